/*
 * Runs `RoomMeetingState` against a scripted API and fake media, screen capture and peer
 * connections, with fake timers in place of real polling. `snap` builds a snapshot reply, `setup`
 * wires a meeting to the fakes, `started` also waits for it to start, and `tick` lets one poll
 * interval pass. A test swaps `api.snapshots` or a failure hook between ticks, then checks the
 * recorded posts and the state of the connections. A connection that a poll is expected to replace
 * or drop has to be fetched before that tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import type { JsonObject } from "../core/json";
import { FakeMedia, type FakePeerConnection, type FakeTrack } from "../platform/media_fake";
import { FakeScreenCapture } from "../platform/screen_capture_fake";
import { MEETING_TEXTS as T } from "./meeting_texts";
import { MEETING_PATH, MESSENGER_LIST_PATH, type MeetingMode, POLL_MS, RoomMeetingState } from "./room_meeting";

/**
 * An Error is thrown by `request` instead of returned; a function is called afresh at each read.
 */
type Reply = JsonObject | Error | (() => JsonObject | Error);

/**
 * Stands in for the messenger's API. It tells a snapshot read from a post by whether the options
 * carry `data`, and tells posts apart by their `action`.
 */
class MeetingApi {
  readonly calls: { path: string; options: RequestOptions }[] = [];
  profile: JsonObject = { authenticated: true };
  me = 4;
  joinReply: JsonObject = { id: 7 };
  /**
   * While set, the reply to join or start waits for this promise, so a test can close the page in
   * between.
   */
  joinHold: Promise<void> | null = null;
  /** Replies to snapshot reads, in order; the last one repeats. */
  snapshots: Reply[] = [];
  /** Decides a signal post's failure. */
  signalFails: (data: JsonObject) => Error | null = () => null;
  textFails: Error | null = null;

  async currentProfile() {
    return this.profile;
  }

  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    // Recorded before any hold or failure, so a post that fails is still counted by `posts` and
    // `signals`.
    this.calls.push({ path, options });
    if (path === MESSENGER_LIST_PATH) return { me: this.me };
    // An unplanned path throws, so a stray request is not quietly answered.
    if (path !== MEETING_PATH) throw new Error(`unexpected ${path}`);
    const data = options.data as JsonObject | undefined;
    if (data === undefined) {
      // With [a, b] the first read takes a, and every later read gets b, which is never removed.
      // An empty script leaves `next` undefined and throws below.
      const next = this.snapshots.length > 1 ? this.snapshots.shift()! : this.snapshots[0];
      const reply = typeof next === "function" ? next() : next;
      if (reply === undefined) throw new Error("no snapshot scripted");
      if (reply instanceof Error) throw reply;
      return reply;
    }
    if (data.action === "join" || data.action === "start") {
      if (this.joinHold) await this.joinHold;
      return this.joinReply;
    }
    if (data.action === "signal") {
      const failure = this.signalFails(data);
      if (failure) throw failure;
    }
    if (data.action === "text" && this.textFails) throw this.textFails;
    // Posts such as leave and pin, and signals or texts not set to fail, get an empty reply.
    return {};
  }

  posts(action: string): JsonObject[] {
    return this.calls
      .map((call) => call.options.data as JsonObject | undefined)
      .filter((data): data is JsonObject => data !== undefined && data.action === action);
  }

  signals(event: string): JsonObject[] {
    return this.posts("signal").filter((data) => data.event === event);
  }

  /**
   * Only requests with a query are kept, which leaves out the posts to the same path. The queries
   * show the cursor each poll asked from.
   */
  snapshotQueries(): Record<string, string>[] {
    return this.calls
      .filter((call) => call.path === MEETING_PATH && call.options.query !== undefined)
      .map((call) => call.options.query as Record<string, string>);
  }
}

interface Snap {
  people?: number[];
  events?: JsonObject[];
  host?: number;
  mode?: string;
  video?: boolean;
  ended?: boolean;
  joined?: Record<number, number>;
}

