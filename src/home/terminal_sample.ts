// The code sample the demo terminal types, and what it shows after a number of steps.

export const TERMINAL_SAMPLE: readonly string[] = [
  "// Design a scene that adapts.",
  "final scene = OrbitScene();",
  "final layers = <Layer>[",
  "  GlassLayer(opacity: .18),",
  "  AuroraLayer.motion(),",
  "];",
  "await scene.compose(layers);",
  "final frame = scene.render();",
  "verify(frame.isReady);",
  "scene.show(frame);",
  "",
  "// Build the next iteration.",
  "final layout = Layout.grid();",
  "layout.pin(Tile.calendar);",
  "layout.align(Axis.horizontal);",
  "await layout.preview();",
  'print("Preview ready");',
  "",
];

export const TERMINAL_STEP_MS = 68;
export const TERMINAL_CURSOR = "\u258f";
/** Lines shown above the one being typed. */
const LINES_ABOVE = 4;

export interface TypingState {
  /** Lines started so far, growing without end. */
  line: number;
  /** Characters of the current line already typed. */
  char: number;
}

const sampleLine = (line: number) => TERMINAL_SAMPLE[line % TERMINAL_SAMPLE.length]!;

/** One step: the next character, or, with the line complete, the start of the next line. */
export function typingStep(state: TypingState): TypingState {
  return state.char < sampleLine(state.line).length
    ? { line: state.line, char: state.char + 1 }
    : { line: state.line + 1, char: 0 };
}

/** Up to four finished lines, then the typed part of the current one and the cursor. */
export function terminalText(state: TypingState): string {
  const lines: string[] = [];
  for (let line = Math.max(0, state.line - LINES_ABOVE); line < state.line; line++) lines.push(sampleLine(line));
  lines.push(sampleLine(state.line).slice(0, state.char) + TERMINAL_CURSOR);
  return lines.join("\n");
}

/** What stands still while animations are off: the first five lines, whole, without a cursor. */
export const STILL_TERMINAL_TEXT = TERMINAL_SAMPLE.slice(0, 5).join("\n");
