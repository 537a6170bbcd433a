// The views of device alerts: the banner on screen, drawn above every page, and the reminder dialog.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect } from "react";
import { createPortal } from "react-dom";
import type { KelmoAlert } from "../core/alerts";
import { lateComponent } from "../core/late_component";
import type { NotificationBannerProps } from "../core/notification_banner";
import type { UiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { type HomeAlerts, reminderText } from "./home_alerts";
import { HOME_TEXTS as T } from "./home_texts";

// Not part of the first load: fetched a few seconds after the home page shows, or with the first alert.
const banner = lateComponent<NotificationBannerProps>(() =>
  import("../core/notification_banner").then((module) => module.NotificationBanner),
);
const BANNER_PRELOAD_MS = 3_000;

/** The banner of the alert on screen, in the document's top layer so that it stays above every page. */
export function AlertBannerHost({ alerts }: { alerts: HomeAlerts }) {
  useListenable(alerts);
  const NotificationBanner = banner.use();
  const shown = alerts.banner;
  const waiting = shown !== null && NotificationBanner === null;
  useEffect(() => {
    if (waiting) void banner.load();
  }, [waiting]);
  useEffect(() => {
    if (NotificationBanner !== null) return;
    const timer = setTimeout(() => void banner.load(), BANNER_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, [NotificationBanner]);
  if (shown === null || NotificationBanner === null || typeof document === "undefined") return null;
  return createPortal(
    <div data-alert-banner={shown.serial}>
      <NotificationBanner
        // A new key per banner: every banner plays its own entrance.
        key={shown.serial}
        alert={shown.alert}
        onOpen={() => alerts.openBanner()}
        onClose={() => alerts.closeBanner()}
      />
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
