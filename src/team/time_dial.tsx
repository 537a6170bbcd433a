// A 24-hour dial for picking a time of day: first the hour (00 to 11 on the outer ring, 12 to 23 on the inner one),
// then the minute. Dragging or tapping the face picks; the face is also a slider for the keyboard (arrows step,
// Enter moves from the hour to the minute), which is how tests drive it.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { SCHEDULE_EDITOR_TEXTS as T } from "./intern_schedule_texts";

/**
 * Units of the SVG's view box, not screen pixels: the face shrinks on narrow screens, so pointer
 * positions are scaled to these units first.
 */
const FACE = 240;
const CENTRE = FACE / 2;
const OUTER = 96;
/**
 * The midpoint between the rings, (96 + 62) / 2 = 79, is where `dialValue` switches from one to
 * the other, so changing either radius moves that border too.
 */
const INNER = 62;
/**
 * Must stay in six-digit hex form, because the header appends two alpha digits to it.
 */
const ACCENT = "#52B298";

type Mode = "hour" | "minute";

/**
 * Pads before converting, so that the leading zero also becomes a Persian digit.
 */
function two(value: number): string {
  return faNumber(String(value).padStart(2, "0"));
}

/** Where a value stands on the face: angle from the top, clockwise, and the ring's radius. */
function placeOf(mode: Mode, value: number): { angle: number; radius: number } {
  // 60 minutes over 360 degrees: 45 stands at 270, on the left.
  if (mode === "minute") return { angle: value * 6, radius: OUTER };
  // Hours 12 apart share an angle and differ only by ring: 2 and 14 both stand at 60 degrees, 14
  // on the inner ring.
  return { angle: (value % 12) * 30, radius: value >= 12 ? INNER : OUTER };
}

/**
 * Sine gives x and negated cosine gives y because angles start at the top and SVG's y grows
 * downwards. Angle 90 with radius 96 gives (216, 120).
 */
function point(angle: number, radius: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  return { x: CENTRE + radius * Math.sin(rad), y: CENTRE - radius * Math.cos(rad) };
}

/** The value under a point of the face (in face units). */
export function dialValue(mode: Mode, x: number, y: number): number {
  const dx = x - CENTRE;
  const dy = y - CENTRE;
  // The arguments of `atan2` are arranged to measure clockwise from the top, and adding 360 before
  // the remainder removes negative angles. The point (24, 120) gives -90, then 270: minute 45 or
  // hour 9.
  const angle = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
  // Just left of the top the rounding reaches 60, as at 358 degrees, and the remainder turns that
  // into 0.
  if (mode === "minute") return Math.round(angle / 6) % 60;
  const hour = Math.round(angle / 30) % 12;
  // Closer than 79 units to the centre means the inner ring. There is no outer limit, so a drag
  // beyond the face still picks by its angle.
  return Math.hypot(dx, dy) < (OUTER + INNER) / 2 ? hour + 12 : hour;
}

/**
 * `initial` is read only on mount. Picks stay in local state until confirmed, so cancelling loses
 * them.
 */
