// A virtualised list page of the harness drawn with many rows against few, in Chromium at 4x CPU throttle: the time
// until the list is drawn, as a ratio, and how many rows are mounted for each (bounded by the view, not the rows).
// The harness page exposes the list as `window[global]` with mount(n) (resolves to ms), mountedRows() and unmount().
import type { Page } from "@playwright/test";
import { openHarness, phoneContext, throttleCpu, withBenchApp } from "./browser";
import { median } from "./measure";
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

export function listMountBench(options: ListMountOptions): Promise<BenchFigure[]> {
  return withBenchApp({ name: "list" }, async ({ host, browser }) => {
    const page = await (await phoneContext(browser)).newPage();
    await openHarness(page, host.url, options.global);
    await throttleCpu(page);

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
  });
}
