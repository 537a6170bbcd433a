// The messenger tools' routes: creating spaces and topics, searching members and messages, and finding a
// colleague by mobile number (staff only, and a few times per account in a while).
import {
  access,
  canManage,
  chatRoute,
  chatSlice,
  hiddenThrough,
  isMessengerUser,
  messageJson,
  messengerUsers,
  readable,
  roomsOf,
  setPassword,
  spaceKey,
} from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bodyObject, HttpError, json, type Reply } from "../http";
import { STAFF_ROLES } from "../rights";
import type { Route, RouteContext } from "../router";
import type { Account } from "../state";
import { ROLE_LABELS } from "../texts";
import { roomPassword } from "./chat";

/**
 * Lengths count UTF-16 units. The name and the query are measured after trimming, the description
 * before it.
 */
const NAME_MAX = 60;
const DESCRIPTION_MAX = 200;
const QUERY_MIN = 2;
const QUERY_MAX = 100;
const SEARCH_LIMIT = 50;
/**
 * Kinds that only an owner or admin may create; members are left with groups, boards and topics.
 */
const MANAGER_KINDS = new Set(["channel", "server", "department"]);
/**
 * The values space_kind may carry. A channel is missing here because it is asked for through kind.
 */
const SPACE_KINDS = new Set(["board", "server", "department", "topic"]);
const PARENT_KINDS = new Set(["server", "department"]);
/**
 * Spaces that can hold topics. The other kinds are placed under PARENT_KINDS instead, so a topic
 * directly under a server is refused.
 */
const FORUM_KINDS = new Set(["forum", "board"]);
export const PHONE_LOOKUPS = 8;
export const PHONE_WINDOW_MS = 10 * 60_000;

/**
 * Builds the error without throwing it. Callers write "throw bad()", which lets TypeScript narrow
 * the checked value afterwards.
 */
const bad = (text: string = CHAT_TEXTS.badRequest) => new HttpError(400, "bad_request", text);

/**
 * Maps an account id to the times of its recent lookups. It lives in the server state, so the
 * count carries over from one request to the next.
 */
function lookups(ctx: RouteContext): Map<number, number[]> {
  return ctx.state.slice("chat-phone", () => new Map<number, number[]>());
}

function isManager(user: Account): boolean {
  return user.role === "owner" || user.role === "admin";
}

/**
 * Validates the whole request before touching the slice, so a refused request leaves no half-made
 * space. The creator becomes the first manager and is a member whether or not the request lists
 * them.
 */
async function saveRoom(ctx: RouteContext, user: Account): Promise<Reply> {
  const fields = bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
  const state = ctx.state;
  const slice = chatSlice(state);
  // A missing or non-string name becomes empty and so gets the same answer as a blank one.
  const name = typeof fields.name === "string" ? fields.name.trim() : "";
  if (name === "" || name.length > NAME_MAX) throw bad(CHAT_TEXTS.badName);
  const desc = fields.desc ?? "";
  if (typeof desc !== "string" || desc.length > DESCRIPTION_MAX) throw bad(CHAT_TEXTS.badDescription);
  if (fields.kind !== "group" && fields.kind !== "channel") throw bad();
  let kind: string = fields.kind;
  // space_kind refines a group only: kind "group" with space_kind "board" gives "board", while
  // kind "channel" with a space_kind is 400.
  if (fields.space_kind !== undefined) {
    if (kind !== "group" || typeof fields.space_kind !== "string" || !SPACE_KINDS.has(fields.space_kind)) throw bad();
    kind = fields.space_kind;
  }
  if (fields.policy !== "admins" && fields.policy !== "all") throw bad();
  if (MANAGER_KINDS.has(kind) && !isManager(user)) throw new HttpError(403, "forbidden", CHAT_TEXTS.managersOnly);
  const password = fields.password === undefined ? null : roomPassword(fields.password);
  // A topic takes no password even from the owner; other kinds take one only from the owner.
  if (password !== null && (user.role !== "owner" || kind === "topic")) {
    throw new HttpError(403, "forbidden", CHAT_TEXTS.ownerPassword);
  }
  if (!Array.isArray(fields.members)) throw bad();
  // A set, so repeated ids, or the creator's own id in the list, add nothing.
  const members = new Set<number>([user.id]);
  for (const id of fields.members) {
    // One unusable id refuses the whole request; it is not skipped, so the caller never gets a
    // space with fewer members than asked for.
    if (typeof id !== "number" || !isMessengerUser(state.accounts.get(id))) throw bad(CHAT_TEXTS.badMember);
    members.add(id);
  }
  let parent: number | null = null;
  if (fields.parent_room !== undefined) {
    const id = fields.parent_room;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || kind === "server") throw bad(CHAT_TEXTS.badParent);
    let found: ReturnType<typeof access>;
    try {
      // A topic needs a forum its creator can read now. Other kinds ask only for access here,
      // because the right to manage the parent is checked below.
      found = kind === "topic" ? readable(state, user, spaceKey(id)) : access(state, user, spaceKey(id));
    } catch {
      // Whatever the lookup threw becomes the same 400, so the reply does not tell an unknown
      // parent from one closed to the user.
      throw bad(CHAT_TEXTS.badParent);
    }
    if (found.kind !== "space") throw bad(CHAT_TEXTS.badParent);
    const fit = kind === "topic" ? FORUM_KINDS.has(found.space.kind) : PARENT_KINDS.has(found.space.kind);
    if (!fit || (kind !== "topic" && !canManage(user, found))) throw bad(CHAT_TEXTS.badParent);
    parent = id;
    // A topic is for everyone in its forum.
    if (kind === "topic") for (const member of found.space.members) members.add(member);
  } else if (kind === "topic") {
    // A topic cannot stand alone, whereas the other kinds may leave out their parent.
    throw bad(CHAT_TEXTS.badParent);
  }
  // One above the highest id: with spaces 3, 5 and 6 the new one is 7. The leading 0 covers an
  // empty map, which gives 1.
  const id = Math.max(0, ...slice.spaces.keys()) + 1;
  // The policy is checked for all kinds but matters only to a channel; elsewhere allPost is false
  // even when "all" was sent.
  slice.spaces.set(id, {
    id,
    kind,
    name,
    desc: desc.trim(),
    parent,
    members,
    managers: new Set([user.id]),
    allPost: kind === "channel" && fields.policy === "all",
    creator: user.id,
    version: 1,
    profiles: new Map(),
  });
  const room = spaceKey(id);
  // The password is set through the room key, so this follows the step that stores the space under
  // its id.
  if (password !== null) await setPassword(state, user, room, password);
  slice.listVersion++;
  return json({ ok: true, room });
}

