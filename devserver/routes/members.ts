// "/api/admin/members": the organisation's accounts for member management. A GET with "id" reads one account
// (with its pictures as Base64), else a page of one type ("staff" or "customer", optionally one people group)
// searched over name, user name, mobile and e-mail, paged by "offset". A POST saves or archives, as JSON or as a
// multipart form with the pictures "photo" and "cover". Every route needs member_admin, or the people group's
// module with write; what the app only disables is refused here too: one's own role, state and archive, and any
// owner account for anyone but the owner. No reply and no log line ever holds a password.
import { randomBytes } from "node:crypto";
import { bodyObject, HttpError, type Reply } from "../http";
import { MEMBER_TEXTS as M } from "../member_texts";
import { hashPassword } from "../passwords";
import { isRole, type Role } from "../rights";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { ROLE_LABELS, TEXTS } from "../texts";
import { imageType } from "./contract_documents";
import { grantsOf, orderedJson } from "./operations";

export const MEMBERS_PATH = "/api/admin/members";
/**
 * The page size is fixed here; a caller chooses only the offset.
 */
export const MEMBERS_PAGE_SIZE = 4;
/**
 * Measured on the raw bytes, before Base64 makes them a third longer; a picture of exactly this
 * size passes.
 */
const MAX_PICTURE_BYTES = 5_242_880;

type MemberType = "staff" | "customer";
type Group = "customer" | "intern" | "manager" | "staff";
/**
 * Typed as a set of plain strings so that unchecked query text can be looked up; the cast to Group
 * in `read` relies on that lookup.
 */
const GROUPS: ReadonlySet<string> = new Set(["customer", "intern", "manager", "staff"]);

/** What member management keeps beside an account. */
interface Profile {
  /**
   * Kept apart from `archived`: a deactivated account stays in the lists and can be turned on
   * again, while an archived one is found by neither a page nor an id.
   */
  active: boolean;
  archived: boolean;
  title: string;
  subtitle: string;
  bio: string;
  /**
   * Both pictures are Base64 text, and "" means there is none.
   */
  photo: string;
  cover: string;
}

interface MembersSlice {
  profiles: Map<number, Profile>;
}

// A 1x1 PNG: the seed's one member with pictures.
const SEED_PICTURE = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

function blankProfile(): Profile {
  return { active: true, archived: false, title: "", subtitle: "", bio: "", photo: "", cover: "" };
}

function membersSlice(state: DevState): MembersSlice {
  return state.slice("members", () => {
    // Every account known at this point gets a blank profile, and the first one with the role
    // "member" also gets pictures and a title.
    const profiles = new Map<number, Profile>();
    for (const account of state.accounts.values()) profiles.set(account.id, blankProfile());
    const member = [...state.accounts.values()].find((account) => account.role === "member");
    if (member)
      Object.assign(profiles.get(member.id)!, { photo: SEED_PICTURE, cover: SEED_PICTURE, title: member.name });
    return { profiles };
  });
}

function profileOf(state: DevState, account: Account): Profile {
  const { profiles } = membersSlice(state);
  // An account added after the slice was made has no profile yet, so one is created and stored
  // here. Callers change the returned object directly, which works only because it is the stored
  // one.
  let profile = profiles.get(account.id);
  if (!profile) {
    profile = blankProfile();
    profiles.set(account.id, profile);
  }
  return profile;
}

// ---- Access ----

/** Whether the account may sign in: member management has neither deactivated nor archived it. */
export function accountEnabled(state: DevState, account: Account): boolean {
  const profile = profileOf(state, account);
  return profile.active && !profile.archived;
}

/** Archived accounts leave every list; their records stay. */
export function accountArchived(state: DevState, account: Account): boolean {
  return profileOf(state, account).archived;
}

/** Every sign-in path refuses a deactivated or archived account, after its credentials were checked. */
export function refuseDisabled(state: DevState, account: Account): void {
  if (!accountEnabled(state, account)) throw new HttpError(403, "account_inactive", TEXTS.accountInactive);
}

