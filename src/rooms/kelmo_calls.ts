// One side of a one-to-one call: signalling over the backend's call resource (polled every 950 ms), the peer
// connection, the captured camera and microphone, the tones and the call clock. The page is "still shown" while
// this object is not disposed; every step that resumes after a wait checks it and the ended flag.
import { ApiError, type RequestOptions } from "../core/api";
import { isObject, type JsonObject, type JsonValue } from "../core/json";
import { Listenable } from "../core/listenable";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import type {
  CaptureConstraints,
  ConnectionState,
  IceCandidate,
  MediaStack,
  MediaStream,
  PeerConnection,
  RemoteAudio,
  SessionDescription,
  TonePlayer,
  VideoView,
} from "../platform/media";
import { CALL_TEXTS as T } from "./calls_texts";

export const CALLS_PATH = "/admin/chat/mobile-calls";
export const SYNC_MS = 950;
export const CLOCK_MS = 1000;
export const MAX_FAILED_POLLS = 7;

export type ToneName = "incoming" | "connecting";

/** What the call needs of the backend client. */
export interface CallApi {
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
}

export interface KelmoCallOptions {
  api: CallApi;
  media: MediaStack;
  peerId: number;
  peerName: string;
  video: boolean;
  /** The incoming call's id; null for an outgoing call. */
  invitation: number | null;
  /** Closes the page. */
  close: () => void;
  clock?: Clock;
}

export function captureConstraints(video: boolean): CaptureConstraints {
  return {
    audio: true,
    video: video ? { facingMode: "user", width: 640, height: 480, frameRate: 24 } : null,
  };
}

/** "mm:ss": minutes are not capped and there are no hours. */
export function callClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

function readCandidate(data: JsonValue | undefined): IceCandidate | null {
  if (!isObject(data) || typeof data.candidate !== "string") return null;
  return {
    candidate: data.candidate,
    sdpMid: typeof data.sdpMid === "string" ? data.sdpMid : null,
    sdpMLineIndex: typeof data.sdpMLineIndex === "number" ? Math.trunc(data.sdpMLineIndex) : null,
  };
}

function readDescription(data: JsonValue | undefined): SessionDescription | null {
  if (!isObject(data) || typeof data.sdp !== "string" || typeof data.type !== "string") return null;
  return { sdp: data.sdp, type: data.type };
}

export class KelmoCallState extends Listenable {
  readonly peerId: number;
  readonly peerName: string;
  readonly video: boolean;
  readonly remoteView: VideoView;
  readonly localView: VideoView;

  id: number | null;
  ringing: boolean;
  started = false;
  connected = false;
  ended = false;
  error: string | null = null;
  microphoneOn = true;
  cameraOn = true;
  speakerOn = false;
  seconds = 0;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;

  readonly #api: CallApi;
  readonly #media: MediaStack;
  readonly #clock: Clock;
  readonly #close: () => void;
  readonly #outgoing: boolean;
  readonly #tone: TonePlayer;
  #toneOn = false;
  #lastEventId = 0;
  #failures = 0;
  #syncing = false;
  #remoteSet = false;
  #localQueue: IceCandidate[] = [];
  #remoteQueue: IceCandidate[] = [];
  #connection: PeerConnection | null = null;
  #remoteAudio: RemoteAudio | null = null;
  #syncTimer: TimerHandle | null = null;
  #clockTimer: TimerHandle | null = null;
  #opened = false;

  constructor(options: KelmoCallOptions) {
    super();
    this.#api = options.api;
    this.#media = options.media;
    this.#clock = options.clock ?? systemClock;
    this.#close = options.close;
    this.peerId = options.peerId;
    this.peerName = options.peerName;
    this.video = options.video;
    this.id = options.invitation;
    this.ringing = options.invitation !== null;
    this.#outgoing = options.invitation === null;
    this.remoteView = this.#media.createVideoView();
    this.localView = this.#media.createVideoView();
    this.#tone = this.#media.createTonePlayer();
  }

  /** Whether a tone is meant to play. */
  get toneOn(): boolean {
    return this.#toneOn;
  }

  get canSwitchSpeaker(): boolean {
    return this.#media.canSwitchSpeaker;
  }

