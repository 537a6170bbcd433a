/*
 * Renders the meeting view, the chat sheet and the entry sheet against a state object filled in by
 * hand, and reads the result back from data attributes and accessible names. A shape describes the
 * meeting; one helper turns it into state with fake media and another mounts it inside the theme
 * and UI host. No connection is opened, so each test fixes exactly what the screen may draw from.
 * The UI host is shared through a module variable and has to be disposed after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { BackStack } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { FakeMedia, FakeStream, FakeTrack } from "../platform/media_fake";
import { FakeScreenCapture } from "../platform/screen_capture_fake";
import { MEETING_TEXTS as T } from "./meeting_texts";
import { RoomMeetingState } from "./room_meeting";
import { MeetingEntrySheet } from "./room_meeting_entry";
import { gridColumns, MeetingChatSheet, RoomMeetingView } from "./room_meeting_screen";

let host: UiHost | null = null;
// Components are unmounted first, so nothing on screen still uses the host when it is disposed.
// Tests that render without a host leave the variable null.
afterEach(() => {
  cleanup();
  host?.dispose();
  host = null;
});

interface Shape {
  me: number;
  host: number;
  video: boolean;
  webinar?: boolean;
  people: number[];
  /** Participants whose view shows a stream. */
  streaming?: number[];
  /**
   * Left out counts as true; only an explicit false produces a participant without a local stream,
   * such as a webinar attendee.
   */
  own?: boolean;
}

/** A meeting state in the given shape, never started (nothing of it runs). */
function meetingOf(shape: Shape, api = { request: async () => ({}), currentProfile: async () => ({}) }) {
  const media = new FakeMedia();
  const meeting = new RoomMeetingState({
    api,
    media,
    screen: new FakeScreenCapture(),
    service: { start: async () => true, stop: async () => {} },
    room: "g:1",
    title: "طراحی",
    mode: "join",
    owner: false,
    close: () => {},
    snack: () => {},
  });
  // These fields are set directly because start() is not called. Both ids must be above zero or
  // the view would stay on its loader; the 7 returns as the id in the chat requests below.
  Object.assign(meeting, {
    meetingId: 7,
    me: shape.me,
    host: shape.host,
    video: shape.video,
    webinar: shape.webinar ?? false,
    people: new Map(shape.people.map((id) => [id, `نفر ${id}`])),
  });
  // The own stream follows the meeting's kind: audio alone, or audio and video. Stream and view
  // are set together because the tile list looks at the first and the tile's picture at the
  // second.
  if (shape.own !== false) {
    const own = new FakeStream([new FakeTrack("audio"), ...(shape.video ? [new FakeTrack("video")] : [])]);
    meeting.localStream = own;
    meeting.localView.setSource(own);
  }
  // Everyone gets a peer with a view, but only those listed as streaming get a source. The others
  // exercise the case of a view with nothing to show.
  for (const id of shape.people) {
    const view = media.createVideoView();
    if (shape.streaming?.includes(id)) view.setSource(new FakeStream([new FakeTrack("video")]));
    // The connection can be null because drawing reads only the peer's view and state.
    meeting.peers.set(id, {
      id,
      connection: null as never,
      view,
      pending: [],
      remoteSet: true,
      offered: true,
      joined: undefined,
      state: "connected",
      held: null,
      audio: null,
      audioStream: null,
    });
  }
  return meeting;
}

function show(meeting: RoomMeetingState) {
  host = new UiHost(new BackStack(new FakeHistory()));
  render(
    <KelmoThemeRoot>
      <UiHostProvider host={host}>
        <RoomMeetingView meeting={meeting} onBack={() => {}} />
        <UiHostView host={host} />
      </UiHostProvider>
    </KelmoThemeRoot>,
  );
}

/**
 * Values come in document order, so comparisons also check the order on screen.
 */
const attr = (selector: string, name: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.getAttribute(name));
/**
 * Reduces each tile to "name:video" or "name:icon". The attribute's value is an empty string when
 * present, so its presence is tested, not its value.
 */
const tiles = () =>
  [...document.querySelectorAll("[data-meeting-tile]")].map(
    (tile) =>
      `${tile.querySelector("[data-meeting-tile-name]")?.textContent}:${tile.hasAttribute("data-video") ? "video" : "icon"}`,
  );

