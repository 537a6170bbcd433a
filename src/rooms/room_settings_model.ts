// The space settings page's state: one space's settings from the backend, the typed name, description and
// policy, and the pending photo. Every change is one request; afterwards the settings load again and the
// conversation list refreshes. Everything runs on the UI thread; each step after an await checks `disposed`.

import { ApiError, type PickedFile } from "../core/api";
import { Generation } from "../core/concurrency";
import {
  encodeJson,
  flag,
  isObject,
  type JsonObject,
  type JsonValue,
  list,
  optionalWholeNumber,
  orderedObject,
  requireText,
} from "../core/json";
import { Listenable } from "../core/listenable";
import { type Conversation, spaceNumber } from "../messenger/records";
import type { MessengerController } from "../messenger/rooms_services";
import type { FileTypeGroup } from "../platform/file_picker";
import { ROOM_SETTINGS_TEXTS as T } from "./room_settings_texts";
import type { SpaceMemberAnswer } from "./space_member_editor";

export const SETTINGS_PATH = "/admin/chat/mobile-room-settings";
export const PHOTO_PATH = "/admin/chat/mobile-room-photo";
export const NAME_MAX = 60;
export const DESCRIPTION_MAX = 200;

export const PHOTO_GROUP: FileTypeGroup = {
  label: T.imageGroup,
  mimeTypes: ["image/jpeg", "image/png", "image/webp"],
  extensions: ["jpg", "jpeg", "png", "webp"],
};

/** What the page uses of the messenger's controller. */
export type SettingsChat = Pick<MessengerController, "api" | "conversation" | "refresh" | "userNames" | "disposed">;

/** The page's questions to the user, answered by dialogs and the device's picker. */
export interface SettingsPrompts {
  /** One picture file, or null when the user picked none; throws when the picker fails. */
  pickPhoto(group: FileTypeGroup): Promise<PickedFile | null>;
  /** A user id among the candidates, or null. */
  chooseMember(candidates: readonly (readonly [number, string])[]): Promise<number | null>;
  editMember(member: JsonObject, mayEditAdmins: boolean): Promise<SpaceMemberAnswer | null>;
}

/** The rights the settings give the user; each counts only when literally true. */
export interface SettingsRights {
  canEdit: boolean;
  canManageMembers: boolean;
  canManageAdmins: boolean;
}

export function settingsRights(settings: JsonObject | null): SettingsRights {
  return {
    canEdit: flag(settings, "canEdit"),
    canManageMembers: flag(settings, "canManageMembers"),
    canManageAdmins: flag(settings, "canManageAdmins"),
  };
}

/**
 * How a member row behaves: "plain" when the user may not edit it, "editable" when a tap opens the editor, and
 * "disabled" when the member rights allow it but the user may not change the space (every save needs canEdit).
 */
export type RowState = "plain" | "editable" | "disabled";

export function rowState(rights: SettingsRights, member: JsonObject): RowState {
  const allowed = rights.canManageMembers && (rights.canManageAdmins || member.role === "member");
  if (!allowed) return "plain";
  return rights.canEdit ? "editable" : "disabled";
}

/** The photo's cache key "v": the conversation's photo tag (empty without one), ":" and the settings' version. */
export function photoVersion(photoTag: string | null | undefined, version: JsonValue | undefined): string {
  return `${photoTag ?? ""}:${versionText(version)}`;
}

function versionText(version: JsonValue | undefined): string {
  if (version === undefined || version === null) return "";
  if (typeof version === "string") return version;
  if (typeof version === "object") return encodeJson(version);
  return String(version);
}

export function roleLabel(role: JsonValue | undefined): string {
  if (role === "owner") return T.roles.owner;
  if (role === "admin") return T.roles.admin;
  return T.roles.member;
}

/** The line under a member's name: the role label, the nickname and the title, the missing or empty ones left out. */
export function memberDetails(member: JsonObject): string[] {
  const parts = [roleLabel(member.role)];
  for (const key of ["nickname", "title"]) {
    const value = member[key];
    if (typeof value === "string" && value !== "") parts.push(value);
  }
  return parts;
}

