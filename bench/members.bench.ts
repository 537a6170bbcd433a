// Member management in Chromium at 4x CPU throttle: the time until the list is drawn with 2,000 members held, as a
// ratio to 50 held, and how many rows are mounted for each (the list is virtualised, so that stays bounded by the
// view, not by what is held).
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startDevServer } from "../devserver/server";
import { startHost } from "../host/server";
import type { BenchFigure } from "./run";

const CYCLES = 4;
const ROUNDS = 5;
const WARMUP = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function pages(page: Page, count: number, times: number[]): Promise<number> {
  let rows = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const ms = await page.evaluate((n) => window.kelmoMembersBench!.mount(n), count);
    rows = Math.max(rows, await page.evaluate(() => window.kelmoMembersBench!.mountedRows()));
    if (round >= WARMUP) times.push(ms);
  }
  await page.evaluate(() => window.kelmoMembersBench!.unmount());
  return rows;
}

export default async function (): Promise<BenchFigure[]> {
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-members-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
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
    await page.waitForFunction(() => window.kelmoMembersBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const smallTimes: number[] = [];
    const fullTimes: number[] = [];
    let smallRows = 0;
    let fullRows = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      smallRows = Math.max(smallRows, await pages(page, 50, smallTimes));
      fullRows = Math.max(fullRows, await pages(page, 2000, fullTimes));
    }
    const small = median(smallTimes);
    const full = median(fullTimes);
    return [
      {
        name: "the member list drawn with 2,000 members held vs 50",
        ratio: full / small,
        note: `${full.toFixed(1)} ms vs ${small.toFixed(1)} ms, 4x CPU throttle, median of ${fullTimes.length}`,
      },
      {
        name: "member rows mounted for 2,000 vs 50",
        ratio: fullRows / smallRows,
        note: `${fullRows} vs ${smallRows} at most`,
      },
    ];
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
    await rm(out, { recursive: true, force: true });
  }
}
