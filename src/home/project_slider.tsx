// The board's slider of sample projects: a header, one slide per page of a horizontal pager that plays on its own
// every 5 s, and the position row with its pause button. The rules live in ProjectSliderModel; this view gives it
// a pager over a scroll-snapping strip.

import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { CatalogEntry } from "../core/app_feed";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageSkeleton } from "../core/kelmo_motion";
import { cubicBezier } from "../core/kelmo_paint";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { faNumber } from "../core/tehran";
import { useTextScale } from "../core/text_scale";
import { cssColor, fontRem, useKelmoPalette, useReducedMotion, withAlpha } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import { systemClock } from "../platform/clock";
import { catalogAccent, entryKeys } from "./catalog_look";
import {
  SLIDER_EMPTY,
  SLIDER_HEADING,
  SLIDER_PAUSE,
  SLIDER_PLAY,
  SLIDER_POSITION_LABEL,
  SLIDER_SHOW_ALL,
  SLIDER_UNAVAILABLE,
} from "./dashboard_texts";
import { outlineVariant } from "./dashboard_tiles";
import { useEntryDetails } from "./entry_details";
import { MaterialIcon } from "./material_icons";
import { CatalogCover, ProjectArtwork } from "./project_artwork";
import { ADVANCE_MS, ProjectSliderModel, type SliderPager } from "./project_slider_model";
import { useTickersOn } from "./tickers";

const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
const PAGER_KEY = "home-project-slider";

export interface ProjectSliderProps {
  /** The feed's projects; null until the feed holds a catalog. */
  projects: readonly CatalogEntry[] | null;
  /**
   * Matters only while there is no list. Once the model holds projects, a later failure leaves
   * them on screen.
   */
  failed: boolean;
  onShowAll: () => void;
}

/**
 * The wrapper keeps the frame's timestamp from being passed to `run`.
 */
const afterFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

/** The position text: a left-to-right mark, then "page / count" in Persian digits. */
export function sliderPosition(page: number, count: number): string {
  // `page` counts from 0, so page 0 of 5 reads as 1 / 5 in Persian digits. The mark keeps the page
  // before the count even in right-to-left surroundings.
  return `\u200e${faNumber(page + 1)} / ${faNumber(count)}`;
}

