/*
 * Checks the icon data as geometry and not merely as text. Arc strings pass through `arcsOf` and
 * `parseArc` to `drawnArc`, which recovers the centre, start angle and sweep they were built from,
 * so a wrong direction flag shows. A second group holds the shapes' points to the grid and pins
 * the filled dots and the crossed-out eye. The last one tests right-to-left mirroring against its
 * own list of glyphs and applies the transform to sample x values.
 */
import { describe, expect, it } from "vitest";
import { arcPath, GLYPH_MIRROR_TRANSFORM, GLYPH_SHAPES, GLYPHS, Glyph, glyphMirrors } from "./glyph_paths";

interface SvgArc {
  x0: number;
  y0: number;
  rx: number;
  ry: number;
  large: number;
  clockwise: number;
  x1: number;
  y1: number;
}

/**
 * Accepts just the form `arcPath` writes: one move, one arc, rotation 0 and one-digit flags.
 * Anything after the arc, such as a further line, throws instead of being skipped.
 */
function parseArc(d: string): SvgArc {
  const match = /^M(\S+) (\S+) A(\S+) (\S+) 0 ([01]) ([01]) (\S+) (\S+)$/.exec(d);
  if (!match) throw new Error(`not a single arc: ${d}`);
  const [x0, y0, rx, ry, large, clockwise, x1, y1] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { x0, y0, rx, ry, large, clockwise, x1, y1 };
}

