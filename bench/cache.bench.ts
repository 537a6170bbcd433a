// Writing and reading back a 1 MiB cache entry, against the bare work of the same bytes measured in the same run
// (zlib level 6 and AES-GCM both ways): in Chromium with the app's own storage (OPFS, the IndexedDB secure store)
// and worker, and in Node over node:zlib and files. What the cache adds is JSON, the worker's copies and storage.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { startHost } from "../host/server";
import { coreJobTable } from "../src/core/jobs";
import type { JsonObject } from "../src/core/json";
import { LocalCache, MAX_ENTRY_BYTES } from "../src/core/local_cache";
import { systemClock } from "../src/platform/clock";
import { NodeFiles } from "../src/platform/files_node";
import { InlineRunner } from "../src/platform/runner_inline";
import { MemorySecureStore } from "../src/platform/secure_store_memory";
import { nodeZlib } from "../src/platform/zlib_node";
import { medianMs } from "./measure";
import type { BenchFigure } from "./run";

/** A catalog-like entry whose UTF-8 JSON text is just under the 1 MiB limit. */
function entryData(): JsonObject {
  const utf8 = new TextEncoder();
  const items: JsonObject[] = [];
  const data: JsonObject = { services: items };
  // The envelope and brackets, then each item and its comma.
  let size = utf8.encode(JSON.stringify({ at: Date.now(), data })).length;
  for (let i = 0; ; i++) {
    const item: JsonObject = {
      id: i,
      title: `خدمت شمارهٔ ${i}`,
      description: `شرح کوتاه ${(i * 7919) % 10007} برای نمونه، با متن فارسی و عدد ${i * 31}.`,
      active: i % 5 !== 0,
    };
    size += utf8.encode(JSON.stringify(item)).length + 1;
    if (size > MAX_ENTRY_BYTES - 64) return data;
    items.push(item);
  }
}

async function inNode(data: JsonObject): Promise<{ ratio: number; note: string }> {
  const root = await mkdtemp(join(tmpdir(), "kelmo-bench-cache-"));
  const runner = new InlineRunner(coreJobTable(nodeZlib));
  try {
    const cache = new LocalCache({
      files: new NodeFiles(root),
      store: new MemorySecureStore(),
      runner,
      clock: systemClock,
    });
    const text = new TextEncoder().encode(JSON.stringify({ at: Date.now(), data }));
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const bare = await medianMs(async () => {
      const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, deflateSync(text, { level: 6 }));
      inflateSync(new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed)));
    });
    const cached = await medianMs(async () => {
      await cache.write("bench", data);
      if (!(await cache.read("bench"))) throw new Error("the entry did not read back");
    });
    return { ratio: cached / bare, note: `${cached.toFixed(1)} ms vs ${bare.toFixed(1)} ms` };
  } finally {
    runner.dispose();
    await rm(root, { recursive: true, force: true });
  }
}

/** Page script: medians of the bare work and of a cache write plus read, in milliseconds. */
const inChromiumScript = `
      const median = async (work) => {
        for (let i = 0; i < 2; i++) await work();
        const times = [];
        for (let i = 0; i < 9; i++) {
          const start = performance.now();
          await work();
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[4];
      };
      const through = async (bytes, stream) =>
        new Uint8Array(await new Response(new Blob([bytes]).stream().pipeThrough(stream)).arrayBuffer());
      const text = new TextEncoder().encode(JSON.stringify({ at: Date.now(), data }));
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const bare = await median(async () => {
        const packed = await through(text, new CompressionStream("deflate"));
        const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, packed);
        await through(
          new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed)),
          new DecompressionStream("deflate"),
        );
      });
      const cache = window.kelmoHarness.makeCache();
      const cached = await median(async () => {
        await cache.write("bench", data);
        if (!(await cache.read("bench"))) throw new Error("the entry did not read back");
      });
      return { bare, cached };
    `;

async function inChromium(data: JsonObject): Promise<{ ratio: number; note: string }> {
  // A build of its own, so benchmarks and browser tests building at the same time never share an output folder.
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-cache-build-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
  const host = await startHost({ root: out, backendOrigin: "http://127.0.0.1:9" });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    await page.goto(`${host.url}/e2e/harness.html`);
    await page.waitForFunction(() => window.kelmoHarness !== undefined);
    // Sent as text: the bundler of this script must not rewrite the page's functions.
    const times = (await page.evaluate(`(async () => {
      const data = JSON.parse(${JSON.stringify(JSON.stringify(data))});
      ${inChromiumScript}
    })()`)) as { bare: number; cached: number };
    return { ratio: times.cached / times.bare, note: `${times.cached.toFixed(1)} ms vs ${times.bare.toFixed(1)} ms` };
  } finally {
    await browser.close();
    await host.close();
    await rm(out, { recursive: true, force: true });
  }
}

export default async function (): Promise<BenchFigure[]> {
  const data = entryData();
  const size = `${(new TextEncoder().encode(JSON.stringify({ at: 0, data })).length / 1024).toFixed(0)} KiB of JSON`;
  const browser = await inChromium(data);
  const node = await inNode(data);
  return [
    {
      name: "Chromium: write + read 1 MiB entry (OPFS, worker) vs zlib + AES-GCM (goal at most 1.5x)",
      ratio: browser.ratio,
      note: `${size}, ${browser.note}`,
    },
    { name: "Node: write + read 1 MiB entry vs node:zlib + AES-GCM", ratio: node.ratio, note: `${size}, ${node.note}` },
  ];
}
