// Back over pop-up menus and drop-down lists in the real app: it closes the pop-up only, and a pop-up closed any
// other way leaves no entry behind, so the next Back closes what lies under it.
import type { Locator, Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { SCREEN_TEXTS as M } from "../src/messenger/messenger_screen_texts";
import { SECTION_TEXTS as T } from "../src/operations/operations_texts";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, signInOnHarness } from "./messenger_steps";

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/** How many entries of the app lie over its first page's, once the app's own moves have completed. */
const depth = (page: Page) => page.evaluate(() => (window.history.state as { depth?: number } | null)?.depth ?? -1);

/**
 * Waits for the pop-up, then measures it once against the viewport. The limits are inclusive: a
 * pop-up ending exactly on the screen's edge passes, one a fraction of a pixel beyond it does not.
 */
async function expectOnScreen(page: Page, popup: Locator) {
  await expect(popup).toBeVisible();
  const box = (await popup.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

test("the thread's tools menu: Back closes it and keeps the room; closed by Escape it leaves no entry", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "general");
  // Read with the room already open, so the room's own entry is included and the checks below need
  // only the difference.
  const start = await depth(page);
  const menu = page.getByRole("menu");

  await thread.getByRole("button", { name: M.roomTools }).click();
  await expectOnScreen(page, menu);
  // The history entry may arrive slightly after the menu is drawn, so the depth is polled rather
  // than read once.
  await expect.poll(() => depth(page)).toBe(start + 1);
  await page.goBack();
  await expect(menu).toHaveCount(0);
  // The menu is gone but the thread remains, so this Back used up one entry and not the room's as
  // well.
  await expect(thread).toBeVisible();
  await expect.poll(() => depth(page)).toBe(start);

  await thread.getByRole("button", { name: M.roomTools }).click();
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  // Escape does not move the browser's history, so the app has to take the menu's entry back
  // itself. That move completes asynchronously; waiting for it here keeps the next Back from
  // running into it.
  await expect.poll(() => depth(page)).toBe(start);
  // The next Back belongs to the room.
  await page.goBack();
  await expect(page.locator("[data-thread]")).toHaveCount(0);
  await expect(page.locator("[data-conversation-list]")).toBeVisible();
});

test("a console list's status drop-down: Back closes the list, a choice leaves no entry, then Back leaves the page", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "admin");
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${H.entryCustomers}"]`).click();
  await page.locator('[data-module="contracts"]').click();
  const section = page.locator('[data-ops-section="contracts"]');
  await expect(section.locator('[data-ops-load="loading"]')).toHaveCount(0);
  const titles = section.locator("[data-row-title]");
  // The four rows are the unfiltered list. Waiting for them also means the depth below is read
  // after the section has settled.
  await expect(titles).toHaveCount(4);
  const start = await depth(page);
  const list = page.getByRole("listbox");

  await section.getByRole("combobox", { name: T.contractStatus }).click();
  await expectOnScreen(page, list);
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(section).toBeVisible();
  // Back over the open list returns to the section's own depth, with the section still showing.
  await expect.poll(() => depth(page)).toBe(start);

  await section.getByRole("combobox", { name: T.contractStatus }).click();
  await page.getByRole("option", { name: "پیش‌نویس" }).click();
  // An array makes toHaveText check the number of rows too: the choice must cut four rows down to
  // this one.
  await expect(titles).toHaveText(["مشاورهٔ بازاریابی"]);
  await expect.poll(() => depth(page)).toBe(start);
  // Had the choice left an entry behind, this Back would be spent on it and the section would stay
  // on screen.
  await page.goBack();
  await expect(section).toHaveCount(0);
  await expect(page.locator("[data-module='contracts']")).toBeVisible();
});

test("the owner's space form in its sheet: every kind offered; Back closes the list, then the sheet", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  await openMessenger(page, kelmo);
  await page.getByRole("button", { name: "مخاطبان و ساخت فضا" }).click();
  const directory = page.locator("[data-directory]");
  await directory.getByText("ساخت فضا").click();
  const form = page.locator("[data-space-form]");
  await expect(form.getByText("فضای جدید")).toBeVisible();
  // Taken with the form open, so this number includes the form's entry as well as those beneath
  // it.
  const start = await depth(page);

  await form.getByLabel("نوع فضا").click();
  // The whole list is compared in order, so a missing, extra or moved kind fails.
  await expect(page.getByRole("option")).toHaveText(["گروه", "انجمن", "کانال", "سرور", "دپارتمان"]);
  await expectOnScreen(page, page.getByRole("listbox"));
  await page.goBack();
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(form).toBeVisible();
  await page.goBack();
  await expect(form).toHaveCount(0);
  await expect(directory).toBeVisible();
  // Two Backs were made: the first went to the open list, the second to the form. That leaves one
  // entry fewer than at the start, with the directory showing again.
  await expect.poll(() => depth(page)).toBe(start - 1);
});
