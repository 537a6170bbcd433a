// The encrypted on-device cache of JSON objects by key: the last layout, catalog, wallpaper and weather answers,
// shown at once on the next start. Best effort: a failed write is dropped, and anything missing, old, damaged,
// oversized or written under another key reads as nothing.
//
// A file is nonce (12) | AES-GCM ciphertext | tag (16), with the key's UTF-8 text as additional data, so a file
// only opens under the key it was written for. The plain block is the entry's JSON text, or the byte 1 followed by
// a zlib stream (RFC 1950) of it.

import type { Clock } from "../platform/clock";
import type { AppFiles } from "../platform/files";
import type { OffThreadRunner } from "../platform/runner";
import type { SecureStore } from "../platform/secure_store";
import { webZlib, type Zlib, ZlibLimitError } from "../platform/zlib";
import {
  type DecodedTransfer,
  decodeJsonBytes,
  decodeJsonBytesForTransfer,
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  requireWholeNumber,
  reviveTransfer,
} from "./json";

export const CACHE_FOLDER = "kelmo-cache-v1";
export const CACHE_KEY_NAME = "kelmo.cache.v1.key";
export const CACHE_ENCODE_JOB = "cache.encode";
export const CACHE_DECODE_JOB = "cache.decode";

/** Largest JSON text of an entry. */
export const MAX_ENTRY_BYTES = 1_048_576;
/** Texts up to this length are stored without trying to compress them. */
const PLAIN_MAX_BYTES = 4_095;
/** Plain blocks up to this length are decoded on the calling thread. */
const INLINE_DECODE_MAX_BYTES = 32_767;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MIN_FILE_BYTES = NONCE_BYTES + TAG_BYTES + 1;
const MAX_FILE_BYTES = NONCE_BYTES + TAG_BYTES + MAX_ENTRY_BYTES;
export const MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const MAX_FOLDER_BYTES = 12_582_912;
const COMPRESSED = 1;

export interface CacheEntry {
  /** Local time of the write, Unix milliseconds. */
  savedAt: number;
  value: JsonObject;
}

export interface LocalCacheOptions {
  /** The app-support directory. */
  files: AppFiles;
  store: SecureStore;
  runner: OffThreadRunner;
  clock: Clock;
}

const utf8 = new TextEncoder();

// ---------------------------------------------------------------------------------------------------------------
// The pure halves, run by the off-thread runner (see jobs.ts) and, for small plain blocks, inline.

/**
 * Entry to plain block; null when its JSON text is over the limit (the write is dropped). The entry may come as
 * its JSON text already: writing that text on the calling thread costs less than cloning the object to a worker.
 */
export async function encodeCacheEntry(
  entry: { at: number; data: JsonObject } | string,
  zlib: Zlib = webZlib,
): Promise<Uint8Array | null> {
  const text = utf8.encode(typeof entry === "string" ? entry : JSON.stringify(entry));
  if (text.length > MAX_ENTRY_BYTES) return null;
  if (text.length <= PLAIN_MAX_BYTES) return text;
  const packed = await zlib.deflate(text);
  if (1 + packed.length >= text.length) return text;
  const block = new Uint8Array(1 + packed.length);
  block[0] = COMPRESSED;
  block.set(packed, 1);
  return block;
}

/** The entry's JSON text of a plain block, inflating a compressed one. */
async function entryText(block: Uint8Array, zlib: Zlib): Promise<Uint8Array> {
  if (block[0] !== COMPRESSED) {
    if (block.length > MAX_ENTRY_BYTES) throw new Error("Oversized cache entry");
    return block;
  }
  try {
    return await zlib.inflate(bufferSource(block.subarray(1)), MAX_ENTRY_BYTES);
  } catch (error) {
    throw error instanceof ZlibLimitError ? new Error("Oversized cache entry") : error;
  }
}

/** Plain block to the decoded entry, on the calling thread (small plain blocks only). */
export function decodeCacheBlock(block: Uint8Array): JsonValue {
  if (block[0] === COMPRESSED || block.length > MAX_ENTRY_BYTES) throw new Error("Not a small plain block");
  return decodeJsonBytes(block);
}

