// The generic module list page as the console opens it: loaded on first use, over the pages it opens in turn.

import { type ComponentType, lazy, Suspense } from "react";
import type { OpsPages, OpsSectionProps } from "./ops_pages";

const LazySection = lazy(() =>
  import("./operations_section_page").then((module) => ({ default: module.OpsSectionScreen })),
);

let appPages: (() => OpsPages) | null = null;

export function OpsSectionEntry(props: OpsSectionProps) {
  if (appPages === null) throw new Error("the list page's pages were not given");
  return (
    <Suspense fallback={null}>
      <LazySection {...props} pages={appPages()} />
    </Suspense>
  );
}

/** The list page for the app's console pages; `pages` is read when a list page is shown. */
export function opsSection(pages: () => OpsPages): ComponentType<OpsSectionProps> {
  appPages = pages;
  return OpsSectionEntry;
}
