/*
 * Exercises the team console as the owner and as a manager: the org chart, projects and their
 * tasks, pool rewards, meeting switches and a very large chart. Tests sign in, reach a module
 * through the drawer as a user would, and then work inside the suite element that openSuite
 * returns. Changes go through dialogs or buttons, and the tests wait for the page to show the
 * result before the next step. Two tests also shape the backend's answers, one to delay a read and
 * one to supply thousands of people. Unlike the neighbouring store tests, none here resets the
 * backend itself.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { TEAM_SUITE_TEXTS as T } from "../src/operations/team_suite_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

/**
 * The keys double as the data-operations values of the area pages, while the values are the labels
 * of the drawer entries, so a new area needs both to match.
 */
const AREA_ENTRIES = { work: H.entryWork, members: H.entryMembers, rewards: H.entryRewards } as const;

/** Opens the console's area from the drawer and one of its modules; gives the team suite's page. */
async function openSuite(page: Page, kelmo: KelmoServers, area: keyof typeof AREA_ENTRIES, module: string) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${AREA_ENTRIES[area]}"]`).click();
  await page.locator(`[data-operations="${area}"] [data-module="${module}"]`).click();
  const suite = page.locator(`[data-team-suite="${module}"]`);
  // The suite element alone is not enough: its content may still be loading. Waiting for the
  // loaded state lets callers read positions and counts that do not retry.
  await expect(suite.locator('[data-suite-load="loaded"]')).toBeVisible();
  return suite;
}

/**
 * Waits until no overlay of any kind is left, so the page beneath can be clicked. After a save it
 * also shows that the dialog closed itself.
 */
async function dialogGone(page: Page) {
  await expect(page.locator("[data-overlay]")).toHaveCount(0);
}

test("the owner moves a person under another supervisor and sees the new tree", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  const suite = await openSuite(page, kelmo, "members", "org_chart");
  const card = (id: number) => suite.locator(`[data-org-person="${id}"]`);
  // Adds width to x to get the card's right edge, where a right-to-left card starts. Both boxes
  // are measured at once without retrying, so the layout must have settled.
  const start = async (id: number) => (await card(id).boundingBox())!.x + (await card(id).boundingBox())!.width;
  // Right to left: depth moves the card's start (its right edge) to the left.
  expect((await start(1)) - (await start(4))).toBeCloseTo(28, 0);

  await card(4).getByRole("button", { name: T.editChart }).click();
  const dialog = page.getByRole("dialog", { name: T.chartFormTitle });
  await dialog.getByRole("combobox").click();
  // Under the employee's own card nobody hangs, so every other person is offered.
  await page.getByRole("option", { name: "مریم حسینی" }).click();
  await dialog.getByRole("textbox", { name: T.position }).fill("  برنامه‌نویس ارشد ");
  await dialog.getByRole("button", { name: T.save }).click();
  await dialogGone(page);

  // This waiting check has to come before the order and positions are read, because evaluateAll
  // and boundingBox take a single look and could still see the old tree.
  await expect(card(4).locator("[data-org-subtitle]")).toContainText("برنامه‌نویس ارشد");
  const order = await suite
    .locator("[data-org-person]")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-org-person")));
  // Under Mary, in the list's order, beside the intern who was there before.
  expect(order).toEqual(["1", "2", "3", "4", "5"]);
  // The indent grew from 28 to 42 px, so one more level costs 14 px: person 4 went from two levels
  // below person 1 to three. Person 5, already under the same supervisor, stands at the same 42.
  expect((await start(1)) - (await start(4))).toBeCloseTo(42, 0);
  expect((await start(1)) - (await start(5))).toBeCloseTo(42, 0);

  // Mary's form no longer offers her new subordinate.
  await card(3).getByRole("button", { name: T.editChart }).click();
  // An array given to toHaveText checks the whole list and its order. The person herself and both
  // people under her are missing, since choosing one of them would make a loop in the tree.
  await page.getByRole("dialog", { name: T.chartFormTitle }).getByRole("combobox").click();
  await expect(page.getByRole("option")).toHaveText([T.root, "سارا احمدی", "رضا کریمی"]);
});

