/*
 * Checks the sign and size of `topShift` on bare numeric ids: negative for rows added on top,
 * positive for rows dropped there, zero when nothing lines up.
 */
import { describe, expect, it } from "vitest";
import { topShift } from "./virtual_list";

/**
 * Both ends are included: ids(51, 100) has 50 rows, and ids(2, 100) puts 49 before them, hence
 * -49.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const key = (id: number) => id;

describe("topShift", () => {
  it.each([
    ["an older page came in above", ids(51, 100), ids(2, 100), -49],
    ["the oldest row left a full window as a new one arrived", ids(1, 500), ids(2, 501), 1],
    ["a new row arrived at the end", ids(1, 50), ids(1, 51), 0],
    ["a context replaced the window", ids(131, 180), ids(1, 29), 0],
    ["another context overlapping the old one's start", ids(16, 66), ids(1, 29), 0],
    ["the window came back in place of a context", ids(1, 29), ids(131, 180), 0],
    ["an empty list", [], ids(1, 3), 0],
  ])("%s", (_what, before, after, shift) => {
    expect(topShift(before, after, key)).toBe(shift);
  });
});
