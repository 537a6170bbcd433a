// The views of device alerts: the banner on screen, drawn above every page, and the reminder dialog.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { lazy, Suspense } from "react";
import { createPortal } from "react-dom";
import type { KelmoAlert } from "../core/alerts";
import type { UiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { type HomeAlerts, reminderText } from "./home_alerts";
import { HOME_TEXTS as T } from "./home_texts";

// Drawn only when an alert comes, so its code loads then.
const NotificationBanner = lazy(() =>
  import("../core/notification_banner").then((module) => ({ default: module.NotificationBanner })),
);

/** The banner of the alert on screen, in the document's top layer so that it stays above every page. */
export function AlertBannerHost({ alerts }: { alerts: HomeAlerts }) {
  useListenable(alerts);
  const shown = alerts.banner;
  if (shown === null || typeof document === "undefined") return null;
  return createPortal(
    <div data-alert-banner={shown.serial}>
      <Suspense fallback={null}>
        <NotificationBanner
          // A new key per banner: every banner plays its own entrance.
          key={shown.serial}
          alert={shown.alert}
          onOpen={() => alerts.openBanner()}
          onClose={() => alerts.closeBanner()}
        />
      </Suspense>
    </div>,
    document.body,
  );
}

/** Shows a reminder's dialog; true when the user asked for the calendar. */
export async function showReminderDialog(ui: UiHost, alert: KelmoAlert): Promise<boolean> {
  const calendar = await ui.showDialog<boolean>(
    (close) => (
      <div data-reminder-dialog="">
        <DialogTitle>{alert.title}</DialogTitle>
        <DialogContent sx={{ whiteSpace: "pre-line" }}>{reminderText(alert)}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{T.closeReminder}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {T.openCalendar}
          </Button>
        </DialogActions>
      </div>
    ),
    { dialog: { fullWidth: true, maxWidth: "xs" } },
  );
  return calendar === true;
}
