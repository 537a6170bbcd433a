// Stand-ins for the room tools until their own section lands. Each does the least that keeps the messenger
// screen working: the password dialog, a
// contacts page, a search over the loaded messages and a deletion confirmation; the rest says it is not ready.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { INTERIM_TEXTS as T } from "./messenger_screen_texts";
import type { ChatDirectoryProps, RoomsContext, RoomsServices, SpaceMedalProps } from "./rooms_services";

function notReady(context: RoomsContext): Promise<void> {
  void context.ui.snack(T.notReady);
  return Promise.resolve();
}

const SPACE_MEDAL_COLORS: Readonly<Record<string, string>> = {
  target: "#ff8a65",
  spark: "#ffd54f",
  craft: "#4fc3f7",
  mentor: "#81c784",
  pioneer: "#ba68c8",
  team: "#4db6ac",
};

function InterimSpaceMedal({ medal }: SpaceMedalProps) {
  const color = Object.hasOwn(SPACE_MEDAL_COLORS, medal) ? SPACE_MEDAL_COLORS[medal] : undefined;
  if (color === undefined) return null;
  return (
    <span
      data-space-medal={medal}
      style={{ width: 10, height: 10, borderRadius: "50%", background: color, display: "inline-block" }}
    />
  );
}

function InterimDirectory({ controller, close }: ChatDirectoryProps) {
  const people = controller.conversations.filter(
    (conversation) => conversation.peerId !== null || conversation.room.startsWith("g:"),
  );
  return (
    <div
      data-directory=""
      style={{ position: "absolute", inset: 0, overflowY: "auto", padding: 12, background: "#0b141d" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <IconButton aria-label={T.back} onClick={() => close(null)}>
          <KelmoGlyph glyph={Glyph.arrow} size={22} />
        </IconButton>
      </div>
      {people.map((conversation) => (
        <Button
          key={conversation.room}
          fullWidth
          onClick={() => close(conversation.room)}
          sx={{ justifyContent: "flex-start", color: "inherit" }}
        >
          <bdi>{conversation.title}</bdi>
        </Button>
      ))}
    </div>
  );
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
>;

export const interimRooms: InterimRooms = {
  SpaceMedal: InterimSpaceMedal,
  ChatDirectory: InterimDirectory,
  showSpaceSettings: (context) => notReady(context),
  editSpecialRoom: (context) => notReady(context),
  confirmMessengerAction,
};
