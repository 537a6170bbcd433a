// The room tools the app hands the messenger: each section's own entries over the interim ones still standing.
// Entries load their code on first use, so none of it weighs on the first load.
import { API_TEXTS } from "../core/api_texts";
import { interimRooms } from "../messenger/interim_rooms";
import type { RoomsServices } from "../messenger/rooms_services";

export const appRooms: RoomsServices = {
  ...interimRooms,
  async showRoomMeeting(context, api, room, title, owner) {
    let entry: typeof import("./room_meeting_entry");
    try {
      entry = await import("./room_meeting_entry");
    } catch {
      // The code could not be fetched: the network is the likely cause.
      void context.ui.snack(API_TEXTS.noConnection);
      return;
    }
    await entry.showRoomMeeting(context, api, room, title, owner);
  },
};
