// What a message bubble and an avatar show, decided apart from drawing them: sticker markup, attachment bodies,
// reaction chips, medals, the footer line, avatar colours and letters.

import { decodeJson, isObject, type JsonObject, type JsonValue, text, wholeNumber } from "../core/json";
import { persianMessageTime, tehranTime } from "../core/tehran";
import type { Argb } from "../core/theme";
import { SCREEN_TEXTS } from "./messenger_screen_texts";
import type { ChatMessage, Conversation } from "./records";

// ---- Sticker markup ----

export type StickerKind = "sticker" | "gif" | "studio" | "motion";

export interface StickerRef {
  kind: StickerKind;
  /** "0" to "8". */
  digit: string;
}

// The whole body, case-sensitive; `$` in a regular expression without flags does not match before a line break.
const STICKER_MARKUP = /^\[kelmo:(sticker|gif|studio|motion):([0-8])\]$/;

/** The sticker a body names, or null when the body is anything but exactly one sticker markup. */
export function parseSticker(body: string): StickerRef | null {
  const match = STICKER_MARKUP.exec(body);
  return match ? { kind: match[1] as StickerKind, digit: match[2]! } : null;
}

// ---- Attachment body ----

export interface VoiceInfo {
  ms: number;
  bars: number[];
}

export interface AttachmentBody {
  id: number;
  name: string;
  cap: string;
  img: boolean;
  mime: string;
  voice: VoiceInfo | null;
}

/** Reads the JSON text of a file message; null when it is not a JSON object. */
export function parseAttachment(body: string): AttachmentBody | null {
  let value: JsonValue;
  try {
    value = decodeJson(body);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const voice = isObject(value.voice)
    ? {
        ms: wholeNumber(value.voice, "ms"),
        bars: (Array.isArray(value.voice.bars) ? value.voice.bars : [])
          .filter((bar): bar is number => typeof bar === "number" && Number.isFinite(bar))
          .slice(0, 72),
      }
    : null;
  return {
    id: wholeNumber(value, "id"),
    name: text(value, "name"),
    cap: text(value, "cap"),
    img: value.img === true,
    mime: text(value, "mime"),
    voice,
  };
}

// ---- Reactions and medals ----

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
  /** The chip's text: the emoji, a blank and the count. */
  label: string;
}

/** One chip per reaction entry, in order; an entry that is not an object is left out. */
export function reactionChips(reactions: readonly JsonValue[]): ReactionChip[] {
  const chips: ReactionChip[] = [];
  for (const entry of reactions) {
    if (!isObject(entry)) continue;
    const emoji = text(entry, "emoji");
    const count = wholeNumber(entry, "count");
    chips.push({ emoji, count, mine: entry.mine === true, label: `${emoji} ${count}` });
  }
  return chips;
}

export const DEFAULT_MEDAL_ICON = "🏅";

/** Any JSON value as text: a text as it stands, nothing as empty, anything else in its JSON form. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A medal object of the user list: its icon ("🏅" without one) and its name for the tooltip. */
export function medalBadge(medal: JsonObject): { icon: string; name: string } {
  return {
    icon: typeof medal.icon === "string" ? medal.icon : DEFAULT_MEDAL_ICON,
    name: textForm(medal.name),
  };
}

// ---- Footer ----

// Formatting a Tehran time costs more than drawing the bubble; rows come and go as the list scrolls and a
// catch-up redraws the thread, so each message's label is made once.
const timeLabels = new Map<number, string>();
const TIME_LABELS_KEPT = 4_000;

function timeLabel(ts: number): string {
  let label = timeLabels.get(ts);
  if (label === undefined) {
    if (timeLabels.size >= TIME_LABELS_KEPT) timeLabels.clear();
    label = persianMessageTime(tehranTime(ts * 1000));
    timeLabels.set(ts, label);
  }
  return label;
}

/** The time of the message in Tehran, then the edited mark when it was edited. */
export function bubbleFooter(message: Pick<ChatMessage, "ts" | "edited">): string {
  const time = timeLabel(message.ts);
  return message.edited ? `${time}${SCREEN_TEXTS.edited}` : time;
}

// ---- Conversation list preview ----

/** The list row's second line. */
export function listPreview(conversation: Conversation, preview: string | undefined): string {
  if (conversation.locked) return SCREEN_TEXTS.lockedRoom;
  if (preview === undefined) return conversation.subtitle;
  if (preview.startsWith("[kelmo:motion:") || preview.startsWith("[kelmo:gif:")) return SCREEN_TEXTS.gifPreview;
  if (preview.startsWith("[kelmo:")) return SCREEN_TEXTS.stickerPreview;
  return preview;
}

// ---- Avatars ----

export const AVATAR_ACCENTS: readonly Argb[] = [0xff41ffa5, 0xffa18bff, 0xffffcf99];

/** The accent of a seed: seeds that differ by a multiple of three share it, negative ones included. */
export function avatarAccent(seed: number): Argb {
  const index = ((Math.trunc(seed) % 3) + 3) % 3;
  return AVATAR_ACCENTS[index]!;
}

let segmenter: Intl.Segmenter | null | undefined;

/** The first user-perceived character of the label, or "ک" for an empty label. */
export function avatarLetter(label: string): string {
  if (label === "") return SCREEN_TEXTS.emptyAvatarLetter;
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
  }
  if (segmenter) {
    for (const { segment } of segmenter.segment(label)) return segment;
  }
  return Array.from(label)[0]!;
}
