/*
 * Checks the shell's file serving over HTTP against one running host and a throwaway site folder.
 * The setup builds that folder, with decoys beside and inside it, and then starts the host; the
 * tests only read from it, so they share it and can run in any order. Most cases send a request
 * and compare status, headers and bytes, while `pathSegments` and `injectBackendMeta` are also
 * called directly with strings. No backend is started, so the requests to the relay path check
 * headers alone.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RELAY_PATH } from "../src/platform/relay_protocol";
import { type RunningHost, startHost } from "./server";
import { injectBackendMeta, pathSegments } from "./static";
import { rawRequest } from "./test_support";

/**
 * Its value must stay in step with the `img-src` entry of `CSP`, which spells the same origin out
 * again.
 */
const BACKEND = "http://127.0.0.1:4310";
const META = `<meta name="kelmo-backend" content="${BACKEND}">`;
/**
 * Compared as one exact string, so even the order of directives counts. The backend appears under
 * `img-src` but not under `connect-src`, because the page's exchanges go to the shell's own relay.
 */
const CSP =
  "default-src 'self'; script-src 'self' https://accounts.google.com/gsi/client; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: http://127.0.0.1:4310; font-src 'self'; " +
  "connect-src 'self' https://accounts.google.com/gsi/; frame-src 'self' https://accounts.google.com/gsi/; " +
  "worker-src 'self'; media-src 'self' blob: data:; object-src 'none'; " +
  "base-uri 'none'; frame-ancestors 'none'; form-action 'none'";
/**
 * Repetitive text of 3913 bytes, large enough for both codings to shrink it well.
 */
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
/**
 * The expected pages are built by replacing the literal `<head>`. If that tag changed here, the
 * replacement would do nothing and the expectations would silently lose the meta tag.
 */
const INDEX = "<!doctype html><html><head><title>app</title></head><body>app</body></html>";

let dir: string;
let shell: RunningHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-host-"));
  // The served root is one level below the temporary folder, so the decoys outside it still go
  // away with the same cleanup.
  const site = join(dir, "site");
  await mkdir(join(site, "assets"), { recursive: true });
  await mkdir(join(site, "e2e"));
  // A folder whose name looks like a file with an extension; asking for it must give 404, unlike
  // `/assets`, which gets the page.
  await mkdir(join(site, "dir.d"));
  await mkdir(join(dir, "site-other"));
  await writeFile(join(site, "index.html"), INDEX);
  // Upper-case tags and an attribute on the head check that the injection ignores case and inserts
  // after the whole opening tag.
  await writeFile(join(site, "e2e", "harness.html"), '<HTML><HEAD lang="x"><title>h</title></HEAD></HTML>');
  await writeFile(join(site, "assets", "index-AbCd1234.js"), "console.log(1)");
  await writeFile(join(site, "assets", "plain.js"), "console.log(2)");
  await writeFile(join(site, "assets", "big-AbCd1234.js"), BIG_JS);
  // 4096 equal bytes would compress very well, so an uncoded answer shows that the file type
  // decided it, not a lack of gain.
  await writeFile(join(site, "assets", "pic-AbCd1234.png"), Buffer.alloc(4096, 7));
  for (const ext of ["css", "json", "svg", "png", "jpg", "webp", "woff", "woff2", "ttf", "wav", "ico", "txt"]) {
    await writeFile(join(site, `a.${ext}`), `file ${ext}`);
  }
  await writeFile(join(site, "a.mjs"), "export {}");
  await writeFile(join(site, "a.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(site, "a.bin"), "bin");
  await writeFile(join(dir, "secret.txt"), "TOP-SECRET");
  await writeFile(join(dir, "site-other", "x.txt"), "TOP-SECRET too");
  await symlink(join(dir, "secret.txt"), join(site, "link-out.txt"));
  // A sibling folder whose name starts like the root's: a bare prefix test would let it through.
  await symlink(join(dir, "site-other"), join(site, "sneaky"));
  await symlink(join(site, "a.txt"), join(site, "link-in.txt"));
  await writeFile(join(site, ".env"), "TOP-SECRET=dot");
  await mkdir(join(site, ".git"));
  await writeFile(join(site, ".git", "config"), "TOP-SECRET git");
  await writeFile(join(site, "assets", ".hidden.js"), "TOP-SECRET js");
  // The link's own name has no dot and its target lies inside the root, so only a check on the
  // resolved name can refuse it.
  await symlink(join(site, ".env"), join(site, "dot-link.txt"));
  // Started last, so the result does not depend on when the host reads the folder. With no port
  // given it takes a free one.
  shell = await startHost({ root: site, backendOrigin: BACKEND });
});

