// The messenger's two records and its room keys. Records never change after construction: a changed message is a
// new object, so views memoised on a record redraw exactly the messages that changed.

import { clipText, clipTitle } from "../core/display_text";
import {
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  requireText,
  requireWholeNumber,
} from "../core/json";
import { MESSENGER_TEXTS } from "./messenger_texts";

// -------------------------------------------------------------------------------------------------------------
// Room keys.

export const GENERAL_ROOM = "general";
const SAVED_PREFIX = "saved:";
const DIRECT_PREFIX = "dm:";
const SPACE_PREFIX = "g:";

export function savedRoomKey(me: number): string {
  return `${SAVED_PREFIX}${me}`;
}

/** The direct conversation of two different users, the same whichever of them builds it. */
export function directRoomKey(a: number, b: number): string {
  return a < b ? `${DIRECT_PREFIX}${a}:${b}` : `${DIRECT_PREFIX}${b}:${a}`;
}

/** A room held by the server (group, channel, forum, topic ...). */
export function isSpaceKey(room: string): boolean {
  return room.startsWith(SPACE_PREFIX);
}

/** The server's number of a space key, or undefined when the rest of the key is not a whole number. */
export function spaceNumber(room: string): number | undefined {
  if (!isSpaceKey(room)) return undefined;
  return wholeFromText(room.slice(SPACE_PREFIX.length));
}

/** A whole number written as text (blanks around it allowed), within the safe integer range. */
export function wholeFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/**
 * A value the backend sends as a number or as its text, read through its decimal text: a number with a fraction
 * ("17.9") does not read, unlike the plain number fields, which drop it.
 */
export function wholeOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : undefined;
  return typeof value === "string" ? wholeFromText(value) : undefined;
}

// -------------------------------------------------------------------------------------------------------------
// Conversation.

export interface ConversationOptions {
  description?: string;
  hasPhoto?: boolean;
  lockVersion?: number;
  locked?: boolean;
  manage?: boolean;
  online?: boolean;
  parent?: number | null;
  peerId?: number | null;
  photoTag?: string;
  protectedRoom?: boolean;
}

/** One entry of the conversation list. */
export class Conversation {
  readonly room: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly photoTag: string;
  readonly online: boolean;
  readonly canPost: boolean;
  readonly manage: boolean;
  readonly hasPhoto: boolean;
  /** "general", "saved", "dm", or the server's kind of a space. */
  readonly kind: string;
  /** The server number of the forum or board that holds this topic. */
  readonly parent: number | null;
  readonly peerId: number | null;
  readonly protectedRoom: boolean;
  /** Protected and locked for this user now. */
  readonly locked: boolean;
  /** Any change means the room's lock changed. */
  readonly lockVersion: number;

  constructor(
    room: string,
    title: string,
    canPost: boolean,
    kind: string,
    subtitle: string,
    options: ConversationOptions = {},
  ) {
    this.room = room;
    this.title = clipTitle(title);
    this.subtitle = clipTitle(subtitle);
    this.description = clipText(options.description ?? "");
    this.photoTag = options.photoTag ?? "";
    this.online = options.online ?? false;
    this.canPost = canPost;
    this.manage = options.manage ?? false;
    this.hasPhoto = options.hasPhoto ?? false;
    this.kind = kind;
    this.parent = options.parent ?? null;
    this.peerId = options.peerId ?? null;
    this.protectedRoom = options.protectedRoom ?? false;
    this.locked = options.locked ?? false;
    this.lockVersion = options.lockVersion ?? 0;
    Object.freeze(this);
  }

  get isForum(): boolean {
    return this.kind === "forum" || this.kind === "board";
  }
}

// -------------------------------------------------------------------------------------------------------------
// ChatMessage.

/** One reaction entry as the backend sends it: "emoji", "count" and "mine"; taken as it comes. */
export type Reaction = JsonValue;

