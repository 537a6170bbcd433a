// The generic module list page: one page of a module's items as expandable rows, with what the module's family
// needs around them. Search, filter, paging and a saved item mount a fresh frame (a spinner, then the page); the
// pull gesture and site commands reload within the frame, keeping the old rows until the reply.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { memo, type ReactNode, useCallback, useRef, useState } from "react";
import { type KelmoApi, requestFailureText } from "../core/api";
import { useAppDevices } from "../core/app_context";
import type { JsonObject, JsonValue } from "../core/json";
import { _options, opsRows, opsWrite } from "../core/operations_protocol";
import { _OpsLoad } from "../core/ops_load";
import { type PageStack, usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { MemberAccessScreen, RoleTemplates, readRoleTemplates } from "./member_access";
import { showOpsEditor } from "./operations_editor";
import { OPS_ICON_PATHS } from "./operations_icons";
import {
  contractFilterOptions,
  moduleFamily,
  nextCursor,
  OpsSectionController,
  offersNewItem,
  type RowAction,
  type RowView,
  sectionRows,
  type TaxLine,
  taxSummary,
} from "./operations_section";
import { SECTION_TEXTS as T } from "./operations_texts";
import {
  OpsChoiceField,
  OpsNote,
  OpsPage,
  OpsRowList,
  OpsRowTile,
  OpsSearchButton,
  usePageController,
} from "./ops_list_kit";
import type { OpsPages, OpsSectionProps } from "./ops_pages";

/**
 * The row buttons look their drawing up by name as `ICONS[button.icon]`, so an icon name that a
 * row part can carry needs an entry here under the same key. `as const` keeps the keys literal,
 * which lets that lookup type-check. The header takes `add` and `viewInAr` directly.
 */
const ICONS = {
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  call: "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z",
  sms: "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z",
  viewInAr:
    "M18.25 7.6l-5.5-3.18c-.46-.27-1.04-.27-1.5 0L5.75 7.6c-.46.27-.75.76-.75 1.3v6.35c0 .54.29 1.03.75 1.3l5.5 3.18c.46.27 1.04.27 1.5 0l5.5-3.18c.46-.27.75-.76.75-1.3V8.9c0-.54-.29-1.03-.75-1.3zM7 14.96v-4.62l4 2.32v4.61l-4-2.31zm5-4.03L8 8.61l4-2.31 4 2.31-4 2.32zm1 6.34v-4.61l4-2.32v4.62l-4 2.31zM7 2H3.5C2.67 2 2 2.67 2 3.5V7h2V4h3V2zm10 0h3.5c.83 0 1.5.67 1.5 1.5V7h-2V4h-3V2zM7 22H3.5c-.83 0-1.5-.67-1.5-1.5V17h2v3h3v2zm10 0h3.5c.83 0 1.5-.67 1.5-1.5V17h-2v3h-3v2z",
} as const;

/**
 * The screens opened from here arrive as components in `pages`, so this module needs no import of
 * the content editor or the crm cards.
 */
export interface OpsSectionScreenProps extends OpsSectionProps {
  pages: OpsPages;
}

/** What the page reads of one reply, read once per reply object. */
interface SectionReading {
  readonly rows: readonly RowView[];
  /**
   * The reply's records as `opsRows` gives them, next to the display views in `rows`; the crm
   * cards take these and not the views.
   */
  readonly sourceRows: readonly JsonObject[];
  /**
   * The cursor handed to `goTo` for the following page; null means there is none, and the next
   * button is left out.
   */
  readonly next: number | null;
  /**
   * Empty outside the tax family, so the header can loop over it without asking for the family.
   */
  readonly tax: readonly TaxLine[];
  /**
   * Null outside the contracts family, which is what hides the status drop-down.
   */
  readonly filter: ReadonlyMap<string, string> | null;
}

/**
 * Keyed by the identity of the reply object, so an entry can be collected together with its reply.
 * A reply must not be changed in place after its first reading, because the cached reading would
 * not follow.
 */
const readings = new WeakMap<JsonObject, SectionReading>();

/**
 * The load builder calls this again on later renders with the same reply. Returning the cached
 * reading hands out the same `RowView` objects, and the memoised rows rely on that identity to
 * skip redrawing.
 */
function readSection(controller: OpsSectionController, data: JsonObject): SectionReading {
  const known = readings.get(data);
  if (known) return known;
  const { module } = controller;
  const family = moduleFamily(module.id);
  const reading: SectionReading = {
    rows: sectionRows(module, data),
    sourceRows: opsRows(data.rows),
    next: nextCursor(data),
    tax: family === "tax" ? taxSummary(data) : [],
    filter: family === "contracts" ? contractFilterOptions(data) : null,
  };
  // Stored only after every reader has succeeded. A reply that makes one of them throw leaves no
  // entry, so a later call reads it again and throws again instead of returning half a reading.
  readings.set(data, reading);
  return reading;
}

export function OpsSectionScreen({ api, module, openInternSchedule, pages }: OpsSectionScreenProps) {
  // The factory runs once for the page's life, so the controller keeps the `api` and `module` of
  // the first render. Showing another module takes a new mount of this screen, not just a changed
  // prop.
  const controller = usePageController(() => new OpsSectionController(api, module));
  // A notification from the controller redraws this component, which then reads `controller.frame`
  // again. A changed frame changes the key of `_OpsLoad`, and React drops the old subtree with its
  // state and mounts a new one.
  useListenable(controller);
  const stack = usePageStack();
  const ui = useUiHost();
  const { device } = useAppDevices();

  // This object is new on every render. Callbacks that must stay stable therefore cannot depend on
  // it and reach it through the `latest` ref in `SectionBody`.
  const actions: SectionActions = {
    controller,
    api,
    stack,
    ui,
    pages,
    openInternSchedule,
    contact: async (phone, sms) => {
      // The page may be closed while the device call is pending, so `disposed` is checked after
      // the await. The number is appended to the message so that it can still be read and dialled
      // by hand.
      const opened = await device.openContact(phone, sms);
      if (!opened && !controller.disposed) void ui.snack(`${T.contactFailed}${phone}`);
    },
  };

  return (
    <OpsPage title={module.label} data={{ "ops-section": module.id }}>
      <_OpsLoad
        key={controller.frame}
        loader={controller.load}
        builder={(data, reload) => {
          // The access family's reply is read as role templates, not as module rows. Branching
          // before `readSection` keeps the row readers away from it.
          if (moduleFamily(module.id) === "access") {
            return <RoleTemplates api={api} roles={readRoleTemplates(data)} />;
          }
          // Read here, so a malformed reply shows as the frame's failure.
          const reading = readSection(controller, data);
          return <SectionBody actions={actions} data={data} reading={reading} reload={reload} />;
        }}
      />
    </OpsPage>
  );
}

interface SectionActions {
  controller: OpsSectionController;
  api: KelmoApi;
  stack: PageStack;
  ui: UiHost;
  pages: OpsPages;
  openInternSchedule: () => void;
  contact: (phone: string, sms: boolean) => Promise<void>;
}

/** Opens the editor for a new item (no row) or a row; a saved item loads the first page, a content save the same. */
async function openEditor(actions: SectionActions, data: JsonObject, row: JsonObject | null): Promise<void> {
  // The content family pushes a full page, while other families open the editor through the UI
  // host. Both ways end in a check of `disposed`, because the list page can be gone by the time
  // the editor closes.
  const { controller, api, stack, ui, pages } = actions;
  const id = controller.module.id;
  try {
    if (moduleFamily(id) === "content") {
      // Read before the push, so a malformed field map throws into the catch below and no editor
      // page appears.
      const fields = _options(data.fields);
      const saved = await stack.push<boolean>(
        <pages.ManagedContentEditor api={api} module={id} fields={fields} item={row} />,
      );
      // The comparison with true matters: leaving the editor without saving must not reload the
      // list.
      if (saved === true && !controller.disposed) controller.renew();
      return;
    }
    const saved = await showOpsEditor(ui, { api, module: id, data, row });
    if (saved && !controller.disposed) controller.goTo(0);
  } catch (error) {
    // A reply the editor cannot read (a malformed option map) opens nothing.
    if (!controller.disposed) void ui.snack(requestFailureText(error));
  }
}

/** A site command: lock and unlock are confirmed first; the page reloads in its frame, then the reply's message. */
async function siteControl(
  actions: SectionActions,
  row: JsonObject,
  action: "sync" | "lock" | "unlock",
  reload: () => Promise<void>,
): Promise<void> {
  const { controller, api, ui } = actions;
  // `sync` skips the dialog and is sent at once; the other two actions wait for an explicit yes.
  if (action !== "sync") {
    const title = action === "lock" ? T.lockTitle : T.unlockTitle;
    const yes = await ui.showDialog<boolean>((close) => (
      <div data-site-confirm={action}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <span style={{ overflowWrap: "anywhere" }}>{typeof row.title === "string" ? row.title : ""}</span>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{T.cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {T.confirmCommand}
          </Button>
        </DialogActions>
      </div>
    ));
    // Anything but true stops here, so a cancel sends no command. The same goes for a page
    // disposed while the dialog was open.
    if (yes !== true || controller.disposed) return;
  }
  // Only keys the row really has are sent, as ordered pairs. A row with `site_uuid` "a" and
  // `revision` 3 gives [["site_uuid","a"],["revision",3]]; without a `revision` the second pair is
  // absent rather than undefined. The `hasOwn` test is also what justifies the `!`.
  const fields: [string, JsonValue][] = [];
  for (const key of ["site_uuid", "revision"]) if (Object.hasOwn(row, key)) fields.push([key, row[key]!]);
  try {
    const reply = await opsWrite(api, "sites", { action, fields });
    // Awaited before the message is shown, so the order is command, reload, message. A failed
    // write jumps to the catch and the rows are not reloaded.
    await reload();
    if (controller.disposed) return;
    if (typeof reply.message === "string" && reply.message !== "") void ui.snack(reply.message);
  } catch (error) {
    if (!controller.disposed) void ui.snack(requestFailureText(error));
  }
}

function SectionBody({
  actions,
  data,
  reading,
  reload,
}: {
  actions: SectionActions;
  data: JsonObject;
  reading: SectionReading;
  reload: () => Promise<void>;
}) {
  const { controller } = actions;
  // Holds the `key` of each open row. The state belongs to this mounted body, so it lasts through
  // a reload inside the frame and starts empty again in a new frame.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((key: string) => {
    // `delete` returns true when the key was present, so one call both tests and closes. With
    // {"a"} open, toggling "a" gives {} and toggling "b" gives {"a","b"}. The copy is needed
    // because React ignores a state update that returns the same set object.
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  // Refreshed on every render and read at click time. `onAction` is created once, and without this
  // ref it would keep using the first render's reply and `reload`.
  const latest = useRef({ actions, data, reload });
  latest.current = { actions, data, reload };
  // Stable, so the memoised rows redraw only when their own record or state changes.
  const onAction = useCallback((view: RowView, action: RowAction) => {
    const { actions, data, reload } = latest.current;
    // The promises are deliberately not awaited. `openEditor` and `siteControl` catch their own
    // failures and report them in a snack, so this switch needs no error handling for them.
    switch (action.kind) {
      case "edit":
        return void openEditor(actions, data, view.row);
      case "access":
        return void actions.stack.push(<MemberAccessScreen api={actions.api} query={action.query} />);
      case "contact":
        return void actions.contact(action.phone, action.sms);
      case "site":
        return void siteControl(actions, view.row, action.action, reload);
    }
  }, []);
  const header = <SectionHeader actions={actions} data={data} reading={reading} />;
  // The three parts are decided independently. An empty page at cursor 50 with no next cursor
  // shows both the empty note and the way back to the first page. The next button exists only for
  // a non-null cursor, so its `?? 0` fallback is not reached.
  const footer = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, paddingTop: 8 }}>
      {reading.rows.length === 0 ? <OpsNote name="empty">{T.noRows}</OpsNote> : null}
      {reading.next !== null ? (
        <Button variant="outlined" data-page-next="" onClick={() => controller.goTo(reading.next ?? 0)}>
          {T.nextPage}
        </Button>
      ) : null}
      {controller.cursor > 0 ? (
        <Button variant="text" data-page-first="" onClick={() => controller.goTo(0)}>
          {T.firstPage}
        </Button>
      ) : null}
    </div>
  );
  // `view.key` serves both as the list key and as the entry in `expanded`, so keys must be unique
  // within a page; two rows sharing one would open and close together.
  return (
    <OpsRowList
      rows={reading.rows}
      rowKey={(view) => view.key}
      header={header}
      footer={footer}
      onRefresh={reload}
      renderRow={(view) => (
        <SectionRow view={view} expanded={expanded.has(view.key)} onToggle={toggle} onAction={onAction} />
      )}
    />
  );
}

