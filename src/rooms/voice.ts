// Voice messages: the player of one message (`VoicePlaybackState`) and the recorder of the composer
// (`VoiceComposerState`). Both are plain observable classes over the platform's audio, runner, files and device
// channel, so tests drive them on fakes; the views in voice_view.tsx only draw them.

import { Listenable } from "../core/listenable";
import { pcmSamples, VOICE_WAVE_JOB } from "../core/voice_levels";
import type { AudioPlayer, AudioRecorder, AudioStack, PcmCapture } from "../platform/audio";
import { MicrophoneDenied } from "../platform/audio";
import type { Clock, TimerHandle } from "../platform/clock";
import type { AppFiles } from "../platform/files";
import type { MethodChannel } from "../platform/method_channel";
import type { OffThreadRunner } from "../platform/runner";
import { VOICE_TEXTS as T } from "./voice_texts";
import {
  _pcmLevel,
  clampVoiceMs,
  isPcmWav,
  MIN_VOICE_MS,
  pcmMilliseconds,
  voiceFilePath,
  voiceWav,
  WAV_HEADER_BYTES,
} from "./voice_wave";

export * from "./voice_wave";

/** Encoded audio longer than this is not sent to the device for its bars. */
export const MAX_DEVICE_WAVE_BYTES = 10_485_760;
export const LEVEL_TICK_MS = 150;
export const MAX_RECORDED_US = 90_000_000;
/** 90 s of PCM: chunks are kept while the buffer holds fewer bytes. */
export const PCM_BUFFER_LIMIT = 2_880_000;
export const LIVE_BARS = 55;
export const VOICE_MIME = "audio/wav";

/** What voice messages need of the platform. */
export interface VoiceDevice {
  audio: AudioStack;
  runner: OffThreadRunner;
  /** The device channel, for "voiceWave". */
  channel: MethodChannel;
  files: AppFiles;
  clock: Clock;
  /** The folder of temporary files inside the app's files. */
  tempDir(): Promise<string>;
}

export interface VoiceMetadata {
  ms: number;
  bars: number[];
}

/** The integer levels of a device answer; anything else gives none. */
function levelList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((level): level is number => typeof level === "number" && Number.isInteger(level));
}

// ---------------------------------------------------------------------------------------------------------------
// Playback.

export interface VoicePlaybackOptions {
  loader: () => Promise<Uint8Array | null>;
  bars: readonly number[];
  /** Milliseconds; zero when unknown. */
  duration: number;
  mime: string | null;
  device: Pick<VoiceDevice, "audio" | "runner" | "channel">;
}

export class VoicePlaybackState extends Listenable {
  duration: number;
  position = 0;
  playing = false;
  loading = false;
  loaded = false;
  failed = false;
  /** A fraction while the user drags. */
  drag: number | null = null;
  restored: number[] | null = null;
  #player: AudioPlayer | null = null;

  constructor(private readonly options: VoicePlaybackOptions) {
    super();
    this.duration = options.duration;
  }

  get bars(): readonly number[] {
    return this.restored ?? this.options.bars;
  }

  get progress(): number {
    if (this.drag !== null) return this.drag;
    if (this.duration <= 0) return 0;
    return Math.min(1, Math.max(0, this.position / this.duration));
  }

