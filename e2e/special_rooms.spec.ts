/*
 * Drives the settings dialog of the general room in a real browser, first as the owner and then as
 * a member. The owner abandons one edit, saves another with a photo, and checks the result in the
 * dialog, the thread header and the room list. The member then signs in through a separate context
 * and must see the same title and photo, which can only have come through the backend. The
 * backend's request log serves as the second witness: it shows which steps sent a change, and it
 * is reset before the test so that its counts start at zero.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers, test } from "./fixtures";
import { openMessenger, openRoom, signedInContext } from "./messenger_steps";

const PICTURE = resolve(import.meta.dirname, "..", "devserver", "fixtures", "picture.png");

async function signedIn(browser: Browser, kelmo: KelmoServers, role: string) {
  const { context, page } = await signedInContext(browser, kelmo, role);
  await openMessenger(page, kelmo);
  return { context, page };
}

/**
 * Expects the room's thread to be open already, since the tools button is looked up there. The
 * last dialog in the document is taken, so another one still present earlier would not be picked.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "ابزارهای گفتگو" }).click();
  await page.getByRole("menuitem", { name: "تنظیمات فضا" }).click();
  const dialog = page.locator('[data-overlay="dialog"]').last();
  await expect(dialog.getByRole("heading", { name: "تنظیمات گفتگو" })).toBeVisible();
  return dialog;
}

/**
 * Counts the changes that reached the backend since the last reset, whatever their outcome. The
 * value is read once without retrying, so call it after the screen has settled.
 */
const suitePosts = async (kelmo: KelmoServers) =>
  (await kelmo.control.log()).filter((entry) => entry.method === "POST" && entry.path === "/admin/chat/suite").length;

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("the owner renames the general room with a photo and a description; a member sees them", async ({
  browser,
  kelmo,
}) => {
  const owner = await signedIn(browser, kelmo, "owner");
  try {
    const page = owner.page;
    await openRoom(page, "general");
    // Back closes the dialog and sends nothing.
    let dialog = await openSettings(page);
    await dialog.getByLabel("عنوان").fill("نام دیگر");
    await page.goBack();
    await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
    await expect(page.locator("[data-thread='general']")).toBeVisible();
    expect(await suitePosts(kelmo)).toBe(0);

    // The second opening must show the stored title, which proves that the text typed before going
    // back was not kept as a draft.
    dialog = await openSettings(page);
    await expect(dialog.getByLabel("عنوان")).toHaveValue("گفتگوی عمومی");
    // No photo yet: nothing to remove.
    await expect(dialog.getByRole("checkbox", { name: "برداشتن عکس" })).toHaveCount(0);
    // The spaces around the title are deliberate. The header check would ignore them, because
    // toHaveText normalises whitespace, but toHaveValue on the reopened dialog compares exactly
    // and so proves the trimming.
    await dialog.getByLabel("عنوان").fill("  تالار تیم ");
    // A long description scrolls inside two lines, with no third line showing through.
    const description = dialog.getByLabel("توضیحات");
    await description.fill("خبرهای روز مجموعه، برنامهٔ جلسه‌ها و هماهنگی‌های هفتگی همهٔ تیم‌ها ".repeat(2));
    // Height divided by line height gives the visible lines. The band from 1.9 to 2.3 leaves room
    // for padding and rounding while still failing at one or three lines.
    const lines = await description.evaluate(
      (area) => area.clientHeight / Number.parseFloat(getComputedStyle(area).lineHeight),
    );
    expect(lines).toBeGreaterThan(1.9);
    expect(lines).toBeLessThan(2.3);
    await description.fill("خبرهای روز مجموعه");
    // The wait is registered before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent("filechooser");
    await dialog.locator("[data-special-photo]").click();
    await (await chooser).setFiles(PICTURE);
    await expect(dialog.locator("[data-special-photo]")).toHaveText("picture.png");
    await dialog.getByRole("button", { name: "ذخیره" }).click();
    await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);

    const header = page.locator("[data-thread-header]");
    await expect(header.locator("[data-thread-title]")).toHaveText("تالار تیم");
    await expect(header.getByText("خبرهای روز مجموعه")).toBeVisible();
    await expect(header.locator('img[data-avatar="room"]')).toBeVisible();

    // Opened again, the dialog starts from the saved texts and offers the removal.
    dialog = await openSettings(page);
    await expect(dialog.getByLabel("عنوان")).toHaveValue("تالار تیم");
    await expect(dialog.getByLabel("توضیحات")).toHaveValue("خبرهای روز مجموعه");
    await expect(dialog.getByRole("checkbox", { name: "برداشتن عکس" })).not.toBeChecked();
    await dialog.getByRole("button", { name: "انصراف" }).click();
    await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);

    await page.getByRole("button", { name: "بازگشت به گفتگوها" }).click();
    const row = page.locator('[data-room="general"]');
    await expect(row.locator("[data-row-title]")).toHaveText("تالار تیم");
    await expect(row.locator('img[data-avatar="room"]')).toBeVisible();
    // Title, description and photo together made one request, and the cancelled dialog added none.
    expect(await suitePosts(kelmo)).toBe(1);
  } finally {
    await owner.context.close();
  }

  // A new context has its own cookies and storage, so nothing the owner's page held can make these
  // checks pass.
  const member = await signedIn(browser, kelmo, "member");
  try {
    const page = member.page;
    const row = page.locator('[data-room="general"]');
    await expect(row.locator("[data-row-title]")).toHaveText("تالار تیم");
    await expect(row.locator('img[data-avatar="room"]')).toBeVisible();
    await openRoom(page, "general");
    await expect(page.locator("[data-thread-header] [data-thread-title]")).toHaveText("تالار تیم");
    await expect(page.locator('[data-thread-header] img[data-avatar="room"]')).toBeVisible();
  } finally {
    await member.context.close();
  }
});
