// Poll answers merged into full message windows (8 rooms of 500) of a controller holding its conversation list,
// with a listener reading what the home page and the messenger screen read on every notification, as ratios to
// decoding the same answers' JSON with the app's decoder in the same run: a page of 200 new messages, 200 repeats
// of the same revisions, 200 edits, and catching up a backlog of 10,000 changes (50 full pages). Then the same
// catch-up drawn in Chromium with a room open, unthrottled and at 4x CPU throttle: its longest task against the
// 50 ms budget of a responsive page.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startHost } from "../host/server";
import type { RequestOptions } from "../src/core/api";
import { decodeJson, type JsonObject } from "../src/core/json";
import { ManualClock } from "../src/core/testing/manual_clock";
import {
  ChatController,
  LIST_PATH,
  POLL_PAGE,
  READ_PATH,
  WINDOW_LIMIT,
  WINDOW_ROOMS,
} from "../src/messenger/chat_controller";
import type { BenchFigure } from "./run";

const ROOMS = Array.from({ length: WINDOW_ROOMS }, (_, i) => `dm:1:${i + 2}`);
const ROUNDS = 15;
const PEERS = Array.from({ length: 48 }, (_, i) => i + 2);

/** The list answer: the user (1), 48 others with a direct conversation each, and a few groups. */
const LIST = decodeJson(
  JSON.stringify({
    sig: "s",
    me: 1,
    csrf: "c",
    canSend: true,
    cursor: 0,
    users: [{ id: 1, name: "من", role: "member" }, ...PEERS.map((id) => ({ id, name: `همکار ${id}`, role: "member" }))],
    rooms: Array.from({ length: 6 }, (_, i) => ({ room: `g:${i + 1}`, name: `گروه ${i + 1}`, spaceKind: "group" })),
    recent: [],
    reads: {},
  }),
) as JsonObject;

function message(id: number, rev: number, room: string, body = `متن پیام شمارهٔ ${id} برای سنجش`): JsonObject {
  return {
    id,
    room,
    sender: 2 + (id % 7),
    ts: 1_735_000_000 + id,
    body,
    kind: "text",
    deleted: false,
    edited: rev > id,
    pinned: false,
    rev,
    pinOrder: 0,
    reactions: id % 5 === 0 ? [{ emoji: "👍", count: 2, mine: false }] : [],
  };
}

function pollText(messages: JsonObject[], cursor: number): string {
  return JSON.stringify({ messages, cursor, sig: "s" });
}

/**
 * A controller with its list and every window full (ids 1 to 4000, rooms in turn), the first room open, and a
 * listener; its poll gets the answers in turn.
 */
async function fullController(answers: string[]): Promise<{ chat: ChatController; decoded: JsonObject[] }> {
  const decoded = answers.map((text) => decodeJson(text) as JsonObject);
  let next = 0;
  const api = {
    csrf: "",
    request: async (path: string, _options?: RequestOptions) => {
      if (path === LIST_PATH) return LIST;
      if (path === READ_PATH) return { ok: true };
      return decoded[next++ % decoded.length]!;
    },
  };
  const chat = new ChatController(api, () => {}, { clock: new ManualClock() });
  await chat.refresh({ initial: true });
  chat.sig = "s";
  chat.activeRoom = ROOMS[0]!;
  let seen = 0;
  chat.addListener(() => {
    // The bar's badge, the open thread and the list's rows.
    seen += chat.unreadRooms.value + chat.history(ROOMS[0]!).length + chat.conversations.length;
    for (const conversation of chat.conversations) if (chat.unread(conversation.room)) seen++;
  });
  if (seen < 0) throw new Error("unreachable");
  ROOMS.forEach((room, r) => {
    const page = Array.from({ length: WINDOW_LIMIT }, (_, i) =>
      message(r * WINDOW_LIMIT + i + 1, r * WINDOW_LIMIT + i + 1, room),
    );
    chat.merge(page, { historyRoom: room });
  });
  return { chat, decoded };
}

