// The interns' schedule as the home page and the console open it: loaded on first use, sharing through the room
// tools the app composes.

import { type ComponentType, lazy, Suspense } from "react";
import type { ApiOnlyProps, ShareCalendarItem } from "../home/services";

const LazyInternSchedule = lazy(() =>
  import("./intern_schedule").then((module) => ({ default: module.InternSchedule })),
);

/** The page over the app's sharing of calendar items; `share` is read at each share. */
export function internScheduleScreen(share: () => ShareCalendarItem): ComponentType<ApiOnlyProps> {
  const shareItem: ShareCalendarItem = (context, api, item) => share()(context, api, item);
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up, so its identity never changes
  return function InternScheduleEntry(props: ApiOnlyProps) {
    return (
      <Suspense fallback={null}>
        <LazyInternSchedule {...props} share={shareItem} />
      </Suspense>
    );
  };
}
