// The month panel of the planning pages: a header with the month's name between two chevrons, the weekday row and
// the grid of days, Saturday first. The pages decide what a day carries (a dot, a count) and how the chosen day
// looks; the panel only lays out the month and reports taps.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactNode } from "react";
import { KelmoGlass } from "./glass";
import { PathIcon } from "./path_icon";
import { faNumber, PERSIAN_WEEKDAY_INITIALS, persianMonthTitle, type SolarHijriDate, solarMonthGrid } from "./tehran";
import { fontRem } from "./theme";

const CHEVRON_POINTING_RIGHT = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";
const CHEVRON_POINTING_LEFT = "M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z";

export interface SolarMonthPanelProps {
  /** Any day of the month on show. */
  month: SolarHijriDate;
  /** The chosen day; it is marked only while its month is on show. */
  selected: SolarHijriDate | null;
  /** Tooltips of the two chevrons. */
  previousLabel: string;
  nextLabel: string;
  /** -1 for the month before, +1 for the month after. */
  onStep: (step: -1 | 1) => void;
  onSelect: (date: SolarHijriDate) => void;
  /** A cell's width over its height. */
  cellRatio: number;
  /** The look of the chosen day's number: a circle, a rounded square... */
  selectedStyle: CSSProperties;
  /** What a day shows under or beside its number (a dot, a count); nothing by default. */
  mark?: (date: SolarHijriDate) => ReactNode;
}

export function SolarMonthPanel({
  month,
  selected,
  previousLabel,
  nextLabel,
  onStep,
  onSelect,
  cellRatio,
  selectedStyle,
  mark,
}: SolarMonthPanelProps) {
  const grid = solarMonthGrid(month);
  return (
    <KelmoGlass radius={20} data-month-panel="" style={{ padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {/* The row runs right to left: previous stands at the start (right), next at the end (left). */}
        <Tooltip title={previousLabel}>
          <IconButton aria-label={previousLabel} onClick={() => onStep(-1)}>
            <PathIcon path={CHEVRON_POINTING_RIGHT} />
          </IconButton>
        </Tooltip>
        <div data-month-title="" style={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: fontRem(16) }}>
          {persianMonthTitle(grid.month.year, grid.month.month)}
        </div>
        <Tooltip title={nextLabel}>
          <IconButton aria-label={nextLabel} onClick={() => onStep(1)}>
            <PathIcon path={CHEVRON_POINTING_LEFT} />
          </IconButton>
        </Tooltip>
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", padding: "4px 0" }}>
        {PERSIAN_WEEKDAY_INITIALS.map((initial) => (
          <div key={initial} style={{ textAlign: "center", fontSize: fontRem(13), opacity: 0.8 }}>
            {initial}
          </div>
        ))}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }} data-month-grid="" data-lead={grid.lead}>
        {grid.days.map((date) => {
          const chosen = selected?.equals(date) === true;
          return (
            <ButtonBase
              key={date.jdn}
              data-day={date.day}
              data-day-key={date.dayKey()}
              data-selected={chosen ? "" : undefined}
              aria-pressed={chosen}
              onClick={() => onSelect(date)}
              style={{
                // The first day stands under its weekday; the cells before it stay empty.
                gridColumnStart: date.day === 1 ? grid.lead + 1 : undefined,
                aspectRatio: String(cellRatio),
                minWidth: 0,
                borderRadius: 8,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <span
                style={{
                  minWidth: "2em",
                  minHeight: "2em",
                  display: "grid",
                  placeItems: "center",
                  borderRadius: "50%",
                  fontSize: fontRem(14),
                  ...(chosen ? selectedStyle : null),
                }}
              >
                {faNumber(date.day)}
              </span>
              {mark?.(date)}
            </ButtonBase>
          );
        })}
      </div>
    </KelmoGlass>
  );
}
