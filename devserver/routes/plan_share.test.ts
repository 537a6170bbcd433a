/*
 * Checks that a planner event or an interns' plan entry is described correctly and lands in a chat
 * room as the user's own message. The read helper fetches the preview and the rooms on offer, the
 * share helper posts, and the chat history is then read back to see what really arrived. Cases
 * differ mainly in the account signed in, since the planner's grant, the entry's intern and room
 * access decide the answer. Expected errors are taken from the shared text constants, so rewording
 * one doesn't break a case.
 */
import { describe, expect, it } from "vitest";
import { CHAT_TEXTS } from "../chat_texts";
import { type Signed, setupDevServer, signIn } from "../testing";
import { TEXTS } from "../texts";
import { PLAN_SHARE_TEXTS as S } from "./plan_share";

const dev = setupDevServer();
const PATH = "/api/app-operations";

async function read(who: Signed, query: Record<string, string>) {
  const response = await fetch(`${dev.url}${PATH}?${new URLSearchParams({ module: "plan_share", ...query })}`, {
    headers: { Cookie: who.cookie },
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * No action is sent by default: the module takes a post without one as the share itself and
 * refuses a body that names any.
 */
async function share(who: Signed, body: Record<string, unknown>) {
  const response = await fetch(dev.url + PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify({ module: "plan_share", ...body }),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Takes the last entry of the room's history, or undefined when the room has no messages.
 */
async function lastMessage(who: Signed, room: string) {
  const response = await fetch(`${dev.url}/admin/chat/history?${new URLSearchParams({ room })}`, {
    headers: { Cookie: who.cookie },
  });
  return ((await response.json()) as { messages: { sender: number; body: string }[] }).messages.at(-1);
}

/**
 * The id is text because the module refuses numbers. The day is left out, which means the whole
 * series; cases about one occurrence add it.
 */
const WEEKLY = { id: "1", kind: "meeting" };

describe("the share's read", () => {
  it.each([
    [
      "an occurrence of a weekly event",
      { ...WEEKLY, day: "2025-11-29" },
      "📅 جلسهٔ هفتگی تیم\n۸ آذر ۱۴۰۴، ساعت ۱۰:۰۰ تا ۱۱:۰۰\nمکان: اتاق جلسات\nمرور کارهای هفته",
    ],
    [
      "the weekly series without a day",
      WEEKLY,
      "📅 جلسهٔ هفتگی تیم\nاز ۱ آذر ۱۴۰۴، ساعت ۱۰:۰۰ تا ۱۱:۰۰، هر هفته\nمکان: اتاق جلسات\nمرور کارهای هفته",
    ],
    [
      "an all-day deadline",
      { id: "2", kind: "meeting", day: "2025-12-26" },
      "📅 تحویل گزارش ماهانه\n۵ دی ۱۴۰۴، تمام روز",
    ],
  ])("composes the preview of %s", async (_what, query, preview) => {
    const owner = await signIn(dev.server, "owner");
    const answer = await read(owner, query);
    // The preview is compared in full, line breaks included. The all-day item has neither place
    // nor note, so its text shows that blank lines are dropped.
    expect(answer).toMatchObject({ status: 200, body: { preview } });
    expect(Object.keys(answer.body)).toEqual(["preview", "rooms"]);
  });

  it("offers the rooms the user may post to now, in the conversation list's order", async () => {
    const owner = await signIn(dev.server, "owner");
    const rooms = (await read(owner, WEEKLY)).body.rooms;
    // The finance department is locked for the owner until unlocked.
    expect(rooms.map((room: any) => room.id)).toEqual([
      "general",
      "saved:1",
      "dm:1:2",
      "dm:1:3",
      "dm:1:4",
      "dm:1:5",
      "g:1",
      "g:2",
      "g:3",
      "g:4",
      "g:6",
    ]);
    expect(rooms.slice(0, 3)).toEqual([
      { id: "general", name: S.general },
      { id: "saved:1", name: S.saved },
      { id: "dm:1:2", name: "رضا کریمی" },
    ]);
    // Index 6 follows general, saved and the four direct conversations, so this is the first group
    // and carries its own name.
    expect(rooms[6]).toEqual({ id: "g:1", name: "تیم طراحی" });
    // The announcements channel is closed to an employee.
    const employee = await signIn(dev.server, "employee");
    const theirs = (await read(employee, WEEKLY)).body.rooms.map((room: any) => room.id);
    expect(theirs).toContain("g:1");
    expect(theirs).not.toContain("g:2");
  });

  // Event 1 and plan entry 1 are different items: the kind picks the collection in which the id is
  // looked up.
  it("reads an entry of the interns' plan for its intern and the owner only", async () => {
    const intern = await signIn(dev.server, "intern");
    const own = await read(intern, { id: "1", kind: "intern" });
    expect(own.status).toBe(200);
    // The date is matched loosely as one non-empty stretch, so the pattern doesn't depend on the
    // entry's day. It has no end anchor, as the detail may run on.
    expect(own.body.preview).toMatch(/^📌 پست معرفی محصول\nکارآموز: نگار موسوی\n.+، ساعت ۱۰:۰۰\nمتن و تصویر/);
    const owner = await signIn(dev.server, "owner");
    expect((await read(owner, { id: "1", kind: "intern" })).status).toBe(200);
    const employee = await signIn(dev.server, "employee");
    expect(await read(employee, { id: "1", kind: "intern" })).toMatchObject({ status: 403 });
  });

  // The statuses separate malformed input (400) from well-formed input that names nothing (404).
  // The weekly event falls on 22 and 29 November, so the 30th is a valid date without an
  // occurrence. 30 February would roll over into March when computed, and is caught because the
  // result no longer equals the text sent.
  it.each([
    ["an unknown event", { id: "999", kind: "meeting" }, 404, S.notFound],
    ["a day the event does not occur on", { ...WEEKLY, day: "2025-11-30" }, 404, S.notFound],
    ["an unknown plan entry", { id: "999", kind: "intern" }, 404, S.notFound],
    ["an unknown kind", { id: "1", kind: "task" }, 400, S.badKind],
    ["an id that is not decimal", { id: "1.0", kind: "meeting" }, 400, TEXTS.badJson],
    ["a missing id", { kind: "meeting" }, 400, TEXTS.badJson],
    ["a day that is no date", { ...WEEKLY, day: "2025-02-30" }, 400, TEXTS.badJson],
  ])("refuses %s", async (_what, query, status, error) => {
    const owner = await signIn(dev.server, "owner");
    expect(await read(owner, query)).toMatchObject({ status, body: { error } });
  });

  it("is closed to an account without the planner", async () => {
    const member = await signIn(dev.server, "member");
    // The module comes with the planner's grant, so an account lacking the planner is refused even
    // for a valid item.
    expect((await read(member, WEEKLY)).status).toBe(403);
  });
});

describe("the share's post", () => {
  it("posts the preview into the room as the user, also for an intern without the planner's write right", async () => {
    const employee = await signIn(dev.server, "employee");
    const { preview } = (await read(employee, { ...WEEKLY, day: "2025-11-29" })).body;
    expect(await share(employee, { ...WEEKLY, day: "2025-11-29", room: "g:1" })).toMatchObject({ status: 200 });
    // The message must equal the preview read beforehand: both are composed from the same keys,
    // and what the user was shown is what gets posted.
    expect(await lastMessage(employee, "g:1")).toMatchObject({ sender: employee.id, body: preview });

    const intern = await signIn(dev.server, "intern");
    // The intern has the planner without its write right, so this passes only because the module
    // does its own write check in place of the usual one.
    expect((await share(intern, { id: "1", kind: "intern", room: "general" })).status).toBe(200);
    expect((await lastMessage(intern, "general"))?.body).toMatch(/^📌 پست معرفی محصول/);
  });

  // The item is resolved before the room. The entry of another's plan therefore fails with the
  // planner's text although the general room is open to the employee, and the unknown event gives
  // 404. The number id can be tried only here, since a query string carries nothing but text.
  it.each([
    ["a channel closed to the user", "employee", { ...WEEKLY, room: "g:2" }, 403, CHAT_TEXTS.cannotPost],
    ["a room the user is not in", "employee", { ...WEEKLY, room: "g:6" }, 403, CHAT_TEXTS.notMember],
    ["a locked room", "owner", { ...WEEKLY, room: "g:5" }, 403, CHAT_TEXTS.locked],
    ["an entry of another's plan", "employee", { id: "1", kind: "intern", room: "general" }, 403, TEXTS.forbidden],
    ["no room", "owner", WEEKLY, 400, CHAT_TEXTS.badRequest],
    ["the id as a number", "owner", { id: 1, kind: "meeting", room: "general" }, 400, TEXTS.badJson],
    ["a command", "owner", { action: "send", ...WEEKLY, room: "general" }, 400, TEXTS.badJson],
    ["an unknown event", "owner", { id: "999", kind: "meeting", room: "general" }, 404, S.notFound],
  ])("refuses %s and posts nothing", async (_what, role, body, status, error) => {
    const who = await signIn(dev.server, role);
    // Taken before the refused post and compared afterwards, so a message that slipped into the
    // general room would show up as a new last entry.
    const before = await lastMessage(who, "general");
    expect(await share(who, body)).toMatchObject({ status, body: { error } });
    expect(await lastMessage(who, "general")).toEqual(before);
  });
});
