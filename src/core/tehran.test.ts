/*
 * Checks the digit, clock and Solar Hijri calendar helpers against written-out expectations, many
 * of them in tables whose rows become separate cases. Instants are given as UTC milliseconds and
 * the results compared mainly as text, so one comparison covers the date, the clock and the offset
 * together. Longer walks over twenty years of midnights and 141 calendar years look for gaps that
 * single examples would miss. Two tests replace global state, the system clock and
 * `Intl.DateTimeFormat`, and put it back in a `finally` block so that the other tests see the real
 * ones.
 */
import { describe, expect, it, vi } from "vitest";
import { PERSIAN_AND_ARABIC_DIGITS_MAP, PERSIAN_DIGITS_MAP } from "./numbers";
import {
  _clock,
  _date,
  _jalali,
  faNumber,
  PERSIAN_MONTH_NAMES,
  PERSIAN_WEEKDAY_INITIALS,
  PERSIAN_WEEKDAY_NAMES,
  persianMessageTime,
  persianMonthTitle,
  readDayKey,
  readJalali,
  SolarHijriDate,
  solarMonthGrid,
  TehranDateTime,
  tehranTime,
  type WallClock,
} from "./tehran";

/**
 * Milliseconds in an hour; the day-length checks below divide by it or multiply it by 23, 24 or
 * 25.
 */
const HOUR = 3_600_000;

describe("faNumber", () => {
  it.each<[unknown, string]>([
    [-12.5, "-۱۲.۵"],
    [1234567890, "۱۲۳۴۵۶۷۸۹۰"],
    [0, "۰"],
    ["بدون رقم", "بدون رقم"],
    ["", ""],
    ["12:05 / 1,234", "۱۲:۰۵ / ۱,۲۳۴"],
    ["v2.0-beta", "v۲.۰-beta"],
    // Digits already Persian or Arabic-Indic stay as they are.
    ["١٢ ۳4", "١٢ ۳۴"],
    [null, "null"],
  ])("%j gives %j", (value, expected) => {
    // The value is turned into text before any digit is replaced, which is why null gives the word
    // "null" and -12.5 keeps its sign and its point.
    expect(faNumber(value)).toBe(expected);
  });
});

describe("tehranTime and persianMessageTime", () => {
  // [instant, Tehran wall clock with offset, Solar Hijri date, label]
  it.each<[string, number, string, string, string]>([
    [
      "the worked example: late evening UTC is the next Tehran day",
      1_700_000_000_000,
      "2023-11-15T01:43:20.000+03:30",
      "1402/8/24",
      "۸/۲۴  ۰۱:۴۳",
    ],
    [
      "the last second before Tehran midnight",
      Date.UTC(2023, 10, 14, 20, 29, 59),
      "2023-11-14T23:59:59.000+03:30",
      "1402/8/23",
      "۸/۲۳  ۲۳:۵۹",
    ],
    [
      "Tehran midnight itself",
      Date.UTC(2023, 10, 14, 20, 30),
      "2023-11-15T00:00:00.000+03:30",
      "1402/8/24",
      "۸/۲۴  ۰۰:۰۰",
    ],
    [
      "00:05 on 1 Farvardin: single-digit month and day, two-digit time",
      Date.UTC(2024, 2, 19, 20, 35),
      "2024-03-20T00:05:00.000+03:30",
      "1403/1/1",
      "۱/۱  ۰۰:۰۵",
    ],
    [
      "a summer instant of the daylight-saving years is UTC+4:30",
      Date.UTC(2020, 5, 1, 12),
      "2020-06-01T16:30:00.000+04:30",
      "1399/3/12",
      "۳/۱۲  ۱۶:۳۰",
    ],
    [
      "the same summer day after daylight saving ended is UTC+3:30",
      Date.UTC(2023, 5, 1, 12),
      "2023-06-01T15:30:00.000+03:30",
      "1402/3/11",
      "۳/۱۱  ۱۵:۳۰",
    ],
  ])("%s", (_, ms, wall, hijri, label) => {
    const time = tehranTime(ms);
    expect(time.ms).toBe(ms);
    // The text form holds the wall clock and its offset, so a wrong offset fails here even if the
    // date is right. In the first row 22:13:20 UTC plus 3:30 is 01:43:20 on the following day.
    expect(String(time)).toBe(wall);
    expect(String(time.hijri)).toBe(hijri);
    expect(persianMessageTime(time)).toBe(label);
  });

  it("takes a Date, a number or a Tehran time as the same instant, and now by default", () => {
    const ms = 1_700_000_000_123;
    expect(tehranTime(new Date(ms)).ms).toBe(ms);
    expect(tehranTime(tehranTime(ms)).ms).toBe(ms);
    // The milliseconds come from the instant's remainder by 1000, not from the formatter, whose
    // smallest field is the second.
    expect(tehranTime(ms).millisecond).toBe(123);
    vi.useFakeTimers();
    try {
      // With no argument `tehranTime` reads `Date.now()`, which the fake timers hold at this
      // value, so an exact comparison is possible.
      vi.setSystemTime(ms);
      expect(tehranTime().ms).toBe(ms);
    } finally {
      // Runs even when the expectation fails; otherwise the frozen clock would stay in place for
      // later tests.
      vi.useRealTimers();
    }
  });

  it("refuses an invalid instant", () => {
    // Both cases meet the same finiteness check: an unreadable Date has NaN as its time.
    expect(() => tehranTime(Number.NaN)).toThrow(RangeError);
    expect(() => tehranTime(new Date("not a date"))).toThrow(RangeError);
  });

  it("prints another zone's wall clock as it stands", () => {
    // 1,700,000,000 s read on a UTC clock: still 14 November (23 Aban), 22:13.
    const utcClock: WallClock = { year: 2023, month: 11, day: 14, hour: 22, minute: 13, second: 20, millisecond: 0 };
    // A plain object is not a `TehranDateTime`, so its Gregorian fields are converted as they are.
    // A shift to Tehran would have given 8/24 and 01:43.
    expect(persianMessageTime(utcClock)).toBe("۸/۲۳  ۲۲:۱۳");
  });

  it("gives weekdays with Saturday as 0", () => {
    // 15 November 2023 was a Wednesday; 21 March 2025 (1 Farvardin 1404) a Friday.
    expect(tehranTime(1_700_000_000_000).weekday).toBe(4);
    expect(PERSIAN_WEEKDAY_NAMES[tehranTime(1_700_000_000_000).weekday]).toBe("چهار شنبه");
    // The weekday is (day number + 2) modulo 7: 2460756 + 2 leaves 6, and the next day wraps to 0.
    expect(SolarHijriDate.of(1404, 1, 1).weekday).toBe(6);
    expect(SolarHijriDate.of(1404, 1, 2).weekday).toBe(0);
  });
});

