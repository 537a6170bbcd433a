// Drawing geometry of the visual kit, free of React and the DOM so it can be checked in Node: the wallpaper scene,
// the splash orbit, the skeleton's light band, the bottom bar's crest and the motion curves they move along.

import { type Argb, lerpColor, withAlpha } from "./theme";

// ---- Curves ----

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control x in [0, 1], and exact enough for any frame.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const EASE_OUT_CUBIC = [0.215, 0.61, 0.355, 1] as const;
export const EASE_IN_OUT = [0.42, 0, 0.58, 1] as const;
export const easeOutCubic: Curve = cubicBezier(...EASE_OUT_CUBIC);
export const easeInOut: Curve = cubicBezier(...EASE_IN_OUT);

/** CSS text of a cubic easing. */
export function cssCubic([x1, y1, x2, y2]: readonly [number, number, number, number]): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/** The same easing played backwards in time (what a reversed animation controller does with a curve). */
export function reversedCubic([x1, y1, x2, y2]: readonly [number, number, number, number]) {
  return [1 - x2, 1 - y2, 1 - x1, 1 - y1] as const;
}

type P = readonly [number, number];

/** Two cubic segments joined at `mid`, the control points given in the whole curve's unit square. */
function threePointCubic(a1: P, b1: P, mid: P, a2: P, b2: P): Curve {
  const first = cubicBezier(a1[0] / mid[0], a1[1] / mid[1], b1[0] / mid[0], b1[1] / mid[1]);
  const sx = 1 - mid[0];
  const sy = 1 - mid[1];
  const second = cubicBezier(
    (a2[0] - mid[0]) / sx,
    (a2[1] - mid[1]) / sy,
    (b2[0] - mid[0]) / sx,
    (b2[1] - mid[1]) / sy,
  );
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return t < mid[0] ? first(t / mid[0]) * mid[1] : second((t - mid[0]) / sx) * sy + mid[1];
  };
}

/** Material's emphasized ease-in-out: a quick start that decelerates long. */
export const emphasizedEaseInOut: Curve = threePointCubic(
  [0.05, 0],
  [0.133333, 0.06],
  [0.166666, 0.4],
  [0.208333, 0.82],
  [0.25, 1],
);

// ---- Wallpaper ----

export interface WallpaperColors {
  base: Argb;
  accent: Argb;
  secondAccent: Argb;
}

