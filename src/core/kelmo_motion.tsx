// The app's motion: how a page comes in, the start-up splash, the loading spinner and the placeholder boxes of a
// loading page. Every piece honours the setting that turns animations off.

import { keyframes, styled } from "@mui/material/styles";
import {
  type AnimationEvent,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { BrandMark } from "./app_brand";
import { LOADING_LABEL } from "./core_texts";
import { KelmoWallpaper } from "./glass";
import {
  circleArcPath,
  cssCubic,
  EASE_OUT_CUBIC,
  ORBIT_STROKE,
  reversedCubic,
  skeletonBand,
  splashMarkScale,
  splashOpacity,
  splashOrbit,
} from "./kelmo_paint";
import { type Argb, cssColor, lerpColor, useKelmoPalette, useReducedMotion, withAlpha } from "./theme";
import { useElementSize, viewportSize } from "./use_element_size";

/**
 * Runs 0 → 1 linearly over `durationMs`, one step per animation frame, and stays at 1. While `skip` is set the
 * value is 1 at once; a timeline that has finished never starts again.
 */
export function useTimeline(durationMs: number, skip: boolean): number {
  const [value, setValue] = useState(skip ? 1 : 0);
  const finished = useRef(skip);
  useLayoutEffect(() => {
    if (skip || finished.current || durationMs <= 0) {
      finished.current = true;
      setValue(1);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      const next = Math.min(1, (now - start) / durationMs);
      setValue(next);
      if (next < 1) frame = requestAnimationFrame(tick);
      else finished.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [durationMs, skip]);
  return value;
}

// ---- Page route ----

export const PAGE_ENTER_MS = 175;
export const PAGE_EXIT_MS = 150;
export const ROUTE_BACKGROUND: Argb = 0xff090d18;

/** Where a page route is in its life: coming in, standing, or going away. */
export type RoutePhase = "entering" | "shown" | "exiting";

const slideIn = keyframes({ from: { transform: "translateY(1.2%)" }, to: { transform: "none" } });
const slideOut = keyframes({ from: { transform: "none" }, to: { transform: "translateY(1.2%)" } });

const Slide = styled("div")({ position: "absolute", inset: 0, overflow: "auto" });

export interface KelmoTransitionsProps {
  /** The first page of a page stack (the home page) comes with nothing around it. */
  first?: boolean;
  phase: RoutePhase;
  /** The route's own duration of the phase under way. */
  durationMs: number;
  /** Called once the entry or exit has finished (at once when there is nothing to play). */
  onSettled?: (phase: RoutePhase) => void;
  children: ReactNode;
}

/**
 * The page transition of every page after the first: the page on a still wallpaper over a dark box, sliding up from
 * 1.2 % of its height on entry and back down on exit, with no fade; the page underneath does not move.
 */
export function KelmoTransitions({ first = false, phase, durationMs, onSettled, children }: KelmoTransitionsProps) {
  const reduced = useReducedMotion();
  const animated = !first && !reduced && durationMs > 0 && phase !== "shown";
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(() => {
    if (!animated && phase !== "shown") settled.current?.(phase);
  }, [animated, phase]);
  if (first) return <>{children}</>;
  return (
    <RouteLayer phase={animated ? phase : "shown"} durationMs={durationMs} onEnd={() => settled.current?.(phase)}>
      {children}
    </RouteLayer>
  );
}

function RouteLayer({
  phase,
  durationMs,
  onEnd,
  children,
}: {
  phase: RoutePhase;
  durationMs: number;
  onEnd: () => void;
  children: ReactNode;
}) {
  const palette = useKelmoPalette();
  const animation =
    phase === "entering"
      ? `${slideIn} ${durationMs}ms ${cssCubic(EASE_OUT_CUBIC)} both`
      : phase === "exiting"
        ? `${slideOut} ${durationMs}ms ${cssCubic(reversedCubic(EASE_OUT_CUBIC))} both`
        : undefined;
  const ended = (event: AnimationEvent<HTMLDivElement>) => {
    // Animations of the page's own content bubble up here too.
    if (event.target === event.currentTarget) onEnd();
  };
  return (
    <div
      data-route-layer=""
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(ROUTE_BACKGROUND) }}
    >
      <KelmoWallpaper base={palette.surface} accent={palette.primary} secondAccent={palette.secondary} />
      <Slide data-route-phase={phase} sx={{ animation }} onAnimationEnd={ended}>
        {children}
      </Slide>
    </div>
  );
}

/** A full-screen page route: what a page stack needs to show `builder`'s page with the app's transition. */
export interface KelmoPageRoute {
  builder: () => ReactNode;
  enterMs: number;
  exitMs: number;
  /** The page inside its transition for the given phase. */
  render(phase: RoutePhase, onSettled?: (phase: RoutePhase) => void): ReactNode;
}

/** The app's page route: entry over 175 ms, exit over 150 ms, drawn by the route layer of `KelmoTransitions`. */
export function kelmoPageRoute(builder: () => ReactNode): KelmoPageRoute {
  return {
    builder,
    enterMs: PAGE_ENTER_MS,
    exitMs: PAGE_EXIT_MS,
    render(phase, onSettled) {
      return (
        <KelmoTransitions
          phase={phase}
          durationMs={phase === "exiting" ? PAGE_EXIT_MS : PAGE_ENTER_MS}
          onSettled={onSettled}
        >
          {builder()}
        </KelmoTransitions>
      );
    },
  };
}

// ---- Splash ----

export const SPLASH_MS = 520;

/**
 * The start-up splash over `children` (the home page), which is built underneath from the start. The overlay takes
 * no touches, is hidden from assistive technology and is gone for good once it has played; with animations off it
 * never shows.
 */
export function KelmoSplash({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const [done, setDone] = useState(reduced);
  useLayoutEffect(() => {
    if (reduced) setDone(true);
  }, [reduced]);
  return (
    <>
      {children}
      {done ? null : <SplashOverlay onDone={() => setDone(true)} />}
    </>
  );
}

const SPLASH_BACKDROP: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 2000,
  pointerEvents: "none",
  // The overlay covers the viewport, so 0.58 of its shorter side is 58vmin.
  background: "radial-gradient(circle 58vmin at 50% 50%, #173932 0%, #0a141a 50%, #05080d 100%)",
};

/**
 * What stands on screen before the app's first screen is drawn: the splash's first frame without its mark, or with
 * animations off (no splash) the pages' background.
 */
export function SplashBackdrop() {
  const reduced = useReducedMotion();
  const style = reduced ? { ...SPLASH_BACKDROP, background: cssColor(ROUTE_BACKGROUND) } : SPLASH_BACKDROP;
  return <div aria-hidden="true" data-splash-backdrop="" style={style} />;
}

function SplashOverlay({ onDone }: { onDone: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref, viewportSize);
  const { primary } = useKelmoPalette();
  const value = useTimeline(SPLASH_MS, false);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (value >= 1) done.current();
  }, [value]);
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-splash=""
      style={{ ...SPLASH_BACKDROP, willChange: "opacity", opacity: splashOpacity(value) }}
    >
      <SplashOrbit width={width} height={height} value={value} color={primary} />
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 110,
          height: 110,
          transform: `translate(-50%, -50%) scale(${splashMarkScale(value)})`,
        }}
      >
        <BrandMark size={110} />
      </div>
    </div>
  );
}

