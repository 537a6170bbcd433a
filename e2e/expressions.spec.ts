/*
 * These browser tests cover reactions, read status, stickers, GIF search and the expression
 * picker's layout, against the app and backend that the kelmo fixture starts. Each test signs in
 * through browser contexts of its own, puts a message in the room with sendOnHarness, then opens
 * the messenger and the room before it touches the page. Where two members take part, the second
 * context shows that an action travelled through the backend and is not just local state of the
 * sender's page. Contexts are closed in finally, so a failed check does not leave them open for
 * the next test.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, sendOnHarness, signedInContext } from "./messenger_steps";

// The owner (A, account 1) and a member (B, account 3), each in a browser context of their own.
const ROOM = "dm:1:3";

/**
 * hasText matches a substring, so the text must single out one message; clicks and text checks on
 * a locator that matches two elements fail.
 */
const bubble = (page: Page, text: string) => page.locator("[data-message]").filter({ hasText: text });

/**
 * Needs an open room. The returned locator is looked up again at each use, so callers can later
 * check the same value for being hidden.
 */
async function openPicker(page: Page) {
  await page.getByRole("button", { name: "ایموجی، استیکر و گیف" }).click();
  const picker = page.locator("[data-expression-picker]");
  await expect(picker).toBeVisible();
  return picker;
}

test.beforeEach(async ({ kelmo }) => {
  // The fixture itself restores the seed only when a worker moves to another file; this call runs
  // before each test within the file.
  await kelmo.control.reset();
});

