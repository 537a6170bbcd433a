/*
 * Exercises the meeting planner on a phone-sized page with the browser clock set to a known
 * Wednesday, so month titles, selected days and weekday columns can be written out as fixed
 * values. openPlanner sets the clock, signs in with the given role and waits until the planner has
 * loaded. One test takes a weekly event from creation to deletion, one looks at the read-only
 * view, and one measures the month grid and changes the month.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { EDITOR_TEXTS as E, PLANNER_TEXTS as T } from "../src/team/planner_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

// 09:00 on 5 Azar 1404 (2025-11-26, a Wednesday) in Tehran.
const NOW = new Date("2025-11-26T09:00:00+03:30");

/**
 * The clock must be installed before sign-in and the first load, or the app would read the real
 * date and open on another month. It keeps running from NOW afterwards.
 */
async function openPlanner(page: Page, kelmo: KelmoServers, role: string) {
  await page.clock.install({ time: NOW });
  await signInOnHarness(page, kelmo, role);
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${H.entryWork}"]`).click();
  await page.locator('[data-operations="work"] [data-module="planner"]').click();
  const planner = page.locator("[data-meeting-planner]");
  await expect(planner.locator("[data-title]")).toHaveText(T.title);
  await expect(planner.locator("[data-loading]")).toHaveCount(0);
  return planner;
}

test("the owner adds a weekly event with a reminder, sees it a week later with its dot, edits and deletes it", async ({
  page,
  kelmo,
}) => {
  const planner = await openPlanner(page, kelmo, "owner");
  await expect(planner.locator("[data-month-title]")).toHaveText("آذر ۱۴۰۴");
  await expect(planner.locator("[data-selected-day]")).toHaveText("۱۴۰۴/۹/۵");
  // The seeded monthly deadline falls on today.
  await expect(planner.locator("[data-event-title]")).toHaveText(["تحویل گزارش ماهانه"]);
  // Day 12 has no dot beforehand, so the one found after saving can come only from the new series.
  await expect(planner.locator('[data-day="12"] [data-dot]')).toHaveCount(0);

  await planner.getByRole("button", { name: T.addEvent }).click();
  const editor = page.locator("[data-event-editor]");
  // A new event starts on the selected day, written as a Solar Hijri date in Persian digits.
  await expect(editor.locator('[data-field="date"]')).toHaveValue("۱۴۰۴/۹/۵");
  await editor.locator('[data-field="title"]').fill("بازبینی طراحی");
  await editor.locator('[data-field="time"]').fill("14:30");
  await editor.locator('[data-field="end"]').fill("15:30");
  await editor.locator('[data-pick="repeat"] [role="combobox"]').click();
  await page.getByRole("option", { name: "هر هفته" }).click();
  // Typed in Persian digits on purpose: the reminder must come out as the number 30, which the
  // data-reminder attribute shows in Latin digits.
  await editor.locator('[data-field="minutes"]').fill("۳۰");
  await page.getByRole("button", { name: E.addReminder }).click();
  // The reminder is listed in the editor as soon as it is added, before the event itself is saved.
  await expect(editor.locator('[data-reminder="30"]')).toBeVisible();
  await page.getByRole("button", { name: E.save }).click();
  await expect(editor).toHaveCount(0);

  // Next Wednesday, 12 Azar, carries the new series' dot and its tile.
  await expect(planner.locator('[data-day="12"] [data-dot]')).toHaveCount(1);
  // Five plus seven: the second occurrence of a weekly series that starts on 5 Azar.
  await planner.locator('[data-day="12"]').click();
  await expect(planner.locator("[data-selected-day]")).toHaveText("۱۴۰۴/۹/۱۲");
  const tile = planner.locator("[data-event-tile]").filter({ hasText: "بازبینی طراحی" });
  // Entered as 14:30, shown with seconds and in Persian digits.
  await expect(tile.locator("[data-event-time]")).toHaveText("۱۴:۳۰:۰۰");
  await tile.locator("[data-event-title]").click();
  await expect(tile.locator("[data-event-reminder]")).toHaveText(`۳۰${T.minutesBefore}`);

  await tile.getByRole("button", { name: T.editEvent }).click();
  // Although opened from the tile on 12 Azar, the editor holds the start of the series, 5 Azar,
  // and not the tapped occurrence, which would be 2025-12-03. An existing event's date appears in
  // Gregorian form, unlike the prefilled date of a new one.
  await expect(editor.locator('[data-field="date"]')).toHaveValue("2025-11-26");
  await expect(editor.locator('[data-field="time"]')).toHaveValue("14:30:00");
  await editor.locator('[data-field="title"]').fill("بازبینی نهایی طراحی");
  await page.getByRole("button", { name: E.save }).click();
  await expect(editor).toHaveCount(0);
  await expect(planner.locator("[data-event-title]")).toContainText(["بازبینی نهایی طراحی"]);

  // The renamed tile is the same tile, still open from before the reload.
  const renamed = planner.locator("[data-event-tile]").filter({ hasText: "بازبینی نهایی" }).locator("[aria-expanded]");
  // Clicked only when closed, because a click on an open tile could fold it and hide the edit
  // button needed next.
  if ((await renamed.getAttribute("aria-expanded")) !== "true") await renamed.click();
  await expect(renamed).toHaveAttribute("aria-expanded", "true");
  await planner.getByRole("button", { name: T.editEvent }).click();
  // Names match as substrings by default; exact keeps other buttons whose names merely contain
  // this word out of the match.
  await page.getByRole("button", { name: E.delete, exact: true }).click();
  await expect(page.getByText(E.confirmDelete)).toBeVisible();
  // The editor has a delete button with the same name, so the dialog is picked by its question
  // before its button is pressed.
  await page
    .getByRole("dialog")
    .filter({ hasText: E.confirmDelete })
    .getByRole("button", { name: E.delete, exact: true })
    .click();
  await expect(editor).toHaveCount(0);
  // Deleting from a later occurrence removes the series: the selected day is empty and its dot is
  // gone.
  await expect(planner.locator("[data-event-tile]")).toHaveCount(0);
  await expect(planner.locator("[data-no-events]")).toHaveText(T.noEvents);
  await expect(planner.locator('[data-day="12"] [data-dot]')).toHaveCount(0);
});