/** A member's medal keys: the text entries of "medals", in order. */
export function memberMedalKeys(member: JsonObject): string[] {
  return list(member, "medals").filter((entry): entry is string => typeof entry === "string");
}

/** The users of the messenger who are not members yet, in the order of the user names. */
export function addCandidates(
  userNames: ReadonlyMap<number, string>,
  members: readonly JsonObject[],
): [number, string][] {
  const ids = new Set(members.map((member) => optionalWholeNumber(member, "id")));
  return [...userNames].filter(([id]) => !ids.has(id));
}

/** Reads the settings answer; a required key missing or of the wrong type fails the whole reading. */
export function readSettings(answer: JsonObject): JsonObject {
  requireText(answer, "name");
  requireText(answer, "desc");
  requireText(answer, "policy");
  for (const member of list(answer, "members")) {
    if (!isObject(member)) continue;
    requireText(member, "name");
    requireText(member, "role");
  }
  return answer;
}

/** The body of a write: the space id and the version first, then the action's fields in their order. */
export function writeBody(
  id: number,
  version: JsonValue | undefined,
  fields: readonly (readonly [string, JsonValue])[],
) {
  return orderedObject([["id", id], ["version", version ?? null], ...fields]);
}

export type ActionFields = readonly (readonly [string, JsonValue])[];

export class SpaceSettingsController extends Listenable {
  readonly #chat: SettingsChat;
  readonly #prompts: SettingsPrompts;
  /** The room key of the space. */
  readonly room: string;
  readonly #loads = new Generation();
  #settings: JsonObject | null = null;
  #loading = true;
  #saving = false;
  #error: string | null = null;
  #policy = "all";
  #name = "";
  #desc = "";
  #photo: Uint8Array | null = null;

  constructor(chat: SettingsChat, conversation: Pick<Conversation, "room">, prompts: SettingsPrompts) {
    super();
    this.#chat = chat;
    this.#prompts = prompts;
    this.room = conversation.room;
  }

