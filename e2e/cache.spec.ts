// The encrypted cache in Chromium (OPFS, WebCrypto, the app's worker and its zlib path), and the same file format
// on both sides: what the browser writes, the Node reader reads, and the other way round.
import { createHash, webcrypto } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { coreJobs } from "../src/core/jobs";
import type { JsonObject } from "../src/core/json";
import { CACHE_FOLDER, CACHE_KEY_NAME, LocalCache } from "../src/core/local_cache";
import { systemClock } from "../src/platform/clock";
import { NodeFiles } from "../src/platform/files_node";
import { InlineRunner } from "../src/platform/runner_inline";
import { MemorySecureStore } from "../src/platform/secure_store_memory";
import { expect, test } from "./fixtures";

const fileOf = (key: string) => `${CACHE_FOLDER}/${createHash("sha256").update(key).digest("hex")}.vc`;

// Large and repetitive enough to take the compressed form; small enough to stay plain.
const catalog: JsonObject = {
  services: Array.from({ length: 80 }, (_, i) => ({ id: i, title: `خدمت ${i}`, description: "طراحی و پیاده‌سازی" })),
  projects: [],
};
const layout: JsonObject = { version: 3, order: ["store", "clock"], settings: { font_scale: 1.1 } };

async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness !== undefined);
}

/** The cache key and some files, out of the page (kept in memory only, never printed). */
function pullFromPage(page: Page, paths: string[]) {
  return page.evaluate(
    async ({ paths, keyName }) => {
      const { platform } = window.kelmoHarness!;
      const files: Record<string, number[]> = {};
      for (const path of paths) files[path] = Array.from((await platform.files.read(path)) ?? []);
      return { key: await platform.secureStore.read(keyName), files };
    },
    { paths, keyName: CACHE_KEY_NAME },
  );
}

/** A Node-side cache over a temporary folder holding `files`, under the browser's cache key. */
async function nodeCache(root: string, key: string, files: Record<string, number[]> = {}) {
  for (const [path, bytes] of Object.entries(files)) {
    await mkdir(join(root, CACHE_FOLDER), { recursive: true });
    await writeFile(join(root, ...path.split("/")), Uint8Array.from(bytes));
  }
  const store = new MemorySecureStore();
  await store.write(CACHE_KEY_NAME, key);
  return new LocalCache({ files: new NodeFiles(root), store, runner: new InlineRunner(coreJobs), clock: systemClock });
}

let root: string;
test.beforeEach(async ({ page, kelmo }) => {
  root = await mkdtemp(join(tmpdir(), "kelmo-e2e-cache-"));
  await openHarness(page, kelmo.appUrl);
});
test.afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test("entries written in the browser read back there, after a reload, and in the Node reader", async ({
  page,
  kelmo,
}) => {
  // Passed as JSON text: the page gets plain objects, and the argument types stay simple.
  const written = await page.evaluate(
    async ({ catalogText, layoutText, folder }) => {
      const { platform, makeCache } = window.kelmoHarness!;
      const cache = makeCache();
      await cache.write("catalog", JSON.parse(catalogText));
      await cache.write("app-layout", JSON.parse(layoutText));
      return {
        catalog: (await cache.read("catalog"))?.value,
        layout: (await cache.read("app-layout"))?.value,
        missing: await cache.read("weather:تهران/تهران"),
        names: (await platform.files.list(folder)).map((entry) => entry.name).sort(),
      };
    },
    { catalogText: JSON.stringify(catalog), layoutText: JSON.stringify(layout), folder: CACHE_FOLDER },
  );
  expect(written).toEqual({
    catalog,
    layout,
    missing: null,
    names: [fileOf("catalog"), fileOf("app-layout")].map((path) => path.split("/")[1]).sort(),
  });

  // A new run: the key comes back from the secure store, the files from OPFS.
  await openHarness(page, kelmo.appUrl);
  const again = await page.evaluate(async () => {
    const cache = window.kelmoHarness!.makeCache();
    return { catalog: (await cache.read("catalog"))?.value, layout: (await cache.read("app-layout"))?.value };
  });
  expect(again).toEqual({ catalog, layout });

  const pulled = await pullFromPage(page, [fileOf("catalog"), fileOf("app-layout")]);
  expect(pulled.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  const cache = await nodeCache(root, pulled.key!, pulled.files);
  expect((await cache.read("catalog"))?.value).toEqual(catalog);
  expect((await cache.read("app-layout"))?.value).toEqual(layout);

  // The browser took the compressed form, and its stream is a standard zlib stream.
  const bytes = await readFile(join(root, ...fileOf("catalog").split("/")));
  const keyRaw = Buffer.from(pulled.key!, "base64");
  const aes = await webcrypto.subtle.importKey("raw", keyRaw, "AES-GCM", false, ["decrypt"]);
  const block = new Uint8Array(
    await webcrypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, 12), additionalData: Buffer.from("catalog") },
      aes,
      bytes.subarray(12),
    ),
  );
  expect(block[0]).toBe(1);
  expect(JSON.parse(inflateSync(block.subarray(1)).toString("utf8")).data).toEqual(catalog);
});

test("a file written by the Node writer reads in the browser", async ({ page }) => {
  // The browser makes its key on first use; Node then writes under it.
  await page.evaluate(() => window.kelmoHarness!.makeCache().write("app-layout", { version: 1, order: [] }));
  const { key } = await pullFromPage(page, []);
  const cache = await nodeCache(root, key!);
  const forecast: JsonObject = { city: "تهران", days: Array.from({ length: 60 }, (_, i) => ({ day: i, max: 30 })) };
  await cache.write("weather:تهران/تهران", forecast);
  const path = fileOf("weather:تهران/تهران");
  const bytes = Array.from(await readFile(join(root, ...path.split("/"))));

  const read = await page.evaluate(
    async ({ path, bytes }) => {
      const { platform, makeCache } = window.kelmoHarness!;
      await platform.files.write(path, Uint8Array.from(bytes));
      const cache = makeCache();
      return { right: (await cache.read("weather:تهران/تهران"))?.value, wrong: await cache.read("weather:قم/قم") };
    },
    { path, bytes },
  );
  expect(read).toEqual({ right: forecast, wrong: null });
});
