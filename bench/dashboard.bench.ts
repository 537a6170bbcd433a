// A second start of the app in Chromium at 4x CPU throttle: the time from navigation until the home board is
// painted from the encrypted cache (its catalog tile showing the cached services, the feed's answer held back), as
// a ratio to a bare page of the same build that paints one line of Persian text in the same font.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { ControlClient } from "../devserver/control_client";
import { phoneContext, withBenchApp } from "./browser";
import { median } from "./measure";
import type { BenchFigure } from "./run";

const ROUNDS = 7;
const BARE_PATH = "/bench-bare.html";
const BOARD_PAINTED = '[data-tile="catalog"] [data-shortcut]';

/**
 * Page script: records, as `window.paintedAt`, the first frame after the element exists and the fonts are loaded.
 * Written as text, so the page runs exactly this and nothing of the bundler's.
 */
function paintWatcher(barePath: string, board: string): string {
  return `(() => {
  const selector = location.pathname === ${JSON.stringify(barePath)} ? "#line" : ${JSON.stringify(board)};
  const painted = () => document.fonts.ready.then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => { window.paintedAt = performance.now(); })));
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) { observer.disconnect(); painted(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

async function timeToPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { paintedAt: number }).paintedAt);
}

export default function (): Promise<BenchFigure[]> {
  return withBenchApp({ name: "board", control: true }, async ({ out, backend, host, browser }) => {
    const font = (await readdir(join(out, "assets"))).find((name) =>
      /^vazirmatn-arabic-400-normal-.*\.woff2$/.test(name),
    );
    if (!font) throw new Error("the build has no Vazirmatn font file");
    const bare = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<style>@font-face{font-family:Vazirmatn;src:url(/assets/${font}) format("woff2");font-weight:400}
body{margin:0;font-family:Vazirmatn,sans-serif}</style></head><body><p id="line">خدمات مجموعه</p></body></html>`;

    const control = new ControlClient(backend.url);
    const context = await phoneContext(browser);
    // The bare page is served from the same origin and build, beside the app.
    await context.route(`${host.url}${BARE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: bare }),
    );
    await context.addInitScript({ content: paintWatcher(BARE_PATH, BOARD_PAINTED) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The first start fills the cache from the feed.
    await timeToPaint(page, host.url);
    await page.waitForTimeout(1_000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const boardTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await timeToPaint(page, `${host.url}${BARE_PATH}`));
      // Held back past the measurement: what the board shows comes from the cache.
      await control.fault({ path: "/api/app-feed", delayMs: 20_000 });
      boardTimes.push(await timeToPaint(page, host.url));
      await control.reset();
    }
    const board = median(boardTimes);
    const plain = median(bareTimes);
    return [
      {
        name: "board painted from the cache vs a bare page",
        ratio: board / plain,
        note: `${board.toFixed(0)} ms vs ${plain.toFixed(0)} ms, 4x CPU throttle, median of ${ROUNDS}`,
      },
    ];
  });
}
