/*
 * Checks two pure functions without a screen: which entries the options sheet offers, and the
 * title a task starts with. The table rows build on a shared viewer, room and messages, and spread
 * small changes over them, so a row's name tells which right is being tested.
 */
import { describe, expect, it } from "vitest";
import { type OptionEntry, type OptionsViewer, optionEntries, taskTitle } from "./message_options_model";

const ME = 3;
const member: OptionsViewer = { me: ME, canSend: true, owner: false, team: ["سارا"] };
const owner: OptionsViewer = { ...member, owner: true };
const room = { canPost: true, manage: false, kind: "group" };
const ownText = { sender: ME, kind: "text" };
const ownFile = { sender: ME, kind: "file" };
/**
 * Sender 1 is not the viewer, so select and delete can come only from managing the room or being
 * the owner.
 */
const other = { sender: 1, kind: "text" };

describe("the options sheet's entries", () => {
  it.each<[string, OptionsViewer, typeof room, typeof ownText, OptionEntry[]]>([
    ["own text", member, room, ownText, ["react", "select", "edit", "delete", "pin"]],
    ["own file", member, room, ownFile, ["react", "select", "delete", "pin"]],
    ["another's message", member, room, other, ["react", "pin"]],
    [
      "another's message in a room the user manages",
      member,
      { ...room, manage: true },
      other,
      ["react", "select", "delete", "pin"],
    ],
    ["the owner and another's message", owner, room, other, ["react", "select", "delete", "pin", "seen", "task"]],
    ["cannot post", member, { ...room, canPost: false }, ownText, ["react", "select"]],
    ["the owner where nobody may post", owner, { ...room, canPost: false }, other, ["react", "select", "seen"]],
    [
      "the owner's saved messages",
      owner,
      { ...room, kind: "saved" },
      ownText,
      ["react", "select", "edit", "delete", "pin", "task"],
    ],
    ["the owner with an empty team", { ...owner, team: [] }, room, other, ["react", "select", "delete", "pin", "seen"]],
    ["no messenger rights", { ...member, canSend: false }, room, ownText, ["edit", "delete", "pin"]],
  ])("%s", (_what, viewer, conversation, message, expected) => {
    // Comparing whole arrays checks the order too. Without canSend, react and select go, while
    // edit, delete and pin stay because they depend on canPost.
    expect(optionEntries(viewer, conversation, message)).toEqual(expected);
  });
});

describe("the task form's title", () => {
  // One 👍🏽 is a single grapheme of four UTF-16 units, so 130 of them are 520 units and the cut
  // keeps 480. Cutting at 120 units would leave 30 emoji.
  it.each([
    ["a text message", { kind: "text", body: "بررسی طرح جلد" }, "بررسی طرح جلد"],
    ["a long text, cut to 120 characters", { kind: "text", body: "👍🏽".repeat(130) }, "👍🏽".repeat(120)],
    ["a sticker", { kind: "text", body: "[kelmo:studio:2]" }, "پیگیری پیام"],
    ["a file", { kind: "file", body: '{"name":"a.pdf"}' }, "پیگیری پیام"],
    ["an empty text", { kind: "text", body: "" }, "پیگیری پیام"],
  ])("%s", (_what, message, expected) => {
    expect(taskTitle(message)).toBe(expected);
  });
});
