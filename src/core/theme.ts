// Colour maths and the motion switch shared by every screen. Colours travel as 0xAARRGGBB numbers (unsigned),
// the way the layout and the drawing code speak of them; `cssColor` turns one into CSS at the last moment.

import { decomposeColor, hslToRgb, useTheme } from "@mui/material/styles";
import { createContext, createElement, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";

/** An opaque or translucent colour as 0xAARRGGBB. */
export type Argb = number;

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}
export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}
export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}
export function blueOf(color: Argb): number {
  return color & 0xff;
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** Builds a colour from channels 0–255 (rounded and clamped). */
export function fromArgb(a: number, r: number, g: number, b: number): Argb {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

const HEX = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** "41ffa5" or "#41ffa5" (opaque), or eight digits with the alpha first ("8041ffa5"). */
export function argb(hex: string): Argb {
  const match = HEX.exec(hex.trim());
  if (!match) throw new RangeError(`Not a hex colour: ${JSON.stringify(hex)}`);
  const digits = match[1]!;
  const value = Number.parseInt(digits, 16);
  return (digits.length === 6 ? 0xff000000 + value : value) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withAlpha(color: Argb, opacity: number): Argb {
  return fromArgb(255 * Math.min(1, Math.max(0, opacity)), redOf(color), greenOf(color), blueOf(color));
}

/** Linear interpolation of all four channels: `t` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return fromArgb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** `foreground` laid over `background` with normal (source-over) compositing; both may be translucent. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const fa = alphaOf(foreground) / 255;
  if (fa === 1) return foreground >>> 0;
  const ba = alphaOf(background) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 0;
  const mix = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return fromArgb(
    outA * 255,
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** A font size given in CSS pixels at the default text size, as rem so it follows the app's text scale. */
export function fontRem(px: number): string {
  return `${px / 16}rem`;
}

/** CSS text of the colour: "rgba(r, g, b, a)". */
export function cssColor(color: Argb): string {
  const a = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`;
}

function linear(component: number): number {
  const c = component / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (sRGB, 0 for black, 1 for white); alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** Whether text on this colour should be light: (L + 0.05)² at most 0.15, L the relative luminance. */
export function isDarkColor(color: Argb): boolean {
  const l = relativeLuminance(color) + 0.05;
  return l * l <= 0.15;
}

/**
 * Any CSS colour the MUI theme may hold ("#rgb", "#rrggbb", "rgb()", "rgba()", "hsl()") as 0xAARRGGBB.
 * Theme colours are ours, so an unreadable one is a programming error and throws.
 */
export function parseCssColor(css: string): Argb {
  const text = css.trim();
  if (/^#[0-9a-fA-F]{3,4}$/.test(text)) {
    const [r, g, b, a = "f"] = text.slice(1);
    return argb(`${a}${a}${r}${r}${g}${g}${b}${b}`);
  }
  if (/^#[0-9a-fA-F]{8}$/.test(text)) {
    // CSS writes the alpha last.
    return argb(text.slice(7) + text.slice(1, 7));
  }
  if (/^#[0-9a-fA-F]{6}$/.test(text)) return argb(text);
  let parts = decomposeColor(text);
  if (parts.type === "hsl" || parts.type === "hsla") parts = decomposeColor(hslToRgb(text));
  const [r, g, b, a = 1] = parts.values;
  if (parts.type === "color") return fromArgb(255 * (a as number), 255 * r, 255 * g, 255 * b);
  return fromArgb(255 * (a as number), r, g, b);
}

/** The theme colours the kit paints with, as 0xAARRGGBB. */
export interface KelmoPalette {
  primary: Argb;
  secondary: Argb;
  /** Cards, sheets and bars. */
  surface: Argb;
  /** Text and icons on surfaces. */
  onSurface: Argb;
  direction: "ltr" | "rtl";
}

/** Reads the MUI theme: primary and secondary main, the paper background as surface, primary text as on-surface. */
export function useKelmoPalette(): KelmoPalette {
  const theme = useTheme();
  const { primary, secondary, background, text } = theme.palette;
  return useMemo(
    () => ({
      primary: parseCssColor(primary.main),
      secondary: parseCssColor(secondary.main),
      surface: parseCssColor(background.paper),
      onSurface: parseCssColor(text.primary),
      direction: theme.direction,
    }),
    [primary.main, secondary.main, background.paper, text.primary, theme.direction],
  );
}

// ---- Motion ----

const REDUCED_QUERY = "(prefers-reduced-motion: reduce)";

function reducedQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(REDUCED_QUERY)
    : null;
}

function subscribeReduced(onChange: () => void): () => void {
  const query = reducedQuery();
  if (!query) return () => {};
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function readReduced(): boolean {
  return reducedQuery()?.matches ?? false;
}

/** A forced motion setting; `null` follows the platform. */
export const MotionContext = createContext<boolean | null>(null);

/** Forces animations off (`reduced` true) or on (false) below it; without `reduced` it follows the platform. */
export function MotionProvider({ reduced, children }: { reduced?: boolean | null; children: ReactNode }) {
  return createElement(MotionContext.Provider, { value: reduced ?? null }, children);
}

/** True while animations are turned off, by the platform setting or a `MotionProvider`; follows changes live. */
export function useReducedMotion(): boolean {
  const forced = useContext(MotionContext);
  const platform = useSyncExternalStore(subscribeReduced, readReduced, () => false);
  return forced ?? platform;
}
