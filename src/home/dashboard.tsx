// The board of the home tab: up to twelve tiles in the order, visibility and sizes the organisation set in the
// layout. It keeps no state of its own and sends no request; the home page hands it the data and the actions.
// Every cell is a sibling keyed by its tile id and placed on a grid, so a tile keeps its state when the rows are
// regrouped.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { SiteContent } from "../core/app_feed";
import { ErrorCard } from "../core/glass";
import type { HomeLayout } from "../core/home_layout";
import { Glyph } from "../core/kelmo_graphics";
import { KelmoPageSkeleton } from "../core/kelmo_motion";
import { TehranWidget } from "../core/tehran_widget";
import { useTextScale } from "../core/text_scale";
import { fontRem, lerpColor, useKelmoPalette } from "../core/theme";
import { useElementSize, viewportSize } from "../core/use_element_size";
import { useListenable } from "../core/use_listenable";
import {
  BOARD_MAX_WIDTH,
  BOARD_SIDE_INSET,
  CELL_GAP,
  cellWidth,
  dashboardColumns,
  dashboardRows,
  messengerSubtitle,
  servicesSubtitle,
  tilePresent,
  tileScaleOf,
  usableWidth,
  WIDE_TILES,
} from "./dashboard_rows";
import {
  CATALOG_TILE_EMPTY,
  CATALOG_TILE_FAILED,
  CATALOG_TILE_HEADING,
  ESTIMATE_TILE_SUBTITLE,
  ESTIMATE_TILE_TITLE,
  MESSENGER_TILE_TITLE,
  ORDERS_TILE_SUBTITLE,
  ORDERS_TILE_TITLE,
  SERVICES_TILE_TITLE,
  STORE_TILE_SUBTITLE,
  STORE_TILE_TITLE,
} from "./dashboard_texts";
import { QuickTile, ServiceShortcuts, useTertiaryColor } from "./dashboard_tiles";
import { DemoTerminal } from "./home_extras";
import { ProjectSlider } from "./project_slider";
import { useScrollMemory } from "./scroll_memory";
import { TickersProvider, useTickersOn } from "./tickers";
import { type WeatherPlatform, WeatherTile } from "./weather_tile";

/** The storage key of the board's scroll offset. */
export const DASHBOARD_SCROLL_KEY = "kelmo-dashboard";
/** Tiles this far outside the visible part stop their timers. */
const ON_STAGE_MARGIN = 140;

export interface DashboardProps {
  /** The feed's catalog; null until the feed holds one. */
  content: SiteContent | null;
  /** A feed poll failed while no catalog is held. */
  feedFailed: boolean;
  /** The feed's refresh. */
  onRetry: () => void;
  /** Shows a tab: 0 home, 1 services, 2 projects, 3 messages. */
  onNavigate: (tab: number) => void;
  /** Conversations with unread messages; 0 without a messenger. */
  unread: number;
  /** Opens the store. */
  onStore: () => void;
  /** Opens the store's price calculator. */
  onEstimate: () => void;
  onOrders: () => void;
  /** The role card; null while nobody is signed in. */
  rolePanel: ReactNode | null;
  layout: HomeLayout;
  /** The user may see the messenger (every role but customer, and while signed out). */
  showMessenger: boolean;
  /** The weather tile's store, device channel and clock; its backend client is the layout's. */
  weather: WeatherPlatform;
}

