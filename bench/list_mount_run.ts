// A virtualised list page of the harness drawn with many rows against few, in Chromium at 4x CPU throttle: the time
// until the list is drawn, as a ratio, and how many rows are mounted for each (bounded by the view, not the rows).
// The harness page exposes the list as `window[global]` with mount(n) (resolves to ms), mountedRows() and unmount().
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

interface ListBench {
  mount(count: number): Promise<number>;
  mountedRows(): number;
  unmount(): void;
}

export interface ListMountOptions {
  /** The harness's global that drives the list. */
  global: "kelmoOpsBench" | "kelmoMembersBench";
  small: number;
  full: number;
  drawnName: string;
  rowsName: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The callbacks run in the page, so each looks the list up itself.
async function pages(page: Page, global: string, count: number, times: number[]): Promise<number> {
  let rows = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const ms = await page.evaluate(([name, n]) => (window as unknown as Record<string, ListBench>)[name]!.mount(n), [
      global,
      count,
    ] as const);
    rows = Math.max(
      rows,
      await page.evaluate((name) => (window as unknown as Record<string, ListBench>)[name]!.mountedRows(), global),
    );
    if (round >= WARMUP) times.push(ms);
  }
  await page.evaluate((name) => (window as unknown as Record<string, ListBench>)[name]!.unmount(), global);
  return rows;
}

export async function listMountBench(options: ListMountOptions): Promise<BenchFigure[]> {
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-list-"));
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
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, unknown>)[name] !== undefined,
      options.global,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const smallTimes: number[] = [];
    const fullTimes: number[] = [];
    let smallRows = 0;
    let fullRows = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      smallRows = Math.max(smallRows, await pages(page, options.global, options.small, smallTimes));
      fullRows = Math.max(fullRows, await pages(page, options.global, options.full, fullTimes));
    }
    const small = median(smallTimes);
    const full = median(fullTimes);
    return [
      {
        name: options.drawnName,
        ratio: full / small,
        note: `${full.toFixed(1)} ms vs ${small.toFixed(1)} ms, 4x CPU throttle, median of ${fullTimes.length}`,
      },
      { name: options.rowsName, ratio: fullRows / smallRows, note: `${fullRows} vs ${smallRows} at most` },
    ];
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
    await rm(out, { recursive: true, force: true });
  }
}