test("A reacts to B's message from the options sheet and B sees it; A reads who has read it", async ({
  browser,
  kelmo,
}) => {
  const a = await signedInContext(browser, kelmo, "owner");
  const b = await signedInContext(browser, kelmo, "member");
  try {
    await sendOnHarness(b.page, ROOM, "پیام ب برای ریاکشن", { read: true });
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    await bubble(a.page, "پیام ب برای ریاکشن").click({ button: "right" });
    const sheet = a.page.locator("[data-message-options]");
    // Wait for the sheet first: toHaveCount(0) passes at once when nothing is drawn, so the
    // missing edit button would prove nothing.
    await expect(sheet).toBeVisible();
    // Another member's message for the owner: no editing, but deleting, pinning, read status and a task.
    await expect(sheet.getByRole("button", { name: "ویرایش" })).toHaveCount(0);
    for (const entry of ["انتخاب پیامها", "حذف", "پین پیام", "وضعیت خواندن پیام", "ساخت تسک از پیام"]) {
      await expect(sheet.getByRole("button", { name: entry })).toBeVisible();
    }
    await sheet.getByRole("button", { name: "🔥" }).click();
    await expect(bubble(a.page, "پیام ب برای ریاکشن").locator("[data-reaction]")).toContainText("🔥");

    // B opens the room only after A's reaction is in place, so the reaction has to arrive with the
    // room as B loads it.
    await openMessenger(b.page, kelmo);
    await openRoom(b.page, ROOM);
    await expect(bubble(b.page, "پیام ب برای ریاکشن").locator("[data-reaction]")).toContainText("🔥");

    // A's own message: B opens the room, so the read status shows B as having read it.
    await a.page.locator("[data-composer] textarea").first().fill("پیام الف");
    await a.page.getByRole("button", { name: "ارسال پیام" }).click();
    // B's page must show the message before A asks for its read status, or the sheet could open
    // before B has received it.
    await expect(bubble(b.page, "پیام الف")).toBeVisible();
    await bubble(a.page, "پیام الف").click({ button: "right" });
    await a.page.locator("[data-message-options]").getByRole("button", { name: "وضعیت خواندن پیام" }).click();
    const seen = a.page.locator("[data-seen-sheet]");
    // The string checks need exactly one row marked as read; it has to hold both B's name and the
    // word for read.
    await expect(seen.locator('[data-seen-row="read"]')).toContainText("مریم حسینی");
    await expect(seen.locator('[data-seen-row="read"]')).toContainText("خوانده");
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("A sends a studio sticker and B sees its picture", async ({ browser, kelmo }) => {
  const a = await signedInContext(browser, kelmo, "owner");
  const b = await signedInContext(browser, kelmo, "member");
  try {
    await sendOnHarness(a.page, ROOM, "شروع", { read: true });
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    const picker = await openPicker(a.page);
    await picker.getByRole("tab", { name: "استیکر" }).click();
    await picker.getByRole("button", { name: "ایدهٔ تازه" }).click();
    // Choosing a sticker closes the picker by itself; no separate send or close step follows.
    await expect(picker).toBeHidden();

    await openMessenger(b.page, kelmo);
    await openRoom(b.page, ROOM);
    const art = b.page.locator('[data-message] img[data-sticker-picture="studio"]');
    await expect(art).toHaveAttribute("alt", "ایدهٔ تازه");
    // The polled value is false while the picture loads, 0 if it fails to load, and its pixel
    // width once loaded, so 324 proves a decoded image. That is three times the 108 pixels it
    // takes up on the page.
    await expect.poll(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(324);
    // boundingBox gives null for an element that is not visible; the optional reads then yield
    // undefined and the size comparison fails.
    const box = await art.boundingBox();
    expect([box?.width, box?.height]).toEqual([108, 104]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("a GIF search shows the library's previews and sends the chosen GIF with its credit", async ({
  browser,
  kelmo,
}) => {
  const a = await signedInContext(browser, kelmo, "member");
  try {
    await sendOnHarness(a.page, ROOM, "شروع", { read: true });
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    const picker = await openPicker(a.page);
    await picker.getByRole("tab", { name: "گیف" }).click();
    await picker.getByRole("button", { name: "مخزن گیف" }).click();
    // This prompt belongs to the state before a search, so it is checked before the field is
    // filled.
    await expect(picker.getByText("عبارتی برای جستجو وارد کنید.")).toBeVisible();
    const field = picker.getByRole("textbox", { name: "جستجوی گیف" });
    // Two spaces on each side of the word must not keep the search from finding heart.gif.
    await field.fill("  قلب  ");
    await field.press("Enter");
    const tile = picker.locator('[data-gif-item="heart.gif"] img');
    // The preview is 124 pixels wide and the sent animation 220, so the two width checks tell the
    // files apart.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(124);
    await picker.locator('[data-gif-item="heart.gif"]').getByRole("button", { name: "heart.gif" }).click();
    await expect(picker).toBeHidden();
    // A hidden picker does not show that sending worked, so the backend's log is fetched anew on
    // each round until the send request appears with status 200.
    await expect
      .poll(async () =>
        (await kelmo.control.log()).some(
          (entry) => entry.path === "/admin/chat/mobile-gif-send" && entry.status === 200,
        ),
      )
      .toBe(true);
    const search = (await kelmo.control.log()).find((entry) => entry.path === "/api/app-gif");
    expect(search).toBeDefined();
    // The message shows the library's own animation.
    const gif = a.page.locator("[data-message] img[data-attachment-gif]").last();
    await expect.poll(() => gif.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(220);
  } finally {
    await a.context.close();
  }
});

test("the picker is a 400-pixel sheet at the bottom, its cells within their widths", async ({ browser, kelmo }) => {
  const a = await signedInContext(browser, kelmo, "member");
  try {
    await sendOnHarness(a.page, ROOM, "شروع", { read: true });
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    const picker = await openPicker(a.page);
    const cell = picker.locator("[data-emoji-grid] button").first();
    await expect(cell).toBeVisible();
    const sheet = (await picker.boundingBox())!;
    expect(sheet.height).toBe(400);
    // Together the two limits put the bottom edge above 900 and at most at 915: with a height of
    // 400, a top at 515 passes and one at 500 fails.
    expect(sheet.y + sheet.height).toBeLessThanOrEqual(915);
    expect(sheet.y + sheet.height).toBeGreaterThan(900);
    const emoji = (await cell.boundingBox())!;
    expect(emoji.width).toBeLessThanOrEqual(51);
    // Cells are square to within a pixel: 48.5 by 49.2 passes, 48 by 49 does not.
    expect(Math.abs(emoji.width - emoji.height)).toBeLessThan(1);
    await picker.getByRole("tab", { name: "استیکر" }).click();
    const sticker = (await picker.locator("[data-sticker-cell]").first().boundingBox())!;
    expect(sticker.width).toBeLessThanOrEqual(110);
    // Back closes the sheet and stays in the room.
    await a.page.goBack();
    await expect(picker).toBeHidden();
    // The thread must still be there, so one Back may take away only the picker.
    await expect(a.page.locator(`[data-thread="${ROOM}"]`)).toBeVisible();
  } finally {
    await a.context.close();
  }
});
