// Writing and reading back a 1 MiB cache entry, against the bare work of the same bytes (zlib level 6 and
// AES-GCM, measured in the same run): what the cache adds is JSON, the runner's copies and the file system.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzlibSync, zlibSync } from "fflate";
import { coreJobs } from "../src/core/jobs";
import type { JsonObject } from "../src/core/json";
import { LocalCache, MAX_ENTRY_BYTES } from "../src/core/local_cache";
import { systemClock } from "../src/platform/clock";
import { NodeFiles } from "../src/platform/files_node";
import { InlineRunner } from "../src/platform/runner_inline";
import { MemorySecureStore } from "../src/platform/secure_store_memory";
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

export default async function (): Promise<BenchFigure[]> {
  const root = await mkdtemp(join(tmpdir(), "kelmo-bench-cache-"));
  const runner = new InlineRunner(coreJobs);
  try {
    const cache = new LocalCache({
      files: new NodeFiles(root),
      store: new MemorySecureStore(),
      runner,
      clock: systemClock,
    });
    const data = entryData();
    const text = new TextEncoder().encode(JSON.stringify({ at: Date.now(), data }));

    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, zlibSync(text, { level: 6 }));

    const bareWrite = await medianMs(async () => {
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, zlibSync(text, { level: 6 }));
    });
    const bareRead = await medianMs(async () => {
      unzlibSync(new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed)));
    });
    const write = await medianMs(() => cache.write("bench", data));
    const read = await medianMs(async () => {
      if (!(await cache.read("bench"))) throw new Error("the entry did not read back");
    });

    const note = `${(text.length / 1024).toFixed(0)} KiB of JSON`;
    return [
      { name: "write 1 MiB entry vs zlib + AES-GCM", ratio: write / bareWrite, note },
      { name: "read 1 MiB entry vs AES-GCM + inflate", ratio: read / bareRead, note },
    ];
  } finally {
    runner.dispose();
    await rm(root, { recursive: true, force: true });
  }
}
