// The app's own line icons, as drawing data on a 24-unit grid (x to the right, y down, angles in radians measured
// clockwise from the positive x axis, as on screen). Kept free of React so the geometry can be checked in Node.

export const Glyph = {
  home: "home",
  services: "services",
  projects: "projects",
  chat: "chat",
  menu: "menu",
  arrow: "arrow",
  outward: "outward",
  refresh: "refresh",
  search: "search",
  send: "send",
  check: "check",
  person: "person",
  lock: "lock",
  eye: "eye",
  eyeOff: "eyeOff",
  logout: "logout",
  offline: "offline",
} as const;
export type Glyph = (typeof Glyph)[keyof typeof Glyph];

/** All glyphs in their fixed order. */
export const GLYPHS: readonly Glyph[] = Object.values(Glyph);

/** The grid every glyph is drawn on. */
export const GLYPH_GRID = 24;
/** One pen for every stroke, in grid units; it scales with the drawn size (3.4 px at 48). */
export const GLYPH_STROKE = 1.7;

export type GlyphShape =
  | { readonly kind: "path"; readonly d: string }
  | { readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number; readonly filled?: true }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    };

// Only the glyphs whose meaning has a direction turn round in right-to-left pages.
const MIRRORED: ReadonlySet<Glyph> = new Set<Glyph>([Glyph.arrow, Glyph.send, Glyph.outward, Glyph.logout]);

/** Whether the glyph is drawn mirrored (x becomes 24 − x) for the given text direction. */
export function glyphMirrors(glyph: Glyph, direction: "ltr" | "rtl"): boolean {
  return direction === "rtl" && MIRRORED.has(glyph);
}

/** The horizontal mirror of the grid: move 24 units right, then scale x by −1. */
export const GLYPH_MIRROR_TRANSFORM = `translate(${GLYPH_GRID} 0) scale(-1 1)`;

type Point = readonly [number, number];

