// The presentations register: current or archived presentees with a status filter, a search and paging; a card
// opens the editor (current ones only) and its trailing button archives or restores after a confirmation. The page
// offers every action to whoever opens it; the server decides what it accepts.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { memo, useEffect } from "react";
import { BackSelectField } from "../core/back_select_field";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import type { ApiOnlyProps } from "../home/services";
import { OPS_ICON_PATHS } from "../operations/operations_icons";
import { OpsNote, OpsPage, OpsRowList, OpsSearchButton, usePageController } from "../operations/ops_list_kit";
import { PresentationEditor } from "./presentation_editor";
import { PRESENTATION_TEXTS as T } from "./presentation_texts";
import { type PresentationScope, PresentationsController, presenteeName, presenteeSubtitle } from "./presentations";

const ICONS = {
  archive:
    "M20.54 5.23l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27zM12 17.5L6.5 12H10v-2h4v2h3.5L12 17.5zM5.12 5l.81-1h12l.94 1H5.12z",
  unarchive:
    "M20.55 5.22l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.15.55L3.46 5.22C3.17 5.57 3 6.01 3 6.5V19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.49-.17-.93-.45-1.28zM12 9.5l5.5 5.5H14v2h-4v-2H6.5L12 9.5zM5.12 5l.82-1h12l.93 1H5.12z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
} as const;

/**
 * The order of the chips. The first value of each pair goes unchanged into the list query.
 */
const SCOPES: readonly [PresentationScope, string][] = [
  ["current", T.current],
  ["archived", T.archived],
];

/**
 * Renders whatever the controller holds and leaves the rules to it: loads, filters and moves are
 * controller calls that notify, and the page redraws from the new state. While "busy" is set the
 * controls for other actions are disabled, because the controller would ignore them anyway. The
 * editor and the confirmation are opened from here, so the controller needs no page stack or
 * dialog.
 */
export function PresentationsScreen({ api }: ApiOnlyProps) {
  const controller = usePageController(() => new PresentationsController(api));
  useListenable(controller);
  // The first load; strict mode's second run finds it busy and is ignored.
  useEffect(() => {
    if (controller.changes === 0) void controller.load();
  }, [controller]);
  const stack = usePageStack();
  const ui = useUiHost();
  const { rows, statuses, busy, error, scope } = controller;

  // Serves both cases: the add button passes an empty object, which the editor takes as a new
  // presentee, and a card passes its row.
  const edit = async (row: JsonObject) => {
    // Settles when the editor closes, with true only after a successful save.
    const saved = await stack.push<boolean>(<PresentationEditor api={api} row={row} statuses={statuses} />);
    // Leaving without saving must not reload, hence the strict comparison. The register itself may
    // have been disposed while the editor was open, which the second check covers. The reload
    // fetches the first page, so further pages loaded earlier are dropped and the cursor starts
    // over.
    if (saved === true && !controller.disposed) void controller.load();
  };
  // The controller picks the verb from the scope and calls back for the answer. It is not busy
  // while the dialog is open, so it checks again after the answer before sending anything.
  const move = (row: JsonObject) =>
    void controller.move(row, async (verb) => {
      const yes = await ui.showDialog<boolean>((close) => (
        <div data-presentee-confirm="">
          <DialogTitle>{`${verb}${T.confirmTail}`}</DialogTitle>
          <DialogContent>
            <span style={{ overflowWrap: "anywhere" }}>{presenteeName(row)}</span>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{T.cancel}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {verb}
            </Button>
          </DialogActions>
        </div>
      ));
      // Closing the dialog in some other way than its two buttons must count as a no, so anything
      // but true refuses.
      return yes === true;
    });

  // Adding waits until a reply has brought statuses, because the editor would otherwise offer none
  // and a new presentee would be sent without one. The empty note waits until no load runs and no
  // error stands, so an unanswered or failed read is not reported as an empty register. The retry
  // always reads the first page; it does not repeat a failed archive or restore, which the user
  // has to start again.
  const header = (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingBottom: 12 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
        {SCOPES.map(([value, label]) => (
          <Chip
            key={value}
            data-scope={value}
            label={label}
            color={scope === value ? "primary" : "default"}
            variant={scope === value ? "filled" : "outlined"}
            aria-pressed={scope === value}
            disabled={busy}
            onClick={() => controller.setScope(value)}
          />
        ))}
        <Button
          variant="contained"
          data-add-presentee=""
          disabled={busy || statuses.size === 0}
          startIcon={<PathIcon path={ICONS.personAdd} name="person-add" size={20} />}
          onClick={() => void edit({})}
        >
          {T.add}
        </Button>
      </div>
      <SearchField controller={controller} />
      {statuses.size > 0 ? (
        <BackSelectField
          fullWidth
          value={controller.status}
          disabled={busy}
          onChange={(event) => controller.setStatus(event.target.value)}
          slotProps={{
            htmlInput: { "aria-label": T.statusFilter, "data-status-filter": "" },
            select: { displayEmpty: true },
          }}
        >
          <MenuItem value="">{T.allStatuses}</MenuItem>
          {[...statuses].map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </BackSelectField>
      ) : null}
      {busy ? <LinearProgress data-busy="" /> : null}
      {error !== null ? (
        <div data-presentations-error="" style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", lineHeight: 1.7 }}>{error}</span>
          <Button onClick={() => void controller.load()}>{T.retry}</Button>
        </div>
      ) : null}
      {!busy && error === null && rows.length === 0 ? <OpsNote name="empty">{T.empty}</OpsNote> : null}
    </div>
  );
  // A null cursor means the last page has been reached, and the button goes. Otherwise its value
  // is sent as "after" and the reply is appended: with a cursor of 1 the next query carries "1". A
  // failed load leaves the cursor as it was, so the button stays.
  const footer =
    controller.next !== null ? (
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 4 }}>
        <Button variant="outlined" data-more="" disabled={busy} onClick={() => void controller.load(true)}>
          {T.more}
        </Button>
      </div>
    ) : null;

  // Rows are keyed by position, which works because a card keeps no state of its own and loading
  // more only appends at the end. The refresh hands back the load's promise, which also settles
  // when the request fails, since the controller catches the error.
  return (
    <OpsPage title={T.title} data={{ presentations: scope }}>
      <OpsRowList
        rows={rows}
        rowKey={(_row, index) => index}
        header={header}
        footer={footer}
        onRefresh={() => controller.load()}
        renderRow={(row) => (
          <PresenteeCard
            row={row}
            statuses={statuses}
            archived={scope === "archived"}
            busy={busy}
            onEdit={edit}
            onMove={move}
          />
        )}
      />
    </OpsPage>
  );
}

