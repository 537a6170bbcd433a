// The media stack of a browser: WebRTC peer connections, getUserMedia, <video> views, hidden <audio> elements for
// remote streams and an <audio> element for tones.
import type {
  CaptureConstraints,
  ConnectionState,
  IceCandidate,
  MediaStream as KelmoStream,
  MediaStack,
  MediaTrack,
  PeerConnection,
  PeerConnectionHandlers,
  RemoteAudio,
  SessionDescription,
  TonePlayer,
  VideoView,
} from "./media";

/**
 * Holds no state of its own: reads and writes go straight to the browser's track, so changes made
 * there are visible here.
 */
class WebTrack implements MediaTrack {
  constructor(readonly native: MediaStreamTrack) {}
  get kind() {
    return this.native.kind === "video" ? "video" : "audio";
  }
  get enabled() {
    return this.native.enabled;
  }
  set enabled(value: boolean) {
    this.native.enabled = value;
  }
  stop() {
    this.native.stop();
  }
}

/** Wrappers stay the same object for the same native track, so replacing one finds its sender. */
const tracks = new WeakMap<MediaStreamTrack, WebTrack>();
/**
 * The map is weak, so a wrapper does not keep its track alive once nothing else uses it.
 */
function wrapTrack(native: MediaStreamTrack): WebTrack {
  let track = tracks.get(native);
  if (track === undefined) {
    track = new WebTrack(native);
    tracks.set(native, track);
  }
  return track;
}

/**
 * Track lists are read from the native stream on each call, so a track swapped by switchCamera
 * appears without further bookkeeping.
 */
export class WebStream implements KelmoStream {
  constructor(readonly native: globalThis.MediaStream) {}
  get id() {
    return this.native.id;
  }
  tracks() {
    return this.native.getTracks().map(wrapTrack);
  }
  audioTracks() {
    return this.native.getAudioTracks().map(wrapTrack);
  }
  videoTracks() {
    return this.native.getVideoTracks().map(wrapTrack);
  }
  /**
   * Nothing to free here; the camera and microphone are let go by stopping the tracks.
   */
  release() {}
}

/**
 * A remote stream with audio and video is announced once for each track; this map makes both
 * events hand over the same WebStream.
 */
const streams = new WeakMap<globalThis.MediaStream, WebStream>();
function wrapStream(native: globalThis.MediaStream): WebStream {
  let stream = streams.get(native);
  if (stream === undefined) {
    stream = new WebStream(native);
    streams.set(native, stream);
  }
  return stream;
}

/**
 * Tracks from another implementation of the interfaces, such as a fake, have no native track, so
 * they are turned away with a plain error.
 */
function nativeTrack(track: MediaTrack): MediaStreamTrack {
  if (!(track instanceof WebTrack)) throw new Error("not a browser track");
  return track.native;
}

function nativeStream(stream: KelmoStream): globalThis.MediaStream {
  if (!(stream instanceof WebStream)) throw new Error("not a browser stream");
  return stream.native;
}

/**
 * Adapts RTCPeerConnection to the engine's interface. Its life has two ends: close shuts the
 * connection down, while release detaches the handlers and forgets it, so close has to come first.
 */
class WebPeerConnection implements PeerConnection {
  #pc: RTCPeerConnection | null;
  constructor(pc: RTCPeerConnection) {
    this.#pc = pc;
  }

  /**
   * Gate for the calls that need a connection. After release it throws, which the async methods
   * turn into a rejected promise.
   */
  get #live(): RTCPeerConnection {
    if (this.#pc === null) throw new Error("the connection was released");
    return this.#pc;
  }

  /**
   * Each call replaces the handlers set before, since the browser's on… properties hold one
   * function each.
   */
  setHandlers(handlers: PeerConnectionHandlers) {
    const pc = this.#live;
    pc.ontrack = (event) => handlers.onTrack(event.streams.map(wrapStream));
    // Copies the three fields into a plain record that signalling can serialise; null, the end of
    // gathering, passes through.
    pc.onicecandidate = (event) => {
      const found = event.candidate;
      handlers.onIceCandidate(
        found === null
          ? null
          : { candidate: found.candidate, sdpMid: found.sdpMid, sdpMLineIndex: found.sdpMLineIndex },
      );
    };
    // Uses the local `pc`, which stays valid inside the handler whatever happens to the field.
    pc.onconnectionstatechange = () => handlers.onConnectionState(pc.connectionState as ConnectionState);
  }

