/*
 * Drives the playback and composer states of voice.ts on in-memory fakes of audio, files, clock
 * and device channel, so no sound hardware or real waiting for ticks is involved. One builder
 * makes a playback state around a loader with chosen bytes; another makes a composer, which a
 * helper then starts to expose its live capture. Tests push PCM chunks or player events in through
 * the fakes and read the state's public fields back. Work that the states start without awaiting
 * is flushed by `settle` before its result is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { coreJobs } from "../core/jobs";
import { ManualClock } from "../core/testing/manual_clock";
import { FakeAudio, FakeAudioPlayer, type FakePcmCapture, type FakeRecorder } from "../platform/audio_fake";
import type { AppFiles, FileEntry } from "../platform/files";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import type { OffThreadRunner } from "../platform/runner";
import { InlineRunner } from "../platform/runner_inline";
import {
  MAX_RECORDED_US,
  PCM_BUFFER_LIMIT,
  VOICE_MIME,
  type VoiceComposerOptions,
  VoiceComposerState,
  type VoiceMetadata,
  VoicePlaybackState,
  voiceWav,
} from "./voice";
import { VOICE_TEXTS as T } from "./voice_texts";

/**
 * Lets work finish that the states start without returning its promise: restoring bars, a finish
 * begun by a tick, recording again, the clean-up in `dispose`. The microtask turns advance promise
 * chains, and the real zero timeout then yields a full event loop turn. It does not move the
 * `ManualClock`, so no level tick fires here.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Keeps files in a map by path, so a test can read what the composer wrote and count what is left
 * after a dispose. A missing path reads as null, which `send` treats as a failure. `write` stores
 * the array it is given without copying it.
 */
class MemoryFiles implements AppFiles {
  readonly data = new Map<string, Uint8Array>();
  failWrite = false;
  async list(): Promise<FileEntry[]> {
    return [];
  }
  async read(path: string) {
    return this.data.get(path) ?? null;
  }
  async size(path: string) {
    return this.data.get(path)?.length ?? null;
  }
  async write(path: string, bytes: Uint8Array) {
    if (this.failWrite) throw new Error("disk full");
    this.data.set(path, bytes);
  }
  async rename() {}
  async delete(path: string) {
    this.data.delete(path);
  }
}

/** 16-bit PCM of `ms` milliseconds at level 60 (a square wave of rms 0.1). */
function tone(ms: number): Uint8Array {
  // At 32,000 bytes a second, 1 ms is 32 bytes, so 1,500 ms gives 48,000. Clearing the lowest bit
  // keeps the length even, so that no 16-bit sample is cut in half.
  const bytes = new Uint8Array(Math.floor((ms * 32_000) / 1000) & ~1);
  const view = new DataView(bytes.buffer);
  // 3277 of 32768 is about 0.1, and because only the sign alternates, any stretch of the tone has
  // the same loudness. That is why the tests can expect 60 for every level and bar.
  for (let i = 0; i < bytes.length / 2; i++) view.setInt16(i * 2, i % 2 ? -3277 : 3277, true);
  return bytes;
}

// ---------------------------------------------------------------------------------------------------------------

function player(options: { bars?: number[]; duration?: number; bytes?: Uint8Array | null } = {}) {
  const audio = new FakeAudio();
  const channel = new FakeMethodChannel("kelmo/device");
  const runner = new InlineRunner(coreJobs);
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful choice
  // here: a loader that gives nothing.
  const bytes = options.bytes === undefined ? voiceWav(tone(1500)) : options.bytes;
  const loader = vi.fn(async () => bytes);
  const state = new VoicePlaybackState({
    loader,
    bars: options.bars ?? [10, 50, 90],
    duration: options.duration ?? 10_000,
    mime: VOICE_MIME,
    device: { audio, runner, channel },
  });
  // A function, because the state creates its player at the first press; before that the list of
  // players is empty.
  const fake = () => audio.players[0] as FakeAudioPlayer;
  return { state, audio, channel, loader, fake };
}

