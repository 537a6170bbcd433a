// The schedule editor's form: its starting values, the time row's text and the check that turns it into the save
// action. Numbers may be typed in Persian or Arabic-Indic digits; they are read as ASCII digits, trimmed.

import { type JsonObject, type JsonValue, optionalWholeNumber, text } from "../core/json";
import { PERSIAN_AND_ARABIC_DIGITS_MAP, typedInteger } from "../core/numbers";
import { readJalali, type SolarHijriDate } from "../core/tehran";
import { _planTime, type Intern } from "./intern_schedule_controller";
import { SCHEDULE_EDITOR_TEXTS as T } from "./intern_schedule_texts";

export const TITLE_MAX = 150;
export const DETAIL_MAX = 2000;
export const REMINDER_MAX = 43_200;
/** Where the dial starts without a time: 09:00. */
export const DEFAULT_MINUTE = 540;

export interface ScheduleForm {
  title: string;
  detail: string;
  date: string;
  seconds: string;
  reminder: string;
  person: number;
  kind: string;
  /** Minutes after midnight, Tehran time; null without a time. */
  minute: number | null;
}

function valueText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : JSON.stringify(value);
}

/** The form as it opens for an item, or for a new one (item null) on the given day. */
export function initialForm(interns: readonly Intern[], day: SolarHijriDate, item: JsonObject | null): ScheduleForm {
  const has = (key: string) => item !== null && item[key] !== undefined && item[key] !== null;
  return {
    title: item === null ? "" : text(item, "title"),
    detail: item === null ? "" : text(item, "detail"),
    date: `${day.year}/${day.month}/${day.day}`,
    person: (item === null ? undefined : optionalWholeNumber(item, "intern_id")) ?? interns[0]?.id ?? 0,
    kind: item === null ? "task" : text(item, "kind", "task"),
    minute: item === null ? null : (optionalWholeNumber(item, "start_minute") ?? null),
    seconds: has("start_second") ? valueText(item!.start_second) : "0",
    reminder: has("reminder_minutes") ? valueText(item!.reminder_minutes) : "",
  };
}

function typedNumber(typed: string): number | undefined {
  return typedInteger(typed, { digits: PERSIAN_AND_ARABIC_DIGITS_MAP, trim: true });
}

/** The time row's title: "بدون ساعت", or the time with the seconds read as `submit` reads them (0 when unreadable). */
export function timeRowTitle(form: Pick<ScheduleForm, "minute" | "seconds">): string {
  if (form.minute === null) return T.noTime;
  return _planTime(form.minute, typedNumber(form.seconds) ?? 0);
}

export type SubmitResult = { action: JsonObject } | { error: string };

/** Checks the form; the save action in the server's key order, or the message to show. */
export function submitSchedule(form: ScheduleForm, item: JsonObject | null): SubmitResult {
  const date = readJalali(form.date, PERSIAN_AND_ARABIC_DIGITS_MAP);
  const title = form.title.trim();
  if (date === null || title === "") return { error: T.incomplete };
  const seconds = typedNumber(form.seconds);
  const reminderTyped = form.reminder.trim() !== "";
  const reminder = typedNumber(form.reminder);
  const timed = form.minute !== null;
  if (timed && (seconds === undefined || seconds < 0 || seconds > 59)) return { error: T.badTime };
  if (reminderTyped && (reminder === undefined || reminder < 0 || reminder > REMINDER_MAX || !timed)) {
    return { error: T.badTime };
  }
  return {
    action: {
      action: "save",
      id: item?.id ?? 0,
      version: item?.version ?? 0,
      day: date.dayKey(),
      start_minute: form.minute,
      start_second: timed ? seconds! : 0,
      reminder_minutes: reminderTyped ? reminder! : null,
      intern_id: form.person,
      title,
      detail: form.detail,
      kind: form.kind,
    },
  };
}
