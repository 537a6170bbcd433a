// The sheet that shows one catalog entry in full: a header picture, the title with a close button and the
// description as selectable text. It opens through the app's overlay host, so Back closes it.

import IconButton from "@mui/material/IconButton";
import { type ReactNode, useCallback } from "react";
import type { CatalogEntry } from "../core/app_feed";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { SheetGrip } from "../core/sheet_grip";
import { fontRem } from "../core/theme";
import { type UiHost, useUiHost } from "../core/ui_host";
import { DETAILS_CLOSE, DETAILS_NO_DESCRIPTION } from "./dashboard_texts";
import { MaterialIcon } from "./material_icons";

/** Opens the details of `entry` with `header` above its title; resolves when the sheet closes. */
export async function showEntryDetails(host: UiHost, entry: CatalogEntry, header: ReactNode): Promise<void> {
  // The awaited promise settles when the sheet closes, whichever way that happens. close is
  // wrapped in an arrow function so that the button's click event is not passed to it as a result.
  // The paper itself takes the dialog role and is named by the entry's title, which is how tests
  // and screen readers find it. Its height stops at 76% of the viewport, and the bottom padding
  // keeps the text clear of a phone's home indicator.
  await host.showSheet((close) => <EntryDetails entry={entry} header={header} onClose={() => close()} />, {
    sheet: {
      slotProps: {
        paper: {
          role: "dialog",
          "aria-label": entry.title,
          style: {
            maxHeight: "76dvh",
            maxWidth: 640,
            margin: "0 auto",
            backgroundImage: "none",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: "env(safe-area-inset-bottom)",
          },
        },
      },
    },
  });
}

/** `showEntryDetails` over the app's overlay host. */
export function useEntryDetails(): (entry: CatalogEntry, header: ReactNode) => Promise<void> {
  const host = useUiHost();
  // Memoized on the host, so the function keeps its identity between renders and can stand in a
  // dependency list.
  return useCallback((entry: CatalogEntry, header: ReactNode) => showEntryDetails(host, entry, header), [host]);
}

/**
 * The grip stays put while the header, title and description scroll together below it; minHeight 0
 * lets the column shrink to the sheet's height limit. Title and description sit in bdi elements,
 * so text of either direction does not disturb what is around it, and pre-wrap keeps the
 * description's line breaks. The fallback text replaces just the empty string; a description of
 * spaces is shown as it is.
 */
export function EntryDetails({
  entry,
  header,
  onClose,
}: {
  entry: CatalogEntry;
  header: ReactNode;
  onClose: () => void;
}) {
  return (
    <div data-entry-details="" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <SheetGrip margin={"14px auto 12px"} />
      <div style={{ overflowY: "auto", padding: "0 20px 24px", display: "flex", flexDirection: "column" }}>
        {header}
        <div style={{ height: 12, flexShrink: 0 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h2
            style={{
              flex: 1,
              minWidth: 0,
              margin: 0,
              fontSize: fontRem(24),
              fontWeight: 400,
              lineHeight: 1.35,
              overflowWrap: "anywhere",
            }}
          >
            <bdi>{entry.title}</bdi>
          </h2>
          <Tooltip title={DETAILS_CLOSE}>
            <IconButton aria-label={DETAILS_CLOSE} onClick={onClose}>
              <MaterialIcon name="close" />
            </IconButton>
          </Tooltip>
        </div>
        <div style={{ height: 7, flexShrink: 0 }} />
        <p
          style={{
            margin: 0,
            lineHeight: 1.8,
            fontSize: fontRem(14),
            userSelect: "text",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {entry.description === "" ? DETAILS_NO_DESCRIPTION : <bdi>{entry.description}</bdi>}
        </p>
      </div>
    </div>
  );
}
