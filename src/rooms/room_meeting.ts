// One participant's side of a room meeting: a full mesh of peer connections (in a webinar only host and
// attendees are linked), signalled through the backend's meeting resource, which the page polls every 1250 ms.
// The page is "still shown" while this object is not disposed; `closed` means it has left the meeting. Every step
// that resumes after a wait checks both.
import { ApiError, type RequestOptions } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { isObject, type JsonObject, type JsonValue } from "../core/json";
import { Listenable } from "../core/listenable";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import type {
  CaptureConstraints,
  ConnectionState,
  IceCandidate,
  MediaStack,
  MediaStream,
  MediaTrack,
  PeerConnection,
  RemoteAudio,
  SessionDescription,
  VideoView,
} from "../platform/media";
import { type ScreenCapture, ScreenCaptureRefused } from "../platform/screen_capture";
import { MEETING_TEXTS as T } from "./meeting_texts";

export const MEETING_PATH = "/admin/chat/meeting";
export const MESSENGER_LIST_PATH = "/admin/chat/mobile";
export const POLL_MS = 1250;
export const MAX_FAILED_POLLS = 3;
export const MAX_CHAT_TEXT = 2000;
/** Poll failures that end the page at once: the session, the right or the meeting is gone. */
const FATAL_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

export type MeetingMode = "join" | "audio" | "video" | "webinar";

/** What the meeting needs of the backend client. */
export interface MeetingApi {
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
  currentProfile(): Promise<JsonObject>;
}

/** The device's screen-share service (a foreground service on a phone). */
export interface ScreenShareService {
  /** True when the service runs; failures reach the caller. */
  start(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface MeetingChatEntry {
  id: JsonValue;
  name: string;
  body: string;
  pinned: boolean;
}

/** The chat entries of the last snapshot, observable on their own so the chat sheet redraws alone. */
export class MeetingChat extends Listenable {
  entries: readonly MeetingChatEntry[] = [];
  set(entries: readonly MeetingChatEntry[]): void {
    this.entries = entries;
    this.notify();
  }
}

export interface MeetingPeer {
  readonly id: number;
  readonly connection: PeerConnection;
  readonly view: VideoView;
  /** Remote candidates that wait for the remote description. */
  pending: IceCandidate[];
  remoteSet: boolean;
  offered: boolean;
  /** The server's join mark of this participant (its JSON text) when the pair was set up. */
  joined: string | undefined;
  state: ConnectionState;
  /** Own candidates held until the offer has been posted, so the other side never sees them first. */
  held: IceCandidate[] | null;
  audio: RemoteAudio | null;
  audioStream: string | null;
}

export interface RoomMeetingOptions {
  api: MeetingApi;
  media: MediaStack;
  screen: ScreenCapture;
  service: ScreenShareService;
  room: string;
  title: string;
  mode: MeetingMode;
  owner: boolean;
  /** Closes the page. */
  close: () => void;
  /** A snack bar of 4 s. */
  snack: (text: string) => void;
  clock?: Clock;
}

class MeetingEnded extends Error {}
class PageClosed extends Error {}

export function meetingCapture(video: boolean): CaptureConstraints {
  return { audio: true, video: video ? { facingMode: "user", width: 640, height: 480, frameRate: 20 } : null };
}

/** Who offers to whom: in a meeting the lower id, in a webinar only the host (and attendees link only to it). */
export function offers(me: number, other: number, webinar: boolean, host: number): boolean {
  if (webinar) return me === host && other !== me;
  return me < other;
}

/** Whether the two are linked at all. */
export function linked(me: number, other: number, webinar: boolean, host: number): boolean {
  return !webinar || me === host || other === host;
}

function whole(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function readCandidate(data: JsonValue | undefined): IceCandidate | null {
  if (!isObject(data) || typeof data.candidate !== "string") return null;
  return {
    candidate: data.candidate,
    sdpMid: typeof data.sdpMid === "string" ? data.sdpMid : null,
    sdpMLineIndex: whole(data.sdpMLineIndex),
  };
}

function readDescription(data: JsonValue | undefined): SessionDescription | null {
  if (!isObject(data) || typeof data.sdp !== "string" || typeof data.type !== "string") return null;
  return { sdp: data.sdp, type: data.type };
}

function readChat(list: JsonValue | undefined): MeetingChatEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((entry) => ({
    id: entry.id ?? null,
    name: typeof entry.name === "string" ? entry.name : "",
    body: typeof entry.body === "string" ? entry.body : "",
    pinned: entry.pinned === true,
  }));
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.tracks()) track.stop();
  stream.release();
}

/** The text a failure shows: the backend's own, the end of the meeting, or a Persian one for the media stack. */
function failureText(error: unknown, capturing: boolean): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof MeetingEnded) return T.ended;
  return capturing ? T.mediaUnavailable : T.mediaFailed;
}

