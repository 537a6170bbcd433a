// The thread's list: a header (item 0) and one row per message (message k is item k + 1), drawn virtualised by
// react-virtuoso. Only this file knows the library. Component tests swap in a plain list through
// `PlainListProvider`, which draws every row and records the scrolls asked of it, since a DOM without layout has
// nothing to measure.

import { createContext, type Key, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import { type ListRange, Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { ScrollPlace, ThreadScroller } from "./messenger_state";

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  header: ReactNode;
  /** Receives the list's scroller while it is on screen, and null when it leaves. */
  onScroller: (scroller: ThreadScroller | null) => void;
  /** The list is first drawn at its last row (a thread opens at its newest message). */
  startAtEnd?: boolean;
  className?: string;
}

/** What a plain list records, for tests. */
export interface PlainListProbe {
  scrolls: { index: number; place: ScrollPlace; durationMs: number }[];
  /** What the list reports as on screen; null reports nothing. */
  range: { first: number; last: number } | null;
}

const PlainListContext = createContext<PlainListProbe | null>(null);

/** Lists below it draw every row plainly and record into `probe`. */
export function PlainListProvider({ probe, children }: { probe: PlainListProbe; children: ReactNode }) {
  return <PlainListContext.Provider value={probe}>{children}</PlainListContext.Provider>;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const probe = useContext(PlainListContext);
  return probe ? <PlainList {...props} probe={probe} /> : <VirtuosoList {...props} />;
}

function PlainList<T>({
  items,
  itemKey,
  renderItem,
  header,
  onScroller,
  probe,
  className,
}: VirtualListProps<T> & {
  probe: PlainListProbe;
}) {
  useEffect(() => {
    onScroller({
      scrollTo: (index, place, durationMs) => probe.scrolls.push({ index, place, durationMs }),
      visibleRange: () => probe.range,
    });
    return () => onScroller(null);
  }, [onScroller, probe]);
  return (
    <div data-thread-list="" className={className}>
      <div data-list-header="">{header}</div>
      {items.map((item) => (
        <div key={itemKey(item)} data-list-row="">
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}

// Virtuoso counts prepended rows down from here, so the first row's number stays positive for a long time.
const FIRST_INDEX = 1_000_000_000;
// The list's own move to its end comes a few frames after it mounts; past the longer wait it is not coming.
const SETTLE_FRAMES = 8;
const SETTLE_FRAMES_MAX = 60;

interface ListContext {
  header: ReactNode;
}

function Header({ context }: { context?: ListContext }) {
  return <div data-list-header="">{context?.header}</div>;
}

const COMPONENTS = { Header };

/**
 * Keeps the rows on screen where they are when rows are added or dropped at the top (an older page, or the
 * oldest message leaving a full window): the first row's number moves by as many rows. A list replaced by
 * another (a loaded context, another stretch) keeps its numbers: nothing on screen is to be kept then.
 */
function useFirstItemIndex<T>(items: readonly T[], itemKey: (item: T) => Key, atEnd: boolean): number {
  const state = useRef<{ items: readonly T[]; first: number }>({ items, first: FIRST_INDEX });
  const previous = state.current;
  if (previous.items !== items) {
    const shift = topShift(previous.items, items, itemKey);
    // At the end a row leaving the top needs no keeping in place: the view follows the newest row anyway, and
    // renumbering every row costs the list a pass over all of them.
    state.current = { items, first: previous.first + (shift > 0 && atEnd ? 0 : shift) };
  }
  return state.current.first;
}

/** How many rows left the top (positive) or came in at the top (negative) when `before` became `after`. */
export function topShift<T>(before: readonly T[], after: readonly T[], itemKey: (item: T) => Key): number {
  if (before.length === 0 || after.length === 0) return 0;
  const oldFirst = itemKey(before[0]!);
  const newFirst = itemKey(after[0]!);
  if (oldFirst === newFirst) return 0;
  const oldLast = itemKey(before[before.length - 1]!);
  // Rows came in at the top: every old row follows them. The ends are enough for rows ordered by id.
  const added = after.findIndex((item) => itemKey(item) === oldFirst);
  if (added > 0) {
    const end = added + before.length - 1;
    return end < after.length && itemKey(after[end]!) === oldLast ? -added : 0;
  }
  // Rows left the top: the rest of the old rows lead the new list.
  const dropped = before.findIndex((item) => itemKey(item) === newFirst);
  if (dropped > 0) {
    const end = before.length - dropped - 1;
    return end < after.length && itemKey(after[end]!) === oldLast ? dropped : 0;
  }
  return 0;
}

function VirtuosoList<T>({
  items,
  itemKey,
  renderItem,
  header,
  onScroller,
  startAtEnd = false,
  className,
}: VirtualListProps<T>) {
  const handle = useRef<VirtuosoHandle>(null);
  const scrollerElement = useRef<HTMLElement | null>(null);
  const range = useRef<{ first: number; last: number } | null>(null);
  const atEnd = useRef(false);
  const firstItemIndex = useFirstItemIndex(items, itemKey, atEnd.current);
  const firstRef = useRef(firstItemIndex);
  firstRef.current = firstItemIndex;
  const count = useRef(items.length);
  count.current = items.length;
  // A list drawn at its end goes there a few frames after it mounts, over any scroll asked before: such a
  // scroll (a jump into the room just opened) waits until the list has reached its end, or gave up trying.
  const settled = useRef(!startAtEnd);
  const held = useRef<(() => void) | null>(null);
  const settle = useRef(() => {});
  settle.current = () => {
    if (settled.current) return;
    settled.current = true;
    const run = held.current;
    held.current = null;
    run?.();
  };

  useEffect(() => {
    if (settled.current) return;
    let frames = 0;
    let request = 0;
    const tick = () => {
      frames++;
      if (frames >= SETTLE_FRAMES && (atEnd.current || frames >= SETTLE_FRAMES_MAX)) settle.current();
      else request = requestAnimationFrame(tick);
    };
    request = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(request);
  }, []);

  useEffect(() => {
    const scrollNow = (index: number, place: ScrollPlace, durationMs: number) => {
      const list = handle.current;
      if (!list) return;
      const behavior = durationMs > 0 ? "smooth" : "auto";
      if (index <= 0 || count.current === 0) {
        list.scrollTo({ top: 0, behavior });
        return;
      }
      const row = Math.min(index - 1, count.current - 1);
      if ("align" in place) {
        list.scrollToIndex({ index: row, align: "end", behavior });
      } else {
        const height = scrollerElement.current?.clientHeight ?? 0;
        // A smooth scroll towards rows not drawn yet stops short when they are measured on the way: those jump.
        const drawn = range.current;
        const near = drawn !== null && index >= drawn.first && index <= drawn.last;
        list.scrollToIndex({
          index: row,
          align: "start",
          offset: -place.fromTop * height,
          behavior: near ? behavior : "auto",
        });
      }
    };
    onScroller({
      scrollTo(index, place, durationMs) {
        if (settled.current) scrollNow(index, place, durationMs);
        else held.current = () => scrollNow(index, place, durationMs);
      },
      visibleRange: () => range.current,
    });
    return () => onScroller(null);
  }, [onScroller]);

  const context = useMemo<ListContext>(() => ({ header }), [header]);
  return (
    <Virtuoso<T, ListContext>
      ref={handle}
      className={className}
      data-thread-list=""
      style={{ height: "100%" }}
      data={items}
      context={context}
      components={COMPONENTS}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={startAtEnd ? { index: "LAST", align: "end" } : 0}
      computeItemKey={(_index, item) => itemKey(item)}
      itemContent={(_index, item) => renderItem(item)}
      scrollerRef={(element) => {
        scrollerElement.current = element instanceof HTMLElement ? element : null;
      }}
      rangeChanged={(visible: ListRange) => {
        // Reported as row numbers counted from `firstItemIndex`; the thread counts the header as item 0.
        range.current = {
          first: visible.startIndex - firstRef.current + 1,
          last: visible.endIndex - firstRef.current + 1,
        };
      }}
      atBottomStateChange={(bottom) => {
        atEnd.current = bottom;
      }}
      increaseViewportBy={{ top: 400, bottom: 400 }}
    />
  );
}
