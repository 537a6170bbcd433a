// The home page's bottom bar: the selected tab rises as a filled disc into a soft crest that glides along the top
// edge. The bar keeps no state of its own; the home page owns the tab, the unread count and the taps.

import { styled } from "@mui/material/styles";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { NAVIGATION_LABELS, UNREAD_CONVERSATIONS_SUFFIX } from "./core_texts";
import { Glyph, KelmoGlyph } from "./kelmo_graphics";
import {
  CREST_HEIGHT,
  type Curve,
  crestHalfWidth,
  crestPath,
  crestTarget,
  cssCubic,
  EASE_OUT_CUBIC,
  emphasizedEaseInOut,
} from "./kelmo_paint";
import {
  type Argb,
  alphaBlend,
  cssColor,
  fontRem,
  isDarkColor,
  useKelmoPalette,
  useReducedMotion,
  withAlpha,
} from "./theme";
import { useElementSize, viewportSize } from "./use_element_size";

export const NAVIGATION_HEIGHT = 46;
export const CREST_GLIDE_MS = 290;
export const DISC_MS = 230;
export const UNREAD_DOT_COLOR: Argb = 0xffffbb8d;
export const PRESSED_TAB_COLOR: Argb = 0x1841ffa5;
/** Glyph colour on the selected disc when the primary colour is light. */
export const DISC_DARK_CONTENT: Argb = 0xff081b1c;

const TAB_GLYPHS: readonly Glyph[] = [Glyph.home, Glyph.services, Glyph.projects, Glyph.chat];
const MESSAGES_TAB = 3;

/** The accessible value of the messages tab, or none while nothing is unread. */
export function unreadValue(unread: number): string | null {
  return unread > 0 ? `${unread}${UNREAD_CONVERSATIONS_SUFFIX}` : null;
}

/** Follows `target` from wherever it is over `durationMs` along `curve`; jumps while animations are off. */
function useGlide(target: number, durationMs: number, curve: Curve, reduced: boolean): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useLayoutEffect(() => {
    const from = current.current;
    if (reduced || from === target) {
      current.current = target;
      setValue(target);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      const p = Math.min(1, (now - start) / durationMs);
      current.current = p < 1 ? from + (target - from) * curve(p) : target;
      setValue(current.current);
      if (p < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, curve, reduced]);
  return value;
}

function Crest({ width, target, color, reduced }: { width: number; target: number; color: Argb; reduced: boolean }) {
  const position = useGlide(target, CREST_GLIDE_MS, emphasizedEaseInOut, reduced);
  if (width <= 0) return null;
  return (
    <svg
      width={width}
      height={CREST_HEIGHT}
      style={{ position: "absolute", top: 0, left: 0, display: "block", overflow: "visible" }}
      aria-hidden="true"
      focusable="false"
      data-crest={position}
    >
      <path d={crestPath(width * position, crestHalfWidth(width))} fill={cssColor(color)} />
    </svg>
  );
}

const TabButton = styled("button")({
  position: "relative",
  flex: "1 1 0",
  minWidth: 0,
  height: NAVIGATION_HEIGHT,
  margin: 0,
  padding: 0,
  border: 0,
  background: "transparent",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  // Pressed feedback only: no ripple, no hover or focus fill.
  "&::before": {
    content: '""',
    position: "absolute",
    inset: 0,
    borderRadius: 28,
    pointerEvents: "none",
  },
  "&:active::before": { background: cssColor(PRESSED_TAB_COLOR) },
});

export interface KelmoNavigationProps {
  /** The selected tab; a number that names no tab selects none and puts the crest over the first. */
  index: number;
  /** Called with the tab's number on every tap, also on the selected tab. */
  onSelect: (tab: number) => void;
  /** Conversations with unread messages; above 0 the messages tab carries a dot. */
  unread: number;
  /** Whether the messages tab exists (four tabs instead of three). */
  showMessages: boolean;
}

/** The bottom navigation bar of the home page. */
export function KelmoNavigation({ index, onSelect, unread, showMessages }: KelmoNavigationProps) {
  const palette = useKelmoPalette();
  const reduced = useReducedMotion();
  const ref = useRef<HTMLElement>(null);
  // As wide as the screen wherever the bar shows.
  const { width } = useElementSize(ref, viewportSize);
  const count = showMessages ? 4 : 3;
  const contrast = isDarkColor(palette.primary) ? 0xffffffff : DISC_DARK_CONTENT;
  const valueId = useId();
  const motion = (property: string, easing: string) => (reduced ? "none" : `${property} ${DISC_MS}ms ${easing}`);
  return (
    <nav
      ref={ref}
      style={{
        position: "relative",
        width: "100%",
        height: `calc(${NAVIGATION_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        flexShrink: 0,
      }}
    >
      <div
        style={{
          position: "absolute",
          top: CREST_HEIGHT,
          left: 0,
          right: 0,
          bottom: 0,
          background: cssColor(withAlpha(palette.primary, 0.06)),
          backdropFilter: "blur(11px)",
          WebkitBackdropFilter: "blur(11px)",
        }}
      />
      <Crest
        width={width}
        target={crestTarget(index, count, palette.direction)}
        color={alphaBlend(withAlpha(palette.primary, 0.09), withAlpha(palette.surface, 0.55))}
        reduced={reduced}
      />
      <div role="tablist" style={{ position: "relative", display: "flex", height: NAVIGATION_HEIGHT }}>
        {TAB_GLYPHS.slice(0, count).map((glyph, tab) => {
          const selected = tab === index;
          const label = NAVIGATION_LABELS[tab]!;
          const value = tab === MESSAGES_TAB ? unreadValue(unread) : null;
          return (
            <TabButton
              key={glyph}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={label}
              aria-describedby={value ? valueId : undefined}
              data-testid={`navigation-${tab}`}
              onClick={() => onSelect(tab)}
            >
              <span
                aria-hidden="true"
                style={{
                  position: "absolute",
                  top: 0,
                  left: "50%",
                  width: 29,
                  height: 29,
                  marginLeft: -14.5,
                  borderRadius: "50%",
                  background: selected ? cssColor(palette.primary) : "transparent",
                  color: cssColor(selected ? contrast : palette.onSurface),
                  transform: `translateY(${selected ? 0 : 5}px)`,
                  transition: [
                    motion("transform", cssCubic(EASE_OUT_CUBIC)),
                    motion("background-color", "linear"),
                    motion("color", "linear"),
                  ].join(", "),
                }}
              >
                <KelmoGlyph glyph={glyph} size={18} style={{ position: "absolute", top: 5.5, left: 5.5 }} />
                {value ? (
                  <span
                    data-unread-dot=""
                    style={{
                      position: "absolute",
                      top: 1.5,
                      insetInlineEnd: 0.5,
                      width: 9,
                      height: 9,
                      borderRadius: "50%",
                      background: cssColor(UNREAD_DOT_COLOR),
                    }}
                  />
                ) : null}
              </span>
              <span
                aria-hidden="true"
                style={{
                  position: "absolute",
                  bottom: 4,
                  left: 2,
                  right: 2,
                  textAlign: "center",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  fontSize: fontRem(10),
                  lineHeight: 1.2,
                  color: selected ? "#ffffff" : cssColor(0xffdae6ff),
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {label}
              </span>
              {value ? (
                <span id={valueId} hidden>
                  {value}
                </span>
              ) : null}
            </TabButton>
          );
        })}
      </div>
    </nav>
  );
}
