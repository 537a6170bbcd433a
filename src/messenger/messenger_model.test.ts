/*
 * Checks the rules behind the messenger screen as plain functions, without rendering. The tests
 * build `Conversation` objects and a `ChatView` through `room` and `view`, pass them to one
 * function, and compare room keys, flags or labels with the expected ones. Ordering tests compare
 * whole arrays, so a wrong position fails as well as a missing entry. The permission tests are
 * tables whose rows vary the owner flag and the kind of room.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { KelmoRole } from "../core/roles";
import {
  type ChatView,
  canSelectRoom,
  conversationActionEntries,
  forumTopics,
  listedConversations,
  mayDeleteMessage,
  pinPosition,
  roomBulkActions,
  senderFacts,
} from "./messenger_model";
import { ChatMessage, Conversation, type ConversationOptions } from "./records";

/**
 * The signed-in user's id. The room keys written out below, such as dm:1:3 and saved:3, contain
 * the same number and must change with it.
 */
const ME = 3;

/**
 * Passes the key and the kind twice each, so a test chooses only those two and the options it
 * cares about.
 */
const room = (key: string, kind: string, options: ConversationOptions = {}) =>
  new Conversation(key, key, true, kind, kind, options);

/**
 * A plain member's view with nothing archived, pinned or known. `extra` replaces whole fields and
 * does not merge into them. The sets and maps are new on each call, so a test may change them
 * without affecting another.
 */
function view(conversations: Conversation[], extra: Partial<ChatView> = {}): ChatView {
  return {
    conversations,
    archived: new Set(),
    pinnedRooms: new Set(),
    lastId: new Map(),
    lastTs: new Map(),
    owner: false,
    me: ME,
    userNames: new Map(),
    userRoles: new Map(),
    userMedals: new Map(),
    roomProfiles: new Map(),
    ...extra,
  };
}

/**
 * Reduces conversations to their keys, so that a failed comparison shows the order at a glance.
 */
const keys = (list: Conversation[]) => list.map((conversation) => conversation.room);

describe("listedConversations", () => {
  const general = room("general", "general");
  const saved = room(`saved:${ME}`, "saved");
  const team = room("g:1", "group");
  const forum = room("g:3", "forum");
  const topic = room("g:4", "topic", { parent: 3 });
  const quietDm = room("dm:3:5", "dm", { peerId: 5 });
  const busyDm = room("dm:1:3", "dm", { peerId: 1 });
  const all = [general, saved, team, forum, topic, quietDm, busyDm];
  // The topic g:4 has the newest time, 99, so it would lead the list if topics were not hidden.
  // Saved messages, the forum and dm:3:5 have no entry.
  const lastTs = new Map([
    ["general", 50],
    ["g:1", 90],
    ["dm:1:3", 70],
    ["g:4", 99],
  ]);
  const lastId = new Map([
    ["general", 5],
    ["g:1", 9],
    ["dm:1:3", 7],
    ["g:4", 10],
  ]);

  // After saved messages come the times 90, 70 and 50; the forum without a time goes last. dm:3:5
  // is left out for want of a message.
  it("hides topics and direct conversations without messages, and puts saved messages first among the unpinned", () => {
    expect(keys(listedConversations(view(all, { lastTs, lastId }), false))).toEqual([
      `saved:${ME}`,
      "g:1",
      "dm:1:3",
      "general",
      "g:3",
    ]);
  });

  // A pin outranks the special place of saved messages, which then lead only the rest. Among the
  // pinned, general (time 50) comes before dm:3:5, which has no time.
  it("puts pinned rooms first and lists a pinned direct conversation without messages", () => {
    const pinnedRooms = new Set(["dm:3:5", "general"]);
    expect(keys(listedConversations(view(all, { lastTs, lastId, pinnedRooms }), false))).toEqual([
      "general",
      "dm:3:5",
      `saved:${ME}`,
      "g:1",
      "dm:1:3",
      "g:3",
    ]);
  });

  // Archiving does not reveal a direct conversation without messages as pinning does: dm:3:5 is
  // archived too, yet only g:1 is listed.
  it("shows the archived conversations alone in the archived view", () => {
    const archived = new Set(["g:1", "dm:3:5"]);
    const chat = view(all, { lastTs, lastId, archived });
    expect(keys(listedConversations(chat, true))).toEqual(["g:1"]);
    expect(keys(listedConversations(chat, false))).not.toContain("g:1");
  });

  // A last id of 0 counts as no message. The same view is changed and listed again, so the result
  // has to be worked out on each call.
  it("lists a direct conversation from its first message on", () => {
    const chat = view([quietDm], { lastId: new Map([["dm:3:5", 0]]) });
    expect(listedConversations(chat, false)).toEqual([]);
    chat.lastId.set("dm:3:5", 1);
    expect(keys(listedConversations(chat, false))).toEqual(["dm:3:5"]);
  });

  // g:6 has the oldest time, 1, but its pin puts it first; then 20 comes before 10. Topics belong
  // to the forum whose number is their `parent`, here 3 for g:3, so g:1 has none.
  it("sorts a forum's topics pinned first, then newest", () => {
    const older = room("g:5", "topic", { parent: 3 });
    const pinned = room("g:6", "topic", { parent: 3 });
    const chat = view([forum, topic, older, pinned, team], {
      lastTs: new Map([
        ["g:4", 20],
        ["g:5", 10],
        ["g:6", 1],
      ]),
      pinnedRooms: new Set(["g:6"]),
    });
    expect(keys(forumTopics(chat, forum))).toEqual(["g:6", "g:4", "g:5"]);
    expect(forumTopics(chat, team)).toEqual([]);
  });
});

