/*
 * Checks the form model without rendering anything: starting values, the check on saving and the
 * time row's text. Most cases start from a valid new-item form and override only the fields under
 * test, then go through `submitSchedule` by way of one of two helpers, one expecting an action and
 * the other returning the refusal message. The tables pair accepted values with refused ones on
 * either side of a limit. No state is shared beyond constant fixtures, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { SolarHijriDate } from "../core/tehran";
import { SCHEDULE_EDITOR_TEXTS as T } from "./intern_schedule_texts";
import { initialForm, type ScheduleForm, submitSchedule, timeRowTitle } from "./schedule_editor_model";

/**
 * Two interns, so that the default (the first, 5) can be told apart from a value taken from an
 * item (7).
 */
const INTERNS = [
  { id: 5, name: "نگار" },
  { id: 7, name: "امید" },
];
/**
 * The same day as 2025-11-26, which the saved actions below are expected to carry.
 */
const DAY = SolarHijriDate.of(1404, 9, 5);

/**
 * A new item's title is empty and would be refused, so one is filled in here. `changes` comes last
 * and can still override it.
 */
function form(changes: Partial<ScheduleForm> = {}): ScheduleForm {
  return { ...initialForm(INTERNS, DAY, null), title: "پست اینستاگرام", ...changes };
}

/**
 * For cases that must be accepted. A refusal throws with its message, so the test fails with the
 * reason and not with a missing property.
 */
function action(changes: Partial<ScheduleForm>, item: JsonObject | null = null): JsonObject {
  const result = submitSchedule(form(changes), item);
  if (!("action" in result)) throw new Error(`refused: ${result.error}`);
  return result.action;
}

/**
 * Undefined means the form was accepted, which is what the undefined rows in the time table
 * assert.
 */
function refusal(changes: Partial<ScheduleForm>): string | undefined {
  const result = submitSchedule(form(changes), null);
  return "error" in result ? result.error : undefined;
}

describe("initialForm", () => {
  it("starts a new item with the first intern, a task, no time, seconds 0 and the day in ASCII digits", () => {
    expect(initialForm(INTERNS, DAY, null)).toEqual({
      title: "",
      detail: "",
      date: "1404/9/5",
      seconds: "0",
      reminder: "",
      person: 5,
      kind: "task",
      minute: null,
    });
  });

  it("takes an item's values", () => {
    const item = {
      id: 3,
      title: "ویدیو",
      detail: "کوتاه",
      intern_id: 7,
      kind: "content",
      start_minute: 845,
      start_second: 7,
      reminder_minutes: 30,
    };
    // Seconds and reminder turn from numbers into text because they back text fields, while the
    // minute stays a number: 845 is 14 * 60 + 5, or 14:05.
    expect(initialForm(INTERNS, DAY, item)).toMatchObject({
      title: "ویدیو",
      detail: "کوتاه",
      person: 7,
      kind: "content",
      minute: 845,
      seconds: "7",
      reminder: "30",
    });
  });
});

describe("submitSchedule", () => {
  // One day in Persian, ASCII and Arabic-Indic digits, with and without leading zeros and outer
  // blanks. 1403 is a leap year, so its twelfth month does have a day 30.
  it.each([
    ["۱۴۰۴/۹/۵", "2025-11-26"],
    ["1404/09/05", "2025-11-26"],
    ["١٤٠٤/٩/٥", "2025-11-26"],
    [" 1404/9/5 ", "2025-11-26"],
    ["1403/12/30", "2025-03-20"],
  ])("reads the date %s as the day %s", (date, day) => {
    expect(action({ date }).day).toBe(day);
  });

  // 1404 is not a leap year, so 12/30 does not exist in it. The last row has a valid date and
  // fails on its blank title alone.
  it.each([
    ["1404/12/30", "پست"],
    ["1404/9", "پست"],
    ["1404/x/5", "پست"],
    ["1404/9/5", "   "],
  ])("refuses the date %j with the title %j with the first message", (date, title) => {
    expect(refusal({ date, title })).toBe(T.incomplete);
  });

  // The limits are 0 to 59 seconds and 0 to 43200 for the reminder, both inclusive. Without a time
  // a reminder is refused, but the seconds are not checked, so an empty field passes.
  it.each([
    [{ minute: 845, seconds: "7" }, undefined],
    [{ minute: 845, seconds: "۷ " }, undefined],
    [{ minute: 845, seconds: "60" }, T.badTime],
    [{ minute: 845, seconds: "" }, T.badTime],
    [{ minute: 845, reminder: "0" }, undefined],
    [{ minute: 845, reminder: "43200" }, undefined],
    [{ minute: 845, reminder: "43201" }, T.badTime],
    [{ minute: null, reminder: "15" }, T.badTime],
    [{ minute: null, seconds: "" }, undefined],
  ])("checks the time fields %j", (changes, error) => {
    expect(refusal(changes)).toBe(error);
  });

  it("writes the action in the server's key order, with the numbers read through the digit map", () => {
    const item = { id: 3, version: "v2" };
    const saved = action(
      { minute: 845, seconds: "۷", reminder: "١٥", title: "  ویدیو ", detail: " متن ", person: 7, kind: "content" },
      item,
    );
    // Compared separately because `toEqual` ignores the order of keys.
    expect(Object.keys(saved)).toEqual([
      "action",
      "id",
      "version",
      "day",
      "start_minute",
      "start_second",
      "reminder_minutes",
      "intern_id",
      "title",
      "detail",
      "kind",
    ]);
    // The title is trimmed, while the detail keeps its outer blanks.
    expect(saved).toEqual({
      action: "save",
      id: 3,
      version: "v2",
      day: "2025-11-26",
      start_minute: 845,
      start_second: 7,
      reminder_minutes: 15,
      intern_id: 7,
      title: "ویدیو",
      detail: " متن ",
      kind: "content",
    });
  });

  it("sends a new item without a time as id 0, version 0, no minute, second 0 and no reminder", () => {
    // The unreadable seconds do not block the save, since there is no time; 0 is sent in their
    // place.
    expect(action({ seconds: "abc" })).toMatchObject({
      id: 0,
      version: 0,
      start_minute: null,
      start_second: 0,
      reminder_minutes: null,
    });
  });
});

describe("timeRowTitle", () => {
  // Unreadable seconds show as 00 here, although saving the same form with a time would be
  // refused.
  it.each([
    [{ minute: null, seconds: "7" }, T.noTime],
    [{ minute: 845, seconds: "7" }, "۱۴:۰۵:۰۷"],
    // Read as the save reads it: a Persian seven with a blank is still 7.
    [{ minute: 845, seconds: "۷ " }, "۱۴:۰۵:۰۷"],
    [{ minute: 845, seconds: "x" }, "۱۴:۰۵:۰۰"],
  ])("shows %j as %s", (changes, shown) => {
    expect(timeRowTitle(changes)).toBe(shown);
  });
});
