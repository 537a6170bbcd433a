/*
 * Mounts the bottom bar inside its theme and reads back what a user or a screen reader gets:
 * roles, accessible descriptions, inline styles and reported taps. Each case goes through one
 * helper that fills in defaults and hands back a new spy for the taps. Animations are off
 * throughout, so discs and crest stand at their end positions as soon as rendering returns.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { KelmoNavigation, type KelmoNavigationProps } from "./kelmo_navigation";
import { MotionProvider } from "./theme";
import { KelmoThemeRoot } from "./theme_root";

const HOME = "خانه";
const SERVICES = "خدمات";
/**
 * The escape is a zero-width non-joiner, which cannot be seen when typed directly. Labels are
 * compared exactly, so leaving it out fails the match.
 */
const PROJECTS = "پروژه\u200cها";
const MESSAGES = "پیام\u200cها";

/**
 * `onSelect` is barred from the overrides and passed after the spread, so the returned spy is the
 * one the bar calls.
 */
function bar(props: Partial<Omit<KelmoNavigationProps, "onSelect">> = {}) {
  const onSelect = vi.fn();
  const view = render(
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <KelmoNavigation index={0} unread={0} showMessages {...props} onSelect={onSelect} />
      </MotionProvider>
    </KelmoThemeRoot>,
  );
  return { ...view, onSelect };
}

const tabs = () => within(screen.getByRole("tablist")).getAllByRole("tab");

describe("KelmoNavigation", () => {
  it.each([
    [true, [HOME, SERVICES, PROJECTS, MESSAGES]],
    [false, [HOME, SERVICES, PROJECTS]],
  ])("with showMessages %s has the tabs %j in reading order", (showMessages, labels) => {
    bar({ showMessages });
    expect(tabs().map((tab) => tab.getAttribute("aria-label"))).toEqual(labels);
    expect(tabs().map((tab) => tab.dataset.testid)).toEqual(labels.map((_, i) => `navigation-${i}`));
  });

  it.each([
    [0, true, [true, false, false, false]],
    [2, true, [false, false, true, false]],
    [3, true, [false, false, false, true]],
    // The messages tab while it does not exist selects nothing.
    [3, false, [false, false, false]],
  ])("index %d (messages %s) marks %j selected", (index, showMessages, marks) => {
    bar({ index, showMessages });
    expect(tabs().map((tab) => tab.getAttribute("aria-selected") === "true")).toEqual(marks);
  });

  it("shows the selected tab as the raised, filled disc", () => {
    bar({ index: 1 });
    // The label is an aria-hidden span too; the disc is found because it comes first in the
    // button.
    const discs = tabs().map((tab) => tab.querySelector<HTMLElement>("span[aria-hidden]")!);
    expect(discs.map((disc) => disc.style.transform)).toEqual([
      "translateY(5px)",
      "translateY(0px)",
      "translateY(5px)",
      "translateY(5px)",
    ]);
    expect(discs[1]!.style.background).not.toBe("transparent");
    expect(discs[0]!.style.background).toBe("transparent");
  });

  it.each([
    [3, "3 گفتگوی خوانده\u200cنشده"],
    [12, "12 گفتگوی خوانده\u200cنشده"],
  ])("with %d unread conversations the messages tab says %j and shows the dot", (unread, value) => {
    bar({ unread });
    // The count arrives through aria-describedby: a hidden element still supplies a description
    // when it is referenced by id.
    expect(screen.getByRole("tab", { name: MESSAGES })).toHaveAccessibleDescription(value);
    expect(screen.getByTestId("navigation-3").querySelector("[data-unread-dot]")).not.toBeNull();
    expect(document.querySelectorAll("[data-unread-dot]")).toHaveLength(1);
  });

  it("gives no value and no dot when nothing is unread", () => {
    bar({ unread: 0 });
    expect(screen.getByRole("tab", { name: MESSAGES })).not.toHaveAttribute("aria-describedby");
    expect(document.querySelector("[data-unread-dot]")).toBeNull();
  });

  it("reports every tap with the tab's number, the selected tab included", async () => {
    // The bar keeps no selection of its own, so tab 2 stays selected through all three clicks.
    const { onSelect } = bar({ index: 2 });
    await userEvent.click(screen.getByTestId("navigation-2"));
    await userEvent.click(screen.getByTestId("navigation-0"));
    await userEvent.click(screen.getByTestId("navigation-2"));
    expect(onSelect.mock.calls).toEqual([[2], [0], [2]]);
  });

  it("puts the crest over the selected tab counted from the right", () => {
    // The crest is not drawn at a width of 0, so elements report a 400 px box here. The patch sits
    // on the shared prototype and has to be undone even when an assertion throws.
    const size = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 400, 46));
    try {
      const { rerender } = bar({ index: 0 });
      const crest = () => Number(document.querySelector("svg[data-crest]")!.getAttribute("data-crest"));
      // First of four tabs from the right: centre at 1 - 0.5 / 4 = 0.875 of the width. The last is
      // at 0.5 / 4 = 0.125.
      expect(crest()).toBeCloseTo(0.875, 9);
      rerender(
        <KelmoThemeRoot>
          <MotionProvider reduced>
            <KelmoNavigation index={3} unread={0} showMessages onSelect={() => {}} />
          </MotionProvider>
        </KelmoThemeRoot>,
      );
      expect(crest()).toBeCloseTo(0.125, 9);
    } finally {
      size.mockRestore();
    }
  });
});
