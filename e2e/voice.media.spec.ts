/*
 * Follows one voice message from recording to playback, with two signed-in browser contexts acting
 * as sender and receiver. The sender records, previews and sends; the stored file is then fetched
 * over plain HTTP and its WAV header and metadata are checked against each other. After that the
 * receiver seeks before playing, and the test samples the progress on every frame to see where
 * playback began. Requests are counted as well, to show that a replay reuses the file already
 * loaded.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers, test } from "./fixtures";
import { account, openMessenger, openRoom, sendOnHarness, signedInContext } from "./messenger_steps";

// A member (account 3) records a voice message with Chromium's fake microphone and sends it to an employee
// (account 4), who plays it back in the thread.
const ROOM = "dm:3:4";

/**
 * Grants the microphone up front so that no permission prompt blocks the recording. Both accounts
 * put a text message into the room before the messenger opens, which is why lastVoiceMessage has
 * to filter by kind.
 */
async function signedIn(browser: Browser, kelmo: KelmoServers, role: string) {
  const { context, page } = await signedInContext(browser, kelmo, role, { permissions: ["microphone"] });
  await sendOnHarness(page, ROOM, `سلام از ${role}`, { read: true });
  await openMessenger(page, kelmo);
  return { context, page };
}

/** The newest file message of the room and its bytes, read straight from the stand-in as the employee. */
async function lastVoiceMessage(kelmo: KelmoServers) {
  const employee = account(kelmo, "employee");
  const login = await fetch(`${kelmo.backendUrl}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: employee.identifier, password: employee.password }),
  });
  // Keeps only the name and value of the first cookie; attributes after the semicolon do not
  // belong in a Cookie header.
  const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const history = await (
    await fetch(`${kelmo.backendUrl}/admin/chat/history?room=${encodeURIComponent(ROOM)}`, {
      headers: { Cookie: cookie },
    })
  ).json();
  // A file message's body is itself JSON text and needs a second parse to reach the file's id.
  // Taking the last entry relies on the history being ordered oldest first.
  const files = (history.messages as { kind: string; body: string }[]).filter((m) => m.kind === "file");
  const body = JSON.parse(files.at(-1)!.body);
  const file = await fetch(`${kelmo.backendUrl}/admin/chat/file?id=${body.id}`, { headers: { Cookie: cookie } });
  return { body, bytes: new Uint8Array(await file.arrayBuffer()) };
}

const player = (page: Page) => page.locator("[data-thread] [data-voice-player]").last();

test("records a voice message, sends it, and the other member plays it from where they dragged", async ({
  browser,
  kelmo,
}) => {
  const a = await signedIn(browser, kelmo, "member");
  const b = await signedIn(browser, kelmo, "employee");
  try {
    await openRoom(a.page, ROOM);
    await a.page.getByRole("button", { name: "ضبط ویس" }).click();
    const composer = a.page.locator("[data-voice-composer]");
    await expect(composer).toHaveAttribute("data-voice-state", "recording");
    // Waiting for 00:01 and then another half second gives roughly 1.5 seconds of sound, which the
    // later bounds of 1,200 and 2,600 ms surround with room for slow steps.
    await expect(composer.locator("[data-voice-elapsed]")).toHaveText("۰۰:۰۱", { timeout: 5_000 });
    await a.page.waitForTimeout(500);
    await composer.getByRole("button", { name: "پایان ضبط و پیششنیدن" }).click();
    await expect(composer).toHaveAttribute("data-voice-state", "finished");

    // The preview plays the recording as written.
    const preview = composer.locator("[data-voice-player]");
    await preview.getByRole("button", { name: "پخش صدا" }).click();
    await expect(preview).toHaveAttribute("data-playing", "");
    // Sent while the preview is still playing, so sending must also work without stopping it
    // first.
    await composer.getByRole("button", { name: "ارسال ویس" }).click();
    await expect(composer).toHaveCount(0);

    const { body, bytes } = await lastVoiceMessage(kelmo);
    const header = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("RIFF");
    // In a WAV header the sample rate is at byte 24, the channel count at 22 and the bits per
    // sample at 34, all little-endian, hence the true argument.
    expect(header.getUint32(24, true)).toBe(16_000);
    expect(header.getUint16(22, true)).toBe(1);
    expect(header.getUint16(34, true)).toBe(16);
    expect(body.mime).toBe("audio/wav");
    expect(body.voice.ms).toBeGreaterThan(1_200);
    expect(body.voice.ms).toBeLessThan(2_600);
    // 16,000 mono samples of 2 bytes make 32 bytes per millisecond after the 44-byte header. A
    // file of 48,044 bytes is therefore 1,500 ms, and the stated length may differ by one at most.
    expect(Math.abs(body.voice.ms - (bytes.length - 44) / 32)).toBeLessThanOrEqual(1);
    expect(body.voice.bars).toHaveLength(72);
    expect(body.voice.bars.every((bar: unknown) => Number.isInteger(bar))).toBe(true);

    // B: the poll brings the message; seeking to half before the first play starts there.
    await openRoom(b.page, ROOM);
    const row = player(b.page);
    await expect(row).toBeVisible({ timeout: 15_000 });
    // File loads are recognised by the decoded x-kelmo-request header, not by the request's URL.
    // Listening starts before the seek, so a load caused by the seek is counted too.
    const loads: string[] = [];
    b.page.on("request", (request) => {
      const head = request.headers()["x-kelmo-request"];
      if (head !== undefined && decodeURIComponent(head).includes("/admin/chat/file")) loads.push(request.url());
    });
    const seek = row.locator("[data-voice-seek]");
    const box = (await seek.boundingBox())!;
    // The middle of the bar means half in either reading direction.
    await b.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const fileLoads = () => loads.length;
    const before = fileLoads();
    // Every progress value the row shows while it plays, sampled on each frame.
    const sampled = row.evaluate(
      (element) =>
        new Promise<number[]>((resolve) => {
          const values: number[] = [];
          const started = performance.now();
          const sample = () => {
            const input = element.querySelector<HTMLInputElement>("[data-voice-seek]");
            if (element.hasAttribute("data-playing") && input) values.push(Number(input.value));
            if (performance.now() - started < 4_000 && (values.length === 0 || element.hasAttribute("data-playing")))
              requestAnimationFrame(sample);
            else resolve(values);
          };
          sample();
        }),
    );
    await row.getByRole("button", { name: "پخش صدا" }).click();
    const values = await sampled;
    expect(values.length).toBeGreaterThan(0);
    // A playback that ignored the seek would give values near 0. The bound sits slightly under 0.5
    // to allow for the click and the slider's rounding.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.45);
    const time = row.locator("[data-voice-time]");
    // The end resets to the start, and a replay does not fetch the file again.
    await expect(row).not.toHaveAttribute("data-playing", "", { timeout: 5_000 });
    await expect(time).toHaveText(/^۰۰:۰۰ \/ /);
    const afterFirst = fileLoads();
    // The first playback had to fetch the file. The count is then held, and after a complete
    // second playback it must not have moved.
    expect(afterFirst).toBeGreaterThan(before);
    await row.getByRole("button", { name: "پخش صدا" }).click();
    await expect(row).toHaveAttribute("data-playing", "");
    await expect(row).not.toHaveAttribute("data-playing", "", { timeout: 5_000 });
    expect(fileLoads()).toBe(afterFirst);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
