// What the user reads, measured in Chromium: text sizes under the layout's font scale and the browser's own text
// size, text boxes that hold their last line, the automatic bottom bar at the end of a scroll, the catalog cards'
// entrance, the account button's tooltip after signing in, and axe-core's serious findings on the main screens.
// The browser's own text size is Chromium's default font size, set through the DevTools protocol.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page, TestInfo } from "@playwright/test";
import { TEHRAN_CITY_LABEL } from "../src/core/core_texts";
import { ACCOUNT_TEXTS as A } from "../src/home/account_texts";
import { TERMINAL_CODE_LABEL } from "../src/home/dashboard_texts";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { expect, type KelmoServers, test } from "./fixtures";

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/** Publishes the layout's text size factor on the stand-in backend, as the owner would. */
async function publishFontScale(kelmo: KelmoServers, fontScale: number): Promise<void> {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  const url = (path: string) => new URL(path, kelmo.backendUrl);
  const login = await fetch(url("/api/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: owner.identifier, password: owner.password }),
  });
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const me = (await (await fetch(url("/api/auth/me"), { headers: { Cookie: cookie } })).json()) as { csrf: string };
  const { layout } = (await (await fetch(url("/api/app-feed"))).json()) as {
    layout: { version: number; order: string[]; settings: Record<string, unknown> };
  };
  const saved = await fetch(url("/api/app-layout"), {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie, "X-CSRF-Token": me.csrf },
    body: JSON.stringify({ ...layout, settings: { ...layout.settings, font_scale: fontScale } }),
  });
  expect(saved.status).toBe(200);
}

/** The browser's own default text size (16 px unless the user changed it). */
async function browserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

async function storeSession(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  const account = kelmo.accounts.find((entry) => entry.role === role)!;
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness);
  await page.evaluate(async ({ identifier, password }) => {
    const profile = await window.kelmoHarness!.makeApi().login(identifier, password);
    if (profile.authenticated !== true) throw new Error("sign-in failed");
  }, account);
}

async function openBoard(page: Page, kelmo: KelmoServers): Promise<void> {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-dashboard] [data-tile]").first()).toBeVisible();
  await expect(page.locator("[data-tile=projects] [data-slide]").first()).toBeVisible();
  await expect(page.locator("[data-tile=catalog] [data-shortcut]").first()).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** The computed font size in px of the first element of `selector`. */
