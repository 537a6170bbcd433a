// The messenger's routes: the conversation list, history, context, drafts, the poll, sending, uploads and GIFs,
// read markers, message actions, room locks and the list settings (archive, pin, hide, delete).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  access,
  canManage,
  canPin,
  canPost,
  chatRoute,
  chatSlice,
  contextAround,
  deleteAllMessages,
  deleteMessage,
  findMessage,
  hideRoom,
  historyPage,
  listAnswer,
  MAX_FILE_BYTES,
  markRead,
  messageJson,
  perUser,
  pollAnswer,
  postMessage,
  type RoomAccess,
  readable,
  relock,
  removeSpace,
  requireManage,
  saveDraft,
  setPassword,
  spaceKey,
  textBody,
  touch,
  unlock,
} from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bodyObject, bytes, HttpError, json, type Reply } from "../http";
import type { Route, RouteContext } from "../router";
import type { Account } from "../state";
import { saveSpecialSettings, settingsFromForm, settingsFromJson } from "./chat_special";
import { libraryGif } from "./expressions";

const MIN_PASSWORD_POINTS = 8;
const MAX_PASSWORD_BYTES = 72;
/**
 * Measured in UTF-16 units, not in visible characters: a plain thumbs-up takes 2, and joined emoji
 * with skin tones take many more.
 */
const MAX_EMOJI = 16;
const MAX_VOICE_BARS = 72;
/**
 * A first letter or digit, up to 100 more characters and a lower-case ending, so 105 characters at
 * most. Slashes cannot match, which matters because the name becomes part of a file id.
 */
const GIF_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.gif$/;
const MAX_CREDIT = 200;
const MAX_FILE_NAME = 120;

/**
 * Keys are lower case, as mimeOf lowers the extension first. The "image/" prefix of a value also
 * decides whether an upload is marked as a picture.
 */
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  pdf: "application/pdf",
  txt: "text/plain",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  zip: "application/zip",
};

// A GIF of the stand-in's library is its own picture; any other name gets the generated fixture
// (scripts/make_media_fixtures.ts).
const GIF_FIXTURE = fileURLToPath(new URL("../fixtures/kelmo.gif", import.meta.url));
/**
 * Read from disk at the first use and kept, so later GIFs without a library picture share the same
 * buffer.
 */
let gifBytes: Buffer | null = null;
function gifFixture(): Buffer {
  gifBytes ??= readFileSync(GIF_FIXTURE);
  return gifBytes;
}

/**
 * Builds the error without throwing it, so that callers write "throw bad()" and the compiler knows
 * the code after it is not reached.
 */
const bad = () => new HttpError(400, "bad_request", CHAT_TEXTS.badRequest);

function body(ctx: RouteContext): Record<string, unknown> {
  return bodyObject(ctx.body, "bad_request", CHAT_TEXTS.badRequest);
}

/**
 * Strings, fractions, NaN and numbers beyond 2^53 - 1 are refused; zero and negative numbers pass,
 * so a caller that needs a positive one must check that itself.
 */
function whole(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw bad();
  return value;
}

/** An optional whole-number query value; a malformed one is 400. */
function queryWhole(query: URLSearchParams, key: string): number | undefined {
  const value = query.get(key);
  if (value === null) return undefined;
  // Fifteen digits always stay below 2^53, so Number converts them exactly. A key present with an
  // empty value does not match and is a 400, unlike a missing key.
  if (!/^-?\d{1,15}$/.test(value)) throw bad();
  return Number(value);
}

function get(path: string, handler: (ctx: RouteContext, user: Account) => Reply | Promise<Reply>): Route {
  return chatRoute("GET", path, handler);
}

function post(path: string, handler: (ctx: RouteContext, user: Account) => Reply | Promise<Reply>): Route {
  return chatRoute("POST", path, handler);
}

/**
 * Reading and posting are separate rights: a member can read a channel and still be refused here,
 * so routes that write call this after finding the room.
 */
