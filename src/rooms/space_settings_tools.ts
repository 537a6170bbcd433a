// The space settings page as the messenger reaches it: its code loads on first use, so none of it weighs on the
// first load.
import { API_TEXTS } from "../core/api_texts";
import type { RoomsServices } from "../messenger/rooms_services";

export const spaceSettingsTools: Pick<RoomsServices, "showSpaceSettings"> = {
  async showSpaceSettings(context, controller, conversation) {
    let page: typeof import("./room_settings");
    try {
      page = await import("./room_settings");
    } catch {
      // The code could not be fetched: the network is the likely cause.
      void context.ui.snack(API_TEXTS.noConnection);
      return;
    }
    await page.showSpaceSettings(context, controller, conversation);
  },
};
