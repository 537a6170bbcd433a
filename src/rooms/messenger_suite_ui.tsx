// The settings of a conversation that is not a server space (the general room, a direct conversation, saved
// messages): its title, description and photo. The dialog only gathers the answer; `editSpecialRoom` sends it and
// leaves failures to the messenger, which shows them.

import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { useAppDevices } from "../core/app_context";
import type { JsonObject } from "../core/json";
import { faNumber } from "../core/tehran";
import { MessengerIcon } from "../messenger/messenger_icons";
import { SCREEN_TEXTS } from "../messenger/messenger_screen_texts";
import type { Conversation } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import type { FileTypeGroup, PickedDeviceFile } from "../platform/file_picker";
import { SPECIAL_ROOM_TEXTS as T } from "./room_tools_texts";

export const SUITE_PATH = "/admin/chat/suite";
/**
 * Both limits bound the raw text in the inputs and feed the counters below them; `settingsRequest`
 * trims but does not shorten.
 */
export const TITLE_MAX = 60;
export const DESCRIPTION_MAX = 200;

export const PHOTO_GROUP: FileTypeGroup = {
  label: T.photoGroup,
  mimeTypes: ["image/png", "image/jpeg", "image/webp"],
  extensions: ["png", "jpg", "jpeg", "webp"],
};

/**
 * What the dialog hands over on save, with the texts as typed; trimming is left to
 * `settingsRequest`. A null photo with `removePhoto` false asks for neither a new photo nor a
 * removal.
 */
export interface SpecialRoomAnswer {
  title: string;
  description: string;
  photo: PickedDeviceFile | null;
  removePhoto: boolean;
}

/** The file's name without the folders of its path. */
export function photoLabel(photo: PickedDeviceFile | null): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name:
  // "first.png" stays, and "/DCIM/cover.png" becomes "cover.png".
  return photo === null ? T.pickPhoto : photo.path.slice(photo.path.lastIndexOf("/") + 1);
}

/** The request of the answer: JSON without a photo, the text fields of a multipart form with one. */
export function settingsRequest(
  room: string,
  answer: SpecialRoomAnswer,
): { data: JsonObject; file?: PickedDeviceFile; fileField?: string } {
  // Shared by both request shapes. Trimming happens here, so "  news " is sent as "news" and a
  // blank description as "", which still sends the field.
  const fields = {
    action: "settings",
    room,
    title: answer.title.trim(),
    description: answer.description.trim(),
  };
  // JSON can carry the boolean as it is.
  if (answer.photo === null) return { data: { ...fields, remove_photo: answer.removePhoto } };
  // Form fields are text, so the flag is spelled out as "true" or "false" beside the file.
  return {
    data: { ...fields, remove_photo: answer.removePhoto ? "true" : "false" },
    file: answer.photo,
    fileField: "photo",
  };
}

/**
 * The fields copy the conversation when the dialog opens, so a list refresh behind it does not
 * overwrite what is being typed. Calling `close` without an answer means cancel.
 */
function SpecialRoomDialog({
  conversation,
  close,
  onPickFailed,
}: {
  conversation: Conversation;
  close: (answer?: SpecialRoomAnswer) => void;
  onPickFailed: () => void;
}) {
  const { files } = useAppDevices();
  const [title, setTitle] = useState(conversation.title);
  // The conversation's subtitle serves as its current description; saving without a change sends
  // it back.
  const [description, setDescription] = useState(conversation.subtitle);
  // One state, so a pick and a tick never stand together: each clears the other.
  const [photo, setPhoto] = useState<{ file: PickedDeviceFile | null; remove: boolean }>({ file: null, remove: false });
  // The device's picker can settle after the dialog has closed; this tells `pick` to drop such a
  // late result or failure.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // anew in development; the ref would otherwise stay false and every pick would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pick = async () => {
    let file: PickedDeviceFile | null;
    try {
      file = await files.pickOne(PHOTO_GROUP);
    } catch {
      // The device's side failed; the earlier choice stays.
      if (shown.current) onPickFailed();
      return;
    }
    // Null means the picker was cancelled, and then both an earlier file and a set removal tick
    // stay. A real file clears the tick in the same update.
    if (file !== null && shown.current) setPhoto({ file, remove: false });
  };

  // Five characters of a title give "5/60" before `faNumber` formats it. The length counts UTF-16
  // units, as the input's maxLength does, so the two agree at the limit.
  const counter = (length: number, max: number) => faNumber(`${length}/${max}`);
  return (
    <>
      <DialogTitle>{T.title}</DialogTitle>
      <DialogContent data-special-room="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <TextField
          fullWidth
          label={T.name}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          helperText={counter(title.length, TITLE_MAX)}
          slotProps={{ htmlInput: { maxLength: TITLE_MAX, enterKeyHint: "next" } }}
          margin="dense"
        />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label={T.description}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          helperText={counter(description.length, DESCRIPTION_MAX)}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
        />
        <Button
          variant="outlined"
          data-special-photo=""
          startIcon={<MessengerIcon name="image" size={20} />}
          onClick={() => void pick()}
          style={{ justifyContent: "flex-start", overflow: "hidden" }}
        >
          <bdi style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {photoLabel(photo.file)}
          </bdi>
        </Button>
        {conversation.hasPhoto ? (
          <FormControlLabel
            control={
              <Checkbox
                checked={photo.remove}
                onChange={(event) =>
                  setPhoto((now) => ({ file: event.target.checked ? null : now.file, remove: event.target.checked }))
                }
              />
            }
            label={T.removePhoto}
          />
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => close({ title, description, photo: photo.file, removePhoto: photo.remove })}
        >
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the settings; after "ذخیره" sends them and refreshes the list. Request failures reach the caller. */
export async function editSpecialRoom(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
): Promise<void> {
  // Waits until the dialog is closed. The failure notice for the picker is passed in from here
  // because the dialog itself has no access to the context.
  const answer = await context.ui.showDialog<SpecialRoomAnswer>(
    (close) => (
      <SpecialRoomDialog
        conversation={conversation}
        close={close}
        onPickFailed={() => void context.ui.snack(SCREEN_TEXTS.deviceFailed)}
      />
    ),
    { dialog: { fullWidth: true, maxWidth: "xs", scroll: "paper" } },
  );
  // Cancelled or dismissed: nothing is sent and the list is not read again.
  if (answer === undefined) return;
  // Awaited before the refresh, so the list is read after the change was accepted. If the request
  // throws, the refresh is skipped and the error goes on to the caller.
  await controller.api.request(SUITE_PATH, settingsRequest(conversation.room, answer));
  await controller.refresh();
}
