import { useEffect, useRef } from "react";
import type { Listenable } from "./listenable";

/**
 * A page's controller, made on first render and disposed once the page has left for good: strict mode's unmount and
 * mount again at once keeps it and what it is doing. With `start`, each mount calls the controller's `start()`.
 * Its `disposed` flag is the page's "still shown".
 */
export function usePageController<C extends Listenable & { start?(): void }>(make: () => C, start = false): C {
  // A ref, not a state initializer, which strict mode calls twice.
  const made = useRef<C | null>(null);
  made.current ??= make();
  const controller = made.current;
  const alive = useRef(0);
  useEffect(() => {
    alive.current++;
    if (start) controller.start?.();
    return () => {
      alive.current--;
      queueMicrotask(() => {
        if (alive.current === 0) controller.dispose();
      });
    };
  }, [controller, start]);
  return controller;
}
