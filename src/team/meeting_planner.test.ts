/*
 * Drives the meeting planner's controller without a page: which month it asks for, which of two
 * overlapping loads may land, and what the editor's result sets off. Requests are recorded and
 * stay open until a test answers them, so a test can look at the state in between. The clock is
 * fixed, so the chosen day starts as the same date in each run.
 */
import { describe, expect, it } from "vitest";
import type { RequestOptions } from "../core/api";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import { SolarHijriDate } from "../core/tehran";
import { MeetingPlannerController, plannerMonth } from "./meeting_planner";

// 08:00 on 5 Azar 1404 in Tehran.
const NOW = Date.UTC(2025, 10, 26, 4, 30);

/**
 * One recorded request: the query it was sent with and the function that settles it.
 */
interface Call {
  query: Record<string, string>;
  answer: (value: JsonObject | ApiError) => Promise<void>;
}

/** A client whose every request waits until the test answers it. */
function heldApi() {
  // Grows by one with each request, so its length tells how many loads have started.
  const calls: Call[] = [];
  const api = {
    request: (_path: string, options: RequestOptions = {}) =>
      new Promise<JsonObject>((resolve, reject) => {
        // A promise's executor runs at once, so the call is on the list as soon as load has been
        // called, with no await needed.
        calls.push({
          query: options.query as Record<string, string>,
          answer: async (value) => {
            // An ApiError makes the request fail; any other value is its answer.
            if (value instanceof ApiError) reject(value);
            else resolve(value);
            // These turns let the waiting load go on and store its outcome before the test makes
            // its next check.
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  };
  return { api, calls };
}

/**
 * The default editor reports false, so tests that do not care about editing get no extra load.
 */
function planner(openEditor: (day: SolarHijriDate, event: JsonObject | null) => Promise<boolean> = async () => false) {
  const { api, calls } = heldApi();
  const controller = new MeetingPlannerController({ api, now: () => NOW, openEditor });
  return { controller, calls };
}

const event = (id: number, day: string): JsonObject => ({ id, day, title: `رویداد ${id}` });

describe("the meeting planner's controller", () => {
  it("starts on today in Tehran and loads its month, 'to' being the next month's first day", async () => {
    const { controller, calls } = planner();
    expect(String(controller.selected)).toBe("1404/9/5");
    expect(String(controller.month)).toBe("1404/9/1");
    // Not awaited yet, because the pending state and the query are checked before the answer is
    // given.
    const loading = controller.load();
    expect(controller.pending).toBe(true);
    expect(calls.map((call) => call.query)).toEqual([{ from: "2025-11-22", to: "2025-12-22" }]);
    await calls[0]!.answer({ events: [event(1, "2025-11-26"), event(2, "2025-11-29")] });
    await loading;
    expect(controller.pending).toBe(false);
    // The chosen day, 5 Azar, is 26 November, so event 2 on 29 November is not listed, though it
    // still marks 8 Azar below.
    expect(controller.dayEvents().map((e) => e.id)).toEqual([1]);
    expect(controller.hasEvents(SolarHijriDate.of(1404, 9, 8))).toBe(true);
    expect(controller.hasEvents(SolarHijriDate.of(1404, 9, 9))).toBe(false);
  });

  it("drops the old month's answer when the month changed during its load", async () => {
    const { controller, calls } = planner();
    void controller.load();
    // Starts a second load while the first is still open, so two requests now wait for an answer.
    void controller.slide(1);
    expect(String(controller.selected)).toBe("1404/10/1");
    expect(calls[1]!.query).toEqual({ from: "2025-12-22", to: "2026-01-21" });
    await calls[0]!.answer({ events: [event(1, "2025-11-26")] });
    // The first answer carries an outdated token and changes nothing. Clearing pending here would
    // show the month as loaded while its own request is still running.
    expect(controller.pending).toBe(true);
    expect(controller.result).toBeNull();
    await calls[1]!.answer({ events: [event(5, "2025-12-22")] });
    expect(controller.pending).toBe(false);
    expect(controller.dayEvents().map((e) => e.id)).toEqual([5]);
  });

  it("keeps the last result while a reload runs, and a successful reload replaces an error", async () => {
    const { controller, calls } = planner();
    void controller.load();
    await calls[0]!.answer(new ApiError("ارتباط برقرار نشد.", 0));
    expect(controller.error).toBe("ارتباط برقرار نشد.");
    void controller.load();
    // Starting a reload sets pending but leaves the old error in place until the new answer lands.
    expect([controller.pending, controller.error]).toEqual([true, "ارتباط برقرار نشد."]);
    await calls[1]!.answer({ events: [event(1, "2025-11-26")] });
    expect([controller.pending, controller.error, controller.dayEvents().length]).toEqual([false, null, 1]);
  });

  it("selects a tapped day without loading", async () => {
    const { controller, calls } = planner();
    void controller.load();
    await calls[0]!.answer({ events: [] });
    controller.select(SolarHijriDate.of(1404, 9, 20));
    expect(String(controller.selected)).toBe("1404/9/20");
    expect(calls).toHaveLength(1);
  });

  it.each<[string, boolean | undefined, number]>([
    ["a save or delete reloads the month", true, 2],
    ["a closed editor loads nothing", undefined, 1],
    ["a false result loads nothing", false, 1],
  ])("%s", async (_, result, loads) => {
    const opened: [string, JsonObject | null][] = [];
    const { controller, calls } = planner(async (day, edited) => {
      opened.push([String(day), edited]);
      // The cast lets the undefined case through, which the editor's declared type does not allow;
      // the controller reloads only on true itself.
      return result as boolean;
    });
    void controller.load();
    await calls[0]!.answer({ events: [] });
    // The reload after a save is never answered here: only the requests count.
    void controller.edit(event(3, "2025-11-26"));
    // The edit is not awaited, since its reload would wait forever for an answer. A few turns are
    // enough for the editor's result to arrive and the request to be recorded.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(opened).toEqual([["1404/9/5", event(3, "2025-11-26")]]);
    expect(calls).toHaveLength(loads);
  });

  it("stops touching the page once it is gone", async () => {
    const { controller, calls } = planner();
    void controller.load();
    // No newer load has started, so the token is still current and only the disposed check drops
    // the answer.
    controller.dispose();
    await calls[0]!.answer({ events: [event(1, "2025-11-26")] });
    expect(controller.result).toBeNull();
  });

  it("reads the month's answer once, its days into one set", () => {
    // Events 1 and 2 share a day, so three events give two days.
    const month = plannerMonth({ events: [event(1, "2025-11-26"), event(2, "2025-11-26"), event(3, "2025-11-27")] });
    expect([...month.days]).toEqual(["2025-11-26", "2025-11-27"]);
    expect(plannerMonth({}).events).toEqual([]);
    // An element that is not an object makes the whole read fail instead of being skipped.
    expect(() => plannerMonth({ events: [1] })).toThrow();
  });
});
