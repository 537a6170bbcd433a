// A new user's first editors: the values they start on are labelled choices, and saving them is accepted.
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { EDITOR_TEXTS, SECTION_TEXTS } from "../src/operations/operations_texts";
import { MEMBER_TEXTS as T } from "../src/team/member_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

test.beforeEach(async ({ kelmo }) => {
  // Both tests write to the backend, and the report test expects its own entry in the first row,
  // so leftovers from an earlier run could upset it.
  await kelmo.control.reset();
});

/**
 * The caller must have signed in already, because the drawer entries used here are opened as the
 * owner. The entry picks the area and the module is then chosen inside it.
 */
async function openModule(page: Page, kelmo: KelmoServers, entry: string, module: string) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${entry}"]`).click();
  await page.locator(`[data-module="${module}"]`).click();
}

test("a new staff account starts on the labelled viewer role and saves with it", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryMembers, "member_admin");
  const list = page.locator("[data-member-management]");
  await expect(list.locator("[data-member-row]").first()).toBeVisible();
  await list.getByRole("button", { name: T.newStaff }).click();
  const editor = page.locator('[data-member-editor="new"]');
  // The role is read but not touched, so the account is saved with the default, and the subtitle
  // checked at the end shows what was stored.
  await expect(editor.getByRole("combobox")).toHaveText("بیننده");

  await editor.locator('[data-member-field="full_name"]').fill("نگار بیننده");
  await editor.locator('[data-member-field="username"]').fill("negar.view");
  await editor.locator('[data-member-field="password"]').fill("a long pass 14");
  await editor.locator("[data-member-save]").click();
  await expect(page.getByText(T.saved)).toBeVisible();
  await expect(editor).toHaveCount(0);
  await list.locator("[data-member-search]").fill("negar.view");
  await list.locator("[data-member-search]").press("Enter");
  // The one-element array demands a single matching row, so the search has to narrow the list to
  // the new account.
  await expect(list.locator("[data-member-subtitle]")).toHaveText(["بیننده · فعال"]);
});

test("a new work report starts on a labelled status and saves", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryWork, "report");
  const section = page.locator('[data-ops-section="report"]');
  // The list must finish loading before a new item is started.
  await expect(section.locator('[data-ops-load="loading"]')).toHaveCount(0);
  await section.getByRole("button", { name: SECTION_TEXTS.newItem }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("combobox").first()).toHaveText("برنامه‌ریزی‌شده");
  // The stored value behind the label must not show anywhere in the dialog, which would happen if
  // a choice had no label.
  await expect(dialog).not.toContainText("planned");

  await dialog.getByRole("textbox", { name: "عنوان" }).fill("گزارش نخست");
  await dialog.getByRole("button", { name: EDITOR_TEXTS.save }).click();
  await expect(dialog).toHaveCount(0);
  // The check retries until the list shows the saved report, which is expected at the top.
  await expect(section.locator("[data-row-title]").first()).toHaveText("گزارش نخست");
});
