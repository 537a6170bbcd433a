/*
 * Exercises messenger rooms with real sign-ins: a member creates a space, the owner locks one with
 * a password, and search leads to a message in its thread. The local sign-in helper hands back a
 * browser context whose page already stands on the messenger, and the caller owns that context, so
 * each test closes it in a finally block. Where one role must see what another did, the second
 * signs in after the change and reads it from the backend, which is reset before each test so that
 * room ids and message numbers stay predictable.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers, test } from "./fixtures";
import { openMessenger, openRoom, sendOnHarness, signedInContext, signInOnHarness } from "./messenger_steps";

async function signedIn(browser: Browser, kelmo: KelmoServers, role: string) {
  const { context, page } = await signedInContext(browser, kelmo, role);
  await openMessenger(page, kelmo);
  return { context, page };
}

/**
 * The locator is resolved again at each use, so it follows whichever dialog or sheet is last in
 * the document at that moment.
 */
const overlay = (page: Page) => page.locator('[data-overlay="dialog"], [data-overlay="sheet"]').last();

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("a member makes a board with two members from the directory, and they then see it", async ({ browser, kelmo }) => {
  const member = await signedIn(browser, kelmo, "member");
  try {
    const page = member.page;
    await page.getByRole("button", { name: "مخاطبان و ساخت فضا" }).click();
    const directory = page.locator("[data-directory]");
    await expect(directory.getByRole("heading", { name: "مخاطبان و فضاها" })).toBeVisible();
    await directory.getByText("ساخت فضا").click();
    const form = page.locator("[data-space-form]");
    await expect(form.getByText("فضای جدید")).toBeVisible();
    await form.getByLabel("نوع فضا").click();
    // A member picks a group or a board, and sets no password.
    await expect(page.getByRole("option")).toHaveText(["گروه", "انجمن"]);
    await page.getByRole("option", { name: "انجمن" }).click();
    await expect(form.locator("input[data-room-password]")).toHaveCount(0);
    await form.getByLabel("نام").fill("باشگاه کتاب");
    // The label carries the number of picked members: 0 here shows that the form starts with
    // nobody, and 2 below that both checks were counted.
    await form.getByText("انتخاب اعضا · 0").click();
    await form.getByRole("checkbox", { name: "سارا احمدی" }).check();
    await form.getByRole("checkbox", { name: "علی رضایی" }).check();
    await expect(form.getByText("انتخاب اعضا · 2")).toBeVisible();
    await form.getByRole("button", { name: "ساخت فضا" }).click();
    // The new room opens on the creator's screen.
    await expect(page.locator("[data-directory]")).toHaveCount(0);
    await expect(page.getByText("باشگاه کتاب").first()).toBeVisible();
    await expect(page.getByText("هنوز موضوعی ثبت نشده است.")).toBeVisible();
  } finally {
    await member.context.close();
  }
  for (const [role, sees] of [
    ["owner", true],
    ["employee", true],
    ["admin", false],
  ] as const) {
    const other = await signedIn(browser, kelmo, role);
    try {
      await expect(other.page.locator("[data-conversation-list]")).toBeVisible();
      // A room known to be in the list is awaited first. Without it, the count of 0 expected for
      // the admin would also pass on a list that has not filled yet.
      await expect(other.page.locator('[data-room="g:1"]')).toBeVisible();
      // The id is fixed, so the test relies on the reset backend giving the new room the same id
      // on each run.
      await expect(other.page.locator('[data-room="g:7"]')).toHaveCount(sees ? 1 : 0);
    } finally {
      await other.context.close();
    }
  }
});

