/*
 * Drives the schedule controller without a page, using fake timers and a client whose requests
 * stay open until a test answers them. A test can thus hold a poll open, start another load and
 * settle the two in a chosen order, which is how the rules for stale answers are checked. `make`
 * joins the scripted client, a list of snack texts and a counter of notifications. Most tests
 * start the controller, answer load 0 and then move the clock by poll intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import type { JsonObject } from "../core/json";
import { SolarHijriDate } from "../core/tehran";
import { Deferred } from "../core/testing/fake_transport";
import {
  _planTime,
  deleteAction,
  INTERN_PLAN_PATH,
  INTERN_PLAN_POLL_MS,
  InternScheduleController,
  readPlanItem,
  stateAction,
} from "./intern_schedule_controller";

// The controllers get no clock of their own, so the default one has to run on fake timers for the
// 8 s steps to pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** 5 Azar 1404, which is 2025-11-26; its month starts on 2025-11-22. */
const TODAY = SolarHijriDate.of(1404, 9, 5);
/**
 * Day keys of 1 Azar and 1 Dey, the values the loads send as `from`; Azar has 30 days, hence 30
 * days between them.
 */
const AZAR = "2025-11-22";
const DEY = "2025-12-22";

interface Call {
  path: string;
  options: RequestOptions;
}

/** A client whose every request waits for the test to answer it. */
function scriptedApi() {
  // Kept in request order, each with its own deferred answer, so answers can be given out of
  // order.
  const calls: (Call & { answer: Deferred<JsonObject> })[] = [];
  const api = {
    request: (path: string, options: RequestOptions = {}) => {
      const answer = new Deferred<JsonObject>();
      calls.push({ path, options, answer });
      return answer.promise;
    },
  };
  // Actions carry data and loads don't. The list is filtered anew on each call, so `loads()[2]` is
  // the third load however many posts came between.
  const loads = () => calls.filter((call) => !call.options.data);
  return { api, calls, loads };
}

/**
 * `extra` is spread last and so overrides the defaults, for example `intern_id` or `version`.
 */
function item(id: number, day: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    version: 1,
    day,
    title: `کار ${id}`,
    detail: "",
    kind: "task",
    state: "planned",
    intern_id: 5,
    name: "نگار",
    ...extra,
  };
}

function plan(items: JsonObject[], owner = true): JsonObject {
  return {
    owner,
    interns: [
      { id: 5, name: "نگار" },
      { id: 7, name: "امید" },
    ],
    items,
  };
}

function make() {
  const script = scriptedApi();
  const snacks: string[] = [];
  const controller = new InternScheduleController(
    script.api,
    { snack: async (text) => void snacks.push(text) },
    {
      today: TODAY,
    },
  );
  let rebuilds = 0;
  controller.addListener(() => rebuilds++);
  // Returned as a function because a plain number would stay at the value it has here, 0.
  return { ...script, controller, snacks, rebuilds: () => rebuilds };
}

describe("_planTime", () => {
  // 1439 is the last minute of a day: 23 hours make 1380, which leaves 59.
  it.each([
    [540, 5, "۰۹:۰۰:۰۵"],
    [0, 0, "۰۰:۰۰:۰۰"],
    [1439, 59, "۲۳:۵۹:۵۹"],
  ])("%i and %i give %s", (minutes, second, shown) => {
    expect(_planTime(minutes, second)).toBe(shown);
  });
});

describe("plan actions", () => {
  it("echo the item's id and version in the server's key order", () => {
    // A text version shows that the actions echo the raw value and don't read it as a number.
    const record = readPlanItem(item(3, AZAR, { version: "v7" }));
    // `toEqual` ignores the order of keys, so the order is checked on the key list.
    expect(Object.keys(deleteAction(record))).toEqual(["action", "id", "version"]);
    expect(deleteAction(record)).toEqual({ action: "delete", id: 3, version: "v7" });
    expect(Object.keys(stateAction(record, true))).toEqual(["action", "id", "version", "state"]);
    expect(stateAction(record, true).state).toBe("done");
    expect(stateAction(record, false).state).toBe("planned");
  });
});

