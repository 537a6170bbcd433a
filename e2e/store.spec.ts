// The store against the stand-in: a customer's quote and order in the calculator, the orders page's poll on the
// page's own clock, an order whose answer is lost and retried, a staff account sent to the account screen, and the
// page's width and bottom bar as the user sees them.
import type { Page } from "@playwright/test";
import { ACCOUNT_TEXTS } from "../src/home/account_texts";
import { HOME_TEXTS } from "../src/home/home_texts";
import { ORDERS_TEXTS as O, STORE_TEXTS as T } from "../src/operations/store_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

// Order number 1001 and the request counts below hold only because each test starts from a reset
// backend.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/**
 * Both tiles lead to the same store element. The visible catalog is the sign that its items can be
 * used, so callers may go straight to the switches.
 */
async function openFromTile(page: Page, kelmo: KelmoServers, tile: "store" | "estimate") {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.locator(`[data-tile="${tile}"] button`).first().click();
  const store = page.locator("[data-store]");
  await expect(store.locator("[data-catalog]")).toBeVisible();
  return store;
}

/** Selects two hours of support in the calculator and asks for the total. */
async function quoteSupport(page: Page, kelmo: KelmoServers) {
  const store = await openFromTile(page, kelmo, "estimate");
  await expect(store.locator("[data-title]")).toHaveText(T.titleEstimator);
  await store.getByRole("switch", { name: "پشتیبانی فنی" }).check();
  // The quantity is edited in a field outside the store element, which is why the field and its
  // submit button are looked up on the page.
  await store.locator('[data-item="support"] [data-quantity]').click();
  const field = page.getByRole("textbox", { name: `${T.quantityLabel}40` });
  await field.fill("2");
  await page.getByRole("button", { name: T.submit }).click();
  // The field takes the Latin digit 2, and the card shows it back as the Persian ۲.
  await expect(store.locator('[data-item="support"] [data-quantity]')).toHaveText(
    `${T.quantityPrefix}۲ ساعت${T.quantityChange}`,
  );
  // The main button has two roles: the first press asks for the total, after which its label
  // changes to the order text. Callers press it once more to place the order.
  await store.locator("[data-main]").click();
  // 2 hours at 1,500,000 a month, for 1 month.
  await expect(store.locator("[data-total]")).toHaveText("۳٬۰۰۰٬۰۰۰ تومان");
  await expect(store.locator("[data-main]")).toHaveText(T.order);
  return store;
}

/**
 * Counts requests and not orders, so a retried order counts twice here. The tests rely on that
 * difference.
 */
async function orderPosts(kelmo: KelmoServers): Promise<number> {
  return (await kelmo.control.log()).filter((e) => e.method === "POST" && e.path === "/api/auth/mobile-orders").length;
}

test("a customer gets a total in the calculator, orders and lands on the orders page with the order", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "customer");
  const store = await quoteSupport(page, kelmo);
  // Opening the store, choosing an item and getting a total must together read the catalog just
  // once.
  const catalogReads = (await kelmo.control.log()).filter((e) => e.path === "/api/mobile/catalog");
  expect(catalogReads).toHaveLength(1);
  await store.getByRole("button", { name: T.breakdown }).click();
  const sheet = page.locator("[data-quote-sheet]");
  await expect(sheet.locator("[data-quote-line]")).toHaveText(["پشتیبانی فنی۲ ساعت × ۱٬۵۰۰٬۰۰۰ تومان"]);
  // Back has to close the sheet alone; the next step still uses the store underneath.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await store.locator("[data-main]").click();
  await expect(page.getByText(`${T.orderPlaced}1001${T.orderPlacedEnd}`)).toBeVisible();
  const orders = page.locator("[data-orders]");
  await expect(orders.locator("[data-title]")).toHaveText(O.title);
  await expect(orders.locator('[data-order="1001"]')).toContainText(`${O.order}1001${O.waiting}`);
  await expect(orders.locator('[data-order="1001"] [data-order-total]')).toHaveText("۳٬۰۰۰٬۰۰۰ تومان");
  // Back returns to the store, emptied by the order.
  await page.goBack();
  await expect(store.locator("[data-main]")).toHaveText(T.calculate);
  await expect(store.locator("[data-main]")).toBeDisabled();
});

