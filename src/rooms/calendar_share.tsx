// Sharing a calendar item (a planner event or an entry of the interns' plan) into a room. The server composes the
// message and says which rooms the user may post it to; the client shows its preview and rooms, and posts the
// room tapped. Nothing is posted unless a room was tapped while the calling page was still shown.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { KelmoApi } from "../core/api";
import { requestFailureText } from "../core/api";
import { clipText, clipTitle } from "../core/display_text";
import { encodeJson, JsonFormatError, type JsonObject, type JsonValue } from "../core/json";
import { opsRead, opsRows, opsWrite } from "../core/operations_protocol";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import type { CalendarShareContext, CalendarShareItem } from "../home/services";
import { CALENDAR_SHARE_TEXTS as T } from "./calendar_share_texts";
import { VOICE_ICONS } from "./voice_icons";

export const SHARE_MODULE = "plan_share";
const SNACK_MS = 4_000;
const PREVIEW_LINES = 4;

export interface ShareRoom {
  /** The room to post to. */
  readonly id: string;
  readonly name: string;
}

export interface ShareChoices {
  readonly preview: string;
  readonly rooms: readonly ShareRoom[];
}

/** An item id as decimal text, also past 2^53 and never in exponent form. */
export function decimalId(id: number): string {
  return Number.isInteger(id) ? BigInt(id).toString() : String(id);
}

/** The module's keys for the item, in their order; "day" only when the item has one. */
export function shareKeys(item: CalendarShareItem): [string, string][] {
  const keys: [string, string][] = [
    ["id", decimalId(item.id)],
    ["kind", item.kind],
  ];
  if (typeof item.day === "string") keys.push(["day", item.day]);
  return keys;
}

/** Any JSON value as text: a text as it stands, nothing as empty, anything else in its JSON form. */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

/** The preview and the room choices of the read, in the reply's order; a room without a text id is malformed. */
export function readShareChoices(reply: JsonObject): ShareChoices {
  const rooms = opsRows(reply.rooms).map((row) => {
    if (typeof row.id !== "string") throw new JsonFormatError('A room\'s "id" is not a text');
    return { id: row.id, name: textForm(row.name) };
  });
  return { preview: textForm(reply.preview), rooms };
}

function ShareDialog({ choices, close }: { choices: ShareChoices; close: (room?: string) => void }) {
  return (
    <div data-calendar-share="" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DialogTitle>{T.title}</DialogTitle>
      <DialogContent
        data-share-box=""
        sx={{
          width: 380,
          maxWidth: "100%",
          height: 350,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          data-share-preview=""
          style={{
            flexShrink: 0,
            display: "-webkit-box",
            WebkitLineClamp: PREVIEW_LINES,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            whiteSpace: "pre-line",
            overflowWrap: "anywhere",
            lineHeight: 1.6,
            fontSize: fontRem(14),
            marginBottom: 12,
          }}
        >
          <bdi>{clipText(choices.preview)}</bdi>
        </div>
        <Divider sx={{ flexShrink: 0 }} />
        <List data-share-rooms="" dense sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {choices.rooms.map((room, index) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: room ids come from the server and may repeat
              key={`${index}:${room.id}`}
              data-share-room={room.id}
              onClick={() => close(room.id)}
            >
              <ListItemText
                primary={<bdi>{clipTitle(room.name)}</bdi>}
                slotProps={{
                  primary: { style: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } },
                }}
              />
              {/* The send arrow points along the reading direction. */}
              <PathIcon
                path={VOICE_ICONS.send}
                name="send"
                size={20}
                style={{ transform: "scaleX(-1)", marginInlineStart: 12, opacity: 0.8 }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.cancel}</Button>
      </DialogActions>
    </div>
  );
}

export const _ShareDialog = ShareDialog;

/** The dialog hosts with a share under way. */
const sharing = new WeakSet<object>();

/**
 * Lets the user pick a room for the item and posts it there; every failure ends in a snack bar. A share asked for
 * while another runs over the same host (a second tap during the read) is ignored: one dialog, at most one post.
 */
export async function shareCalendarItem(
  context: CalendarShareContext,
  api: KelmoApi,
  item: CalendarShareItem,
): Promise<void> {
  if (sharing.has(context.ui)) return;
  sharing.add(context.ui);
  try {
    await share(context, api, item);
  } finally {
    sharing.delete(context.ui);
  }
}

async function share(context: CalendarShareContext, api: KelmoApi, item: CalendarShareItem): Promise<void> {
  const keys = shareKeys(item);
  let choices: ShareChoices;
  try {
    choices = readShareChoices(await opsRead(api, SHARE_MODULE, Object.fromEntries(keys)));
  } catch (failure) {
    if (context.isShown()) void context.ui.snack(requestFailureText(failure), { durationMs: SNACK_MS });
    return;
  }
  if (!context.isShown()) return;
  const room = await context.ui.showDialog<string>((close) => <ShareDialog choices={choices} close={close} />);
  if (room === undefined || !context.isShown()) return;
  try {
    await opsWrite(api, SHARE_MODULE, { fields: [...keys, ["room", room]] });
  } catch (failure) {
    if (context.isShown()) void context.ui.snack(requestFailureText(failure), { durationMs: SNACK_MS });
    return;
  }
  if (context.isShown()) void context.ui.snack(T.sent, { durationMs: SNACK_MS });
}
