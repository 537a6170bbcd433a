/*
 * Drives a ChatController through a fake transport and a fake clock, and checks which requests it
 * sends, when it sends them and what state it holds afterwards. The helpers build on each other:
 * setup makes a controller with list answers, opened also loads a room, and polling starts the
 * poll loop and records its times. A list refresh comes before rooms are opened or polled, since
 * it brings the user's id, the rooms and the cursor. Giving a route new answers in mid-test
 * replaces the earlier ones, and a route's last answer repeats. Tests that leave the loop running
 * end with dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject, JsonValue } from "../core/json";
import { makeTestApi } from "../core/testing/fake_api";
import {
  bodyJson,
  bodyText,
  Deferred,
  type FakeAnswer,
  type FakeTransport,
  ok,
  reply,
  type SentRequest,
} from "../core/testing/fake_transport";
import {
  ChatController,
  HISTORY_PATH,
  LIST_PATH,
  POLL_PATH,
  READ_PATH,
  SEND_PATH,
  SUITE_PATH,
} from "./chat_controller";
import { DRAFT_PATH } from "./chat_drafts";
import { MESSENGER_TEXTS } from "./messenger_texts";

/**
 * The signed-in user's id. It is also part of room keys in these tests: "saved:3" is this user's
 * saved room and "dm:1:3" the direct room with user 1, so changing it means changing those texts
 * too.
 */
const ME = 3;

/** A message object as the backend sends it; by default in the general room, from user 1, revision = id. */
function msg(id: number, extra: Record<string, JsonValue> = {}): JsonObject {
  // The extra fields are spread last and can replace any default. A test that changes a message
  // already held must pass a higher rev, since an equal one counts as no change.
  return { id, room: "general", sender: 1, ts: 1_700_000_000 + id, body: `پیام ${id}`, rev: id, ...extra };
}

function ids(from: number, count: number, extra: Record<string, JsonValue> = {}): JsonObject[] {
  // The range includes its start: ids(101, 50) gives 101 to 150.
  return Array.from({ length: count }, (_, i) => msg(from + i, extra));
}

/** A minimal valid list answer: the user, one other user and one group. */
function listBody(extra: JsonObject = {}): JsonObject {
  // The signature "s1" and the cursor 100 are the same as in pollBody, so a default poll after a
  // default list neither asks for a new list nor moves the cursor. The extra fields replace whole
  // keys, so passing rooms drops the default space g:1.
  return {
    sig: "s1",
    me: ME,
    csrf: "c-list",
    canSend: true,
    drafts: false,
    cursor: 100,
    users: [
      { id: 1, name: "سارا", role: "owner", label: "مدیرکل", online: true },
      { id: ME, name: "مریم", role: "member" },
    ],
    rooms: [{ room: "g:1", name: "طراحی", spaceKind: "group", canPost: true }],
    recent: [],
    reads: {},
    ...extra,
  };
}

/**
 * Repeats the signature of listBody on purpose: a different sig makes the poll refresh the list
 * first, which would add list requests to tests that count them.
 */
const pollBody = (messages: JsonValue[] = [], extra: JsonObject = {}): JsonObject => ({
  messages,
  cursor: 100,
  sig: "s1",
  ...extra,
});

interface Setup {
  chat: ChatController;
  transport: FakeTransport;
  incoming: (JsonValue | undefined)[];
  notified: () => number;
}

/**
 * Nothing is sent until the test calls refresh or initialize. With the default argument every
 * refresh gets the same list, and a test that needs the list to change passes several answers,
 * used in turn.
 */
function setup(list: FakeAnswer[] = [ok(listBody())]): Setup {
  const { api, transport } = makeTestApi();
  transport.on(LIST_PATH, ...list);
  const incoming: (JsonValue | undefined)[] = [];
  // Keeps the raw value of each call, undefined included, so a test can tell a call without a
  // value from no call at all.
  const chat = new ChatController(api, (value) => incoming.push(value));
  let count = 0;
  chat.addListener(() => count++);
  return { chat, transport, incoming, notified: () => count };
}

/** Records when each request to a route was sent, then gives its answers in turn (the last repeats). */
function timed(transport: FakeTransport, path: string, ...answers: FakeAnswer[]): number[] {
  // Date.now() reads the fake clock here, so the recorded times are exact and the gaps can be
  // compared without a tolerance.
  const times: number[] = [];
  let used = 0;
  transport.on(path, (request: SentRequest) => {
    times.push(Date.now());
    // The index stops at the last answer: with two answers, requests 1, 2, 3 and 4 get answers 0,
    // 1, 1 and 1.
    const answer = answers[Math.min(used++, answers.length - 1)]!;
    return typeof answer === "function" ? answer(request) : answer;
  });
  return times;
}

/** Seconds between consecutive requests. */
const gaps = (times: number[]) => times.slice(1).map((time, i) => (time - times[i]!) / 1000);