function requirePost(state: RouteContext["state"], user: Account, found: RoomAccess): void {
  if (!canPost(state, user, found)) throw new HttpError(403, "cannot_post", CHAT_TEXTS.cannotPost);
}

/** A room password: 8 code points at least and 72 bytes of UTF-8 at most, taken as typed. */
export function roomPassword(value: unknown): string {
  // A value that is not a string gets the same answer as a short password.
  if (typeof value !== "string" || Array.from(value).length < MIN_PASSWORD_POINTS) {
    throw new HttpError(400, "short_password", CHAT_TEXTS.shortPassword);
  }
  // Bytes and code points differ outside ASCII: 18 characters of four bytes each fill the 72
  // exactly, and a nineteenth is refused.
  if (Buffer.byteLength(value, "utf8") > MAX_PASSWORD_BYTES) {
    throw new HttpError(400, "long_password", CHAT_TEXTS.longPassword);
  }
  return value;
}

/** The space of a room request's "id"; the user must belong to it. */
function spaceRoom(ctx: RouteContext, user: Account): RoomAccess {
  return access(ctx.state, user, spaceKey(whole(body(ctx).id)));
}

/**
 * Shared by the space routes and the suite route, which find the room in different ways. Only
 * setting a password needs the right to manage; unlocking and relocking are open to whoever has
 * access to the room.
 */
async function roomLockAction(
  ctx: RouteContext,
  user: Account,
  found: RoomAccess,
  action: "unlock" | "password" | "relock",
  fields: Record<string, unknown>,
): Promise<Reply> {
  if (action === "unlock") {
    await unlock(ctx.state, user, found.room, fields.password);
  } else if (action === "password") {
    requireManage(user, found);
    // The right was checked first, so a member who sends a short password gets the 403 and not the
    // length error. Only a literal true in "remove" passes null on, and then no password is needed
    // in the request.
    await setPassword(ctx.state, user, found.room, fields.remove === true ? null : roomPassword(fields.password));
  } else {
    relock(ctx.state, user, found.room);
  }
  return json({ ok: true });
}

function cleanFileName(name: string | undefined): string {
  // Splits at both kinds of slash, as the name may come from any system: "../voice.m4a" gives
  // "voice.m4a" and "docs/" gives an empty name.
  const base = (name ?? "").split(/[\\/]/).pop() ?? "";
  const cleaned = Array.from(base)
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch !== "\u007f")
    .join("")
    .trim()
    .slice(0, MAX_FILE_NAME);
  // Names with nothing usable left fall back to "file", so an attachment always has one to show.
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned;
}

/** The file id of an attachment body, in its text form; null for a body that names none. */
function fileIdOf(body: string): string | null {
  try {
    // Uploads have number ids and GIFs text ids; both become text here, to be compared with the
    // query value. The "?." covers a body that is the JSON value null.
    const id = (JSON.parse(body) as { id?: unknown } | null)?.id;
    return typeof id === "number" || typeof id === "string" ? String(id) : null;
  } catch {
    return null;
  }
}

/**
 * Goes by the last dot only, without looking at the bytes: "a.tar.ZIP" counts as zip, while a name
 * with no dot gets the general binary type.
 */
function mimeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  // hasOwn keeps an extension like "constructor" from finding something inherited from Object's
  // prototype.
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension]! : "application/octet-stream";
}

function voiceMeta(text: string): { ms: number; bars: number[] } {
  const invalid = () => new HttpError(400, "bad_voice", CHAT_TEXTS.badVoice);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalid();
  const { ms, bars } = value as Record<string, unknown>;
  // Zero is a valid length, and an empty bar list passes below as well.
  if (typeof ms !== "number" || !Number.isSafeInteger(ms) || ms < 0) throw invalid();
  if (!Array.isArray(bars) || bars.length > MAX_VOICE_BARS) throw invalid();
  // isInteger is false for anything that is not a number, so the range comparisons only ever see
  // numbers.
  if (!bars.every((bar) => Number.isInteger(bar) && bar >= 0 && bar <= 100)) throw invalid();
  // A new object with just the two fields, so other keys the client sent do not reach the message
  // body.
  return { ms, bars };
}