export function ProjectSlider({ projects, failed, onShowAll }: ProjectSliderProps) {
  // The initialiser runs once per mount, so the model keeps its page and pause state across
  // renders. Later lists reach it through `setProjects`, not through this constructor call.
  const [model] = useState(() => new ProjectSliderModel(projects, systemClock, afterFrame));
  useListenable(model);
  const tickers = useTickersOn();
  const reduced = useReducedMotion();
  const scale = useTextScale();
  const showDetails = useEntryDetails();

  // A layout effect hands over the new list before the browser paints. It also runs ahead of the
  // ordinary effects, so the model has the current list when the pager is attached and the playing
  // conditions are reported.
  useLayoutEffect(() => model.setProjects(projects), [model, projects]);
  useEffect(() => {
    // On mount the child's effects run first, so a `Pager` has already attached itself here. The
    // cleanup suspends the model before each new report and on unmount, so no earlier condition
    // stays in force.
    model.dependenciesChanged(tickers, reduced);
    return () => model.suspend();
  }, [model, tickers, reduced]);

  // The body is built from the model's list, not the prop, which can be one step ahead of it. This
  // way the list shown and `model.page` come from the same source.
  const list = model.projects;
  const count = list?.length ?? 0;
  // Room for two title lines plus padding, growing with the text scale. At scale 1 it is 71.2, of
  // which the slide's own padding takes 16 and two lines of 14 at line height 1.3 take 36.4. At
  // scale 1.5 it is 90.8.
  const slideHeight = 14 * scale * 2.8 + 32;
  // Touch pointers fire enter and leave events too, so the type is checked; otherwise a tap would
  // count as hovering.
  const hover = {
    onPointerEnter: (event: PointerEvent) => event.pointerType === "mouse" && model.setHovered(true),
    onPointerLeave: (event: PointerEvent) => event.pointerType === "mouse" && model.setHovered(false),
  };

  let body: ReactNode;
  if (list === null) {
    body = failed ? <p style={quietLine}>{SLIDER_UNAVAILABLE}</p> : <KelmoPageSkeleton compact />;
  } else if (count === 0) {
    body = <p style={quietLine}>{SLIDER_EMPTY}</p>;
  } else if (count === 1) {
    body = (
      <div style={{ height: slideHeight }} {...hover}>
        <ProjectSlide entry={list[0]!} index={0} onOpen={showDetails} />
      </div>
    );
  } else {
    body = (
      <div {...hover}>
        <Pager model={model} list={list} height={slideHeight} onOpen={showDetails} />
        <div style={{ height: 32, display: "flex", alignItems: "center", justifyContent: "center", gap: 4 }}>
          <span
            dir="ltr"
            aria-label={SLIDER_POSITION_LABEL}
            role="status"
            data-position=""
            style={{ fontSize: fontRem(11), fontWeight: 500, lineHeight: 1.45 }}
          >
            {sliderPosition(model.page, count)}
          </span>
          {reduced ? null : (
            <Tooltip title={model.paused ? SLIDER_PLAY : SLIDER_PAUSE}>
              <IconButton
                size="small"
                aria-label={model.paused ? SLIDER_PLAY : SLIDER_PAUSE}
                onClick={() => model.togglePause()}
                style={{ padding: 4 }}
              >
                <MaterialIcon name={model.paused ? "play" : "pause"} size={17} />
              </IconButton>
            </Tooltip>
          )}
        </div>
      </div>
    );
  }

  return (
    <KelmoGlass radius={20} solid data-slider="">
      <div style={{ padding: "8px 12px 4px" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <h3 style={{ flex: 1, margin: 0, fontSize: fontRem(16), fontWeight: 700, lineHeight: 1.5 }}>
            {SLIDER_HEADING}
          </h3>
          <Button variant="text" onClick={() => onShowAll()}>
            {SLIDER_SHOW_ALL}
          </Button>
        </div>
        {body}
      </div>
    </KelmoGlass>
  );
}

const quietLine: CSSProperties = { margin: "9px 0", opacity: 0.8 };

/** The horizontal strip of pages; only the page shown and its neighbours hold a slide. */
function Pager({
  model,
  list,
  height,
  onOpen,
}: {
  model: ProjectSliderModel;
  list: readonly CatalogEntry[];
  height: number;
  onOpen: (entry: CatalogEntry, header: ReactNode) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref, not state, because these values change with each scroll event or frame and must not
  // cause a render. The effect and the event handlers share this one object. `reported` starts at
  // the model's page, so settling on that page is not announced as a change.
  const motion = useRef({ dragging: false, animating: false, lastScroll: 0, reported: model.page, frame: 0 });
  const keys = entryKeys(list);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const state = motion.current;
    const rtl = () => getComputedStyle(element).direction === "rtl";
    // In a right-to-left strip scrollLeft starts at 0 and goes negative: with a width of 320, page
    // 2 lies at -640, and at 640 left-to-right. The product holds because each entry keeps a
    // full-width wrapper, even where no slide is drawn in it. Width and direction are read at each
    // call, so a resize needs no new pager.
    const offsetOf = (page: number) => (rtl() ? -1 : 1) * page * element.clientWidth;
    // Cancelling the pending frame first ensures that only one animation writes scrollLeft at a
    // time. With nothing pending the cancel has no effect.
    const stopAnimation = () => {
      cancelAnimationFrame(state.frame);
      state.animating = false;
      element.style.scrollSnapType = "";
    };
    const pager: SliderPager = {
      // True while a finger or button is down, during a scripted move, and for 150 ms after the
      // last scroll event. That last part covers momentum, which goes on after the finger has
      // left.
      get scrolling() {
        return state.dragging || state.animating || performance.now() - state.lastScroll < 150;
      },
      jumpTo(page) {
        stopAnimation();
        element.scrollLeft = offsetOf(page);
      },
      animateTo(page) {
        stopAnimation();
        // Starts from the present offset, not from a page boundary, so a move that replaces a
        // running one continues from where the strip stands.
        const from = element.scrollLeft;
        const to = offsetOf(page);
        const start = performance.now();
        state.animating = true;
        // Snapping would pull every step back to a page.
        element.style.scrollSnapType = "none";
        const step = (now: number) => {
          // Progress comes from elapsed time, so dropped frames do not lengthen the move. The cap
          // at 1 makes a late last frame land on the end of the curve instead of overshooting, and
          // ends the loop.
          const t = Math.min(1, (now - start) / ADVANCE_MS);
          element.scrollLeft = from + (to - from) * easeInOutCubic(t);
          if (t < 1) state.frame = requestAnimationFrame(step);
          else stopAnimation();
        };
        state.frame = requestAnimationFrame(step);
      },
    };
    model.attach(pager);
    // The animation is stopped before detaching, so no frame goes on moving the strip, and the
    // model is left with null instead of functions bound to a removed element.
    return () => {
      stopAnimation();
      model.attach(null);
    };
  }, [model]);

  const onScroll = () => {
    const element = ref.current;
    // A strip without layout has width 0, and dividing by it below would give no usable page.
    if (!element || element.clientWidth === 0) return;
    const state = motion.current;
    // Scripted moves fire scroll events as well, so this time is refreshed by them just as by the
    // user's own scrolling.
    state.lastScroll = performance.now();
    // The absolute value makes both directions count alike, and rounding switches the page at the
    // halfway point: at width 320, an offset of -170 gives 0.53 and so page 1. The upper limit
    // keeps the result within the list.
    const page = Math.min(list.length - 1, Math.round(Math.abs(element.scrollLeft) / element.clientWidth));
    // One swipe sends many scroll events; the model hears only about those that bring a different
    // page.
    if (page !== state.reported) {
      state.reported = page;
      model.pageChanged(page);
    }
  };
  // Pointer and touch events set the same flag, and the latest one decides. When the browser takes
  // over a touch for scrolling it sends pointercancel, which clears the flag; from then on the
  // scroll events keep `scrolling` true.
  const drag = (dragging: boolean) => () => {
    motion.current.dragging = dragging;
  };

  return (
    <div
      ref={ref}
      data-key={PAGER_KEY}
      onScroll={onScroll}
      onPointerDown={drag(true)}
      onPointerUp={drag(false)}
      onPointerCancel={drag(false)}
      onTouchStart={drag(true)}
      onTouchEnd={drag(false)}
      onTouchCancel={drag(false)}
      style={{
        height,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        overscrollBehaviorX: "contain",
      }}
    >
      {list.map((entry, index) => (
        <div key={keys[index]} style={{ flex: "0 0 100%", scrollSnapAlign: "start", scrollSnapStop: "always" }}>
          {Math.abs(index - model.page) <= 1 ? <ProjectSlide entry={entry} index={index} onOpen={onOpen} /> : null}
        </div>
      ))}
    </div>
  );
}

function ProjectSlide({
  entry,
  index,
  onOpen,
}: {
  entry: CatalogEntry;
  index: number;
  onOpen: (entry: CatalogEntry, header: ReactNode) => void;
}) {
  const palette = useKelmoPalette();
  // The same index and accent go to the slide and to the cover in the details, so a project keeps
  // its colours when it is opened.
  const accent = catalogAccent(palette, index, true);
  // The cover for the details is created on click, so the slides in the strip do not each carry a
  // second picture.
  const open = () =>
    onOpen(
      entry,
      <div style={{ borderRadius: 16, overflow: "hidden" }}>
        <CatalogCover index={index} project accent={accent} height={150} />
      </div>,
    );
  return (
    <button
      type="button"
      onClick={open}
      data-slide={entry.title}
      style={{
        all: "unset",
        boxSizing: "border-box",
        cursor: "pointer",
        width: "100%",
        height: "100%",
        borderRadius: 16,
        overflow: "hidden",
        background: cssColor(palette.surface),
        boxShadow: `inset 0 0 0 1px ${cssColor(withAlpha(outlineVariant(palette.surface, palette.onSurface), 0.6))}`,
        padding: "8px 13px",
        display: "flex",
        alignItems: "center",
      }}
    >
      <span style={{ borderRadius: 9, overflow: "hidden", flexShrink: 0, willChange: "transform" }}>
        <ProjectArtwork index={index} width={41} height={41} />
      </span>
      <span style={{ width: 12, flexShrink: 0 }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: fontRem(14),
          fontWeight: 600,
          lineHeight: 1.3,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        <bdi>{entry.title}</bdi>
      </span>
      <span style={{ width: 10, flexShrink: 0 }} />
      <KelmoGlyph glyph={Glyph.outward} size={16} color={cssColor(accent)} />
    </button>
  );
}