describe("InternScheduleController", () => {
  it("starts on today's month with today selected, loads its day key at once and then every 8 s", async () => {
    const { controller, loads } = make();
    expect(controller.month.dayKey()).toBe(AZAR);
    expect(controller.selectedDay).toBe(5);
    controller.start();
    // `load` calls the client before its first await, so the request is already there when `start`
    // returns.
    expect(loads()).toHaveLength(1);
    expect(loads()[0]!.path).toBe(INTERN_PLAN_PATH);
    expect(loads()[0]!.options.query).toEqual({ from: AZAR });
    loads()[0]!.answer.resolve(plan([]));
    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    expect(loads()).toHaveLength(2);
    controller.dispose();
    // Disposing clears the timer; 24 s would otherwise bring three more ticks.
    await vi.advanceTimersByTimeAsync(3 * INTERN_PLAN_POLL_MS);
    expect(loads()).toHaveLength(2);
  });

  it("rebuilds only when the JSON text changes: an equal answer does nothing, a new version does", async () => {
    const { controller, loads, rebuilds } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([item(1, "2025-11-26"), item(2, "2025-11-27")]));
    // Advancing by 0 ms lets the answered promises run their continuations without reaching the
    // next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds()).toBe(1);
    const first = controller.plan!;

    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    loads()[1]!.answer.resolve(plan([item(1, "2025-11-26"), item(2, "2025-11-27")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds()).toBe(1);
    // An equal JSON text returns before the plan is read, so even the plan object stays the same.
    expect(controller.plan).toBe(first);

    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    loads()[2]!.answer.resolve(plan([item(1, "2025-11-26", { version: 2 }), item(2, "2025-11-27")]));
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds()).toBe(2);
    // The unchanged item keeps its record, so its card need not redraw.
    expect(controller.plan!.items[1]).toBe(first.items[1]);
    // Records are looked up by their JSON text, and the new version changes it, so this item is
    // read afresh.
    expect(controller.plan!.items[0]).not.toBe(first.items[0]);
  });

  it("drops the old month's answer after a month change and shows the loader until the new one", async () => {
    const { controller, loads } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([item(1, "2025-11-26")]));
    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    // Left unanswered on purpose, so that it is still open when the month changes.
    const poll = loads()[1]!;
    // The new month's key differs from the one in flight, so its load starts without having to
    // supersede.
    controller.selectMonth(1);
    expect(controller.plan).toBeNull();
    expect(controller.failed).toBe(false);
    expect(controller.selectedDay).toBe(1);
    expect(loads()).toHaveLength(3);
    expect(loads()[2]!.options.query).toEqual({ from: DEY });
    // This answer belongs to the second load while the third is the latest, so the generation
    // check drops it.
    poll.answer.resolve(plan([item(1, "2025-11-26", { version: 9 })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.plan).toBeNull();
    loads()[2]!.answer.resolve(plan([item(4, DEY)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.plan!.items.map((entry) => entry.id)).toEqual([4]);
    expect(controller.dayItems().map((entry) => entry.id)).toEqual([4]);
  });

  it("reloads after an action even while a poll of the month is in flight, and drops the poll's answer", async () => {
    const { controller, calls, loads } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([item(1, "2025-11-26")]));
    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    const poll = loads()[1]!;
    const saved = controller.save(stateAction(controller.plan!.items[0]!, true));
    // `save` posts before its first await, so its request is already the last call.
    const post = calls.at(-1)!;
    expect(post.options.data).toEqual({ action: "state", id: 1, version: 1, state: "done" });
    post.answer.resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // The poll in flight has the same month key and would block an ordinary load; the one after an
    // action supersedes it.
    expect(loads()).toHaveLength(3);
    poll.answer.resolve(plan([item(1, "2025-11-26")]));
    loads()[2]!.answer.resolve(plan([item(1, "2025-11-26", { state: "done", version: 2 })]));
    // `save` also waits for its reload, so the new plan is in place after this line.
    await saved;
    expect(controller.plan!.items[0]!.done).toBe(true);
    // Only the latest load clears the in-flight key; the dropped poll leaves it alone.
    expect(controller.loading).toBe(false);
  });

  it("shows a failed action in a snack and keeps the plan without reloading", async () => {
    const { controller, calls, loads, snacks } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([item(1, "2025-11-26")]));
    await vi.advanceTimersByTimeAsync(0);
    const saved = controller.save(deleteAction(controller.plan!.items[0]!));
    // The message of an `ApiError` reaches the snack unchanged.
    calls.at(-1)!.answer.reject(new ApiError("این برنامه در این فاصله تغییر کرده است.", 409));
    await saved;
    expect(snacks).toEqual(["این برنامه در این فاصله تغییر کرده است."]);
    expect(loads()).toHaveLength(1);
    expect(controller.plan!.items).toHaveLength(1);
  });

  it("polls only while active; the next tick after coming back loads", async () => {
    const { controller, loads } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([]));
    controller.active = false;
    await vi.advanceTimersByTimeAsync(3 * INTERN_PLAN_POLL_MS);
    expect(loads()).toHaveLength(1);
    controller.active = true;
    // Setting `active` loads nothing by itself. The skipped ticks kept rescheduling, so the next
    // is a full interval away: 1 ms short of it there is still one load.
    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS - 1);
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toHaveLength(2);
  });

  it("keeps a held plan silently when a poll fails", async () => {
    const { controller, loads, rebuilds, snacks } = make();
    controller.start();
    loads()[0]!.answer.resolve(plan([item(1, "2025-11-26")]));
    await vi.advanceTimersByTimeAsync(INTERN_PLAN_POLL_MS);
    loads()[1]!.answer.reject(new ApiError("ارتباط برقرار نشد.", 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.failed).toBe(false);
    expect(controller.plan!.items).toHaveLength(1);
    // The one rebuild is from the first answer; the failed poll adds none.
    expect(rebuilds()).toBe(1);
    expect(snacks).toEqual([]);
    // The in-flight key is cleared after a failure too; if it stayed, later polls of this month
    // would be skipped.
    expect(controller.loading).toBe(false);
  });

  it("fails the first load into the retry state; a retry during its own load starts nothing", async () => {
    const { controller, loads, rebuilds } = make();
    controller.start();
    loads()[0]!.answer.reject(new ApiError("ارتباط برقرار نشد.", 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.failed).toBe(true);
    expect(rebuilds()).toBe(1);
    void controller.load();
    // The first call has put the month's key in flight, so this one returns without a request: two
    // loads in all, counting the failed one.
    void controller.load();
    expect(loads()).toHaveLength(2);
    // The retry fails too: the state stays as it is, without another rebuild.
    loads()[1]!.answer.reject(new ApiError("ارتباط برقرار نشد.", 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds()).toBe(1);
    void controller.load();
    loads()[2]!.answer.resolve(plan([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.failed).toBe(false);
    expect(controller.plan).not.toBeNull();
  });

  it("filters the badges and the day's list by intern; 0 shows everybody again", async () => {
    const { controller, loads } = make();
    controller.start();
    loads()[0]!.answer.resolve(
      plan([item(1, "2025-11-26"), item(2, "2025-11-26", { intern_id: 7 }), item(3, "2025-11-27", { intern_id: 7 })]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(controller.dayCounts())).toEqual({ "2025-11-26": 2, "2025-11-27": 1 });
    controller.setFilter(5);
    expect(Object.fromEntries(controller.dayCounts())).toEqual({ "2025-11-26": 1 });
    expect(controller.dayItems().map((entry) => entry.id)).toEqual([1]);
    // 0 is the value of the page's "all interns" choice and is stored as null.
    controller.setFilter(0);
    expect(controller.filter).toBeNull();
    expect(controller.dayItems().map((entry) => entry.id)).toEqual([1, 2]);
    // Day 6 of Azar is 2025-11-27; the item there belongs to intern 7 and shows because the filter
    // is off.
    controller.selectDay(6);
    expect(controller.dayItems().map((entry) => entry.id)).toEqual([3]);
    // Filter and day changes work on the held plan, so the first load is still the only one.
    expect(loads()).toHaveLength(1);
  });
});
