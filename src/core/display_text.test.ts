/*
 * Checks where display clipping cuts: a table runs the general function around its limit and
 * around surrogate pairs, then the two fixed-limit wrappers get a huge text.
 */
import { describe, expect, it } from "vitest";
import { clipDisplay, clipText, clipTitle, DISPLAY_TEXT_MAX, DISPLAY_TITLE_MAX } from "./display_text";

describe("clipDisplay", () => {
  it.each([
    ["a short text stays whole", "سلام", 10, "سلام"],
    ["a text of exactly the limit stays whole", "abcde", 5, "abcde"],
    ["a longer text is cut and marked", "abcdef", 5, "abcde\u2026"],
    ["a surrogate pair at the cut is dropped whole", "abcd\u{1f600}x", 5, "abcd\u2026"],
    ["a pair ending at the cut stays", "abc\u{1f600}x", 5, "abc\u{1f600}\u2026"],
    ["an empty text", "", 3, ""],
  ])("%s", (_name, text, max, expected) => {
    expect(clipDisplay(text, max)).toBe(expected);
  });

  it("keeps the limits: a title of 200,000 characters is drawn as a few hundred", () => {
    const huge = "ب".repeat(200_000);
    // The ellipsis comes on top of the limit: 300 + 1 = 301 here, 5000 + 1 = 5001 below.
    expect(clipTitle(huge)).toHaveLength(DISPLAY_TITLE_MAX + 1);
    expect(clipText(huge)).toHaveLength(DISPLAY_TEXT_MAX + 1);
    expect(clipTitle("ب".repeat(DISPLAY_TITLE_MAX))).toHaveLength(DISPLAY_TITLE_MAX);
  });
});