function fontSize(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

/**
 * How far (px) the last drawn line of each text in `texts` lies outside its box, the nearest `box` ancestor; 0 when
 * it fits. A line-clamped text counts its own box (the lines it keeps); `sides` also checks left and right.
 */
function overflowOf(page: Page, texts: string, box: string, sides = false): Promise<number[]> {
  return page.evaluate(
    ({ texts, box, sides }) =>
      [...document.querySelectorAll<HTMLElement>(texts)].map((text) => {
        const frame = text.parentElement!.closest(box) ?? text;
        const outer = frame.getBoundingClientRect();
        let inner = text.getBoundingClientRect();
        if (getComputedStyle(text).webkitLineClamp === "none") {
          const range = document.createRange();
          range.selectNodeContents(text);
          const lines = [...range.getClientRects()].filter((rect) => rect.height > 0);
          if (lines.length > 0) {
            const bottom = Math.max(...lines.map((rect) => rect.bottom));
            const left = Math.min(...lines.map((rect) => rect.left));
            const right = Math.max(...lines.map((rect) => rect.right));
            inner = new DOMRect(left, inner.top, right - left, bottom - inner.top);
          }
        }
        let worst = Math.max(0, inner.bottom - outer.bottom);
        if (sides) worst = Math.max(worst, outer.left - inner.left, inner.right - outer.right);
        return Math.round(worst * 10) / 10;
      }),
    { texts, box, sides },
  );
}

for (const { layoutScale, browserPx } of [
  { layoutScale: 1.25, browserPx: 16 },
  { layoutScale: 1, browserPx: 20 },
  { layoutScale: 1.25, browserPx: 20 },
]) {
  const scale = layoutScale * (browserPx / 16);
  test(`at layout font scale ${layoutScale} and browser text size ${browserPx} px the board's texts grow once and fit`, async ({
    page,
    kelmo,
  }, testInfo) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await browserTextSize(page, browserPx);
    await publishFontScale(kelmo, layoutScale);
    await openBoard(page, kelmo);
    await expect
      .poll(() => page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize)))
      .toBeCloseTo(16 * scale, 1);

    const sizes = {
      tileTitle: await fontSize(page, "[data-tile-title]"),
      shortcutTitle: await fontSize(page, "[data-shortcut-title]"),
      sliderHeading: await fontSize(page, "[data-tile=projects] h3"),
      clockLabel: await page
        .locator("[data-tehran-face=clock]")
        .getByText(TEHRAN_CITY_LABEL)
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
      terminalCode: await page
        .getByRole("img", { name: TERMINAL_CODE_LABEL })
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize)),
    };
    const base = { tileTitle: 15, shortcutTitle: 11.5, sliderHeading: 16, clockLabel: 12, terminalCode: 11 };
    for (const [name, px] of Object.entries(base)) {
      expect.soft(sizes[name as keyof typeof sizes], name).toBeCloseTo(px * scale, 1);
    }

    // No text box cuts its last line: the terminal's lines, the shortcut titles' three lines, the slides, the
    // clock's label and the calendar's week strip (also at its sides).
    const fits = [
      ["[data-terminal] pre", "[data-terminal] pre", false],
      ["[data-shortcut-title]", "button > span", false],
      ["[data-slide] span", "[data-slide]", false],
      ["[data-tehran-face=clock] span", "[data-tehran-face]", false],
      ["[data-week-strip]", "[data-tehran-face]", true],
      ["[data-tile-title]", "[data-tile] button", false],
    ] as const;
    // The terminal's own box: its text is measured against the pre's height, so compare to the pre itself.
    for (const [texts, box, sides] of fits) {
      const overflow = await overflowOf(page, texts, box, sides);
      expect.soft(overflow.length, texts).toBeGreaterThan(0);
      expect.soft(Math.max(...overflow), texts).toBeLessThanOrEqual(0.5);
    }
    await shoot(page, testInfo, `board-text-${layoutScale}-${browserPx}`);

    await page.getByTestId("navigation-1").click();
    const card = page.locator("[data-catalog=services] [data-card]").first();
    await expect(card).toBeVisible();
    for (const texts of ["[data-card] span[style*='line-clamp']"]) {
      const overflow = await overflowOf(page, texts, "[data-card-frame]");
      expect.soft(Math.max(...overflow), texts).toBeLessThanOrEqual(0.5);
    }
    await shoot(page, testInfo, `catalog-text-${layoutScale}-${browserPx}`);
  });
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: T.openMenu }).click();
  const drawer = page.locator('[data-drawer="open"]');
  await expect(drawer).toBeVisible();
  return drawer;
}

