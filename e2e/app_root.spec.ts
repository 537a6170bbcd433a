// The application root on the stand-in backend: the organisation's layout reaches title, theme and text size,
// changes to it repaint the running app, and the wallpaper picture is fetched once and then shown from the cache.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { TILE_IDS } from "../devserver/routes/layout";
import { argb, cssColor, lerpColor, withAlpha } from "../src/core/theme";
import { expect, test } from "./fixtures";

const SEED_COLORS = {
  primary: "41ffa5",
  secondary: "a18bff",
  background: "102a36",
  surface: "0e1724",
  foreground: "edf3ff",
};

interface Owner {
  cookie: string;
  csrf: string;
}

async function signInOwner(backendUrl: string, accounts: { identifier: string; password: string; role: string }[]) {
  const { identifier, password } = accounts.find((account) => account.role === "owner")!;
  const login = await fetch(`${backendUrl}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const me = await (await fetch(`${backendUrl}/api/auth/me`, { headers: { Cookie: cookie } })).json();
  return { cookie, csrf: me.csrf as string };
}

/** Publishes a layout as the owner; gives the new layout object. */
async function publishLayout(
  backendUrl: string,
  owner: Owner,
  settings: { colors?: Partial<typeof SEED_COLORS>; font_scale?: number },
  extra: Record<string, unknown> = {},
): Promise<Record<string, any>> {
  const current = await (await fetch(`${backendUrl}/api/app-feed`)).json();
  const response = await fetch(`${backendUrl}/api/app-layout`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: owner.cookie, "X-CSRF-Token": owner.csrf },
    body: JSON.stringify({
      version: current.layout.version,
      order: [...TILE_IDS],
      settings: {
        hidden: [],
        font_scale: settings.font_scale ?? 1,
        tile_scale: 1,
        tile_scales: {},
        colors: { ...SEED_COLORS, ...settings.colors },
      },
      ...extra,
    }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/** The theme's primary colour and the text colour on it, as the root publishes them. */
function themeColors(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue("--kelmo-primary").trim(),
      onPrimary: root.getPropertyValue("--kelmo-on-primary").trim(),
      text: getComputedStyle(document.body).color,
    };
  });
}

/** Whether the painted wallpaper behind every page carries the node dot tinted by this primary colour. */
function wallpaperShowsPrimary(page: Page, primary: string) {
  const cyan = lerpColor(0xff16eced, argb(primary), 0.1);
  const fill = cssColor(withAlpha(cyan, 0.66));
  return page.locator(`[data-kelmo-app] > div > svg[data-wallpaper] circle[fill="${fill}"]`).count();
}

const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("starts with the organisation's layout and repaints when it changes, without a reload", async ({
  page,
  kelmo,
}) => {
  await page.goto(kelmo.appUrl);
  await expect(page).toHaveTitle("کلمو");
  // A light primary colour carries dark text; text on surfaces is the foreground colour.
  expect(await themeColors(page)).toEqual({ primary: "#41ffa5", onPrimary: "#071318", text: "rgb(237, 243, 255)" });
  expect(await wallpaperShowsPrimary(page, "41ffa5")).toBe(1);
  expect(await rootFontSize(page)).toBe("16px");
  await page.evaluate(() => {
    (window as any).sameDocument = true;
  });

  const owner = await signInOwner(kelmo.backendUrl, kelmo.accounts);
  await publishLayout(kelmo.backendUrl, owner, { colors: { primary: "1a237e" }, font_scale: 1.25 });

  // The next feed poll brings it (at most 8 s after the last).
  await expect
    .poll(() => themeColors(page), { timeout: 20_000 })
    .toEqual({ primary: "#1a237e", onPrimary: "#ffffff", text: "rgb(237, 243, 255)" });
  expect(await wallpaperShowsPrimary(page, "1a237e")).toBe(1);
  expect(await rootFontSize(page)).toBe("20px");
  expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
});

test("is titled KELMO when the organisation has no name", async ({ page, kelmo }) => {
  const layout = {
    version: 40,
    order: [...TILE_IDS],
    settings: {
      hidden: [],
      font_scale: 1,
      tile_scale: 1,
      tile_scales: {},
      colors: { ...SEED_COLORS, primary: "ff8800" },
    },
    brand: {},
  };
  const feed = { catalogVersion: 1, catalog: { services: [{ id: 1, title: "طراحی" }], projects: [] }, layout };
  await kelmo.control.fault({ path: "/api/app-feed", status: 200, body: feed, times: 100 });

  await page.goto(kelmo.appUrl);
  await expect.poll(async () => (await themeColors(page)).primary).toBe("#ff8800");
  await expect(page).toHaveTitle("KELMO");
});

test("multiplies the browser's own text size by the layout's font scale", async ({ page, kelmo }) => {
  // The browser set to 1.25 times the usual 16 px, the layout to 1.2: every rem of text is 1.5 times as large.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20 } });
  const owner = await signInOwner(kelmo.backendUrl, kelmo.accounts);
  await publishLayout(kelmo.backendUrl, owner, { font_scale: 1.2 });

  await page.goto(kelmo.appUrl);
  await expect.poll(() => rootFontSize(page)).toBe("24px");
});

test("fetches the wallpaper once, keeps it, and shows it from the cache at the next start", async ({
  page,
  context,
  kelmo,
}) => {
  const png = await readFile(resolve(import.meta.dirname, "..", "assets", "brand", "kelmo.png"));
  const digest = createHash("sha256").update(png).digest("hex");
  const owner = await signInOwner(kelmo.backendUrl, kelmo.accounts);
  const published = await publishLayout(kelmo.backendUrl, owner, {}, { wallpaper_image: png.toString("base64") });
  expect(published.settings.wallpaper).toBe(digest);

  const picture = page.locator(`[data-wallpaper-picture="${digest}"]`);
  const fetches = async () =>
    (await kelmo.control.log()).filter((entry) => entry.method === "GET" && entry.path === "/api/app-wallpaper").length;

  await page.goto(kelmo.appUrl);
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(/^url\("blob:/);
  expect(await fetches()).toBe(1);

  // The write is not waited for: look into the cache from a page of the same origin until it holds the picture.
  const probe = await context.newPage();
  await probe.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await probe.waitForFunction(() => window.kelmoHarness !== undefined);
  await expect
    .poll(
      () =>
        probe.evaluate(async (key) => {
          const entry = await window.kelmoHarness!.makeCache().read(key);
          return typeof entry?.value.image === "string" ? entry.value.image.length : 0;
        }, `wallpaper:${digest}`),
      { timeout: 10_000 },
    )
    .toBe(png.toString("base64").length);
  await probe.close();

  await page.reload();
  await expect(picture).toBeVisible();
  expect(await fetches()).toBe(1);
});
