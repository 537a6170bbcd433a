// The presentations register as the console opens it: loaded on first use.

import { lazy, Suspense } from "react";
import type { ApiOnlyProps } from "../home/services";

const LazyPresentationsScreen = lazy(() =>
  import("./presentations_page").then((module) => ({ default: module.PresentationsScreen })),
);

export function PresentationsEntry(props: ApiOnlyProps) {
  return (
    <Suspense fallback={null}>
      <LazyPresentationsScreen {...props} />
    </Suspense>
  );
}
