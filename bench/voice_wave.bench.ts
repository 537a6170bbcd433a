// The bars of a 90 s voice recording: the longest stretch the page thread is blocked while the worker computes
// them, as a ratio to computing them on the page thread in the same run (Chromium, 4x CPU throttle).
import { openHarness, throttleCpu, withBenchApp } from "./browser";
import { median } from "./measure";
import type { BenchFigure } from "./run";

const ROUNDS = 5;

export default function (): Promise<BenchFigure[]> {
  return withBenchApp({ name: "voice" }, async ({ host, browser }) => {
    const page = await browser.newPage();
    await openHarness(page, host.url, "kelmoVoiceBench");
    await throttleCpu(page);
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
  });
}
