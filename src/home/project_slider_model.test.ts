/*
 * Runs the slider model against a faked clock, a hand-run frame queue and a pager that settles
 * immediately, then checks the moves the model asked for and the page it holds. `slider` wires
 * these together and reports the ticker and motion settings, the call that first arms autoplay. A
 * timed move goes from the model to the pager and returns through `pageChanged`, which arms the
 * next period. A jump caused by a new list waits in `frames` until `runFrames`, so a test can act
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogEntry } from "../core/app_feed";
import { systemClock } from "../platform/clock";
import { ProjectSliderModel, type SliderPager } from "./project_slider_model";

/**
 * Leaves the `id` key out altogether when none is given, which is the case where entries are
 * matched by title.
 */
const entry = (title: string, id?: number): CatalogEntry =>
  id === undefined ? { description: "", title } : { description: "", id, title };

/** A pager that settles at once and reports the page change, as the view's pager does. */
class FakePager implements SliderPager {
  /**
   * Writable here, though the interface has it read-only, so that a test can start and end a drag.
   */
  scrolling = false;
  readonly moves: string[] = [];
  constructor(private readonly model: ProjectSliderModel) {}
  jumpTo(page: number) {
    this.moves.push(`jump ${page}`);
    // After a list change the model already holds the target page, so that jump is logged but
    // reports nothing back. Autoplay's jump from the last page to 0 is a real change, and
    // reporting it re-arms the timer.
    if (page !== this.model.page) this.model.pageChanged(page);
  }
  animateTo(page: number) {
    this.moves.push(`animate ${page}`);
    // Reports without the 340 ms of a real animation, so the next period starts at the very
    // instant of the move and the tests can count in whole 5 s steps.
    this.model.pageChanged(page);
  }
}

let frames: (() => void)[];
function slider(projects: readonly CatalogEntry[] | null, { tickers = true, reduced = false } = {}) {
  const model = new ProjectSliderModel(projects, systemClock, (run) => frames.push(run));
  const pager = new FakePager(model);
  model.attach(pager);
  // Attaching arms nothing; the 5 s count from here, once the model knows whether autoplay may
  // run.
  model.dependenciesChanged(tickers, reduced);
  return { model, pager };
}
const runFrames = () => {
  // `splice(0)` empties the queue before the first callback runs, so none runs twice and one
  // queued meanwhile waits for the next call.
  for (const run of frames.splice(0)) run();
};

beforeEach(() => {
  // Must come before a model is built: a timer set on the real clock would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  frames = [];
});
afterEach(() => vi.useRealTimers());

describe("autoplay", () => {
  it("advances one page every 5 s and jumps back from the last page", () => {
    const { model, pager } = slider([entry("a", 1), entry("b", 2)]);
    vi.advanceTimersByTime(4_999);
    expect(pager.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pager.moves).toEqual(["animate 1"]);
    expect(model.page).toBe(1);
    // Page 1 is the last of two (1 + 1 >= 2), so this period ends in a jump to 0 instead of an
    // animation.
    vi.advanceTimersByTime(5_000);
    expect(pager.moves).toEqual(["animate 1", "jump 0"]);
    expect(model.page).toBe(0);
  });

  // The first three rows stop at the count, which must exceed 1 and is 0 for a null list. The last
  // two have enough projects but leave `autoplay` false.
  it.each([
    ["a single project", [entry("a", 1)], {}],
    ["no projects", [], {}],
    ["no list yet", null, {}],
    ["animations off", [entry("a", 1), entry("b", 2)], { reduced: true }],
    ["tickers off", [entry("a", 1), entry("b", 2)], { tickers: false }],
  ])("never arms with %s", (_, projects, options) => {
    const { model, pager } = slider(projects, options);
    expect(model.armed).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(pager.moves).toEqual([]);
  });

  it("puts the advance off by another 5 s while the pager is being dragged", () => {
    const { pager } = slider([entry("a", 1), entry("b", 2), entry("c", 3)]);
    pager.scrolling = true;
    // The timer fires, finds the pager scrolling and re-arms without a move. Ending the drag does
    // not touch the timer, so the advance is due at 10 000 ms.
    vi.advanceTimersByTime(5_000);
    expect(pager.moves).toEqual([]);
    pager.scrolling = false;
    vi.advanceTimersByTime(4_999);
    expect(pager.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pager.moves).toEqual(["animate 1"]);
  });

  it("re-arms while no pager is on screen and advances once one is", () => {
    const { model, pager } = slider([entry("a", 1), entry("b", 2)]);
    model.attach(null);
    // The timer fires at 5 s and 10 s, finds no pager and re-arms both times. Attaching one does
    // not restart the period, so the move comes at 15 s.
    vi.advanceTimersByTime(10_000);
    expect(model.armed).toBe(true);
    model.attach(pager);
    vi.advanceTimersByTime(5_000);
    expect(pager.moves).toEqual(["animate 1"]);
  });

  it("stops for a hovering pointer, the user's pause and tickers off, and restarts the 5 s after each", () => {
    const { model, pager } = slider([entry("a", 1), entry("b", 2)]);
    vi.advanceTimersByTime(3_000);
    model.setHovered(true);
    vi.advanceTimersByTime(20_000);
    model.setHovered(false);
    // Only 3 s of a fresh period. Had the timer kept the 3 s from before the hover, it would have
    // fired 2 s into this wait.
    vi.advanceTimersByTime(3_000);
    model.togglePause();
    expect(model.paused).toBe(true);
    vi.advanceTimersByTime(20_000);
    model.togglePause();
    // Ending the pause has just armed a timer; this cancels it before any time passes.
    model.dependenciesChanged(false, false);
    vi.advanceTimersByTime(20_000);
    expect(pager.moves).toEqual([]);
    model.dependenciesChanged(true, false);
    vi.advanceTimersByTime(5_000);
    expect(pager.moves).toEqual(["animate 1"]);
  });

  it("a user's page change restarts the 5 s", () => {
    const { model, pager } = slider([entry("a", 1), entry("b", 2), entry("c", 3)]);
    vi.advanceTimersByTime(4_000);
    model.pageChanged(2);
    // 8 s since the start but only 4 s since the page change, so nothing has moved yet.
    vi.advanceTimersByTime(4_000);
    expect(pager.moves).toEqual([]);
    vi.advanceTimersByTime(1_000);
    // The user's page 2 is the last of three, hence a jump to the start.
    expect(pager.moves).toEqual(["jump 0"]);
  });

  it("leaves no timer after disposal", () => {
    const { model, pager } = slider([entry("a", 1), entry("b", 2)]);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(pager.moves).toEqual([]);
  });
});

