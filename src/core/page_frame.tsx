// The frame of a full page: a header with the back button and the title, and a body that keeps clear of the
// device's safe areas. Every section's page uses it, so headers line up from screen to screen.
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { BACK_LABEL } from "./core_texts";
import { Glyph, KelmoGlyph } from "./kelmo_graphics";
import { usePageStack } from "./page_stack";
import { fontRem } from "./theme";

/** Back, the title and the header's buttons at its far end; a `singleLine` title ends in an ellipsis, not a wrap. */
export function KelmoPageHeader({
  title,
  actions,
  singleLine = false,
}: {
  title: ReactNode;
  actions?: ReactNode;
  singleLine?: boolean;
}) {
  const stack = usePageStack();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: 56,
        padding: "0 4px",
        marginTop: "env(safe-area-inset-top, 0px)",
        flexShrink: 0,
      }}
    >
      <IconButton aria-label={BACK_LABEL} onClick={() => stack.pop()}>
        <KelmoGlyph glyph={Glyph.arrow} size={22} />
      </IconButton>
      <h1
        data-title=""
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: fontRem(20),
          fontWeight: 500,
          ...(singleLine
            ? { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }
            : { overflowWrap: "anywhere" }),
        }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

export interface KelmoPageFrameProps {
  title: ReactNode;
  /** Buttons at the header's far end. */
  actions?: ReactNode;
  /** Data attributes of the page's root, e.g. `{ "data-about-screen": "" }`. */
  data?: Readonly<Record<`data-${string}`, string>>;
  /** "scroll": the body scrolls as a whole; "fill": the body fills the rest and scrolls itself (long lists). */
  body?: "scroll" | "fill";
  children: ReactNode;
}

export function KelmoPageFrame({ title, actions, data, body = "scroll", children }: KelmoPageFrameProps) {
  return (
    <div
      {...data}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <KelmoPageHeader title={title} actions={actions} />
      <div
        style={
          body === "scroll"
            ? { flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom, 0px)" }
            : { flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }
        }
      >
        {children}
      </div>
    </div>
  );
}
