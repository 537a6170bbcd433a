// The special room settings and the delete confirmation as the messenger receives them: the settings dialog's code
// loads on first use; the confirmation is small enough to ship with the messenger.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { RoomsContext, RoomsServices } from "../messenger/rooms_services";
import { load as loadTool } from "./chat_room_tools";
import { SPECIAL_ROOM_TEXTS as T } from "./room_tools_texts";

export type SuiteTools = Pick<RoomsServices, "editSpecialRoom" | "confirmMessengerAction">;

/** True only for "حذف"; "انصراف" and a dismissed dialog answer false. */
export async function confirmMessengerAction(context: RoomsContext, text: string): Promise<boolean> {
  const yes = await context.ui.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{T.confirmTitle}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {T.delete}
        </Button>
      </DialogActions>
    </>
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
