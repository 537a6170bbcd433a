// The brand on the stand-in backend: the editor and the drawer close with Back without leaving the app, and the
// brand icon shows from a backend that answers a plain GET without any CORS header.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { BRAND_EDITOR_TITLE, BRAND_NAME_LABEL } from "../src/core/core_texts";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { expect, type KelmoServers, test } from "./fixtures";

// The last test posts to /api/app-brand while the first expects no such request in the log, so the
// tests must not inherit each other's state.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/**
 * The non-null assertion relies on the seeded accounts holding an owner; without one, the callers
 * would fail when reading the credentials.
 */
function owner(kelmo: KelmoServers) {
  return kelmo.accounts.find((entry) => entry.role === "owner")!;
}

/** Signs the owner in through the app's own client in the harness page, so the app finds the session stored. */
async function storeOwnerSession(page: Page, kelmo: KelmoServers): Promise<void> {
  // The harness page has the same origin as the app, so what the sign-in stores here is within the
  // app's reach on the next page load.
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness);
  // The credentials go in as an argument because the callback runs in the browser. An error thrown
  // there rejects evaluate, so a failed sign-in stops the test here rather than at some later
  // missing element.
  await page.evaluate(async ({ identifier, password }) => {
    const profile = await window.kelmoHarness!.makeApi().login(identifier, password);
    if (profile.authenticated !== true) throw new Error("sign-in failed");
  }, owner(kelmo));
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: T.openMenu }).click();
  const drawer = page.locator('[data-drawer="open"]');
  await expect(drawer).toBeVisible();
  return drawer;
}

test("Back closes the brand editor without saving, and the app stays on the home page", async ({ page, kelmo }) => {
  await storeOwnerSession(page, kelmo);
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-role-panel]")).toBeVisible();
  const drawer = await openDrawer(page);
  await drawer.locator(`[data-entry="${T.entryBrand}"]`).click();
  const editor = page.getByRole("dialog", { name: BRAND_EDITOR_TITLE });
  await expect(editor).toBeVisible();
  await editor.getByRole("textbox", { name: BRAND_NAME_LABEL }).fill("استودیو");

  await page.goBack();
  await expect(editor).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
  expect(new URL(page.url()).origin).toBe(kelmo.appUrl);
  // The proof that nothing was saved comes from the backend's request log, not from the screen:
  // the typed name must have caused no request to this path.
  const saves = (await kelmo.control.log()).filter((entry) => entry.path === "/api/app-brand");
  expect(saves).toEqual([]);

  // It opens again afresh, with the layout's name rather than the text typed before.
  await (await openDrawer(page)).locator(`[data-entry="${T.entryBrand}"]`).click();
  await expect(editor.getByRole("textbox", { name: BRAND_NAME_LABEL })).not.toHaveValue("استودیو");
});

test("Back closes the drawer over the page and the app stays", async ({ page, kelmo }) => {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await openDrawer(page);
  await page.goBack();
  await expect(page.locator('[data-drawer="open"]')).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
  // Only the origin is compared, so a change of path or hash is fine, while about:blank, whose
  // origin is "null", would fail.
  expect(new URL(page.url()).origin).toBe(kelmo.appUrl);
});

// The icon is uploaded from Node with the owner's session; the browser page itself never signs in.
test("the brand icon shows from a backend that sends no CORS header", async ({ page, kelmo }) => {
  const { identifier, password } = owner(kelmo);
  const login = await fetch(`${kelmo.backendUrl}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  // Keeps only the name and value of the cookie: "sid=abc; Path=/; HttpOnly" becomes "sid=abc",
  // the form a Cookie request header takes.
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const me = await (await fetch(`${kelmo.backendUrl}/api/auth/me`, { headers: { Cookie: cookie } })).json();
  // The save below sends back the layout version read here, so this request has to come first.
  const feed = await (await fetch(`${kelmo.backendUrl}/api/app-feed`)).json();
  const png = await readFile(resolve(import.meta.dirname, "..", "assets", "brand", "kelmo.png"));
  const saved = await fetch(`${kelmo.backendUrl}/api/app-brand`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie, "X-CSRF-Token": me.csrf },
    body: JSON.stringify({ name: "استودیو", version: feed.layout.version, icon: png.toString("base64") }),
  });
  expect(saved.status).toBe(200);
  // The digest ties the steps together: it addresses the icon in the direct request and must
  // reappear in the address of the image on the page.
  const digest = (await saved.json()).brand.icon as string;

  // Node's fetch does not enforce CORS, so the response headers can be inspected directly. The
  // Origin header makes the request look cross-origin, in case the answer depends on it.
  const icon = await fetch(`${kelmo.backendUrl}/api/app-brand-icon?v=${digest}`, {
    headers: { Origin: kelmo.appUrl },
  });
  expect(icon.status).toBe(200);
  expect([...icon.headers.keys()].filter((name) => name.startsWith("access-control-"))).toEqual([]);

  await page.goto(kelmo.appUrl);
  const mark = page.getByRole("button", { name: T.account }).locator('img[data-brand="remote"]');
  await expect(mark).toBeVisible();
  // An image that failed to load also reports complete as true; only a width above 0 shows that it
  // was decoded.
  expect(await mark.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0])).toEqual([true, true]);
  expect(await mark.getAttribute("src")).toContain(`v=${digest}`);
});
