// The operations console as the home page opens it: loaded on first use, over the pages the entry point gives it.

import { type ComponentType, lazy, Suspense } from "react";
import type { OperationsScreenProps } from "../home/services";
import type { OpsPages } from "./ops_pages";

const LazyOperationsScreen = lazy(() =>
  import("./operations").then((module) => ({ default: module.OperationsScreen })),
);

let appPages: (() => OpsPages) | null = null;

export function OperationsScreenEntry(props: OperationsScreenProps) {
  if (appPages === null) throw new Error("the console's pages were not given");
  return (
    <Suspense fallback={null}>
      <LazyOperationsScreen {...props} pages={appPages()} />
    </Suspense>
  );
}

/** The console for the home page's services; `pages` is read when the console is shown. */
export function operationsScreen(pages: () => OpsPages): ComponentType<OperationsScreenProps> {
  appPages = pages;
  return OperationsScreenEntry;
}
