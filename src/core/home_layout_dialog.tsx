// The layout settings dialog: staff change the organisation-wide tile order, visibility and sizes, the text and
// tile size factors, the five colours and the wallpaper, and save them for everybody in one request. It opens
// through the app's dialog host, so Back closes it like any other dialog.

import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import {
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { BrowserFilePicker, type FilePicker } from "../platform/file_picker";
import { LAYOUT_TEXTS as T } from "./core_texts";
import { KelmoGlass } from "./glass";
import { type HomeLayout, homeTiles, layoutColors, MAX_SCALE, MIN_SCALE } from "./home_layout";
import { LayoutDialogState } from "./home_layout_dialog_state";
import { faNumber } from "./tehran";
import { fontRem } from "./theme";
import type { UiHost } from "./ui_host";
import { useListenable } from "./use_listenable";

/**
 * Labels by tile id. The order can hold an id that is not in homeTiles, so lookups fall back to
 * the id itself.
 */
const LABELS: ReadonlyMap<string, string> = new Map(homeTiles.map((tile) => [tile.id, tile.label]));

/** The size control's text: the label, two spaces, the factor in percent with Persian digits. */
export function sizeText(label: string, value: number): string {
  // Rounding comes first because the product can miss the whole number: 1.15 * 100 is
  // 114.99999999999999 in floating point and has to read as 115.
  return `${label}  ${faNumber(Math.round(value * 100))}٪`;
}

/**
 * A controlled slider that keeps no value of its own: the caller must feed the new value back, or
 * the thumb stays where it was. onChange fires during a drag, not just on release. The cast holds
 * because a slider given a single number reports a single number, not a range.
 */
function SizeControl({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div data-size-control={label} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span>{sizeText(label, value)}</span>
      <Slider
        value={value}
        min={MIN_SCALE}
        max={MAX_SCALE}
        step={0.05}
        disabled={disabled}
        aria-label={label}
        onChange={(_, next) => onChange(next as number)}
      />
    </div>
  );
}

/**
 * Hidden from assistive technology, as the button around it carries the accessible name.
 */
function AspectRatioIcon() {
  return (
    <svg width={19} height={19} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M19 12h-2v3h-3v2h5v-5zM7 9h3V7H5v5h2V9zm14-6H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16.01H3V4.99h18v14.02z" />
    </svg>
  );
}

function DragIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M11 18c0 1.1-.9 2-2 2s-2-.9-2-2 .9-2 2-2 2 .9 2 2zm-2-8c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0-6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm6 4c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />
    </svg>
  );
}

function WallpaperIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M4 4h7V2H4c-1.1 0-2 .9-2 2v7h2V4zm6 9-4 5h12l-3-4-2.03 2.71L10 13zm7-4.5c0-.83-.67-1.5-1.5-1.5S14 7.67 14 8.5s.67 1.5 1.5 1.5S17 9.33 17 8.5zM20 2h-7v2h7v7h2V4c0-1.1-.9-2-2-2zm0 18h-7v2h7c1.1 0 2-.9 2-2v-7h-2v7zM4 13H2v7c0 1.1.9 2 2 2h7v-2H4v-7z" />
    </svg>
  );
}

// ---- Tiles tab ----

interface Drag {
  /**
   * Index of the dragged row, valid both in rows and in state.order, since the order is not
   * changed until the drop.
   */
  from: number;
  /**
   * Id of the pointer that started the drag. Move and end events of other pointers are ignored, so
   * a second finger can't steer or finish it.
   */
  pointer: number;
  /**
   * Viewport height of the pointer at the press, the zero point for the pointer's part of dy.
   */
  startY: number;
  /** The pointer's last height and the scroll offset of the list's box when the drag began. */
  pointerY: number;
  startScroll: number;
  /** How far the row moved: the pointer's way plus what the box scrolled meanwhile. */
  dy: number;
  /** Row tops and heights when the drag began. */
  rows: { top: number; height: number }[];
}