describe("Tehran days", () => {
  it("finds the midnight that ends a day and the one that starts it", () => {
    // The last millisecond of 14 November in Tehran, so the next midnight must be exactly one
    // millisecond later.
    const lateEvening = tehranTime(Date.UTC(2023, 10, 14, 20, 29, 59, 999));
    const midnight = lateEvening.nextMidnight();
    expect(midnight.ms).toBe(Date.UTC(2023, 10, 14, 20, 30));
    expect(midnight.jdn).toBe(lateEvening.jdn + 1);
    // This instant is 01:43 on 15 November, so the start of its day is the same midnight that
    // ended the 14th.
    expect(tehranTime(1_700_000_000_000).startOfDay().ms).toBe(midnight.ms);
    expect(lateEvening.startOfDay().ms).toBe(midnight.ms - 24 * HOUR);
  });

  it("rolls the wall-clock fields over months and years", () => {
    // The fields roll over before the zone is applied: 32 December is 1 January, and 30 February
    // in a leap year is 1 March.
    expect(String(TehranDateTime.of(2023, 12, 32))).toBe("2024-01-01T00:00:00.000+03:30");
    expect(String(TehranDateTime.of(2024, 2, 30))).toBe("2024-03-01T00:00:00.000+03:30");
  });

  it("starts a day at 01:00 when clocks jumped forward at midnight", () => {
    // 22 March 2021: 00:00 became 01:00.
    const start = TehranDateTime.of(2021, 3, 22);
    // Neither offset yields an instant that reads 00:00, because that reading was skipped. The
    // search then falls back to the offset of the day before, +3:30, giving 20:30 UTC, which reads
    // 01:00 at +4:30.
    expect(String(start)).toBe("2021-03-22T01:00:00.000+04:30");
    expect(start.ms).toBe(Date.UTC(2021, 2, 21, 20, 30));
    expect(TehranDateTime.of(2021, 3, 21).nextMidnight().ms).toBe(start.ms);
    expect(start.nextMidnight().ms - start.ms).toBe(23 * HOUR);
  });

  it("takes the earlier of a wall time that occurred twice", () => {
    // 21 September 2021: 24:00 became 23:00, so 23:30 happened at +4:30 and again at +3:30.
    expect(String(TehranDateTime.of(2021, 9, 21, 23, 30))).toBe("2021-09-21T23:30:00.000+04:30");
    // The day starts at +4:30 and ends at +3:30, so it lasts 25 hours. Its end must be the 00:00
    // that was really shown, not the moment an hour earlier when the clock went back to 23:00.
    const day = TehranDateTime.of(2021, 9, 21);
    expect(day.nextMidnight().ms - day.ms).toBe(25 * HOUR);
    expect(String(day.nextMidnight())).toBe("2021-09-22T00:00:00.000+03:30");
  });

  // Starts and ends outside daylight saving, so the hours lost and gained have to cancel out over
  // the walk.
  it("steps from midnight to midnight one day number at a time, across the daylight-saving years", () => {
    let day = TehranDateTime.of(2006, 1, 1);
    const lengths = new Map<number, number>();
    while (day.year < 2026) {
      const next = day.nextMidnight();
      expect(next.jdn).toBe(day.jdn + 1);
      // Hour 1 is allowed for days whose midnight was skipped by a forward jump.
      expect([0, 1]).toContain(next.hour);
      expect(next.minute + next.second + next.millisecond).toBe(0);
      const hours = (next.ms - day.ms) / HOUR;
      lengths.set(hours, (lengths.get(hours) ?? 0) + 1);
      if (day.year >= 2023) expect(hours).toBe(24);
      day = next;
    }
    // All three day lengths must have occurred, which shows the walk really crossed clock changes.
    // The default sort compares text, which gives numeric order here since the keys have two
    // digits.
    expect([...lengths.keys()].sort()).toEqual([23, 24, 25]);
    // Every jump forward was undone once.
    expect(lengths.get(23)).toBe(lengths.get(25));
  });
});

