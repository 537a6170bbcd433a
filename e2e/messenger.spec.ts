/*
 * Runs the messenger in a browser against a seeded backend: paging and pins, the Back button,
 * messages from another user, markup in texts, and catching up after a long absence. Each test
 * signs in on the harness page, which stores the session, and then loads the app, which picks that
 * session up. A second user stays on a harness page in a separate context, because sending uses
 * the client that the sign-in left there. Messages of the general room are found by their running
 * number through `seeded`.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { SCREEN_TEXTS as M } from "../src/messenger/messenger_screen_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { account, openMessenger, openRoom as openRoomStep, sendOnHarness, signInOnHarness } from "./messenger_steps";

/** Signs `role` in through the app's own client in the harness page, so the session is stored as the app keeps it. */
async function storeSession(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  await signInOnHarness(page, kelmo, role);
}

/** Another signed-in user, in a browser context of its own, sending through the backend's messenger. */
async function otherUser(browser: Browser, kelmo: KelmoServers, role: string) {
  // A context has its own storage, so this sign-in does not replace the session of the page under
  // test.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInOnHarness(page, kelmo, role);
  return {
    // Works only while this page stays on the harness page: `sendOnHarness` uses the client kept
    // on its window, and a navigation would drop it.
    send: (room: string, body: string) => sendOnHarness(page, room, body),
    close: () => context.close(),
  };
}

/**
 * Adds to the shared step a wait for the first message, so it suits only rooms that have one.
 */
async function openRoom(page: Page, room: string) {
  const thread = await openRoomStep(page, room);
  await expect(thread.locator("[data-message]").first()).toBeVisible();
  return thread;
}

/** The thread list's own scroller, moved to its top so the header item (older pages) is drawn. */
async function scrollThreadToTop(page: Page): Promise<void> {
  await page.locator("[data-thread-list]").evaluate((list) => {
    // The scroller's attribute may sit on the list element itself or on one inside it. If neither
    // has it, the list itself is scrolled.
    const scroller = list.matches("[data-virtuoso-scroller]") ? list : list.querySelector("[data-virtuoso-scroller]");
    (scroller ?? list).scrollTop = 0;
  });
}

/** A bubble by the running number the seeded general room gives each of its messages, "(n)". */
const seeded = (page: Page, n: number) =>
  page.locator("[data-message]").filter({ has: page.locator("[data-body]", { hasText: new RegExp(`\\(${n}\\)$`) }) });

test("a member pages back through the general room and jumps to its pinned messages", async ({ page, kelmo }) => {
  await storeSession(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "general");
  // The newest page (messages 131 to 180) opens scrolled to its end.
  await expect(seeded(page, 180)).toBeInViewport();

  // Each press loads 50 older messages: 131 − 50 = 81, then 81 − 50 = 31. After both, messages 31
  // to 180 are loaded, 150 in all.
  for (const oldest of [81, 31]) {
    // The button sits in the list's header, which is drawn only near the top. The second scroll is
    // needed because the page just added lies above the view, and its oldest row is not drawn
    // until the view reaches it.
    await scrollThreadToTop(page);
    await thread.getByRole("button", { name: "پیامهای قدیمیتر" }).click();
    await scrollThreadToTop(page);
    await expect(seeded(page, oldest)).toBeVisible();
    // The number just before the page's oldest must be missing, which shows that the page ends
    // exactly there.
    await expect(seeded(page, oldest - 1)).toHaveCount(0);
  }
  // Rows are drawn only around the view.
  expect(await thread.locator("[data-message]").count()).toBeLessThan(60);

  const bar = thread.locator("[data-pin-bar]");
  await expect(bar.locator("[data-pin-position]")).toHaveText("پیام سنجاقشده · ۱ از ۲");
  // A click jumps to the pin the bar shows and moves the bar on to the next one. Message 41 lies
  // within the loaded 31 to 180, so this jump needs no loading.
  await bar.click();
  await expect(seeded(page, 41)).toHaveAttribute("data-highlighted", "");
  await expect(seeded(page, 41)).toBeInViewport();
  await expect(bar.locator("[data-pin-position]")).toHaveText("پیام سنجاقشده · ۲ از ۲");

  // The second pin lies before the loaded window: its context is loaded in its place.
  await bar.click();
  await expect(seeded(page, 4)).toBeInViewport();
  await expect(seeded(page, 4)).toHaveAttribute("data-highlighted", "");
  // The window around message 4 no longer reaches the newest messages, so the thread offers a way
  // back to them.
  await expect(thread.getByRole("button", { name: "بازگشت به پیامهای اخیر" })).toBeVisible();
  await thread.getByRole("button", { name: "بازگشت به پیامهای اخیر" }).click();
  await expect(seeded(page, 180)).toBeInViewport();
});