describe("VoicePlaybackState", () => {
  // Before loading, a seek only stores the position: 0.5 of 10,000 ms is 5,000. The first press
  // then has to load, seek and play in that order.
  it("starts at the position a seek before the first play set, and loads once", async () => {
    const { state, loader, fake } = player();
    await state.seek(0.5);
    expect(state.position).toBe(5_000);
    await state.toggle();
    expect(fake().calls).toEqual(["load", "seek:5000", "play"]);
    expect(state.playing).toBe(true);

    // The end of playback returns the position to 0 but keeps the player loaded, so the next press
    // adds a single "play" with no new load or seek.
    fake().end();
    expect(state.playing).toBe(false);
    expect(state.position).toBe(0);
    await state.toggle();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(fake().calls).toEqual(["load", "seek:5000", "play", "play"]);
  });

  it("pauses while playing, and seeks the player once the bytes are loaded", async () => {
    const { state, fake } = player();
    await state.toggle();
    await state.toggle();
    expect(state.playing).toBe(false);
    await state.seek(0.25);
    expect(fake().calls.slice(-2)).toEqual(["pause", "seek:2500"]);
  });

  // Zero stands for an unknown duration, so progress must not divide by it. A reported 0 is
  // ignored; after 4,000 ms is reported, position 1,000 gives 0.25.
  it("takes the player's duration above zero, and shows no progress without a duration", async () => {
    const { state, fake } = player({ duration: 0 });
    expect(state.progress).toBe(0);
    await state.toggle();
    fake().duration(0);
    expect(state.duration).toBe(0);
    fake().duration(4_000);
    fake().position(1_000);
    expect(state.progress).toBe(0.25);
  });

  it("marks a failed press, and a loader that gives nothing only ends the loading", async () => {
    const failing = player();
    // Replacing the factory after construction works because the state first calls it inside
    // `toggle`.
    failing.audio.createPlayer = () => Object.assign(new FakeAudioPlayer(), { failLoad: true });
    await failing.state.toggle();
    expect(failing.state.failed).toBe(true);
    expect(failing.state.loading).toBe(false);

    // Null from the loader leaves `toggle` early without an error. `loaded` stays false, so a
    // later press asks the loader again.
    const empty = player({ bytes: null });
    await empty.state.toggle();
    expect(empty.state.failed).toBe(false);
    expect(empty.state.loading).toBe(false);
    expect(empty.state.loaded).toBe(false);
  });

  // All three rows hold fewer than two distinct values, which is the condition for restoring the
  // bars.
  it.each([
    ["empty", []],
    ["all equal", [40, 40, 40]],
    ["of one element", [40]],
  ])("restores bars that are %s from a WAV on the worker at the first play", async (_what, bars) => {
    const { state, channel } = player({ bars });
    expect(state.bars).toEqual(bars);
    await state.toggle();
    // `toggle` starts the restoring without waiting for it, so the bars may arrive after the press
    // resolves.
    await settle();
    expect(state.bars).toHaveLength(72);
    expect(state.bars.every((bar) => bar === 60)).toBe(true);
    // PCM in a WAV is measured by the runner's job, so the device channel must stay untouched.
    expect(channel.calls).toEqual([]);
  });

  it("asks the device for the bars of other audio, and keeps the given bars when it cannot", async () => {
    // 44 bytes of 7 carry no RIFF mark, so the bytes go to the device instead of the worker.
    const encoded = player({ bars: [], bytes: new Uint8Array(44).fill(7) });
    encoded.channel.answer("voiceWave", [5, 80, "x", 1.5, 30]);
    await encoded.state.toggle();
    await settle();
    expect(encoded.channel.callsOf("voiceWave")).toHaveLength(1);
    // Only integers survive from the answer: "x" and 1.5 are dropped and the order of the rest is
    // kept.
    expect(encoded.state.bars).toEqual([5, 80, 30]);

    const missing = player({ bars: [], bytes: new Uint8Array(10) });
    await missing.state.toggle();
    await settle();
    expect(missing.state.bars).toEqual([]);
  });

  it("does not restore bars that vary", async () => {
    const { state } = player({ bars: [1, 2] });
    await state.toggle();
    await settle();
    expect(state.restored).toBeNull();
  });

  it("lets go of the player when the row goes", async () => {
    const { state, fake } = player();
    await state.toggle();
    state.dispose();
    expect(fake().released).toBe(true);
    expect(fake().handlers).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------------------------------

interface ComposerSetup {
  state: VoiceComposerState;
  clock: ManualClock;
  files: MemoryFiles;
  recorder: FakeRecorder;
  /**
   * Filled by the default `onSend` only; a test that passes its own must inspect that one instead.
   */
  sent: { path: string; bytes: Uint8Array; voice: VoiceMetadata }[];
  onClose: ReturnType<typeof vi.fn>;
}

function composer(
  options: {
    onSend?: VoiceComposerOptions["onSend"];
    runner?: OffThreadRunner;
    prepare?: (r: FakeRecorder) => void;
  } = {},
): ComposerSetup {
  const clock = new ManualClock(1_700_000_000_000);
  const files = new MemoryFiles();
  const recorder = new FakeAudio().createRecorder();
  // Runs before the state exists, so a refusal or a held start is already in force when `start`
  // asks for the microphone.
  options.prepare?.(recorder);
  const sent: ComposerSetup["sent"] = [];
  const onClose = vi.fn();
  const state = new VoiceComposerState({
    device: { runner: options.runner ?? new InlineRunner(coreJobs), files, clock, tempDir: async () => "tmp" },
    recorder,
    onClose,
    onSend:
      options.onSend ??
      (async (file, voice) => {
        sent.push({ ...file, voice });
      }),
  });
  return { state, clock, files, recorder, sent, onClose };
}

/**
 * Returns once `start` has settled, even when it failed. The `!` on the last capture checks
 * nothing, so tests of a failed start must not use `capture`.
 */
async function recording(
  options: Parameters<typeof composer>[0] = {},
): Promise<ComposerSetup & { capture: FakePcmCapture }> {
  const setup = composer(options);
  await setup.state.start();
  return { ...setup, capture: setup.recorder.last! };
}

describe("VoiceComposerState", () => {
  it("records, finishes into a WAV at the path and sends its duration and 72 bars", async () => {
    const { state, clock, files, capture, sent, onClose } = await recording();
    // The clock's 1,700,000,000,000 ms times 1,000 gives the microseconds in the name.
    expect(state.path).toBe("tmp/kelmo-voice-1700000000000000.wav");
    expect(state.busy).toBe(false);
    for (let i = 0; i < 10; i++) {
      // The chunk comes before the clock moves, so each 150 ms tick finds a peak and adds one
      // level.
      capture.chunk(tone(150));
      clock.advance(150);
    }
    expect(state.levels).toHaveLength(10);
    expect(state.levels.every((level) => level === 60)).toBe(true);
    await state.finish();
    expect(capture.stopped).toBe(true);
    expect(state.finished).toBe(true);
    expect(state.durationMs).toBe(1_500);
    const file = files.data.get(state.path!)!;
    expect(String.fromCharCode(...file.subarray(0, 4))).toBe("RIFF");
    // Ten chunks of 4,800 bytes make 48,000 bytes of PCM, or 1,500 ms, after the 44-byte header.
    expect(file.length).toBe(44 + 48_000);

    await state.send();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(state.path);
    expect(sent[0]!.bytes).toEqual(file);
    expect(sent[0]!.voice.ms).toBe(1_500);
    expect(sent[0]!.voice.bars).toHaveLength(72);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // 3,200 bytes are exactly 100 ms and are accepted; one byte less is refused as incomplete.
  it.each([
    [3_199, T.incomplete, false],
    [3_200, null, true],
  ])("takes %i PCM bytes: error %s", async (bytes, error, finished) => {
    const { state, capture } = await recording();
    capture.chunk(new Uint8Array(bytes));
    await state.finish();
    expect(state.error).toBe(error);
    expect(state.finished).toBe(finished);
    if (finished) {
      expect(state.durationMs).toBe(100);
      expect(state.bars).toHaveLength(10);
    }
  });

  // 45,000 ms before the pause and 44,850 after it make 89,850, just under the limit; the five
  // paused minutes add nothing. The last 150 ms reach 90,000 on a tick, which calls `finish`.
  it("does not count paused time and finishes at the first tick at or after 90 s of recording", async () => {
    const { state, clock, capture } = await recording();
    clock.advance(45_000);
    await state.pauseResume();
    expect(state.paused).toBe(true);
    expect(capture.paused).toBe(true);
    clock.advance(5 * 60_000);
    expect(state.finished).toBe(false);
    await state.pauseResume();
    // Without any PCM the automatic finish would be refused as too short, and `finished` would
    // stay false.
    capture.chunk(tone(200));
    clock.advance(44_850);
    expect(state.recorded).toBeLessThan(MAX_RECORDED_US);
    expect(capture.stopped).toBe(false);
    clock.advance(150);
    await settle();
    expect(capture.stopped).toBe(true);
    expect(state.finished).toBe(true);
  });

  // The limit is compared before a chunk is added: at 2,000,000 the third chunk still fits the
  // rule and brings the buffer to 3,000,000, past 2,880,000. The fourth is then dropped.
  it("keeps a chunk whole when it crosses the buffer limit, then drops every later one", async () => {
    const { state, capture } = await recording();
    const chunk = new Uint8Array(1_000_000);
    capture.chunk(chunk);
    capture.chunk(chunk);
    expect(state.buffered).toBe(2_000_000);
    capture.chunk(chunk);
    expect(state.buffered).toBe(3_000_000);
    capture.chunk(chunk);
    expect(state.buffered).toBeGreaterThan(PCM_BUFFER_LIMIT);
    expect(state.buffered).toBe(3_000_000);
  });

  // The first of the five ticks takes the peak and clears it, so the other four have nothing to
  // add. Silence between chunks is not drawn as a zero level.
  it("adds no level for ticks without chunks", async () => {
    const { state, clock, capture } = await recording();
    capture.chunk(tone(100));
    clock.advance(150 * 5);
    expect(state.levels).toEqual([60]);
  });

  // The flag flips only after the capture has confirmed the switch, so a rejected pause still
  // counts as recording.
  it("keeps the paused flag when a switch fails", async () => {
    const { state, capture } = await recording();
    capture.failNextSwitch = true;
    await state.pauseResume();
    expect(state.paused).toBe(false);
    expect(state.error).toBe(T.switchFailed);
  });

  it.each([
    [
      "the microphone is refused",
      (r: FakeRecorder): void => {
        r.permitted = false;
      },
      T.microphoneDenied,
      null,
    ],
    [
      "the start fails",
      (r: FakeRecorder): void => {
        r.startError = new Error("busy");
      },
      T.startFailed,
      "tmp",
    ],
  ])("says so when %s", async (_what, prepare, error, path) => {
    const { state } = await recording({ prepare });
    expect(state.error).toBe(error);
    expect(state.busy).toBe(false);
    // A refusal comes before the path is chosen, so it stays null. A failed start comes after, so
    // the path is already set.
    expect(state.path?.startsWith("tmp") ?? null).toBe(path === null ? null : true);
  });

  it("reports a broken chunk stream and keeps what was buffered", async () => {
    const { state, capture } = await recording();
    capture.chunk(tone(200));
    // The error handler only reports; the 200 ms already buffered, 6,400 bytes, stay available for
    // a finish.
    capture.fail();
    expect(state.error).toBe(T.chunksStopped);
    expect(state.buffered).toBe(6_400);
  });

  it("lets go of a microphone that finishes starting after the composer was closed", async () => {
    const setup = composer({
      prepare: (r) => {
        r.holdStart = true;
      },
    });
    const started = setup.state.start();
    // Lets `start` get past the permission and folder steps to the held microphone. Disposing
    // sooner would end it before any capture was requested.
    await settle();
    setup.state.dispose();
    setup.recorder.releaseStart();
    // `dispose` could not stop a capture it had not yet received, so `start` itself must stop it
    // on noticing that the state is disposed.
    await started;
    expect(setup.recorder.last!.stopped).toBe(true);
    expect(setup.files.data.size).toBe(0);
  });

  it("after an incomplete recording, discarding records again instead of staying stuck", async () => {
    const { state, recorder, clock, onClose } = await recording();
    // No chunk arrived, so the length is 0 ms and the finish is refused. The capture is already
    // gone by then, which is why the controls are off.
    await state.finish();
    expect(state.error).toBe(T.incomplete);
    expect(state.canControl).toBe(false);
    state.discard();
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(recorder.captures).toHaveLength(2);
    expect(state.canControl).toBe(true);
    recorder.last!.chunk(tone(300));
    clock.advance(150);
    await state.finish();
    expect(state.finished).toBe(true);
    expect(state.error).toBeNull();
    // From a live recording the discard closes.
    state.discard();
    // The successful finish cleared the mark left by the failed one, so this discard calls
    // `onClose` instead of recording again.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("says a finish that cannot write the file failed", async () => {
    const { state, files, capture } = await recording();
    // The write is the last step that can fail, after the capture has stopped, and `finished` is
    // set only once it succeeds.
    files.failWrite = true;
    capture.chunk(tone(500));
    await state.finish();
    expect(state.error).toBe(T.saveFailed);
    expect(state.finished).toBe(false);
  });

  it("keeps the preview after a failed send, and a second send uploads the same file", async () => {
    const onSend = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    const { state, capture, onClose } = await recording({ onSend });
    capture.chunk(tone(1500));
    await state.finish();
    await state.send();
    expect(state.error).toBe(T.sendFailed);
    expect(state.finished).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    await state.send();
    expect(onSend).toHaveBeenCalledTimes(2);
    // Each send reads the file again from the same path, so both calls must receive equal path and
    // bytes.
    expect(onSend.mock.calls[1]![0]).toEqual(onSend.mock.calls[0]![0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stops the microphone and deletes the file when it goes", async () => {
    const { state, capture, files } = await recording();
    capture.chunk(tone(500));
    await state.finish();
    expect(files.data.size).toBe(1);
    state.dispose();
    // `dispose` returns at once and deletes the file in the background.
    await settle();
    expect(files.data.size).toBe(0);

    // The finish above had already stopped its capture, so a second, still recording composer
    // shows that `dispose` stops a live one.
    const live = await recording();
    live.state.dispose();
    await settle();
    expect(live.capture.stopped).toBe(true);
  });
});
