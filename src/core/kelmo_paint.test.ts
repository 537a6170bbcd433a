/*
 * Checks the drawing maths as plain numbers and path strings, without rendering anything. Sizes,
 * tab positions or a progress from 0 to 1 go in; coordinates, opacities and colours come out and
 * are compared with worked values. The wallpaper cases share one scene built for a portrait area
 * and only read it, so a case that changed it would disturb the others.
 */
import { describe, expect, it } from "vitest";
import {
  circleArcPath,
  crestHalfWidth,
  crestPath,
  crestTarget,
  easeInOut,
  easeOutCubic,
  emphasizedEaseInOut,
  reversedCubic,
  skeletonBand,
  splashMarkScale,
  splashOpacity,
  splashOrbit,
  wallpaperScene,
} from "./kelmo_paint";
import { alphaOf } from "./theme";

const COLORS = { base: 0xff102a36, accent: 0xff41ffa5, secondAccent: 0xffa18bff };

describe("crest position", () => {
  // Tab i of n is centred at (i + 0.5) / n from the left, mirrored for rtl: tab 1 of 4 gives 1 -
  // 1.5 / 4 = 0.625. An index outside the tabs counts as tab 0.
  it.each([
    // [index, tabs, direction, fraction of the width from the left edge]
    [0, 4, "rtl", 0.875],
    [1, 4, "rtl", 0.625],
    [3, 4, "rtl", 0.125],
    [0, 4, "ltr", 0.125],
    [3, 4, "ltr", 0.875],
    [0, 3, "rtl", 5 / 6],
    [2, 3, "rtl", 1 / 6],
    // The messages tab while it does not exist: over the first tab.
    [3, 3, "rtl", 5 / 6],
    [3, 3, "ltr", 1 / 6],
    [-1, 4, "rtl", 0.875],
  ] as const)("tab %d of %d in %s stands at %d", (index, count, direction, expected) => {
    expect(crestTarget(index, count, direction)).toBeCloseTo(expected, 12);
  });

  // 40 is an eighth of 320. The same share of 160 and 600 would be 20 and 75, but the result is
  // held between 26 and 52, so even a bar without width gets 26.
  it.each([
    [320, 40],
    [160, 26],
    [600, 52],
    [0, 26],
  ])("a bar %d wide has a crest half-width of %d", (width, half) => {
    expect(crestHalfWidth(width)).toBe(half);
  });

  it("rises from the strip's bottom to a summit at x and back", () => {
    // The control points share their height with the nearer end point, 6 at the feet and 0 at the
    // summit. That keeps the outline level there, so the crest meets the strip without a kink.
    expect(crestPath(100, 40)).toBe("M60 6 C76 6 80 0 100 0 C120 0 124 6 140 6 Z");
  });
});

describe("curves", () => {
  it.each([
    ["ease-out cubic", easeOutCubic],
    ["ease-in-out", easeInOut],
    ["emphasized", emphasizedEaseInOut],
  ])("%s runs from 0 to 1 without going back", (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const value = curve(i / 100);
      // The small allowance absorbs rounding; a real step backwards still fails.
      expect(value).toBeGreaterThanOrEqual(last - 1e-9);
      last = value;
    }
  });

  it("ease-out cubic is well ahead at half time", () => {
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.85);
  });

  it("the emphasized curve joins its two segments at (0.166666, 0.4)", () => {
    // Sampling just either side of the join would expose a jump between the segments.
    expect(emphasizedEaseInOut(0.166666 - 1e-7)).toBeCloseTo(0.4, 4);
    expect(emphasizedEaseInOut(0.166666 + 1e-7)).toBeCloseTo(0.4, 4);
  });

  it("a reversed easing mirrors the control points through the centre", () => {
    // Each point (x, y) becomes (1 - x, 1 - y) and the two swap places: (0.355, 1) turns into the
    // new first point (0.645, 0).
    expect(reversedCubic([0.215, 0.61, 0.355, 1])).toEqual([0.645, 0, 0.785, 0.39]);
  });
});

