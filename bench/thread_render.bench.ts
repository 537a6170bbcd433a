// One new message arriving in an open thread, in Chromium at 4x CPU throttle: the time until its bubble is in the
// document with 500 messages in the room's window, as a ratio to the same with 20, and how many bubbles are
// mounted with 500 (the list is virtualised, so that stays bounded by the view, not the window).
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startDevServer } from "../devserver/server";
import { startHost } from "../host/server";
import type { BenchFigure } from "./run";

/** The two sizes are measured in turn, several times over, so a slow spell of the machine hits both alike. */
const CYCLES = 4;
const ROUNDS = 9;
const WARMUP = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Mounts a room of `count` messages, then adds messages one at a time; their times go to `times`. */
async function newMessages(page: Page, count: number, times: number[]): Promise<number> {
  await page.evaluate((n) => window.kelmoThreadBench!.mount(n), count);
  const bubbles = await page.evaluate(() => window.kelmoThreadBench!.mountedBubbles());
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const ms = await page.evaluate(() => window.kelmoThreadBench!.addMessage());
    if (round >= WARMUP) times.push(ms);
  }
  await page.evaluate(() => window.kelmoThreadBench!.unmount());
  return bubbles;
}

export default async function (): Promise<BenchFigure[]> {
  // A build of its own, so benchmarks and browser tests building at the same time never share an output folder.
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-thread-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
  // The page needs no backend of its own; the shell serving it wants one to name.
  const backend = await startDevServer({ control: false, port: 0 });
  const host = await startHost({ root: out, backendOrigin: backend.url });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: "fa-IR",
      timezoneId: "Asia/Tehran",
    });
    const page = await context.newPage();
    await page.goto(`${host.url}/e2e/harness.html`);
    await page.waitForFunction(() => window.kelmoThreadBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const smallTimes: number[] = [];
    const fullTimes: number[] = [];
    let smallBubbles = 0;
    let fullBubbles = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      smallBubbles = Math.max(smallBubbles, await newMessages(page, 20, smallTimes));
      fullBubbles = Math.max(fullBubbles, await newMessages(page, 500, fullTimes));
    }
    const small = median(smallTimes);
    const full = median(fullTimes);
    return [
      {
        name: "one new message with 500 open vs 20 open",
        ratio: full / small,
        note: `${full.toFixed(1)} ms vs ${small.toFixed(1)} ms, 4x CPU throttle, median of ${fullTimes.length}`,
      },
      {
        name: "bubbles mounted with 500 open vs 20 open",
        ratio: fullBubbles / smallBubbles,
        note: `${fullBubbles} vs ${smallBubbles} at most, of 500 and 20 messages`,
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
    await rm(out, { recursive: true, force: true });
  }
}
