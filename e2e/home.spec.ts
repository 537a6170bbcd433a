/*
 * These browser tests check what the home page shows for each role and how its drawer, bottom bar,
 * tabs and Back behave. Signed-in tests call storeSession first, which logs in on the harness
 * page, and then openApp, which loads the app from the same origin so that it finds the stored
 * session. Playwright gives each test a new browser context, so a test that skips storeSession
 * starts signed out.
 */
import type { Page } from "@playwright/test";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { expect, type KelmoServers, test } from "./fixtures";

/** Signs `role` in through the app's own client in the harness page, so the session is stored as the app keeps it. */
async function storeSession(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  // The first account with the role is used; the role must exist in the seed, or the page callback
  // fails on undefined.
  const account = kelmo.accounts.find((entry) => entry.role === role)!;
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  // The harness script sets this global, so waiting for it keeps the next call from running too
  // early.
  await page.waitForFunction(() => window.kelmoHarness);
  // The callback runs inside the page and cannot see this function's variables, so the account is
  // passed as an argument.
  await page.evaluate(async ({ identifier, password }) => {
    const api = window.kelmoHarness!.makeApi();
    const profile = await api.login(identifier, password);
    // An error thrown in the page rejects evaluate, so a failed sign-in stops the test here and
    // not later at a missing element.
    if (profile.authenticated !== true) throw new Error("sign-in failed");
  }, account);
}

async function openApp(page: Page, kelmo: KelmoServers): Promise<void> {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: T.openMenu }).click();
  // The selector includes the open state, so the locator stops matching once the drawer is no
  // longer marked open.
  const drawer = page.locator('[data-drawer="open"]');
  await expect(drawer).toBeVisible();
  return drawer;
}

test("a stored staff session is restored at start: the profile shows in the role panel and the drawer", async ({
  page,
  kelmo,
}) => {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  await storeSession(page, kelmo, "owner");
  await openApp(page, kelmo);

  const panel = page.locator("[data-role-panel]");
  await expect(panel.locator("[data-role-name]")).toHaveText(owner.name);
  // toHaveText with a string compares the whole text, so the prefix and the role's name must be
  // all that the label holds.
  await expect(panel.locator("[data-role-label]")).toHaveText(`${T.dashboardOf}مدیرکل`);
  await expect(panel.getByRole("button", { name: T.chipTeamMessenger })).toBeVisible();

  const drawer = await openDrawer(page);
  await expect(drawer.locator("[data-account-name]")).toHaveText(owner.name);
  await expect(drawer.locator("[data-account-subtitle]")).toHaveText("مدیرکل");
  await expect(page.getByTestId("navigation-3")).toBeAttached();
});

test("a customer gets no messenger tab", async ({ page, kelmo }) => {
  await storeSession(page, kelmo, "customer");
  await openApp(page, kelmo);
  await expect(page.locator("[data-role-panel] [data-role-label]")).toHaveText(`${T.dashboardOf}مشتری`);
  // Seeing tab 2 first proves the bar is drawn; without it, the zero count for tab 3 could pass on
  // an empty page.
  await expect(page.getByTestId("navigation-2")).toBeVisible();
  await expect(page.getByTestId("navigation-3")).toHaveCount(0);
  const drawer = await openDrawer(page);
  await expect(drawer.locator(`[data-entry="${T.entryMessages}"]`)).toHaveCount(0);
});

test("signed out, the drawer offers sign-in and the board has no role panel", async ({ page, kelmo }) => {
  await openApp(page, kelmo);
  await expect(page.locator("[data-role-panel]")).toHaveCount(0);
  const drawer = await openDrawer(page);
  await expect(drawer.locator("[data-account-name]")).toHaveText(T.signedOutName);
  await expect(drawer.locator("[data-account-subtitle]")).toHaveText(T.noRole);
});

/**
 * Each role lists a selection, not its whole drawer: an entry in neither list goes unchecked, as
 * the store does for the owner.
 */
