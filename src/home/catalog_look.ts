// The decisions behind the catalog's look, shared by the dashboard and the catalog pages: an entry's accent, its
// cover variant and icon, the shortcut grid's columns, the catalog page's arrangement and the keys of cards.

import type { CatalogEntry } from "../core/app_feed";
import type { Argb } from "../core/theme";
import { SERVICE_ICON_WORDS } from "./dashboard_texts";
import type { MaterialIconName } from "./material_icons";

/** Palette colours 2 and 3; 0 and 1 are the theme's primary and secondary. */
export const CATALOG_PEACH: Argb = 0xffefc49d;
export const CATALOG_SKY: Argb = 0xff87cdf3;

const mod = (value: number, n: number) => ((value % n) + n) % n;

/** Palette colour number of an entry: (index + 1) mod 4 for a project, index mod 4 for a service. */
export function catalogAccentIndex(index: number, project: boolean): number {
  return mod(project ? index + 1 : index, 4);
}

export function catalogAccent(theme: { primary: Argb; secondary: Argb }, index: number, project: boolean): Argb {
  return [theme.primary, theme.secondary, CATALOG_PEACH, CATALOG_SKY][catalogAccentIndex(index, project)]!;
}

/** The cover picture's variant 0 … 3: the index, moved on by two for a project. */
export function coverVariant(index: number, project: boolean): number {
  return mod(project ? index + 2 : index, 4);
}

/** The middle colour of a project thumbnail's card, by index mod 3 (never negative). */
export const ARTWORK_MIDDLE_COLORS: readonly Argb[] = [0xff327781, 0xff5b4b8c, 0xff16787d];

export function artworkMiddleColor(index: number): Argb {
  return ARTWORK_MIDDLE_COLORS[mod(index, 3)]!;
}

const ICONS: Record<(typeof SERVICE_ICON_WORDS)[number]["icon"], MaterialIconName> = {
  seo: "queryStats",
  auto: "autoAwesome",
  shield: "shieldOutlined",
  edit: "editNote",
  web: "language",
  phone: "phoneAndroid",
};

/** A service's icon: the first row of words found anywhere in the lower-cased title, else the four squares. */
export function serviceIcon(title: string): MaterialIconName {
  const lower = title.toLowerCase();
  for (const row of SERVICE_ICON_WORDS) {
    if (row.words.some((word) => lower.includes(word))) return ICONS[row.icon];
  }
  return "gridViewOutlined";
}

/** Columns of the service shortcut grid: width over 8.6 scaled 12 px texts, within 1 … 6. */
export function shortcutColumns(width: number, textScale: number): number {
  const columns = Math.floor(width / (12 * textScale * 8.6));
  return Math.min(6, Math.max(1, Number.isFinite(columns) ? columns : 1));
}

/** Each shortcut's width for `columns` columns 7 px apart. */
export function shortcutWidth(width: number, columns: number): number {
  return (width - 7 * (columns - 1)) / columns;
}

export type CatalogArrangement =
  | { kind: "grid"; columns: 2; gap: 13; cardHeight: 232 }
  | { kind: "list"; cardHeight: 206; gap: 10 }
  | { kind: "natural"; gap: 9 };

/** The catalog page's cards by the width between its margins and the text scale. */
export function catalogArrangement(width: number, textScale: number): CatalogArrangement {
  const small = 16 * textScale < 22;
  if (width >= 720 && small) return { kind: "grid", columns: 2, gap: 13, cardHeight: 232 };
  if (small) return { kind: "list", cardHeight: 206, gap: 10 };
  return { kind: "natural", gap: 9 };
}

/**
 * Keys of cards and slides: the id, else the title; a number and a text never clash. Entries that share a key (no
 * id and the same title) get their occurrence number added, so each keeps a card of its own.
 */
export function entryKeys(entries: readonly CatalogEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const base = entry.id === undefined ? `title:${entry.title}` : `id:${entry.id}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

/** Where `previous` (the entry shown before) stands in `next`: by id when it had one, else by title; else -1. */
export function indexOfEntry(next: readonly CatalogEntry[], previous: CatalogEntry): number {
  return previous.id !== undefined
    ? next.findIndex((entry) => entry.id === previous.id)
    : next.findIndex((entry) => entry.title === previous.title);
}
