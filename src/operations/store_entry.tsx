// The store and orders pages as the home page opens them: each loaded on first use.

import { lazy, Suspense } from "react";
import type { ApiOnlyProps, StoreScreenProps } from "../home/services";

const LazyStoreScreen = lazy(() => import("./store").then((module) => ({ default: module.StoreScreen })));
const LazyOrdersScreen = lazy(() => import("./orders").then((module) => ({ default: module.OrdersScreen })));

export function StoreScreenEntry(props: StoreScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyStoreScreen {...props} />
    </Suspense>
  );
}

export function OrdersScreenEntry(props: ApiOnlyProps) {
  return (
    <Suspense fallback={null}>
      <LazyOrdersScreen {...props} />
    </Suspense>
  );
}