test("the owner protects a space; a member's wrong password shows the backend's error, the right one opens it", async ({
  browser,
  kelmo,
}) => {
  const owner = await signedIn(browser, kelmo, "owner");
  try {
    await openRoom(owner.page, "g:1");
    await owner.page.getByRole("button", { name: "مدیریت رمز فضا" }).click();
    const dialog = overlay(owner.page);
    await expect(dialog.getByRole("heading", { name: "رمز فضا" })).toBeVisible();
    await expect(dialog.getByText("حداقل ۸ نویسه، حداکثر ۷۲ بایت")).toBeVisible();
    const save = dialog.getByRole("button", { name: "ذخیره" });
    // Five characters, below the minimum of eight, so saving stays blocked.
    await dialog.locator("input[data-room-password]").fill("کوتاه");
    await expect(save).toBeDisabled();
    // The spaces at both ends belong to the password. It has 14 characters and takes 24 bytes in
    // UTF-8, since each Persian letter and digit takes two, so it is inside both limits.
    await dialog.locator("input[data-room-password]").fill(" رمز تیم ۱۴۰۵ ");
    await save.click();
    await expect(owner.page.locator('[data-overlay="dialog"]')).toHaveCount(0);
  } finally {
    await owner.context.close();
  }
  const member = await signedIn(browser, kelmo, "member");
  try {
    const page = member.page;
    await page.locator('[data-room="g:1"]').click();
    await page.getByRole("button", { name: "وارد کردن رمز" }).click();
    const dialog = overlay(page);
    await expect(dialog.getByRole("heading", { name: "باز کردن فضا" })).toBeVisible();
    const field = dialog.locator("input[data-room-password]");
    // The same text without the outer spaces must be refused, which shows that they are not
    // trimmed away on saving or on opening.
    await field.fill("رمز تیم ۱۴۰۵");
    await dialog.getByRole("button", { name: "باز کردن قفل" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("رمز گفتگو درست نیست.");
    await expect(field).toHaveValue("رمز تیم ۱۴۰۵");
    await field.fill(" رمز تیم ۱۴۰۵ ");
    // Editing the field clears the error before anything is sent again.
    await expect(dialog.getByRole("alert")).toHaveCount(0);
    await field.press("Enter");
    await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
    await expect(page.locator('[data-thread="g:1"] [data-message]').first()).toBeVisible();
  } finally {
    await member.context.close();
  }
});

test("a message found by search opens highlighted in its room", async ({ browser, kelmo }) => {
  const member = await signedIn(browser, kelmo, "member");
  try {
    const page = member.page;
    // The same page changes account on the harness: the owner writes the messages, then the member
    // signs back in to search for them.
    await signInOnHarness(page, kelmo, "owner");
    await sendOnHarness(page, "g:1", "قرار بازبینی طرح جلد");
    // Twelve later messages keep the wanted one from being the newest in the room. None of them
    // contains the searched words, so exactly one row is expected.
    for (let i = 0; i < 12; i++) await sendOnHarness(page, "g:1", `پیام بعدی ${i}`);
    await signInOnHarness(page, kelmo, "member");
    await openMessenger(page, kelmo);
    await page.getByRole("button", { name: "جستجوی اعضا و پیامها" }).click();
    const sheet = page.locator("[data-search-sheet]");
    await expect(sheet.getByText("جستجو در مسنجر")).toBeVisible();
    await sheet.locator("input").fill("بازبینی طرح");
    await sheet.locator("input").press("Enter");
    const row = sheet.locator("[data-search-message]");
    await expect(row).toHaveCount(1);
    await expect(row).toContainText("تیم طراحی");
    await row.click();
    const found = page.locator('[data-thread="g:1"] [data-message]').filter({ hasText: "قرار بازبینی طرح جلد" });
    await expect(found).toHaveAttribute("data-highlighted", "");
  } finally {
    await member.context.close();
  }
});

/** Whether the message's bubble lies wholly inside the thread list's scroller. */
async function insideThread(page: Page, n: number): Promise<boolean> {
  // The opening bracket is part of the pattern, so for 40 a body ending in "(40)" matches and one
  // ending in "(140)" does not.
  const bubble = page
    .locator('[data-thread="general"] [data-message]')
    .filter({ has: page.locator("[data-body]", { hasText: new RegExp(`\\(${n}\\)$`) }) });
  const scroller = page.locator('[data-thread="general"] [data-virtuoso-scroller]');
  const [inner, outer] = await Promise.all([bubble.boundingBox(), scroller.boundingBox()]);
  // A box is null while its element is not visible. Answering false instead of throwing lets the
  // polling caller try again.
  if (inner === null || outer === null) return false;
  // One pixel of tolerance for fractional positions: with the scroller's top at 100, a bubble at
  // 99.4 counts as inside and one at 98.5 does not.
  return inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;
}

test("a found message, old or recent, is scrolled into the thread's view", async ({ browser, kelmo }) => {
  const member = await signedIn(browser, kelmo, "member");
  try {
    const page = member.page;
    // The newest page holds messages 131 to 180: 40 comes with its context, 150 is in the window.
    for (const n of [40, 150]) {
      await page.getByRole("button", { name: "جستجوی اعضا و پیامها" }).click();
      const sheet = page.locator("[data-search-sheet]");
      await sheet.locator("input").fill(`(${n})`);
      await sheet.locator("input").press("Enter");
      // The number alone could match messages of other rooms, so the row must also name the
      // general conversation.
      const row = sheet
        .locator("[data-search-message]")
        .filter({ hasText: new RegExp(`\\(${n}\\)`) })
        .filter({ hasText: "گفتگوی عمومی" });
      await row.first().click();
      const found = page
        .locator('[data-thread="general"] [data-message]')
        .filter({ has: page.locator("[data-body]", { hasText: new RegExp(`\\(${n}\\)$`) }) });
      await expect(found).toHaveAttribute("data-highlighted", "");
      // The highlight does not prove that scrolling has finished, so the position is polled.
      await expect.poll(() => insideThread(page, n), { timeout: 3000 }).toBe(true);
      // Still there once every scroll has settled.
      await page.waitForTimeout(600);
      // A single reading without retries, so a late scroll that moves the bubble out again fails
      // the test.
      expect(await insideThread(page, n)).toBe(true);
      // Returns to the conversation list, where the next round finds the search button.
      await page.getByRole("button", { name: "بازگشت به گفتگوها" }).click();
    }
  } finally {
    await member.context.close();
  }
});
