/*
 * Plays the interns' plan screen through real pages: one item's life from planning to deletion,
 * seen by the owner and an intern, then an action on an item whose copy on the page is out of
 * date, then the measures of the month panel. Each test gets its pages from `openSchedule` and
 * finds items by title with `card`. The two roles share no browser state, so what one page does
 * reaches the other only through the backend and the next poll; checks that cross over therefore
 * wait with `POLL_WAIT`.
 */
import type { Browser, Page } from "@playwright/test";
import { INTERN_PLAN_TEXTS as SERVER } from "../devserver/routes/intern_plan";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { SCHEDULE_EDITOR_TEXTS as E, INTERN_SCHEDULE_TEXTS as T } from "../src/team/intern_schedule_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

/** One poll period and room for the answer. */
const POLL_WAIT = { timeout: 15_000 };

/**
 * The context is returned beside the page because the caller has to close it. Locale and time zone
 * are pinned so that the page's today and its times don't follow the machine that runs the tests.
 */
async function openSchedule(browser: Browser, kelmo: KelmoServers, role: "owner" | "intern") {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
  const page = await context.newPage();
  await signInOnHarness(page, kelmo, role);
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  // Both roles reach the same screen, each through a chip of its own; the title checked below is
  // the same for both.
  const chip = role === "owner" ? H.chipInternsCalendar : H.chipContentCalendar;
  await page.locator("[data-role-panel]").getByRole("button", { name: chip }).click();
  const schedule = page.locator("[data-intern-schedule]");
  await expect(schedule.locator("[data-title]")).toHaveText(T.title);
  await expect(schedule.locator("[data-month-panel]")).toBeVisible();
  return { context, page, schedule };
}

/**
 * `hasText` matches any part of the card's text, details included, so a title must not occur in
 * another card. The locator is looked up anew on each use: one kept in a variable survives redraws
 * and can later be expected to have count 0.
 */
function card(page: Page, title: string) {
  return page.locator("[data-plan-item]").filter({ hasText: title });
}

/**
 * The entry is sought on the whole page, not inside the card, so no second menu with the same
 * entry may be open.
 */
