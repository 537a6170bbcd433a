/*
 * Drives the space settings over HTTP against a running dev server, signed in under different
 * roles, and calls sniffPhoto directly for the type check. The small helpers at the top send the
 * reads, JSON writes and photo uploads and hand back the status with the body, so refusals can be
 * compared like successes. The tests follow the version number closely: a write must carry the
 * current one, an accepted write raises it by one, and a refused write must leave it alone. Where
 * a change matters to others, a second account reads it back.
 */
import { describe, expect, it } from "vitest";
import { CHAT_TEXTS } from "../chat_texts";
import { type Signed, setupDevServer, signIn } from "../testing";
import { sniffPhoto } from "./room_settings";

/**
 * Many tests write to the same spaces with version 1, so each counts on finding the seeded state,
 * not what an earlier test left behind.
 */
const dev = setupDevServer();
const SETTINGS = "/admin/chat/mobile-room-settings";
/**
 * sniffPhoto looks only at the first eight bytes for a PNG, so three arbitrary bytes after them
 * make a sufficient picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Returns the raw response because callers differ: some need only the status, others JSON, headers
 * or the photo's bytes.
 */
async function get(who: Signed, path: string, query: Record<string, string>) {
  const url = new URL(path, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { headers: { Cookie: who.cookie } });
  return response;
}

/**
 * The id is sent as text, so Number.NaN arrives as "NaN" and tests an id that is no number.
 */
async function settings(who: Signed, id: number) {
  const response = await get(who, SETTINGS, { id: String(id) });
  return { status: response.status, body: (await response.json()) as any };
}

