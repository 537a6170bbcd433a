/*
 * Exercises the splash, loader, skeleton and page transitions with animations forced on or off,
 * then the motion setting itself. Most tests render through one wrapper that supplies the theme
 * and a fixed motion choice, and read data attributes, inline styles and SVG attributes to see
 * which state was reached. Splash timing runs on a fake clock, while the last test replaces the
 * platform's media query.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KelmoLoader, KelmoPageSkeleton, KelmoSplash, KelmoTransitions, kelmoPageRoute } from "./kelmo_motion";
import { MotionProvider, useReducedMotion } from "./theme";
import { KelmoThemeRoot } from "./theme_root";

/**
 * The provider sits inside the theme root and fixes the choice for the children, so results do not
 * depend on the motion preference of the machine running the tests.
 */
function wrap(reduced: boolean, children: ReactNode) {
  return (
    <KelmoThemeRoot>
      <MotionProvider reduced={reduced}>{children}</MotionProvider>
    </KelmoThemeRoot>
  );
}

/**
 * Looks the element up afresh on every call, because the tests need to see it disappear. A role
 * query would skip it, as it is hidden from assistive tech.
 */
const overlay = () => document.querySelector("[data-splash]");

// Runs even after a failed assertion, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("KelmoSplash", () => {
  it("never shows with animations off; the page is there at once", () => {
    render(wrap(true, <KelmoSplash>{<p>خانه</p>}</KelmoSplash>));
    expect(overlay()).toBeNull();
    expect(screen.getByText("خانه")).toBeInTheDocument();
  });

  it("lies over the page without taking touches and is gone for good after 520 ms", () => {
    // The clock must be faked before rendering, or timers started on mount would run in real time.
    vi.useFakeTimers();
    const view = render(wrap(false, <KelmoSplash>{<button type="button">زیر</button>}</KelmoSplash>));
    const shown = overlay() as HTMLElement;
    expect(shown).not.toBeNull();
    expect(shown).toHaveAttribute("aria-hidden", "true");
    expect(shown.style.pointerEvents).toBe("none");
    // The page underneath is built from the start and reachable.
    expect(screen.getByRole("button", { name: "زیر" })).toBeInTheDocument();

    // 400 ms is still short of 520; the next 200 bring the total to 600, past the end.
    act(() => vi.advanceTimersByTime(400));
    expect(overlay()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(overlay()).toBeNull();

    // Rerendering keeps the mounted component and its state. Another 600 ms would cover a whole
    // second run, so this shows the splash does not replay.
    view.rerender(wrap(false, <KelmoSplash>{<button type="button">زیر</button>}</KelmoSplash>));
    act(() => vi.advanceTimersByTime(600));
    expect(overlay()).toBeNull();
  });

  it("ends at once when animations are turned off while it plays", () => {
    vi.useFakeTimers();
    const view = render(wrap(false, <KelmoSplash>{null}</KelmoSplash>));
    expect(overlay()).not.toBeNull();
    // No time is advanced here, so the removal must come from the changed setting alone.
    view.rerender(wrap(true, <KelmoSplash>{null}</KelmoSplash>));
    expect(overlay()).toBeNull();
  });
});

describe("KelmoLoader", () => {
  // 23 and 24 sit on either side of the point where the stroke goes from 2 to 3.
  it.each([
    [16, "2"],
    [23, "2"],
    [24, "3"],
    [32, "3"],
  ])("at size %d draws a %s-pixel stroke", (size, stroke) => {
    render(wrap(false, <KelmoLoader size={size} />));
    const loader = screen.getByRole("progressbar", { name: "در حال بارگذاری" });
    for (const circle of loader.querySelectorAll("circle")) expect(circle).toHaveAttribute("stroke-width", stroke);
    expect(loader.style.width).toBe(`${size}px`);
  });

  it.each([
    [true, "68 200"],
    [false, null],
  ])("with animations off (%s) the arc stands still at 68 %%", (reduced, dashes) => {
    render(wrap(reduced, <KelmoLoader size={32} />));
    // The arc is the second circle in document order. Standing still, it has a dash of 68 followed
    // by a gap of 200; with animations on, the attribute is absent after the first render.
    const arc = screen.getByRole("progressbar").querySelectorAll("circle")[1]!;
    expect(arc.getAttribute("stroke-dasharray")).toBe(dashes);
  });
});

