/*
 * Checks the pure functions behind voice messages against worked values, with no browser audio
 * involved. Generated square waves of known loudness go through the level and bar functions, and
 * the remaining groups cover the time text, bar geometry, WAV header and length limits. Square
 * waves suit this because their rms equals their amplitude, so each expected level can be worked
 * out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  _pcmLevel,
  clampVoiceMs,
  isPcmWav,
  PLAYED_COLOR,
  pcmMilliseconds,
  UNPLAYED_COLOR,
  voiceTime,
  voiceWav,
  voiceWaveFromPcm,
  voiceWaveLines,
} from "./voice_wave";

/** PCM bytes of `count` samples, each from `sample(i)`. */
function pcm(count: number, sample: (i: number) => number): Uint8Array {
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  // The last argument selects little-endian, the byte order of 16-bit PCM in a WAV file.
  for (let i = 0; i < count; i++) view.setInt16(i * 2, sample(i), true);
  return bytes;
}

/** A square wave of the given rms (as a fraction of full scale). */
const square = (rms: number) => (i: number) => (i % 2 === 0 ? 1 : -1) * Math.min(32_767, Math.round(rms * 32_768));

// The expected values fit two points per decibel above -50 dB: an rms of 0.1 is -20 dB and gives
// 60, 0.01 is -40 dB and gives 20.
describe("_pcmLevel", () => {
  it.each([
    ["rms 0.1", square(0.1), 60],
    ["rms 0.01", square(0.01), 20],
    ["full-scale square", (i: number) => (i % 2 === 0 ? 32_767 : -32_768), 100],
    ["silence", () => 0, 0],
    ["50 dB below full scale", square(0.00316), 0],
  ])("%s gives %i", (_what, sample, level) => {
    const samples = Array.from({ length: 320 }, (_, i) => sample(i));
    expect(_pcmLevel(samples, 0, samples.length)).toBe(level);
  });

  it("gives 0 for an empty stretch", () => {
    // The first range starts where it ends, the second starts past its end; both must give 0 and
    // not NaN from a division by no samples.
    expect(_pcmLevel([1000, 1000], 1, 1)).toBe(0);
    expect(_pcmLevel([1000, 1000], 2, 1)).toBe(0);
  });
});

// One bar stands for 160 samples, or 320 bytes, until the count reaches 72: 3,200 bytes give 10
// and 23,040 give exactly 72. Longer recordings stay at 72.
describe("voiceWaveFromPcm", () => {
  it.each([
    ["fewer than 160 samples", 319, 0],
    ["3,200 bytes", 3_200, 10],
    ["0.72 s", 23_040, 72],
    ["1.5 s", 48_000, 72],
    ["a last odd byte", 3_201, 10],
  ])("%s give bars: %i", (_what, bytes, count) => {
    const data = new Uint8Array(bytes);
    // For 3,201 bytes this writes 1,600 whole samples and leaves the last byte zero, which must
    // not add a bar or alter one.
    data.set(pcm(Math.floor(bytes / 2), square(0.1)).subarray(0, bytes));
    const bars = voiceWaveFromPcm(data);
    expect(bars).toHaveLength(count);
    for (const bar of bars) expect(bar).toBe(60);
  });

  it("follows the loudness over the whole recording", () => {
    // One second, loud in the first half and quiet in the second, so the first and last bars show
    // that the 72 cover the whole length.
    const bars = voiceWaveFromPcm(pcm(16_000, (i) => (i < 8_000 ? square(0.1)(i) : square(0.01)(i))));
    expect(bars).toHaveLength(72);
    expect(bars[0]).toBe(60);
    expect(bars[71]).toBe(20);
  });
});

describe("voiceTime", () => {
  // Part seconds are cut, not rounded, and minutes do not turn into hours: 3,725 s is 62 minutes
  // and 5 seconds.
  it.each([
    [75_000_000, "۰۱:۱۵"],
    [3_725_000_000, "۶۲:۰۵"],
    [59_999_000, "۰۰:۵۹"],
    [0, "۰۰:۰۰"],
  ])("%i µs read %s", (us, text) => {
    expect(voiceTime(us)).toBe(text);
  });
});

