// The messenger's search sheet: messages or members across the messenger, or the messages of one conversation.
// The backend searches; a newer search voids the replies of older ones.

import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { failureMessage } from "../core/api";
import { isObject, type JsonObject, type JsonValue } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { useKeyboardInset } from "../core/keyboard_inset";
import { fontRem } from "../core/theme";
import { useShown } from "../core/use_shown";
import { ChatMessage, directRoomKey } from "../messenger/records";
import type { MessengerController, RoomsContext } from "../messenger/rooms_services";
import { DragHandle } from "./expressions";
import { SEARCH_TEXTS as T } from "./room_tools_texts";

export const SEARCH_PATH = "/admin/chat/suite";
/**
 * Compared with the trimmed length, so " a " counts as 1 and is refused before any request, while
 * "ab" is sent.
 */
export const MIN_QUERY = 2;
/**
 * Enforced by the input's maxLength alone; `load` does not check the upper bound again.
 */
const MAX_QUERY = 100;

export type SearchScope = "people" | "messages";

/**
 * A picked person gives a null message and the key of the direct conversation with them; a picked
 * message gives itself, with `room` equal to its own room.
 */
export interface SearchChoice {
  message: ChatMessage | null;
  room: string;
}

/**
 * A missing or non-string value becomes "", so an incomplete row still renders with a blank line.
 */
function textOf(row: JsonObject, key: string): string {
  const value = row[key];
  return typeof value === "string" ? value : "";
}

/**
 * The reply carries its list under the name of the scope, "people" or "messages". Anything but an
 * array counts as no results, and entries that are not objects are dropped, so rows can be read by
 * key.
 */
function rowsOf(answer: JsonObject, scope: SearchScope): JsonObject[] {
  const list = answer[scope];
  return Array.isArray(list) ? list.filter((row: JsonValue): row is JsonObject => isObject(row)) : [];
}

/**
 * With a room given the chips are not rendered, and as they are the only way to `choose`, the
 * scope then stays "messages".
 */
