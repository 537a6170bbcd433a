import { describe, expect, it } from "vitest";
import { SolarHijriDate, solarMonthGrid, TehranDateTime, tehranTime } from "./tehran";
import {
  clockHands,
  isMarkedDay,
  nextTehranMidnight,
  nextWholeSecond,
  shiftMonth,
  tehranTileHeight,
  tickDelay,
  turnPoint,
  weekStrip,
} from "./tehran_ticks";

describe("clock target", () => {
  it.each([
    // [now in ms, next whole second]
    [1_700_000_000_000, 1_700_000_001_000],
    [1_700_000_000_001, 1_700_000_001_000],
    [1_700_000_000_999, 1_700_000_001_000],
    [0, 1000],
  ])("from %d the next redraw is at %d", (now, target) => {
    expect(nextWholeSecond(now)).toBe(target);
    expect(tickDelay(tehranTime(now), false)).toBe(target - now);
  });
});

describe("calendar target", () => {
  it.each([
    // [Tehran wall time of now, Tehran reading of the target, delay in hours]
    ["ordinary day", [2023, 11, 14, 13, 0], "2023-11-15T00:00:00.000+03:30", 11],
    ["half a second before Nowruz", [2024, 3, 19, 23, 59, 59, 500], "2024-03-20T00:00:00.000+03:30", 0.5 / 3600],
    ["year end", [2023, 12, 31, 18, 0], "2024-01-01T00:00:00.000+03:30", 6],
    // Clocks went forward at the midnight that starts 2 Farvardin 1401: that day's first instant reads 01:00.
    ["before a daylight-saving start", [2022, 3, 21, 12, 0], "2022-03-22T01:00:00.000+04:30", 12],
    // Clocks went back an hour before the midnight: the evening is an hour longer.
    ["before a daylight-saving end", [2022, 9, 21, 12, 0], "2022-09-22T00:00:00.000+03:30", 13],
  ] as const)("%s", (_, wall, target, hours) => {
    const [y, mo, d, h, mi, s = 0, ms = 0] = wall as readonly number[];
    const now = TehranDateTime.of(y!, mo!, d!, h!, mi!, s, ms);
    expect(TehranDateTime.fromInstant(nextTehranMidnight(now)).toString()).toBe(target);
    expect(tickDelay(now, true)).toBeCloseTo(hours * 3_600_000, 3);
  });

  it("rolls the Solar Hijri day over at Tehran midnight, whatever the instant's UTC date", () => {
    // 20:29:59 UTC is 23:59:59 in Tehran; the target is the next Tehran day, 1/1 of the new year.
    const now = tehranTime(Date.UTC(2024, 2, 19, 20, 29, 59));
    expect(now.hijri.toString()).toBe("1402/12/29");
    expect(tehranTime(nextTehranMidnight(now)).hijri.toString()).toBe("1403/1/1");
    expect(tickDelay(now, true)).toBe(1000);
  });
});

describe("week strip", () => {
  it("crosses into the month before where the week does", () => {
    // 1 Aban 1402 is a Monday; Mehr has 30 days.
    const strip = weekStrip(SolarHijriDate.of(1402, 8, 1));
    expect(strip.map((cell) => cell.day)).toEqual([29, 30, 1, 2, 3, 4, 5]);
    expect(strip.map((cell) => cell.today)).toEqual([false, false, true, false, false, false, false]);
  });

  it("crosses into the next month and year", () => {
    // 29 Esfand 1402 is a Tuesday; 1403 begins on the Wednesday.
    const strip = weekStrip(SolarHijriDate.of(1402, 12, 29));
    expect(strip.map((cell) => cell.day)).toEqual([26, 27, 28, 29, 1, 2, 3]);
  });
});

describe("month view", () => {
  it.each([
    // [year, month, lead cells, days]; the weekday of each first day checked against the Gregorian calendar
    [1403, 12, 4, 30], // Esfand of a leap year; 2025-02-19 was a Wednesday
    [1402, 12, 3, 29], // Esfand of a common year; 2024-02-20 was a Tuesday
    [1402, 2, 6, 31], // first day a Friday (2023-04-21): six empty cells
    [1402, 7, 0, 30], // 2023-09-23 was a Saturday
    [1402, 6, 4, 31], // 2023-08-23 was a Wednesday
  ])("%d/%d has %d empty cells and %d days", (year, month, lead, days) => {
    const grid = solarMonthGrid(SolarHijriDate.of(year, month, 1));
    expect({ lead: grid.lead, days: grid.days.length }).toEqual({ lead, days });
  });

  it("moves month by month across years, staying on the first day", () => {
    const farvardin = SolarHijriDate.of(1403, 1, 1);
    expect(shiftMonth(farvardin, -1).toString()).toBe("1402/12/1");
    expect(shiftMonth(SolarHijriDate.of(1403, 12, 1), 1).toString()).toBe("1404/1/1");
    expect(shiftMonth(SolarHijriDate.of(1403, 5, 17), 0).toString()).toBe("1403/5/1");
  });

  it("marks today only in today's month", () => {
    const today = SolarHijriDate.of(1403, 5, 17);
    const month = shiftMonth(today, 0);
    expect(isMarkedDay(month, 17, today)).toBe(true);
    expect(isMarkedDay(month, 16, today)).toBe(false);
    expect(isMarkedDay(shiftMonth(month, 1), 17, today)).toBe(false);
    expect(isMarkedDay(shiftMonth(shiftMonth(month, 1), -1), 17, today)).toBe(true);
    expect(isMarkedDay(shiftMonth(month, 12), 17, today)).toBe(false);
  });
});

describe("clock drawing", () => {
  it("puts fraction 0 at twelve o'clock and a quarter at three", () => {
    const [x0, y0] = turnPoint(0, 10);
    expect([x0, y0].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, -10]);
    const [x1, y1] = turnPoint(0.25, 10);
    expect([x1, y1].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([10, 0]);
  });

  it("moves the hour hand with the minutes on a 24-hour reading", () => {
    expect(clockHands({ hour: 15, minute: 30, second: 45 })).toEqual({
      hour: 15.5 / 12,
      minute: 30.75 / 60,
      second: 0.75,
    });
  });

  it.each([
    [1, 116],
    [1.25, 128],
    [0.8, 116],
    [10, 256],
  ])("at text scale %d the tile is %d high", (scale, height) => {
    expect(tehranTileHeight(scale)).toBe(height);
  });
});
