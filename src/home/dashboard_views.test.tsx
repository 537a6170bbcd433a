/*
 * Renders the home page's project slider, typing terminal and catalog inside the providers they
 * need and checks what reaches the DOM. Frame is the shared wrapper: its flags switch reduced
 * motion and tickers, and it mounts the host view so that a sheet opened by a slide can be found.
 * Elements are looked up by role and text, or by data attributes where there is no useful role.
 * Timing tests install fake timers before they render and step them inside act; the hook after
 * each test puts the real ones back.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SiteContent } from "../core/app_feed";
import { BackStack } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { Catalog } from "./catalog_pages";
import { DemoTerminal } from "./home_extras";
import { ProjectSlider } from "./project_slider";
import { TERMINAL_CURSOR } from "./terminal_sample";
import { TickersProvider } from "./tickers";

function Frame({
  children,
  reduced = false,
  tickers = true,
}: {
  children: ReactNode;
  reduced?: boolean;
  tickers?: boolean;
}) {
  // Built in the render body without a memo, so each rerender of Frame brings a new host. The
  // provider and the view below must get the same object, or a sheet opened through the context
  // would not be drawn by the view.
  const host = new UiHost(new BackStack(new FakeHistory()));
  return (
    <KelmoThemeRoot>
      <MotionProvider reduced={reduced}>
        <UiHostProvider host={host}>
          <TickersProvider on={tickers}>{children}</TickersProvider>
          <UiHostView host={host} />
        </UiHostProvider>
      </MotionProvider>
    </KelmoThemeRoot>
  );
}

/**
 * The description defaults to the empty string, which the details sheet test relies on to reach
 * the fallback text.
 */
const project = (id: number, title: string, description = "") => ({ id, title, description });

// Without this a test that fails halfway would leave the fake clock in place, and later tests that
// await userEvent would hang on timeouts nobody advances.
afterEach(() => vi.useRealTimers());

describe("project slider", () => {
  // Null projects mean no list yet, or none to be had once failed is set; an empty array is a list
  // that arrived with nothing in it. The last column is either a CSS selector or, after the prefix
  // "text=", a text to look for.
  it.each([
    ["waiting", null, false, "[role=progressbar]"],
    ["unavailable", null, true, "text=فهرست پروژهها در دسترس نیست."],
    ["empty", [], false, "text=نمونهکاری برای نمایش وجود ندارد."],
  ] as const)("%s", (_, projects, failed, expected) => {
    render(
      <Frame>
        <ProjectSlider projects={projects} failed={failed} onShowAll={() => {}} />
      </Frame>,
    );
    // The prefix is five characters long, so slice(5) leaves just the text.
    if (expected.startsWith("text=")) expect(screen.getByText(expected.slice(5))).toBeInTheDocument();
    else expect(document.querySelector(expected)).not.toBeNull();
    expect(document.querySelector("[data-position]")).toBeNull();
  });

  it("shows one project without paging, position or pause button", () => {
    render(
      <Frame>
        <ProjectSlider projects={[project(1, "الف")]} failed={false} onShowAll={() => {}} />
      </Frame>,
    );
    expect(document.querySelectorAll("[data-slide]")).toHaveLength(1);
    // The pager element carries this key and is present from two projects on; a lone slide is
    // drawn without it.
    expect(document.querySelector("[data-key=home-project-slider]")).toBeNull();
    expect(document.querySelector("[data-position]")).toBeNull();
    // queryByRole gives null for a missing element where getByRole would throw, so it is the one
    // to use for absence.
    expect(screen.queryByRole("button", { name: "توقف پخش خودکار نمونهکارها" })).toBeNull();
  });

  it("pages two projects with a position text and a pause button that flips", async () => {
    const onShowAll = vi.fn();
    render(
      <Frame>
        <ProjectSlider projects={[project(1, "الف"), project(2, "ب")]} failed={false} onShowAll={onShowAll} />
      </Frame>,
    );
    // The text starts with a left-to-right mark, which keeps "current / total" in that order
    // inside right-to-left text. The digits are Persian.
    expect(document.querySelector("[data-position]")!.textContent).toBe("\u200e۱ / ۲");
    await userEvent.click(screen.getByRole("button", { name: "توقف پخش خودکار نمونهکارها" }));
    // The button is named after what a press will do, so after pausing it is found under the name
    // for starting.
    expect(screen.getByRole("button", { name: "پخش خودکار نمونهکارها" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "همهٔ پروژهها" }));
    expect(onShowAll).toHaveBeenCalledTimes(1);
  });

  // Each list holds the successive values of the tickers flag: the first is mounted, the others
  // are rerendered. No fake time passes between them, so in the second case the full 5 s count
  // from the moment the tickers came back.
  it.each([
    ["shown from the start", [true]],
    ["its tickers went off and came back", [true, false, true]],
  ])("advances after 5 s when %s", (_, tickers) => {
    vi.useFakeTimers();
    const view = (on: boolean) => (
      <Frame tickers={on}>
        <ProjectSlider projects={[project(1, "الف"), project(2, "ب")]} failed={false} onShowAll={() => {}} />
      </Frame>
    );
    const { rerender } = render(view(tickers[0]!));
    // For a list of one value the slice is empty and nothing is rerendered.
    for (const on of tickers.slice(1)) rerender(view(on));
    const pager = document.querySelector<HTMLElement>("[data-key=home-project-slider]")!;
    act(() => vi.advanceTimersByTime(4_999));
    // One millisecond before the 5 s are up snapping is still on, which shows that the "none"
    // below comes from the advance and not from the initial style.
    expect(pager.style.scrollSnapType).not.toBe("none");
    // The advance animates the strip, with snapping off while it runs.
    act(() => vi.advanceTimersByTime(1));
    expect(pager.style.scrollSnapType).toBe("none");
  });

  it("has no pause button with animations off", () => {
    render(
      <Frame reduced>
        <ProjectSlider projects={[project(1, "الف"), project(2, "ب")]} failed={false} onShowAll={() => {}} />
      </Frame>,
    );
    // Two projects still show their position with reduced motion; just the autoplay control goes.
    expect(document.querySelector("[data-position]")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "توقف پخش خودکار نمونهکارها" })).toBeNull();
  });

  it("opens a slide's details, with the stand-in text for an empty description", async () => {
    render(
      <Frame>
        <ProjectSlider projects={[project(1, "پرتال آموزشی")]} failed={false} onShowAll={() => {}} />
      </Frame>,
    );
    await userEvent.click(document.querySelector<HTMLElement>("[data-slide]")!);
    // The sheet's accessible name is the entry's title, set as aria-label by showEntryDetails.
    // findByRole waits, since the sheet appears after the click.
    const sheet = await screen.findByRole("dialog", { name: "پرتال آموزشی" });
    expect(sheet).toHaveTextContent("توضیحی ثبت نشده است.");
    // Searched inside the sheet, so a cover elsewhere on the page cannot satisfy the check.
    expect(sheet.querySelector("[data-cover]")!.getAttribute("data-cover")).toBe("2");
  });
});

