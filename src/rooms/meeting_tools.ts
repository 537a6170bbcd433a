// The room meeting as the messenger reaches it: the page's code loads on first use, so none of it weighs on the
// first load.
import { API_TEXTS } from "../core/api_texts";
import type { RoomsServices } from "../messenger/rooms_services";

export const meetingTools: Pick<RoomsServices, "showRoomMeeting"> = {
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
