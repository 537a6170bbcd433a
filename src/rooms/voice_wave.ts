// The pure side of voice messages: the time text, the bar lines the waveform draws, the voice file and its
// metadata.

import { faNumber } from "../core/tehran";
import { PCM_BYTES_PER_SECOND, PCM_SAMPLE_RATE } from "../platform/audio";

export { pcmLevel as _pcmLevel, voiceWaveFromPcm } from "../core/voice_levels";

export const PLAYED_COLOR = "#8BFFD0";
export const UNPLAYED_COLOR = "#53766D";
/** Bars of an empty list. */
const EMPTY_LEVEL = 7;
const MIN_BAR = 0.11;
export const WAV_HEADER_BYTES = 44;
export const MIN_VOICE_MS = 100;
export const MAX_VOICE_MS = 100_000;

/** "mm:ss" of a duration in microseconds, in Persian digits; minutes run past 59. */
export function voiceTime(microseconds: number): string {
  const us = Math.max(0, microseconds);
  const minutes = Math.floor(us / 60_000_000);
  const seconds = Math.floor(us / 1_000_000) % 60;
  return faNumber(`${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`);
}

export interface WaveLine {
  x: number;
  top: number;
  bottom: number;
  color: string;
}

/** The bars of `levels` in a space of w × h; bars left of `progress` are drawn as played. */
export function voiceWaveLines(levels: readonly number[], progress: number, w: number, h: number): WaveLine[] {
  const n = Math.max(1, Math.floor(w / 4));
  const lines: WaveLine[] = [];
  for (let i = 0; i < n; i++) {
    const level = levels.length === 0 ? EMPTY_LEVEL : levels[Math.floor((i * levels.length) / n)]!;
    const x = (i + 0.5) / n;
    const height = (h - 4) * Math.max(MIN_BAR, level / 100);
    lines.push({
      x: x * w,
      top: h / 2 - height / 2,
      bottom: h / 2 + height / 2,
      color: progress >= x ? PLAYED_COLOR : UNPLAYED_COLOR,
    });
  }
  return lines;
}

/** The voice file: the 44-byte WAV header of 16 kHz mono 16-bit PCM, then the bytes as captured. */
export function voiceWav(pcm: Uint8Array): Uint8Array {
  const file = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) file[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, PCM_SAMPLE_RATE, true);
  view.setUint32(28, PCM_BYTES_PER_SECOND, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, pcm.length, true);
  file.set(pcm, WAV_HEADER_BYTES);
  return file;
}

/** Whether the bytes are a 16-bit WAV whose PCM starts at byte 44. */
export function isPcmWav(bytes: Uint8Array): boolean {
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return (
    bytes.length > WAV_HEADER_BYTES &&
    text(0) === "RIFF" &&
    text(36) === "data" &&
    (bytes[34]! | (bytes[35]! << 8)) === 16
  );
}

/** Whole milliseconds of PCM bytes. */
export function pcmMilliseconds(bytes: number): number {
  return Math.floor((bytes * 1000) / PCM_BYTES_PER_SECOND);
}

/** The "ms" sent with a voice message. */
export function clampVoiceMs(ms: number): number {
  return Math.min(MAX_VOICE_MS, Math.max(MIN_VOICE_MS, Math.floor(ms)));
}

export function voiceFilePath(tempDir: string, microseconds: number): string {
  return `${tempDir}/kelmo-voice-${Math.floor(microseconds)}.wav`;
}
