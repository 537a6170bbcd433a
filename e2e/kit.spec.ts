import { expect, test } from "./fixtures";

test("the kit gallery draws right to left with every glyph, the loaders and the bottom bar", async ({
  page,
  kelmo,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${kelmo.appUrl}/#/dev/kit`);
  const gallery = page.getByTestId("kit-gallery");
  await expect(gallery).toBeVisible();
  await expect(gallery).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

  await expect(page.getByTestId("glyph-grid").locator("svg[data-glyph]")).toHaveCount(17);
  await expect(page.locator("svg[data-wallpaper]").first()).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "در حال بارگذاری" })).toHaveCount(4 + 2);
  await expect(page.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();

  // The home tab sits at the right edge of the bar, the messages tab at the left.
  const home = await page.getByTestId("navigation-0").boundingBox();
  const messages = await page.getByTestId("navigation-3").boundingBox();
  expect(home!.x).toBeGreaterThan(messages!.x);
  await expect(page.getByRole("tab", { name: "پیام\u200cها" })).toHaveAccessibleDescription(
    "3 گفتگوی خوانده\u200cنشده",
  );

  await page.getByTestId("navigation-2").click();
  await expect(page.getByTestId("navigation-2")).toHaveAttribute("aria-selected", "true");

  await page.evaluate(() => document.fonts.ready);
  // The picture is taken once the skeleton's sweep and the crest's glide (to 1 − 2.5 / 4) have finished.
  await expect(page.locator('[role="progressbar"][data-sweep="1"]')).toHaveCount(2);
  await expect(page.locator("svg[data-crest]")).toHaveAttribute("data-crest", "0.375");
  await page.screenshot({ path: "test-results/kit-gallery.png" });
  // The lower half (error card, splash and page buttons, bar controls), over the same fixed wallpaper.
  await page.mouse.wheel(0, 900);
  await expect(page.getByRole("button", { name: "پخش اسپلش" })).toBeInViewport();
  await page.screenshot({ path: "test-results/kit-gallery-lower.png" });
});
