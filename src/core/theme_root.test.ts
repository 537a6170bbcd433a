/*
 * Builds real MUI themes from a stub of the five layout colours, where only the primary varies,
 * and reads the palette back. The contrast cases check `onPrimaryColor` both alone and through
 * `kelmoTheme`, so the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import type { LayoutColorKey } from "./home_layout";
import { hexColor, kelmoTheme, onPrimaryColor } from "./theme_root";

function colors(primary: number) {
  const values: Record<LayoutColorKey, number> = {
    primary,
    secondary: 0xffa18bff,
    background: 0xff102a36,
    surface: 0xff0e1724,
    foreground: 0xffedf3ff,
  };
  return { color: (key: LayoutColorKey) => values[key] };
}

describe("kelmoTheme", () => {
  // For the two greys (L + 0.05)² is about 0.1536 at 9e and 0.1499 at 9d, so a single step flips
  // the text colour.
  it.each([
    ["a light primary", "#071318", 0xff41ffa5],
    ["a dark primary", "#ffffff", 0xff1a237e],
    ["black", "#ffffff", 0xff000000],
    ["white", "#071318", 0xffffffff],
    // (L + 0.05)² either side of 0.15.
    ["the darkest grey that counts as light", "#071318", 0xff9e9e9e],
    ["the lightest grey that counts as dark", "#ffffff", 0xff9d9d9d],
  ])("puts text on %s in %s", (_, text, primary) => {
    expect(hexColor(onPrimaryColor(primary))).toBe(text);
    expect(kelmoTheme(colors(primary)).palette.primary.contrastText).toBe(text);
  });

  it("is dark and takes the layout's colours", () => {
    const { palette } = kelmoTheme(colors(0xff41ffa5));
    expect(palette.mode).toBe("dark");
    // `hexColor` drops the alpha byte, so 0xffa18bff is expected as "#a18bff".
    expect({
      primary: palette.primary.main,
      secondary: palette.secondary.main,
      surface: palette.background.paper,
      text: palette.text.primary,
    }).toEqual({ primary: "#41ffa5", secondary: "#a18bff", surface: "#0e1724", text: "#edf3ff" });
  });
});
