// The meeting page: the title bar with the meeting chat, the participants' tiles (a grid, or one enlarged tile)
// and the control bar. Everything it shows comes from the meeting's state object.
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { failureMessage } from "../core/api";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { useElementSize } from "../core/use_element_size";
import { useListenable } from "../core/use_listenable";
import type { MediaStack, VideoView } from "../platform/media";
import type { ScreenCapture } from "../platform/screen_capture";
import { CallVideo, CONTROL_ICONS, EndControl, TonalControl } from "./call_controls";
import { MEETING_TEXTS as T } from "./meeting_texts";
import {
  MAX_CHAT_TEXT,
  type MeetingApi,
  type MeetingChatEntry,
  type MeetingMode,
  RoomMeetingState,
  type ScreenShareService,
} from "./room_meeting";

/**
 * The shared control icons are spread in first, so a key written here would win over one of the
 * same name. The microphone and camera icons used below come from that shared set.
 */
export const ICONS = {
  ...CONTROL_ICONS,
  forum:
    "M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  fullscreen: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  fullscreenExit: "M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z",
  screenShare:
    "M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.11-.9-2-2-2H4c-1.11 0-2 .89-2 2v10c0 1.1.89 2 2 2H0v2h24v-2h-4zm-7-3.53v-2.19c-2.78 0-4.61.85-6 2.72.56-2.67 2.11-5.33 6-5.87V7l4 3.73-4 3.74z",
  stopScreenShare:
    "M21.22 18.02l2 2H24v-2h-2.78zm.77-2l.01-10c0-1.11-.9-2-2-2H7.22l5.23 5.23c.18-.04.36-.07.55-.1V7.02l4 3.73-1.58 1.47 5.54 5.54c.61-.33 1.03-.99 1.03-1.74zM2.39 1.73L1.11 3l1.54 1.54c-.4.36-.65.89-.65 1.48v10c0 1.1.89 2 2 2H0v2h18.13l2.71 2.71 1.27-1.27L2.39 1.73zM7 15.02c.31-1.48.92-2.95 2.07-4.06l1.59 1.59c-1.54.38-2.7 1.18-3.66 2.47z",
  send: "M2.01 21L23 12 2.01 3 2 10l15 2-15 2z",
  pin: "M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z",
  pinOutline:
    "M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4h4m3-2H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3V4h1c.55 0 1-.45 1-1s-.45-1-1-1z",
  bubble: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z",
  broadcast:
    "M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z",
};

const BACKGROUND = "#0b1418";
const TILE = "#15232b";
/**
 * Width divided by height: a tile 324 pixels wide is 200 high.
 */
const TILE_ASPECT = 1.62;

/** Columns of the grid for the participant area's width. */
export function gridColumns(width: number): number {
  // The limits are exclusive, so exactly 900 gives two columns and exactly 560 gives one. A width
  // of 0 also gives one, never zero columns.
  if (width > 900) return 3;
  if (width > 560) return 2;
  return 1;
}

export interface MeetingTile {
  id: number;
  name: string;
  /**
   * Null while the participant has no peer entry; the tile then shows the person icon.
   */
  view: VideoView | null;
  mine: boolean;
}

/** "من" first while there is a local stream, then every participant in the server's order. */
export function meetingTiles(meeting: RoomMeetingState): MeetingTile[] {
  const tiles: MeetingTile[] = [];
  // Someone who sends nothing, such as a webinar attendee, has no local stream and so no tile of
  // their own.
  if (meeting.localStream !== null) tiles.push({ id: meeting.me, name: T.me, view: meeting.localView, mine: true });
  // A Map iterates in insertion order, which is what keeps the tiles in place between renders. The
  // user's own id must not be in people, or two tiles would share one React key.
  for (const [id, name] of meeting.people) {
    tiles.push({ id, name, view: meeting.peers.get(id)?.view ?? null, mine: false });
  }
  return tiles;
}

export type MeetingButton = "microphone" | "camera" | "share" | "end";

/**
 * The order of the result is the order in the bar. A sender in a video meeting gets microphone,
 * camera, share, end; a sender in an audio meeting gets microphone, end; without a local stream
 * only end is left.
 */
export function meetingButtons(meeting: Pick<RoomMeetingState, "localStream" | "video">): MeetingButton[] {
  const buttons: MeetingButton[] = [];
  if (meeting.localStream !== null) {
    buttons.push("microphone");
    if (meeting.video) buttons.push("camera", "share");
  }
  // Added unconditionally, so there is a way out whatever the media state is.
  buttons.push("end");
  return buttons;
}