export class RoomMeetingState extends Listenable {
  readonly room: string;
  readonly title: string;
  readonly mode: MeetingMode;
  readonly owner: boolean;
  readonly localView: VideoView;
  readonly chat = new MeetingChat();

  meetingId = 0;
  me = 0;
  host = 0;
  focus: number | null = null;
  webinar = false;
  video = false;
  closed = false;
  microphoneOn = true;
  cameraOn = true;
  error: string | null = null;
  shareBusy = false;
  readonly peers = new Map<number, MeetingPeer>();
  people = new Map<number, string>();
  localStream: MediaStream | null = null;
  screenStream: MediaStream | null = null;

  readonly #api: MeetingApi;
  readonly #media: MediaStack;
  readonly #screen: ScreenCapture;
  readonly #service: ScreenShareService;
  readonly #clock: Clock;
  readonly #close: () => void;
  readonly #snack: (text: string) => void;
  #configuration: Record<string, unknown> = {};
  /** Each participant's entry as the server last gave it: a new join shows as a changed entry. */
  #joined = new Map<number, string | undefined>();
  #lastEventId = 0;
  #failures = 0;
  #polling = false;
  #timer: TimerHandle | null = null;
  #capturing = false;
  #started = false;

  constructor(options: RoomMeetingOptions) {
    super();
    this.#api = options.api;
    this.#media = options.media;
    this.#screen = options.screen;
    this.#service = options.service;
    this.#clock = options.clock ?? systemClock;
    this.#close = options.close;
    this.#snack = options.snack;
    this.room = options.room;
    this.title = options.title;
    this.mode = options.mode;
    this.owner = options.owner;
    this.localView = this.#media.createVideoView();
  }

  /** Live: the meeting and the own id are known and the page has not closed. */
  get live(): boolean {
    return this.meetingId > 0 && this.me > 0 && this.error === null;
  }

  get isHost(): boolean {
    return this.me !== 0 && this.me === this.host;
  }

  /** Host or owner: may pin chat entries. */
  get canPin(): boolean {
    return this.isHost || this.owner;
  }

