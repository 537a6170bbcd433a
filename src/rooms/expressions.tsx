// The sticker pictures and the expression picker: the emoji, sticker and GIF sheet of the composer, and the
// emoji-only sheet for reactions.

import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from "react";
import emojiListUrl from "../../assets/emoji/groups.json?url";
import { KelmoGlass } from "../core/glass";
import { decodeJson } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { useKeyboardInset } from "../core/keyboard_inset";
import { fontRem } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import { MessengerIcon } from "../messenger/messenger_icons";
import type { ChatExpression, RoomsApi, RoomsContext, StickerArtProps } from "../messenger/rooms_services";
import {
  emojiGroups,
  GIF_PATH,
  type GifItem,
  GifSearch,
  gifCredit,
  stickerMarkup,
  stickerSource,
} from "./expressions_model";
import { EMOJI_CATEGORIES, STUDIO_CAPTIONS, EXPRESSION_TEXTS as T } from "./expressions_texts";

// The app's own sticker pictures, by file name.
const STUDIO_PICTURES: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>("../../assets/studio/kelmo-s*.{png,gif}", {
      eager: true,
      query: "?url",
      import: "default",
    }),
  ).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1), url]),
);

/**
 * Fetch resolves on an HTTP error status too, so the status is checked here. The throw rejects the
 * load, and EmojiTab then shows its failure text instead of trying to read an error page as JSON.
 */
async function readEmojiList() {
  const response = await fetch(emojiListUrl);
  if (!response.ok) throw new Error(`the emoji list answered ${response.status}`);
  return decodeJson(await response.text());
}

// ---- Sticker art ----

function BrokenSticker({ width, height }: { width: number; height: number }) {
  // Takes the size of the picture it replaces, so a failed load does not move the content around
  // it.
  return (
    <div
      role="img"
      aria-label={T.brokenSticker}
      data-sticker-broken=""
      style={{ width, height, display: "grid", placeItems: "center", opacity: 0.6 }}
    >
      <MessengerIcon name="brokenImage" size={34} />
    </div>
  );
}

function RemoteSticker({ url, width, height }: { url: string; width: number; height: number }) {
  // Holds the address that failed, not a plain flag. When the url changes, the comparison below no
  // longer matches and the new picture gets its own try, with no effect needed to reset the state.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return <BrokenSticker width={width} height={height} />;
  return (
    <img
      src={url}
      alt={T.brokenSticker}
      width={width}
      height={height}
      referrerPolicy="no-referrer"
      decoding="async"
      draggable={false}
      data-sticker-picture="backend"
      onError={() => setFailed(url)}
      style={{ objectFit: "contain", display: "block" }}
    />
  );
}

/** The sticker art of the backend at `origin`: its own set from the app's assets, the others from "/panel-art/". */
export function stickerArtFor(origin: string) {
  // biome-ignore lint/correctness/noComponentHookFactories: one component per backend, made once at start-up.
  return memo(function StickerArt({ kind, digit }: StickerArtProps) {
    // The model decides where the picture lies, its size and its label. A null source draws
    // nothing, so unknown stickers take no space.
    const source = stickerSource(kind, digit);
    if (source === null) return null;
    // The name is looked up in STUDIO_PICTURES, whose keys are bare file names with their
    // extension, without the folder.
    if (source.from === "asset") {
      return (
        <img
          src={STUDIO_PICTURES[source.name]}
          alt={source.label}
          width={source.width}
          height={source.height}
          draggable={false}
          data-sticker-picture={kind}
          // A narrower picker cell shrinks the picture with its proportions.
          style={{ objectFit: "contain", display: "block", maxWidth: "100%", height: "auto" }}
        />
      );
    }
    // Built with the URL API on the configured origin: a plain picture request, without the session.
    const url = new URL(source.path, origin).href;
    return <RemoteSticker url={url} width={source.width} height={source.height} />;
  });
}

// ---- Emoji tab ----

