// The meeting planner: "/admin/planner/events" expands the stored series into one object per occurrence between
// "from" and "to" ("to" exclusive), "/admin/planner/save" writes a series and "/admin/planner/delete" removes one.
// Reading needs the operations module "planner"; writing needs its write right, and a series may be changed only
// by its author or the owner (the occurrences' "canEdit"). The module "planner_people" lists who may be invited.
//
// Monthly and yearly series repeat on the Solar Hijri calendar. The stand-in works that calendar out from Intl's
// persian calendar itself, never through the app's code, so a fault on either side shows up in the browser tests.
//
// Seed file seed_planner.json: "events", each a series with its "author" (an account id), "start" and "end" as
// "YYYY-MM-DD HH:MM:SS", and the keys the save request writes.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError, type Reply } from "../http";
import { PLANNER_TEXTS as P } from "../planner_texts";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";
import { grantsOf, moduleHandlers, orderedJson } from "./operations";

/**
 * The id plannerUser looks for among an account's grants, and the module whose grant also opens
 * the people list at the end.
 */
export const PLANNER_MODULE = "planner";
export const PLANNER_PEOPLE_MODULE = "planner_people";
/**
 * One list serves twice: readSeries checks the request's "repeat" against it at run time, and Rule
 * is derived from it. A new entry also needs its case in occursOn.
 */
export const RULES = ["none", "daily", "workdays", "weekly", "biweekly", "monthly", "yearly"] as const;
type Rule = (typeof RULES)[number];

/** Whole days since 1970-01-01. */
type Day = number;

/**
 * A valid list holds at most six of these with no repeated m; reminders() checks that for saved
 * series, while seed entries are taken as they are.
 */
interface Reminder {
  m: number;
  app: boolean;
  sms: boolean;
}

/**
 * A series stores only its first occurrence. Every later one is that one moved by whole days, so
 * the length in days, endDay minus startDay, and both clock times stay the same throughout.
 */
export interface Series {
  id: number;
  author: number;
  title: string;
  place: string;
  note: string;
  startDay: Day;
  /** Seconds after midnight. */
  startTime: number;
  /**
   * For a saved series this is endDate, or startDay when no end date was typed, so code that
   * measures the length never has to handle null.
   */
  endDay: Day;
  endTime: number;
  /** The end date as typed, when one was. */
  endDate: Day | null;
  allDay: boolean;
  rule: Rule;
  /**
   * The last day on which an occurrence may start, itself included; null means no limit.
   * readSeries stores null for the rule "none", whatever was sent.
   */
  until: Day | null;
  kind: string;
  prio: string;
  attendees: number[];
  reminders: Reminder[];
}

/**
 * nextId only grows, so the id of a deleted series is not handed out again within the same slice.
 */
interface PlannerSlice {
  series: Map<number, Series>;
  nextId: number;
}

// ---- Days ----

const DAY_MS = 86_400_000;
/** Longest range one read expands. */
const MAX_RANGE_DAYS = 400;

/**
 * toISOString writes UTC, which matches days counted from midnight UTC; local time could shift the
 * date by one.
 */
function isoDay(day: Day): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The date is built in 2000 and the year set afterwards, because Date.UTC reads years 0 to 99 as
 * 1900 to 1999. 2000 is a leap year, so 29 February survives the first step; for 2023 the second
 * step rolls it to 1 March, and the comparison then returns null. A month of 13 fails the same
 * way.
 */
function gregorianDay(year: number, month: number, day: number): Day | null {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return Math.round(date.getTime() / DAY_MS);
}

/**
 * The pattern checks the shape only; whether the date exists is left to gregorianDay, so
 * "2025-02-30" gives null.
 */
function readIsoDay(text: string): Day | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match === null ? null : gregorianDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * "nu-latn" asks for ASCII digits, without which Number() in hijri could not read the parts, and
 * the UTC zone keeps a Day on its own date.
 */
const persianFormat = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

/** Solar Hijri year, month and day of a day. */
function hijri(day: Day): [number, number, number] {
  const parts = persianFormat.formatToParts(day * DAY_MS);
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return [field("year"), field("month"), field("day")];
}

