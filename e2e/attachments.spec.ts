/*
 * Signs a member in and runs one conversation through its attachments: a GIF posted by request
 * before the messenger opens, then a picture and a document sent through the attach button. The
 * drawn sizes are checked first, then saving, once from a file's button and once from the GIF's
 * sheet. The later steps reuse the thread and the GIF found at the start, so the order matters.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openMessenger, openRoom, signInOnHarness } from "./messenger_steps";

/**
 * The send request and openRoom both use this id, so the GIF posted ahead of time lands in the
 * thread opened afterwards.
 */
const ROOM = "dm:3:4";
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, "../devserver/fixtures", name));

/** Sends a file through the thread's attach button and the kind's picker, as a user does. */
async function attach(page: Page, kind: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the clicks and is awaited after them; started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "پیوست فایل" }).click();
  await page.getByText(kind).click();
  await (await chooser).setFiles(file);
}

test("a picture and a GIF draw in the thread, and a file saves under its cleaned name", async ({ page, kelmo }) => {
  await signInOnHarness(page, kelmo, "member");
  // The callback runs in the browser and cannot see this module's constants, so the room is passed
  // in as an argument.
  await page.evaluate(async (room) => {
    const api = (window as unknown as { chatApi: { request: (p: string, o: unknown) => Promise<unknown> } }).chatApi;
    await api.request("/admin/chat/mobile-gif-send", { data: { room, file: "party.gif", credit: "کلمو" } });
  }, ROOM);
  await openMessenger(page, kelmo);
  const thread = await openRoom(page, ROOM);

  const gif = thread.locator("[data-attachment-gif]");
  await expect(gif).toBeVisible();
  // An img element can be visible before its data is decoded, and naturalWidth is 0 until then,
  // hence the poll.
  await expect.poll(() => gif.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);

  await attach(page, "ارسال عکس", { name: "picture.png", mimeType: "image/png", buffer: fixture("picture.png") });
  const picture = thread.locator('[data-attachment-picture="drawn"]');
  await expect(picture).toBeVisible();
  // Decoded at the shown size for this screen's pixel ratio, not at the picture's own 320 pixels.
  expect(await picture.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height])).toEqual([220, 145]);
  // The box on the page has the same 220 by 145 as the canvas's own pixels, so the drawing is not
  // stretched.
  const box = (await picture.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([220, 145]);
  // A picture also offers saving.
  await expect(thread.locator('[data-attachment-kind="picture"] [data-attachment-download]')).toHaveText("picture.png");

  const bytes = Buffer.from("%PDF-1.4 kelmo\n");
  // The name starts with two dots and U+202E, the right-to-left override; the download is expected
  // to drop both and keep evil.pdf.
  await attach(page, "ارسال داکیومنت", { name: "..\u202Eevil.pdf", mimeType: "application/pdf", buffer: bytes });
  const button = thread.locator('[data-attachment-kind="file"] [data-attachment-download]').last();
  await expect(button).toBeVisible();
  const download = page.waitForEvent("download");
  // Counted before the click, so that a tab opened by the download would show up as a difference.
  const pages = page.context().pages().length;
  await button.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("evil.pdf");
  expect(readFileSync(await saved.path())).toEqual(bytes);
  // Saved, never opened: the app stays on its own page.
  expect(page.context().pages()).toHaveLength(pages);
  // A tab that had moved to the file itself, say under a blob: address, would fail here.
  expect(new URL(page.url()).protocol).toBe("http:");

  // The GIF's sheet saves it too.
  await gif.click();
  const sheet = page.locator("[data-gif-sheet]");
  await expect(sheet).toContainText("کلمو");
  const gifDownload = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "ذخیرهٔ گیف" }).click();
  expect((await gifDownload).suggestedFilename()).toBe("party.gif");
});
