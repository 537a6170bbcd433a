// The factor every text size is multiplied by, for views that size boxes by their text (tile heights, grid
// columns). In a browser the application root sets the root font size to the layout's font scale times the
// browser's own size, so the factor is the root font size over 16 px; it is read from a hidden 1 rem probe and
// follows its changes. A `TextScaleProvider` fixes the factor below it instead (tests, previews).

import { createContext, createElement, type ReactNode, useContext, useSyncExternalStore } from "react";

/** A fixed factor, or null to follow the document's root font size. */
export const TextScaleContext = createContext<number | null>(null);

export function TextScaleProvider({ scale, children }: { scale: number | null; children?: ReactNode }) {
  return createElement(TextScaleContext.Provider, { value: scale }, children);
}

let current = 1;
let probe: HTMLElement | null = null;
let observer: ResizeObserver | null = null;
const listeners = new Set<() => void>();

function read(): void {
  if (!probe) return;
  const width = probe.getBoundingClientRect().width;
  const next = width > 0 ? width / 16 : 1;
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (probe === null && typeof document !== "undefined" && typeof ResizeObserver !== "undefined") {
    probe = document.createElement("span");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0";
    document.body.appendChild(probe);
    observer = new ResizeObserver(read);
    observer.observe(probe);
    read();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && probe !== null) {
      observer?.disconnect();
      probe.remove();
      probe = null;
      observer = null;
    }
  };
}

const snapshot = () => current;

/** The text scale factor: 16 px of text is drawn 16 × this. */
export function useTextScale(): number {
  const fixed = useContext(TextScaleContext);
  const followed = useSyncExternalStore(subscribe, snapshot, () => 1);
  return fixed ?? followed;
}
