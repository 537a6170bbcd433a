// Scroll offsets kept by key for the life of the application, so a scrolling page shows the same place after it
// was rebuilt or its tab was hidden and shown again.

import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";

const offsets = new Map<string, number>();

/** The offset stored under `key`, 0 when none. */
export function storedOffset(key: string): number {
  return offsets.get(key) ?? 0;
}

export function storeOffset(key: string, offset: number): void {
  offsets.set(key, offset);
}

/**
 * Restores the element's vertical offset whenever it becomes `ready` (laid out at a real width: after mounting and
 * after being shown again) and returns the scroll handler that keeps it. Scrolls while not ready are not kept.
 */
export function useScrollMemory(ref: RefObject<HTMLElement | null>, key: string, ready: boolean): () => void {
  const live = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !ready) {
      live.current = null;
      return;
    }
    if (live.current === key) return;
    live.current = key;
    element.scrollTop = storedOffset(key);
  }, [ref, key, ready]);
  return useCallback(() => {
    const element = ref.current;
    if (element && live.current === key) storeOffset(key, element.scrollTop);
  }, [ref, key]);
}
