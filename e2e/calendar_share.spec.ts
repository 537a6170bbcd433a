/*
 * Follows one planner event from the team's planner to a chat room. With the clock fixed, an
 * employee opens the share dialog at phone size and leaves it with Back, then opens it again on a
 * wide screen and picks a room. The app is then loaded anew and the messenger is searched for the
 * message, in the chosen room and in another one.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { CALENDAR_SHARE_TEXTS as S } from "../src/rooms/calendar_share_texts";
import { PLANNER_TEXTS as T } from "../src/team/planner_texts";
import { expect, test } from "./fixtures";
import { openRoom, signInOnHarness } from "./messenger_steps";

// 09:00 on 5 Azar 1404 (2025-11-26) in Tehran: the seeded monthly deadline falls on today.
const NOW = new Date("2025-11-26T09:00:00+03:30");
/**
 * The same title finds the planner tile, the dialog's preview and the posted message.
 */
const EVENT = "تحویل گزارش ماهانه";

async function openShare(page: Page) {
  const planner = page.locator("[data-meeting-planner]");
  const tile = planner.locator("[data-event-tile]").filter({ hasText: EVENT });
  // The title is clicked only when the share button is not there yet. On the second call the tile
  // may still be unfolded from the first, and another click could fold it again.
  if ((await tile.getByRole("button", { name: T.share }).count()) === 0)
    await tile.locator("[data-event-title]").click();
  await tile.getByRole("button", { name: T.share }).click();
  const dialog = page.locator("[data-calendar-share]");
  await expect(dialog.getByText(S.title)).toBeVisible();
  return dialog;
}

/**
 * Measures afresh on each call, since the test compares the box at two screen sizes.
 */
async function boxOf(page: Page) {
  return (await page.locator("[data-share-box]").boundingBox())!;
}

test("a staff member shares today's planner event into a room, and the message shows in the messenger", async ({
  page,
  kelmo,
}) => {
  // Installed before the first page loads, so the app's code sees this date from its very start.
  await page.clock.install({ time: NOW });
  await signInOnHarness(page, kelmo, "employee");
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${H.entryWork}"]`).click();
  await page.locator('[data-operations="work"] [data-module="planner"]').click();
  const planner = page.locator("[data-meeting-planner]");
  // The one-element array means exactly one title: no other event may be listed for the day.
  await expect(planner.locator("[data-event-title]")).toHaveText([EVENT]);

  let dialog = await openShare(page);
  await expect(dialog.locator("[data-share-preview]")).toHaveText(`📅 ${EVENT}\n۵ آذر ۱۴۰۴، تمام روز`);
  // The employee's rooms, without the announcements channel closed to them.
  await expect(dialog.locator("[data-share-room]").first()).toHaveText("گفتگوی عمومی");
  // A count of zero would also pass on a list not yet drawn; the check above has already waited
  // for the first room.
  await expect(dialog.locator('[data-share-room="g:2"]')).toHaveCount(0);
  // The content box fits the phone, the rows scroll inside it.
  const phone = await boxOf(page);
  expect(phone.x).toBeGreaterThanOrEqual(0);
  expect(phone.x + phone.width).toBeLessThanOrEqual(412);
  expect(phone.width).toBeLessThanOrEqual(380);
  expect(Math.round(phone.height)).toBe(350);
  const list = dialog.locator("[data-share-rooms]");
  // Content taller than the visible part shows that the rows overflow inside the list, while the
  // box keeps its height of 350.
  expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

  // Back closes the dialog and leaves the planner on screen; nothing was posted.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(planner).toBeVisible();

  await page.setViewportSize({ width: 1280, height: 800 });
  dialog = await openShare(page);
  const wide = await boxOf(page);
  // With 1280 pixels available the box is still 380 wide, so it is capped rather than stretched
  // with the screen.
  expect([Math.round(wide.width), Math.round(wide.height)]).toEqual([380, 350]);
  // Picking a room sends at once, with no further confirmation: the dialog closes and the sent
  // notice appears.
  await dialog.locator('[data-share-room="g:1"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(S.sent)).toBeVisible();
  await expect(planner).toBeVisible();

  await page.setViewportSize({ width: 412, height: 915 });
  // The app is loaded again, so the message cannot come from what the planner page held in memory.
  await page.goto(kelmo.appUrl);
  await page.getByTestId("navigation-3").click();
  const thread = await openRoom(page, "g:1");
  const shared = thread.locator("[data-message][data-mine]", { hasText: EVENT });
  // Exactly one match, marked as the employee's own: a single choice must post a single message.
  await expect(shared).toHaveCount(1);
  await expect(shared).toContainText("۵ آذر ۱۴۰۴، تمام روز");
  await page.goBack();
  // Looks into a second room to show that the event went only to the chosen one of these two.
  await openRoom(page, "general");
  await expect(page.locator('[data-thread="general"] [data-message]', { hasText: EVENT })).toHaveCount(0);
});