async function post(who: Signed, body: Record<string, unknown>) {
  const response = await fetch(dev.url + SETTINGS, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * No Content-Type is set here: fetch has to write it itself, since only it knows the multipart
 * boundary.
 */
async function upload(who: Signed, id: number, version: number, photo: Buffer) {
  const form = new FormData();
  form.set("id", String(id));
  form.set("version", String(version));
  form.set("action", "photo");
  // The file name marks this part as a file, and the server takes a photo from no other kind of
  // part. It stays "space.png" for every upload, so a refused GIF shows that the bytes decide and
  // not the name.
  form.set("photo", new Blob([new Uint8Array(photo)]), "space.png");
  const response = await fetch(dev.url + SETTINGS, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Builds a complete update that changes nothing for a plain member without a profile. `extra` is
 * spread last and can replace any field, the space's id and version included.
 */
const member = (user: number, extra: Record<string, unknown> = {}) => ({
  id: 1,
  version: 1,
  action: "member",
  user,
  mode: "update",
  role: "member",
  nickname: "",
  title: "",
  medals: [],
  ...extra,
});

describe("reading a space's settings", () => {
  it("lists the space's members with their roles and profiles, creator first", async () => {
    const owner = await signIn(dev.server, "owner");
    const { status, body } = await settings(owner, 1);
    expect(status).toBe(200);
    expect(body).toMatchObject({ name: "تیم طراحی", policy: "all", kind: "group", hasPhoto: false, version: 1 });
    // Checks the order as well as the roles: creator, then managers, then members, by id within a
    // role.
    expect(body.members.map((m: any) => [m.id, m.role])).toEqual([
      [1, "owner"],
      [2, "admin"],
      [3, "member"],
      [4, "member"],
      [5, "member"],
    ]);
    // toEqual pins the whole object: a member without a profile gets blank texts and an empty
    // list, not missing keys.
    expect(body.members[2]).toEqual({ id: 3, name: "مریم حسینی", role: "member", nickname: "", title: "", medals: [] });
    expect((await settings(owner, 2)).body.policy).toBe("admins");
  });

  it.each([
    ["owner", { canEdit: true, canManageMembers: true, canManageAdmins: true }],
    ["admin", { canEdit: true, canManageMembers: true, canManageAdmins: false }],
    ["member", { canEdit: false, canManageMembers: false, canManageAdmins: false }],
  ])("gives the %s of the organisation its rights in a space it belongs to", async (role, rights) => {
    expect((await settings(await signIn(dev.server, role), 1)).body).toMatchObject(rights);
  });

  it("refuses users outside the space, for the settings and the photo alike", async () => {
    const user = await signIn(dev.server, "member");
    expect((await settings(user, 6)).status).toBe(403);
    expect((await get(user, "/admin/chat/mobile-room-photo", { id: "6", v: ":1" })).status).toBe(403);
    // A space that does not exist answers 403, like one the user is not in, so the status does not
    // tell which ids are taken.
    expect((await settings(user, 99)).status).toBe(403);
    // This one fails on its shape, before any space is looked up, hence 400.
    expect((await settings(user, Number.NaN)).status).toBe(400);
  });
});

describe("changing a space", () => {
  it("saves the details, moves the version and the list, and members see the new name", async () => {
    const admin = await signIn(dev.server, "admin");
    const sigBefore = (await (await get(admin, "/admin/chat/mobile", {})).json()).sig;
    const saved = await post(admin, {
      id: 2,
      version: 1,
      action: "details",
      name: " خبرها ",
      desc: "تازه",
      policy: "all",
    });
    // Account 2 does not manage the channel; the organisation's owner does.
    expect(saved.status).toBe(403);
    const owner = await signIn(dev.server, "owner");
    expect(
      (await post(owner, { id: 2, version: 1, action: "details", name: " خبرها ", desc: "تازه", policy: "all" }))
        .status,
    ).toBe(200);
    // Version 2 and not 3: the manager's refused attempt above did not count. The name comes back
    // without its outer spaces.
    expect((await settings(owner, 2)).body).toMatchObject({ name: "خبرها", desc: "تازه", policy: "all", version: 2 });
    const list = await (await get(await signIn(dev.server, "member"), "/admin/chat/mobile", {})).json();
    expect(list.sig).not.toBe(sigBefore);
    // canPost shows that the new policy has reached a plain member's list, not just the settings
    // page.
    expect(list.rooms.find((room: any) => room.room === "g:2")).toMatchObject({ name: "خبرها", canPost: true });
  });

  it("answers a stale version with 409 and changes nothing", async () => {
    const owner = await signIn(dev.server, "owner");
    expect(
      (await post(owner, { id: 1, version: 1, action: "details", name: "یک", desc: "", policy: "all" })).status,
    ).toBe(200);
    // Repeats version 1 after the first write has moved the space to 2; the name checked below
    // must still be the first one.
    const stale = await post(owner, { id: 1, version: 1, action: "details", name: "دو", desc: "", policy: "all" });
    expect(stale).toEqual({ status: 409, body: expect.objectContaining({ error: CHAT_TEXTS.settingsStale }) });
    expect((await settings(owner, 1)).body).toMatchObject({ name: "یک", version: 2 });
  });

  // Each row breaks one rule and is otherwise valid: 37 letters are one over the nickname limit,
  // and the four medals are all known and different. The rows about the creator use the owner, who
  // holds every right, so it is the creator's fixed role that refuses them. "Editing a non-member"
  // replaces the id to reach space 6, where account 3 is no member.
  it.each([
    ["a plain member changes the details", "member", { action: "details", name: "x", desc: "", policy: "all" }, 403],
    ["a plain member removes the photo", "member", { action: "remove_photo" }, 403],
    ["a plain member edits their own profile", "member", member(3, { nickname: "خودم" }), 403],
    ["a plain member removes a member", "member", member(5, { mode: "remove" }), 403],
    ["a manager names a manager", "admin", member(3, { role: "admin" }), 403],
    ["a manager edits a manager", "admin", member(2, { role: "admin", nickname: "رئیس" }), 403],
    ["a manager removes a manager", "admin", member(2, { mode: "remove" }), 403],
    ["the owner removes the creator", "owner", member(1, { mode: "remove" }), 403],
    ["the owner demotes the creator", "owner", member(1, { role: "member" }), 403],
    ["the owner hands on the creator's role", "owner", member(3, { role: "owner" }), 403],
    ["four medals", "owner", member(3, { medals: ["target", "spark", "craft", "team"] }), 400],
    ["an unknown medal", "owner", member(3, { medals: ["gold"] }), 400],
    ["a long nickname", "owner", member(3, { nickname: "ن".repeat(37) }), 400],
    ["adding a member twice", "owner", member(3, { mode: "add" }), 400],
    ["adding a customer", "owner", member(6, { mode: "add" }), 400],
    ["editing a non-member", "owner", { ...member(3), id: 6, user: 3 }, 400],
    ["a blank name", "owner", { action: "details", name: "  ", desc: "", policy: "all" }, 400],
    ["an unknown action", "owner", { action: "rename" }, 400],
    ["a photo without a file", "owner", { action: "photo" }, 400],
  ])("refuses %s", async (_what, role, body, status) => {
    const who = await signIn(dev.server, role);
    expect((await post(who, { id: 1, version: 1, ...body })).status).toBe(status);
    // Space 1 still being at version 1 shows that the refusal came before anything was written.
    expect((await settings(who, 1)).body.version).toBe(1);
  });

  it("lets a manager add members and give them a profile, which the list hands to every member", async () => {
    const admin = await signIn(dev.server, "admin");
    expect((await post(admin, { id: 3, version: 1, action: "member", mode: "add", user: 5 })).status).toBe(200);
    // The versions chain through this test: adding moves 1 to 2, this update 2 to 3, and the
    // removal below sends 3. The medals are not in the order of the server's own list, which shows
    // that the sent order is kept.
    const update = member(5, { id: 3, version: 2, nickname: "ستاره", title: "طراح", medals: ["team", "spark"] });
    expect((await post(admin, update)).status).toBe(200);
    const intern = await signIn(dev.server, "intern");
    const seen = (await settings(intern, 3)).body;
    expect(seen.members.find((m: any) => m.id === 5)).toEqual({
      id: 5,
      name: "نگار موسوی",
      role: "member",
      nickname: "ستاره",
      title: "طراح",
      medals: ["team", "spark"],
    });
    const list = await (await get(await signIn(dev.server, "member"), "/admin/chat/mobile", {})).json();
    // Account ids are text here because JSON object keys are strings.
    expect(list.roomProfiles["g:3"]["5"]).toEqual({ nickname: "ستاره", title: "طراح", medals: ["team", "spark"] });
    expect((await post(admin, { id: 3, version: 3, action: "member", mode: "remove", user: 5 })).status).toBe(200);
    // The intern is account 5 and keeps the same session: membership is looked up on each request,
    // so removal takes effect at once.
    expect((await settings(intern, 3)).status).toBe(403);
  });

  it("lets the owner make and unmake a manager", async () => {
    const owner = await signIn(dev.server, "owner");
    expect((await post(owner, member(3, { role: "admin" }))).status).toBe(200);
    const member3 = await signIn(dev.server, "member");
    expect((await settings(member3, 1)).body).toMatchObject({ canEdit: true, canManageAdmins: false });
    // member() defaults to the role "member", so sending it for a manager is the demotion.
    expect((await post(owner, member(3, { version: 2 }))).status).toBe(200);
    expect((await settings(member3, 1)).body.canEdit).toBe(false);
  });
});

describe("the space's photo", () => {
  it("takes a PNG as multipart, serves it to members, and removes it", async () => {
    const owner = await signIn(dev.server, "owner");
    expect((await upload(owner, 1, 1, PNG)).status).toBe(200);
    const user = await signIn(dev.server, "member");
    const read = await settings(user, 1);
    expect(read.body).toMatchObject({ hasPhoto: true, version: 2 });
    // "v" plays no part in finding the photo; the id alone does.
    const photo = await get(user, "/admin/chat/mobile-room-photo", { id: "1", v: "p1:2" });
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PNG);
    expect((await post(owner, { id: 1, version: 2, action: "remove_photo" })).status).toBe(200);
    expect((await settings(user, 1)).body.hasPhoto).toBe(false);
    // The user is still a member, so the answer is 404 for the missing picture and not 403.
    expect((await get(user, "/admin/chat/mobile-room-photo", { id: "1", v: ":3" })).status).toBe(404);
  });

  // The last row carries a valid PNG start and is 11 bytes over the limit, so only its size can
  // refuse it.
  it.each([
    ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"), 400],
    ["an empty file", Buffer.alloc(0), 400],
    ["a picture over 10 MiB", Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 400],
  ])("refuses %s", async (_what, data, status) => {
    const owner = await signIn(dev.server, "owner");
    expect((await upload(owner, 1, 1, data)).status).toBe(status);
    expect((await settings(owner, 1)).body.hasPhoto).toBe(false);
  });

  it("refuses a stale version and a plain member's upload", async () => {
    // Version 7 is ahead of the space's 1: any difference counts as stale, not just an older
    // number.
    expect((await upload(await signIn(dev.server, "owner"), 1, 7, PNG)).status).toBe(409);
    expect((await upload(await signIn(dev.server, "member"), 1, 1, PNG)).status).toBe(403);
  });

  // The samples hold little more than the bytes looked at, and the four zero bytes in the WebP one
  // stand where sniffPhoto does not look. SVG is text and gets no type.
  it.each([
    ["png", PNG, "image/png"],
    ["jpeg", Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["webp", Buffer.from("RIFF\0\0\0\0WEBPVP8 ", "latin1"), "image/webp"],
    ["text", Buffer.from("<svg/>"), undefined],
  ])("tells %s by its first bytes", (_what, data, mime) => {
    expect(sniffPhoto(data)).toBe(mime);
  });
});
