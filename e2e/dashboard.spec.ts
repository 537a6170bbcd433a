// The home board in Chromium through the real home page: tiles in the layout's order and sizes, a layout published
// on the stand-in backend taking effect without a reload, the clock ticking only while the board is on top, the
// project slider's autoplay, the catalog tile's failure and retry, and the motion setting.
import type { Page, TestInfo } from "@playwright/test";
import {
  CATALOG_TILE_FAILED,
  SLIDER_PAUSE,
  SLIDER_UNAVAILABLE,
  TERMINAL_CODE_LABEL,
} from "../src/home/dashboard_texts";
import { HOME_TEXTS as T } from "../src/home/home_texts";
import { STILL_TERMINAL_TEXT } from "../src/home/terminal_sample";
import { expect, type KelmoServers, test } from "./fixtures";

/** Signs `role` in through the app's own client in the harness page, so the app finds the stored session. */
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
}

interface Cell {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tiles as drawn, and the width the board's list has inside its insets. */
async function drawnBoard(page: Page): Promise<{ cells: Cell[]; usable: number; right: number }> {
  return page.locator("[data-dashboard]").evaluate((board) => {
    const inner = board.clientWidth;
    const boardWidth = Math.min(inner, 938);
    const boardBox = board.getBoundingClientRect();
    const cells = [...board.querySelectorAll<HTMLElement>("[data-tile]")].map((element) => {
      const box = element.getBoundingClientRect();
      return { id: element.dataset.tile!, x: box.x, y: box.y, width: box.width, height: box.height };
    });
    // The board is centred; its list starts 9 px in from the right edge (right to left).
    const right = boardBox.x + (inner + boardWidth) / 2 - 9;
    return { cells, usable: boardWidth - 18, right };
  });
}

/** Rows as "id:id", top to bottom, each read from its start (right) edge. */
function rowsOf(cells: Cell[]): string[] {
  const rows = new Map<number, Cell[]>();
  for (const cell of cells) {
    const top = Math.round(cell.y);
    rows.set(top, [...(rows.get(top) ?? []), cell]);
  }
  return [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) =>
      row
        .sort((a, b) => b.x - a.x)
        .map((cell) => cell.id)
        .join(":"),
    );
}

const STAFF_ROWS = [
  "clock:calendar",
  "weather",
  "role",
  "projects",
  "services:messenger",
  "store:estimate",
  "orders",
  "catalog",
  "terminal",
];
const WIDE = new Set(["role", "weather", "terminal", "projects", "catalog"]);

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

// The backend is shared by the tests of this file: each starts from the seed (layout, catalog, no faults).
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1024, height: 768 },
]) {
  test(`at ${viewport.width} x ${viewport.height} the tiles stand in the layout's order and sizes`, async ({
    page,
    kelmo,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await storeSession(page, kelmo, "owner");
    await openBoard(page, kelmo);
    await expect(page.locator('[data-tile="role"] [data-role-panel]')).toBeVisible();
    await expect(page.locator("[data-slide]").first()).toBeVisible();

    const { cells, usable, right } = await drawnBoard(page);
    expect(rowsOf(cells)).toEqual(STAFF_ROWS);
    const half = (usable - 7) / 2;
    for (const cell of cells) {
      expect.soft(cell.width, cell.id).toBeCloseTo(WIDE.has(cell.id) ? usable : half, 0);
    }
    // Every row starts at the list's start edge: a half tile alone (orders) stands at the right, at half width.
    const orders = cells.find((cell) => cell.id === "orders")!;
    expect(orders.x + orders.width).toBeCloseTo(right, 0);
    // 7 px between neighbours and below every row.
    const [clock, calendar, weather] = ["clock", "calendar", "weather"].map((id) => cells.find((c) => c.id === id)!);
    expect(clock!.x - (calendar!.x + calendar!.width)).toBeCloseTo(7, 0);
    expect(weather!.y - (clock!.y + clock!.height)).toBeCloseTo(7, 0);
    await shoot(page, testInfo, `board-${viewport.width}`);
  });
}

/** Publishes a layout on the stand-in backend as the owner would, from outside the page. */
async function publishLayout(
  kelmo: KelmoServers,
  change: { order?: string[]; hidden?: string[]; tileScales?: Record<string, number> },
): Promise<void> {
  const owner = kelmo.accounts.find((entry) => entry.role === "owner")!;
  const url = (path: string) => new URL(path, kelmo.backendUrl);
  const login = await fetch(url("/api/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: owner.identifier, password: owner.password }),
  });
  expect(login.status).toBe(200);
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const me = (await (await fetch(url("/api/auth/me"), { headers: { Cookie: cookie } })).json()) as { csrf: string };
  const feed = (await (await fetch(url("/api/app-feed"))).json()) as {
    layout: { version: number; order: string[]; settings: Record<string, unknown> };
  };
  const { layout } = feed;
  const saved = await fetch(url("/api/app-layout"), {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie, "X-CSRF-Token": me.csrf },
    body: JSON.stringify({
      version: layout.version,
      order: change.order ?? layout.order,
      settings: {
        ...layout.settings,
        hidden: change.hidden ?? layout.settings.hidden,
        tile_scales: change.tileScales ?? layout.settings.tile_scales,
      },
    }),
  });
  expect(saved.status).toBe(200);
}