/**
 * Defaults to a running video meeting hosted by 4. Every listed person has joined mark 1 unless
 * `joined` gives another, which is how a test lets the same id come back as a new arrival.
 */
function snap({ people = [], events = [], host = 4, mode = "meeting", video = true, ended, joined = {} }: Snap) {
  return {
    meeting: { host, mode, video },
    ice: { iceServers: [] },
    ended: ended ?? false,
    people: people.map((id) => ({ id, name: `user ${id}`, joined: joined[id] ?? 1 })),
    text: [],
    events,
  } as JsonObject;
}

/**
 * The description names its sender, so offer(3, 4) carries "o4" and a test can see whose offer
 * reached a connection.
 */
const offer = (id: number, actor: number) => ({ id, actor, event: "offer", data: { sdp: `o${actor}`, type: "offer" } });
const answer = (id: number, actor: number) => ({
  id,
  actor,
  event: "answer",
  data: { sdp: `a${actor}`, type: "answer" },
});
/**
 * The line index is fractional on purpose of the check below: 0.7 has to arrive at the connection
 * as the whole number 0.
 */
const ice = (id: number, actor: number, candidate: string) => ({
  id,
  actor,
  event: "ice",
  data: { candidate, sdpMid: "0", sdpMLineIndex: 0.7 },
});

/**
 * `closed` counts how often the meeting asked for its page to be closed, so closing twice would
 * show as 2.
 */
interface Setup {
  api: MeetingApi;
  media: FakeMedia;
  screen: FakeScreenCapture;
  service: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  snacks: string[];
  closed: number;
  meeting: RoomMeetingState;
}

/**
 * Builds the meeting without starting it, for tests that change the fakes first. The one snapshot
 * given repeats on each poll until a test replaces it.
 */
function setup(me: number, first: Reply, mode: MeetingMode = "join"): Setup {
  const api = new MeetingApi();
  api.me = me;
  api.snapshots = [first];
  const media = new FakeMedia();
  const screen = new FakeScreenCapture();
  const service = { start: vi.fn(async () => true), stop: vi.fn(async () => {}) };
  const snacks: string[] = [];
  // Created before the meeting and cast, because the `close` callback needs the object to count
  // on.
  const result = { api, media, screen, service, snacks, closed: 0 } as Setup;
  result.meeting = new RoomMeetingState({
    api,
    media,
    screen,
    service,
    room: "g:1",
    title: "طراحی",
    mode,
    owner: false,
    close: () => {
      result.closed += 1;
    },
    snack: (text) => snacks.push(text),
  });
  return result;
}

async function started(me: number, first: Reply, mode?: MeetingMode) {
  const s = setup(me, first, mode);
  await s.meeting.start();
  return s;
}

