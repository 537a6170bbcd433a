import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, sendOnHarness, signedInContext } from "./messenger_steps";

// A member (A, account 3) and an employee (B, account 4), each in a browser context of their own.
const ROOM = "dm:3:4";

/** Sends (and reads) through the backend's messenger from the harness page `signedIn` left open. */
function sendThroughApi(page: Page, room: string, body: string) {
  return sendOnHarness(page, room, body, { read: true });
}

/** The number of unread conversations the bottom bar's messages tab announces; 0 when it announces none. */
async function unreadOnBar(page: Page): Promise<number> {
  const id = await page.getByTestId("navigation-3").getAttribute("aria-describedby");
  if (id === null) return 0;
  const value = await page.locator(`[id="${id}"]`).textContent();
  return Number.parseInt(value ?? "0", 10);
}

const composer = (page: Page) => page.locator("[data-composer] textarea").first();

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("A writes to B: B sees the unread badge on the bar and in the list, opens the room and reads", async ({
  browser,
  kelmo,
}) => {
  const a = await signedInContext(browser, kelmo, "member");
  const b = await signedInContext(browser, kelmo, "employee");
  try {
    // B opened the conversation earlier; its own message counts as read for B.
    await sendThroughApi(b.page, ROOM, "سلام از طرف ب");
    await openMessenger(b.page, kelmo);
    await expect(b.page.locator('[data-connection="connected"]')).toBeVisible();
    const bar = b.page.getByTestId("navigation-3");
    // The seeded rooms leave B some unread conversations of its own; this one adds one.
    const before = await unreadOnBar(b.page);

    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    await composer(a.page).fill("  سلام از طرف الف  ");
    await a.page.getByRole("button", { name: "ارسال پیام" }).click();
    await expect(a.page.locator("[data-message]").filter({ hasText: "سلام از طرف الف" })).toBeVisible();
    await expect(composer(a.page)).toHaveValue("");

    // B's poll brings the message: the bar carries the dot, the list the count.
    await expect.poll(() => unreadOnBar(b.page)).toBe(before + 1);
    await expect(bar.locator("[data-unread-dot]")).toBeVisible();
    const row = b.page.locator(`[data-room="${ROOM}"]`);
    await expect(row.locator("[data-unread]")).toHaveText("۱");
    await openRoom(b.page, ROOM);
    await expect(b.page.locator("[data-message]").filter({ hasText: "سلام از طرف الف" })).toBeVisible();

    // Reading clears the badges, and the server has B's read marker.
    await b.page.getByRole("button", { name: "بازگشت به گفتگوها" }).click();
    await expect(row.locator("[data-unread]")).toHaveCount(0);
    await expect.poll(() => unreadOnBar(b.page)).toBe(before);
    await expect
      .poll(async () =>
        (await kelmo.control.log()).some(
          (entry) => entry.path === "/admin/chat/mobile-read" && entry.userId === 4 && entry.status === 200,
        ),
      )
      .toBe(true);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("a draft typed on one page appears on the same account's second page through the server", async ({
  browser,
  kelmo,
}) => {
  const a = await signedInContext(browser, kelmo, "member");
  try {
    await sendThroughApi(a.page, ROOM, "شروع");
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    await composer(a.page).fill("پیش‌نویس نیمه‌کاره");
    await expect
      .poll(async () => (await kelmo.control.log()).some((entry) => entry.path === "/admin/chat/mobile-draft"))
      .toBe(true);

    const second = await a.context.newPage();
    await openMessenger(second, kelmo);
    await openRoom(second, ROOM);
    await expect(composer(second)).toHaveValue("پیش‌نویس نیمه‌کاره");
  } finally {
    await a.context.close();
  }
});

test("a send the backend fails shows the error for 8 s and loses no text", async ({ browser, kelmo }) => {
  const a = await signedInContext(browser, kelmo, "member");
  try {
    await sendThroughApi(a.page, ROOM, "شروع");
    await a.page.clock.install();
    await openMessenger(a.page, kelmo);
    await openRoom(a.page, ROOM);
    await kelmo.control.fault({ path: "/admin/chat/send", status: 500, body: { error: "ارسال پیام انجام نشد." } });
    await composer(a.page).fill("متنی که نباید گم شود");
    await a.page.getByRole("button", { name: "ارسال پیام" }).click();
    const snack = a.page.getByText("ارسال پیام انجام نشد.");
    await expect(snack).toBeVisible();
    await expect(composer(a.page)).toHaveValue("متنی که نباید گم شود");
    // Longer than an ordinary 4 s snack bar, shorter than 8 s: still there.
    await a.page.clock.fastForward(6_000);
    await expect(snack).toBeVisible();
    await a.page.clock.fastForward(3_000);
    await expect(snack).toBeHidden();
    await expect(composer(a.page)).toHaveValue("متنی که نباید گم شود");
    await expect(a.page.getByRole("button", { name: "ارسال پیام" })).toBeEnabled();
  } finally {
    await a.context.close();
  }
});
