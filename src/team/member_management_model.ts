// Member management's logic: the list controller (type, search, paging and the load counter that lets only the
// newest load apply) and the member editor's controller (the form, its checks on saving, the two pictures and the
// body it sends). The views are member_management.tsx and member_editor.tsx.

import { ApiError, type PickedFile, type Query } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { Generation } from "../core/concurrency";
import { encodeJson, isObject, type JsonObject, type JsonValue, orderedObject } from "../core/json";
import { Listenable } from "../core/listenable";
import { _options, type OpsApi, opsRows } from "../core/operations_protocol";
import type { FilePicker, FileTypeGroup, PickedDeviceFile } from "../platform/file_picker";
import { EDITOR_TEXTS as E, MEMBER_TEXTS as T } from "./member_texts";

export const MEMBERS_PATH = "/api/admin/members";

export type MemberType = "staff" | "customer";

/** The text a failure shows: an ApiError's message, anything else its text form. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && error.name === "JsonFormatError") return API_TEXTS.unreadableAnswer;
  return String(error);
}

/** A JSON value's text form: texts as they are, absent and null as empty, anything else as its JSON text. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

// ---- The list ----

/** The list request's query, in its order; `offset` is the count already held when appending, else 0. */
export function listQuery(type: MemberType, group: string | null, search: string, offset: number): Query {
  const query: Record<string, string> = { type };
  if (group !== null) query.group = group;
  query.q = search.trim();
  query.offset = String(offset);
  return query;
}

/** The type a page starts with: customers for the customer group, else staff. */
export function firstType(group: string | null): MemberType {
  return group === "customer" ? "customer" : "staff";
}

/** The role a new staff account starts with. */
export function defaultRole(group: string | null): string {
  if (group === "manager") return "admin";
  if (group === "intern") return "intern";
  return "viewer";
}

/** A member row's title: the full name when it is non-empty text, else the user name. */
export function memberTitle(member: JsonObject): string {
  const name = member.full_name;
  return typeof name === "string" && name !== "" ? name : textForm(member.username);
}

/** A member row's subtitle: role label (or "مشتری"), state, and "حساب شما" for the own account. */
export function memberSubtitle(member: JsonObject, roles: ReadonlyMap<string, string>): string {
  const role = typeof member.role === "string" ? roles.get(member.role) : undefined;
  const parts = [role ?? T.customerRole, member.active === true ? T.active : T.inactive];
  if (member.self === true) parts.push(T.own);
  return parts.join(T.join);
}

/** The member's id as a whole number, or null when it has none. */
export function memberId(member: JsonObject): number | null {
  const id = member.id;
  return typeof id === "number" && Number.isFinite(id) ? Math.trunc(id) : null;
}

export class MemberListController extends Listenable {
  readonly #api: OpsApi;
  readonly group: string | null;
  #type: MemberType;
  #search = "";
  #members: readonly JsonObject[] = [];
  #roles: ReadonlyMap<string, string> = new Map();
  #error: string | null = null;
  #busy = false;
  #hasMore = false;
  readonly #loads = new Generation();

  constructor(api: OpsApi, group: string | null) {
    super();
    this.#api = api;
    this.group = group;
    this.#type = firstType(group);
  }

  get type(): MemberType {
    return this.#type;
  }
  /** The search field's text; typing alone does not search. */
  get search(): string {
    return this.#search;
  }
  setSearch(text: string): void {
    this.#search = text;
    this.notify();
  }
  get members(): readonly JsonObject[] {
    return this.#members;
  }
  get roles(): ReadonlyMap<string, string> {
    return this.#roles;
  }
  get error(): string | null {
    return this.#error;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get hasMore(): boolean {
    return this.#hasMore;
  }