describe("KelmoPageSkeleton", () => {
  it.each([
    [true, 2, "50px"],
    [false, 3, "100px"],
  ])("compact %s shows %d boxes %s high", (compact, count, height) => {
    render(wrap(true, <KelmoPageSkeleton compact={compact} />));
    const skeleton = screen.getByRole("progressbar", { name: "در حال بارگذاری" });
    const boxes = skeleton.querySelectorAll<HTMLElement>("[data-skeleton-box]");
    expect(boxes).toHaveLength(count);
    for (const box of boxes) {
      expect(box.style.height).toBe(height);
      expect(box.style.marginBottom).toBe("10px");
    }
  });

  it("shows the band at its end position with animations off", () => {
    // The test DOM does no layout and would report a width of zero, so every element is given a
    // 300 by 100 box. The patch is on the shared prototype, hence the restore in the finally
    // block.
    const size = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 300, 100));
    try {
      render(wrap(true, <KelmoPageSkeleton compact />));
      const gradient = document.querySelector("linearGradient")!;
      // v = 1: the line runs from 1.25 w to 1.85 w.
      expect(Number(gradient.getAttribute("x1"))).toBeCloseTo(375, 6);
      // With w = 300, 1.25 × 300 = 375 and 1.85 × 300 = 555; the comparison allows for
      // floating-point error.
      expect(Number(gradient.getAttribute("x2"))).toBeCloseTo(555, 6);
    } finally {
      size.mockRestore();
    }
  });
});

describe("page transitions", () => {
  it("leaves the first page of a stack bare, without the wallpaper layer", () => {
    render(
      wrap(
        false,
        <KelmoTransitions first phase="entering" durationMs={175}>
          <p>نخست</p>
        </KelmoTransitions>,
      ),
    );
    expect(screen.getByText("نخست")).toBeInTheDocument();
    expect(document.querySelector("[data-route-layer]")).toBeNull();
  });

  it("puts later pages on the route layer and settles at once with animations off", () => {
    const route = kelmoPageRoute(() => <p>حساب</p>);
    expect([route.enterMs, route.exitMs]).toEqual([175, 150]);
    const settled = vi.fn();
    // With animations off, the phase moves from "entering" to "shown" within the render, and the
    // callback receives the phase that has just finished, not the new one.
    render(wrap(true, route.render("entering", settled)));
    expect(document.querySelector("[data-route-layer]")).not.toBeNull();
    expect(document.querySelector("[data-route-phase]")).toHaveAttribute("data-route-phase", "shown");
    expect(settled).toHaveBeenCalledWith("entering");
  });

  it("slides the page while animations are on", () => {
    const route = kelmoPageRoute(() => <p>حساب</p>);
    const settled = vi.fn();
    // The checks run straight after rendering, before the 175 ms entrance can finish, so the phase
    // is unchanged and the callback has not fired.
    render(wrap(false, route.render("entering", settled)));
    expect(document.querySelector("[data-route-phase]")).toHaveAttribute("data-route-phase", "entering");
    expect(settled).not.toHaveBeenCalled();
  });
});

function Probe() {
  // An output element has the implicit role "status", which is how the test finds both probes.
  return <output>{useReducedMotion() ? "still" : "moving"}</output>;
}

describe("motion setting", () => {
  it("follows the platform's reduced-motion query live, unless a provider forces it", () => {
    const listeners = new Set<() => void>();
    // Every matchMedia call returns this same object, so changing its matches value is visible to
    // whoever holds it.
    const query = {
      matches: false,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal("matchMedia", matchMedia);
    try {
      render(
        <>
          <Probe />
          <MotionProvider reduced={false}>
            <Probe />
          </MotionProvider>
        </>,
      );
      expect(matchMedia).toHaveBeenCalledWith("(prefers-reduced-motion: reduce)");
      expect(screen.getAllByRole("status").map((o) => o.textContent)).toEqual(["moving", "moving"]);
      act(() => {
        // The value changes before the listeners run because they get no event argument and have
        // to read the query again. Wrapping this in act applies the resulting updates before the
        // next assertion.
        query.matches = true;
        for (const listener of listeners) listener();
      });
      // Only the probe outside the provider follows the change; the one under reduced={false}
      // keeps its forced value.
      expect(screen.getAllByRole("status").map((o) => o.textContent)).toEqual(["still", "moving"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
