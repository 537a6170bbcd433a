/*
 * Runs the encrypted file cache against a real temporary folder, made anew for each test. `setup`
 * joins a `LocalCache` to that folder, a key store, a runner that records its jobs and a clock the
 * tests move by assigning `now`. The format on disk is checked apart from the cache's own code:
 * helpers work out file names, open files and seal hand-made ones with node's crypto. A file is a
 * 12-byte nonce, then the AES-GCM ciphertext with its 16-byte tag, bound to the cache key's text
 * as additional data.
 */
import { createHash, webcrypto } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { zlibSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "../platform/clock";
import type { AppFiles } from "../platform/files";
import { NodeFiles } from "../platform/files_node";
import type { OffThreadRunner } from "../platform/runner";
import { InlineRunner } from "../platform/runner_inline";
import type { SecureStore } from "../platform/secure_store";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { coreJobs } from "./jobs";
import { type JsonObject, orderedKeys, writtenAsInteger } from "./json";
import { CACHE_FOLDER, CACHE_KEY_NAME, LocalCache, MAX_AGE_MS } from "./local_cache";

const DAY_MS = 24 * 60 * 60 * 1000;

/** The app's jobs through the inline runner (cloned like a worker's), noting which ones ran. */
function recordingRunner() {
  // The same array is handed to the test and grows as jobs start, so a test reads it after
  // awaiting the cache. A job is noted before it runs, whether or not it then succeeds.
  const jobs: string[] = [];
  const inline = new InlineRunner(coreJobs);
  const runner: OffThreadRunner = {
    run<T>(job: string, input: unknown, transfer?: Transferable[]) {
      jobs.push(job);
      return inline.run<T>(job, input, transfer);
    },
    dispose: () => inline.dispose(),
  };
  return { runner, jobs };
}

async function storeWith(initial: Record<string, string> = {}): Promise<SecureStore> {
  const store = new MemorySecureStore();
  for (const [key, value] of Object.entries(initial)) await store.write(key, value);
  return store;
}

/**
 * Set by `beforeEach` and shared by the helpers below. The clock reads `now` at call time, so
 * assigning to it moves the time for caches already built; its timers never fire.
 */
let root: string;
let folder: string;
let now: number;
const clock: Clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };

/**
 * The default for `files` is evaluated on each call, so it picks up the `root` of the running
 * test. Two calls within one test give two caches over the same folder, each with its own key
 * store.
 */
async function setup(initialStore: Record<string, string> = {}, files: AppFiles = new NodeFiles(root)) {
  const store = await storeWith(initialStore);
  const { runner, jobs } = recordingRunner();
  const cache = new LocalCache({ files, store, runner, clock });
  return { cache, store, jobs };
}

/**
 * 64 hex digits and ".vc", worked out here independently, so a change in how the cache names its
 * files fails the tests.
 */
const fileName = (key: string) => `${createHash("sha256").update(key).digest("hex")}.vc`;
const filePath = (key: string) => join(folder, fileName(key));
/**
 * A folder that was never created counts as empty, which lets a test assert that nothing was
 * written. Sorted, because the listing order is not guaranteed.
 */
const names = async () => (await readdir(folder).catch(() => [])).sort();

/**
 * Needs a key in the store already. Tests that seal their own files therefore write a throwaway
 * entry "x" first, which makes the cache create one.
 */
async function keyBytes(store: SecureStore): Promise<Uint8Array> {
  return new Uint8Array(Buffer.from((await store.read(CACHE_KEY_NAME))!, "base64"));
}

async function aes(keyRaw: Uint8Array, usage: "encrypt" | "decrypt") {
  return webcrypto.subtle.importKey("raw", keyRaw, "AES-GCM", false, [usage]);
}

/** The plain block of a cache file, opened with node's own crypto. */
async function openFile(bytes: Uint8Array, keyRaw: Uint8Array, key: string): Promise<Uint8Array> {
  // WebCrypto expects the tag at the end of the ciphertext, just as the file has it, so the rest
  // of the bytes go in unsplit. It rejects when the AES key, the nonce, the data or the cache
  // key's text differs from what was sealed.
  const plain = await webcrypto.subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(0, 12), additionalData: Buffer.from(key, "utf8") },
    await aes(keyRaw, "decrypt"),
    bytes.subarray(12),
  );
  return new Uint8Array(plain);
}

/** A cache file made by hand from a plain block. */
async function sealFile(block: Uint8Array, keyRaw: Uint8Array, key: string): Promise<Uint8Array> {
  // A new nonce for each file, put in front of the sealed bytes because opening needs it. The
  // encrypt result already ends with the tag.
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const sealed = await webcrypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: Buffer.from(key, "utf8") },
    await aes(keyRaw, "encrypt"),
    block,
  );
  return new Uint8Array(Buffer.concat([iv, new Uint8Array(sealed)]));
}

