// What the message options sheet offers for one message, and the task form's starting title.

import type { ChatMessage, Conversation } from "../messenger/records";
import { firstGraphemes, parseStickerMarkup } from "./expressions_model";
import { OPTIONS_TEXTS } from "./expressions_texts";

export type OptionEntry = "react" | "select" | "edit" | "delete" | "pin" | "seen" | "task";

export interface OptionsViewer {
  me: number;
  canSend: boolean;
  owner: boolean;
  team: readonly string[];
}

/** The sheet's entries for the message, in the sheet's order. */
export function optionEntries(
  viewer: OptionsViewer,
  conversation: Pick<Conversation, "canPost" | "manage" | "kind">,
  message: Pick<ChatMessage, "sender" | "kind">,
): OptionEntry[] {
  const ownText = message.sender === viewer.me && message.kind === "text";
  const deletable = message.sender === viewer.me || conversation.manage || viewer.owner;
  const entries: OptionEntry[] = [];
  if (viewer.canSend) entries.push("react");
  if (viewer.canSend && deletable) entries.push("select");
  if (conversation.canPost && ownText) entries.push("edit");
  if (conversation.canPost && deletable) entries.push("delete");
  if (conversation.canPost) entries.push("pin");
  if (viewer.owner && conversation.kind !== "saved") entries.push("seen");
  if (conversation.canPost && viewer.owner && viewer.team.length > 0) entries.push("task");
  return entries;
}

export const TASK_TITLE_GRAPHEMES = 120;
export const EDIT_MAX = 2000;

/** A text message's own words, cut to 120 characters; stickers, files and voice get the generic title. */
export function taskTitle(message: Pick<ChatMessage, "kind" | "body">): string {
  const text = message.kind === "text" && parseStickerMarkup(message.body) === null ? message.body : "";
  return text === "" ? OPTIONS_TEXTS.taskFallbackTitle : firstGraphemes(text, TASK_TITLE_GRAPHEMES);
}