test("Back from an open room shows the list again, and the next Back leaves the app with nothing left behind", async ({
  page,
  kelmo,
}) => {
  const errors: string[] = [];
  // Collects uncaught exceptions from here on. The list is compared at the very end, so it covers
  // each step of the test.
  page.on("pageerror", (error) => errors.push(error.message));
  await storeSession(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const list = page.locator("[data-conversation-list]");

  await openRoom(page, "general");
  await page.goBack();
  await expect(list).toBeVisible();
  await expect(page.locator("[data-thread]")).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
  // The harness page comes right before the app in the history, so its address would show that
  // Back had gone one step too far.
  expect(page.url()).not.toContain("harness");

  // Closed by its own back button, the room takes its history entry with it.
  const thread = await openRoom(page, "general");
  await thread.getByRole("button", { name: "بازگشت به گفتگوها" }).click();
  await expect(list).toBeVisible();
  // This Back must leave the app at once. Had the closed room left its history entry behind, Back
  // would only use that up and the address would stay the app's.
  await page.goBack();
  await expect(page).toHaveURL(/harness\.html/);

  await page.goForward();
  await expect(page.locator("[data-home]")).toBeVisible();
  // Going forward brings the app up at its home view, so the messages tab has to be chosen again.
  await page.getByTestId("navigation-3").click();
  await expect(list).toBeVisible();
  await openRoom(page, "general");
  expect(errors).toEqual([]);
});

test("Back ends the list's archived view and room selection before it closes the room or leaves the app", async ({
  page,
  kelmo,
}) => {
  // At this width the list and the open room stand side by side, so both can have something for
  // Back to close.
  await page.setViewportSize({ width: 1280, height: 800 });
  await storeSession(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const title = page.locator("[data-conversation-list] h2");
  // Read before anything changes, so that leaving the archived view can be checked against the
  // real title.
  const listTitle = await title.textContent();
  const thread = await openRoom(page, "general");

  // Beside the open room: the archived view the user took last goes first, then the room.
  await page.getByRole("button", { name: M.showArchived }).click();
  await expect(title).toHaveText(M.archivedTitle);
  await page.goBack();
  await expect(title).toHaveText(listTitle!);
  await expect(thread).toBeVisible();

  await page.getByRole("button", { name: M.selectRooms }).click();
  await expect(page.locator("[data-room-bulk]")).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-room-bulk]")).toHaveCount(0);
  await expect(thread).toBeVisible();
  // With the archived view and the selection both gone, the room is the next thing Back closes.
  await page.goBack();
  await expect(page.locator("[data-thread]")).toHaveCount(0);

  // On the phone, with the list alone: Back leaves the archived view and stays in the app.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole("button", { name: M.showArchived }).click();
  await expect(title).toHaveText(M.archivedTitle);
  await page.goBack();
  await expect(title).toHaveText(listTitle!);
  // If the archived view had no history entry of its own, this Back would have gone on to the
  // harness page.
  expect(page.url()).not.toContain("harness");
});

test("another user's message arrives without a reload, and message selection starts and ends", async ({
  page,
  kelmo,
  browser,
}) => {
  await storeSession(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "general");
  await expect(seeded(page, 180)).toBeInViewport();

  const owner = await otherUser(browser, kelmo, "owner");
  await owner.send("general", "گزارش تازهٔ مدیر");
  const arrived = thread.locator("[data-message]", { hasText: "گزارش تازهٔ مدیر" });
  // Nothing reloads the page, so the message has to come through the app's own polling, hence the
  // longer wait. The thread stands at its end and must follow the new message into view.
  await expect(arrived).toBeInViewport({ timeout: 10_000 });
  await expect(arrived.locator("[data-nickname]")).toHaveText(account(kelmo, "owner").name);
  await owner.close();

  await thread.getByRole("textbox", { name: "پیام…" }).fill("  پاسخ من  ");
  await thread.getByRole("button", { name: "ارسال پیام" }).click();
  // `data-mine` limits the match to messages the signed-in user sent.
  const mine = thread.locator("[data-message][data-mine]", { hasText: "پاسخ من" });
  await expect(mine).toBeInViewport();
  await expect(thread.getByRole("textbox", { name: "پیام…" })).toHaveValue("");

  await mine.click({ button: "right" });
  await page.getByRole("button", { name: "انتخاب پیامها" }).click();
  const bar = thread.locator("[data-selection-bar]");
  await expect(bar).toBeVisible();
  // The message whose menu started the selection is already checked, and no other is.
  await expect(thread.locator("input[type=checkbox]:checked")).toHaveCount(1);
  await bar.getByRole("button", { name: "پایان انتخاب پیام" }).click();
  await expect(bar).toHaveCount(0);
  // Ending the selection removes the checkboxes altogether, not just their marks.
  await expect(thread.locator("input[type=checkbox]")).toHaveCount(0);
});

test("hostile texts in names and messages are drawn as plain text", async ({ page, kelmo, browser }) => {
  const hostileName = '<img src=x onerror="window.hacked=1">\u202Eسارا';
  const seed = JSON.parse(readFileSync(resolve(import.meta.dirname, "../devserver/seed.json"), "utf8"));
  seed.accounts.find((entry: { role: string }) => entry.role === "owner").name = hostileName;
  // The seed is changed in memory only, and it is loaded before anyone signs in, so the name is in
  // place from the first read on.
  await kelmo.control.seed(seed);
  try {
    let dialogs = 0;
    // Dialogs are counted and dismissed, since an open one would block the page and stall the
    // test.
    page.on("dialog", (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await storeSession(page, kelmo, "member");
    await openMessenger(page, kelmo);

    const hostileBody = "<script>window.hacked=2</script><b>پررنگ</b>\u202Egnp.exe";
    const owner = await otherUser(browser, kelmo, "owner");
    await owner.send("dm:1:3", hostileBody);
    await owner.close();

    const row = page.locator('[data-room="dm:1:3"]');
    // Compares the text content, so the tags themselves must be there as characters.
    await expect(row.locator("[data-row-title]")).toHaveText(hostileName, { timeout: 10_000 });
    await expect(row.locator("[data-row-preview]")).toHaveText(hostileBody);
    const thread = await openRoom(page, "dm:1:3");
    const bubble = thread.locator("[data-message]", { hasText: "gnp.exe" });
    await expect(bubble.locator("[data-body]")).toHaveText(hostileBody);
    await expect(bubble.locator("[data-nickname]")).toHaveText(hostileName);
    await expect(thread.locator("[data-thread-title]")).toHaveText(hostileName);

    // Three separate proofs: the markup made no elements, no script set `hacked`, and no dialog
    // opened.
    expect(await page.locator("[data-messenger] img[src='x'], [data-messenger] script, [data-body] b").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(dialogs).toBe(0);
  } finally {
    // Runs even when a check fails, so the changed owner name does not stay in the backend.
    await kelmo.control.reset();
  }
});

test("after a backlog larger than the window, the open thread follows to the newest message", async ({
  page,
  kelmo,
  browser,
}) => {
  // The 1,001 sends and the wait of up to 30 seconds after them need a raised limit.
  test.setTimeout(120_000);
  await storeSession(page, kelmo, "member");
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "general");
  await expect(seeded(page, 180)).toBeInViewport();

  // The app goes to the background: its poll stops while 1,000 messages arrive.
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((state) => {
      // The document's own properties are covered with fixed values. `configurable` lets the
      // second call define them again, and the event goes out last so that its listeners read the
      // new state.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      Object.defineProperty(document, "hidden", { value: state === "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  const owner = await browser.newContext();
  const sender = await owner.newPage();
  await signInOnHarness(sender, kelmo, "owner");
  // The loop runs inside the sender's page, which saves a round trip from the test for each
  // message.
  await sender.evaluate(async () => {
    const api = (window as unknown as { chatApi: { request: (p: string, o: unknown) => Promise<unknown> } }).chatApi;
    let next = 1;
    const lane = async () => {
      while (next <= 1_000) {
        // The eight lanes share `next`. No await stands between the check and the increment, so
        // each number from 1 to 1,000 is taken once, though the messages may arrive out of order.
        const n = next++;
        await api.request("/admin/chat/send", { data: { room: "general", body: `انبوه ${n}` } });
      }
    };
    await Promise.all(Array.from({ length: 8 }, lane));
    // Sent only after all lanes have finished, which makes it the newest message for certain.
    await api.request("/admin/chat/send", { data: { room: "general", body: "پایان انبوه" } });
  });
  await owner.close();

  await setVisibility("visible");
  const newest = thread.locator("[data-message]", { hasText: "پایان انبوه" });
  // The last body drawn, looked up anew on each retry, so it follows the list while the app
  // catches up.
  const last = thread.locator("[data-body]").last();
  await expect(last).toHaveText("پایان انبوه", { timeout: 30_000 });
  await expect(newest).toBeInViewport();
});