describe("voiceWaveLines", () => {
  it("draws low bars of level 7 for an empty list, at the 0.11 minimum height", () => {
    // Level 7 would give 0.07 of the height, so the 0.11 minimum takes over: (29 - 4) * 0.11 =
    // 2.75.
    const lines = voiceWaveLines([], 0, 40, 29);
    expect(lines).toHaveLength(10);
    for (const line of lines) expect(line.bottom - line.top).toBeCloseTo(25 * 0.11);
  });

  it("spreads the levels over floor(w / 4) bars, centred, played up to the progress", () => {
    // Four bars share two levels, so each level is used twice. Level 100 gives 24 - 4 = 20 and
    // level 50 gives 10.
    const lines = voiceWaveLines([100, 50], 0.5, 16, 24);
    expect(lines.map((line) => line.x)).toEqual([2, 6, 10, 14]);
    expect(lines.map((line) => line.bottom - line.top)).toEqual([20, 20, 10, 10]);
    expect(lines.every((line) => line.top + line.bottom === 24)).toBe(true);
    // x = 0.125 and 0.375 are at or before 0.5.
    expect(lines.map((line) => line.color)).toEqual([PLAYED_COLOR, PLAYED_COLOR, UNPLAYED_COLOR, UNPLAYED_COLOR]);
  });

  it("draws one bar in a space narrower than 4", () => {
    expect(voiceWaveLines([40], 1, 3, 10)).toHaveLength(1);
  });
});

describe("the voice file", () => {
  it("writes the 44-byte header of 16 kHz mono 16-bit PCM before the bytes", () => {
    const file = voiceWav(new Uint8Array([1, 2, 3, 4]));
    // The sizes follow from 4 data bytes: 4 + 36 = 40 in the RIFF field. The rates are
    // little-endian: 0x3e80 is 16,000 samples and 0x7d00 is 32,000 bytes a second.
    const golden = [
      ..."RIFF".split("").map((c) => c.charCodeAt(0)),
      40,
      0,
      0,
      0,
      ..."WAVEfmt ".split("").map((c) => c.charCodeAt(0)),
      16,
      0,
      0,
      0,
      1,
      0,
      1,
      0,
      0x80,
      0x3e,
      0,
      0,
      0x00,
      0x7d,
      0,
      0,
      2,
      0,
      16,
      0,
      ..."data".split("").map((c) => c.charCodeAt(0)),
      4,
      0,
      0,
      0,
      1,
      2,
      3,
      4,
    ];
    expect([...file]).toEqual(golden);
    expect(isPcmWav(file)).toBe(true);
  });

  it.each([
    ["a header alone", voiceWav(new Uint8Array(0)), false],
    [
      "an 8-bit WAV",
      (() => {
        // Byte 34 is the low byte of the bits per sample; the rest of the header stays valid, so
        // this field alone decides.
        const f = voiceWav(new Uint8Array(4));
        f[34] = 8;
        return f;
      })(),
      false,
    ],
    ["other bytes", new Uint8Array(60), false],
  ])("does not take %s for 16-bit PCM", (_what, bytes, wav) => {
    expect(isPcmWav(bytes)).toBe(wav);
  });

  // At 32 bytes a millisecond, 3,199 bytes are 99.97 ms and round down.
  it.each([
    [3_199, 99],
    [3_200, 100],
    [48_000, 1_500],
  ])("%i PCM bytes last %i ms", (bytes, ms) => {
    expect(pcmMilliseconds(bytes)).toBe(ms);
  });

  it.each([
    [0, 100],
    [99, 100],
    [1_500, 1_500],
    [90_000, 90_000],
    [100_001, 100_000],
  ])("sends %i ms as %i", (ms, sent) => {
    expect(clampVoiceMs(ms)).toBe(sent);
  });
});
