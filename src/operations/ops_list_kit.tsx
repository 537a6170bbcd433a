// Building blocks of the operations pages that list and edit module items, shared by the list page, the item
// editor and the access matrix, and meant for the later pages built on them (member management, presentations):
//
// - `OpsPage`: a full page with a back arrow and a title over a body that fills the rest;
// - `usePageController`: a page's controller, made once and disposed when the page goes for good;
// - `OpsRowList`: a virtualised list of rows between a header and a footer, in a pull-to-refresh scroller;
//   component tests put `PlainRowsProvider` above it to draw every row plainly (a DOM without layout measures
//   nothing);
// - `OpsChoiceField`: a drop-down over an ordered option map that also shows a value outside its options;
// - `OpsRowTile`: an expandable row in a glass panel;
// - `OpsSearchButton`: the search field's submit button at its end.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { createContext, type Key, memo, type ReactNode, useContext, useId, useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { BackSelectField } from "../core/back_select_field";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageFrame } from "../core/page_frame";
import { PathIcon } from "../core/path_icon";
import { PullToRefresh } from "../core/pull_refresh";
import { fontRem } from "../core/theme";

export const OPS_LIST_WIDTH = 720;

// ---- Page ----

export interface OpsPageProps {
  title: string;
  children: ReactNode;
  /** Marks the page's root element for tests and styles. */
  data?: Readonly<Record<string, string>>;
}

/** A full page: back arrow and title, then the body, which fills the rest and scrolls itself. */
export function OpsPage({ title, children, data = {} }: OpsPageProps) {
  const marks = Object.fromEntries(Object.entries(data).map(([key, value]) => [`data-${key}`, value]));
  return (
    <KelmoPageFrame title={title} data={marks} body="fill">
      {children}
    </KelmoPageFrame>
  );
}

// ---- Controller ----

export { usePageController } from "../core/use_page_controller";

// ---- Rows ----

const PlainRowsContext = createContext(false);

/** Lists below it draw every row plainly (component tests). */
export function PlainRowsProvider({ children }: { children: ReactNode }) {
  return <PlainRowsContext.Provider value={true}>{children}</PlainRowsContext.Provider>;
}

export interface OpsRowListProps<T> {
  rows: readonly T[];
  rowKey: (row: T, index: number) => Key;
  renderRow: (row: T, index: number) => ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
  /** The pull gesture; without it the list does not refresh. */
  onRefresh?: () => Promise<unknown>;
  /** Gap below each row. */
  gap?: number;
}

const column = { maxWidth: OPS_LIST_WIDTH, margin: "0 auto", padding: "0 16px" } as const;

interface ListContext {
  header: ReactNode;
  footer: ReactNode;
}

function ListHeader({ context }: { context?: ListContext }) {
  return <div style={{ ...column, paddingTop: 16 }}>{context?.header}</div>;
}

function ListFooter({ context }: { context?: ListContext }) {
  return (
    <div style={{ ...column, paddingBottom: "calc(24px + env(safe-area-inset-bottom, 0px))" }}>{context?.footer}</div>
  );
}

const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };

/** Rows between a header and a footer, virtualised over the page's scroller. */
export function OpsRowList<T>({ rows, rowKey, renderRow, header, footer, onRefresh, gap = 10 }: OpsRowListProps<T>) {
  const plain = useContext(PlainRowsContext);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const context = useMemo<ListContext>(() => ({ header, footer }), [header, footer]);
  const row = (item: T, index: number) => <div style={{ ...column, paddingBottom: gap }}>{renderRow(item, index)}</div>;
  const content = plain ? (
    <div data-ops-rows="">
      <ListHeader context={context} />
      {rows.map((item, index) => (
        <div key={rowKey(item, index)}>{row(item, index)}</div>
      ))}
      <ListFooter context={context} />
    </div>
  ) : (
    // The scroller is the refresh area around this element; the list draws only the rows near the view.
    <div data-ops-rows="" ref={(element) => setScroller(element?.parentElement ?? null)}>
      {scroller ? (
        <Virtuoso<T, ListContext>
          customScrollParent={scroller}
          data={rows}
          context={context}
          components={LIST_COMPONENTS}
          computeItemKey={(index, item) => rowKey(item, index)}
          itemContent={(index, item) => row(item, index)}
          increaseViewportBy={{ top: 400, bottom: 400 }}
        />
      ) : null}
    </div>
  );
  const style = { flex: 1, minHeight: 0 } as const;
  if (onRefresh) {
    return (
      <PullToRefresh onRefresh={onRefresh} style={style}>
        {content}
      </PullToRefresh>
    );
  }
  return <div style={{ ...style, overflowY: "auto" }}>{content}</div>;
}