function SplashOrbit({ width, height, value, color }: { width: number; height: number; value: number; color: Argb }) {
  if (width <= 0 || height <= 0) return null;
  return (
    <svg width={width} height={height} style={{ position: "absolute", inset: 0 }} focusable="false" aria-hidden="true">
      {splashOrbit(width, height, value).map((arc) => {
        const paint = cssColor(withAlpha(color, arc.opacity));
        return (
          <g key={arc.r}>
            <path d={circleArcPath(arc)} fill="none" stroke={paint} strokeWidth={ORBIT_STROKE} strokeLinecap="round" />
            {arc.sweep > 0 ? <circle cx={arc.end[0]} cy={arc.end[1]} r={arc.dotRadius} fill={paint} /> : null}
          </g>
        );
      })}
    </svg>
  );
}

// ---- Loader ----

const spin = keyframes({ from: { transform: "rotate(0deg)" }, to: { transform: "rotate(360deg)" } });
const breathe = keyframes({
  "0%": { strokeDasharray: "1 200", strokeDashoffset: 0 },
  "50%": { strokeDasharray: "70 200", strokeDashoffset: -15 },
  "100%": { strokeDasharray: "70 200", strokeDashoffset: -99 },
});

const Spinner = styled("svg")({ display: "block", animation: `${spin} 1.4s linear infinite` });
const SpinnerArc = styled("circle")({ animation: `${breathe} 1.4s ease-in-out infinite` });

