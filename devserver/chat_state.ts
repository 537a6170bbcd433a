// The stand-in backend's messenger: spaces with members and rights, the general room, saved messages, direct
// conversations, messages with reactions and pins, read markers, drafts, per-user list settings and one
// incoming-call slot per user. One global change sequence numbers every message change; the poll reads it.
import { randomBytes, scryptSync } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { CHAT_TEXTS } from "./chat_texts";
import type { Reply } from "./http";
import { HttpError } from "./http";
import { hashPassword, type PasswordHash, verifyPassword } from "./passwords";
import type { Role } from "./rights";
import type { Route, RouteContext } from "./router";
import type { Account, DevState } from "./state";
import { ROLE_LABELS } from "./texts";

export const HISTORY_PAGE = 50;
export const POLL_LIMIT = 200;
export const CONTEXT_SPAN = 25;
export const MAX_BODY = 4000;
export const MAX_FILE_BYTES = 10_485_760;

export interface StoredFile {
  name: string;
  mime: string;
  data: Buffer;
  rooms: Set<string>;
}
export const ONLINE_FOR_MS = 60_000;
// The app opens the messenger for every role but customer, so read-only viewers talk there too.
const MESSENGER_ROLES: readonly Role[] = ["owner", "admin", "member", "employee", "viewer", "intern"];
const TEAM_ROLES: readonly Role[] = ["owner", "admin", "member", "employee"];

export interface ChatSpace {
  readonly id: number;
  kind: string;
  name: string;
  desc: string;
  parent: number | null;
  members: Set<number>;
  managers: Set<number>;
  /** A channel whose members all post; other channels are for their managers. */
  allPost?: boolean;
  /** The space's creator: its "owner" role; null for the seeded spaces the organisation's owner made. */
  creator: number | null;
  /** Moves with every change of the settings. */
  version: number;
  /** Members' nickname, title and medals inside the space. */
  profiles: Map<number, SpaceProfile>;
}

export interface SpaceProfile {
  nickname: string;
  title: string;
  medals: string[];
}

/** A room's picture; `tag` changes with every new picture so clients fetch it again. */
export interface RoomPhoto {
  mime: string;
  data: Buffer;
  tag: string;
}

/** The title and description of a room that is not a space (general, saved, direct), as set by its settings. */
export interface SpecialSettings {
  title: string;
  desc: string;
}

/** A room's password; `version` moves whenever it is set or removed. */
interface RoomLock {
  password: PasswordHash | null;
  version: number;
  /** Users who unlocked the room since its password was last set. */
  unlocked: Set<number>;
}

export interface StoredMessage {
  readonly id: number;
  readonly room: string;
  readonly sender: number;
  readonly ts: number;
  body: string;
  kind: "text" | "file";
  deleted: boolean;
  edited: boolean;
  pinned: boolean;
  pinOrder: number;
  /** Its place in the change sequence. */
  rev: number;
  /** Emoji to the users who reacted, in the order the emoji first appeared. */
  reactions: Map<string, Set<number>>;
}

export interface IncomingCall {
  id: number;
  peer: number;
  name: string;
  video: boolean;
}

/** A deleted message as the owner's archive keeps it: with the body it had before it was deleted. */
export interface ArchivedMessage {
  /** The archive's own number, rising in the order of deletion. */
  readonly id: number;
  readonly message: StoredMessage;
  readonly body: string;
}

interface Draft {
  rev: number;
  body: string;
}

export interface ChatSlice {
  /** The global change sequence: the last number given. */
  seq: number;
  /** Moves with every change of what the conversation list shows; the poll's "sig". */
  listVersion: number;
  nextMessageId: number;
  nextPinOrder: number;
  nextFileId: number;
  spaces: Map<number, ChatSpace>;
  locks: Map<string, RoomLock>;
  /** Per room, ascending by id. */
  messages: Map<string, StoredMessage[]>;
  byId: Map<number, StoredMessage>;
  /** The current revision of every message; a message leaves its old number when it changes. */
  byRev: Map<number, StoredMessage>;
  reads: Map<number, Map<string, number>>;
  drafts: Map<number, Map<string, Draft>>;
  archived: Map<number, Set<string>>;
  pinnedRooms: Map<number, Set<string>>;
  hidden: Map<number, Map<string, number>>;
  calls: Map<number, { call: IncomingCall; until: number }>;
  lastSeen: Map<number, number>;
  /** Uploaded files and sent GIFs by their id's text, with the rooms they were posted in. */
  files: Map<string, StoredFile>;
  /** Pictures of spaces and special rooms by room key. */
  roomPhotos: Map<string, RoomPhoto>;
  nextPhotoTag: number;
  special: Map<string, SpecialSettings>;
  reactionChoices: string[];
  /** Deleted messages in the order they were deleted. */
  archive: ArchivedMessage[];
}

