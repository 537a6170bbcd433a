/*
 * Pins down how messages are read from JSON, compared and previewed, how room keys are built and
 * parsed, and how a conversation clips its texts. Message cases mostly start from one valid
 * object, `base`, and override single fields, so a failure points at the field that was changed.
 * Cases that depend on how a number is written start from JSON text and pass through the decoder
 * first. No case changes shared data, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DISPLAY_TEXT_MAX, DISPLAY_TITLE_MAX } from "../core/display_text";
import { decodeJson, JsonFormatError, type JsonValue } from "../core/json";
import { MESSENGER_TEXTS } from "./messenger_texts";
import { ChatMessage, Conversation, directRoomKey, savedRoomKey, spaceNumber, wholeOf } from "./records";

const base = { id: 5, sender: 2, ts: 1_700_000_000, room: "general", body: "سلام" };
const read = (text: string) => ChatMessage.fromJson(decodeJson(text));

describe("ChatMessage.fromJson", () => {
  it("reads a bare message with the defaults", () => {
    const message = ChatMessage.fromJson(base);
    expect(message).toMatchObject({ ...base, kind: "text", deleted: false, rev: 0, pinOrder: 0, reactions: [] });
  });

  // Fractions are cut toward zero, so -2.5 gives -2 and not -3. Flags count only as literal true,
  // which is why "true" and 1 both read as false. The stray 3 among the reactions must not throw,
  // because entries are taken unchecked.
  it.each([
    ['"id": 17.9', { id: 17 }],
    ['"rev": 4.5, "pinOrder": -2.5', { rev: 4, pinOrder: -2 }],
    ['"deleted": "true", "edited": 1, "pinned": true', { deleted: false, edited: false, pinned: true }],
    ['"kind": "file", "reactions": [{"emoji": "👍", "count": 2, "mine": true}, 3]', { kind: "file" }],
  ])("reads %s", (fields, expected) => {
    // The tested fields come last, so for `id` the text holds the key twice and the later value,
    // 17.9, has to win over 1.
    const text = `{"id": 1, "sender": 2, "ts": 3, "room": "general", "body": "x", ${fields}}`;
    expect(read(text)).toMatchObject(expected);
  });

  // A key that is present must have the right type even when it is optional: a null pin order
  // throws, while a missing one reads as 0.
  it.each<[string, JsonValue]>([
    ["no body", { id: 1, sender: 2, ts: 3, room: "general" }],
    ["a text id", { ...base, id: "5" }],
    ["a room that is not text", { ...base, room: 7 }],
    ["a numeric kind", { ...base, kind: 1 }],
    ["a text rev", { ...base, rev: "4" }],
    ["a null pin order", { ...base, pinOrder: null }],
    ["reactions that are not a list", { ...base, reactions: {} }],
    ["an id beyond the safe range", { ...base, id: 2 ** 60 }],
    ["a list", [base]],
  ])("fails on %s", (_case, value) => {
    expect(() => ChatMessage.fromJson(value)).toThrow(JsonFormatError);
  });

  it("is immutable; a reaction change makes a new object", () => {
    const message = ChatMessage.fromJson({ ...base, reactions: [{ emoji: "👍", count: 1, mine: false }] });
    expect(Object.isFrozen(message) && Object.isFrozen(message.reactions)).toBe(true);
    const changed = message.withReactions([]);
    expect([changed.reactions, message.reactions.length, changed.id]).toEqual([[], 1, 5]);
  });

  // Deletion is checked before the kind, so a deleted file message gives an empty preview and not
  // the attachment label.
  it.each([
    ["a deleted file message", { kind: "file", deleted: true }, ""],
    ["a live file message", { kind: "file" }, MESSENGER_TEXTS.attachment],
    ["a sticker", { body: "[kelmo:sticker:3]" }, "[kelmo:sticker:3]"],
  ])("previews %s", (_case, fields, preview) => {
    expect(ChatMessage.fromJson({ ...base, ...fields }).preview).toBe(preview);
  });

  // Revisions 1 and 9 and a different key order still count as equal; only the count of 2 against
  // 1 makes `other` differ.
  it("compares content without id and revision, reactions entry by entry", () => {
    const a = ChatMessage.fromJson({ ...base, rev: 1, reactions: [{ emoji: "👍", count: 1, mine: true }] });
    const same = ChatMessage.fromJson({ ...base, rev: 9, reactions: [{ mine: true, count: 1, emoji: "👍" }] });
    const other = ChatMessage.fromJson({ ...base, reactions: [{ emoji: "👍", count: 2, mine: true }] });
    expect([a.sameContent(same), a.sameContent(other)]).toEqual([true, false]);
  });
});

describe("room keys and conversations", () => {
  it("builds one direct key for a pair, whoever builds it", () => {
    expect([directRoomKey(12, 7), directRoomKey(7, 12), savedRoomKey(3)]).toEqual(["dm:7:12", "dm:7:12", "saved:3"]);
  });

  // "general" begins with "g" but lacks the colon, so the prefix check stops it; "g:4x" passes
  // that check and fails on the digits.
  it.each([
    ["g:42", 42],
    ["g:4x", undefined],
    ["general", undefined],
  ])("reads the space number of %s", (key, number) => {
    expect(spaceNumber(key)).toBe(number);
  });

  // Unlike a message's `id`, 17.9 is refused here and not cut to 17. Empty text must be refused by
  // the digit pattern, since Number("") would give 0.
  it.each<[unknown, number | undefined]>([
    [17, 17],
    [17.9, undefined],
    ["17", 17],
    [" 17 ", 17],
    ["17.5", undefined],
    ["", undefined],
    [true, undefined],
    [null, undefined],
  ])("reads %j through its text form as a whole number", (value, expected) => {
    expect(wholeOf(value)).toBe(expected);
  });

  it.each([
    ["topic", false],
    ["forum", true],
    ["board", true],
  ])("a %s room is a forum: %s", (kind, forum) => {
    expect(new Conversation("g:1", "t", true, kind, "s").isForum).toBe(forum);
  });

  it("clips a huge title, subtitle and description for display", () => {
    const huge = "ع".repeat(200_000);
    const room = new Conversation("g:1", huge, true, "group", huge, { description: huge });
    // The clipped text is one unit longer than the limit, so code that sizes by these constants
    // must allow for it.
    expect(room.title).toHaveLength(DISPLAY_TITLE_MAX + 1);
    expect(room.subtitle).toHaveLength(DISPLAY_TITLE_MAX + 1);
    expect(room.description).toHaveLength(DISPLAY_TEXT_MAX + 1);
  });
});
