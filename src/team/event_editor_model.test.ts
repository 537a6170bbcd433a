/*
 * Checks the editor's model without rendering anything: which typed reminders are accepted, and
 * how a new or stored event becomes starting fields and then a save body. The body cases run
 * `initialFields` into `saveBody` and compare the encoded text, so key order is checked along with
 * the values. Both pass the same fixed day, which matters just for the new event, as a stored one
 * brings its own dates.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, type JsonObject } from "../core/json";
import { SolarHijriDate } from "../core/tehran";
import { addReminder, initialFields, saveBody, shownKey } from "./event_editor_model";
import { EVENT_KINDS, REPEAT_RULES } from "./planner_texts";

const AZAR_5 = SolarHijriDate.of(1404, 9, 5);
/**
 * Already at the limit, and 7 is neither a duplicate nor out of range, so the seventh is refused
 * for the count alone.
 */
const six = [1, 2, 3, 4, 5, 6].map((m) => ({ m, app: true, sms: false }));

describe("addReminder", () => {
  it.each<[string, string, readonly JsonObject[], number[] | null]>([
    ["Persian digits", "۱۵", [], [15]],
    ["ASCII digits", "15", [], [15]],
    ["a duplicate", "15", [{ m: 15, app: false, sms: true }], null],
    ["zero", "0", [], [0]],
    ["thirty days", "43200", [], [43200]],
    ["a minute over thirty days", "43201", [], null],
    ["a negative number", "-5", [], null],
    ["Arabic-Indic digits, which the rule does not convert", "١٥", [], null],
    ["a seventh", "7", six, null],
    ["a fraction", "1.5", [], null],
    ["nothing", "", [], null],
  ])("%s", (_, typed, reminders, expected) => {
    const added = addReminder(reminders, typed);
    // An accepted entry goes last, behind the existing ones; `expected` names just the added
    // minutes.
    expect(added === null ? null : added.map((reminder) => reminder.m)).toEqual(
      expected === null ? null : [...reminders.map((reminder) => reminder.m), ...expected],
    );
    if (added !== null) expect(added.at(-1)).toEqual({ m: expected![0], app: true, sms: false });
  });
});

describe("the save body", () => {
  it("of a new event on 5 Azar 1404 starts from the defaults, keys in order", () => {
    const fields = initialFields(AZAR_5, null);
    // The title is trimmed, and an event that is null sends no id key.
    expect(encodeJson(saveBody(null, { ...fields, title: "  جلسه  " }))).toBe(
      '{"title":"جلسه","note":"","place":"","date":"۱۴۰۴/۹/۵","time":"09:00:00","end_time":"10:00:00",' +
        '"end_date":"","all_day":false,"repeat":"none","until":"","kind":"meeting","prio":"normal",' +
        '"attendees":[],"reminders":[]}',
    );
  });

  it("of an existing series starts from the series and sends back what it does not know", () => {
    const event: JsonObject = {
      id: 7,
      day: "2025-12-03",
      title: "مرور",
      start: "2025-12-03 09:30:00",
      seriesStart: "2025-11-26 09:30:00",
      seriesEnd: "2025-11-26 10:15",
      allDay: "true",
      rule: "hourly",
      until: "1404/12/29",
      kind: "workshop",
      attendees: [{ id: 3, name: "مریم" }, { id: 9.7 }],
      reminders: [{ m: 15, app: true, sms: false, channel: "x" }],
    };
    const fields = initialFields(AZAR_5, event);
    // Taken from the series and not from this occurrence's 2025-12-03; the end time 10:15 gains
    // its seconds.
    expect([fields.date, fields.time, fields.end, fields.endDate]).toEqual([
      "2025-11-26",
      "09:30:00",
      "10:15:00",
      "2025-11-26",
    ]);
    // Only a literal true turns all-day on.
    expect(fields.allDay).toBe(false);
    expect(shownKey(fields.kind, EVENT_KINDS)).toBe("meeting");
    expect(shownKey(fields.repeat, REPEAT_RULES)).toBe("none");
    // The unknown "hourly" and "workshop" are sent as stored, although the drop-downs show their
    // first entries. Attendee 9.7 is cut to 9, and the reminder keeps its extra `channel`.
    expect(encodeJson(saveBody(event, fields))).toBe(
      '{"id":7,"title":"مرور","note":"","place":"","date":"2025-11-26","time":"09:30:00","end_time":"10:15:00",' +
        '"end_date":"2025-11-26","all_day":false,"repeat":"hourly","until":"1404/12/29","kind":"workshop",' +
        '"prio":"normal","attendees":[3,9],"reminders":[{"m":15,"app":true,"sms":false,"channel":"x"}]}',
    );
  });
});
