// Poll answers merged into full message windows (8 rooms of 500), as ratios to decoding the same answers' JSON
// with the app's decoder in the same run: a page of 200 new messages, 200 repeats of the same revisions, 200
// edits, and catching up a backlog of 10,000 changes (50 full pages).
import type { RequestOptions } from "../src/core/api";
import { decodeJson, type JsonObject } from "../src/core/json";
import { ManualClock } from "../src/core/testing/manual_clock";
import { ChatController, POLL_PAGE, WINDOW_LIMIT, WINDOW_ROOMS } from "../src/messenger/chat_controller";
import type { BenchFigure } from "./run";

const ROOMS = Array.from({ length: WINDOW_ROOMS }, (_, i) => `dm:1:${i + 2}`);
const ROUNDS = 15;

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

/** A controller with every window full (ids 1 to 4000, rooms in turn); its poll gets the answers in turn. */
function fullController(answers: string[]): { chat: ChatController; decoded: JsonObject[] } {
  const decoded = answers.map((text) => decodeJson(text) as JsonObject);
  let next = 0;
  const api = {
    csrf: "",
    request: async (_path: string, _options?: RequestOptions) => decoded[next++ % decoded.length]!,
  };
  const chat = new ChatController(api, () => {}, { clock: new ManualClock() });
  chat.sig = "s";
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
  const warm = 3;
  for (const [name, make] of scenarios) {
    const texts = Array.from({ length: ROUNDS + warm }, (_, round) => pollText(make(round), 0));
    const { chat } = fullController(texts);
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
    const { chat } = fullController(backlog);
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
  return figures;
}
