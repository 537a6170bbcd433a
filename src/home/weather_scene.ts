// Draws the weather tile's scene on a canvas: the glow, the moon or the sun with its rays, the cloud, the wind
// strokes and the drops, in that order, at the animation's value t (0 to 1). The body keeps to a quarter of the
// width from the left edge whatever the writing direction.

import { type Argb, cssColor, withAlpha } from "../core/theme";
import type { SceneSpec } from "./weather_model";

const NIGHT_GLOW: Argb = 0x609aa4e9;
const DAY_GLOW: Argb = 0x65ffa344;
const MOON: readonly [Argb, Argb] = [0xffdce5ff, 0xff859acf];
const SUN: readonly [Argb, Argb] = [0xfffffcd9, 0xffffbd58];
const RAY: Argb = 0xcaffdf9d;
const CLOUD: readonly [Argb, Argb] = [0xffcbe7ef, 0xff627e95];
const WIND: Argb = 0x5681e4da;
const DROP: Argb = 0xba8ae0ff;

/** The drawing calls the scene makes, so a test can stand in for a real canvas. */
export type SceneCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "arc"
  | "rect"
  | "roundRect"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "fill"
  | "stroke"
  | "clip"
  | "createRadialGradient"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

function radial(ctx: SceneCanvas, x: number, y: number, r: number, [from, to]: readonly [Argb, Argb]) {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, r);
  gradient.addColorStop(0, cssColor(from));
  gradient.addColorStop(1, cssColor(to));
  return gradient;
}

function disc(ctx: SceneCanvas, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function line(ctx: SceneCanvas, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

export function paintScene(ctx: SceneCanvas, spec: SceneSpec, w: number, h: number, t: number): void {
  const s = Math.sin(2 * Math.PI * t);
  const cx = 0.25 * w + 4 * s;
  const cy = 0.44 * h;

  // Glow.
  const glow = spec.night ? NIGHT_GLOW : DAY_GLOW;
  ctx.fillStyle = radial(ctx, cx, cy, 43, [glow, withAlpha(glow, 0)]);
  ctx.beginPath();
  disc(ctx, cx, cy, 43);
  ctx.fill();

  // Moon or sun.
  const body = radial(ctx, cx, cy, 27, spec.night ? MOON : SUN);
  if (spec.night) {
    ctx.save();
    // Everything but the inner disc: the crescent is the outer disc minus it.
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    disc(ctx, cx + 12, cy - 7, 21);
    ctx.clip("evenodd");
    ctx.fillStyle = body;
    ctx.beginPath();
    disc(ctx, cx, cy, 24);
    ctx.fill();
    ctx.restore();
  } else if (spec.sun) {
    ctx.fillStyle = body;
    ctx.beginPath();
    disc(ctx, cx, cy, 23);
    ctx.fill();
    ctx.strokeStyle = cssColor(RAY);
    ctx.lineWidth = 1.7;
    ctx.lineCap = "round";
    for (let k = 0; k < 10; k++) {
      const a = (2 * Math.PI * k) / 10 + 0.13 * s;
      line(ctx, cx + 27 * Math.cos(a), cy + 27 * Math.sin(a), cx + 33 * Math.cos(a), cy + 33 * Math.sin(a));
    }
  }

  // Cloud.
  if (spec.cloud) {
    const gradient = ctx.createLinearGradient(0, cy, 0, cy + 34);
    gradient.addColorStop(0, cssColor(CLOUD[0]));
    gradient.addColorStop(1, cssColor(CLOUD[1]));
    ctx.fillStyle = gradient;
    const kx = cx + 9 + 2 * s;
    const ky = cy + 15;
    ctx.beginPath();
    ctx.roundRect(kx - 38, ky - 11, 76, 22, 12);
    disc(ctx, kx - 15, ky - 8, 13);
    disc(ctx, kx + 5, ky - 10, 16);
    ctx.fill();
  }

  // Wind.
  if (spec.windStrokes) {
    ctx.strokeStyle = cssColor(WIND);
    ctx.lineWidth = 1.2;
    ctx.lineCap = "butt";
    for (let i = 0; i < 3; i++) {
      const y = 17 + 9 * i + 2 * s;
      ctx.beginPath();
      ctx.moveTo(0.06 * w, y);
      ctx.quadraticCurveTo(0.13 * w, y - 9, 0.3 * w, y);
      ctx.stroke();
    }
  }

  // Drops.
  if (spec.drops > 0) {
    ctx.strokeStyle = cssColor(DROP);
    ctx.lineWidth = 1.7;
    ctx.lineCap = "round";
    for (let i = 0; i < spec.drops; i++) {
      const p = (21 * t + 7 * i) % 18;
      const x = cx + 9 * i - 25;
      const y = cy + 24 + p;
      line(ctx, x, y, x - 2, y + spec.dropLength);
    }
  }
}