test("a status changed on the server shows within 8 s of the page's clock", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "customer");
  // The clock is installed before quoteSupport loads the app again, so the timers of that page
  // load run on the controlled clock.
  await page.clock.install();
  const store = await quoteSupport(page, kelmo);
  await store.locator("[data-main]").click();
  const order = page.locator('[data-orders] [data-order="1001"]');
  await expect(order.locator("[data-status]")).toHaveText(O.waiting);
  // The target is taken from the page's own time plus one second, so it lies ahead of the clock.
  // From here time moves only through runFor, and no poll can slip in between changing the status
  // and advancing.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await kelmo.control.store({ orderStatus: { id: 1001, status: "accepted" } });
  // Fires every timer due within these 8 seconds. A poll with a longer interval would leave the
  // waiting status on screen and fail the next check.
  await page.clock.runFor(8_000);
  await expect(order.locator("[data-status]")).toHaveText(O.accepted);
  await page.clock.resume();
});

test("an order whose answer is lost, retried, makes one order", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "customer");
  const store = await quoteSupport(page, kelmo);
  // Set after the quote, just before the press that sends the order, so that this request loses
  // its answer.
  await kelmo.control.fault({ method: "POST", path: "/api/auth/mobile-orders", dropAnswer: true });
  await store.locator("[data-main]").click();
  await expect(store.locator("[data-store-error]")).toHaveText("ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید.");
  // After the failure the button still offers the order, so the quote survived and the retry needs
  // no new calculation.
  await expect(store.locator("[data-main]")).toHaveText(T.order);
  await store.locator("[data-main]").click();
  const orders = page.locator("[data-orders]");
  await expect(orders.locator("[data-order]")).toHaveCount(1);
  // Two requests against one listed order: the repeated request must be recognised as the same
  // order and not make a second one.
  expect(await orderPosts(kelmo)).toBe(2);
});

test("a staff account is sent to the account screen and no order is sent", async ({ page, kelmo }) => {
  // The member account can browse and get a total; it is stopped only at the press that would
  // place the order.
  await signInOnHarness(page, kelmo, "member");
  const store = await openFromTile(page, kelmo, "store");
  await expect(store.locator("[data-title]")).toHaveText(T.titleStore);
  await store.getByRole("switch", { name: "بستهٔ وب‌سایت شرکتی" }).check();
  await store.locator("[data-main]").click();
  await expect(store.locator("[data-total]")).toHaveText("۱۲٬۰۰۰٬۰۰۰ تومان");
  await store.locator("[data-main]").click();
  await expect(page.getByText(HOME_TEXTS.customerNeeded)).toBeVisible();
  await expect(page.locator("[data-account-screen]")).toBeVisible();
  await expect(page.locator("[data-account-screen] [data-title]")).toHaveText(ACCOUNT_TEXTS.titleSignedIn);
  // Going back must find the quote intact and the button enabled. The count of zero then shows
  // that the refusal came before any order request was sent.
  await page.goBack();
  await expect(store.locator("[data-main]")).toHaveText(T.order);
  await expect(store.locator("[data-main]")).toBeEnabled();
  expect(await orderPosts(kelmo)).toBe(0);
});

for (const [width, height] of [
  [412, 915],
  [1280, 800],
] as const) {
  test(`the body is centred and at most 780 px wide, the main button on screen, at ${width}x${height}`, async ({
    page,
    kelmo,
  }) => {
    await page.setViewportSize({ width, height });
    // Font sizes are set through a Chromium DevTools session, before the first page is opened, so
    // the app lays itself out with the larger text from the start.
    const cdp = await page.context().newCDPSession(page);
    // The browser's text size at 1.25 times the default.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20, fixed: 16 } });
    await signInOnHarness(page, kelmo, "customer");
    const store = await openFromTile(page, kelmo, "estimate");
    const catalog = (await store.locator("[data-catalog]").boundingBox())!;
    // The catalog may take the 780 px body less 32, with one pixel for rounding, so 749. At a
    // width of 412 this holds by itself; the 1280 case is the one that tests the limit.
    expect(catalog.width).toBeLessThanOrEqual(780 - 32 + 1);
    // Compares the two centres: at 1280 the catalog's middle must lie within 2 px of 640.
    expect(Math.abs(catalog.x + catalog.width / 2 - width / 2)).toBeLessThan(2);
    const main = (await store.locator("[data-main]").boundingBox())!;
    expect(main.y + main.height).toBeLessThanOrEqual(height);
    // Every card holds its switch inside, at the reading end.
    for (const card of await store.locator("[data-item]").all()) {
      const box = (await card.boundingBox())!;
      const toggle = (await card.locator(".MuiSwitch-root").boundingBox())!;
      expect(toggle.x).toBeGreaterThanOrEqual(box.x);
      // The text runs right to left, so the reading end is the left half. The switch's right edge
      // must stay short of the card's middle.
      expect(toggle.x + toggle.width).toBeLessThan(box.x + box.width / 2);
    }
  });
}
