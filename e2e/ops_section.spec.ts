/*
 * Walks through module pages as different roles: paging and adding in a register, searching
 * people, filtering contracts, and editing access matrices. After sign-in, openModule goes from
 * the home page through the drawer and the console to a section and waits for its loading mark to
 * go. The tests then compare row titles, in order, with the seeded data. Matrices, dialogs and
 * dropdown options are looked up on the page, while rows and filters are looked up in the section.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { ACCESS_TEXTS, EDITOR_TEXTS, SECTION_TEXTS as T } from "../src/operations/operations_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

// The tests save a new item and change a role template, so the exact counts and first rows below
// hold only from a fresh server state.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/**
 * The entry is the drawer text and the module is the id used in the data attributes. A pair that
 * don't belong together times out at the module click.
 */
async function openModule(page: Page, kelmo: KelmoServers, entry: string, module: string) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${entry}"]`).click();
  await page.locator(`[data-module="${module}"]`).click();
  const section = page.locator(`[data-ops-section="${module}"]`);
  await expect(section.locator('[data-ops-load="loading"]')).toHaveCount(0);
  return section;
}

/**
 * A locator is resolved anew at each use, so the same call sees the rows of whichever page or
 * filter is showing.
 */
const titles = (section: ReturnType<Page["locator"]>) => section.locator("[data-row-title]");

test("the owner pages a register and a new item saved on page three lands first on page one", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  const section = await openModule(page, kelmo, H.entryWork, "report");
  await expect(titles(section)).toHaveCount(8);
  await expect(titles(section).first()).toHaveText("جمع‌بندی سه‌ماهه");
  // Page one offers no way back to itself. The same absence is used at the end of the test to tell
  // that the list has returned there.
  await expect(section.getByRole("button", { name: T.firstPage })).toHaveCount(0);
  await section.getByRole("button", { name: T.nextPage }).click();
  await expect(titles(section).first()).toHaveText("بازخورد کاربران اپ");
  await section.getByRole("button", { name: T.nextPage }).click();
  await expect(titles(section)).toHaveText(["بازبینی طراحی سایت", "جلسهٔ هفتگی فروش"]);
  // The last page is short, two rows against eight on page one, and has no next button.
  await expect(section.getByRole("button", { name: T.nextPage })).toHaveCount(0);

  // A row opens to its details; its start time is the Solar Hijri day and the clock.
  await titles(section).first().click();
  await expect(section.locator('[data-line="starts"]')).toHaveText("۱/۲۳  ۱۰:۰۷");

  await section.getByRole("button", { name: T.newItem }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "عنوان" }).fill("گزارش جلسهٔ امروز");
  await dialog.getByRole("button", { name: EDITOR_TEXTS.save }).click();
  // The dialog closing is the sign that the save went through; the list is checked only after
  // that.
  await expect(dialog).toHaveCount(0);
  await expect(titles(section).first()).toHaveText("گزارش جلسهٔ امروز");
  // Still eight rows: the new item takes the first place and the page doesn't grow to nine.
  await expect(titles(section)).toHaveCount(8);
  await expect(section.getByRole("button", { name: T.firstPage })).toHaveCount(0);
});

test("the manager searches people and opens an account's matrix from its row", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "admin");
  const section = await openModule(page, kelmo, H.entryMembers, "customer");
  await expect(titles(section)).toHaveCount(5);
  // The spaces around the digits are deliberate. The search must ignore them and match by the
  // start of the number, as 0912111 does for 09121110001.
  await section.getByRole("textbox", { name: T.searchHint }).fill("  0912111 ");
  await section.getByRole("textbox", { name: T.searchHint }).press("Enter");
  await expect(titles(section)).toHaveText(["کیوان صالحی", "بهرام نیک‌نام"]);

  await titles(section).first().click();
  // Matches the expanded row alone. If two rows stayed open, the strict locator calls below would
  // fail.
  const row = section.locator("[data-ops-row][data-expanded=true]");
  await expect(row.locator('[data-line="phone"]')).toHaveText("09121110001");
  await expect(row.getByRole("button", { name: T.call })).toBeVisible();
  // The row's buttons wrap inside its panel on a phone's width.
  const panel = (await row.boundingBox())!;
  // all() doesn't wait for elements, so the visible call button checked above is what ensures the
  // row's buttons are there to be listed.
  for (const button of await row.locator("[data-row-buttons] button").all()) {
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(panel.x);
    expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
  }
  await row.getByRole("button", { name: T.access }).click();
  // An account's matrix is keyed by kind and id, here customer:101, while a role template's is
  // keyed by the role alone, as with member in the last test.
  const matrix = page.locator('[data-access-matrix="customer:101"]');
  await expect(matrix.locator("[data-title]")).toHaveText(ACCESS_TEXTS.title);
  await expect(matrix.locator("[data-node]")).toHaveCount(7);
  // The save button stays on screen below the list, whatever the list's length.
  const save = matrix.getByRole("button", { name: ACCESS_TEXTS.save });
  // Nothing has been changed yet, so there is nothing to save.
  await expect(save).toBeDisabled();
  const box = (await save.boundingBox())!;
  // Bounding boxes are measured from the viewport's top, so a bottom edge within the viewport
  // height means the button can be seen without scrolling.
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(box.y).toBeGreaterThan((await matrix.locator("[data-node]").last().boundingBox())!.y);
});

test("the manager filters contracts by status", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "admin");
  const section = await openModule(page, kelmo, H.entryCustomers, "contracts");
  await expect(titles(section)).toHaveCount(4);
  await section.getByRole("combobox", { name: T.contractStatus }).click();
  // Options are sought on the whole page, so the test doesn't depend on the open list being
  // rendered inside the section.
  await page.getByRole("option", { name: "پیش‌نویس" }).click();
  await expect(titles(section)).toHaveText(["مشاورهٔ بازاریابی"]);
  await section.getByRole("combobox", { name: T.contractStatus }).click();
  await page.getByRole("option", { name: T.allContracts }).click();
  await expect(titles(section)).toHaveCount(4);
});

test("the owner changes a role template's node and sees it after opening the template again", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  const section = await openModule(page, kelmo, H.entryMembers, "access");
  await expect(section.locator("[data-ops-note=templates]")).toHaveText(ACCESS_TEXTS.templatesNote);
  await section.locator('[data-role="member"]').click();
  const matrix = page.locator('[data-access-matrix="member"]');
  const node = matrix.getByRole("combobox", { name: "عملیات" });
  await expect(node).toHaveText("بدون دسترسی");
  await expect(matrix.getByRole("combobox", { name: "صورتحساب سازمان" })).toHaveAttribute("aria-disabled", "true");
  await node.click();
  await page.getByRole("option", { name: "مشاهده" }).click();
  await matrix.getByRole("button", { name: ACCESS_TEXTS.save }).click();
  await expect(page.getByText(ACCESS_TEXTS.saved)).toBeVisible();
  // After a save the button is disabled again: the saved values have become the state that later
  // changes are compared with.
  await expect(matrix.getByRole("button", { name: ACCESS_TEXTS.save })).toBeDisabled();
  await page.goBack();
  // The old matrix must be gone before the template is opened again; otherwise the last check
  // could read the choice still showing in it instead of a newly opened one.
  await expect(matrix).toHaveCount(0);
  await section.locator('[data-role="member"]').click();
  await expect(page.locator('[data-access-matrix="member"]').getByRole("combobox", { name: "عملیات" })).toHaveText(
    "مشاهده",
  );
});