test("a manager taps a face and lands in that direct room on the messages tab", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "admin");
  const suite = await openSuite(page, kelmo, "members", "org_chart");
  // A manager sees the chart without any edit button, yet the faces still open chats.
  await expect(suite.getByRole("button", { name: T.editChart })).toHaveCount(0);
  await suite.getByRole("button", { name: `${T.openChatWith}علی رضایی` }).click();
  await expect(page.locator("[data-team-suite]")).toHaveCount(0);
  // The room's name carries the ids of both people, here 2 for the manager and 4 for the person
  // tapped.
  await expect(page.locator('[data-thread="dm:2:4"]')).toBeVisible();
  await expect(page.getByTestId("navigation-3")).toHaveAttribute("aria-selected", "true");
});

test("the owner assigns two people and adds a task, and the assignee files a report", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  const list = await openSuite(page, kelmo, "work", "active_projects");
  await list.locator('[data-project="2"]').click();
  const project = page.locator('[data-team-suite="active_projects"][data-project-id="2"]');
  await expect(project.locator("[data-title]")).toHaveText("اپ فروشگاه");
  // With nobody assigned yet, the project offers neither new tasks nor its chat. The add button
  // pressed later appears only after the members are saved.
  await expect(project.getByRole("button", { name: T.addTask })).toHaveCount(0);
  await expect(project.getByRole("button", { name: T.projectChat })).toHaveCount(0);

  await project.getByRole("button", { name: T.assignMembers }).click();
  const members = page.getByRole("dialog", { name: T.membersTitle });
  await members.getByRole("checkbox", { name: "رضا کریمی" }).check();
  await members.getByRole("checkbox", { name: "علی رضایی" }).check();
  await members.getByRole("button", { name: T.save }).click();
  await dialogGone(page);

  await project.getByRole("button", { name: T.addTask }).click();
  const form = page.getByRole("dialog", { name: T.newTaskTitle });
  await form.getByRole("textbox", { name: T.taskTitle }).fill("صفحهٔ پرداخت");
  // The assignee is already filled in with one of the two people just assigned, and the test
  // leaves it so. That choice decides who can file the report below.
  await expect(form.getByRole("combobox")).toHaveText("رضا کریمی");
  await form.getByRole("button", { name: T.save }).click();
  await dialogGone(page);
  // Title and status are separate elements with no space between them, so their texts run together
  // in the comparison.
  await expect(project.locator("[data-task]")).toHaveText(["صفحهٔ پرداختدر انتظار"]);

  // The same page changes account here. openSuite loads the app again afterwards, so what follows
  // comes from the backend and not from the owner's view.
  await signInOnHarness(page, kelmo, "admin");
  const own = await openSuite(page, kelmo, "work", "active_projects");
  await own.locator('[data-project="2"]').click();
  const assigned = page.locator('[data-team-suite="active_projects"][data-project-id="2"]');
  await expect(assigned.getByRole("button", { name: T.assignMembers })).toHaveCount(0);
  await assigned.locator("[data-task]").click();
  const report = page.getByRole("dialog", { name: T.reportTitle });
  await report.getByRole("combobox").click();
  await page.getByRole("option", { name: "انجام شد" }).click();
  await report.getByRole("textbox", { name: T.reportText }).fill("درگاه وصل شد.");
  await report.getByRole("button", { name: T.save }).click();
  await dialogGone(page);
  await expect(assigned.locator("[data-task] [data-phase]")).toHaveText("انجام شد");
  // Back closes the project's page and leaves the list.
  await page.goBack();
  await expect(page.locator('[data-project="2"]')).toBeVisible();
});

