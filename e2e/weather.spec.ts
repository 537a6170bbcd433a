// The weather tile in Chromium through the real home page and the stand-in backend: the city found from the
// browser's location, its forecast, the choice kept across a reload, the stale and failed answers, and the tile's
// size and scene as drawn.
import type { Page } from "@playwright/test";
import { CITY_SEARCH_HINT, DETECT_CITY, WEATHER_STALE, WEATHER_UNAVAILABLE } from "../src/home/weather_texts";
import { expect, test } from "./fixtures";

test.use({ geolocation: { latitude: 32.66, longitude: 51.69 }, permissions: ["geolocation"] });

// The backend is shared by the file's tests: each starts from the seed with its forecast service up.
test.beforeEach(({ kelmo }) => kelmo.control.reset());

const tile = (page: Page) => page.locator("[data-tile=weather] [data-weather]");

test("detection picks Isfahan, the tile shows its forecast and the choice survives a reload", async ({
  page,
  kelmo,
}) => {
  await kelmo.control.weather({
    point: "32.65,51.67",
    forecast: { temperature: 18.5, wind: 3, humidity: 20, symbol: "clearsky_day", checked: 1_798_323_180 },
  });
  await page.goto(kelmo.appUrl);
  await expect(tile(page)).toHaveAttribute("data-weather", "forecast");
  await expect(tile(page).locator("[data-weather-city]")).toHaveText("تهران");

  await tile(page).locator("button").click();
  const sheet = page.locator("[data-city-picker]");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: CITY_SEARCH_HINT })).toBeVisible();
  await sheet.getByRole("button", { name: DETECT_CITY }).click();
  await expect(sheet).toBeHidden();

  await expect(tile(page).locator("[data-weather-city]")).toHaveText("اصفهان");
  await expect(tile(page).locator("[data-weather-temperature]")).toHaveText("۱۹°");
  await expect(tile(page).locator("[data-weather-wind]")).toHaveText("باد ۱۱ کیلومتر/ساعت");
  await expect(tile(page).locator("[data-weather-humidity]")).toHaveText("رطوبت ۲۰٪");
  await expect(tile(page).locator("[data-weather-source]")).toHaveText("MET Norway · ۰۱:۴۳");

  // Only the point "32.65,51.67" has this forecast: the tile asked with Isfahan's coordinates to two decimals.
  await page.reload();
  await expect(tile(page).locator("[data-weather-city]")).toHaveText("اصفهان");
  await expect(tile(page).locator("[data-weather-temperature]")).toHaveText("۱۹°");
});

test("a stale answer is labelled, a failure is reported, and Back closes the picker", async ({ page, kelmo }) => {
  await page.goto(kelmo.appUrl);
  await expect(tile(page)).toHaveAttribute("data-weather", "forecast");

  // The forecast service goes down: the backend gives its last forecast for Tehran as stale.
  await kelmo.control.weather({ upstream: "down" });
  await page.reload();
  await expect(tile(page).locator("[data-weather-source]")).toContainText(WEATHER_STALE);

  // A city the backend never had a forecast for: the failure shows under the name and in the source line.
  await tile(page).locator("button").click();
  const sheet = page.locator("[data-city-picker]");
  await sheet.getByRole("textbox", { name: CITY_SEARCH_HINT }).fill("Tabriz");
  await sheet.locator("[data-city]").filter({ hasText: "تبریز" }).click();
  await expect(tile(page)).toHaveAttribute("data-weather", "failed");
  await expect(tile(page).locator("[data-weather-status]")).toHaveText(WEATHER_UNAVAILABLE);
  await expect(tile(page).locator("[data-weather-source]")).toHaveText(WEATHER_UNAVAILABLE);

  await tile(page).locator("button").click();
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.locator("[data-home]")).toBeVisible();
  await expect(tile(page).locator("[data-weather-city]")).toHaveText("تبریز");
});

for (const scale of [1, 1.25]) {
  test(`at text scale ${scale} the tile is as high as the text needs and its scene is drawn`, async ({
    page,
    kelmo,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale } });
    await kelmo.control.weather({ point: "35.69,51.42", forecast: { temperature: 3, symbol: "clearsky_day" } });
    await page.goto(kelmo.appUrl);
    await expect(tile(page)).toHaveAttribute("data-weather", "forecast");
    const drawn = await tile(page).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const canvas = element.querySelector("canvas")!;
      const ctx = canvas.getContext("2d")!;
      const ratio = canvas.width / canvas.clientWidth;
      // The sun's centre sits a quarter of the width from the left, 44 % down.
      const at = (x: number, y: number) => [
        ...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ];
      const texts = [
        ...element.querySelectorAll("[data-weather-city], [data-weather-temperature], [data-weather-source]"),
      ];
      return {
        height: box.height,
        sun: at(canvas.clientWidth * 0.25, canvas.clientHeight * 0.44),
        corner: at(canvas.clientWidth - 2, canvas.clientHeight - 2),
        inside: texts.every((text) => {
          const inner = text.getBoundingClientRect();
          return inner.top >= box.top && inner.bottom <= box.bottom && inner.right <= box.right + 0.5;
        }),
      };
    });
    expect(drawn.height).toBeCloseTo(119 + Math.max(0, (14 * scale - 14) * 5), 0);
    expect(drawn.sun[3]).toBe(255);
    expect(drawn.sun[0]).toBeGreaterThan(200);
    expect(drawn.corner[3]).toBe(0);
    expect(drawn.inside).toBe(true);
  });
}
