// The bars of a 90 s voice recording: the longest stretch the page thread is blocked while the worker computes
// them, as a ratio to computing them on the page thread in the same run (Chromium, 4x CPU throttle).
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startDevServer } from "../devserver/server";
import { startHost } from "../host/server";
import type { BenchFigure } from "./run";

const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function (): Promise<BenchFigure[]> {
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-voice-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
  const backend = await startDevServer({ control: false, port: 0 });
  const host = await startHost({ root: out, backendOrigin: backend.url });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    await page.goto(`${host.url}/e2e/harness.html`);
    await page.waitForFunction(() => window.kelmoVoiceBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const worker: number[] = [];
    const inline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      worker.push(await page.evaluate(() => window.kelmoVoiceBench!.longestBlock(true)));
      inline.push(await page.evaluate(() => window.kelmoVoiceBench!.longestBlock(false)));
    }
    const off = median(worker);
    const on = median(inline);
    return [
      {
        name: "voice bars of 90 s: longest page-thread block on the worker vs on the page",
        ratio: off / on,
        note: `${off.toFixed(1)} ms vs ${on.toFixed(1)} ms, 4x CPU throttle, medians of ${ROUNDS}`,
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
    await rm(out, { recursive: true, force: true });
  }
}
