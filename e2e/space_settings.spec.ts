/*
 * Follows a space's settings from the side that edits them to the side that only reads them. In
 * the first test the owner changes the name and a member's medals in one browser context, and the
 * member then checks the results in another, so the changes have to travel through the backend.
 * The second test uploads a photo and looks for it on the settings page and in the room header.
 * Both reach the settings through the room's thread, so the messenger must be open before the
 * settings helper is called.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, sendOnHarness, signedInContext, signInOnHarness } from "./messenger_steps";

// The design team's space: the organisation's owner made it; account 3 (a member) belongs to it.
const ROOM = "g:1";
const MEMBER = 3;
const NEW_NAME = "استودیوی طراحی";

/**
 * Waits for the first tab before returning, so callers get a settings page that has already been
 * drawn.
 */
async function openSettings(page: Page) {
  await openRoom(page, ROOM);
  await page.locator("[data-thread-header]").getByRole("button", { name: "تنظیمات و اعضای فضا" }).click();
  const settings = page.locator(`[data-space-settings="${ROOM}"]`);
  await expect(settings.getByRole("tab", { name: "مشخصات" })).toBeVisible();
  return settings;
}

/**
 * Reads the medal names in document order. It does not wait: with no medals drawn yet it gives an
 * empty list, which is why callers poll it.
 */
const medalsOf = (row: ReturnType<Page["locator"]>) =>
  row.locator("[data-space-medal]").evaluateAll((medals) => medals.map((m) => m.getAttribute("data-space-medal")));

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("the owner renames a space and gives a member two medals; the member sees both", async ({ browser, kelmo }) => {
  const owner = await signedInContext(browser, kelmo, "owner");
  const member = await signedInContext(browser, kelmo, "member");
  try {
    // The member has a message of their own in the space, whose bubble will carry the medals.
    await sendOnHarness(member.page, ROOM, "پیامی از عضو", { read: true });

    await openMessenger(owner.page, kelmo);
    const settings = await openSettings(owner.page);
    const name = settings.getByRole("textbox", { name: "نام فضا" });
    // The current name must have arrived before the field is filled, so that the new text replaces
    // loaded data and not a field still waiting for it.
    await expect(name).toHaveValue("تیم طراحی");
    await name.fill(NEW_NAME);
    await settings.getByRole("button", { name: "ذخیرهٔ مشخصات" }).click();
    await expect(settings.locator("[data-settings-saving]")).toHaveCount(0);
    await expect(settings.locator("[data-settings-error]")).toHaveCount(0);
    await expect(name).toHaveValue(NEW_NAME);

    await settings.getByRole("tab", { name: "اعضا" }).click();
    const row = settings.locator(`[data-member-row="${MEMBER}"]`);
    await expect(row).toHaveAttribute("data-row", "editable");
    await row.click();
    const editor = owner.page.locator("[data-space-member-editor]");
    await expect(editor).toBeVisible();
    await editor.locator('[data-medal-chip="target"]').click();
    await editor.locator('[data-medal-chip="spark"]').click();
    await editor.getByRole("button", { name: "ذخیره", exact: true }).click();
    await expect(editor).toHaveCount(0);
    // The comparison includes the order: target was picked before spark and must be listed first.
    await expect.poll(() => medalsOf(row)).toEqual(["target", "spark"]);

    // Back closes the editor first, then the page.
    await row.click();
    await expect(editor).toBeVisible();
    await owner.page.goBack();
    await expect(editor).toHaveCount(0);
    // One step back may close only the editor; if both shared a history entry, the settings would
    // be gone here.
    await expect(settings).toBeVisible();
    await owner.page.goBack();
    await expect(settings).toHaveCount(0);
    await expect(owner.page.locator(`[data-thread="${ROOM}"] [data-thread-title]`)).toHaveText(NEW_NAME);

    // The member: the new name in the list, the medals in the settings and on their own bubble.
    await openMessenger(member.page, kelmo);
    await expect(member.page.locator(`[data-room="${ROOM}"]`)).toContainText(NEW_NAME);
    const seen = await openSettings(member.page);
    await expect(seen.locator("[data-settings-heading]")).toHaveText(NEW_NAME);
    // A member gets the name as a heading, with no field to change it.
    await expect(seen.getByRole("textbox")).toHaveCount(0);
    await seen.getByRole("tab", { name: "اعضا" }).click();
    const own = seen.locator(`[data-member-row="${MEMBER}"]`);
    // The same row that was editable for the owner is plain for the member, even though it is
    // their own.
    await expect(own).toHaveAttribute("data-row", "plain");
    await expect.poll(() => medalsOf(own)).toEqual(["target", "spark"]);
    // One step back is enough here, since the member opened no editor over the settings.
    await member.page.goBack();
    await expect(seen).toHaveCount(0);
    const bubble = member.page.locator("[data-message][data-mine]").filter({ hasText: "پیامی از عضو" });
    await expect.poll(() => medalsOf(bubble)).toEqual(["target", "spark"]);
  } finally {
    await owner.context.close();
    await member.context.close();
  }
});

test("a picked photo shows on the settings page and in the room header", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  await openMessenger(page, kelmo);
  const settings = await openSettings(page);
  await expect(settings.locator('[data-space-photo="none"]')).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await settings.getByRole("button", { name: "افزودن عکس فضا" }).click();
  // `PNG` is declared below this test, which works because test bodies run after the whole module
  // has been evaluated.
  await (await chooser).setFiles({ name: "space.png", mimeType: "image/png", buffer: PNG });
  await expect(settings.locator('[data-space-photo="image"]')).toBeVisible();
  await expect(settings.getByRole("button", { name: "تغییر عکس فضا" })).toBeVisible();
  const photo = (await settings.locator('[data-space-photo="image"]').boundingBox())!;
  // The uploaded picture is 2 by 2 pixels, so a 70 by 70 box shows that the layout sets the size,
  // not the file. Rounding absorbs fractions of a pixel.
  expect([Math.round(photo.width), Math.round(photo.height)]).toEqual([70, 70]);
  await page.goBack();
  await expect(page.locator(`[data-thread-header] [data-avatar="room"]`)).toBeVisible();
});

// A 2x2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4EaABRAwQCgAljgUBqTNxyAAAAABJRU5ErkJggg==",
  "base64",
);
