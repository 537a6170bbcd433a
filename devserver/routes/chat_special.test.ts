/*
 * Checks the settings of the general room, saved messages and direct conversations: who may change
 * them, which values pass, and what others then see. Changes go in as JSON through `postJson` or
 * as a multipart form through `postForm`; both return the status unasserted, since many cases
 * expect a refusal. Effects are read back through `list` and `photo`, often as a different account
 * from the one that saved. The room tables rely on fixed account ids, with 1 as the owner and 3 as
 * a member.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

/**
 * Only the first eight bytes are compared when the type is detected, so the three after them can
 * be anything and no real image is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Latin-1 keeps one byte per character, which puts "WEBP" at offset 8, where the detection looks
 * for it.
 */
const WEBP = Buffer.from("RIFF\u0000\u0000\u0000\u0000WEBPVP8 ", "latin1");

async function postJson(who: Signed, body: unknown) {
  const response = await fetch(`${dev.url}/admin/chat/suite`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

async function postForm(who: Signed, fields: Record<string, string>, photo?: { name: string; data: Buffer }) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file name makes this arrive as a file part rather than a text field. Its extension does
  // not matter, as the type is read from the bytes.
  if (photo) form.append("photo", new Blob([new Uint8Array(photo.data)]), photo.name);
  const response = await fetch(`${dev.url}/admin/chat/suite`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}

async function list(who: Signed) {
  const response = await fetch(`${dev.url}/admin/chat/mobile`, { headers: { Cookie: who.cookie } });
  return (await response.json()) as any;
}

async function photo(who: Signed, room: string) {
  const response = await fetch(`${dev.url}/admin/chat/suite-photo?room=${encodeURIComponent(room)}`, {
    headers: { Cookie: who.cookie },
  });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * A valid request by default; `extra` is spread last, so a case can spoil one field and leave the
 * rest acceptable.
 */
const settings = (room: string, extra: Record<string, unknown> = {}) => ({
  action: "settings",
  room,
  title: "اتاق",
  description: "",
  remove_photo: false,
  ...extra,
});

/**
 * Argument order does not matter: dm(3, 1) and dm(1, 3) both give "dm:1:3".
 */
const dm = (a: number, b: number) => `dm:${Math.min(a, b)}:${Math.max(a, b)}`;

describe("special room settings", () => {
  // Rooms are functions because an account's id is known only after signing in. The member's own
  // space gives 400, not 403, because the kind of room is checked before the owner role; a space
  // they are not in is refused earlier, by the access check.
  it.each([
    ["the owner, the general room", "owner", () => "general", 200],
    ["a manager, the general room", "admin", () => "general", 403],
    ["a member, the general room", "member", () => "general", 403],
    ["the owner, their saved messages", "owner", (me: number) => `saved:${me}`, 200],
    ["the owner, their pair with a member", "owner", (me: number) => dm(me, 3), 200],
    // The messenger offers these settings to the owner alone.
    ["a member, their saved messages", "member", (me: number) => `saved:${me}`, 403],
    ["a member, someone else's saved messages", "member", () => "saved:1", 403],
    ["a member, their pair with the owner", "member", (me: number) => dm(me, 1), 403],
    ["a manager, the pair of two others", "admin", () => dm(1, 3), 403],
    ["a member, a space of theirs", "member", () => "g:1", 400],
    ["a member, a space not theirs", "member", () => "g:6", 403],
  ])("%s", async (_what, role, room, status) => {
    const who = await signIn(dev.server, role);
    expect((await postJson(who, settings(room(who.id)))).status).toBe(status);
  });

  // Length is counted after trimming, so 60 letters with three blanks around them pass. An
  // undefined description is dropped by `JSON.stringify`, so that case sends no such key.
  it.each([
    ["a title of 61 letters", { title: "ن".repeat(61) }, 400],
    ["60 letters between blanks", { title: ` ${"ن".repeat(60)}  ` }, 200],
    ["an empty title", { title: "  " }, 200],
    ["a description of 201 letters", { description: "ت".repeat(201) }, 400],
    ["a title that is no text", { title: 5 }, 400],
    ["no description", { description: undefined }, 400],
    ["remove_photo as text in JSON", { remove_photo: "true" }, 400],
  ])("refuses or takes %s", async (_what, extra, status) => {
    const owner = await signIn(dev.server, "owner");
    expect((await postJson(owner, settings("general", extra))).status).toBe(status);
  });

  it("keeps the general room's texts and picture for everyone, serves the picture, and removes it", async () => {
    const owner = await signIn(dev.server, "owner");
    const member = await signIn(dev.server, "member");
    // Taken before the save, so that the list's signature can be shown to change with the
    // settings.
    const before = await list(member);
    const saved = await postForm(
      owner,
      {
        action: "settings",
        room: "general",
        title: "  تالار تیم ",
        description: " خبرهای روز ",
        remove_photo: "false",
      },
      { name: "cover.png", data: PNG },
    );
    expect(saved).toEqual({ status: 200, body: { ok: true } });
    const after = await list(member);
    expect(after.sig).not.toBe(before.sig);
    expect(after.special.general).toMatchObject({ title: "تالار تیم", desc: "خبرهای روز", hasPhoto: true });
    expect(await photo(member, "general")).toEqual({ status: 200, bytes: PNG });

    // A picture and its removal in one request: refused, nothing changes.
    const both = await postForm(
      owner,
      { action: "settings", room: "general", title: "x", description: "", remove_photo: "true" },
      { name: "other.webp", data: WEBP },
    );
    // The conflict is found before anything is stored, so the earlier title must survive.
    expect(both.status).toBe(400);
    expect((await list(member)).special.general.title).toBe("تالار تیم");

    // Two empty texts delete the stored entry and the flag drops the picture, which together take
    // the room out of `special`.
    expect((await postJson(owner, settings("general", { title: "", remove_photo: true }))).status).toBe(200);
    const removed = await list(member);
    expect(removed.special.general).toBeUndefined();
    expect((await photo(member, "general")).status).toBe(404);
  });

  // The oversized file starts with a valid PNG signature, so its type is not what refuses it: 11
  // bytes plus 10,485,760 is just over 10 MiB. The last two cases carry a valid picture, leaving
  // the flag or the action as the cause.
  it.each([
    ["a file that is no picture", { name: "a.png", data: Buffer.from("not a picture") }, { remove_photo: "false" }],
    ["an empty file", { name: "a.png", data: Buffer.alloc(0) }, { remove_photo: "false" }],
    ["a picture over 10 MiB", { name: "a.png", data: Buffer.concat([PNG, Buffer.alloc(10_485_760)]) }, {}],
    ["a flag that is neither true nor false", { name: "a.webp", data: WEBP }, { remove_photo: "yes" }],
    ["another action", { name: "a.webp", data: WEBP }, { action: "rooms", remove_photo: "false" }],
  ])("refuses a form with %s", async (_what, file, extra) => {
    const owner = await signIn(dev.server, "owner");
    const fields = { action: "settings", room: "general", title: "t", description: "", ...extra };
    expect((await postForm(owner, fields, file)).status).toBe(400);
  });

  it("shows a direct conversation's settings to both of the pair, and refuses the member's own change", async () => {
    const member = await signIn(dev.server, "member");
    const owner = await signIn(dev.server, "owner");
    const room = dm(member.id, owner.id);
    const saved = await postForm(
      owner,
      { action: "settings", room, title: "هماهنگی", description: "", remove_photo: "false" },
      { name: "me.webp", data: WEBP },
    );
    expect(saved.status).toBe(200);
    // Read as the member, though the owner saved it: the entry is keyed by the room that both
    // share.
    expect((await list(member)).special[room]).toMatchObject({ title: "هماهنگی", desc: "", hasPhoto: true });
    expect((await photo(member, room)).bytes).toEqual(WEBP);
    // The member belongs to this room, so it is the owner-only rule that refuses. Asking for
    // removal makes a wrongly applied change visible in `hasPhoto` as well as in the title.
    const refused = await postForm(member, {
      action: "settings",
      room,
      title: "x",
      description: "",
      remove_photo: "true",
    });
    expect(refused.status).toBe(403);
    expect((await list(owner)).special[room]).toMatchObject({ title: "هماهنگی", hasPhoto: true });
  });
});
