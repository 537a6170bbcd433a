// Member management and the website content editor against the stand-in, from the console.
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { SECTION_TEXTS } from "../src/operations/operations_texts";
import { CONTENT_TEXTS as C, EDITOR_TEXTS as E, MEMBER_TEXTS as T } from "../src/team/member_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

/**
 * These sixteen bytes are the content of the small picture uploads in this file, and `sized`
 * copies them to the front of its larger buffers.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Loads the app afresh and walks to a module through the drawer: menu button, entry, then module.
 * The session must already be stored, so callers run `signInOnHarness` first. Waiting for the home
 * element keeps the menu click from running before the app is drawn.
 */
async function openModule(page: Page, kelmo: KelmoServers, entry: string, module: string) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${entry}"]`).click();
  await page.locator(`[data-module="${module}"]`).click();
}

/**
 * Returns the list's locator only once a row is drawn. Without that wait, a later check that
 * something is absent could pass on a list that has not loaded yet.
 */
async function openMembers(page: Page, kelmo: KelmoServers) {
  await openModule(page, kelmo, H.entryMembers, "member_admin");
  const list = page.locator("[data-member-management]");
  await expect(list.locator("[data-title]")).toHaveText(T.title);
  await expect(list.locator("[data-member-row]").first()).toBeVisible();
  return list;
}

/** Picks a file through the picture card's button. */
async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(button).click();
  await (await chooser).setFiles(file);
}

test("the owner searches staff, pages and creates a staff account with a photo that then signs in", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  const list = await openMembers(page, kelmo);
  // The list opens with four rows, and one press of the button brings the fifth. The button then
  // goes away because nothing is left to load.
  await expect(list.locator("[data-member-row]")).toHaveCount(4);
  await expect(list.locator('[data-member-row="1"] [data-member-subtitle]')).toHaveText(`مدیرکل · فعال · ${T.own}`);
  await list.getByRole("button", { name: T.more }).click();
  await expect(list.locator("[data-member-row]")).toHaveCount(5);
  await expect(list.getByRole("button", { name: T.more })).toHaveCount(0);

  // The term is only part of an identifier and has blanks around it, yet it must match exactly one
  // row. Enter submits it here, while the search button submits the empty term below, so both ways
  // are covered.
  await list.locator("[data-member-search]").fill("  manager@kelmo ");
  await list.locator("[data-member-search]").press("Enter");
  await expect(list.locator("[data-member-title]")).toHaveText(["رضا کریمی"]);
  await list.locator("[data-member-search]").fill("");
  await list.getByRole("button", { name: T.searchButton }).click();
  // An empty term starts over at the first page: four rows, not the five that were loaded before
  // the search.
  await expect(list.locator("[data-member-row]")).toHaveCount(4);

  await list.getByRole("button", { name: T.newStaff }).click();
  const editor = page.locator('[data-member-editor="new"]');
  await expect(editor.locator("[data-title]")).toHaveText(E.newTitle);
  // An account that is not saved yet offers neither access rights nor archiving.
  await expect(editor.locator("[data-member-access]")).toHaveCount(0);
  await expect(editor.locator("[data-member-archive]")).toHaveCount(0);
  // Nothing is checked before saving.
  await expect(editor.getByText(E.required)).toHaveCount(0);
  await editor.locator("[data-member-save]").click();
  await expect(editor.getByText(E.required)).toHaveCount(2);

  await editor.locator('[data-member-field="full_name"]').fill("آرش تازه‌کار");
  await editor.locator('[data-member-field="username"]').fill("arash.new");
  await editor.locator('[data-member-field="password"]').fill("a long pass 14");
  await editor.getByRole("combobox").click();
  // The option is looked up on the whole page, so the test does not depend on the option list
  // being inside the editor's element.
  await page.getByRole("option", { name: "کارمند" }).click();
  await pick(page, '[data-picture-choose="photo"]', { name: "arash.png", mimeType: "image/png", buffer: PNG });
  await expect(editor.locator('[data-picture="photo"] [data-picture-file]')).toHaveText("arash.png");
  await editor.locator("[data-member-save]").click();

  await expect(page.getByText(T.saved)).toBeVisible();
  await expect(editor).toHaveCount(0);
  // The list is back at its first page after the save, and the new account lies beyond it, so the
  // next page has to be loaded before its row can be found.
  await list.getByRole("button", { name: T.more }).click();
  const row = list.locator("[data-member-row]").filter({ hasText: "آرش تازه‌کار" });
  await expect(row.locator("[data-member-subtitle]")).toHaveText("کارمند · فعال");
  await row.click();
  // The row is opened again to see the photo as it comes back for the saved account, not as the
  // local choice made earlier.
  await expect(page.locator('[data-picture="photo"] [data-picture-shown]')).toHaveAttribute(
    "data-picture-shown",
    "image",
  );
  // Signs in at the backend directly, past the app's own client. Status 200 shows that the
  // username and the password, blanks included, were stored as typed.
  const login = await page.request.post(`${kelmo.backendUrl}/api/auth/login`, {
    data: { identifier: "arash.new", password: "a long pass 14" },
  });
  expect(login.status()).toBe(200);
});

