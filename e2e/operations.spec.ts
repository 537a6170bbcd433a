/*
 * Drives the operations console in a browser from the home page's drawer: which modules an area
 * lists, how a module page opens and closes over the console, and what a failed list shows. The
 * tests sign in first and then go through openConsole, which hands back a locator scoped to one
 * area. Expected rows come from the seed file, and the control log tells how often the list path
 * was read.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { _areaFor, type OperationsArea } from "../src/core/operations_protocol";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { AREA_TITLES, OPERATIONS_TEXTS } from "../src/operations/operations_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { signInOnHarness } from "./messenger_steps";

/**
 * The expected ids, labels and order are read from the seed, so a seed change moves the
 * expectation with it. A module may leave out its area.
 */
const seed = JSON.parse(readFileSync(new URL("../devserver/seed_operations.json", import.meta.url), "utf8")) as {
  modules: { id: string; label: string; area?: string }[];
};

/**
 * Typing this as a Record over OperationsArea makes a new area a type error until it has an entry
 * here. The keys also drive the loop in the first test.
 */
const DRAWER_ENTRIES: Record<OperationsArea, string> = {
  work: T.entryWork,
  members: T.entryMembers,
  customers: T.entryCustomers,
  rewards: T.entryRewards,
  website: T.entryWebsite,
};

/**
 * Starts with a full page load, so it can be called again from any page state, as the loop over
 * areas does.
 */
async function openConsole(page: Page, kelmo: KelmoServers, area: OperationsArea) {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: T.openMenu }).click();
  const drawer = page.locator('[data-drawer="open"]');
  await drawer.locator(`[data-entry="${DRAWER_ENTRIES[area]}"]`).click();
  const console = page.locator(`[data-operations="${area}"]`);
  await expect(console.locator("[data-title]")).toHaveText(AREA_TITLES[area]);
  return console;
}

/**
 * Counts since the log began, so callers compare two readings and don't rely on the absolute
 * number.
 */
async function moduleListRequests(kelmo: KelmoServers): Promise<number> {
  const log = await kelmo.control.log();
  return log.filter((entry) => entry.method === "GET" && entry.path === "/api/app-operations").length;
}

test("the owner opens every area from the drawer and sees its modules in the list's order", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  for (const area of Object.keys(DRAWER_ENTRIES) as OperationsArea[]) {
    const console = await openConsole(page, kelmo, area);
    // A seed module without its own area falls back to the area _areaFor derives from its id.
    const expected = seed.modules.filter((module) => (module.area ?? _areaFor(module.id)) === area);
    await expect(console.locator("[data-module]")).toHaveCount(expected.length);
    await expect(console.locator("[data-module]")).toHaveText(expected.map((module) => module.label));
    // Each row: its icon, its label and the chevron at the reading end (the left in right-to-left).
    const row = console.locator("[data-module]").first();
    const label = await row.getByText(expected[0]!.label).boundingBox();
    const chevron = await row.locator('[data-icon="chevron"]').boundingBox();
    // Right-to-left check: the chevron's right edge may not pass the label's left edge, with one
    // pixel allowed for rounding.
    expect(chevron!.x + chevron!.width).toBeLessThanOrEqual(label!.x + 1);
    await page.goBack();
    await expect(page.locator("[data-operations]")).toHaveCount(0);
  }
});

test("a member sees that no section is active for the account", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "member");
  const console = await openConsole(page, kelmo, "work");
  await expect(console.locator("[data-no-modules]")).toHaveText(OPERATIONS_TEXTS.noModules);
  await expect(console.locator("[data-module]")).toHaveCount(0);
});

test("a module opens its page over the console, and Back returns without asking for the list again", async ({
  page,
  kelmo,
}) => {
  await signInOnHarness(page, kelmo, "owner");
  const console = await openConsole(page, kelmo, "work");
  await expect(console.locator("[data-module]").first()).toBeVisible();
  // Taken after a row is visible, so the console's own read is already in the count.
  const before = await moduleListRequests(kelmo);
  expect(before).toBeGreaterThanOrEqual(1);
  await console.locator('[data-module="report"]').click();
  await expect(page.locator('[data-ops-section="report"] [data-ops-row]').first()).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-ops-section]")).toHaveCount(0);
  await expect(console.locator('[data-module="report"]')).toBeVisible();
  // The one read on that path since is the module page's own.
  expect(await moduleListRequests(kelmo)).toBe(before + 1);
  // Back once more closes the console and leaves the app on the home page.
  await page.goBack();
  await expect(page.locator("[data-operations]")).toHaveCount(0);
  await expect(page.getByRole("button", { name: T.openMenu })).toBeVisible();
});

test("a failed module list shows its message and the retry loads it", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "owner");
  // Set after sign-in and before the console opens, so the console's first read meets it. Nothing
  // clears it before the retry, so the test relies on the fault answering a single request.
  await kelmo.control.fault({
    method: "GET",
    path: "/api/app-operations",
    status: 500,
    body: { error: "خطای داخلی سرور." },
  });
  const console = await openConsole(page, kelmo, "rewards");
  await expect(console.locator('[data-ops-load="failed"]')).toContainText("خطای داخلی سرور.");
  await console.getByRole("button", { name: "تلاش دوباره" }).click();
  await expect(console.locator('[data-module="bonus"]')).toBeVisible();
});
