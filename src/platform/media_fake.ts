// A scriptable media stack for tests: captures and connections are plain records; a test fires the connection's
// events and can hold or refuse a capture.
import type {
  CaptureConstraints,
  ConnectionState,
  IceCandidate,
  MediaStack,
  MediaStream,
  MediaTrack,
  PeerConnection,
  PeerConnectionHandlers,
  RemoteAudio,
  SessionDescription,
  TonePlayer,
  TrackKind,
  VideoView,
} from "./media";

/**
 * Stopping sets a flag and leaves `enabled` alone, so a test can check the two separately. The
 * label defaults to the kind and tells a switched camera from the first one.
 */
export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: TrackKind,
    readonly label: string = kind,
  ) {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Shared by the whole module and not reset, so ids stay distinct across tests but their numbers
 * depend on what ran before.
 */
let nextStream = 1;

export class FakeStream implements MediaStream {
  readonly id = `stream-${nextStream++}`;
  released = false;
  /**
   * Public and replaceable: switchCamera puts in a new array when it swaps the video track.
   */
  constructor(public list: FakeTrack[]) {}
  tracks() {
    // A copy, so a caller that changes the result does not change the stream.
    return [...this.list];
  }
  audioTracks() {
    return this.list.filter((track) => track.kind === "audio");
  }
  videoTracks() {
    return this.list.filter((track) => track.kind === "video");
  }
  release() {
    this.released = true;
  }
}

/**
 * Records what it is given and negotiates nothing. State changes, candidates and remote tracks
 * happen only when a test calls `state`, `candidate` or `track`.
 */
export class FakePeerConnection implements PeerConnection {
  /**
   * Events fired while this is still null are dropped silently, so setHandlers has to come first.
   */
  handlers: PeerConnectionHandlers | null = null;
  readonly added: { track: MediaTrack; stream: MediaStream }[] = [];
  readonly candidates: IceCandidate[] = [];
  readonly replaced: [MediaTrack, MediaTrack][] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  closed = false;
  released = false;

  constructor(readonly configuration: Record<string, unknown>) {}

  setHandlers(handlers: PeerConnectionHandlers) {
    this.handlers = handlers;
  }
  addTrack(track: MediaTrack, stream: MediaStream) {
    this.added.push({ track, stream });
  }
  async createOffer() {
    // Fixed text, and `local` stays null until the caller passes the description to
    // setLocalDescription, as with a real connection.
    return { type: "offer", sdp: "offer-sdp" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "answer-sdp" };
  }
  async setLocalDescription(description: SessionDescription) {
    this.local = description;
  }
  async setRemoteDescription(description: SessionDescription) {
    this.remote = description;
  }
  async addIceCandidate(candidate: IceCandidate) {
    this.candidates.push(candidate);
  }
  async replaceTrack(current: MediaTrack, next: MediaTrack) {
    // Keeps the pair in the order old, new; `added` goes on listing the old track.
    this.replaced.push([current, next]);
  }
  async close() {
    // No "closed" event follows; a test that needs one fires it through `state`.
    this.closed = true;
  }
  release() {
    this.released = true;
  }

  /** The events a browser's connection would fire. */
  candidate(candidate: IceCandidate | null) {
    this.handlers?.onIceCandidate(candidate);
  }
  state(state: ConnectionState) {
    this.handlers?.onConnectionState(state);
  }
  track(streams: MediaStream[]) {
    this.handlers?.onTrack(streams);
  }
}

export class FakeVideoView implements VideoView {
  source: MediaStream | null = null;
  element: HTMLVideoElement | null = null;
  released = false;
  setSource(stream: MediaStream | null) {
    this.source = stream;
  }
  attach(element: HTMLVideoElement | null) {
    this.element = element;
  }
  /**
   * Forgets the source but keeps the element, so a test can still see what was attached.
   */
  release() {
    this.released = true;
    this.source = null;
  }
}

/**
 * `playing` is the current asset and `played` the whole history, so a tone that was started and
 * stopped can still be checked.
 */
export class FakeTonePlayer implements TonePlayer {
  loop = false;
  playing: string | null = null;
  readonly played: string[] = [];
  released = false;
  async setLoop(loop: boolean) {
    this.loop = loop;
  }
  async play(asset: string) {
    this.playing = asset;
    this.played.push(asset);
  }
  async stop() {
    this.playing = null;
  }
  /**
   * Leaves `playing` as it is; only stop sets it to null.
   */
  release() {
    this.released = true;
  }
}

/**
 * Keeps each object it creates in a list, in order of creation, so a test can reach connections,
 * views and players that the code under test made for itself.
 */
export class FakeMedia implements MediaStack {
  readonly captures: CaptureConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly connections: FakePeerConnection[] = [];
  readonly views: FakeVideoView[] = [];
  readonly tones: FakeTonePlayer[] = [];
  readonly remoteAudio: { stream: MediaStream; released: boolean }[] = [];
  readonly speaker: boolean[] = [];
  canSwitchSpeaker = false;
  /** Set to make the next captures fail (a refused permission, no camera). */
  refuseCapture: Error | null = null;
  /** Set to hold captures until the test resolves them. */
  holdCapture: Promise<void> | null = null;
  /** Cameras left to switch to. */
  otherCameras = 1;

  async createPeerConnection(configuration: Record<string, unknown>) {
    const connection = new FakePeerConnection(configuration);
    this.connections.push(connection);
    return connection;
  }

  async capture(constraints: CaptureConstraints) {
    // Recorded before any waiting, so a test sees the request while the capture is still held, and
    // also when it is refused.
    this.captures.push(constraints);
    if (this.holdCapture) await this.holdCapture;
    // Checked after the hold, so a test can start a capture, decide on a refusal and then let it
    // go. A refused capture adds no stream.
    if (this.refuseCapture) throw this.refuseCapture;
    const list = [new FakeTrack("audio")];
    if (constraints.video !== null) list.push(new FakeTrack("video"));
    const stream = new FakeStream(list);
    this.streams.push(stream);
    return stream;
  }

  async switchCamera(stream: MediaStream, connections: readonly PeerConnection[]) {
    // Works only with streams of this fake, because the track list is replaced directly.
    const fake = stream as FakeStream;
    const current = fake.videoTracks()[0];
    if (current === undefined || this.otherCameras === 0) return false;
    // The new label is the old one with an apostrophe: "video" becomes "video'", and a second
    // switch gives "video''".
    const next = new FakeTrack("video", `${current.label}'`);
    // Carried over so that a camera the user turned off stays off after the switch.
    next.enabled = current.enabled;
    // Connections take the new track before the stream does, and the old track is stopped last.
    for (const connection of connections) await connection.replaceTrack(current, next);
    fake.list = fake.list.map((track) => (track === current ? next : track));
    current.stop();
    return true;
  }

  createVideoView() {
    const view = new FakeVideoView();
    this.views.push(view);
    return view;
  }

  playRemoteAudio(stream: MediaStream): RemoteAudio {
    // The returned handle closes over this same record, so its release shows up in `remoteAudio`.
    const entry = { stream, released: false };
    this.remoteAudio.push(entry);
    return {
      release() {
        entry.released = true;
      },
    };
  }

  createTonePlayer() {
    const player = new FakeTonePlayer();
    this.tones.push(player);
    return player;
  }

  async setSpeaker(on: boolean) {
    this.speaker.push(on);
  }

  /**
   * Throws when nothing was created yet, so a test fails with a clear message and not on an
   * undefined value.
   */
  get lastConnection(): FakePeerConnection {
    const last = this.connections.at(-1);
    if (last === undefined) throw new Error("no connection yet");
    return last;
  }
}