// -------------------------------------------------------------------------------------------------------------
// Seeding.

interface SeedSpace {
  id: number;
  kind: string;
  name: string;
  desc?: string;
  parent?: number;
  members: number[];
  managers: number[];
  messages: number;
  password?: string;
}

interface ChatSeed {
  baseTime: number;
  phrases: string[];
  general: { messages: number; pins?: number[] };
  spaces: SeedSpace[];
  direct: { users: [number, number]; messages: number }[];
  reactionChoices: string[];
}

const SEED_FILE = fileURLToPath(new URL("./seed_chat.json", import.meta.url));
let seedText: string | undefined;

/** The same cost as account passwords, so `verifyPassword` checks both. */
function hashSync(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }) };
}

function freshSlice(accounts: ReadonlyMap<number, Account>): ChatSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as ChatSeed;
  const slice: ChatSlice = {
    seq: 0,
    listVersion: 1,
    nextMessageId: 1,
    nextPinOrder: 1,
    nextFileId: 1,
    spaces: new Map(),
    locks: new Map(),
    messages: new Map(),
    byId: new Map(),
    byRev: new Map(),
    reads: new Map(),
    drafts: new Map(),
    archived: new Map(),
    pinnedRooms: new Map(),
    hidden: new Map(),
    calls: new Map(),
    lastSeen: new Map(),
    files: new Map(),
    roomPhotos: new Map(),
    nextPhotoTag: 1,
    special: new Map(),
    reactionChoices: seed.reactionChoices,
    archive: [],
  };
  const known = (ids: number[]) => new Set(ids.filter((id) => accounts.has(id)));
  const everyone = [...accounts.values()].filter((a) => MESSENGER_ROLES.includes(a.role)).map((a) => a.id);

  // Every room's messages, interleaved in a fixed pseudo-random order so ids and times grow across rooms.
  const events: { room: string; senders: number[] }[] = [];
  const add = (room: string, count: number, senders: number[]) => {
    for (let i = 0; i < count && senders.length > 0; i++) events.push({ room, senders });
  };
  add("general", seed.general.messages, everyone);
  for (const space of seed.spaces) {
    const members = known(space.members);
    slice.spaces.set(space.id, {
      id: space.id,
      kind: space.kind,
      name: space.name,
      desc: space.desc ?? "",
      parent: space.parent ?? null,
      members,
      managers: known(space.managers),
      creator: null,
      version: 1,
      profiles: new Map(),
    });
    if (space.password !== undefined) {
      slice.locks.set(spaceKey(space.id), { password: hashSync(space.password), version: 1, unlocked: new Set() });
    }
    // Only those who may post write the seeded messages.
    const posters = space.kind === "channel" ? [...known(space.managers)] : [...members];
    add(spaceKey(space.id), space.messages, posters);
  }
  for (const { users, messages } of seed.direct) {
    const pair = users.filter((id) => accounts.has(id));
    if (pair.length === 2) add(directKey(pair[0]!, pair[1]!), messages, pair);
  }
  let random = 7;
  const next = (n: number) => {
    random = (random * 1103515245 + 12345) & 0x7fffffff;
    return random % n;
  };
  for (let i = events.length - 1; i > 0; i--) {
    const j = next(i + 1);
    [events[i], events[j]] = [events[j]!, events[i]!];
  }
  const perRoom = new Map<string, number>();
  events.forEach((event, index) => {
    const n = (perRoom.get(event.room) ?? 0) + 1;
    perRoom.set(event.room, n);
    const phrase = seed.phrases[next(seed.phrases.length)]!;
    const message = store(slice, {
      room: event.room,
      sender: event.senders[next(event.senders.length)]!,
      ts: seed.baseTime + index * 97,
      body: `${phrase} (${n})`,
      kind: "text",
    });
    if (next(9) === 0) message.reactions.set(seed.reactionChoices[next(3)]!, new Set([event.senders[0]!]));
  });
  const general = slice.messages.get("general") ?? [];
  for (const index of seed.general.pins ?? []) {
    const message = general[index];
    if (!message) continue;
    message.pinned = true;
    message.pinOrder = slice.nextPinOrder++;
    touch(slice, message);
  }
  return slice;
}