/** The day of a Solar Hijri date, found near its estimate (1 Farvardin falls on 20 to 22 March). */
function fromHijri(year: number, month: number, day: number): Day | null {
  // A rough bound only: day 31 of a 30-day month passes here and is refused by the search below.
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const estimate = gregorianDay(year + 621, 3, 21);
  if (estimate === null) return null;
  // The first six months have 31 days, 186 together, and the following ones 30. For 1404/9/5 the
  // estimate is 21 March 2025, and 186 + 2 * 30 + 5 - 1 = 250 days later is 26 November 2025.
  const guess = estimate + (month <= 7 ? (month - 1) * 31 : 186 + (month - 7) * 30) + day - 1;
  // Three days either way cover a year that starts a day before or after 21 March. Only an exact
  // match is returned, so a date the calendar lacks, such as 1404/7/31, ends in null instead of
  // sliding to a neighbour.
  for (let candidate = guess - 3; candidate <= guess + 3; candidate++) {
    const [y, m, d] = hijri(candidate);
    if (y === year && m === month && d === day) return candidate;
  }
  return null;
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** A date as the editor sends it: "1404/9/5" in ASCII or Persian digits, or a Gregorian "2025-11-26". */
function readDate(typed: string): Day | null {
  // A digit's index in PERSIAN_DIGITS is its value. Digits of other scripts are left alone and
  // then match neither pattern, since \d takes only ASCII.
  const text = typed.trim().replace(/[۰-۹]/g, (digit) => String(PERSIAN_DIGITS.indexOf(digit)));
  const solar = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text);
  // The separator decides the calendar: slashes mean Solar Hijri, where month and day may have one
  // digit, and dashes mean Gregorian, where both need two.
  if (solar !== null) return fromHijri(Number(solar[1]), Number(solar[2]), Number(solar[3]));
  return readIsoDay(text);
}

/**
 * Seconds may be left out and count as 0. "24:00" is refused, so a result lies between 0 and
 * 86399; "09:30" gives (9 * 60 + 30) * 60 = 34200.
 */
function readTime(typed: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(typed.trim());
  if (match === null) return null;
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return (hour * 60 + minute) * 60 + second;
}

/**
 * The reverse of readTime, with the seconds always written: 34200 becomes "09:30:00".
 */
function timeText(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

function dateTime(day: Day, seconds: number): string {
  return `${isoDay(day)} ${timeText(seconds)}`;
}

/** Whether a series has an occurrence on `day`. */
export function occursOn(series: Series, day: Day): boolean {
  if (day < series.startDay || (series.until !== null && day > series.until)) return false;
  // Never negative after the check above, so the remainders for the weekly rules need no
  // correction.
  const since = day - series.startDay;
  switch (series.rule) {
    case "none":
      return since === 0;
    case "daily":
      return true;
    // Day 0 was a Thursday: (0 + 5) % 7 is 5 and falls outside, while day 2 gives 0 and day 6
    // gives 4. The second remainder lifts the negative results of days before 1970. A series that
    // starts on a Thursday has no occurrence on its own first day.
    case "workdays":
      // Saturday (day 2 of 1970's week) to Wednesday.
      return (((day + 5) % 7) + 7) % 7 <= 4;
    case "weekly":
      return since % 7 === 0;
    case "biweekly":
      return since % 14 === 0;
    case "monthly":
      // Months without the start's day are skipped, not moved to their last day: a series begun on
      // the 31st occurs only in the 31-day months.
      return hijri(day)[2] === hijri(series.startDay)[2];
    case "yearly": {
      // Likewise, a start on 30 Esfand comes round only in leap years.
      const [, month, date] = hijri(day);
      const [, startMonth, startDate] = hijri(series.startDay);
      return month === startMonth && date === startDate;
    }
  }
}

// ---- State ----

interface SeedSeries extends Omit<Series, "startDay" | "startTime" | "endDay" | "endTime" | "endDate" | "until"> {
  start: string;
  end: string;
  endDate: string;
  until: string;
}

/**
 * Resolved against this module's own URL, so the directory the server is started from does not
 * matter.
 */
const SEED_FILE = fileURLToPath(new URL("../seed_planner.json", import.meta.url));
/**
 * Only the text is cached. Each fresh slice parses it again and so gets its own objects, and
 * changes to one slice cannot reach another.
 */
let seedText: string | undefined;

/**
 * Characters 0 to 9 are the date and those from 11 on the time; the separator between them is not
 * looked at. A bad value throws a plain Error, so a broken seed stops the load instead of leaving
 * a series out.
 */
function seedDateTime(text: string): [Day, number] {
  const day = readIsoDay(text.slice(0, 10));
  const time = readTime(text.slice(11));
  if (day === null || time === null) throw new Error(`seed_planner: bad date-time ${text}`);
  return [day, time];
}

function freshSlice(): PlannerSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as { events: SeedSeries[] };
  const series = new Map<number, Series>();
  // The four texts are converted; the other keys pass through as they stand, without the checks
  // readSeries makes on a request.
  for (const { start, end, endDate, until, ...rest } of seed.events) {
    const [startDay, startTime] = seedDateTime(start);
    const [endDay, endTime] = seedDateTime(end);
    series.set(rest.id, {
      ...rest,
      startDay,
      startTime,
      endDay,
      endTime,
      endDate: endDate === "" ? null : readIsoDay(endDate),
      until: until === "" ? null : readIsoDay(until),
    });
  }
  // The 0 makes an empty seed start at id 1, because Math.max of nothing is -Infinity.
  return { series, nextId: Math.max(0, ...series.keys()) + 1 };
}

