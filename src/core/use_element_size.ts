import { type RefObject, useLayoutEffect, useState } from "react";

export interface ElementSize {
  width: number;
  height: number;
}

type SizeListener = (width: number, height: number) => void;

// One observer for every measured element. Its entries carry the border box the browser has just laid out, so
// nothing forces a layout of its own; the first entry of an element comes before the frame is painted.
let shared: ResizeObserver | null = null;
const listeners = new WeakMap<Element, SizeListener>();

function observe(element: Element, listener: SizeListener): () => void {
  shared ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.target.getBoundingClientRect().width;
      const height = box ? box.blockSize : entry.target.getBoundingClientRect().height;
      listeners.get(entry.target)?.(width, height);
    }
  });
  listeners.set(element, listener);
  shared.observe(element, { box: "border-box" });
  return () => {
    listeners.delete(element);
    shared?.unobserve(element);
  };
}

/**
 * The size of the layout viewport: what an element fixed over the whole screen measures, known before anything is
 * laid out (nothing is pending at start, so reading it costs no layout of its own).
 */
export function viewportSize(): ElementSize {
  if (typeof document === "undefined") return { width: 0, height: 0 };
  const root = document.documentElement;
  return { width: root.clientWidth, height: root.clientHeight };
}

/**
 * The element's border-box size in CSS pixels, updated when it changes. Until the first observation it is what
 * `estimate` says (zero without one): an element whose size is known beforehand is drawn right from its first
 * render, and the observation that confirms it renders nothing again.
 */
export function useElementSize(ref: RefObject<Element | null>, estimate?: () => ElementSize): ElementSize {
  const [size, setSize] = useState<ElementSize>(() => estimate?.() ?? { width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === "undefined") {
      // Without an observer (an old engine, a test DOM) the size is read once.
      const rect = element.getBoundingClientRect();
      update(rect.width, rect.height);
      return;
    }
    return observe(element, update);
  }, [ref]);
  return size;
}
