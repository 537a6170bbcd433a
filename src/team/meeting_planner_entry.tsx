// The meeting planner as the home page and the console open it: loaded on first use, sharing through the room
// tools the app composes.

import { type ComponentType, lazy, Suspense } from "react";
import type { CalendarShareContext, CalendarShareItem, MeetingPlannerProps, ShareCalendarItem } from "../home/services";

const LazyMeetingPlanner = lazy(() =>
  import("./meeting_planner_view").then((module) => ({ default: module.MeetingPlanner })),
);

let appShare: (() => ShareCalendarItem) | null = null;

function shareItem(context: CalendarShareContext, api: MeetingPlannerProps["api"], item: CalendarShareItem) {
  if (appShare === null) throw new Error("the planner's sharing was not given");
  return appShare()(context, api, item);
}

export function MeetingPlannerEntry(props: MeetingPlannerProps) {
  return (
    <Suspense fallback={null}>
      <LazyMeetingPlanner {...props} shareCalendarItem={shareItem} />
    </Suspense>
  );
}

/** The page over the app's sharing of calendar items; `share` is read at each share. */
export function meetingPlannerScreen(share: () => ShareCalendarItem): ComponentType<MeetingPlannerProps> {
  appShare = share;
  return MeetingPlannerEntry;
}
