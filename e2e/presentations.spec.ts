/*
 * Covers the owner's customer and marketing tools: the presentation list with its archive, editor
 * and search, the campaign link builder, and the CRM cards. openModule goes from the home page to
 * a module, and openPresentations adds the sign-in and waits for the first eight cards. The list
 * tests compare titles in order, so they depend on the seeded presentees. The other two check
 * exact output: a link character by character, and card positions and angles in a carousel.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { CAMPAIGN_TEXTS as C } from "../src/operations/operation_tools_texts";
import { SECTION_TEXTS } from "../src/operations/operations_texts";
import { PRESENTATION_EDITOR_TEXTS as E, PRESENTATION_TEXTS as T } from "../src/team/presentation_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

// The tests archive, restore and add presentees, so the fixed counts and first names need the
// seeded state each time.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/**
 * Returns nothing, because the modules opened here have different root elements; each caller
 * locates its own.
 */
async function openModule(page: Page, kelmo: KelmoServers, entry: string, module: string) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${entry}"]`).click();
  await page.locator(`[data-module="${module}"]`).click();
}

async function openPresentations(page: Page, kelmo: KelmoServers) {
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryCustomers, "presentations");
  // Matches on the attribute's presence and not its value, so the same locator still works when
  // the value changes to archived.
  const list = page.locator("[data-presentations]");
  // Waiting for the full first page keeps the first-row checks from running on a list that is
  // still loading.
  await expect(list.locator("[data-presentee]")).toHaveCount(8);
  return list;
}

const titles = (list: ReturnType<Page["locator"]>) => list.locator("[data-presentee] [data-row-title]");

test("the owner archives a presentee, finds it in the archive and restores it", async ({ page, kelmo }) => {
  const list = await openPresentations(page, kelmo);
  await expect(titles(list).first()).toHaveText("سینا فراهانی");
  await list.locator("[data-presentee]").first().getByRole("button", { name: T.archive }).click();
  const dialog = page.getByRole("dialog");
  // The question is built from the button's own word plus a shared ending, so the dialog names the
  // action it is about to take.
  await expect(dialog).toContainText(`${T.archive}${T.confirmTail}`);
  await dialog.getByRole("button", { name: T.archive }).click();
  // The archived card leaves the current list and the second one moves up to first place.
  await expect(titles(list).first()).toHaveText("الهام بهرامی");

  await list.locator('[data-scope="archived"]').click();
  await expect(page.locator('[data-presentations="archived"]')).toBeVisible();
  // The presentee just archived comes before those archived earlier.
  await expect(titles(list)).toHaveText(["سینا فراهانی", "سحر نادری", "رضا موسوی"]);
  // An archived card opens nothing.
  await titles(list).first().click();
  await expect(page.locator("[data-presentation-editor]")).toHaveCount(0);
  await list.locator("[data-presentee]").first().getByRole("button", { name: T.restore }).click();
  await page.getByRole("dialog").getByRole("button", { name: T.restore }).click();
  await expect(titles(list)).toHaveText(["سحر نادری", "رضا موسوی"]);
  await list.locator('[data-scope="current"]').click();
  // Restoring puts the presentee back in first place, where it stood before.
  await expect(titles(list).first()).toHaveText("سینا فراهانی");
});

test("a new presentee is saved and found by search; the next page is appended", async ({ page, kelmo }) => {
  const list = await openPresentations(page, kelmo);
  await list.getByRole("button", { name: T.more }).click();
  // Loading more adds to the list instead of replacing it: eight cards plus the remaining four.
  // With nothing left to load, the button goes away.
  await expect(titles(list)).toHaveCount(12);
  await expect(list.getByRole("button", { name: T.more })).toHaveCount(0);
  await expect(titles(list).last()).toHaveText("مهسا کریمی");

  await list.getByRole("button", { name: T.add }).click();
  const editor = page.locator("[data-presentation-editor]");
  await expect(editor.locator("[data-title]")).toHaveText(E.newTitle);
  await editor.getByRole("button", { name: E.save }).click();
  // An empty form is not saved: the editor stays open and marks three fields.
  await expect(editor.getByText(E.required)).toHaveCount(3);
  // Names match as substrings by default; exact is needed where another field's label contains
  // this one.
  await editor.getByRole("textbox", { name: E.firstName, exact: true }).fill("آرش");
  await editor.getByRole("textbox", { name: E.lastName }).fill("نوروزی");
  await editor.getByRole("textbox", { name: E.phone }).fill("09127770000");
  await editor.getByRole("textbox", { name: E.businessName, exact: true }).fill("کارگاه سفال");
  await editor.getByRole("button", { name: E.save }).click();
  await expect(editor).toHaveCount(0);
  // Back to eight although twelve were loaded: after a save the list starts again from its first
  // page, with the new presentee at the top.
  await expect(titles(list)).toHaveCount(8);
  await expect(titles(list).first()).toHaveText("آرش نوروزی");

  // Padded with spaces, which the search must ignore. The word occurs in the business name and not
  // in the person's, so the match is not on the title alone.
  await list.getByRole("textbox", { name: T.searchLabel }).fill(" سفال ");
  await list.getByRole("textbox", { name: T.searchLabel }).press("Enter");
  await expect(titles(list)).toHaveText(["آرش نوروزی"]);
  await expect(list.locator("[data-row-subtitle]")).toHaveText("کارگاه سفال · در انتظار جلسه · 09127770000");
});