const EMOJI_CELL_MAX = 51;
/** Colour emoji fonts first: a text font's plain glyphs for some emoji would otherwise win. */
export const EMOJI_FONT = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/**
 * Loads the groups on mount and shows one at a time, with the bar choosing which. Both sheets use
 * it: the composer wraps the emoji in an expression, and the reaction picker closes with the emoji
 * itself.
 */
function EmojiTab({ onPick }: { onPick: (emoji: string) => void }) {
  // Null means still loading and "failed" means the load was rejected; an array is the loaded
  // list. Each of the first two returns early below, so the code after them can treat groups as an
  // array.
  const [groups, setGroups] = useState<string[][] | null | "failed">(null);
  const [category, setCategory] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The load can finish after the tab has closed or changed. The cleanup turns this off, and
    // both handlers then leave the state alone.
    let live = true;
    emojiGroups(readEmojiList).then(
      (loaded) => live && setGroups(loaded),
      () => live && setGroups("failed"),
    );
    return () => {
      live = false;
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new category starts from the top.
  useEffect(() => {
    // The grid element is reused between categories, so without this a new group would open at the
    // old group's scroll position. The ref is empty while the loader or the failure text is shown.
    if (grid.current) grid.current.scrollTop = 0;
  }, [category]);
  if (groups === null)
    return (
      <Centre>
        <KelmoLoader size={28} />
      </Centre>
    );
  if (groups === "failed") return <Centre>{T.emojiFailed}</Centre>;
  // Keeps the index inside the list: with three groups, category 5 would read index 2. An empty
  // list gives index -1, which holds nothing, so the fallback draws an empty grid.
  const items = groups[Math.min(category, groups.length - 1)] ?? [];
  return (
    <div data-emoji-tab="" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div
        role="toolbar"
        style={{ height: 46, flexShrink: 0, display: "flex", overflowX: "auto", gap: 2, padding: "0 6px" }}
      >
        {groups.map((_, index) => {
          // Category labels are matched by position, so the list may have fewer groups than
          // EMOJI_CATEGORIES but needs an entry there for each group it has. The label is also the
          // React key, so two categories must not share one.
          const look = EMOJI_CATEGORIES[index]!;
          const selected = index === category;
          return (
            <Tooltip key={look.label} title={look.label}>
              <ButtonBase
                aria-label={look.label}
                aria-pressed={selected}
                onClick={() => setCategory(index)}
                style={{
                  minWidth: 42,
                  height: 40,
                  margin: "3px 0",
                  borderRadius: 12,
                  fontSize: fontRem(20),
                  fontFamily: EMOJI_FONT,
                  background: selected ? "rgba(65,255,165,0.16)" : "transparent",
                  boxShadow: selected ? "inset 0 -2px 0 #41ffa5" : undefined,
                }}
              >
                {look.icon}
              </ButtonBase>
            </Tooltip>
          );
        })}
      </div>
      <div
        ref={grid}
        data-emoji-grid=""
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: `repeat(auto-fill, minmax(40px, ${EMOJI_CELL_MAX}px))`,
          justifyContent: "center",
          alignContent: "start",
          padding: "4px 6px 10px",
        }}
      >
        {items.map((emoji, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's emoji never reorder.
            key={index}
            type="button"
            className="kelmo-emoji"
            onClick={() => onPick(emoji)}
            style={{
              aspectRatio: "1",
              border: 0,
              borderRadius: 10,
              background: "transparent",
              color: "inherit",
              fontSize: fontRem(24),
              cursor: "pointer",
              padding: 0,
              fontFamily: EMOJI_FONT,
            }}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Fills the height of its parent, so the loader and the failure text sit in the middle of the tab.
 */
function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{ height: "100%", display: "grid", placeItems: "center", textAlign: "center", padding: 16, opacity: 0.8 }}
    >
      {children}
    </div>
  );
}

// ---- Studio grid ----

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Draws the nine cells of one built-in set and answers a cell as markup, not as a picture. The
 * sticker tab uses the still set, and the GIF tab uses the moving one as its own set.
 */
function StudioGrid({
  motion,
  StickerArt,
  onPick,
}: {
  motion: boolean;
  StickerArt: (props: StickerArtProps) => ReactNode;
  onPick: (markup: string) => void;
}) {
  // The same kind goes into the markup and into the art, so the picture shown is the one sent.
  // With motion on, cell 8 gives "[kelmo:motion:8]"; with it off, cell 0 gives "[kelmo:studio:0]".
  const kind = motion ? "motion" : "studio";
  return (
    <div
      data-studio-grid={kind}
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(96px, 110px))",
        gap: 7,
        justifyContent: "center",
        padding: 8,
      }}
    >
      {DIGITS.map((digit) => (
        <Tooltip key={digit} title={STUDIO_CAPTIONS[digit]}>
          <ButtonBase
            aria-label={STUDIO_CAPTIONS[digit]}
            data-sticker-cell={digit}
            onClick={() => onPick(stickerMarkup(kind, digit))}
            style={{ aspectRatio: "1", borderRadius: 16, display: "grid", placeItems: "center", overflow: "hidden" }}
          >
            <div aria-hidden="true" style={{ width: "100%", display: "grid", placeItems: "center" }}>
              <StickerArt kind={kind} digit={String(digit)} />
            </div>
          </ButtonBase>
        </Tooltip>
      ))}
    </div>
  );
}