export interface GradientStop {
  offset: number;
  color: Argb;
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Dot {
  cx: number;
  cy: number;
  r: number;
  color: Argb;
}

export interface Trace {
  points: readonly P[];
  /** The soft glow under the line: 5 wide. */
  glowColor: Argb;
  /** The line itself: 0.9 wide. */
  color: Argb;
}

export interface WallpaperScene {
  width: number;
  height: number;
  /** From (0, 0) to (width, height). */
  background: readonly GradientStop[];
  /** Radial glows, each from `color` at its centre to transparent at `r`. */
  glows: readonly Dot[];
  /** Vertical stroke gradient of the floor lines, from `floorTop` to the bottom. */
  floorTop: number;
  floorStops: readonly GradientStop[];
  floorLines: readonly Line[];
  traces: readonly Trace[];
  dots: readonly Dot[];
}

export const WALLPAPER_FLOOR_WIDTH = 0.74;
export const WALLPAPER_GLOW_WIDTH = 5;
export const WALLPAPER_TRACE_WIDTH = 0.9;

const TRACES: readonly { violet: boolean; opacity: number; points: readonly P[] }[] = [
  {
    violet: true,
    opacity: 0.53,
    points: [
      [-0.02, 0.35],
      [0.1, 0.28],
      [0.1, 0.2],
      [0.22, 0.14],
      [0.4, 0.14],
      [0.53, 0.07],
      [1.01, 0.07],
    ],
  },
  {
    violet: true,
    opacity: 0.21,
    points: [
      [-0.04, 0.38],
      [0.13, 0.3],
      [0.13, 0.22],
      [0.24, 0.16],
      [0.41, 0.16],
      [0.55, 0.09],
      [0.88, 0.09],
    ],
  },
  {
    violet: false,
    opacity: 0.46,
    points: [
      [1.03, 0.3],
      [0.9, 0.36],
      [0.9, 0.43],
      [0.81, 0.47],
      [0.69, 0.47],
      [0.48, 0.58],
      [-0.02, 0.58],
    ],
  },
  {
    violet: false,
    opacity: 0.22,
    points: [
      [1.02, 0.35],
      [0.95, 0.39],
      [0.95, 0.46],
      [0.85, 0.51],
      [0.7, 0.51],
      [0.52, 0.6],
      [0.3, 0.6],
    ],
  },
  {
    violet: true,
    opacity: 0.45,
    points: [
      [-0.02, 0.91],
      [0.16, 0.82],
      [0.31, 0.82],
      [0.4, 0.87],
      [0.68, 0.87],
      [0.92, 0.99],
    ],
  },
  {
    violet: false,
    opacity: 0.48,
    points: [
      [0.75, 1.02],
      [0.84, 0.95],
      [0.96, 0.95],
      [1.01, 0.92],
    ],
  },
];

const HORIZON = 0.47;

/** The circuit wallpaper on an area of `width` by `height`; nothing (null) when either is zero. */
export function wallpaperScene(width: number, height: number, colors: WallpaperColors): WallpaperScene | null {
  if (!(width > 0) || !(height > 0)) return null;
  const w = width;
  const h = height;
  const s = Math.min(w, h);
  const violet = lerpColor(0xffbe59ff, colors.secondAccent, 0.2);
  const cyan = lerpColor(0xff16eced, colors.accent, 0.1);
  const top = lerpColor(0xff09091b, colors.base, 0.17);
  const bottom = lerpColor(0xff040713, colors.base, 0.07);

  const glows: Dot[] = [
    { cx: 0.08 * w, cy: 0.23 * h, r: 0.81 * s, color: withAlpha(violet, 0.24) },
    { cx: 0.96 * w, cy: 0.49 * h, r: 0.78 * s, color: withAlpha(cyan, 0.2) },
    { cx: 0.23 * w, cy: 0.93 * h, r: 0.7 * s, color: withAlpha(violet, 0.15) },
  ];

  const floorLines: Line[] = [];
  for (let i = -6; i <= 15; i++) floorLines.push({ x1: 0.72 * w, y1: HORIZON * h, x2: (i * w) / 9, y2: 1.01 * h });
  for (let i = 1; i <= 11; i++) {
    const y = HORIZON * h + (1 - HORIZON) * h * (i / 11) ** 2.3;
    floorLines.push({ x1: 0, y1: y, x2: w, y2: y });
  }

  const traces: Trace[] = TRACES.map((trace) => {
    const color = trace.violet ? violet : cyan;
    return {
      points: trace.points.map(([x, y]) => [x * w, y * h] as const),
      glowColor: withAlpha(color, 0.14 * trace.opacity),
      color: withAlpha(color, trace.opacity),
    };
  });

  const dots: Dot[] = [];
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 9; column++) {
      dots.push({
        cx: 0.7 * w + column * 0.018 * s,
        cy: 0.19 * h + row * 0.018 * s,
        r: 0.86,
        color: withAlpha(cyan, 0.22 - 0.029 * row),
      });
    }
  }
  // Nodes where the first and fifth traces bend, and on the third at the horizon.
  dots.push(
    { cx: 0.22 * w, cy: 0.14 * h, r: 2, color: withAlpha(violet, 0.74) },
    { cx: 0.16 * w, cy: 0.82 * h, r: 2, color: withAlpha(violet, 0.74) },
    { cx: 0.81 * w, cy: 0.47 * h, r: 2, color: withAlpha(cyan, 0.66) },
  );

  return {
    width: w,
    height: h,
    background: [
      { offset: 0, color: top },
      { offset: 0.4, color: 0xff100a22 },
      { offset: 1, color: bottom },
    ],
    glows,
    floorTop: HORIZON * h,
    floorStops: [
      { offset: 0, color: withAlpha(cyan, 0) },
      { offset: 0.55, color: withAlpha(cyan, 0.19) },
      { offset: 1, color: withAlpha(violet, 0.14) },
    ],
    floorLines,
    traces,
    dots,
  };
}

// ---- Splash orbit ----

