// Writes the call tones (assets/tones/*.wav): 16-bit mono PCM at 8 kHz, each one period of a loop.
// Run with `npx tsx scripts/make_tones.ts`; the output is committed.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { wavFile } from "./wav";

const RATE = 8000;

/** A tone of `ms` milliseconds from the given frequencies, with 10 ms fades so the loop does not click. */
function tone(ms: number, frequencies: number[], level = 0.35): number[] {
  const count = Math.round((RATE * ms) / 1000);
  const fade = Math.round(RATE * 0.01);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    let sum = 0;
    for (const f of frequencies) sum += Math.sin((2 * Math.PI * f * i) / RATE);
    out.push((sum / frequencies.length) * level * envelope);
  }
  return out;
}

const silence = (ms: number) => new Array<number>(Math.round((RATE * ms) / 1000)).fill(0);

function wav(samples: number[]): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  return wavFile(RATE, data);
}

const TONES: Record<string, number[]> = {
  // Two short rings, then a pause.
  incoming: [...tone(400, [480, 620]), ...silence(200), ...tone(400, [480, 620]), ...silence(1400)],
  // One long ring-back, then a longer pause.
  connecting: [...tone(1000, [425]), ...silence(3000)],
};

for (const [name, samples] of Object.entries(TONES)) {
  const path = resolve(import.meta.dirname, "..", "assets", "tones", `${name}.wav`);
  writeFileSync(path, wav(samples));
  console.log(`${path}: ${samples.length} samples`);
}
