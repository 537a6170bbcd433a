// Member management: the accounts of one type, searched and paged, each opening the member editor. The list is
// virtualised; its controller (member_management_model.ts) lets only the newest load apply.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { memo, useCallback, useEffect } from "react";
import { useAppDevices } from "../core/app_context";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { OpsPage, OpsRowList, usePageController } from "../operations/ops_list_kit";
import type { MemberManagementProps } from "../operations/ops_pages";
import { MemberEditor } from "./member_editor";
import { MEMBER_ICONS as I } from "./member_icons";
import { defaultRole, MemberListController, memberId, memberSubtitle, memberTitle } from "./member_management_model";
import { MEMBER_TEXTS as T } from "./member_texts";

/**
 * Lists accounts from a MemberListController, which holds the type, the search text, the loaded
 * members, the roles and whether more can be fetched. Search, type chips, refresh and the more
 * button all end in calls to it, and the page redraws from its fields. Opening a row or pressing
 * the new button pushes MemberEditor onto the page stack and waits for it to close; an answer of
 * true brings a notice and a fresh load.
 */
export function MemberManagement({ api, group }: MemberManagementProps) {
  // Without a group the controller is given null and the staff and customer chips are shown; with
  // one the chips are left out.
  const controller = usePageController(() => new MemberListController(api, group?.id ?? null));
  useListenable(controller);
  const stack = usePageStack();
  const ui = useUiHost();
  const { files } = useAppDevices();
  useEffect(() => {
    // The first page as soon as the page is shown; StrictMode's second mount finds the load already running.
    if (controller.members.length === 0 && !controller.busy && controller.error === null) void controller.load();
  }, [controller]);

  // Stable, so the memoised rows redraw only when their own record changes.
  const edit = useCallback(
    async (id: number | null) => {
      // Waits until the editor page closes. Type, roles and group are read from the controller at
      // the moment of the tap, so this callback need not be rebuilt when the chips switch the
      // type.
      const saved = await stack.push<boolean>(
        <MemberEditor
          api={api}
          files={files}
          type={controller.type}
          id={id}
          roles={controller.roles}
          defaultRole={defaultRole(controller.group)}
        />,
      );
      // Leaving the editor without a save or archive does not answer true, so no reload follows.
      // This page may itself have been closed in the meantime, hence the check for disposal.
      if (saved === true && !controller.disposed) {
        // Not awaited, so that the reload starts at once and does not wait for the notice to go.
        void ui.snack(T.saved);
        // Fetches the list again instead of patching one row, because an edit can change a
        // member's place in the results and archiving can remove it.
        await controller.load();
      }
    },
    [api, controller, files, stack, ui],
  );

  // An empty `roles` map disables the new button, since the editor takes its role choices from
  // this map.
  const { type, busy, error, members, roles, hasMore } = controller;
  // Built as an element, not as a component defined in here, so the search field keeps its
  // identity and focus across redraws. Below the field an error takes precedence over the empty
  // notice, which also waits until no load is running.
  const header = (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingBottom: 12 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
        {group === null ? (
          <>
            <Chip
              data-type-chip="staff"
              label={T.staffChip}
              color={type === "staff" ? "primary" : "default"}
              variant={type === "staff" ? "filled" : "outlined"}
              aria-pressed={type === "staff"}
              onClick={() => void controller.switchType("staff")}
            />
            <Chip
              data-type-chip="customer"
              label={T.customerChip}
              color={type === "customer" ? "primary" : "default"}
              variant={type === "customer" ? "filled" : "outlined"}
              aria-pressed={type === "customer"}
              onClick={() => void controller.switchType("customer")}
            />
          </>
        ) : null}
        <Button
          variant="contained"
          data-member-new=""
          disabled={roles.size === 0}
          startIcon={<PathIcon path={I.personAdd} name="person-add" size={20} />}
          onClick={() => void edit(null)}
        >
          {type === "staff" ? T.newStaff : T.newCustomer}
        </Button>
      </div>
      <TextField
        fullWidth
        label={T.search}
        value={controller.search}
        onChange={(event) => controller.setSearch(event.target.value)}
        onKeyDown={(event) => {
          // Enter does the same as the search button; other keys pass through to the input
          // untouched.
          if (event.key === "Enter") {
            event.preventDefault();
            // Called without `append`, so the results replace the rows shown instead of being
            // added to them.
            void controller.load();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: "search", "data-member-search": "" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={T.searchButton}>
                  <IconButton aria-label={T.searchButton} onClick={() => void controller.load()}>
                    <PathIcon path={I.search} name="search" size={22} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {busy ? <LinearProgress data-member-busy="" /> : null}
      {error !== null ? (
        <div data-member-error="" role="alert" style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{error}</span>
          <Button onClick={() => void controller.load()}>{T.retry}</Button>
        </div>
      ) : !busy && members.length === 0 ? (
        <p data-member-empty="" style={{ margin: "16px 0", textAlign: "center", opacity: 0.85 }}>
          {T.noMembers}
        </p>
      ) : null}
    </div>
  );
  // Exists only while the controller reports more. `append` keeps the present rows and adds the
  // next ones, and the button is disabled while busy so that a second tap does not ask again.
  const footer = hasMore ? (
    <div style={{ display: "flex", justifyContent: "center", paddingTop: 4 }}>
      <Button data-member-more="" disabled={busy} onClick={() => void controller.load({ append: true })}>
        {T.more}
      </Button>
    </div>
  ) : null;

  // Row keys join the id and the position: member 7 in the first row is "7#0", and a record
  // without an id in the fourth is "x#3". They stay unique even if one account appears twice, but
  // a row that moves gets a new key and is mounted again.
  return (
    <OpsPage title={group?.label ?? T.title} data={{ "member-management": group?.id ?? "" }}>
      {/* Its own stacking context: the search field's raised label must not show through a page pushed over it. */}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", isolation: "isolate" }}>
        <OpsRowList
          rows={members}
          rowKey={(member, index) => `${memberId(member) ?? "x"}#${index}`}
          renderRow={(member) => <MemberRow member={member} roles={roles} onOpen={edit} />}
          header={header}
          footer={footer}
          onRefresh={() => controller.load()}
          gap={8}
        />
      </div>
    </OpsPage>
  );
}

/**
 * memo compares props by identity, so a changed record must arrive as a new object; one altered in
 * place would leave the old row on screen. A new `roles` map redraws the rows, which the subtitle
 * needs because it is built from that map.
 */
const MemberRow = memo(function MemberRow({
  member,
  roles,
  onOpen,
}: {
  member: JsonObject;
  roles: ReadonlyMap<string, string>;
  onOpen: (id: number | null) => void;
}) {
  // Only the boolean true counts as active. A missing value, 1 or "true" gives the person-off
  // icon.
  const active = member.active === true;
  return (
    <KelmoGlass radius={16} data-member-row={String(memberId(member) ?? "")}>
      <ButtonBase
        onClick={() => onOpen(memberId(member))}
        sx={{
          width: "100%",
          minHeight: 64,
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1,
          textAlign: "start",
          justifyContent: "flex-start",
        }}
      >
        <PathIcon
          path={active ? I.person : I.personOff}
          name={active ? "person" : "person-off"}
          size={24}
          style={{ opacity: 0.8 }}
        />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-member-title="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
            {memberTitle(member)}
          </span>
          <span data-member-subtitle="" style={{ fontSize: fontRem(13.5), opacity: 0.75, overflowWrap: "anywhere" }}>
            {memberSubtitle(member, roles)}
          </span>
        </span>
        <PathIcon path={I.edit} name="edit" size={20} style={{ opacity: 0.7 }} />
      </ButtonBase>
    </KelmoGlass>
  );
});
