/*
 * Runs the archive of deleted messages end to end over HTTP: chat routes create and delete
 * messages, then the archive route is read back and compared. Writes go through `post`, which
 * insists on 200, while `archive` hands the status back so that refusals can be asserted too. The
 * second suite follows an uploaded file from its message into the archive and on to the file
 * route. The expected ids and counts hold only if each test starts with an empty archive.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { ARCHIVE_PAGE } from "./chat_archive";

const dev = setupDevServer();
const PATH = "/admin/chat/mobile-archive";

async function archive(who: Signed | null, before?: string) {
  const url = new URL(PATH, dev.url);
  // An empty string is still sent as a parameter, which the refusal table below needs; only
  // undefined leaves it out.
  if (before !== undefined) url.searchParams.set("before", before);
  // Without "manual", fetch would follow the redirect of a signed-out request and the 302 could
  // not be seen.
  const response = await fetch(url, { headers: who ? { Cookie: who.cookie } : {}, redirect: "manual" });
  const text = await response.text();
  // Replies that are not a JSON object, such as a redirect, give a null body instead of a parse
  // error.
  return { status: response.status, body: text.startsWith("{") ? JSON.parse(text) : null };
}

async function post(who: Signed, path: string, body: unknown) {
  const response = await fetch(dev.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: JSON.stringify(body),
  });
  // The path is the assertion's message, so a failed setup step names the request that broke.
  expect(response.status, path).toBe(200);
  return (await response.json()) as any;
}

/** Posts `body` as `who` in the general room and deletes it. */
async function postAndDelete(who: Signed, body: string): Promise<void> {
  const sent = await post(who, "/admin/chat/send", { room: "general", body });
  await post(who, "/admin/chat/delete", { id: sent.message.id });
}

describe("the archive of deleted messages", () => {
  it("is the owner's alone", async () => {
    expect((await archive(await signIn(dev.server, "owner"))).status).toBe(200);
    for (const role of ["admin", "member", "employee", "intern", "customer"]) {
      expect((await archive(await signIn(dev.server, role))).status, role).toBe(403);
    }
    // Signed out, an admin path sends the browser to the sign-in page, as everywhere under "/admin/".
    expect((await archive(null)).status).toBe(302);
  });

  it("keeps the body a message had before it was deleted, with its sender, room and kind", async () => {
    const owner = await signIn(dev.server, "owner");
    expect((await archive(owner)).body).toEqual({ messages: [] });
    const member = await signIn(dev.server, "member");
    await postAndDelete(member, "پیامی که پاک شد");
    const { messages } = (await archive(owner)).body;
    // The id is the archive's own, 1 for the first deletion after the empty check above.
    expect(messages).toEqual([
      { id: 1, senderName: expect.any(String), room: "general", kind: "text", archivedBody: "پیامی که پاک شد" },
    ]);
    // `expect.any(String)` also accepts an empty name, so that is ruled out here.
    expect(messages[0].senderName).not.toBe("");
    // The conversation itself no longer shows it.
    const history = (await fetch(`${dev.url}/admin/chat/history?room=general`, {
      headers: { Cookie: member.cookie },
    }).then((r) => r.json())) as any;
    expect(history.messages.some((m: any) => m.body === "پیامی که پاک شد")).toBe(false);
  });

  it("pages newest first before a given archive id", async () => {
    const owner = await signIn(dev.server, "owner");
    // Awaited one by one so that archive order follows `i`. With a page of 60 this makes 65
    // entries: the first page holds 65 down to 6, the second 5 down to 1.
    for (let i = 1; i <= ARCHIVE_PAGE + 5; i++) await postAndDelete(owner, `حذف ${i}`);
    const first = (await archive(owner)).body.messages;
    expect(first).toHaveLength(ARCHIVE_PAGE);
    expect(first[0].archivedBody).toBe(`حذف ${ARCHIVE_PAGE + 5}`);
    expect(first.map((m: any) => m.id)).toEqual([...first.map((m: any) => m.id)].sort((a, b) => b - a));
    // The bound is exclusive: passing the last id seen neither repeats that entry nor skips the
    // next.
    const last = first.at(-1).id;
    const second = (await archive(owner, String(last))).body.messages;
    expect(second.map((m: any) => m.archivedBody)).toEqual(["حذف 5", "حذف 4", "حذف 3", "حذف 2", "حذف 1"]);
    expect((await archive(owner, "1")).body.messages).toEqual([]);
  });

  // "1e3" would pass as a number but is not all digits, and sixteen nines are one digit over the
  // limit of 15.
  it.each(["", "-1", "1.5", "abc", "1e3", "9".repeat(16)])('refuses "before" = %j', async (before) => {
    expect((await archive(await signIn(dev.server, "owner"), before)).status).toBe(400);
  });
});

describe("the files of archived messages", () => {
  async function upload(who: Signed, room: string, bytes: Uint8Array): Promise<{ message: number; file: string }> {
    const form = new FormData();
    form.append("room", room);
    form.append("file", new Blob([new Uint8Array(bytes)]), "voice.m4a");
    const response = await fetch(`${dev.url}/admin/chat/upload`, {
      method: "POST",
      headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf },
      body: form,
    });
    expect(response.status).toBe(200);
    const { message } = (await response.json()) as any;
    // The body of a file message is itself JSON text, and the file's id sits inside it.
    return { message: message.id, file: String(JSON.parse(message.body).id) };
  }

  const fetchFile = async (who: Signed, id: string) => {
    const response = await fetch(`${dev.url}/admin/chat/file?id=${encodeURIComponent(id)}`, {
      headers: { Cookie: who.cookie },
    });
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it("serves the owner the file of a message deleted in a room the owner is not in, and only that one", async () => {
    const member = await signIn(dev.server, "member");
    const employee = await signIn(dev.server, "employee");
    const owner = await signIn(dev.server, "owner");
    const admin = await signIn(dev.server, "admin");
    // The smaller id comes first in a pair's room name, whichever of the two signs in first.
    const room = `dm:${Math.min(member.id, employee.id)}:${Math.max(member.id, employee.id)}`;
    const bytes = new Uint8Array([82, 73, 70, 70, 9]);
    const deleted = await upload(member, room, bytes);
    // Stays undeleted, as the counterpart that the owner must not reach.
    const kept = await upload(member, room, new Uint8Array([1, 2]));
    await post(member, "/admin/chat/delete", { id: deleted.message });

    const [entry] = (await archive(owner)).body.messages;
    expect(entry).toMatchObject({ room, kind: "file" });
    expect(JSON.parse(entry.archivedBody).id).toBe(Number(deleted.file));
    expect(await fetchFile(owner, deleted.file)).toEqual({ status: 200, bytes });
    // A file still in the conversation, and anyone but the owner, stay outside.
    expect((await fetchFile(owner, kept.file)).status).toBe(404);
    // The refusal is a 404, not a 403, even though the archive route itself answers an admin with
    // 403.
    expect((await fetchFile(admin, deleted.file)).status).toBe(404);
  });
});
