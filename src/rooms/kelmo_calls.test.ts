/*
 * Drives both sides of a one-to-one call, and the monitor that announces incoming ones, without a
 * network, devices or real time. A scripted call resource records every request, fake media
 * records what is captured, connected and played, and fake timers decide when a poll or a clock
 * tick happens. Most tests build a call, open it, let the pending promises run, and then compare
 * the recorded requests and media with what the call shows. Replies are swapped between steps by
 * assigning a new script, which has to happen before the timers reach the next poll. Where the
 * order of two waits matters, a promise the test resolves by hand holds one of them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import type { JsonObject } from "../core/json";
import { FakeMedia } from "../platform/media_fake";
import { KelmoCallMonitor } from "./call_monitor";
import { CALL_TEXTS as T } from "./calls_texts";
import { CALLS_PATH, type CallApi, callClock, KelmoCallState, SYNC_MS } from "./kelmo_calls";

/**
 * One recorded request. A GET has a query and null data, a post the reverse, and the filters below
 * tell them apart by that.
 */
interface Sent {
  query: Record<string, string> | null;
  data: JsonObject | null;
}

/** Answers the call resource by a script; every request is recorded. */
class FakeCallApi implements CallApi {
  readonly sent: Sent[] = [];
  /** Events GET replies; the default keeps the call ringing with no events. */
  poll: (query: Record<string, string>) => Promise<JsonObject> | JsonObject = () => ({
    call: { status: "ringing" },
    events: [],
  });
  /**
   * The id given here is the one later posts carry. Tests that need the call to stay without an id
   * replace this with a pending promise.
   */
  start: () => Promise<JsonObject> | JsonObject = () => ({ id: 41 });

  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    expect(path).toBe(CALLS_PATH);
    const query = (options.query as Record<string, string> | undefined) ?? null;
    const data = options.data ?? null;
    // Recorded before any reply is worked out, so a request that is still pending or about to fail
    // is already counted.
    this.sent.push({ query, data });
    // Must come before the general query branch: the configuration request has a query too and
    // would otherwise be answered by the poll script.
    if (query?.ice === "1") return { iceServers: [{ urls: "turn:relay.test", credential: "secret" }] };
    if (query !== null) return this.poll(query);
    if (data?.action === "start") return this.start();
    // Posts of candidates, the answer and the end get an empty reply, since the call reads nothing
    // from it.
    return {};
  }

  /**
   * Returns whole bodies in the order they were sent, so a test can check order and content
   * together.
   */
  posted(action: string): JsonObject[] {
    return this.sent.flatMap((entry) => (entry.data?.action === action ? [entry.data] : []));
  }

  /**
   * Leaves out the configuration request but keeps the callee's fetch of all events in start(),
   * which has the same shape as a timed poll.
   */
  get polls(): Record<string, string>[] {
    return this.sent.flatMap((entry) => (entry.query !== null && entry.query.ice === undefined ? [entry.query] : []));
  }
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Advancing by zero lets chains of resolved promises, such as the many awaits in start(), run
 * through without reaching the first poll at SYNC_MS.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without an invitation the call is outgoing; with a number it is incoming and that number is its
 * id from the start. No clock is passed, so the call uses systemClock.
 */
function makeCall(options: { invitation?: number | null; video?: boolean } = {}) {
  const api = new FakeCallApi();
  const media = new FakeMedia();
  const close = vi.fn();
  const call = new KelmoCallState({
    api,
    media,
    peerId: 4,
    peerName: "ب",
    video: options.video ?? true,
    invitation: options.invitation ?? null,
    close,
  });
  return { api, media, close, call };
}

/**
 * The id is repeated in the sdp so that a test can tell which event was applied: offerEvent(2)
 * gives "offer-2".
 */