/** Where a dragged row lands: the index among the other rows that its centre has passed. */
function dropIndex(drag: Drag): number {
  // Takes three rows of 48px with tops 0, 48 and 96. Dragging row 0 down by 60 puts its centre at
  // 84, past the middle of row 1 (72) but not of row 2 (120), so it lands at 1. The dragged row
  // itself is not counted, so the result is an index in the list with that row taken out, which is
  // what state.move expects.
  const own = drag.rows[drag.from]!;
  const centre = own.top + own.height / 2 + drag.dy;
  let to = 0;
  // A row held down at the list's end sits exactly over the last row's centre, and has passed it.
  drag.rows.forEach((row, i) => {
    const middle = row.top + row.height / 2;
    // Downwards a tie counts as passed, upwards it does not. With 48px rows at 0, 48 and 96, row 0
    // held at the end has its centre at 120, equal to row 2's middle, and must land at 2. Row 2
    // held at the top has its centre at 24, equal to row 0's middle, and must land at 0. Without
    // movement the rows above are counted, which gives back the row's own index.
    if (i !== drag.from && (drag.dy > 0 ? middle <= centre : middle < centre)) to++;
  });
  return to;
}

/** How far a row moves aside while another is dragged over it. */
function shiftOf(drag: Drag, index: number, to: number): number {
  // The rows between the old and the new place close the gap by the dragged row's height. With
  // 48px rows dragged from 0 to 2, rows 1 and 2 move by -48; from 2 to 0, rows 0 and 1 move by 48.
  // Rows outside that span stay put.
  if (index === drag.from) return drag.dy;
  const height = drag.rows[drag.from]!.height;
  if (drag.from < to && index > drag.from && index <= to) return -height;
  if (drag.from > to && index >= to && index < drag.from) return height;
  return 0;
}

/** How close to the list box's edge a dragged row starts scrolling it, and by how much per frame. */
const EDGE = 36;
const SCROLL_STEP = 8;

/**
 * Lists the tiles in the state's order and reorders them by pointer or arrow keys. A drag lives in
 * local state and is drawn with transforms; state.move is called once, at the drop, so a cancelled
 * drag leaves the order as it was. The tab has no subscription to the state and relies on
 * LayoutDialog rendering it again.
 */
