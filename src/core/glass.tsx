// The translucent rounded panel every screen sets its cards on, the painted circuit wallpaper behind pages, and the
// stand-in for content that failed to load.

import Button from "@mui/material/Button";
import { type CSSProperties, type HTMLAttributes, memo, type ReactNode, useId, useRef } from "react";
import { RETRY_LABEL } from "./core_texts";
import { Glyph, KelmoGlyph } from "./kelmo_graphics";
import {
  type GradientStop,
  WALLPAPER_FLOOR_WIDTH,
  WALLPAPER_GLOW_WIDTH,
  WALLPAPER_TRACE_WIDTH,
  type WallpaperColors,
  wallpaperScene,
} from "./kelmo_paint";
import { type Argb, alphaBlend, cssColor, lerpColor, useKelmoPalette, withAlpha } from "./theme";
import { useElementSize, viewportSize } from "./use_element_size";

/** The panels' tint unless a screen picks another. */
export const GLASS_TINT: Argb = 0xff347e80;
/** One blur for every panel, so the browser can share the work. */
export const GLASS_BLUR = "blur(12px)";

export interface GlassLook {
  /** 1-pixel edge, painted inside the panel without taking room from the content. */
  border: string;
  background: string;
  backdropFilter: string | undefined;
}

/** What a panel paints over `surface`; the decision a solid or blurred panel makes, kept apart from the markup. */
export function glassLook(surface: Argb, tint: Argb, solid: boolean, blur: boolean): GlassLook {
  const base = lerpColor(surface, 0xff080c1c, 0.56);
  const border = cssColor(alphaBlend(withAlpha(tint, 0.15), 0x50c0eeeb));
  const background = solid
    ? `linear-gradient(to bottom left, ${cssColor(withAlpha(lerpColor(base, tint, 0.13), 0.77))}, ${cssColor(
        withAlpha(base, 0.91),
      )})`
    : cssColor(withAlpha(surface, 0.26));
  return { border, background, backdropFilter: !solid && blur ? GLASS_BLUR : undefined };
}

export interface KelmoGlassProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  children?: ReactNode;
  /** Corner radius in CSS pixels; 20 unless given. */
  radius?: number;
  tint?: Argb;
  /** Solid panels (dashboard tiles) paint a gradient and never blur. */
  solid?: boolean;
  /** Blur what lies behind a panel that is not solid; on unless turned off. */
  blur?: boolean;
}

/** A rounded glass panel around `children`; it adds no inset of its own. */
export function KelmoGlass({
  children,
  radius = 20,
  tint = GLASS_TINT,
  solid = false,
  blur = true,
  style,
  ...rest
}: KelmoGlassProps) {
  const { surface } = useKelmoPalette();
  const look = glassLook(surface, tint, solid, blur);
  // Inline styles: the gradient's corners are physical and must not be mirrored by the RTL style plugin.
  const panel: CSSProperties = {
    position: "relative",
    borderRadius: radius,
    overflow: "hidden",
    background: look.background,
    boxShadow: `inset 0 0 0 1px ${look.border}`,
    backdropFilter: look.backdropFilter,
    WebkitBackdropFilter: look.backdropFilter,
    ...style,
  };
  return (
    <div data-glass={solid ? "solid" : look.backdropFilter ? "blurred" : "flat"} {...rest} style={panel}>
      {children}
    </div>
  );
}

// ---- Wallpaper ----

function Stops({ stops }: { stops: readonly GradientStop[] }) {
  return stops.map((stop) => <stop key={stop.offset} offset={stop.offset} stopColor={cssColor(stop.color)} />);
}

interface WallpaperPictureProps {
  width: number;
  height: number;
  base: Argb;
  accent: Argb;
  secondAccent: Argb;
}

