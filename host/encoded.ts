// The forms a file is sent in: its bytes, and for text-like files brotli and gzip versions made once (the shell
// warms them at start), never per request. Validators come with them, so a browser that holds a file gets 304.

import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Coding = "br" | "gzip" | "identity";

export interface Encoded {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Strong validator of the bytes; each coding gets its own suffix. */
  tag: string;
  lastModified: string;
}

/** Types worth compressing: text, scripts, JSON, SVG, uncompressed fonts and sound, WebAssembly. */
export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf|audio\/wav)/.test(contentType);
}

export async function encode(bytes: Buffer, modified: Date, compress: boolean): Promise<Encoded> {
  const tag = createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
  const encoded: Encoded = { identity: bytes, tag, lastModified: modified.toUTCString() };
  if (!compress || bytes.length < 256) return encoded;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  // A form that saves nothing is not offered.
  if (br.length < bytes.length) encoded.br = br;
  if (gz.length < bytes.length) encoded.gzip = gz;
  return encoded;
}

/** The entity tag sent with one coding of a file. */
export function etagOf(encoded: Encoded, coding: Coding): string {
  return coding === "identity" ? `"${encoded.tag}"` : `"${encoded.tag}-${coding}"`;
}

/**
 * The coding to send for an Accept-Encoding header among those the file has: brotli before gzip, each only
 * with a q-value above 0 (named or through "*"); the bytes as they are otherwise.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding {
  if (!header) return "identity";
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: Coding) =>
    weights.get(coding) ?? (coding === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
  let best: Coding = "identity";
  let bestQ = 0;
  for (const coding of ["br", "gzip"] as const) {
    if (!available.includes(coding)) continue;
    const q = weight(coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Whether an If-None-Match header names the file (in any coding: the bytes are the same). */
export function tagMatches(header: string, encoded: Encoded): boolean {
  if (header.trim() === "*") return true;
  for (const raw of header.split(",")) {
    const opaque = raw.trim().replace(/^W\//, "");
    if (opaque === `"${encoded.tag}"` || opaque === `"${encoded.tag}-br"` || opaque === `"${encoded.tag}-gzip"`) {
      return true;
    }
  }
  return false;
}

/** Whether an If-Modified-Since date is at or after the file's time (HTTP dates have whole seconds). */
export function notModifiedSince(header: string, encoded: Encoded): boolean {
  const since = Date.parse(header);
  return Number.isFinite(since) && Date.parse(encoded.lastModified) <= since;
}
