/*
 * Checks the expression model with plain values and no rendering: sticker markup, picture sources,
 * text cutting, GIF answers and emoji groups. The last suite reads the real files under `assets`
 * instead, so it fails when they drift from the names, sizes and group order the code expects. The
 * emoji list is cached in module state, which is why the test that fills the cache clears it
 * before and after.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeJson } from "../core/json";
import {
  emojiGroups,
  firstGraphemes,
  forgetEmojiGroups,
  gifCredit,
  gifItems,
  parseEmojiGroups,
  parseStickerMarkup,
  stickerSource,
} from "./expressions_model";

describe("sticker markup", () => {
  it.each([
    ["[kelmo:sticker:0]", { kind: "sticker", digit: "0" }],
    ["[kelmo:gif:8]", { kind: "gif", digit: "8" }],
    ["[kelmo:studio:4]", { kind: "studio", digit: "4" }],
    ["[kelmo:motion:3]", { kind: "motion", digit: "3" }],
    ["[kelmo:studio:9]", null],
    ["[kelmo:studio:10]", null],
    ["[kelmo:studio:]", null],
    ["[kelmo:photo:1]", null],
    ["[kelmo:STUDIO:1]", null],
    [" [kelmo:studio:1]", null],
    ["[kelmo:studio:1] ", null],
    ["[kelmo:studio:1]\n", null],
    ["سلام [kelmo:studio:1]", null],
    ["[kelmo:studio:1][kelmo:studio:2]", null],
    ["[kelmo: studio:1]", null],
    ["[kelmo:studio:۱]", null],
    ["", null],
  ])("%j reads as %j", (body, expected) => {
    // The pattern is anchored at both ends without the multiline flag, so even a trailing newline
    // gives null. Its digit class is ASCII 0 to 8, so "9", "10" and the Persian "۱" fail.
    expect(parseStickerMarkup(body)).toEqual(expected);
  });

  it.each([
    ["studio", "0", { from: "asset", name: "kelmo-s0.png", width: 108, height: 104, label: "تأیید طرح" }],
    ["motion", "3", { from: "asset", name: "kelmo-s3.gif", width: 108, height: 104, label: "فایل تحویل شد" }],
    ["sticker", "8", { from: "backend", path: "/panel-art/m8.png", width: 92, height: 88 }],
    ["gif", "8", { from: "backend", path: "/panel-art/m8.gif", width: 92, height: 88 }],
    ["studio", "9", null],
  ])("a %s sticker %s comes from %j", (kind, digit, expected) => {
    // The digit is checked before the kind, so studio 9 gives null. The label is the studio
    // caption at the digit's index, for "motion" as well.
    expect(stickerSource(kind, digit)).toEqual(expected);
  });
});

describe("firstGraphemes", () => {
  it.each([
    ["short", "سلام", 120, "سلام"],
    ["a plain cut", "a".repeat(130), 120, "a".repeat(120)],
    ["emoji sequences count once", "👨‍👩‍👧‍👦🇮🇷✋🏽abc", 3, "👨‍👩‍👧‍👦🇮🇷✋🏽"],
    ["combining marks stay with their letter", "e\u0301e\u0301e\u0301", 2, "e\u0301e\u0301"],
    ["Persian with marks", "سَلامٌ", 3, "سَلا"],
  ])("%s", (_what, text, count, expected) => {
    // A cut by UTF-16 units would split these sequences. In the last row the three are seen with
    // its fatha, lam and alef; meem and its mark fall away.
    expect(firstGraphemes(text, count)).toBe(expected);
  });
});

describe("GIF library items", () => {
  it("keeps the items with a file and joins only the credit parts they have", () => {
    const items = gifItems({
      items: [
        { file: "a.gif", preview: "p.gif", author: "کلمو", license: "CC0" },
        { file: "b.gif", author: "کلمو" },
        { file: "c.gif", license: "CC0" },
        { file: "d.gif", author: "  " },
        { preview: "no-file.gif" },
        "e.gif",
      ],
    });
    // The object without `file` and the bare string are dropped. The blank author of d.gif becomes
    // null, so its credit is null rather than spaces, while a missing preview becomes an empty
    // string.
    expect(items.map((item) => [item.file, item.preview, gifCredit(item)])).toEqual([
      ["a.gif", "p.gif", "کلمو · CC0"],
      ["b.gif", "", "کلمو"],
      ["c.gif", "", "CC0"],
      ["d.gif", "", null],
    ]);
    expect(gifItems({})).toEqual([]);
  });
});

describe("emoji groups", () => {
  it("keeps fewer than ten groups and cuts more to ten", () => {
    expect(parseEmojiGroups([{ items: ["😀"] }, { items: ["👋"] }])).toEqual([["😀"], ["👋"]]);
    const twelve = Array.from({ length: 12 }, (_, i) => ({ items: [String.fromCodePoint(0x1f600 + i)] }));
    expect(parseEmojiGroups(twelve)).toHaveLength(10);
  });

  it.each([
    ["not a list", { items: [] }],
    ["no group", []],
    ["a group without items", [{ name: "x" }]],
    ["an item that is no text", [{ items: ["😀", 3] }]],
  ])("fails on %s", (_what, value) => {
    // An empty list passes the list check and fails only on the final length check. `as never`
    // gets the ill-typed values past the compiler.
    expect(() => parseEmojiGroups(value as never)).toThrow();
  });

  it("reads the list once for the run and keeps a failure", async () => {
    forgetEmojiGroups();
    let reads = 0;
    const failing = async () => {
      reads++;
      throw new Error("unreadable");
    };
    await expect(emojiGroups(failing)).rejects.toThrow("unreadable");
    // The second call receives the same rejected promise and never runs `failing`, so `reads`
    // stays 1.
    await expect(emojiGroups(failing)).rejects.toThrow("unreadable");
    expect(reads).toBe(1);
    forgetEmojiGroups();
  });
});

describe("the generated assets", () => {
  const root = resolve(import.meta.dirname, "..", "..", "assets");

  it("hold ten emoji groups in the category order, the third of skin-toned emoji", () => {
    const groups = parseEmojiGroups(decodeJson(readFileSync(resolve(root, "emoji", "groups.json"), "utf8")));
    expect(groups).toHaveLength(10);
    for (const group of groups) expect(group.length).toBeGreaterThan(20);
    expect(groups[0]).toContain("😀");
    expect(groups[1]).toContain("👋");
    // U+1F3FB to U+1F3FF are the skin tone modifiers; the `u` flag makes the class match whole
    // code points.
    expect(groups[2]!.every((emoji) => /[\u{1F3FB}-\u{1F3FF}]/u.test(emoji))).toBe(true);
    expect(groups[2]).toContain("✋🏽");
    expect(groups[9]).toContain("🇮🇷");
  });

  it("hold nine studio pictures and nine animations at three times 108 x 104", () => {
    // Directory order is not guaranteed, hence the sort. For each digit gif sorts before png, as
    // in `expected`, and an extra file fails the comparison too.
    const files = readdirSync(resolve(root, "studio")).sort();
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((d) => [`kelmo-s${d}.gif`, `kelmo-s${d}.png`]);
    expect(files).toEqual(expected);
    for (const name of files) {
      const bytes = readFileSync(resolve(root, "studio", name));
      if (name.endsWith(".png")) {
        expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
        // PNG keeps width and height as big-endian 32-bit numbers at offsets 16 and 20: 3 × 108 =
        // 324 and 3 × 104 = 312.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([324, 312]);
      } else {
        expect(bytes.subarray(0, 6).toString("ascii")).toBe("GIF89a");
        // GIF stores its size as two little-endian 16-bit numbers right after the six signature
        // bytes.
        expect([bytes.readUInt16LE(6), bytes.readUInt16LE(8)]).toEqual([324, 312]);
        // More than one frame: an animation.
        expect(bytes.filter((byte, i) => byte === 0x21 && bytes[i + 1] === 0xf9).length).toBeGreaterThan(1);
      }
    }
  });
});