const offerEvent = (id: number) => ({ id, kind: "offer", data: { type: "offer", sdp: `offer-${id}` } });
const iceEvent = (id: number, candidate: string) => ({
  id,
  kind: "ice",
  data: { candidate, sdpMid: "0", sdpMLineIndex: 0 },
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the call monitor", () => {
  it.each([
    ["while busy", true, { id: 1, peer: 3, name: "الف" }, 0],
    ["a value that is not an object", false, [1, 2], 0],
    ["no value", false, undefined, 0],
    ["a record", false, { id: 1, peer: 3, name: "الف" }, 1],
  ] as const)("%s", async (_case, busy, value, shown) => {
    const callback = vi.fn(async () => {});
    const monitor = new KelmoCallMonitor(callback);
    monitor.busy = busy;
    monitor.receive(value as never);
    await settle();
    expect(callback).toHaveBeenCalledTimes(shown);
  });

  it("shows a call once while its page is open and after it closed; a failed page forgets it", async () => {
    // Held open so that the second record arrives while the first page is still showing.
    const page = deferred<void>();
    const callback = vi.fn(() => page.promise);
    const monitor = new KelmoCallMonitor(callback);
    const record = { id: 7, peer: 3, name: "الف", video: true };
    monitor.receive(record);
    monitor.receive(record);
    expect(monitor.busy).toBe(true);
    page.resolve();
    await settle();
    expect(monitor.busy).toBe(false);
    monitor.receive(record);
    // Three deliveries of id 7, two while the page was open and one after it closed, give a single
    // page.
    expect(callback).toHaveBeenCalledTimes(1);

    // Another call is shown; when its page fails, the same call may show again.
    callback.mockImplementationOnce(async () => {
      // Applies to one call only. The delivery after it falls back to the page promise, which is
      // already resolved.
      throw new Error("page failed");
    });
    monitor.receive({ ...record, id: 8 });
    await settle();
    expect(monitor.busy).toBe(false);
    monitor.receive({ ...record, id: 8 });
    await settle();
    // One page for id 7 and two for id 8: the one that failed and the repeat it made possible.
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it("opens nothing for a record without a call id, and forgets it", async () => {
    const callback = vi.fn(async () => {});
    const monitor = new KelmoCallMonitor(callback);
    monitor.receive({ peer: 3, name: "الف" });
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(monitor.busy).toBe(false);
  });
});

describe("an outgoing call", () => {
  it("posts the offer, then the candidates gathered before the id in order, then the rest as they come", async () => {
    const { api, media, call } = makeCall();
    const reply = deferred<JsonObject>();
    // While this reply is out the call has no id, so candidates have nothing to be posted under
    // and must queue.
    api.start = () => reply.promise;
    call.open();
    await settle();
    const connection = media.lastConnection;
    expect(connection.configuration).toEqual({ iceServers: [{ urls: "turn:relay.test", credential: "secret" }] });
    expect(api.posted("start")).toEqual([
      { action: "start", peer: 4, video: true, data: { sdp: "offer-sdp", type: "offer" } },
    ]);
    expect(connection.added.map((entry) => entry.track.kind)).toEqual(["audio", "video"]);
    // The empty candidate and the null after the loop carry no address to send, and the call drops
    // both instead of queueing them.
    for (const candidate of ["c1", "", "c2"]) connection.candidate({ candidate, sdpMid: "0", sdpMLineIndex: 0 });
    connection.candidate(null);
    expect(api.posted("ice")).toEqual([]);

    reply.resolve({ id: 41 });
    await settle();
    // The id is known now, so this one skips the queue. No settle is needed before the check,
    // because the post runs synchronously as far as the fake's recording.
    connection.candidate({ candidate: "c3", sdpMid: null, sdpMLineIndex: null });
    expect(api.posted("ice").map((data) => [data.id, (data.data as JsonObject).candidate])).toEqual([
      [41, "c1"],
      [41, "c2"],
      [41, "c3"],
    ]);
    expect(call.started).toBe(true);
    expect(media.tones[0]!.played).toEqual(["tones/connecting.wav"]);
    expect(media.tones[0]!.loop).toBe(true);
  });

  it("takes the answer from the first description, skips its own offer echoed back, and connects", async () => {
    const { api, media, call } = makeCall();
    call.open();
    await settle();
    const connection = media.lastConnection;
    // For a caller, event 1 is its own offer and is skipped. Event 2 waits in the remote queue,
    // event 3 sets the remote description and drains that queue, event 4 comes too late to count,
    // and event 5 goes straight to the connection.
    api.poll = () => ({
      call: { status: "active" },
      events: [
        offerEvent(1),
        iceEvent(2, "early"),
        { id: 3, kind: "answer", data: { type: "answer", sdp: "the-answer" } },
        { id: 4, kind: "answer", data: { type: "answer", sdp: "second" } },
        iceEvent(5, "late"),
      ],
    });
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    expect(connection.remote).toEqual({ type: "answer", sdp: "the-answer" });
    expect(connection.candidates.map((c) => c.candidate)).toEqual(["early", "late"]);
    api.poll = () => ({ call: { status: "active" }, events: [] });
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    // The position moves past skipped events as well, so after events 1 to 5 the next poll asks
    // for what follows 5.
    expect(api.polls.at(-1)).toEqual({ id: "41", after: "5" });

    // Only the connection's own state makes the call connected; the "active" status in the polls
    // did not. It also stops the tone and starts the clock, which ticks at 1000, 2000 and 3000 ms.
    connection.state("connected");
    expect(call.connected).toBe(true);
    expect(media.tones[0]!.playing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(call.seconds).toBe(3);
  });

  it("a start reply that comes after the user left is answered with the end of the new call", async () => {
    const { api, call, close } = makeCall();
    const reply = deferred<JsonObject>();
    api.start = () => reply.promise;
    call.open();
    await settle();
    call.leave();
    expect(close).toHaveBeenCalled();
    // There is no id yet, so leaving has nothing to end on the server. That is why start() has to
    // post the end itself once the id arrives.
    expect(api.posted("end")).toEqual([]);
    call.dispose();
    reply.resolve({ id: 52 });
    await settle();
    // Exactly one end: dispose() found the call already ended and added none.
    expect(api.posted("end")).toEqual([{ id: 52, action: "end" }]);
    expect(call.started).toBe(false);
  });

  it("a refused capture ends with the capture text and posts no end (there is no call yet)", async () => {
    const { api, media, call } = makeCall();
    // This is not an ApiError, so the call shows its own media text and not the exception's
    // message.
    media.refuseCapture = new DOMException("denied", "NotAllowedError");
    call.open();
    await settle();
    expect(call.ended).toBe(true);
    expect(call.error).toBe(T.mediaUnavailable);
    expect(api.posted("start")).toEqual([]);
    expect(api.posted("end")).toEqual([]);
  });

  it("shows the server's message when the start is refused", async () => {
    const { api, media, call } = makeCall();
    api.start = async () => {
      throw new ApiError("این کاربر را نمی‌توان تماس گرفت.", 403);
    };
    call.open();
    await settle();
    expect(call.error).toBe("این کاربر را نمی‌توان تماس گرفت.");
    // Capture and connection come before the start request, so a refusal has to undo both.
    expect(media.streams[0]!.tracks().every((track) => track.stopped)).toBe(true);
    expect(media.lastConnection.closed).toBe(true);
  });

  it("a voice call asks for no camera", async () => {
    const { media, call } = makeCall({ video: false });
    call.open();
    await settle();
    expect(media.captures).toEqual([{ audio: true, video: null }]);
  });

  it("a capture that completes after the page went is stopped at once", async () => {
    const { api, media, call } = makeCall();
    const hold = deferred<void>();
    media.holdCapture = hold.promise;
    call.open();
    await settle();
    // The stream is not yet stored in the call at this point, so dispose() cannot reach it.
    // start() checks again after the capture and stops the tracks itself.
    call.dispose();
    hold.resolve();
    await settle();
    expect(media.streams[0]!.tracks().every((track) => track.stopped)).toBe(true);
    expect(media.streams[0]!.released).toBe(true);
    expect(media.connections).toEqual([]);
    expect(api.posted("end")).toEqual([]);
  });

  it("a failed connection ends the call and tells the peer", async () => {
    const { api, media, call } = makeCall();
    call.open();
    await settle();
    media.lastConnection.state("failed");
    expect(call.error).toBe(T.mediaFailed);
    expect(api.posted("end")).toEqual([{ id: 41, action: "end" }]);
    // The end is posted at once, but the connection is released only after its close() promise
    // settles.
    await settle();
    expect(media.lastConnection.released).toBe(true);
  });
});

describe("the signalling poll", () => {
  it("six failed polls and a good one keep the call; seven in a row end it", async () => {
    const { api, call } = makeCall();
    call.open();
    await settle();
    let failing = 6;
    api.poll = () => {
      // The counter is tested before it drops, so the values 6 to 1 throw and the seventh poll
      // succeeds.
      if (failing-- > 0) throw new ApiError("down", 0);
      return { call: { status: "active" }, events: [] };
    };
    await vi.advanceTimersByTimeAsync(SYNC_MS * 7);
    expect(call.ended).toBe(false);

    // A reply without a call object counts as failed too.
    api.poll = () => ({ events: [] });
    // Six more failures are survived only because the good poll set the count back to zero;
    // carried over, the first of these would have been the seventh.
    await vi.advanceTimersByTimeAsync(SYNC_MS * 6);
    expect(call.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    expect(call.error).toBe(T.serverLost);
    expect(api.posted("end")).toEqual([{ id: 41, action: "end" }]);
    // Failing clears the poll timer, so the number of polls must stay the same from here on.
    const polls = api.polls.length;
    await vi.advanceTimersByTimeAsync(SYNC_MS * 3);
    expect(api.polls.length).toBe(polls);
  });

  it("runs one poll at a time", async () => {
    const { api, call } = makeCall({ invitation: 9 });
    const reply = deferred<JsonObject>();
    api.poll = () => reply.promise;
    call.open();
    // The timer fires four times, but the first poll is still waiting and the other three ticks
    // are dropped, not saved up.
    await vi.advanceTimersByTimeAsync(SYNC_MS * 4);
    expect(api.polls.length).toBe(1);
    reply.resolve({ call: { status: "ringing" } });
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    expect(api.polls.length).toBe(2);
  });

  it("the peer's end shows that the call ended and posts nothing", async () => {
    const { api, call } = makeCall();
    call.open();
    await settle();
    api.poll = () => ({ call: { status: "ended" }, events: [] });
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    expect(call.error).toBe(T.ended);
    expect(api.posted("end")).toEqual([]);
    // The call is already over, so leaving only closes the page.
    call.leave();
    expect(api.posted("end")).toEqual([]);
  });
});

describe("an incoming call", () => {
  it("rings with only the status read; answering fetches every event and posts the answer", async () => {
    const { api, media, call } = makeCall({ invitation: 9 });
    // The full list is given only between answering and started, which is when start() fetches
    // from 0. Polls while ringing get just the offer.
    api.poll = (query) =>
      query.after === "0" && call.started === false && call.ringing === false
        ? { call: { status: "ringing" }, events: [iceEvent(1, "early"), offerEvent(2), iceEvent(3, "later")] }
        : { call: { status: "ringing" }, events: [offerEvent(2)] };
    call.open();
    expect(call.ringing).toBe(true);
    await vi.advanceTimersByTimeAsync(SYNC_MS * 2);
    expect(media.connections).toEqual([]);
    // Both polls ask from 0: events are not applied while ringing, so the position stays put and
    // nothing is lost for the answer.
    expect(api.polls).toEqual([
      { id: "9", after: "0" },
      { id: "9", after: "0" },
    ]);
    expect(media.tones[0]!.playing).toBe("tones/incoming.wav");

    call.answer();
    expect(media.tones[0]!.playing).toBeNull();
    await settle();
    const connection = media.lastConnection;
    expect(connection.remote).toEqual({ type: "offer", sdp: "offer-2" });
    // "early" came before the offer and waited for it; "later" was added directly. The order of
    // the events is kept.
    expect(connection.candidates.map((c) => c.candidate)).toEqual(["early", "later"]);
    expect(api.posted("answer")).toEqual([{ id: 9, action: "answer", data: { sdp: "answer-sdp", type: "answer" } }]);
    expect(call.started).toBe(true);
    // No tone for the callee once answered.
    expect(media.tones[0]!.played).toEqual(["tones/incoming.wav"]);
  });

  it("skips its own answer echoed back before the offer", async () => {
    const { api, media, call } = makeCall({ invitation: 9 });
    // The callee skips kind "answer" as its own. Had it been taken as the remote description, the
    // real offer after it would be ignored.
    api.poll = () => ({
      call: { status: "ringing" },
      events: [{ id: 1, kind: "answer", data: { type: "answer", sdp: "mine" } }, offerEvent(2)],
    });
    call.open();
    call.answer();
    await settle();
    expect(media.lastConnection.remote).toEqual({ type: "offer", sdp: "offer-2" });
  });

  it("without an offer among the events it reads that no call waits, and ends it", async () => {
    const { api, call } = makeCall({ invitation: 9 });
    api.poll = () => ({ call: { status: "ringing" }, events: [] });
    call.open();
    call.answer();
    await settle();
    expect(call.error).toBe(T.notWaiting);
    // The id is known from the invitation, so here a failure during start() does reach the caller.
    expect(api.posted("end")).toEqual([{ id: 9, action: "end" }]);
  });

  it("declining posts the end with the call's id and closes the page", async () => {
    const { api, media, call, close } = makeCall({ invitation: 9 });
    call.open();
    call.leave();
    expect(api.posted("end")).toEqual([{ id: 9, action: "end" }]);
    expect(close).toHaveBeenCalledTimes(1);
    // Leaving marked the call as ended, so removing the page releases the tone player and the
    // views without posting a second end.
    call.dispose();
    expect(api.posted("end")).toHaveLength(1);
    expect(media.tones[0]!.released).toBe(true);
    expect(media.views.every((view) => view.released)).toBe(true);
  });

  it("the caller hanging up while it rings shows that the call ended", async () => {
    const { api, call } = makeCall({ invitation: 9 });
    call.open();
    api.poll = () => ({ call: { status: "ended" } });
    await vi.advanceTimersByTimeAsync(SYNC_MS);
    expect(call.error).toBe(T.ended);
    expect(call.toneOn).toBe(false);
    expect(api.posted("end")).toEqual([]);
  });
});

describe("controls and media", () => {
  // The call is started but not connected: no test step has reported a connection state yet.
  async function startedCall(video = true) {
    const made = makeCall({ video });
    made.call.open();
    await settle();
    return made;
  }

  it("turns the microphone and camera tracks off and on, and does nothing before the stream exists", async () => {
    const early = makeCall();
    early.call.toggleTrack(false);
    // With no stream the flag must not flip either, or the button would show a state that no track
    // has.
    expect(early.call.microphoneOn).toBe(true);

    const { call, media } = await startedCall();
    const [audio, video] = media.streams[0]!.tracks();
    // The argument picks the device, false for the microphone and true for the camera; it is not
    // the wanted state.
    call.toggleTrack(false);
    expect([call.microphoneOn, audio!.enabled]).toEqual([false, false]);
    call.toggleTrack(true);
    expect([call.cameraOn, video!.enabled]).toEqual([false, false]);
    call.toggleTrack(true);
    expect([call.cameraOn, video!.enabled]).toEqual([true, true]);
  });

  it("switches the camera in the stream and in the connection", async () => {
    const { call, media } = await startedCall();
    const before = media.streams[0]!.videoTracks()[0]!;
    await call.switchCamera();
    const after = media.streams[0]!.videoTracks()[0]!;
    expect(after).not.toBe(before);
    expect(before.stopped).toBe(true);
    // The connection has to be handed the new track too, since the old one is stopped and would
    // send nothing more.
    expect(media.lastConnection.replaced).toEqual([[before, after]]);
  });

  it("plays the first remote stream through one audio player and lets it go when the call ends", async () => {
    const { call, media } = await startedCall(false);
    // The captured stream serves as the remote one; the call only looks at its id and passes it
    // on.
    const remote = media.streams[0]!;
    media.lastConnection.track([remote]);
    // The same stream may be reported once per track. An equal stream id keeps the existing
    // player, so the sound is not doubled.
    media.lastConnection.track([remote]);
    expect(media.remoteAudio).toHaveLength(1);
    expect(call.remoteView.source).toBe(remote);
    call.dispose();
    expect(media.remoteAudio[0]!.released).toBe(true);
  });

  // Minutes are not wrapped into hours: 75 * 60 + 5 is 4505 s, which gives 75 and 5. Padding sets
  // a least width of two, so 100 minutes keep three digits.
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [75 * 60 + 5, "75:05"],
    [100 * 60, "100:00"],
  ])("the clock of %i s reads %s", (seconds, shown) => {
    expect(callClock(seconds)).toBe(shown);
  });
});
