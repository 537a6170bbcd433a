// The update dialog's content, loaded when the dialog first opens (a browser never shows it).

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { lazy, Suspense } from "react";
import type { AppUpdates, UpdateAction } from "./app_updates";
import { releaseSize, updateMessage } from "./app_updates_dialog";
import { UPDATE_TEXTS as T } from "./core_texts";
import { fontRem } from "./theme";
import { useListenable } from "./use_listenable";

// Not needed for the first screen (a browser never shows this dialog): loaded when the dialog first opens.
const LinearProgress = lazy(() => import("@mui/material/LinearProgress"));
/**
 * Suspends inside the dialog's inner Suspense, so the title and the buttons are already usable
 * while only the content area shows its placeholder. Waiting for the switch to appear therefore
 * means that the content has loaded too.
 */
const Switch = lazy(() => import("@mui/material/Switch"));

/**
 * Button texts go by action, not by status, so several statuses share one label: "downloadError"
 * and "failedInvalid" both lead to "download" and read as a retry, while "ready", "cancelled" and
 * "failed" all read as an install. The Record type makes a new UpdateAction without a label a
 * compile error.
 */
const ACTION_LABELS: Readonly<Record<UpdateAction, string>> = {
  install: T.install,
  confirm: T.confirmInstall,
  permission: T.permissionSettings,
  download: T.retry,
};

/**
 * Hidden from assistive technology because the title text stands beside it; it takes its colour
 * from the surrounding text.
 */
function SystemUpdateIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z" />
    </svg>
  );
}

/**
 * Redraws on each notification of the updater and keeps no state of its own. Release fields come
 * from the native side unchecked, so each is tested for its type: a missing name leaves just the
 * title prefix, and a missing size or empty notes drop their paragraph. Progress is null until the
 * first report, which gives the moving bar; later values are whole numbers but not range-checked,
 * so 130 is drawn as 100. The switch shows the stored choice and moves only once the native side
 * has accepted it. Closing does not stop a running download.
 */
export function UpdateDialog({ updates, close }: { updates: AppUpdates; close: () => void }) {
  useListenable(updates);
  const release = updates.release;
  const status = updates.status;
  const action = updates.action;
  const name = release?.name;
  const notes = release?.notes;
  const length = release?.length;
  const progress = status === "downloading" ? updates.downloadProgress : updates.installProgress;
  const busy = status === "downloading" || status === "installing";
  const message = updateMessage(status, release !== null);
  return (
    <div data-update-dialog={status}>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <SystemUpdateIcon />
        <span>{release === null ? T.titleNoRelease : `${T.titleRelease}${typeof name === "string" ? name : ""}`}</span>
      </DialogTitle>
      <Suspense fallback={<div style={{ minHeight: 120 }} />}>
        <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {release !== null && typeof notes === "string" && notes !== "" ? (
            <p style={{ margin: 0, whiteSpace: "pre-wrap", lineHeight: 1.7 }}>{notes}</p>
          ) : null}
          {release !== null && typeof length === "number" ? (
            <p data-update-size="" style={{ margin: 0, opacity: 0.8, fontSize: fontRem(13) }}>
              {releaseSize(length)}
            </p>
          ) : null}
          {message !== "" ? (
            <p data-update-message="" style={{ margin: 0 }}>
              {message}
            </p>
          ) : null}
          {busy ? (
            progress === null ? (
              <LinearProgress />
            ) : (
              <LinearProgress variant="determinate" value={Math.min(100, Math.max(0, progress))} />
            )
          ) : null}
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
              <span>{T.autoInstall}</span>
              <span style={{ fontSize: fontRem(12), opacity: 0.7 }}>{T.autoInstallNote}</span>
            </span>
            <Switch
              checked={updates.autoInstall}
              onChange={(event) => void updates.setAutoInstall(event.target.checked)}
              slotProps={{ input: { "aria-label": T.autoInstall } }}
            />
          </div>
        </DialogContent>
      </Suspense>
      <DialogActions>
        <Button variant="text" onClick={close}>
          {release === null ? T.close : T.later}
        </Button>
        {action !== null ? (
          <Button variant="contained" data-update-action={action} onClick={() => updates.act(action)}>
            {ACTION_LABELS[action]}
          </Button>
        ) : null}
      </DialogActions>
    </div>
  );
}
