// The archive of deleted messages as the home page opens it: its code loads on first use. The home page hands over
// its messenger controller as a `HomeChat`; the archive reads only the controller's backend client.

import type { ComponentType } from "react";
import { API_TEXTS } from "../core/api_texts";
import type { HomeChat, HomeServices } from "../home/services";
import type { ChatAttachmentProps, RoomsApi } from "../messenger/rooms_services";

/** What the archive needs of the messenger's controller. */
export interface ArchiveChat {
  readonly api: RoomsApi;
}

/** The messenger's controller carries its client as `api`; anything else has nothing to read the archive with. */
export function isArchiveChat(chat: HomeChat): chat is HomeChat & ArchiveChat {
  if (!("api" in chat)) return false;
  const api = chat.api;
  return (
    typeof api === "object" &&
    api !== null &&
    "request" in api &&
    typeof api.request === "function" &&
    "previewBytes" in api &&
    typeof api.previewBytes === "function"
  );
}

/** `showArchive` of the home page's services, drawing file messages with `Attachment`. */
export function archiveService(Attachment: ComponentType<ChatAttachmentProps>): HomeServices["showArchive"] {
  return async (context, controller) => {
    if (!isArchiveChat(controller)) {
      void context.ui.snack(API_TEXTS.requestFailed);
      return;
    }
    let page: typeof import("./chat_tools_archive");
    try {
      page = await import("./chat_tools_archive");
    } catch {
      void context.ui.snack(API_TEXTS.noConnection);
      return;
    }
    await page.showArchive(context, controller, Attachment);
  };
}
