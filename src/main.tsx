import { lazy, StrictMode, Suspense, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { KelmoApi } from "./core/api";
import type { KelmoServices } from "./core/app_root";
import { DEVICE_CHANNEL } from "./core/device_services";
import { KelmoApp } from "./core/main";
import { KelmoThemeRoot } from "./core/theme_root";
import { lazyAccountScreen } from "./home/account_entry";
import { HomePage } from "./home/home_page";
import { interimHomeServices } from "./home/interim_pages";
import type { HomeServices } from "./home/services";
import { ChatController, type IncomingCallback } from "./messenger/chat_controller";
import { MessengerEntry } from "./messenger/messenger_entry";
import { createBrowserPlatform } from "./platform/browser";
import { registerWebDeviceMethods } from "./platform/device_web";
import { KelmoCallMonitor } from "./rooms/call_monitor";
import { LazyKelmoCall } from "./rooms/kelmo_call_entry";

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

// The screens of the sections the home page opens; each section plugs its own in here as it lands.
const homeServices: HomeServices = {
  ...interimHomeServices(),
  AccountScreen: lazyAccountScreen(platform.secureStore),
  createChat: (api: KelmoApi, onIncoming: IncomingCallback) => new ChatController(api, onIncoming),
  Messenger: MessengerEntry,
  KelmoCall: LazyKelmoCall,
  createCallMonitor: (onCall) => new KelmoCallMonitor(onCall),
};

function homePage(services: KelmoServices) {
  return (
    <HomePage
      api={services.api}
      feed={services.feed}
      updates={services.updates}
      device={services.device}
      back={services.back}
      lifecycle={platform.lifecycle}
      store={platform.secureStore}
      clock={platform.clock}
      services={homeServices}
    />
  );
}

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
  return <KelmoApp platform={platform} firstPage={homePage} />;
}

document.documentElement.lang = "fa";
document.documentElement.dir = "rtl";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
