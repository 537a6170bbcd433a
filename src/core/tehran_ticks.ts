// The arithmetic of the Tehran clock and calendar tile: when it redraws next, what its week strip and month grid
// hold, and where the clock's hands point. Kept apart from the view so it is tested without a DOM.

import { SolarHijriDate, type TehranDateTime } from "./tehran";

/** The first instant of the next whole second after `ms`. */
export function nextWholeSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000 + 1000;
}

/** The Tehran midnight that starts the day after `now`'s Tehran day, in epoch milliseconds. */
export function nextTehranMidnight(now: TehranDateTime): number {
  return now.nextMidnight().ms;
}

/** The instant of the tile's next redraw: the next Tehran midnight for the calendar, else the next second. */
export function nextTick(now: TehranDateTime, calendar: boolean): number {
  return calendar ? nextTehranMidnight(now) : nextWholeSecond(now.ms);
}

/** How long the one-shot timer waits from `now` to the next redraw. */
export function tickDelay(now: TehranDateTime, calendar: boolean): number {
  return nextTick(now, calendar) - now.ms;
}

/** Height of the tile: 116 plus four times the extra size of a 12-point text, the extra kept within 0 … 35. */
export function tehranTileHeight(textScale: number): number {
  const extra = Math.min(35, Math.max(0, 12 * textScale - 12));
  return 116 + 4 * extra;
}

export interface StripDay {
  /** 0 for Saturday to 6 for Friday. */
  weekday: number;
  /** Day of its own month (the strip may cross into the month before or after). */
  day: number;
  today: boolean;
}

/** Saturday to Friday of the week that holds `today`. */
export function weekStrip(today: SolarHijriDate): StripDay[] {
  return Array.from({ length: 7 }, (_, weekday) => {
    const date = today.plusDays(weekday - today.weekday);
    return { weekday, day: date.day, today: weekday === today.weekday };
  });
}

/** The first day of the month `delta` months away from `first`'s month. */
export function shiftMonth(first: SolarHijriDate, delta: number): SolarHijriDate {
  return SolarHijriDate.firstOfMonth(first.year, first.month + delta);
}

/** Whether day `day` of the month on show is the highlighted `date`. */
export function isMarkedDay(month: SolarHijriDate, day: number, date: SolarHijriDate): boolean {
  return month.year === date.year && month.month === date.month && day === date.day;
}

export interface ClockHands {
  /** Fractions of a turn from twelve o'clock, clockwise. */
  hour: number;
  minute: number;
  second: number;
}

export function clockHands(time: { hour: number; minute: number; second: number }): ClockHands {
  return {
    hour: (time.hour + time.minute / 60) / 12,
    minute: (time.minute + time.second / 60) / 60,
    second: time.second / 60,
  };
}

/** The point at `fraction` of a turn and `radius` from the centre; y grows downwards, as on screen. */
export function turnPoint(fraction: number, radius: number): [number, number] {
  const angle = (fraction - 0.25) * 2 * Math.PI;
  return [Math.cos(angle) * radius, Math.sin(angle) * radius];
}
