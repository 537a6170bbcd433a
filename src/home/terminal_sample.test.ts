/*
 * Replays the typing from its first step and checks the terminal's text at chosen step counts,
 * with the line change, the wrap to the sample's start, the empty line and the still text as the
 * special cases.
 */
import { describe, expect, it } from "vitest";
import { STILL_TERMINAL_TEXT, TERMINAL_CURSOR, TERMINAL_SAMPLE, terminalText, typingStep } from "./terminal_sample";

function typedFor(steps: number) {
  let state = { line: 0, char: 0 };
  for (let i = 0; i < steps; i++) state = typingStep(state);
  return state;
}

describe("demo terminal typing", () => {
  it("starts with the cursor alone and completes the first line in 30 steps", () => {
    expect(terminalText(typedFor(0))).toBe(TERMINAL_CURSOR);
    expect(terminalText(typedFor(30))).toBe(`// Design a scene that adapts.${TERMINAL_CURSOR}`);
    // The line has 30 characters, so step 31 types nothing and only opens the next line.
    expect(typedFor(31)).toEqual({ line: 1, char: 0 });
  });

  it("takes 406 steps for one pass, then types the first line again under the sample's last four", () => {
    expect(TERMINAL_SAMPLE).toHaveLength(18);
    expect(typedFor(406)).toEqual({ line: 18, char: 0 });
    expect(terminalText(typedFor(406)).split("\n")).toEqual([
      "layout.align(Axis.horizontal);",
      "await layout.preview();",
      'print("Preview ready");',
      "",
      TERMINAL_CURSOR,
    ]);
  });

  it("shows at most five lines", () => {
    // 500 and 1000 lie beyond the first pass of 406 steps, so wrapped lines are covered too.
    for (const steps of [100, 250, 500, 1000]) {
      expect(terminalText(typedFor(steps)).split("\n").length).toBeLessThanOrEqual(5);
    }
  });

  it("shows an empty line as the cursor alone for one step", () => {
    // Line 11 of the sample (index 10) is empty.
    let state = { line: 10, char: 0 };
    expect(terminalText(state).split("\n").at(-1)).toBe(TERMINAL_CURSOR);
    state = typingStep(state);
    expect(state).toEqual({ line: 11, char: 0 });
  });

  it("stands still on the first five lines without a cursor", () => {
    expect(STILL_TERMINAL_TEXT.split("\n")).toEqual(TERMINAL_SAMPLE.slice(0, 5));
    expect(STILL_TERMINAL_TEXT).not.toContain(TERMINAL_CURSOR);
  });
});