/**
 * Listens to the search notifier alone, so a keystroke redraws this field and not the whole list.
 * Typing sends nothing; only submitting the form starts a load.
 */
function SearchField({ controller }: { controller: PresentationsController }) {
  useListenable(controller.search);
  return (
    <form
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would replace the page.
        event.preventDefault();
        // Always the first page, as a cursor from the previous search would not fit the new one.
        // During another action the call is ignored, but the text stays and the next load uses it,
        // trimmed.
        void controller.load();
      }}
      // The floating label's z-index stays inside: the page stack's layers set none, so it would show through
      // the pages pushed over this one.
      style={{ isolation: "isolate" }}
    >
      <TextField
        fullWidth
        label={T.searchLabel}
        value={controller.search.value}
        onChange={(event) => {
          controller.search.value = event.target.value;
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "search", "data-search": "" },
          input: { endAdornment: <OpsSearchButton label={T.search} /> },
        }}
      />
    </form>
  );
}

/**
 * Two separate targets side by side: the wide button opens the editor and the trailing one
 * archives or restores. They are siblings and not nested, so a press on the trailing button does
 * not open the editor as well.
 */
const PresenteeCard = memo(function PresenteeCard({
  row,
  statuses,
  archived,
  busy,
  onEdit,
  onMove,
}: {
  row: JsonObject;
  statuses: ReadonlyMap<string, string>;
  /**
   * Comes from the page's scope and not from the row, which is not asked whether it is archived.
   */
  archived: boolean;
  busy: boolean;
  onEdit: (row: JsonObject) => void;
  onMove: (row: JsonObject) => void;
}) {
  const name = presenteeName(row);
  // A status the map lacks is left out: with business name "" and an unknown status, only the
  // phone remains. When nothing remains, the second line is not drawn.
  const subtitle = presenteeSubtitle(row, statuses);
  // Must agree with the controller, which also decides between archiving and restoring by the
  // scope; otherwise the label would promise the opposite of what is sent. It serves as the
  // tooltip and as the icon button's accessible name.
  const verb = archived ? T.restore : T.archive;
  return (
    <KelmoGlass radius={18} data-presentee="" style={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        data-presentee-open=""
        aria-label={name === "" ? undefined : name}
        onClick={() => {
          // The button is not disabled in either case, so the card keeps its normal look during a
          // load and the press simply does nothing.
          if (!archived && !busy) onEdit(row);
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 64,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: 2,
          ps: 2,
          pe: 1,
          py: 1,
          textAlign: "start",
          cursor: archived ? "default" : "pointer",
        }}
        disableRipple={archived}
      >
        <PathIcon path={OPS_ICON_PATHS.businessCenter} name="briefcase" size={24} style={{ flexShrink: 0 }} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-row-title="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
            {name}
          </span>
          {subtitle !== "" ? (
            <span data-row-subtitle="" style={{ fontSize: fontRem(13.5), opacity: 0.75, overflowWrap: "anywhere" }}>
              {subtitle}
            </span>
          ) : null}
        </span>
      </ButtonBase>
      <Tooltip title={verb}>
        <span style={{ paddingInlineEnd: 8 }}>
          <IconButton aria-label={verb} data-presentee-move="" disabled={busy} onClick={() => onMove(row)}>
            <PathIcon path={archived ? ICONS.unarchive : ICONS.archive} name={verb} size={22} />
          </IconButton>
        </span>
      </Tooltip>
    </KelmoGlass>
  );
});
