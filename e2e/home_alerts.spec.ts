import type { Page } from "@playwright/test";
import { BANNER_MS } from "../src/home/home_alerts";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { expect, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

const TIME = 1_766_000_000;
const ALERTS = [
  { room: "general", type: "group", title: "گفتگوی عمومی", sender: "مدیرکل", preview: "جلسه ساعت ده", time: TIME },
  { room: "dm:1:4", type: "dm", title: "مدیرکل", sender: "مدیرکل", preview: "گزارش را بفرست", time: TIME },
  { type: "reminder", title: "جلسهٔ هفتگی", sender: "دبیرخانه", preview: "اتاق جلسات", time: TIME },
];

const banner = (page: Page) => page.getByTestId("notification-banner");

test("queued alerts show as banners one after another; a tap opens its room, a reminder its dialog and planner", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "employee");
  await page.clock.install();
  await page.goto(`${kelmo.appUrl}/e2e/harness.html?app`);
  await expect(page.locator("[data-home]")).toBeVisible();
  // Alerts are on once the messenger connected and the first read of the queue came back empty.
  await page.waitForFunction(() => window.kelmoDevice!.reads.length === 1);
  expect(await page.evaluate(() => window.kelmoDevice!.calls)).toContain("liveAlertsAuto");

  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.evaluate((alerts) => window.kelmoDevice!.queue(alerts), ALERTS);
  // The next 5 s read brings all three; the first shows at once.
  while ((await page.evaluate(() => window.kelmoDevice!.reads.length)) < 2) await page.clock.runFor(500);
  const readAt = await page.evaluate(() => window.kelmoDevice!.reads[1]!);
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page).getByTestId("alert-title")).toHaveText(ALERTS[0]!.title);

  // Each banner stays 6 s on the page's clock, then the next one takes its place.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(readAt + BANNER_MS - 1 - now);
  await expect(banner(page).getByTestId("alert-preview")).toHaveText(`${ALERTS[0]!.sender} · ${ALERTS[0]!.preview}`);
  await page.clock.runFor(1);
  await expect(banner(page)).toHaveAttribute("data-alert-type", "dm");
  await expect(banner(page)).toHaveCount(1);
  // Sender and title are the same: the preview stands alone.
  await expect(banner(page).getByTestId("alert-preview")).toHaveText(ALERTS[1]!.preview);

  // A tap on the second opens its room on the messages tab; the reminder follows at once.
  await page.clock.resume();
  await banner(page).getByRole("button").first().click();
  await expect(page.locator('[data-thread="dm:1:4"]')).toBeVisible();
  await expect(page.getByTestId("navigation-3")).toHaveAttribute("aria-selected", "true");
  await expect(banner(page)).toHaveAttribute("data-alert-type", "reminder");

  // The reminder opens its dialog, and its calendar button the meeting planner the backend lists (read only).
  await banner(page).getByRole("button").first().click();
  const dialog = page.locator("[data-reminder-dialog]");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(ALERTS[2]!.title);
  await expect(dialog).toContainText(ALERTS[2]!.sender);
  await expect(dialog).toContainText(ALERTS[2]!.preview);
  await expect(banner(page)).toHaveCount(0);
  await dialog.getByRole("button", { name: T.openCalendar }).click();
  await expect(page.locator('[data-meeting-planner="read"]')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});
