// The special room settings and the delete confirmation as the messenger receives them: the settings dialog's code
// loads on first use; the confirmation is small enough to ship with the messenger.

import { ConfirmDestructive } from "../core/confirm_dialog";
import type { RoomsContext, RoomsServices } from "../messenger/rooms_services";
import { load as loadTool } from "./chat_room_tools";
import { SPECIAL_ROOM_TEXTS as T } from "./room_tools_texts";

export type SuiteTools = Pick<RoomsServices, "editSpecialRoom" | "confirmMessengerAction">;

/** True only for "حذف"; "انصراف" and a dismissed dialog answer false. */
export async function confirmMessengerAction(context: RoomsContext, text: string): Promise<boolean> {
  const yes = await context.ui.showDialog<boolean>((close) => (
    <ConfirmDestructive title={T.confirmTitle} text={text} cancel={T.cancel} confirm={T.delete} close={close} />
  ));
  return yes === true;
}

export const suiteTools: SuiteTools = {
  async editSpecialRoom(context, ...args) {
    const module = await loadTool(context, () => import("./messenger_suite_ui"));
    await module?.editSpecialRoom(context, ...args);
  },
  confirmMessengerAction,
};
