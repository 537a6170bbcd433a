// The measurement of meeting_connect.bench.ts, run inside a loopback-only network namespace: prints one JSON line
// with the median milliseconds from four users joining a meeting to every pair connected, for the app's meeting
// pages and for bare peer connections signalled over the same stand-in's meeting resource.
import type { Page } from "@playwright/test";
import { median } from "./measure";
import { mediaPage, runMedia } from "./media_run";

/**
 * The benchmark file passes its own 3 to mediaFigure for the printed note, so a change here has to
 * be made there too.
 */
const ROUNDS = 3;
/**
 * The first role hosts and the other three join. The count is also built into nth(2) in
 * allConnected and into the constant 3 in the page script, so adding a role means changing those
 * as well.
 */
const ROLES = ["owner", "admin", "member", "employee"];
const ROOM = "general";

interface Bare {
  /**
   * Resolves once three peers are connected. In each pair the user with the lower id makes the
   * offer, so two sides never offer to each other: with ids 1 to 4, user 1 offers to three, user 2
   * to two and user 3 to one, which gives the six pairs. ICE candidates that arrive before the
   * remote description wait in a queue, since addIceCandidate rejects without one.
   */
  bareMeet(meeting: number, start: boolean): Promise<void>;
  /**
   * Gives the meeting's id, which bareMeet needs for its polls and signals.
   */
  bareJoin(start: boolean): Promise<number>;
  /**
   * Assigned inside bareMeet once the camera stream is open, because it closes over that call's
   * stream and peers; it cannot be called before then.
   */
  bareClose(): void;
}

/**
 * Expects the room's thread to be on screen. For a guest this is the whole act of joining:
 * appRound clicks nothing further before it waits for peers.
 */
async function openTool(page: Page) {
  await page.getByRole("button", { name: "ابزارهای گفتگو" }).click();
  await page.getByRole("menuitem", { name: "جلسه و وبینار" }).click();
}

/**
 * nth counts from zero, so this waits for a third connected peer, meaning everyone but the page's
 * own user.
 */
const allConnected = (page: Page) => page.locator('[data-peer-state="connected"]').nth(2).waitFor({ timeout: 30_000 });

/** The app: the host's meeting is live; the three others join at once; until every page shows three peers. */
async function appRound(pages: Page[]): Promise<number> {
  const [host, ...others] = pages as [Page, ...Page[]];
  await openTool(host);
  await host.getByRole("button", { name: "شروع جلسهٔ تصویری" }).click();
  // The meeting must be live before the clock starts, so the host's own start is not timed and the
  // guests find a meeting to join.
  await host.locator('[data-meeting="live"]').waitFor({ timeout: 20_000 });
  const start = performance.now();
  await Promise.all(others.map((page) => openTool(page)));
  // Four pages with three peers each make twelve views of six pairs, so a pair counts only when
  // both ends show it connected.
  await Promise.all(pages.map(allConnected));
  const ms = performance.now() - start;
  await host.getByRole("button", { name: "پایان جلسه" }).click();
  // Untimed. Each guest must be back out of the meeting view before the next round can open the
  // tool again.
  for (const page of others) {
    await page.locator('[data-meeting="closed"]').waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "بازگشت" }).click();
    await page.locator("[data-meeting]").waitFor({ state: "detached" });
  }
  return ms;
}