describe("demo terminal", () => {
  const code = () => screen.getByRole("img", { name: "نمونهٔ کد در حال تایپ" }).textContent;

  it("types one character every 68 ms and resumes where it stopped after a pause", () => {
    vi.useFakeTimers();
    const view = (tickers: boolean) => (
      <Frame tickers={tickers}>
        <DemoTerminal />
      </Frame>
    );
    const { rerender } = render(view(true));
    expect(code()).toBe(TERMINAL_CURSOR);
    // The first line is 30 characters long, so 68 × 30 = 2,040 ms type exactly that line and not
    // yet its line break.
    act(() => vi.advanceTimersByTime(68 * 30));
    expect(code()).toBe(`// Design a scene that adapts.${TERMINAL_CURSOR}`);
    rerender(view(false));
    // Switching the tickers off must clear the timer. A timer left running would type about 147
    // more characters in the 10 s that follow.
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(10_000));
    rerender(view(true));
    act(() => vi.advanceTimersByTime(68 * 2));
    // The line break counts as a character of its own: two more steps type it and then the "f".
    expect(code()).toBe(`// Design a scene that adapts.\nf${TERMINAL_CURSOR}`);
  });

  it("stands still on the sample's first five lines with animations off", () => {
    vi.useFakeTimers();
    render(
      <Frame reduced>
        <DemoTerminal />
      </Frame>,
    );
    // Timers are faked in this test just so that they can be counted; a still terminal schedules
    // none.
    expect(vi.getTimerCount()).toBe(0);
    expect(code()!.split("\n")).toHaveLength(5);
    expect(code()).not.toContain(TERMINAL_CURSOR);
  });
});

describe("catalog page", () => {
  // The first list is shown with projects false, the second with projects true. The entry titled
  // "5" has no description and no id.
  const content = new SiteContent(
    [project(1, "طراحی وب", "سایت"), { title: "5", description: "" }],
    [project(5, "پروژه")],
  );

  it.each([
    ["failed before any catalog", null, true, "دریافت فهرست کلمو ممکن نشد."],
    ["an empty list", new SiteContent([], []), false, "موردی برای نمایش وجود ندارد."],
  ])("%s", (_, given, failed, text) => {
    const onRetry = vi.fn();
    render(
      <Frame>
        <Catalog content={given} projects={false} failed={failed} onRetry={onRetry} />
      </Frame>,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("retries a failed feed", async () => {
    const onRetry = vi.fn();
    render(
      <Frame>
        <Catalog content={null} projects failed onRetry={onRetry} />
      </Frame>,
    );
    await userEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows one card per entry of its tab, the description only when there is one", () => {
    const { rerender } = render(
      <Frame>
        <Catalog content={content} projects={false} failed={false} onRetry={() => {}} />
      </Frame>,
    );
    const cards = [...document.querySelectorAll("[data-card]")];
    expect(cards.map((card) => card.getAttribute("data-card"))).toEqual(["طراحی وب", "5"]);
    expect(cards[0]).toHaveTextContent("سایت");
    // An exact match: a card without a description shows its title alone, with no fallback text as
    // in the details sheet.
    expect(cards[1]!.textContent).toBe("5");
    rerender(
      <Frame>
        <Catalog content={content} projects failed={false} onRetry={() => {}} />
      </Frame>,
    );
    // Queried again, because the cards array above is a snapshot taken before the tab changed.
    expect([...document.querySelectorAll("[data-card]")].map((card) => card.getAttribute("data-card"))).toEqual([
      "پروژه",
    ]);
  });
});
