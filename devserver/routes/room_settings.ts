// A space's settings: its name, description, posting policy and photo, and its members with their space roles
// and profiles. Every right the settings page only hints at is checked here: the organisation's owner, the
// space's creator and its managers may change the space and its members; only the owner and the creator may
// name managers or edit them; the creator's own role can be neither removed nor changed.
import {
  access,
  type ChatSpace,
  chatRoute,
  chatSlice,
  isMessengerUser,
  readable,
  setRoomPhoto,
  spaceKey,
} from "../chat_state";
import { CHAT_TEXTS } from "../chat_texts";
import { bytes, HttpError, json, type Reply } from "../http";
import type { MultipartPart } from "../multipart";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";

/**
 * The text limits count UTF-16 units after trimming, as String.length does, so a character outside
 * the basic plane uses two.
 */
const NAME_MAX = 60;
const DESCRIPTION_MAX = 200;
const NICKNAME_MAX = 36;
const TITLE_MAX = 48;
const MEDALS_MAX = 3;
/**
 * 10 * 1024 * 1024; a file of exactly this size is still accepted.
 */
const PHOTO_MAX_BYTES = 10_485_760;
const MEDALS = new Set(["target", "spark", "craft", "mentor", "pioneer", "team"]);

/**
 * A role is worked out by roleOf on each use and not stored; a space keeps only its creator and
 * its set of managers.
 */
type SpaceRole = "owner" | "admin" | "member";

const bad = (text: string = CHAT_TEXTS.badRequest) => new HttpError(400, "bad_request", text);
const refused = (text: string) => new HttpError(403, "forbidden", text);

/** The space's "owner": its creator, or the organisation's owner for the spaces the seed made. */
function ownerOf(state: DevState, space: ChatSpace): number | null {
  // A recorded creator wins. Otherwise the first account with the role "owner" stands in, and with
  // neither the result is null, which equals no account id.
  if (space.creator !== null) return space.creator;
  for (const account of state.accounts.values()) if (account.role === "owner") return account.id;
  return null;
}

function roleOf(state: DevState, space: ChatSpace, id: number): SpaceRole {
  // Tested before the managers, so a creator who is also in that set still counts as "owner".
  if (id === ownerOf(state, space)) return "owner";
  return space.managers.has(id) ? "admin" : "member";
}

export interface SpaceRights {
  canEdit: boolean;
  canManageMembers: boolean;
  canManageAdmins: boolean;
}

export function spaceRights(state: DevState, user: Account, space: ChatSpace): SpaceRights {
  // The organisation's owner has the top rights in every space, even where roleOf shows them as a
  // plain member because someone else created it.
  const top = user.role === "owner" || ownerOf(state, space) === user.id;
  const manager = top || space.managers.has(user.id);
  return { canEdit: manager, canManageMembers: manager, canManageAdmins: top };
}

const ROLE_ORDER: Record<SpaceRole, number> = { owner: 0, admin: 1, member: 2 };

function settingsAnswer(state: DevState, user: Account, space: ChatSpace): Record<string, unknown> {
  // Ids that have no account passing isMessengerUser are left out of the answer but stay in
  // space.members.
  const members = [...space.members]
    .map((id) => state.accounts.get(id))
    .filter(isMessengerUser)
    .map((account) => {
      const profile = space.profiles.get(account.id);
      return {
        id: account.id,
        name: account.name,
        role: roleOf(state, space, account.id),
        nickname: profile?.nickname ?? "",
        title: profile?.title ?? "",
        medals: [...(profile?.medals ?? [])],
      };
    })
    .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || a.id - b.id);
  return {
    name: space.name,
    desc: space.desc,
    policy: space.kind === "channel" && space.allPost !== true ? "admins" : "all",
    kind: space.kind,
    hasPhoto: chatSlice(state).roomPhotos.has(spaceKey(space.id)),
    version: space.version,
    ...spaceRights(state, user, space),
    members,
  };
}

/** The space of an "id" given as a whole number (JSON) or its decimal text (a query or multipart field). */
function spaceOf(state: DevState, user: Account, id: unknown, open: boolean): ChatSpace {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Any other text
  // stays a string and is refused by the next line.
  const number = typeof id === "string" && /^\d{1,15}$/.test(id) ? Number(id) : id;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 0) throw bad();
  // `open` picks the lookup: the settings page and its writes go through readable, the photo
  // through access. The user is passed along, so both can refuse.
  const found = open ? readable(state, user, spaceKey(number)) : access(state, user, spaceKey(number));
  if (found.kind !== "space") throw bad();
  return found.space;
}