// Plain JavaScript for the pages: a compiled function would carry the runner's helpers with it.
const BARE_PAGE = `
const PATH = "/admin/chat/meeting";
window.bareJoin = async (start) => {
  const api = window.benchApi;
  const reply = await api.request(PATH, { data: { id: 0, action: start ? "start" : "join", room: "${ROOM}", video: true, mode: "meeting" } });
  return reply.id;
};
window.bareMeet = async (meeting, start) => {
  const api = window.benchApi;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 480 } });
  const me = (await api.request("/admin/chat/mobile", {})).me;
  const peers = new Map();
  const send = (target, event, data) => api.request(PATH, { data: { id: meeting, action: "signal", target, event, data } });
  const peer = (id) => {
    let found = peers.get(id);
    if (found) return found;
    const pc = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    found = { pc, remoteSet: false, pending: [], offered: false };
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (c && c.candidate !== "") void send(id, "ice", { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }).catch(() => {});
    };
    peers.set(id, found);
    return found;
  };
  window.bareClose = () => {
    for (const each of peers.values()) each.pc.close();
    for (const track of stream.getTracks()) track.stop();
    void api.request(PATH, { data: { id: meeting, action: "leave" } });
  };
  let after = 0;
  const others = 3;
  for (;;) {
    const reply = await api.request(PATH, { query: { id: String(meeting), after: String(after) } });
    for (const person of reply.people) {
      if (person.id <= me) continue;
      const each = peer(person.id);
      if (each.offered) continue;
      each.offered = true;
      const offer = await each.pc.createOffer();
      await each.pc.setLocalDescription(offer);
      await send(person.id, "offer", { sdp: offer.sdp, type: offer.type });
    }
    for (const event of reply.events) {
      after = event.id;
      const each = peer(event.actor);
      if (event.event === "ice") {
        if (each.remoteSet) await each.pc.addIceCandidate(event.data); else each.pending.push(event.data);
        continue;
      }
      if (each.remoteSet) continue;
      await each.pc.setRemoteDescription(event.data);
      each.remoteSet = true;
      for (const c of each.pending) await each.pc.addIceCandidate(c);
      if (event.event === "offer") {
        const answer = await each.pc.createAnswer();
        await each.pc.setLocalDescription(answer);
        await send(event.actor, "answer", { sdp: answer.sdp, type: answer.type });
      }
    }
    const live = [...peers.values()].filter((each) => each.pc.connectionState === "connected").length;
    if (live === others) return;
  }
};
`;

/** The same signalling without the app: each page polls the meeting as fast as its answers come. */
async function bareRound(pages: Page[]): Promise<number> {
  for (const page of pages) await page.evaluate(BARE_PAGE);
  const [host, ...others] = pages as [Page, ...Page[]];
  const meeting = await host.evaluate(() => (window as unknown as Bare).bareJoin(true));
  // Left unawaited on purpose: the host's loop ends only when three guests are connected, and they
  // join further down, so awaiting it here would hang.
  const hostDone = host.evaluate((id) => (window as unknown as Bare).bareMeet(id, true), meeting);
  const start = performance.now();
  await Promise.all([
    hostDone,
    ...others.map((page) =>
      page.evaluate(async () => {
        // The function runs in the page and cannot reach this module's variables, hence the cast
        // inside it. Joining and connecting share one evaluate call, so no trip back to the runner
        // falls between them.
        const bare = window as unknown as Bare;
        await bare.bareMeet(await bare.bareJoin(false), false);
      }),
    ),
  ]);
  const ms = performance.now() - start;
  // The host leaves last, so the meeting ends only once everyone is out.
  for (const page of [...others, host]) await page.evaluate(() => (window as unknown as Bare).bareClose());
  return ms;
}

await runMedia(async (setup) => {
  const pages: Page[] = [];
  // Opened one after another to keep the order of ROLES, which makes the first page the host in
  // both kinds of round.
  for (const role of ROLES) pages.push(await mediaPage(setup, role));
  const bare: number[] = [];
  // The bare rounds come first because they run on the harness page; the navigation below discards
  // the functions they put on window.
  for (let i = 0; i < ROUNDS; i++) bare.push(await bareRound(pages));
  for (const page of pages) {
    await page.goto(setup.appUrl);
    await page.getByTestId("navigation-3").click();
    await page.locator(`[data-room="${ROOM}"]`).click();
    // appRound starts from an open thread, so each page has to reach it before any timing.
    await page.locator(`[data-thread="${ROOM}"]`).waitFor();
  }
  const app: number[] = [];
  for (let i = 0; i < ROUNDS; i++) app.push(await appRound(pages));
  return { app: median(app), bare: median(bare) };
});
