// The layout settings dialog and the about screen in Chromium through the real home page: the owner reorders and
// hides tiles by pointer, saves, and a member's board follows without a reload; Back closes the dialog; the about
// screen compares this build with the stand-in's release manifest.
import type { Browser, Page } from "@playwright/test";
import { LAYOUT_TEXTS as L } from "../src/core/core_texts";
import { ABOUT_TEXTS as A, HOME_TEXTS as T } from "../src/home/home_texts";
import { expect, type KelmoServers, test } from "./fixtures";

/**
 * Signs in by calling the API from the harness page instead of filling in the login form. The
 * harness has the same origin as the app, so the session is there when the app is opened next in
 * the same context.
 */
async function storeSession(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  const account = kelmo.accounts.find((entry) => entry.role === role)!;
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  // The global is set by the page's own script, so the login must wait for it.
  await page.waitForFunction(() => window.kelmoHarness);
  // The function runs in the browser and can't see the test's variables, so the account is passed
  // as an argument. The throw makes a refused login fail here and not later as a missing tile.
  await page.evaluate(async ({ identifier, password }) => {
    const profile = await window.kelmoHarness!.makeApi().login(identifier, password);
    if (profile.authenticated !== true) throw new Error("sign-in failed");
  }, account);
}

async function openAs(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  await storeSession(page, kelmo, role);
  await page.goto(kelmo.appUrl);
  // The home page also shows without a session, as the about test relies on, so the wait is for
  // the role tile.
  await expect(page.locator('[data-dashboard] [data-tile="role"]')).toBeVisible();
}

/**
 * The drawer is matched by its open state, so the entry is looked for only once it has opened.
 * Works with or without a session.
 */
async function openEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: T.openMenu }).click();
  const drawer = page.locator('[data-drawer="open"]');
  await expect(drawer).toBeVisible();
  await drawer.locator(`[data-entry="${entry}"]`).click();
}

/**
 * A context of its own keeps the member's session apart from the owner's in the `page` fixture.
 * The caller closes it through `context()`.
 */
async function memberPage(browser: Browser, kelmo: KelmoServers): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "fa-IR" });
  const page = await context.newPage();
  await openAs(page, kelmo, "member");
  return page;
}

/**
 * Gives the ids in document order as they are at that moment. `evaluateAll` doesn't wait and
 * yields an empty list when nothing matches, so callers poll where the board changes later.
 */
const tileIds = (page: Page) =>
  page
    .locator("[data-dashboard] [data-tile]")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-tile")));
const rowIds = (page: Page) =>
  page.locator("[data-tile-row]").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-tile-row")));

/** Drags a row's handle by pointer until its centre lies a little past the centre of the row `over`. */
async function dragRow(page: Page, id: string, over: string): Promise<void> {
  // Both boxes are measured once, before the press, in viewport coordinates. The mouse doesn't
  // scroll to a row, so both rows must be in view.
  const handle = (await page.locator(`[data-drag-handle="${id}"]`).boundingBox())!;
  const target = (await page.locator(`[data-tile-row="${over}"]`).boundingBox())!;
  const startY = handle.y + handle.height / 2;
  // A target at y 100 and 48 high has its centre at 124, so the drag ends at 130 and the swap
  // doesn't hang on an exact tie.
  const endY = target.y + target.height / 2 + 6;
  await page.mouse.move(handle.x + handle.width / 2, startY);
  await page.mouse.down();
  // Eight even moves give the page a run of pointer events instead of one jump; step 4 is halfway
  // and step 8 lands on `endY`.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(handle.x + handle.width / 2, startY + ((endY - startY) * step) / 8);
  }
  await page.mouse.up();
}

// The tests count log entries and expect the default tile order, which the layout saved by the
// first test would otherwise upset.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("the owner reorders two tiles and hides one, saves, and a member's board follows without a reload", async ({
  page,
  browser,
  kelmo,
}) => {
  const member = await memberPage(browser, kelmo);
  // A value on `window` lives as long as the document, so finding it at the end proves that the
  // member's page was never reloaded.
  await member.evaluate(() => {
    (window as unknown as { boardMark: number }).boardMark = 1;
  });
  expect((await tileIds(member)).slice(0, 3)).toEqual(["clock", "calendar", "weather"]);

  await openAs(page, kelmo, "owner");
  await openEntry(page, T.entryLayout);
  const dialog = page.locator("[data-layout-dialog]");
  await expect(dialog).toBeVisible();
  // 460 wide at most, 76% of the screen's height within 260 to 620.
  const box = (await dialog.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(460);
  // This is the upper limit, reached from a screen 816 high (816 × 0.76 = 620.16); 915 would give
  // 695 without it.
  expect(box.height).toBeCloseTo(620, 0);

  await dragRow(page, "clock", "calendar");
  expect((await rowIds(page)).slice(0, 3)).toEqual(["calendar", "clock", "weather"]);
  await page.getByRole("checkbox", { name: "آبوهوا" }).uncheck();
  await page.getByRole("button", { name: L.apply }).click();
  await expect(dialog).toHaveCount(0);

  // With `weather` hidden, `role` moves up to third place.
  await expect.poll(async () => (await tileIds(page)).slice(0, 3)).toEqual(["calendar", "clock", "role"]);
  await expect
    .poll(async () => (await tileIds(member)).slice(0, 3), { timeout: 20_000 })
    .toEqual(["calendar", "clock", "role"]);
  expect(await tileIds(member)).not.toContain("weather");
  expect(await member.evaluate(() => (window as unknown as { boardMark?: number }).boardMark)).toBe(1);
  await member.context().close();
});

