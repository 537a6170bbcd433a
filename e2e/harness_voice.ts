// The bars of a 90 s recording on the harness page, for the voice benchmark (bench/voice_wave.bench.ts): the
// longest stretch the page thread is blocked while they are computed, on the app's worker or on the page itself.
import { VOICE_WAVE_JOB, voiceWaveFromPcm } from "../src/core/voice_levels";
import { WorkerRunner } from "../src/platform/runner_worker";

export interface VoiceBench {
  /** Milliseconds of the longest gap between page-thread ticks while the bars are computed. */
  longestBlock(offThread: boolean): Promise<number>;
}

declare global {
  interface Window {
    kelmoVoiceBench?: VoiceBench;
  }
}

const runner = new WorkerRunner(
  () => new Worker(new URL("../src/core/worker.ts", import.meta.url), { type: "module" }),
);

/** 90 s of 16 kHz 16-bit PCM: a tone whose loudness wanders. */
function recording(): Uint8Array {
  const bytes = new Uint8Array(2_880_000);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < bytes.length / 2; i++) {
    const loudness = 0.2 + 0.2 * Math.sin(i / 40_000);
    view.setInt16(i * 2, Math.round(Math.sin(i / 7) * loudness * 32_767), true);
  }
  return bytes;
}

window.kelmoVoiceBench = {
  async longestBlock(offThread) {
    const pcm = recording();
    // Warm the worker so its start-up is not counted.
    await runner.run(VOICE_WAVE_JOB, new Uint8Array(3_200));
    let longest = 0;
    let last = performance.now();
    let ticking = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = performance.now();
    longest = 0;
    if (offThread) await runner.run(VOICE_WAVE_JOB, pcm, [pcm.buffer]);
    else
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          voiceWaveFromPcm(pcm);
          resolve();
        }, 0),
      );
    await new Promise((resolve) => setTimeout(resolve, 20));
    ticking = false;
    return longest;
  },
};