function endSessions(state: DevState, account: Account): void {
  // Removing the current entry while walking a Map is well defined, so no copy of the sessions is
  // needed.
  for (const [key, session] of state.sessions) if (session.userId === account.id) state.sessions.delete(key);
}

/** Turns the account on or off; turned off, its open sessions end at once. */
export function setAccountActive(state: DevState, account: Account, active: boolean): void {
  profileOf(state, account).active = active;
  // Turning an account on opens nothing by itself; its holder has to sign in again.
  if (!active) endSessions(state, account);
}

// ---- Groups and rights ----

function typeOf(role: Role): MemberType {
  return role === "customer" ? "customer" : "staff";
}

/**
 * Gives each role exactly one group, which decides the module needed to manage it. Owner, member,
 * employee and viewer fall through to "staff".
 */
function groupOf(role: Role): Group {
  if (role === "customer") return "customer";
  if (role === "intern") return "intern";
  if (role === "admin") return "manager";
  return "staff";
}

function inGroup(role: Role, group: Group): boolean {
  // As a list filter "staff" is wider than in `groupOf`: it also takes in managers. The role
  // "admin" therefore shows up under both "manager" and "staff", though managing such an account
  // needs the "manager" module.
  if (group === "staff") return role !== "customer" && role !== "intern";
  return groupOf(role) === group;
}

/** Roles offered for a type (and group); the owner's stays for its label, only the owner may give it. */
function rolesFor(type: MemberType, group: Group | null): Map<string, string> {
  const keys: Role[] =
    type === "customer" ? ["customer"] : ["owner", "admin", "member", "employee", "viewer", "intern"];
  // The Map keeps the order of `keys`, so the roles are offered in that order. Staff with group
  // "intern" leaves just the intern role, and a group foreign to the type leaves none.
  return new Map(
    keys.filter((role) => group === null || inGroup(role, group)).map((role) => [role, ROLE_LABELS[role]]),
  );
}

