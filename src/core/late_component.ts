// A component whose code is not part of the first load, drawn without suspending: until its code has come the
// caller draws nothing (or its own stand-in), and every user redraws when it arrives. Unlike a lazy component it
// never waits on a timer, so it shows as soon as its code is there.
import { type ComponentType, useSyncExternalStore } from "react";

export interface LateComponent<P> {
  /** Fetches the code (once; a failure may be tried again). */
  load(): Promise<void>;
  /** The component once loaded, else null; the caller redraws when it comes. */
  use(): ComponentType<P> | null;
}

export function lateComponent<P>(fetch: () => Promise<ComponentType<P>>): LateComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const waiting = new Set<() => void>();
  const subscribe = (notify: () => void) => {
    waiting.add(notify);
    return () => waiting.delete(notify);
  };
  const current = () => loaded;
  return {
    load() {
      loading ??= fetch().then(
        (component) => {
          loaded = component;
          for (const notify of [...waiting]) notify();
        },
        () => {
          loading = null;
        },
      );
      return loading;
    },
    use: () => useSyncExternalStore(subscribe, current, current),
  };
}
