// The whole app on the harness page, over the harness platform, so a test can play the device's native side:
// methods registered on `kelmoHarness.platform.channel("kelmo/device")` answer the app's device calls.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { KelmoApi } from "../src/core/api";
import type { KelmoServices } from "../src/core/app_root";
import { KelmoApp } from "../src/core/main";
import { lazyAccountScreen } from "../src/home/account_entry";
import { HomePage } from "../src/home/home_page";
import { interimHomeServices } from "../src/home/interim_pages";
import { ChatController, type IncomingCallback } from "../src/messenger/chat_controller";
import { MessengerEntry } from "../src/messenger/messenger_entry";
import type { BrowserPlatform } from "../src/platform/browser";

/** Mounts the app as the entry point does, with the home page and the sections' screens. */
export function mountApp(platform: BrowserPlatform): void {
  const homeServices = {
    ...interimHomeServices(),
    AccountScreen: lazyAccountScreen(platform.secureStore),
    createChat: (api: KelmoApi, onIncoming: IncomingCallback) => new ChatController(api, onIncoming),
    Messenger: MessengerEntry,
  };
  const homePage = (services: KelmoServices) => (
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
  const host = document.createElement("div");
  host.id = "root";
  document.body.append(host);
  createRoot(host).render(
    <StrictMode>
      <KelmoApp platform={platform} firstPage={homePage} />
    </StrictMode>,
  );
}