async function ownerMenu(page: Page, title: string, entry: string) {
  await card(page, title).getByRole("button", { name: T.more }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

test("the owner plans a timed item with a reminder; the intern sees it, ticks it done; the owner sees the tick and deletes it", async ({
  browser,
  kelmo,
}) => {
  const owner = await openSchedule(browser, kelmo, "owner");
  // The intern's plan is open before the item exists, so its later appearance there proves a poll
  // and not a first load.
  const intern = await openSchedule(browser, kelmo, "intern");
  // Only the owner filters, adds and has the menu; the intern shares from a button.
  await expect(intern.schedule.getByRole("button", { name: T.add })).toHaveCount(0);
  await expect(intern.schedule.locator('[data-field="intern-filter"]')).toHaveCount(0);

  await owner.schedule.getByRole("button", { name: T.add }).click();
  const editor = owner.page.locator("[data-schedule-editor]");
  await expect(editor).toBeVisible();
  await editor.locator('[data-field="title"]').fill("پست تبلیغاتی پاییز");
  await editor.locator('[data-field="detail"]').fill("با تصویر محصول");
  // Without a time the row has no seconds field, so the dial must be confirmed before the seconds
  // can be filled in.
  await expect(editor.locator("[data-time-title]")).toHaveText(E.noTime);
  await expect(editor.locator('[data-field="seconds"]')).toHaveCount(0);

  // The dial starts at 09:00; the keyboard walks it to 14:05.
  await editor.locator("[data-time-row] button").first().click();
  const face = owner.page.locator("[data-time-dial] [role=slider]");
  await expect(face).toHaveAttribute("aria-valuenow", "9");
  await face.focus();
  // Five steps up from 9 give hour 14; after Enter, five more from minute 0 give 05.
  for (let i = 0; i < 5; i++) await owner.page.keyboard.press("ArrowUp");
  await owner.page.keyboard.press("Enter");
  // One slider serves both faces. Arrow keys sent before it has turned to the minutes would still
  // raise the hour.
  await expect(face).toHaveAttribute("data-dial-face", "minute");
  for (let i = 0; i < 5; i++) await owner.page.keyboard.press("ArrowUp");
  await owner.page.getByRole("button", { name: E.confirm }).click();
  await expect(editor.locator("[data-time-title]")).toHaveText("۱۴:۰۵:۰۰");
  // The seconds go in as a Persian digit and the reminder below in Latin ones; the saved subtitle
  // shows both in Persian digits, with 7 padded to two places.
  await editor.locator('[data-field="seconds"]').fill("۷");
  // The row reads the seconds as the save does.
  await expect(editor.locator("[data-time-title]")).toHaveText("۱۴:۰۵:۰۷");
  await editor.locator('[data-field="reminder"]').fill("30");
  await editor.getByRole("button", { name: E.save }).click();
  await expect(editor).toHaveCount(0);

  const planned = card(owner.page, "پست تبلیغاتی پاییز");
  // A plain string must match the whole subtitle, so a missing, extra or misplaced part fails. No
  // intern was picked in the editor, yet the owner's line names one.
  await expect(planned.locator("[data-item-subtitle]")).toHaveText(
    "تسک · ۱۴:۰۵:۰۷ تهران · یادآور ۳۰ دقیقه قبل · نگار موسوی · با تصویر محصول",
  );

  // The intern's page picks it up on its next poll, without the intern's name.
  const seen = card(intern.page, "پست تبلیغاتی پاییز");
  await expect(seen).toBeVisible(POLL_WAIT);
  await expect(seen.locator("[data-item-subtitle]")).toHaveText(
    "تسک · ۱۴:۰۵:۰۷ تهران · یادآور ۳۰ دقیقه قبل · با تصویر محصول",
  );
  // A plain click leaves the wait for the new state to the next line, where `check()` would demand
  // it right after the click.
  await seen.getByRole("checkbox").click();
  await expect(seen.getByRole("checkbox")).toBeChecked();

  await expect(planned.getByRole("checkbox")).toBeChecked(POLL_WAIT);
  await ownerMenu(owner.page, "پست تبلیغاتی پاییز", T.delete);
  const confirm = owner.page.getByRole("dialog").filter({ hasText: T.deleteTitle });
  // Cancelling first shows that the menu entry alone deletes nothing. It also closes the menu's
  // path, so the menu is opened again for the real deletion.
  await confirm.getByRole("button", { name: T.cancel }).click();
  await expect(planned).toBeVisible();
  await ownerMenu(owner.page, "پست تبلیغاتی پاییز", T.delete);
  await owner.page
    .getByRole("dialog")
    .filter({ hasText: T.deleteTitle })
    .getByRole("button", { name: T.delete })
    .click();
  await expect(planned).toHaveCount(0);
  await expect(seen).toHaveCount(0, POLL_WAIT);

  await owner.context.close();
  await intern.context.close();
});

test("an action on an item changed elsewhere shows the stand-in's refusal and keeps the item", async ({
  browser,
  kelmo,
}) => {
  const owner = await openSchedule(browser, kelmo, "owner");
  const item = card(owner.page, "پست معرفی محصول");
  await expect(item).toBeVisible();
  // The polls fail for a while (silently: the plan stays), so the page still holds the old version.
  await kelmo.control.fault({ path: "/admin/chat/mobile-intern-plan", method: "GET", status: 503, times: 2 });
  // The change goes straight to the backend, past the page. It comes after the fault is scripted:
  // the other way round, a poll in between could fetch the new version and the tick would no
  // longer be refused.
  const changed = await fetch(`${kelmo.backendUrl}/__control/intern-plan`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ id: 1, state: "planned" }),
  });
  // `fetch` does not reject on an error status; without this check a failed change would only show
  // up later as a missing refusal.
  expect(changed.status).toBe(200);
  await item.getByRole("checkbox").click();
  await expect(owner.page.getByText(SERVER.stale)).toBeVisible();
  // The box is also unticked before the answer arrives, so this means something only after the
  // refusal has been seen.
  await expect(item.getByRole("checkbox")).not.toBeChecked();
  await expect(item).toBeVisible();
  await owner.context.close();
  // The failing polls that were not used up stay scripted: start the next test from the seed.
  await kelmo.control.fresh();
});

test("the month panel: seven columns to the grid's width, cells 1.4 times as wide as high, the selected day rounded green", async ({
  browser,
  kelmo,
}) => {
  const owner = await openSchedule(browser, kelmo, "owner");
  const grid = owner.schedule.locator("[data-month-grid]");
  const cell = grid.locator("[data-day]").first();
  const box = (await cell.boundingBox())!;
  const gridBox = (await grid.boundingBox())!;
  // Two pixels leave room for fractions over the seven columns.
  expect(Math.abs(box.width * 7 - gridBox.width)).toBeLessThan(2);
  // A cell 56 wide should be 40 high: 41 gives 1.37 and passes, 42 gives 1.33 and fails.
  expect(Math.abs(box.width / box.height - 1.4)).toBeLessThan(0.05);
  const selected = owner.schedule.locator("[data-month-grid] [data-selected] > span").first();
  // The fill sits on the span inside the selected cell. Computed styles come in one fixed
  // notation, so the colour can be compared as text.
  const look = await selected.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, radius: style.borderRadius };
  });
  expect(look).toEqual({ background: "rgba(82, 178, 152, 0.4)", radius: "8px" });
  // Today carries the two seeded items as a badge.
  await expect(owner.schedule.locator("[data-month-grid] [data-selected] [data-count]")).toHaveText("۲");

  // The month before (the demo plan has nothing there) selects its day 1 and shows the empty day.
  await owner.schedule.getByRole("button", { name: T.previousMonth }).click();
  await expect(owner.schedule.locator("[data-empty-day]")).toHaveText(T.emptyDay);
  await expect(owner.schedule.locator('[data-month-grid] [data-day="1"][data-selected]')).toHaveCount(1);
  await owner.context.close();
});