/** Share of the circle the still arc covers while animations are off. */
export const STILL_ARC = 0.68;

/** The loading spinner in a square of `size`; with animations off a still arc of 68 % of the circle. */
export function KelmoLoader({ size = 32 }: { size?: number }) {
  const reduced = useReducedMotion();
  const { primary } = useKelmoPalette();
  const stroke = size < 24 ? 2 : 3;
  const r = (size - stroke) / 2;
  const c = size / 2;
  const track = (
    <circle cx={c} cy={c} r={r} fill="none" stroke={cssColor(withAlpha(primary, 0.13))} strokeWidth={stroke} />
  );
  const arc = {
    cx: c,
    cy: c,
    r,
    fill: "none",
    stroke: cssColor(primary),
    strokeWidth: stroke,
    strokeLinecap: "round",
    pathLength: 100,
    transform: `rotate(-90 ${c} ${c})`,
  } as const;
  return (
    <span
      role="progressbar"
      aria-label={LOADING_LABEL}
      data-still={reduced ? "" : undefined}
      style={{ display: "inline-block", width: size, height: size, flexShrink: 0, willChange: "transform" }}
    >
      {reduced ? (
        <svg width={size} height={size} style={{ display: "block" }} focusable="false" aria-hidden="true">
          {track}
          <circle {...arc} strokeDasharray={`${STILL_ARC * 100} 200`} />
        </svg>
      ) : (
        <Spinner width={size} height={size} focusable="false" aria-hidden="true">
          {track}
          <SpinnerArc {...arc} />
        </Spinner>
      )}
    </span>
  );
}

// ---- Page skeleton ----

export const SKELETON_SWEEP_MS = 800;

/** Placeholder boxes of a loading page: 3 boxes 100 high, or 2 boxes 50 high when `compact`. */
export function KelmoPageSkeleton({ compact = false }: { compact?: boolean }) {
  const reduced = useReducedMotion();
  const v = useTimeline(SKELETON_SWEEP_MS, reduced);
  const { primary, secondary, surface } = useKelmoPalette();
  const count = compact ? 2 : 3;
  const height = compact ? 50 : 100;
  return (
    <div
      role="progressbar"
      aria-label={LOADING_LABEL}
      data-sweep={v}
      style={{ display: "flex", flexDirection: "column", width: "100%", willChange: "transform" }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBox
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are identical placeholders.
          key={i}
          height={height}
          v={v}
          edge={withAlpha(primary, 0.13)}
          surface={surface}
          band={lerpColor(surface, secondary, 0.17)}
        />
      ))}
    </div>
  );
}

function SkeletonBox({
  height,
  v,
  edge,
  surface,
  band,
}: {
  height: number;
  v: number;
  edge: Argb;
  surface: Argb;
  band: Argb;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  const { width } = useElementSize(ref);
  const line = skeletonBand(width, height, v);
  return (
    <div ref={ref} data-skeleton-box="" style={{ height, marginBottom: 10, flexShrink: 0 }}>
      {width > 0 ? (
        <svg width={width} height={height} style={{ display: "block" }} focusable="false" aria-hidden="true">
          <defs>
            <linearGradient id={`${id}band`} gradientUnits="userSpaceOnUse" {...line}>
              <stop offset={0} stopColor={cssColor(surface)} />
              <stop offset={0.5} stopColor={cssColor(band)} />
              <stop offset={1} stopColor={cssColor(surface)} />
            </linearGradient>
          </defs>
          <rect width={width} height={height} rx={18} fill={`url(#${id}band)`} />
          <rect
            x={0.5}
            y={0.5}
            width={Math.max(0, width - 1)}
            height={height - 1}
            rx={17.5}
            fill="none"
            stroke={cssColor(edge)}
          />
        </svg>
      ) : null}
    </div>
  );
}