/**
 * Draws one participant, either as live video or as an icon. The own picture is mirrored like a
 * looking glass, but not while a screen is shared, since text on it would read backwards.
 */
function Tile({
  meeting,
  tile,
  focused,
  style,
}: {
  meeting: RoomMeetingState;
  tile: MeetingTile;
  focused: boolean;
  style: React.CSSProperties;
}) {
  // All three conditions are needed: an audio meeting shows icons even if a stream arrives, and a
  // view can exist before it has a source.
  const showVideo = meeting.video && tile.view !== null && tile.view.source !== null;
  // The own tile has no peer connection, so its state attribute is left out, as it is for a
  // participant without a peer entry.
  const peer = tile.mine ? null : meeting.peers.get(tile.id);
  return (
    <div
      data-meeting-tile={tile.mine ? "me" : tile.id}
      data-peer-state={peer?.state}
      data-video={showVideo ? "" : undefined}
      style={{ position: "relative", borderRadius: 16, overflow: "hidden", background: TILE, ...style }}
    >
      {showVideo && tile.view !== null ? (
        <CallVideo
          view={tile.view}
          mirrored={tile.mine && meeting.screenStream === null}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", opacity: 0.8 }}>
          <PathIcon path={ICONS.person} size={44} name="person" />
        </div>
      )}
      <div
        data-meeting-tile-name=""
        style={{
          position: "absolute",
          bottom: 8,
          insetInlineStart: 8,
          maxWidth: "calc(100% - 16px)",
          padding: "3px 10px",
          borderRadius: 99,
          background: "rgba(0,0,0,0.5)",
          fontSize: fontRem(14),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        <bdi>{tile.name}</bdi>
      </div>
      <div style={{ position: "absolute", top: 6, insetInlineEnd: 6 }}>
        <TonalControl
          page="meeting"
          name="focus"
          size={40}
          label={focused ? T.restore : T.enlarge}
          icon={focused ? ICONS.fullscreenExit : ICONS.fullscreen}
          onClick={() => meeting.toggleFocus(tile.id)}
        />
      </div>
    </div>
  );
}

function ParticipantArea({ meeting }: { meeting: RoomMeetingState }) {
  const area = useRef<HTMLDivElement>(null);
  // The column count follows the measured area rather than the window, so the layout stays right
  // if the page is narrower than the screen.
  const { width } = useElementSize(area);
  const tiles = meetingTiles(meeting);
  const focus = meeting.focus;
  let content: ReactNode;
  if (focus !== null) {
    // The focus may name someone who is not in the tile list. A substitute with a generic name and
    // whatever view the peer has keeps the enlarged layout, and its button still toggles the focus
    // back.
    const tile = tiles.find((each) => each.id === focus) ?? {
      id: focus,
      name: T.member,
      view: meeting.peers.get(focus)?.view ?? null,
      mine: false,
    };
    content = <Tile meeting={meeting} tile={tile} focused style={{ position: "absolute", inset: 8 }} />;
  } else {
    // A width of 700 gives two columns; less 16 of padding and a gap of 8, each tile is 338 wide
    // and, by the aspect ratio, about 209 high. Rows that do not fit make the area scroll.
    const columns = gridColumns(width);
    content = (
      <div
        data-meeting-grid={columns}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: 8,
          padding: 8,
          // Centred while it fits; auto margins never clip the top of a grid that scrolls.
          margin: "auto 0",
        }}
      >
        {tiles.map((tile) => (
          <Tile key={tile.id} meeting={meeting} tile={tile} focused={false} style={{ aspectRatio: TILE_ASPECT }} />
        ))}
      </div>
    );
  }
  return (
    <div
      ref={area}
      data-meeting-area=""
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {content}
    </div>
  );
}

