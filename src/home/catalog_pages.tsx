// The services and projects tabs: one card per catalog entry, each opening the entry's details. Cards of a fixed
// height are built only near the visible part of the page, so a long catalog costs a screenful of cards.

import { keyframes, styled } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { CatalogEntry, SiteContent } from "../core/app_feed";
import { ErrorCard } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageSkeleton } from "../core/kelmo_motion";
import { cssCubic, EASE_OUT_CUBIC } from "../core/kelmo_paint";
import { useTextScale } from "../core/text_scale";
import { type Argb, cssColor, fontRem, lerpColor, useKelmoPalette, useReducedMotion, withAlpha } from "../core/theme";
import { useElementSize } from "../core/use_element_size";
import { type CatalogArrangement, catalogAccent, catalogArrangement, entryKeys } from "./catalog_look";
import { CATALOG_PAGE_EMPTY, CATALOG_PAGE_FAILED } from "./dashboard_texts";
import { useEntryDetails } from "./entry_details";
import { CatalogCover } from "./project_artwork";
import { useScrollMemory } from "./scroll_memory";

/**
 * At full width the side padding leaves 1004 px for cards, well past the 720 px the two-column
 * grid needs.
 */
export const CATALOG_MAX_WIDTH = 1040;
/**
 * Used both as padding and in the width handed to `catalogArrangement`; the two must agree, or the
 * arrangement is chosen for a width the cards don't have.
 */
const SIDE = 18;
const BOTTOM = 24;
/** How far beyond the visible part cards are built. */
const BUILD_AHEAD = 250;

export interface CatalogProps {
  content: SiteContent | null;
  /** True on the projects tab, false on the services tab. */
  projects: boolean;
  failed: boolean;
  onRetry: () => void;
}

/** The storage key of a catalog page's scroll offset; each tab keeps its own. */
export function catalogScrollKey(projects: boolean): string {
  return `catalog-${projects}`;
}

/**
 * Both ends are included, so an empty range is written as first 0, last -1 and a loop over it does
 * nothing.
 */
export interface BuiltRange {
  first: number;
  last: number;
}

/** The items of `extent` px each (the last one `count - 1`) that lie within the view plus the build margin. */
export function builtRange(count: number, extent: number, top: number, view: number): BuiltRange {
  if (count === 0) return { first: 0, last: -1 };
  // With rows of 216 px, a scroll offset of 1000 and a view of 800, this gives floor(750 / 216) =
  // 3 and the next line floor(2050 / 216) = 9, so rows 3 to 9 are built.
  const first = Math.max(0, Math.floor((top - BUILD_AHEAD) / extent));
  const last = Math.min(count - 1, Math.floor((top + view + BUILD_AHEAD) / extent));
  // An offset measured before the list got shorter can point past its end. With 3 rows of 216 px
  // and an offset of 5000, `first` would be 21; it is pulled back to 2, so the last row is still
  // built.
  return { first: Math.min(first, count - 1), last };
}

/**
 * Measures the column's width to choose the arrangement and the scroller's offset and height to
 * choose which rows `Cards` builds. Both measurements feed back through a render, so the first
 * pass works with zeros.
 */
