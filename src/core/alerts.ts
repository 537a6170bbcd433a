// One alert of the native alert service, as the home page and the banner read it: every field with its default,
// the time as Persian text, the avatar picture, and the style of its kind.

import type { AlertIcon } from "./alert_icons";
import { ALERT_LABELS } from "./core_texts";
import { type JsonObject, optionalWholeNumber, text } from "./json";
import { persianMessageTime, tehranTime } from "./tehran";
import type { Argb } from "./theme";

export interface AlertStyle {
  label: string;
  icon: AlertIcon;
  /** Opaque. */
  color: Argb;
}

const GENERAL_STYLE: AlertStyle = { label: ALERT_LABELS.general, icon: "chatBubble", color: 0xffa0e8be };

const STYLES: Readonly<Record<string, AlertStyle>> = {
  reminder: { label: ALERT_LABELS.reminder, icon: "alarm", color: 0xffffcb83 },
  dm: { label: ALERT_LABELS.dm, icon: "person", color: 0xff7df7c1 },
  group: { label: ALERT_LABELS.group, icon: "groups", color: 0xff9fb5ff },
  channel: { label: ALERT_LABELS.channel, icon: "campaign", color: 0xff7fdbff },
  server: { label: ALERT_LABELS.server, icon: "dns", color: 0xff81ddf4 },
  hashtag: { label: ALERT_LABELS.hashtag, icon: "tag", color: 0xfff5a4ce },
  department: { label: ALERT_LABELS.department, icon: "accountTree", color: 0xffc5a9ff },
  forum: { label: ALERT_LABELS.forum, icon: "forum", color: 0xff9fe195 },
  board: { label: ALERT_LABELS.board, icon: "dashboard", color: 0xfff9b395 },
  topic: { label: ALERT_LABELS.topic, icon: "topic", color: 0xffb9d3fd },
};

/** The style of an alert kind; unknown kinds, "general" among them, look like the general room. */
export function alertStyle(type: string): AlertStyle {
  return Object.hasOwn(STYLES, type) ? STYLES[type]! : GENERAL_STYLE;
}

/** Dates can hold instants up to 8.64e15 ms either side of 1970. */
const MAX_SECONDS = 8_640_000_000_000;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function pictureType(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP") return "image/webp";
  return "application/octet-stream";
}

/** A read-only view over one alert object; every getter reads the object anew. */
export class KelmoAlert {
  constructor(readonly data: JsonObject) {}

  /** The conversation's room key; empty when missing. */
  get room(): string {
    return text(this.data, "room");
  }

  get type(): string {
    return text(this.data, "type", "general");
  }

  get reminder(): boolean {
    return this.type === "reminder";
  }

  get title(): string {
    return text(this.data, "title");
  }

  get sender(): string {
    return text(this.data, "sender");
  }

  get preview(): string {
    return text(this.data, "preview");
  }

  /** Unix seconds; null when "time" is missing, not a number or beyond any date. */
  get seconds(): number | null {
    const seconds = optionalWholeNumber(this.data, "time");
    return seconds !== undefined && Math.abs(seconds) <= MAX_SECONDS ? seconds : null;
  }

  /**
   * The Tehran month, day and time of the alert, in Persian digits. An alert without a usable "time" has an
   * unknown time: empty text, never a made-up one.
   */
  get time(): string {
    const seconds = this.seconds;
    return seconds === null ? "" : persianMessageTime(tehranTime(seconds * 1000));
  }

  /** The avatar picture's bytes; null when missing, not a text, empty or not standard Base64. */
  get avatar(): Uint8Array | null {
    const encoded = this.#avatarText();
    if (encoded === null) return null;
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /** The avatar as a data: address for an image element, or null. */
  get avatarAddress(): string | null {
    const bytes = this.avatar;
    return bytes === null ? null : `data:${pictureType(bytes)};base64,${this.#avatarText()}`;
  }

  get style(): AlertStyle {
    return alertStyle(this.type);
  }

  #avatarText(): string | null {
    const encoded = text(this.data, "avatar");
    return encoded !== "" && STANDARD_BASE64.test(encoded) ? encoded : null;
  }
}
