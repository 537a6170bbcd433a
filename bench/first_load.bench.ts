// What a phone downloads before the first page shows. First the JavaScript of the static import graph (the entry
// chunk and every chunk it imports statically, lazy screens excluded), gzipped, as a ratio to React and React DOM
// alone built the same way in the same run: how much the app adds on top of the bare framework. Then, in Chromium
// at 412 x 915 against the stand-in backend, everything the page fetched from the shell until the board showed
// (page, chunks, worker, style sheet, fonts), each as the shell serves it gzip-compressed, against the 200 KiB
// budget of the JavaScript.
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import { rawRequest } from "../host/test_support";
import { phoneContext, withBenchApp } from "./browser";
import type { BenchFigure } from "./run";

const BUDGET_BYTES = 200 * 1024;
const BOARD_SHOWN = '[data-tile="catalog"] [data-shortcut]';

const root = resolve(import.meta.dirname, "..");

interface Chunk {
  type: "chunk";
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
}

interface Output {
  output: ({ type: "asset" } | Chunk)[];
}

function chunksOf(result: unknown): Chunk[] {
  const outputs = (Array.isArray(result) ? result : [result]) as Output[];
  return outputs.flatMap((output) => output.output.filter((item): item is Chunk => item.type === "chunk"));
}

/** Gzipped bytes of the entry chunks and their static imports, and how many chunks that is. */
function firstLoad(chunks: Chunk[]): { bytes: number; count: number } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  let bytes = 0;
  for (const name of seen) bytes += gzipSync(byName.get(name)!.code, { level: 9 }).length;
  return { bytes, count: seen.size };
}

const BASELINE_ID = "\0first-load-baseline";

/** A page that renders one element with React DOM and nothing else. */
const baselineEntry: Plugin = {
  name: "first-load-baseline",
  resolveId: (id) => (id === "first-load-baseline" ? BASELINE_ID : null),
  load: (id) =>
    id === BASELINE_ID
      ? `import { createElement } from "react";
         import { createRoot } from "react-dom/client";
         createRoot(document.getElementById("root")).render(createElement("p", null, "KELMO"));`
      : null,
};

export default async function (): Promise<BenchFigure[]> {
  const app = await build({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    build: { write: false },
  });
  const bare = await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [react(), baselineEntry],
    build: { write: false, rollupOptions: { input: "first-load-baseline" } },
  });
  const measured = firstLoad(chunksOf(app));
  const baseline = firstLoad(chunksOf(bare));
  const served = await fetchedBeforeTheBoard();
  return [
    {
      name: "first-load JavaScript, gzip, vs React and React DOM alone",
      ratio: measured.bytes / baseline.bytes,
      note: `${kib(measured.bytes)} KiB in ${measured.count} chunks vs ${kib(baseline.bytes)} KiB`,
    },
    {
      name: "JavaScript fetched before the board shows (chunks and worker), gzip as served, vs 200 KiB",
      ratio: served.script / BUDGET_BYTES,
      note: `${kib(served.script)} KiB in ${served.scripts} files; with page, styles and ${served.fonts} font files ${kib(served.total)} KiB gzip, ${kib(served.brotli)} KiB brotli`,
    },
  ];
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** Loads the product build in Chromium and sizes what it fetched from the shell until the board was drawn. */
function fetchedBeforeTheBoard() {
  return withBenchApp({ name: "first-load", product: true, log: () => {} }, async ({ host, browser }) => {
    const page = await (await phoneContext(browser)).newPage();
    const paths = new Set<string>();
    let shown = false;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (!shown && url.origin === host.url && request.method() === "GET") paths.add(url.pathname);
    });
    await page.goto(host.url);
    await page.locator(BOARD_SHOWN).first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    shown = true;
    const sized = { script: 0, scripts: 0, fonts: 0, total: 0, brotli: 0 };
    for (const path of paths) {
      const gzip = await rawRequest(host.url, path, { headers: { "Accept-Encoding": "gzip" } });
      const br = await rawRequest(host.url, path, { headers: { "Accept-Encoding": "br" } });
      sized.total += gzip.body.length;
      sized.brotli += br.body.length;
      if (path.endsWith(".js")) {
        sized.script += gzip.body.length;
        sized.scripts++;
      }
      if (/\.woff2?$/.test(path)) sized.fonts++;
    }
    return sized;
  });
}
