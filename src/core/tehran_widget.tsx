// The Tehran tile of the home dashboard, in two faces: an analog clock and the Solar Hijri week strip, whose tap
// opens a month view. Each face redraws on a one-shot timer aimed at its next change (the next whole second, the
// next Tehran midnight), so it never drifts against the device clock, and only while its tickers run.

import IconButton from "@mui/material/IconButton";
import { memo, useEffect, useState } from "react";
import { NEXT_MONTH_LABEL, PREVIOUS_MONTH_LABEL, TEHRAN_CITY_LABEL, TEHRAN_CLOCK_LABEL_PREFIX } from "./core_texts";
import { KelmoGlass } from "./glass";
import { KelmoTooltip as Tooltip } from "./kelmo_tooltip";
import { PathIcon } from "./path_icon";
import {
  faNumber,
  PERSIAN_WEEKDAY_INITIALS,
  PERSIAN_WEEKDAY_NAMES,
  persianMessageTime,
  persianMonthTitle,
  type SolarHijriDate,
  solarMonthGrid,
  type TehranDateTime,
  tehranTime,
} from "./tehran";
import { clockHands, isMarkedDay, shiftMonth, tehranTileHeight, tickDelay, turnPoint, weekStrip } from "./tehran_ticks";
import { useTextScale } from "./text_scale";
import { type Argb, cssColor, fontRem } from "./theme";
import { type UiHost, useUiHost } from "./ui_host";

// The tile's own words (subsystem texts; candidates for the shared core texts module).

export const CLOCK_TINT: Argb = 0xff468d94;
export const CALENDAR_TINT: Argb = 0xffba6484;
const WEEKDAY_TEXT: Argb = 0xffffbfcb;
const TODAY_FILL: Argb = 0xff815064;
const MARKED_FILL: Argb = 0xff914361;

const FACE: Argb = 0xff101b26;
const RIM: Argb = 0xff50777f;
const HOUR_TICK: Argb = 0xffa5c5c8;
const MINUTE_TICK: Argb = 0xff557076;
const HAND: Argb = 0xffe0f6f3;
const SECOND_HAND: Argb = 0xff73ffd1;

export interface TehranWidgetProps {
  /** True for the Solar Hijri week strip, false for the clock. */
  calendar: boolean;
  /** Whether the tile's tickers run (the dashboard passes the home page's tickers value); on by default. */
  ticking?: boolean;
}

/** `now` and the one-shot timer of the next redraw, armed only while `ticking`. */
function useTehranNow(calendar: boolean, ticking: boolean): TehranDateTime {
  const [now, setNow] = useState(() => tehranTime());
  useEffect(() => {
    if (!ticking) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (from: TehranDateTime) => {
      timer = setTimeout(
        () => {
          const next = tehranTime();
          setNow(next);
          schedule(next);
        },
        tickDelay(from, calendar),
      );
    };
    // Coming back from a pause shows the current time at once.
    const current = tehranTime();
    setNow(current);
    schedule(current);
    return () => clearTimeout(timer);
  }, [calendar, ticking]);
  return now;
}

export function TehranWidget({ calendar, ticking = true }: TehranWidgetProps) {
  const now = useTehranNow(calendar, ticking);
  const scale = useTextScale();
  return (
    <KelmoGlass
      radius={20}
      solid
      blur
      tint={calendar ? CALENDAR_TINT : CLOCK_TINT}
      style={{ height: tehranTileHeight(scale) }}
      data-tehran-face={calendar ? "calendar" : "clock"}
    >
      {calendar ? <CalendarFace now={now} /> : <ClockFace now={now} />}
    </KelmoGlass>
  );
}

// ---- Clock face ----

function ClockFace({ now }: { now: TehranDateTime }) {
  const label = TEHRAN_CLOCK_LABEL_PREFIX + persianMessageTime(now).split("  ")[1];
  return (
    <div
      role="img"
      aria-label={label}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AnalogClock hour={now.hour} minute={now.minute} second={now.second} />
      <div style={{ height: 3 }} />
      <span aria-hidden="true" style={{ fontSize: fontRem(12), lineHeight: 1.4 }}>
        {TEHRAN_CITY_LABEL}
      </span>
    </div>
  );
}

const CLOCK_SIZE = 82;

// Memoised on the three readings, so the drawing changes only when one of them does; its own layer keeps the
// repaint to the clock.
const AnalogClock = memo(function AnalogClock({
  hour,
  minute,
  second,
}: {
  hour: number;
  minute: number;
  second: number;
}) {
  const r = CLOCK_SIZE / 2;
  const hands = clockHands({ hour, minute, second });
  const hand = (fraction: number, length: number, width: number, color: Argb) => {
    const [x, y] = turnPoint(fraction, length * r);
    return <line x1={0} y1={0} x2={x} y2={y} stroke={cssColor(color)} strokeWidth={width} strokeLinecap="round" />;
  };
  return (
    <svg
      width={CLOCK_SIZE}
      height={CLOCK_SIZE}
      viewBox={`${-r} ${-r} ${CLOCK_SIZE} ${CLOCK_SIZE}`}
      aria-hidden="true"
      focusable="false"
      data-clock={`${hour}:${minute}:${second}`}
      style={{ display: "block", willChange: "transform", flexShrink: 0 }}
    >
      <circle r={r - 1} fill={cssColor(FACE)} />
      <circle r={r - 1} fill="none" stroke={cssColor(RIM)} strokeWidth={1} />
      {Array.from({ length: 60 }, (_, i) => {
        const hourMark = i % 5 === 0;
        const [x1, y1] = turnPoint(i / 60, r - (hourMark ? 8 : 5));
        const [x2, y2] = turnPoint(i / 60, r - 2);
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: the sixty ticks are fixed.
            key={i}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke={cssColor(hourMark ? HOUR_TICK : MINUTE_TICK)}
            strokeWidth={1}
          />
        );
      })}
      {hand(hands.hour, 0.51, 3.8, HAND)}
      {hand(hands.minute, 0.72, 2.8, HAND)}
      {hand(hands.second, 0.82, 1.4, SECOND_HAND)}
      <circle r={3} fill={cssColor(SECOND_HAND)} />
    </svg>
  );
});

