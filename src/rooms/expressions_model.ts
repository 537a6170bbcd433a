// What the sticker pictures and the expression picker decide apart from their views: the sticker markup, where a
// sticker's picture comes from, the emoji list of the app's asset, and the GIF tab's search.

import { ApiError } from "../core/api";
import type { JsonObject, JsonValue } from "../core/json";
import { isObject } from "../core/json";
import { Listenable } from "../core/listenable";
import type { RoomsApi } from "../messenger/rooms_services";
import { STUDIO_CAPTIONS } from "./expressions_texts";

export type StickerKind = "sticker" | "gif" | "studio" | "motion";

export interface StickerMarkup {
  kind: StickerKind;
  digit: string;
}

// The whole body, nothing around it: no blanks, no second sticker, one digit from 0 to 8.
const MARKUP = /^\[kelmo:(sticker|gif|studio|motion):([0-8])\]$/;

export function parseStickerMarkup(body: string): StickerMarkup | null {
  const found = MARKUP.exec(body);
  return found === null ? null : { kind: found[1] as StickerKind, digit: found[2]! };
}

export function stickerMarkup(kind: StickerKind, digit: number | string): string {
  return `[kelmo:${kind}:${digit}]`;
}

export const STUDIO_SIZE = { width: 108, height: 104 } as const;
export const REMOTE_SIZE = { width: 92, height: 88 } as const;

export type StickerSource =
  | { from: "asset"; name: string; width: number; height: number; label: string }
  | { from: "backend"; path: string; width: number; height: number };

/** The app's own pictures for "studio" and "motion", the backend's "/panel-art/" pictures for the rest. */
export function stickerSource(kind: string, digit: string): StickerSource | null {
  if (!/^[0-8]$/.test(digit)) return null;
  if (kind === "studio" || kind === "motion") {
    const extension = kind === "studio" ? "png" : "gif";
    return {
      from: "asset",
      name: `kelmo-s${digit}.${extension}`,
      ...STUDIO_SIZE,
      label: STUDIO_CAPTIONS[Number(digit)]!,
    };
  }
  return { from: "backend", path: `/panel-art/m${digit}.${kind === "gif" ? "gif" : "png"}`, ...REMOTE_SIZE };
}

// ---- Emoji groups ----

export const EMOJI_GROUPS = 10;

/**
 * The groups of the emoji list: a JSON list of objects whose "items" are emoji texts. Anything of another form
 * fails the whole list; more than ten groups are cut to ten, fewer are kept as they are.
 */
export function parseEmojiGroups(value: JsonValue): string[][] {
  if (!Array.isArray(value)) throw new Error("the emoji list is not a list");
  const groups = value.slice(0, EMOJI_GROUPS).map((group) => {
    const items = isObject(group) ? group.items : undefined;
    if (!Array.isArray(items) || !items.every((item) => typeof item === "string" && item !== "")) {
      throw new Error("an emoji group has no list of emoji");
    }
    return items as string[];
  });
  if (groups.length === 0) throw new Error("the emoji list has no group");
  return groups;
}

let sharedGroups: Promise<string[][]> | null = null;

/** The emoji list, read once for the run; a failed read is kept as well. */
export function emojiGroups(read: () => Promise<JsonValue>): Promise<string[][]> {
  if (sharedGroups === null) {
    sharedGroups = read().then(parseEmojiGroups);
    sharedGroups.catch(() => {});
  }
  return sharedGroups;
}

/** Forgets the list read; for tests. */
export function forgetEmojiGroups(): void {
  sharedGroups = null;
}

// ---- GIF library ----

export const GIF_PATH = "/api/app-gif";

export interface GifItem {
  file: string;
  preview: string;
  author: string | null;
  license: string | null;
}

function optional(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The answer's "items": objects with a text "file"; others are skipped. */
export function gifItems(answer: JsonObject): GifItem[] {
  const items = Array.isArray(answer.items) ? answer.items : [];
  const out: GifItem[] = [];
  for (const item of items) {
    if (!isObject(item) || typeof item.file !== "string" || item.file === "") continue;
    out.push({
      file: item.file,
      preview: typeof item.preview === "string" ? item.preview : "",
      author: optional(item, "author"),
      license: optional(item, "license"),
    });
  }
  return out;
}

/** Author and licence joined by " · ", only what the item has; null with neither. */
export function gifCredit(item: GifItem): string | null {
  const parts = [item.author, item.license].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(" · ");
}

export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/** The GIF tab: the segment shown, and the library's search with its items, loading flag and error. */
export class GifSearch extends Listenable {
  mode: "own" | "library" = "own";
  loading = false;
  items: readonly GifItem[] = [];
  error: string | null = null;
  #generation = 0;

  constructor(private readonly api: Pick<RoomsApi, "request">) {
    super();
  }

  showLibrary(library: boolean): void {
    this.mode = library ? "library" : "own";
    this.notify();
  }

  /** Runs a search for the trimmed text; blank texts send nothing, and only the latest search lands. */
  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === "" || this.disposed) return;
    const generation = ++this.#generation;
    this.loading = true;
    this.error = null;
    this.notify();
    const current = () => !this.disposed && generation === this.#generation;
    try {
      const answer = await this.api.request(GIF_PATH, { query: { q: query } });
      if (current()) this.items = gifItems(answer);
    } catch (error) {
      if (current()) this.error = failureMessage(error);
    }
    if (current()) {
      this.loading = false;
      this.notify();
    }
  }
}

// ---- Text helpers ----

const graphemes = new Intl.Segmenter("fa", { granularity: "grapheme" });

/** The first `count` user-perceived characters: an emoji sequence or a letter with its marks is one. */
export function firstGraphemes(text: string, count: number): string {
  let out = "";
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n++ === count) break;
    out += segment;
  }
  return out;
}
