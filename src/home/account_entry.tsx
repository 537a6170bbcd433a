// The account screen as the home page opens it: loaded on first use, with the browser's platform services over
// the app's secure store.

import { type ComponentType, lazy, Suspense } from "react";
import type { SecureStore } from "../platform/secure_store";
import type { AccountScreenProps } from "./services";

const LazyAccountScreen = lazy(() => import("./account").then((module) => ({ default: module.AccountScreen })));

let appStore: SecureStore | null = null;

export function AccountScreenEntry(props: AccountScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyAccountScreen {...props} store={appStore} />
    </Suspense>
  );
}

/** The screen for the home page's services; `store` keeps the biometric credential's id. */
export function lazyAccountScreen(store: SecureStore): ComponentType<AccountScreenProps> {
  appStore = store;
  return AccountScreenEntry;
}