function MessengerSearch({
  controller,
  room,
  close,
}: {
  controller: MessengerController;
  room: string | null;
  close: (choice: SearchChoice) => void;
}) {
  const [query, setQuery] = useState("");
  const [busy, setBusy] = useState(false);
  const [scope, setScope] = useState<SearchScope>("messages");
  // Rows stay raw JSON until one is picked; a message row is only parsed in `pick`.
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  // Number of the newest search sent. It is a ref because replies arriving later must read the
  // live value, which state captured by their closure would not give.
  const counter = useRef(0);
  const shown = useShown();
  const keyboard = useKeyboardInset();

  // The scope comes as an argument because `choose` calls this right after `setScope`, when
  // `scope` in this closure still holds the previous value.
  const load = async (wanted: SearchScope) => {
    const q = query.trim();
    // Returns before the counter moves: nothing is sent, and the rows already on screen stay under
    // the notice.
    if (q.length < MIN_QUERY) {
      setStatus(T.tooShort);
      return;
    }
    const number = ++counter.current;
    setBusy(true);
    setStatus(null);
    // True while the sheet is up and no later search has started. If search 1 answers after search
    // 2 was sent, the counter is 2, so reply 1 changes neither rows, status nor the progress bar.
    const current = () => shown.current && counter.current === number;
    const params: Record<string, string> = { q, scope: wanted };
    if (wanted === "messages" && room !== null) params.room = room;
    try {
      const answer = await controller.api.request(SEARCH_PATH, { query: params });
      if (current()) setRows(rowsOf(answer, wanted));
    } catch (failure) {
      if (current()) setStatus(failureMessage(failure));
    } finally {
      // Without the check, search 1 finishing late would hide the progress bar while search 2 is
      // still running.
      if (current()) setBusy(false);
    }
  };

  // The rows are emptied at once because the list is drawn by the current scope: person rows shown
  // as messages would be read for a "body" they are not expected to have. Pressing the chip
  // already active clears and searches again too.
  const choose = (scopeNow: SearchScope) => {
    setScope(scopeNow);
    setRows([]);
    // Tested here as well as in `load`, so switching scope with an empty field does not bring up
    // the too-short notice.
    if (query.trim().length >= MIN_QUERY) void load(scopeNow);
  };

  const pick = (row: JsonObject) => {
    if (scope === "people") {
      const id = row.id;
      // A row without a usable number as its id ignores the tap and leaves the sheet open, since
      // no room key can be built from it. A fractional id such as 12.7 is cut to 12 below.
      if (typeof id !== "number" || !Number.isFinite(id)) return;
      close({ message: null, room: directRoomKey(controller.me, Math.trunc(id)) });
      return;
    }
    let message: ChatMessage;
    try {
      // When the row cannot be parsed, the sheet stays open and shows the failure in the status
      // line instead of closing with a half-built choice.
      message = ChatMessage.fromJson(row);
    } catch (failure) {
      setStatus(failureMessage(failure));
      return;
    }
    close({ message, room: message.room });
  };

  return (
    <div
      data-search-sheet=""
      style={{
        height: "48vh",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxWidth: 640,
        margin: `0 auto ${keyboard}px`,
        padding: "0 14px 8px",
        boxSizing: "border-box",
      }}
    >
      <DragHandle />
      <div style={{ fontSize: fontRem(17), fontWeight: 700, margin: "4px 0 10px" }}>
        {room === null ? T.titleAll : T.titleRoom}
      </div>
      {room === null ? (
        <div style={{ display: "flex", gap: 8, marginBottom: 10 }}>
          {(["messages", "people"] as const).map((value) => (
            <Chip
              key={value}
              label={value === "messages" ? T.messages : T.people}
              color={scope === value ? "primary" : "default"}
              variant={scope === value ? "filled" : "outlined"}
              aria-pressed={scope === value}
              onClick={() => choose(value)}
            />
          ))}
        </div>
      ) : null}
      <TextField
        fullWidth
        autoFocus
        size="small"
        value={query}
        placeholder={scope === "people" ? T.peopleHint : T.messagesHint}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the composed text and must not
          // start a search.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void load(scope);
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength: MAX_QUERY,
            enterKeyHint: "search",
            "aria-label": scope === "people" ? T.peopleHint : T.messagesHint,
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label={T.search} title={T.search} onClick={() => void load(scope)} edge="end">
                  <KelmoGlyph glyph={Glyph.search} size={22} />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <div style={{ height: 4, marginTop: 6 }}>{busy ? <LinearProgress data-search-busy="" /> : null}</div>
      {status !== null ? (
        <div data-search-status="" style={{ fontSize: fontRem(13), margin: "4px 2px", opacity: 0.85 }}>
          {status}
        </div>
      ) : null}
      <List dense style={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        {rows.map((row) =>
          scope === "people" ? (
            <ListItemButton key={`p:${String(row.id)}`} data-search-person="" onClick={() => pick(row)}>
              <ListItemIcon sx={{ minWidth: 40, color: "inherit" }}>
                <KelmoGlyph glyph={Glyph.person} size={22} />
              </ListItemIcon>
              <ListItemText primary={<bdi>{textOf(row, "name")}</bdi>} secondary={<bdi>{textOf(row, "label")}</bdi>} />
            </ListItemButton>
          ) : (
            <ListItemButton key={`m:${String(row.id)}`} data-search-message="" onClick={() => pick(row)}>
              <ListItemText
                primary={<bdi>{textOf(row, "body")}</bdi>}
                secondary={<bdi>{controller.conversation(textOf(row, "room"))?.title ?? T.unknownRoom}</bdi>}
                slotProps={{
                  primary: {
                    style: {
                      display: "-webkit-box",
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                      overflowWrap: "anywhere",
                    },
                  },
                }}
              />
            </ListItemButton>
          ),
        )}
      </List>
    </div>
  );
}

/** The search sheet, over one room when given: the room to open and the found message, or null when dismissed. */
export async function searchMessenger(
  context: RoomsContext,
  controller: MessengerController,
  room: string | null,
): Promise<SearchChoice | null> {
  const choice = await context.ui.showSheet<SearchChoice>((close) => (
    <MessengerSearch controller={controller} room={room} close={close} />
  ));
  // A sheet dismissed without a pick yields undefined; callers get null for it.
  return choice ?? null;
}