describe("wallpaper scene", () => {
  it.each([
    [0, 800],
    [400, 0],
    [0, 0],
  ])("an area of %d by %d draws nothing", (w, h) => {
    expect(wallpaperScene(w, h, COLORS)).toBeNull();
  });

  const w = 412;
  const h = 915;
  const scene = wallpaperScene(w, h, COLORS)!;

  it("draws 22 floor lines into the horizon and 11 crossings crowding towards it", () => {
    // Rays and crossings share one list; only a crossing is horizontal, with equal y at both ends.
    const rays = scene.floorLines.filter((line) => line.y1 !== line.y2);
    expect(rays).toHaveLength(22);
    for (const ray of rays) {
      expect([ray.x1, ray.y1]).toEqual([0.72 * w, 0.47 * h]);
      expect(ray.y2).toBeCloseTo(1.01 * h, 9);
    }
    // The feet are counted in ninths of the width, from -6 to 15, which makes 22 rays and carries
    // the floor past both sides.
    expect(rays[0]!.x2).toBeCloseTo((-6 * w) / 9, 9);
    expect(rays[21]!.x2).toBeCloseTo((15 * w) / 9, 9);

    const crossings = scene.floorLines.filter((line) => line.y1 === line.y2).map((line) => line.y1);
    expect(crossings).toHaveLength(11);
    expect(crossings[10]).toBeCloseTo(h, 9);
    // `i` counts from the second crossing, so `crossings[i]` is the one before `y`. Eleven
    // crossings give ten gaps, each wider than the last on the way down.
    const gaps = crossings.slice(1).map((y, i) => y - crossings[i]!);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]!);
    expect(crossings[0]! - 0.47 * h).toBeLessThan(gaps[0]!);
  });

  it("puts the node dots on the traces' bends", () => {
    // Dots carry no kind, so the radius tells them apart: 2 for nodes here, 0.86 for the matrix
    // below.
    const nodes = scene.dots.filter((dot) => dot.r === 2);
    const bends = [scene.traces[0]!.points[3], scene.traces[4]!.points[1], scene.traces[2]!.points[3]];
    expect(nodes.map((dot) => [dot.cx, dot.cy])).toEqual(bends.map((point) => [point![0], point![1]]));
  });

  it("fades the dot matrix row by row and sizes it by the shorter side", () => {
    const matrix = scene.dots.filter((dot) => dot.r === 0.86);
    expect(matrix).toHaveLength(45);
    // The 45 dots are stored row by row, nine to a row, so `row * 9` is the first dot of each row.
    const rows = [0, 1, 2, 3, 4].map((row) => alphaOf(matrix[row * 9]!.color));
    expect(rows).toEqual([56, 49, 41, 34, 27]);
    expect(matrix[8]!.cx - matrix[0]!.cx).toBeCloseTo(8 * 0.018 * w, 9);
    expect(matrix[9]!.cy - matrix[0]!.cy).toBeCloseTo(0.018 * w, 9);
  });

  it("draws each trace as a glow at 0.14 of its line's opacity", () => {
    // Opacities 0.53, 0.21, 0.46, 0.22, 0.45 and 0.48, in 0–255 steps.
    expect(scene.traces.map((trace) => alphaOf(trace.color))).toEqual([135, 54, 117, 56, 115, 122]);
    // The glow is taken from the unrounded opacity: 0.21 * 0.14 * 255 = 7.497 gives 7, whereas
    // starting from the rounded 54 would give 7.56 and so 8.
    expect(scene.traces.map((trace) => alphaOf(trace.glowColor))).toEqual([19, 7, 16, 8, 16, 17]);
  });

  it("tints only the background with the base colour", () => {
    const other = wallpaperScene(w, h, { ...COLORS, base: 0xffff0000 })!;
    expect(other.background[0]!.color).not.toBe(scene.background[0]!.color);
    expect(other.background[1]!.color).toBe(0xff100a22);
    expect(other.traces).toEqual(scene.traces);
    expect(other.glows).toEqual(scene.glows);
  });

  it("sizes the glows by the shorter side, in portrait and landscape alike", () => {
    const landscape = wallpaperScene(h, w, COLORS)!;
    // Swapping width and height leaves the shorter side at 412, so the radii must match exactly.
    expect(scene.glows.map((glow) => glow.r)).toEqual(landscape.glows.map((glow) => glow.r));
    expect(scene.glows[0]!.r).toBeCloseTo(0.81 * w, 9);
  });
});