  addTrack(track: MediaTrack, stream: KelmoStream) {
    this.#live.addTrack(nativeTrack(track), nativeStream(stream));
  }

  async createOffer(): Promise<SessionDescription> {
    const offer = await this.#live.createOffer();
    // The browser's type allows a missing sdp, while SessionDescription requires a string.
    return { type: offer.type, sdp: offer.sdp ?? "" };
  }

  async createAnswer(): Promise<SessionDescription> {
    const answer = await this.#live.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? "" };
  }

  async setLocalDescription(description: SessionDescription) {
    await this.#live.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async setRemoteDescription(description: SessionDescription) {
    await this.#live.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  async addIceCandidate(candidate: IceCandidate) {
    await this.#live.addIceCandidate(candidate);
  }

  async replaceTrack(current: MediaTrack, next: MediaTrack) {
    const old = nativeTrack(current);
    // Compares native tracks by identity. A connection that never sent the old track has no such
    // sender and is left as it is.
    const sender = this.#live.getSenders().find((each) => each.track === old);
    if (sender) await sender.replaceTrack(nativeTrack(next));
  }

  async close() {
    // Goes past the gate on purpose of the optional call: after release this does nothing and does
    // not throw.
    this.#pc?.close();
  }

  /**
   * Clearing the handlers keeps late browser events from reaching an engine that has finished. A
   * second call returns early.
   */
  release() {
    const pc = this.#pc;
    if (pc === null) return;
    pc.ontrack = null;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    this.#pc = null;
  }
}

/**
 * The source and the element may arrive in either order; both setters end in #show, which does the
 * work once there is an element.
 */
class WebVideoView implements VideoView {
  #source: KelmoStream | null = null;
  #element: HTMLVideoElement | null = null;

  get source() {
    return this.#source;
  }

  setSource(stream: KelmoStream | null) {
    this.#source = stream;
    this.#show();
  }

  attach(element: HTMLVideoElement | null) {
    // The element being left lets go of the stream, or it would go on showing and holding it.
    if (this.#element !== null && this.#element !== element) this.#element.srcObject = null;
    this.#element = element;
    this.#show();
  }

  release() {
    // Must run while the element is still known, so that its srcObject is cleared.
    this.attach(null);
    this.#source = null;
  }

  #show() {
    const element = this.#element;
    if (element === null) return;
    const next = this.#source === null ? null : nativeStream(this.#source);
    // Assigning srcObject makes the element load again even for the same stream, so an unchanged
    // one is skipped to avoid a flicker.
    if (element.srcObject !== next) element.srcObject = next;
    // play rejects when autoplay is refused or a new load interrupts it; without the empty handler
    // that would surface as an unhandled rejection.
    if (next !== null) element.play().catch(() => {});
  }
}

/**
 * Plays one tone at a time on a single audio element, made on first use by setLoop or play. Loop
 * is a property of that element, so it holds for later tones until it is changed or the player is
 * released.
 */
class WebTonePlayer implements TonePlayer {
  #audio: HTMLAudioElement | null = null;
  constructor(private readonly resolve: (asset: string) => string) {}

  get #element(): HTMLAudioElement {
    this.#audio ??= new Audio();
    return this.#audio;
  }

  async setLoop(loop: boolean) {
    this.#element.loop = loop;
  }

  async play(asset: string) {
    const element = this.#element;
    element.src = this.resolve(asset);
    // Unlike the video view, a refused play is passed on to the caller here.
    await element.play();
  }

  /**
   * Media elements have no stop, so this pauses and rewinds. Before the first use it returns
   * without creating an element.
   */
  async stop() {
    const element = this.#audio;
    if (element === null) return;
    element.pause();
    element.currentTime = 0;
  }

  /**
   * Removing the source and calling load makes the element drop the file and any download in
   * progress. A later play would start with a new element.
   */
  release() {
    const element = this.#audio;
    this.#audio = null;
    if (element === null) return;
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
}