test("a layout published on the backend regroups and rescales the tiles without a reload", async ({
  page,
  kelmo,
}, testInfo) => {
  await openBoard(page, kelmo);
  // A mark that a reload would lose, and the clock's own element, which must survive the regrouping.
  await page.evaluate(() => {
    (window as unknown as { boardMark: number }).boardMark = 1;
  });
  const clock = await page.locator('[data-tile="clock"]').elementHandle();

  await publishLayout(kelmo, {
    order: ["terminal", "store", "clock", "weather", "calendar", "services", "messenger", "estimate"].concat([
      "orders",
      "role",
      "projects",
      "catalog",
    ]),
    hidden: ["weather", "calendar"],
    tileScales: { store: 1.25 },
  });

  // Signed out: no role tile. The feed polls every few seconds.
  await expect
    .poll(async () => rowsOf((await drawnBoard(page)).cells), { timeout: 20_000 })
    .toEqual(["terminal", "store:clock", "services:messenger", "estimate:orders", "projects", "catalog"]);
  expect(await page.evaluate(() => (window as unknown as { boardMark?: number }).boardMark)).toBe(1);
  expect(await clock!.evaluate((element) => element.isConnected)).toBe(true);

  // The store tile is laid out at its width over 1.25 and zoomed back: same width, 1.25 times the height.
  const { cells } = await drawnBoard(page);
  const store = cells.find((cell) => cell.id === "store")!;
  const services = cells.find((cell) => cell.id === "services")!;
  expect(store.width).toBeCloseTo(services.width, 0);
  const storeTile = await page.locator('[data-tile="store"] button').first().boundingBox();
  const servicesTile = await page.locator('[data-tile="services"] button').first().boundingBox();
  expect(storeTile!.height / servicesTile!.height).toBeCloseTo(1.25, 1);
  await shoot(page, testInfo, "board-regrouped");
});

/** The clock's reading as drawn, and Tehran's wall clock at the page's current time. */
async function clockReading(page: Page): Promise<{ drawn: string; now: string }> {
  return page.evaluate(() => {
    const drawn = document.querySelector('[data-tile="clock"] [data-clock]')!.getAttribute("data-clock")!;
    const parts = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Tehran",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    }).formatToParts(Date.now());
    const field = (type: string) => Number(parts.find((part) => part.type === type)!.value);
    return { drawn, now: `${field("hour")}:${field("minute")}:${field("second")}` };
  });
}

/** Waits until the drawn clock shows the page's current Tehran time. */
async function expectCurrent(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await clockReading(page);
      return reading.drawn === reading.now;
    })
    .toBe(true);
}

/** The clock's reading once the page had a moment to draw whatever is pending. */
async function settledReading(page: Page): Promise<{ drawn: string; now: string }> {
  await page.waitForTimeout(150);
  return clockReading(page);
}

test("the clock ticks while the board is on top, stops under another page or tab, and shows the time on return", async ({
  page,
  kelmo,
}) => {
  await page.clock.install();
  await openBoard(page, kelmo);
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.clock.runFor(1_000);
  await expectCurrent(page);
  const before = (await clockReading(page)).drawn;
  await page.clock.runFor(3_000);
  await expectCurrent(page);
  expect((await clockReading(page)).drawn).not.toBe(before);

  // A page over the home page.
  await page.getByRole("button", { name: T.account }).click();
  await expect(page.locator("[data-page]")).toHaveCount(2);
  const covered = (await settledReading(page)).drawn;
  await page.clock.runFor(5_000);
  let reading = await settledReading(page);
  expect(reading.drawn).toBe(covered);
  expect(reading.now).not.toBe(covered);

  await page.goBack();
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await expectCurrent(page);

  // Another tab: the board stays built but its tickers stop.
  await page.getByTestId("navigation-1").click();
  const away = (await settledReading(page)).drawn;
  await page.clock.runFor(4_000);
  reading = await settledReading(page);
  expect(reading.drawn).toBe(away);
  expect(reading.now).not.toBe(away);
  await page.getByTestId("navigation-0").click();
  await expectCurrent(page);
  await page.clock.runFor(2_000);
  await expectCurrent(page);
});

