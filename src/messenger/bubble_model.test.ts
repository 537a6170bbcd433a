/*
 * Pins what the pure functions behind bubbles, list rows and avatars return, mostly as tables of
 * input and expected result. Nothing is mocked, so the footer cases run the real Tehran time
 * formatting and the letter cases the real grapheme segmentation. The expected texts are therefore
 * exact to the character, invisible ones included.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_ACCENTS,
  avatarAccent,
  avatarLetter,
  bubbleFooter,
  listPreview,
  medalBadge,
  parseAttachment,
  parseSticker,
  reactionChips,
} from "./bubble_model";
import { Conversation } from "./records";

describe("parseSticker", () => {
  // Digit 9 fails because the pattern stops at 8, and 33 because exactly one digit may stand
  // before the bracket.
  it.each([
    ["[kelmo:gif:3]", { kind: "gif", digit: "3" }],
    ["[kelmo:sticker:0]", { kind: "sticker", digit: "0" }],
    ["[kelmo:studio:8]", { kind: "studio", digit: "8" }],
    ["[kelmo:motion:5]", { kind: "motion", digit: "5" }],
    ["[kelmo:gif:9]", null],
    ["[kelmo:GIF:3]", null],
    [" [kelmo:gif:3]", null],
    ["[kelmo:gif:3] hi", null],
    ["[kelmo:gif:3]\n", null],
    ["[kelmo:gif:33]", null],
    ["[kelmo:photo:3]", null],
  ])("%j", (body, expected) => {
    expect(parseSticker(body)).toEqual(expected);
  });
});

describe("parseAttachment", () => {
  it("reads the fields of an attachment body, voice included", () => {
    const body = JSON.stringify({
      id: 7.9,
      name: "report.pdf",
      cap: "",
      img: true,
      mime: "application/pdf",
      voice: { ms: 1200, bars: [1, "x", 90] },
    });
    // The id 7.9 loses its fraction, and the text among the bars is filtered out, so three entries
    // become two.
    expect(parseAttachment(body)).toEqual({
      id: 7,
      name: "report.pdf",
      cap: "",
      img: true,
      mime: "application/pdf",
      voice: { ms: 1200, bars: [1, 90] },
    });
  });

  // Two kinds of failure meet here: "not json" and the empty text fail to decode, while the list,
  // the text and null decode but are not objects.
  it.each([["not json"], ["[1,2]"], ['"text"'], ["null"], [""]])("gives null for %j", (body) => {
    expect(parseAttachment(body)).toBeNull();
  });

  it("reads missing fields as empty and keeps at most 72 levels", () => {
    const bars = Array.from({ length: 80 }, (_, i) => i);
    const read = parseAttachment(JSON.stringify({ img: "yes", voice: { bars } }));
    expect(read).toMatchObject({ id: 0, name: "", img: false, mime: "" });
    expect(read?.voice?.bars).toHaveLength(72);
  });
});

describe("reactionChips", () => {
  it("reads emoji, a blank and the count, marks the user's own and skips entries that are not objects", () => {
    const chips = reactionChips([
      { emoji: "🔥", count: 3, mine: true },
      "junk",
      { emoji: "👍", count: 1, mine: "yes" },
    ]);
    expect(chips).toEqual([
      { emoji: "🔥", count: 3, mine: true, label: "🔥 3" },
      { emoji: "👍", count: 1, mine: false, label: "👍 1" },
    ]);
  });
});

describe("medalBadge", () => {
  it.each([
    [
      { name: "بهترین", icon: "⭐" },
      { icon: "⭐", name: "بهترین" },
    ],
    [{ name: "بی‌نشان" }, { icon: "🏅", name: "بی‌نشان" }],
    [
      { icon: 5, name: 12 },
      { icon: "🏅", name: "12" },
    ],
    [{}, { icon: "🏅", name: "" }],
  ])("%j", (medal, expected) => {
    expect(medalBadge(medal)).toEqual(expected);
  });
});

describe("bubbleFooter", () => {
  // 2023-11-14 22:13:20 UTC is 2023-11-15 01:43:20 in Tehran: 24 Aban 1402.
  const ts = 1_700_000_000;

  it("is the Tehran time of the message", () => {
    expect(bubbleFooter({ ts, edited: false })).toBe("۸/۲۴  ۰۱:۴۳");
  });

  it("adds the edited mark with its zero-width non-joiner", () => {
    const footer = bubbleFooter({ ts, edited: true });
    expect(footer).toBe("۸/۲۴  ۰۱:۴۳ · ویرایش\u200cشده");
    expect([...footer].filter((c) => c === "\u200c")).toHaveLength(1);
  });
});

describe("listPreview", () => {
  const room = (locked = false) => new Conversation("g:1", "تیم", true, "group", "گروه", { locked });
  // Only the start of the preview counts, so the unclosed "[kelmo:anything" still reads as a
  // sticker. The gif and motion prefixes must be tested before the general one, or they would read
  // as stickers too.
  it.each([
    ["[kelmo:studio:3]", "استیکر"],
    ["[kelmo:sticker:1]", "استیکر"],
    ["[kelmo:gif:3]", "گیف"],
    ["[kelmo:motion:3]", "گیف"],
    ["[kelmo:anything", "استیکر"],
    ["سلام", "سلام"],
    [undefined, "گروه"],
  ])("%j shows %j", (preview, shown) => {
    expect(listPreview(room(), preview)).toBe(shown);
  });

  it("shows a locked room as locked whatever its preview", () => {
    expect(listPreview(room(true), "secret")).toBe("فضای قفلشده");
  });
});

describe("avatars", () => {
  // Adding 3 after the remainder keeps the index in 0 to 2: -1 % 3 is -1, plus 3 is 2, and 2 % 3
  // stays 2.
  it.each([
    [0, 0],
    [3, 0],
    [-3, 0],
    [1, 1],
    [-1, 2],
    [5, 2],
  ])("seed %d takes accent %d", (seed, index) => {
    expect(avatarAccent(seed)).toBe(AVATAR_ACCENTS[index]);
  });

  // These labels start with several code points that show as one character. Taking the first code
  // point would cut the flag in half and lose the accent of the e.
  it.each([
    ["", "ک"],
    ["سارا", "س"],
    ["👩‍💻 Sara", "👩‍💻"],
    ["🇮🇷 Iran", "🇮🇷"],
    ["e\u0301clair", "e\u0301"],
  ])("the letter of %j is %j", (label, letter) => {
    expect(avatarLetter(label)).toBe(letter);
  });
});