/**
 * The async form also lets promise callbacks run, so the awaited requests of a poll proceed as
 * well as its timer.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL_MS);

/** The connection made for a participant, by the order of creation. */
function connectionOf(s: Setup, id: number): FakePeerConnection {
  // Looks the peer up by participant id, so after a pair was restarted it returns the new
  // connection, not the first one made.
  const peer = s.meeting.peers.get(id);
  if (peer === undefined) throw new Error(`no peer ${id}`);
  return peer.connection as FakePeerConnection;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the offer rule", () => {
  // In a meeting the lower id offers to the higher: 9 among 4 and 12 offers to 12 alone. In a
  // webinar hosted by 9, the host offers to everybody and the attendees to nobody, whatever their
  // ids.
  it.each([
    ["meeting", 4, [9, 12], [9, 12]],
    ["meeting", 9, [4, 12], [12]],
    ["meeting", 12, [4, 9], []],
    ["webinar", 9, [4, 12], [4, 12]],
    ["webinar", 4, [9, 12], []],
    ["webinar", 12, [4, 9], []],
  ])("in a %s, %i offers to %j exactly %j", async (mode, me, people, expected) => {
    const s = await started(me, snap({ people, mode, host: mode === "webinar" ? 9 : 4 }));
    expect(s.api.signals("offer").map((data) => data.target)).toEqual(expected);
    // No connection exists yet towards those expected to offer themselves; it is made when their
    // offer arrives.
    expect([...s.meeting.peers.keys()]).toEqual(expected);
    // Polls do not offer twice.
    await tick();
    // The same snapshot came again with the second poll, and the pairs already linked must be left
    // alone.
    expect(s.api.signals("offer")).toHaveLength(expected.length);
  });

  // Both 12 and 9 are present and both send an offer, yet only the host's is answered; an
  // attendee's offer makes no connection.
  it("in a webinar an attendee links only to the host and captures nothing", async () => {
    const s = await started(
      4,
      snap({ people: [9, 12], mode: "webinar", host: 9, events: [offer(1, 12), offer(2, 9)] }),
    );
    expect(s.media.captures).toEqual([]);
    expect(s.meeting.localStream).toBeNull();
    expect([...s.meeting.peers.keys()]).toEqual([9]);
    expect(s.api.signals("answer").map((data) => data.target)).toEqual([9]);
    expect(connectionOf(s, 9).added).toEqual([]);
    expect(s.meeting.webinar).toBe(true);
  });

  it("an audio meeting asks for no camera; a video one for the front camera at 20 fps", async () => {
    const audio = await started(4, snap({ video: false }), "audio");
    expect(audio.media.captures).toEqual([{ audio: true, video: null }]);
    expect(audio.api.posts("start")[0]).toMatchObject({ id: 0, room: "g:1", video: false, mode: "meeting" });
    const video = await started(4, snap({}), "webinar");
    expect(video.media.captures[0]!.video).toEqual({ facingMode: "user", width: 640, height: 480, frameRate: 20 });
    expect(video.api.posts("start")[0]).toMatchObject({ video: true, mode: "webinar" });
    // The first read starts from cursor 0 and also asks for the ICE servers; later reads send only
    // the id and the cursor.
    expect(video.api.snapshotQueries()[0]).toEqual({ id: "7", after: "0", ice: "1" });
  });
});

