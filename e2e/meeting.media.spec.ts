/*
 * Holds whole meetings between three signed-in pages and checks what their connections carry as
 * well as what the screen shows. The owner starts a meeting and the others join the one that is
 * running, so the owner must go first. `recordPeers` goes in when a page is set up, and
 * `sentVideoLabels` and `receivedWidths` later read the collected connections from
 * `window.kelmoPeers`. The first test expects everyone linked to everyone, the second only links
 * to the host.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers, test } from "./fixtures";
import { openMessenger, openRoom, recordPeers, signedInContext } from "./messenger_steps";

// The owner (1), a member (3) and an employee (4) meet in the general room, each in a browser context of their
// own, over real peer connections with Chromium's fake camera, microphone and screen.
const ROOM = "general";

/**
 * Camera and microphone are granted up front, so no prompt holds up the join. Leaves the page in
 * the room, where `openMeeting` expects it.
 */
async function signedIn(browser: Browser, kelmo: KelmoServers, role: string) {
  const { context, page } = await signedInContext(browser, kelmo, role, {
    permissions: ["camera", "microphone"],
    init: recordPeers,
  });
  await openMessenger(page, kelmo);
  await openRoom(page, ROOM);
  return { context, page };
}

/**
 * `choice` is the start button's name and is given only by the one who starts; without it the page
 * joins the running meeting. Returns once the meeting is live, so calls made in turn keep their
 * order.
 */
async function openMeeting(page: Page, choice?: string) {
  await page.getByRole("button", { name: "ابزارهای گفتگو" }).click();
  await page.getByRole("menuitem", { name: "جلسه و وبینار" }).click();
  if (choice !== undefined) await page.getByRole("button", { name: choice }).click();
  await expect(page.locator("[data-meeting]")).toHaveAttribute("data-meeting", "live", { timeout: 15_000 });
}

const connected = (page: Page) => page.locator('[data-peer-state="connected"]');

/** Labels of the video tracks the page sends, over all its connections. */
function sentVideoLabels(page: Page): Promise<string[]> {
  // Gives one label per sending connection, so a track sent to two people is listed twice. Senders
  // without a track drop out before the label is read.
  return page.evaluate(() =>
    (window as unknown as { kelmoPeers: RTCPeerConnection[] }).kelmoPeers
      .filter((peer) => peer.connectionState !== "closed")
      .flatMap((peer) => peer.getSenders())
      .filter((sender) => sender.track?.kind === "video")
      .map((sender) => sender.track!.label),
  );
}

/** Width of the video frames the page receives on each open connection. */
function receivedWidths(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const widths: number[] = [];
    for (const peer of (window as unknown as { kelmoPeers: RTCPeerConnection[] }).kelmoPeers) {
      // Connections still being set up or already closed would add stale or empty entries.
      if (peer.connectionState !== "connected") continue;
      (await peer.getStats()).forEach((report) => {
        // `frameWidth` is absent until a frame has arrived, and counts as 0 then.
        if (report.type === "inbound-rtp" && report.kind === "video") widths.push(report.frameWidth ?? 0);
      });
    }
    return widths;
  });
}

// Both tests meet in the same room, and the webinar is never ended by its host, so the server's
// state is cleared each time.
test.beforeEach(async ({ kelmo }) => {
  await kelmo.control.reset();
});

test("three in a video meeting each connect to the other two; a shared screen reaches both; the host's leaving ends it", async ({
  browser,
  kelmo,
}) => {
  const users = [
    await signedIn(browser, kelmo, "owner"),
    await signedIn(browser, kelmo, "member"),
    await signedIn(browser, kelmo, "employee"),
  ];
  const [owner, member, employee] = users.map((user) => user.page) as [Page, Page, Page];
  try {
    await openMeeting(owner, "شروع جلسهٔ تصویری");
    await openMeeting(member);
    await openMeeting(employee);
    for (const page of [owner, member, employee]) {
      // With three people each page has two connections, three tiles with a picture, its own
      // included, and two sounds, as nobody hears themselves.
      await expect(connected(page)).toHaveCount(2, { timeout: 20_000 });
      await expect(page.locator("[data-meeting-tile]")).toHaveCount(3);
      await expect(page.locator("[data-meeting-tile] video")).toHaveCount(3);
      await expect(page.locator("audio[data-remote-audio]")).toHaveCount(2);
    }
    await expect(owner.getByRole("button", { name: "پایان جلسه" })).toBeVisible();
    await expect(member.getByRole("button", { name: "خروج" })).toBeVisible();

    // The member shares the screen: every connection sends it, and the others receive its frames.
    const cameraWidths = await receivedWidths(owner);
    // The owner's widths had to be read before this press: with cameras at 640, "640,640" must
    // turn into something else. The sender must then list exactly two screen tracks, so the screen
    // takes the camera's place and isn't sent beside it.
    await member.getByRole("button", { name: "اشتراک صفحه" }).click();
    await expect(member.getByRole("button", { name: "پایان اشتراک صفحه" })).toBeVisible();
    await expect
      .poll(() => sentVideoLabels(member))
      .toEqual([expect.stringMatching(/^screen/), expect.stringMatching(/^screen/)]);
    await expect
      .poll(async () => (await receivedWidths(owner)).join(), { timeout: 15_000 })
      .not.toBe(cameraWidths.join());
    await member.getByRole("button", { name: "پایان اشتراک صفحه" }).click();
    await expect(member.getByRole("button", { name: "اشتراک صفحه" })).toBeVisible();
    // An empty list passes too; only the screen has to be gone.
    await expect.poll(() => sentVideoLabels(member)).not.toContainEqual(expect.stringMatching(/^screen/));

    // The host's button ends the meeting for everyone: the host's own view closes, while the
    // others get a message and lose their sound elements.
    await owner.getByRole("button", { name: "پایان جلسه" }).click();
    await expect(owner.locator("[data-meeting]")).toHaveCount(0);
    for (const page of [member, employee]) {
      await expect(page.locator("[data-meeting-error]")).toHaveText("جلسه پایان یافت.", { timeout: 5_000 });
      await expect(page.locator("audio[data-remote-audio]")).toHaveCount(0);
    }
  } finally {
    // Runs after a failed check too, so no page stays behind in the meeting.
    for (const user of users) await user.context.close();
  }
});

test("in a webinar each attendee connects to the host alone and sends nothing", async ({ browser, kelmo }) => {
  const users = [
    await signedIn(browser, kelmo, "owner"),
    await signedIn(browser, kelmo, "member"),
    await signedIn(browser, kelmo, "employee"),
  ];
  const [owner, member, employee] = users.map((user) => user.page) as [Page, Page, Page];
  try {
    await openMeeting(owner, "شروع وبینار تصویری");
    await openMeeting(member);
    await openMeeting(employee);
    // The host holds both links and each attendee one, two in all, where a meeting of three has
    // three.
    await expect(connected(owner)).toHaveCount(2, { timeout: 20_000 });
    for (const page of [member, employee]) {
      await expect(connected(page)).toHaveCount(1, { timeout: 20_000 });
      // The host's picture and the other attendee's icon; no own tile, and no controls but the exit.
      await expect(page.locator("[data-meeting-tile]")).toHaveCount(2);
      await expect(page.locator("[data-meeting-tile] video")).toHaveCount(1);
      await expect(page.locator("[data-meeting-button=microphone]")).toHaveCount(0);
      // Read once without polling: the link to the host is already up, so an empty list means that
      // nothing is sent over it.
      expect(await sentVideoLabels(page)).toEqual([]);
    }
  } finally {
    for (const user of users) await user.context.close();
  }
});