function ControlBar({ meeting }: { meeting: RoomMeetingState }) {
  // The key is set here because the bar renders its buttons as an array.
  const tonal = (name: MeetingButton, label: string, icon: string, onClick: () => void) => (
    <TonalControl key={name} page="meeting" name={name} label={label} icon={icon} onClick={onClick} />
  );
  // Functions rather than elements, so only the buttons that meetingButtons lists are built. The
  // Record type makes the compiler demand an entry for every new button name.
  const controls: Record<MeetingButton, () => ReactNode> = {
    // The argument of toggle picks the device: false is the microphone, true the camera. The icon
    // shows the present state, while the label stays the same.
    microphone: () =>
      tonal("microphone", T.microphone, meeting.microphoneOn ? ICONS.mic : ICONS.micOff, () => meeting.toggle(false)),
    camera: () =>
      tonal("camera", T.camera, meeting.cameraOn ? ICONS.video : ICONS.videoOff, () => meeting.toggle(true)),
    // One button both starts and stops sharing; the presence of a screen stream decides which
    // label and icon it carries.
    share: () =>
      tonal(
        "share",
        meeting.screenStream !== null ? T.stopShare : T.share,
        meeting.screenStream !== null ? ICONS.stopScreenShare : ICONS.screenShare,
        () => void meeting.share(),
      ),
    // Host and participant take the same path through leave(); only the label differs here.
    end: () => (
      <EndControl
        key="end"
        page="meeting"
        label={meeting.isHost ? T.endMeeting : T.leave}
        onClick={() => meeting.leave()}
      />
    ),
  };
  return (
    <div
      data-meeting-controls=""
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 12,
        padding: "10px 8px 12px",
      }}
    >
      {meetingButtons(meeting).map((button) => controls[button]())}
    </div>
  );
}

/**
 * The leading icon shows whether the entry is pinned, while the outline button on the other side
 * performs the pinning and exists only for those allowed to. The bdi elements isolate the text
 * direction, so a left-to-right name or message does not disturb the row around it.
 */
function ChatRow({ meeting, entry }: { meeting: RoomMeetingState; entry: MeetingChatEntry }) {
  return (
    <div data-chat-entry="" style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 4px" }}>
      <PathIcon path={entry.pinned ? ICONS.pin : ICONS.bubble} name={entry.pinned ? "pinned" : "bubble"} size={22} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: fontRem(15), overflowWrap: "anywhere" }}>
          <bdi>{entry.body}</bdi>
        </div>
        <div style={{ fontSize: fontRem(12.5), opacity: 0.7 }}>
          <bdi>{entry.name}</bdi>
        </div>
      </div>
      {meeting.canPin ? (
        <Tooltip title={T.pin}>
          <IconButton aria-label={T.pin} onClick={() => meeting.pin(entry)} sx={{ color: "inherit" }}>
            <PathIcon path={ICONS.pinOutline} size={20} />
          </IconButton>
        </Tooltip>
      ) : null}
    </div>
  );
}

export function MeetingChatSheet({ meeting, ui }: { meeting: RoomMeetingState; ui: Pick<UiHost, "snack"> }) {
  // The chat list is a listenable of its own, so the sheet subscribes to it directly instead of
  // relying on the meeting's notifications.
  useListenable(meeting.chat);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const send = async () => {
    // The Enter key does not pass through the disabled button, so the check for a running send has
    // to be here as well. Text of spaces only is ignored and stays in the field.
    if (sending || text.trim() === "") return;
    setSending(true);
    try {
      // The field is emptied only when sendText answers true. After a false answer or an exception
      // the text stays, so the user can try again without retyping.
      if (await meeting.sendText(text)) setText("");
    } catch (error) {
      void ui.snack(failureMessage(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed send would leave the button
      // disabled for as long as the sheet is open.
      setSending(false);
    }
  };
  return (
    <div
      data-meeting-chat=""
      style={{ height: 340, display: "flex", flexDirection: "column", padding: "14px 16px 10px", gap: 8 }}
    >
      <div style={{ fontWeight: 700, fontSize: fontRem(17) }}>{T.chat}</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {meeting.chat.entries.map((entry) => (
          <ChatRow key={String(entry.id)} meeting={meeting} entry={entry} />
        ))}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TextField
          size="small"
          fullWidth
          label={T.messageLabel}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") void send();
          }}
          slotProps={{ htmlInput: { maxLength: MAX_CHAT_TEXT } }}
        />
        <Tooltip title={T.send}>
          <span>
            <IconButton aria-label={T.send} disabled={sending} onClick={() => void send()} color="primary">
              <PathIcon path={ICONS.send} style={{ transform: "scaleX(-1)" }} />
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </div>
  );
}