afterAll(async () => {
  // The host stops before its folder is removed, so no request can meet a half-deleted site.
  await shell.close();
  await rm(dir, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it.each([
    ["/a.css", "text/css; charset=utf-8"],
    ["/a.json", "application/json; charset=utf-8"],
    ["/a.svg", "image/svg+xml"],
    ["/a.png", "image/png"],
    ["/a.jpg", "image/jpeg"],
    ["/a.webp", "image/webp"],
    ["/a.woff", "font/woff"],
    ["/a.woff2", "font/woff2"],
    ["/a.ttf", "font/ttf"],
    ["/a.wav", "audio/wav"],
    ["/a.ico", "image/x-icon"],
    ["/a.txt", "text/plain; charset=utf-8"],
    ["/a.wasm", "application/wasm"],
    ["/a.mjs", "text/javascript; charset=utf-8"],
    ["/assets/plain.js", "text/javascript; charset=utf-8"],
    ["/a.bin", "application/octet-stream"],
    ["/", "text/html; charset=utf-8"],
  ])("%s is served as %s", async (path, type) => {
    const answer = await rawRequest(shell.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    // The length must be counted after the injection: for `/` the body is 59 bytes longer than the
    // file on disk, the length of `META`.
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
  });

  it("serves the file's bytes and ignores the query", async () => {
    const answer = await rawRequest(shell.url, "/a.wasm?v=3");
    expect([...answer.body]).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  // Being under `assets` is not enough for the long lifetime: `plain.js` there must still be
  // revalidated, while the name with the `-AbCd1234` part is immutable. Pages are revalidated too,
  // so a new build is noticed.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/login", "no-cache"],
    ["/assets/index-AbCd1234.js", "public, max-age=31536000, immutable"],
    ["/assets/plain.js", "no-cache"],
    ["/a.txt", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    expect((await rawRequest(shell.url, path)).headers["cache-control"]).toBe(cacheControl);
  });

  // Paths without an extension that match no file get the app page, so its client-side routes
  // survive a reload. An existing HTML file keeps its own content and gets the tag as well.
  it.each([
    ["/", INDEX.replace("<head>", `<head>${META}`)],
    ["/index.html", INDEX.replace("<head>", `<head>${META}`)],
    ["/login", INDEX.replace("<head>", `<head>${META}`)],
    ["/rooms/42", INDEX.replace("<head>", `<head>${META}`)],
    ["/assets", INDEX.replace("<head>", `<head>${META}`)],
    ["/e2e/harness.html", `<HTML><HEAD lang="x">${META}<title>h</title></HEAD></HTML>`],
  ])("%s gets the page with the backend origin", async (path, html) => {
    const answer = await rawRequest(shell.url, path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString("utf8")).toBe(html);
  });

  // A missing name with an extension must not fall back to the page, or a lost script would arrive
  // as HTML with status 200.
  it.each(["/missing.js", "/assets/missing-AbCd1234.css", "/dir.d", "/e2e/none.html"])("%s is 404", async (path) => {
    expect((await rawRequest(shell.url, path)).status).toBe(404);
  });

  // `/.git` has no ordinary extension, so without the dot rule it could fall through to the page.
  // `%2E` shows that the rule applies after decoding.
  it.each(["/.env", "/%2Eenv", "/.git/config", "/.git", "/assets/.hidden.js", "/dot-link.txt"])(
    "%s (a dotfile) is 404, not the page",
    async (path) => {
      const answer = await rawRequest(shell.url, path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toBe("not found\n");
    },
  );

  it("follows a link that stays inside the folder", async () => {
    const answer = await rawRequest(shell.url, "/link-in.txt");
    expect(answer.body.toString()).toBe("file txt");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const get = await rawRequest(shell.url, "/");
    const head = await rawRequest(shell.url, "/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.body.length).toBe(0);
  });

  it.each(["POST", "PUT", "DELETE"])("refuses %s on files", async (method) => {
    const answer = await rawRequest(shell.url, "/a.txt", { method, body: "x" });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD");
  });
});

describe("compressed answers and validators", () => {
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // On equal weights br wins whatever the order in the header; otherwise the higher weight does,
  // as with gzip at 0.5 against br at 0.4. A weight of 0 rules a coding out, so in `br;q=0,
  // *;q=0.3` the star is left to stand for gzip.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["*", "br"],
    ["br;q=0, *;q=0.3", "gzip"],
    ["deflate", "none"],
    ["identity", "none"],
    ["", "none"],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    // The empty row stands for a request that sends no such header at all.
    const headers: Record<string, string> = accept === "" ? {} : { "Accept-Encoding": accept };
    const answer = await rawRequest(shell.url, "/assets/big-AbCd1234.js", { headers });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
    // Expected on the uncoded answer too, or a shared cache could hand one client's variant to
    // another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-length"]).toBe(String(answer.body.length));
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decoders[coding](answer.body).toString("utf8")).toBe(BIG_JS);
    // A third of 3913 is about 1304.3, so the coded body may have at most 1304 bytes.
    if (coding !== "none") expect(answer.body.length).toBeLessThan(BIG_JS.length / 3);
  });

  it("compresses the page with its backend origin in it", async () => {
    const answer = await rawRequest(shell.url, "/login", { headers: { "Accept-Encoding": "gzip" } });
    // Too small to gain: the page is sent as it is, still with its validators.
    expect(answer.body.toString("utf8")).toBe(INDEX.replace("<head>", `<head>${META}`));
    expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  it("sends pictures as they are", async () => {
    const answer = await rawRequest(shell.url, "/assets/pic-AbCd1234.png", {
      headers: { "Accept-Encoding": "br, gzip" },
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // Pictures have a single form whatever the client accepts, so caches need not keep variants.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });

  it("gives each coding its own tag and answers 304 to any of them", async () => {
    const tags = new Set<string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await rawRequest(shell.url, "/assets/big-AbCd1234.js", { headers: { "Accept-Encoding": accept } });
      const tag = first.headers.etag as string;
      tags.add(tag);
      // The header may list several tags, and a match on any of them is enough, here the second.
      const again = await rawRequest(shell.url, "/assets/big-AbCd1234.js", {
        headers: { "Accept-Encoding": accept, "If-None-Match": `"other", ${tag}` },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    // A strong tag names exact bytes, so three codings of one file need three tags.
    expect(tags.size).toBe(3);
  });

  it.each([
    ["/", "page"],
    ["/a.txt", "file"],
  ])("%s: a matching tag or date gives 304, a stale one the %s", async (path) => {
    const first = await rawRequest(shell.url, path);
    const etag = first.headers.etag as string;
    const modified = first.headers["last-modified"] as string;
    // The `W/` row requires weak comparison. HTTP dates carry whole seconds while file times can
    // be finer, so a date sent back unchanged must still count as fresh; one 60 seconds older must
    // not.
    const cases: [Record<string, string>, number][] = [
      [{ "If-None-Match": etag }, 304],
      [{ "If-None-Match": `W/${etag}` }, 304],
      [{ "If-None-Match": '"stale"' }, 200],
      [{ "If-Modified-Since": modified }, 304],
      [{ "If-Modified-Since": new Date(Date.parse(modified) - 60_000).toUTCString() }, 200],
      // The tag decides when both are sent.
      [{ "If-None-Match": '"stale"', "If-Modified-Since": modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await rawRequest(shell.url, path, { headers });
      // The headers are compared along with the status so that a failure shows which case broke.
      expect([headers, answer.status]).toEqual([headers, status]);
      if (status === 200) expect(answer.body).toEqual(first.body);
    }
  });
});

describe("paths that try to leave the folder", () => {
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "//../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/a.txt%00",
    "/%zz",
    "/link-out.txt",
    "/sneaky/x.txt",
    "secret.txt",
  ])("%s is refused", async (path) => {
    const answer = await rawRequest(shell.url, path);
    // Either status will do, since what matters is that nothing leaks: the files outside the root
    // all contain `SECRET`, which the next check looks for.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain("SECRET");
  });

  // The query is cut off first, so its `..` is harmless, and empty segments are dropped. An
  // encoded slash inside a segment rejects the target instead of splitting it: `/a%2fb` gives
  // undefined, not two segments.
  it.each([
    ["/a/b.txt?x=../..", ["a", "b.txt"]],
    ["/%D8%B3%D9%84%D8%A7%D9%85", ["سلام"]],
    ["/a//b/", ["a", "b"]],
    ["/a/%2e%2e", undefined],
    ["/a%2fb", undefined],
    ["*", undefined],
    ["http://evil.example/a.txt", undefined],
  ])("%s splits into %j", (target, segments) => {
    expect(pathSegments(target)).toEqual(segments);
  });
});

describe("headers on every answer", () => {
  // The rows cover different ways to an answer: page, asset, missing file, malformed path, refused
  // method and relay.
  it.each([
    ["GET", "/"],
    ["GET", "/assets/index-AbCd1234.js"],
    ["GET", "/missing.js"],
    ["GET", "/%zz"],
    ["POST", "/"],
    ["GET", RELAY_PATH],
    ["POST", RELAY_PATH],
  ])("%s %s carries the content policy", async (method, path) => {
    const answer = await rawRequest(shell.url, path, { method });
    expect(answer.headers["content-security-policy"]).toBe(CSP);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });
});

describe("injectBackendMeta", () => {
  const meta = '<meta name="kelmo-backend" content="https://a.example">';
  // The tag goes right after the opening head, else after the doctype, else at the very front.
  // `<header>` must not be mistaken for a head.
  it.each([
    ["<html><head><title>t</title></head></html>", `<html><head>${meta}<title>t</title></head></html>`],
    ['<head data-x="1">', `<head data-x="1">${meta}`],
    ["<!doctype html><header></header>", `<!doctype html>${meta}<header></header>`],
    ["<p>x</p>", `${meta}<p>x</p>`],
  ])("%s", (html, expected) => {
    expect(injectBackendMeta(html, "https://a.example")).toBe(expected);
  });

  it("escapes the origin as an attribute value", () => {
    // The ampersand must not be escaped after the other characters, or `&#34;` would turn into
    // `&#38;#34;`.
    expect(injectBackendMeta("<head>", `x"><script>&'`)).toBe(
      '<head><meta name="kelmo-backend" content="x&#34;&#62;&#60;script&#62;&#38;&#39;">',
    );
  });
});