/**
 * Advancing by zero runs what is already due and lets pending promise callbacks finish, without
 * bringing any later poll or refresh timer closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after failed tests as well, so a fake clock or a console spy does not leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------------------------

describe("reading the list answer", () => {
  it("builds general, saved, the spaces and a direct conversation per other user, in that order", async () => {
    const { chat } = setup([
      ok(
        listBody({
          owner: true,
          rooms: [
            { room: "g:1", name: "طراحی", kind: "forum", canPost: true },
            { room: "g:2", name: "موضوع", spaceKind: "topic", kind: "forum", parentRoom: "1", lockVersion: 2.7 },
            { room: "g:3", name: "کانال", spaceKind: null, kind: "channel", parentRoom: "x" },
          ],
        }),
      ),
    ]);
    await chat.refresh({ initial: true });
    // A text in spaceKind decides the kind and otherwise kind does. So g:2 is a topic although its
    // kind says forum, while g:1 without a spaceKind and g:3 with a null one fall back to forum
    // and channel. The user's own entry in the user list makes no direct conversation.
    expect(chat.conversations.map((c) => [c.room, c.title, c.kind, c.subtitle])).toEqual([
      ["general", MESSENGER_TEXTS.generalTitle, "general", MESSENGER_TEXTS.generalSubtitle],
      ["saved:3", MESSENGER_TEXTS.savedTitle, "saved", MESSENGER_TEXTS.savedSubtitle],
      ["g:1", "طراحی", "forum", "انجمن"],
      ["g:2", "موضوع", "topic", "موضوع"],
      ["g:3", "کانال", "channel", "کانال"],
      ["dm:1:3", "سارا", "dm", "مدیرکل"],
    ]);
    const topic = chat.conversation("g:2")!;
    // The parent "1" is read as the number 1 and "x" as no parent, while the lock version 2.7
    // loses its fraction and becomes 2.
    expect([topic.parent, topic.lockVersion, chat.conversation("g:3")!.parent]).toEqual([1, 2, null]);
    // The owner manages everything but the saved messages, which keep every default.
    expect(chat.conversations.map((c) => c.manage)).toEqual([true, false, true, true, true, true]);
    expect(chat.conversation("dm:1:3")).toMatchObject({ peerId: 1, online: true });
    // The token of the list answer is handed on to the API object, not just kept in the
    // controller.
    expect(chat.api.csrf).toBe("c-list");
  });

  // These are faults in the frame of the answer: the user, the token, the cursor, the lists and
  // the marker maps. They fail the refresh as a whole, unlike a broken entry inside users, rooms
  // or recent, which is skipped alone in the next table.
  it.each<[string, JsonObject]>([
    ["no me", { me: undefined as unknown as JsonValue }],
    ["a text csrf token missing", { csrf: 5 }],
    ["a text cursor", { cursor: "100" }],
    ["users that are not a list", { users: {} }],
    ["a negative cursor", { cursor: -1 }],
    ["a cursor with a fraction", { cursor: 100.7 }],
    ["no rooms", { rooms: undefined as unknown as JsonValue }],
    ["no recent", { recent: undefined as unknown as JsonValue }],
    ["reads as a list", { reads: [] }],
    ["a read marker that is no number", { reads: { general: "x" } }],
    ["a read marker with a fraction", { reads: { general: 12.5 } }],
    ["a hidden-through id with a fraction", { hiddenDm: { "dm:1:3": 4.5 } }],
  ])("fails the refresh on %s", async (_case, extra) => {
    // The trip through JSON drops keys whose value is undefined, so "no me", "no rooms" and "no
    // recent" really arrive without the key.
    const body = JSON.parse(JSON.stringify(listBody(extra)));
    const { chat } = setup([ok(body)]);
    await expect(chat.refresh({ initial: true })).rejects.toThrow();
  });

  it.each<[string, JsonObject]>([
    ["a user that is not an object", { users: [3] }],
    ["a user without an id", { users: [{ name: "بی‌شناسه", online: true }] }],
    ["a user whose id is a text that is no number", { users: [{ id: "x", name: "بد" }] }],
    ["a space without a room key", { rooms: [{ name: "بی‌کلید", canPost: true }] }],
    ["a space that is not an object", { rooms: ["g:9"] }],
    ["a recent entry without a room", { recent: [{ id: 20, preview: "گمشده" }] }],
    ["a recent id that is no number", { recent: [{ id: "x", room: "g:1", preview: "گمشده" }] }],
    ["a recent id with a fraction", { recent: [{ id: 9.8, room: "g:1", preview: "گمشده" }] }],
  ])("skips %s and applies the rest of the list", async (_case, broken) => {
    // Broken users and rooms are appended after the good ones, but a broken recent entry is put
    // before the good one. The good entry for general is thus read only if the loop goes on after
    // the skip.
    const good = listBody();
    const body = listBody({
      users: [...(good.users as JsonValue[]), ...((broken.users as JsonValue[] | undefined) ?? [])],
      rooms: [...(good.rooms as JsonValue[]), ...((broken.rooms as JsonValue[] | undefined) ?? [])],
      recent: [...((broken.recent as JsonValue[] | undefined) ?? []), { id: 17, room: "general", preview: "سلام" }],
      reads: { general: 12 },
    });
    const { chat } = setup([ok(body)]);
    await chat.initialize();
    expect(chat.conversations.map((c) => c.room)).toEqual(["general", "saved:3", "g:1", "dm:1:3"]);
    expect([...chat.userNames.keys()]).toEqual([1, ME]);
    expect([chat.lastId.get("general"), chat.previews.get("general"), chat.readMarker.get("general")]).toEqual([
      17,
      "سلام",
      12,
    ]);
    // The broken recent entries that name g:1 must leave no trace, not even a rounded id: 9.8 does
    // not become 9 here.
    expect(chat.lastId.has("g:1")).toBe(false);
    expect([chat.connected, chat.lastError, chat.cursor]).toEqual([true, null, 100]);
    chat.dispose();
  });

  it("counts flags only when literally true and drops the fraction of numbers", async () => {
    const { chat } = setup([
      ok(
        listBody({
          me: 3.9,
          canSend: "true",
          owner: 1,
          manager: true,
          users: [
            { id: 1, name: "سارا", online: "yes" },
            { id: 3, name: "مریم" },
          ],
          special: { general: { locked: "true" } },
        }),
      ),
    ]);
    await chat.refresh({ initial: true });
    // The id 3.9 is read as 3, which matches the second user. That is why the only direct
    // conversation looked up below is the one with user 1. The text "true" and the number 1 both
    // count as false.
    expect([chat.me, chat.canSend, chat.owner, chat.manager, chat.cursor]).toEqual([3, false, false, true, 100]);
    expect([chat.conversation("dm:1:3")!.online, chat.conversation("general")!.locked]).toEqual([false, false]);
  });

  it("reads number-or-text fields through their text form", async () => {
    const { chat } = setup([
      ok(
        listBody({
          recent: [
            { id: "17", room: "general", preview: "سلام", created_at: "1700000000" },
            { id: 9, room: "g:1", preview: "دیگر", created_at: "دیروز" },
          ],
          reads: { general: "12", "g:1": 9 },
          hiddenDm: { "dm:1:3": "4" },
          summary: { general: { last: 17, unread: 5, total: 40 }, "g:1": { last: 9, unread: 2, total: 9 } },
        }),
      ),
    ]);
    await chat.refresh({ initial: true });
    // Ids and times sent as text are read as numbers. A creation time that is no number, as for
    // g:1, costs only the time: its last id 9 is still taken.
    expect([chat.lastId.get("general"), chat.lastTs.get("general"), chat.lastId.get("g:1")]).toEqual([
      17, 1_700_000_000, 9,
    ]);
    expect([chat.lastTs.has("g:1"), chat.readMarker.get("general"), chat.hiddenThrough.get("dm:1:3")]).toEqual([
      false,
      12,
      4,
    ]);
    // A summary counts unread only above the read marker.
    expect([chat.unreadCount.get("general"), chat.unreadCount.get("g:1"), chat.total.get("general")]).toEqual([
      5, 0, 40,
    ]);
    // Counts rooms with something unread, not messages. General has 5 above its marker 12, while
    // g:1 has its last message 9 exactly at its marker 9, so its reported 2 unread become 0.
    expect(chat.unreadRooms.value).toBe(1);
  });

  it("a creation time or parent room with a fraction counts as absent", async () => {
    const { chat } = setup([
      ok(
        listBody({
          rooms: [{ room: "g:1", name: "موضوع", spaceKind: "topic", parentRoom: 2.5 }],
          recent: [{ id: 17, room: "general", preview: "سلام", created_at: 1_700_000_000.5 }],
        }),
      ),
    ]);
    await chat.refresh({ initial: true });
    // A fraction is treated differently from the lock version, where it is cut off: parent 2.5
    // does not become room 2, which would hang the topic under a wrong parent. The recent entry
    // itself stays, without its time.
    expect([chat.conversation("g:1")!.parent, chat.lastId.get("general"), chat.lastTs.has("general")]).toEqual([
      null,
      17,
      false,
    ]);
  });

  it("a locked general room cannot be written; an owner manages the direct rooms, a manager does not", async () => {
    const { chat } = setup([
      ok(listBody({ special: { general: { locked: true, protected: true, title: "همه", desc: "" } }, manager: true })),
    ]);
    await chat.refresh({ initial: true });
    const general = chat.conversation("general")!;
    // The title from the server is used, but the empty description falls back to the standard
    // subtitle. The lock takes away posting even though the account may send.
    expect([general.title, general.subtitle, general.canPost, general.locked]).toEqual([
      "همه",
      MESSENGER_TEXTS.generalSubtitle,
      false,
      true,
    ]);
    expect([chat.conversation("dm:1:3")!.manage, chat.conversation("g:1")!.manage]).toEqual([false, false]);
  });
});

describe("the refresh", () => {
  it("two refreshes at once send one request and complete together", async () => {
    // Holding the answer back keeps the first refresh under way while the second is called. With
    // an immediate answer the test could not show that they share a request.
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport } = setup([() => held.promise]);
    const both = Promise.all([chat.refresh({ initial: true }), chat.refresh()]);
    held.resolve(ok(listBody()));
    await both;
    expect(transport.to(LIST_PATH)).toHaveLength(1);
  });

  it("skips an unchanged answer, but applies it after a failure and clears the error", async () => {
    const { chat, notified } = setup([ok(listBody()), ok(listBody()), reply(500, { error: "خطا" }), ok(listBody())]);
    await chat.refresh({ initial: true });
    // The second answer has the same text as the first and must notify nobody, so the count taken
    // here has to be unchanged after it.
    const after = notified();
    await chat.refresh();
    expect(notified()).toBe(after);
    await expect(chat.refresh()).rejects.toThrow("خطا");
    // The error is set by hand after the refresh has rejected. The fourth answer equals the one
    // applied first, so skipping it as unchanged would leave the error on show; it must be
    // applied, with exactly one notification.
    chat.lastError = "خطا";
    await chat.refresh();
    expect([chat.lastError, notified()]).toEqual([null, after + 1]);
  });

  it("drops an answer requested before a room mutation", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport } = setup([ok(listBody()), () => held.promise, ok(listBody({ archived: ["g:1"] }))]);
    await chat.refresh({ initial: true });
    transport.on(SUITE_PATH, ok({ ok: true }));
    const stale = chat.refresh();
    // Deleting raises the counter, then shares the refresh under way, whose answer is dropped.
    const deleting = chat.deleteSelectedRooms(["g:1"], true);
    // Lets the delete request finish before the held list answer is released, so that the answer
    // arrives after the mutation, which is the order under test.
    await settle();
    held.resolve(ok(listBody({ archived: ["general"] })));
    await Promise.all([stale, deleting]);
    // The dropped answer named general as archived, so an empty set proves it was not applied. The
    // count of 2 shows that the deletion sent no list request of its own.
    expect([[...chat.archived], transport.to(LIST_PATH).length]).toEqual([[], 2]);
    await chat.refresh();
    expect([...chat.archived]).toEqual(["g:1"]);
  });

  it("a room whose lock changed loses its window, summary and draft, and the open room loads again", async () => {
    // The first list gives no lock version and this one gives 1. That difference alone marks the
    // lock as changed; the room is not locked in either list.
    const locked = listBody({ rooms: [{ room: "g:1", name: "طراحی", canPost: true, lockVersion: 1 }] });
    const { chat, transport } = setup([ok(listBody()), ok(locked)]);
    transport.on(HISTORY_PATH, ok({ messages: ids(1, 3, { room: "g:1" }) }));
    await chat.refresh({ initial: true });
    await chat.open("g:1");
    chat.drafts.change("g:1", "نیمه");
    await chat.refresh();
    await settle();
    expect(transport.to(HISTORY_PATH)).toHaveLength(2);
    // The draft is gone for good, while the three messages and the last id 3 are back because of
    // the second history request. The list could not have restored them, as its recent entries are
    // empty.
    expect([chat.drafts.text("g:1"), chat.history("g:1").length, chat.lastId.get("g:1")]).toEqual(["", 3, 3]);
  });

  it("the 40 s refresh runs only in the foreground", async () => {
    const { chat, transport } = setup();
    transport.on(POLL_PATH, ok(pollBody()));
    await chat.initialize();
    chat.setActive(false);
    // Three whole periods of 40 s pass in the background, so a timer that kept running would show
    // up as three extra requests.
    await vi.advanceTimersByTimeAsync(120_000);
    // The first refresh and the one started by setActive(true) below, nothing in between.
    chat.setActive(true);
    await settle();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(transport.to(LIST_PATH)).toHaveLength(3);
    chat.dispose();
  });
});

// ---------------------------------------------------------------------------------------------------------------

async function opened(room = "general", page: JsonValue[] = ids(1, 10), extra: JsonObject = {}) {
  // A default page has 10 messages, fewer than a full page of 50, so the opened room counts as
  // complete. The read route needs an answer because opening a room with messages reports it as
  // read.
  const s = setup();
  s.transport.on(HISTORY_PATH, ok({ messages: page, ...extra }));
  s.transport.on(READ_PATH, ok({ ok: true }));
  await s.chat.refresh({ initial: true });
  await s.chat.open(room);
  return s;
}

describe("message windows", () => {
  it("opening twice within 55 s sends one request; force and older pages send again", async () => {
    const { chat, transport } = await opened("general", ids(101, 50));
    await chat.open("general");
    expect(transport.to(HISTORY_PATH)).toHaveLength(1);
    // One second past the 55 s limit, so the next plain open sends again. The forced open right
    // after it shows that force ignores the limit, and the older page asks before 101, the lowest
    // id held.
    await vi.advanceTimersByTimeAsync(56_000);
    await chat.open("general");
    await chat.open("general", { force: true });
    await chat.open("general", { older: true });
    const queries = transport.to(HISTORY_PATH).map((request) => Object.fromEntries(request.query));
    expect(queries).toEqual([
      { room: "general" },
      { room: "general" },
      { room: "general" },
      { room: "general", before: "101" },
    ]);
  });

  // A page of 50 is full, so older messages may exist; one message fewer shows that the start of
  // the room has been reached.
  it.each([
    [49, true],
    [50, false],
  ])("a page of %i messages marks the room complete: %s", async (count, complete) => {
    const { chat } = await opened("general", ids(1, count));
    expect(chat.complete.has("general")).toBe(complete);
  });

  it("pages back until a page shorter than 50", async () => {
    const { chat, transport } = setup();
    transport.on(READ_PATH, ok({ ok: true }));
    transport.on(
      HISTORY_PATH,
      ok({ messages: ids(61, 50) }),
      ok({ messages: ids(11, 50) }),
      ok({ messages: ids(1, 10) }),
    );
    await chat.refresh({ initial: true });
    await chat.open("general");
    // Ends because the third page has only 10 messages. The pages cover 61 to 110, 11 to 60 and 1
    // to 10, and each request asks before the lowest id held so far.
    while (!chat.complete.has("general")) await chat.open("general", { older: true });
    expect(chat.history("general").map((m) => m.id)).toEqual(Array.from({ length: 110 }, (_, i) => i + 1));
    expect(transport.to(HISTORY_PATH).map((r) => r.query.get("before"))).toEqual([null, "61", "11"]);
  });

  it("a window of 500 that receives a newer message drops its oldest and is no longer complete", async () => {
    const { chat } = await opened("general", ids(1, 10));
    // 10 and 490 messages fill the window to exactly 500, which must not drop anything or cost the
    // room its complete mark.
    chat.merge(ids(11, 490));
    expect([chat.history("general").length, chat.complete.has("general")]).toEqual([500, true]);
    // Message 501 pushes out message 1. The room then has an older message that is not held, so it
    // may not stay complete, and olderBefore must be 2 or the next older page would leave a gap.
    chat.merge([msg(501)]);
    const history = chat.history("general");
    expect([history.length, history[0]!.id, chat.complete.has("general"), chat.olderBefore.get("general")]).toEqual([
      500,
      2,
      false,
      2,
    ]);
  });

  it("a full window whose ids came out of order still drops its oldest, and keeps doing so page after page", async () => {
    const { chat } = await opened("general", ids(401, 100));
    // Messages 401 to 500 came first and 1 to 400 follow, so the order of arrival is not the order
    // of ids. Dropping by arrival would remove 401 instead of 1.
    chat.merge(ids(1, 400), { historyRoom: "general", older: true });
    expect(chat.history("general")).toHaveLength(500);
    for (const from of [501, 701, 901]) {
      // After 501 to 700 have joined 1 to 500, the newest 500 are 201 to 700: the first id is 501
      // - 300 and the last 501 + 199. The later rounds check that the cut stays right when
      // repeated.
      chat.merge(ids(from, 200));
      const history = chat.history("general");
      expect([history.length, history[0]!.id, history.at(-1)!.id, chat.olderBefore.get("general")]).toEqual([
        500,
        from - 300,
        from + 199,
        from - 300,
      ]);
    }
  });

  it("an older page that overflows the window drops the newest messages instead", async () => {
    const { chat, transport } = await opened("general", ids(1000, 50));
    // Fills the window with 1000 to 1499. The older page adds 950 to 999, so 50 must go; dropping
    // the oldest would throw away the page just asked for, hence 1450 to 1499 go. The flag
    // viewingOlder then tells that the window no longer reaches the newest message.
    chat.merge(ids(1050, 450));
    transport.on(HISTORY_PATH, ok({ messages: ids(950, 50) }));
    await chat.open("general", { older: true });
    const history = chat.history("general");
    expect([history.length, history[0]!.id, history.at(-1)!.id, chat.viewingOlder("general")]).toEqual([
      500,
      950,
      1449,
      true,
    ]);
  });

  it("opening a ninth room evicts the least recently touched one, never the open room", async () => {
    const { chat, transport } = setup();
    transport.on(READ_PATH, ok({ ok: true }));
    transport.on(HISTORY_PATH, (request) => ok({ messages: [msg(1, { room: request.query.get("room")! })] }));
    await chat.refresh({ initial: true });
    const rooms = Array.from({ length: 9 }, (_, i) => `dm:${ME}:${10 + i}`);
    for (const room of rooms) await chat.open(room);
    // Eight windows are kept, so the ninth room costs the first one opened its window.
    expect([...chat.histories.keys()]).toEqual(rooms.slice(1));
    // The room open now is the one touched longest ago: the next one goes instead.
    chat.activeRoom = rooms[1]!;
    // Naming the room as historyRoom creates a window for it again, which makes nine. The open
    // rooms[1] would be next to go but is spared, so rooms[2] is evicted instead.
    chat.merge([msg(1, { room: rooms[0]! })], { historyRoom: rooms[0]! });
    expect([...chat.histories.keys()]).toEqual([rooms[1], ...rooms.slice(3), rooms[0]]);
  });

  it("ignores a lower revision and counts an equal one as no change", async () => {
    const { chat } = await opened("general", [msg(5, { rev: 7, reactions: [{ emoji: "👍", count: 1, mine: true }] })]);
    // Holds on to the array itself. The toBe check below compares identity, so it proves that
    // ignored messages did not even rebuild the history.
    const before = chat.history("general");
    expect(chat.merge([msg(5, { rev: 6, body: "کهنه" })])).toBe(false);
    // No "reactions" key: the reactions already known stay.
    expect(chat.merge([msg(5, { rev: 7 })])).toBe(false);
    expect(chat.history("general")).toBe(before);
    expect(chat.merge([msg(5, { rev: 8, body: "ویرایش", edited: true })])).toBe(true);
    // A new revision without a "reactions" key has none; the object shown before is untouched.
    const edited = chat.history("general")[0]!;
    // The array read earlier still shows the old body and its reaction, so an edit replaces the
    // message object and does not write into the one already handed out.
    expect([edited.body, edited.reactions.length, before[0]!.body, before[0]!.reactions.length]).toEqual([
      "ویرایش",
      0,
      "پیام 5",
      1,
    ]);
  });

  it("a message of a room without a window updates only its summary and counts", async () => {
    const { chat } = await opened("general", ids(1, 3));
    // Message 51 is the user's own, so it raises the total to 2 but not the unread count. Being a
    // file, it previews as the standard attachment text and not as its body.
    chat.merge([msg(50, { room: "g:1" }), msg(51, { room: "g:1", sender: ME, kind: "file" })]);
    expect(chat.histories.has("g:1")).toBe(false);
    expect([chat.total.get("g:1"), chat.unreadCount.get("g:1"), chat.previews.get("g:1")]).toEqual([
      2,
      1,
      MESSENGER_TEXTS.attachment,
    ]);
  });

  it("skips messages of an unlisted space and hidden ones", async () => {
    const { chat } = await opened();
    // The limit is inclusive: message 20 itself is hidden. The other message belongs to g:99,
    // which the list does not name, so neither room gets a last id.
    chat.hiddenThrough.set("dm:1:3", 20);
    expect(chat.merge([msg(1, { room: "g:99" }), msg(20, { room: "dm:1:3" })])).toBe(false);
    expect([chat.lastId.has("g:99"), chat.lastId.has("dm:1:3")]).toEqual([false, false]);
  });

  it("a malformed item fails the merge, keeping the items before it", async () => {
    const { chat } = await opened("general", ids(1, 3));
    // The second item has no revision. The merge throws there without taking back message 4, so a
    // caller that needs all or nothing must check the items before merging.
    expect(() => chat.merge([msg(4), { id: 5, room: "general" }])).toThrow();
    expect(chat.history("general").at(-1)!.id).toBe(4);
  });

  it("deleting the last message hides the preview until a list whose cursor reaches the deletion", async () => {
    const s = await opened("general", ids(1, 3));
    // The deletion has a higher revision, 150, and takes the message out of the total, 3 to 2. The
    // last id stays at 3, although no preview is shown for it.
    s.chat.merge([msg(3, { rev: 150, deleted: true, body: "" })]);
    expect([s.chat.previews.has("general"), s.chat.lastId.get("general"), s.chat.total.get("general")]).toEqual([
      false,
      3,
      2,
    ]);
    const rebuilt = listBody({
      cursor: 150,
      recent: [{ id: 2, room: "general", preview: "پیام 2" }],
      summary: { general: { last: 2, unread: 0, total: 2 } },
    });
    // The list with cursor 149 is one short of the deletion's revision and may still describe the
    // deleted message, so the mark has to survive it. The list with cursor 150 includes the
    // deletion and may set the last id back to 2.
    s.transport.on(LIST_PATH, ok(listBody({ cursor: 149 })), ok(rebuilt));
    await s.chat.refresh();
    expect(s.chat.staleDeleted.get("general")).toBe(150);
    await s.chat.refresh();
    expect([s.chat.staleDeleted.size, s.chat.lastId.get("general"), s.chat.previews.get("general")]).toEqual([
      0,
      2,
      "پیام 2",
    ]);
  });

  it("orders pins by pin order, then newer first; unpinning removes one", async () => {
    const pins = [msg(10, { pinned: true, pinOrder: 3 }), msg(11, { pinned: true, pinOrder: 5 })];
    const { chat } = await opened("general", ids(1, 3), { pins: [...pins, msg(12, { pinned: true, pinOrder: 5 })] });
    // Pins 11 and 12 share pin order 5 and the higher id goes first; pin 10 with order 3 comes
    // last.
    expect(chat.roomPins("general").map((m) => m.id)).toEqual([12, 11, 10]);
    // The unpinning arrives as an ordinary message with a higher revision, with no new list of
    // pins.
    chat.merge([msg(11, { rev: 200, pinned: false })]);
    expect(chat.roomPins("general").map((m) => m.id)).toEqual([12, 10]);
  });

  it("loads the context around a message without merging it, and drops it when the room changed", async () => {
    const { chat, transport } = await opened();
    transport.on(
      "/admin/chat/mobile-context",
      ok({ messages: [msg(300), msg(301, { deleted: true }), msg(302, { room: "g:1" }), msg(303)] }),
    );
    const context = await chat.loadPinContext("general", 301);
    // The deleted 301 and 302 from another room are left out, even though 301 is the message the
    // context was asked for.
    expect(context!.map((m) => m.id)).toEqual([300, 303]);
    expect(chat.histories.get("general")!.has(300)).toBe(false);
    expect(transport.to("/admin/chat/mobile-context")[0]!.query.toString()).toBe("room=general&id=301");
    // The context is a snapshot outside the window. Once the window holds message 300 with
    // revision 400, currentContext shows that body, while 303, which the window does not hold,
    // stays as loaded.
    chat.merge([msg(300, { rev: 400, body: "تازه" })]);
    expect(chat.currentContext("general", context!).map((m) => m.body)).toEqual(["تازه", "پیام 303"]);
    const leaving = chat.loadPinContext("general", 301);
    // Leaves the room while the request is under way. The result is null rather than an empty
    // list, so a caller can tell a dropped answer from a context without messages.
    chat.activeRoom = null;
    expect(await leaving).toBeNull();
  });

  it("a 403 on a space refreshes the list; a space that is gone then shows no error", async () => {
    const s = setup([ok(listBody()), ok(listBody({ rooms: [] }))]);
    s.transport.on(HISTORY_PATH, reply(403, { error: "دسترسی ندارید" }));
    await s.chat.refresh({ initial: true });
    await s.chat.open("g:1");
    // The second list request is the reaction to the 403. As the space is missing from the new
    // list, its error is not shown, and the loading mark is cleared all the same.
    expect([s.transport.to(LIST_PATH).length, s.chat.lastError, s.chat.loading.size]).toEqual([2, null, 0]);
  });
});

describe("a failed history read", () => {
  const unreadable = "پاسخ سایت قابل دریافت نیست.";
  // The mixed cases matter most: an answer with a good message 300 and a bad entry, or a bad pin,
  // must change nothing. The answer therefore has to be checked as a whole before any of it is
  // merged.
  it.each<[string, FakeAnswer, string]>([
    ["a server error", reply(500, { error: "سرور در دسترس نیست" }), "سرور در دسترس نیست"],
    ["an answer without messages", ok({}), unreadable],
    ["messages that are not a list", ok({ messages: { 1: msg(1) } }), unreadable],
    ["a message without an id", ok({ messages: [{ room: "general", body: "بی‌شناسه" }] }), unreadable],
    ["a good message, then one that is not an object", ok({ messages: [msg(300), 7] }), unreadable],
    ["a pin that is not a message", ok({ messages: [msg(300)], pins: [{ id: 300, room: 5 }] }), unreadable],
  ])("after %s keeps the window, survives the poll's success and is retried", async (_case, bad, text) => {
    const s = await opened("general", ids(101, 50));
    const before = s.chat.history("general");
    const pinsBefore = s.chat.roomPins("general");
    s.transport.on(HISTORY_PATH, bad);
    await s.chat.open("general", { force: true });
    // Compares identity, so even a merge that left the same messages behind would fail here.
    expect(s.chat.history("general")).toBe(before);
    expect(s.chat.roomPins("general")).toEqual(pinsBefore);
    // Besides the text, the failure records whether an older page was asked for, because the retry
    // has to repeat the same kind of request.
    expect(s.chat.historyFailures.get("general")).toEqual({ text, older: false });
    expect([s.chat.lastError, s.chat.loading.size]).toEqual([text, 0]);

    // A poll that succeeds clears the list's error, not the room's.
    s.transport.on(POLL_PATH, ok(pollBody()));
    // The poll clears lastError, which belongs to the connection as a whole. The failure under the
    // room must stay, since a poll does not load the page that is missing.
    await s.chat.poll();
    expect(s.chat.lastError).toBeNull();
    expect(s.chat.historyFailures.get("general")?.text).toBe(text);

    s.transport.on(HISTORY_PATH, ok({ messages: ids(151, 50) }));
    await s.chat.retryHistory("general");
    expect(s.chat.historyFailures.has("general")).toBe(false);
    // The retry merges 151 to 200 into the window. Its request has no before, as the failed one
    // was for the newest page.
    expect(s.chat.history("general").at(-1)?.id).toBe(200);
    const last = s.transport.to(HISTORY_PATH).at(-1)!;
    expect(Object.fromEntries(last.query)).toEqual({ room: "general" });
    s.chat.dispose();
  });

  it("a room that never loaded stays empty with its failure; a failed older page retries the older page", async () => {
    const s = setup();
    s.transport.on(READ_PATH, ok({ ok: true }));
    s.transport.on(HISTORY_PATH, ok({ messages: "x" }));
    await s.chat.refresh({ initial: true });
    await s.chat.open("g:1");
    // An empty history alone would look like a room without messages; the recorded failure is what
    // tells the two apart.
    expect([s.chat.history("g:1").length, s.chat.historyFailures.get("g:1")?.older]).toEqual([0, false]);
    s.transport.on(HISTORY_PATH, ok({ messages: ids(101, 50, { room: "g:1" }) }));
    await s.chat.retryHistory("g:1");
    expect(s.chat.history("g:1")).toHaveLength(50);

    s.transport.on(HISTORY_PATH, reply(500, { error: "خطا" }));
    await s.chat.open("g:1", { older: true });
    expect(s.chat.historyFailures.get("g:1")).toEqual({ text: "خطا", older: true });
    s.transport.on(HISTORY_PATH, ok({ messages: ids(51, 50, { room: "g:1" }) }));
    await s.chat.retryHistory("g:1");
    // The retry asks before 101, the lowest id of the first page, so the failed attempt did not
    // move the place from which older pages continue. Both pages together make 100.
    expect(Object.fromEntries(s.transport.to(HISTORY_PATH).at(-1)!.query)).toEqual({ room: "g:1", before: "101" });
    expect([s.chat.history("g:1").length, s.chat.historyFailures.size]).toEqual([100, 0]);
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe("the poll loop", () => {
  async function polling(answers: FakeAnswer[], options: { open?: string; list?: FakeAnswer[] } = {}) {
    const s = setup(options.list);
    s.transport.on(HISTORY_PATH, ok({ messages: [] }));
    s.transport.on(READ_PATH, ok({ ok: true }));
    const times = timed(s.transport, POLL_PATH, ...answers);
    await s.chat.refresh({ initial: true });
    if (options.open) await s.chat.open(options.open);
    // Not awaited, so a test can hold the first answer back and still go on. The later passes come
    // from timers, which run only while the test advances the clock.
    void s.chat.poll();
    return { ...s, times };
  }

  // A full page of 200 is followed after 0.15 s, as more is waiting. Otherwise the wait is 1.8 s
  // plus 0.5 s for each empty answer in a row, up to 3.8 s: 2.3, 2.8, 3.3, 3.8 and 3.8 again. An
  // answer with messages starts the count anew, hence 1.8 and then 2.3.
  it.each<[string, FakeAnswer[], string | undefined, number, number[]]>([
    ["a full page", [ok(pollBody(ids(1, 200)))], undefined, 1, [0.15]],
    ["one short of a full page, with a room open", [ok(pollBody(ids(1, 199)))], "general", 2, [1.8]],
    ["empty answers, no room open", [ok(pollBody())], undefined, 20, [2.3, 2.8, 3.3, 3.8, 3.8]],
    [
      "a non-empty answer after empty ones",
      [ok(pollBody()), ok(pollBody()), ok(pollBody([msg(1)])), ok(pollBody())],
      undefined,
      10,
      [2.3, 2.8, 1.8, 2.3],
    ],
  ])("after %s", async (_case, answers, open, seconds, expected) => {
    const { chat, times } = await polling(answers, { open });
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    // The clock may run on for more polls than the row lists, so only the leading gaps are
    // compared.
    expect(gaps(times).slice(0, expected.length)).toEqual(expected);
    chat.dispose();
  });

  it("reports the open room read once per catch-up, when its last page arrives", async () => {
    // Three full pages, 1000 to 1199, 1200 to 1399 and 1400 to 1599, keep the catch-up going. The
    // fourth answer has 20 messages and ends it.
    const pages = [0, 1, 2].map((p) => ok(pollBody(ids(1_000 + p * 200, 200), { cursor: 1_000 + p * 200 })));
    const { chat, transport } = await polling(
      [...pages, ok(pollBody(ids(2_000, 20), { cursor: 2_020 })), ok(pollBody())],
      {
        open: "general",
      },
    );
    // Opening the room may already have sent a report, so only those after this point are counted.
    const opened = transport.to(READ_PATH).length;
    // Three waits of 0.15 s bring the fourth page at 0.45 s, and the next poll comes at 2.25 s at
    // the earliest, so one second covers exactly the catch-up.
    await vi.advanceTimersByTimeAsync(1_000);
    const reads = transport.to(READ_PATH).slice(opened);
    expect(reads).toHaveLength(1);
    expect(await bodyJson(reads[0]!)).toMatchObject({ room: "general", id: 2_019 });
    chat.dispose();
  });

  it("backs off 3, 6, 12, 24 and 24 s after failures and resets on success", async () => {
    const failure = reply(500, { error: "سرور در دسترس نیست" });
    const answers = [failure, failure, failure, failure, failure, ok(pollBody()), failure];
    // The list fails too after the first answer, so the 40 s tick does not restart the poll.
    const { chat, times, notified } = await polling(answers, { list: [ok(listBody()), failure] });
    const before = notified();
    // The first four polls go out at 0, 3, 9 and 21 s, the last of them just at the end of this
    // step.
    await vi.advanceTimersByTimeAsync(21_000);
    // Four failures so far; the same failure again while disconnected notifies nobody.
    expect([times.length, notified() - before]).toEqual([4, 1]);
    // Two waits at the 24 s ceiling follow, then 2.3 s after the one empty success. The failure
    // after that success sets the step to 1, which shows that the count began anew.
    await vi.advanceTimersByTimeAsync((24 + 24 + 2.3) * 1000);
    expect(gaps(times)).toEqual([3, 6, 12, 24, 24, 2.3]);
    expect([chat.connected, chat.lastError, chat.errorStep]).toEqual([false, "سرور در دسترس نیست", 1]);
    chat.dispose();
  });

  it("the next 40 s refresh that succeeds polls at once while backing off", async () => {
    const failure = reply(500, { error: "خطا" });
    const s = setup();
    const times = timed(s.transport, POLL_PATH, failure, failure, failure, failure, ok(pollBody()));
    await s.chat.initialize();
    // After the fourth failure at 21 s the next poll would wait until 45 s. The refresh at 40 s
    // shows that the server answers again, so the poll is brought forward.
    await vi.advanceTimersByTimeAsync(40_000);
    // Polls at 0, 3, 9, 21 (then waiting 24 s), and at 40 when the tick's refresh succeeded.
    expect(times.map((t) => (t - times[0]!) / 1000)).toEqual([0, 3, 9, 21, 40]);
    s.chat.dispose();
  });

  it.each([
    ["negative", -5],
    ["fractional", 120.5],
  ])("a %s cursor fails the pass and the next pass asks from the same place", async (_case, cursor) => {
    const { chat, transport } = await polling([ok(pollBody([msg(1)], { cursor })), ok(pollBody([], { cursor: 130 }))]);
    await settle();
    // The cursor stays at 100. Taking over -5 or a rounded 120 could make the next pass ask from a
    // wrong place and miss messages.
    expect([chat.cursor, chat.connected, chat.lastError]).toEqual([100, false, "پاسخ سایت قابل دریافت نیست."]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(transport.to(POLL_PATH).map((request) => request.query.get("after"))).toEqual(["100", "100"]);
    expect([chat.cursor, chat.connected, chat.lastError]).toEqual([130, true, null]);
    chat.dispose();
  });

  it("after a 4xx the list is refreshed and its cursor taken before the next poll, even when unchanged", async () => {
    const refused = reply(400, { error: "درخواست نامعتبر است" });
    const { chat, transport } = await polling([ok(pollBody([], { cursor: 150 })), refused, ok(pollBody())]);
    await vi.advanceTimersByTimeAsync(2_300);
    expect(chat.cursor).toBe(150);
    await settle();
    // The list count is still 1: the refusal does not fetch the list at once, but leaves that to
    // the pass that follows the 3 s wait.
    expect([chat.connected, chat.lastError, transport.to(LIST_PATH).length]).toEqual([false, "درخواست نامعتبر است", 1]);
    // The list answer is the same as before; its cursor (100) is taken all the same.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(transport.to(LIST_PATH)).toHaveLength(2);
    // The refused cursor 150 is given up for the list's 100. If the unchanged list were skipped
    // entirely, the loop would ask with 150 again and could be refused each time.
    expect(transport.to(POLL_PATH).map((request) => request.query.get("after"))).toEqual(["100", "150", "100"]);
    expect([chat.connected, chat.lastError, chat.errorStep]).toEqual([true, null, 0]);
    chat.dispose();
  });

  it("a 5xx polls the same cursor again without a list refresh", async () => {
    const { chat, transport } = await polling([reply(503, { error: "خطا" }), ok(pollBody())]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Still only the first list request: a server error says nothing about the cursor, so the poll
    // asks again from 100 with no new list.
    expect(transport.to(LIST_PATH)).toHaveLength(1);
    expect(transport.to(POLL_PATH).map((request) => request.query.get("after"))).toEqual(["100", "100"]);
    chat.dispose();
  });

  it("sends one poll at a time", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport } = await polling([() => held.promise]);
    // Returns at once although the first answer is held back; a second call that waited for it
    // would hang the test. Coming to the front must not send another request either.
    await chat.poll();
    chat.setActive(true);
    await settle();
    expect(transport.to(POLL_PATH)).toHaveLength(1);
    chat.dispose();
  });

  it("in the background an answer under way is not merged and nothing is scheduled; back in front it polls", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport, times } = await polling([() => held.promise, ok(pollBody())]);
    chat.setActive(false);
    // The answer reaches a controller in the background. Message 1 must leave no last id and no
    // timer may be set, so that the app stays quiet until setActive(true) starts the next poll.
    held.resolve(ok(pollBody([msg(1)])));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([times.length, chat.lastId.has("general"), chat.pollScheduled]).toEqual([1, false, false]);
    chat.setActive(true);
    await settle();
    expect(transport.to(POLL_PATH)).toHaveLength(2);
    chat.dispose();
  });

  it("refreshes the list first when the signature changed, then merges and moves the cursor", async () => {
    const order: string[] = [];
    const s = setup([
      ok(listBody()),
      () => {
        order.push("list");
        // Only this second list names g:7. If the poll's message were merged before the refresh,
        // it would be skipped as one from an unlisted space.
        return ok(listBody({ sig: "s2", rooms: [{ room: "g:7", name: "تازه", canPost: true }] }));
      },
    ]);
    await s.chat.refresh({ initial: true });
    s.transport.on(POLL_PATH, () => {
      order.push("poll");
      return ok(pollBody([msg(1, { room: "g:7" })], { sig: "s2", cursor: 130 }));
    });
    await s.chat.poll();
    // The cursor ends at the poll's 130 and not at the list's 100, so the refresh inside the pass
    // does not undo the progress.
    expect([order, s.chat.lastId.get("g:7"), s.chat.cursor]).toEqual([["poll", "list"], 1, 130]);
    s.chat.dispose();
  });

  it("drops a malformed message alone, silently, and moves the cursor", async () => {
    const warn = vi.spyOn(console, "warn");
    // Its revision is no number, and the entry after the next message has no room. A poll drops
    // such entries one by one, where merge throws and a history read fails as a whole: failing
    // here would bring the same page back on every pass.
    const bad = { id: 9, room: "general", sender: 1, ts: 1, body: "سرّی", rev: "x" };
    const { chat } = await polling([ok(pollBody([msg(1), bad, { id: 10, body: "بی‌اتاق" }, msg(2)], { cursor: 120 }))]);
    await settle();
    // Last id 2 proves that the message after the bad ones was merged, and cursor 120 that the bad
    // ones are not asked for again.
    expect([chat.lastId.get("general"), chat.cursor, chat.connected]).toEqual([2, 120, true]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    chat.dispose();
  });

  it("drops messages of locked and unlisted spaces before counting a full page", async () => {
    const locked = listBody({ rooms: [{ room: "g:1", name: "قفل", locked: true }] });
    // The raw page has 200 entries, a full page, but only the 150 of general remain once locked
    // g:1 and unlisted g:99 are taken out. The wait is therefore the usual 1.8 s and not 0.15 s.
    const page = [...ids(1, 150), ...ids(151, 25, { room: "g:1" }), ...ids(176, 25, { room: "g:99" })];
    const { chat, times } = await polling([ok(pollBody(page)), ok(pollBody())], { list: [ok(locked)] });
    await vi.advanceTimersByTimeAsync(3_000);
    expect([gaps(times)[0], chat.lastId.get("general"), chat.lastId.has("g:1")]).toEqual([1.8, 150, false]);
    chat.dispose();
  });

  it.each([
    [true, [{ id: 4, peer: 1, name: "سارا", video: true }, undefined]],
    [false, []],
  ])("hands the incoming value on every pass only while the account may send (%s)", async (canSend, expected) => {
    const { chat, incoming } = await polling(
      [ok(pollBody([], { incoming: { id: 4, peer: 1, name: "سارا", video: true } })), ok(pollBody())],
      { list: [ok(listBody({ canSend }))] },
    );
    // The first answer has no messages, so the second pass runs at 2.3 s. It hands on undefined,
    // which lets the receiver see that the value is gone; an account that may not send gets no
    // call at all.
    await vi.advanceTimersByTimeAsync(2_300);
    expect(incoming).toEqual(expected);
    chat.dispose();
  });

  it("carries the open writable room's draft revision, takes the server's draft and flushes", async () => {
    const { chat, transport } = setup([ok(listBody({ drafts: true }))]);
    transport.on(HISTORY_PATH, ok({ messages: [] }));
    transport.on(READ_PATH, ok({ ok: true }));
    transport.on(DRAFT_PATH, ok({ room: "general", rev: 3, body: "x" }));
    transport.on(
      POLL_PATH,
      ok(pollBody([], { draft: { room: "general", rev: 2, body: "از دستگاه دیگر" } })),
      ok(pollBody()),
    );
    await chat.refresh({ initial: true });
    await chat.open("general");
    // No draft revision is known yet, so this pass sends -1 and takes over the server's draft with
    // revision 2. The next pass then reports 2.
    await chat.poll();
    expect(chat.drafts.text("general")).toBe("از دستگاه دیگر");
    chat.drafts.change("general", "محلی");
    await chat.poll();
    const polls = transport.to(POLL_PATH).map((r) => Object.fromEntries(r.query));
    expect(polls).toEqual([
      { after: "100", immediate: "1", draft_room: "general", draft_rev: "-1" },
      { after: "100", immediate: "1", draft_room: "general", draft_rev: "2" },
    ]);
    // The poll pass flushed the edit without waiting for the quiet timer.
    expect(await bodyJson(transport.to(DRAFT_PATH)[0]!)).toEqual({ room: "general", rev: 2, body: "محلی" });
    chat.dispose();
  });

  it("sends no draft revision for a room where the user cannot post", async () => {
    const { chat, transport } = setup([
      ok(listBody({ drafts: true, rooms: [{ room: "g:1", name: "کانال", spaceKind: "channel" }] })),
    ]);
    transport.on(HISTORY_PATH, ok({ messages: [] }));
    transport.on(POLL_PATH, ok(pollBody()));
    await chat.refresh({ initial: true });
    await chat.open("g:1");
    await chat.poll();
    expect(transport.to(POLL_PATH)[0]!.query.has("draft_room")).toBe(false);
    chat.dispose();
  });
});

// ---------------------------------------------------------------------------------------------------------------

describe("read markers", () => {
  it("sends one report at a time per room; a newer target goes right after", async () => {
    // An empty room has nothing to report on opening, so the requests counted below all come from
    // markRead.
    const { chat, transport } = await opened("general", []);
    const held = new Deferred<ReturnType<typeof ok>>();
    transport.on(READ_PATH, () => held.promise, ok({ ok: true }));
    chat.merge(ids(1, 40));
    const first = chat.markRead("general");
    chat.merge(ids(41, 5));
    // The report for 40 is still held back, so this call sends nothing itself. It only leaves 45
    // as the newer target, and the report under way sends it when it finishes.
    void chat.markRead("general");
    held.resolve(ok({ ok: true }));
    // The first promise also covers the follow-up report, so both requests can be read right after
    // it.
    await first;
    const sent = await Promise.all(transport.to(READ_PATH).map((r) => bodyJson(r)));
    expect(sent).toEqual([
      { room: "general", id: 40 },
      { room: "general", id: 45 },
    ]);
    expect(chat.acked.get("general")).toBe(45);
  });

  it("raises the marker and never lowers it", async () => {
    const { chat, transport } = await opened("general", ids(1, 5));
    transport.on(READ_PATH, reply(500, { error: "x" }));
    // Puts the marker above the newest message 5, as if the room had been read further elsewhere.
    // Marking the room read must then keep 9, and the failing report must not change that.
    chat.readMarker.set("general", 9);
    chat.acked.set("general", 0);
    await chat.markRead("general");
    expect([chat.readMarker.get("general"), chat.unreadCount.get("general")]).toEqual([9, 0]);
  });

  it.each([
    ["a room with no messages", "dm:1:3", listBody()],
    ["a locked room", "g:1", listBody({ rooms: [{ room: "g:1", name: "قفل", locked: true }] })],
  ])("does nothing on %s", async (_case, room, list) => {
    const { chat, transport } = setup([ok(list)]);
    await chat.refresh({ initial: true });
    // Gives the locked room a last message, so that the lock alone is what stops the report and
    // not an empty room.
    chat.lastId.set("g:1", 5);
    await chat.markRead(room);
    expect(transport.to(READ_PATH)).toEqual([]);
  });
});

describe("sending and actions", () => {
  it("a send merges the message, empties the matching draft and marks the room read", async () => {
    const { chat, transport, notified } = await opened("general", ids(1, 3));
    transport.on(SEND_PATH, ok({ message: msg(4, { sender: ME, body: "سلام" }) }));
    // The blanks around the draft are deliberate: the comparison with the sent text ignores them,
    // so the draft still counts as sent and is emptied.
    chat.drafts.change("general", "  سلام ");
    const before = notified();
    await chat.send("general", "سلام");
    expect([chat.history("general").at(-1)!.body, chat.drafts.text("general"), chat.readMarker.get("general")]).toEqual(
      ["سلام", "", 4],
    );
    expect(await bodyJson(transport.to(SEND_PATH)[0]!)).toEqual({ room: "general", body: "سلام" });
    expect(notified()).toBeGreaterThan(before);
  });

  it("a send that differs from the draft leaves the draft", async () => {
    const { chat, transport } = await opened("general", ids(1, 3));
    transport.on(SEND_PATH, ok({ message: msg(4, { sender: ME, body: "[kelmo:sticker:2]" }) }));
    chat.drafts.change("general", "نیمه");
    // Sending a sticker while a text is half written must not cost the user that text.
    await chat.send("general", "[kelmo:sticker:2]");
    expect(chat.drafts.text("general")).toBe("نیمه");
  });

  it("a failed send changes nothing", async () => {
    const { chat, transport, notified } = await opened("general", ids(1, 3));
    transport.on(SEND_PATH, reply(403, { error: "اجازهٔ ارسال ندارید" }));
    chat.drafts.change("general", "سلام");
    // Taken after the draft was changed, so a notification caused by the draft does not count as
    // one from the failed send.
    const before = [notified(), chat.history("general"), chat.lastId.get("general")];
    await expect(chat.send("general", "سلام")).rejects.toThrow(ApiError);
    expect([notified(), chat.history("general"), chat.lastId.get("general")]).toEqual(before);
    expect(chat.drafts.text("general")).toBe("سلام");
  });

  it.each([
    ["an upload", false],
    ["a GIF", true],
  ])("%s marks the room read: %s", async (what, marks) => {
    const { chat, transport } = await opened("general", []);
    // Clears the record of reports already confirmed, so nothing but the kind of sending decides
    // whether the room is marked read.
    chat.acked.set("general", 0);
    const answer = ok({ message: msg(7, { kind: "file", body: "{}" }) });
    transport.on("/admin/chat/upload", answer);
    transport.on("/admin/chat/mobile-gif-send", answer);
    if (what === "a GIF") await chat.sendGif("general", "party.gif", "Kelmo");
    else
      await chat.upload("general", { path: "a.m4a", bytes: new Uint8Array(3) }, { voice: { ms: 900, bars: [1, 2] } });
    // Both kinds merge the returned message 7. Only the GIF moves the read marker to it; after an
    // upload the marker stays behind the new message.
    expect([chat.lastId.get("general"), chat.readMarker.get("general") === 7]).toEqual([7, marks]);
    const upload = transport.to("/admin/chat/upload")[0];
    if (upload) expect(await bodyText(upload)).toContain('{"ms":900,"bars":[1,2]}');
  });

  it("a reaction list in an action's answer makes a new message object", async () => {
    const { chat, transport } = await opened("general", [msg(5, { pinned: true })], {
      pins: [msg(5, { pinned: true })],
    });
    const original = chat.history("general")[0]!;
    const reactions = [{ emoji: "🔥", count: 1, mine: true }];
    transport.on("/admin/chat/mobile-react", ok({ reactions, reactionChoices: ["🔥"] }));
    await chat.action(original, "mobile-react", { emoji: "🔥" });
    expect(await bodyJson(transport.to("/admin/chat/mobile-react")[0]!)).toEqual({ id: 5, emoji: "🔥" });
    const shown = chat.history("general")[0]!;
    // The answer holds a reaction list and no message, so the controller applies it to a copy. The
    // original must keep its empty list, since it may still be in use by whoever read the history
    // before.
    expect([shown === original, shown.reactions, original.reactions, chat.reactionChoices]).toEqual([
      false,
      reactions,
      [],
      ["🔥"],
    ]);
  });

  it.each([
    ["a space", "g:1", "/admin/chat/room-password", { id: 1, remove: true }],
    ["the general room", "general", SUITE_PATH, { room: "general", action: "password", remove: true }],
  ])("removing the password of %s", async (_case, room, path, body) => {
    const { chat, transport } = setup();
    transport.on(path, ok({ ok: true }));
    await chat.refresh({ initial: true });
    // A null password means removal and sends remove: true. The space goes to its own route under
    // the number from its key, g:1 giving id 1, while general has no number and goes to the suite
    // route by name.
    await chat.setRoomPassword(chat.conversation(room)!, null);
    expect(await bodyJson(transport.to(path)[0]!)).toEqual(body);
  });

  it("relocking replaces the conversation at once by a locked copy, then refreshes", async () => {
    const { chat, transport } = await opened("g:1", ids(1, 3, { room: "g:1" }));
    transport.on("/admin/chat/room-relock", ok({ ok: true }));
    const held = new Deferred<ReturnType<typeof ok>>();
    // Holds the refresh back, so the locked state seen after settle can come only from the local
    // copy and not from a list answer.
    transport.on(LIST_PATH, () => held.promise);
    const relocking = chat.relockRoom(chat.conversation("g:1")!);
    await settle();
    expect(chat.conversation("g:1")).toMatchObject({
      locked: true,
      protectedRoom: true,
      canPost: false,
      hasPhoto: false,
    });
    // The window goes together with the lock, so messages loaded earlier cannot be read in the
    // relocked room.
    expect(chat.histories.has("g:1")).toBe(false);
    held.resolve(ok(listBody()));
    await relocking;
  });

  it("deleting rooms only for oneself hides them through the ids the server returns", async () => {
    const { chat, transport } = await opened("general", ids(1, 10));
    transport.on(SUITE_PATH, ok({ hidden: { general: "6" } }));
    await chat.deleteSelectedRooms(["general"], false);
    // The text "6" is read as a number and is inclusive, so 1 to 6 disappear from the open window
    // and 7 to 10 stay.
    expect(chat.history("general").map((m) => m.id)).toEqual([7, 8, 9, 10]);
  });

  it("hiding a direct conversation takes it out of the archive", async () => {
    const { chat, transport } = setup([ok(listBody({ archived: ["dm:1:3"] })), ok(listBody())]);
    transport.on("/admin/chat/mobile-archive-room", ok({ through: 8.5 }));
    await chat.refresh({ initial: true });
    await chat.hideDm("dm:1:3");
    // The returned id 8.5 loses its fraction. Messages up to 8 stay hidden, and a later message
    // such as 9 is above the limit.
    expect([chat.archived.has("dm:1:3"), chat.hiddenThrough.get("dm:1:3")]).toEqual([false, 8]);
  });

  it("hiding a direct conversation survives a refresh that was under way", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport } = setup([ok(listBody({ archived: ["dm:1:3"] })), () => held.promise]);
    transport.on("/admin/chat/mobile-archive-room", ok({ through: 8 }));
    await chat.refresh({ initial: true });
    // Requested before the hiding, so its answer still lists the room as archived. Applied late,
    // it would bring back the old state.
    const stale = chat.refresh();
    const hiding = chat.hideDm("dm:1:3");
    await settle();
    held.resolve(ok(listBody({ archived: ["dm:1:3"], sig: "s2" })));
    await Promise.all([stale, hiding]);
    expect(chat.archived.has("dm:1:3")).toBe(false);
  });

  it.each([
    ["archiving", (chat: ChatController) => chat.archiveRoom("g:1", true), (chat: ChatController) => chat.archived],
    ["pinning", (chat: ChatController) => chat.setRoomPinned("g:1", true), (chat: ChatController) => chat.pinnedRooms],
  ])("%s survives a refresh that was under way", async (_case, act, set) => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { chat, transport } = setup([ok(listBody()), () => held.promise, ok(listBody())]);
    transport.on("/admin/chat/mobile-archive-room", ok({ ok: true }));
    transport.on(SUITE_PATH, ok({ ok: true }));
    await chat.refresh({ initial: true });
    const stale = chat.refresh();
    // The action completes while the list request from before it is still open. The answer
    // released next knows nothing of the change, and applying it would undo the archiving or
    // pinning.
    await act(chat);
    held.resolve(ok(listBody({ archived: [], pinnedRooms: [] })));
    await stale;
    expect([...set(chat)]).toEqual(["g:1"]);
    // The next answer is applied even though its text did not change.
    transport.on(LIST_PATH, ok(listBody({ archived: [], pinnedRooms: [] })));
    await chat.refresh();
    expect([...set(chat)]).toEqual([]);
  });

  it("dispose stops everything; answers arriving later change nothing", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const s = setup();
    s.transport.on(POLL_PATH, () => held.promise);
    await s.chat.initialize();
    s.chat.dispose();
    held.resolve(ok(pollBody([msg(1)])));
    // Long enough for two list periods of 40 s and for any poll wait, which ends at 24 s at most.
    // One poll and one list request in total show that no timer survived, and the empty last ids
    // that the late answer was ignored.
    await vi.advanceTimersByTimeAsync(100_000);
    expect([s.chat.lastId.size, s.transport.to(POLL_PATH).length, s.transport.to(LIST_PATH).length]).toEqual([0, 1, 1]);
  });
});