/** The page from its state object. */
export function RoomMeetingView({ meeting, onBack }: { meeting: RoomMeetingState; onBack: () => void }) {
  // The state object is mutated in place and its reference never changes, so React would not
  // notice on its own. This subscription is what redraws the page, and the tiles and control bar
  // below it.
  useListenable(meeting);
  const ui = useUiHost();
  const openChat = () => {
    // The sheet receives the same state object, so it keeps following the chat while it is open.
    void ui.showSheet(() => <MeetingChatSheet meeting={meeting} ui={ui} />);
  };
  let body: ReactNode;
  // Tested first, because after an error the ids may still be set. The message takes the place of
  // tiles and controls, and the header with its Back button remains.
  if (meeting.error !== null) {
    body = (
      <div
        data-meeting-error=""
        role="status"
        style={{
          flex: 1,
          display: "grid",
          placeItems: "center",
          padding: 24,
          textAlign: "center",
          fontSize: fontRem(17),
        }}
      >
        {meeting.error}
      </div>
    );
  } else if (meeting.meetingId > 0 && meeting.me > 0) {
    // Shown as soon as the meeting and the user's own id are both known. Being live is not
    // required, so the tiles can already be visible while the root attribute still says "opening".
    body = (
      <>
        <ParticipantArea meeting={meeting} />
        <ControlBar meeting={meeting} />
      </>
    );
  } else {
    // No error and at least one id still missing: the meeting is being opened.
    body = (
      <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
        <KelmoLoader />
      </div>
    );
  }
  return (
    <div
      data-meeting={meeting.error !== null ? "closed" : meeting.live ? "live" : "opening"}
      data-meeting-kind={meeting.webinar ? "webinar" : meeting.video ? "video" : "audio"}
      style={{
        position: "absolute",
        inset: 0,
        background: BACKGROUND,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 56, padding: "0 4px" }}>
        <IconButton aria-label={T.back} onClick={onBack} sx={{ color: "inherit" }}>
          <KelmoGlyph glyph={Glyph.arrow} size={22} />
        </IconButton>
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: fontRem(18),
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          <bdi>{meeting.title}</bdi>
        </h1>
        {meeting.meetingId > 0 && !meeting.closed ? (
          <Tooltip title={T.chat}>
            <IconButton aria-label={T.chat} onClick={openChat} sx={{ color: "inherit" }}>
              <PathIcon path={ICONS.forum} />
            </IconButton>
          </Tooltip>
        ) : null}
      </header>
      {body}
    </div>
  );
}

export interface RoomMeetingPageProps {
  api: MeetingApi;
  media: MediaStack;
  screen: ScreenCapture;
  service: ScreenShareService;
  room: string;
  title: string;
  mode: MeetingMode;
  owner: boolean;
}

/** The page on the stack: one meeting state for its whole life, left when the page goes. */
export function RoomMeetingPage(props: RoomMeetingPageProps) {
  const stack = usePageStack();
  const ui = useUiHost();
  // The initializer form builds the state object once instead of on every render. Later changes to
  // the props therefore do not reach a meeting that already exists.
  const [meeting] = useState(() => {
    // Declared before the constructor call because the close callback refers to it. The null check
    // in there covers a call made before the assignment has happened.
    let made: RoomMeetingState | null = null;
    made = new RoomMeetingState({
      ...props,
      close: () => {
        // Only this page: Back may have closed it already.
        const top = stack.pages.at(-1);
        // Once the meeting is disposed its page has gone, and a late close must not take another
        // page off the stack. The page with id 0 is never popped here.
        if (made !== null && !made.disposed && top !== undefined && top.id !== 0) stack.pop();
      },
      snack: (text) => void ui.snack(text),
    });
    return made;
  });
  useEffect(() => {
    // A development remount runs cleanup then the effect again at once: the meeting survives it.
    void meeting.start();
    // Each run of the effect has its own variable, so a later run cannot reach the earlier timer
    // through it; that is what the map of cancel functions is for.
    let pending: ReturnType<typeof setTimeout> | null = null;
    // On a remount this clears the timer that the cleanup just set. On the first mount the map has
    // no entry and nothing happens.
    cancelDispose.get(meeting)?.();
    return () => {
      // Disposal waits for a zero timeout. A remount follows within the same turn and cancels it;
      // when the page has really gone nothing does, and the meeting is disposed on the next turn.
      pending = setTimeout(() => meeting.dispose(), 0);
      cancelDispose.set(meeting, () => pending !== null && clearTimeout(pending));
    };
  }, [meeting]);
  // Back goes through leave() instead of popping the page itself; in this component the stack is
  // popped only in the close callback above.
  return <RoomMeetingView meeting={meeting} onBack={() => meeting.leave()} />;
}

/**
 * Keyed weakly, so an entry does not keep a finished meeting in memory. The constant may stand
 * below the component because it is read only when effects run, after the module has been
 * evaluated.
 */
const cancelDispose = new WeakMap<RoomMeetingState, () => void>();
