// Sharing a calendar item as the planner and the interns' schedule receive it: its code loads on first use.
import { API_TEXTS } from "../core/api_texts";
import type { ShareCalendarItem } from "../home/services";

export const shareCalendarItem: ShareCalendarItem = async (context, api, item) => {
  let module: typeof import("./calendar_share");
  try {
    module = await import("./calendar_share");
  } catch {
    if (context.isShown()) void context.ui.snack(API_TEXTS.noConnection);
    return;
  }
  await module.shareCalendarItem(context, api, item);
};