describe("applying snapshots", () => {
  // Actor 77 is not among the people, so offer 5 makes no peer. The next poll must still ask after
  // 5, or the same event would be read again and again.
  it("skips an unknown actor's event while the cursor moves past it", async () => {
    const s = await started(9, snap({ people: [4], events: [offer(5, 77)] }));
    expect(s.meeting.peers.size).toBe(0);
    await tick();
    expect(s.api.snapshotQueries().at(-1)).toEqual({ id: "7", after: "5" });
  });

  // A connection cannot take candidates before its remote description, so events 1 and 2 have to
  // wait for offer 3 and then be added in their original order.
  it("applies candidates that came before the offer right after it, in order, then answers", async () => {
    const s = await started(9, snap({ people: [4], events: [ice(1, 4, "c1"), ice(2, 4, "c2"), offer(3, 4)] }));
    const connection = connectionOf(s, 4);
    expect(connection.remote).toEqual({ sdp: "o4", type: "offer" });
    expect(connection.candidates.map((c) => [c.candidate, c.sdpMLineIndex])).toEqual([
      ["c1", 0],
      ["c2", 0],
    ]);
    expect(s.api.signals("answer")).toEqual([
      { id: 7, action: "signal", target: 4, event: "answer", data: { sdp: "answer-sdp", type: "answer" } },
    ]);
  });

  // The other side could not use a candidate that reached it before the offer, so candidates found
  // while the offer is unposted are kept back.
  it("holds own candidates until the description is posted, and ignores the end of gathering", async () => {
    const s = await started(4, snap({ people: [] }));
    let fail = true;
    // The hook fails offers while `fail` is true, leaving the pair created but its description
    // undelivered.
    s.api.signalFails = (data) => (data.event === "offer" && fail ? new ApiError("boom", 500) : null);
    s.api.snapshots = [snap({ people: [9] })];
    await tick();
    const connection = connectionOf(s, 9);
    // Of these three, only the first is a candidate to send. Null and an empty candidate string
    // mark the end of gathering and are never posted.
    connection.candidate({ candidate: "mine", sdpMid: "0", sdpMLineIndex: 0 });
    connection.candidate(null);
    connection.candidate({ candidate: "", sdpMid: null, sdpMLineIndex: null });
    expect(s.api.signals("ice")).toEqual([]);
    fail = false;
    // This poll posts the offer again, now with success, and the held candidate follows it.
    await tick();
    expect(s.api.signals("ice").map((data) => (data.data as JsonObject).candidate)).toEqual(["mine"]);
  });

  it("releases a participant who left and clears the focus on them", async () => {
    const s = await started(4, snap({ people: [9, 12] }));
    s.meeting.toggleFocus(9);
    // Connection and view are fetched now because the peer is gone from the map after the tick.
    const gone = connectionOf(s, 9);
    const view = s.meeting.peers.get(9)!.view;
    s.api.snapshots = [snap({ people: [12] })];
    await tick();
    expect(gone.closed && gone.released).toBe(true);
    expect(view.source).toBeNull();
    expect([...s.meeting.peers.keys()]).toEqual([12]);
    expect(s.meeting.focus).toBeNull();
    expect([...s.meeting.people.keys()]).toEqual([12]);
  });

  // A real connection reports a stream once for each of its tracks, so the same stream arriving
  // twice must not start a second playback.
  it("keeps the remote stream in the peer's view and plays its sound once", async () => {
    const s = await started(4, snap({ people: [9] }));
    const remote = s.media.streams[0]!;
    connectionOf(s, 9).track([remote]);
    connectionOf(s, 9).track([remote]);
    expect(s.meeting.peers.get(9)!.view.source).toBe(remote);
    expect(s.media.remoteAudio).toHaveLength(1);
  });

  // The local mode "join" says nothing about a webinar; both the webinar and the host role come
  // from the snapshot, where the host 9 is this user.
  it("takes the webinar from the first snapshot whatever the local mode", async () => {
    const s = await started(9, snap({ people: [4], mode: "webinar", host: 9 }), "join");
    expect(s.meeting.webinar && s.meeting.isHost).toBe(true);
  });
});

