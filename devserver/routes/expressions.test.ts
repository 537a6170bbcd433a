/*
 * Runs the expression routes over HTTP against a dev server, signed in as one account or another.
 * The helpers split the work: one reads and keeps pictures as raw bytes, one writes with the CSRF
 * token, and one sends a chat message and hands back its id. The read-status and task cases build
 * on such an id, so the message must exist before the route under test is called.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

/**
 * A null `who` sends no cookie, which is how the cases without a session are made. Redirects are
 * not followed, so a redirect would show up as its own status. JSON answers come back parsed and
 * everything else as a Buffer, so picture bytes can be compared.
 */
async function get(who: Signed | null, path: string, query: Record<string, string> = {}) {
  const url = new URL(path, dev.url);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  const response = await fetch(url, { headers: who ? { Cookie: who.cookie } : {}, redirect: "manual" });
  const type = response.headers.get("content-type") ?? "";
  return {
    status: response.status,
    type,
    body: type.startsWith("application/json")
      ? ((await response.json()) as any)
      : Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * The body of the answer is parsed as JSON whatever the status, so this suits only routes whose
 * errors are JSON too.
 */
async function post(who: Signed, path: string, body: unknown) {
  const response = await fetch(dev.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

async function sent(who: Signed, room: string, body: string): Promise<number> {
  const reply = await post(who, "/admin/chat/send", { room, body });
  expect(reply.status).toBe(200);
  return reply.body.message.id;
}

describe("the GIF library", () => {
  it("searches by word and serves a preview, or the file itself when the item has none", async () => {
    const member = await signIn(dev.server, "member");
    // The spaces around the word check that the query is trimmed before it is matched.
    const found = await get(member, "/api/app-gif", { q: " قلب " });
    expect(found.body).toEqual({
      items: [{ file: "heart.gif", preview: "heart-preview.gif", author: "کلمو", license: "CC BY" }],
    });
    expect((await get(member, "/api/app-gif", { q: "هیچ" })).body).toEqual({ items: [] });
    const preview = await get(member, "/api/app-gif", { preview: "heart-preview.gif", file: "heart.gif" });
    expect([preview.status, preview.type, preview.body.subarray(0, 6).toString()]).toEqual([
      200,
      "image/gif",
      "GIF89a",
    ]);
    // This item has no preview, and an empty `preview` asks for the file itself.
    expect((await get(member, "/api/app-gif", { preview: "", file: "ball.gif" })).status).toBe(200);
    // Both names are in the library, but the preview belongs to another item, so the pair is
    // refused.
    expect((await get(member, "/api/app-gif", { preview: "wave-preview.gif", file: "heart.gif" })).status).toBe(404);
    expect((await get(member, "/api/app-gif", { q: "   " })).status).toBe(400);
    expect((await get(null, "/api/app-gif", { q: "قلب" })).status).toBe(401);
  });
});

// The route takes the digits 0 to 8 with png or gif. "m9.png" is one past that range, and the
// encoded "../" name cannot match the pattern whether or not it is decoded first.
describe("sticker pictures", () => {
  it.each([
    ["m8.png", 200, "image/png"],
    ["m0.gif", 200, "image/gif"],
    ["m9.png", 404, ""],
    ["..%2Fseed.json", 404, ""],
  ])("%s answers %i without a session", async (name, status, type) => {
    const reply = await get(null, `/panel-art/${name}`);
    expect(reply.status).toBe(status);
    if (type !== "") expect(reply.type).toBe(type);
  });
});

describe("read status and tasks", () => {
  it("tells the owner who of the room read a message; others may not ask", async () => {
    const owner = await signIn(dev.server, "owner");
    const member = await signIn(dev.server, "member");
    const room = `dm:${owner.id}:${member.id}`;
    const id = await sent(owner, room, "خواندی؟");
    const unread = await get(owner, "/admin/chat/mobile-seen", { id: String(id) });
    // The sender is left out of the list, so the owner does not appear. The member has read
    // nothing up to this message yet and counts as unread.
    expect(unread.body).toEqual({ people: [{ name: "مریم حسینی", seen: false }] });
    await post(member, "/admin/chat/mobile-read", { room, id });
    expect((await get(owner, "/admin/chat/mobile-seen", { id: String(id) })).body.people).toEqual([
      { name: "مریم حسینی", seen: true },
    ]);
    expect((await get(member, "/admin/chat/mobile-seen", { id: String(id) })).status).toBe(403);
    // Only the owner can read this room, and the owner is also the sender, so the answer is an
    // empty list and not an error.
    const saved = await sent(owner, `saved:${owner.id}`, "یادداشت");
    expect((await get(owner, "/admin/chat/mobile-seen", { id: String(saved) })).body).toEqual({ people: [] });
  });

  it("makes a task for a team member and says so in the room; checks title, assignee and rights", async () => {
    const owner = await signIn(dev.server, "owner");
    const member = await signIn(dev.server, "member");
    const id = await sent(member, "general", "طرح جلد آماده شد");
    const task = {
      title: "بررسی طرح",
      assignees: ["مریم حسینی"],
      date_j: "۱۴۰۵/۱۰/۰۱",
      room: "general",
      source_message: id,
    };
    const made = await post(owner, "/admin/chat/task", task);
    expect(made.status).toBe(200);
    const history = await get(owner, "/admin/chat/history", { room: "general" });
    // The route posts its announcement after storing the task, so the newest message of the room
    // must carry the title.
    expect(history.body.messages.at(-1).body).toContain("بررسی طرح");
    expect((await post(owner, "/admin/chat/task", { ...task, title: "  " })).status).toBe(400);
    expect((await post(owner, "/admin/chat/task", { ...task, assignees: ["کسی دیگر"] })).status).toBe(400);
    // The owner can read this room, but the source message lies in "general". The mismatch alone
    // makes the request bad.
    expect((await post(owner, "/admin/chat/task", { ...task, room: `saved:${owner.id}` })).status).toBe(400);
    // The same body succeeded for the owner, so this 403 comes from the role and not from the
    // fields.
    expect((await post(member, "/admin/chat/task", task)).status).toBe(403);
  });
});