function SectionHeader({
  actions,
  data,
  reading,
}: {
  actions: SectionActions;
  data: JsonObject;
  reading: SectionReading;
}) {
  const { controller, pages, stack } = actions;
  const { module } = controller;
  const id = module.id;
  const family = moduleFamily(id);
  // The order of the pushes below is the order on screen. Each entry carries its own key, so a
  // control that comes or goes does not disturb the state of its neighbours.
  const items: ReactNode[] = [];
  if (id === "my_intern" || id === "intern_queue") {
    items.push(
      <Button
        key="interns"
        variant="outlined"
        startIcon={<PathIcon path={OPS_ICON_PATHS.calendarMonth} name="calendar" size={20} />}
        onClick={() => actions.openInternSchedule()}
      >
        {T.internSchedule}
      </Button>,
    );
  }
  if (family === "people") items.push(<SearchField key="search" controller={controller} />);
  // With no rows there is nothing to show as cards, so the button is left out.
  if (id === "crm" && reading.rows.length > 0) {
    items.push(
      <Button
        key="crm"
        variant="outlined"
        startIcon={<PathIcon path={ICONS.viewInAr} name="view3d" size={20} />}
        onClick={() => void stack.push(<pages.CrmCardsScreen rows={reading.sourceRows} />)}
      >
        {T.crmCards}
      </Button>,
    );
  }
  for (const [index, line] of reading.tax.entries()) {
    items.push(
      <div key={`tax${index}`} data-tax-line="" style={{ padding: "4px 4px" }}>
        <div style={{ fontSize: fontRem(15) }}>{line.title}</div>
        <div style={{ fontSize: fontRem(13.5), opacity: 0.75 }}>{line.subtitle}</div>
      </div>,
    );
  }
  // The drop-down shows the controller's status even when the reply's options lack it, because
  // `OpsChoiceField` adds an entry for an outside value.
  if (reading.filter !== null) {
    items.push(
      <OpsChoiceField
        key="filter"
        name="contract-status"
        label={T.contractStatus}
        value={controller.status}
        options={reading.filter}
        onChange={(value) => controller.setFilter(value)}
      />,
    );
  }
  // Both conditions must hold: the module is writable, and its id is one that accepts new items.
  // The null row tells `openEditor` to start a new item.
  if (module.write && offersNewItem(id)) {
    items.push(
      <Button
        key="new"
        variant="contained"
        data-new-item=""
        startIcon={<PathIcon path={ICONS.add} name="add" size={20} />}
        onClick={() => void openEditor(actions, data, null)}
      >
        {T.newItem}
      </Button>,
    );
  }
  // Returning null avoids an empty box whose bottom padding would push the rows down.
  if (items.length === 0) return null;
  return <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingBottom: 12 }}>{items}</div>;
}

