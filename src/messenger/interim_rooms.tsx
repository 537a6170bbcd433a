// Stand-ins for the room tools until their own section lands. Each does the least that keeps the messenger
// screen working: a deletion confirmation; the rest says it is not ready.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { INTERIM_TEXTS as T } from "./messenger_screen_texts";
import type { RoomsContext, RoomsServices } from "./rooms_services";

function notReady(context: RoomsContext): Promise<void> {
  void context.ui.snack(T.notReady);
  return Promise.resolve();
}

async function confirmMessengerAction(context: RoomsContext, text: string): Promise<boolean> {
  const yes = await context.ui.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{T.confirmTitle}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {T.delete}
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}

/** The room tools as they stand today; those named here are the rooms' own. */
export type InterimRooms = Omit<
  RoomsServices,
  | "ChatAttachment"
  | "VoiceComposer"
  | "showRoomMeeting"
  | "StickerArt"
  | "messageOptions"
  | "pickExpression"
  | "showRoomPassword"
  | "searchMessenger"
  | "createSpace"
  | "ChatDirectory"
  | "SpaceMedal"
  | "showSpaceSettings"
>;

export const interimRooms: InterimRooms = {
  editSpecialRoom: (context) => notReady(context),
  confirmMessengerAction,
};
