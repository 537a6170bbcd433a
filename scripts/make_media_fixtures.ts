// Writes the stand-in backend's media fixtures: a 1.5 s voice message (16 kHz mono 16-bit WAV), a small PNG
// picture and a two-frame animated GIF. Run with `npx tsx scripts/make_media_fixtures.ts`; the output is committed.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pngFile } from "./picture_codecs";
import { wavFile } from "./wav";

const out = (name: string) => resolve(import.meta.dirname, "../devserver/fixtures", name);

function wav(): Buffer {
  const rate = 16_000;
  const count = rate * 1.5;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    // A 440 Hz tone that swells and fades, so the bars have a shape.
    const envelope = Math.sin((Math.PI * i) / count);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * envelope * 0.5 * 32767), i * 2);
  }
  return wavFile(rate, data);
}

/** A 320 × 200 picture: a diagonal gradient from teal to amber. */
function png(): Buffer {
  const width = 320;
  const height = 200;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      row[1 + x * 3] = Math.round(20 + 235 * t);
      row[2 + x * 3] = Math.round(160 + 40 * t);
      row[3 + x * 3] = Math.round(150 * (1 - t));
    }
    rows.push(row);
  }
  return pngFile(width, height, 2, Buffer.concat(rows));
}

/** LZW codes of 3 bits that never grow: a clear code before every two pixels. */
function lzw(pixels: number[]): Buffer {
  const codes: number[] = [];
  for (let i = 0; i < pixels.length; i += 2) codes.push(4, ...pixels.slice(i, i + 2));
  codes.push(5);
  const bytes: number[] = [];
  let bits = 0;
  let filled = 0;
  for (const code of codes) {
    bits |= code << filled;
    filled += 3;
    while (filled >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      filled -= 8;
    }
  }
  if (filled > 0) bytes.push(bits & 0xff);
  const blocks: number[] = [2];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** A 60 × 40 GIF of two frames: stripes that swap colours every half second, looping. */
function gif(): Buffer {
  const width = 60;
  const height = 40;
  const palette = [0x10, 0x20, 0x28, 0x8b, 0xff, 0xd0, 0xff, 0xb3, 0x47, 0x53, 0x76, 0x6d];
  const frame = (shift: number) => {
    const pixels: number[] = [];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) pixels.push(((Math.floor(x / 10) + shift) % 3) + 1);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    const control = Buffer.from([0x21, 0xf9, 4, 0, 50, 0, 0, 0]);
    return Buffer.concat([control, descriptor, lzw(pixels)]);
  };
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0xf1;
  const loop = Buffer.from([0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from("GIF89a"),
    screen,
    Buffer.from(palette),
    loop,
    frame(0),
    frame(1),
    Buffer.from([0x3b]),
  ]);
}

writeFileSync(out("voice.wav"), wav());
writeFileSync(out("picture.png"), png());
writeFileSync(out("kelmo.gif"), gif());
