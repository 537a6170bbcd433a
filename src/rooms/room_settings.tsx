// The settings page of one server-side space: its name, description, posting policy and photo on the details
// tab, its members with their space roles, nicknames, titles and medals on the members tab.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useAppDevices } from "../core/app_context";
import { clipText, clipTitle } from "../core/display_text";
import type { JsonObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { usePictureUrl } from "../core/use_picture_url";
import type { Conversation } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import type { FilePicker } from "../platform/file_picker";
import {
  DESCRIPTION_MAX,
  memberDetails,
  memberMedalKeys,
  NAME_MAX,
  rowState,
  type SettingsChat,
  type SettingsPrompts,
  SpaceSettingsController,
} from "./room_settings_model";
import { ROOM_SETTINGS_TEXTS as T } from "./room_settings_texts";
import { SpaceMedal } from "./space_medal";
import { editSpaceMember } from "./space_member_editor";
import { useOwned } from "./use_owned";

// Material's group, photo_camera, person_add, person and edit.
const ICONS = {
  people:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  camera:
    "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z",
  personAdd:
    "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
} as const;

/**
 * Half the side of the round frame, so the photo is drawn at 70 by 70 pixels.
 */
const PHOTO_RADIUS = 35;
/**
 * A fixed size, so the dialog does not change with the number of candidates. The prompt caps it at
 * the window less 32px: on a window 320px wide it shrinks to 288px.
 */
const ADD_DIALOG = { width: 360, height: 320 };
/**
 * Shared by the tab bar and both tabs so that their edges line up; with border-box the padding
 * counts inside the 640px.
 */
const COLUMN = { maxWidth: 640, margin: "0 auto", boxSizing: "border-box" } as const;

/** The page's prompts over the app's dialogs and the device's file picker. */
export function settingsPrompts(ui: Pick<UiHost, "showDialog">, files: FilePicker): SettingsPrompts {
  // Closing the candidate dialog without a choice yields no id, which the ?? turns into null. It
  // tests for a missing value and not for a falsy one, so an id of 0 would still count as a
  // choice.
  return {
    pickPhoto: (group) => files.pickOne(group),
    chooseMember: async (candidates) =>
      (await ui.showDialog<number>((close) => <AddMember candidates={candidates} close={close} />, {
        dialog: {
          slotProps: {
            paper: {
              "data-add-member": "",
              style: { ...ADD_DIALOG, maxWidth: "calc(100% - 32px)", maxHeight: "calc(100% - 32px)" },
            } as object,
          },
        },
      })) ?? null,
    editMember: (member, mayEditAdmins) => editSpaceMember(ui, member, mayEditAdmins),
  };
}

/**
 * Lists the candidates in the order given, or says that everybody is a member already. Choosing a
 * row closes the dialog at once, so there is no separate confirm step.
 */
function AddMember({
  candidates,
  close,
}: {
  candidates: readonly (readonly [number, string])[];
  /**
   * Called with an id it reports the choice; called without one it means that nobody was chosen.
   */
  close: (id?: number) => void;
}) {
  return (
    <>
      <DialogTitle>{T.addMember}</DialogTitle>
      <DialogContent dividers sx={{ padding: 0, display: "flex", flexDirection: "column" }}>
        {candidates.length === 0 ? (
          <div
            data-add-member-empty=""
            style={{ margin: "auto", padding: 16, textAlign: "center", opacity: 0.75, fontSize: fontRem(14) }}
          >
            {T.allMembers}
          </div>
        ) : (
          <List dense>
            {candidates.map(([id, name]) => (
              <ListItemButton key={id} data-add-candidate={id} onClick={() => close(id)}>
                <ListItemText primary={<bdi>{clipTitle(name)}</bdi>} sx={{ overflowWrap: "anywhere" }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.close}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws the photo in a round frame, or the people icon when there are no bytes, no address for
 * them yet, or the browser cannot decode them.
 */
function SpacePhoto({ bytes }: { bytes: Uint8Array | null }) {
  const url = usePictureUrl(bytes);
  // Remembers which address failed rather than a plain flag. When another photo brings another
  // address, the comparison no longer matches and the new picture is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const size = PHOTO_RADIUS * 2;
  // Both branches use the same frame, so nothing around it moves when a photo arrives, fails or is
  // removed.
  const frame = {
    width: size,
    height: size,
    borderRadius: "50%",
    flexShrink: 0,
    alignSelf: "center",
    overflow: "hidden",
  } as const;
  if (url === null || broken === url) {
    return (
      <div
        data-space-photo="none"
        style={{
          ...frame,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(127, 127, 127, 0.18)",
        }}
      >
        <PathIcon path={ICONS.people} size={34} />
      </div>
    );
  }
  return (
    <img
      data-space-photo="image"
      src={url}
      alt=""
      width={size}
      height={size}
      onError={() => setBroken(url)}
      style={{ ...frame, objectFit: "cover" }}
    />
  );
}

/**
 * Draws one of two forms, depending on mayEdit. With the right, the fields write each change to
 * the controller, where it waits for the save button, while the photo buttons act at once. Without
 * it, the name is a heading and the description appears only if it is not empty. The policy switch
 * exists for channels alone; a group's policy still goes along with the details, unseen. The
 * promises of the actions are dropped because failures come back through the controller's error.
 */
function Overview({ state }: { state: SpaceSettingsController }) {
  // Read afresh at each drawing. The controller is one object that changes in place, so wrapping
  // this component or the member rows in memo would leave them showing old values.
  const { saving, hasPhoto } = state;
  return (
    <div
      data-settings-details=""
      style={{ ...COLUMN, padding: "16px 16px 32px", display: "flex", flexDirection: "column", gap: 14 }}
    >
      <SpacePhoto bytes={state.photo} />
      {state.mayEdit ? (
        <>
          <TextField
            fullWidth
            label={T.name}
            value={state.name}
            disabled={saving}
            onChange={(event) => state.setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: NAME_MAX, "data-settings-name": "" } }}
          />
          <TextField
            fullWidth
            multiline
            maxRows={4}
            label={T.description}
            value={state.desc}
            disabled={saving}
            onChange={(event) => state.setDesc(event.target.value)}
            slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX, "data-settings-desc": "" } }}
          />
          {state.isChannel ? (
            <FormControlLabel
              label={T.adminsOnly}
              disabled={saving}
              control={
                <Switch
                  checked={state.policy === "admins"}
                  onChange={(event) => state.setAdminsOnly(event.target.checked)}
                />
              }
            />
          ) : null}
          <Button variant="contained" disabled={saving} onClick={() => void state.saveDetails()}>
            {T.saveDetails}
          </Button>
          <Button
            variant="outlined"
            disabled={saving}
            startIcon={<PathIcon path={ICONS.camera} size={20} />}
            onClick={() => void state.pickPhoto()}
          >
            {hasPhoto ? T.changePhoto : T.addPhoto}
          </Button>
          {hasPhoto ? (
            <Button color="error" disabled={saving} onClick={() => void state.removePhoto()}>
              {T.removePhoto}
            </Button>
          ) : null}
        </>
      ) : (
        <>
          <h2
            data-settings-heading=""
            style={{ margin: 0, textAlign: "center", fontSize: fontRem(20), fontWeight: 700, overflowWrap: "anywhere" }}
          >
            <bdi>{clipTitle(state.name)}</bdi>
          </h2>
          {state.desc !== "" ? (
            <p
              data-settings-about=""
              style={{
                margin: 0,
                textAlign: "center",
                whiteSpace: "pre-wrap",
                overflowWrap: "anywhere",
                opacity: 0.8,
              }}
            >
              <bdi>{clipText(state.desc)}</bdi>
            </p>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * Draws one member as a plain block or as a button, with the same content in either case. The name
 * is checked for being a string because the record is untyped JSON.
 */
function MemberRow({ state, member }: { state: SpaceSettingsController; member: JsonObject }) {
  // The state decides three things: whether the row is a button, whether it shows the pencil, and
  // whether it is dimmed. A "disabled" row keeps its pencil, to show that editing exists but is
  // not open to this user here.
  const mode = rowState(state.rights, member);
  // The parts are drawn with a separator before all but the first, so a role and a nickname get
  // one between them. Each part has its own bdi, so that a nickname written in the other direction
  // does not disturb the order of its neighbours.
  const details = memberDetails(member);
  const medals = memberMedalKeys(member);
  const content = (
    <>
      <PathIcon path={ICONS.person} size={26} style={{ opacity: 0.7 }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <div style={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          <bdi>{clipTitle(typeof member.name === "string" ? member.name : "")}</bdi>
        </div>
        <div data-member-details="" style={{ fontSize: fontRem(12), opacity: 0.7, overflowWrap: "anywhere" }}>
          {details.map((part, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their order
            <span key={index}>
              {index > 0 ? T.separator : null}
              <bdi>{clipTitle(part)}</bdi>
            </span>
          ))}
        </div>
      </div>
      {medals.length > 0 ? (
        <span data-member-medals="" style={{ display: "inline-flex", gap: 4, flexWrap: "wrap", flexShrink: 0 }}>
          {medals.map((medal, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: medals keep the server's order
            <SpaceMedal key={index} medal={medal} />
          ))}
        </span>
      ) : null}
      {mode !== "plain" ? <PathIcon path={ICONS.edit} name="edit" size={18} style={{ opacity: 0.6 }} /> : null}
    </>
  );
  // Applied to both kinds of row, so that they keep the same height and padding when rights differ
  // from member to member.
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    padding: "10px 16px",
    boxSizing: "border-box",
    // A button and a plain row draw their text alike.
    font: "inherit",
    lineHeight: 1.45,
    color: "inherit",
  } as const;
  // A missing id becomes an empty attribute instead of the text "undefined"; an id of 0 stays "0".
  const id = String(member.id ?? "");
  // A plain row is no button at all, so it takes no keyboard focus and cannot open the editor.
  if (mode === "plain") {
    return (
      <div data-member-row={id} data-row="plain" style={style}>
        {content}
      </div>
    );
  }
  // A running save blocks the click too, but leaves data-row and the opacity alone, so the list
  // does not flicker with each save; only the "disabled" state dims the row.
  return (
    <ButtonBase
      data-member-row={id}
      data-row={mode}
      disabled={mode === "disabled" || state.saving}
      onClick={() => void state.editMember(member)}
      style={{ ...style, opacity: mode === "disabled" ? 0.55 : 1 }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Whoever may manage members sees the add button, but it works only together with the right to
 * edit the space. Without the first right it is left out, and the list alone remains.
 */
function People({ state }: { state: SpaceSettingsController }) {
  return (
    <div data-settings-members="" style={{ ...COLUMN, padding: "12px 0 32px" }}>
      {state.mayEditMembers ? (
        <div style={{ padding: "0 16px 8px" }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={state.saving || !state.mayEdit}
            startIcon={<PathIcon path={ICONS.personAdd} size={20} />}
            onClick={() => void state.selectMember()}
          >
            {T.addMember}
          </Button>
        </div>
      ) : null}
      {state.members.map((member, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the answer's order, ids may repeat in a bad answer
        <MemberRow key={index} state={state} member={member} />
      ))}
    </div>
  );
}

export interface SpaceSettingsProps {
  chat: SettingsChat;
  /**
   * The room key is enough, so the page also opens for a space that is not in the chat's list.
   */
  conversation: Pick<Conversation, "room">;
  /** The page's questions; by default the app's dialogs and file picker. */
  prompts?: SettingsPrompts;
}

/**
 * Owns the controller for as long as the page is up and hands the same object to both tabs. After
 * a failed first load only the error and the refresh button are there, since the tabs need
 * settings; after a later failure the error stands above the settings already held.
 */
export function SpaceSettings({ chat, conversation, prompts }: SpaceSettingsProps) {
  const ui = useUiHost();
  const { files } = useAppDevices();
  // The result can be null, which is why the code below reads it with ?. and shows the loader in
  // that case.
  const state = useOwned(() => {
    // Prompts passed in win over the app's own, which is how a test can script the user's answers.
    const made = new SpaceSettingsController(chat, conversation, prompts ?? settingsPrompts(ui, files));
    // The load is started and not awaited, so the page draws its loader first; a failure arrives
    // as the controller's error.
    void made.load();
    return made;
  });
  // Redraws the page when the controller reports a change. Both tabs depend on this one
  // subscription, as they have none of their own.
  useListenable(state);
  // Kept in the page and not in the controller, so a refresh or a save leaves the user on the tab
  // they were on.
  const [tab, setTab] = useState(0);
  // Without a controller the refresh button is enabled, but its ?. call then does nothing.
  const saving = state?.saving ?? false;
  // The loader replaces the page only while no settings are held, so a refresh keeps the fields in
  // view. The span around the refresh button is there for the tooltip, because a disabled button
  // fires no pointer events. Only the area below the tabs scrolls: its minHeight of 0 lets it
  // become smaller than its content, without which a long member list would stretch the page and
  // push the tabs away.
  return (
    <KelmoPageFrame
      title={T.title}
      data={{ "data-space-settings": conversation.room }}
      body="fill"
      actions={
        <Tooltip title={T.refresh}>
          <span>
            <IconButton aria-label={T.refresh} disabled={saving} onClick={() => void state?.load(true)}>
              <KelmoGlyph glyph={Glyph.refresh} size={22} />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {state === null || (state.loading && state.settings === null) ? (
        <div
          data-settings-loading=""
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <KelmoLoader />
        </div>
      ) : (
        <>
          {saving ? <LinearProgress data-settings-saving="" sx={{ flexShrink: 0 }} /> : null}
          {state.error !== null ? (
            <Typography
              data-settings-error=""
              role="alert"
              color="error"
              sx={{ padding: "8px 16px", overflowWrap: "anywhere", flexShrink: 0 }}
            >
              {clipText(state.error)}
            </Typography>
          ) : null}
          {state.settings !== null ? (
            <>
              <div style={{ ...COLUMN, width: "100%", flexShrink: 0 }}>
                <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
                  <Tab label={T.detailsTab} data-settings-tab="details" />
                  <Tab label={T.membersTab} data-settings-tab="members" />
                </Tabs>
              </div>
              <div
                style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}
              >
                {tab === 0 ? <Overview state={state} /> : <People state={state} />}
              </div>
            </>
          ) : null}
        </>
      )}
    </KelmoPageFrame>
  );
}

/** Pushes the settings page of a space; completes when the page is closed. */
export async function showSpaceSettings(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
): Promise<void> {
  // No prompts are passed, so the page uses the app's dialogs and the device's file picker. The
  // caller gets no result; changes reach the chat through the list refresh that follows a save.
  await context.pages.push(<SpaceSettings chat={controller} conversation={conversation} />);
}
