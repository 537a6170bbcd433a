/*
 * Exercises the website content modules and the picture uploads over HTTP with signed-in accounts.
 * `read` and `write` go through the shared operations path and `upload` through its own route;
 * both sending helpers add the CSRF token to the session cookie. One dev server serves the whole
 * file, so rows are looked up by id after a write. Changing or deleting a stored item needs its
 * current revision, which is why a read comes first.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The four bytes in front put "ftypavif" at offset 4, where `uploadType` compares it.
 */
const AVIF = new Uint8Array([0, 0, 0, 0x1c, ...new TextEncoder().encode("ftypavif"), 0, 0, 0, 0]);

async function read(signed: Signed) {
  const response = await fetch(`${dev.url}/api/app-operations?module=content_projects`, {
    headers: { Cookie: signed.cookie },
  });
  return (await response.json()) as Record<string, any>;
}

async function write(signed: Signed, body: unknown) {
  const response = await fetch(`${dev.url}/api/app-operations`, {
    method: "POST",
    headers: { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

async function upload(signed: Signed, kind: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  // The blob has no type, so the server has only the bytes to go by; the file name makes this a
  // file part, which the handler requires.
  form.append("image", new Blob([bytes]), "picture");
  // No Content-Type is set here, because fetch must write the multipart boundary into it.
  const response = await fetch(`${dev.url}/admin/items/upload?kind=${kind}`, {
    method: "POST",
    headers: { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * `extra` is spread last and so replaces the defaults. Fields left at "" are still sent, and so
 * overwrite what is stored.
 */
const fields = (extra: Record<string, string>) => ({
  title: "فروشگاه نوری",
  summary: "خلاصهٔ تازه",
  description: "",
  image: "",
  images: "",
  tags: "",
  ...extra,
});

describe("website content", () => {
  it("saves only the listed fields, keeps the others and checks the revision", async () => {
    const owner = await signIn(dev.server, "owner");
    const before = await read(owner);
    expect(Object.keys(before.fields)).toEqual(["title", "summary", "description", "image", "images", "tags"]);
    const item = before.rows[0];
    expect(item.payload.slug).toBe("noori-shop");
    const body = {
      module: "content_projects",
      action: "save",
      id: item.id,
      revision: item.revision,
      fields: fields({ images: "https://a.test/1.png\nhttps://a.test/2.png" }),
      active: true,
      sort_order: "۳",
    };
    expect((await write(owner, body)).status).toBe(200);
    const after = (await read(owner)).rows.find((row: { id: number }) => row.id === item.id);
    // The slug was not among the sent fields, so it must survive the save.
    expect(after.payload).toMatchObject({ slug: "noori-shop", summary: "خلاصهٔ تازه" });
    expect(after.payload.images).toEqual(["https://a.test/1.png", "https://a.test/2.png"]);
    expect(after.sort_order).toBe(3);
    // The same revision again is stale.
    expect((await write(owner, body)).status).toBe(409);
    // The fresh revision matters: with the old one the answer would be 409 before the order "x" is
    // looked at.
    expect((await write(owner, { ...body, revision: after.revision, sort_order: "x" })).status).toBe(400);
  });

  it("creates and deletes an item", async () => {
    const owner = await signIn(dev.server, "owner");
    const made = await write(owner, {
      module: "content_projects",
      action: "save",
      fields: fields({ title: "تازه" }),
      active: false,
      sort_order: "0",
    });
    expect(made.status).toBe(200);
    const row = (await read(owner)).rows.find((entry: { id: number }) => entry.id === made.body.id);
    expect(row).toMatchObject({ title: "تازه", active: false });
    const gone = await write(owner, {
      module: "content_projects",
      action: "delete",
      id: row.id,
      revision: row.revision,
    });
    expect(gone.status).toBe(200);
    expect((await read(owner)).rows.some((entry: { id: number }) => entry.id === row.id)).toBe(false);
  });

  it("stores uploads by their signature and serves them at the answered address", async () => {
    const owner = await signIn(dev.server, "owner");
    for (const [bytes, type] of [
      [PNG, "image/png"],
      [AVIF, "image/avif"],
    ] as const) {
      const sent = await upload(owner, "projects", bytes);
      expect(sent.status).toBe(200);
      const url = new URL(sent.body.url);
      expect(url.pathname).toMatch(/^\/uploads\/items\/projects\//);
      // Only the path is taken from the answer, and no cookie is sent: stored pictures are served
      // without a session.
      const served = await fetch(`${dev.url}${url.pathname}`);
      expect(served.headers.get("content-type")).toBe(type);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }
    expect((await upload(owner, "projects", new Uint8Array([1, 2, 3]))).status).toBe(400);
    // A kind whose module the account may not write.
    const member = await signIn(dev.server, "member");
    // The picture is a valid one, so the refusal can come only from the missing write right.
    expect((await upload(member, "projects", PNG)).status).toBe(403);
  });
});
