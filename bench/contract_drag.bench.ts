// One drag frame of a stamp on the contract page in Chromium at 4x CPU throttle: the time from a pointer movement
// until the image's new place is in the document and laid out, over a body of 50,000 characters as a ratio to the same over an empty
// body. A drag redraws only the images, so the ratio stays near 1 however long the text.
import type { Page } from "@playwright/test";
import { openHarness, phoneContext, signInHarness, throttleCpu, withBenchApp } from "./browser";
import { median } from "./measure";
import type { BenchFigure } from "./run";

const CYCLES = 4;
const MOVES = 120;
const WARMUP = 5;
const LONG_BODY = 50_000;

/** Writes a body and a stamp into a contract through the signed-in harness client. */
async function prepare(page: Page, id: number, body: string): Promise<void> {
  await page.evaluate(
    async ({ id, body }) => {
      const api = (window as unknown as { benchApi: import("../src/core/api").KelmoApi }).benchApi;
      const path = "/api/app-contract-document";
      const current = await api.request(path, { query: { contract_id: String(id) } });
      const document = current.document as Record<string, unknown>;
      const saved = await api.request(path, {
        data: { contract_id: id, action: "save", version: current.version as number, ...document, body },
      });
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
      await api.request(path, {
        data: { contract_id: id, action: "upload", version: saved.version as number, slot: "stamp_company" },
        file: { path: "stamp.png", bytes: new Blob([png]), length: png.length },
        fileField: "image",
      });
    },
    { id, body },
  );
}

/** Opens a contract from the list and times single drag movements of its stamp. */
async function dragFrames(page: Page, id: number, times: number[]): Promise<void> {
  await page.locator(`[data-row="${id}"]`).click();
  const stamp = page.locator('[data-preview] img[data-slot="stamp_company"]');
  await stamp.waitFor();
  const measured = await page.evaluate(
    async ({ moves, warmup }) => {
      const image = document.querySelector<HTMLImageElement>('[data-preview] img[data-slot="stamp_company"]')!;
      const box = image.getBoundingClientRect();
      let x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Built inline: a named helper here would need the bundler's name shim inside the page.
      const at = { pointerId: 7, clientY: y, bubbles: true, isPrimary: true };
      image.dispatchEvent(new PointerEvent("pointerdown", { ...at, clientX: x }));
      const times: number[] = [];
      for (let i = 0; i < warmup + moves; i++) {
        x += i % 2 === 0 ? 3 : -3;
        const start = performance.now();
        // The frame ends when the image's new place is in the document and laid out.
        const placed = new Promise<void>((done) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            done();
          });
          observer.observe(image, { attributes: true, attributeFilter: ["style"] });
        });
        image.dispatchEvent(new PointerEvent("pointermove", { ...at, clientX: x }));
        await placed;
        image.getBoundingClientRect();
        if (i >= warmup) times.push(performance.now() - start);
      }
      image.dispatchEvent(new PointerEvent("pointerup", { ...at, clientX: x }));
      // An odd number of moves leaves the stamp 3 px right of where it started.
      if (image.style.left === "34%") throw new Error("the stamp did not move");
      return times;
    },
    { moves: MOVES, warmup: WARMUP },
  );
  times.push(...measured);
  await page.goBack();
  await page.locator("[data-document-screen]").waitFor({ state: "detached" });
}

export default function (): Promise<BenchFigure[]> {
  return withBenchApp({ name: "contract" }, async ({ backend, host, browser }) => {
    const page = await (await phoneContext(browser)).newPage();
    await openHarness(page, host.url, "kelmoHarness");
    await signInHarness(page, backend.demoAccounts.find((account) => account.role === "owner")!);
    await prepare(page, 1, "بند قرارداد ".repeat(LONG_BODY / 12).slice(0, LONG_BODY));
    await prepare(page, 2, "");

    await page.goto(host.url);
    await page.locator("[data-home]").waitFor();
    await page.getByRole("button", { name: "بازکردن منو" }).click();
    await page.locator('[data-drawer="open"] [data-entry="مشتریان و قراردادها"]').click();
    await page.locator('[data-module="contract_documents"]').click();
    await page.locator("[data-row]").first().waitFor();
    await throttleCpu(page);

    const longTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      await dragFrames(page, 2, emptyTimes);
      await dragFrames(page, 1, longTimes);
    }
    const long = median(longTimes);
    const empty = median(emptyTimes);
    return [
      {
        name: "one drag frame over a 50,000-character body vs an empty body",
        ratio: long / empty,
        note: `${long.toFixed(2)} ms vs ${empty.toFixed(2)} ms, 4x CPU throttle, median of ${longTimes.length}`,
      },
    ];
  });
}