describe("splash", () => {
  it("grows the three rings to 4.8, 4.3 and 3.8 radians, brightening to 0.52, 0.42 and 0.32", () => {
    const arcs = splashOrbit(412, 915, 1);
    expect(arcs.map((arc) => arc.sweep)).toEqual([4.8, 4.3, 3.8].map((v) => expect.closeTo(v, 9)));
    expect(arcs.map((arc) => arc.opacity)).toEqual([0.52, 0.42, 0.32].map((v) => expect.closeTo(v, 9)));
    expect(arcs.map((arc) => arc.dotRadius)).toEqual([2.8, 1.5, 1.5]);
  });

  // The radius is 0.285 of the shorter side, up to 143: a side of 900 would give 256.5 and is cut
  // off. The middle ring stays 11 further out in both cases.
  it.each([
    [412, 915, 0.285 * 412],
    [1200, 900, 143],
  ])("on %d by %d the inner ring's radius is %d", (w, h, r) => {
    const [inner, middle] = splashOrbit(w, h, 1);
    expect(inner!.r).toBeCloseTo(r, 9);
    expect(middle!.r).toBeCloseTo(r + 11, 9);
  });

  it("starts with nothing and begins the inner ring at twelve o'clock", () => {
    const arcs = splashOrbit(400, 800, 0);
    expect(arcs.every((arc) => arc.sweep === 0 && arc.opacity === 0)).toBe(true);
    expect(circleArcPath(arcs[0]!)).toBe("");
    const [inner] = splashOrbit(400, 800, 1);
    // The centre is (200, 400), so a start at x 200 and one radius higher is straight above it.
    expect(circleArcPath(inner!)).toMatch(new RegExp(`^M200 ${400 - inner!.r} A`));
  });

  it.each([
    [0, 1],
    [0.5, 1],
    [0.67, 1],
    [1, 0],
  ])("at %d of its run the overlay's opacity is %d", (value, opacity) => {
    expect(splashOpacity(value)).toBeCloseTo(opacity, 9);
  });

  it("fades between 67 % and the end, and grows the mark from 0.68 to 1.04", () => {
    // 0.835 lies halfway between 0.67 and 1, where the fade has reached half.
    expect(splashOpacity(0.835)).toBeCloseTo(0.5, 3);
    expect(splashMarkScale(0)).toBeCloseTo(0.68, 9);
    expect(splashMarkScale(1)).toBeCloseTo(1.04, 9);
  });
});

describe("skeleton band", () => {
  // The line is 0.6 of the width long and its start moves from -0.25 to 1.25 of the width, so x1 =
  // (-0.25 + 1.5 v) w. At 1 it begins beyond the right edge, which leaves the finished box in the
  // plain surface colour.
  it.each([
    // [v, x1, x2] as fractions of the width
    [0, -0.25, 0.35],
    [0.5, 0.5, 1.1],
    [1, 1.25, 1.85],
  ])("at %d the band's line runs from %d w to %d w", (v, x1, x2) => {
    const line = skeletonBand(300, 100, v);
    expect(line.x1).toBeCloseTo(x1 * 300, 9);
    expect(line.x2).toBeCloseTo(x2 * 300, 9);
    // The ends sit at 0.3 and 0.7 of the height whatever the progress, which gives the band its
    // slant.
    expect([line.y1, line.y2]).toEqual([30, 70].map((y) => expect.closeTo(y, 9)));
  });
});