function signedIn(ctx: RouteContext): Account {
  if (!ctx.user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  return ctx.user;
}

/** member_admin (with write for writes), or the group's own module with write. */
function mayManage(state: DevState, user: Account, groups: readonly Group[], writing: boolean): boolean {
  const grants = grantsOf(state, user);
  const admin = grants.find((grant) => grant.module.id === "member_admin");
  // A member_admin grant without write is enough for reading; for a write the check goes on to the
  // group modules.
  if (admin && (!writing || admin.write)) return true;
  // Every group must be covered, so moving an intern to employee takes write on both "intern" and
  // "staff". Reading through a group module needs its write grant too. An empty list would pass,
  // so callers must name at least one group.
  return groups.every((group) => grants.some((grant) => grant.module.id === group && grant.write));
}

function requireRight(state: DevState, user: Account, groups: readonly Group[], writing: boolean): void {
  if (!mayManage(state, user, groups, writing)) throw new HttpError(403, "forbidden", TEXTS.forbidden);
}

function typeParam(value: unknown): MemberType {
  // An absent query parameter arrives as null and is refused like any other unknown type.
  if (value !== "staff" && value !== "customer") throw new HttpError(400, "bad_type", M.badType);
  return value;
}

// ---- Replies ----

function listEntry(state: DevState, user: Account, account: Account): Map<string, unknown> {
  const profile = profileOf(state, account);
  // The fields are picked one by one rather than spread from the account, which keeps `password`
  // out of the entry.
  return new Map<string, unknown>([
    ["id", account.id],
    ["full_name", account.name],
    ["username", account.username],
    ["email", account.email],
    ["phone", account.mobile],
    ["role", account.role],
    ["active", profile.active],
    ["self", account.id === user.id],
  ]);
}

function memberEntry(state: DevState, user: Account, account: Account): Map<string, unknown> {
  const profile = profileOf(state, account);
  // Extends the list entry, so both replies agree on the shared fields. The pictures are added
  // only here, which keeps them out of the pages.
  const entry = listEntry(state, user, account);
  entry.set("title", profile.title);
  entry.set("subtitle", profile.subtitle);
  entry.set("bio", profile.bio);
  entry.set("photo", profile.photo);
  entry.set("cover", profile.cover);
  return entry;
}

function listed(state: DevState, account: Account): boolean {
  return !profileOf(state, account).archived;
}

function read(ctx: RouteContext): Reply {
  const user = signedIn(ctx);
  const { state, query } = ctx;
  const type = typeParam(query.get("type"));
  const idText = query.get("id");
  if (idText !== null) {
    // Fifteen digits stay below 2^53, so Number converts them exactly.
    if (!/^[0-9]{1,15}$/.test(idText)) throw new HttpError(400, "bad_request", TEXTS.badJson);
    const account = state.accounts.get(Number(idText));
    // An unknown id, an account of the other type and an archived one all get the same 404.
    if (!account || typeOf(account.role) !== type || !listed(state, account)) {
      throw new HttpError(404, "not_found", TEXTS.notFound);
    }
    // The right depends on the account's own group, so it can be checked only once the account is
    // found.
    requireRight(state, user, [groupOf(account.role)], false);
    return orderedJson(new Map([["member", memberEntry(state, user, account)]]));
  }
  const groupText = query.get("group");
  if (groupText !== null && !GROUPS.has(groupText)) throw new HttpError(400, "bad_group", TEXTS.badJson);
  const group = groupText as Group | null;
  // Without a group the type stands in for one: customers need the "customer" module and staff the
  // "staff" module, unless member_admin is held.
  requireRight(state, user, group === null ? [type === "customer" ? "customer" : "staff"] : [group], false);
  const offsetText = query.get("offset") ?? "0";
  if (!/^[0-9]{1,9}$/.test(offsetText)) throw new HttpError(400, "bad_cursor", TEXTS.badJson);
  const offset = Number(offsetText);
  const q = (query.get("q") ?? "").trim().toLowerCase();
  const found = [...state.accounts.values()].filter(
    (account) =>
      typeOf(account.role) === type &&
      (group === null || inGroup(account.role, group)) &&
      listed(state, account) &&
      (q === "" ||
        [account.name, account.username, account.mobile, account.email].some((text) => text.toLowerCase().includes(q))),
  );
  // An offset past the end gives an empty page, not an error. With 8 accounts found, offset 4
  // fills the page and 4 + 4 < 8 is false, so no empty page is announced after it.
  const page = found.slice(offset, offset + MEMBERS_PAGE_SIZE);
  return orderedJson(
    new Map<string, unknown>([
      ["members", page.map((account) => listEntry(state, user, account))],
      ["roles", rolesFor(type, group)],
      ["has_more", offset + MEMBERS_PAGE_SIZE < found.length],
    ]),
  );
}

// ---- Writes ----

interface Submitted {
  fields: Record<string, unknown>;
  files: Map<string, Buffer>;
}

/** The POST's fields (JSON, or a multipart form's text fields) and its picture parts. */
function submitted(ctx: RouteContext): Submitted {
  const files = new Map<string, Buffer>();
  if (ctx.parts) {
    const fields: Record<string, unknown> = {};
    for (const part of ctx.parts) {
      // A part with a file name is a picture and one without is a text field. Files under other
      // names are dropped silently, and of two parts with the same name the last wins.
      if (part.filename === undefined) fields[part.name] = part.data.toString("utf8");
      else if (part.name === "photo" || part.name === "cover") files.set(part.name, part.data);
    }
    return { fields, files };
  }
  return { fields: bodyObject(ctx.body, "bad_request", TEXTS.badJson), files };
}

/** A whole number as a JSON number or decimal text. */
function wholeField(value: unknown): number {
  // A negative JSON number passes here, but as an id it finds no account and ends in a 404.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^[0-9]{1,15}$/.test(value)) return Number(value);
  throw new HttpError(400, "bad_request", TEXTS.badJson);
}

/** A flag as JSON true/false or the texts "true"/"false"; absent gives `fallback`. */
function flagField(value: unknown, fallback: boolean): boolean {
  // Only undefined counts as absent; null is refused with a 400.
  if (value === undefined) return fallback;
  if (value === true || value === "true") return true;
  if (value === false || value === "false") return false;
  throw new HttpError(400, "bad_request", TEXTS.badJson);
}

function textField(fields: Record<string, unknown>, key: string, limit: number | null): string {
  const value = fields[key];
  if (value === undefined) return "";
  if (typeof value !== "string") throw new HttpError(400, "bad_request", TEXTS.badJson);
  // Counts code points, so an emoji of two UTF-16 units counts as one. The limit applies before
  // the caller trims, so surrounding spaces count too. A null limit, used for the password, sets
  // no maximum.
  if (limit !== null && [...value].length > limit) throw new HttpError(400, "too_long", M.tooLong);
  return value;
}

function identifierTaken(state: DevState, id: number | null, keys: string[]): boolean {
  // Empty values are left out; otherwise two accounts without an e-mail would clash.
  const wanted = keys.filter((key) => key !== "").map((key) => key.toLowerCase());
  for (const account of state.accounts.values()) {
    // An account does not clash with itself when edited. For a new one `id` is null, which skips
    // nobody.
    if (account.id === id) continue;
    // Each wanted value is compared with all three fields, so a user name equal to somebody's
    // mobile number is taken as well.
    for (const key of [account.username, account.mobile, account.email]) {
      if (key !== "" && wanted.includes(key.toLowerCase())) return true;
    }
  }
  return false;
}

function pictureFile(data: Buffer): string {
  const type = imageType(data);
  if (data.length < 1 || data.length > MAX_PICTURE_BYTES || type === null) {
    throw new HttpError(400, "bad_picture", M.badPicture);
  }
  return data.toString("base64");
}

function archive(ctx: RouteContext, user: Account, account: Account): Reply {
  const { state } = ctx;
  // The caller has already checked the right over the account's group; what remains are the locks
  // that hold even for someone with that right.
  if (account.id === user.id) throw new HttpError(403, "own_account", M.ownLocks);
  if (account.role === "owner" && user.role !== "owner") throw new HttpError(403, "owner_only", M.ownerOnly);
  const profile = profileOf(state, account);
  // Both flags change, so the account disappears from the lists and also counts as disabled
  // wherever only `active` is read.
  profile.archived = true;
  profile.active = false;
  // Access ends: sessions close and no password opens the account again; its records stay.
  endSessions(state, account);
  // These bytes are not derived from any password, and the old hash is overwritten, so archiving
  // cannot be undone by resetting the flags alone.
  account.password = { salt: randomBytes(16), hash: randomBytes(32) };
  return orderedJson(new Map([["ok", true]]));
}

/**
 * Creates an account when `existing` is null and updates it otherwise. A refused role, right,
 * identifier, password or picture throws before the account is touched. Hashing is the only await
 * and sits between those checks and the first change.
 */
async function save(ctx: RouteContext, user: Account, type: MemberType, existing: Account | null, input: Submitted) {
  const { state } = ctx;
  const { fields, files } = input;
  const fullName = textField(fields, "full_name", 120);
  const username = textField(fields, "username", type === "staff" ? 80 : 40).trim();
  const email = textField(fields, "email", 200).trim();
  const phone = textField(fields, "phone", 30).trim();
  // Not trimmed, unlike the user name, e-mail and phone: spaces are part of a password.
  const password = textField(fields, "password", null);
  const title = textField(fields, "title", 100);
  const subtitle = textField(fields, "subtitle", 120);
  const bio = textField(fields, "bio", 800);
  const active = flagField(fields.active, true);
  let role: Role;
  if (type === "customer") role = "customer";
  else {
    // Leaving out the role on an edit keeps the current one; on a new staff account it ends in the
    // 400 below.
    const wanted = fields.role === undefined && existing ? existing.role : fields.role;
    if (!isRole(wanted) || !rolesFor("staff", null).has(wanted)) throw new HttpError(400, "bad_role", M.badRole);
    role = wanted;
  }
  // Rights over both the account's group now and the one it moves to.
  const groups = existing ? [groupOf(existing.role), groupOf(role)] : [groupOf(role)];
  requireRight(state, user, groups, true);
  // Covers both giving somebody the owner role and editing an account that already has it.
  if ((role === "owner" || existing?.role === "owner") && user.role !== "owner") {
    throw new HttpError(403, "owner_only", M.ownerOnly);
  }
  if (existing && existing.id === user.id) {
    // Compares with what is stored, so sending one's own role and state unchanged passes. An
    // absent `active` counts as true.
    if (role !== existing.role || active !== profileOf(state, existing).active) {
      throw new HttpError(403, "own_account", M.ownLocks);
    }
  }
  // Staff need only a user name, while a customer also needs a name and a phone.
  if (username === "" || (type === "customer" && (fullName.trim() === "" || phone === ""))) {
    throw new HttpError(400, "required", M.required);
  }
  if (existing === null && password === "") throw new HttpError(400, "password_required", M.passwordRequired);
  const least = type === "staff" ? 14 : 12;
  // An empty password skips the length check because on an edit it means "keep"; for a new account
  // it was refused just above.
  if (password !== "" && [...password].length < least) {
    throw new HttpError(400, "weak_password", type === "staff" ? M.staffPassword : M.customerPassword);
  }
  if (identifierTaken(state, existing?.id ?? null, [username, email, phone])) {
    throw new HttpError(409, "taken", M.usernameTaken);
  }
  const pictures = new Map<string, string>();
  // Every picture is checked and converted before anything is stored, so one bad file stops the
  // whole save.
  for (const [key, data] of files) pictures.set(key, pictureFile(data));

  const hash = password === "" ? null : await hashPassword(password);
  let account = existing;
  if (account === null) {
    // Taken after the await, with no further await before the account is stored, so two saves
    // hashing at the same time get different ids. With ids 1 to 5 the next is 6, and with no
    // accounts it is 1.
    const id = Math.max(0, ...state.accounts.keys()) + 1;
    account = { id, username, name: fullName.trim(), role, mobile: phone, email, password: hash! };
    state.accounts.set(id, account);
  } else {
    // Changes the stored object in place, so whatever already holds this account sees the new
    // values.
    Object.assign(account, { username, name: fullName.trim(), role, mobile: phone, email });
    if (hash !== null) account.password = hash;
  }
  const profile = profileOf(state, account);
  Object.assign(profile, { title, subtitle, bio });
  // Saving with `active` false closes the account's open sessions, just as turning it off directly
  // does.
  setAccountActive(state, account, active);
  for (const key of ["photo", "cover"] as const) {
    // Removal comes before the new picture is stored, so when a request carries both, the new
    // picture wins.
    if (flagField(fields[`remove_${key}`], false)) profile[key] = "";
    const picture = pictures.get(key);
    if (picture !== undefined) profile[key] = picture;
  }
  return orderedJson(
    new Map<string, unknown>([
      ["ok", true],
      ["id", account.id],
    ]),
  );
}

async function write(ctx: RouteContext): Promise<Reply> {
  const user = signedIn(ctx);
  const input = submitted(ctx);
  const { fields } = input;
  const type = typeParam(fields.type);
  // A missing or null id counts as 0, which stands for a new account.
  const id = wholeField(fields.id ?? 0);
  let existing: Account | null = null;
  if (id !== 0) {
    existing = ctx.state.accounts.get(id) ?? null;
    // The stored role must match the type sent, so a save cannot turn staff into a customer or the
    // reverse.
    if (!existing || typeOf(existing.role) !== type || !listed(ctx.state, existing)) {
      throw new HttpError(404, "not_found", TEXTS.notFound);
    }
  }
  if (fields.action === "archive") {
    if (existing === null) throw new HttpError(400, "bad_request", TEXTS.badJson);
    // Archiving concerns only the account's present group. `save` makes its own check, because it
    // must also cover the role being given.
    requireRight(ctx.state, user, [groupOf(existing.role)], true);
    return archive(ctx, user, existing);
  }
  if (fields.action !== "save") throw new HttpError(400, "bad_action", TEXTS.badJson);
  return save(ctx, user, type, existing, input);
}

/**
 * Only the POST asks for the CSRF token, as the GET changes no account.
 */
export const memberRoutes: Route[] = [
  { method: "GET", path: MEMBERS_PATH, auth: "session", csrf: false, handler: read },
  { method: "POST", path: MEMBERS_PATH, auth: "session", csrf: true, handler: write },
];