/** Capture for a camera switch: the opposite facing mode first, then the next camera in the device list. */
async function otherCamera(current: MediaStreamTrack): Promise<MediaStreamTrack | null> {
  const settings = current.getSettings();
  const { width, height, frameRate } = settings;
  // Bare numbers count as ideal values, so the next camera may differ in size or rate without the
  // request failing. Values the browser does not report are left out.
  const base: MediaTrackConstraints = {};
  if (width) base.width = width;
  if (height) base.height = height;
  if (frameRate) base.frameRate = frameRate;
  if (settings.facingMode === "user" || settings.facingMode === "environment") {
    const facingMode = settings.facingMode === "user" ? "environment" : "user";
    try {
      // `exact` makes the request fail when no camera faces that way; a mere preference could
      // return the camera already in use.
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { ...base, facingMode: { exact: facingMode } },
      });
      return stream.getVideoTracks()[0] ?? null;
    } catch {
      // No camera faces the other way: try the next one.
    }
  }
  const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "videoinput");
  // With a single camera the "next" one would be the current one.
  if (cameras.length < 2) return null;
  const at = cameras.findIndex((device) => device.deviceId === settings.deviceId);
  // Wraps around: with three cameras, index 2 leads to (2 + 1) % 3 = 0. If the current device is
  // not found, -1 leads to 0, the first in the list.
  const next = cameras[(at + 1) % cameras.length]!;
  const stream = await navigator.mediaDevices.getUserMedia({ video: { ...base, deviceId: { exact: next.deviceId } } });
  return stream.getVideoTracks()[0] ?? null;
}

export interface WebMediaOptions {
  /** The address of an application asset such as "tones/incoming.wav". */
  assetUrl: (asset: string) => string;
  /** Where hidden audio elements live; the document's body by default. */
  audioParent?: () => HTMLElement;
}

/**
 * Builds the stack from the adapters above. The streams and tracks it takes back must be ones it
 * wrapped itself; others are refused by nativeStream and nativeTrack.
 */
export function createWebMedia(options: WebMediaOptions): MediaStack {
  return {
    async createPeerConnection(configuration) {
      return new WebPeerConnection(new RTCPeerConnection(configuration as RTCConfiguration));
    },
    async capture(constraints: CaptureConstraints) {
      const video = constraints.video;
      // Size and rate are ideals, so a camera that cannot meet them still gives its nearest match.
      // A refused permission or missing device rejects to the caller.
      const native = await navigator.mediaDevices.getUserMedia({
        audio: constraints.audio,
        video:
          video === null
            ? false
            : {
                facingMode: video.facingMode,
                width: { ideal: video.width },
                height: { ideal: video.height },
                frameRate: { ideal: video.frameRate },
              },
      });
      return wrapStream(native);
    },
    async switchCamera(stream, connections) {
      const native = nativeStream(stream);
      const current = native.getVideoTracks()[0];
      if (current === undefined) return false;
      // The old camera is still running here, so if none is found or the request fails, stream and
      // connections are unchanged.
      const next = await otherCamera(current);
      if (next === null) return false;
      // Done before the track reaches a connection, so a camera that was turned off sends no
      // picture for a moment.
      next.enabled = current.enabled;
      const [old, fresh] = [wrapTrack(current), wrapTrack(next)];
      // Waits for every connection before the stream is touched; if one rejects, the steps below
      // do not run.
      await Promise.all(connections.map((connection) => connection.replaceTrack(old, fresh)));
      // The stream object stays the same and only its contents change, so views and callers
      // holding it need no update.
      native.removeTrack(current);
      native.addTrack(next);
      // Last, because stopping it earlier would freeze or blank the outgoing picture until the new
      // track was in place.
      current.stop();
      return true;
    },
    createVideoView: () => new WebVideoView(),
    // Each call makes its own element, so several remote streams can sound at once and be released
    // one by one.
    playRemoteAudio(stream): RemoteAudio {
      const element = document.createElement("audio");
      element.hidden = true;
      element.autoplay = true;
      element.dataset.remoteAudio = stream.id;
      element.srcObject = nativeStream(stream);
      (options.audioParent?.() ?? document.body).append(element);
      // Autoplay may be refused until the user touches the page; the call goes on regardless.
      element.play().catch(() => {});
      return {
        // Taking the element off the page alone would not free the stream, so its srcObject is
        // cleared as well.
        release() {
          element.pause();
          element.srcObject = null;
          element.remove();
        },
      };
    },
    createTonePlayer: () => new WebTonePlayer(options.assetUrl),
    canSwitchSpeaker: false,
    // Being async it rejects instead of throwing at the call; callers look at canSwitchSpeaker
    // first.
    async setSpeaker() {
      throw new Error("this browser has no loudspeaker switch");
    },
  };
}