// ---- Choice ----

export interface OpsChoiceFieldProps {
  label: string;
  value: string;
  /** Value to label, in the order offered. */
  options: ReadonlyMap<string, string>;
  onChange: (value: string) => void;
  disabled?: boolean;
  helperText?: ReactNode;
  /** Marks the field for tests. */
  name?: string;
}

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * A drop-down of an option map. A value outside the options (a default the reply lacks) is shown as its own text,
 * as an entry that cannot be chosen again once left.
 */
export function OpsChoiceField({ label, value, options, onChange, disabled, helperText, name }: OpsChoiceFieldProps) {
  const id = useId();
  const outside = !options.has(value);
  return (
    <BackSelectField
      fullWidth
      id={id}
      label={label}
      value={value}
      disabled={disabled}
      helperText={helperText}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "data-choice": name ?? "" },
        select: {
          displayEmpty: true,
          renderValue: (shown) => {
            const key = String(shown);
            return <span style={ellipsis}>{options.get(key) ?? key}</span>;
          },
        },
        inputLabel: { shrink: true },
      }}
    >
      {outside ? (
        <MenuItem value={value} disabled>
          <span style={ellipsis}>{value}</span>
        </MenuItem>
      ) : null}
      {[...options].map(([key, text]) => (
        <MenuItem key={key} value={key}>
          <span style={ellipsis}>{text}</span>
        </MenuItem>
      ))}
    </BackSelectField>
  );
}

// ---- Row tile ----

const EXPAND_MORE = "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z";
const EXPAND_LESS = "M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z";

export interface OpsRowTileProps {
  title: string;
  subtitle?: string | null;
  expanded: boolean;
  onToggle: () => void;
  /** Shown when expanded. */
  children?: ReactNode;
  /** Marks the row for tests. */
  rowKey?: string;
  expandLabel: string;
}

/** An expandable row in a glass panel: title and subtitle, and the body when expanded. */
export const OpsRowTile = memo(function OpsRowTile({
  title,
  subtitle,
  expanded,
  onToggle,
  children,
  rowKey,
  expandLabel,
}: OpsRowTileProps) {
  return (
    <KelmoGlass radius={18} data-ops-row={rowKey ?? ""} data-expanded={expanded ? "true" : "false"}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        aria-label={title === "" ? expandLabel : undefined}
        sx={{
          width: "100%",
          minHeight: 56,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1,
          textAlign: "start",
          justifyContent: "flex-start",
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-row-title="" style={{ fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
            {title}
          </span>
          {subtitle ? (
            <span data-row-subtitle="" style={{ fontSize: fontRem(13.5), opacity: 0.75, overflowWrap: "anywhere" }}>
              {subtitle}
            </span>
          ) : null}
        </span>
        <PathIcon path={expanded ? EXPAND_LESS : EXPAND_MORE} name="expand" size={22} style={{ opacity: 0.7 }} />
      </ButtonBase>
      {expanded ? (
        <div data-row-body="" style={{ padding: "0 16px 12px", display: "flex", flexDirection: "column", gap: 6 }}>
          {children}
        </div>
      ) : null}
    </KelmoGlass>
  );
});

/** A centred line of text under a list (an empty list, a note). */
export function OpsNote({ children, name }: { children: ReactNode; name?: string }) {
  return (
    <p data-ops-note={name ?? ""} style={{ margin: "32px 0", textAlign: "center", lineHeight: 1.8, opacity: 0.85 }}>
      {children}
    </p>
  );
}

/** The search field's end: a submit button with the search glyph, named and tipped by `label`. */
export function OpsSearchButton({ label }: { label: string }) {
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton type="submit" aria-label={label} edge="end">
          <KelmoGlyph glyph={Glyph.search} size={20} />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}
