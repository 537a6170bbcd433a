// Where each home tile stands and how large it is drawn: the board's rows from the layout's order and hidden set,
// the column count from the board's width and the text scale, and each cell's width and scale. Pure, so the
// whole placement is tested without a DOM.

import { faNumber } from "../core/tehran";
import {
  MESSENGER_TILE_IDLE,
  MESSENGER_UNREAD_SUFFIX,
  SERVICES_COUNT_SUFFIX,
  SERVICES_TILE_WAITING,
} from "./dashboard_texts";

/** The board is never wider than this; wider space centres it. */
export const BOARD_MAX_WIDTH = 938;
/** The list's inset at each side. */
export const BOARD_SIDE_INSET = 9;
/** Space between neighbouring cells and below each row. */
export const CELL_GAP = 7;
/** Below this usable width the board has one column. */
export const TWO_COLUMN_MIN_WIDTH = 275;

/** Tiles that take a row of their own at the full width; the others are half tiles that share rows. */
export const WIDE_TILES: ReadonlySet<string> = new Set(["role", "weather", "terminal", "projects", "catalog"]);

export interface DashboardRow {
  /** The row's ids joined with ":" (for example "clock:calendar"). */
  key: string;
  ids: readonly string[];
}

/** The usable width W: the board's width, capped, less the side insets. */
export function usableWidth(boardWidth: number): number {
  return Math.min(boardWidth, BOARD_MAX_WIDTH) - 2 * BOARD_SIDE_INSET;
}

/** One column for a narrow board or a text scale that makes 16 px larger than 26 px; else two. */
export function dashboardColumns(usable: number, textScale: number): 1 | 2 {
  return usable < TWO_COLUMN_MIN_WIDTH || 16 * textScale > 26 ? 1 : 2;
}

/** The ids that have a tile: "role" only with a role panel, "messenger" only while the messenger is shown. */
export function tilePresent(id: string, options: { rolePanel: boolean; showMessenger: boolean }): boolean {
  if (id === "role") return options.rolePanel;
  if (id === "messenger") return options.showMessenger;
  return true;
}

/**
 * Walks the order: hidden ids and ids without a tile are skipped; a wide id closes the pending row and stands
 * alone; half ids fill rows of `columns`; a pending row at the end closes too.
 */
export function dashboardRows(options: {
  order: readonly string[];
  hidden: ReadonlySet<string>;
  present: (id: string) => boolean;
  columns: 1 | 2;
}): DashboardRow[] {
  const rows: DashboardRow[] = [];
  let pending: string[] = [];
  const close = () => {
    if (pending.length === 0) return;
    rows.push({ key: pending.join(":"), ids: pending });
    pending = [];
  };
  for (const id of options.order) {
    if (options.hidden.has(id) || !options.present(id)) continue;
    if (WIDE_TILES.has(id)) {
      close();
      rows.push({ key: id, ids: [id] });
      continue;
    }
    pending.push(id);
    if (pending.length >= options.columns) close();
  }
  close();
  return rows;
}

/** A cell's width: a wide tile is W wide; a half tile W with one column, (W − 7) / 2 with two. */
export function cellWidth(id: string, usable: number, columns: 1 | 2): number {
  return WIDE_TILES.has(id) || columns === 1 ? usable : (usable - CELL_GAP) / 2;
}

/** The tile's size factor: its own when the layout has one, else the general one. */
export function tileScaleOf(layout: { tileScale: number; tileScales: ReadonlyMap<string, number> }, id: string) {
  return layout.tileScales.get(id) ?? layout.tileScale;
}

/** The services tile's second line: a prompt while no catalog is held, else the count of services. */
export function servicesSubtitle(services: readonly unknown[] | null): string {
  return services === null ? SERVICES_TILE_WAITING : faNumber(services.length) + SERVICES_COUNT_SUFFIX;
}

/** The messenger tile's second line. */
export function messengerSubtitle(unread: number): string {
  return unread > 0 ? faNumber(unread) + MESSENGER_UNREAD_SUFFIX : MESSENGER_TILE_IDLE;
}
