/*
 * Renders single glyphs under a theme of known direction and inspects the SVG that reaches the
 * DOM. The checks cover when a glyph is flipped, how it scales, where its colour comes from and
 * which shapes are filled. They read attributes and inline styles, so no real layout or painting
 * is needed.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Glyph, KelmoGlyph } from "./kelmo_graphics";

/**
 * The direction here goes to the theme only; a direction prop on the element itself is separate,
 * which lets a test set the two against each other.
 */
function draw(element: React.ReactElement, direction: "ltr" | "rtl" = "rtl") {
  const { container } = render(<ThemeProvider theme={createTheme({ direction })}>{element}</ThemeProvider>);
  return container.querySelector("svg")!;
}

describe("KelmoGlyph", () => {
  it.each<[Glyph, "ltr" | "rtl", boolean]>([
    [Glyph.arrow, "rtl", true],
    [Glyph.send, "rtl", true],
    [Glyph.logout, "rtl", true],
    [Glyph.home, "rtl", false],
    [Glyph.chat, "rtl", false],
    [Glyph.check, "rtl", false],
    [Glyph.arrow, "ltr", false],
    [Glyph.send, "ltr", false],
  ])("%s in a %s theme is mirrored: %s", (glyph, direction, mirrored) => {
    const svg = draw(<KelmoGlyph glyph={glyph} />, direction);
    // The flip is a transformed group directly under the svg, so :scope > ignores groups nested
    // deeper.
    expect(svg.querySelector(":scope > g[transform]") !== null).toBe(mirrored);
  });

  it("follows a direction given for its surroundings over the theme's", () => {
    expect(draw(<KelmoGlyph glyph={Glyph.arrow} direction="ltr" />, "rtl").querySelector("g")).toBeNull();
    expect(draw(<KelmoGlyph glyph={Glyph.arrow} direction="rtl" />, "ltr").querySelector("g")).not.toBeNull();
  });

  it("scales the 24-unit drawing, stroke included, to its size", () => {
    const svg = draw(<KelmoGlyph glyph={Glyph.search} size={48} />);
    expect(svg.getAttribute("width")).toBe("48");
    expect(svg.getAttribute("height")).toBe("48");
    // The viewBox stays fixed while width and height follow the size, so shapes and stroke scale
    // together.
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    // 1.7 grid units at twice the grid: 3.4 pixels.
    expect(svg.getAttribute("stroke-width")).toBe("1.7");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(draw(<KelmoGlyph glyph={Glyph.search} />).getAttribute("width")).toBe("24");
  });

  it("takes its colour when given and the surrounding colour otherwise; it adds nothing for assistive tech", () => {
    const coloured = draw(<KelmoGlyph glyph={Glyph.home} color="#8ea3b1" />);
    // The DOM reports hex colours as rgb: 8e is 142, a3 is 163 and b1 is 177.
    expect(coloured.style.color).toBe("rgb(142, 163, 177)");
    expect(coloured.getAttribute("stroke")).toBe("currentColor");
    const plain = draw(<KelmoGlyph glyph={Glyph.home} />);
    // An empty inline colour leaves currentColor to resolve to the inherited text colour.
    expect(plain.style.color).toBe("");
    expect(plain.getAttribute("aria-hidden")).toBe("true");
  });

  it("draws the chat dots filled and every other shape as an outline", () => {
    const svg = draw(<KelmoGlyph glyph={Glyph.chat} />);
    expect(svg.getAttribute("fill")).toBe("none");
    // Each dot needs its own fill, since it would otherwise inherit "none" from the svg.
    expect([...svg.querySelectorAll("circle")].map((dot) => dot.getAttribute("fill"))).toEqual([
      "currentColor",
      "currentColor",
      "currentColor",
    ]);
  });
});