// ---- GIF tab ----

/** Picture bytes as an address the picture element can show; released with the tile. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // The address is state and not a value worked out in render, because each one made must be
  // released once and that is tied to the effect's cleanup.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      // Without bytes the last address is dropped, so the tile does not keep pointing at one that
      // the cleanup has released.
      setUrl(null);
      return;
    }
    const gif = bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
    // Bytes that are not a GIF get no type, so nothing false is claimed about them.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], gif ? { type: "image/gif" } : {}));
    setUrl(made);
    // An object URL keeps its bytes in memory until it is revoked. React runs this before the
    // effect runs for new bytes, and also on unmount, so a tile holds at most one address.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * One library tile, which fetches its own preview. Choosing it does not depend on that preview:
 * the button covers the tile during loading and after a failure too.
 */
function RemoteGif({
  api,
  item,
  onChoose,
}: {
  api: Pick<RoomsApi, "previewBytes">;
  item: GifItem;
  onChoose: () => void;
}) {
  // The two fields together tell three cases apart: loading, loaded with bytes, and finished
  // without bytes. The last one brings up the reload button.
  const [state, setState] = useState<{ loading: boolean; bytes: Uint8Array | null }>({ loading: true, bytes: null });
  // The number itself is not shown. Raising it changes the effect's dependencies, which is what
  // sends the request again.
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again.
  useEffect(() => {
    let live = true;
    // Clears the old picture before the new request, so a tile given another item or a reload
    // shows the loader and not the old bytes.
    setState({ loading: true, bytes: null });
    // A null answer and a rejected request end in the same state, so both offer a reload and
    // neither leaves the loader running.
    api.previewBytes(GIF_PATH, { preview: item.preview, file: item.file }).then(
      (bytes) => live && setState({ loading: false, bytes }),
      () => live && setState({ loading: false, bytes: null }),
    );
    // Once the item or the attempt changes, the older request may still finish. Its own live flag
    // is off by then, so it cannot overwrite the newer result.
    return () => {
      live = false;
    };
  }, [api, item.preview, item.file, attempt]);
  const url = useBytesUrl(state.bytes);
  // The relative position anchors the choose button, which is stretched over the whole tile.
  const tile: CSSProperties = {
    aspectRatio: "1",
    borderRadius: 12,
    overflow: "hidden",
    background: "rgba(255,255,255,0.06)",
    display: "grid",
    placeItems: "center",
    position: "relative",
  };
  // The reload button is a sibling of the choose button, since buttons must not be nested. A press
  // on it therefore does not choose the GIF, and its z-index lifts it above the stretched button.
  return (
    <div data-gif-item={item.file} style={tile}>
      <ButtonBase
        aria-label={item.file}
        onClick={onChoose}
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        {url !== null ? (
          <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
        ) : state.loading ? (
          <KelmoLoader size={20} />
        ) : null}
      </ButtonBase>
      {!state.loading && state.bytes === null ? (
        <Tooltip title={T.reloadPreview}>
          <IconButton aria-label={T.reloadPreview} onClick={() => setAttempt((n) => n + 1)} style={{ zIndex: 1 }}>
            <KelmoGlyph glyph={Glyph.refresh} size={22} />
          </IconButton>
        </Tooltip>
      ) : null}
    </div>
  );
}

