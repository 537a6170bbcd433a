// The board's smaller building blocks: the quick tile that opens a tab or a screen (with its tilt), the round-cornered
// emblem, and the grid of service shortcuts that open an entry's details.

import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import type { CatalogEntry } from "../core/app_feed";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { cssCubic, EASE_OUT_CUBIC } from "../core/kelmo_paint";
import { useTextScale } from "../core/text_scale";
import {
  type Argb,
  cssColor,
  fontRem,
  lerpColor,
  parseCssColor,
  useKelmoPalette,
  useReducedMotion,
  withAlpha,
} from "../core/theme";
import { catalogAccent, entryKeys, serviceIcon, shortcutColumns, shortcutWidth } from "./catalog_look";
import { useEntryDetails } from "./entry_details";
import { MaterialIcon } from "./material_icons";

// ---- Theme colours the kit's palette lacks ----

function hueRotated(color: Argb, degrees: number, saturation: number, lightness: number): Argb {
  // Unpacks the channels to 0–1 to find the HSL hue. The input's alpha, saturation and lightness
  // are dropped: the result is opaque and the arguments supply the other two.
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // A grey has no hue: max equals min, the division by zero is skipped, and the result's hue is
  // `degrees` alone.
  let hue = 0;
  if (max !== min) {
    const d = max - min;
    // The hue is counted in sixths of the circle. Red's branch falls below 0 when blue exceeds
    // green, so + 6 and % 6 bring it back: magenta gives −1, then 5.
    hue = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  }
  // Adding 360 before the remainder keeps h from going negative for turns down to −360 degrees;
  // the chain below would take a negative hue for one under 60.
  const h = (hue * 60 + degrees + 360) % 360;
  // c is the spread between the strongest and weakest channel, x the middle one, and m the offset
  // that lifts all three to the lightness. With saturation 0.45 and lightness 0.78, c = 0.44 ×
  // 0.45 = 0.198 and m = 0.681, so channels lie between 174 and 224.
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  // Addition keeps the value unsigned, where a bitwise OR would turn the opaque alpha into a
  // negative number. Pure blue turned by 60 degrees at 0.45 and 0.78 gives 0xffe0aee0.
  return (0xff000000 + (channel(r1) << 16) + (channel(g1) << 8) + channel(b1)) >>> 0;
}

/**
 * The theme's tertiary colour: the MUI theme's own when it carries one, else the dark tonal scheme's choice
 * approximated: the primary hue turned by 60 degrees, pale and soft.
 */
export function useTertiaryColor(): Argb {
  const theme = useTheme();
  const { primary } = useKelmoPalette();
  // The cast is needed because MUI's own palette type has no tertiary entry. A missing or empty
  // main falls through to the derived colour.
  const given = (theme.palette as unknown as { tertiary?: { main?: string } }).tertiary?.main;
  return given ? parseCssColor(given) : hueRotated(primary, 60, 0.45, 0.78);
}

/** A quiet edge colour between the surface and its text, for hairline borders. */
export function outlineVariant(surface: Argb, onSurface: Argb): Argb {
  return lerpColor(surface, onSurface, 0.25);
}

// ---- Quick tile ----

const TILT_MS = 190;

/** The tile's 3D transform for tilt `t`: perspective 0.0018, then t × 0.065 rad about X and t × −0.085 rad about Y. */
export function tiltMatrix(t: number): string {
  // At t = −0.6 the angles are −0.039 and 0.051 rad, so a press leans the opposite way from hover
  // at t = 1.
  const ax = t * 0.065;
  const ay = t * -0.085;
  const [cx, sx, cy, sy] = [Math.cos(ax), Math.sin(ax), Math.cos(ay), Math.sin(ay)];
  // Rows of perspective × rotation X × rotation Y.
  const rows = [
    [cy, 0, sy, 0],
    [sx * sy, cx, -sx * cy, 0],
    [-cx * sy, sx, cx * cy, 0],
    [0.0018 * -cx * sy, 0.0018 * sx, 0.0018 * cx * cy, 1],
  ];
  // CSS matrix3d lists its values column by column, so the outer loop runs over columns. Swapping
  // the loops would transpose the matrix and put the perspective terms into the translation slots.
  const columns: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) columns.push(rows[r]![c]!);
  // Six decimals keep the small perspective terms: at t = 1, 0.0018 × sin(0.065) is about
  // 0.000117. Number then drops trailing zeros, and even 0.000001 prints without an exponent.
  return `matrix3d(${columns.map((v) => Number(v.toFixed(6))).join(",")})`;
}