describe("polling and ending", () => {
  it("goes on after two failed polls and a good one; three in a row end it with the last text", async () => {
    const s = await started(4, snap({ people: [9] }));
    // Three ticks use up fail, fail, success. The success has to reset the count, since the
    // failures scripted next would otherwise end the meeting at the first one.
    s.api.snapshots = [new ApiError("one", 500), new ApiError("two", 0), snap({ people: [9] })];
    await tick();
    await tick();
    await tick();
    expect(s.meeting.error).toBeNull();
    // The third failure closes the meeting with its own text, "c". The fourth reply is there to
    // show that polling has stopped: the number of polls no longer grows.
    s.api.snapshots = [new ApiError("a", 500), new ApiError("b", 502), new ApiError("c", 503), snap({})];
    await tick();
    await tick();
    expect(s.meeting.error).toBeNull();
    await tick();
    expect(s.meeting.error).toBe("c");
    expect(s.meeting.closed).toBe(true);
    expect(s.api.posts("leave")).toEqual([{ id: 7, action: "leave" }]);
    const polls = s.api.snapshotQueries().length;
    await tick();
    expect(s.api.snapshotQueries()).toHaveLength(polls);
  });

  // These statuses mean that the meeting can no longer be read, so they end it on the first
  // failure without the allowance of three.
  it.each([401, 403, 404, 410])("a poll answered %i ends the page at once", async (status) => {
    const s = await started(4, snap({ people: [9] }));
    const connection = connectionOf(s, 9);
    s.api.snapshots = [new ApiError(`gone ${status}`, status)];
    await tick();
    expect(s.meeting.error).toBe(`gone ${status}`);
    expect(connection.closed).toBe(true);
    // Ending has to stop the captured tracks as well, or the camera and microphone would stay in
    // use.
    expect(s.media.streams[0]!.tracks().every((track) => (track as FakeTrack).stopped)).toBe(true);
  });

  it("shows the end of the meeting", async () => {
    const s = await started(4, snap({ people: [9] }));
    s.api.snapshots = [snap({ ended: true })];
    await tick();
    expect(s.meeting.error).toBe(T.ended);
    expect(s.api.posts("leave")).toHaveLength(1);
  });

  it("posts leave once the join reply brings the id of a page closed meanwhile", async () => {
    const s = setup(4, snap({}));
    let release = () => {};
    s.api.joinHold = new Promise((resolve) => {
      release = resolve;
    });
    const start = s.meeting.start();
    // Advancing by zero lets `start` run up to the held join reply without letting a poll interval
    // pass.
    await vi.advanceTimersByTimeAsync(0);
    s.meeting.dispose();
    // The meeting's id is not known yet, so there is nothing to leave at this moment.
    expect(s.api.posts("leave")).toEqual([]);
    release();
    await start;
    // The id arrives after disposal, and `start` itself then has to post the leave. The camera is
    // not opened for a page that is gone.
    expect(s.api.posts("leave")).toEqual([{ id: 7, action: "leave" }]);
    expect(s.media.captures).toEqual([]);
  });

  it("closes with the lost-session text when not signed in", async () => {
    const s = setup(4, snap({}));
    s.api.profile = { authenticated: false };
    await s.meeting.start();
    expect(s.meeting.error).toBe(API_TEXTS.signInAgain);
    expect(s.api.posts("start")).toEqual([]);
  });

  // The join came before the capture, so a leave must still be posted. The text shown is the
  // meeting's own, not the error's message.
  it("a refused capture shows a Persian text", async () => {
    const s = setup(4, snap({}));
    s.media.refuseCapture = new Error("NotAllowedError");
    await s.meeting.start();
    expect(s.meeting.error).toBe(T.mediaUnavailable);
    expect(s.api.posts("leave")).toHaveLength(1);
  });

  it("leaving closes the page and lets everything go once", async () => {
    const s = await started(4, snap({ people: [9] }));
    // Leaving and then disposing, as when the page is unmounted after closing, must not post a
    // second leave or close twice.
    s.meeting.leave();
    s.meeting.dispose();
    expect(s.closed).toBe(1);
    expect(s.api.posts("leave")).toHaveLength(1);
    expect(s.meeting.localView.source).toBeNull();
  });
});

describe("mended signalling faults", () => {
  it("sends a failed offer again at the next snapshot, but not one whose target has gone", async () => {
    const s = await started(4, snap({ people: [] }));
    let fail = true;
    // The offer to 12 fails for good with a 404, the one to 9 with a 500 only while `fail` is set;
    // other signals go through.
    s.api.signalFails = (data) =>
      data.event !== "offer"
        ? null
        : data.target === 12
          ? new ApiError("gone", 404)
          : fail
            ? new ApiError("busy", 500)
            : null;
    s.api.snapshots = [snap({ people: [12, 9] })];
    await tick();
    expect(s.meeting.error).toBeNull();
    fail = false;
    await tick();
    await tick();
    // The first poll tries 12 and 9, the second repeats only 9 and succeeds, and the third sends
    // nothing. Failed posts are recorded too, hence 9 appears twice.
    expect(s.api.signals("offer").map((data) => data.target)).toEqual([12, 9, 9]);
  });

  // Id 9 is present in both snapshots; only the join mark, going from 1 to 2, shows that a new
  // page is on the other end. The old connection cannot serve it, so a second offer is sent.
  it("starts a pair again when the participant rejoined between two polls", async () => {
    const s = await started(4, snap({ people: [9], joined: { 9: 1 } }));
    const old = connectionOf(s, 9);
    s.api.snapshots = [snap({ people: [9], joined: { 9: 2 } })];
    await tick();
    expect(old.closed).toBe(true);
    expect(connectionOf(s, 9)).not.toBe(old);
    expect(s.api.signals("offer")).toHaveLength(2);
  });

  // A second offer from the same participant means that they began again, so the pair is rebuilt
  // and answered rather than fed into the old connection.
  it("answers a fresh offer on a pair that has one with a new connection", async () => {
    const s = await started(9, snap({ people: [4], events: [offer(1, 4)] }));
    const old = connectionOf(s, 4);
    s.api.snapshots = [snap({ people: [4], events: [offer(2, 4)] })];
    await tick();
    expect(old.closed).toBe(true);
    expect(connectionOf(s, 4).remote).toEqual({ sdp: "o4", type: "offer" });
    expect(s.api.signals("answer")).toHaveLength(2);
  });

  it("ignores a repeated answer instead of failing the snapshot", async () => {
    const s = await started(4, snap({ people: [9], events: [answer(1, 9)] }));
    const connection = connectionOf(s, 9);
    // From here on, applying another answer would throw, which makes an attempt to do so visible
    // as a failing snapshot.
    connection.setRemoteDescription = vi.fn(async () => {
      throw new Error("wrong state");
    });
    s.api.snapshots = [snap({ people: [9], events: [answer(2, 9), ice(3, 9, "late")] })];
    // Three polls, because three failures in a row are what would end the meeting. The candidate
    // after the repeated answer must still get through.
    for (let i = 0; i < 3; i++) await tick();
    expect(s.meeting.error).toBeNull();
    expect(connection.candidates.map((c) => c.candidate)).toContain("late");
  });
});