  #gone(): boolean {
    return this.closed || this.disposed;
  }

  /** Runs once when the page opens. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    try {
      const profile = await this.#api.currentProfile();
      if (this.#gone()) return;
      if (profile.authenticated !== true) {
        // Without a session nothing below can succeed; the page says so instead of waiting.
        this.#fail(new ApiError(API_TEXTS.signInAgain, 401));
        return;
      }
      const list = await this.#api.request(MESSENGER_LIST_PATH);
      if (this.#gone()) return;
      const me = whole(list.me);
      if (me === null || me <= 0) throw new ApiError(API_TEXTS.unreadableAnswer, 0);
      this.me = me;

      const reply = await this.#api.request(MEETING_PATH, {
        data: {
          id: 0,
          action: this.mode === "join" ? "join" : "start",
          room: this.room,
          video: this.mode !== "audio",
          mode: this.mode === "webinar" ? "webinar" : "meeting",
        },
      });
      const id = whole(reply.id);
      if (id === null || id <= 0) throw new ApiError(API_TEXTS.unreadableAnswer, 0);
      this.meetingId = id;
      if (this.#gone()) {
        // Closed while the join was out: the server must not keep a participant who has gone.
        void this.#send("leave").catch(() => {});
        return;
      }

      const first = await this.#snapshot(true);
      if (this.#gone()) return;
      const meeting = isObject(first.meeting) ? first.meeting : {};
      this.host = whole(meeting.host) ?? 0;
      this.webinar = meeting.mode === "webinar";
      this.video = meeting.video === true;
      this.#configuration = isObject(first.ice) ? structuredClone(first.ice) : {};

      if (!this.webinar || this.isHost) {
        this.#capturing = true;
        const stream = await this.#media.capture(meetingCapture(this.video));
        this.#capturing = false;
        if (this.#gone()) {
          stopStream(stream);
          return;
        }
        this.localStream = stream;
        this.localView.setSource(stream);
      }

      await this.#update(first);
      if (this.#gone()) return;
      this.#schedule();
      this.notify();
    } catch (error) {
      this.#fail(error);
    }
  }

  #schedule(): void {
    if (this.#timer !== null || this.#gone()) return;
    const tick = () => {
      this.#timer = this.#clock.setTimeout(tick, POLL_MS);
      void this.poll();
    };
    this.#timer = this.#clock.setTimeout(tick, POLL_MS);
  }

  #snapshot(ice: boolean): Promise<JsonObject> {
    const query: Record<string, string> = { id: String(this.meetingId), after: String(this.#lastEventId) };
    if (ice) query.ice = "1";
    return this.#api.request(MEETING_PATH, { query });
  }

  /** One poll; one at a time. */
  async poll(): Promise<void> {
    if (this.#polling || this.#gone()) return;
    this.#polling = true;
    try {
      const snapshot = await this.#snapshot(false);
      if (this.#gone()) return;
      await this.#update(snapshot);
      this.#failures = 0;
    } catch (error) {
      if (this.#gone()) return;
      if (error instanceof ApiError && FATAL_STATUSES.has(error.status)) this.#fail(error);
      else if (++this.#failures >= MAX_FAILED_POLLS) this.#fail(error);
    } finally {
      this.#polling = false;
    }
  }

  async #update(snapshot: JsonObject): Promise<void> {
    if (this.#gone()) return;
    if (snapshot.ended === true) {
      this.#fail(new MeetingEnded());
      return;
    }

    const people = new Map<number, string>();
    const joined = new Map<number, string | undefined>();
    if (Array.isArray(snapshot.people)) {
      for (const entry of snapshot.people) {
        if (!isObject(entry)) continue;
        const id = whole(entry.id);
        if (id === null || id === this.me) continue;
        people.set(id, typeof entry.name === "string" ? entry.name : "");
        joined.set(id, entry.joined === undefined ? undefined : JSON.stringify(entry.joined));
      }
    }
    this.people = people;
    this.#joined = joined;
    this.chat.set(readChat(snapshot.text));

    for (const [id, peer] of [...this.peers]) {
      // Gone, or left and joined again since the pair was set up: the old connection leads nowhere.
      const rejoined = people.has(id) && peer.joined !== undefined && joined.get(id) !== peer.joined;
      if (!people.has(id) || rejoined) {
        this.peers.delete(id);
        await this.#disposePeer(peer);
      }
    }

    for (const id of people.keys()) {
      if (this.#gone()) return;
      if (!linked(this.me, id, this.webinar, this.host) || !offers(this.me, id, this.webinar, this.host)) continue;
      const peer = await this.#connection(id);
      // An offer that never arrived is sent again while the pair has no answer.
      if (peer.offered) continue;
      peer.offered = true;
      try {
        const offer = await peer.connection.createOffer();
        await peer.connection.setLocalDescription(offer);
        if (this.#gone()) return;
        await this.#signal(id, "offer", { sdp: offer.sdp, type: offer.type });
      } catch (error) {
        if (!peer.remoteSet) peer.offered = false;
        throw error;
      }
      this.#release(peer);
    }

    const events = Array.isArray(snapshot.events) ? snapshot.events : [];
    for (const event of events) {
      if (this.#gone()) return;
      if (!isObject(event)) continue;
      const eventId = whole(event.id);
      if (eventId !== null) this.#lastEventId = eventId;
      const actor = whole(event.actor);
      if (actor === null || !people.has(actor) || !linked(this.me, actor, this.webinar, this.host)) continue;
      // In a webinar attendees take offers only from the host, never from each other.
      if (this.webinar && !this.isHost && actor !== this.host) continue;
      await this.#apply(actor, event);
    }

    if (this.#gone()) return;
    if (this.focus !== null && this.focus !== this.me && !people.has(this.focus)) this.focus = null;
    this.notify();
  }

  async #apply(actor: number, event: JsonObject): Promise<void> {
    if (event.event === "ice") {
      const candidate = readCandidate(event.data);
      if (candidate === null) return;
      const peer = await this.#connection(actor);
      if (peer.remoteSet) await peer.connection.addIceCandidate(candidate).catch(() => {});
      else peer.pending.push(candidate);
      return;
    }
    const description = readDescription(event.data);
    if (description === null) return;
    let peer = await this.#connection(actor);
    if (event.event === "answer") {
      // A repeated answer (a retried post) is not a second negotiation.
      if (peer.remoteSet || !peer.offered) return;
    } else if (event.event === "offer" && peer.remoteSet) {
      // A fresh offer on a pair that has one: the other side started over, so does this one.
      this.peers.delete(actor);
      await this.#disposePeer(peer);
      peer = await this.#connection(actor);
    } else if (event.event !== "offer") {
      return;
    }
    await peer.connection.setRemoteDescription(description);
    peer.remoteSet = true;
    const pending = peer.pending;
    peer.pending = [];
    for (const candidate of pending) await peer.connection.addIceCandidate(candidate).catch(() => {});
    if (this.#gone()) return;
    if (event.event === "offer") {
      const answer = await peer.connection.createAnswer();
      await peer.connection.setLocalDescription(answer);
      if (this.#gone()) return;
      await this.#signal(actor, "answer", { sdp: answer.sdp, type: answer.type });
      this.#release(peer);
    }
  }

  /** The participant's peer, made on first use. */
  async #connection(id: number): Promise<MeetingPeer> {
    const existing = this.peers.get(id);
    if (existing !== undefined) return existing;
    const view = this.#media.createVideoView();
    const connection = await this.#media.createPeerConnection(this.#configuration);
    if (this.#gone()) {
      view.release();
      await connection.close().catch(() => {});
      connection.release();
      throw new PageClosed();
    }
    const peer: MeetingPeer = {
      id,
      connection,
      view,
      pending: [],
      remoteSet: false,
      offered: false,
      joined: this.#joined.get(id),
      state: "new",
      held: [],
      audio: null,
      audioStream: null,
    };
    this.peers.set(id, peer);
    connection.setHandlers({
      onTrack: (streams) => {
        const first = streams[0];
        if (this.#gone() || first === undefined || this.peers.get(id) !== peer) return;
        if (peer.audioStream !== first.id) {
          peer.audio?.release();
          peer.audio = this.#media.playRemoteAudio(first);
          peer.audioStream = first.id;
        }
        view.setSource(first);
        this.notify();
      },
      onIceCandidate: (candidate) => {
        if (this.#gone() || candidate === null || candidate.candidate === "") return;
        if (peer.held !== null) peer.held.push(candidate);
        else this.#sendCandidate(id, candidate);
      },
      onConnectionState: (state) => {
        if (this.#gone() || this.peers.get(id) !== peer) return;
        peer.state = state;
        this.notify();
      },
    });
    const local = this.localStream;
    if (local !== null) {
      const screenTrack = this.screenStream?.videoTracks()[0];
      for (const track of local.tracks()) {
        if (track.kind === "video" && screenTrack !== undefined && this.screenStream !== null) {
          connection.addTrack(screenTrack, this.screenStream);
        } else {
          connection.addTrack(track, local);
        }
      }
    }
    return peer;
  }

  /** The session description is out: own candidates follow it. */
  #release(peer: MeetingPeer): void {
    const held = peer.held;
    peer.held = null;
    if (held === null || this.#gone()) return;
    for (const candidate of held) this.#sendCandidate(peer.id, candidate);
  }

  #sendCandidate(target: number, candidate: IceCandidate): void {
    this.#signal(target, "ice", {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    }).catch(() => {});
  }

  async #signal(target: number, event: string, data: JsonObject): Promise<void> {
    try {
      await this.#send("signal", { target, event, data });
    } catch (error) {
      // The target has gone; the next snapshot without it releases its connection.
      if (error instanceof ApiError && error.status === 404) return;
      throw error;
    }
  }

  async #send(action: string, extra: JsonObject = {}): Promise<void> {
    await this.#api.request(MEETING_PATH, { data: { id: this.meetingId, action, ...extra } });
  }

  async #disposePeer(peer: MeetingPeer): Promise<void> {
    peer.view.setSource(null);
    peer.audio?.release();
    peer.audio = null;
    await peer.connection.close().catch(() => {});
    peer.connection.release();
    peer.view.release();
  }

  #fail(error: unknown): void {
    if (this.#gone()) return;
    const text = failureText(error, this.#capturing);
    this.#capturing = false;
    this.#leaveMeeting();
    this.error = text;
    this.notify();
  }

  /** Leaves the meeting, at most once: posts leave, lets every peer and stream go. */
  #leaveMeeting(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    if (this.meetingId > 0) void this.#send("leave").catch(() => {});
    const peers = [...this.peers.values()];
    this.peers.clear();
    for (const peer of peers) void this.#disposePeer(peer).catch(() => {});
    const local = this.localStream;
    this.localStream = null;
    if (local !== null) stopStream(local);
    this.localView.setSource(null);
    if (this.screenStream !== null) void this.#stopShare().catch(() => {});
  }

  // ---- Controls ----

  /** The end button: leaves and closes the page. */
  leave(): void {
    this.#leaveMeeting();
    this.#close();
  }

  /** The camera (`video`) or the microphone. Disabled tracks stay on the connections. */
  toggle(video: boolean): void {
    if (this.#gone()) return;
    const tracks = (video ? this.localStream?.videoTracks() : this.localStream?.audioTracks()) ?? [];
    const on = video ? !this.cameraOn : !this.microphoneOn;
    if (video) this.cameraOn = on;
    else this.microphoneOn = on;
    for (const track of tracks) track.enabled = on;
    this.notify();
  }

  /** The tile's button: enlarges the participant, or returns to the grid. */
  toggleFocus(id: number): void {
    this.focus = this.focus === id ? null : id;
    this.notify();
  }

  /** The screen-share button: starts a share, or stops the running one. */
  async share(): Promise<void> {
    if (this.shareBusy || this.#gone()) return;
    this.shareBusy = true;
    this.notify();
    try {
      if (this.screenStream !== null) {
        await this.#stopShare().catch(() => {});
        return;
      }
      await this.#startShare();
    } finally {
      this.shareBusy = false;
      if (!this.disposed) this.notify();
    }
  }

  async #startShare(): Promise<void> {
    try {
      if (!(await this.#screen.requestPermission())) return;
      if (this.#gone() || !(await this.#service.start())) throw new Error("the screen-share service is not running");
      let captured: MediaStream | null = null;
      let stream: MediaStream;
      try {
        stream = await this.#screen.captureDisplay(() => captured !== null && this.#ended(captured));
        captured = stream;
      } catch (error) {
        if (!(error instanceof ScreenCaptureRefused)) throw error;
        // Refused at the browser's own prompt: as silent as a refused permission.
        await this.#service.stop().catch(() => {});
        return;
      }
      if (this.#gone()) {
        stopStream(stream);
        await this.#service.stop().catch(() => {});
        return;
      }
      this.screenStream = stream;
      await this.#replaceVideo(stream.videoTracks()[0] ?? null);
      this.localView.setSource(stream);
      if (!this.disposed) this.notify();
    } catch {
      // Stopping the share stops the service too.
      if (this.screenStream !== null) await this.#stopShare().catch(() => {});
      else await this.#service.stop().catch(() => {});
      if (!this.disposed) this.#snack(T.shareFailed);
    }
  }

  /** The platform's own stop control ended the capture: the share stops as if the button had been pressed. */
  #ended(stream: MediaStream): void {
    if (this.screenStream !== stream || this.shareBusy) return;
    void this.share();
  }

  async #replaceVideo(track: MediaTrack | null): Promise<void> {
    for (const peer of [...this.peers.values()]) await peer.connection.replaceVideo(track);
  }

  async #stopShare(): Promise<void> {
    const stream = this.screenStream;
    if (stream === null) return;
    this.screenStream = null;
    if (!this.closed) {
      try {
        await this.#replaceVideo(this.localStream?.videoTracks()[0] ?? null);
        this.localView.setSource(this.localStream);
      } catch (error) {
        stopStream(stream);
        await this.#service.stop().catch(() => {});
        throw error;
      }
    }
    stopStream(stream);
    await this.#service.stop().catch(() => {});
    if (!this.disposed && !this.closed) this.notify();
  }

  // ---- Chat ----

  /** Posts a chat text; false when there was nothing to send. Failures reach the caller. */
  async sendText(text: string): Promise<boolean> {
    const body = text.trim();
    if (body === "" || this.#gone()) return false;
    await this.#send("text", { body });
    return true;
  }

  /** Pins a chat entry; the change shows with the next snapshot, and a failure is not reported. */
  pin(entry: MeetingChatEntry): void {
    if (this.#gone() || !this.canPin) return;
    void this.#send("pin", { message: entry.id }).catch(() => {});
  }

  /** The page was removed. */
  override dispose(): void {
    if (this.disposed) return;
    this.#leaveMeeting();
    this.chat.dispose();
    this.localView.release();
    super.dispose();
  }
}