  /** The space id as the queries carry it: the room key without "g:". */
  get id(): string {
    return this.room.slice(2);
  }
  get settings(): JsonObject | null {
    return this.#settings;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get error(): string | null {
    return this.#error;
  }
  get policy(): string {
    return this.#policy;
  }
  get name(): string {
    return this.#name;
  }
  get desc(): string {
    return this.#desc;
  }
  /** The space's picture, once fetched; null without one, while it loads and when it failed. */
  get photo(): Uint8Array | null {
    return this.#photo;
  }
  get rights(): SettingsRights {
    return settingsRights(this.#settings);
  }
  get mayEdit(): boolean {
    return this.rights.canEdit;
  }
  get mayEditMembers(): boolean {
    return this.rights.canManageMembers;
  }
  get mayEditAdmins(): boolean {
    return this.rights.canManageAdmins;
  }
  get hasPhoto(): boolean {
    return flag(this.#settings, "hasPhoto");
  }
  get isChannel(): boolean {
    return this.#settings?.kind === "channel";
  }
  /** The member objects of the settings, in the answer's order. */
  get members(): JsonObject[] {
    return list(this.#settings, "members").filter(isObject);
  }

  setName(name: string): void {
    this.#name = name;
    this.notify();
  }
  setDesc(desc: string): void {
    this.#desc = desc;
    this.notify();
  }
  /** Only on the page: nothing is sent until the details are saved. */
  setAdminsOnly(on: boolean): void {
    this.#policy = on ? "admins" : "all";
    this.notify();
  }

  /** Loads the settings; the newest load wins. `replaceFields` puts the server's name, description and policy back. */
  async load(replaceFields = true): Promise<void> {
    const generation = this.#loads.bump();
    let answer: JsonObject;
    try {
      answer = readSettings(await this.#chat.api.request(SETTINGS_PATH, { query: { id: this.id } }));
    } catch (error) {
      if (this.disposed || !this.#loads.isCurrent(generation)) return;
      this.#loading = false;
      this.#error = error instanceof ApiError ? error.message : T.loadFailed;
      this.notify();
      return;
    }
    if (this.disposed || !this.#loads.isCurrent(generation)) return;
    // The picture held stays on screen until the fetch under the new version answers.
    if (answer.hasPhoto === true) {
      const tag = this.#chat.conversation(this.room)?.photoTag;
      void this.#fetchPhoto(generation, photoVersion(tag, answer.version));
    } else {
      this.#photo = null;
    }
    this.#settings = answer;
    this.#loading = false;
    this.#error = null;
    if (replaceFields) {
      this.#name = requireText(answer, "name");
      this.#desc = requireText(answer, "desc");
      this.#policy = requireText(answer, "policy");
    }
    this.notify();
  }

  async #fetchPhoto(generation: number, version: string): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.#chat.api.previewBytes(PHOTO_PATH, { id: this.id, v: version });
    } catch {
      bytes = null;
    }
    if (this.disposed || !this.#loads.isCurrent(generation)) return;
    this.#photo = bytes;
    this.notify();
  }

  /** Sends one action; nothing while a save runs or without the right to change the space. */
  async save(fields: ActionFields, photo: PickedFile | null = null): Promise<void> {
    if (this.#saving || !this.mayEdit) return;
    const version = this.#settings?.version;
    this.#saving = true;
    this.#error = null;
    this.notify();
    try {
      const id = spaceNumber(this.room);
      if (id === undefined) throw new Error("not a space key");
      const data = writeBody(id, version, fields);
      await this.#chat.api.request(
        SETTINGS_PATH,
        photo === null ? { data } : { data, file: photo, fileField: "photo" },
      );
      const details = fields.some(([key, value]) => key === "action" && value === "details");
      if (!this.disposed) await this.load(details);
      if (!this.#chat.disposed) {
        // The save went through; a list that fails to refresh now catches up with the next poll.
        await this.#chat.refresh().catch(() => {});
      }
    } catch (error) {
      if (!this.disposed) this.#error = error instanceof ApiError ? error.message : T.saveFailed;
    } finally {
      this.#saving = false;
      this.notify();
    }
  }

  saveDetails(): Promise<void> {
    return this.save([
      ["action", "details"],
      ["name", this.#name],
      ["desc", this.#desc],
      ["policy", this.#policy],
    ]);
  }

  removePhoto(): Promise<void> {
    return this.save([["action", "remove_photo"]]);
  }

  /** Picks a picture and saves it as the space's photo; cancelling does nothing. */
  async pickPhoto(): Promise<void> {
    if (this.#saving || !this.mayEdit) return;
    let file: PickedFile | null;
    try {
      file = await this.#prompts.pickPhoto(PHOTO_GROUP);
    } catch {
      if (this.disposed) return;
      this.#error = T.pickFailed;
      this.notify();
      return;
    }
    if (file === null || this.disposed) return;
    await this.save([["action", "photo"]], file);
  }

  /** Offers the users who are not members yet and adds the chosen one. */
  async selectMember(): Promise<void> {
    if (this.#saving || !this.mayEdit || !this.mayEditMembers) return;
    const chosen = await this.#prompts.chooseMember(addCandidates(this.#chat.userNames, this.members));
    if (chosen === null || this.disposed) return;
    await this.save([
      ["action", "member"],
      ["mode", "add"],
      ["user", chosen],
    ]);
  }

  /** Opens the member editor over an editable row and saves its answer. */
  async editMember(member: JsonObject): Promise<void> {
    if (this.#saving || rowState(this.rights, member) !== "editable") return;
    const answer = await this.#prompts.editMember(member, this.mayEditAdmins);
    if (answer === null || this.disposed) return;
    const user: [string, JsonValue] = ["user", member.id ?? null];
    if (answer.mode === "remove") {
      await this.save([["action", "member"], user, ["mode", "remove"]]);
      return;
    }
    await this.save([
      ["action", "member"],
      user,
      ["mode", "update"],
      ["role", answer.role],
      ["nickname", answer.nickname],
      ["title", answer.title],
      ["medals", [...answer.medals]],
    ]);
  }
}
