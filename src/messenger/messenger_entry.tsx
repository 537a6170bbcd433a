// The messenger screen as the home page mounts it on its messages tab: loaded on first use, with the page's
// skeleton while it loads.

import { lazy, Suspense } from "react";
import { KelmoPageSkeleton } from "../core/kelmo_motion";
import type { HomeMessengerProps } from "./messenger";

const LazyHomeMessenger = lazy(() => import("./messenger").then((module) => ({ default: module.HomeMessenger })));

export function MessengerEntry(props: HomeMessengerProps) {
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
