/*
 * Renders the clock tile and the month view into a DOM and checks what they draw through data
 * attributes, labels and roles. The clock tests run on a faked clock, so advancing the timers also
 * moves the time the tile reads, and they switch ticking by rerendering the same mounted tile. The
 * month test runs on real timers and walks the view with button clicks.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackStack } from "./page_stack";
import { SolarHijriDate } from "./tehran";
import { PersianMonth, TehranWidget } from "./tehran_widget";
import { FakeHistory } from "./testing/fake_history";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostProvider } from "./ui_host";

function mount(ticking: boolean) {
  // One host serves both renders, so a rerender changes only `ticking` and the tile keeps its
  // state.
  const host = new UiHost(new BackStack(new FakeHistory()));
  const view = (on: boolean) => (
    <KelmoThemeRoot>
      <UiHostProvider host={host}>
        <TehranWidget calendar={false} ticking={on} />
      </UiHostProvider>
    </KelmoThemeRoot>
  );
  const result = render(view(ticking));
  return { rerender: (on: boolean) => result.rerender(view(on)) };
}
const drawn = () => document.querySelector("[data-clock]")!.getAttribute("data-clock");

describe("Tehran clock face", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 12:00:00.400 in Tehran.
    vi.setSystemTime(Date.UTC(2024, 0, 10, 8, 30, 0, 400));
  });
  afterEach(() => vi.useRealTimers());

  it("redraws at each whole second with one timer armed at a time", () => {
    mount(true);
    expect(drawn()).toBe("12:0:0");
    expect(vi.getTimerCount()).toBe(1);
    // The start lies 400 ms into a second, so the first delay is 1000 - 400 = 600 ms; 599 stops
    // just short of it.
    act(() => vi.advanceTimersByTime(599));
    expect(drawn()).toBe("12:0:0");
    act(() => vi.advanceTimersByTime(1));
    expect(drawn()).toBe("12:0:1");
    // From 12:00:01.000, 59 seconds end exactly on 12:01:00, with the timer rearmed at each
    // firing.
    act(() => vi.advanceTimersByTime(59_000));
    expect(drawn()).toBe("12:1:0");
    expect(vi.getTimerCount()).toBe(1);
    expect(screen.getByRole("img", { name: "ساعت تهران، ۱۲:۰۱" })).toBeInTheDocument();
  });

  it("arms nothing while its tickers are off and shows the current time when they come back", () => {
    const { rerender } = mount(false);
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(5_000));
    expect(drawn()).toBe("12:0:0");
    rerender(true);
    // The time is now 12:00:05.400; restarting the effect reads it at once, without waiting for a
    // timer.
    expect(drawn()).toBe("12:0:5");
    act(() => vi.advanceTimersByTime(600));
    expect(drawn()).toBe("12:0:6");
    rerender(false);
    // The effect's cleanup clears the pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("month view", () => {
  it("moves a month at a time and marks today only in today's month", async () => {
    const today = SolarHijriDate.of(1402, 12, 20);
    render(
      <KelmoThemeRoot>
        <PersianMonth date={today} />
      </KelmoThemeRoot>,
    );
    const title = () => document.querySelector("[data-month-title]")!.textContent;
    // The attribute is empty when set and absent otherwise, so its presence is the mark.
    const marked = () => [...document.querySelectorAll("[data-marked]")].map((cell) => cell.getAttribute("data-day"));
    const days = () => document.querySelectorAll("[data-day]").length;
    expect(title()).toBe("اسفند ۱۴۰۲");
    expect(days()).toBe(29);
    expect(marked()).toEqual(["20"]);

    await userEvent.click(screen.getByRole("button", { name: "ماه بعد" }));
    expect(title()).toBe("فروردین ۱۴۰۳");
    expect(days()).toBe(31);
    expect(marked()).toEqual([]);

    // Two steps back from Farvardin 1403 cross the year to Bahman 1402, which has a day 20 that
    // must stay unmarked.
    await userEvent.click(screen.getByRole("button", { name: "ماه قبل" }));
    await userEvent.click(screen.getByRole("button", { name: "ماه قبل" }));
    expect(title()).toBe("بهمن ۱۴۰۲");
    expect(days()).toBe(30);
    expect(marked()).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: "ماه بعد" }));
    expect(marked()).toEqual(["20"]);
    // 1 Esfand 1402 was a Tuesday: three empty cells before it.
    expect(document.querySelector("[data-month-grid]")!.getAttribute("data-lead")).toBe("3");
  });
});
