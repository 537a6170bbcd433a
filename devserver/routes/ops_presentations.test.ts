/*
 * Drives the presentees' register over HTTP against a running dev server, signed in as real
 * accounts. The two helpers add the module name to a query or a body and hand back the status with
 * the parsed reply, so each expectation compares plain values. The cases move from reading and
 * paging, through the life of one new row, to access rights. Steps inside a case build on one
 * another: the row made by the first successful save is the one later edited, archived and
 * restored.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { operationsSlice } from "./operations";

const dev = setupDevServer();

async function read(signed: Signed, query: Record<string, string>) {
  const response = await fetch(
    `${dev.url}/api/app-operations?${new URLSearchParams({ module: "presentations", ...query })}`,
    {
      headers: { Cookie: signed.cookie },
    },
  );
  // The body is read as text first and parsed afterwards, because parsing loses the order of
  // integer-like keys that one case checks.
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, any> };
}

async function write(signed: Signed, body: Record<string, unknown>) {
  const response = await fetch(`${dev.url}/api/app-operations`, {
    method: "POST",
    headers: { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf, "Content-Type": "application/json" },
    body: JSON.stringify({ module: "presentations", ...body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Reduces a reply to its row ids in the order sent, so one comparison covers both the filtering
 * and the sorting.
 */
const ids = (reply: { body: Record<string, any> }) => reply.body.rows.map((row: { id: number }) => row.id);
/**
 * The spaces around the first name are deliberate: the save must trim them, and a later read
 * expects the bare name.
 */
const fields = {
  first_name: " آرش ",
  last_name: "نوری",
  phone: "09125550000",
  business_name: "",
  business_type: "",
  position: "",
  notes: "",
};

describe("presentations module", () => {
  it("pages current presentees newest first by after, filters by status and searches", async () => {
    const owner = await signIn(dev.server, "owner");
    const first = await read(owner, { scope: "current", status: "", q: "" });
    expect(ids(first)).toEqual([14, 13, 12, 11, 10, 9, 8, 7]);
    // Twelve rows are current and eight fit on a page, so the cursor is the last id shown, 7.
    expect(first.body.next).toBe(7);
    // Checked on the raw text because a plain object would list the key "3" before "12"; the
    // seed's order has to survive serialising.
    expect(first.text).toContain('"statuses":{"12":"در انتظار جلسه","3":"ارائه شد","won":"قرارداد بست"}');
    const second = await read(owner, { scope: "current", status: "", q: "", after: "7" });
    expect(ids(second)).toEqual([6, 4, 3, 1]);
    // The four remaining rows fit on the page, and the missing key is what tells a client to stop.
    expect(second.body).not.toHaveProperty("next");
    expect(ids(await read(owner, { scope: "archived", status: "", q: "" }))).toEqual([5, 2]);
    expect(ids(await read(owner, { scope: "current", status: "3", q: "" }))).toEqual([14, 11, 8]);
    expect(ids(await read(owner, { scope: "current", status: "", q: " 3000013 " }))).toEqual([13]);
    expect(ids(await read(owner, { scope: "current", status: "", q: "کافه" }))).toEqual([1]);
    expect(await read(owner, { scope: "old" })).toMatchObject({ status: 400 });
    expect(await read(owner, { after: "x" })).toMatchObject({ status: 400 });
  });

  it("creates on id 0, edits, archives and restores, refusing what does not fit", async () => {
    const owner = await signIn(dev.server, "owner");
    // A phone of blanks counts as missing, since required fields are tested after trimming.
    expect(await write(owner, { action: "save", id: 0, status: "12", ...fields, phone: "  " })).toMatchObject({
      status: 400,
    });
    expect(await write(owner, { action: "save", id: 0, status: "9", ...fields })).toMatchObject({ status: 400 });
    const made = await write(owner, { action: "save", id: 0, status: "won", ...fields });
    expect(made).toMatchObject({ status: 200, body: { id: 15 } });
    const row = (await read(owner, { scope: "current", q: "آرش" })).body.rows[0];
    expect(row).toMatchObject({ id: 15, first_name: "آرش", status: "won" });
    expect(await write(owner, { action: "save", id: 15, status: "3", ...fields, notes: "تماس دوباره" })).toMatchObject({
      status: 200,
    });
    expect((await read(owner, { q: "آرش" })).body.rows[0]).toMatchObject({ status: "3", notes: "تماس دوباره" });
    expect(await write(owner, { action: "archive", id: 15 })).toMatchObject({ status: 200 });
    expect(await write(owner, { action: "archive", id: 15 })).toMatchObject({ status: 409 });
    // An archived row has to be restored before it can be edited.
    expect(await write(owner, { action: "save", id: 15, status: "3", ...fields })).toMatchObject({ status: 409 });
    expect(ids(await read(owner, { scope: "archived" }))).toEqual([15, 5, 2]);
    expect(await write(owner, { action: "restore", id: 15 })).toMatchObject({ status: 200 });
    // An unknown id gives 404, not 409, as the row is looked up before its state is compared.
    expect(await write(owner, { action: "restore", id: 99 })).toMatchObject({ status: 404 });
    expect(await write(owner, { action: "delete", id: 1 })).toMatchObject({ status: 400 });
  });

  it("answers only accounts granted the module, and writes only with its write right", async () => {
    const admin = await signIn(dev.server, "admin");
    expect(await read(admin, {})).toMatchObject({ status: 403 });
    expect(await write(admin, { action: "archive", id: 1 })).toMatchObject({ status: 403 });
    const slice = operationsSlice(dev.server.state);
    const module = slice.modules.find((entry) => entry.id === "presentations")!;
    // Puts a read-only grant into the running server's state, keeping the admin's other grants.
    // The same session then reads successfully without signing in again, while both kinds of write
    // stay refused.
    slice.grants.set("admin", [...(slice.grants.get("admin") ?? []), { module, write: false }]);
    expect(await read(admin, {})).toMatchObject({ status: 200 });
    expect(await write(admin, { action: "archive", id: 1 })).toMatchObject({ status: 403 });
    expect(await write(admin, { action: "save", id: 0, status: "12", ...fields })).toMatchObject({ status: 403 });
    expect(ids(await read(admin, { scope: "archived" }))).toEqual([5, 2]);
  });
});
