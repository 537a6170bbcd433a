// The member editor: one account's texts, role, state, password and two pictures, saved as JSON or, with a picked
// picture, as multipart; an existing account can be archived and its access opened. Closes with true after a save
// or an archive. The logic is `MemberEditorController` (member_management_model.ts).

import Avatar from "@mui/material/Avatar";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { KelmoGlass } from "../core/glass";
import type { OpsApi } from "../core/operations_protocol";
import { KelmoPageFrame } from "../core/page_frame";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { openMemberAccess } from "../operations/member_access";
import { OpsChoiceField, usePageController } from "../operations/ops_list_kit";
import type { FilePicker } from "../platform/file_picker";
import { MEMBER_ICONS as I } from "./member_icons";
import {
  accessGroup,
  fieldLimit,
  fieldRequired,
  MemberEditorController,
  type MemberType,
  type PictureKey,
  type TextKey,
} from "./member_management_model";
import { EDITOR_TEXTS as T } from "./member_texts";

/**
 * Shows a form for one account whose values, messages, busy flag and pictures live in a
 * MemberEditorController; inputs write to it on change and read back from it on redraw. An effect
 * loads the controller after mount, and the fields appear once it reports loaded. Saving and
 * archiving both run through submit, which pops the page with true on success, so the page that
 * pushed the editor can tell a change from a plain return. Two tables describe the text fields,
 * and PictureCard serves both images.
 */
export interface MemberEditorProps {
  api: OpsApi;
  files: FilePicker;
  /**
   * Together with the field's key it decides the length limit and whether the field is required.
   */
  type: MemberType;
  /** None for a new account. */
  id: number | null;
  /**
   * Offered as the choices of the role field, which is drawn only when the controller reports
   * staff.
   */
  roles: ReadonlyMap<string, string>;
  defaultRole: string;
}

/**
 * Holds only how a field is drawn. Length limits, required marks and messages come from the model,
 * so a change here does not alter what is accepted.
 */
interface FieldLook {
  readonly label: string;
  /**
   * Turns one field left-to-right inside the right-to-left form, and switches off autocorrection,
   * capitalisation and spell checking, which would spoil a username or an address.
   */
  readonly ltr?: boolean;
  /**
   * The most rows a field may grow to. Absent counts as 1 and gives a single-line input; the 3 of
   * `bio` gives a multiline one that scrolls after three rows.
   */
  readonly lines?: number;
  /**
   * Sets both the input's type and its inputMode, and with them the on-screen keyboard.
   */
  readonly input?: "email" | "tel";
}

/**
 * The order here is the order on screen. The role, the active switch and the password stand
 * between this table and FIELDS_AFTER, which is why there are two; the password is in neither
 * because it has its own show button and help text.
 */
const FIELDS_BEFORE: readonly [TextKey, FieldLook][] = [
  ["full_name", { label: T.fullName }],
  ["username", { label: T.username, ltr: true }],
  ["email", { label: T.email, ltr: true, input: "email" }],
  ["phone", { label: T.phone, ltr: true, input: "tel" }],
];
const FIELDS_AFTER: readonly [TextKey, FieldLook][] = [
  ["title", { label: T.profileTitle }],
  ["subtitle", { label: T.profileSubtitle }],
  ["bio", { label: T.bio, lines: 3 }],
];

/**
 * The controller's flags decide what is offered. A new account has no access or archive button;
 * `self` locks the role and the active switch and removes archiving; a stored role of "owner"
 * hides the access button.
 */
