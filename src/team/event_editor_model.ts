// What the event editor decides without a DOM: its starting values, the reminder rule and the bodies it sends.
// The dialog sends what the user typed; the server reads the dates and times.

import { flag, isObject, type JsonObject, type JsonValue, list, orderedObject, text } from "../core/json";
import { PERSIAN_DIGITS_MAP, typedInteger } from "../core/numbers";
import { _clock, _date, _jalali, type SolarHijriDate } from "../core/tehran";

export const SAVE_PATH = "/admin/planner/save";
export const DELETE_PATH = "/admin/planner/delete";
export const MAX_REMINDERS = 6;
export const MAX_REMINDER_MINUTES = 43_200;

export interface EditorFields {
  title: string;
  place: string;
  note: string;
  date: string;
  time: string;
  end: string;
  endDate: string;
  until: string;
  minutes: string;
  allDay: boolean;
  repeat: string;
  kind: string;
  prio: string;
  reminders: readonly JsonObject[];
  /** Member ids in the order they were added. */
  attendees: readonly number[];
}

function wholeId(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** The editor's starting values: a new event on `day`, or the series of an occurrence. */
export function initialFields(day: SolarHijriDate, event: JsonObject | null): EditorFields {
  if (event === null) {
    return {
      title: "",
      place: "",
      note: "",
      date: _jalali(day),
      time: "09:00:00",
      end: "10:00:00",
      endDate: "",
      until: "",
      minutes: "",
      allDay: false,
      repeat: "none",
      kind: "meeting",
      prio: "normal",
      reminders: [],
      attendees: [],
    };
  }
  const attendees: number[] = [];
  for (const attendee of list(event, "attendees")) {
    const id = isObject(attendee) ? wholeId(attendee.id) : null;
    if (id !== null && !attendees.includes(id)) attendees.push(id);
  }
  return {
    title: text(event, "title"),
    place: text(event, "place"),
    note: text(event, "note"),
    date: _date(event.seriesStart),
    time: _clock(event.seriesStart),
    end: _clock(event.seriesEnd),
    endDate: _date(event.seriesEnd),
    until: text(event, "until"),
    minutes: "",
    allDay: flag(event, "allDay"),
    repeat: text(event, "rule", "none"),
    kind: text(event, "kind", "meeting"),
    prio: text(event, "prio", "normal"),
    // Copies with all their keys: the server may keep more than these three.
    reminders: list(event, "reminders")
      .filter(isObject)
      .map((reminder) => ({ ...reminder })),
    attendees,
  };
}

/**
 * The reminders with the typed one added: Persian digits count as digits, and it must be a whole number of 0 to
 * 43200 minutes, not already there, with room for it. Null when it is refused.
 */
export function addReminder(reminders: readonly JsonObject[], typed: string): JsonObject[] | null {
  // Only Persian digits are converted: the rule reads Arabic-Indic digits as no number.
  const minutes = typedInteger(typed, { digits: PERSIAN_DIGITS_MAP, trim: false });
  if (minutes === undefined || minutes < 0 || minutes > MAX_REMINDER_MINUTES) return null;
  if (reminders.length >= MAX_REMINDERS || reminders.some((reminder) => reminder.m === minutes)) return null;
  return [...reminders, { m: minutes, app: true, sms: false }];
}

/** The key a drop-down shows: the stored one when the table has it, else the table's first. */
export function shownKey(key: string, table: readonly (readonly [string, string])[]): string {
  return table.some(([entry]) => entry === key) ? key : table[0]![0];
}

/** The save request, keys in the protocol's order; hidden fields are sent too. */
export function saveBody(event: JsonObject | null, fields: EditorFields): JsonObject {
  const entries: [string, JsonValue][] = [];
  if (event !== null && Object.hasOwn(event, "id")) entries.push(["id", event.id!]);
  entries.push(
    ["title", fields.title.trim()],
    ["note", fields.note],
    ["place", fields.place],
    ["date", fields.date],
    ["time", fields.time],
    ["end_time", fields.end],
    ["end_date", fields.endDate],
    ["all_day", fields.allDay],
    ["repeat", fields.repeat],
    ["until", fields.until],
    ["kind", fields.kind],
    ["prio", fields.prio],
    ["attendees", [...fields.attendees]],
    ["reminders", fields.reminders.map((reminder) => ({ ...reminder }))],
  );
  return orderedObject(entries);
}

export function deleteBody(event: JsonObject): JsonObject {
  return orderedObject([["id", event.id ?? null]]);
}
