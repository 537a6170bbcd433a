/*
 * Exercises the messenger routes over HTTP against a development server, signed in under different
 * roles. The helpers carry a session's cookie, and for writes its CSRF token, so a test names only
 * the caller, the path and the fields. The space tests save a space and then read the room listing
 * as another account, because what a viewer sees depends on membership and unlocking, not on the
 * save reply. The search and phone tests first set up messages or repeated lookups, then compare
 * what two accounts get for the same question.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { PHONE_LOOKUPS } from "./chat_tools";

const dev = setupDevServer();

/**
 * Query values go through searchParams, so Persian text and blanks are percent-encoded. The body
 * is always parsed as JSON, so a reply in another format fails the test here, before its status
 * can be compared.
 */
async function get(who: Signed, path: string, query: Record<string, string> = {}) {
  const url = new URL(path, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  // With redirect set to manual, a redirect shows up under its own status and is not followed to a
  // page that might answer 200.
  const response = await fetch(url, { headers: { Cookie: who.cookie }, redirect: "manual" });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Sends the CSRF token beside the cookie, so a 403 seen by a test comes from the rule being tested
 * and not from a missing token.
 */
async function post(who: Signed, path: string, body: unknown) {
  const response = await fetch(dev.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * A request body that is valid as it stands. The blanks around the name are there to prove
 * trimming, and extra is spread last so that a test can replace one field and leave the others
 * valid.
 */
const space = (extra: Record<string, unknown> = {}) => ({
  name: " فضای تازه ",
  desc: "",
  kind: "group",
  policy: "admins",
  members: [],
  ...extra,
});

/**
 * Lists the rooms one account sees, keyed by room, so that has() tests visibility and get() tests
 * the flags computed for that viewer.
 */
const rooms = async (who: Signed) =>
  new Map<string, any>((await get(who, "/admin/chat/mobile")).body.rooms.map((r: any) => [r.room, r]));

describe("creating spaces", () => {
  it("makes a board with the chosen members, who then see it", async () => {
    const member = await signIn(dev.server, "member");
    // The creator is not named in members; the server adds them, which is why the same member
    // finds the room in their own list below.
    const saved = await post(member, "/admin/chat/room-save", space({ space_kind: "board", members: [1, 4] }));
    expect(saved.status).toBe(200);
    const room = saved.body.room as string;
    expect((await rooms(member)).get(room)).toMatchObject({ name: "فضای تازه", spaceKind: "board", manage: true });
    expect((await rooms(await signIn(dev.server, "employee"))).get(room)).toMatchObject({ manage: false });
    // A manager's role alone does not list a space: this admin was not among its members.
    expect((await rooms(await signIn(dev.server, "admin"))).has(room)).toBe(false);
  });

  // Each row changes the valid body in one respect, so the status belongs to that change. The
  // password row has eight characters because a shorter one is refused with 400 before the owner
  // rule can answer 403. The parent row expects 400, since a failed parent check is not reported
  // as a missing right.
  it.each([
    ["a channel", { kind: "channel" }, 403],
    ["a server", { space_kind: "server" }, 403],
    ["a department", { space_kind: "department" }, 403],
    ["a password", { password: "12345678" }, 403],
    ["a blank name", { name: "   " }, 400],
    ["an unknown member", { members: [99] }, 400],
    ["a parent the member does not manage", { parent_room: 5 }, 400],
  ])("refuses a member %s", async (_what, extra, status) => {
    const member = await signIn(dev.server, "member");
    expect((await post(member, "/admin/chat/room-save", space(extra))).status).toBe(status);
  });

  it("lets a manager open a channel to all posters, and the owner protect a space at creation", async () => {
    const admin = await signIn(dev.server, "admin");
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    // The policy "all" opens posting only for a channel, so canPost is checked for a plain member
    // and not for the creator.
    const channel = await post(admin, "/admin/chat/room-save", space({ kind: "channel", policy: "all", members: [3] }));
    expect((await rooms(member)).get(channel.body.room)).toMatchObject({ spaceKind: "channel", canPost: true });
    // The admin passes the manager rule for the kind "server", so the 400 comes from the parent: a
    // server cannot stand under another space.
    const under = await post(admin, "/admin/chat/room-save", space({ space_kind: "server", parent_room: 5 }));
    expect(under.status).toBe(400);
    // Seven characters, one fewer than the password that passes the length check in the table
    // above.
    const shortOne = await post(owner, "/admin/chat/room-save", space({ password: "1234567" }));
    expect(shortOne.status).toBe(400);
    // The password has a blank at both ends, to show that passwords are kept exactly as typed
    // although names are trimmed.
    const locked = await post(owner, "/admin/chat/room-save", space({ password: " قفل‌شده ۱ ", members: [3] }));
    expect((await rooms(member)).get(locked.body.room)).toMatchObject({ protected: true, locked: true });
    // The owner who set the password has the space open at once, while the member added to it
    // still finds it locked.
    expect((await rooms(owner)).get(locked.body.room)).toMatchObject({ protected: true, locked: false });
    // A room key is "g:" followed by the id, so dropping two characters turns "g:7" into the 7
    // that room-unlock expects.
    const id = Number(locked.body.room.slice(2));
    // Without its blanks the password is a different one and gets 403; the exact text on the next
    // line opens the space.
    expect((await post(member, "/admin/chat/room-unlock", { id, password: "قفل‌شده ۱" })).status).toBe(403);
    expect((await post(member, "/admin/chat/room-unlock", { id, password: " قفل‌شده ۱ " })).status).toBe(200);
  });

  it("adds a topic to a forum for everyone in the forum", async () => {
    const member = await signIn(dev.server, "member");
    // The request names no members, yet the owner finds the topic, because its members are copied
    // from the forum with id 3.
    const topic = await post(member, "/admin/chat/room-save", space({ space_kind: "topic", parent_room: 3 }));
    expect((await rooms(await signIn(dev.server, "owner"))).get(topic.body.room)).toMatchObject({
      spaceKind: "topic",
      parentRoom: 3,
    });
  });
});

describe("searching the messenger", () => {
  it("finds members by name, without the user", async () => {
    const member = await signIn(dev.server, "member");
    // Two blanks trim to an empty query, which is below the minimum of two characters, so the
    // answer is 400 and not a full list of members.
    const all = await get(member, "/admin/chat/suite", { q: "  ", scope: "people" });
    expect(all.status).toBe(400);
    const list = (await get(member, "/admin/chat/mobile")).body.users as any[];
    // Takes whichever other account the listing gives first, so the test does not depend on a
    // particular name.
    const other = list.find((u) => u.id !== member.id)!;
    const found = await get(member, "/admin/chat/suite", { q: other.name.slice(0, 3), scope: "people" });
    // The comparison covers the whole object, so an extra field such as a mobile number in the
    // result would fail it.
    expect(found.body.people).toContainEqual({ id: other.id, name: other.name, label: expect.any(String) });
    expect(found.body.people.some((p: any) => p.id === member.id)).toBe(false);
  });

  it("finds messages only in rooms the user has open, and refuses a foreign room", async () => {
    const admin = await signIn(dev.server, "admin");
    const member = await signIn(dev.server, "member");
    // Space 6 is the managers' room; space 5 is locked for the member, and opened by the manager.
    expect((await post(admin, "/admin/chat/room-unlock", { id: 5, password: "vault-1403" })).status).toBe(200);
    // The same phrase goes into three rooms, so only the right to read a room can make the two
    // searches differ.
    await post(admin, "/admin/chat/send", { room: "g:6", body: "واژهٔ‌پنهان مدیران" });
    await post(admin, "/admin/chat/send", { room: "g:5", body: "واژهٔ‌پنهان مالی" });
    await post(admin, "/admin/chat/send", { room: "general", body: "واژهٔ‌پنهان همه" });
    const mine = await get(member, "/admin/chat/suite", { q: "واژهٔ‌پنهان", scope: "messages" });
    expect(mine.body.messages.map((m: any) => m.room)).toEqual(["general"]);
    const theirs = await get(admin, "/admin/chat/suite", { q: "واژهٔ‌پنهان", scope: "messages" });
    // Results run from newest to oldest, the reverse of the order in which the messages were sent.
    expect(theirs.body.messages.map((m: any) => m.room)).toEqual(["general", "g:5", "g:6"]);
    const one = await get(admin, "/admin/chat/suite", { q: "واژهٔ‌پنهان", scope: "messages", room: "g:6" });
    expect(one.body.messages.map((m: any) => m.body)).toEqual(["واژهٔ‌پنهان مدیران"]);
    // Naming a room the member cannot read is refused outright; an empty result would hide the
    // difference between no match and no right.
    expect((await get(member, "/admin/chat/suite", { q: "واژهٔ‌پنهان", scope: "messages", room: "g:6" })).status).toBe(
      403,
    );
  });
});

describe("finding a colleague by number", () => {
  it("answers staff with the colleague, as typed in Persian digits too, and nothing for others", async () => {
    const member = await signIn(dev.server, "member");
    // Persian digits and outer blanks must reduce to 09120000004, the form the stored numbers are
    // compared in.
    const found = await post(member, "/admin/chat/mobile-phone", { phone: " ۰۹۱۲۰۰۰۰۰۰۴ " });
    expect(found.body.contact).toMatchObject({ id: 4 });
    // A customer's number is no colleague, nor is a part of a number.
    expect((await post(member, "/admin/chat/mobile-phone", { phone: "09120000006" })).body.contact).toBeNull();
    // Four digits fall below the ten needed for a search, so the start of a real number finds
    // nobody.
    expect((await post(member, "/admin/chat/mobile-phone", { phone: "0912" })).body.contact).toBeNull();
    // The intern asks for a number that does belong to a colleague, so the 403 can only come from
    // the role.
    expect(
      (await post(await signIn(dev.server, "intern"), "/admin/chat/mobile-phone", { phone: "09120000004" })).status,
    ).toBe(403);
  });

  it("limits repeated lookups per account", async () => {
    const admin = await signIn(dev.server, "admin");
    // With a limit of eight, i runs from 0 to 7 and gives eleven-digit numbers. Lookups that match
    // nobody answer 200 too, and they count toward the limit like the others.
    for (let i = 0; i < PHONE_LOOKUPS; i++) {
      expect((await post(admin, "/admin/chat/mobile-phone", { phone: `0912000000${i}` })).status).toBe(200);
    }
    const refused = await post(admin, "/admin/chat/mobile-phone", { phone: "09120000001" });
    expect([refused.status, refused.body.error]).toEqual([429, expect.stringContaining("بیش از حد")]);
    // The count is kept per account, so the admin's used-up limit does not touch the owner.
    const owner = await signIn(dev.server, "owner");
    expect((await post(owner, "/admin/chat/mobile-phone", { phone: "09120000003" })).status).toBe(200);
  });
});