export function Catalog({ content, projects, failed, onRetry }: CatalogProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const measured = useElementSize(column).width;
  // A hidden tab measures 0: the cards stay as they were laid out.
  const lastWidth = useRef(0);
  if (measured > 0) lastWidth.current = measured;
  const width = lastWidth.current;
  const scale = useTextScale();
  const entries = content ? (projects ? content.projects : content.services) : null;
  // Takes the live measurement and not the kept `width`, which stays positive while the tab is
  // hidden and so could not tell whether the page is laid out.
  const remember = useScrollMemory(scroller, catalogScrollKey(projects), measured > 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  // Returns the old object when nothing has changed, so React keeps the state as it is. The layout
  // effect below depends on this: a fresh object each time would make it render without end.
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setView((old) =>
      old.top === element.scrollTop && old.height === element.clientHeight
        ? old
        : { top: element.scrollTop, height: element.clientHeight },
    );
  }, []);
  // Has no dependency list on purpose: new content, a new text scale or a resize that renders this
  // component can change the offset or height without a scroll event. As a layout effect it
  // corrects the range before the browser paints.
  useLayoutEffect(() => {
    measure();
  });

  let body: ReactNode;
  // Content already at hand wins over a failure, so a failed reload leaves the cards on screen.
  if (failed && !content) {
    body = (
      <div style={{ padding: 18 }}>
        <ErrorCard message={CATALOG_PAGE_FAILED} onRetry={onRetry} />
      </div>
    );
  } else if (!entries) {
    body = (
      <div style={{ padding: `0 ${SIDE}px` }}>
        <KelmoPageSkeleton />
      </div>
    );
  } else if (entries.length === 0) {
    body = <p style={{ margin: 0, padding: 24, textAlign: "center" }}>{CATALOG_PAGE_EMPTY}</p>;
  } else {
    // A 756 px column leaves 720 px, just enough for the grid at normal text size. Before the
    // first measurement the width is 0, which is clamped here and never gives a grid.
    const arrangement = catalogArrangement(Math.max(0, width - 2 * SIDE), scale);
    body = (
      <div style={{ padding: `0 ${SIDE}px ${BOTTOM}px` }}>
        <Cards entries={entries} project={projects} arrangement={arrangement} view={view} />
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      onScroll={() => {
        remember();
        measure();
      }}
      data-catalog={projects ? "projects" : "services"}
      style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <div ref={column} style={{ maxWidth: CATALOG_MAX_WIDTH, margin: "0 auto" }}>
        {body}
      </div>
    </div>
  );
}

/**
 * Lays out the cards in one of two ways: in normal flow when their heights are unknown, or at
 * computed positions inside a box as tall as the whole list, so the scroll bar stays right while
 * only some rows exist.
 */
function Cards({
  entries,
  project,
  arrangement,
  view,
}: {
  entries: readonly CatalogEntry[];
  project: boolean;
  arrangement: CatalogArrangement;
  view: { top: number; height: number };
}) {
  // Made from the full list, not from the built rows. Otherwise the number added to a twin's key
  // would change as rows come and go, and React would mix up the cards.
  const keys = entryKeys(entries);
  const showDetails = useEntryDetails();
  const card = (index: number, height?: number, style?: CSSProperties) => (
    <CatalogCard
      key={keys[index]}
      entry={entries[index]!}
      index={index}
      project={project}
      height={height}
      style={style}
      onOpen={showDetails}
    />
  );

  // With large text a card's height depends on its content, so no row's position can be computed
  // and every card is built.
  if (arrangement.kind === "natural") {
    return (
      <div style={{ display: "flex", flexDirection: "column", gap: arrangement.gap }} data-arrangement="natural">
        {entries.map((_, index) => card(index))}
      </div>
    );
  }

  const perRow = arrangement.kind === "grid" ? arrangement.columns : 1;
  const rows = Math.ceil(entries.length / perRow);
  const extent = arrangement.cardHeight + arrangement.gap;
  // Five entries make 3 grid rows: 3 × 245 - 13 = 722 px. The list keeps the gap after its last
  // card, so five entries take 5 × 216 = 1080 px.
  const total = arrangement.kind === "grid" ? rows * extent - arrangement.gap : rows * extent;
  // The height is 0 until the first measurement and while the tab is hidden; 1000 px then stands
  // in for it. The scroll offset serves directly as a position among the rows because nothing
  // above them takes up space; padding there would shift the range.
  const { first, last } = builtRange(rows, extent, view.top, view.height || 1000);
  const built: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < perRow; column++) {
      const index = row * perRow + column;
      // The last grid row may be half full when the number of entries is odd.
      if (index >= entries.length) break;
      // In a 724 px box each grid card is (724 - 13) / 2 = 355.5 px wide and the second starts at
      // 737 / 2 = 368.5 px, exactly one gap later. The inline start side follows the writing
      // direction, so right-to-left pages fill from the right.
      built.push(
        card(index, arrangement.cardHeight, {
          position: "absolute",
          top: row * extent,
          insetInlineStart: perRow === 1 ? 0 : `calc(${column} * (100% + ${arrangement.gap}px) / ${perRow})`,
          width: perRow === 1 ? "100%" : `calc((100% - ${arrangement.gap * (perRow - 1)}px) / ${perRow})`,
        }),
      );
    }
  }
  return (
    <div style={{ position: "relative", height: total }} data-arrangement={arrangement.kind}>
      {built}
    </div>
  );
}