/**
 * What the worker hands back for a block: the entry's JSON text when plain JSON parsing gives exactly what the
 * defensive decoder would (no integer-like keys, whose order an object loses, and no number written with a
 * fraction or exponent), else the decoded form with those facts beside it.
 */
export type DecodedBlock = { text: string } | { transfer: DecodedTransfer };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
// Either may also match inside a string; that only costs the slower road.
const INTEGER_KEY = /"(?:0|[1-9][0-9]*)"\s*:/;
const INEXACT_NUMBER = /[:,[]\s*-?[0-9]+[.eE]/;

export async function decodeCacheBlockOffThread(block: Uint8Array, zlib: Zlib = webZlib): Promise<DecodedBlock> {
  const bytes = await entryText(block, zlib);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new JsonFormatError("Bad JSON: the bytes are not UTF-8");
  }
  if (!INTEGER_KEY.test(text) && !INEXACT_NUMBER.test(text)) return { text };
  return { transfer: decodeJsonBytesForTransfer(bytes) };
}

/** The page's side of `decodeCacheBlockOffThread`. */
export function decodedBlockValue(decoded: DecodedBlock): JsonValue {
  if ("text" in decoded) {
    try {
      return JSON.parse(decoded.text) as JsonValue;
    } catch {
      throw new JsonFormatError("Bad JSON in a cache entry");
    }
  }
  return reviveTransfer(decoded.transfer);
}