  /** One list request; only the newest load applies its reply, shows its failure and clears busy. */
  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const noted = this.#loads.bump();
    this.#busy = true;
    this.#error = null;
    this.notify();
    const query = listQuery(this.#type, this.group, this.#search, append ? this.#members.length : 0);
    try {
      const reply = await this.#api.request(MEMBERS_PATH, { query });
      if (this.disposed || !this.#loads.isCurrent(noted)) return;
      const rows = opsRows(reply.members);
      const roles = _options(reply.roles);
      this.#members = append ? [...this.#members, ...rows] : rows;
      this.#roles = roles;
      this.#hasMore = reply.has_more === true;
    } catch (error) {
      if (this.disposed || !this.#loads.isCurrent(noted)) return;
      this.#error = failureText(error);
    }
    this.#busy = false;
    this.notify();
  }

  /** Shows the other type: the rows go at once, then the first page loads. */
  switchType(type: MemberType): Promise<void> {
    if (type === this.#type || this.disposed) return Promise.resolve();
    this.#type = type;
    this.#members = [];
    this.#hasMore = false;
    this.notify();
    return this.load();
  }
}

// ---- The editor ----

export const TEXT_KEYS = ["full_name", "username", "email", "phone", "password", "title", "subtitle", "bio"] as const;
export type TextKey = (typeof TEXT_KEYS)[number];
export type PictureKey = "photo" | "cover";
export const PICTURE_KEYS: readonly PictureKey[] = ["photo", "cover"];

export const MAX_PICTURE_BYTES = 5_242_880;

export const PICTURE_GROUP: FileTypeGroup = {
  label: E.pictureGroup,
  mimeTypes: ["image/jpeg", "image/png", "image/webp"],
  extensions: ["jpg", "jpeg", "png", "webp"],
};

export interface FieldRule {
  readonly key: TextKey;
  readonly required: boolean;
  readonly maxLength: number | null;
}

/** The longest text of a field, or null for no limit. */
export function fieldLimit(key: TextKey, type: MemberType): number | null {
  switch (key) {
    case "full_name":
      return 120;
    case "username":
      return type === "staff" ? 80 : 40;
    case "email":
      return 200;
    case "phone":
      return 30;
    case "password":
      return null;
    case "title":
      return 100;
    case "subtitle":
      return 120;
    case "bio":
      return 800;
  }
}

/** Whether the field must hold more than white space. */
export function fieldRequired(key: TextKey, type: MemberType, isNew: boolean): boolean {
  if (key === "username") return true;
  if (key === "full_name" || key === "phone") return type === "customer";
  if (key === "password") return isNew;
  return false;
}

/** The message a field shows on saving, or null when it is fine. */
export function fieldError(key: TextKey, text: string, type: MemberType, isNew: boolean): string | null {
  if (fieldRequired(key, type, isNew) && text.trim() === "") return E.required;
  if (key === "password" && text !== "") {
    // Counted as typed, blanks included.
    const least = type === "staff" ? 14 : 12;
    if ([...text].length < least) return type === "staff" ? E.staffPassword : E.customerPassword;
  }
  return null;
}

/** The access matrix's group of a stored role. */
export function accessGroup(role: string): "customer" | "intern" | "manager" | "staff" {
  if (role === "customer") return "customer";
  if (role === "intern") return "intern";
  if (role === "admin" || role === "marketing" || role === "legal") return "manager";
  return "staff";
}

export interface EditorState {
  readonly action: "save" | "archive";
  readonly id: number | null;
  readonly type: MemberType;
  readonly texts: ReadonlyMap<TextKey, string>;
  readonly role: string;
  readonly active: boolean;
  /** In the order of removal. */
  readonly removed: readonly PictureKey[];
}

/** The body of a save or an archive, in its order. */
export function editorBody(state: EditorState): JsonObject {
  const entries: [string, JsonValue][] = [
    ["action", state.action],
    ["id", state.id ?? 0],
    ["type", state.type],
  ];
  if (state.action === "save") {
    for (const key of TEXT_KEYS) entries.push([key, state.texts.get(key) ?? ""]);
    if (state.type === "staff") entries.push(["role", state.role]);
    entries.push(["active", state.active]);
    for (const key of state.removed) entries.push([`remove_${key}`, true]);
  }
  return orderedObject(entries);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A stored picture as an address an image element may show: only strict Base64 whose bytes start like a JPEG,
 * PNG or WebP file, typed by those bytes. Anything else gives null (the plain icon).
 */
export function pictureSource(value: JsonValue | undefined): string | null {
  if (typeof value !== "string" || value === "" || !BASE64.test(value)) return null;
  let head: string;
  try {
    head = atob(value.slice(0, 24));
  } catch {
    return null;
  }
  const bytes = Array.from(head, (char) => char.charCodeAt(0));
  const starts = (...expected: number[]) => expected.every((byte, index) => bytes[index] === byte);
  let mime: string | null = null;
  if (starts(0xff, 0xd8, 0xff)) mime = "image/jpeg";
  else if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) mime = "image/png";
  else if (starts(0x52, 0x49, 0x46, 0x46) && head.slice(8, 12) === "WEBP") mime = "image/webp";
  return mime === null ? null : `data:${mime};base64,${value}`;
}

export interface MemberEditorOptions {
  type: MemberType;
  id: number | null;
  roles: ReadonlyMap<string, string>;
  defaultRole: string;
}

export class MemberEditorController extends Listenable {
  readonly #api: OpsApi;
  readonly #picker: FilePicker;
  readonly type: MemberType;
  readonly id: number | null;
  readonly roles: ReadonlyMap<string, string>;
  #texts = new Map<TextKey, string>(TEXT_KEYS.map((key) => [key, ""]));
  #fieldErrors = new Map<TextKey, string>();
  #member: JsonObject = {};
  #picked = new Map<PictureKey, PickedDeviceFile>();
  #removed: PictureKey[] = [];
  #error: string | null = null;
  #active = true;
  #busy = false;
  #loaded: boolean;
  #passwordShown = false;
  #role: string;

  constructor(api: OpsApi, picker: FilePicker, options: MemberEditorOptions) {
    super();
    this.#api = api;
    this.#picker = picker;
    this.type = options.type;
    this.id = options.id;
    this.roles = options.roles;
    this.#role = options.defaultRole;
    this.#loaded = options.id === null;
  }

  get isNew(): boolean {
    return this.id === null;
  }
  get staff(): boolean {
    return this.type === "staff";
  }
  get self(): boolean {
    return this.#member.self === true;
  }
  get member(): JsonObject {
    return this.#member;
  }
  get error(): string | null {
    return this.#error;
  }
  get active(): boolean {
    return this.#active;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get loaded(): boolean {
    return this.#loaded;
  }
  get passwordShown(): boolean {
    return this.#passwordShown;
  }
  get role(): string {
    return this.#role;
  }
  /** The loaded member's own role, which the access matrix goes by. */
  get storedRole(): string {
    return typeof this.#member.role === "string" ? this.#member.role : "";
  }
  get removed(): readonly PictureKey[] {
    return this.#removed;
  }

  text(key: TextKey): string {
    return this.#texts.get(key) ?? "";
  }
  fieldError(key: TextKey): string | null {
    return this.#fieldErrors.get(key) ?? null;
  }
  picked(key: PictureKey): PickedDeviceFile | null {
    return this.#picked.get(key) ?? null;
  }
  /** The stored picture counts: non-empty text, not removed. */
  storedCounts(key: PictureKey): boolean {
    const value = this.#member[key];
    return typeof value === "string" && value !== "" && !this.#removed.includes(key);
  }
  /** What the card's avatar shows: the stored picture only when it counts and no file is picked. */
  avatarSource(key: PictureKey): string | null {
    return this.storedCounts(key) && !this.#picked.has(key) ? pictureSource(this.#member[key]) : null;
  }

  setText(key: TextKey, value: string): void {
    const limit = fieldLimit(key, this.type);
    const text = limit === null ? value : [...value].slice(0, limit).join("");
    this.#texts.set(key, text);
    this.notify();
  }
  setRole(role: string): void {
    if (this.#busy || this.self) return;
    this.#role = role;
    this.notify();
  }
  setActive(active: boolean): void {
    if (this.#busy || this.self) return;
    this.#active = active;
    this.notify();
  }
  togglePassword(): void {
    this.#passwordShown = !this.#passwordShown;
    this.notify();
  }

  async load(): Promise<void> {
    if (this.id === null || this.#busy || this.disposed) return;
    this.#busy = true;
    this.#error = null;
    this.notify();
    try {
      const reply = await this.#api.request(MEMBERS_PATH, { query: { type: this.type, id: String(this.id) } });
      if (this.disposed) return;
      const member = reply.member;
      if (!isObject(member) || typeof member.role !== "string") throw new ApiError(API_TEXTS.unreadableAnswer, 0);
      this.#member = { ...member };
      for (const key of TEXT_KEYS) if (key !== "password") this.#texts.set(key, textForm(member[key]));
      this.#role = member.role;
      this.#active = member.active === true;
      this.#loaded = true;
    } catch (error) {
      if (this.disposed) return;
      this.#error = failureText(error);
    }
    this.#busy = false;
    this.notify();
  }

  /** Picks a picture; one outside 1 byte to 5 MiB is refused and the earlier pick stays. */
  async chooseImage(key: PictureKey): Promise<void> {
    if (this.#busy || this.disposed) return;
    try {
      const file = await this.#picker.pickOne(PICTURE_GROUP);
      if (file === null || this.disposed) return;
      if (file.length >= 1 && file.length <= MAX_PICTURE_BYTES) {
        this.#picked.set(key, file);
        this.#removed = this.#removed.filter((removed) => removed !== key);
        this.#error = null;
      } else {
        this.#error = E.pictureSize;
      }
    } catch (error) {
      if (this.disposed) return;
      this.#error = failureText(error);
    }
    this.notify();
  }

  removePicture(key: PictureKey): void {
    if (this.#busy) return;
    this.#picked.delete(key);
    if (!this.#removed.includes(key)) this.#removed = [...this.#removed, key];
    this.notify();
  }

  /** Checks every field; false (with the messages shown) when one is invalid. */
  validate(): boolean {
    this.#fieldErrors = new Map();
    for (const key of TEXT_KEYS) {
      const message = fieldError(key, this.text(key), this.type, this.isNew);
      if (message !== null) this.#fieldErrors.set(key, message);
    }
    this.notify();
    return this.#fieldErrors.size === 0;
  }

  body(action: "save" | "archive"): JsonObject {
    return editorBody({
      action,
      id: this.id,
      type: this.type,
      texts: this.#texts,
      role: this.#role,
      active: this.#active,
      removed: this.#removed,
    });
  }

  /** The picked files of a save, photo first. */
  files(): Map<string, PickedFile> {
    const files = new Map<string, PickedFile>();
    for (const key of PICTURE_KEYS) {
      const file = this.#picked.get(key);
      if (file) files.set(key, file);
    }
    return files;
  }

  /** Sends a save or an archive; true when the page should close with yes. */
  async submit(action: "save" | "archive"): Promise<boolean> {
    if (this.#busy || this.disposed) return false;
    if (action === "save" && !this.validate()) return false;
    this.#busy = true;
    this.#error = null;
    this.notify();
    let done = false;
    try {
      const files = action === "save" ? this.files() : new Map<string, PickedFile>();
      await this.#api.request(MEMBERS_PATH, { data: this.body(action), extraFiles: files });
      done = true;
    } catch (error) {
      if (!this.disposed) this.#error = failureText(error);
    }
    if (this.disposed) return false;
    this.#busy = false;
    this.notify();
    return done;
  }
}