function SearchField({ controller }: { controller: OpsSectionController }) {
  // The field subscribes to the search text itself, so the typed value is redrawn here without
  // relying on the whole page being redrawn.
  useListenable(controller.search);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form and navigate away. Enter and the button
        // at the field's end both arrive here, since that button has type submit.
        event.preventDefault();
        controller.startSearch();
      }}
    >
      <TextField
        fullWidth
        size="small"
        placeholder={T.searchHint}
        value={controller.search.value}
        onChange={(event) => {
          // Typing only stores the text; the search starts with the submit.
          controller.search.value = event.target.value;
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "search", "aria-label": T.searchHint, "data-search": "" },
          input: { endAdornment: <OpsSearchButton label={T.search} /> },
        }}
      />
    </form>
  );
}

/**
 * Toggling a row changes `expanded` for that row alone, and the other props keep their identity,
 * so the rest are skipped. The inner `OpsRowTile` gets a new closure and new children on each
 * draw, so this outer memo is the one that saves work.
 */
const SectionRow = memo(function SectionRow({
  view,
  expanded,
  onToggle,
  onAction,
}: {
  view: RowView;
  expanded: boolean;
  onToggle: (key: string) => void;
  onAction: (view: RowView, action: RowAction) => void;
}) {
  return (
    <OpsRowTile
      rowKey={view.key}
      title={view.title}
      subtitle={view.subtitle}
      expanded={expanded}
      onToggle={() => onToggle(view.key)}
      expandLabel={T.expand}
    >
      {view.parts.map((part) => {
        // The keys below are prefixed with the kind, so a line and a field that share the name
        // "status" stay distinct siblings.
        switch (part.kind) {
          // A left-to-right part sets its own direction but is aligned right, which keeps it flush
          // with the surrounding right-to-left text.
          case "line":
            return (
              <div
                key={`line:${part.name}`}
                data-line={part.name}
                dir={part.ltr ? "ltr" : undefined}
                style={{ textAlign: part.ltr ? "right" : undefined, overflowWrap: "anywhere", lineHeight: 1.7 }}
              >
                {part.text}
              </div>
            );
          case "field":
            return (
              <div key={`field:${part.line.key}`} data-field={part.line.key} style={{ lineHeight: 1.5 }}>
                <div style={{ fontSize: fontRem(14) }}>{part.line.label}</div>
                <div style={{ fontSize: fontRem(13.5), opacity: 0.75, overflowWrap: "anywhere" }}>
                  {part.line.value}
                </div>
              </div>
            );
          case "state":
            return (
              <div key="state" data-content-state="" style={{ opacity: 0.85 }}>
                {part.text}
              </div>
            );
          // The part has a fixed key, so a row may hold one such group. Buttons are keyed by
          // label, so labels within it must differ.
          case "buttons":
            return (
              <div
                key="buttons"
                data-row-buttons=""
                style={{ display: "flex", flexWrap: "wrap", gap: 8, paddingTop: 4 }}
              >
                {part.buttons.map((button) => (
                  <Button
                    key={button.label}
                    variant="outlined"
                    size="small"
                    startIcon={
                      button.icon ? <PathIcon path={ICONS[button.icon]} name={button.icon} size={18} /> : undefined
                    }
                    onClick={() => onAction(view, button.action)}
                  >
                    {button.label}
                  </Button>
                ))}
              </div>
            );
          // A part of any other kind draws nothing, and the rest of the row still appears.
          default:
            return null;
        }
      })}
    </OpsRowTile>
  );
});