function num(value: number): string {
  // Four decimals are far below a pixel at any size the app uses; normalises -0 too.
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function polyline(points: readonly Point[], closed = false): string {
  const [first, ...rest] = points;
  const head = `M${num(first![0])} ${num(first![1])}`;
  const tail = rest.map(([x, y]) => ` L${num(x)} ${num(y)}`).join("");
  return head + tail + (closed ? " Z" : "");
}

/** The point at a parametric angle of the ellipse inscribed in the box (left, top)–(right, bottom). */
export function ellipsePoint(left: number, top: number, right: number, bottom: number, angle: number): Point {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  return [cx + ((right - left) / 2) * Math.cos(angle), cy + ((bottom - top) / 2) * Math.sin(angle)];
}

/**
 * An open arc of the ellipse inscribed in a box, from `start` sweeping `sweep` radians (positive is clockwise on
 * screen). Sweeps must stay below a full turn: SVG cannot draw a closed ellipse as one arc.
 */
export function arcPath(
  left: number,
  top: number,
  right: number,
  bottom: number,
  start: number,
  sweep: number,
): string {
  if (!(Math.abs(sweep) < 2 * Math.PI)) throw new RangeError("an arc must sweep less than a full turn");
  const [x0, y0] = ellipsePoint(left, top, right, bottom, start);
  const [x1, y1] = ellipsePoint(left, top, right, bottom, start + sweep);
  const rx = (right - left) / 2;
  const ry = (bottom - top) / 2;
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M${num(x0)} ${num(y0)} A${num(rx)} ${num(ry)} 0 ${large} ${clockwise} ${num(x1)} ${num(y1)}`;
}

const path = (d: string): GlyphShape => ({ kind: "path", d });
const line = (points: readonly Point[]): GlyphShape => path(polyline(points));
const closedLine = (points: readonly Point[]): GlyphShape => path(polyline(points, true));
const circle = (cx: number, cy: number, r: number): GlyphShape => ({ kind: "circle", cx, cy, r });
const dot = (cx: number, cy: number, r: number): GlyphShape => ({ kind: "circle", cx, cy, r, filled: true });
const roundedSquare = (x: number, y: number): GlyphShape => ({
  kind: "rect",
  x,
  y,
  width: 7.5,
  height: 7.5,
  radius: 2.3,
});

const eye: readonly GlyphShape[] = [path("M2 12 Q12 1 22 12 Q12 23 2 12 Z"), circle(12, 12, 2.6)];
const slash = line([
  [3, 3],
  [21, 21],
]);

export const GLYPH_SHAPES: Readonly<Record<Glyph, readonly GlyphShape[]>> = {
  home: [
    line([
      [3, 11],
      [12, 3.5],
      [21, 11],
    ]),
    line([
      [5.5, 10],
      [5.5, 20],
      [10, 20],
      [10, 15],
      [14, 15],
      [14, 20],
      [18.5, 20],
      [18.5, 10],
    ]),
  ],
  services: [roundedSquare(3.5, 3.5), roundedSquare(13, 3.5), roundedSquare(3.5, 13), roundedSquare(13, 13)],
  projects: [
    closedLine([
      [3, 8],
      [3, 5.5],
      [10, 5.5],
      [12, 8],
      [20.5, 8],
      [20.5, 19],
      [3, 19],
    ]),
    line([
      [7, 12],
      [16.5, 12],
    ]),
  ],
  chat: [
    path("M7 4.5 L17 4.5 Q21 4.5 21 8.5 L21 14 Q21 18 17 18 L10 18 L5 21 L5 17.5 Q3 17 3 14 L3 8.5 Q3 4.5 7 4.5 Z"),
    dot(8, 11.3, 0.9),
    dot(12, 11.3, 0.9),
    dot(16, 11.3, 0.9),
  ],
  menu: [
    line([
      [4, 6],
      [20, 6],
    ]),
    line([
      [4, 12],
      [20, 12],
    ]),
    line([
      [4, 18],
      [15, 18],
    ]),
  ],
  arrow: [
    line([
      [13.5, 5],
      [6.5, 12],
      [13.5, 19],
    ]),
    line([
      [7, 12],
      [21, 12],
    ]),
  ],
  outward: [
    line([
      [6, 18],
      [18, 6],
      [8.5, 6],
    ]),
    line([
      [18, 6],
      [18, 15.5],
    ]),
  ],
  refresh: [
    path(arcPath(4, 4, 20, 20, -0.8, 5.1)),
    line([
      [20.5, 3.5],
      [20, 9],
      [14.5, 8.6],
    ]),
  ],
  search: [
    circle(10.5, 10.5, 6.2),
    line([
      [15, 15],
      [20, 20],
    ]),
  ],
  send: [
    closedLine([
      [3.5, 4.5],
      [21, 12],
      [3.5, 19.5],
      [6, 12],
    ]),
    line([
      [6, 12],
      [14, 12],
    ]),
  ],
  check: [
    line([
      [4, 12],
      [9, 17],
      [20, 6],
    ]),
  ],
  person: [circle(12, 7.5, 3.6), path("M4.5 20 C4.5 12 19.5 12 19.5 20")],
  lock: [
    { kind: "rect", x: 5, y: 10, width: 14, height: 10, radius: 2.7 },
    path(arcPath(8, 3, 16, 13, Math.PI, Math.PI)),
    line([
      [8, 8],
      [8, 10],
    ]),
    line([
      [16, 8],
      [16, 10],
    ]),
    circle(12, 15, 1),
  ],
  eye,
  eyeOff: [...eye, slash],
  logout: [
    line([
      [12, 4],
      [4, 4],
      [4, 20],
      [12, 20],
    ]),
    line([
      [10, 12],
      [21, 12],
      [17, 8],
    ]),
    line([
      [21, 12],
      [17, 16],
    ]),
  ],
  offline: [
    path(arcPath(1, 5, 23, 24, -2.25, 1.4)),
    path(arcPath(5, 10, 19, 22, -2.3, 1.45)),
    circle(12, 18, 1.1),
    slash,
  ],
};
