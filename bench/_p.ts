/*
 * Times `ChatController` polling and merging on pages decoded beforehand, so JSON decoding stays
 * out of the figures. Polls and direct merges draw from one list through the shared `next`, so
 * their order decides which pages each gets.
 */
import { decodeJson, type JsonObject } from "../src/core/json";
import { ManualClock } from "../src/core/testing/manual_clock";
import { ChatController, WINDOW_LIMIT } from "../src/messenger/chat_controller";

const ROOMS = Array.from({ length: 8 }, (_, i) => `dm:1:${i + 2}`);
const message = (id: number, room: string) => ({
  id,
  room,
  sender: 2 + (id % 7),
  ts: 1_735_000_000 + id,
  body: `متن پیام شمارهٔ ${id} برای سنجش`,
  kind: "text",
  deleted: false,
  edited: false,
  pinned: false,
  rev: id,
  pinOrder: 0,
  reactions: id % 5 === 0 ? [{ emoji: "👍", count: 2, mine: false }] : [],
});
const pages: JsonObject[] = [];
// Ids run on from page to page (4001 to 4200, then 4201 to 4400), so no page repeats a message.
for (let p = 0; p < 4000; p++)
  pages.push(
    decodeJson(
      JSON.stringify({
        messages: Array.from({ length: 200 }, (_, i) => message(4000 + p * 200 + i + 1, ROOMS[i % 8]!)),
        cursor: 1,
        sig: "s",
      }),
    ) as JsonObject,
  );
let next = 0;
const api = { csrf: "", request: async () => pages[next++]! };
const chat = new ChatController(api as any, () => {}, { clock: new ManualClock() });
chat.sig = "s";
ROOMS.forEach((room, r) =>
  chat.merge(
    Array.from({ length: WINDOW_LIMIT }, (_, i) => message(r * 500 + i + 1, room)),
    { historyRoom: room },
  ),
);
// Untimed warm-up. At one request per poll, 300 + 1000 polls and 2500 merges use 3800 of the 4000
// pages; `next` does not wrap.
for (let i = 0; i < 300; i++) await chat.poll();
let s = performance.now();
for (let i = 0; i < 1000; i++) await chat.poll();
console.log("poll", ((performance.now() - s) / 1000).toFixed(3));
s = performance.now();
for (let i = 0; i < 2500; i++) chat.merge(pages[next++]!.messages as any);
console.log("merge", ((performance.now() - s) / 1000).toFixed(3));
