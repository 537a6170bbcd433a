/*
 * Bridges an Observable to React, using its change count as the snapshot that decides whether to
 * render again.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { Observable } from "./listenable";

/** Re-renders the component whenever the observable notifies; returns its change count. */
export function useListenable(source: Observable | null | undefined): number {
  // Kept stable per source, so an ordinary render does not resubscribe.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!source) return () => {};
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  const snapshot = useCallback(() => (source ? source.changes : -1), [source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
