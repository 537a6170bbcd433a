// Audio apart from calls: microphone capture as 16-bit PCM chunks, and playback of in-memory bytes with seeking
// and position events. The voice recorder and player work only through these interfaces; the browser's side is
// Web Audio (an AudioWorklet) and one audio element per player.

/** Signed 16-bit little-endian PCM, 16,000 samples per second, one channel. */
export const PCM_SAMPLE_RATE = 16_000;
export const PCM_BYTES_PER_SECOND = 32_000;

/** The microphone may not be used: the user or the browser refused it. */
export class MicrophoneDenied extends Error {
  override readonly name = "MicrophoneDenied";
}

export interface PcmHandlers {
  /** One chunk of whole samples. */
  onChunk(bytes: Uint8Array): void;
  /** The capture broke off; no chunk follows. */
  onError(error: unknown): void;
}

/** One running capture. */
export interface PcmCapture {
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the capture: the microphone is let go and no chunk follows. Safe to call twice. */
  stop(): Promise<void>;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; false once the user refused it. */
  hasPermission(): Promise<boolean>;
  /** Starts capturing with gain control, echo cancellation and noise suppression off. */
  startPcm(handlers: PcmHandlers): Promise<PcmCapture>;
}

export interface AudioPlayerHandlers {
  onPosition(ms: number): void;
  /** Only durations above zero are reported. */
  onDuration(ms: number): void;
  onEnd(): void;
}

export interface AudioPlayer {
  setHandlers(handlers: AudioPlayerHandlers | null): void;
  /** Hands the bytes over once; the player keeps them. */
  load(bytes: Uint8Array, mime: string | null): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Stops and lets go of the bytes. */
  release(): void;
}

export interface AudioStack {
  /** One recorder per recording. */
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}
