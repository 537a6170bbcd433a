// The messenger's conversation list refresh for organisations of 200, 2,000 and 10,000 users, and an answer
// that did not change, each as a ratio to JSON.parse of the same answer text in the same run. The candidate
// includes the app's own decoder, as the client decodes every answer before the controller reads it.
import type { RequestOptions } from "../src/core/api";
import { decodeJson, type JsonObject } from "../src/core/json";
import { ManualClock } from "../src/core/testing/manual_clock";
import { ChatController } from "../src/messenger/chat_controller";
import { pairedMedians } from "./measure";
import type { BenchFigure } from "./run";

const ME = 1;
const ROLES = ["owner", "admin", "member", "employee", "intern"];

/** A list answer as the backend sends it; `variant` changes one read marker so each answer is applied anew. */
function listText(users: number, variant: number): string {
  const rooms = Array.from({ length: 40 }, (_, i) => ({
    room: `g:${i + 1}`,
    name: `فضای کاری ${i + 1}`,
    spaceKind: ["group", "channel", "forum", "topic", "department"][i % 5],
    desc: "توضیح کوتاه فضا",
    parentRoom: i % 5 === 3 ? i - 2 : null,
    manage: i % 7 === 0,
    hasPhoto: i % 3 === 0,
    photoTag: `t${i}`,
    protected: i % 11 === 0,
    locked: false,
    lockVersion: 1,
    canPost: true,
  }));
  const recent: JsonObject[] = [];
  const reads: JsonObject = {};
  const summary: JsonObject = {};
  const active = (room: string, i: number) => {
    const last = 10_000 + i * 13;
    recent.push({ id: last, room, preview: `آخرین پیام گفتگوی ${i}`, created_at: 1_735_000_000 + i });
    reads[room] = last - (i % 4);
    summary[room] = { last, unread: i % 4, total: 40 + (i % 90) };
  };
  rooms.forEach((space, i) => {
    active(space.room, i);
  });
  const userList = Array.from({ length: users }, (_, i) => {
    const id = i + 1;
    // A quarter of the direct conversations have messages.
    if (id !== ME && id % 4 === 0) active(`dm:${ME}:${id}`, id);
    return {
      id,
      name: `کاربر شمارهٔ ${id}`,
      role: ROLES[id % ROLES.length],
      label: "عضو تیم",
      online: id % 9 === 0,
      medals: id % 10 === 0 ? [{ name: "ستاره", icon: "star" }] : [],
    };
  });
  active("general", 0);
  reads.general = variant;
  return JSON.stringify({
    sig: "s",
    me: ME,
    csrf: "c",
    canSend: true,
    drafts: true,
    owner: false,
    manager: false,
    team: userList.slice(0, 50).map((u) => u.name),
    cursor: 99_999,
    users: userList,
    roomProfiles: {},
    hiddenDm: {},
    special: {},
    rooms,
    recent,
    reads,
    summary,
    archived: ["g:3"],
    pinnedRooms: ["g:1"],
  });
}

/** A controller whose backend answers the list with the given texts in turn, decoded as the client would. */
function controller(texts: string[]): ChatController {
  let next = 0;
  const api = {
    csrf: "",
    request: async (_path: string, _options?: RequestOptions) =>
      decodeJson(texts[next++ % texts.length]!) as JsonObject,
  };
  return new ChatController(api, () => {}, { clock: new ManualClock() });
}

export default async function (): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const users of [200, 2_000, 10_000]) {
    const texts = [listText(users, 1), listText(users, 2)];
    const chat = controller(texts);
    await chat.refresh({ initial: true });
    const [parse, refresh] = await pairedMedians(
      () => JSON.parse(texts[0]!),
      () => chat.refresh(),
      users > 2_000 ? 9 : 21,
    );
    const kib = Math.round(new TextEncoder().encode(texts[0]!).length / 1024);
    figures.push({
      name: `list refresh, ${users} users, vs JSON.parse`,
      ratio: refresh / parse,
      note: `${kib} KiB, ${chat.conversations.length} conversations, JSON.parse ${parse.toFixed(2)} ms`,
    });
  }
  const text = listText(2_000, 1);
  const chat = controller([text]);
  await chat.refresh({ initial: true });
  const before = chat.changes;
  const [parse, unchanged] = await pairedMedians(
    () => JSON.parse(text),
    () => chat.refresh(),
    21,
  );
  if (chat.changes !== before) throw new Error("an unchanged answer notified the listeners");
  figures.push({ name: "unchanged list answer, 2000 users, vs JSON.parse", ratio: unchanged / parse });
  return figures;
}