test("Back closes the layout dialog and its tile size dialog without saving", async ({ page, kelmo }) => {
  await openAs(page, kelmo, "owner");
  await openEntry(page, T.entryLayout);
  await expect(page.locator("[data-layout-dialog]")).toBeVisible();
  await page.locator('[data-size-button="store"]').click();
  await expect(page.locator("[data-tile-size-dialog]")).toBeVisible();
  // Back takes one layer at a time: the size dialog goes and the layout dialog beneath it stays.
  await page.goBack();
  await expect(page.locator("[data-tile-size-dialog]")).toHaveCount(0);
  await expect(page.locator("[data-layout-dialog]")).toBeVisible();
  // Reorders by keyboard so that the dialog holds an unsaved change when Back closes it.
  await page.locator('[data-drag-handle="clock"]').focus();
  await page.keyboard.press("ArrowDown");
  expect((await rowIds(page)).slice(0, 2)).toEqual(["calendar", "clock"]);
  await page.goBack();
  await expect(page.locator("[data-layout-dialog]")).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
  // Filters by path alone, so a request of any method to it would count.
  const saves = (await kelmo.control.log()).filter((entry) => entry.path === "/api/app-layout");
  expect(saves).toHaveLength(0);
  expect((await tileIds(page)).slice(0, 2)).toEqual(["clock", "calendar"]);
});

test("a row held at the list's bottom edge scrolls the list and lands last", async ({ page, kelmo }) => {
  await openAs(page, kelmo, "owner");
  await openEntry(page, T.entryLayout);
  await expect(page.locator("[data-layout-dialog]")).toBeVisible();
  // The scrolling box is the parent of the tiles tab. The handle stays bound to this one element,
  // so its scroll position can be read repeatedly during the drag.
  const list = (
    await page.locator("[data-tiles-tab]").evaluateHandle((element) => element.parentElement!)
  ).asElement()!;
  const box = (await list.boundingBox())!;
  const handle = (await page.locator('[data-drag-handle="clock"]').boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height - 10, { steps: 10 });
  // Held still at the edge, the list scrolls down to its end.
  await expect
    .poll(() => list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1))
    .toBe(true);
  // Moves 6 pixels further, still inside the list, so the page gets fresh pointer events after the
  // scrolling has ended and before the release.
  await page.mouse.move(x, box.y + box.height - 4, { steps: 2 });
  await page.mouse.up();
  // The other eleven rows keep their order; only `clock` goes from first to last.
  expect(await rowIds(page)).toEqual([
    "calendar",
    "weather",
    "role",
    "projects",
    "services",
    "messenger",
    "store",
    "estimate",
    "orders",
    "catalog",
    "terminal",
    "clock",
  ]);
});

test("the about screen shows this build beside the stand-in's published release, and Back closes it", async ({
  page,
  kelmo,
}) => {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await openEntry(page, T.entryAbout);
  const screen = page.locator("[data-about-screen]");
  await expect(screen.getByRole("heading", { name: A.title })).toBeVisible();
  // The published build 2030 is above this one, 2029.
  await expect(screen.locator("[data-about-status]")).toHaveText(A.newerReady);
  await expect(screen.locator("[data-about-version]")).toHaveText("نسخهٔ 0.16.11 · بیلد ۲۰۲۹");
  await expect(screen.locator("[data-about-icon]")).toHaveAttribute("data-about-icon", "update");
  // `nth` counts from zero, so this is the row's second span, the value beside its label.
  const row = (label: string) => screen.locator(`[data-about-row="${label}"] span`).nth(1);
  await expect(row(A.appKind)).toHaveText("وب");
  await expect(row(A.builtAt)).toHaveText("۱۴۰۵/۰۹/۰۷ · ۰۱:۵۸");
  await expect(row(A.lastUpdate)).toHaveText("—");
  await expect(row(A.publishedVersion)).toHaveText("۰.۱۶.۱۲");
  await expect(row(A.publishedBuild)).toHaveText("۲۰۳۰");
  await expect(row(A.publishedAt)).toHaveText("۱۴۰۵/۰۹/۱۰ · ۱۲:۰۰");
  await expect(row(A.downloadSize)).toHaveText("۱۵.۰ مگابایت");
  // A browser has no in-app updater, so there is nothing to install.
  await expect(screen.getByRole("button", { name: A.installUpdate })).toHaveCount(0);
  // The status above already took one read of the manifest; the press adds the second that the log
  // must show.
  await screen.getByRole("button", { name: A.checkServer }).click();
  await expect
    .poll(async () => (await kelmo.control.log()).filter((entry) => entry.path === "/app/update.json").length)
    .toBe(2);
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
});