  async toggle(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.failed = false;
    this.notify();
    try {
      const player = this.#ensurePlayer();
      if (this.playing) {
        await player.pause();
        this.playing = false;
      } else {
        if (!this.loaded) {
          const bytes = await this.options.loader();
          if (this.disposed) return;
          if (bytes === null) return;
          await player.load(bytes, this.options.mime);
          if (this.disposed) return;
          if (new Set(this.options.bars).size < 2) void this.restoreWave(bytes);
          this.loaded = true;
          if (this.position > 0) await player.seek(this.position);
        }
        await player.play();
        if (this.disposed) return;
        this.playing = true;
      }
    } catch {
      this.failed = true;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  setDrag(fraction: number): void {
    this.drag = Math.min(1, Math.max(0, fraction));
    this.notify();
  }

  async seek(fraction: number): Promise<void> {
    this.position = Math.round(Math.min(1, Math.max(0, fraction)) * this.duration);
    this.drag = null;
    this.notify();
    if (!this.loaded || this.#player === null) return;
    try {
      await this.#player.seek(this.position);
    } catch {
      // A failed seek shows nothing; the next press plays from where the player is.
    }
  }

  async restoreWave(bytes: Uint8Array): Promise<void> {
    try {
      let bars: number[];
      if (isPcmWav(bytes)) {
        const pcm = bytes.slice(WAV_HEADER_BYTES);
        bars = levelList(await this.options.device.runner.run(VOICE_WAVE_JOB, pcm, [pcm.buffer]));
      } else if (bytes.length <= MAX_DEVICE_WAVE_BYTES) {
        bars = levelList(await this.options.device.channel.invoke("voiceWave", bytes));
      } else {
        return;
      }
      if (bars.length > 0 && !this.disposed) {
        this.restored = bars;
        this.notify();
      }
    } catch {
      // The given bars stay.
    }
  }

  #ensurePlayer(): AudioPlayer {
    if (this.#player !== null) return this.#player;
    const player = this.options.device.audio.createPlayer();
    player.setHandlers({
      onPosition: (ms) => {
        if (this.disposed) return;
        this.position = ms;
        this.notify();
      },
      onDuration: (ms) => {
        if (this.disposed || ms <= 0) return;
        this.duration = ms;
        this.notify();
      },
      onEnd: () => {
        if (this.disposed) return;
        this.playing = false;
        this.position = 0;
        this.notify();
      },
    });
    this.#player = player;
    return player;
  }

  override dispose(): void {
    super.dispose();
    const player = this.#player;
    this.#player = null;
    if (player !== null) {
      player.setHandlers(null);
      player.release();
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Recording.

/** Counts recorded time only: it runs while recording and stands still while paused. */
class Stopwatch {
  #total = 0;
  #since: number | null = null;
  constructor(private readonly now: () => number) {}
  start(): void {
    if (this.#since === null) this.#since = this.now();
  }
  stop(): void {
    if (this.#since === null) return;
    this.#total += this.now() - this.#since;
    this.#since = null;
  }
  reset(): void {
    this.#total = 0;
    this.#since = null;
  }
  /** Microseconds. */
  get elapsed(): number {
    return (this.#total + (this.#since === null ? 0 : this.now() - this.#since)) * 1000;
  }
}

class RefusedFinish extends Error {}

export interface VoiceComposerOptions {
  device: Pick<VoiceDevice, "runner" | "files" | "clock" | "tempDir">;
  recorder: AudioRecorder;
  onClose: () => void;
  onSend: (file: { path: string; bytes: Uint8Array }, voice: VoiceMetadata) => Promise<void>;
}

export class VoiceComposerState extends Listenable {
  busy = true;
  paused = false;
  finished = false;
  path: string | null = null;
  error: string | null = null;
  /** The live levels, one per tick that metered a chunk. */
  levels: number[] = [];
  bars: number[] = [];
  /** Milliseconds of the finished recording. */
  durationMs = 0;
  #peak: number | null = null;
  #chunks: Uint8Array[] = [];
  #buffered = 0;
  #capture: PcmCapture | null = null;
  /** Voids the chunk handlers of a capture that was let go. */
  #captureSerial = 0;
  #tick: TimerHandle | null = null;
  #started = false;
  /** The capture ended without a finished recording (a failed finish): discarding records again. */
  #stopped = false;
  readonly #stopwatch: Stopwatch;

  constructor(private readonly options: VoiceComposerOptions) {
    super();
    this.#stopwatch = new Stopwatch(() => options.device.clock.now());
  }

  /** Microseconds recorded so far. */
  get recorded(): number {
    return this.#stopwatch.elapsed;
  }

  get liveLevels(): number[] {
    return this.levels.slice(-LIVE_BARS);
  }

  get buffered(): number {
    return this.#buffered;
  }

  /** Whether the recording row offers pausing and finishing. */
  get canControl(): boolean {
    return !this.finished && this.path !== null && !this.#stopped;
  }

  start(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return this.#start();
  }

  async #start(): Promise<void> {
    try {
      if (!(await this.options.recorder.hasPermission())) throw new MicrophoneDenied("microphone refused");
      if (this.disposed) return;
      const dir = await this.options.device.tempDir();
      if (this.disposed) return;
      const path = voiceFilePath(dir, this.options.device.clock.now() * 1000);
      this.path = path;
      const serial = ++this.#captureSerial;
      const capture = await this.options.recorder.startPcm({
        onChunk: (bytes) => {
          if (serial === this.#captureSerial) this.#onChunk(bytes);
        },
        onError: () => {
          if (serial !== this.#captureSerial || this.disposed) return;
          this.error = T.chunksStopped;
          this.notify();
        },
      });
      if (this.disposed) {
        // Closed while the microphone was starting: let it go at once.
        await capture.stop().catch(() => {});
        await this.#remove(path);
        return;
      }
      this.#capture = capture;
      this.#stopped = false;
      this.#stopwatch.start();
      this.#scheduleTick();
    } catch (error) {
      if (!this.disposed) this.error = error instanceof MicrophoneDenied ? T.microphoneDenied : T.startFailed;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  #onChunk(bytes: Uint8Array): void {
    if (this.disposed || this.#buffered >= PCM_BUFFER_LIMIT) return;
    this.#chunks.push(bytes);
    this.#buffered += bytes.length;
    const samples = pcmSamples(bytes);
    const level = _pcmLevel(samples, 0, samples.length);
    this.#peak = this.#peak === null ? level : Math.max(this.#peak, level);
  }

  #scheduleTick(): void {
    this.#tick = this.options.device.clock.setTimeout(() => {
      this.#tick = null;
      if (this.disposed || this.finished || this.#capture === null) return;
      this.#scheduleTick();
      // A finish from here cancels the next tick.
      this.#onTick();
    }, LEVEL_TICK_MS);
  }

  #onTick(): void {
    if (this.disposed || this.finished || this.paused) return;
    if (this.#stopwatch.elapsed >= MAX_RECORDED_US) {
      void this.finish();
      return;
    }
    if (this.#peak !== null) this.levels.push(this.#peak);
    this.#peak = null;
    this.notify();
  }

  #cancelTick(): void {
    if (this.#tick !== null) this.options.device.clock.clearTimeout(this.#tick);
    this.#tick = null;
  }

  async pauseResume(): Promise<void> {
    const capture = this.#capture;
    if (this.busy || this.finished || capture === null) return;
    this.busy = true;
    this.notify();
    try {
      if (this.paused) {
        await capture.resume();
        this.#stopwatch.start();
      } else {
        await capture.pause();
        this.#stopwatch.stop();
      }
      this.paused = !this.paused;
    } catch {
      if (!this.disposed) this.error = T.switchFailed;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async finish(): Promise<void> {
    if (this.busy || this.finished) return;
    this.busy = true;
    this.#cancelTick();
    this.#stopwatch.stop();
    this.notify();
    try {
      const capture = this.#capture;
      this.#capture = null;
      this.#captureSerial++;
      this.#stopped = true;
      if (capture !== null) await capture.stop();
      const pcm = this.#take();
      const ms = pcmMilliseconds(pcm.length);
      const path = this.path;
      if (ms < MIN_VOICE_MS || path === null) throw new RefusedFinish();
      const file = voiceWav(pcm);
      // Handed over, not copied: the file above holds the bytes now.
      const bars = await this.options.device.runner.run<number[]>(VOICE_WAVE_JOB, pcm, [pcm.buffer]);
      if (this.disposed) return;
      await this.options.device.files.write(path, file);
      if (this.disposed) {
        await this.#remove(path);
        return;
      }
      this.finished = true;
      this.#stopped = false;
      this.bars = bars;
      this.durationMs = ms;
      this.error = null;
    } catch (error) {
      if (!this.disposed) this.error = error instanceof RefusedFinish ? T.incomplete : T.saveFailed;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  #take(): Uint8Array {
    const pcm = new Uint8Array(this.#buffered);
    let at = 0;
    for (const chunk of this.#chunks) {
      pcm.set(chunk, at);
      at += chunk.length;
    }
    this.#chunks = [];
    this.#buffered = 0;
    return pcm;
  }

  /** The discard button: closes the composer, or after a failed finish starts a new recording. */
  discard(): void {
    if (this.#stopped && !this.busy && !this.disposed) {
      void this.#recordAgain();
      return;
    }
    this.options.onClose();
  }

  async #recordAgain(): Promise<void> {
    this.busy = true;
    this.paused = false;
    this.levels = [];
    this.#peak = null;
    this.#stopwatch.reset();
    this.notify();
    const path = this.path;
    if (path !== null) await this.#remove(path);
    if (this.disposed) return;
    await this.#start();
  }

  /** The preview's bytes: the voice file as written. */
  readFile = async (): Promise<Uint8Array | null> => {
    const path = this.path;
    return path === null ? null : this.options.device.files.read(path);
  };

  async send(): Promise<void> {
    const path = this.path;
    if (this.busy || path === null || !this.finished) return;
    this.busy = true;
    this.notify();
    try {
      const bytes = await this.options.device.files.read(path);
      if (bytes === null) throw new Error("the voice file is gone");
      await this.options.onSend({ path, bytes }, { ms: clampVoiceMs(this.durationMs), bars: this.bars });
      if (!this.disposed) this.options.onClose();
    } catch {
      if (!this.disposed) this.error = T.sendFailed;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.options.device.files.delete(path);
    } catch {
      // A file that cannot be deleted is left to the next clean-up.
    }
  }

  /** The composer is removed: the microphone is let go, then the file is deleted. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#cancelTick();
    this.#captureSerial++;
    const capture = this.#capture;
    this.#capture = null;
    const path = this.path;
    void (async () => {
      try {
        await capture?.stop();
      } catch {
        // Released either way.
      }
      if (path !== null) await this.#remove(path);
    })();
  }
}
