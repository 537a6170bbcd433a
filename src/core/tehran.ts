// Tehran wall-clock time, the Solar Hijri calendar and Persian digits.
//
// JavaScript has no zoned date-time, so this module gives the app one: `TehranDateTime`, an instant together with
// Tehran's wall clock at that instant. Both the zone rules (including the years of daylight-saving time) and the
// Solar Hijri calendar come from one source, ICU through `Intl.DateTimeFormat`; the formatters are made once, on
// first use, and kept. A Solar Hijri date is found from a Gregorian one through the Julian day number, and the way
// back is a short search over day numbers with the same formatter, so there is no second calendar table to
// disagree with it.

import { PERSIAN_MONTH_NAMES } from "./core_texts";
import { asciiDigits, type DigitMap } from "./numbers";

export { PERSIAN_MONTH_NAMES, PERSIAN_WEEKDAY_INITIALS, PERSIAN_WEEKDAY_NAMES } from "./core_texts";

export const TEHRAN_ZONE = "Asia/Tehran";

const DAY_MS = 86_400_000;
/** Julian day number of 1970-01-01. */
const UNIX_EPOCH_JDN = 2_440_588;

// ---------------------------------------------------------------------------------------------------------------
// Digits

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The value's text form with every ASCII digit replaced by its Persian digit; nothing else changes. */
export function faNumber(value: unknown): string {
  return String(value).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[digit.charCodeAt(0) - 48]!);
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${text}` : text;
}

// ---------------------------------------------------------------------------------------------------------------
// Formatters (made once; a failed first attempt is retried on the next call)

let tehranFormat: Intl.DateTimeFormat | undefined;
let persianFormat: Intl.DateTimeFormat | undefined;

function tehranFormatter(): Intl.DateTimeFormat {
  if (tehranFormat === undefined) {
    const format = new Intl.DateTimeFormat("en-US-u-ca-gregory-nu-latn", {
      timeZone: TEHRAN_ZONE,
      calendar: "gregory",
      numberingSystem: "latn",
      era: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    });
    // An engine without zone data may quietly fall back to another zone; a fixed offset would be wrong for
    // the daylight-saving years, so refuse instead.
    const zone = format.resolvedOptions().timeZone;
    if (zone !== TEHRAN_ZONE) throw new RangeError(`time zone ${TEHRAN_ZONE} is not available (got ${zone})`);
    tehranFormat = format;
  }
  return tehranFormat;
}

// The Solar Hijri date of a Gregorian day, read at 00:00 UTC so no zone ever shifts the day.
function persianFormatter(): Intl.DateTimeFormat {
  if (persianFormat === undefined) {
    const format = new Intl.DateTimeFormat("en-US-u-ca-persian-nu-latn", {
      timeZone: "UTC",
      calendar: "persian",
      numberingSystem: "latn",
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    // Builds with reduced ICU data fall back to the Gregorian calendar without saying so.
    const calendar = format.resolvedOptions().calendar;
    if (calendar !== "persian") throw new RangeError(`the Solar Hijri calendar is not available (got ${calendar})`);
    persianFormat = format;
  }
  return persianFormat;
}

function partsOf(format: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) fields[part.type] = part.value;
  return fields;
}

// ---------------------------------------------------------------------------------------------------------------
// Gregorian days and Julian day numbers

/** UTC milliseconds of a Gregorian wall clock; out-of-range fields roll over (day 32 is the next month's 1st). */
function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years 0 to 99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/** Julian day number of a Gregorian day (proleptic Gregorian calendar, fields roll over). */
export function gregorianToJdn(year: number, month: number, day: number): number {
  return Math.floor(utcMs(year, month, day) / DAY_MS) + UNIX_EPOCH_JDN;
}

export interface GregorianDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function jdnToGregorian(jdn: number): GregorianDay {
  const date = new Date((jdn - UNIX_EPOCH_JDN) * DAY_MS);
  if (Number.isNaN(date.getTime())) throw new RangeError(`day number ${jdn} is out of range`);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

// ---------------------------------------------------------------------------------------------------------------
// Solar Hijri dates

/** Days before the first of the month within a Solar Hijri year: six months of 31 days, then months of 30. */
function daysBeforeMonth(month: number): number {
  return month <= 7 ? (month - 1) * 31 : 186 + (month - 7) * 30;
}

function persianFieldsOfJdn(jdn: number): { year: number; month: number; day: number } {
  const fields = partsOf(persianFormatter(), (jdn - UNIX_EPOCH_JDN) * DAY_MS);
  return { year: Number(fields.year), month: Number(fields.month), day: Number(fields.day) };
}

/**
 * The day number of a Solar Hijri date, or null when there is no such day. Starts from an estimate (1 Farvardin
 * falls on 20 to 22 March) and walks by the distance the formatter reports; a handful of steps at most.
 */
function searchJdn(year: number, month: number, day: number): number | null {
  const target = daysBeforeMonth(month) + day - 1;
  let jdn = gregorianToJdn(year + 621, 3, 21) + target;
  for (let step = 0; step < 8; step++) {
    const got = persianFieldsOfJdn(jdn);
    if (got.year === year && got.month === month && got.day === day) return jdn;
    let distance = (year - got.year) * 365 + target - (daysBeforeMonth(got.month) + got.day - 1);
    // Same place in the year on both sides of a year end differs only by the leap day.
    if (distance === 0) distance = year > got.year ? 1 : -1;
    jdn += distance;
  }
  // Esfand 30 of a common year: the walk swings between Esfand 29 and 1 Farvardin.
  return null;
}

function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** A day of the Solar Hijri calendar, with its Julian day number. Immutable. */
export class SolarHijriDate {
  private constructor(
    readonly year: number,
    /** 1 (Farvardin) to 12 (Esfand). */
    readonly month: number,
    readonly day: number,
    readonly jdn: number,
  ) {
    Object.freeze(this);
  }

  /** The date of a Julian day number. */
  static fromJdn(jdn: number): SolarHijriDate {
    if (!isWhole(jdn)) throw new RangeError(`day number ${jdn} is not a whole number`);
    const { year, month, day } = persianFieldsOfJdn(jdn);
    return new SolarHijriDate(year, month, day, jdn);
  }

  /** The Solar Hijri date of a Gregorian day, taken exactly as given (no zone is involved). */
  static fromGregorian(year: number, month: number, day: number): SolarHijriDate {
    return SolarHijriDate.fromJdn(gregorianToJdn(year, month, day));
  }

  /** The date, or null when the fields do not name a day of the calendar. */
  static tryOf(year: number, month: number, day: number): SolarHijriDate | null {
    if (![year, month, day].every(isWhole) || month < 1 || month > 12 || day < 1) return null;
    if (day > (month <= 6 ? 31 : 30)) return null;
    const jdn = searchJdn(year, month, day);
    return jdn === null ? null : new SolarHijriDate(year, month, day, jdn);
  }

  /** The date; throws a RangeError when the fields do not name a day of the calendar. */
  static of(year: number, month: number, day: number): SolarHijriDate {
    const date = SolarHijriDate.tryOf(year, month, day);
    if (date === null) throw new RangeError(`${year}/${month}/${day} is not a Solar Hijri date`);
    return date;
  }

  /** The first day of a month; the month rolls over into neighbouring years (0 is Esfand of the year before). */
  static firstOfMonth(year: number, month: number): SolarHijriDate {
    const index = year * 12 + (month - 1);
    return SolarHijriDate.of(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1, 1);
  }

  /** Whether Esfand of the year has 30 days. */
  static isLeapYear(year: number): boolean {
    return SolarHijriDate.of(year + 1, 1, 1).jdn - SolarHijriDate.of(year, 12, 1).jdn === 30;
  }

  /** 31 days for months 1 to 6, 30 for months 7 to 11, and 30 or 29 for Esfand. */
  static monthLength(year: number, month: number): number {
    if (month <= 6) return 31;
    if (month <= 11) return 30;
    return SolarHijriDate.isLeapYear(year) ? 30 : 29;
  }

  /** 0 for Saturday to 6 for Friday; Saturday starts the week. */
  get weekday(): number {
    return (((this.jdn + 2) % 7) + 7) % 7;
  }

  get monthLength(): number {
    return SolarHijriDate.monthLength(this.year, this.month);
  }

  plusDays(days: number): SolarHijriDate {
    return SolarHijriDate.fromJdn(this.jdn + days);
  }

  /** The first day of this date's month. */
  monthStart(): SolarHijriDate {
    return this.day === 1 ? this : SolarHijriDate.fromJdn(this.jdn - this.day + 1);
  }

  /** The first day of the month `steps` months away from this date's month (steps may be negative). */
  monthStep(steps: number): SolarHijriDate {
    return SolarHijriDate.firstOfMonth(this.year, this.month + steps);
  }

  /** Day `day` of this date's month, or null when the month has no such day. */
  withDay(day: number): SolarHijriDate | null {
    return SolarHijriDate.tryOf(this.year, this.month, day);
  }

  gregorian(): GregorianDay {
    return jdnToGregorian(this.jdn);
  }

  /** How a day is sent to and compared with the server: the ISO text of the same Gregorian day. */
  dayKey(): string {
    const { year, month, day } = this.gregorian();
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  }

  /** The instant at which this day starts in Tehran. */
  tehranMidnight(): TehranDateTime {
    const { year, month, day } = this.gregorian();
    return TehranDateTime.of(year, month, day);
  }

  equals(other: SolarHijriDate): boolean {
    return this.jdn === other.jdn;
  }

  toString(): string {
    return `${this.year}/${this.month}/${this.day}`;
  }
}

/** The cells of a month view, Saturday first: `lead` empty cells, then one date per day of the month. */
export interface SolarMonthGrid {
  /** The first day of the month. */
  readonly month: SolarHijriDate;
  /** Empty cells before day 1: its weekday, Saturday counting 0. */
  readonly lead: number;
  readonly days: readonly SolarHijriDate[];
}

/** The month view of the month holding `date`. */
export function solarMonthGrid(date: SolarHijriDate): SolarMonthGrid {
  const month = date.monthStart();
  const days = Array.from({ length: month.monthLength }, (_, i) => SolarHijriDate.fromJdn(month.jdn + i));
  return { month, lead: month.weekday, days };
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of a day key ("2025-11-26"), or null when the text is not one or names no Gregorian day. */
export function readDayKey(value: unknown): SolarHijriDate | null {
  if (typeof value !== "string") return null;
  const match = DAY_KEY.exec(value);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Fields that roll over (02-30) name another day: not a key of this one.
  const back = jdnToGregorian(gregorianToJdn(year, month, day));
  if (back.year !== year || back.month !== month || back.day !== day) return null;
  return SolarHijriDate.fromGregorian(year, month, day);
}

/** Year/month/day without leading zeros, in Persian digits: ۱۴۰۴/۹/۵. */
export function _jalali(date: SolarHijriDate): string {
  return faNumber(`${date.year}/${date.month}/${date.day}`);
}

const WHOLE_PART = /^\d{1,6}$/;

/**
 * A typed Solar Hijri date "year/month/day": the map's digit forms become ASCII first and blanks around are
 * dropped; exactly three parts of digits (leading zeros allowed) that name a day of the calendar, else null.
 */
export function readJalali(typed: string, digits: DigitMap): SolarHijriDate | null {
  const parts = asciiDigits(typed, digits).trim().split("/");
  if (parts.length !== 3 || !parts.every((part) => WHOLE_PART.test(part))) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  return SolarHijriDate.tryOf(year, month, day);
}

function textForm(value: unknown): string {
  return value === undefined ? "" : String(value);
}

/**
 * The time part of a backend date-time text as "HH:MM:SS": 19 or more characters give characters 12 to 19, 16 to
 * 18 give characters 12 to 16 and ":00", anything shorter the empty text.
 */
export function _clock(value: unknown): string {
  const text = textForm(value);
  if (text.length >= 19) return text.slice(11, 19);
  if (text.length >= 16) return `${text.slice(11, 16)}:00`;
  return "";
}

/** The date part of a backend date-time text: its first 10 characters, or the empty text when it is shorter. */
export function _date(value: unknown): string {
  const text = textForm(value);
  return text.length < 10 ? "" : text.slice(0, 10);
}

/** A month's title: its name, a blank and the year in Persian digits. */
export function persianMonthTitle(year: number, month: number): string {
  return `${PERSIAN_MONTH_NAMES[month - 1]} ${faNumber(year)}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Tehran wall-clock time

