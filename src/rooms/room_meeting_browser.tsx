// The meeting page over the browser's media stack, its display capture and the device's screen-share service.
import { useAppDevices } from "../core/app_context";
import type { MediaStack } from "../platform/media";
import { createWebMedia } from "../platform/media_webrtc";
import type { ScreenCapture } from "../platform/screen_capture";
import { createWebScreenCapture } from "../platform/screen_capture_web";
import type { MeetingApi, MeetingMode } from "./room_meeting";
import { RoomMeetingPage } from "./room_meeting_screen";

export interface BrowserRoomMeetingProps {
  api: MeetingApi;
  room: string;
  title: string;
  mode: MeetingMode;
  owner: boolean;
}

/**
 * Module level, so both objects outlive a single page: closing one meeting and opening the next
 * reuses them instead of building a second stack or capture.
 */
let media: MediaStack | null = null;
let screen: ScreenCapture | null = null;

export default function BrowserRoomMeeting(props: BrowserRoomMeetingProps) {
  const { device } = useAppDevices();
  // The assignment runs only while the variable is still null, so a re-render keeps the stack
  // whose streams the open meeting is using.
  media ??= createWebMedia({
    // The factory needs an asset resolver, but no meeting should ask for one; throwing makes such
    // a request visible at once.
    assetUrl: (asset) => {
      throw new Error(`a meeting plays no assets: ${asset}`);
    },
  });
  screen ??= createWebScreenCapture();
  return (
    <RoomMeetingPage
      {...props}
      media={media}
      screen={screen}
      service={{ start: () => device.startScreenShareService(), stop: () => device.stopScreenShareService() }}
    />
  );
}
