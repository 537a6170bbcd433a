import { lazy, StrictMode, Suspense, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { appHomePage, appHomeServices } from "./app_services";
import { UPDATES_CHANNEL } from "./core/app_updates";
import { webInstalledBuild } from "./core/build_info";
import { DEVICE_CHANNEL } from "./core/device_services";
import { KelmoApp } from "./core/main";
import { KelmoThemeRoot } from "./core/theme_root";
import { createBrowserPlatform } from "./platform/browser";
import { registerWebDeviceMethods } from "./platform/device_web";

// Development-only address for looking at the visual kit; the product's navigation never links here.
const KitGallery = lazy(() => import("./dev/kit_gallery"));

function subscribeHash(onChange: () => void) {
  window.addEventListener("hashchange", onChange);
  return () => window.removeEventListener("hashchange", onChange);
}

// The web shell names the backend in the page it serves.
const backendOrigin = document.querySelector<HTMLMetaElement>('meta[name="kelmo-backend"]')?.content;
if (!backendOrigin) throw new Error("the page has no kelmo-backend meta tag");

const platform = createBrowserPlatform({
  backendOrigin,
  makeWorker: () => new Worker(new URL("./core/worker.ts", import.meta.url), { type: "module" }),
});
// What a browser can do of the device's native side; the rest answers "missing native side".
registerWebDeviceMethods(platform.channel(DEVICE_CHANNEL));
// A browser has no in-app updater; it only describes its own build to the about screen.
platform.channel(UPDATES_CHANNEL).register("installedInfo", () => webInstalledBuild());

const homePage = appHomePage(platform, appHomeServices(platform));

function Shell() {
  const hash = useSyncExternalStore(subscribeHash, () => window.location.hash);
  if (hash === "#/dev/kit") {
    return (
      <KelmoThemeRoot>
        <Suspense fallback={null}>
          <KitGallery />
        </Suspense>
      </KelmoThemeRoot>
    );
  }
  return <KelmoApp platform={platform} firstPage={homePage} fromCache />;
}

document.documentElement.lang = "fa";
document.documentElement.dir = "rtl";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
