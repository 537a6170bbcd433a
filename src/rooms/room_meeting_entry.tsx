// Entering a room's meeting from the messenger: join the running one, or choose what to start. The meeting page
// itself is loaded on demand.
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { lazy, Suspense } from "react";
import { failureMessage } from "../core/api";
import { isObject } from "../core/json";
import { PathIcon } from "../core/path_icon";
import type { RoomsApi, RoomsContext } from "../messenger/rooms_services";
import { MEETING_TEXTS as T } from "./meeting_texts";
import { MEETING_PATH, type MeetingMode } from "./room_meeting";
import type { BrowserRoomMeetingProps } from "./room_meeting_browser";

// The icons of the entry sheet; the page's own icons load with the page.
const SHEET_ICONS = {
  phone:
    "M20.01 15.38c-1.23 0-2.42-.2-3.53-.56-.35-.12-.74-.03-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z",
  video: "M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z",
  broadcast:
    "M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z",
};

/**
 * The dynamic import keeps the page and the media code it pulls in out of the messenger's own
 * bundle until a meeting is first rendered. The props type is imported with "import type", which
 * is erased and so does not undo this.
 */
const BrowserRoomMeeting = lazy(() => import("./room_meeting_browser"));

/**
 * The boundary sits inside the pushed element, so while the chunk loads a plain dark surface fills
 * the page and nothing outside it suspends.
 */
function LazyRoomMeeting(props: BrowserRoomMeetingProps) {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#0b1418" }} />}>
      <BrowserRoomMeeting {...props} />
    </Suspense>
  );
}

/**
 * Reports the choice through close, whose value becomes the result of showSheet. Each row closes
 * with its own mode, so "join" cannot come from here.
 */
export function MeetingEntrySheet({ owner, close }: { owner: boolean; close: (mode: MeetingMode) => void }) {
  const choices: [MeetingMode, string, string][] = [
    ["audio", T.startAudio, SHEET_ICONS.phone],
    ["video", T.startVideo, SHEET_ICONS.video],
  ];
  // Only the owner is offered a webinar; this just shapes the list and checks nothing on the
  // server.
  if (owner) choices.push(["webinar", T.startWebinar, SHEET_ICONS.broadcast]);
  return (
    <List data-meeting-entry="" sx={{ pb: "calc(env(safe-area-inset-bottom, 0px) + 8px)" }}>
      {choices.map(([mode, label, icon]) => (
        <ListItemButton key={mode} data-meeting-choice={mode} onClick={() => close(mode)}>
          <ListItemIcon sx={{ color: "inherit", minWidth: 44 }}>
            <PathIcon path={icon} />
          </ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** Joins the room's running meeting or starts one; completes when the page has closed or nothing opened. */
export async function showRoomMeeting(
  context: RoomsContext,
  api: RoomsApi,
  room: string,
  title: string,
  owner: boolean,
): Promise<void> {
  try {
    // Asked on each entry, because whether a meeting is running decides between joining and
    // choosing.
    const state = await api.request(MEETING_PATH, { query: { room } });
    // Any object counts as a running meeting, so { id: 3 } gives "join" without a question, while
    // null or a missing field leads to the sheet.
    const mode: MeetingMode | undefined = isObject(state.meeting)
      ? "join"
      : await context.ui.showSheet<MeetingMode>((close) => <MeetingEntrySheet owner={owner} close={close} />);
    // A dismissed sheet is a normal outcome: no page and no message.
    if (mode === undefined) return;
    // Awaited inside the try, so a rejected push ends in the snack as well, and the caller's
    // promise lasts until the push has settled.
    await context.pages.push(<LazyRoomMeeting api={api} room={room} title={title} mode={mode} owner={owner} />);
  } catch (error) {
    // Failures end here: the returned promise still resolves, and it does not wait for the snack.
    void context.ui.snack(failureMessage(error));
  }
}
