// One new message arriving in an open thread, in Chromium at 4x CPU throttle: the time until its bubble is in the
// document with 500 messages in the room's window, as a ratio to the same with 20, and how many bubbles are
// mounted with 500 (the list is virtualised, so that stays bounded by the view, not the window).
import type { Page } from "@playwright/test";
import { openHarness, phoneContext, throttleCpu, withBenchApp } from "./browser";
import { median } from "./measure";
import type { BenchFigure } from "./run";

/** The two sizes are measured in turn, several times over, so a slow spell of the machine hits both alike. */
const CYCLES = 4;
const ROUNDS = 9;
const WARMUP = 3;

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

export default function (): Promise<BenchFigure[]> {
  return withBenchApp({ name: "thread" }, async ({ host, browser }) => {
    const page = await (await phoneContext(browser)).newPage();
    await openHarness(page, host.url, "kelmoThreadBench");
    await throttleCpu(page);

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
  });
}