/** A wall-clock reading on the Gregorian calendar, in whatever zone it was taken. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

interface TehranFields extends WallClock {
  /** Tehran's wall clock minus UTC at the instant, in milliseconds. */
  readonly offsetMs: number;
}

function tehranFields(ms: number): TehranFields {
  if (!Number.isFinite(ms)) throw new RangeError("the instant is not a valid time");
  const fields = partsOf(tehranFormatter(), ms);
  const era = fields.era ?? "";
  const shownYear = Number(fields.year);
  const year = era.startsWith("B") ? 1 - shownYear : shownYear;
  const month = Number(fields.month);
  const day = Number(fields.day);
  const hour = Number(fields.hour) % 24;
  const minute = Number(fields.minute);
  const second = Number(fields.second);
  const millisecond = ((ms % 1000) + 1000) % 1000;
  const offsetMs = utcMs(year, month, day, hour, minute, second, millisecond) - ms;
  return { year, month, day, hour, minute, second, millisecond, offsetMs };
}

function offsetAt(ms: number): number {
  return tehranFields(ms).offsetMs;
}

/**
 * The instant at which Tehran's clock shows a wall time. A time that occurs twice (clocks set back) gives the
 * earlier instant; a time skipped by clocks set forward gives the instant that far past the jump, which reads
 * later by the jump. Tehran's clocks changed at midnight, so the first instant of such a day reads 01:00.
 */
