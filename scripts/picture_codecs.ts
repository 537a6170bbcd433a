// The two picture encoders the asset scripts write with: RGBA PNG and animated GIF (one global palette of up to
// 255 colours plus a transparent index, LZW-packed frames that hold only what changed since the frame before).
import { deflateSync } from "node:zlib";

/**
 * `data` needs 4 × width × height bytes: pixel (x, y) starts at (y × width + x) × 4, so in a frame
 * 10 wide, pixel (2, 1) starts at byte 48.
 */
export interface Frame {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * Built once at load: entry n is the CRC-32 remainder of the single byte n, so `crc32` does one
 * lookup per byte instead of eight shifts.
 */
const CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; without `>>> 0` about half the checksums
  // would be negative and `writeUInt32BE` in `chunk` would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. Empty data, as
 * for IEND, still gives 12 bytes: length, type and checksum, four each.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A PNG of 8-bit samples from rows that already carry their filter byte; colour type 2 is RGB, 6 is RGBA. */
export function pngFile(width: number, height: number, colourType: 2 | 6, rows: Uint8Array, level?: number): Buffer {
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing, so the rows must come in plain top-to-bottom order.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", level === undefined ? deflateSync(rows) : deflateSync(rows, { level })),
    chunk("IEND", new Uint8Array()),
  ]);
}

/**
 * PNG wants a filter byte before each row. For a 2 × 2 frame the stride is 8 and `raw` has 18
 * bytes: row 1 has its filter byte at 9 and its pixels, source bytes 8 to 15, from 10 on.
 */
export function encodePng({ width, height, data }: Frame): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return pngFile(width, height, 6, raw, 9);
}

// ---- GIF ----

type Rgb = [number, number, number];

/** Median cut over the opaque pixels of all frames: at most `size` colours. */
function palette(frames: readonly Frame[], size: number): Rgb[] {
  const counts = new Map<number, number>();
  for (const frame of frames) {
    for (let i = 0; i < frame.data.length; i += 4) {
      // The same threshold as in `encodeGif`, so pixels that end up transparent take no share of
      // the palette.
      if (frame.data[i + 3]! < 128) continue;
      const key = (frame.data[i]! << 16) | (frame.data[i + 1]! << 8) | frame.data[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const colours = [...counts.keys()];
  // With few enough colours nothing is merged and each keeps its exact value: 0x102028 unpacks to
  // [16, 32, 40].
  if (colours.length <= size) return colours.map((c) => [c >> 16, (c >> 8) & 255, c & 255]);
  const channel = (c: number, k: number) => (c >> (16 - 8 * k)) & 255;
  // The boxes always partition the distinct colours, and each pass turns one box into two, so the
  // loop ends at `size` boxes at the latest.
  let boxes: number[][] = [colours];
  while (boxes.length < size) {
    // Split the box with the widest channel range.
    let best = -1;
    let bestRange = -1;
    let bestChannel = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let k = 0; k < 3; k++) {
        let lo = 255;
        let hi = 0;
        for (const c of box) {
          const v = channel(c, k);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        // The comparison is strict, so on a tie the earlier box and the earlier channel win, which
        // keeps the output the same from run to run.
        if (hi - lo > bestRange) {
          bestRange = hi - lo;
          best = index;
          bestChannel = k;
        }
      }
    });
    if (best < 0 || bestRange === 0) break;
    const box = boxes[best]!.sort((a, b) => channel(a, bestChannel) - channel(b, bestChannel));
    let total = 0;
    for (const c of box) total += counts.get(c)!;
    // The cut falls where about half the pixels, not half the colours, lie on the left. With
    // counts 5, 1, 1, 1 the total is 8 and the first colour alone reaches 4, so the cut is 1. The
    // loop bounds keep it between 1 and length − 1, so neither half is empty.
    let half = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      half += counts.get(box[cut - 1]!)!;
      if (half >= total / 2) break;
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  // Each box becomes the mean of its colours weighted by pixel count: red 10 on three pixels and
  // red 30 on one give 15.
  return boxes.map((box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const c of box) {
      const w = counts.get(c)!;
      r += channel(c, 0) * w;
      g += channel(c, 1) * w;
      b += channel(c, 2) * w;
      n += w;
    }
    return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
  });
}

/**
 * Single indices are their own codes, and `table` holds only longer runs, numbered from `end + 1`.
 * With a minimum size of 8, the indices 7, 7, 7 become clear (256), 7, 258 (the run 7, 7) and end
 * (257). The input needs at least one index.
 */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let buffer = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed lowest bit first and may straddle bytes: the opening 9-bit code 256 writes
    // a byte of 0 and leaves a 1 waiting in `buffer`.
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 255);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // An index fits in 8 bits, so each pair of prefix and index has its own key: prefix 5 and
    // index 7 give 1287.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // A decoder adds each entry one code later than this encoder, so the width grows only once
      // code 512 itself has been assigned, not when 511 has. Growing a step earlier would put the
      // two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes cannot exceed 12 bits, so a full table is dropped. The clear code must go out at the
      // old width, before `codeSize` is reset.
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(buffer & 255);
  // Sub-blocks of at most 255 bytes.
  const blocks: number[] = [];
  for (let i = 0; i < out.length; i += 255) {
    const piece = out.slice(i, i + 255);
    blocks.push(piece.length, ...piece);
  }
  // A zero length ends the chain: 300 bytes are written as blocks of 255 and 45, then this 0.
  blocks.push(0);
  return Buffer.from(blocks);
}