test("pictures of 5,242,880 bytes are taken and of 5,242,881 refused", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  const list = await openMembers(page, kelmo);
  await list.getByRole("button", { name: T.newStaff }).click();
  const editor = page.locator('[data-member-editor="new"]');
  // Builds a picture of an exact length: a zero-filled buffer with the `PNG` bytes at its start.
  // The two files thus differ in name and length alone.
  const sized = (name: string, length: number) => {
    const buffer = Buffer.alloc(length);
    PNG.copy(buffer);
    return { name, mimeType: "image/png", buffer };
  };
  // The limit is inclusive: 5 × 1,024 × 1,024 = 5,242,880 bytes pass, and one byte more fails. The
  // refused file goes first, so the good pick after it also shows that the error is cleared.
  await pick(page, '[data-picture-choose="cover"]', sized("big.png", 5_242_881));
  await expect(editor.locator("[data-editor-error]")).toHaveText(E.pictureSize);
  await expect(editor.locator('[data-picture="cover"] [data-picture-file]')).toHaveCount(0);
  await pick(page, '[data-picture-choose="cover"]', sized("fits.png", 5_242_880));
  await expect(editor.locator('[data-picture="cover"] [data-picture-file]')).toHaveText("fits.png");
  await expect(editor.locator("[data-editor-error]")).toHaveCount(0);
});

test("the own account locks its role and state; another member's access opens from the editor", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  const list = await openMembers(page, kelmo);
  // Row 1 is the signed-in owner. Role and active state are shown but locked, while archiving and
  // access are left out entirely.
  await list.locator('[data-member-row="1"]').click();
  const own = page.locator('[data-member-editor="1"]');
  await expect(own.locator('[data-member-field="username"]')).toHaveValue("owner");
  await expect(own.getByRole("combobox")).toHaveAttribute("aria-disabled", "true");
  await expect(own.locator("[data-member-active]")).toBeDisabled();
  await expect(own.locator("[data-member-archive]")).toHaveCount(0);
  await expect(own.locator("[data-member-access]")).toHaveCount(0);
  // Back closes the editor and uncovers the list, which the next row click needs.
  await page.goBack();

  await list.locator('[data-member-row="3"]').click();
  const other = page.locator('[data-member-editor="3"]');
  await expect(other.locator('[data-picture="photo"] [data-picture-shown]')).toHaveAttribute(
    "data-picture-shown",
    "image",
  );
  await expect(other.locator("[data-member-active]")).toBeEnabled();
  await other.locator("[data-member-access]").click();
  await expect(page.locator('[data-access-matrix="staff:3"] [data-node]').first()).toBeVisible();
  // The access matrix lies on top of the editor, so one Back must return to the editor and not to
  // the list.
  await page.goBack();
  await expect(other).toBeVisible();
});

test("a content item takes an uploaded picture into its images, and the list shows it", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryWebsite, "content_projects");
  const section = page.locator('[data-ops-section="content_projects"]');
  const row = section.locator("[data-ops-row]").filter({ hasText: "فروشگاه نوری" });
  await row.locator("button").first().click();
  await row.getByRole("button", { name: SECTION_TEXTS.editContent }).click();
  const editor = page.locator('[data-content-editor="content_projects"]');
  await expect(editor.locator("[data-title]")).toHaveText(C.editTitle);
  // The field holds one tag per line.
  await expect(editor.locator('[data-content-field="tags"]')).toHaveValue("فروشگاه\nطراحی");
  await pick(page, '[data-content-upload="images"]', { name: "site.png", mimeType: "image/png", buffer: PNG });
  // The stored path ends in digits and the extension, not in the chosen name "site.png". Waiting
  // for it also makes sure the upload has ended before the save, which would otherwise miss the
  // picture.
  await expect(editor.locator('[data-content-field="images"]')).toHaveValue(/\/uploads\/items\/projects\/\d+\.png$/);
  await editor.locator("[data-content-save]").click();
  await expect(editor).toHaveCount(0);
  const shown = section.locator("[data-ops-row]").filter({ hasText: "فروشگاه نوری" });
  await shown.locator("button").first().click();
  await expect(shown).toContainText("/uploads/items/projects/");
});
