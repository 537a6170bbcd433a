// One file message: its body read once, the one shared load of its bytes, and saving it through the device
// channel. A received file is only ever shown through an image or played; everything else is saved under a
// cleaned name, never opened.

import { ApiError } from "../core/api";
import { decodeJson, isObject, type JsonValue } from "../core/json";
import { Listenable } from "../core/listenable";
import { cleanFileName } from "../platform/device_web";
import type { MethodChannel } from "../platform/method_channel";
import { FALLBACK_SAVE_NAME, ATTACHMENT_TEXTS as T } from "./chat_tools_texts";

export const FILE_PATH = "/admin/chat/file";

export interface AttachmentBody {
  /** The file's id in its text form; null without one. */
  id: string | null;
  name: string | null;
  cap: string;
  img: boolean;
  mime: string | null;
  voice: { ms: number; bars: number[] } | null;
  gif: boolean;
  picture: boolean;
  isVoice: boolean;
}

function textOf(value: JsonValue | undefined): string | null {
  return typeof value === "string" ? value : null;
}

/** The attachment body of a file message; null when it is not a JSON object. */
export function readAttachmentBody(body: string): AttachmentBody | null {
  let value: JsonValue;
  try {
    value = decodeJson(body);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const rawId = value.id;
  const id = typeof rawId === "string" ? rawId : typeof rawId === "number" ? String(rawId) : null;
  const name = textOf(value.name);
  const mime = textOf(value.mime);
  const img = value.img === true;
  const gif = img && mime === "image/gif";
  const rawVoice = value.voice;
  const voice = isObject(rawVoice)
    ? {
        ms: typeof rawVoice.ms === "number" && Number.isFinite(rawVoice.ms) ? Math.trunc(rawVoice.ms) : 0,
        bars: (Array.isArray(rawVoice.bars) ? rawVoice.bars : []).filter(
          (bar): bar is number => typeof bar === "number" && Number.isInteger(bar),
        ),
      }
    : null;
  return {
    id,
    name,
    cap: textOf(value.cap) ?? "",
    img,
    mime,
    voice,
    gif,
    picture: img && !gif,
    isVoice: !gif && ((mime?.startsWith("audio/") ?? false) || (name?.endsWith(".m4a") ?? false)),
  };
}

/** The picture widths, in device pixels, that previews are decoded at. */
export function pictureDecodeWidth(pixelRatio: number): number {
  return Math.ceil(pixelRatio * 220);
}

export interface AttachmentClient {
  previewBytes(path: string, query?: Readonly<Record<string, string>> | null): Promise<Uint8Array | null>;
}

export type LoadState = "idle" | "loading" | "ready" | "failed";

export class AttachmentState extends Listenable {
  readonly body: AttachmentBody | null;
  saving = false;
  status: string | null = null;
  /** The preview's view of the held load. */
  loadState: LoadState = "idle";
  bytes: Uint8Array | null = null;
  #load: Promise<Uint8Array> | null = null;

  constructor(
    private readonly api: AttachmentClient,
    private readonly channel: MethodChannel,
    body: string,
  ) {
    super();
    this.body = readAttachmentBody(body);
    if (this.body?.img) void this.#preview();
  }

  /** The file's bytes, shared by the preview, the player and saving; a failed load is fetched again next time. */
  loadAttachment = async (): Promise<Uint8Array> => {
    if (this.#load === null) this.#load = this.#fetch();
    const load = this.#load;
    try {
      return await load;
    } catch (error) {
      if (this.#load === load) this.#load = null;
      throw error;
    }
  };

  async #fetch(): Promise<Uint8Array> {
    const id = this.body?.id ?? null;
    const bytes = id === null ? null : await this.api.previewBytes(FILE_PATH, { id });
    if (bytes === null || bytes.length === 0) throw new ApiError(T.unavailable, 404);
    return bytes;
  }

  async #preview(): Promise<void> {
    this.loadState = "loading";
    this.notify();
    try {
      const bytes = await this.loadAttachment();
      if (this.disposed) return;
      this.bytes = bytes;
      this.loadState = "ready";
    } catch {
      if (this.disposed) return;
      this.loadState = "failed";
    }
    this.notify();
  }

  /** The GIF view's retry: a new fetch. */
  retry(): void {
    this.#load = null;
    void this.#preview();
  }

  async download(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notify();
    try {
      const bytes = await this.loadAttachment();
      if (this.disposed) return;
      if (this.status !== null) {
        this.status = null;
        this.notify();
      }
      const given = this.body?.name ?? "";
      const name = given.trim() === "" ? FALLBACK_SAVE_NAME : cleanFileName(given);
      await this.channel.invoke("saveFile", { name, bytes });
    } catch {
      if (!this.disposed) this.status = T.downloadFailed;
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