/** Data whose entry JSON text is exactly `bytes` long. */
function dataOfLength(bytes: number, fill: (length: number) => string = (n) => "x".repeat(n)): JsonObject {
  // With a 13-digit time the empty entry takes 36 bytes, so a length of 4,096 leaves 4,060
  // characters to fill. This holds for one-byte characters that JSON does not escape, and `now`
  // must not change in length before the write.
  const overhead = JSON.stringify({ at: now, data: { s: "" } }).length;
  return { s: fill(bytes - overhead) };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-cache-"));
  folder = join(root, CACHE_FOLDER);
  // Cut to a whole second, so that the times given to `utimes`, which takes seconds, stay whole
  // numbers too.
  now = Math.floor(Date.now() / 1000) * 1000;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("LocalCache files", () => {
  it("round-trips an object in one file named by the key's SHA-256", async () => {
    const { cache, jobs } = await setup();
    await cache.write("catalog", { a: 1 });
    expect(await names()).toEqual([fileName("catalog")]);
    const text = JSON.stringify({ at: now, data: { a: 1 } });
    // Nonce, tag and the plain JSON with nothing added: the text is 35 bytes with a 13-digit time,
    // which makes a file of 63.
    expect((await stat(filePath("catalog"))).size).toBe(12 + 16 + text.length);
    expect(await cache.read("catalog")).toEqual({ savedAt: now, value: { a: 1 } });
    // Encoding always crosses to the worker; a small plain entry decodes here.
    expect(jobs).toEqual(["cache.encode"]);
    // A key never written is a plain miss. Its slash and Persian letters cause no trouble as a
    // file name, since the name is made from the hash.
    expect(await cache.read("weather:تهران/تهران")).toBeNull();
  });

  it.each([
    { name: "4,095 bytes are stored plain", length: 4_095, compressed: false },
    { name: "4,096 repetitive bytes are stored as a zlib stream", length: 4_096, compressed: true },
  ])("$name", async ({ length, compressed }) => {
    const { cache, store, jobs } = await setup();
    const data = dataOfLength(length);
    await cache.write("catalog", data);
    const block = await openFile(await readFile(filePath("catalog")), await keyBytes(store), "catalog");
    const text = JSON.stringify({ at: now, data });
    expect(text).toHaveLength(length);
    if (compressed) {
      // The leading 1 marks a compressed block. A plain one starts with the "{" of its JSON, so
      // the first byte is enough to tell them apart.
      expect(block[0]).toBe(1);
      expect(block.length).toBeLessThan(length);
      // A standard zlib reader takes the stream: header, deflate data and Adler-32 trailer.
      expect(inflateSync(block.subarray(1)).toString("utf8")).toBe(text);
    } else {
      expect(Buffer.from(block).toString("utf8")).toBe(text);
    }
    expect(await cache.read("catalog")).toEqual({ savedAt: now, value: data });
    // Both lengths are far below the size at which plain blocks leave the calling thread, so here
    // compression alone decides whether the decode job runs.
    expect(jobs.includes("cache.decode")).toBe(compressed);
  });

  it("decodes a plain block longer than 32,767 bytes off the calling thread", async () => {
    const { cache, store, jobs } = await setup();
    await cache.write("x", {});
    const text = JSON.stringify({ at: now, data: { s: "y".repeat(40_000) } });
    // Sealed by hand as plain text, because the cache itself would have compressed an entry this
    // long. The one encode job in the list below comes from writing "x".
    await writeFile(filePath("catalog"), await sealFile(Buffer.from(text), await keyBytes(store), "catalog"));
    expect((await cache.read("catalog"))?.value.s).toHaveLength(40_000);
    expect(jobs).toEqual(["cache.encode", "cache.decode"]);
  });

  it("a read started ahead answers the next read of its key once, and never for after a write", async () => {
    const files = new NodeFiles(root);
    const { cache } = await setup({}, files);
    await cache.write("catalog", { n: 1 });
    await cache.write("app-layout", { v: 1 });
    const reads = vi.spyOn(files, "read");
    cache.prefetch(["catalog", "app-layout"]);
    await cache.write("app-layout", { v: 2 });
    expect((await cache.read("catalog"))?.value).toEqual({ n: 1 });
    expect((await cache.read("app-layout"))?.value).toEqual({ v: 2 });
    // The prefetched catalog was used up: this read goes to the file again.
    expect((await cache.read("catalog"))?.value).toEqual({ n: 1 });
    // Two reads by the prefetch, one for "app-layout" again because the write made its prefetched
    // result stale, and one for the second read of "catalog".
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it("an entry over 1 MiB is not written and the older one stays", async () => {
    const { cache } = await setup();
    await cache.write("catalog", { old: true });
    // One byte over the limit. This repetitive text would compress to a small fraction of that, so
    // the limit applies to the JSON before compression.
    await cache.write("catalog", dataOfLength(1_048_577));
    expect(await cache.read("catalog")).toEqual({ savedAt: now, value: { old: true } });
    expect(await names()).toEqual([fileName("catalog")]);
  });

  it("overlapping writes to one key each use their own temporary file and leave one whole entry", async () => {
    const { cache } = await setup();
    await Promise.all([cache.write("k", { n: 1 }), cache.write("k", { n: 2 })]);
    // Whichever rename came last wins.
    expect([{ n: 1 }, { n: 2 }]).toContainEqual((await cache.read("k"))?.value);
    expect(await names()).toEqual([fileName("k")]);
  });
});

describe("LocalCache refuses what it did not write", () => {
  it("a file copied to another key's name reads as nothing", async () => {
    const { cache } = await setup();
    await cache.write("catalog", { a: 1 });
    // The bytes are intact and the AES key is the right one; what fails is the additional data,
    // which was "catalog" when the file was sealed.
    await writeFile(filePath("app-layout"), await readFile(filePath("catalog")));
    expect(await cache.read("app-layout")).toBeNull();
    expect(await cache.read("catalog")).not.toBeNull();
  });

  it.each([
    ["the nonce", 0],
    ["the ciphertext", 20],
    ["the tag", -1],
  ])("one changed byte in %s reads as nothing", async (_, offset) => {
    const { cache } = await setup();
    await cache.write("catalog", { a: 1 });
    const bytes = await readFile(filePath("catalog"));
    // Negative offsets count from the end. In this 63-byte file the nonce takes bytes 0 to 11, the
    // ciphertext 12 to 46 and the tag 47 to 62, so the cases hit 0, 20 and 62.
    const at = offset < 0 ? bytes.length + offset : offset;
    bytes[at] = bytes[at]! ^ 0x01;
    await writeFile(filePath("catalog"), bytes);
    expect(await cache.read("catalog")).toBeNull();
    // A read never deletes.
    expect(await names()).toEqual([fileName("catalog")]);
  });

  // Nonce and tag alone make 28 bytes, which leaves no room for a block; 29 is the first size that
  // could hold one. The largest case is 28 plus 1,048,577, one byte past 1 MiB.
  it.each([
    { size: 28, read: false },
    { size: 29, read: true },
    { size: 1_048_605, read: false },
  ])("a file of $size bytes is read only inside the size window", async ({ size, read }) => {
    const files = new NodeFiles(root);
    const spy = vi.spyOn(files, "read");
    const { cache } = await setup({}, files);
    await mkdir(folder, { recursive: true });
    await writeFile(filePath("catalog"), new Uint8Array(size));
    expect(await cache.read("catalog")).toBeNull();
    // The zero-filled files read as nothing at any size, so the spy is what tells a refusal by
    // size from a failed decryption.
    expect(spy).toHaveBeenCalledTimes(read ? 1 : 0);
  });

  it("a damaged zlib stream reads as nothing", async () => {
    const { cache, store } = await setup();
    await cache.write("x", {});
    const text = Buffer.from(JSON.stringify({ at: now, data: { s: "z".repeat(5_000) } }));
    const stream = new Uint8Array(Buffer.concat([Buffer.from([1]), (await import("node:zlib")).deflateSync(text)]));
    // The last byte belongs to the Adler-32 trailer. The deflate data still inflates in full, so
    // the damage shows only if the checksum is compared; the file is sealed afterwards, so
    // decryption succeeds.
    stream[stream.length - 1] = stream[stream.length - 1]! ^ 0xff;
    await writeFile(filePath("catalog"), await sealFile(stream, await keyBytes(store), "catalog"));
    expect(await cache.read("catalog")).toBeNull();
  });

  // Cutting 9 bytes removes the 4-byte trailer and the end of the deflate data. The second case
  // ignores the stream it is given: its 1,048,577 spaces shrink to about a kilobyte, so the file's
  // own size gives no warning.
  it.each([
    ["truncated", (stream: Buffer) => stream.subarray(0, stream.length - 9)],
    ["inflating past 1 MiB", () => deflateSync(Buffer.alloc(1_048_577, 32))],
  ])("a zlib stream %s reads as nothing", async (_, damage) => {
    const { cache, store } = await setup();
    await cache.write("x", {});
    const text = Buffer.from(JSON.stringify({ at: now, data: { s: "z".repeat(5_000) } }));
    const block = Buffer.concat([Buffer.from([1]), damage(deflateSync(text))]);
    await writeFile(filePath("catalog"), await sealFile(block, await keyBytes(store), "catalog"));
    expect(await cache.read("catalog")).toBeNull();
  });

  it.each([
    ["node's zlib", (text: Uint8Array) => deflateSync(text, { level: 6 })],
    ["a script deflater", (text: Uint8Array) => zlibSync(text, { level: 9 })],
  ])("reads a block compressed by %s, keeping the written key order and number literals", async (_, pack) => {
    const { cache, store } = await setup();
    await cache.write("x", {});
    // Spelled out as text because a JavaScript object would move the integer-like key "2" to the
    // front, and `JSON.stringify` would write 3.0 as 3.
    const text = `{"at":${now},"data":{"map":{"b":1,"2":2,"a":3},"n":3.0,"s":"${"w".repeat(6_000)}"}}`;
    const block = Buffer.concat([Buffer.from([1]), pack(Buffer.from(text))]);
    await writeFile(filePath("catalog"), await sealFile(block, await keyBytes(store), "catalog"));
    const value = (await cache.read("catalog"))!.value;
    expect(orderedKeys(value.map as JsonObject)).toEqual(["b", "2", "a"]);
    expect(value.n).toBe(3);
    expect(writtenAsInteger(value, "n")).toBe(false);
  });

  it.each([
    ["not an object", "[1]"],
    ["no whole-number time", '{"at":"now","data":{}}'],
    ["data not an object", '{"at":0,"data":[1]}'],
  ])("an entry with %s reads as nothing", async (_, text) => {
    const { cache, store } = await setup();
    await cache.write("x", {});
    // Gives the last case a current time, so that its data is the sole reason for refusal. The
    // other two texts do not contain this piece and stay as they are.
    const entry = text.replace('"at":0', `"at":${now}`);
    await writeFile(filePath("catalog"), await sealFile(Buffer.from(entry), await keyBytes(store), "catalog"));
    expect(await cache.read("catalog")).toBeNull();
  });
});

describe("LocalCache age and size", () => {
  // Sets the clock first, so the entry records `at` as its own time, then gives the file the same
  // modification time. It leaves `now` at `at`, and the caller has to move it back.
  async function writeAt(cache: LocalCache, key: string, at: number) {
    now = at;
    await cache.write(key, { key });
    await utimes(filePath(key), at / 1000, at / 1000);
  }

  it("an entry 14 days and one second old reads as nothing and goes at the next trim", async () => {
    const start = now;
    const { cache } = await setup();
    // In this order no write's trim finds an earlier file already expired.
    await writeAt(cache, "future", start + DAY_MS);
    await writeAt(cache, "old", start - MAX_AGE_MS - 1_000);
    await writeAt(cache, "edge", start - MAX_AGE_MS);
    now = start;
    expect(await cache.read("old")).toBeNull();
    // Exactly 14 days is still accepted; the limit is passed only by what is older. An entry from
    // a day ahead of the clock is read as well.
    expect((await cache.read("edge"))?.savedAt).toBe(start - MAX_AGE_MS);
    expect(await cache.read("future")).not.toBeNull();
    // Reading the expired entry left its file in place. The write that follows runs the trim that
    // removes it.
    expect(await names()).toContain(fileName("old"));
    await cache.write("new", { n: 1 });
    expect(await names()).toEqual([fileName("edge"), fileName("future"), fileName("new")].sort());
  });

  it("trims 13 MiB down to the newest files that fit in 12 MiB, the new one included", async () => {
    const { cache } = await setup();
    await mkdir(folder, { recursive: true });
    // Thirteen 1 MiB files, one a minute older than the next, and an old small one behind them.
    const made: string[] = [];
    for (let i = 0; i < 14; i++) {
      // 64 digits pass for a SHA-256 in hex, so the trim takes these as cache files. A higher `i`
      // means an older file.
      const name = `${String(i).padStart(64, "0")}.vc`;
      const at = (now - (i + 1) * 60_000) / 1000;
      await writeFile(join(folder, name), new Uint8Array(i < 13 ? 1_048_576 : 100));
      await utimes(join(folder, name), at, at);
      made.push(name);
    }
    await cache.write("new", { n: 1 });
    // new + 11 files stay; the 12th passes 12,582,912 bytes, so it and everything older go.
    expect(await names()).toEqual([...made.slice(0, 11), fileName("new")].sort());
  });

  it("the trim removes temporary files older than 14 days and nothing but cache files otherwise", async () => {
    const { cache } = await setup();
    await mkdir(folder, { recursive: true });
    const old = (now - MAX_AGE_MS - 1_000) / 1000;
    // Temporary files carry the cache file's name, 16 more characters and ".tmp". The second one
    // keeps its fresh modification time, as the file of a write still under way would, and must
    // stay.
    const stale = `${fileName("a")}.AAAAAAAAAAAAAAAA.tmp`;
    const running = `${fileName("b")}.BBBBBBBBBBBBBBBB.tmp`;
    for (const name of [stale, running, "notes.txt"]) await writeFile(join(folder, name), "x");
    await utimes(join(folder, stale), old, old);
    await utimes(join(folder, "notes.txt"), old, old);
    await cache.write("new", { n: 1 });
    expect(await names()).toEqual([fileName("new"), running, "notes.txt"].sort());
  });
});

describe("LocalCache key and failures", () => {
  // 32 bytes take 44 Base64 characters, the last of them "=". Node's decoder would accept the
  // third case without its padding, so the cache has to be stricter than that to replace it.
  it.each([
    { name: "a 16-byte key", stored: Buffer.alloc(16, 7).toString("base64"), replaced: true },
    { name: "text that is not Base64", stored: "not base64!", replaced: true },
    {
      name: "unpadded Base64 of 32 bytes",
      stored: Buffer.alloc(32, 7).toString("base64").replace(/=/g, ""),
      replaced: true,
    },
    { name: "a proper 32-byte key", stored: Buffer.alloc(32, 7).toString("base64"), replaced: false },
  ])("$name in the store: replaced = $replaced", async ({ stored, replaced }) => {
    // A file written under a different key before.
    const before = await setup();
    // Uses the same folder but a key store of its own, so "catalog" is unreadable to the second
    // cache even when that one keeps its stored key.
    await before.cache.write("catalog", { a: 1 });
    const { cache, store } = await setup({ [CACHE_KEY_NAME]: stored });
    await cache.write("other", { b: 2 });
    expect(await cache.read("other")).toEqual({ savedAt: now, value: { b: 2 } });
    expect(await cache.read("catalog")).toBeNull();
    const key = (await store.read(CACHE_KEY_NAME))!;
    if (replaced) {
      expect(key).not.toBe(stored);
      expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(Buffer.from(key, "base64")).toHaveLength(32);
    } else {
      expect(key).toBe(stored);
    }
  });

  it("makes one key on first use and keeps it", async () => {
    const { cache, store } = await setup();
    await cache.write("a", { a: 1 });
    const key = await store.read(CACHE_KEY_NAME);
    await cache.write("b", { b: 1 });
    expect(await store.read(CACHE_KEY_NAME)).toBe(key);
    // A second cache over the same folder, as after a restart: the stored key is all it needs to
    // open the earlier entries.
    const { cache: again } = await setup({ [CACHE_KEY_NAME]: key! });
    expect(await again.read("a")).toEqual({ savedAt: now, value: { a: 1 } });
  });

  it.each([
    ["the key cannot be read", "store"],
    ["the folder cannot be listed", "files"],
  ])("when %s, the cache stays off for the run", async (_, broken) => {
    const files = new NodeFiles(root);
    const store = new MemorySecureStore();
    const list = vi.spyOn(files, "list");
    const read = vi.spyOn(store, "read");
    // Fails a single time; later calls would go through. The second write and the read below
    // therefore show that the cache remembers the failure instead of trying again.
    if (broken === "files") list.mockRejectedValueOnce(new Error("no storage"));
    else read.mockRejectedValueOnce(new Error("locked"));
    const cache = new LocalCache({ files, store, runner: recordingRunner().runner, clock });
    await expect(cache.write("a", { a: 1 })).resolves.toBeUndefined();
    await cache.write("a", { a: 1 });
    expect(await cache.read("a")).toBeNull();
    expect(await names()).toEqual([]);
  });

  it("a failed rename drops the write and removes its temporary file", async () => {
    const files = new NodeFiles(root);
    const { cache } = await setup({}, files);
    await cache.write("a", { v: 1 });
    // The new content is already in a temporary file when the rename fails. Since only the rename
    // replaces the old file, version 1 is still whole and readable afterwards.
    vi.spyOn(files, "rename").mockRejectedValueOnce(new Error("disk full"));
    await expect(cache.write("a", { v: 2 })).resolves.toBeUndefined();
    expect(await names()).toEqual([fileName("a")]);
    expect((await cache.read("a"))?.value).toEqual({ v: 1 });
  });
});
