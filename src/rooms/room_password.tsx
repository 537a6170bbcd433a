// The room password: the rule, the one field the dialog and the space form share, and the dialog that unlocks a
// room or sets, changes and removes its password. The typed password lives only in the field's state: it is never
// logged, cached or kept as a draft.

import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { failureMessage } from "../core/api";
import { KelmoLoader } from "../core/kelmo_motion";
import { fontRem } from "../core/theme";
import { useShown } from "../core/use_shown";
import { MessengerIcon } from "../messenger/messenger_icons";
import type { Conversation } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import { PASSWORD_TEXTS as T } from "./room_tools_texts";

/**
 * The two limits use different units: the minimum counts code points, the maximum UTF-8 bytes. So
 * 72 ASCII letters fit, but only 36 letters of two bytes or 18 emoji of four.
 */
export const MIN_PASSWORD_POINTS = 8;
export const MAX_PASSWORD_BYTES = 72;

/**
 * The encoder keeps nothing between calls, so one instance serves each check.
 */
const utf8 = new TextEncoder();

/** At least 8 code points and at most 72 bytes of UTF-8, as typed (blanks count). */
export function validRoomPassword(text: string): boolean {
  let points = 0;
  // Iterating a string yields code points, so a surrogate pair counts once: "abcdef" and an emoji
  // make 7 points although length says 8. The loop stops at the eighth point, as only reaching the
  // minimum matters.
  for (const _ of text) if (++points >= MIN_PASSWORD_POINTS) break;
  // A text that is too short fails on the first test and is not encoded at all.
  return points >= MIN_PASSWORD_POINTS && utf8.encode(text).length <= MAX_PASSWORD_BYTES;
}

export interface RoomPasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * May be left out; Enter is then still swallowed by the field but submits nothing.
   */
  onSubmit?: () => void;
  showRule: boolean;
  /**
   * Changes the label only. Whether an empty value is acceptable is for the caller to decide.
   */
  optional: boolean;
  enabled: boolean;
  autoFocus?: boolean;
}

export function RoomPasswordField({
  value,
  onChange,
  onSubmit,
  showRule,
  optional,
  enabled,
  autoFocus,
}: RoomPasswordFieldProps) {
  const label = optional ? T.optionalLabel : T.label;
  return (
    <TextField
      fullWidth
      type="password"
      label={label}
      value={value}
      disabled={!enabled}
      autoFocus={autoFocus}
      autoComplete="off"
      helperText={showRule ? T.rule : undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the composed text and must not submit
        // it half finished.
        if (event.key === "Enter" && !event.nativeEvent.isComposing) {
          // Keeps Enter from also submitting a form that may surround the field.
          event.preventDefault();
          onSubmit?.();
        }
      }}
      slotProps={{
        htmlInput: {
          "data-room-password": "",
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
          enterKeyHint: "done",
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <MessengerIcon name="lock" size={20} />
            </InputAdornment>
          ),
        },
      }}
      margin="dense"
    />
  );
}

/** Whether the dialog may submit what it holds. */
export function canSubmitPassword(manage: boolean, remove: boolean, password: string): boolean {
  // Removal needs no password, so text typed before the box was ticked is ignored, valid or not.
  if (remove) return true;
  // Setting a password applies the full rule. Unlocking asks only for some text, since the server
  // judges whether it matches; a single blank may be sent.
  return manage ? validRoomPassword(password) : password !== "";
}

/**
 * Holds the typed text, the removal choice, the busy flag and the last error. A submit makes the
 * dialog busy until the answer: success closes it, failure frees it again with the text kept and
 * the message under the field.
 */
function RoomPasswordDialog({
  controller,
  conversation,
  manage,
  close,
}: {
  controller: MessengerController;
  conversation: Conversation;
  manage: boolean;
  close: () => void;
}) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [remove, setRemove] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after the request returns, so that a late answer does not close or update a dialog that
  // is no longer shown.
  const shown = useShown();
  const ready = !busy && canSubmitPassword(manage, remove, password);
  const submit = async () => {
    // Enter in the field gets here without passing the disabled button, so the conditions are
    // tested again; a second Enter during a request sends nothing.
    if (busy || !canSubmitPassword(manage, remove, password)) return;
    setBusy(true);
    setError(null);
    try {
      // A null password stands for removal, and the request then carries remove instead of a
      // password.
      if (manage) await controller.setRoomPassword(conversation, remove ? null : password);
      else await controller.unlockRoom(conversation, password);
      // The busy flag stays set on success, so the buttons cannot be used again while the dialog
      // goes away.
      if (shown.current) close();
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(failureMessage(failure));
    }
  };
  return (
    <div data-room-password-dialog="" style={{ maxWidth: 360 }}>
      <DialogTitle>{manage ? T.manageTitle : T.unlockTitle}</DialogTitle>
      <DialogContent>
        <div style={{ marginBottom: 14, overflowWrap: "anywhere" }}>
          <bdi>{conversation.title}</bdi>
        </div>
        {remove ? null : (
          <RoomPasswordField
            value={password}
            autoFocus
            onChange={(text) => {
              // The message belongs to the attempt before, so typing clears it.
              setPassword(text);
              setError(null);
            }}
            onSubmit={() => void submit()}
            showRule={manage}
            optional={false}
            enabled={!busy}
          />
        )}
        {manage && conversation.protectedRoom ? (
          <FormControlLabel
            control={
              <Checkbox
                checked={remove}
                disabled={busy}
                onChange={(event) => {
                  // Ticking the box hides the field, but its text lives in this dialog's state and
                  // is back when the box is unticked.
                  setRemove(event.target.checked);
                  setError(null);
                }}
              />
            }
            label={T.remove}
          />
        ) : null}
        {error !== null ? (
          <div data-password-error="" role="alert" style={{ color: "#ff6b6b", fontSize: fontRem(13), marginTop: 6 }}>
            {error}
          </div>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()}>
          {T.cancel}
        </Button>
        <Button variant="contained" disabled={!ready} onClick={() => void submit()}>
          {busy ? <KelmoLoader size={20} /> : manage ? T.save : T.unlock}
        </Button>
      </DialogActions>
    </div>
  );
}

/** Unlocks the room, or (managing) sets, changes or removes its password; completes when the dialog closes. */
export async function showRoomPassword(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
  manage: boolean,
): Promise<void> {
  // Cancelling and succeeding both end here without a value, so a caller cannot tell from the
  // promise which one happened.
  await context.ui.showDialog((close) => (
    <RoomPasswordDialog controller={controller} conversation={conversation} manage={manage} close={() => close()} />
  ));
}