test("a built campaign link is copied to the clipboard as shown", async ({ page, kelmo, context }) => {
  // The app needs the right to write the clipboard and the test the right to read it back, both
  // granted for the app's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: kelmo.appUrl });
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryWork, "marketing_tools");
  const tool = page.locator("[data-campaign-link]");
  // The address carries one foreign parameter, one old campaign parameter and a fragment. The
  // result keeps ref=a+b as typed, drops utm_term, adds the three new parameters and leaves #top
  // at the end. In the campaign name the space becomes a plus and the Persian letters become
  // percent-encoded UTF-8.
  await tool.getByRole("textbox", { name: C.url }).fill("https://kelmo.ir/shop?ref=a+b&utm_term=old#top");
  await tool.getByRole("textbox", { name: C.source }).fill("instagram");
  await tool.getByRole("textbox", { name: C.medium }).fill("story");
  await tool.getByRole("textbox", { name: C.campaign }).fill("جشن یلدا");
  await tool.getByRole("button", { name: C.create }).click();
  const link =
    "https://kelmo.ir/shop?ref=a+b&utm_source=instagram&utm_medium=story&utm_campaign=%D8%AC%D8%B4%D9%86+%DB%8C%D9%84%D8%AF%D8%A7#top";
  await expect(tool.locator("[data-built-link]")).toHaveText(link);
  // The built link is shown as plain text, not as something to click.
  await expect(tool.locator("a")).toHaveCount(0);
  await tool.getByRole("button", { name: C.copy }).click();
  // The message must be visible before the clipboard is read, so the copy has finished by then.
  await expect(page.getByText(C.copied)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test("the crm page opens its files as cards; a slide snaps the next card flat into the centre", async ({
  page,
  kelmo,
}, testInfo) => {
  await signInOnHarness(page, kelmo, "owner");
  await openModule(page, kelmo, H.entryCustomers, "crm");
  await page.getByRole("button", { name: SECTION_TEXTS.crmCards }).click();
  const carousel = page.locator("[data-crm-cards] [data-carousel]");
  await expect(carousel.locator("[data-crm-card]")).toHaveCount(3);
  const slots = carousel.locator("[data-crm-slot]");
  const turns = carousel.locator("[data-crm-turn]");
  // The card in the centre lies flat. Its neighbour is turned by 0.41 radians, about 23 degrees,
  // with the sign telling which side it is on.
  await expect(turns.nth(0)).toHaveAttribute("style", /rotateY\(0rad\)/);
  await expect(turns.nth(1)).toHaveAttribute("style", /rotateY\(-0\.41rad\)/);
  const view = page.viewportSize()!;
  const first = (await slots.nth(0).boundingBox())!;
  expect(Math.abs(first.x + first.width / 2 - view.width / 2)).toBeLessThan(2);
  // A slot takes 86 percent of the screen's width, checked to within half a percent: 344 pixels on
  // a 400-pixel screen.
  expect(first.width / view.width).toBeCloseTo(0.86, 2);
  await testInfo.attach("crm-cards-at-rest", { body: await page.screenshot(), contentType: "image/png" });

  // Moved part of the way towards the next card (leftwards in a right-to-left page); snapping does the rest.
  await carousel.evaluate((element) => element.scrollBy({ left: -element.clientWidth * 0.6, behavior: "smooth" }));
  // The slide of 0.6 screen widths is more than half of a 0.86-wide slot, so snapping carries on
  // to the second card. This check retries until that card is flat, so the position below is
  // measured only after the movement has all but ended.
  await expect(turns.nth(1)).toHaveAttribute("style", /rotateY\(0rad\)/);
  // The first card now lies on the other side of the centre, so it has the same angle with the
  // opposite sign.
  await expect(turns.nth(0)).toHaveAttribute("style", /rotateY\(0\.41rad\)/);
  const second = (await slots.nth(1).boundingBox())!;
  expect(Math.abs(second.x + second.width / 2 - view.width / 2)).toBeLessThan(2);
});
