/*
 * Builds the app in memory with Vite and prints each chunk's size and imports; for entry chunks it
 * also sums rendered length by source group and lists the 60 largest.
 */
import { resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
const r: any = await build({
  root,
  configFile: resolve(root, "vite.config.ts"),
  logLevel: "silent",
  build: { write: false },
});
const outs = (Array.isArray(r) ? r : [r]).flatMap((o: any) => o.output);
for (const c of outs) {
  if (c.type !== "chunk") continue;
  console.log(
    "CHUNK",
    c.fileName,
    c.code.length,
    c.isEntry,
    "imports",
    c.imports.join(","),
    "dyn",
    c.dynamicImports.join(","),
  );
  if (!c.isEntry) continue;
  const groups = new Map<string, number>();
  for (const [id, m] of Object.entries<any>(c.modules)) {
    let key = id.replace(root + "/", "");
    const nm = key.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    if (nm && !key.includes("@mui/material")) key = "npm:" + nm[1];
    else if (nm) key = key.replace(/.*@mui\/material\/(esm\/)?/, "mui:").replace(/\/.*/, "");
    groups.set(key, (groups.get(key) ?? 0) + m.renderedLength);
  }
  for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(v, k);
}
