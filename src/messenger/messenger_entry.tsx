// The messenger screen as the home page mounts it on its messages tab: loaded on first use, with the page's
// skeleton while it loads, or fetched beforehand (`prefetchMessenger`) so the tab opens without waiting.

import { lazy, Suspense, useState } from "react";
import { KelmoPageSkeleton } from "../core/kelmo_motion";
import type { HomeMessengerProps } from "./messenger";

type MessengerModule = typeof import("./messenger");

let loaded: MessengerModule | null = null;
let loading: Promise<MessengerModule> | null = null;

function loadMessenger(): Promise<MessengerModule> {
  loading ??= import("./messenger").then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch may be tried again on the next use.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the screen's code in the background; a failure waits for the first use to try again. */
export function prefetchMessenger(): void {
  loadMessenger().catch(() => {});
}

const LazyHomeMessenger = lazy(() => loadMessenger().then((module) => ({ default: module.HomeMessenger })));

export function MessengerEntry(props: HomeMessengerProps) {
  // Fixed for the mount, so the screen is never remounted when the code arrives.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.HomeMessenger {...props} />;
  return (
    <Suspense
      fallback={
        <div style={{ padding: 18 }}>
          <KelmoPageSkeleton compact />
        </div>
      }
    >
      <LazyHomeMessenger {...props} />
    </Suspense>
  );
}