/**
 * save and remove change the returned map and counter in place, so they rely on later calls
 * handing back the same slice.
 */
export function plannerSlice(state: DevState): PlannerSlice {
  return state.slice("planner", freshSlice);
}

// ---- Rights ----

function signedIn(ctx: RouteContext): Account {
  if (!ctx.user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  return ctx.user;
}

/** The account's grant of the planner; 403 without one, or without its write right for a write. */
function plannerUser(ctx: RouteContext, write: boolean): Account {
  const user = signedIn(ctx);
  // Sign-in is settled first, so an anonymous request gets 401 and only a known account can get
  // 403.
  const grant = grantsOf(ctx.state, user).find((entry) => entry.module.id === PLANNER_MODULE);
  if (!grant || (write && !grant.write)) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  return user;
}

/**
 * Gives both the "canEdit" flag in the replies and the check before a write, which keeps the two
 * in agreement.
 */
function canEdit(series: Series, user: Account): boolean {
  return series.author === user.id || user.role === "owner";
}

/**
 * The checks run from shape to existence to right: 400 for an id that is not a whole number (the
 * text "5" included), 404 for an unknown one, 403 for someone else's series.
 */
function editableSeries(ctx: RouteContext, user: Account, id: unknown): Series {
  if (typeof id !== "number" || !Number.isInteger(id)) throw new HttpError(400, "bad_request", TEXTS.badJson);
  const series = plannerSlice(ctx.state).series.get(id);
  if (!series) throw new HttpError(404, "not_found", P.notFound);
  if (!canEdit(series, user)) throw new HttpError(403, "forbidden", P.notEditable);
  return series;
}

// ---- Replies ----

function occurrence(state: DevState, series: Series, day: Day, user: Account): Map<string, unknown> {
  // Names are looked up when the reply is built, so a renamed account shows its current name; an
  // id without an account gets a blank one.
  const names = new Map([...state.accounts.values()].map((account) => [account.id, account.name]));
  // "end" moves along with the day: a series from 26 to 27 November seen on 3 December ends on 4
  // December. "seriesStart" and "seriesEnd" keep the stored dates on every occurrence.
  return new Map<string, unknown>([
    ["id", series.id],
    ["day", isoDay(day)],
    ["title", series.title],
    ["allDay", series.allDay],
    ["start", dateTime(day, series.startTime)],
    ["end", dateTime(day + (series.endDay - series.startDay), series.endTime)],
    ["place", series.place],
    ["note", series.note],
    ["attendees", series.attendees.map((id) => ({ id, name: names.get(id) ?? "" }))],
    ["reminders", series.reminders.map((reminder) => ({ ...reminder }))],
    ["canEdit", canEdit(series, user)],
    ["seriesStart", dateTime(series.startDay, series.startTime)],
    ["seriesEnd", dateTime(series.endDay, series.endTime)],
    ["rule", series.rule],
    ["until", series.until === null ? "" : isoDay(series.until)],
    ["kind", series.kind],
    ["prio", series.prio],
  ]);
}

function events(ctx: RouteContext): Reply {
  const user = plannerUser(ctx, false);
  const from = readIsoDay(ctx.query.get("from") ?? "");
  const to = readIsoDay(ctx.query.get("to") ?? "");
  // Equal dates are allowed and give an empty list. A range of exactly 400 days passes, 401 does
  // not; the limit bounds the day-by-series loop below.
  if (from === null || to === null || to < from || to - from > MAX_RANGE_DAYS) {
    throw new HttpError(400, "bad_range", P.badRange);
  }
  const list: Map<string, unknown>[] = [];
  const all = [...plannerSlice(ctx.state).series.values()];
  // The list is ordered by day, and within a day by the order in which the series entered the map,
  // not by time.
  for (let day = from; day < to; day++) {
    for (const series of all) if (occursOn(series, day)) list.push(occurrence(ctx.state, series, day, user));
  }
  return orderedJson(new Map([["events", list]]));
}

// ---- Reading the save request ----

function bad(error: string): HttpError {
  // Returns the error instead of throwing it, so callers write `throw bad(...)` and TypeScript
  // knows the code after it is not reached.
  return new HttpError(400, "bad_request", error);
}

/**
 * A missing key and null both read as blank; any other value that is not a string is refused, not
 * converted.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key] ?? "";
  if (typeof value !== "string") throw bad(TEXTS.badJson);
  return value;
}

/**
 * Blank means no date, but a date that was typed and cannot be read is an error, so a typing
 * mistake is not silently dropped.
 */
function optionalDate(typed: string, error: string): Day | null {
  if (typed.trim() === "") return null;
  const day = readDate(typed);
  if (day === null) throw bad(error);
  return day;
}

function reminders(value: unknown): Reminder[] {
  if (!Array.isArray(value) || value.length > 6) throw bad(P.badReminders);
  const seen = new Set<number>();
  return value.map((entry) => {
    // The optional chaining lets a null entry reach the check below as undefined and be refused
    // there; the destructuring after it would throw on null.
    const m = (entry as Record<string, unknown> | null)?.m;
    if (typeof m !== "number" || !Number.isInteger(m) || m < 0 || m > 43_200 || seen.has(m)) throw bad(P.badReminders);
    seen.add(m);
    const { app, sms } = entry as Record<string, unknown>;
    // Only a literal true switches a channel on; 1 or "true" counts as false.
    return { m, app: app === true, sms: sms === true };
  });
}

function attendees(state: DevState, value: unknown): number[] {
  if (!Array.isArray(value)) throw bad(P.badAttendees);
  const ids: number[] = [];
  // A repeated id is dropped quietly and the first position kept, whereas one unknown id or
  // customer refuses the whole request.
  for (const id of value) {
    const account = typeof id === "number" ? state.accounts.get(id) : undefined;
    if (!account || account.role === "customer") throw bad(P.badAttendees);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Reads and checks the whole request without touching the state, so a refusal at any point leaves
 * the planner as it was. The id and author come from the caller, never from the body.
 */
function readSeries(ctx: RouteContext, body: Record<string, unknown>, id: number, author: number): Series {
  const title = text(body, "title").trim();
  if (title === "") throw bad(P.titleRequired);
  const startDay = readDate(text(body, "date"));
  if (startDay === null) throw bad(P.badDate);
  const allDay = body.all_day === true;
  const rule = text(body, "repeat");
  // This check is what justifies the cast to Rule in the returned object.
  if (!(RULES as readonly string[]).includes(rule)) throw bad(P.badRepeat);
  // An all-day event keeps no times: the hidden fields may hold anything.
  const startTime = allDay ? 0 : readTime(text(body, "time"));
  const endTime = allDay ? 0 : readTime(text(body, "end_time"));
  // Compared with null because midnight is 0 and must pass.
  if (startTime === null || endTime === null) throw bad(P.badTime);
  const endDate = optionalDate(text(body, "end_date"), P.badEndDate);
  // Without repetition "until" is not even parsed, so a leftover bad value there does no harm.
  const until = rule === "none" ? null : optionalDate(text(body, "until"), P.badUntil);
  const endDay = endDate ?? startDay;
  // Times matter only on a shared day: 22:00 to 06:00 is fine when the end is the next day, and
  // equal start and end are allowed.
  if (endDay < startDay || (endDay === startDay && endTime < startTime)) throw bad(P.endBeforeStart);
  return {
    id,
    author,
    title,
    place: text(body, "place"),
    note: text(body, "note"),
    startDay,
    startTime,
    endDay,
    endTime,
    endDate,
    allDay,
    rule: rule as Rule,
    until,
    kind: text(body, "kind"),
    prio: text(body, "prio"),
    attendees: attendees(ctx.state, body.attendees),
    reminders: reminders(body.reminders),
  };
}

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const body = ctx.body;
  // Arrays need their own check, since typeof calls them objects too.
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw bad(TEXTS.badJson);
  return body as Record<string, unknown>;
}

function save(ctx: RouteContext): Reply {
  const user = plannerUser(ctx, true);
  const body = bodyOf(ctx);
  const slice = plannerSlice(ctx.state);
  // Any "id" at all, null included, means an update; editableSeries then refuses one that is no
  // whole number. Only a body without the key creates a series.
  if (body.id !== undefined) {
    const old = editableSeries(ctx, user, body.id);
    // The old author is kept, so an edit by the owner does not take the series away from its
    // author. The series is replaced whole: a text left out of the request becomes blank.
    const series = readSeries(ctx, body, old.id, old.author);
    slice.series.set(series.id, series);
    return orderedJson(
      new Map<string, unknown>([
        ["ok", true],
        ["id", series.id],
      ]),
    );
  }
  // The counter moves only after readSeries has passed, so a refused request uses up no id.
  const series = readSeries(ctx, body, slice.nextId, user.id);
  slice.nextId++;
  slice.series.set(series.id, series);
  return orderedJson(
    new Map<string, unknown>([
      ["ok", true],
      ["id", series.id],
    ]),
  );
}

function remove(ctx: RouteContext): Reply {
  const user = plannerUser(ctx, true);
  // Runs the same lookup and right check as an update, so deleting needs no rule of its own.
  const series = editableSeries(ctx, user, bodyOf(ctx).id);
  plannerSlice(ctx.state).series.delete(series.id);
  return orderedJson(new Map([["ok", true]]));
}

// Invitable members: the organisation's staff and interns, for everyone who may use the planner.
moduleHandlers.set(PLANNER_PEOPLE_MODULE, {
  grantedWith: PLANNER_MODULE,
  // Leaves out customers just as attendees() refuses them, so an id listed here can be invited.
  read: ({ ctx }) =>
    orderedJson(
      new Map([
        [
          "rows",
          [...ctx.state.accounts.values()]
            .filter((account) => account.role !== "customer")
            .map(
              (account) =>
                new Map<string, unknown>([
                  ["id", account.id],
                  ["name", account.name],
                ]),
            ),
        ],
      ]),
    ),
});

/**
 * Both routes that change data ask for the CSRF check, the read does not. The handlers test the
 * planner grant themselves, through plannerUser.
 */
export const plannerRoutes: Route[] = [
  { method: "GET", path: "/admin/planner/events", auth: "session", csrf: false, handler: events },
  { method: "POST", path: "/admin/planner/save", auth: "session", csrf: true, handler: save },
  { method: "POST", path: "/admin/planner/delete", auth: "session", csrf: true, handler: remove },
];
