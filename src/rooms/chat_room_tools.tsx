// The room password dialog, the messenger search, the contact directory and the space form as the messenger
// receives them: their code loads on first use, so none of it weighs on the first load.

import { lazy, Suspense } from "react";
import { API_TEXTS } from "../core/api_texts";
import type { ChatDirectoryProps, RoomsContext, RoomsServices } from "../messenger/rooms_services";

export type ChatRoomTools = Pick<
  RoomsServices,
  "showRoomPassword" | "searchMessenger" | "ChatDirectory" | "createSpace"
>;

/** The module, or null after telling the user that its code could not be fetched. */
export async function load<T>(context: RoomsContext, fetch: () => Promise<T>): Promise<T | null> {
  try {
    return await fetch();
  } catch {
    void context.ui.snack(API_TEXTS.noConnection);
    return null;
  }
}

const Directory = lazy(async () => ({ default: (await import("./contact_directory")).ChatDirectory }));

function ChatDirectory(props: ChatDirectoryProps) {
  return (
    <Suspense fallback={null}>
      <Directory {...props} />
    </Suspense>
  );
}

export const chatRoomTools: ChatRoomTools = {
  async showRoomPassword(context, ...args) {
    const module = await load(context, () => import("./room_password"));
    await module?.showRoomPassword(context, ...args);
  },
  async searchMessenger(context, ...args) {
    const module = await load(context, () => import("./messenger_search"));
    return module ? module.searchMessenger(context, ...args) : null;
  },
  ChatDirectory,
  async createSpace(context, ...args) {
    const module = await load(context, () => import("./space_form"));
    return module ? module.createSpace(context, ...args) : null;
  },
};