function TilesTab({ state, ui }: { state: LayoutDialogState; ui: UiHost }) {
  const list = useRef<HTMLUListElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  // Id of the tile whose handle should get focus back after a keyboard move, or null when none is
  // waiting. It is a ref because setting it must not cause a render.
  const refocus = useRef<string | null>(null);
  const disabled = state.saving;

  useLayoutEffect(() => {
    const id = refocus.current;
    if (id === null) return;
    // Cleared before focusing, so one key press moves the focus once and later renders leave it
    // alone.
    refocus.current = null;
    list.current?.querySelector<HTMLElement>(`[data-tile-row="${id}"] [data-drag-handle]`)?.focus();
  });

  // The list's parent is the box with overflowY auto in LayoutDialog. Putting another element
  // between the two would break both edge scrolling and the scroll offset in follow.
  const scroller = () => list.current?.parentElement ?? null;
  const follow = (current: Drag, pointerY: number): Drag => {
    const scrolled = (scroller()?.scrollTop ?? 0) - current.startScroll;
    // The row stays within the list, so it never stretches the box it scrolls.
    const own = current.rows[current.from]!;
    const first = current.rows[0]!;
    const last = current.rows.at(-1)!;
    // Rows were measured in viewport coordinates at the start, so scrolling has to be added: a
    // pointer 10px lower in a box that has scrolled 40px further means the row moved 50px through
    // the list.
    const dy = pointerY - current.startY + scrolled;
    // Holds the row between the first row's top and the last row's bottom. For the middle one of
    // three 48px rows the range is -48 to 48, so a dy of 200 becomes 48.
    const limited = Math.min(last.top + last.height - own.top - own.height, Math.max(first.top - own.top, dy));
    return { ...current, pointerY, dy: limited };
  };
  const begin = (event: ReactPointerEvent<HTMLElement>, from: number) => {
    // Takes the primary button only and refuses a second drag while one is running, since there is
    // room for a single Drag.
    if (disabled || drag !== null || event.button !== 0) return;
    // Measured once, before any row is shifted. dropIndex and shiftOf work on these resting
    // positions; measuring during the drag would pick up the transforms and feed them back into
    // the result.
    const rows = [...(list.current?.querySelectorAll<HTMLElement>("[data-tile-row]") ?? [])].map((row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, height: box.height };
    });
    // Capture keeps the move and up events coming to this handle after the pointer has left it.
    // The call is optional because a DOM implementation may lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    event.preventDefault();
    const startScroll = scroller()?.scrollTop ?? 0;
    setDrag({
      from,
      pointer: event.pointerId,
      startY: event.clientY,
      pointerY: event.clientY,
      startScroll,
      dy: 0,
      rows,
    });
  };
  const moveTo = (event: ReactPointerEvent<HTMLElement>) => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    setDrag(follow(drag, event.clientY));
  };
  const end = (event: ReactPointerEvent<HTMLElement>, drop: boolean) => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    setDrag(null);
    // drag here is still the value from this render, so clearing the state just before does not
    // affect it. A pointer cancel passes drop as false and skips the move.
    if (drop) state.move(drag.from, dropIndex(drag));
  };

  // Held near the top or bottom edge of the list's box, a dragged row scrolls the box so every place is in reach.
  const dragging = drag !== null;
  // Holds the drag of the latest render for the animation frame callback, whose own closure could
  // otherwise work with an outdated position.
  const latest = useRef(drag);
  latest.current = drag;
  useEffect(() => {
    if (!dragging) return;
    let frame = requestAnimationFrame(function step() {
      // The next frame is requested before the work, so the early returns below don't end the
      // loop. frame is replaced too, which lets the cleanup cancel the newest request.
      frame = requestAnimationFrame(step);
      const box = scroller();
      const current = latest.current;
      if (box === null || current === null) return;
      const edges = box.getBoundingClientRect();
      // With a box from 100 to 500, a pointer at 120 is above 136 and scrolls by -8, one at 470 is
      // below 464 and scrolls by 8, and anything from 136 to 464 leaves the box still.
      const speed =
        current.pointerY < edges.top + EDGE ? -SCROLL_STEP : current.pointerY > edges.bottom - EDGE ? SCROLL_STEP : 0;
      if (speed === 0) return;
      const before = box.scrollTop;
      box.scrollTop = before + speed;
      // The browser clamps scrollTop, so at either end it stays the same and no render is caused.
      // Otherwise the pointer may be at rest while the box moves beneath it, so dy is worked out
      // again from the same pointer height.
      if (box.scrollTop !== before) setDrag(follow(current, current.pointerY));
    });
    return () => cancelAnimationFrame(frame);
  });

  const keys = (event: KeyboardEvent<HTMLElement>, index: number, id: string) => {
    const step = event.key === "ArrowUp" ? -1 : event.key === "ArrowDown" ? 1 : 0;
    if (step === 0 || disabled) return;
    // Comes before the range check, so an arrow key on the first or last row doesn't scroll the
    // box instead.
    event.preventDefault();
    const to = index + step;
    if (to < 0 || to >= state.order.length) return;
    // Noted before the move so that the layout effect of the render that follows finds it.
    refocus.current = id;
    state.move(index, to);
  };
  // The answer has three forms: 0 takes the tile's own factor away, another number sets it, and
  // undefined, from a dialog closed without a button, changes nothing. The state also ignores an
  // answer that comes after the layout dialog has closed.
  const editSize = async (id: string) => {
    const label = LABELS.get(id) ?? id;
    const result = await ui.showDialog<number>((close) => (
      <TileSizeDialog label={label} start={state.sizeOf(id)} close={close} />
    ));
    state.setTileSize(id, result);
  };

  const to = drag === null ? -1 : dropIndex(drag);
  return (
    <ul ref={list} data-tiles-tab="" style={{ display: "flex", flexDirection: "column", margin: 0, padding: 0 }}>
      {state.order.map((id, index) => {
        const label = LABELS.get(id) ?? id;
        const dragged = drag?.from === index;
        // Other rows glide to their shifted place, while the dragged row follows the pointer
        // without a transition and lies above them.
        const shift = drag === null ? 0 : shiftOf(drag, index, to);
        return (
          <li
            key={id}
            data-tile-row={id}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 4,
              minHeight: 48,
              transform: shift === 0 ? undefined : `translateY(${shift}px)`,
              transition: dragged || drag === null ? "none" : "transform 120ms ease-out",
              position: "relative",
              zIndex: dragged ? 1 : 0,
              listStyle: "none",
              borderRadius: 12,
              background: dragged ? "rgba(255,255,255,0.1)" : undefined,
            }}
          >
            <Checkbox
              checked={!state.hidden.has(id)}
              disabled={disabled}
              onChange={(event) => state.setVisible(id, event.target.checked)}
              slotProps={{ input: { "aria-label": label } }}
            />
            <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
            <Tooltip title={`${T.sizeOf}${label}`}>
              <span>
                <IconButton
                  disabled={disabled}
                  aria-label={`${T.sizeOf}${label}`}
                  data-size-button={id}
                  onClick={() => void editSize(id)}
                >
                  <AspectRatioIcon />
                </IconButton>
              </span>
            </Tooltip>
            <IconButton
              disabled={disabled}
              aria-label={`${T.dragHandle}${label}`}
              data-drag-handle={id}
              onPointerDown={(event) => begin(event, index)}
              onPointerMove={moveTo}
              onPointerUp={(event) => end(event, true)}
              onPointerCancel={(event) => end(event, false)}
              onKeyDown={(event) => keys(event, index, id)}
              sx={{ cursor: drag === null ? "grab" : "grabbing", touchAction: "none" }}
            >
              <DragIcon />
            </IconButton>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Keeps the slider's value to itself until a button is pressed, so leaving by Back or an outside
 * tap drops it. Confirm returns the value even when it was not touched, which fixes the tile at
 * that factor, and later changes of the general size no longer reach it.
 */
function TileSizeDialog({ label, start, close }: { label: string; start: number; close: (result?: number) => void }) {
  const [value, setValue] = useState(start);
  return (
    <div data-tile-size-dialog="">
      <DialogTitle>{label}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <SizeControl label={T.tileSize} value={value} disabled={false} onChange={setValue} />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(0)}>
          {T.generalSize}
        </Button>
        <Button variant="contained" onClick={() => close(value)}>
          {T.confirm}
        </Button>
      </DialogActions>
    </div>
  );
}

// ---- Look tab ----

function WallpaperPreview({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // An object URL keeps its blob alive until it is revoked, so the cleanup runs on new bytes and
  // on unmount. broken is reset as well, because a new picture may be readable where the last one
  // was not.
  useEffect(() => {
    setBroken(false);
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  if (broken) return <p style={{ margin: 0, opacity: 0.8 }}>{T.noPreview}</p>;
  if (url === null) return null;
  return (
    <img
      data-wallpaper-preview=""
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: "100%", height: 65, objectFit: "cover", borderRadius: 10, display: "block" }}
    />
  );
}

/**
 * Edits go straight into the shared state and so survive a change of tab. Colour fields are
 * matched to layoutColors by index and hold the raw text, which may be incomplete while typing and
 * is checked at save. The preview needs bytes picked in this dialog; a reset leaves nothing to
 * show.
 */
function LookTab({ state }: { state: LayoutDialogState }) {
  const disabled = state.saving;
  return (
    <div data-look-tab="" style={{ display: "flex", flexDirection: "column", gap: 12, paddingTop: 4 }}>
      <SizeControl
        label={T.fontScale}
        value={state.fontScale}
        disabled={disabled}
        onChange={(value) => state.setFontScale(value)}
      />
      <SizeControl
        label={T.tileScale}
        value={state.tileScale}
        disabled={disabled}
        onChange={(value) => state.setTileScale(value)}
      />
      {layoutColors.map((color, index) => (
        <TextField
          key={color.key}
          size="small"
          label={color.label}
          value={state.fields[index]}
          disabled={disabled}
          onChange={(event) => state.setField(index, event.target.value)}
          slotProps={{
            // The attribute, not a style: the right-to-left style plugin would turn a "direction" around.
            input: { dir: "ltr", startAdornment: <span style={{ opacity: 0.7, marginRight: 2 }}>#</span> },
            htmlInput: { dir: "ltr", "data-color-field": color.key, spellCheck: false },
          }}
        />
      ))}
      <Button
        variant="text"
        disabled={disabled}
        startIcon={<WallpaperIcon />}
        onClick={() => void state.chooseWallpaper()}
        sx={{ alignSelf: "flex-start" }}
      >
        {state.hasWallpaper ? T.changeWallpaper : T.pickWallpaper}
      </Button>
      {state.wallpaperChanged && state.wallpaperBytes ? <WallpaperPreview bytes={state.wallpaperBytes} /> : null}
      {state.hasWallpaper ? (
        <Button
          variant="text"
          disabled={disabled}
          onClick={() => state.resetWallpaper()}
          sx={{ alignSelf: "flex-start" }}
        >
          {T.defaultWallpaper}
        </Button>
      ) : null}
    </div>
  );
}

// ---- Dialog ----

export interface LayoutDialogProps {
  /**
   * Made and closed by editHomeLayout; the dialog uses it but does not end its life.
   */
  state: LayoutDialogState;
  ui: UiHost;
  close: () => void;
}

export function LayoutDialog({ state, ui, close }: LayoutDialogProps) {
  // The one subscription for the whole dialog. The state is changed in place and passed to the
  // tabs as the same object, so rendering from here is what makes a change visible in them.
  useListenable(state);
  const theme = useTheme();
  // Just the chosen tab is mounted. Switching discards what the other keeps locally, such as a
  // running drag, but not the edits held in state.
  const [tab, setTab] = useState(0);
  const save = async () => {
    // False means a refused colour, a failed request or a newer layout on the server. The dialog
    // then stays open and shows state.error above the button.
    if (await state.save()) close();
  };
  return (
    <KelmoGlass
      radius={20}
      tint={0xff347e80}
      data-layout-dialog=""
      role="document"
      style={{
        width: 460,
        maxWidth: "100%",
        height: "clamp(260px, 76dvh, 620px)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <h2 style={{ margin: 0, padding: "18px 20px 6px", fontSize: fontRem(18), fontWeight: 700 }}>{T.title}</h2>
      <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
        <Tab label={T.tilesTab} data-layout-tab="tiles" />
        <Tab label={T.lookTab} data-layout-tab="look" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 16px" }}>
        {tab === 0 ? <TilesTab state={state} ui={ui} /> : <LookTab state={state} />}
      </div>
      <div style={{ padding: "8px 16px 16px", display: "flex", flexDirection: "column", gap: 8 }}>
        {state.error ? (
          <p role="alert" style={{ margin: 0, color: theme.palette.error.main, lineHeight: 1.6 }}>
            {state.error}
          </p>
        ) : null}
        <Button variant="contained" disabled={!state.canSave} onClick={() => void save()} data-layout-save="">
          {state.saving ? T.saving : T.apply}
        </Button>
      </div>
    </KelmoGlass>
  );
}

export interface EditHomeLayoutOptions {
  ui: UiHost;
  /**
   * Falls back to the browser's own picker when left out.
   */
  picker?: FilePicker;
}

/** Opens the layout dialog over the current page; resolves when it closes (outside taps and Back close it). */
export async function editHomeLayout(layout: HomeLayout, options: EditHomeLayoutOptions): Promise<void> {
  const { ui } = options;
  // A fresh state for each opening, so edits from a dialog that was closed without saving are not
  // carried over.
  const state = new LayoutDialogState(layout, { picker: options.picker ?? new BrowserFilePicker() });
  try {
    await ui.showDialog((close) => <LayoutDialog state={state} ui={ui} close={() => close()} />, {
      dialog: {
        transitionDuration: 100,
        "aria-label": T.title,
        slotProps: {
          paper: {
            style: {
              background: "transparent",
              boxShadow: "none",
              margin: 16,
              width: "calc(100% - 32px)",
              maxWidth: 460,
              maxHeight: "none",
              overflow: "visible",
            },
          },
        },
      },
    });
  } finally {
    // Runs however the dialog ends, even if showDialog fails. From then on the state drops late
    // results, such as a file picker or a size dialog that answers after the closing.
    state.close();
  }
}