export interface QuickTileProps {
  glyph: Glyph;
  accent: Argb;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Pointer state picks the tilt and highlight, and CSS transitions do the movement, so no timer
 * runs here. A touch sets pressed but not hovered, going straight from rest to the pressed lean.
 * Leaving clears both flags, because a release outside the button need not reach its pointer-up
 * handler.
 */
export function QuickTile({ glyph, accent, title, subtitle, onTap }: QuickTileProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const { surface } = useKelmoPalette();
  const active = hovered || pressed;
  // Pressed is tested first because a mouse press is hovered too. Under reduced motion the tile
  // stays flat, and with 0 ms the border, shadow and gradient still answer the pointer, but at
  // once.
  const t = reduced ? 0 : pressed ? -0.6 : hovered ? 1 : 0;
  const ms = reduced ? 0 : TILT_MS;
  const curve = cssCubic(EASE_OUT_CUBIC);
  const gradient = (strength: number) =>
    `linear-gradient(to bottom left, ${cssColor(withAlpha(accent, strength))}, ${cssColor(withAlpha(accent, 0))} 78%)`;
  return (
    <button
      type="button"
      onClick={() => onTap()}
      onPointerEnter={(event) => event.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      data-active={active ? "" : undefined}
      style={{
        all: "unset",
        boxSizing: "border-box",
        display: "block",
        width: "100%",
        cursor: "pointer",
        position: "relative",
        borderRadius: 20,
        overflow: "hidden",
        padding: 12,
        backgroundColor: cssColor(surface),
        transform: tiltMatrix(t),
        boxShadow: `inset 0 0 0 1px ${cssColor(withAlpha(accent, active ? 0.5 : 0.26))}, 0 6px 16px ${cssColor(
          withAlpha(accent, active ? 0.24 : 0.1),
        )}`,
        transition: `transform ${ms}ms ${curve}, box-shadow ${ms}ms ${curve}`,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {/* Two gradient layers cross-fade, since a gradient itself cannot be animated. */}
      <span aria-hidden="true" style={{ position: "absolute", inset: 0, background: gradient(0.2) }} />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          background: gradient(0.34),
          opacity: active ? 1 : 0,
          transition: `opacity ${ms}ms ${curve}`,
        }}
      />
      <span style={{ position: "relative", display: "flex", alignItems: "center" }}>
        <WidgetEmblem accent={accent}>
          <KelmoGlyph glyph={glyph} size={20} color={cssColor(accent)} />
        </WidgetEmblem>
        <span style={{ flex: 1 }} />
        <KelmoGlyph glyph={Glyph.outward} size={18} color={cssColor(accent)} />
      </span>
      <span
        data-tile-title=""
        style={{
          position: "relative",
          display: "block",
          marginTop: 10,
          fontSize: fontRem(15),
          fontWeight: 700,
          lineHeight: 1.4,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </span>
      <span
        style={{
          position: "relative",
          display: "block",
          fontSize: fontRem(12),
          lineHeight: 1.5,
          opacity: 0.78,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {subtitle}
      </span>
    </button>
  );
}

/** A 39 px rounded badge around a glyph or icon. */
export function WidgetEmblem({ accent, children }: { accent: Argb; children: ReactNode }) {
  return (
    <span
      style={{
        width: 39,
        height: 39,
        flexShrink: 0,
        boxSizing: "border-box",
        borderRadius: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom left, ${cssColor(withAlpha(accent, 0.3))}, ${cssColor(
          withAlpha(accent, 0.1),
        )})`,
        boxShadow: `inset 0 0 0 1px ${cssColor(withAlpha(accent, 0.42))}, 0 3px 10px ${cssColor(withAlpha(accent, 0.18))}`,
      }}
    >
      {children}
    </span>
  );
}

// ---- Service shortcut grid ----

export interface ServiceShortcutsProps {
  services: readonly CatalogEntry[];
  /** The width the grid is laid out in. */
  width: number;
}

/**
 * The width must be the one before zoom: the board passes the cell's width divided by the tile's
 * scale, so a 394 px cell at 1.25 lays out in 315.2 px. The cells of a row plus their 7 px gaps
 * must fit into it, or the last shortcut wraps.
 */
export function ServiceShortcuts({ services, width }: ServiceShortcutsProps) {
  const scale = useTextScale();
  const showDetails = useEntryDetails();
  const columns = shortcutColumns(width, scale);
  const cell = shortcutWidth(width, columns);
  const keys = entryKeys(services);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 7 }} data-shortcuts="" data-columns={columns}>
      {services.map((entry, index) => (
        <ServiceShortcut
          key={keys[index]}
          entry={entry}
          index={index}
          width={cell}
          onOpen={(emblem) =>
            showDetails(entry, <div style={{ display: "flex", justifyContent: "flex-start" }}>{emblem}</div>)
          }
        />
      ))}
    </div>
  );
}

function ServiceShortcut({
  entry,
  index,
  width,
  onOpen,
}: {
  entry: CatalogEntry;
  index: number;
  width: number;
  onOpen: (emblem: ReactNode) => void;
}) {
  const palette = useKelmoPalette();
  const scale = useTextScale();
  const accent = catalogAccent(palette, index, false);
  // One element serves twice: drawn in the shortcut, and handed to onOpen on a tap so that the
  // details get the same icon and accent. React elements are plain descriptions, so rendering it
  // in two places shares no state.
  const emblem = (
    <WidgetEmblem accent={accent}>
      <MaterialIcon name={serviceIcon(entry.title)} size={20} color={cssColor(accent)} />
    </WidgetEmblem>
  );
  // The title box reserves three lines even for a short title, so title length does not change the
  // card's height: 3 × 1.45 = 4.35, and 11.5 × 4.35 is about 50 px at text scale 1. The font size,
  // line height, line clamp and 4.35 must change together.
  return (
    <KelmoGlass radius={16} tint={accent} solid style={{ width, flexShrink: 0 }} data-shortcut={entry.title}>
      <button
        type="button"
        onClick={() => onOpen(emblem)}
        style={{
          all: "unset",
          boxSizing: "border-box",
          cursor: "pointer",
          width: "100%",
          padding: "9px 6px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        {emblem}
        <span style={{ height: 6 }} />
        <span
          style={{
            height: 11.5 * scale * 4.35,
            width: "100%",
            display: "flex",
            alignItems: "flex-start",
            justifyContent: "center",
          }}
        >
          <span
            data-shortcut-title=""
            style={{
              fontSize: fontRem(11.5),
              fontWeight: 600,
              lineHeight: 1.45,
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            <bdi>{entry.title}</bdi>
          </span>
        </span>
      </button>
    </KelmoGlass>
  );
}