describe("who may select and delete", () => {
  // Being the owner opens spaces to selection, but neither the general room nor saved messages.
  it.each([
    ["a direct conversation, member", room("dm:1:3", "dm", { peerId: 1 }), false, true],
    ["a space, member", room("g:1", "group"), false, false],
    ["a space, owner", room("g:1", "group"), true, true],
    ["the general room, owner", room("general", "general"), true, false],
    ["saved messages, owner", room("saved:3", "saved"), true, false],
  ])("room selection: %s", (_what, conversation, owner, selectable) => {
    expect(canSelectRoom({ owner }, conversation)).toBe(selectable);
  });

  const message = (sender: number) => new ChatMessage({ id: 1, sender, ts: 1, room: "g:1", body: "x" });
  // The columns after the sender are owner, manage and the expected answer. Any one of the three
  // grounds is enough: being the sender, managing the space or being the owner.
  it.each([
    ["own message", ME, false, false, true],
    ["another's, member", 1, false, false, false],
    ["another's, managing the space", 1, false, true, true],
    ["another's, owner", 1, true, false, true],
  ])("message deletion: %s", (_what, sender, owner, manage, allowed) => {
    const live = room("g:1", "group", { manage });
    expect(mayDeleteMessage({ owner, me: ME }, live, message(sender))).toBe(allowed);
  });
});

describe("room selection's bulk actions", () => {
  // `mine` needs a selection made up of direct conversations only, so adding g:4 turns it off.
  // `both` is null for a member whatever is selected; for the owner it is false while nothing is
  // selected and true after that.
  it.each<[string, string[], boolean, { mine: boolean; both: boolean | null }]>([
    ["nothing selected, member", [], false, { mine: false, both: null }],
    ["direct conversations, member", ["dm:1:3", "dm:2:3"], false, { mine: true, both: null }],
    ["nothing selected, owner", [], true, { mine: false, both: false }],
    ["direct conversations, owner", ["dm:1:3"], true, { mine: true, both: true }],
    ["a space among them, owner", ["dm:1:3", "g:4"], true, { mine: false, both: true }],
  ])("%s", (_what, selected, owner, expected) => {
    expect(roomBulkActions({ owner }, new Set(selected))).toEqual(expected);
  });
});