/**
 * Handlers find rooms in two ways. Message content goes through readable or findMessage, which
 * refuse a locked room; locks, list settings and room pictures use access, which asks for
 * membership only, since a locked room must still be reachable to be unlocked.
 */
export const chatRoutes: Route[] = [
  get("/admin/chat/mobile", (ctx, user) => json(listAnswer(ctx.state, user, ctx.session!.csrf))),

  get("/admin/chat/history", (ctx, user) => {
    const found = readable(ctx.state, user, ctx.query.get("room"));
    // Without "before" the page is the newest one.
    return json(historyPage(ctx.state, user, found.room, queryWhole(ctx.query, "before")));
  }),

  get("/admin/chat/mobile-context", (ctx, user) => {
    const found = readable(ctx.state, user, ctx.query.get("room"));
    const id = queryWhole(ctx.query, "id");
    // Required here, while the history's "before" may be missing.
    if (id === undefined) throw bad();
    return json({ messages: contextAround(ctx.state, user, found.room, id) });
  }),

  post("/admin/chat/mobile-draft", (ctx, user) => {
    const fields = body(ctx);
    const found = readable(ctx.state, user, fields.room);
    // An empty text is accepted; the limit counts UTF-16 units.
    if (typeof fields.body !== "string" || fields.body.length > 4000) throw bad();
    whole(fields.rev);
    const draft = saveDraft(ctx.state, user, found.room, fields.body);
    return json({ room: found.room, rev: draft.rev, body: draft.body });
  }),

  get("/admin/chat/poll", (ctx, user) => {
    const after = queryWhole(ctx.query, "after") ?? 0;
    const draftRoom = ctx.query.get("draft_room") ?? undefined;
    // -1 is below every draft revision, so a client that names none gets the stored draft.
    const draftRev = queryWhole(ctx.query, "draft_rev") ?? -1;
    return json(pollAnswer(ctx.state, user, after, draftRoom, draftRev));
  }),

  post("/admin/chat/send", (ctx, user) => {
    const fields = body(ctx);
    const found = readable(ctx.state, user, fields.room);
    requirePost(ctx.state, user, found);
    const message = postMessage(ctx.state, user, found.room, textBody(fields.body));
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  post("/admin/chat/upload", (ctx, user) => {
    const parts = ctx.parts ?? [];
    // Parts with a file name are skipped, so a file sent under the name "room" or "voice" is not
    // taken for the text field.
    const field = (name: string) => parts.find((part) => part.name === name && part.filename === undefined);
    const found = readable(ctx.state, user, field("room")?.data.toString("utf8"));
    // Room and right come before the checks on the file, so a foreign space answers 403 whatever
    // was attached.
    requirePost(ctx.state, user, found);
    const file = parts.find((part) => part.name === "file" && part.filename !== undefined);
    if (!file || file.filename === "") throw new HttpError(400, "no_file", CHAT_TEXTS.noFile);
    if (file.data.length < 1 || file.data.length > MAX_FILE_BYTES) {
      throw new HttpError(400, "file_size", CHAT_TEXTS.fileSize);
    }
    const voiceField = field("voice");
    // Parsed before the file is stored: bad voice data then leaves no file behind and uses up no
    // id.
    const voice = voiceField === undefined ? undefined : voiceMeta(voiceField.data.toString("utf8"));
    const slice = chatSlice(ctx.state);
    const name = cleanFileName(file.filename);
    const mime = mimeOf(name);
    const id = slice.nextFileId++;
    // Keyed by text because the file route looks it up with the query's string. The room set is
    // what that route later checks readers against.
    slice.files.set(String(id), { name, mime, data: file.data, rooms: new Set([found.room]) });
    const attachment: Record<string, unknown> = { id, name, cap: "", img: mime.startsWith("image/"), mime };
    if (voice) attachment.voice = voice;
    // The body of a "file" message is this JSON rather than text, which is why the edit route
    // accepts only messages of kind "text".
    const message = postMessage(ctx.state, user, found.room, JSON.stringify(attachment), "file");
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  // The bytes of a file, only for members of a room it was posted in, and for the owner the files of the archive's
  // deleted messages; served as plain bytes, never as a page.
  get("/admin/chat/file", (ctx, user) => {
    const id = ctx.query.get("id") ?? "";
    const slice = chatSlice(ctx.state);
    const stored = slice.files.get(id);
    // Turns the exception from readable into a yes or no, so one refused room does not end the
    // search through the others. A room that is locked for the user counts as a no.
    const member = (room: string) => {
      try {
        readable(ctx.state, user, room);
        return true;
      } catch {
        return false;
      }
    };
    // A function, so the archive is only searched when no room lets the user in.
    const archived = () =>
      user.role === "owner" &&
      slice.archive.some((entry) => entry.message.kind === "file" && fileIdOf(entry.body) === id);
    // An unknown id and a file the user may not see give the same 404.
    if (!stored || !([...stored.rooms].some(member) || archived())) {
      throw new HttpError(404, "no_file", CHAT_TEXTS.fileMissing);
    }
    const reply = bytes(stored.data, "application/octet-stream");
    reply.headers = { ...reply.headers, "X-Content-Type-Options": "nosniff", "Content-Disposition": "attachment" };
    return reply;
  }),

  // A room's picture for its members; the "v" tag only busts caches.
  get("/admin/chat/suite-photo", (ctx, user) => {
    // Needs membership only, so a locked space still shows its picture to its members.
    const found = access(ctx.state, user, ctx.query.get("room") ?? "");
    const photo = chatSlice(ctx.state).roomPhotos.get(found.room);
    if (!photo) throw new HttpError(404, "no_photo", CHAT_TEXTS.noPhoto);
    // Sent with its own picture type, unlike the files above, which always go out as plain bytes.
    const reply = bytes(photo.data, photo.mime);
    reply.headers = { ...reply.headers, "X-Content-Type-Options": "nosniff" };
    return reply;
  }),

  post("/admin/chat/mobile-gif-send", (ctx, user) => {
    const fields = body(ctx);
    const found = readable(ctx.state, user, fields.room);
    requirePost(ctx.state, user, found);
    const credit = fields.credit ?? "";
    if (typeof fields.file !== "string" || !GIF_NAME.test(fields.file)) {
      throw new HttpError(400, "bad_gif", CHAT_TEXTS.badGif);
    }
    if (typeof credit !== "string" || credit.length > MAX_CREDIT) throw bad();
    // Named after the file, so sending a GIF again reuses one entry instead of adding another.
    // Sent first to g:1 and then to the general room, that entry holds both rooms and readers of
    // either can load it.
    const id = `gif:${fields.file}`;
    const files = chatSlice(ctx.state).files;
    const data = libraryGif(fields.file) ?? gifFixture();
    // When an entry exists its bytes are kept, and the ones just looked up are not used.
    const stored = files.get(id) ?? { name: fields.file, mime: "image/gif", data, rooms: new Set() };
    stored.rooms.add(found.room);
    files.set(id, stored);
    const attachment = { id, name: fields.file, cap: credit, img: true, mime: "image/gif" };
    const message = postMessage(ctx.state, user, found.room, JSON.stringify(attachment), "file");
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  post("/admin/chat/mobile-read", (ctx, user) => {
    const fields = body(ctx);
    const found = readable(ctx.state, user, fields.room);
    // The answer carries markRead's result rather than the id asked for, because the marker
    // neither falls back nor passes the last message.
    return json({ ok: true, id: markRead(ctx.state, user, found.room, whole(fields.id)) });
  }),

  post("/admin/chat/mobile-react", (ctx, user) => {
    const fields = body(ctx);
    const { message } = findMessage(ctx.state, user, fields.id);
    const emoji = fields.emoji;
    if (typeof emoji !== "string" || emoji.trim() === "" || emoji.length > MAX_EMOJI) throw bad();
    if (message.deleted) throw new HttpError(400, "deleted", CHAT_TEXTS.deleted);
    const users = message.reactions.get(emoji) ?? new Set<number>();
    // The same request switches the reaction on and off: a second thumbs-up from the same user
    // takes the first one back.
    if (users.has(user.id)) users.delete(user.id);
    else users.add(user.id);
    // An emoji nobody uses any more is dropped, so it does not show with a count of 0.
    if (users.size === 0) message.reactions.delete(emoji);
    else message.reactions.set(emoji, users);
    // Gives the message a new revision; without it the other members' polls would not deliver the
    // change.
    touch(chatSlice(ctx.state), message);
    const shown = messageJson(message, user.id);
    return json({ ok: true, message: shown, reactions: shown.reactions });
  }),

  post("/admin/chat/pin", (ctx, user) => {
    const fields = body(ctx);
    const { message, found } = findMessage(ctx.state, user, fields.id);
    if (typeof fields.pin !== "boolean") throw bad();
    requirePost(ctx.state, user, found);
    // Pinning takes both rights: the member may post in the general room but is still refused
    // here.
    if (!canPin(user, found)) throw new HttpError(403, "forbidden", CHAT_TEXTS.notManager);
    if (message.deleted) throw new HttpError(400, "deleted", CHAT_TEXTS.deleted);
    const slice = chatSlice(ctx.state);
    message.pinned = fields.pin;
    // Each pin takes the next number, so pinning a message that is already pinned moves it to the
    // end of the order. An unpinned message goes back to 0.
    message.pinOrder = fields.pin ? slice.nextPinOrder++ : 0;
    touch(slice, message);
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  post("/admin/chat/delete", (ctx, user) => {
    const { message, found } = findMessage(ctx.state, user, body(ctx).id);
    requirePost(ctx.state, user, found);
    // A manager may delete other people's messages, while the edit route below leaves changes to
    // the sender alone.
    if (message.sender !== user.id && !canManage(user, found)) {
      throw new HttpError(403, "forbidden", CHAT_TEXTS.notSender);
    }
    deleteMessage(chatSlice(ctx.state), message);
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  post("/admin/chat/edit", (ctx, user) => {
    const fields = body(ctx);
    const { message, found } = findMessage(ctx.state, user, fields.id);
    requirePost(ctx.state, user, found);
    if (message.sender !== user.id) throw new HttpError(403, "forbidden", CHAT_TEXTS.notSender);
    if (message.deleted || message.kind !== "text") throw new HttpError(400, "deleted", CHAT_TEXTS.deleted);
    // Checked before "edited" is set and the message is touched, so a refused text leaves the
    // message as it was.
    message.body = textBody(fields.body);
    message.edited = true;
    touch(chatSlice(ctx.state), message);
    return json({ ok: true, message: messageJson(message, user.id) });
  }),

  post("/admin/chat/room-unlock", (ctx, user) => roomLockAction(ctx, user, spaceRoom(ctx, user), "unlock", body(ctx))),
  post("/admin/chat/room-password", (ctx, user) =>
    roomLockAction(ctx, user, spaceRoom(ctx, user), "password", body(ctx)),
  ),
  post("/admin/chat/room-relock", (ctx, user) => roomLockAction(ctx, user, spaceRoom(ctx, user), "relock", body(ctx))),

  post("/admin/chat/suite", async (ctx, user) => {
    // Only the settings come as a form, when they carry a picture.
    if (ctx.parts !== undefined) {
      saveSpecialSettings(ctx.state, user, settingsFromForm(ctx.parts));
      return json({ ok: true });
    }
    const fields = body(ctx);
    const state = ctx.state;
    const slice = chatSlice(state);
    switch (fields.action) {
      case "unlock":
      case "password":
      case "relock": {
        // Spaces have their own lock routes; here only the general room, direct pairs and saved messages.
        const found = access(state, user, fields.room);
        if (found.kind === "space") throw bad();
        return roomLockAction(ctx, user, found, fields.action, fields);
      }
      case "rooms": {
        if (!Array.isArray(fields.rooms) || (fields.mode !== "both" && fields.mode !== "mine")) throw bad();
        // Finds every room first; one the user has no access to ends the request before anything
        // is hidden or deleted.
        const rooms = fields.rooms.map((room) => access(state, user, room));
        if (fields.mode === "both") {
          // All or nothing: every room is checked before any is deleted.
          for (const found of rooms) if (found.kind !== "dm") requireManage(user, found);
          for (const found of rooms) {
            // A space goes altogether, while the other kinds of room lose their messages and stay.
            if (found.kind === "space") removeSpace(state, found.space);
            else deleteAllMessages(state, found.room);
          }
          return json({ ok: true });
        }
        const hidden: Record<string, number> = {};
        // Hides rooms for this user only and reports, for each, the message id up to which it is
        // hidden.
        for (const found of rooms) hidden[found.room] = hideRoom(state, user, found.room);
        return json({ ok: true, hidden });
      }
      case "messages": {
        const found = readable(state, user, fields.room);
        if (!Array.isArray(fields.ids)) throw bad();
        // All ids are checked before the first deletion, so one wrong id leaves every message
        // untouched.
        const targets = fields.ids.map((id) => {
          const { message } = findMessage(state, user, id);
          // A message from another room is refused even when the user may read it, as the right to
          // manage was found for this room only.
          if (message.room !== found.room) throw bad();
          if (message.sender !== user.id && !canManage(user, found)) {
            throw new HttpError(403, "forbidden", CHAT_TEXTS.notSender);
          }
          return message;
        });
        for (const message of targets) deleteMessage(slice, message);
        return json({ ok: true, messages: targets.map((message) => messageJson(message, user.id)) });
      }
      case "room_pin": {
        const found = access(state, user, fields.room);
        if (typeof fields.pinned !== "boolean") throw bad();
        const pinned = perUser(slice.pinnedRooms, user.id, () => new Set<string>());
        if (fields.pinned) pinned.add(found.room);
        else pinned.delete(found.room);
        // Counts as a change of the list, so clients comparing its signature load it again; it
        // rises even when the pin was already set as asked.
        slice.listVersion++;
        return json({ ok: true });
      }
      case "settings":
        saveSpecialSettings(state, user, settingsFromJson(fields));
        return json({ ok: true });
      default:
        throw bad();
    }
  }),

  post("/admin/chat/mobile-archive-room", (ctx, user) => {
    const fields = body(ctx);
    const found = access(ctx.state, user, fields.room);
    const slice = chatSlice(ctx.state);
    // Two requests share this path: "hide" covers a direct pair up to its last message, and
    // anything else must bring a boolean "archive".
    if (fields.action === "hide") {
      if (found.kind !== "dm") throw new HttpError(400, "not_direct", CHAT_TEXTS.notDirect);
      return json({ ok: true, through: hideRoom(ctx.state, user, found.room) });
    }
    if (typeof fields.archive !== "boolean") throw bad();
    // Kept per user, so archiving a room does not move it for its other members.
    const archived = perUser(slice.archived, user.id, () => new Set<string>());
    if (fields.archive) archived.add(found.room);
    else archived.delete(found.room);
    slice.listVersion++;
    return json({ ok: true });
  }),
];
