/*
 * Checks how the messenger deals with the device's native side and with a failed history read, and
 * that the composer keeps the focus after a send. For the shortcut, the tests stand in for the
 * native side on the harness page, mount the app right there and read back the recorded calls. The
 * other tests load the app by its normal address, where no such handler is registered.
 */
import type { Page, Response } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, signInOnHarness } from "./messenger_steps";

type ShortcutCall = { room: string; name: string };

/** Mounts the app on the harness page with a native side that answers "pinChatShortcut" with `answer`. */
async function appWithShortcuts(page: Page, answer: boolean): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so `answer` is handed over
  // as an argument.
  await page.evaluate((answer) => {
    const calls: unknown[] = [];
    (window as unknown as { shortcutCalls: unknown[] }).shortcutCalls = calls;
    const harness = window.kelmoHarness!;
    // Registered before the app is mounted, so the handler is there from its start. Loading the
    // app by address instead would drop both the handler and `calls`, which is why `openMessenger`
    // is not used here.
    harness.platform.channel("kelmo/device").register("pinChatShortcut", (args) => {
      calls.push(args);
      return answer;
    });
    harness.mountApp();
  }, answer);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByTestId("navigation-3").click();
  await expect(page.locator("[data-conversation-list]")).toBeVisible();
}

async function pinShortcut(page: Page, room: string): Promise<void> {
  const thread = await openRoom(page, room);
  await thread.getByRole("button", { name: "ابزارهای گفتگو" }).click();
  await page.getByRole("menuitem", { name: "افزودن به صفحهٔ اصلی" }).click();
}

/** A successful poll answer as the relay hands it to the page. */
function isPollAnswer(response: Response): boolean {
  // The backend path travels URI-encoded in a request header, so the request's own address is not
  // enough to recognise a poll.
  const head = response.request().headers()["x-kelmo-request"];
  return response.status() === 200 && head !== undefined && decodeURIComponent(head).includes("/admin/chat/poll");
}

const shortcutCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shortcutCalls: ShortcutCall[] }).shortcutCalls);

test.describe("the room tools' home-screen shortcut", () => {
  for (const [answer, text] of [
    [true, "درخواست افزودن میانبر ارسال شد."],
    [false, "افزودن میانبر در این دستگاه در دسترس نیست."],
  ] as const) {
    test(`reaches the device's native side, which answers ${answer}`, async ({ page, kelmo }) => {
      await signInOnHarness(page, kelmo, "member");
      await appWithShortcuts(page, answer);
      await pinShortcut(page, "general");
      await expect(page.getByText(text)).toBeVisible();
      // Exactly one call, carrying the room's id and its display name, whichever answer the native
      // side gives.
      expect(await shortcutCalls(page)).toEqual([{ room: "general", name: "گفتگوی عمومی" }]);
    });
  }

  test("a browser without the native side says the device cannot", async ({ page, kelmo }) => {
    await signInOnHarness(page, kelmo, "member");
    await openMessenger(page, kelmo);
    await pinShortcut(page, "general");
    // A missing handler ends in the same message as a handler that answers false.
    await expect(page.getByText("افزودن میانبر در این دستگاه در دسترس نیست.")).toBeVisible();
  });
});

test("a failed history read shows in the thread with a retry that loads the room", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "member");
  await openMessenger(page, kelmo);
  // Status 200 with a string where the messages belong: the request succeeds but its content is
  // unusable. It applies once, so the retry gets the real history. It must be set before the room
  // is opened, which starts the read.
  await kelmo.control.fault({ path: "/admin/chat/history", status: 200, body: { messages: "x" }, times: 1 });
  const thread = await openRoom(page, "general");
  const failure = thread.locator("[data-history-failure]");
  await expect(failure).toContainText("پیامها دریافت نشدند. پاسخ سایت قابل دریافت نیست.");
  // A failed read must not pass for an empty room.
  await expect(thread.getByText("اولین پیام را بنویسید.")).toHaveCount(0);
  // The poll goes on succeeding meanwhile; the failure stays until the room loads.
  for (let pass = 0; pass < 2; pass++) await page.waitForResponse(isPollAnswer);
  // Two successful polls have gone by, and neither may clear the failure.
  await expect(failure).toBeVisible();
  await failure.getByRole("button", { name: "تلاش دوباره" }).click();
  await expect(thread.locator("[data-message]").first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test("after a send the composer's field has the focus again", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "g:1");
  const field = thread.getByRole("textbox", { name: "پیام…" });
  await field.fill("پیام برای تمرکز");
  await thread.getByRole("button", { name: "ارسال پیام" }).click();
  await expect(thread.locator("[data-message]").filter({ hasText: "پیام برای تمرکز" })).toBeVisible();
  // The click moved the focus to the send button, so the app has to give it back to the field.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("");
});
