// Runs every bench/*.bench.ts. Each returns figures as ratios to a baseline measured in the same run, so the
// numbers compare across machines and loads.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface BenchFigure {
  name: string;
  ratio: number;
  note?: string;
}

const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("no benchmarks yet");
for (const file of files) {
  const module = await import(pathToFileURL(join(dir, file)).href);
  const figures: BenchFigure[] = await module.default();
  for (const figure of figures) {
    console.log(
      `${file.replace(".bench.ts", "")}: ${figure.name}: ${figure.ratio.toFixed(2)}x${figure.note ? ` (${figure.note})` : ""}`,
    );
  }
}
