// Serves the built app from one folder: files by extension, index.html for the root and for app routes,
// nothing outside the folder (no "..", no encoded separators, no symlinks that lead out), no dotfiles, never a
// listing.

import { createReadStream } from "node:fs";
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, sep } from "node:path";
import {
  type Coding,
  chooseCoding,
  compressible,
  type Encoded,
  encode,
  etagOf,
  notModifiedSince,
  tagMatches,
} from "./encoded";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

// Vite names what it emits "<name>-<hash of 8 or more url-safe characters>.<ext>"; such a name never changes
// content, so the browser may keep it for a year.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

export const BACKEND_META_NAME = "kelmo-backend";

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts the backend origin into the page, right after its head tag, so one build runs against any backend. */
export function injectBackendMeta(html: string, origin: string): string {
  const meta = `<meta name="${BACKEND_META_NAME}" content="${escapeAttribute(origin)}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + meta + html.slice(at);
  }
  // No head tag: the parser opens one for a leading meta, but it must stay after a doctype.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The decoded path segments of a request target, or undefined when the target is not a plain path or a segment
 * would step out of its folder (".." or ".", also when percent-encoded; encoded "/", "\" or NUL).
 */
export function pathSegments(target: string): string[] | undefined {
  const queryAt = target.search(/[?#]/);
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  if (!path.startsWith("/")) return undefined;
  const segments: string[] = [];
  for (const raw of path.split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

const isHidden = (segment: string) => segment.startsWith(".");

/** Larger files are streamed as they are, not held in memory. */
const HELD_BYTES = 32 * 1024 * 1024;

interface Held {
  mtimeMs: number;
  size: number;
  encoded: Promise<Encoded>;
}

export class StaticFiles {
  /** The encoded forms of each file served or warmed, by real path. */
  private readonly held = new Map<string, Held>();

  private constructor(
    private readonly root: string,
    private readonly backendOrigin: string,
  ) {}

  /** Opens the folder and starts compressing its files in the background, so no request pays for it. */
  static async open(root: string, backendOrigin: string): Promise<StaticFiles> {
    const files = new StaticFiles(await realpath(root), backendOrigin);
    files.warm().catch(() => {});
    return files;
  }

  private async warm(): Promise<void> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      if (relative(this.root, path).split(sep).some(isHidden)) continue;
      const info = await stat(path).catch(() => undefined);
      if (info && info.size <= HELD_BYTES) this.encoded(path, info.mtimeMs, info.size).catch(() => {});
    }
  }

  /** The file's encoded forms, made once per version of the file. */
  private encoded(path: string, mtimeMs: number, size: number): Promise<Encoded> {
    const known = this.held.get(path);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.encoded;
    const ext = extname(path).toLowerCase();
    const type = CONTENT_TYPES[ext] ?? "application/octet-stream";
    const encoded = (async () => {
      let bytes = await readFile(path);
      if (ext === ".html") bytes = Buffer.from(injectBackendMeta(bytes.toString("utf8"), this.backendOrigin), "utf8");
      return encode(bytes, new Date(mtimeMs), compressible(type));
    })();
    this.held.set(path, { mtimeMs, size, encoded });
    encoded.catch(() => {
      if (this.held.get(path)?.encoded === encoded) this.held.delete(path);
    });
    return encoded;
  }

  /** Answers one request; returns the status sent. */
  async serve(req: IncomingMessage, res: ServerResponse, base: Record<string, string>): Promise<number> {
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      return plain(res, 405, "method not allowed", { ...base, Allow: "GET, HEAD" });
    }
    const segments = pathSegments(req.url ?? "/");
    if (segments === undefined) return plain(res, 400, "bad path", base);
    // Dotfiles (.env, .git ...) are never part of the app.
    if (segments.some(isHidden)) return plain(res, 404, "not found", base);

    let file = segments.length === 0 ? await this.find(["index.html"]) : await this.find(segments);
    if (file === "outside") return plain(res, 404, "not found", base);
    if (file === undefined && extname(segments.at(-1) ?? "") === "") {
      file = await this.find(["index.html"]);
      segments.length = 0;
    }
    if (file === undefined || file === "outside") return plain(res, 404, "not found", base);

    const ext = extname(file.path).toLowerCase();
    const contentType = CONTENT_TYPES[ext] ?? "application/octet-stream";
    const name = segments.at(-1) ?? "index.html";
    const cacheControl = segments[0] === "assets" && HASHED_NAME.test(name) && ext !== ".html" ? IMMUTABLE : "no-cache";
    const headers = { ...base, "Content-Type": contentType, "Cache-Control": cacheControl };

    if (file.size <= HELD_BYTES) {
      const encoded = await this.encoded(file.path, file.mtimeMs, file.size);
      return sendEncoded(req, res, headers, encoded);
    }
    res.writeHead(200, { ...headers, "Content-Length": String(file.size) });
    if (method === "HEAD") {
      res.end();
      return 200;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file.path);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      res.on("close", () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
    return 200;
  }

  /** A regular file inside the root; "outside" when the path resolves (through links) out of the root. */
  private async find(
    segments: string[],
  ): Promise<{ path: string; size: number; mtimeMs: number } | "outside" | undefined> {
    let real: string;
    try {
      real = await realpath(join(this.root, ...segments));
    } catch {
      return undefined;
    }
    const inside = this.root.endsWith(sep) ? this.root : this.root + sep;
    if (real !== this.root && !real.startsWith(inside)) return "outside";
    // Nor through a link to one.
    if (relative(this.root, real).split(sep).some(isHidden)) return undefined;
    try {
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Sends a held file in the coding the browser takes best, or 304 when the browser's copy is current. */
function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  encoded: Encoded,
): number {
  const available: Coding[] = [];
  if (encoded.br) available.push("br");
  if (encoded.gzip) available.push("gzip");
  const coding = chooseCoding(req.headers["accept-encoding"], available);
  const validators: Record<string, string> = {
    ETag: etagOf(encoded, coding),
    "Last-Modified": encoded.lastModified,
  };
  if (available.length > 0) validators.Vary = "Accept-Encoding";
  const ifNoneMatch = req.headers["if-none-match"];
  const ifModifiedSince = req.headers["if-modified-since"];
  const fresh =
    ifNoneMatch !== undefined
      ? tagMatches(ifNoneMatch, encoded)
      : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, encoded);
  if (fresh) {
    const { "Content-Type": _type, ...rest } = headers;
    res.writeHead(304, { ...rest, ...validators });
    res.end();
    return 304;
  }
  const body = coding === "identity" ? encoded.identity : (encoded[coding] as Buffer);
  const codingHeader: Record<string, string> = coding === "identity" ? {} : { "Content-Encoding": coding };
  res.writeHead(200, { ...headers, ...validators, ...codingHeader, "Content-Length": String(body.length) });
  res.end(req.method === "HEAD" ? undefined : body);
  return 200;
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string>): number {
  const body = Buffer.from(`${text}\n`, "utf8");
  res.writeHead(status, {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-cache",
    "Content-Length": String(body.length),
  });
  res.end(body);
  return status;
}
