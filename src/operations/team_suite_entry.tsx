// The team suite as the console opens it: loaded on first use.

import { lazy, Suspense } from "react";
import type { TeamSuiteProps } from "./ops_pages";

const LazyTeamSuiteScreen = lazy(() => import("./team_suite").then((module) => ({ default: module.TeamSuiteScreen })));

export function TeamSuiteEntry(props: TeamSuiteProps) {
  return (
    <Suspense fallback={null}>
      <LazyTeamSuiteScreen {...props} />
    </Suspense>
  );
}
