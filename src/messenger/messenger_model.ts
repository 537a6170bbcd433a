// What the messenger screen derives from the controller on every build: which conversations the list shows and in
// which order, forum topics, who may select what, how a sender is named, and the pin bar's line.

import type { JsonObject } from "../core/json";
import type { KelmoRole } from "../core/roles";
import { faNumber } from "../core/tehran";
import type { ChatController } from "./chat_controller";
import { SCREEN_TEXTS } from "./messenger_screen_texts";
import { type ChatMessage, type Conversation, isSpaceKey, spaceNumber } from "./records";

/** The parts of the controller these derivations read. */
export type ChatView = Pick<
  ChatController,
  | "conversations"
  | "archived"
  | "pinnedRooms"
  | "lastId"
  | "lastTs"
  | "owner"
  | "me"
  | "userNames"
  | "userRoles"
  | "userMedals"
  | "roomProfiles"
>;

/** The conversations the list shows: pinned first, then the saved messages, then the newest message first. */
export function listedConversations(chat: ChatView, showArchived: boolean): Conversation[] {
  const listed = chat.conversations.filter(
    (conversation) =>
      chat.archived.has(conversation.room) === showArchived &&
      conversation.parent === null &&
      (conversation.peerId === null ||
        chat.pinnedRooms.has(conversation.room) ||
        (chat.lastId.get(conversation.room) ?? 0) >= 1),
  );
  const rank = (conversation: Conversation) => [
    chat.pinnedRooms.has(conversation.room) ? 0 : 1,
    conversation.kind === "saved" ? 0 : 1,
    -(chat.lastTs.get(conversation.room) ?? 0),
  ];
  return sortBy(listed, rank);
}

/** The topics of a forum or board: its child conversations, pinned first, then the newest message first. */
export function forumTopics(chat: ChatView, forum: Conversation): Conversation[] {
  const number = spaceNumber(forum.room);
  if (number === undefined) return [];
  const topics = chat.conversations.filter((conversation) => conversation.parent === number);
  return sortBy(topics, (topic) => [chat.pinnedRooms.has(topic.room) ? 0 : 1, -(chat.lastTs.get(topic.room) ?? 0)]);
}

/** The conversations whose parent is this space. */
export function childConversations(chat: Pick<ChatView, "conversations">, room: string): Conversation[] {
  const number = spaceNumber(room);
  if (number === undefined) return [];
  return chat.conversations.filter((conversation) => conversation.parent === number);
}

function sortBy<T>(items: T[], rank: (item: T) => number[]): T[] {
  const ranked = items.map((item, index) => ({ item, key: rank(item), index }));
  ranked.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i]! - b.key[i]!;
    return a.index - b.index;
  });
  return ranked.map((entry) => entry.item);
}

/** Rooms that room selection may pick: direct conversations, and for the owner the spaces. */
export function canSelectRoom(chat: Pick<ChatView, "owner">, conversation: Conversation): boolean {
  return conversation.peerId !== null || (chat.owner && isSpaceKey(conversation.room));
}

/** Whether the user may delete the message (and so tick it in message selection). */
export function mayDeleteMessage(
  chat: Pick<ChatView, "owner" | "me">,
  live: Conversation | null,
  message: ChatMessage,
): boolean {
  return chat.owner || live?.manage === true || message.sender === chat.me;
}

export interface SenderFacts {
  nickname: string;
  role: KelmoRole | null;
  medals: readonly JsonObject[];
  title: string;
  spaceMedals: string[];
}

/** How the thread names a sender: the room nickname, else the user list's name, else "کلمو". */
export function senderFacts(chat: ChatView, room: string, sender: number): SenderFacts {
  const profile = chat.roomProfiles.get(room)?.get(sender);
  const nickname = typeof profile?.nickname === "string" ? profile.nickname : "";
  const title = typeof profile?.title === "string" ? profile.title : "";
  const medals = Array.isArray(profile?.medals) ? profile.medals : [];
  return {
    nickname: nickname !== "" ? nickname : (chat.userNames.get(sender) ?? SCREEN_TEXTS.unknownSender),
    role: chat.userRoles.get(sender) ?? null,
    medals: chat.userMedals.get(sender) ?? [],
    title,
    spaceMedals: medals.filter((medal): medal is string => typeof medal === "string"),
  };
}

/** The pin bar's second line: the pin's position counted from 1 and the number of pins, in Persian digits. */
export function pinPosition(index: number, count: number): string {
  return `${SCREEN_TEXTS.pinnedPrefix}${faNumber(index + 1)}${SCREEN_TEXTS.pinnedOf}${faNumber(count)}`;
}

/** A room's message total as the list and the topic cards show it. */
export function totalText(total: number): string {
  return `${faNumber(total)}${SCREEN_TEXTS.messagesSuffix}`;
}

/** The bulk actions of room selection: "for me" only over direct conversations; "both" only for the owner. */
export function roomBulkActions(
  chat: Pick<ChatView, "owner">,
  selected: ReadonlySet<string>,
): { mine: boolean; both: boolean | null } {
  const any = selected.size > 0;
  return {
    mine: any && [...selected].every((room) => room.startsWith("dm:")),
    both: chat.owner ? any : null,
  };
}

export type ConversationAction = "pin" | "archive" | "both" | "hide";

export interface ConversationActionEntry {
  action: ConversationAction;
  label: string;
  icon: "pin" | "archive" | "unarchive" | "sweep" | "delete";
}

/** The entries of a conversation's action sheet, in sheet order, for its pinned and archived states. */
export function conversationActionEntries(
  chat: Pick<ChatView, "owner">,
  conversation: Conversation,
  state: { pinned: boolean; archived: boolean },
): ConversationActionEntry[] {
  const T = SCREEN_TEXTS;
  const direct = conversation.peerId !== null;
  const entries: ConversationActionEntry[] = [
    { action: "pin", label: state.pinned ? T.unpinRoom : T.pinRoom, icon: "pin" },
    state.archived
      ? { action: "archive", label: T.unarchiveRoom, icon: "unarchive" }
      : { action: "archive", label: T.archiveRoom, icon: "archive" },
  ];
  if (chat.owner && (direct || isSpaceKey(conversation.room))) {
    entries.push({ action: "both", label: direct ? T.deleteDmBoth : T.deleteSpaceBoth, icon: "sweep" });
  }
  if (direct) entries.push({ action: "hide", label: T.hideDm, icon: "delete" });
  return entries;
}