const DRAWERS: { role: string; shown: string[]; absent: string[] }[] = [
  {
    role: "owner",
    shown: [T.entryWork, T.entryArchive, T.entryMembers, T.entryRewards, T.entryLayout, T.entryBrand, T.entryWebsite],
    absent: [T.entryMyOrders, T.entryContracts, T.entryInternCalendar],
  },
  {
    role: "member",
    shown: [T.entryMessages, T.entryWork, T.entryMyAccount, T.entryStore],
    absent: [T.entryArchive, T.entryMembers, T.entryRewards, T.entryCustomers, T.entryLayout, T.entryMyOrders],
  },
  {
    role: "customer",
    shown: [T.entryMyAccount, T.entryStore, T.entryMyOrders, T.entryContracts],
    absent: [T.entryMessages, T.entryWork, T.entryMembers, T.entryRewards, T.entryLayout, T.entryWebsite],
  },
];

for (const { role, shown, absent } of DRAWERS) {
  // The role is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`the drawer of a ${role} holds the entries of that role and its areas`, async ({ page, kelmo }) => {
    await storeSession(page, kelmo, role);
    await openApp(page, kelmo);
    // The role panel shows that the session has been restored. Reading the drawer earlier could
    // find the signed-out entries, and the absence checks would pass for the wrong reason.
    await expect(page.locator("[data-role-panel]")).toBeVisible();
    const drawer = await openDrawer(page);
    // A count of 1 also fails when an entry is listed twice.
    for (const name of shown) await expect(drawer.locator(`[data-entry="${name}"]`)).toHaveCount(1);
    for (const name of absent) await expect(drawer.locator(`[data-entry="${name}"]`)).toHaveCount(0);
  });
}

test("the bar's hidden mode survives a reload, and holding the bottom brings the bar back", async ({ page, kelmo }) => {
  await openApp(page, kelmo);
  await expect(page.getByTestId("navigation-0")).toBeVisible();
  const drawer = await openDrawer(page);
  await drawer.locator(`[data-entry="${T.entryNavigation}"]`).click();
  await page.locator('[data-nav-mode="hidden"]').click();
  await expect(page.getByTestId("navigation-0")).toHaveCount(0);

  // Reloading drops everything held in memory, so the hidden mode can only come back from storage.
  await page.reload();
  await expect(page.locator("[data-home]")).toBeVisible();
  const hold = page.getByRole("button", { name: T.showNavigation });
  await expect(hold).toBeVisible();
  await expect(page.getByTestId("navigation-0")).toHaveCount(0);

  const box = (await hold.boundingBox())!;
  // The press lands in the middle of the button: a box at x 100 with width 40 is pressed at 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down while this check waits, so the bar has to appear during the hold and not
  // on release.
  await expect(page.getByTestId("navigation-0")).toBeVisible();
  await page.mouse.up();
  // The second reload checks that the bar's return was stored too and did not last only for that
  // page load.
  await page.reload();
  await expect(page.getByTestId("navigation-0")).toBeVisible();
});

test("Back closes a page the home page opened", async ({ page, kelmo }) => {
  await openApp(page, kelmo);
  const drawer = await openDrawer(page);
  await drawer.locator(`[data-entry="${T.entryStore}"]`).click();
  await expect(page.locator("[data-store]")).toBeVisible();
  await expect(page.locator('[data-drawer="open"]')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator("[data-store]")).toHaveCount(0);
  // The menu button shows that Back returned to the home page and did not leave the app.
  await expect(page.getByRole("button", { name: T.openMenu })).toBeVisible();
});

test("the tabs switch from the bar and the app bar shows the tab's title", async ({ page, kelmo }) => {
  await openApp(page, kelmo);
  await page.getByTestId("navigation-1").click();
  await expect(page.locator("[data-title]")).toHaveText(T.tabServices);
  // Signed out, the messages tab is present, unlike for a customer, and holds a placeholder with a
  // sign-in button.
  await page.getByTestId("navigation-3").click();
  await expect(page.locator("[data-title]")).toHaveText(T.tabMessages);
  await expect(page.locator("[data-messenger-placeholder]")).toContainText(T.messengerForStaff);
  await expect(page.getByRole("button", { name: T.signIn })).toBeVisible();
});