function instantOfTehranWall(wallMs: number): number {
  const before = offsetAt(wallMs - DAY_MS);
  const after = offsetAt(wallMs + DAY_MS);
  const candidates = before === after ? [wallMs - before] : [wallMs - before, wallMs - after].sort((a, b) => a - b);
  for (const candidate of candidates) {
    if (candidate + offsetAt(candidate) === wallMs) return candidate;
  }
  return wallMs - before;
}

/** An instant together with Tehran's wall clock and Solar Hijri date at that instant. Immutable. */
export class TehranDateTime implements WallClock {
  /** Gregorian fields of Tehran's wall clock. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Tehran's wall clock minus UTC, in milliseconds (3.5 h, or 4.5 h in the daylight-saving years). */
  readonly offsetMs: number;
  /** The Solar Hijri date of Tehran's day. */
  readonly hijri: SolarHijriDate;

  private constructor(
    /** The instant, in milliseconds since the Unix epoch. */
    readonly ms: number,
  ) {
    const fields = tehranFields(ms);
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.offsetMs = fields.offsetMs;
    this.hijri = SolarHijriDate.fromGregorian(fields.year, fields.month, fields.day);
    Object.freeze(this);
  }

  static fromInstant(ms: number): TehranDateTime {
    return new TehranDateTime(ms);
  }

