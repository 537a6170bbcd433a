/*
 * Checks the medal table and the badge as rendered: order and labels, the colours worked out from
 * the packed numbers, the empty result for unknown keys and the tooltip on touch. One table of
 * expected values drives both the order test and the drawing test, so a changed medal is corrected
 * in one place.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { loadTooltips } from "../core/kelmo_tooltip";
import { SPACE_MEDALS, SpaceMedal } from "./space_medal";

/**
 * Key, label and an rgba() text left open after blue, so that each test can append its own
 * opacity; 0xfff7bb7c, for example, gives 247, 187, 124.
 */
const TABLE: [string, string, string][] = [
  ["target", "هدفزن", "rgba(247, 187, 124"],
  ["spark", "ایدهپرداز", "rgba(188, 176, 255"],
  ["craft", "سازنده", "rgba(145, 220, 254"],
  ["mentor", "راهنما", "rgba(124, 234, 211"],
  ["pioneer", "پیشگام", "rgba(255, 168, 193"],
  ["team", "همتیمی", "rgba(211, 238, 146"],
];

describe("SpaceMedal", () => {
  it("holds the six medals in order", () => {
    expect(SPACE_MEDALS.map((medal) => [medal.key, medal.label])).toEqual(TABLE.map(([key, label]) => [key, label]));
  });

  it.each(TABLE)("draws %s with its icon in its colour, named %s", (key, label, rgb) => {
    render(<SpaceMedal medal={key} />);
    const badge = screen.getByRole("img", { name: label });
    expect(badge.getAttribute("data-space-medal")).toBe(key);
    // A fully opaque rgba() colour reads back from the style as rgb().
    expect(badge.style.color).toBe(`${rgb.replace("rgba", "rgb")})`);
    expect(badge.style.background).toBe(`${rgb}, 0.13)`);
    expect(badge.style.border).toBe(`1px solid ${rgb}, 0.49)`);
    expect(badge.style.borderRadius).toBe("7px");
    const icon = badge.querySelector("svg")!;
    expect(icon.getAttribute("width")).toBe("13");
    expect(icon.querySelector("path")!.getAttribute("d")).toBeTruthy();
  });

  // "constructor" and "__proto__" would be found by a lookup on a plain object.
  it.each(["unknown", "", "constructor", "__proto__", "Target"])("draws nothing for %j", (key) => {
    const { container } = render(<SpaceMedal medal={key} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows its label as a tooltip on a tap", async () => {
    await act(() => loadTooltips());
    render(<SpaceMedal medal="mentor" />);
    const badge = screen.getByRole("img", { name: "راهنما" });
    fireEvent.touchStart(badge);
    expect(await screen.findByRole("tooltip")).toHaveTextContent("راهنما");
  });
});