export interface OrbitArc {
  cx: number;
  cy: number;
  r: number;
  /** Radians, clockwise on screen from the positive x axis. */
  start: number;
  sweep: number;
  opacity: number;
  /** The filled dot at the arc's end. */
  end: P;
  dotRadius: number;
}

export const ORBIT_STROKE = 1.2;

/** The three rings of the splash at controller value `value` (0–1, before the ease-out). */
export function splashOrbit(width: number, height: number, value: number): OrbitArc[] {
  const t = easeOutCubic(Math.min(1, Math.max(0, value)));
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(0.285 * Math.min(width, height), 143);
  const arcs: OrbitArc[] = [];
  for (let i = 0; i < 3; i++) {
    const radius = r + 11 * i;
    const start = 0.82 * i - Math.PI / 2;
    const sweep = t * (4.8 - 0.5 * i);
    arcs.push({
      cx,
      cy,
      r: radius,
      start,
      sweep,
      opacity: (0.52 - 0.1 * i) * t,
      end: [cx + radius * Math.cos(start + sweep), cy + radius * Math.sin(start + sweep)],
      dotRadius: i === 0 ? 2.8 : 1.5,
    });
  }
  return arcs;
}

/** SVG path data of an open circular arc; a sweep of zero gives an empty path. */
export function circleArcPath(arc: Pick<OrbitArc, "cx" | "cy" | "r" | "start" | "sweep">): string {
  if (arc.sweep <= 0 || arc.r <= 0) return "";
  const sweep = Math.min(arc.sweep, 2 * Math.PI - 1e-4);
  const x0 = arc.cx + arc.r * Math.cos(arc.start);
  const y0 = arc.cy + arc.r * Math.sin(arc.start);
  const x1 = arc.cx + arc.r * Math.cos(arc.start + sweep);
  const y1 = arc.cy + arc.r * Math.sin(arc.start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M${x0} ${y0} A${arc.r} ${arc.r} 0 ${large} 1 ${x1} ${y1}`;
}

/** Opacity of the splash overlay: whole for the first 67 % of its run, then fading out along ease-in-out. */
export function splashOpacity(value: number): number {
  if (value <= 0.67) return 1;
  return 1 - easeInOut(Math.min(1, (value - 0.67) / 0.33));
}

/** Scale of the splash's brand mark: 0.68 to 1.04 along ease-out cubic over the whole run. */
export function splashMarkScale(value: number): number {
  return 0.68 + (1.04 - 0.68) * easeOutCubic(Math.min(1, Math.max(0, value)));
}

// ---- Skeleton band ----

/**
 * The light band's gradient line across a box of `width` by `height` at sweep value `v` (0–1): the alignment
 * (3v − 1.5, −0.4) to (3v − 0.3, 0.4), alignments running from −1 (left, top) to 1 (right, bottom).
 */
export function skeletonBand(width: number, height: number, v: number): Line {
  const x = (alignment: number) => ((alignment + 1) / 2) * width;
  const y = (alignment: number) => ((alignment + 1) / 2) * height;
  return { x1: x(3 * v - 1.5), y1: y(-0.4), x2: x(3 * v - 0.3), y2: y(0.4) };
}

// ---- Bottom bar crest ----

/**
 * Where the crest stands, as a fraction of the bar's width from its left edge: over tab `index` of `count`
 * (over the first tab when `index` names no tab), mirrored in right-to-left layouts.
 */
export function crestTarget(index: number, count: number, direction: "ltr" | "rtl"): number {
  const i = Number.isInteger(index) && index >= 0 && index < count ? index : 0;
  const fromStart = (i + 0.5) / count;
  return direction === "rtl" ? 1 - fromStart : fromStart;
}

export const CREST_HEIGHT = 6;

/** Half the crest's width on a bar `width` wide: an eighth of it, kept between 26 and 52. */
export function crestHalfWidth(width: number): number {
  return Math.min(52, Math.max(26, width / 8));
}

/** SVG path data of the crest around x on a strip 6 high. */
export function crestPath(x: number, halfWidth: number): string {
  const hh = CREST_HEIGHT;
  const h = halfWidth;
  return `M${x - h} ${hh} C${x - 24} ${hh} ${x - 20} 0 ${x} 0 ` + `C${x + 20} 0 ${x + 24} ${hh} ${x + h} ${hh} Z`;
}