export interface ChatMessageFields {
  id: number;
  sender: number;
  ts: number;
  room: string;
  body: string;
  kind?: string;
  deleted?: boolean;
  edited?: boolean;
  pinned?: boolean;
  rev?: number;
  pinOrder?: number;
  reactions?: readonly Reaction[];
}

function optionalWhole(o: JsonObject, key: string): number {
  return Object.hasOwn(o, key) ? requireWholeNumber(o, key) : 0;
}

export class ChatMessage {
  /** Unique and growing with time. */
  readonly id: number;
  readonly sender: number;
  /** Unix seconds. */
  readonly ts: number;
  readonly room: string;
  /** The text, sticker markup, or for a file message the attachment body (JSON text). */
  readonly body: string;
  /** "text" or "file". */
  readonly kind: string;
  readonly deleted: boolean;
  readonly edited: boolean;
  readonly pinned: boolean;
  /** The message's place in the backend's change sequence; every change gives a higher one. */
  readonly rev: number;
  /** Higher pins show first. */
  readonly pinOrder: number;
  readonly reactions: readonly Reaction[];

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.ts = fields.ts;
    this.room = fields.room;
    this.body = fields.body;
    this.kind = fields.kind ?? "text";
    this.deleted = fields.deleted ?? false;
    this.edited = fields.edited ?? false;
    this.pinned = fields.pinned ?? false;
    this.rev = fields.rev ?? 0;
    this.pinOrder = fields.pinOrder ?? 0;
    this.reactions = Object.freeze((fields.reactions ?? []).slice());
    Object.freeze(this);
  }

  /**
   * Reads one message object. A missing or mistyped required key, a "kind" that is not text, or a "rev",
   * "pinOrder" or "reactions" of the wrong type throws JsonFormatError. Flags count only when literally true.
   */
  static fromJson(value: JsonValue | undefined): ChatMessage {
    if (!isObject(value)) throw new JsonFormatError("a message is not an object");
    const id = requireWholeNumber(value, "id");
    const sender = requireWholeNumber(value, "sender");
    const ts = requireWholeNumber(value, "ts");
    const room = requireText(value, "room");
    const body = requireText(value, "body");
    const kind = Object.hasOwn(value, "kind") ? requireText(value, "kind") : "text";
    const rev = optionalWhole(value, "rev");
    const pinOrder = optionalWhole(value, "pinOrder");
    let reactions: readonly Reaction[] = [];
    if (Object.hasOwn(value, "reactions")) {
      const list = value.reactions;
      if (!Array.isArray(list)) throw new JsonFormatError('"reactions" is not a list');
      reactions = list;
    }
    return new ChatMessage({
      id,
      sender,
      ts,
      room,
      body,
      kind,
      deleted: value.deleted === true,
      edited: value.edited === true,
      pinned: value.pinned === true,
      rev,
      pinOrder,
      reactions,
    });
  }

  /** The same message with other reactions. */
  withReactions(reactions: readonly Reaction[]): ChatMessage {
    return new ChatMessage({ ...this, reactions });
  }

  /** The one-line text of the message. */
  get preview(): string {
    if (this.deleted) return "";
    return this.kind === "file" ? MESSENGER_TEXTS.attachment : clipTitle(this.body);
  }

  /** Same text, flags, pin order and reactions (entry by entry, key by key); id and revision are not compared. */
  sameContent(other: ChatMessage): boolean {
    return (
      this.body === other.body &&
      this.deleted === other.deleted &&
      this.edited === other.edited &&
      this.pinned === other.pinned &&
      this.pinOrder === other.pinOrder &&
      sameReactions(this.reactions, other.reactions)
    );
  }
}

function sameReactions(a: readonly Reaction[], b: readonly Reaction[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameJson(a[i]!, b[i]!)) return false;
  return true;
}

/** Deep equality of two JSON values; key order does not matter. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i]!, b[i]!)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Counting keys in both directions avoids allocating key lists for every object of a large answer.
  let keys = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key) || !sameJson(a[key]!, b[key]!)) return false;
    keys++;
  }
  for (const _key in b) keys--;
  return keys === 0;
}
