// Draws the default brand image (assets/brand/kelmo.png): a rounded teal tile with a circuit-style "K".
// Only Node: shapes are signed distance functions, sampled 4 x 4 per pixel, and written as an RGBA PNG.
// Run: npx tsx scripts/draw_brand_mark.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { encodePng } from "./picture_codecs";

/**
 * The shapes in sample() use fixed coordinates on a 256-pixel grid, so changing this alone crops
 * or pads the mark instead of scaling it.
 */
const SIZE = 256;
const SAMPLES = 4;

/**
 * Colour channels run from 0 to 255 but alpha from 0 to 1, and colours are not premultiplied.
 */
type Rgba = [number, number, number, number];

/**
 * Negative inside, zero on the edge, positive outside. For the tile (half 120, radius 56), the
 * centre gives -64 - 56 = -120, and (248, 128) gives 56 - 56 = 0.
 */
function roundedBox(x: number, y: number, cx: number, cy: number, half: number, radius: number): number {
  const qx = Math.abs(x - cx) - half + radius;
  const qy = Math.abs(y - cy) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * Clamping t to the two ends gives the stroke round caps. The ends must differ, or the division is
 * 0/0.
 */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number, width: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - width / 2;
}

function circle(x: number, y: number, cx: number, cy: number, r: number): number {
  return Math.hypot(x - cx, y - cy) - r;
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Rgba;
}

/**
 * Source-over blending for straight alpha; the zero check avoids dividing by nothing when both
 * layers are transparent.
 */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3] + bottom[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const c = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
  return [c(0), c(1), c(2), a];
}

const green: Rgba = [0x41, 0xff, 0xa5, 1];
const mint: Rgba = [0xd8, 0xff, 0xee, 1];

function sample(x: number, y: number): Rgba {
  let colour: Rgba = [0, 0, 0, 0];
  const tile = roundedBox(x, y, 128, 128, 120, 56);
  if (tile <= 0) {
    // The gradient runs diagonally, from 0 at the top left corner to 1 at the bottom right.
    const t = (x + y) / (2 * SIZE);
    colour = mix([0x0b, 0x1f, 0x2c, 1], [0x14, 0x5a, 0x55, 1], t);
    // A faint inner edge.
    if (tile > -3) colour = over([0x41, 0xff, 0xa5, 0.35], colour);
  }
  // The minimum of the distances is the union of the three strokes, so their overlaps are painted
  // once.
  const letter = Math.min(
    segment(x, y, 90, 64, 90, 192, 24),
    segment(x, y, 98, 136, 164, 70, 24),
    segment(x, y, 120, 118, 170, 190, 24),
  );
  // The blend towards mint is 0 at y = 192 and 0.6 at y = 64.
  if (letter <= 0) colour = over(mix(green, mint, Math.max(0, (192 - y) / 128) * 0.6), colour);
  // Two circuit nodes, as on the wallpaper's traces.
  if (circle(x, y, 186, 56, 13) <= 0) colour = over(green, colour);
  else if (circle(x, y, 186, 56, 20) <= 0 && circle(x, y, 186, 56, 16) > 0)
    colour = over([0x41, 0xff, 0xa5, 0.5], colour);
  return colour;
}

const data = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let acc: Rgba = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 across the
        // pixel.
        const c = sample(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        // Premultiplied averaging keeps the anti-aliased edge free of dark fringes.
        acc = [acc[0] + c[0] * c[3], acc[1] + c[1] * c[3], acc[2] + c[2] * c[3], acc[3] + c[3]];
      }
    }
    const n = SAMPLES * SAMPLES;
    // Alpha averages over all 16 samples, but colour is divided by the summed alpha to undo the
    // premultiplying. With 8 opaque samples of red 65, red is 520 / 8 = 65 and alpha is 0.5,
    // stored as 128.
    const a = acc[3] / n;
    const at = (y * SIZE + x) * 4;
    data[at] = a > 0 ? Math.round(acc[0] / acc[3]) : 0;
    data[at + 1] = a > 0 ? Math.round(acc[1] / acc[3]) : 0;
    data[at + 2] = a > 0 ? Math.round(acc[2] / acc[3]) : 0;
    data[at + 3] = Math.round(a * 255);
  }
}

const png = encodePng({ width: SIZE, height: SIZE, data });

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const target = resolve(import.meta.dirname, "..", "assets", "brand", "kelmo.png");
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, png);
console.log(`${target}: ${png.length} bytes`);