describe("a conversation's action sheet", () => {
  const dm = room("dm:1:3", "dm", { peerId: 1 });
  const space = room("g:1", "group");
  const general = room("general", "general");
  // The pinned and archived flags only switch the first two labels to their opposites. The
  // deletions depend on owner and room: a member may remove a direct conversation for themselves,
  // the owner also for both sides or a whole space, and the general room offers none to anyone.
  it.each<[string, Conversation, boolean, { pinned: boolean; archived: boolean }, string[]]>([
    [
      "a direct conversation, member",
      dm,
      false,
      { pinned: false, archived: false },
      ["سنجاق گفتگو", "بایگانی گفتگو", "حذف گفتگو برای من"],
    ],
    ["a space, member", space, false, { pinned: true, archived: true }, ["برداشتن سنجاق گفتگو", "خروج از بایگانی"]],
    [
      "a direct conversation, owner",
      dm,
      true,
      { pinned: false, archived: false },
      ["سنجاق گفتگو", "بایگانی گفتگو", "حذف دوطرفهٔ گفتگو", "حذف گفتگو برای من"],
    ],
    [
      "a space, owner",
      space,
      true,
      { pinned: false, archived: false },
      ["سنجاق گفتگو", "بایگانی گفتگو", "حذف فضا برای همه"],
    ],
    ["the general room, owner", general, true, { pinned: false, archived: false }, ["سنجاق گفتگو", "بایگانی گفتگو"]],
  ])("%s", (_what, conversation, owner, state, labels) => {
    expect(conversationActionEntries({ owner }, conversation, state).map((entry) => entry.label)).toEqual(labels);
  });
});

describe("senderFacts", () => {
  // The number 4 among the medals is there to be dropped, since only string keys are kept. User 2
  // has a profile with an empty nickname, which has to count as none.
  const profiles = new Map([
    [
      "g:1",
      new Map<number, JsonObject>([
        [1, { nickname: "سارا جان", title: "طراح", medals: ["spark", 4, "team"] }],
        [2, { nickname: "" }],
      ]),
    ],
  ]);
  const chat = view([], {
    userNames: new Map([
      [1, "سارا"],
      [2, "رضا"],
    ]),
    userRoles: new Map([[1, KelmoRole.owner]]),
    userMedals: new Map([[1, [{ name: "x" }]]]),
    roomProfiles: profiles,
  });

  // `medals` comes from the user list and `spaceMedals` from the room's profile; the two are kept
  // apart.
  it("takes the room profile's nickname, title and medal keys", () => {
    expect(senderFacts(chat, "g:1", 1)).toEqual({
      nickname: "سارا جان",
      role: KelmoRole.owner,
      medals: [{ name: "x" }],
      title: "طراح",
      spaceMedals: ["spark", "team"],
    });
  });

  // The name is looked up in three steps: the room profile's nickname, the user list, then a fixed
  // name. User 1 is therefore "سارا" in general but "سارا جان" in g:1.
  it.each([
    ["an empty nickname falls back to the user list", "g:1", 2, "رضا"],
    ["another room has no profile", "general", 1, "سارا"],
    ["nobody knows the sender", "g:1", 99, "کلمو"],
  ])("%s", (_what, key, sender, nickname) => {
    expect(senderFacts(chat, key, sender).nickname).toBe(nickname);
  });
});

describe("pinPosition", () => {
  // The first argument is an index from zero: 0 of 3 reads as 1 of 3, and 11 of 12 as 12 of 12.
  // The second case also checks that numbers of two digits are converted in full.
  it("counts from 1 in Persian digits", () => {
    expect(pinPosition(0, 3)).toBe("پیام سنجاقشده · ۱ از ۳");
    expect(pinPosition(11, 12)).toBe("پیام سنجاقشده · ۱۲ از ۱۲");
  });
});
