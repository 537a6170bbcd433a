// Real-time media: peer connections, captured camera and microphone, video views, remote audio and looping tones.
// Engines work only through these interfaces, so tests drive them on fakes; the browser's side is WebRTC.

/** An offer or an answer. */
export interface SessionDescription {
  type: string;
  sdp: string;
}

/** One ICE candidate as signalling carries it. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type TrackKind = "audio" | "video";

export interface MediaTrack {
  readonly kind: TrackKind;
  /** A disabled track stays in its connections and sends silence or black frames. */
  enabled: boolean;
  stop(): void;
}

export interface MediaStream {
  readonly id: string;
  tracks(): MediaTrack[];
  audioTracks(): MediaTrack[];
  videoTracks(): MediaTrack[];
  /** Lets go of the stream; its tracks are stopped by their owner first. */
  release(): void;
}

export type FacingMode = "user" | "environment";

export interface CaptureConstraints {
  audio: boolean;
  /** Null captures no video and asks for no camera. */
  video: { facingMode: FacingMode; width: number; height: number; frameRate: number } | null;
}

export type ConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export interface PeerConnectionHandlers {
  /** A remote track arrived, with the streams it belongs to. */
  onTrack(streams: MediaStream[]): void;
  /** A local candidate; null at the end of gathering. */
  onIceCandidate(candidate: IceCandidate | null): void;
  onConnectionState(state: ConnectionState): void;
}

export interface PeerConnection {
  setHandlers(handlers: PeerConnectionHandlers): void;
  addTrack(track: MediaTrack, stream: MediaStream): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Sends `next` wherever `current` was sent, without a new negotiation. */
  replaceTrack(current: MediaTrack, next: MediaTrack): Promise<void>;
  close(): Promise<void>;
  release(): void;
}

/** Shows one stream in a video element of the page; the view decides cropping and mirroring. */
export interface VideoView {
  readonly source: MediaStream | null;
  setSource(stream: MediaStream | null): void;
  /** Binds the element that shows the source (null when it goes). */
  attach(element: HTMLVideoElement | null): void;
  release(): void;
}

/** Plays one remote stream's audio; a play the browser refuses is not an error of the call. */
export interface RemoteAudio {
  release(): void;
}

/** Plays an application asset (for example "tones/incoming.wav"). */
export interface TonePlayer {
  setLoop(loop: boolean): Promise<void>;
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

export interface MediaStack {
  /** `configuration` is the backend's (ICE servers, possibly with relay credentials): never logged or kept. */
  createPeerConnection(configuration: Record<string, unknown>): Promise<PeerConnection>;
  capture(constraints: CaptureConstraints): Promise<MediaStream>;
  /**
   * Turns the camera of `stream` over: the opposite facing mode, else the next camera. The new track takes the
   * old one's place in `stream` and in every connection; false when there is no other camera.
   */
  switchCamera(stream: MediaStream, connections: readonly PeerConnection[]): Promise<boolean>;
  createVideoView(): VideoView;
  playRemoteAudio(stream: MediaStream): RemoteAudio;
  createTonePlayer(): TonePlayer;
  /** Whether the device has a loudspeaker switch (phones); a browser has none. */
  readonly canSwitchSpeaker: boolean;
  setSpeaker(on: boolean): Promise<void>;
}