/**
 * An endlessly looping GIF of equally sized frames, `delayCs` hundredths of a second each. Pixels below half
 * opacity are transparent. Every frame after the first keeps the one before (no disposal) and carries only the
 * rectangle that changed, its unchanged pixels transparent; so a pixel may never turn from drawn to transparent.
 */
export function encodeGif(frames: readonly Frame[], delayCs: number): Buffer {
  const { width, height } = frames[0]!;
  // Asking for 255 colours leaves one of the 256 table slots free, so `transparent` always fits in
  // a byte and never collides with a real colour.
  const colours = palette(frames, 255);
  const transparent = colours.length;
  // Remembers the answer per colour, so the search through the palette runs once for each distinct
  // colour across all frames.
  const nearest = new Map<number, number>();
  const indexOf = (r: number, g: number, b: number) => {
    const key = (r << 16) | (g << 8) | b;
    let found = nearest.get(key);
    if (found === undefined) {
      let best = Number.POSITIVE_INFINITY;
      found = 0;
      colours.forEach(([pr, pg, pb], index) => {
        const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (d < best) {
          best = d;
          found = index;
        }
      });
      nearest.set(key, found);
    }
    return found;
  };
  // All frames are mapped before any is written, because the changed area is found by comparing
  // palette indices: two source colours that share an entry count as unchanged.
  const indexed = frames.map((frame) => {
    const out = new Uint8Array(width * height);
    for (let p = 0; p < out.length; p++) {
      const i = p * 4;
      out[p] = frame.data[i + 3]! < 128 ? transparent : indexOf(frame.data[i]!, frame.data[i + 1]!, frame.data[i + 2]!);
    }
    return out;
  });

  const parts: Buffer[] = [];
  const screen = Buffer.alloc(13);
  screen.write("GIF89a", 0, "ascii");
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  screen[10] = 0xf7; // global table of 256 entries
  parts.push(screen);
  const table = Buffer.alloc(256 * 3);
  colours.forEach(([r, g, b], index) => {
    table.set([r, g, b], index * 3);
  });
  parts.push(table);
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "ascii"), 0x03, 0x01, 0x00, 0x00, 0x00]));

  indexed.forEach((pixels, n) => {
    let x0 = 0;
    let y0 = 0;
    let x1 = width - 1;
    let y1 = height - 1;
    let region = pixels;
    if (n > 0) {
      const before = indexed[n - 1]!;
      // Starts as an inside-out rectangle, so the first changed pixel sets all four edges and `x1`
      // still at -1 means nothing changed.
      x0 = width;
      y0 = height;
      x1 = -1;
      y1 = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const p = y * width + x;
          if (pixels[p] === before[p]) continue;
          if (pixels[p] === transparent) throw new Error(`frame ${n}: a drawn pixel at ${x},${y} turns transparent`);
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
      }
      // An image cannot be empty, so an unchanged frame is written as one transparent pixel at the
      // top left, which still holds the picture for its delay.
      if (x1 < 0) {
        x0 = 0;
        y0 = 0;
        x1 = 0;
        y1 = 0;
      }
      region = new Uint8Array((x1 - x0 + 1) * (y1 - y0 + 1));
      let at = 0;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const p = y * width + x;
          region[at++] = pixels[p] === before[p] ? transparent : pixels[p]!;
        }
      }
    }
    // Each frame stays under the next one; the transparent index lets it show through.
    const control = Buffer.from([0x21, 0xf9, 0x04, 0x05, 0, 0, transparent, 0]);
    control.writeUInt16LE(delayCs, 4);
    parts.push(control);
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(x0, 1);
    descriptor.writeUInt16LE(y0, 3);
    descriptor.writeUInt16LE(x1 - x0 + 1, 5);
    descriptor.writeUInt16LE(y1 - y0 + 1, 7);
    // The byte 8 tells the decoder the minimum code size and must match the argument to `lzw`; it
    // fits the 256-entry table.
    parts.push(descriptor, Buffer.from([8]), lzw(region, 8));
  });
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