  /**
   * The instant at which Tehran's clock shows the given Gregorian wall time; fields roll over (day 32 is the
   * next month's 1st, hour 24 the next day's 00).
   */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): TehranDateTime {
    const wallMs = utcMs(year, month, day, hour, minute, second, millisecond);
    if (Number.isNaN(wallMs)) throw new RangeError("the wall time is not a valid time");
    return new TehranDateTime(instantOfTehranWall(wallMs));
  }

  /** Julian day number of Tehran's day. */
  get jdn(): number {
    return this.hijri.jdn;
  }

  /** 0 for Saturday to 6 for Friday. */
  get weekday(): number {
    return this.hijri.weekday;
  }

  /** The first instant of this Tehran day. */
  startOfDay(): TehranDateTime {
    return TehranDateTime.of(this.year, this.month, this.day);
  }

  /** The Tehran midnight that starts the next day. */
  nextMidnight(): TehranDateTime {
    return TehranDateTime.of(this.year, this.month, this.day + 1);
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  /** ISO form with Tehran's offset, for logs and test failures. */
  toString(): string {
    const offsetMinutes = Math.round(this.offsetMs / 60_000);
    const sign = offsetMinutes < 0 ? "-" : "+";
    const offset = `${sign}${pad(Math.floor(Math.abs(offsetMinutes) / 60), 2)}:${pad(Math.abs(offsetMinutes) % 60, 2)}`;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${offset}`
    );
  }
}

/** The instant (now unless given) as Tehran wall-clock time. */
export function tehranTime(time?: number | Date | TehranDateTime): TehranDateTime {
  if (time instanceof TehranDateTime) return time;
  const ms = time === undefined ? Date.now() : time instanceof Date ? time.getTime() : time;
  return TehranDateTime.fromInstant(ms);
}

/**
 * The short label of messages, alerts and list rows: Solar Hijri month/day, two blanks, hh:mm, in Persian digits.
 * The fields are read as they stand, without a change of zone: pass `tehranTime(instant)` for an instant.
 */
export function persianMessageTime(time: WallClock): string {
  const date =
    time instanceof TehranDateTime ? time.hijri : SolarHijriDate.fromGregorian(time.year, time.month, time.day);
  return faNumber(`${date.month}/${date.day}  ${pad(time.hour, 2)}:${pad(time.minute, 2)}`);
}
