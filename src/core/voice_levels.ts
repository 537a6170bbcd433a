// Level bars of 16-bit PCM, shared by the voice recorder, the voice player and the worker that computes the bars
// of a whole recording away from the page thread.

/** PCM: signed 16-bit little-endian, one channel. */
export const SAMPLES_PER_BAR = 160;
export const MAX_VOICE_BARS = 72;
export const VOICE_WAVE_JOB = "voice.wave";

/** The samples of the bytes; a last odd byte is ignored. */
export function pcmSamples(bytes: Uint8Array): Int16Array {
  const count = Math.floor(bytes.length / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/** Level 0 to 100 of samples[start, end): 40 × log10(rms) + 100; under rms 0.001 it is 0. */
export function pcmLevel(samples: ArrayLike<number>, start: number, end: number): number {
  if (start >= end) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) {
    const s = samples[i]! / 32_768;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / (end - start));
  if (rms < 0.001) return 0;
  const level = Math.min(100, Math.max(0, 40 * Math.log10(rms) + 100));
  // Halves away from zero; the level is never negative here.
  return Math.floor(level + 0.5);
}

/** The bars of a recording: one per stretch of at least 160 samples, at most 72. */
export function voiceWaveFromPcm(bytes: Uint8Array): number[] {
  const samples = pcmSamples(bytes);
  const count = Math.min(Math.floor(samples.length / SAMPLES_PER_BAR), MAX_VOICE_BARS);
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    bars.push(
      pcmLevel(samples, Math.floor((samples.length * i) / count), Math.floor((samples.length * (i + 1)) / count)),
    );
  }
  return bars;
}
