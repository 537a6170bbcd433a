/*
 * Drives the messenger's routes over HTTP on a dev server, signed in under different roles, and
 * checks statuses, JSON answers and stored effects. The get and post helpers carry a session's
 * cookie and token, and what one request changes is read back through a later list, history or
 * poll request. Room pictures, member profiles and a ringing call are put straight into the
 * server's state instead. Many expected numbers rest on the seeded accounts, rooms and messages,
 * and a few on a state no earlier test has changed, such as file id 1.
 */
import { describe, expect, it } from "vitest";
import { chatSlice, ringUser, setRoomPhoto } from "../chat_state";
import { type Signed, setupDevServer, signIn } from "../testing";

/**
 * Its url and server are read inside tests and helpers only, not while the describe blocks are
 * being collected.
 */
const dev = setupDevServer();

/**
 * The body is parsed as JSON whatever the status, so refusals can be inspected too, but a reply
 * that is not JSON makes the test fail here.
 */
async function get(who: Signed, path: string, query: Record<string, string> = {}) {
  const url = new URL(path, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  // Without "manual" fetch would follow a redirect and report the status of the page it led to.
  const response = await fetch(url, { headers: { Cookie: who.cookie }, redirect: "manual" });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * The default token applies only when the argument is left out; an explicit empty string is sent
 * as an empty header.
 */
async function post(who: Signed, path: string, body: unknown, csrf = who.csrf) {
  const response = await fetch(dev.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

const list = async (who: Signed) => (await get(who, "/admin/chat/mobile")).body;

describe("the conversation list", () => {
  it("lists what the user may see, with the session's token and the current cursor", async () => {
    const member = await signIn(dev.server, "member");
    const answer = await list(member);
    expect(answer).toMatchObject({ me: member.id, csrf: member.csrf, canSend: true, drafts: true, owner: false });
    // The seeded accounts in their listed order; the customer is not among them.
    expect(answer.users.map((u: any) => u.role)).toEqual(["owner", "admin", "member", "employee", "intern"]);
    const rooms = new Map<string, any>(answer.rooms.map((r: any) => [r.room, r]));
    // Space 6 is the managers' room: not the member's.
    expect([...rooms.keys()]).toEqual(["g:1", "g:2", "g:3", "g:4", "g:5"]);
    expect(rooms.get("g:2")).toMatchObject({ spaceKind: "channel", canPost: false });
    expect(rooms.get("g:4")).toMatchObject({ spaceKind: "topic", parentRoom: 3 });
    expect(rooms.get("g:5")).toMatchObject({ protected: true, locked: true, lockVersion: 1 });
    // Nothing of a locked room leaks into the summaries.
    const recent = new Map<string, any>(answer.recent.map((r: any) => [r.room, r]));
    // The locked space is still among the rooms, so it can be offered for unlocking, but it has no
    // latest message here.
    expect(recent.has("g:5")).toBe(false);
    expect(recent.has("general")).toBe(true);
    // The same 180 messages that the history test below pages through as 50, 50, 50 and 30.
    expect(answer.summary.general).toMatchObject({ last: recent.get("general").id, total: 180 });
    // The list's cursor fits straight into the poll: a client that goes on from it gets nothing
    // twice.
    const poll = (await get(member, "/admin/chat/poll", { after: String(answer.cursor) })).body;
    expect(poll).toMatchObject({ messages: [], cursor: answer.cursor });
  });

  it.each([
    ["a customer", "customer", 403],
    ["an intern", "intern", 200],
  ])("%s asks for it", async (_who, role, status) => {
    expect((await get(await signIn(dev.server, role), "/admin/chat/mobile")).status).toBe(status);
  });

  // The owner manages as well: the space form offers it every kind the room save takes from it.
  it.each([
    ["owner", true, true],
    ["admin", false, true],
    ["member", false, false],
    ["employee", false, false],
  ])("flags the %s as owner %s and manager %s", async (role, owner, manager) => {
    expect(await list(await signIn(dev.server, role))).toMatchObject({ owner, manager });
  });

  // Uses fetch directly, because get always sends a cookie and expects JSON, while a request
  // without a session is answered with a redirect.
  it("needs a session", async () => {
    const response = await fetch(`${dev.url}/admin/chat/mobile`, { redirect: "manual" });
    expect(response.status).toBe(302);
  });
});

describe("room pictures and member profiles", () => {
  it("serves a room's picture to its members under a new tag each time, and lists the profiles", async () => {
    const member = await signIn(dev.server, "member");
    const state = dev.server.state;
    setRoomPhoto(state, "g:1", { mime: "image/png", data: Buffer.from([1, 2, 3]) });
    // Stored although the member cannot see this space, so the refusal further down comes from
    // membership and not from a missing picture.
    setRoomPhoto(state, "g:6", { mime: "image/png", data: Buffer.from([4]) });
    // Set in space 1's own map under the account id; the list answer nests it under the room key
    // first and then the account id.
    chatSlice(state)
      .spaces.get(1)!
      .profiles.set(member.id, { nickname: "ستاره", title: "", medals: ["team"] });
    const answer = await list(member);
    const first = answer.rooms.find((r: any) => r.room === "g:1");
    expect(first).toMatchObject({ hasPhoto: true });
    // An exact comparison: a space without profiles must not appear with an empty entry.
    expect(answer.roomProfiles).toEqual({ "g:1": { [member.id]: { nickname: "ستاره", title: "", medals: ["team"] } } });
    const photo = await fetch(`${dev.url}/admin/chat/suite-photo?room=g:1&v=${first.photoTag}`, {
      headers: { Cookie: member.cookie },
    });
    // Status and bytes are compared together, so a failure shows both at once.
    expect([photo.status, [...new Uint8Array(await photo.arrayBuffer())]]).toEqual([200, [1, 2, 3]]);
    // Not a member of the managers' space; no picture in the general room.
    for (const room of ["g:6", "general"]) {
      const refused = await fetch(`${dev.url}/admin/chat/suite-photo?room=${room}`, {
        headers: { Cookie: member.cookie },
      });
      // The member belongs to the general room, so that request gets as far as the picture lookup
      // and finds none; the other one stops at the membership check.
      expect(refused.status).toBe(room === "general" ? 404 : 403);
    }
    setRoomPhoto(state, "g:1", { mime: "image/png", data: Buffer.from([9]) });
    const again = (await list(member)).rooms.find((r: any) => r.room === "g:1");
    // The tag is part of the picture's address, so a new tag makes a client fetch the new picture
    // instead of showing its cached one.
    expect(again.photoTag).not.toBe(first.photoTag);
  });
});

describe("history and context", () => {
  it("pages back through the general room 50 at a time, ascending", async () => {
    const member = await signIn(dev.server, "member");
    const sizes: number[] = [];
    let before: string | undefined;
    // Infinity lets the first page pass the comparison below, as no page came before it.
    let previousFirst = Number.POSITIVE_INFINITY;
    for (;;) {
      const { body } = await get(member, "/admin/chat/history", { room: "general", ...(before ? { before } : {}) });
      const ids = body.messages.map((m: any) => m.id);
      expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b));
      // The newest id of this page must lie below the oldest of the page before, which proves that
      // pages neither overlap nor repeat the "before" message itself.
      expect(ids.at(-1)).toBeLessThan(previousFirst);
      sizes.push(ids.length);
      // A short page is the last one. The seeded total must not be a multiple of 50: the loop
      // would then ask for an empty page, whose missing last id fails the comparison above.
      if (ids.length < 50) break;
      previousFirst = ids[0];
      before = String(ids[0]);
    }
    // 180 messages make three full pages and a rest of 30.
    expect(sizes).toEqual([50, 50, 50, 30]);
  });

  it("carries the room's pins and the messages around one message", async () => {
    const member = await signIn(dev.server, "member");
    const { body } = await get(member, "/admin/chat/history", { room: "general" });
    // Pins come with the page as a list of their own, wherever the pinned messages lie in the
    // history.
    expect(body.pins.map((m: any) => m.pinned)).toEqual([true, true]);
    // Taken from the middle of the newest page, so the message has neighbours on both sides.
    const middle = body.messages[25].id;
    const context = (await get(member, "/admin/chat/mobile-context", { room: "general", id: String(middle) })).body;
    expect(context.messages).toHaveLength(50);
    expect(context.messages.map((m: any) => m.id)).toContain(middle);
    // An id that no message has is a 404, unlike the 403 for a room the user may not read.
    expect((await get(member, "/admin/chat/mobile-context", { room: "general", id: "999999" })).status).toBe(404);
  });

  // The member's account id is 3, so neither the pair 1 and 2 nor the saved messages of 1 belong
  // to it. A space that does not exist gets the same 403 as a foreign one, so the status does not
  // tell them apart.
  it.each([
    ["a foreign space", "g:6"],
    ["a locked space", "g:5"],
    ["an unknown space", "g:99"],
    ["a non-canonical key", "g:01"],
    ["someone else's pair", "dm:1:2"],
    ["someone else's saved messages", "saved:1"],
  ])("refuses %s with 403", async (_case, room) => {
    const member = await signIn(dev.server, "member");
    expect((await get(member, "/admin/chat/history", { room })).status).toBe(403);
  });

  it("opens a locked space with its password, and relocking closes it again", async () => {
    const member = await signIn(dev.server, "member");
    expect((await post(member, "/admin/chat/room-unlock", { id: 5, password: "wrong" })).status).toBe(403);
    expect((await post(member, "/admin/chat/room-unlock", { id: 5, password: "vault-1403" })).status).toBe(200);
    // All 15 messages fit on one page, so the count covers the whole room.
    expect((await get(member, "/admin/chat/history", { room: "g:5" })).body.messages).toHaveLength(15);
    // Unlocking must show in the list too, since that is where a client learns whether to ask for
    // a password.
    expect((await list(member)).rooms.find((r: any) => r.room === "g:5").locked).toBe(false);
    await post(member, "/admin/chat/room-relock", { id: 5 });
    expect((await get(member, "/admin/chat/history", { room: "g:5" })).status).toBe(403);
  });
});

describe("rights on writes", () => {
  // The cookie is valid and the member may write in this room, so only the empty token can cause
  // the refusal.
  it("refuses a write without the session's CSRF token", async () => {
    const member = await signIn(dev.server, "member");
    expect((await post(member, "/admin/chat/send", { room: "general", body: "سلام" }, "")).status).toBe(403);
  });

  it("refuses owner and manager actions asked by a member", async () => {
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    const general = (await get(member, "/admin/chat/history", { room: "general" })).body.messages;
    // Someone else's message, so the edit and delete cases below fail on authorship and not on an
    // unknown id.
    const othersMessage = general.find((m: any) => m.sender !== member.id).id;
    // Each row holds a label, the path, the request and the expected status. The password for the
    // general room has only six characters and still expects 403, because the right to manage is
    // checked before the length. The blank text is the one 400: the member may post there, so only
    // the text is at fault.
    const cases: [string, string, unknown, number][] = [
      ["set a space's password", "/admin/chat/room-password", { id: 1, password: "secret-1" }, 403],
      [
        "protect the general room",
        "/admin/chat/suite",
        { action: "password", room: "general", password: "x-1234" },
        403,
      ],
      ["delete a space for everyone", "/admin/chat/suite", { action: "rooms", rooms: ["g:1"], mode: "both" }, 403],
      ["post in a channel", "/admin/chat/send", { room: "g:2", body: "سلام" }, 403],
      ["pin in the general room", "/admin/chat/pin", { id: othersMessage, pin: true }, 403],
      ["edit another's message", "/admin/chat/edit", { id: othersMessage, body: "تغییر" }, 403],
      ["delete another's message", "/admin/chat/delete", { id: othersMessage }, 403],
      ["post in a foreign space", "/admin/chat/send", { room: "g:6", body: "سلام" }, 403],
      ["send an empty text", "/admin/chat/send", { room: "general", body: "   " }, 400],
    ];
    // The label is passed as the assertion's message, so a failure names its case although all of
    // them share one test.
    for (const [what, path, body, status] of cases) expect((await post(member, path, body)).status, what).toBe(status);
    // The owner may do what the member may not.
    expect((await post(owner, "/admin/chat/pin", { id: othersMessage, pin: true })).status).toBe(200);
    // Done after the loop: the password locks the room for the member, which the last line relies
    // on.
    expect((await post(owner, "/admin/chat/room-password", { id: 1, password: "secret-1" })).status).toBe(200);
    // The owner who set it keeps the room open; the member now finds it locked.
    expect((await get(owner, "/admin/chat/history", { room: "g:1" })).status).toBe(200);
    expect((await get(member, "/admin/chat/history", { room: "g:1" })).status).toBe(403);
  });
});

describe("the change sequence and the poll", () => {
  it("gives every change a new number and delivers changes in order, at most 200 at a time", async () => {
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    // Everything below is counted from this cursor, so the test does not depend on how many
    // changes the seed made.
    const start = (await list(member)).cursor;
    const sent = (await post(owner, "/admin/chat/send", { room: "general", body: "اول" })).body.message;
    const edited = (await post(owner, "/admin/chat/edit", { id: sent.id, body: "دوم" })).body.message;
    const reacted = (await post(member, "/admin/chat/mobile-react", { id: sent.id, emoji: "👍" })).body;
    // Sending, editing and reacting each take one number: from a start of 500 they would get 501,
    // 502 and 503.
    expect([sent.rev, edited.rev, reacted.message.rev]).toEqual([start + 1, start + 2, start + 3]);
    // "mine" depends on who asks: true here for the member who reacted, false for the same
    // reaction in the owner's poll below.
    expect(reacted.reactions).toEqual([{ emoji: "👍", count: 1, mine: true }]);

    const poll = (await get(owner, "/admin/chat/poll", { after: String(start) })).body;
    // One message, at its latest revision, seen with the owner's own reaction flags.
    expect(poll.messages).toEqual([
      expect.objectContaining({
        id: sent.id,
        body: "دوم",
        edited: true,
        rev: start + 3,
        reactions: [{ emoji: "👍", count: 1, mine: false }],
      }),
    ]);
    expect(poll.cursor).toBe(start + 3);

    // Asking from 0 brings the backlog, cut at 200 messages.
    const backlog = (await get(owner, "/admin/chat/poll", { after: "0" })).body;
    expect(backlog.messages).toHaveLength(200);
    const revs = backlog.messages.map((m: any) => m.rev);
    expect(revs).toEqual([...revs].sort((a: number, b: number) => a - b));
    // With a full batch the cursor is the last delivered revision, not the newest one, so the next
    // poll goes on where this one stopped.
    expect(backlog.cursor).toBe(revs.at(-1));
  });

  it("skips rooms the user may not read, also in the cursor's count", async () => {
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    const start = (await list(member)).cursor;
    await post(owner, "/admin/chat/send", { room: "g:6", body: "مدیران" });
    const poll = (await get(member, "/admin/chat/poll", { after: String(start) })).body;
    // The cursor moves past the hidden message although nothing is delivered; a cursor left at the
    // start would have each later poll go over that change again.
    expect(poll).toMatchObject({ messages: [], cursor: start + 1 });
  });

  // The signature lets a client notice a changed list, so archiving a room has to alter it.
  it("changes the list signature when the list changes", async () => {
    const member = await signIn(dev.server, "member");
    const { sig } = await list(member);
    await post(member, "/admin/chat/mobile-archive-room", { room: "general", archive: true });
    const after = await list(member);
    expect(after.sig).not.toBe(sig);
    expect(after.archived).toEqual(["general"]);
    await post(member, "/admin/chat/suite", { action: "room_pin", room: "g:1", pinned: true });
    expect((await list(member)).pinnedRooms).toEqual(["g:1"]);
  });

  it("returns the open room's newer draft and the one ringing call", async () => {
    const member = await signIn(dev.server, "member");
    const saved = (await post(member, "/admin/chat/mobile-draft", { room: "general", rev: 0, body: "نیمه" })).body;
    // The first save of a draft gets revision 1 and the next one 2.
    expect(saved).toEqual({ room: "general", rev: 1, body: "نیمه" });
    const again = (await post(member, "/admin/chat/mobile-draft", { room: "general", rev: 1, body: "نیمه‌کاره" })).body;
    expect(again.rev).toBe(2);
    // Names the revision the client already holds; -1 stands below any real one and so always asks
    // for the draft.
    const ask = (rev: string) => get(member, "/admin/chat/poll", { after: "0", draft_room: "general", draft_rev: rev });
    expect((await ask("-1")).body.draft).toEqual({ room: "general", rev: 2, body: "نیمه‌کاره" });
    // The client already has revision 2, so the poll leaves the draft out altogether.
    expect((await ask("2")).body.draft).toBeUndefined();

    // Rings the member directly in the state, without a stored call, as the poll only has to pass
    // the entry on.
    ringUser(dev.server.state, member.id, { id: 77, peer: 1, name: "سارا احمدی", video: true });
    expect((await ask("2")).body.incoming).toEqual({ id: 77, peer: 1, name: "سارا احمدی", video: true });
  });

  it("raises read markers but never lowers them, and never past the last message", async () => {
    const member = await signIn(dev.server, "member");
    const last = (await list(member)).summary.general.last;
    // Asks for an id beyond the last message, then for the very first one; the marker must end at
    // the last message after both.
    await post(member, "/admin/chat/mobile-read", { room: "general", id: last + 100 });
    await post(member, "/admin/chat/mobile-read", { room: "general", id: 1 });
    const answer = await list(member);
    expect(answer.reads.general).toBe(last);
    expect(answer.summary.general.unread).toBe(0);
  });
});

describe("rooms and messages removed", () => {
  // Hiding works up to a message id for one user; it deletes nothing, and the other party can go
  // on writing.
  it("hides a direct pair through its last message, and a later message shows it again", async () => {
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    const room = "dm:1:3";
    const { through } = (await post(member, "/admin/chat/mobile-archive-room", { room, action: "hide" })).body;
    expect((await get(member, "/admin/chat/history", { room })).body.messages).toEqual([]);
    expect((await list(member)).hiddenDm).toEqual({ [room]: through });
    await post(owner, "/admin/chat/send", { room, body: "هنوز هستی؟" });
    // Only the new message is back: the older ones stay at or below the hidden id.
    expect((await get(member, "/admin/chat/history", { room })).body.messages.map((m: any) => m.body)).toEqual([
      "هنوز هستی؟",
    ]);
  });

  it("deletes selected messages with new revisions, and only one's own", async () => {
    const member = await signIn(dev.server, "member");
    const mine = (await post(member, "/admin/chat/send", { room: "general", body: "اشتباه" })).body.message;
    const answer = (await post(member, "/admin/chat/suite", { action: "messages", room: "general", ids: [mine.id] }))
      .body;
    // The message stays in place as an emptied entry marked deleted, which clients need in order
    // to remove their own copy.
    expect(answer.messages).toEqual([expect.objectContaining({ id: mine.id, deleted: true, body: "" })]);
    // The higher revision is what carries the deletion to everyone else's next poll.
    expect(answer.messages[0].rev).toBeGreaterThan(mine.rev);
  });

  it("a space deleted by its manager disappears for its members", async () => {
    const manager = await signIn(dev.server, "admin");
    const member = await signIn(dev.server, "member");
    // Mode "both" deletes the space for all its members, which takes a manager; "mine" would only
    // hide it for the one who asks.
    expect((await post(manager, "/admin/chat/suite", { action: "rooms", rooms: ["g:1"], mode: "both" })).status).toBe(
      200,
    );
    expect((await list(member)).rooms.map((r: any) => r.room)).not.toContain("g:1");
    // The deleted space is refused in the same way as one that never existed.
    expect((await get(member, "/admin/chat/history", { room: "g:1" })).status).toBe(403);
  });
});

describe("uploads and GIFs", () => {
  // Sends a multipart form. No Content-Type is set, because fetch must write it itself with the
  // boundary it chose for the form. Leaving out the file tests a form without one.
  async function upload(who: Signed, fields: Record<string, string>, file?: { name: string; bytes: Uint8Array }) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (file) form.append("file", new Blob([file.bytes as BlobPart]), file.name);
    const response = await fetch(`${dev.url}/admin/chat/upload`, {
      method: "POST",
      headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as any };
  }

  it("makes a file message whose body describes the attachment, with voice metadata", async () => {
    const member = await signIn(dev.server, "member");
    const voice = JSON.stringify({ ms: 2300, bars: [0, 50, 100] });
    // The bytes are all zero: the expected audio type comes from the file name's extension and not
    // from the content. The leading "../" must be gone from the stored name.
    const { status, body } = await upload(
      member,
      { room: "general", voice },
      { name: "../voice.m4a", bytes: new Uint8Array(9) },
    );
    expect(status).toBe(200);
    expect(body.message.kind).toBe("file");
    expect(JSON.parse(body.message.body)).toEqual({
      id: 1,
      name: "voice.m4a",
      cap: "",
      img: false,
      mime: "audio/mp4",
      voice: { ms: 2300, bars: [0, 50, 100] },
    });
  });

  // Each row breaks one thing only: the bar of 101 is just over the limit of 100, and the file
  // sent to the foreign space would be fine elsewhere.
  it.each([
    ["no file", { room: "general" }, undefined, 400],
    ["an empty file", { room: "general" }, { name: "a.txt", bytes: new Uint8Array(0) }, 400],
    [
      "bad voice metadata",
      { room: "general", voice: '{"ms":1,"bars":[101]}' },
      { name: "a.m4a", bytes: new Uint8Array(3) },
      400,
    ],
    ["a foreign space", { room: "g:6" }, { name: "a.txt", bytes: new Uint8Array(3) }, 403],
  ])("refuses %s", async (_case, fields, file, status) => {
    expect((await upload(await signIn(dev.server, "member"), fields, file)).status).toBe(status);
  });

  it("sends a GIF from the library by its file name only", async () => {
    const member = await signIn(dev.server, "member");
    const ok = await post(member, "/admin/chat/mobile-gif-send", {
      room: "general",
      file: "party.gif",
      credit: "Kelmo",
    });
    // The credit line becomes the attachment's caption.
    expect(JSON.parse(ok.body.message.body)).toMatchObject({ name: "party.gif", cap: "Kelmo", mime: "image/gif" });
    // The name must begin with a letter or digit and may hold no slash, so a path is refused
    // before anything is looked up.
    expect((await post(member, "/admin/chat/mobile-gif-send", { room: "general", file: "../x.gif" })).status).toBe(400);
  });

  it("serves a file's bytes only to members of a room it was posted in", async () => {
    const member = await signIn(dev.server, "member");
    const employee = await signIn(dev.server, "employee");
    const intern = await signIn(dev.server, "intern");
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // A direct pair of accounts 3 and 4, the member and the employee, so the intern is an outsider
    // to it.
    const sent = await upload(member, { room: "dm:3:4" }, { name: "a.bin", bytes });
    const id = String(JSON.parse(sent.body.message.body).id);
    // The id is encoded because that of a GIF is text with a colon, such as gif:party.gif, while
    // uploads have plain numbers.
    const fetchFile = (who: Signed, fileId: string) =>
      fetch(`${dev.url}/admin/chat/file?id=${encodeURIComponent(fileId)}`, { headers: { Cookie: who.cookie } });
    const mine = await fetchFile(employee, id);
    expect(mine.status).toBe(200);
    expect(mine.headers.get("content-type")).toBe("application/octet-stream");
    expect(new Uint8Array(await mine.arrayBuffer())).toEqual(bytes);
    // An outsider gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the file is there.
    expect((await fetchFile(intern, id)).status).toBe(404);
    expect((await fetchFile(member, "999")).status).toBe(404);

    const gif = await post(member, "/admin/chat/mobile-gif-send", { room: "general", file: "party.gif", credit: "" });
    // The intern can load this one because it was posted in the general room.
    const gifBytes = new Uint8Array(
      await (await fetchFile(intern, JSON.parse(gif.body.message.body).id)).arrayBuffer(),
    );
    // The first six bytes of a GIF file name its format version, which shows that real picture
    // data came back.
    expect(String.fromCharCode(...gifBytes.subarray(0, 6))).toBe("GIF89a");
  });
});
