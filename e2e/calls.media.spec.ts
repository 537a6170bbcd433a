/*
 * Plays voice and video calls between two signed-in pages and checks both ends from the first ring
 * to the hang-up. Each test signs in a caller and an answerer, hands both pages to callAndAnswer,
 * then ends the call from one side and reads the result on the other. Panel state comes from data
 * attributes, while proof that sound arrives comes from the peer connections kept in the page's
 * kelmoPeers array. That array has to exist before the byte count is polled.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers, test } from "./fixtures";
import { account, openMessenger, openRoom, recordPeers, sendOnHarness, signedInContext } from "./messenger_steps";

// A member (A, account 3) calls an employee (B, account 4), each in a browser context of their own, over real
// peer connections with Chromium's fake camera and microphone.
const ROOM = "dm:3:4";
/**
 * Matches Persian digits only, so ۰۰:۰۷ passes while 00:07 fails. The same element also carries
 * messages such as the dialling text, so a match shows that the clock has replaced them.
 */
const PERSIAN_CLOCK = /^[۰-۹]{2}:[۰-۹]{2}$/;

async function signedIn(browser: Browser, kelmo: KelmoServers, role: string) {
  const { context, page } = await signedInContext(browser, kelmo, role, {
    permissions: ["camera", "microphone"],
    init: recordPeers,
  });
  // A fresh message brings the conversation to the top of the list.
  await sendOnHarness(page, ROOM, `سلام از ${role}`, { read: true });
  await openMessenger(page, kelmo);
  return { context, page };
}

/** Audio bytes received on the page's last peer connection. */
function inboundAudioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { kelmoPeers: RTCPeerConnection[] }).kelmoPeers;
    const last = peers.at(-1);
    // Returning zero before a connection exists lets the caller's poll try again instead of
    // failing on undefined.
    if (!last) return 0;
    let bytes = 0;
    (await last.getStats()).forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "audio") bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });
}

const call = (page: Page) => page.locator("[data-call]");
const status = (page: Page) => page.locator("[data-call-status]");

async function expectConnected(page: Page, video: boolean) {
  await expect(call(page)).toHaveAttribute("data-call", "connected", { timeout: 20_000 });
  // The clock runs: it shows a Persian mm:ss and moves on.
  await expect(status(page)).toHaveText(PERSIAN_CLOCK);
  const first = await status(page).textContent();
  // The new text is compared with the reading just taken: after ۰۰:۰۱, the check passes once ۰۰:۰۲
  // appears. A frozen clock fails after 5 s.
  await expect(status(page)).not.toHaveText(first ?? "", { timeout: 5_000 });
  if (video) {
    const remote = page.locator("video").first();
    // videoWidth stays 0 until the element knows the size of its stream, so a positive width shows
    // that the picture arrived, not merely that the element exists.
    await expect
      .poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);
  }
  await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect(page.locator("audio[data-remote-audio]")).toHaveCount(1);
}

async function callAndAnswer(a: Page, b: Page, video: boolean, callerName: string) {
  await openRoom(a, ROOM);
  await a.getByRole("button", { name: video ? "تماس تصویری" : "تماس صوتی" }).click();
  await expect(call(a)).toBeVisible();
  // This must be read before B answers, because the clock then takes the place of the dialling
  // text.
  await expect(status(a)).toHaveText("در حال برقراری تماس…");

  // B's messenger poll brings the call.
  await expect(call(b)).toHaveAttribute("data-call", "ringing", { timeout: 15_000 });
  await expect(status(b)).toHaveText("تماس ورودی");
  await expect(b.locator("[data-call-peer]")).toHaveText(callerName);
  await b.getByRole("button", { name: "پاسخ" }).click();

  await expectConnected(a, video);
  await expectConnected(b, video);
}

test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("A calls B by video: B answers, both connect, A hangs up and B reads that the call ended", async ({
  browser,
  kelmo,
}) => {
  const a = await signedIn(browser, kelmo, "member");
  const b = await signedIn(browser, kelmo, "employee");
  try {
    await callAndAnswer(a.page, b.page, true, account(kelmo, "member").name);
    await expect(a.page.locator("[data-local-preview] video")).toBeVisible();

    await a.page.getByRole("button", { name: "قطع تماس" }).click();
    await expect(call(a.page)).toHaveCount(0);
    // Hanging up removes A's panel at once, but B's stays with the closing message and a single
    // button until B dismisses it.
    await expect(status(b.page)).toHaveText("تماس پایان یافت.", { timeout: 5_000 });
    await expect(b.page.locator("[data-call-button]")).toHaveCount(1);
    await expect(b.page.locator("audio[data-remote-audio]")).toHaveCount(0);
    await b.page.getByRole("button", { name: "بستن" }).click();
    await expect(call(b.page)).toHaveCount(0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("a voice call between the same two connects, with no camera asked for", async ({ browser, kelmo }) => {
  const a = await signedIn(browser, kelmo, "member");
  const b = await signedIn(browser, kelmo, "employee");
  try {
    await callAndAnswer(a.page, b.page, false, account(kelmo, "member").name);
    for (const page of [a.page, b.page]) {
      await expect(page.locator("video")).toHaveCount(0);
      await expect(page.locator('[data-call-button="camera"]')).toHaveCount(0);
    }
    // The answering side hangs up here, whereas the caller does so in the video test, so both
    // directions of ending a call are covered.
    await b.page.getByRole("button", { name: "قطع تماس" }).click();
    await expect(status(a.page)).toHaveText("تماس پایان یافت.", { timeout: 5_000 });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