export function MemberEditor({ api, files, type, id, roles, defaultRole }: MemberEditorProps) {
  const controller = usePageController(() => new MemberEditorController(api, files, { type, id, roles, defaultRole }));
  useListenable(controller);
  const stack = usePageStack();
  const ui = useUiHost();
  // A load starts only when nothing is loaded, running or failed. The error test leaves a failed
  // load standing with its message and the retry button, instead of repeating it when the effect
  // runs again.
  useEffect(() => {
    if (!controller.loaded && !controller.busy && controller.error === null) void controller.load();
  }, [controller]);

  // These are a snapshot of this render. Code that continues after a wait must ask the controller
  // itself, as archive does with controller.disposed.
  const { busy, loaded, error, isNew, self, staff } = controller;

  const submit = async (action: "save" | "archive") => {
    // Takes the focus off the current input, which on a phone also closes the on-screen keyboard.
    // The optional chaining covers a page with no focused element.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The page closes only on success; otherwise it stays open with the typed values, and the
    // controller's messages can be read. The true given to pop is what MemberManagement waits for
    // before it reloads its list.
    if (await controller.submit(action)) stack.pop(true);
  };
  const archive = async () => {
    // Cancel answers false and the confirm button true; nothing is sent while the question is
    // open.
    const yes = await ui.showDialog<boolean>((close) => (
      <div data-archive-confirm="" dir="rtl">
        <DialogTitle>{T.archive}</DialogTitle>
        <DialogContent>{T.archiveText}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{T.cancel}</Button>
          <Button variant="contained" data-archive-yes="" onClick={() => close(true)}>
            {T.archiveConfirm}
          </Button>
        </DialogActions>
      </div>
    ));
    // Demands exactly true, so cancelling and closing the dialog without an answer both leave the
    // account as it is. The page may have gone during the wait, so disposal is checked before the
    // controller is used again.
    if (yes === true && !controller.disposed) await submit("archive");
  };
  const openAccess = () => {
    // Without an id there is no account whose access could be opened, and the button is not drawn
    // for a new one either.
    if (controller.id === null) return;
    // The group comes from the stored role, not from the one selected in the form: after changing
    // the role without saving, this still opens the access of the saved role.
    void openMemberAccess(stack, api, { group: accessGroup(controller.storedRole), id: String(controller.id) });
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at every render, so React would remount the input and the focus would be lost while
  // typing.
  const field = (key: TextKey, look: FieldLook) => {
    const message = controller.fieldError(key);
    // A null limit becomes undefined below, which leaves the maxLength attribute out; a number
    // makes the browser stop typing at that length.
    const limit = fieldLimit(key, type);
    return (
      <TextField
        key={key}
        fullWidth
        label={look.label}
        required={fieldRequired(key, type, isNew)}
        value={controller.text(key)}
        disabled={busy}
        error={message !== null}
        helperText={message ?? undefined}
        multiline={(look.lines ?? 1) > 1}
        maxRows={(look.lines ?? 1) > 1 ? look.lines : undefined}
        onChange={(event) => controller.setText(key, event.target.value)}
        slotProps={{
          htmlInput: {
            "data-member-field": key,
            maxLength: limit ?? undefined,
            dir: look.ltr ? "ltr" : undefined,
            inputMode: look.input === "email" ? "email" : look.input === "tel" ? "tel" : undefined,
            type: look.input === "email" ? "email" : look.input === "tel" ? "tel" : undefined,
            autoCorrect: look.ltr ? "off" : "on",
            autoCapitalize: look.ltr ? "none" : undefined,
            spellCheck: !look.ltr,
          },
        }}
      />
    );
  };

  const passwordMessage = controller.fieldError("password");
  // Switches only the input's type between text and password; the typed value stays in the
  // controller.
  const shown = controller.passwordShown;
  // Required only for a new account. For an existing one the help text is T.keepPassword, until a
  // field message takes its place. The "new-password" hint asks the browser not to fill in a saved
  // password, which could otherwise be submitted as a change.
  const password = (
    <TextField
      fullWidth
      label={isNew ? T.password : T.newPassword}
      required={isNew}
      value={controller.text("password")}
      disabled={busy}
      type={shown ? "text" : "password"}
      error={passwordMessage !== null}
      helperText={passwordMessage ?? (isNew ? undefined : T.keepPassword)}
      onChange={(event) => controller.setText("password", event.target.value)}
      slotProps={{
        htmlInput: {
          "data-member-field": "password",
          dir: "ltr",
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
          autoComplete: "new-password",
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={shown ? T.hidePassword : T.showPassword}>
                <IconButton
                  aria-label={shown ? T.hidePassword : T.showPassword}
                  onClick={() => controller.togglePassword()}
                >
                  <PathIcon path={shown ? I.eyeOff : I.eye} name={shown ? "eye-off" : "eye"} size={22} />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // `loaded`, not `busy`, decides whether the fields are drawn; `busy` adds the progress bar and
  // disables them. MUI gives its buttons the type "button" by default, so of those inside the form
  // only the save button submits it.
  return (
    <KelmoPageFrame
      title={isNew ? T.newTitle : T.editTitle}
      data={{ "data-member-editor": id === null ? "new" : String(id) }}
    >
      <form
        noValidate
        dir="rtl"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page. noValidate
          // keeps its built-in checks out too, so the messages shown are the controller's.
          event.preventDefault();
          // Enter in a single-line field arrives here as well. While busy the submit button is
          // disabled, and that blocks Enter along with it.
          void submit("save");
        }}
        style={{
          maxWidth: 640,
          margin: "0 auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        {busy ? <LinearProgress data-editor-busy="" /> : null}
        {error !== null ? (
          <Typography role="alert" data-editor-error="" color="error" sx={{ overflowWrap: "anywhere" }}>
            {error}
          </Typography>
        ) : null}
        {!loaded && !busy ? (
          <Button variant="outlined" data-editor-retry="" onClick={() => void controller.load()}>
            {T.retry}
          </Button>
        ) : null}
        {loaded ? (
          <>
            <PictureCard controller={controller} pictureKey="photo" label={T.photo} />
            <PictureCard controller={controller} pictureKey="cover" label={T.cover} />
            <div style={{ height: 4 }} />
            {FIELDS_BEFORE.map(([key, look]) => field(key, look))}
            {staff ? (
              <OpsChoiceField
                name="role"
                label={T.role}
                value={controller.role}
                options={roles}
                disabled={busy || self}
                onChange={(role) => controller.setRole(role)}
              />
            ) : null}
            <FormControlLabel
              label={T.active}
              control={
                <Switch
                  checked={controller.active}
                  disabled={busy || self}
                  onChange={(event) => controller.setActive(event.target.checked)}
                  slotProps={{ input: { "data-member-active": "" } as object }}
                />
              }
            />
            {password}
            {FIELDS_AFTER.map(([key, look]) => field(key, look))}
            <Button
              type="submit"
              variant="contained"
              data-member-save=""
              disabled={busy}
              startIcon={<PathIcon path={I.check} name="check" size={20} />}
            >
              {isNew ? T.create : T.save}
            </Button>
            {!isNew && controller.storedRole !== "owner" ? (
              <Button
                variant="outlined"
                data-member-access=""
                disabled={busy}
                startIcon={<PathIcon path={I.shield} name="shield" size={20} />}
                onClick={openAccess}
              >
                {T.access}
              </Button>
            ) : null}
            {!isNew && !self ? (
              <div style={{ display: "flex", justifyContent: "flex-start" }}>
                <Button
                  data-member-archive=""
                  color="error"
                  disabled={busy}
                  startIcon={<PathIcon path={I.personRemove} name="person-remove" size={20} />}
                  onClick={() => void archive()}
                >
                  {T.archive}
                </Button>
              </div>
            ) : null}
          </>
        ) : null}
      </form>
    </KelmoPageFrame>
  );
}

/**
 * Has no subscription of its own and is refreshed by the redraw of MemberEditor. Wrapping it in
 * memo would freeze it, because the controller stays the same object while its contents change.
 */
function PictureCard({
  controller,
  pictureKey,
  label,
}: {
  controller: MemberEditorController;
  pictureKey: PictureKey;
  label: string;
}) {
  const picked = controller.picked(pictureKey);
  // Null leaves the Avatar without a src, and it then shows its child icon.
  const source = controller.avatarSource(pictureKey);
  // A picture picked but not yet saved can be taken back too, even when the account has none
  // stored.
  const removable = controller.storedCounts(pictureKey) || picked !== null;
  // Keeps what follows the last slash: for "a/b/c.png" the slash is at 3 and the slice from 4
  // gives "c.png". Without a slash, -1 + 1 is 0 and the whole path is shown.
  const name = picked === null ? null : picked.path.slice(picked.path.lastIndexOf("/") + 1);
  const busy = controller.busy;
  // The icon buttons sit in a span because a disabled button fires no pointer events; the span
  // lets the tooltip work while busy.
  return (
    <KelmoGlass radius={16} data-picture={pictureKey}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 12px", minHeight: 64 }}>
        <Avatar src={source ?? undefined} alt="" data-picture-shown={source === null ? "icon" : "image"}>
          <PathIcon path={pictureKey === "photo" ? I.person : I.image} name={pictureKey} size={22} />
        </Avatar>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: fontRem(15) }}>{label}</span>
          {name !== null ? (
            <span
              data-picture-file=""
              dir="auto"
              style={{
                fontSize: fontRem(13),
                opacity: 0.75,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {name}
            </span>
          ) : null}
        </span>
        <Tooltip title={`${T.choose}${label}`}>
          <span>
            <IconButton
              aria-label={`${T.choose}${label}`}
              data-picture-choose={pictureKey}
              disabled={busy}
              onClick={() => void controller.chooseImage(pictureKey)}
            >
              <PathIcon path={I.addPhoto} name="add-photo" size={22} />
            </IconButton>
          </span>
        </Tooltip>
        {removable ? (
          <Tooltip title={`${T.remove}${label}`}>
            <span>
              <IconButton
                aria-label={`${T.remove}${label}`}
                data-picture-remove={pictureKey}
                disabled={busy}
                onClick={() => controller.removePicture(pictureKey)}
              >
                <PathIcon path={I.remove} name="remove" size={22} />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </div>
    </KelmoGlass>
  );
}