/** The fields of a write: the JSON object, or the text parts of a multipart upload with its "photo" file. */
function writeFields(ctx: RouteContext): { fields: Record<string, unknown>; photo: MultipartPart | undefined } {
  if (ctx.parts !== undefined) {
    const fields: Record<string, unknown> = {};
    let photo: MultipartPart | undefined;
    for (const part of ctx.parts) {
      // A file under another name is ignored, and of several called "photo" the last one counts.
      if (part.filename !== undefined) {
        if (part.name === "photo") photo = part;
      } else {
        // Every multipart field is text. The details can be sent this way too, but a member change
        // cannot, since it needs "user" to be a real number.
        fields[part.name] = part.data.toString("utf8");
      }
    }
    return { fields, photo };
  }
  const body = ctx.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw bad();
  return { fields: body as Record<string, unknown>, photo: undefined };
}

/** The picture's type from its first bytes; undefined for anything but PNG, JPEG and WebP. */
export function sniffPhoto(data: Buffer): string | undefined {
  // The lengths are checked first, so a short or empty file matches nothing.
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "image/png";
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "image/jpeg";
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file and is skipped. latin1 turns
  // each byte into one character, so the comparison is exact.
  if (data.length >= 12 && data.toString("latin1", 0, 4) === "RIFF" && data.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return undefined;
}

/**
 * The trimmed text is both measured and returned; a blank one passes, so callers that need content
 * check that themselves.
 */
function limitedText(value: unknown, max: number, text: string): string {
  if (typeof value !== "string") throw bad(text);
  const trimmed = value.trim();
  if (trimmed.length > max) throw bad(text);
  return trimmed;
}

/** One change, checked in full; it runs only once every check has passed. */
type Change = () => void;

function detailsChange(space: ChatSpace, fields: Record<string, unknown>): Change {
  // A name that is no string is treated as blank and gets the same answer as one.
  const name = typeof fields.name === "string" ? fields.name.trim() : "";
  if (name === "" || name.length > NAME_MAX) throw bad(CHAT_TEXTS.badName);
  const desc = limitedText(fields.desc, DESCRIPTION_MAX, CHAT_TEXTS.badDescription);
  // Required in every kind of space, though only a channel uses the value.
  if (fields.policy !== "admins" && fields.policy !== "all") throw bad();
  const policy = fields.policy;
  return () => {
    space.name = name;
    space.desc = desc;
    // Only a channel has a posting policy; in other spaces everyone posts.
    if (space.kind === "channel") space.allPost = policy === "all";
  };
}

function photoChange(state: DevState, space: ChatSpace, photo: MultipartPart | undefined): Change {
  // A form sent without choosing a file still carries the part, with a blank file name.
  if (photo === undefined || photo.filename === "") throw bad(CHAT_TEXTS.noFile);
  if (photo.data.length < 1 || photo.data.length > PHOTO_MAX_BYTES) throw bad(CHAT_TEXTS.fileSize);
  const mime = sniffPhoto(photo.data);
  if (mime === undefined) throw bad(CHAT_TEXTS.badSpacePhoto);
  // Buffer.from copies the bytes, so the stored picture shares no memory with the request's
  // upload.
  const data = Buffer.from(photo.data);
  return () => setRoomPhoto(state, spaceKey(space.id), { mime, data });
}

function memberChange(state: DevState, space: ChatSpace, rights: SpaceRights, fields: Record<string, unknown>): Change {
  if (!rights.canManageMembers) throw refused(CHAT_TEXTS.membersNotAllowed);
  const id = fields.user;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw bad(CHAT_TEXTS.badMember);
  if (fields.mode === "add") {
    if (!isMessengerUser(state.accounts.get(id))) throw bad(CHAT_TEXTS.badMember);
    if (space.members.has(id)) throw bad(CHAT_TEXTS.alreadyMember);
    // The new member gets no profile; settingsAnswer fills in blanks for one.
    return () => space.members.add(id);
  }
  if (fields.mode !== "update" && fields.mode !== "remove") throw bad();
  if (!space.members.has(id)) throw bad(CHAT_TEXTS.notSpaceMember);
  // The role before the change, which the checks below compare with the one asked for.
  const current = roleOf(state, space, id);
  if (fields.mode === "remove") {
    if (current === "owner") throw refused(CHAT_TEXTS.creatorFixed);
    if (current === "admin" && !rights.canManageAdmins) throw refused(CHAT_TEXTS.adminsNotAllowed);
    // All three go together: an id left in managers would make the person a manager again on being
    // re-added, and an old profile would come back too.
    return () => {
      space.members.delete(id);
      space.managers.delete(id);
      space.profiles.delete(id);
    };
  }
  const role = fields.role;
  if (role !== "owner" && role !== "admin" && role !== "member") throw bad();
  // Refuses when exactly one side is "owner", so the role can be neither given nor taken. The
  // creator's own profile can still be edited by sending "owner" again.
  if ((current === "owner") !== (role === "owner")) throw refused(CHAT_TEXTS.creatorFixed);
  // Right to manage admins is needed when either the old or the new role is above "member": a
  // manager can neither promote account 3 nor demote or edit another manager.
  if ((current !== "member" || role !== "member") && !rights.canManageAdmins) {
    throw refused(CHAT_TEXTS.adminsNotAllowed);
  }
  const nickname = limitedText(fields.nickname, NICKNAME_MAX, CHAT_TEXTS.badNickname);
  const title = limitedText(fields.title, TITLE_MAX, CHAT_TEXTS.badMemberTitle);
  const medals = fields.medals;
  if (
    !Array.isArray(medals) ||
    medals.length > MEDALS_MAX ||
    medals.some((medal) => typeof medal !== "string" || !MEDALS.has(medal)) ||
    new Set(medals).size !== medals.length
  ) {
    throw bad(CHAT_TEXTS.badMedals);
  }
  return () => {
    // "owner" touches neither branch, since the creator's role does not come from this set.
    if (role === "admin") space.managers.add(id);
    else if (role === "member") space.managers.delete(id);
    // A wholly blank profile is deleted, not stored; the readers give blanks for a missing one
    // anyway.
    if (nickname === "" && title === "" && medals.length === 0) space.profiles.delete(id);
    else space.profiles.set(id, { nickname, title, medals: [...(medals as string[])] });
  };
}

/**
 * The order carries the guarantees: find the space, check the right, build the change, compare the
 * version, and only then write. A request that is both invalid and stale therefore gets its 400 or
 * 403, not the 409.
 */
function saveSettings(ctx: RouteContext, user: Account): Reply {
  const state = ctx.state;
  const { fields, photo } = writeFields(ctx);
  const space = spaceOf(state, user, fields.id, true);
  const rights = spaceRights(state, user, space);
  if (!rights.canEdit) throw refused(CHAT_TEXTS.settingsNotAllowed);
  let change: Change;
  switch (fields.action) {
    case "details":
      change = detailsChange(space, fields);
      break;
    case "photo":
      change = photoChange(state, space, photo);
      break;
    case "remove_photo":
      // Needs no check of its own, so removing a photo that is not there succeeds and still raises
      // the version.
      change = () => setRoomPhoto(state, spaceKey(space.id), null);
      break;
    case "member":
      change = memberChange(state, space, rights, fields);
      break;
    default:
      throw bad();
  }
  // Written against settings someone else has changed since they were read.
  if (String(fields.version) !== String(space.version)) {
    throw new HttpError(409, "stale_settings", CHAT_TEXTS.settingsStale);
  }
  // Nothing is awaited between the version check and the increments, so no other request can slip
  // in between. Both counters move on every accepted change, photos and members included.
  change();
  space.version++;
  chatSlice(state).listVersion++;
  return json({ ok: true, version: space.version });
}

export const roomSettingsRoutes: Route[] = [
  chatRoute("GET", "/admin/chat/mobile-room-settings", (ctx, user) => {
    // A request without an id fails the check in spaceOf and gets 400.
    const space = spaceOf(ctx.state, user, ctx.query.get("id") ?? "", true);
    return json(settingsAnswer(ctx.state, user, space));
  }),
  chatRoute("POST", "/admin/chat/mobile-room-settings", saveSettings),
  // The space's picture for its members; "v" only busts caches.
  chatRoute("GET", "/admin/chat/mobile-room-photo", (ctx, user) => {
    const space = spaceOf(ctx.state, user, ctx.query.get("id") ?? "", false);
    const photo = chatSlice(ctx.state).roomPhotos.get(spaceKey(space.id));
    // Reached only after the access check, so someone outside the space does not learn whether it
    // has a photo.
    if (!photo) throw new HttpError(404, "no_photo", CHAT_TEXTS.noPhoto);
    const reply = bytes(photo.data, photo.mime);
    // Keeps the headers bytes() has set and adds one that stops the browser from guessing a type
    // other than the sniffed one.
    reply.headers = { ...reply.headers, "X-Content-Type-Options": "nosniff" };
    return reply;
  }),
];