describe("a new projects list", () => {
  const a = entry("a", 1);
  const b = entry("b", 2);
  const c = entry("c", 3);

  // A project that is found again gives the new index; otherwise the old index is clamped, as in
  // min(2, 2 - 1) = 1 when the last of three goes. The pager is told only if the index changed. An
  // emptied list resets the page from 1 to 0 without a jump, since there is no page to jump to.
  it.each([
    // [case, list before, page shown, list after, page after, jump after the frame]
    ["moved by id", [a, b, c], 2, [c, a, b], 0, true],
    ["moved, matched by title when there is no id", [entry("x"), entry("y")], 1, [entry("y"), entry("x")], 0, true],
    ["an id is matched by id even when its title changed", [a, b], 1, [entry("renamed", 2), a], 0, true],
    ["removed: the index stays", [a, b, c], 1, [a, c], 1, false],
    ["removed at the end: the index is clamped", [a, b, c], 2, [a, b], 1, true],
    ["still at its place", [a, b], 1, [entry("new", 9), b], 1, false],
    ["emptied", [a, b], 1, [], 0, false],
  ] as const)("%s", (_, before, page, after, expected, jumps) => {
    const { model, pager } = slider(before);
    model.pageChanged(page);
    pager.moves.length = 0;
    model.setProjects(after);
    // The model's page is right before the frame runs; only the pager's jump waits for it.
    expect(model.page).toBe(expected);
    runFrames();
    expect(pager.moves).toEqual(jumps ? [`jump ${expected}`] : []);
  });

  it("goes to page 0 when the list goes away", () => {
    const { model } = slider([a, b]);
    model.pageChanged(1);
    model.setProjects(null);
    expect(model.page).toBe(0);
    expect(model.armed).toBe(false);
  });

  it("tells its view about every new list", () => {
    const { model } = slider(null);
    const heard = vi.fn();
    model.addListener(heard);
    model.setProjects([a]);
    model.setProjects([]);
    // The page is 0 throughout, so both calls come from the list change itself.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("changes nothing for the same list object", () => {
    const list = [a, b];
    const { model } = slider(list);
    vi.advanceTimersByTime(4_000);
    model.setProjects(list);
    // Completes the original 5 s. Had the same list re-armed the timer, the page would still be 0
    // here.
    vi.advanceTimersByTime(1_000);
    expect(model.page).toBe(1);
  });

  it("re-arms the timer for the new list", () => {
    const { model, pager } = slider([a]);
    expect(model.armed).toBe(false);
    model.setProjects([a, b]);
    vi.advanceTimersByTime(5_000);
    expect(pager.moves).toEqual(["animate 1"]);
  });

  it("skips the jump when another list arrived before the frame, or the slider went away", () => {
    const { model, pager } = slider([a, b, c]);
    model.pageChanged(2);
    pager.moves.length = 0;
    model.setProjects([c, a, b]);
    // Project c goes from page 2 to 0 with the first list and to 1 with this one, which leaves two
    // jumps queued.
    model.setProjects([b, c, a]);
    runFrames();
    // Only the second list's frame finds its list still shown.
    expect(pager.moves).toEqual(["jump 1"]);
    model.setProjects([a, b, c]);
    // Disposal comes while the jump to page 2 is queued, so its callback must find the model
    // disposed and do nothing.
    model.dispose();
    runFrames();
    expect(pager.moves).toEqual(["jump 1"]);
  });
});