async function timeBoth(texts: string[], chat: ChatController, passes: number): Promise<[number, number]> {
  const decodeTimes: number[] = [];
  const mergeTimes: number[] = [];
  let text = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    for (let i = 0; i < passes; i++) decodeJson(texts[(text + i) % texts.length]!);
    decodeTimes.push(performance.now() - start);
    text += passes;
    start = performance.now();
    for (let i = 0; i < passes; i++) await chat.poll();
    mergeTimes.push(performance.now() - start);
  }
  const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)]!;
  return [median(decodeTimes), median(mergeTimes)];
}

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const last = WINDOW_ROOMS * WINDOW_LIMIT;
  const scenarios: [string, (round: number) => JsonObject[]][] = [
    [
      "200 new messages",
      (round) =>
        Array.from({ length: POLL_PAGE }, (_, i) => {
          const id = last + round * POLL_PAGE + i + 1;
          return message(id, id, ROOMS[i % ROOMS.length]!);
        }),
    ],
    [
      "200 repeats of the same revisions",
      () => Array.from({ length: POLL_PAGE }, (_, i) => message(last - i, last - i, ROOMS[WINDOW_ROOMS - 1]!)),
    ],
    [
      "200 edits",
      (round) =>
        Array.from({ length: POLL_PAGE }, (_, i) => {
          const room = i % ROOMS.length;
          const id = (room + 1) * WINDOW_LIMIT - Math.floor(i / ROOMS.length);
          return message(id, last * 2 + round * POLL_PAGE + i, ROOMS[room]!, `ویرایش ${round}`);
        }),
    ],
  ];
  const warm = 40;
  for (const [name, make] of scenarios) {
    const texts = Array.from({ length: ROUNDS + warm }, (_, round) => pollText(make(round), 0));
    const { chat } = await fullController(texts);
    // The first answers warm up both paths and are not timed.
    for (let i = 0; i < warm; i++) {
      decodeJson(texts[i]!);
      await chat.poll();
    }
    const [decode, merge] = await timeBoth(texts.slice(warm), chat, 1);
    figures.push({
      name: `poll merge, ${name}, vs decoding`,
      ratio: merge / decode,
      note: `decode ${decode.toFixed(3)} ms`,
    });
  }

  // A backlog: 10,000 new messages across the windowed rooms and others, in 50 full pages.
  const pages = 50;
  const backlog = Array.from({ length: pages }, (_, p) =>
    pollText(
      Array.from({ length: POLL_PAGE }, (_, i) => {
        const id = last + p * POLL_PAGE + i + 1;
        return message(id, id, i % 4 === 0 ? `dm:1:${100 + (i % 40)}` : ROOMS[i % ROOMS.length]!);
      }),
      last + (p + 1) * POLL_PAGE,
    ),
  );
  const decodeTimes: number[] = [];
  const mergeTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    const decodeStart = performance.now();
    for (const text of backlog) decodeJson(text);
    decodeTimes.push(performance.now() - decodeStart);
    const { chat } = await fullController(backlog);
    const mergeStart = performance.now();
    for (let p = 0; p < pages; p++) await chat.poll();
    mergeTimes.push(performance.now() - mergeStart);
  }
  const median = (times: number[]) => times.sort((x, y) => x - y)[2]!;
  figures.push({
    name: "poll catch-up, 10000 changes in 50 pages, vs decoding",
    ratio: median(mergeTimes) / median(decodeTimes),
    note: `decode ${median(decodeTimes).toFixed(1)} ms`,
  });
  figures.push(...(await inChromium()));
  return figures;
}

/** The catch-up drawn with the general room open (500 messages) at 412 x 915. */
async function inChromium(): Promise<BenchFigure[]> {
  // A build of its own, so benchmarks and browser tests building at the same time never share an output folder.
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-catchup-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
  const host = await startHost({ root: out, backendOrigin: "http://127.0.0.1:9" });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const figures: BenchFigure[] = [];
  try {
    for (const throttle of [1, 4]) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(`${host.url}/e2e/harness.html`);
      await page.waitForFunction(() => window.kelmoThreadBench !== undefined);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      // A warm-up catch-up, then the measured one on a fresh mount.
      await page.evaluate(async () => {
        await window.kelmoThreadBench!.mount(500);
        await window.kelmoThreadBench!.catchUp(2_000);
        await window.kelmoThreadBench!.mount(500);
      });
      const result = await page.evaluate(() => window.kelmoThreadBench!.catchUp(10_000));
      figures.push({
        name: `Chromium${throttle > 1 ? ` at ${throttle}x throttle` : ""}: longest task of a 10000-change catch-up with a room open vs 50 ms`,
        ratio: result.longestMs / 50,
        note: `longest ${result.longestMs.toFixed(0)} ms, ${result.over50} tasks over 50 ms in ${result.pages} pages`,
      });
      await page.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await rm(out, { recursive: true, force: true });
  }
  return figures;
}
