/*
 * Drives the operations modules and the access matrices over HTTP on a running dev server, signed
 * in as owner or admin. Two helpers read from and write to the operations endpoint and a third
 * reaches member administration; they hand back the status with the parsed body, so a refusal is
 * checked the same way as a success. Writes depend on revisions: a save must name the current one
 * and raises it, so the tests send a known or freshly read number and then reuse it to provoke a
 * 409. Accounts 1, 2 and 3 are the owner, the admin and another staff member.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

/**
 * Keeps the raw text beside the parsed body, because JSON.parse moves integer-like keys to the
 * front in ascending order. The order of keys such as "12" and "3" can therefore be checked on the
 * text alone.
 */
async function read(signed: Signed, query: Record<string, string>) {
  const response = await fetch(`${dev.url}/api/app-operations?${new URLSearchParams(query)}`, {
    headers: { Cookie: signed.cookie },
  });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, any> };
}

/**
 * The body is typed unknown so that a test can also send odd values, such as a blank title or
 * `active` as the string "false".
 */
async function write(signed: Signed, body: unknown) {
  const response = await fetch(`${dev.url}/api/app-operations`, {
    method: "POST",
    headers: { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Changes accounts through member administration instead of the operations endpoint, which lets a
 * test see whether the operations modules follow a change made elsewhere.
 */
async function members(signed: Signed, body: unknown) {
  const response = await fetch(`${dev.url}/api/admin/members`, {
    method: "POST",
    headers: { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe("generic operations modules", () => {
  it("pages by each module's key: before for registers, after for people, offset for the rest", async () => {
    const owner = await signIn(dev.server, "owner");
    const first = await read(owner, { module: "report" });
    // A page holds 8 rows: ids 18 down to 11 fill the first one, and `next` is 11, the last id
    // shown, ready to be sent back as `before`.
    expect(first.body.rows).toHaveLength(8);
    expect(first.body.rows[0].id).toBe(18);
    expect(first.body.next).toBe(11);
    // Integer-like option keys keep the seeded order on the wire.
    expect(first.text).toContain(
      '"statuses":{"12":"در انتظار بررسی","3":"تأیید شده","a":"بایگانی","planned":"برنامه‌ریزی‌شده"}',
    );
    // The cursor excludes its own id, so 3 leaves 2 and 1. With nothing further down, `next` is
    // absent from the JSON.
    const third = await read(owner, { module: "report", before: "3" });
    expect(third.body.rows.map((row: { id: number }) => row.id)).toEqual([2, 1]);
    expect(third.body).not.toHaveProperty("next");

    const admin = await signIn(dev.server, "admin");
    // The search matches inside name, email and phone, so a run of digits is enough to find both
    // people.
    const people = await read(admin, { module: "customer", q: "0912111" });
    expect(people.body.rows.map((row: { name: string }) => row.name)).toEqual(["کیوان صالحی", "بهرام نیک‌نام"]);
    const after = await read(admin, { module: "customer", after: "101" });
    expect(after.body.rows.map((row: { id: number }) => row.id)).toEqual([102, 103, 104]);

    // Here the cursor is a position, not an id: offset 2 skips two rows and shows the third. Text
    // that is not all digits is a 400.
    const crm = await read(owner, { module: "crm", offset: "2" });
    expect(crm.body.rows.map((row: { id: number }) => row.id)).toEqual([3]);
    expect(await read(owner, { module: "crm", offset: "x" })).toMatchObject({ status: 400 });
  });

  it("filters contracts by status and sums the tax summary per kind", async () => {
    const owner = await signIn(dev.server, "owner");
    const drafts = await read(owner, { module: "contracts", status: "draft" });
    expect(drafts.body.rows.map((row: { id: number }) => row.id)).toEqual([3]);
    // Pins the order of the keys as well as their presence; `next` is missing because the single
    // draft fits on one page.
    expect(Object.keys(drafts.body)).toEqual(["rows", "statuses", "fields", "people", "phases"]);
    const tax = await read(owner, { module: "tax" });
    // Sums run over all tax rows, and the kinds keep the order in which the rows first name them.
    expect(tax.body.summary).toEqual([
      { kind: "income", declared: 54000000, paid: 54000000 },
      { kind: "vat", declared: 12500000, paid: 0 },
    ]);
  });

  it("creates an item, updates it at its revision and refuses a stale one with 409", async () => {
    const owner = await signIn(dev.server, "owner");
    expect(await write(owner, { module: "report", title: " " })).toMatchObject({ status: 400 });
    const made = await write(owner, { module: "report", title: "گزارش تازه", status: "12", department_id: "0" });
    expect(made.status).toBe(200);
    // New ids start above the highest seeded id of all modules, so the new report sorts first in
    // the newest-first list.
    const row = (await read(owner, { module: "report" })).body.rows[0];
    expect(row).toMatchObject({ id: made.body.id, title: "گزارش تازه", revision: 1, author: "سارا احمدی" });
    expect(await write(owner, { module: "report", id: row.id, revision: 1, title: "عوض شد" })).toMatchObject({
      status: 200,
    });
    // The save before this one raised the row to revision 2, so sending 1 again is stale.
    expect(await write(owner, { module: "report", id: row.id, revision: 1, title: "کهنه" })).toMatchObject({
      status: 409,
    });
  });

  // The editor starts a new item on its module's default status: the list must offer and label it.
  it.each([
    ["report", "planned"],
    ["bonus", "planned"],
    ["activity", "planned"],
    ["team_tasks", "todo"],
    ["my_intern", "todo"],
    ["contracts", "draft"],
  ])("offers %s's default status %s and saves a new item with it", async (module, status) => {
    const owner = await signIn(dev.server, "owner");
    const page = await read(owner, { module });
    // A status missing from the map gives undefined, which fails this match just as a blank label
    // would.
    expect(page.body.statuses[status]).toMatch(/\S/);
    const made = await write(owner, { module, title: "تازه", status });
    expect(made.status).toBe(200);
  });

  it("enforces the row rights the page only shows", async () => {
    const admin = await signIn(dev.server, "admin");
    const staff = (await read(admin, { module: "staff" })).body.rows as Record<string, any>[];
    // The signed-in admin is id 2. The three rows cover the separate reasons for a refusal: an
    // owner's row, one's own row, and a module granted without write.
    const ownerRow = staff.find((row) => row.id === 1)!;
    const self = staff.find((row) => row.id === 2)!;
    const member = staff.find((row) => row.id === 3)!;
    expect(ownerRow).toMatchObject({ editable: false, canSetAccess: false });
    expect(self).toMatchObject({ canToggle: false, canSetAccess: false });
    expect(member).toMatchObject({ editable: false, canEditIdentity: false });
    // The manager's staff module is read only; interns may be changed, but not their identity.
    expect(await write(admin, { module: "staff", id: 3, revision: 1, full_name: "x", active: true })).toMatchObject({
      status: 403,
    });
    const intern = (await read(admin, { module: "intern" })).body.rows[0];
    expect(intern).toMatchObject({ editable: true, canEditIdentity: false, canToggle: true });
    const base = { module: "intern", id: intern.id, revision: 1, active: true, full_name: "نگار موسوی" };
    // Sending an email at all is an identity change, which the admin may not make. The refusal
    // comes before anything is stored, so revision 1 is still current for the next write.
    expect(await write(admin, { ...base, email: "x@y.test" })).toMatchObject({ status: 403 });
    // The string "false" counts as off, and switching the intern off is allowed because
    // `canToggle` is true.
    expect(await write(admin, { ...base, active: "false" })).toMatchObject({ status: 200 });

    const owner = await signIn(dev.server, "owner");
    const sites = (await read(owner, { module: "sites" })).body.rows as Record<string, any>[];
    const closed = sites.find((row) => row.remote_enabled !== true)!;
    // The revision sent is the current one, so the 403 can come only from the site not being
    // remotely enabled.
    expect(
      await write(owner, { module: "sites", action: "sync", site_uuid: closed.site_uuid, revision: closed.revision }),
    ).toMatchObject({ status: 403 });
    const open = sites.find((row) => row.remote_enabled === true)!;
    const locked = await write(owner, {
      module: "sites",
      action: "lock",
      site_uuid: open.site_uuid,
      revision: open.revision,
    });
    expect(locked).toMatchObject({ status: 200, body: { message: "نمایش سایت قفل شد." } });
  });
});

describe("access matrices", () => {
  it("lists templates, saves a matrix at its revision, ignores fixed nodes and refuses stale saves", async () => {
    const owner = await signIn(dev.server, "owner");
    expect((await read(owner, { module: "access" })).body.roles).toMatchObject({ admin: "مدیر دپارتمان" });
    const matrix = (await read(owner, { module: "access", template: "member" })).body;
    expect(matrix.revision).toBe(1);
    // Flattens the nodes into key and override pairs, the shape a save expects, so the whole
    // matrix can be sent back with two entries changed.
    const acl = Object.fromEntries(matrix.nodes.map((node: any) => [node.key, node.override]));
    const saved = await write(owner, {
      module: "access",
      template: "member",
      revision: 1,
      acl: { ...acl, "app.operations": "view", billing: "none" },
    });
    expect(saved).toMatchObject({ status: 200, body: { revision: 2 } });
    const after = (await read(owner, { module: "access", template: "member" })).body;
    const level = (key: string) => after.nodes.find((node: any) => node.key === key).override;
    // The change to `app.operations` was kept, while `billing` is a fixed node and still says
    // "manage" although "none" was sent.
    expect([level("app.operations"), level("billing")]).toEqual(["view", "manage"]);
    expect(await write(owner, { module: "access", template: "member", revision: 1, acl })).toMatchObject({
      status: 409,
    });
  });

  it("serves accounts made after the start, follows their changes and drops archived ones", async () => {
    const owner = await signIn(dev.server, "owner");
    const made = await members(owner, {
      action: "save",
      id: 0,
      type: "staff",
      full_name: "آرش تازه",
      username: "arash",
      email: "",
      phone: "",
      password: "a long pass 14",
      role: "employee",
      active: true,
    });
    expect(made.status).toBe(200);
    const id = String(made.body.id);
    // The account did not exist when the server started, yet it has a matrix at revision 1
    // straight away.
    const matrix = await read(owner, { module: "access", group: "staff", id });
    expect(matrix).toMatchObject({ status: 200, body: { revision: 1 } });
    expect(await write(owner, { module: "access", group: "staff", id, revision: 1, acl: {} })).toMatchObject({
      status: 200,
      body: { revision: 2 },
    });
    // Reads the list anew on each call, so the assertions below see the state after the latest
    // change. The id is compared as text because `id` was turned into a string for the query.
    const row = async () =>
      (await read(owner, { module: "staff", q: "آرش تازه" })).body.rows.find((entry: any) => String(entry.id) === id);
    expect(await row()).toMatchObject({ name: "آرش تازه", active: true });

    // Turned off in the console, the account is turned off for signing in as well.
    const person = await row();
    // The id goes back as a number, since the people write compares ids strictly and "7" would not
    // match 7. The revision comes from the row just read.
    const off = { module: "staff", id: Number(id), revision: person.revision, full_name: "آرش تازه", active: false };
    expect((await write(owner, off)).status).toBe(200);
    const login = await fetch(`${dev.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identifier: "arash", password: "a long pass 14" }),
    });
    // The password is the one the account was made with, so the refusal shows that the operations
    // write reached the account itself and not just the listed row.
    expect(login.status).toBe(403);
    expect(await row()).toMatchObject({ active: false });

    expect((await members(owner, { action: "archive", id: Number(id), type: "staff" })).status).toBe(200);
    // Archiving happened in member administration; the next read drops the person from the list,
    // and the matrix is gone too.
    expect(await row()).toBeUndefined();
    expect((await read(owner, { module: "access", group: "staff", id })).status).toBe(404);
  });

  it("refuses one's own matrix and an owner's", async () => {
    const admin = await signIn(dev.server, "admin");
    const body = { module: "access", group: "staff", revision: 1, acl: {} };
    expect(await write(admin, { ...body, id: "2" })).toMatchObject({ status: 403 });
    expect(await write(admin, { ...body, id: "1" })).toMatchObject({ status: 403 });
    // The same body succeeds for id 3, which shows that the two refusals above depend on whose
    // matrix it is and not on the request's shape.
    expect(await write(admin, { ...body, id: "3" })).toMatchObject({ status: 200 });
  });
});
