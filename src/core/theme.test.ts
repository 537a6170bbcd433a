/*
 * Checks the colour maths on plain 0xAARRGGBB numbers, without rendering anything. Expected
 * colours are exact, so the cases also pin the rounding and clamping in `fromArgb`, which
 * `lerpColor`, `alphaBlend` and `withAlpha` share. Some cases chain two functions, such as
 * `withAlpha` into `cssColor`, so a failure there can come from either.
 */
import { describe, expect, it } from "vitest";
import {
  alphaBlend,
  alphaOf,
  argb,
  cssColor,
  isDarkColor,
  lerpColor,
  parseCssColor,
  relativeLuminance,
  withAlpha,
} from "./theme";

describe("argb", () => {
  it.each([
    ["41ffa5", 0xff41ffa5],
    ["#41FFA5", 0xff41ffa5],
    ["000000", 0xff000000],
    ["8041ffa5", 0x8041ffa5],
    ["00000000", 0],
  ])("reads %s", (hex, expected) => {
    expect(argb(hex)).toBe(expected);
  });

  // Three digits are refused here though `parseCssColor` accepts them: it doubles the digits
  // before calling `argb`.
  it.each(["", "#fff", "41ffa", "41ffa5g", "##41ffa5"])("refuses %j", (hex) => {
    expect(() => argb(hex)).toThrow(RangeError);
  });

  it("gives unsigned numbers, so opaque colours compare equal to their literals", () => {
    // As a signed 32-bit number opaque white would be -1; the `>>> 0` in `argb` prevents that.
    expect(argb("ffffff")).toBe(0xffffffff);
    expect(argb("ffffff")).toBeGreaterThan(0);
  });
});

describe("lerpColor", () => {
  it.each([
    [0, 0xff000000],
    [1, 0xffffffff],
    [0.5, 0xff808080],
  ])("at %d between black and white", (t, expected) => {
    expect(lerpColor(0xff000000, 0xffffffff, t)).toBe(expected);
  });

  it("interpolates alpha too", () => {
    expect(alphaOf(lerpColor(0x00ffffff, 0xffffffff, 0.5))).toBe(128);
  });

  it("blends the panel base 56 % of the way to the deep navy", () => {
    // Default surface 0e1724 towards 080c1c: 14 → 10.64, 23 → 16.84, 36 → 31.52, rounded.
    expect(lerpColor(0xff0e1724, 0xff080c1c, 0.56)).toBe(0xff0b1120);
  });
});

describe("alphaBlend", () => {
  it.each([
    ["opaque foreground wins", 0xff123456, 0xffabcdef, 0xff123456],
    ["transparent foreground leaves the background", 0x00123456, 0xffabcdef, 0xffabcdef],
    ["half white over black is mid grey", 0x80ffffff, 0xff000000, 0xff808080],
    ["both transparent stay transparent", 0, 0, 0],
  ])("%s", (_, fg, bg, expected) => {
    expect(alphaBlend(fg, bg)).toBe(expected);
  });

  it("composites two translucent colours to a translucent one", () => {
    // 0.15 teal over 0x50 (80/255) mint: alpha 0.15 + 0.314 × 0.85 ≈ 0.417.
    const border = alphaBlend(withAlpha(0xff347e80, 0.15), 0x50c0eeeb);
    expect(alphaOf(border)).toBe(106);
    // Red, for example: `withAlpha` rounds 38.25 to 38, so (52 × 0.149 + 192 × 0.267) / 0.416 is
    // just under 142, or 0x8e.
    expect(border & 0xffffff).toBe(0x8ec6c5);
  });
});

describe("withAlpha and cssColor", () => {
  // Opacity replaces the old alpha instead of scaling it. 0.13 is stored as 33 of 255, hence
  // 0.129, and 2 is clamped to 1.
  it.each([
    [0xff41ffa5, 0, "rgba(65, 255, 165, 0)"],
    [0xff41ffa5, 0.13, "rgba(65, 255, 165, 0.129)"],
    [0x0041ffa5, 1, "rgba(65, 255, 165, 1)"],
    [0xff41ffa5, 2, "rgba(65, 255, 165, 1)"],
  ])("case %#", (color, opacity, css) => {
    expect(cssColor(withAlpha(color, opacity))).toBe(css);
  });
});

describe("isDarkColor", () => {
  // The luminance limit is √0.15 − 0.05 ≈ 0.337; grey 9c has about 0.332 and 9e about 0.342.
  it.each([
    ["black", 0xff000000, true],
    ["white", 0xffffffff, false],
    ["the default primary green", 0xff41ffa5, false],
    ["the panel teal", 0xff347e80, true],
    ["grey 9c, just under the threshold", 0xff9c9c9c, true],
    ["grey 9e, just over it", 0xff9e9e9e, false],
  ])("%s", (_, color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });

  it("ignores alpha", () => {
    expect(isDarkColor(0x00ffffff)).toBe(false);
    expect(relativeLuminance(0x00ffffff)).toBeCloseTo(1, 10);
  });
});

describe("parseCssColor", () => {
  // CSS puts alpha last, so #0008 is doubled and reordered to 88000000. An alpha of 0.5 gives
  // 127.5, rounded to 0x80.
  it.each([
    ["#fff", 0xffffffff],
    ["#0008", 0x88000000],
    ["#41ffa5", 0xff41ffa5],
    ["#41ffa580", 0x8041ffa5],
    ["rgb(65, 255, 165)", 0xff41ffa5],
    ["rgba(65, 255, 165, 0.5)", 0x8041ffa5],
    ["hsl(0, 100%, 50%)", 0xffff0000],
  ])("%s", (css, expected) => {
    expect(parseCssColor(css)).toBe(expected);
  });
});