export function Dashboard(props: DashboardProps) {
  const { layout } = props;
  useListenable(layout);
  const scroller = useRef<HTMLDivElement>(null);
  // The width inside the scroller, without a scroll bar that takes room.
  const inside = useRef<HTMLDivElement>(null);
  // First guessed from the screen's width: the board is drawn from the first render, and a wide screen's side rail
  // does not matter past the board's greatest width.
  const measured = useElementSize(inside, viewportSize).width;
  // A hidden tab measures 0: the tiles stay as they were laid out, keeping their state.
  const lastWidth = useRef(0);
  if (measured > 0) lastWidth.current = measured;
  const width = lastWidth.current;
  const scale = useTextScale();
  const remember = useScrollMemory(scroller, DASHBOARD_SCROLL_KEY, measured > 0);

  const usable = Math.max(0, usableWidth(width));
  const columns = dashboardColumns(usable, scale);
  const present = (id: string) =>
    tilePresent(id, {
      rolePanel: props.rolePanel !== null && props.rolePanel !== undefined,
      showMessenger: props.showMessenger,
    });
  const rows = dashboardRows({ order: layout.order, hidden: layout.hidden, present, columns });

  const cells: ReactNode[] = [];
  rows.forEach((row, rowIndex) => {
    row.ids.forEach((id, column) => {
      const cell = cellWidth(id, usable, columns);
      const s = tileScaleOf(layout, id);
      cells.push(
        <DashboardCell
          key={id}
          id={id}
          row={row.key}
          gridRow={rowIndex + 1}
          gridColumn={WIDE_TILES.has(id) || columns === 1 ? "1 / -1" : String(column + 1)}
          scale={s}
          width={cell}
          root={scroller}
        >
          <Tile id={id} board={props} width={s === 1 ? cell : cell / s} />
        </DashboardCell>,
      );
    });
  });

  return (
    <div
      ref={scroller}
      onScroll={remember}
      data-dashboard=""
      data-columns={columns}
      style={{ height: "100%", overflowY: "auto", overflowX: "hidden", overscrollBehaviorY: "contain" }}
    >
      <div ref={inside} style={{ width: "100%", height: 0 }} />
      <div
        style={{
          maxWidth: BOARD_MAX_WIDTH,
          margin: "0 auto",
          boxSizing: "border-box",
          padding: `3px ${BOARD_SIDE_INSET}px ${8 + CELL_GAP}px`,
        }}
      >
        {width > 0 ? (
          <div
            style={{
              display: "grid",
              gridTemplateColumns: columns === 2 ? "1fr 1fr" : "1fr",
              gap: CELL_GAP,
              alignItems: "start",
            }}
          >
            {cells}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** One cell: the tile at its scale, its tickers off while it is far outside the visible part. */
function DashboardCell({
  id,
  row,
  gridRow,
  gridColumn,
  scale,
  width,
  root,
  children,
}: {
  id: string;
  row: string;
  gridRow: number;
  gridColumn: string;
  scale: number;
  width: number;
  root: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onStage = useOnStage(ref, root);
  return (
    <div ref={ref} data-tile={id} data-row={row} data-scale={scale} style={{ gridRow, gridColumn, minWidth: 0, width }}>
      <TickersProvider on={onStage}>
        {/* Laid out at the cell's width divided by the scale, then zoomed to fill the cell: contents and height
            grow (or shrink) by the scale. The wrapper is always there, so a new scale keeps the tile's state. */}
        <div style={scale === 1 ? undefined : { width: width / scale, zoom: scale }}>{children}</div>
      </TickersProvider>
    </div>
  );
}

function useOnStage(ref: RefObject<HTMLElement | null>, root: RefObject<HTMLElement | null>): boolean {
  const [onStage, setOnStage] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setOnStage(last.isIntersecting);
      },
      { root: root.current, rootMargin: `${ON_STAGE_MARGIN}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, root]);
  return onStage;
}

function Tile({ id, board, width }: { id: string; board: DashboardProps; width: number }) {
  const palette = useKelmoPalette();
  const tertiary = useTertiaryColor();
  const tickers = useTickersOn();
  const { content } = board;
  switch (id) {
    case "clock":
      return <TehranWidget calendar={false} ticking={tickers} />;
    case "calendar":
      return <TehranWidget calendar ticking={tickers} />;
    case "weather":
      return <WeatherTile api={board.layout.api} platform={board.weather} />;
    case "terminal":
      return <DemoTerminal />;
    case "role":
      return <>{board.rolePanel}</>;
    case "projects":
      return (
        <ProjectSlider
          projects={content ? content.projects : null}
          failed={board.feedFailed}
          onShowAll={() => board.onNavigate(2)}
        />
      );
    case "services":
      return (
        <QuickTile
          glyph={Glyph.services}
          accent={palette.secondary}
          title={SERVICES_TILE_TITLE}
          subtitle={servicesSubtitle(content ? content.services : null)}
          onTap={() => board.onNavigate(1)}
        />
      );
    case "messenger":
      return (
        <QuickTile
          glyph={Glyph.chat}
          accent={palette.primary}
          title={MESSENGER_TILE_TITLE}
          subtitle={messengerSubtitle(board.unread)}
          onTap={() => board.onNavigate(3)}
        />
      );
    case "store":
      return (
        <QuickTile
          glyph={Glyph.projects}
          accent={tertiary}
          title={STORE_TILE_TITLE}
          subtitle={STORE_TILE_SUBTITLE}
          onTap={board.onStore}
        />
      );
    case "estimate":
      return (
        <QuickTile
          glyph={Glyph.services}
          accent={lerpColor(palette.primary, palette.secondary, 0.65)}
          title={ESTIMATE_TILE_TITLE}
          subtitle={ESTIMATE_TILE_SUBTITLE}
          onTap={board.onEstimate}
        />
      );
    case "orders":
      return (
        <QuickTile
          glyph={Glyph.projects}
          accent={lerpColor(palette.primary, palette.secondary, 0.35)}
          title={ORDERS_TILE_TITLE}
          subtitle={ORDERS_TILE_SUBTITLE}
          onTap={board.onOrders}
        />
      );
    case "catalog":
      return <CatalogTile board={board} width={width} />;
    default:
      return null;
  }
}

function CatalogTile({ board, width }: { board: DashboardProps; width: number }) {
  const { content } = board;
  let body: ReactNode;
  if (board.feedFailed && !content) body = <ErrorCard message={CATALOG_TILE_FAILED} onRetry={board.onRetry} />;
  else if (!content)
    body = (
      <div style={{ padding: 14 }}>
        <KelmoPageSkeleton compact />
      </div>
    );
  else if (content.services.length === 0) body = <p style={{ margin: 0 }}>{CATALOG_TILE_EMPTY}</p>;
  else body = <ServiceShortcuts services={content.services} width={width} />;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <h3 style={{ margin: 0, fontSize: fontRem(17), fontWeight: 700, lineHeight: 1.5 }}>{CATALOG_TILE_HEADING}</h3>
      <div style={{ height: 8 }} />
      {body}
    </div>
  );
}
