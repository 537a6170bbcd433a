// The demo terminal of the home board: a code sample that types itself, one character every 68 ms, in a loop.
// It types only while its tickers run and animations are on; with animations off it shows the sample's start.

import { useEffect, useState } from "react";
import { KelmoGlass } from "../core/glass";
import { useTextScale } from "../core/text_scale";
import { cssColor, fontRem, useKelmoPalette, useReducedMotion } from "../core/theme";
import { TERMINAL_CODE_LABEL, TERMINAL_TITLE } from "./dashboard_texts";
import { MaterialIcon } from "./material_icons";
import { STILL_TERMINAL_TEXT, TERMINAL_STEP_MS, type TypingState, terminalText, typingStep } from "./terminal_sample";
import { useTickersOn } from "./tickers";

export function DemoTerminal() {
  const tickers = useTickersOn();
  const reduced = useReducedMotion();
  const scale = useTextScale();
  const { primary } = useKelmoPalette();
  // Survives a pause: typing resumes where it stopped.
  const [typing, setTyping] = useState<TypingState>({ line: 0, char: 0 });
  const running = tickers && !reduced;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTyping(typingStep), TERMINAL_STEP_MS);
    return () => clearInterval(timer);
  }, [running]);
  return (
    <KelmoGlass radius={20} solid blur data-terminal={running ? "typing" : "still"}>
      <div style={{ padding: "10px 12px" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <MaterialIcon name="terminal" size={18} color={cssColor(primary)} />
          <span style={{ width: 7 }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: fontRem(14), lineHeight: 1.45 }}>{TERMINAL_TITLE}</span>
        </div>
        <div style={{ height: 8 }} />
        <pre
          dir="ltr"
          role="img"
          aria-label={TERMINAL_CODE_LABEL}
          style={{
            margin: 0,
            height: 5 * 15 * scale,
            overflow: "hidden",
            fontFamily: "monospace",
            fontSize: fontRem(11),
            lineHeight: 1.35,
            color: cssColor(primary),
            whiteSpace: "pre",
            textAlign: "left",
          }}
        >
          {reduced ? STILL_TERMINAL_TEXT : terminalText(typing)}
        </pre>
      </div>
    </KelmoGlass>
  );
}