// Memoised on plain numbers: the picture is drawn again only when its size or one of its colours changes.
const WallpaperPicture = memo(function WallpaperPicture({
  width,
  height,
  base,
  accent,
  secondAccent,
}: WallpaperPictureProps) {
  const id = useId();
  const scene = wallpaperScene(width, height, { base, accent, secondAccent });
  if (!scene) return null;
  const round = { strokeLinecap: "round", strokeLinejoin: "round", fill: "none" } as const;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: "block", overflow: "hidden" }}
      aria-hidden="true"
      focusable="false"
      data-wallpaper=""
    >
      <defs>
        <linearGradient id={`${id}bg`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={height}>
          <Stops stops={scene.background} />
        </linearGradient>
        {scene.glows.map((glow, i) => (
          <radialGradient
            // biome-ignore lint/suspicious/noArrayIndexKey: the three glows are fixed and never reorder.
            key={i}
            id={`${id}glow${i}`}
            gradientUnits="userSpaceOnUse"
            cx={glow.cx}
            cy={glow.cy}
            r={glow.r}
          >
            <stop offset={0} stopColor={cssColor(glow.color)} />
            <stop offset={1} stopColor={cssColor(withAlpha(glow.color, 0))} />
          </radialGradient>
        ))}
        <linearGradient id={`${id}floor`} gradientUnits="userSpaceOnUse" x1={0} y1={scene.floorTop} x2={0} y2={height}>
          <Stops stops={scene.floorStops} />
        </linearGradient>
      </defs>
      <rect width={width} height={height} fill={`url(#${id}bg)`} />
      {scene.glows.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the three glows are fixed and never reorder.
        <rect key={i} width={width} height={height} fill={`url(#${id}glow${i})`} />
      ))}
      <g stroke={`url(#${id}floor)`} strokeWidth={WALLPAPER_FLOOR_WIDTH}>
        {scene.floorLines.map((line) => (
          <line key={`${line.x1},${line.y1},${line.x2},${line.y2}`} {...line} />
        ))}
      </g>
      {scene.traces.map((trace) => {
        const points = trace.points.map(([x, y]) => `${x},${y}`).join(" ");
        return (
          <g key={points} {...round}>
            <polyline points={points} stroke={cssColor(trace.glowColor)} strokeWidth={WALLPAPER_GLOW_WIDTH} />
            <polyline points={points} stroke={cssColor(trace.color)} strokeWidth={WALLPAPER_TRACE_WIDTH} />
          </g>
        );
      })}
      {scene.dots.map((dot) => (
        <circle key={`${dot.cx},${dot.cy}`} cx={dot.cx} cy={dot.cy} r={dot.r} fill={cssColor(dot.color)} />
      ))}
    </svg>
  );
});

export interface KelmoWallpaperProps extends WallpaperColors {
  className?: string;
  style?: CSSProperties;
}

/**
 * The circuit-board wallpaper, filling the box it is given (by default the whole of its positioned parent). It sits
 * on a compositing layer of its own, so page animations above it never repaint it.
 */
export function KelmoWallpaper({ base, accent, secondAccent, className, style }: KelmoWallpaperProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Mostly over the whole screen, so the viewport's size is the first guess.
  const { width, height } = useElementSize(ref, viewportSize);
  return (
    <div
      ref={ref}
      className={className}
      aria-hidden="true"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        contain: "strict",
        willChange: "transform",
        pointerEvents: "none",
        ...style,
      }}
    >
      <WallpaperPicture width={width} height={height} base={base} accent={accent} secondAccent={secondAccent} />
    </div>
  );
}

// ---- Error card ----

export const ERROR_GLYPH_COLOR: Argb = 0xff8ea3b1;

export interface ErrorCardProps {
  /** The failure's text (for a backend failure, its message). */
  message: string;
  onRetry: () => void;
}

/** Stands in for content that failed to load: the offline glyph, the message and a retry button. */
export function ErrorCard({ message, onRetry }: ErrorCardProps) {
  return (
    <div
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 16,
        textAlign: "center",
      }}
    >
      <KelmoGlyph glyph={Glyph.offline} size={24} color={cssColor(ERROR_GLYPH_COLOR)} />
      <div style={{ height: 12 }} />
      <p style={{ margin: 0, lineHeight: 1.8, textAlign: "center", overflowWrap: "anywhere" }}>{message}</p>
      <Button variant="text" onClick={() => onRetry()}>
        {RETRY_LABEL}
      </Button>
    </div>
  );
}
