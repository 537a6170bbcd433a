// Pull to refresh: a scrolling area that, dragged down while scrolled to its top, runs a refresh and shows a
// spinner until it ends. `overscroll-behavior: contain` keeps the browser's own pull gesture (which reloads the
// whole app) from taking over; at the top, touch panning downwards is left to us through `touch-action`.

import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from "react";
import { KelmoLoader } from "./kelmo_motion";

/** How far (CSS pixels, after damping) the content must be pulled to refresh on release. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** Finger travel counts half: the content lags behind, as pull gestures do. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; a pull while one runs is ignored. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  style?: CSSProperties;
}

export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; startY: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (running || (area.current?.scrollTop ?? 0) > 0 || (event.pointerType === "mouse" && event.button !== 0)) return;
    drag.current = { id: event.pointerId, startY: event.clientY };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    const distance = Math.min(MAX_PULL, Math.max(0, (event.clientY - current.startY) * DAMPING));
    // Captured once it pulls, so the drag goes on when the pointer leaves the area.
    const target = event.currentTarget;
    if (distance > 0 && target.setPointerCapture && !target.hasPointerCapture(event.pointerId)) {
      target.setPointerCapture(event.pointerId);
    }
    setPull(distance);
  };
  const end = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    drag.current = null;
    const far = pull >= PULL_THRESHOLD;
    setPull(0);
    if (!released || !far || running) return;
    setRunning(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRunning(false));
  };

  const shown = running ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={area}
      data-pull-refresh={running ? "running" : pull > 0 ? "pulling" : "idle"}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      style={{
        overflowY: "auto",
        overscrollBehavior: "contain",
        touchAction: atTop ? "pan-x pan-down" : "pan-x pan-y",
        position: "relative",
        ...style,
      }}
    >
      <div
        aria-hidden={shown === 0}
        style={{
          height: shown,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: drag.current === null ? "height 150ms ease-out" : undefined,
        }}
      >
        {shown > 0 ? (
          <div style={{ opacity: running ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}>
            <KelmoLoader size={24} />
          </div>
        ) : null}
      </div>
      {children}
    </div>
  );
}