/**
 * The cards start together and take 390, 445, 500 and 555 ms, so they settle one after another.
 * The finished animation still holds its transform, so it runs on a frame around the button; on
 * the button itself it would override the press scale.
 */
const rise = keyframes({ from: { transform: "translateY(13px)" }, to: { transform: "none" } });
// Keyframes reach the page only through the style engine (sx), never through an inline style.
const CardFrame = styled("div")({});
const HOVER_MS = 260;
const PRESS_MS = 155;

/**
 * `index` must be the place in the full list, not among the built cards, since it decides the
 * accent, the cover and the entrance.
 */
function CatalogCard({
  entry,
  index,
  project,
  height,
  style,
  onOpen,
}: {
  entry: CatalogEntry;
  index: number;
  project: boolean;
  height?: number;
  style?: CSSProperties;
  onOpen: (entry: CatalogEntry, header: ReactNode) => void;
}) {
  const palette = useKelmoPalette();
  const reduced = useReducedMotion();
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const accent: Argb = catalogAccent(palette, index, project);
  const curve = cssCubic(EASE_OUT_CUBIC);
  // Only the first four cards rise into place, each a little later than the one before.
  const entrance = !reduced && index < 4 ? `${rise} ${390 + 55 * index}ms ${curve} both` : undefined;
  // Hands over the card's own cover, taller but with the same index and accent, so the details
  // open with the picture that was pressed.
  const openDetails = () =>
    onOpen(
      entry,
      <div style={{ borderRadius: 22, overflow: "hidden" }}>
        <CatalogCover index={index} project={project} accent={accent} height={180} />
      </div>,
    );
  return (
    <div style={style} data-card={entry.title}>
      <CardFrame style={{ height: height ?? "auto" }} sx={{ animation: entrance }} data-card-frame="">
        <button
          type="button"
          onClick={openDetails}
          onPointerEnter={(event) => event.pointerType === "mouse" && setHovered(true)}
          onPointerLeave={() => {
            // Clears the press as well: a mouse button released outside the card sends no
            // pointer-up here, and the card would stay shrunk.
            setHovered(false);
            setPressed(false);
          }}
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          style={{
            all: "unset",
            boxSizing: "border-box",
            cursor: "pointer",
            width: "100%",
            height: "100%",
            display: "flex",
            flexDirection: "column",
            borderRadius: 22,
            overflow: "hidden",
            background: cssColor(lerpColor(palette.surface, accent, 0.06)),
            boxShadow: `inset 0 0 0 1px ${cssColor(withAlpha(accent, hovered ? 0.5 : 0.2))}`,
            transform: !reduced && pressed ? "scale(0.989)" : "none",
            transition: reduced ? undefined : `transform ${PRESS_MS}ms ${curve}, box-shadow ${HOVER_MS}ms ${curve}`,
            WebkitTapHighlightColor: "transparent",
          }}
        >
          <span style={{ display: "block", overflow: "hidden", flexShrink: 0, position: "relative" }}>
            <span
              style={{
                display: "block",
                willChange: "transform",
                transform: !reduced && hovered ? "scale(1.035)" : "none",
                transition: reduced ? undefined : `transform ${HOVER_MS}ms ${curve}`,
              }}
            >
              <CatalogCover index={index} project={project} accent={accent} height={104} />
            </span>
          </span>
          <span style={{ flex: 1, display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", minHeight: 0 }}>
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <span style={{ ...twoLines, fontSize: fontRem(16), fontWeight: 700, lineHeight: 1.45 }}>
                <bdi>{entry.title}</bdi>
              </span>
              {entry.description !== "" ? (
                <span style={{ ...twoLines, fontSize: fontRem(13), lineHeight: 1.6, opacity: 0.76 }}>
                  <bdi>{entry.description}</bdi>
                </span>
              ) : null}
            </span>
            <span
              style={{
                width: 36,
                height: 36,
                flexShrink: 0,
                borderRadius: "50%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: cssColor(withAlpha(accent, 0.18)),
              }}
            >
              <KelmoGlyph glyph={Glyph.outward} size={18} color={cssColor(accent)} />
            </span>
          </span>
        </button>
      </CardFrame>
    </div>
  );
}

/**
 * The line clamp works only together with this display, orientation and hidden overflow. Breaking
 * anywhere keeps one long word or address from running past the card's edge.
 */
const twoLines: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
};
