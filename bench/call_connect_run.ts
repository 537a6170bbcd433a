// The measurement of call_connect.bench.ts, run inside a loopback-only network namespace: prints one JSON line
// with the median milliseconds from the answer to both sides connected, for the app's call pages and for a bare
// pair of peer connections signalled over the same stand-in's call resource.
import type { Page } from "@playwright/test";
import { median } from "./measure";
import { mediaPage, runMedia } from "./media_run";

const ROUNDS = 5;

interface Bare {
  bare(role: "caller" | "callee", arg: number): Promise<number>;
  bareReady: Promise<void>;
  bareClose(): void;
}

/** The app: A calls from the messenger, B answers on the call page; until both pages read connected. */
async function appRound(a: Page, b: Page): Promise<number> {
  await a.getByRole("button", { name: "تماس تصویری" }).click();
  await b.locator('[data-call="ringing"]').waitFor({ timeout: 20_000 });
  await a.locator('[data-call="started"]').waitFor({ timeout: 20_000 });
  const start = performance.now();
  await b.getByRole("button", { name: "پاسخ" }).click();
  await Promise.all([
    a.locator('[data-call="connected"]').waitFor({ timeout: 20_000 }),
    b.locator('[data-call="connected"]').waitFor({ timeout: 20_000 }),
  ]);
  const ms = performance.now() - start;
  await a.getByRole("button", { name: "قطع تماس" }).click();
  await b.getByRole("button", { name: "بستن" }).click({ timeout: 10_000 });
  return ms;
}

// Plain JavaScript for the pages: a compiled function would carry the runner's helpers with it.
const BARE_PAGE = `
window.bare = async (role, arg) => {
  const api = window.benchApi;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 480 } });
  const pc = new RTCPeerConnection({ iceServers: [] });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  let id = role === "callee" ? arg : 0;
  const queued = [];
  const send = (c) => api.request("/admin/chat/mobile-calls", {
    data: { id, action: "ice", data: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } },
  });
  pc.onicecandidate = (event) => {
    if (!event.candidate || event.candidate.candidate === "") return;
    if (id === 0) queued.push(event.candidate);
    else void send(event.candidate);
  };
  let done = false;
  const connected = new Promise((resolve) => {
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === "connected") { done = true; resolve(); }
    };
  });
  let after = 0;
  let remoteSet = false;
  const apply = async () => {
    const reply = await api.request("/admin/chat/mobile-calls", { query: { id: String(id), after: String(after) } });
    for (const event of reply.events) {
      if (event.kind === "ice") { if (remoteSet) await pc.addIceCandidate(event.data); }
      else if (!remoteSet) { await pc.setRemoteDescription(event.data); remoteSet = true; }
      after = event.id;
    }
  };
  const follow = async () => { while (!done) await apply(); };
  window.bareClose = () => { pc.close(); for (const track of stream.getTracks()) track.stop(); };
  if (role === "caller") {
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    id = (await api.request("/admin/chat/mobile-calls", {
      data: { action: "start", peer: arg, video: true, data: { sdp: offer.sdp, type: offer.type } },
    })).id;
    for (const c of queued) void send(c);
    window.bareReady = follow();
    return id;
  }
  await apply();
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  await api.request("/admin/chat/mobile-calls", { data: { id, action: "answer", data: { sdp: answer.sdp, type: answer.type } } });
  await follow();
};
`;

/** The same signalling without the app: each page polls the call resource as fast as its answers come. */
async function bareRound(a: Page, b: Page, peer: number): Promise<number> {
  await a.evaluate(BARE_PAGE);
  await b.evaluate(BARE_PAGE);
  const id = await a.evaluate((peer) => (window as unknown as Bare).bare("caller", peer), peer);
  const start = performance.now();
  await Promise.all([
    b.evaluate((id) => (window as unknown as Bare).bare("callee", id), id),
    a.evaluate(() => (window as unknown as Bare).bareReady),
  ]);
  const ms = performance.now() - start;
  await a.evaluate(() => (window as unknown as Bare).bareClose());
  await b.evaluate(() => (window as unknown as Bare).bareClose());
  return ms;
}

await runMedia(async (setup) => {
  const a = await mediaPage(setup, "member");
  const b = await mediaPage(setup, "employee");
  // Each side's greeting opens the conversation for both.
  for (const page of [a, b]) {
    await page.evaluate(async () => {
      const api = (window as unknown as { benchApi: import("../src/core/api").KelmoApi }).benchApi;
      await api.request("/admin/chat/send", { data: { room: "dm:3:4", body: "سلام" } });
    });
  }
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) bare.push(await bareRound(a, b, 4));
  for (const page of [a, b]) {
    await page.goto(setup.appUrl);
    await page.getByTestId("navigation-3").click();
    await page.locator("[data-conversation-list]").waitFor();
  }
  await a.locator('[data-room="dm:3:4"]').click();
  const app: number[] = [];
  for (let i = 0; i < ROUNDS; i++) app.push(await appRound(a, b));
  return { app: median(app), bare: median(bare) };
});