  /** The page opened: an incoming call rings, an outgoing one starts at once. */
  open(): void {
    if (this.#opened || this.disposed) return;
    this.#opened = true;
    if (this.ringing) {
      void this.playTone("incoming");
      this.#watch();
    } else {
      void this.start();
    }
  }

  /** The answer button. */
  answer(): void {
    if (!this.ringing || this.ended || this.disposed) return;
    this.stopTone();
    this.ringing = false;
    this.notify();
    void this.start();
  }

  /** Both roles: configuration, capture, connection, then the offer (caller) or the answer (callee). */
  async start(): Promise<void> {
    const gone = () => this.disposed || this.ended;
    try {
      const configuration = await this.#api.request(CALLS_PATH, { query: { ice: "1" } });
      if (gone()) return;

      const stream = await this.#media.capture(captureConstraints(this.video));
      if (gone()) {
        for (const track of stream.tracks()) track.stop();
        stream.release();
        return;
      }
      this.localStream = stream;
      this.localView.setSource(stream);

      const connection = await this.#media.createPeerConnection(configuration);
      if (gone()) {
        await connection.close();
        connection.release();
        return;
      }
      this.#connection = connection;
      connection.setHandlers({
        onIceCandidate: (candidate) => this.#localCandidate(candidate),
        onTrack: (streams) => this.#remoteTrack(streams),
        onConnectionState: (state) => this.#connectionState(state),
      });
      for (const track of stream.tracks()) connection.addTrack(track, stream);

      if (this.#outgoing) {
        const offer = await connection.createOffer();
        await connection.setLocalDescription(offer);
        if (gone()) return;
        const reply = await this.#api.request(CALLS_PATH, {
          data: { action: "start", peer: this.peerId, video: this.video, data: { sdp: offer.sdp, type: offer.type } },
        });
        const id = reply.id;
        if (typeof id !== "number" || !Number.isFinite(id)) throw new Error("the start reply has no call id");
        this.id = Math.trunc(id);
        if (gone()) {
          // The user left while the start was out: the new call must not ring on.
          void this.#post({ id: this.id, action: "end" });
          return;
        }
        const queued = this.#localQueue;
        this.#localQueue = [];
        for (const candidate of queued) this.#postCandidate(candidate);
        void this.playTone("connecting");
      } else {
        const reply = await this.#api.request(CALLS_PATH, { query: { id: String(this.id), after: "0" } });
        if (gone()) return;
        await this.#events(reply.events);
        if (gone()) return;
        if (!this.#remoteSet) {
          this.#fail(T.notWaiting);
          return;
        }
        const answer = await connection.createAnswer();
        await connection.setLocalDescription(answer);
        if (gone()) return;
        await this.#api.request(CALLS_PATH, {
          data: { id: this.id, action: "answer", data: { sdp: answer.sdp, type: answer.type } },
        });
      }

      if (gone()) return;
      this.started = true;
      this.notify();
      this.#watch();
    } catch (error) {
      if (gone()) return;
      this.#fail(error instanceof ApiError ? error.message : T.mediaUnavailable);
    }
  }

  // ---- Peer connection handlers ----

  #localCandidate(candidate: IceCandidate | null): void {
    if (this.ended || candidate === null || candidate.candidate === "") return;
    if (this.id === null) this.#localQueue.push(candidate);
    else this.#postCandidate(candidate);
  }

  #remoteTrack(streams: MediaStream[]): void {
    if (this.disposed || this.ended) return;
    const first = streams[0];
    if (first === undefined) return;
    if (this.remoteStream?.id !== first.id) {
      this.#remoteAudio?.release();
      this.#remoteAudio = this.#media.playRemoteAudio(first);
    }
    this.remoteStream = first;
    this.remoteView.setSource(first);
    this.notify();
  }

  #connectionState(state: ConnectionState): void {
    if (this.disposed || this.ended) return;
    if (state === "connected") {
      this.stopTone();
      this.connected = true;
      this.notify();
      this.#startClock();
    } else if (state === "failed") {
      this.#fail(T.mediaFailed);
    }
  }

  #startClock(): void {
    if (this.#clockTimer !== null) return;
    const tick = () => {
      this.#clockTimer = this.#clock.setTimeout(tick, CLOCK_MS);
      this.seconds += 1;
      this.notify();
    };
    this.#clockTimer = this.#clock.setTimeout(tick, CLOCK_MS);
  }

  // ---- Signalling ----

  /** Applies events in order: candidates wait for the remote description; the first description counts. */
  async #events(list: JsonValue | undefined): Promise<void> {
    const connection = this.#connection;
    if (connection === null || !Array.isArray(list)) return;
    // An echo of what this side sent (an offer seen by the caller, an answer seen by the callee) is skipped.
    const mine = this.#outgoing ? "offer" : "answer";
    for (const event of list) {
      if (!isObject(event)) continue;
      if (event.kind === "ice") {
        const candidate = readCandidate(event.data);
        if (candidate !== null) {
          if (this.#remoteSet) await connection.addIceCandidate(candidate).catch(() => {});
          else this.#remoteQueue.push(candidate);
        }
      } else if (!this.#remoteSet) {
        const description = readDescription(event.data);
        if (description !== null && event.kind !== mine && description.type !== mine) {
          await connection.setRemoteDescription(description);
          this.#remoteSet = true;
          const queued = this.#remoteQueue;
          this.#remoteQueue = [];
          for (const candidate of queued) await connection.addIceCandidate(candidate).catch(() => {});
        }
      }
      if (typeof event.id === "number") this.#lastEventId = Math.trunc(event.id);
      if (this.disposed || this.ended) return;
    }
  }

  #watch(): void {
    if (this.#syncTimer !== null || this.ended || this.disposed) return;
    const tick = () => {
      this.#syncTimer = this.#clock.setTimeout(tick, SYNC_MS);
      void this.sync();
    };
    this.#syncTimer = this.#clock.setTimeout(tick, SYNC_MS);
  }

  /** One signalling poll; while the page only rings, only the call's status counts. */
  async sync(): Promise<void> {
    if (this.id === null || this.#syncing || this.ended) return;
    if (!this.started && !this.ringing) return;
    this.#syncing = true;
    try {
      const reply = await this.#api.request(CALLS_PATH, {
        query: { id: String(this.id), after: String(this.#lastEventId) },
      });
      if (this.disposed || this.ended) return;
      if (!isObject(reply.call)) throw new Error("no call in the reply");
      this.#failures = 0;
      if (reply.call.status === "ended") this.#fail(T.ended, false);
      else if (this.started) await this.#events(reply.events);
    } catch {
      this.#failures += 1;
      if (this.#failures >= MAX_FAILED_POLLS) this.#fail(T.serverLost);
    } finally {
      this.#syncing = false;
    }
  }

  #postCandidate(candidate: IceCandidate): void {
    if (this.ended) return;
    void this.#post({
      id: this.id,
      action: "ice",
      data: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
    });
  }

  #signalEnd(): void {
    if (this.id !== null) void this.#post({ id: this.id, action: "end" });
  }

  /** A post whose failure nobody hears of (candidates and the end). */
  async #post(data: JsonObject): Promise<void> {
    try {
      await this.#api.request(CALLS_PATH, { data });
    } catch {
      // Not retried: a lost candidate or end shows as a failed connection or an ended poll on the other side.
    }
  }

  #fail(text: string, tellPeer = true): void {
    if (this.disposed || this.ended) return;
    this.ended = true;
    this.error = text;
    this.notify();
    this.#stopMedia();
    if (tellPeer) this.#signalEnd();
  }

  #stopMedia(): void {
    this.stopTone();
    if (this.#syncTimer !== null) this.#clock.clearTimeout(this.#syncTimer);
    if (this.#clockTimer !== null) this.#clock.clearTimeout(this.#clockTimer);
    this.#syncTimer = null;
    this.#clockTimer = null;
    const stream = this.localStream;
    this.localStream = null;
    if (stream !== null) {
      for (const track of stream.tracks()) track.stop();
      stream.release();
    }
    this.localView.setSource(null);
    this.remoteView.setSource(null);
    this.#remoteAudio?.release();
    this.#remoteAudio = null;
    this.remoteStream = null;
    const connection = this.#connection;
    this.#connection = null;
    if (connection !== null) {
      connection.close().then(
        () => connection.release(),
        () => connection.release(),
      );
    }
  }

  // ---- Controls ----

  /** The end button and Back: posts the end unless the call is over, then closes the page. */
  leave(): void {
    if (!this.ended) {
      this.ended = true;
      this.#signalEnd();
    }
    this.#close();
  }

  /** The camera (`video`) or the microphone: flips it on or off when the local stream has such tracks. */
  toggleTrack(video: boolean): void {
    const tracks = video ? this.localStream?.videoTracks() : this.localStream?.audioTracks();
    if (tracks === undefined || tracks.length === 0) return;
    const on = video ? !this.cameraOn : !this.microphoneOn;
    if (video) this.cameraOn = on;
    else this.microphoneOn = on;
    for (const track of tracks) track.enabled = on;
    this.notify();
  }

  /** Turns the camera over, in the local stream and in the connection. */
  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    if (stream === null || stream.videoTracks().length === 0 || !this.cameraOn) return;
    const connections = this.#connection === null ? [] : [this.#connection];
    try {
      await this.#media.switchCamera(stream, connections);
    } catch {
      // The camera in use stays on.
    }
    if (!this.disposed) {
      this.localView.setSource(this.localStream);
      this.notify();
    }
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this.speakerOn;
    await this.#media.setSpeaker(next);
    if (this.disposed) return;
    this.speakerOn = next;
    this.notify();
  }

  // ---- Tones ----

  async playTone(name: ToneName): Promise<void> {
    const over = () => this.disposed || this.ended || this.connected || !this.#toneOn;
    if (this.ended || this.connected || this.#toneOn || this.disposed) return;
    this.#toneOn = true;
    try {
      await this.#tone.setLoop(true);
      if (over()) return;
      await this.#tone.play(`tones/${name}.wav`);
      if (over()) await this.#tone.stop();
    } catch {
      this.#toneOn = false;
    }
  }

  stopTone(): void {
    if (!this.#toneOn) return;
    this.#toneOn = false;
    this.#tone.stop().catch(() => {});
  }

  /** The page was removed: the call ends here, and everything it holds is let go. */
  override dispose(): void {
    if (this.disposed) return;
    if (!this.ended) this.#signalEnd();
    this.ended = true;
    this.#stopMedia();
    this.remoteView.release();
    this.localView.release();
    this.#tone.release();
    super.dispose();
  }
}