export function chatSlice(state: DevState): ChatSlice {
  return state.slice("chat", () => freshSlice(state.accounts));
}

// -------------------------------------------------------------------------------------------------------------
// Rooms and rights.

export function spaceKey(id: number): string {
  return `g:${id}`;
}

export function directKey(a: number, b: number): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

export type RoomAccess =
  | { kind: "general"; room: string }
  | { kind: "saved"; room: string }
  | { kind: "dm"; room: string; peer: number }
  | { kind: "space"; room: string; space: ChatSpace };

const forbidden = () => new HttpError(403, "forbidden", CHAT_TEXTS.notMember);
const badRequest = () => new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);

function wholeText(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function isMessengerUser(account: Account | undefined): account is Account {
  return account !== undefined && MESSENGER_ROLES.includes(account.role);
}

/** The signed-in account, when it may use the messenger (customers may not): 403 otherwise. */
export function chatUser(ctx: RouteContext): Account {
  if (!isMessengerUser(ctx.user)) throw new HttpError(403, "forbidden", CHAT_TEXTS.noMessenger);
  return ctx.user;
}

/** A messenger route: a session, the CSRF token on writes, and an account that may use the messenger. */
export function chatRoute(
  method: "GET" | "POST",
  path: string,
  handler: (ctx: RouteContext, user: Account) => Reply | Promise<Reply>,
): Route {
  return { method, path, auth: "session", csrf: method === "POST", handler: (ctx) => handler(ctx, chatUser(ctx)) };
}

/** The room as the user may address it; a foreign or unknown room is 403 alike, so existence does not leak. */
export function access(state: DevState, user: Account, room: unknown): RoomAccess {
  if (typeof room !== "string" || room === "") throw badRequest();
  const slice = chatSlice(state);
  if (room === "general") return { kind: "general", room };
  if (room.startsWith("saved:")) {
    if (room !== `saved:${user.id}`) throw forbidden();
    return { kind: "saved", room };
  }
  if (room.startsWith("dm:")) {
    const [a, b] = room.slice(3).split(":").map(wholeText);
    if (a === undefined || b === undefined || a >= b || room !== directKey(a, b)) throw forbidden();
    if (a !== user.id && b !== user.id) throw forbidden();
    const peer = a === user.id ? b : a;
    if (!isMessengerUser(state.accounts.get(peer))) throw forbidden();
    return { kind: "dm", room, peer };
  }
  if (room.startsWith("g:")) {
    const id = wholeText(room.slice(2));
    const space = id === undefined ? undefined : slice.spaces.get(id);
    if (!space || room !== spaceKey(space.id) || !space.members.has(user.id)) throw forbidden();
    return { kind: "space", room, space };
  }
  throw forbidden();
}

export function isLocked(state: DevState, user: Account, room: string): boolean {
  const lock = chatSlice(state).locks.get(room);
  return !!lock?.password && !lock.unlocked.has(user.id);
}

/** The room, readable now (a member, and not locked for the user). */
export function readable(state: DevState, user: Account, room: unknown): RoomAccess {
  const found = access(state, user, room);
  if (isLocked(state, user, found.room)) throw new HttpError(403, "locked", CHAT_TEXTS.locked);
  return found;
}

export function canPost(state: DevState, user: Account, found: RoomAccess): boolean {
  if (isLocked(state, user, found.room)) return false;
  if (found.kind !== "space") return true;
  if (found.space.kind === "channel" && found.space.allPost !== true) {
    return user.role === "owner" || found.space.managers.has(user.id);
  }
  return true;
}

/** Settings, passwords and deleting for everyone: the owner, or a space's managers. */
export function canManage(user: Account, found: RoomAccess): boolean {
  if (user.role === "owner") return true;
  if (found.kind === "space") return found.space.managers.has(user.id);
  return found.kind === "saved";
}

/** Pinning: a room's managers; in the general room also the organisation's managers; anyone in their own pairs. */
export function canPin(user: Account, found: RoomAccess): boolean {
  if (found.kind === "dm" || found.kind === "saved") return true;
  if (found.kind === "general") return user.role === "owner" || user.role === "admin";
  return canManage(user, found);
}

export function requireManage(user: Account, found: RoomAccess): void {
  if (!canManage(user, found)) throw new HttpError(403, "forbidden", CHAT_TEXTS.notManager);
}

// -------------------------------------------------------------------------------------------------------------
// Messages.

function store(
  slice: ChatSlice,
  fields: { room: string; sender: number; ts: number; body: string; kind: "text" | "file" },
): StoredMessage {
  const message: StoredMessage = {
    id: slice.nextMessageId++,
    ...fields,
    deleted: false,
    edited: false,
    pinned: false,
    pinOrder: 0,
    rev: 0,
    reactions: new Map(),
  };
  let list = slice.messages.get(fields.room);
  if (!list) {
    list = [];
    slice.messages.set(fields.room, list);
  }
  list.push(message);
  slice.byId.set(message.id, message);
  touch(slice, message);
  return message;
}

/** Gives a changed (or new) message the next number of the sequence. */
export function touch(slice: ChatSlice, message: StoredMessage): void {
  if (message.rev > 0) slice.byRev.delete(message.rev);
  message.rev = ++slice.seq;
  slice.byRev.set(message.rev, message);
}

export function postMessage(
  state: DevState,
  user: Account,
  room: string,
  body: string,
  kind: "text" | "file" = "text",
): StoredMessage {
  return store(chatSlice(state), { room, sender: user.id, ts: Math.floor(state.now() / 1000), body, kind });
}

/** What a user sees of a message: whether each reaction is the user's own. */
export function messageJson(message: StoredMessage, viewer: number): Record<string, unknown> {
  return {
    id: message.id,
    room: message.room,
    sender: message.sender,
    ts: message.ts,
    body: message.body,
    kind: message.kind,
    deleted: message.deleted,
    edited: message.edited,
    pinned: message.pinned,
    rev: message.rev,
    pinOrder: message.pinOrder,
    reactions: [...message.reactions].map(([emoji, users]) => ({
      emoji,
      count: users.size,
      mine: users.has(viewer),
    })),
  };
}

/** The message, in a room the user may read now; 404 when it is not there. */
export function findMessage(
  state: DevState,
  user: Account,
  id: unknown,
): { message: StoredMessage; found: RoomAccess } {
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw badRequest();
  const message = chatSlice(state).byId.get(id);
  if (!message) throw new HttpError(404, "no_message", CHAT_TEXTS.noMessage);
  const found = readable(state, user, message.room);
  if (message.id <= hiddenThrough(state, user, message.room))
    throw new HttpError(404, "no_message", CHAT_TEXTS.noMessage);
  return { message, found };
}

export function deleteMessage(slice: ChatSlice, message: StoredMessage): void {
  if (message.deleted) return;
  message.deleted = true;
  slice.archive.push({ id: slice.archive.length + 1, message, body: message.body });
  message.body = "";
  message.pinned = false;
  message.reactions.clear();
  touch(slice, message);
}

export function hiddenThrough(state: DevState, user: Account, room: string): number {
  return chatSlice(state).hidden.get(user.id)?.get(room) ?? 0;
}

function lastMessage(slice: ChatSlice, room: string, live: boolean): StoredMessage | undefined {
  const list = slice.messages.get(room) ?? [];
  for (let i = list.length - 1; i >= 0; i--) if (!live || !list[i]!.deleted) return list[i];
  return undefined;
}

/** Hides a room for the user through its last message; later messages show it again. */
export function hideRoom(state: DevState, user: Account, room: string): number {
  const slice = chatSlice(state);
  const through = lastMessage(slice, room, false)?.id ?? 0;
  perUser(slice.hidden, user.id, () => new Map()).set(room, through);
  perUser(slice.archived, user.id, () => new Set()).delete(room);
  slice.listVersion++;
  return through;
}

export function perUser<T>(map: Map<number, T>, user: number, make: () => T): T {
  let value = map.get(user);
  if (value === undefined) {
    value = make();
    map.set(user, value);
  }
  return value;
}

/** Visible messages of a room for the user, ascending. */
function visible(state: DevState, user: Account, room: string): StoredMessage[] {
  const hidden = hiddenThrough(state, user, room);
  const list = chatSlice(state).messages.get(room) ?? [];
  return hidden === 0 ? list : list.filter((message) => message.id > hidden);
}

/** The newest page, or the page before `before`. */
export function historyPage(state: DevState, user: Account, room: string, before: number | undefined) {
  let list = visible(state, user, room);
  if (before !== undefined) list = list.filter((message) => message.id < before);
  const page = list.slice(Math.max(0, list.length - HISTORY_PAGE));
  return {
    messages: page.map((message) => messageJson(message, user.id)),
    pins: list.filter((message) => message.pinned && !message.deleted).map((message) => messageJson(message, user.id)),
  };
}

export function contextAround(state: DevState, user: Account, room: string, id: number) {
  const list = visible(state, user, room);
  const at = list.findIndex((message) => message.id === id);
  if (at < 0) throw new HttpError(404, "no_message", CHAT_TEXTS.noMessage);
  return list.slice(Math.max(0, at - CONTEXT_SPAN), at + CONTEXT_SPAN + 1).map((m) => messageJson(m, user.id));
}

// -------------------------------------------------------------------------------------------------------------
// Locks.

export function lockOf(state: DevState, room: string): RoomLock | undefined {
  return chatSlice(state).locks.get(room);
}

export async function unlock(state: DevState, user: Account, room: string, password: unknown): Promise<void> {
  const lock = lockOf(state, room);
  if (!lock?.password) return;
  if (typeof password !== "string" || !(await verifyPassword(password, lock.password))) {
    throw new HttpError(403, "wrong_password", CHAT_TEXTS.wrongPassword);
  }
  lock.unlocked.add(user.id);
  chatSlice(state).listVersion++;
}

/** Sets (or with none removes) a room's password; the one who set it keeps it open. */
export async function setPassword(
  state: DevState,
  user: Account,
  room: string,
  password: string | null,
): Promise<void> {
  const slice = chatSlice(state);
  let lock = slice.locks.get(room);
  if (!lock) {
    lock = { password: null, version: 0, unlocked: new Set() };
    slice.locks.set(room, lock);
  }
  const hash = password === null ? null : await hashPassword(password);
  lock.password = hash;
  lock.version++;
  lock.unlocked = new Set(hash ? [user.id] : []);
  slice.listVersion++;
}

export function relock(state: DevState, user: Account, room: string): void {
  const lock = lockOf(state, room);
  if (lock?.unlocked.delete(user.id)) chatSlice(state).listVersion++;
}

// -------------------------------------------------------------------------------------------------------------
// The conversation list and the poll.

function seen(state: DevState, user: Account): void {
  chatSlice(state).lastSeen.set(user.id, state.now());
}

export function messengerUsers(state: DevState): Account[] {
  return [...state.accounts.values()].filter(isMessengerUser).sort((a, b) => a.id - b.id);
}

/** The rooms a user has: general, saved, the direct pairs with other messenger users, the spaces joined. */
export function roomsOf(state: DevState, user: Account): string[] {
  const rooms = ["general", `saved:${user.id}`];
  for (const other of messengerUsers(state)) if (other.id !== user.id) rooms.push(directKey(user.id, other.id));
  for (const space of chatSlice(state).spaces.values()) if (space.members.has(user.id)) rooms.push(spaceKey(space.id));
  return rooms;
}

function lockJson(state: DevState, user: Account, room: string) {
  const lock = lockOf(state, room);
  return {
    protected: !!lock?.password,
    locked: isLocked(state, user, room),
    lockVersion: lock?.version ?? 0,
  };
}

export function listAnswer(state: DevState, user: Account, csrf: string): Record<string, unknown> {
  const slice = chatSlice(state);
  seen(state, user);
  const now = state.now();
  const users = messengerUsers(state);
  const special: Record<string, unknown> = {};
  const rooms: Record<string, unknown>[] = [];
  const recent: Record<string, unknown>[] = [];
  const summary: Record<string, unknown> = {};
  const reads = Object.fromEntries(slice.reads.get(user.id) ?? []);
  for (const room of roomsOf(state, user)) {
    const found = access(state, user, room);
    const lock = lockJson(state, user, room);
    if (found.kind === "space") {
      const space = found.space;
      rooms.push({
        room,
        name: space.name,
        spaceKind: space.kind,
        desc: space.desc,
        parentRoom: space.parent,
        manage: canManage(user, found),
        ...photoJson(slice, room),
        ...lock,
        canPost: canPost(state, user, found),
      });
    } else {
      const settings = slice.special.get(room);
      const photo = slice.roomPhotos.has(room);
      if (settings || photo || lock.protected || lock.lockVersion > 0) {
        special[room] = { ...(settings ?? {}), ...photoJson(slice, room), ...lock };
      }
    }
    if (lock.locked) continue;
    const list = visible(state, user, room).filter((message) => !message.deleted);
    const last = list.at(-1);
    if (!last) continue;
    recent.push({
      id: last.id,
      room,
      preview: last.kind === "file" ? CHAT_TEXTS.attachment : last.body,
      created_at: last.ts,
    });
    const marker = slice.reads.get(user.id)?.get(room) ?? 0;
    summary[room] = {
      last: last.id,
      unread: list.filter((message) => message.id > marker && message.sender !== user.id).length,
      total: list.length,
    };
  }
  return {
    sig: String(slice.listVersion),
    me: user.id,
    csrf,
    canSend: true,
    drafts: true,
    owner: user.role === "owner",
    manager: user.role === "owner" || user.role === "admin",
    team: users.filter((u) => TEAM_ROLES.includes(u.role)).map((u) => u.name),
    cursor: slice.seq,
    users: users.map((u) => ({
      id: u.id,
      name: u.name,
      role: u.role,
      label: ROLE_LABELS[u.role],
      medals: [],
      online: now - (slice.lastSeen.get(u.id) ?? Number.NEGATIVE_INFINITY) < ONLINE_FOR_MS,
    })),
    roomProfiles: roomProfilesJson(state, user),
    hiddenDm: Object.fromEntries(slice.hidden.get(user.id) ?? []),
    special,
    rooms,
    recent,
    reads,
    summary,
    archived: [...(slice.archived.get(user.id) ?? [])],
    pinnedRooms: [...(slice.pinnedRooms.get(user.id) ?? [])],
    reactionChoices: slice.reactionChoices,
  };
}

function photoJson(slice: ChatSlice, room: string): { hasPhoto: boolean; photoTag: string } {
  const photo = slice.roomPhotos.get(room);
  return { hasPhoto: photo !== undefined, photoTag: photo?.tag ?? "" };
}

/** The member profiles of the user's spaces that have any, by room key and user id. */
function roomProfilesJson(state: DevState, user: Account): Record<string, Record<string, SpaceProfile>> {
  const answer: Record<string, Record<string, SpaceProfile>> = {};
  for (const space of chatSlice(state).spaces.values()) {
    if (!space.members.has(user.id) || space.profiles.size === 0) continue;
    answer[spaceKey(space.id)] = Object.fromEntries(
      [...space.profiles].filter(([id]) => space.members.has(id)).map(([id, p]) => [String(id), { ...p }]),
    );
  }
  return answer;
}

/** Sets or removes a room's picture; a new picture gets a new tag. */
export function setRoomPhoto(state: DevState, room: string, photo: { mime: string; data: Buffer } | null): void {
  const slice = chatSlice(state);
  if (photo) slice.roomPhotos.set(room, { ...photo, tag: `p${slice.nextPhotoTag++}` });
  else slice.roomPhotos.delete(room);
  slice.listVersion++;
}

function canReadNow(state: DevState, user: Account, room: string): boolean {
  try {
    readable(state, user, room);
    return true;
  } catch {
    return false;
  }
}

/** Changes after `after` in sequence order, at most 200 readable ones; the cursor covers what was skipped. */
export function pollAnswer(
  state: DevState,
  user: Account,
  after: number,
  draftRoom: string | undefined,
  draftRev: number,
): Record<string, unknown> {
  const slice = chatSlice(state);
  seen(state, user);
  const messages: Record<string, unknown>[] = [];
  let cursor = slice.seq;
  const readableRooms = new Map<string, boolean>();
  for (let rev = Math.max(0, after) + 1; rev <= slice.seq; rev++) {
    const message = slice.byRev.get(rev);
    if (!message) continue;
    let ok = readableRooms.get(message.room);
    if (ok === undefined) {
      ok = canReadNow(state, user, message.room);
      readableRooms.set(message.room, ok);
    }
    if (!ok || message.id <= hiddenThrough(state, user, message.room)) continue;
    messages.push(messageJson(message, user.id));
    if (messages.length === POLL_LIMIT) {
      cursor = rev;
      break;
    }
  }
  const answer: Record<string, unknown> = { messages, cursor, sig: String(slice.listVersion) };
  if (draftRoom !== undefined && canReadNow(state, user, draftRoom)) {
    const draft = slice.drafts.get(user.id)?.get(draftRoom);
    if (draft && draft.rev > draftRev) answer.draft = { room: draftRoom, rev: draft.rev, body: draft.body };
  }
  const ringing = slice.calls.get(user.id);
  if (ringing && ringing.until > state.now()) answer.incoming = ringing.call;
  else if (ringing) slice.calls.delete(user.id);
  return answer;
}

/** Saves the user's draft of a room; the last write wins and gets the next revision. */
export function saveDraft(state: DevState, user: Account, room: string, body: string): Draft {
  const drafts = perUser(chatSlice(state).drafts, user.id, () => new Map<string, Draft>());
  const draft = { rev: (drafts.get(room)?.rev ?? 0) + 1, body };
  drafts.set(room, draft);
  return draft;
}

/** Raises the user's read marker, never past the room's last message and never down. */
export function markRead(state: DevState, user: Account, room: string, id: number): number {
  const slice = chatSlice(state);
  const reads = perUser(slice.reads, user.id, () => new Map<string, number>());
  const last = lastMessage(slice, room, false)?.id ?? 0;
  const marker = Math.max(reads.get(room) ?? 0, Math.min(id, last));
  reads.set(room, marker);
  return marker;
}

/** Puts a call in the user's one incoming-call slot for `ringMs`; the poll hands it out meanwhile. */
export function ringUser(state: DevState, userId: number, call: IncomingCall, ringMs = 30_000): void {
  chatSlice(state).calls.set(userId, { call, until: state.now() + ringMs });
}

/** Removes a space with its messages for everyone. */
export function removeSpace(state: DevState, space: ChatSpace): void {
  const slice = chatSlice(state);
  const room = spaceKey(space.id);
  for (const message of slice.messages.get(room) ?? []) {
    slice.byId.delete(message.id);
    slice.byRev.delete(message.rev);
  }
  slice.messages.delete(room);
  slice.locks.delete(room);
  slice.roomPhotos.delete(room);
  slice.spaces.delete(space.id);
  slice.listVersion++;
}

export function deleteAllMessages(state: DevState, room: string): void {
  const slice = chatSlice(state);
  for (const message of slice.messages.get(room) ?? []) deleteMessage(slice, message);
  slice.listVersion++;
}

export function textBody(value: unknown): string {
  if (typeof value !== "string") throw new HttpError(400, "bad_body", CHAT_TEXTS.emptyBody);
  const body = value.trim();
  if (body === "") throw new HttpError(400, "bad_body", CHAT_TEXTS.emptyBody);
  if (body.length > MAX_BODY) throw new HttpError(400, "bad_body", CHAT_TEXTS.bodyTooLong);
  return body;
}