/**
 * Shows either the built-in moving set or the searched library, as search.mode says. Mode, items,
 * loading and error live in the search object, which the sheet owns, so they outlast a switch to
 * another tab. The typed text is local and starts empty when the tab is mounted again.
 */
function GifTab({
  api,
  search,
  StickerArt,
  onPick,
}: {
  api: Pick<RoomsApi, "previewBytes">;
  search: GifSearch;
  StickerArt: (props: StickerArtProps) => ReactNode;
  onPick: (expression: ChatExpression) => void;
}) {
  useListenable(search);
  const [query, setQuery] = useState("");
  const library = search.mode === "library";
  // The order of these branches matters. Loading comes before the empty check, so the prompt does
  // not flash up while a first search runs. A failed search that kept its items still reaches the
  // grid, with the error above it.
  let body: ReactNode;
  if (!library) {
    body = (
      <StudioGrid motion StickerArt={StickerArt} onPick={(text) => onPick({ text, gifFile: null, gifCredit: null })} />
    );
  } else if (search.loading) {
    body = (
      <div style={{ display: "grid", placeItems: "center", padding: 24 }}>
        <KelmoLoader size={28} />
      </div>
    );
  } else if (search.items.length === 0) {
    body = (
      <div data-gif-prompt="" style={{ textAlign: "center", padding: 24, opacity: 0.75 }}>
        {T.searchPrompt}
      </div>
    );
  } else {
    body = (
      <div
        data-gif-grid=""
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(96px, 120px))",
          gap: 5,
          justifyContent: "center",
          padding: "4px 8px 10px",
        }}
      >
        {search.items.map((item) => (
          <RemoteGif
            key={item.file}
            api={api}
            item={item}
            onChoose={() => onPick({ text: "", gifFile: item.file, gifCredit: gifCredit(item) })}
          />
        ))}
      </div>
    );
  }
  return (
    <div data-gif-tab="" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", justifyContent: "center", padding: "8px 8px 4px" }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={search.mode}
          onChange={(_, value) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Without this return, that press would clear the text and, in library mode, leave the
            // library.
            if (value === null) return;
            // The field starts empty after a change of mode, so text from an earlier visit is not
            // sent by mistake.
            setQuery("");
            search.showLibrary(value === "library");
          }}
        >
          <ToggleButton value="own" sx={{ px: 2.5 }}>
            {T.ownSet}
          </ToggleButton>
          <ToggleButton value="library" sx={{ px: 2.5 }}>
            {T.library}
          </ToggleButton>
        </ToggleButtonGroup>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {library ? (
          <form
            style={{ padding: "4px 10px" }}
            onSubmit={(event) => {
              // A form submit would otherwise load the page anew and close the sheet.
              event.preventDefault();
              // The text goes over as typed. The search reports its outcome through its own
              // fields, which the listener above turns into a redraw, so the promise is not
              // awaited here.
              void search.search(query);
            }}
          >
            <TextField
              fullWidth
              size="small"
              placeholder={T.searchHint}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              slotProps={{
                htmlInput: { maxLength: 64, enterKeyHint: "search", "aria-label": T.searchHint },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <KelmoGlyph glyph={Glyph.search} size={20} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {search.error !== null ? (
              <div role="alert" data-gif-error="" style={{ color: "#ff8a80", fontSize: fontRem(13), marginTop: 6 }}>
                {search.error}
              </div>
            ) : null}
          </form>
        ) : null}
        {body}
      </div>
    </div>
  );
}

// ---- The sheets ----