export function TimeDial({ initial, close }: { initial: number; close: (minute?: number) => void }) {
  // 845 splits into hour 14 and minute 5. The remainder keeps the hour within 0 to 23.
  const [hour, setHour] = useState(Math.floor(initial / 60) % 24);
  const [minute, setMinute] = useState(initial % 60);
  const [mode, setMode] = useState<Mode>("hour");
  // A ref, since nothing drawn depends on it and the move handler needs the new value at once.
  const dragging = useRef(false);
  const value = mode === "hour" ? hour : minute;
  const set = mode === "hour" ? setHour : setMinute;
  const count = mode === "hour" ? 24 : 60;

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Only the width is needed because the face is square. On a face 180 pixels wide, a press 90
    // pixels in becomes 120, the centre.
    const scale = FACE / box.width;
    set(dialValue(mode, (event.clientX - box.left) * scale, (event.clientY - box.top) * scale));
  };
  const keys = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };
    if (event.key in steps) {
      event.preventDefault();
      // Adding `count` keeps the sum from going negative: ArrowDown at hour 0 gives (0 - 1 + 24) %
      // 24 = 23. Minutes wrap the same way without changing the hour.
      set((value + steps[event.key]! + count) % count);
    } else if (event.key === "Enter" && mode === "hour") {
      event.preventDefault();
      setMode("minute");
    }
  };

  // Minutes are labelled every five, but all 60 can be picked; the hand then points between
  // labels.
  const labels =
    mode === "hour" ? Array.from({ length: 24 }, (_, h) => h) : Array.from({ length: 12 }, (_, i) => i * 5);
  // Uses the same placement as the labels, so the hand's end circle sits exactly behind the chosen
  // one.
  const hand = placeOf(mode, value);
  const tip = point(hand.angle, hand.radius);
  const header = (which: Mode, shown: number) => (
    <ButtonBase
      data-dial-mode={which}
      aria-pressed={mode === which}
      onClick={() => setMode(which)}
      sx={{
        px: 1.5,
        borderRadius: 2,
        fontSize: fontRem(36),
        fontWeight: 500,
        background: mode === which ? `${ACCENT}44` : "transparent",
      }}
    >
      {two(shown)}
    </ButtonBase>
  );

  // Confirm joins both parts again, 14 * 60 + 5 = 845, whichever of the two is being edited. It
  // can be pressed without ever visiting the minutes.
  return (
    <div data-time-dial="">
      <DialogTitle>{T.pickTime}</DialogTitle>
      <DialogContent>
        <div dir="ltr" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 4 }} data-dial-time="">
            {header("hour", hour)}
            <span style={{ fontSize: fontRem(36) }}>:</span>
            {header("minute", minute)}
          </div>
          <div
            role="slider"
            tabIndex={0}
            aria-label={mode === "hour" ? T.hour : T.minute}
            aria-valuemin={0}
            aria-valuemax={count - 1}
            aria-valuenow={value}
            aria-valuetext={two(value)}
            data-dial-face={mode}
            onKeyDown={keys}
            onPointerDown={(event) => {
              dragging.current = true;
              // Capture keeps move and release events coming to the face when the finger leaves
              // it. The optional call allows for environments without this method.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              // Picks on the press itself, so a tap without movement counts.
              pick(event);
            }}
            onPointerMove={(event) => {
              // Without this check, a mouse merely passing over the face would change the value.
              if (dragging.current) pick(event);
            }}
            onPointerUp={() => {
              dragging.current = false;
              // The value was already set by the press or the last move; releasing only advances
              // from hour to minute.
              if (mode === "hour") setMode("minute");
            }}
            onPointerCancel={() => {
              // An interrupted gesture keeps the value picked so far but does not advance to the
              // minutes.
              dragging.current = false;
            }}
            style={{ width: "min(240px, 64vw)", touchAction: "none", userSelect: "none", borderRadius: "50%" }}
          >
            <svg
              aria-hidden="true"
              viewBox={`0 0 ${FACE} ${FACE}`}
              style={{ display: "block", width: "100%", height: "auto" }}
            >
              <circle cx={CENTRE} cy={CENTRE} r={CENTRE - 4} fill="currentColor" opacity={0.08} />
              <line x1={CENTRE} y1={CENTRE} x2={tip.x} y2={tip.y} stroke={ACCENT} strokeWidth={2} />
              <circle cx={CENTRE} cy={CENTRE} r={3} fill={ACCENT} />
              <circle cx={tip.x} cy={tip.y} r={16} fill={ACCENT} />
              {labels.map((label) => {
                // Hour 14, for example, has angle 60 and radius 62, which puts its text at about
                // (173.7, 89).
                const place = placeOf(mode, label);
                const at = point(place.angle, place.radius);
                return (
                  <text
                    key={label}
                    x={at.x}
                    y={at.y}
                    textAnchor="middle"
                    dominantBaseline="central"
                    fontSize={mode === "hour" && label >= 12 ? 11 : 13}
                    fill="currentColor"
                    opacity={mode === "hour" && label >= 12 ? 0.75 : 1}
                    style={{ pointerEvents: "none" }}
                  >
                    {two(label)}
                  </text>
                );
              })}
            </svg>
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => close(hour * 60 + minute)}>
          {T.confirm}
        </Button>
      </DialogActions>
    </div>
  );
}