test("the board and each catalog tab keep their own scroll offsets across tab switches", async ({ page, kelmo }) => {
  // Short enough for three catalog cards to scroll.
  await page.setViewportSize({ width: 412, height: 560 });
  await openBoard(page, kelmo);
  await expect(page.locator("[data-slide]").first()).toBeVisible();
  const scrolled = (selector: string) => page.locator(selector).evaluate((element) => Math.round(element.scrollTop));
  /** Scrolls to `share` of the way down and gives the offset reached. */
  const scrollShare = async (selector: string, share: number) => {
    await page.locator(selector).evaluate((element, fraction) => {
      element.scrollTo(0, Math.round((element.scrollHeight - element.clientHeight) * fraction));
    }, share);
    await page.waitForTimeout(100);
    return scrolled(selector);
  };

  const board = await scrollShare("[data-dashboard]", 0.5);
  await page.getByTestId("navigation-1").click();
  await expect(page.locator("[data-catalog=services] [data-card]").first()).toBeVisible();
  const services = await scrollShare("[data-catalog=services]", 0.7);
  await page.getByTestId("navigation-2").click();
  await expect(page.locator("[data-catalog=projects] [data-card]").first()).toBeVisible();
  const projects = await scrollShare("[data-catalog=projects]", 0.3);
  expect(new Set([board, services, projects, 0]).size).toBe(4);

  await page.getByTestId("navigation-0").click();
  await expect.poll(() => scrolled("[data-dashboard]")).toBe(board);
  await page.getByTestId("navigation-1").click();
  await expect.poll(() => scrolled("[data-catalog=services]")).toBe(services);
  await page.getByTestId("navigation-2").click();
  await expect.poll(() => scrolled("[data-catalog=projects]")).toBe(projects);
});

test("the project slider plays one page every 5 s and holds while paused", async ({ page, kelmo }) => {
  await page.clock.install();
  await openBoard(page, kelmo);
  const position = page.locator("[data-tile=projects] [data-position]");
  await expect(position).toHaveText("\u200e۱ / ۳");
  // Paused at once, on the page's own clock (the test process's clock may lag it): the timer armed when the slider
  // appeared fires within the next 5 s, once.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.clock.runFor(5_500);
  await expect(position).toHaveText("\u200e۲ / ۳");
  await page.getByRole("button", { name: SLIDER_PAUSE }).click();
  await page.clock.runFor(12_000);
  await expect(position).toHaveText("\u200e۲ / ۳");
});

test("a feed that fails before any catalog shows the failure in its tiles, and retry fills them", async ({
  page,
  kelmo,
}) => {
  await kelmo.control.fault({ path: "/api/app-feed", status: 500, times: 3 });
  await openBoard(page, kelmo);
  const catalog = page.locator('[data-tile="catalog"]');
  await expect(catalog.getByText(CATALOG_TILE_FAILED)).toBeVisible();
  await expect(page.locator('[data-tile="projects"]').getByText(SLIDER_UNAVAILABLE)).toBeVisible();
  // Every other tile keeps its place.
  expect(rowsOf((await drawnBoard(page)).cells)).toEqual(STAFF_ROWS.filter((row) => row !== "role"));

  // Retry until the scripted failures are used up.
  await expect(async () => {
    const retry = catalog.getByRole("button", { name: "تلاش دوباره" });
    if (await retry.isVisible()) await retry.click();
    await expect(catalog.locator("[data-shortcut]")).toHaveCount(3, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.locator("[data-tile=projects] [data-slide]").first()).toBeVisible();
});

test("with animations off the terminal shows the sample's start and the slider has no pause button", async ({
  page,
  kelmo,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openBoard(page, kelmo);
  const code = page.getByRole("img", { name: TERMINAL_CODE_LABEL });
  await expect(code).toBeVisible();
  expect(await code.textContent()).toBe(STILL_TERMINAL_TEXT);
  await expect(page.locator("[data-tile=projects] [data-position]")).toBeVisible();
  await expect(page.getByRole("button", { name: SLIDER_PAUSE })).toHaveCount(0);
});

test("a second start draws the board once, from the cache, in the app's first full frame", async ({ page, kelmo }) => {
  // React reports each commit to a developer-tools hook, when the page has one: this one notes what each showed.
  await page.addInitScript(() => {
    const commits: Record<string, boolean>[] = [];
    const seen = (selector: string) => document.querySelector(selector) !== null;
    Object.assign(window, {
      kelmoCommits: commits,
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        onCommitFiberRoot: () =>
          commits.push({
            home: seen("[data-home]"),
            board: seen('[data-tile="catalog"] [data-shortcut]'),
            skeleton: seen("[data-dashboard] [data-skeleton-box]"),
            wallpaper: seen("[data-wallpaper]"),
          }),
      },
    });
  });
  const shortcut = page.locator('[data-tile="catalog"] [data-shortcut]').first();
  await page.goto(kelmo.appUrl);
  await expect(shortcut).toBeVisible();
  // The first start has filled the cache; the next one gets no feed answer while it is watched.
  await page.waitForTimeout(500);
  await kelmo.control.fault({ path: "/api/app-feed", delayMs: 20_000 });
  try {
    await page.reload();
    await expect(shortcut).toBeVisible();
    const commits = await page.evaluate(
      () => (window as unknown as { kelmoCommits: Record<string, boolean>[] }).kelmoCommits,
    );
    const first = commits.findIndex((commit) => commit.home);
    expect(commits[first]).toEqual({ home: true, board: true, skeleton: false, wallpaper: true });
    expect(commits.filter((commit) => commit.skeleton)).toHaveLength(0);
  } finally {
    await kelmo.control.reset();
  }
});
