// The six medals a space gives its members, and the small badge that draws one: in the space settings and beside
// a sender's name in every message bubble of a space, so everything a badge needs is made once, here.

import { type CSSProperties, memo } from "react";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { SPACE_MEDAL_LABELS as L } from "./space_member_texts";

export type SpaceMedalKey = keyof typeof L;

interface MedalIcon {
  /** Filled paths on the 24-unit grid. */
  fill?: string;
  /** Line paths on the 24-unit grid, drawn 2 units wide. */
  stroke?: string;
  /** A turn of the line paths about the centre, in degrees. */
  turn?: number;
}

export interface SpaceMedalInfo {
  key: SpaceMedalKey;
  label: string;
  icon: MedalIcon;
  /** 0xAARRGGBB. */
  color: number;
}

// Material's adjust and auto_awesome; interests, local_library, rocket_launch and handshake in outline.
const ICONS: Record<SpaceMedalKey, MedalIcon> = {
  target: {
    fill: "M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm3-8c0 1.66-1.34 3-3 3s-3-1.34-3-3 1.34-3 3-3 3 1.34 3 3z",
  },
  spark: {
    fill: "M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z",
  },
  craft: {
    stroke:
      "M7 3L3 10h8zM3.5 17a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0zM14 14h6.5v6.5H14zM17.25 11.2l-3-2.9a1.9 1.9 0 0 1 3-2.3 1.9 1.9 0 0 1 3 2.3z",
  },
  mentor: {
    stroke:
      "M9.5 5.5a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0zM3 10c3.5 0 6.5 1.3 9 3.5 2.5-2.2 5.5-3.5 9-3.5v9.5c-3.5 0-6.5 1.3-9 3.5-2.5-2.2-5.5-3.5-9-3.5z",
  },
  pioneer: {
    stroke:
      "M12 2.5c2.8 2 4 5.2 4 8.5v5H8v-5c0-3.3 1.2-6.5 4-8.5zM10.4 9.5a1.6 1.6 0 1 0 3.2 0a1.6 1.6 0 1 0-3.2 0zM8 11.5L5.5 14v4L8 16M16 11.5l2.5 2.5v4L16 16M10.5 18.5c0 1.3.6 2.3 1.5 3 .9-.7 1.5-1.7 1.5-3",
    turn: 45,
  },
  team: {
    stroke:
      "M11 17l2 2a1 1 0 1 0 3-3M14 14l2.5 2.5a1 1 0 1 0 3-3l-3.88-3.88a3 3 0 0 0-4.24 0l-.88.88a1 1 0 1 1-3-3l2.81-2.81a5.79 5.79 0 0 1 7.06-.87l.47.28a2 2 0 0 0 1.42.25L21 4M21 3l1 11h-2M3 3L2 14l6.5 6.5a1 1 0 1 0 3-3M3 4h8",
  },
};

const COLORS: Record<SpaceMedalKey, number> = {
  target: 0xfff7bb7c,
  spark: 0xffbcb0ff,
  craft: 0xff91dcfe,
  mentor: 0xff7cead3,
  pioneer: 0xffffa8c1,
  team: 0xffd3ee92,
};

const ORDER: readonly SpaceMedalKey[] = ["target", "spark", "craft", "mentor", "pioneer", "team"];

/** The medal table, in the order the editor offers it. */
export const SPACE_MEDALS: readonly SpaceMedalInfo[] = ORDER.map((key) => ({
  key,
  label: L[key],
  icon: ICONS[key],
  color: COLORS[key],
}));

const BY_KEY = new Map<string, SpaceMedalInfo>(SPACE_MEDALS.map((medal) => [medal.key, medal]));

/** The medal of a key; undefined for keys outside the table (the names an object inherits included). */
export function spaceMedal(key: string): SpaceMedalInfo | undefined {
  return BY_KEY.get(key);
}

export const MEDAL_ICON_SIZE = 13;
const BOX = 20;

function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** Each medal's box style, made once. */
const BOX_STYLES = new Map<string, CSSProperties>(
  SPACE_MEDALS.map((medal) => [
    medal.key,
    {
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      boxSizing: "border-box",
      width: BOX,
      height: BOX,
      borderRadius: 7,
      background: rgba(medal.color, 0.13),
      border: `1px solid ${rgba(medal.color, 0.49)}`,
      color: rgba(medal.color, 1),
      verticalAlign: "middle",
    },
  ]),
);

function MedalSvg({ icon }: { icon: MedalIcon }) {
  return (
    <svg
      width={MEDAL_ICON_SIZE}
      height={MEDAL_ICON_SIZE}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block" }}
    >
      {icon.fill ? <path d={icon.fill} fill="currentColor" /> : null}
      {icon.stroke ? (
        <path
          d={icon.stroke}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          transform={icon.turn ? `rotate(${icon.turn} 12 12)` : undefined}
        />
      ) : null}
    </svg>
  );
}

/** The badge alone, for places that name the medal themselves (the editor's chips); nothing for unknown keys. */
export const MedalBadge = memo(function MedalBadge({ medal }: { medal: string }) {
  const info = spaceMedal(medal);
  if (info === undefined) return null;
  return (
    <span data-medal-badge={info.key} style={BOX_STYLES.get(info.key)}>
      <MedalSvg icon={info.icon} />
    </span>
  );
});

/** A space medal with its label as tooltip; a key outside the table draws nothing and takes no room. */
export const SpaceMedal = memo(function SpaceMedal({ medal }: { medal: string }) {
  const info = spaceMedal(medal);
  if (info === undefined) return null;
  return (
    // A tap shows the label at once; screen readers read it as the badge's name.
    <Tooltip title={info.label} enterTouchDelay={0}>
      <span data-space-medal={info.key} role="img" style={BOX_STYLES.get(info.key)}>
        <MedalSvg icon={info.icon} />
      </span>
    </Tooltip>
  );
});
