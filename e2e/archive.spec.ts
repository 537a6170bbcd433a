// The owner's archive of deleted messages on the stand-in backend: a message deleted in the messenger shows on top
// of the archive, older entries page in below it, and Back closes the page without leaving the app.
import type { Page } from "@playwright/test";
import { HOME_TEXTS as H } from "../src/home/home_texts";
import { ARCHIVE_TEXTS as T } from "../src/rooms/chat_tools_texts";
import { expect, type KelmoServers, test } from "./fixtures";
import { account, openMessenger, openRoom, sendOnHarness, signInOnHarness } from "./messenger_steps";

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

/** Posts `count` messages in the general room as the owner and deletes each, oldest first; then one file. */
async function fillArchive(kelmo: KelmoServers, count: number): Promise<void> {
  const owner = account(kelmo, "owner");
  const url = (path: string) => new URL(path, kelmo.backendUrl);
  const login = await fetch(url("/api/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: owner.identifier, password: owner.password }),
  });
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const { csrf } = (await (await fetch(url("/api/auth/me"), { headers: { Cookie: cookie } })).json()) as {
    csrf: string;
  };
  const headers = { Cookie: cookie, "X-CSRF-Token": csrf };
  const post = async (path: string, body: unknown) => {
    const response = await fetch(url(path), {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status, path).toBe(200);
    return (await response.json()) as { message: { id: number } };
  };
  const form = new FormData();
  form.append("room", "general");
  form.append("file", new Blob([new Uint8Array([37, 80, 68, 70])]), "گزارش.pdf");
  const uploaded = await fetch(url("/admin/chat/upload"), { method: "POST", headers, body: form });
  expect(uploaded.status).toBe(200);
  await post("/admin/chat/delete", { id: ((await uploaded.json()) as { message: { id: number } }).message.id });
  for (let i = 1; i <= count; i++) {
    const sent = await post("/admin/chat/send", { room: "general", body: `پیام پاک‌شدهٔ ${i}` });
    await post("/admin/chat/delete", { id: sent.message.id });
  }
}

async function openArchive(page: Page) {
  await page.getByTestId("navigation-0").click();
  await page.getByRole("button", { name: H.openMenu }).click();
  await page.locator(`[data-drawer="open"] [data-entry="${H.entryArchive}"]`).click();
  const archive = page.locator("[data-archive]");
  await expect(archive.getByRole("heading", { name: T.title })).toBeVisible();
  return archive;
}

test("the owner deletes a message, finds it on top of the archive, pages the older ones and goes Back", async ({
  page,
  kelmo,
}) => {
  await fillArchive(kelmo, 60);
  await signInOnHarness(page, kelmo, "owner");
  await sendOnHarness(page, "general", "پیامی که مدیر حذف کرد", { read: true });
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, "general");
  const bubble = thread.locator("[data-message]").filter({ hasText: "پیامی که مدیر حذف کرد" });
  await bubble.click({ button: "right" });
  await page.locator("[data-message-options]").getByRole("button", { name: "حذف", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "حذف", exact: true }).click();
  await expect(bubble).toHaveCount(0);

  const archive = await openArchive(page);
  const cards = archive.locator("[data-archive-entry]");
  await expect(cards).toHaveCount(60);
  // Newest first: the message just deleted, with its sender and room.
  await expect(cards.first().locator("[data-archive-header]")).toHaveText(`${account(kelmo, "owner").name} · general`);
  await expect(cards.first().locator("[data-archive-body]")).toHaveText("پیامی که مدیر حذف کرد");
  await expect(cards.nth(1)).toContainText("پیام پاک‌شدهٔ 60");
  // The cards fit the phone's width.
  const width = page.viewportSize()!.width;
  for (const box of [await cards.first().boundingBox(), await cards.nth(59).boundingBox()]) {
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  }

  // A failed page keeps the loaded entries and offers the same page again.
  await kelmo.control.fault({ path: "/admin/chat/mobile-archive", status: 503 });
  await archive.getByRole("button", { name: T.older }).click();
  const retry = archive.locator('[data-archive-footer="failed"] button');
  await expect(retry).toHaveText(new RegExp(`.+${T.retry}$`));
  await expect(cards).toHaveCount(60);
  await retry.click();
  await expect(cards).toHaveCount(62);
  await expect(cards.nth(60)).toContainText("پیام پاک‌شدهٔ 1");
  // The oldest entry is the deleted file, drawn by the attachment view; the list is complete.
  await expect(cards.nth(61).locator("[data-attachment-name]")).toHaveText("گزارش.pdf");
  await expect(archive.locator("[data-archive-footer]")).toHaveCount(0);
  await expect(archive.getByText(T.empty)).toHaveCount(0);

  await page.goBack();
  await expect(page.locator("[data-archive]")).toHaveCount(0);
  await expect(page.locator("[data-home]")).toBeVisible();
});
