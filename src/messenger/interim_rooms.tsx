// Stand-ins for the room tools until their own section lands. Each does the least that keeps the messenger
// screen working: a deletion confirmation; the rest says it is not ready.

import { INTERIM_TEXTS as T } from "./messenger_screen_texts";
import type { RoomsContext, RoomsServices, SpaceMedalProps } from "./rooms_services";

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
  | "editSpecialRoom"
  | "confirmMessengerAction"
>;

export const interimRooms: InterimRooms = {
  SpaceMedal: InterimSpaceMedal,
  showSpaceSettings: (context) => notReady(context),
};