// What a renderer makes of an SVG arc (endpoint to centre parametrisation, no rotation): the centre, the start
// angle and the signed sweep, so the test checks the drawn arc and not just the text.
function drawnArc(arc: SvgArc) {
  const { x0, y0, rx, ry, large, clockwise, x1, y1 } = arc;
  const hx = (x0 - x1) / 2;
  const hy = (y0 - y1) / 2;
  const num = rx * rx * ry * ry - rx * rx * hy * hy - ry * ry * hx * hx;
  const den = rx * rx * hy * hy + ry * ry * hx * hx;
  // The flags choose between the two ellipses through both points: unequal flags give +1, equal
  // ones −1. For the lock, half a turn from (8, 8) to (16, 8) makes `num` 0, so the centre is the
  // midpoint (12, 8). `Math.max` keeps the root real when endpoints rounded to four decimals push
  // `num` just below zero.
  const coef = (large !== clockwise ? 1 : -1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (coef * rx * hy) / ry;
  const cyp = (-coef * ry * hx) / rx;
  const ux = (hx - cxp) / rx;
  const uy = (hy - cyp) / ry;
  const vx = (-hx - cxp) / rx;
  const vy = (-hy - cyp) / ry;
  let sweep = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  // `atan2` stays within half a turn either way, so the flag must restore the long way round. The
  // refresh arc comes out as about −1.183 and becomes 5.1 after adding 2π.
  if (clockwise === 1 && sweep < 0) sweep += 2 * Math.PI;
  if (clockwise === 0 && sweep > 0) sweep -= 2 * Math.PI;
  return { cx: cxp + (x0 + x1) / 2, cy: cyp + (y0 + y1) / 2, start: Math.atan2(uy, ux), sweep };
}

function sameAngle(a: number, b: number): boolean {
  const turn = 2 * Math.PI;
  // JavaScript's `%` keeps the sign of the dividend, hence the added turn and second remainder. A
  // difference of −0.0001 ends up near 6.2831, which is why the next line also accepts values just
  // under a full turn.
  const diff = (((a - b) % turn) + turn) % turn;
  return diff < 1e-3 || turn - diff < 1e-3;
}

function arcsOf(glyph: Glyph): string[] {
  return GLYPH_SHAPES[glyph].flatMap((shape) => (shape.kind === "path" && shape.d.includes("A") ? [shape.d] : []));
}

describe("glyph arcs", () => {
  // [glyph, which arc, box left, top, right, bottom, start, sweep, start point, end point]
  it.each<[Glyph, number, [number, number, number, number], number, number, [number, number], [number, number]]>([
    [Glyph.refresh, 0, [4, 4, 20, 20], -0.8, 5.1, [17.5737, 6.2612], [8.7936, 4.6707]],
    [Glyph.lock, 0, [8, 3, 16, 13], Math.PI, Math.PI, [8, 8], [16, 8]],
    [Glyph.offline, 0, [1, 5, 23, 24], -2.25, 1.4, [5.0901, 7.1083], [19.2598, 7.3628]],
    [Glyph.offline, 1, [5, 10, 19, 22], -2.3, 1.45, [7.3361, 11.5258], [16.6199, 11.4923]],
  ])("%s arc %i", (glyph, index, [left, top, right, bottom], start, sweep, from, to) => {
    const arc = parseArc(arcsOf(glyph)[index]!);
    expect(arc.x0).toBeCloseTo(from[0], 3);
    expect(arc.y0).toBeCloseTo(from[1], 3);
    expect(arc.x1).toBeCloseTo(to[0], 3);
    expect(arc.y1).toBeCloseTo(to[1], 3);
    expect(arc.rx).toBeCloseTo((right - left) / 2, 6);
    expect(arc.ry).toBeCloseTo((bottom - top) / 2, 6);
    const drawn = drawnArc(arc);
    expect(drawn.cx).toBeCloseTo((left + right) / 2, 3);
    expect(drawn.cy).toBeCloseTo((top + bottom) / 2, 3);
    expect(sameAngle(drawn.start, start)).toBe(true);
    // The sweep is compared without wrapping by whole turns: 5.1 and −1.183 end at the same point
    // but draw different parts of the ellipse.
    expect(drawn.sweep).toBeCloseTo(sweep, 3);
  });

  it("has exactly the arcs above and no others", () => {
    expect(GLYPHS.filter((glyph) => arcsOf(glyph).length > 0)).toEqual([Glyph.refresh, Glyph.lock, Glyph.offline]);
    expect(arcsOf(Glyph.offline)).toHaveLength(2);
  });

  it("draws the lock's shackle over the top of its box", () => {
    const drawn = drawnArc(parseArc(arcsOf(Glyph.lock)[0]!));
    // Halfway is π + π/2, where the cosine is 0 and the sine −1, giving (12, 3), the top because y
    // grows downward. Sweeping the other way would give y 13.
    const middle = drawn.start + drawn.sweep / 2;
    expect(12 + 4 * Math.cos(middle)).toBeCloseTo(12, 6);
    expect(8 + 5 * Math.sin(middle)).toBeCloseTo(3, 6);
  });

  it("refuses a full turn, which SVG cannot draw as one arc", () => {
    expect(() => arcPath(0, 0, 10, 10, 0, 2 * Math.PI)).toThrow(RangeError);
  });
});

describe("glyph geometry", () => {
  // Control points are collected along with end points. A Bézier curve lies within the hull of its
  // control points, so when they are on the grid the curve is too. Only these capital commands are
  // split; another letter would need adding to both character classes.
  const points = (d: string): number[][] => {
    const out: number[][] = [];
    for (const [, command, args] of d.matchAll(/([MLQCAZ])([^MLQCAZ]*)/g)) {
      const values = args!
        .trim()
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number);
      // An arc's only point is its end; the rest are radii and flags.
      const coords = command === "A" ? values.slice(5) : values;
      for (let i = 0; i + 1 < coords.length; i += 2) out.push([coords[i]!, coords[i + 1]!]);
    }
    return out;
  };

  it.each(GLYPHS.map((glyph) => [glyph]))("%s stays on the 24-unit grid", (glyph) => {
    const shapes = GLYPH_SHAPES[glyph];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      const box =
        shape.kind === "path"
          ? points(shape.d)
          : shape.kind === "circle"
            ? [
                [shape.cx - shape.r, shape.cy - shape.r],
                [shape.cx + shape.r, shape.cy + shape.r],
              ]
            : [
                [shape.x, shape.y],
                [shape.x + shape.width, shape.y + shape.height],
              ];
      for (const [x, y] of box) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(24);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(24);
      }
    }
  });

  it("fills only the three dots of chat", () => {
    const filled = GLYPHS.flatMap((glyph) =>
      GLYPH_SHAPES[glyph].flatMap((shape) => (shape.kind === "circle" && shape.filled ? [[glyph, shape.cx]] : [])),
    );
    expect(filled).toEqual([
      [Glyph.chat, 8],
      [Glyph.chat, 12],
      [Glyph.chat, 16],
    ]);
  });

  it("draws eyeOff as the eye with a slash across it", () => {
    expect(GLYPH_SHAPES.eyeOff.slice(0, -1)).toEqual(GLYPH_SHAPES.eye);
    expect(GLYPH_SHAPES.eyeOff.at(-1)).toEqual({ kind: "path", d: "M3 3 L21 21" });
  });
});

describe("glyph mirroring", () => {
  const mirrored: readonly Glyph[] = [Glyph.arrow, Glyph.outward, Glyph.send, Glyph.logout];

  it.each(GLYPHS.map((glyph) => [glyph, mirrored.includes(glyph)] as const))(
    "%s mirrors in right-to-left: %s",
    (glyph, expected) => {
      expect(glyphMirrors(glyph, "rtl")).toBe(expected);
      expect(glyphMirrors(glyph, "ltr")).toBe(false);
    },
  );

  it("turns the arrow to point right and the paper plane to point left", () => {
    // translate(tx ty) scale(sx sy) maps x to tx + sx * x.
    const [, tx, sx] = /^translate\((\S+) 0\) scale\((\S+) 1\)$/.exec(GLYPH_MIRROR_TRANSFORM)!.map(Number) as number[];
    const mirror = (x: number) => tx! + sx! * x;
    // The arrow's head is at x 6.5 and its tail ends at 21; the plane's nose is at 21 and its tail at 3.5.
    expect(mirror(6.5)).toBe(17.5);
    expect(mirror(21)).toBe(3);
    expect(mirror(3.5)).toBe(20.5);
    expect(GLYPH_SHAPES.send[0]).toEqual({ kind: "path", d: "M3.5 4.5 L21 12 L3.5 19.5 L6 12 Z" });
  });
});
