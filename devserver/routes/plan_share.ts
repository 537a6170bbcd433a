// The module "plan_share" of "/api/app-operations": a calendar item posted into a room as a message describing it.
// GET ("id" as decimal text, "kind" "meeting" or "intern", "day" optional) answers the message as "preview" and the
// rooms the user may post to as "rooms" [{"id", "name"}]; POST with the same keys and "room" posts the message
// there as the user. Every key is a text, as the protocol sends it.
//
// Rights: the module comes with the planner's grant (interns have it too), and posting is no write of the planner.
// A planner event is readable with that grant; with a "day" it must occur on that day. An entry of the interns'
// plan is readable by the owner and by its own intern only (403 for anyone else). The room must be one the user
// may post to now (not locked, not a channel closed to them).

import { access, canPost, isMessengerUser, MAX_BODY, postMessage, readable, roomsOf } from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { HttpError, type Reply } from "../http";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";
import { planSlice } from "./intern_plan";
import { type ModuleRequest, moduleHandlers, orderedJson } from "./operations";
import { occursOn, PLANNER_MODULE, plannerSlice, type Series } from "./planner";

export const PLAN_SHARE_MODULE = "plan_share";

export const PLAN_SHARE_TEXTS = {
  notFound: "این برنامه یافت نشد.",
  badKind: "نوع برنامه شناخته نشد.",
  allDay: "تمام روز",
  at: "ساعت",
  until: "تا",
  place: "مکان",
  intern: "کارآموز",
  from: "از",
  repeats: {
    none: "",
    daily: "هر روز",
    workdays: "روزهای کاری",
    weekly: "هر هفته",
    biweekly: "هر دو هفته",
    monthly: "هر ماه",
    yearly: "هر سال",
  },
  general: "گفتگوی عمومی",
  saved: "پیام\u200cهای ذخیره\u200cشده",
} as const;
const S = PLAN_SHARE_TEXTS;

// ---- Reading the keys ----

const DAY_MS = 86_400_000;

function bad(): HttpError {
  return new HttpError(400, "bad_request", TEXTS.badJson);
}

/** The item's id: decimal text only (a number in the body is a client fault, not a looser form). */
function readId(value: unknown): number {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) throw bad();
  return Number(value);
}

/** Whole days since 1970-01-01 of a "YYYY-MM-DD" text; absent gives null, anything else 400. */
function readDay(value: unknown): number | null {
  if (value === undefined) return null;
  const match = typeof value === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match === null) throw bad();
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (new Date(ms).toISOString().slice(0, 10) !== value) throw bad();
  return ms / DAY_MS;
}

interface ShareKeys {
  id: number;
  kind: "meeting" | "intern";
  day: number | null;
}

function readKeys(get: (key: string) => unknown): ShareKeys {
  const id = readId(get("id"));
  const kind = get("kind");
  if (typeof kind !== "string") throw bad();
  if (kind !== "meeting" && kind !== "intern") throw new HttpError(400, "bad_kind", S.badKind);
  return { id, kind, day: readDay(get("day")) };
}

// ---- The message ----

const solarDate = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  timeZone: "UTC",
  day: "numeric",
  month: "long",
  year: "numeric",
});

function dateText(day: number): string {
  return solarDate.format(day * DAY_MS);
}

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** "HH:MM" in Persian digits of minutes after midnight. */
function clockText(minutes: number): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`.replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

function lines(...parts: (string | false)[]): string {
  return parts
    .filter((part): part is string => part !== false && part.trim() !== "")
    .join("\n")
    .slice(0, MAX_BODY);
}

function meetingText(series: Series, day: number | null): string {
  const on = day ?? series.startDay;
  const time = series.allDay
    ? S.allDay
    : `${S.at} ${clockText(Math.floor(series.startTime / 60))} ${S.until} ${clockText(Math.floor(series.endTime / 60))}`;
  // Without a day the whole series is meant: from its first day, with its repeat.
  const repeat = day === null && series.rule !== "none" ? `، ${S.repeats[series.rule]}` : "";
  const when = day === null && series.rule !== "none" ? `${S.from} ${dateText(on)}` : dateText(on);
  return lines(
    `📅 ${series.title}`,
    `${when}، ${time}${repeat}`,
    series.place !== "" && `${S.place}: ${series.place}`,
    series.note,
  );
}

// ---- The item ----

function itemText(state: DevState, user: Account, keys: ShareKeys): string {
  if (keys.kind === "meeting") {
    const series = plannerSlice(state).series.get(keys.id);
    if (!series || (keys.day !== null && !occursOn(series, keys.day))) {
      throw new HttpError(404, "not_found", S.notFound);
    }
    return meetingText(series, keys.day);
  }
  const item = planSlice(state).items.find((entry) => entry.id === keys.id);
  if (!item || (keys.day !== null && keys.day !== item.day)) throw new HttpError(404, "not_found", S.notFound);
  if (user.role !== "owner" && item.internId !== user.id) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  const time = item.startMinute === null ? "" : `، ${S.at} ${clockText(item.startMinute)}`;
  const intern = state.accounts.get(item.internId)?.name ?? "";
  return lines(`📌 ${item.title}`, `${S.intern}: ${intern}`, `${dateText(item.day)}${time}`, item.detail);
}

// ---- Rooms ----

function roomName(state: DevState, user: Account, room: string): string {
  const found = access(state, user, room);
  switch (found.kind) {
    case "general":
      return S.general;
    case "saved":
      return S.saved;
    case "dm":
      return state.accounts.get(found.peer)?.name ?? "";
    case "space":
      return found.space.name;
  }
}

/** The rooms the user may post to now, in the conversation list's order. */
function postableRooms(state: DevState, user: Account): Map<string, string>[] {
  if (!isMessengerUser(user)) return [];
  return roomsOf(state, user)
    .filter((room) => canPost(state, user, access(state, user, room)))
    .map(
      (room) =>
        new Map([
          ["id", room],
          ["name", roomName(state, user, room)],
        ]),
    );
}

// ---- Handlers ----

function read({ ctx, user }: ModuleRequest): Reply {
  const keys = readKeys((key) => ctx.query.get(key) ?? undefined);
  const preview = itemText(ctx.state, user, keys);
  return orderedJson(
    new Map<string, unknown>([
      ["preview", preview],
      ["rooms", postableRooms(ctx.state, user)],
    ]),
  );
}

function write({ ctx, user, body }: ModuleRequest): Reply {
  if (body.action !== undefined) throw bad();
  const keys = readKeys((key) => body[key]);
  const text = itemText(ctx.state, user, keys);
  if (!isMessengerUser(user)) throw new HttpError(403, "no_messenger", CHAT_TEXTS.noMessenger);
  const found = readable(ctx.state, user, body.room);
  if (!canPost(ctx.state, user, found)) throw new HttpError(403, "cannot_post", CHAT_TEXTS.cannotPost);
  postMessage(ctx.state, user, found.room, text);
  return orderedJson(new Map([["ok", true]]));
}

moduleHandlers.set(PLAN_SHARE_MODULE, {
  grantedWith: PLANNER_MODULE,
  checksWriteItself: true,
  read,
  write,
});