test("the owner grants a pool reward and records its use", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  const suite = await openSuite(page, kelmo, "rewards", "pool_reward");
  const row = suite.locator('[data-pool-row="2"]');
  // The row shows 46 points against 40, and with the mark reached its status is eligible.
  await expect(row.locator("[data-pool-points]")).toHaveText("۴۶ / ۴۰ امتیاز");
  await expect(row.locator("[data-pool-status]")).toHaveText(T.eligible);
  await row.getByRole("button", { name: T.grant }).click();
  // Each status is awaited before the next button is sought, as the row moves from eligible to
  // granted to redeemed. At the end no button remains, so a used reward cannot be granted or
  // redeemed again from this row.
  await expect(row.locator("[data-pool-status]")).toHaveText(T.granted);
  await row.getByRole("button", { name: T.redeem }).click();
  await expect(row.locator("[data-pool-status]")).toHaveText(T.redeemed);
  await expect(row.getByRole("button")).toHaveCount(0);
  // A row can also have no status at all, as row 4 does.
  await expect(suite.locator('[data-pool-row="4"] [data-pool-status]')).toHaveCount(0);
});

test("the owner turns meetings off and ends a running meeting", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  const suite = await openSuite(page, kelmo, "work", "chat_privacy");
  const meetings = suite.getByRole("switch", { name: T.meetings });
  await expect(meetings).toBeChecked();
  // The 600 ms delay is set after the first load, so it holds back the read that follows the
  // click. Without it the old value might be replaced too quickly to observe.
  await kelmo.control.fault({ method: "GET", path: "/api/app-operations", delayMs: 600 });
  await meetings.click();
  // Until the fresh answer arrives the switch keeps the server's old value.
  await expect(meetings).toBeChecked();
  // This negated check retries, so it passes once the delayed answer has turned the switch off.
  await expect(meetings).not.toBeChecked();
  await expect(suite.locator("[data-meeting]")).toHaveCount(2);
  await suite.locator('[data-meeting="meeting"]').getByRole("button", { name: T.endMeeting }).click();
  await expect(suite.locator("[data-meeting]")).toHaveCount(1);
  await expect(suite.locator("[data-meeting]")).toContainText(T.webinar);
});

test("a chart of 5,000 people draws only the cards near the screen and scrolls to the last", async ({
  page,
  kelmo,
}) => {
  // Builds a tree without loops: each supervisor's id is lower than the person's own. For i = 25
  // the id is 26 and the supervisor 20; for i = 1 to 9 the formula gives 0, which Math.max raises
  // to 1, the root.
  const people = Array.from({ length: 5_000 }, (_, i) => ({
    id: i + 1,
    supervisor_id: i === 0 ? null : Math.max(1, i - (i % 10)),
    name: `همکار ${i + 1}`,
    position: "کارشناس",
  }));
  await signInOnHarness(page, kelmo, "owner");
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${H.entryMembers}"]`).click();
  await expect(page.locator('[data-module="org_chart"]')).toBeVisible();
  // Set only once the module list is on screen, so the prepared people answer the read made by
  // opening the chart and not an earlier one.
  await kelmo.control.fault({
    method: "GET",
    path: "/api/app-operations",
    status: 200,
    body: { people, owner: true, me: 1 },
  });
  await page.locator('[data-module="org_chart"]').click();
  const suite = page.locator('[data-team-suite="org_chart"]');
  await expect(suite.locator('[data-org-person="1"]')).toBeVisible();
  // Counts cards present in the document, not just visible ones. A chart that drew everyone would
  // give 5,000.
  expect(await suite.locator("[data-org-person]").count()).toBeLessThan(100);
  const scroller = suite.locator("[data-suite-scroll]");
  const last = suite.locator("[data-org-person]").last();
  // One scroll may not reach the end, because the height can change as new cards are drawn. Each
  // round scrolls to the current bottom, and the short 500 ms timeout lets a failed round give way
  // to the next.
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toHaveAttribute("data-org-person", "5000", { timeout: 500 });
  }).toPass();
  await expect(last).toBeInViewport();
});