describe("screen sharing", () => {
  // Leaves the meeting with one share running and participant 9 connected.
  async function sharing() {
    const s = await started(4, snap({ people: [9] }));
    await s.meeting.share();
    return s;
  }

  it("sends the screen on every connection, shows it, and puts the camera back when stopped", async () => {
    const s = await sharing();
    const screen = s.screen.streams[0]!;
    const camera = s.media.streams[0]!.videoTracks()[0];
    // The video track is swapped on the existing connection; the local view shows the screen
    // meanwhile.
    expect(connectionOf(s, 9).videoReplaced).toEqual([screen.videoTracks()[0]]);
    expect(s.meeting.localView.source).toBe(screen);
    // A participant who arrives during the share receives the screen in place of the camera.
    s.api.snapshots = [snap({ people: [9, 12] })];
    await tick();
    expect(connectionOf(s, 12).added.map((each) => (each.track as FakeTrack).label)).toEqual(["audio", "screen:0:0"]);
    // Calling `share` during a share stops it.
    await s.meeting.share();
    expect(connectionOf(s, 9).videoReplaced.at(-1)).toBe(camera);
    expect(s.meeting.screenStream).toBeNull();
    expect(screen.released && (screen.list[0] as FakeTrack).stopped).toBe(true);
    expect(s.service.stop).toHaveBeenCalledTimes(1);
    expect(s.snacks).toEqual([]);
  });

  it("starts one share for two quick presses", async () => {
    const s = await started(4, snap({ people: [9] }));
    // The second call comes while the first is still waiting; it must neither open another capture
    // nor stop the first.
    await Promise.all([s.meeting.share(), s.meeting.share()]);
    expect(s.screen.streams).toHaveLength(1);
    expect(s.service.start).toHaveBeenCalledTimes(1);
  });

  it("stops when the platform's own control ends the capture", async () => {
    const s = await sharing();
    s.screen.endLast();
    // The end of the capture is handled asynchronously, so pending promises are run before the
    // state is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.meeting.screenStream).toBeNull();
    expect(s.service.stop).toHaveBeenCalledTimes(1);
    // Two replacements: the screen going in and the camera coming back.
    expect(connectionOf(s, 9).videoReplaced).toHaveLength(2);
  });

  it("stops the service when the page is left during a share", async () => {
    const s = await sharing();
    s.meeting.dispose();
    // `dispose` is not awaited, so its remaining work is let through here.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.stop).toHaveBeenCalledTimes(1);
    expect((s.screen.streams[0]!.list[0] as FakeTrack).stopped).toBe(true);
  });

  // The last two values are the notices shown and the calls to stop the service. A refused
  // permission stops at 0 because the service was not started yet; dismissing the picker is the
  // user's own choice and shows no notice. From the start attempt on, even one that fails, the
  // service is stopped once.
  it.each([
    [
      "the permission is refused",
      (s: Setup) => {
        s.screen.permission = false;
      },
      [],
      0,
    ],
    [
      "the picker is dismissed",
      (s: Setup) => {
        s.screen.refuse = FakeScreenCapture.refused();
      },
      [],
      1,
    ],
    ["the service does not run", (s: Setup) => s.service.start.mockResolvedValue(false), [T.shareFailed], 1],
    ["the service fails", (s: Setup) => s.service.start.mockRejectedValue(new Error("x")), [T.shareFailed], 1],
    [
      "the capture fails",
      (s: Setup) => {
        s.screen.refuse = new Error("x");
      },
      [T.shareFailed],
      1,
    ],
    [
      "a connection refuses the track",
      (s: Setup) => {
        // By this point the screen is already captured, so the stream has to be released again,
        // not only the service stopped.
        connectionOf(s, 9).refuseReplace = new Error("x");
      },
      [T.shareFailed],
      1,
    ],
  ])("when %s nothing keeps running", async (_, arrange, snacks, stops) => {
    const s = await started(4, snap({ people: [9] }));
    // Runs after the start because one case changes the connection to 9, which does not exist
    // earlier.
    arrange(s);
    await s.meeting.share();
    expect(s.snacks).toEqual(snacks);
    expect(s.meeting.screenStream).toBeNull();
    expect(s.meeting.shareBusy).toBe(false);
    expect(s.service.stop).toHaveBeenCalledTimes(stops);
    // Cases that fail before a capture have no stream, and the loop then checks nothing.
    for (const stream of s.screen.streams) expect(stream.released).toBe(true);
  });
});