describe("Solar Hijri dates", () => {
  it.each<[number, boolean, string]>([
    [1399, true, "2021-03-20"],
    [1402, false, "2024-03-19"],
    [1403, true, "2025-03-20"],
    [1404, false, "2026-03-20"],
  ])("Esfand %i: leap %s, last day %s", (year, leap, lastDayKey) => {
    // Leap years are not looked up but measured, as 30 days between 1 Esfand and the next 1
    // Farvardin.
    expect(SolarHijriDate.isLeapYear(year)).toBe(leap);
    expect(SolarHijriDate.monthLength(year, 12)).toBe(leap ? 30 : 29);
    const last = SolarHijriDate.of(year, 12, leap ? 30 : 29);
    expect(last.dayKey()).toBe(lastDayKey);
    expect(String(last.plusDays(1))).toBe(`${year + 1}/1/1`);
    // 30 Esfand passes the simple range checks in any year. In a common year the day search steps
    // back and forth between 29 Esfand and 1 Farvardin until its eight steps run out, and gives
    // null.
    expect(SolarHijriDate.tryOf(year, 12, 30) !== null).toBe(leap);
  });

  it.each<[number, number, number, string]>([
    [1404, 1, 1, "2025-03-21"],
    [1404, 9, 5, "2025-11-26"],
    [1402, 8, 24, "2023-11-15"],
  ])("%i/%i/%i has the day key %s and starts at Tehran midnight", (year, month, day, key) => {
    const date = SolarHijriDate.of(year, month, day);
    expect(date.dayKey()).toBe(key);
    const midnight = date.tehranMidnight();
    expect(midnight.hijri.equals(date)).toBe(true);
    expect([midnight.hour, midnight.minute]).toEqual([0, 0]);
    // Adding the offset makes the UTC text show Tehran's date. Without it, midnight at +3:30 would
    // print as 20:30 on the day before.
    expect(new Date(midnight.ms + midnight.offsetMs).toISOString().slice(0, 10)).toBe(key);
  });

  it.each<[number, number, number]>([
    [1403, 0, 1],
    [1403, 13, 1],
    [1403, 1, 0],
    [1403, 1, 32],
    [1403, 7, 31],
    [1402, 12, 30],
    [1403.5, 1, 1],
    [1403, 1, Number.NaN],
  ])("%s/%s/%s is not a date", (year, month, day) => {
    // The rows fail at different stages: fractions and NaN at the whole-number check, 1403/7/31 at
    // the month's limit of 30 days, and 1402/12/30 only in the day search.
    expect(SolarHijriDate.tryOf(year, month, day)).toBeNull();
    expect(() => SolarHijriDate.of(year, month, day)).toThrow(RangeError);
  });

  it.each<[number, number, string]>([
    [1404, 0, "1403/12/1"],
    [1404, 13, "1405/1/1"],
    [1404, -11, "1403/1/1"],
    [1404, 25, "1406/1/1"],
  ])("the first of month %i/%i is %s", (year, month, expected) => {
    // Year and month are joined into one month count and split again. 1404 with month 0 gives 1404
    // × 12 − 1 = 16847, which is year 1403 and remainder 11, so month 12.
    expect(String(SolarHijriDate.firstOfMonth(year, month))).toBe(expected);
  });

  it("titles a month with its name and the year in Persian digits", () => {
    expect(persianMonthTitle(1402, 8)).toBe("آبان ۱۴۰۲");
    // Titles index this list by month − 1 and the month panel lays its initials out in seven
    // columns, so the lengths matter.
    expect(PERSIAN_MONTH_NAMES).toHaveLength(12);
    expect(PERSIAN_WEEKDAY_INITIALS).toHaveLength(7);
  });

  it("walks every day of 1340 to 1480 in calendar order, and finds each month's first day back", () => {
    // Set once and then only counted up, so a skipped or repeated day anywhere shifts all later
    // comparisons.
    let jdn = SolarHijriDate.of(1340, 1, 1).jdn;
    let leapYears = 0;
    for (let year = 1340; year <= 1480; year++) {
      const lengths = Array.from({ length: 12 }, (_, i) => SolarHijriDate.monthLength(year, i + 1));
      const total = lengths.reduce((a, b) => a + b, 0);
      expect([365, 366]).toContain(total);
      if (total === 366) leapYears++;
      for (let month = 1; month <= 12; month++) {
        // Checks the search from date to day number, while the inner loop checks the opposite
        // direction.
        expect(SolarHijriDate.of(year, month, 1).jdn).toBe(jdn);
        for (let day = 1; day <= lengths[month - 1]!; day++) {
          const date = SolarHijriDate.fromJdn(jdn);
          // `expect` is reached only on a mismatch, where the text comparison is bound to fail and
          // names the day.
          if (date.year !== year || date.month !== month || date.day !== day) {
            expect(String(date)).toBe(`${year}/${month}/${day}`);
          }
          jdn++;
        }
      }
    }
    // Eight leap years in every 33, give or take one over a span that does not end on a cycle.
    expect(Math.abs(leapYears - (141 * 8) / 33)).toBeLessThan(1.5);
  });
});