test("the automatic bar hides once on a scroll to the end of the board and does not flicker there", async ({
  page,
  kelmo,
}) => {
  await openBoard(page, kelmo);
  const drawer = await openDrawer(page);
  await drawer.locator(`[data-entry="${T.entryNavigation}"]`).click();
  await page.locator('[data-nav-mode="automatic"]').click();
  await expect(page.locator('[data-drawer="open"]')).toHaveCount(0);
  await expect(page.getByTestId("navigation-0")).toBeVisible();
  const board = page.locator("[data-dashboard]");
  const box = (await board.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const wheel = async (steps: number, dy: number) => {
    for (let step = 0; step < steps; step += 1) {
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(400);
  };
  // To the end (the bar hides on the way), then a little back up: the bar shows again near the end.
  await wheel(40, 150);
  await expect(page.getByTestId("navigation-0")).toHaveCount(0);
  await wheel(1, -40);
  await expect(page.getByTestId("navigation-0")).toBeVisible();

  // Every appearance and disappearance of the bar from here on, counted in the page.
  await page.evaluate(() => {
    const state = { toggles: 0, shown: true };
    (window as unknown as { barToggles: typeof state }).barToggles = state;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="navigation-0"]') !== null;
      if (shown !== state.shown) {
        state.shown = shown;
        state.toggles += 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Down to the end again and on against it: hiding the bar makes the board taller, and the browser pulls its
  // offset back to the new end, which is no scroll of the user's.
  await wheel(12, 60);
  const atEnd = await board.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  expect(atEnd).toBe(true);
  const { toggles, shown } = await page.evaluate(
    () => (window as unknown as { barToggles: { toggles: number; shown: boolean } }).barToggles,
  );
  expect(toggles).toBeLessThanOrEqual(1);
  expect(shown).toBe(false);

  // A scroll back up shows it again.
  await page.mouse.wheel(0, -300);
  await expect(page.getByTestId("navigation-0")).toBeVisible();
});

test("the first catalog cards run their entrance animation", async ({ page, kelmo }) => {
  await openBoard(page, kelmo);
  await page.getByTestId("navigation-1").click();
  const frame = page.locator("[data-catalog=services] [data-card-frame]").first();
  await expect(frame).toBeVisible();
  const animation = await frame.evaluate((element) => {
    const style = getComputedStyle(element);
    return { name: style.animationName, duration: style.animationDuration };
  });
  expect(animation.name).not.toBe("none");
  expect(animation.duration).toBe("0.39s");
});

test("after signing in from the app bar the account button's tooltip is not left over the board", async ({
  page,
  kelmo,
}) => {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByRole("button", { name: T.account }).click();
  const screen = page.locator("[data-account-screen]");
  await expect(screen).toBeVisible();
  await screen.getByLabel(A.identifier).fill(owner.identifier);
  await screen.getByLabel(A.password, { exact: true }).fill(owner.password);
  await screen.getByLabel(A.password, { exact: true }).press("Enter");
  await expect(page.locator("[data-account-screen]")).toHaveCount(0);
  await expect(page.locator("[data-role-panel]")).toBeVisible();
  await page.waitForTimeout(700);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
});

// Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeFinding {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** axe-core's serious and critical findings on the page as it stands (the seed layout's colours). */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<{ violations: AxeFinding[] }> } }).axe;
    const result = await axe.run({ resultTypes: ["violations"], rules: { "color-contrast": { enabled: true } } });
    return result.violations.map(({ id, impact, nodes }) => ({ id, impact, nodes: nodes.map((n) => n.target) }));
  });
  return findings
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .map((finding) => `${finding.id}: ${JSON.stringify(finding.nodes.slice(0, 3))}`);
}

test("the main screens have no serious axe-core findings", async ({ page, kelmo }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await storeSession(page, kelmo, "owner");
  await openBoard(page, kelmo);
  await expect(page.locator("[data-role-panel]")).toBeVisible();
  const screens: Record<string, string[]> = {};
  screens.board = await seriousFindings(page);
  await openDrawer(page);
  screens.drawer = await seriousFindings(page);
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-drawer="open"]')).toHaveCount(0);
  for (const [tab, name] of [
    [1, "services"],
    [2, "projects"],
    [3, "messenger"],
  ] as const) {
    await page.getByTestId(`navigation-${tab}`).click();
    if (tab < 3) await expect(page.locator(`[data-catalog=${name}] [data-card]`).first()).toBeVisible();
    else await expect(page.locator("[data-room]").first()).toBeVisible();
    screens[name] = await seriousFindings(page);
  }
  await page.getByTestId("navigation-0").click();
  await page.getByRole("button", { name: T.account }).click();
  await expect(page.locator("[data-account-screen]")).toBeVisible();
  screens.account = await seriousFindings(page);
  expect(screens).toEqual({ board: [], drawer: [], services: [], projects: [], messenger: [], account: [] });
});