function DragHandle() {
  // A mark for the eye alone, so it is hidden from screen readers and takes no input. Its fixed
  // height does not shrink when the space in the sheet gets tight.
  return (
    <div aria-hidden="true" style={{ display: "grid", placeItems: "center", height: 18, flexShrink: 0 }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)" }} />
    </div>
  );
}

/**
 * Shared by both pickers, so they are equally wide on a large screen and fill a narrower one.
 */
const SHEET_WIDTH = 640;

/**
 * Mounts just the tab in use. The emoji and sticker tabs give text, which is wrapped here with
 * null GIF fields. The GIF tab builds the whole expression itself, so close is passed to it
 * directly.
 */
function ExpressionSheet({
  api,
  StickerArt,
  close,
}: {
  api: Pick<RoomsApi, "request" | "previewBytes">;
  StickerArt: (props: StickerArtProps) => ReactNode;
  close: (expression: ChatExpression) => void;
}) {
  const [tab, setTab] = useState(0);
  // Made by the initialiser on the first render and kept for the life of the sheet. It sits above
  // the tabs so that the library's results survive when the GIF tab is unmounted. A changed api
  // would not replace it.
  const [search] = useState(() => new GifSearch(api));
  // Ends the search object along with the sheet that made it.
  useEffect(() => () => search.dispose(), [search]);
  // The inset becomes the bottom margin below, which lifts the sheet by that many pixels so the
  // GIF search field is not covered by the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <KelmoGlass
      radius={24}
      data-expression-picker=""
      style={{
        height: 400,
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: SHEET_WIDTH,
        margin: `0 auto ${keyboard}px`,
      }}
    >
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label={T.emojiTab} />
        <Tab label={T.stickerTab} />
        <Tab label={T.gifTab} />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0, overflowY: tab === 1 ? "auto" : "hidden" }}>
        {tab === 0 ? <EmojiTab onPick={(text) => close({ text, gifFile: null, gifCredit: null })} /> : null}
        {tab === 1 ? (
          <StudioGrid
            motion={false}
            StickerArt={StickerArt}
            onPick={(text) => close({ text, gifFile: null, gifCredit: null })}
          />
        ) : null}
        {tab === 2 ? <GifTab api={api} search={search} StickerArt={StickerArt} onPick={close} /> : null}
      </div>
    </KelmoGlass>
  );
}

/**
 * KelmoGlass draws its own surface, so the sheet's paper behind it is made clear and loses its
 * shadow. The reaction picker has no glass and leaves this out.
 */
const transparentSheet = {
  sheet: {
    slotProps: {
      paper: { style: { background: "transparent", boxShadow: "none", maxHeight: "100%", padding: "0 6px 6px" } },
    },
  },
};

/** The composer's picker: an emoji, a sticker's markup, or a GIF of the library; null when dismissed. */
export async function pickExpression(
  context: RoomsContext,
  api: Pick<RoomsApi, "request" | "previewBytes">,
  StickerArt: (props: StickerArtProps) => ReactNode,
): Promise<ChatExpression | null> {
  // The sheet host supplies close, and the value a tab passes to it becomes the result of this
  // await. That one call both hides the sheet and answers the composer.
  const chosen = await context.ui.showSheet<ChatExpression>(
    (close) => <ExpressionSheet api={api} StickerArt={StickerArt} close={close} />,
    transparentSheet,
  );
  // Turns an undefined result into null, so callers have one value to test for no choice.
  return chosen ?? null;
}

/** The emoji tab alone, for a reaction; null when dismissed. */
export async function pickReaction(context: RoomsContext): Promise<string | null> {
  // EmojiTab gets close directly, because its answer is already the plain string wanted here. This
  // sheet has no text field, so it needs no keyboard inset, and no search object is made.
  const chosen = await context.ui.showSheet<string>((close) => (
    <div
      data-reaction-picker=""
      style={{
        height: 360,
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: SHEET_WIDTH,
        margin: "0 auto",
      }}
    >
      <DragHandle />
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmojiTab onPick={close} />
      </div>
    </div>
  ));
  return chosen ?? null;
}

export { DragHandle };
