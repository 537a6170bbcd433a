// The whole app on the harness page, over the harness platform, so a test can play the device's native side:
// methods registered on `kelmoHarness.platform.channel("kelmo/device")` answer the app's device calls.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appHomePage, appHomeServices } from "../src/app_services";
import { KelmoApp } from "../src/core/main";
import type { BrowserPlatform } from "../src/platform/browser";

/** Mounts the app as the entry point does, with the home page and the sections' screens. */
export function mountApp(platform: BrowserPlatform): void {
  const homePage = appHomePage(platform, appHomeServices(platform));
  const host = document.createElement("div");
  host.id = "root";
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <KelmoApp platform={platform} firstPage={homePage} fromCache />
    </StrictMode>,
  );
}