/**
 * Both scopes share the trimmed, lower-cased query and match it anywhere in the text. An unknown
 * or missing scope is 400.
 */
function search(ctx: RouteContext, user: Account): Reply {
  const state = ctx.state;
  const q = (ctx.query.get("q") ?? "").trim();
  if (q.length < QUERY_MIN) throw bad(CHAT_TEXTS.shortQuery);
  if (q.length > QUERY_MAX) throw bad();
  const needle = q.toLowerCase();
  const scope = ctx.query.get("scope");
  if (scope === "people") {
    const people = messengerUsers(state)
      .filter((other) => other.id !== user.id && other.name.toLowerCase().includes(needle))
      .slice(0, SEARCH_LIMIT)
      .map((other) => ({ id: other.id, name: other.name, label: ROLE_LABELS[other.role] }));
    return json({ people });
  }
  if (scope !== "messages") throw bad();
  // Only an absent parameter means all open rooms; a given one must pass readable, whose error
  // goes straight to the caller.
  const only = ctx.query.get("room");
  // Only rooms the user belongs to and has open now; a foreign room is refused like everywhere else.
  const rooms =
    only === null
      ? roomsOf(state, user).filter((room) => canRead(ctx, user, room))
      : [readable(state, user, only).room];
  const slice = chatSlice(state);
  const found = rooms.flatMap((room) => {
    // Messages up to and including this id stay out of the results: with 40, the first that can
    // match is 41.
    const hidden = hiddenThrough(state, user, room);
    return (slice.messages.get(room) ?? []).filter(
      (message) =>
        message.id > hidden &&
        !message.deleted &&
        message.kind === "text" &&
        message.body.toLowerCase().includes(needle),
    );
  });
  // Sorted across rooms before the cut, so the limit of 50 drops the oldest matches and not those
  // of the last room.
  found.sort((a, b) => b.id - a.id);
  return json({ messages: found.slice(0, SEARCH_LIMIT).map((message) => messageJson(message, user.id)) });
}

/**
 * Turns the exception from readable into false, so one locked room is passed over and does not end
 * a search across the others.
 */
function canRead(ctx: RouteContext, user: Account, room: string): boolean {
  try {
    readable(ctx.state, user, room);
    return true;
  } catch {
    return false;
  }
}

const PERSIAN_DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;

/** The digits of a number as typed, Persian and Arabic-Indic ones as ASCII, without blanks and dashes. */
function phoneDigits(text: string): string {
  // In both digit blocks the low four bits hold the value: U+06F4 and U+0664 both give 4. Other
  // characters, such as a plus sign, stay and take part in the comparison.
  return text.replace(PERSIAN_DIGITS, (digit) => String((digit.charCodeAt(0) & 0xf) % 10)).replace(/[\s-]/g, "");
}

/**
 * The role and the input are checked before the limit, so a malformed request uses up no lookup.
 */
function findPhone(ctx: RouteContext, user: Account): Reply {
  if (!STAFF_ROLES.includes(user.role)) throw new HttpError(403, "forbidden", CHAT_TEXTS.phoneStaffOnly);
  const fields = bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
  if (typeof fields.phone !== "string" || fields.phone.length > 40) throw bad();
  const now = ctx.state.now();
  // A sliding window: a lookup exactly ten minutes old no longer counts.
  const recent = (lookups(ctx).get(user.id) ?? []).filter((at) => now - at < PHONE_WINDOW_MS);
  if (recent.length >= PHONE_LOOKUPS) throw new HttpError(429, "too_many", CHAT_TEXTS.phoneTooOften);
  // Recorded before the search, so misses count as well. A request refused with 429 never gets
  // here and therefore does not prolong the wait.
  recent.push(now);
  lookups(ctx).set(user.id, recent);
  const wanted = phoneDigits(fields.phone);
  // Fewer than ten characters skip the search, and the rest must match a whole number. The user's
  // own number finds nobody.
  const contact =
    wanted.length < 10
      ? undefined
      : messengerUsers(ctx.state).find((other) => other.id !== user.id && phoneDigits(other.mobile) === wanted);
  return json({ contact: contact ? { id: contact.id, name: contact.name } : null });
}

/**
 * The handlers receive the account as their second argument, so they check roles and rooms but not
 * whether someone is signed in.
 */
export const chatToolRoutes: Route[] = [
  chatRoute("POST", "/admin/chat/room-save", saveRoom),
  chatRoute("GET", "/admin/chat/suite", search),
  chatRoute("POST", "/admin/chat/mobile-phone", findPhone),
];