// ---------------------------------------------------------------------------------------------------------------

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard Base64 with padding; null for any other text. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function base64Url(bytes: Uint8Array): string {
  return base64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** WebCrypto takes views of plain ArrayBuffers; anything else (a shared buffer) is copied first. */
function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export class LocalCache {
  readonly #files: AppFiles;
  readonly #store: SecureStore;
  readonly #runner: OffThreadRunner;
  readonly #clock: Clock;
  // Made on first need and kept for the run, failed or not: one failure switches the cache off until restart.
  #directory: Promise<void> | null = null;
  #key: Promise<CryptoKey> | null = null;
  /** Reads started ahead of their caller (`prefetch`), each handed to the first `read` of its key. */
  readonly #ahead = new Map<string, Promise<CacheEntry | null>>();

  constructor(options: LocalCacheOptions) {
    this.#files = options.files;
    this.#store = options.store;
    this.#runner = options.runner;
    this.#clock = options.clock;
  }

  /** Stores `data` under `key`; resolves when the file is in place and the folder trimmed, or the write dropped. */
  async write(key: string, data: JsonObject): Promise<void> {
    // A read started before this write must not answer for after it.
    this.#ahead.delete(key);
    let temporary: string | null = null;
    try {
      const entry = JSON.stringify({ at: this.#clock.now(), data });
      const block = await this.#runner.run<Uint8Array | null>(CACHE_ENCODE_JOB, entry);
      if (!block) return;
      const file = await this._file(key);
      const cryptoKey = await this._openKey();
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv: nonce, additionalData: utf8.encode(key), tagLength: TAG_BYTES * 8 },
          cryptoKey,
          bufferSource(block),
        ),
      );
      const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
      bytes.set(nonce, 0);
      bytes.set(sealed, NONCE_BYTES);
      // Each write has its own temporary name (the nonce), so overlapping writes never share a file.
      const pending = `${file}.${base64Url(nonce)}.tmp`;
      temporary = pending;
      await this.#files.write(pending, bytes);
      await this.#files.rename(pending, file);
      temporary = null;
      await this._trim();
    } catch {
      if (temporary !== null) {
        try {
          await this.#files.delete(temporary);
        } catch {
          // The next trims remove it once it is old.
        }
      }
    }
  }

  /**
   * Starts reading `keys` now (the app's start reads them while its first screen is set up); the next `read` of
   * each key takes that result.
   */
  prefetch(keys: readonly string[]): void {
    for (const key of keys) if (!this.#ahead.has(key)) this.#ahead.set(key, this.#read(key));
  }

  /** The entry under `key`, or null when it is missing, older than 14 days, damaged, oversized or foreign. */
  read(key: string): Promise<CacheEntry | null> {
    const ahead = this.#ahead.get(key);
    if (ahead !== undefined) {
      this.#ahead.delete(key);
      return ahead;
    }
    return this.#read(key);
  }

  async #read(key: string): Promise<CacheEntry | null> {
    try {
      // The key comes from another store than the file: both are fetched at once.
      const opening = this._openKey();
      opening.catch(() => {});
      const file = await this._file(key);
      const size = await this.#files.size(file);
      if (size === null || size < MIN_FILE_BYTES || size > MAX_FILE_BYTES) return null;
      const [cryptoKey, bytes] = await Promise.all([opening, this.#files.read(file)]);
      if (!bytes || bytes.length < MIN_FILE_BYTES || bytes.length > MAX_FILE_BYTES) return null;
      const block = new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: "AES-GCM",
            iv: bufferSource(bytes.subarray(0, NONCE_BYTES)),
            additionalData: utf8.encode(key),
            tagLength: TAG_BYTES * 8,
          },
          cryptoKey,
          bufferSource(bytes.subarray(NONCE_BYTES)),
        ),
      );
      const entry =
        block[0] === COMPRESSED || block.length > INLINE_DECODE_MAX_BYTES
          ? decodedBlockValue(await this.#runner.run<DecodedBlock>(CACHE_DECODE_JOB, block, [block.buffer]))
          : decodeCacheBlock(block);
      const savedAt = requireWholeNumber(entry, "at");
      // Exactly 14 days old still counts; an entry from the future too.
      if (this.#clock.now() - savedAt > MAX_AGE_MS) return null;
      const data = isObject(entry) ? entry.data : undefined;
      if (!isObject(data)) return null;
      return { savedAt, value: data };
    } catch {
      return null;
    }
  }

  /** The file of a key: the SHA-256 hex of its UTF-8 text plus ".vc". */
  async _file(key: string): Promise<string> {
    const [, hashed] = await Promise.all([this._openDirectory(), crypto.subtle.digest("SHA-256", utf8.encode(key))]);
    const digest = new Uint8Array(hashed);
    return `${CACHE_FOLDER}/${hex(digest)}.vc`;
  }

  _openDirectory(): Promise<void> {
    // The files seam makes folders on write; listing once proves the storage answers at all.
    this.#directory ??= this.#files.list(CACHE_FOLDER).then(() => undefined);
    return this.#directory;
  }

  _openKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadKey();
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const stored = await this.#store.read(CACHE_KEY_NAME);
    let raw = stored === null ? null : fromBase64(stored);
    // Text that is not Base64 is treated like a key of the wrong length: it would otherwise switch the cache off on
    // every run. Files of the old key then fail authentication and read as nothing.
    if (raw === null || raw.length !== 32) {
      raw = crypto.getRandomValues(new Uint8Array(32));
      await this.#store.write(CACHE_KEY_NAME, base64(raw));
    }
    return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  }

  /** Keeps the newest ".vc" files within 12 MiB and 14 days; also removes temporary files left older than that. */
  async _trim(): Promise<void> {
    const listed = await this.#files.list(CACHE_FOLDER);
    const now = this.#clock.now();
    const doomed: string[] = [];
    const entries = listed.filter((entry) => entry.name.endsWith(".vc")).sort((a, b) => b.modified - a.modified);
    let total = 0;
    for (const entry of entries) {
      total += entry.size;
      if (total > MAX_FOLDER_BYTES || now - entry.modified > MAX_AGE_MS) doomed.push(entry.name);
    }
    // An interrupted write leaves its temporary file behind; a running write's file is seconds old.
    for (const entry of listed) {
      if (entry.name.endsWith(".tmp") && now - entry.modified > MAX_AGE_MS) doomed.push(entry.name);
    }
    for (const name of doomed) {
      try {
        await this.#files.delete(`${CACHE_FOLDER}/${name}`);
      } catch {
        // Best effort: the next trim tries again.
      }
    }
  }
}