describe("zone set-up", () => {
  it("reports a failed first set-up to the caller and tries again on the next call", async () => {
    const real = Intl.DateTimeFormat;
    let calls = 0;
    class Flaky extends real {
      constructor(...args: ConstructorParameters<typeof real>) {
        calls++;
        // Throws on the first construction only; later ones behave like the real formatter.
        if (calls === 1) throw new RangeError("no zone data");
        super(...args);
      }
    }
    // The copy of the module imported at the top may already hold its formatters and would then
    // not construct them again. Clearing the registry makes the import below load a new copy with
    // none.
    vi.resetModules();
    (Intl as { DateTimeFormat: unknown }).DateTimeFormat = Flaky;
    try {
      const fresh = await import("./tehran");
      // The formatter is stored only after it was made and checked, so this failure leaves nothing
      // behind and the next call builds it afresh.
      expect(() => fresh.tehranTime(0)).toThrow("no zone data");
      expect(String(fresh.tehranTime(0))).toBe("1970-01-01T03:30:00.000+03:30");
    } finally {
      // The global has to be restored here, or code that builds a formatter later would still get
      // the replacement.
      Intl.DateTimeFormat = real;
      vi.resetModules();
    }
  });
});

describe("calendar helpers of the planner and the interns' schedule", () => {
  it.each<[string, number, number, number, number]>([
    // [month, year, month number, leading cells, day cells]
    ["Farvardin 1404 starts on a Friday", 1404, 1, 6, 31],
    ["Esfand 1403 of a leap year", 1403, 12, 4, 30],
    ["Esfand 1404", 1404, 12, 6, 29],
    ["Mehr 1404", 1404, 7, 3, 30],
  ])("%s", (_, year, month, lead, days) => {
    // Day 10 is passed on purpose: any day of the month must lead to a grid that begins at day 1.
    const grid = solarMonthGrid(SolarHijriDate.of(year, month, 10));
    expect(String(grid.month)).toBe(`${year}/${month}/1`);
    expect(grid.lead).toBe(lead);
    expect(grid.lead).toBe((grid.month.jdn + 2) % 7);
    expect(grid.days).toHaveLength(days);
    expect(grid.days.map((date) => date.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it("steps months from any day onto the first day, across year ends", () => {
    const date = SolarHijriDate.of(1404, 12, 29);
    expect(String(date.monthStart())).toBe("1404/12/1");
    expect(String(date.monthStep(1))).toBe("1405/1/1");
    // The day is dropped before stepping, so 31 Farvardin can step to the shorter Esfand without
    // overflowing.
    expect(String(SolarHijriDate.of(1404, 1, 31).monthStep(-1))).toBe("1403/12/1");
    expect(String(date.monthStep(0))).toBe("1404/12/1");
    // 1404 is a common year, so its Esfand ends at 29; the next line asks the same of leap year
    // 1403.
    expect(date.withDay(30)).toBeNull();
    expect(String(SolarHijriDate.of(1403, 12, 1).withDay(30))).toBe("1403/12/30");
  });

  it("gives the day key of Tehran's day, not of the UTC day, across a Tehran midnight", () => {
    // 1 Farvardin 1404 begins in Tehran at 20:30 UTC on 20 March.
    const before = tehranTime(Date.UTC(2025, 2, 20, 20, 29, 59));
    const after = tehranTime(Date.UTC(2025, 2, 20, 20, 30));
    expect(before.hijri.dayKey()).toBe("2025-03-20");
    expect(after.hijri.dayKey()).toBe("2025-03-21");
    expect(String(after.hijri)).toBe("1404/1/1");
    expect(after.weekday).toBe(6);
    // The UTC date is still 20 March at this instant, so a key cut from the UTC text would be one
    // day behind.
    expect(new Date(after.ms).toISOString().slice(0, 10)).toBe("2025-03-20");
  });

  it.each<[unknown, string | null]>([
    ["2025-11-26", "1404/9/5"],
    ["2025-03-21", "1404/1/1"],
    ["2025-02-29", null],
    ["2025-11-26T00:00", null],
    ["2025-1-26", null],
    ["", null],
    [20251126, null],
  ])("the day key %j reads as %j", (key, expected) => {
    const date = readDayKey(key);
    // 2025-02-29 has the right shape but rolls over to 1 March, and that difference is what
    // rejects it. The longer text, the one-digit month and the number fail earlier.
    expect(date === null ? null : String(date)).toBe(expected);
    if (date !== null) expect(date.dayKey()).toBe(key);
  });

  it("writes a date as year/month/day in Persian digits without leading zeros", () => {
    expect(_jalali(SolarHijriDate.of(1404, 9, 5))).toBe("۱۴۰۴/۹/۵");
    expect(_jalali(SolarHijriDate.of(1403, 12, 30))).toBe("۱۴۰۳/۱۲/۳۰");
  });

  it.each<[string, boolean, string | null]>([
    // [typed, Arabic-Indic digits too, date]
    ["۱۴۰۴/۹/۵", false, "1404/9/5"],
    ["1404/09/05", false, "1404/9/5"],
    [" 1404/9/5 ", false, "1404/9/5"],
    ["١٤٠٤/٩/٥", true, "1404/9/5"],
    ["١٤٠٤/٩/٥", false, null],
    ["1404/12/30", false, null],
    ["1403/12/30", false, "1403/12/30"],
    ["1404/9", false, null],
    ["1404/9/5/1", false, null],
    ["1404/x/5", false, null],
    ["1404/-9/5", false, null],
    ["1404//5", false, null],
  ])("%j (Arabic-Indic %s) reads as %j", (typed, arabic, expected) => {
    // The map decides which digit forms become ASCII. Under the Persian-only map the Arabic-Indic
    // digits stay unconverted and fail the digits-only test, as do a minus sign and an empty part.
    const date = readJalali(typed, arabic ? PERSIAN_AND_ARABIC_DIGITS_MAP : PERSIAN_DIGITS_MAP);
    expect(date === null ? null : String(date)).toBe(expected);
  });

  it.each<[unknown, string, string]>([
    // [value, _clock, _date]
    ["2025-03-21 09:30:15", "09:30:15", "2025-03-21"],
    ["2025-03-21T09:30:15.250+03:30", "09:30:15", "2025-03-21"],
    ["2025-03-21 09:30", "09:30:00", "2025-03-21"],
    ["2025-03-21 09:30:1", "09:30:00", "2025-03-21"],
    ["2025-03-21", "", "2025-03-21"],
    ["2025-03-2", "", ""],
    [null, "", ""],
    [undefined, "", ""],
  ])("%j gives the clock %j and the date %j", (value, clock, date) => {
    // Only length and position count: 18 characters give hours and minutes with ":00", dropping
    // the lone seconds digit, and a trailing offset is ignored. Null becomes the four-letter text
    // "null", too short for either helper.
    expect(_clock(value)).toBe(clock);
    expect(_date(value)).toBe(date);
  });
});