test("an account without the planner's write right sees neither the add nor the edit button", async ({
  page,
  kelmo,
}) => {
  const planner = await openPlanner(page, kelmo, "employee");
  // The planner's root attribute states the right the account has; read is the value without write
  // access.
  await expect(planner).toHaveAttribute("data-meeting-planner", "read");
  await planner.locator("[data-event-title]").first().click();
  // Seeing the share button first proves the tile is open, so the missing edit button is not just
  // a folded tile.
  await expect(planner.getByRole("button", { name: T.share })).toBeVisible();
  await expect(planner.getByRole("button", { name: T.editEvent })).toHaveCount(0);
  await expect(page.getByRole("button", { name: T.addEvent })).toHaveCount(0);
  // A browser has no reminder sound settings.
  await expect(page.getByRole("button", { name: T.reminderSettings })).toHaveCount(0);
});

test("the month panel fits the phone: seven equal columns, day 1 under its weekday, a month change selects day 1", async ({
  page,
  kelmo,
}) => {
  const planner = await openPlanner(page, kelmo, "owner");
  const grid = planner.locator("[data-month-grid]");
  // Bounding boxes are read once without retrying, which is why openPlanner waits for loading to
  // end before returning.
  const panel = await grid.boundingBox();
  const first = await planner.locator('[data-day="1"]').boundingBox();
  const fifth = await planner.locator('[data-day="5"]').boundingBox();
  // 1 Azar 1404 is a Saturday: the first column, at the right edge.
  expect(Math.abs(first!.x + first!.width - (panel!.x + panel!.width))).toBeLessThan(1.5);
  // One column is a seventh of the grid: in a grid 385 pixels wide, 55 pixels, give or take 1.5.
  expect(Math.abs(first!.width - panel!.width / 7)).toBeLessThan(1.5);
  // Cells are slightly wider than high, in the ratio 1.1: 55 pixels wide goes with 50 high.
  expect(Math.abs(first!.width / first!.height - 1.1)).toBeLessThan(0.05);
  // Day 5 is the Wednesday of the same week, so in a right-to-left grid it lies to the left of day
  // 1.
  expect(fifth!.x).toBeLessThan(first!.x);
  await planner.getByRole("button", { name: T.nextMonth }).click();
  await expect(planner.locator("[data-month-title]")).toHaveText("دی ۱۴۰۴");
  // The selection doesn't keep day 5 across the change; it moves to the first of Dey.
  await expect(planner.locator("[data-selected-day]")).toHaveText("۱۴۰۴/۱۰/۱");
  await expect(planner.locator('[data-day="1"]')).toHaveAttribute("data-selected", "");
});