describe("the grid", () => {
  // Both sides of each limit are covered: 900 and 560 still belong to the narrower layout, 901 and
  // 561 to the wider one.
  it.each([
    [901, 3],
    [900, 2],
    [700, 2],
    [561, 2],
    [560, 1],
    [320, 1],
  ])("an area %i wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe("the meeting screen", () => {
  it("shows a webinar attendee the host's picture, icons for the others, no own tile and only the exit", () => {
    show(meetingOf({ me: 4, host: 9, video: true, webinar: true, people: [9, 12], streaming: [9], own: false }));
    expect(tiles()).toEqual(["نفر 9:video", "نفر 12:icon"]);
    // Every tile carries an enlarge button with the same attribute, so those are filtered out to
    // leave the control bar alone.
    expect(attr("[data-meeting-button]:not([data-meeting-button=focus])", "data-meeting-button")).toEqual(["end"]);
    expect(screen.getByRole("button", { name: T.leave })).toBeTruthy();
  });

  it("gives the host every control, its own tile first and the end of the meeting", () => {
    show(meetingOf({ me: 9, host: 9, video: true, webinar: true, people: [4, 12] }));
    expect(tiles()).toEqual([`${T.me}:video`, "نفر 4:icon", "نفر 12:icon"]);
    expect(attr("[data-meeting-button]:not([data-meeting-button=focus])", "data-meeting-button")).toEqual([
      "microphone",
      "camera",
      "share",
      "end",
    ]);
    expect(screen.getByRole("button", { name: T.endMeeting })).toBeTruthy();
    // The own camera is shown mirrored, as no screen is being shared here.
    expect(document.querySelector("[data-meeting-tile=me] video")?.getAttribute("style")).toContain("scaleX(-1)");
  });

  // Participant 9 does have a stream with a video track; the icon is expected because the
  // meeting's kind decides before the stream does.
  it("shows person icons for everyone in an audio meeting, with only the microphone and the exit", () => {
    show(meetingOf({ me: 4, host: 9, video: false, people: [9], streaming: [9] }));
    expect(tiles()).toEqual([`${T.me}:icon`, "نفر 9:icon"]);
    expect(attr("[data-meeting-button]:not([data-meeting-button=focus])", "data-meeting-button")).toEqual([
      "microphone",
      "end",
    ]);
  });

  it("enlarges one tile and returns to the grid when that participant leaves", async () => {
    const meeting = meetingOf({ me: 4, host: 4, video: true, people: [9, 12] });
    show(meeting);
    const enlarge = screen.getAllByRole("button", { name: T.enlarge });
    // The buttons follow the tiles, own tile first, so index 1 belongs to participant 9.
    await userEvent.click(enlarge[1]!);
    expect(tiles()).toEqual(["نفر 9:icon"]);
    expect(screen.getByRole("button", { name: T.restore })).toBeTruthy();
    // Imitates a departure: 9 disappears from people and the focus falls back to null. The peer
    // entry for 9 remains, which shows that the grid is built from people. The cast reaches
    // notify(), and act lets the re-render finish before the tiles are read.
    act(() => {
      meeting.people = new Map([[12, "نفر 12"]]);
      meeting.focus = meeting.people.has(9) ? 9 : null;
      (meeting as unknown as { notify(): void }).notify();
    });
    expect(tiles()).toEqual([`${T.me}:video`, "نفر 12:icon"]);
  });

  it("shows the end text in place of the tiles and drops the chat button", () => {
    const meeting = meetingOf({ me: 4, host: 9, video: true, people: [9] });
    // The error replaces the tiles, while closed is what removes the chat button; the ids are
    // still set, so neither follows from a missing meeting.
    Object.assign(meeting, { error: T.ended, closed: true });
    show(meeting);
    expect(document.querySelector("[data-meeting-error]")?.textContent).toBe(T.ended);
    expect(screen.queryByRole("button", { name: T.chat })).toBeNull();
  });
});

describe("the meeting chat", () => {
  // Returns the live list of request bodies. A body is recorded before a failure is thrown, so
  // failed attempts are listed too.
  function chat(fails: Error | null, pinRight: boolean) {
    const posts: unknown[] = [];
    // With pinRight the user and the host are both 4, which gives the right to pin; otherwise the
    // host is 9.
    const meeting = meetingOf({ me: 4, host: pinRight ? 4 : 9, video: true, people: [9] }, {
      request: async (_path: string, options?: { data?: unknown }) => {
        posts.push(options?.data);
        if (fails) throw fails;
        return {};
      },
      currentProfile: async () => ({}),
    } as never);
    meeting.chat.set([
      { id: 1, name: "نفر 9", body: "سلام", pinned: true },
      { id: 2, name: "من", body: "خوش آمدید", pinned: false },
    ]);
    host = new UiHost(new BackStack(new FakeHistory()));
    render(
      <KelmoThemeRoot>
        <UiHostProvider host={host}>
          <MeetingChatSheet meeting={meeting} ui={host} />
          <UiHostView host={host} />
        </UiHostProvider>
      </KelmoThemeRoot>,
    );
    return posts;
  }

  it("lists entries with their pin state, pins for the host, and sends trimmed text", async () => {
    const posts = chat(null, true);
    // Only the state icons are given a name, so the outline icon on the pin buttons does not show
    // up in this list.
    expect(attr("[data-chat-entry] [data-icon]", "data-icon")).toEqual(["pinned", "bubble"]);
    // Second row, so the request must name message 2.
    await userEvent.click(screen.getAllByRole("button", { name: T.pin })[1]!);
    const field = screen.getByLabelText(T.messageLabel) as HTMLInputElement;
    expect(field.maxLength).toBe(2000);
    // Three spaces alone must send nothing. They stay in the field, so the next typing appends to
    // them and the posted text proves that the ends are trimmed.
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: T.send }));
    await userEvent.type(field, " بله ");
    await userEvent.click(screen.getByRole("button", { name: T.send }));
    // Exactly two requests: the blank attempt left no trace.
    expect(posts).toEqual([
      { id: 7, action: "pin", message: 2 },
      { id: 7, action: "text", body: "بله" },
    ]);
    expect(field.value).toBe("");
  });

  it("keeps the text and shows the failure when sending fails; no pins for others", async () => {
    chat(new ApiError("ارسال نشد.", 500), false);
    expect(screen.queryByRole("button", { name: T.pin })).toBeNull();
    const field = screen.getByLabelText(T.messageLabel) as HTMLInputElement;
    await userEvent.type(field, "متن");
    await userEvent.click(screen.getByRole("button", { name: T.send }));
    // Waiting for the snack lets the rejected request settle first; only then does the field's
    // value show that the text was kept.
    expect(await screen.findByText("ارسال نشد.")).toBeTruthy();
    expect(field.value).toBe("متن");
  });
});

describe("the entry sheet", () => {
  it.each([
    [false, ["audio", "video"]],
    [true, ["audio", "video", "webinar"]],
  ])("offers the webinar only to the owner (%s)", (owner, choices) => {
    render(<MeetingEntrySheet owner={owner} close={() => {}} />);
    expect(attr("[data-meeting-choice]", "data-meeting-choice")).toEqual(choices);
  });
});
