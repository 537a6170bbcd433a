/*
 * Profiles a thread catch-up in Chromium against a fresh build and prints the 40 functions with
 * the most self time, in milliseconds. The build is unminified, so the profile shows readable
 * function names.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startHost } from "../host/server";

const out = await mkdtemp(join(tmpdir(), "kelmo-prof-"));
execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--minify", "false"], {
  env: { ...process.env, KELMO_E2E: "1" },
  stdio: "ignore",
});
const host = await startHost({ root: out, backendOrigin: "http://127.0.0.1:9" });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto(`${host.url}/e2e/harness.html`);
await page.waitForFunction(() => (window as any).kelmoThreadBench !== undefined);
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// Runs one catch-up before the profiler starts, so first-run work such as mounting stays out of
// the samples.
await page.evaluate(async () => {
  const b = (window as any).kelmoThreadBench;
  await b.mount(500);
  await b.catchUp(1000);
});
await cdp.send("Profiler.enable");
await cdp.send("Profiler.start");
const r = await page.evaluate(async () => (window as any).kelmoThreadBench.catchUp(2000));
const { profile } = (await cdp.send("Profiler.stop")) as any;
console.log(JSON.stringify(r));
const self = new Map<string, number>();
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Each sample names the node on top of the stack, so summing its time delta gives self time,
// without callees. A function reached by several call paths has several nodes; the key of name,
// file and zero-based line joins them. Deltas are microseconds: 12,400 prints as 12.
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id);
  const k = `${n.callFrame.functionName} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
});
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 1000).toFixed(0), k);
await browser.close();
await host.close();
