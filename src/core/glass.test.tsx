/*
 * Renders the error card, the glass panel and the wallpaper in jsdom and checks what reaches the
 * DOM: texts, inline styles, data attributes and SVG nodes. Card and panel sit inside the theme
 * root, while the wallpaper gets its colours as props and is rendered bare. Since jsdom computes
 * no layout, a wallpaper with a real size needs a stubbed measurement.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ErrorCard, GLASS_BLUR, glassLook, KelmoGlass, KelmoWallpaper } from "./glass";
import { KelmoThemeRoot } from "./theme_root";

describe("ErrorCard", () => {
  it("shows the message and runs only onRetry, without arguments, on every press", async () => {
    const onRetry = vi.fn();
    render(
      <KelmoThemeRoot>
        <ErrorCard message="اتصال برقرار نشد." onRetry={onRetry} />
      </KelmoThemeRoot>,
    );
    expect(screen.getByText("اتصال برقرار نشد.")).toBeVisible();
    const button = screen.getByRole("button", { name: "تلاش دوباره" });
    expect(button).toBeEnabled();
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
    // ErrorCard calls `onRetry` through an arrow function, so the click event must not arrive as
    // an argument: two presses leave two empty argument lists.
    expect(onRetry.mock.calls).toEqual([[], []]);
    expect(document.querySelector('[data-glyph="offline"]')).not.toBeNull();
  });
});

describe("KelmoGlass", () => {
  // `solid` wins over `blur`, which is why both rows with solid true expect the same kind.
  it.each([
    // [solid, blur, what the panel is]
    [false, true, "blurred"],
    [true, true, "solid"],
    [true, false, "solid"],
    [false, false, "flat"],
  ])("solid %s with blur %s is %s", (solid, blur, kind) => {
    render(
      <KelmoThemeRoot>
        <KelmoGlass solid={solid} blur={blur} data-testid="panel">
          inhalt
        </KelmoGlass>
      </KelmoThemeRoot>,
    );
    const panel = screen.getByTestId("panel");
    expect(panel).toHaveAttribute("data-glass", kind);
    expect(panel.style.backdropFilter).toBe(kind === "blurred" ? GLASS_BLUR : "");
    expect(panel).toHaveTextContent("inhalt");
    // No inset of its own: the edge is drawn as an inner shadow, not a border that takes room.
    expect(panel.style.padding).toBe("");
    expect(panel.style.borderWidth).toBe("");
  });

  it("fills a solid panel with a gradient and any other with the surface at 0.26", () => {
    const surface = 0xff0e1724;
    expect(glassLook(surface, 0xff347e80, true, true).background).toMatch(/^linear-gradient\(to bottom left, /);
    // 0x0e, 0x17 and 0x24 are 14, 23 and 36. The alpha comes out as 0.259 and not 0.26 because it
    // is a byte: 0.26 × 255 = 66.3, kept as 66, and 66 / 255 ≈ 0.259.
    expect(glassLook(surface, 0xff347e80, false, false).background).toBe("rgba(14, 23, 36, 0.259)");
    expect(glassLook(surface, 0xff347e80, false, true).background).toBe("rgba(14, 23, 36, 0.259)");
  });
});

describe("KelmoWallpaper", () => {
  it("draws nothing on an area of zero size", () => {
    // jsdom lays nothing out, so every box measures 0 by 0.
    const { container } = render(<KelmoWallpaper base={0xff102a36} accent={0xff41ffa5} secondAccent={0xffa18bff} />);
    expect(container.querySelector("svg")).toBeNull();
  });

  it("paints once it has a size and leaves the picture alone when nothing changed", () => {
    const size = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 412, 915));
    try {
      const colors = { base: 0xff102a36, accent: 0xff41ffa5, secondAccent: 0xffa18bff };
      const { container, rerender } = render(<KelmoWallpaper {...colors} />);
      const svg = container.querySelector("svg[data-wallpaper]")!;
      expect(svg).toHaveAttribute("width", "412");
      // Each trace is drawn twice, as a glow and as the line over it, so 12 polylines mean six
      // traces.
      expect(svg.querySelectorAll("polyline")).toHaveLength(12);
      const firstRect = svg.querySelector("rect");
      rerender(<KelmoWallpaper {...colors} />);
      expect(container.querySelector("svg[data-wallpaper] rect")).toBe(firstRect);
      // Looks up the last circle afresh on each call, so the second reading cannot come from a
      // node the redraw has replaced.
      const cyanNode = () => [...container.querySelectorAll("svg[data-wallpaper] circle")].at(-1)?.getAttribute("fill");
      const before = cyanNode();
      rerender(<KelmoWallpaper {...colors} accent={0xffff0000} />);
      expect(cyanNode()).not.toBe(before);
    } finally {
      // The spy sits on the shared prototype; left in place after a failed expectation, it would
      // give elements in later tests this size too.
      size.mockRestore();
    }
  });
});
