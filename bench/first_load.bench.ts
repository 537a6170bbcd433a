// The JavaScript a phone downloads before the first page shows: the app's entry chunk and every chunk it imports
// statically (lazy screens excluded), gzipped. The baseline is React and React DOM alone, built the same way in the
// same run, so the ratio says how much the app adds on top of the bare framework and grows as screens stop being
// lazy.
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, type Plugin } from "vite";
import type { BenchFigure } from "./run";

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
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  return [
    {
      name: "first-load JavaScript, gzip, vs React and React DOM alone",
      ratio: measured.bytes / baseline.bytes,
      note: `${kb(measured.bytes)} kB in ${measured.count} chunks vs ${kb(baseline.bytes)} kB`,
    },
  ];
}
