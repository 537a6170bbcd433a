/*
 * Runs the default export of the module whose path is the first argument, printing each figure's
 * ratio.
 */
import { pathToFileURL } from "node:url";

const m = await import(pathToFileURL(process.argv[2]!).href);
for (const f of await m.default()) console.log(`${f.name}: ${f.ratio.toFixed(2)}x ${f.note ?? ""}`);
