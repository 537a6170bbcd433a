// The about screen as the home page opens it: loaded on first use.

import { lazy, Suspense } from "react";
import type { AboutAppProps } from "./services";

const LazyAboutApp = lazy(() => import("./about_app").then((module) => ({ default: module.AboutApp })));

export function AboutAppEntry(props: AboutAppProps) {
  return (
    <Suspense fallback={null}>
      <LazyAboutApp {...props} />
    </Suspense>
  );
}