// ---- Calendar face ----

function CalendarFace({ now }: { now: TehranDateTime }) {
  const host = useUiHost();
  const today = now.hijri;
  return (
    <button
      type="button"
      onClick={() => void showPersianMonth(host, today)}
      style={{
        all: "unset",
        boxSizing: "border-box",
        cursor: "pointer",
        width: "100%",
        height: "100%",
        padding: "7px 12px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "stretch",
      }}
    >
      <span style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        <span style={{ fontSize: fontRem(29), fontWeight: 700, lineHeight: 1.1 }}>{faNumber(today.day)}</span>
        <span style={{ width: 8, flexShrink: 0 }} />
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
          <span style={{ fontSize: fontRem(10), color: cssColor(WEEKDAY_TEXT) }}>
            {PERSIAN_WEEKDAY_NAMES[today.weekday]}
          </span>
          <span
            style={{
              fontSize: fontRem(11),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              maxWidth: "100%",
            }}
          >
            {persianMonthTitle(today.year, today.month)}
          </span>
        </span>
      </span>
      <span style={{ height: 7, flexShrink: 0 }} />
      <span style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }} data-week-strip="">
        {weekStrip(today).map((cell) => (
          <span
            key={cell.weekday}
            style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}
          >
            <span style={{ fontSize: fontRem(9) }}>{PERSIAN_WEEKDAY_INITIALS[cell.weekday]}</span>
            <span style={{ height: 2 }} />
            <span
              data-today={cell.today ? "" : undefined}
              style={{
                fontSize: fontRem(10),
                padding: "2px 1px",
                minWidth: "calc(100% - 2px)",
                boxSizing: "border-box",
                textAlign: "center",
                borderRadius: 8,
                background: cell.today ? cssColor(TODAY_FILL) : undefined,
              }}
            >
              {faNumber(cell.day)}
            </span>
          </span>
        ))}
      </span>
    </button>
  );
}

// ---- Month dialog ----

const CHEVRON_POINTING_RIGHT = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";
const CHEVRON_POINTING_LEFT = "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z";

function Chevron({ d }: { d: string }) {
  return <PathIcon path={d} />;
}

/** Opens the month view on `date`'s month (today when it opens); resolves when it closes. */
export async function showPersianMonth(host: UiHost, date: SolarHijriDate): Promise<void> {
  await host.showDialog(() => <PersianMonth date={date} />, {
    dialog: {
      slotProps: {
        paper: {
          elevation: 0,
          style: {
            background: "transparent",
            boxShadow: "none",
            margin: 16,
            width: 350,
            maxWidth: "calc(100% - 32px)",
          },
        },
      },
    },
  });
}

/** The month view: a month at a time, today's day marked while its month is on show. */
export function PersianMonth({ date }: { date: SolarHijriDate }) {
  const [month, setMonth] = useState(() => shiftMonth(date, 0));
  const grid = solarMonthGrid(month);
  const lead = grid.lead;
  const days = grid.days.length;
  return (
    <KelmoGlass radius={20} tint={CALENDAR_TINT} solid={false} blur data-month-view="">
      <div style={{ padding: 14 }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          {/* The row runs right to left: previous stands at the start (right), next at the end (left). */}
          <Tooltip title={PREVIOUS_MONTH_LABEL}>
            <IconButton aria-label={PREVIOUS_MONTH_LABEL} onClick={() => setMonth((m) => shiftMonth(m, -1))}>
              <Chevron d={CHEVRON_POINTING_RIGHT} />
            </IconButton>
          </Tooltip>
          <div style={{ flex: 1, textAlign: "center", fontWeight: 700 }} data-month-title="">
            {persianMonthTitle(month.year, month.month)}
          </div>
          <Tooltip title={NEXT_MONTH_LABEL}>
            <IconButton aria-label={NEXT_MONTH_LABEL} onClick={() => setMonth((m) => shiftMonth(m, 1))}>
              <Chevron d={CHEVRON_POINTING_LEFT} />
            </IconButton>
          </Tooltip>
        </div>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }}>
          {PERSIAN_WEEKDAY_INITIALS.map((initial) => (
            <div key={initial} style={{ textAlign: "center" }}>
              {initial}
            </div>
          ))}
        </div>
        <div style={{ height: 6 }} />
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }} data-month-grid="" data-lead={lead}>
          {Array.from({ length: days }, (_, i) => {
            const day = i + 1;
            const marked = isMarkedDay(month, day, date);
            return (
              <div
                key={day}
                // The first day stands under its weekday; the cells before it stay empty.
                style={{
                  aspectRatio: "1",
                  padding: 5,
                  boxSizing: "border-box",
                  gridColumnStart: day === 1 ? lead + 1 : undefined,
                }}
              >
                <div
                  data-day={day}
                  data-marked={marked ? "" : undefined}
                  style={{
                    width: "100%",
                    height: "100%",
                    borderRadius: "50%",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    background: marked ? cssColor(MARKED_FILL) : undefined,
                  }}
                >
                  {faNumber(day)}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </KelmoGlass>
  );
}
