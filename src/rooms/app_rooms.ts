// The room tools the app hands the messenger: each section's own entries over the interim ones still standing.
import { interimRooms } from "../messenger/interim_rooms";
import type { RoomsServices } from "../messenger/rooms_services";
import { showRoomMeeting } from "./room_meeting_entry";

export const appRooms: RoomsServices = {
  ...interimRooms,
  showRoomMeeting,
};
