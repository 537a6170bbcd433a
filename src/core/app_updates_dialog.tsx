// The update dialog: the held release, the flow's status with its progress, the auto-install switch and the
// status's action. It follows the updater, so a download or an installation goes on changing it while it is open.

import { lazy, Suspense } from "react";
import type { AppUpdates } from "./app_updates";
import { UPDATE_TEXTS as T, UPDATE_STATUS_MESSAGES } from "./core_texts";
import type { OverlayRender } from "./ui_host";

// The dialog's content loads when it first opens: a browser never shows it.
const UpdateDialog = lazy(() =>
  import("./app_updates_dialog_view").then((module) => ({ default: module.UpdateDialog })),
);

/** The status's message; "idle" and unknown statuses say the app is up to date only when no release is held. */
export function updateMessage(status: string, hasRelease: boolean): string {
  if (Object.hasOwn(UPDATE_STATUS_MESSAGES, status)) return UPDATE_STATUS_MESSAGES[status]!;
  return hasRelease ? "" : T.upToDate;
}

/** "حجم دریافت " with the size in whole megabytes, in ASCII digits. */
export function releaseSize(length: number): string {
  return `${T.sizePrefix}${Math.round(length / 1_048_576)}${T.megabytes}`;
}

export function renderUpdateDialog(updates: AppUpdates): OverlayRender<void> {
  return (close) => (
    <Suspense fallback={<div style={{ minHeight: 160 }} />}>
      <UpdateDialog updates={updates} close={() => close()} />
    </Suspense>
  );
}
