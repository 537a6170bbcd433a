// Scriptable audio for tests: a recorder whose captures a test feeds with chunks, holds or fails, and a player that
// records what it was asked and fires its events on demand.

import type { AudioPlayer, AudioPlayerHandlers, AudioRecorder, AudioStack, PcmCapture, PcmHandlers } from "./audio";

export class FakePcmCapture implements PcmCapture {
  paused = false;
  stopped = false;
  /** Set to make the next pause or resume fail. */
  failNextSwitch = false;

  constructor(readonly handlers: PcmHandlers) {}

  chunk(bytes: Uint8Array): void {
    if (!this.stopped && !this.paused) this.handlers.onChunk(bytes);
  }

  fail(error: unknown = new Error("capture failed")): void {
    this.handlers.onError(error);
  }

  async pause(): Promise<void> {
    if (this.failNextSwitch) {
      this.failNextSwitch = false;
      throw new Error("pause failed");
    }
    this.paused = true;
  }

  async resume(): Promise<void> {
    if (this.failNextSwitch) {
      this.failNextSwitch = false;
      throw new Error("resume failed");
    }
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }
}

export class FakeRecorder implements AudioRecorder {
  permitted = true;
  /** Makes the start fail with this error. */
  startError: unknown = null;
  /** While set, a start waits until `releaseStart` is called. */
  holdStart = false;
  readonly captures: FakePcmCapture[] = [];
  #held: (() => void)[] = [];

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async startPcm(handlers: PcmHandlers): Promise<PcmCapture> {
    if (this.holdStart) await new Promise<void>((resolve) => this.#held.push(resolve));
    if (this.startError !== null) throw this.startError;
    const capture = new FakePcmCapture(handlers);
    this.captures.push(capture);
    return capture;
  }

  releaseStart(): void {
    this.holdStart = false;
    for (const resolve of this.#held.splice(0)) resolve();
  }

  get last(): FakePcmCapture | undefined {
    return this.captures.at(-1);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  handlers: AudioPlayerHandlers | null = null;
  readonly loads: { bytes: Uint8Array; mime: string | null }[] = [];
  readonly seeks: number[] = [];
  /** Calls in order: "load", "play", "pause", "seek:ms", "release". */
  readonly calls: string[] = [];
  playing = false;
  released = false;
  failLoad = false;

  setHandlers(handlers: AudioPlayerHandlers | null): void {
    this.handlers = handlers;
  }

  async load(bytes: Uint8Array, mime: string | null): Promise<void> {
    this.calls.push("load");
    if (this.failLoad) throw new Error("cannot play");
    this.loads.push({ bytes, mime });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek:${ms}`);
    this.seeks.push(ms);
  }

  release(): void {
    this.calls.push("release");
    this.released = true;
    this.handlers = null;
  }

  position(ms: number): void {
    this.handlers?.onPosition(ms);
  }

  duration(ms: number): void {
    this.handlers?.onDuration(ms);
  }

  end(): void {
    this.playing = false;
    this.handlers?.onEnd();
  }
}

export class FakeAudio implements AudioStack {
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakeAudioPlayer[] = [];
  /** Set up every recorder made from now on. */
  configure: (recorder: FakeRecorder) => void = () => {};

  createRecorder(): FakeRecorder {
    const recorder = new FakeRecorder();
    this.configure(recorder);
    this.recorders.push(recorder);
    return recorder;
  }

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}