describe("controls and chat", () => {
  it("toggles the microphone and camera tracks without taking them off the connections", async () => {
    const s = await started(4, snap({ people: [9] }));
    const stream = s.media.streams[0]!;
    // The argument picks the device, not the new state: false is the microphone, true is the
    // camera. Each call flips that device, here from on to off.
    s.meeting.toggle(false);
    expect([s.meeting.microphoneOn, stream.audioTracks()[0]!.enabled]).toEqual([false, false]);
    s.meeting.toggle(true);
    expect([s.meeting.cameraOn, stream.videoTracks()[0]!.enabled]).toEqual([false, false]);
    // Both tracks stay on the connection and are merely disabled, so turning them on again needs
    // no new negotiation.
    expect(connectionOf(s, 9).added).toHaveLength(2);
  });

  it("sends trimmed texts, nothing for blanks, and pins only for the host or owner", async () => {
    const s = await started(4, snap({ people: [9], host: 9 }));
    // False tells the caller that nothing was sent; the single recorded text below confirms it.
    expect(await s.meeting.sendText("   ")).toBe(false);
    expect(await s.meeting.sendText("  سلام ")).toBe(true);
    expect(s.api.posts("text")).toEqual([{ id: 7, action: "text", body: "سلام" }]);
    // This user is 4, the host is 9 and the meeting was set up with `owner` false, so the pin is
    // ignored without a post.
    s.meeting.pin({ id: 3, name: "x", body: "y", pinned: false });
    expect(s.api.posts("pin")).toEqual([]);
    const host = await started(9, snap({ people: [4], host: 9 }));
    host.meeting.pin({ id: 3, name: "x", body: "y", pinned: false });
    expect(host.api.posts("pin")).toEqual([{ id: 7, action: "pin", message: 3 }]);
    // A failed post rejects with the API's error instead of answering false, which keeps a failure
    // apart from a blank text.
    s.api.textFails = new ApiError("نشد", 500);
    await expect(s.meeting.sendText("again")).rejects.toThrow("نشد");
  });
});
