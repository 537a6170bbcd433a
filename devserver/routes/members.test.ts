/*
 * Drives the member management route of a running dev server over HTTP and checks what owners,
 * managers and other roles may read and change there. The `read` and `post` helpers send a
 * signed-in account's cookie, with its CSRF token for writes, and `staffFields` supplies a
 * complete valid save that each case alters in a few places. Several cases save an account first
 * and then sign in as it, so the effect is checked through the sign-in routes as well as the
 * reply. The last two groups follow a viewer's rights and a deactivated account through other
 * routes of the server.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn, signInWith } from "../testing";
import { TEXTS } from "../texts";

const dev = setupDevServer();
/**
 * The multipart case expects these bytes to be accepted as a picture and to come back as the same
 * Base64.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The raw text is returned beside the parsed body so that a case can search the whole reply for
 * something that must not be in it.
 */
async function read(signed: Signed, query: Record<string, string>) {
  const response = await fetch(`${dev.url}/api/admin/members?${new URLSearchParams(query)}`, {
    headers: { Cookie: signed.cookie },
  });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, any> };
}

/**
 * Without files the body goes as JSON and keeps its types. With files it becomes a form where
 * every value is text, true as "true" and 0 as "0", so the route has to accept both spellings.
 */
async function post(
  signed: Signed,
  body: Record<string, unknown>,
  files: Record<string, Uint8Array<ArrayBuffer>> = {},
) {
  const headers: Record<string, string> = { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf };
  let payload: BodyInit;
  if (Object.keys(files).length === 0) {
    headers["Content-Type"] = "application/json";
    payload = JSON.stringify(body);
  } else {
    // No Content-Type is set for a form: fetch adds it together with the boundary, and a
    // hand-written header would lack that boundary.
    const form = new FormData();
    for (const [key, value] of Object.entries(body)) form.append(key, String(value));
    // The file name matters, because the route tells a picture part from a text field by whether
    // it has one.
    for (const [key, bytes] of Object.entries(files)) form.append(key, new Blob([bytes]), `${key}.png`);
    payload = form;
  }
  const response = await fetch(`${dev.url}/api/admin/members`, { method: "POST", headers, body: payload });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Describes a new account, as id 0 means create. The password has exactly 14 characters, the least
 * allowed for staff. `extra` is spread last, so it overrides any default.
 */
const staffFields = (extra: Record<string, unknown>) => ({
  action: "save",
  id: 0,
  type: "staff",
  full_name: "آرش تازه",
  username: "arash",
  email: "",
  phone: "",
  password: "a long pass 14",
  title: "",
  subtitle: "",
  bio: "",
  role: "employee",
  active: true,
  ...extra,
});

describe("member accounts", () => {
  it("pages one type by offset, searches four fields and keeps to the group", async () => {
    const owner = await signIn(dev.server, "owner");
    const first = await read(owner, { type: "staff", q: "", offset: "0" });
    // Five staff accounts with a page size of four: offset 0 gives four and 0 + 4 < 5 means more,
    // offset 4 gives the fifth and 4 + 4 < 5 is false.
    expect(first.body.members.map((m: { username: string }) => m.username)).toEqual([
      "owner",
      "manager",
      "member",
      "employee",
    ]);
    expect(first.body.has_more).toBe(true);
    expect(first.body.members[0].self).toBe(true);
    // The whole offer of staff roles is expected, in order, including "viewer", which none of the
    // listed accounts has.
    expect(Object.keys(first.body.roles)).toEqual(["owner", "admin", "member", "employee", "viewer", "intern"]);
    expect(first.body.roles.viewer).toBe("بیننده");
    const second = await read(owner, { type: "staff", q: "", offset: "4" });
    expect(second.body.members.map((m: { username: string }) => m.username)).toEqual(["intern"]);
    expect(second.body.has_more).toBe(false);
    // One term each for name, user name, mobile and e-mail. The capitals show that case is
    // ignored, and the spaces added around each term show that it is trimmed.
    for (const q of ["رضا کریمی", "MANAGER", "09120000002", "manager@kelmo"]) {
      const found = await read(owner, { type: "staff", q: ` ${q} `, offset: "0" });
      expect(
        found.body.members.map((m: { id: number }) => m.id),
        q,
      ).toEqual([2]);
    }
    // The group narrows both the accounts and the roles offered with them.
    const interns = await read(owner, { type: "staff", group: "intern", q: "", offset: "0" });
    expect(interns.body.members.map((m: { role: string }) => m.role)).toEqual(["intern"]);
    expect(Object.keys(interns.body.roles)).toEqual(["intern"]);
    const customers = await read(owner, { type: "customer", q: "", offset: "0" });
    expect(customers.body.roles).toEqual({ customer: "مشتری" });
    // Searches the raw text of both pages, so a password would be caught under any key.
    expect(first.text + second.text).not.toMatch(/password|pass-1403/);
  });

  it("grants the routes by member_admin or the group's module with write", async () => {
    const member = await signIn(dev.server, "member");
    expect((await read(member, { type: "staff", q: "", offset: "0" })).status).toBe(403);
    const admin = await signIn(dev.server, "admin");
    // The manager's right comes from the intern module, not from member_admin; that is why the
    // same request for the staff group is refused next.
    expect((await read(admin, { type: "staff", group: "intern", q: "", offset: "0" })).status).toBe(200);
    expect((await read(admin, { type: "staff", group: "staff", q: "", offset: "0" })).status).toBe(403);
    // The manager may keep customers, not make staff.
    expect((await post(admin, staffFields({}))).status).toBe(403);
  });

  it("creates a staff account with a photo over multipart, which then signs in with its password", async () => {
    const owner = await signIn(dev.server, "owner");
    const saved = await post(owner, staffFields({}), { photo: PNG });
    expect(saved.status).toBe(200);
    const id = saved.body.id as number;
    const one = await read(owner, { type: "staff", id: String(id) });
    expect(one.body.member).toMatchObject({ username: "arash", role: "employee", active: true, self: false });
    // The stored picture must be byte for byte the uploaded one.
    expect(one.body.member.photo).toBe(Buffer.from(PNG).toString("base64"));
    expect(one.text).not.toContain("a long pass 14");
    // Signing in proves that the password was stored in a usable form, which the reply itself
    // cannot show.
    await signInWith(dev.server, "arash", "a long pass 14");

    // An empty password keeps it; "remove_photo" drops the picture.
    const kept = await post(owner, staffFields({ id, password: "", remove_photo: true }));
    expect(kept.status).toBe(200);
    expect((await read(owner, { type: "staff", id: String(id) })).body.member.photo).toBe("");
    // The same password still works after a save that sent it empty. That save had no files, so it
    // also covers the JSON form on an existing account.
    await signInWith(dev.server, "arash", "a long pass 14");
  });

  // Each row breaks one rule of an otherwise valid save. 13 characters is one short for staff, and
  // "MEMBER" collides with "member" because case is ignored. The customer's password has the 12
  // characters a customer needs, so only the missing phone is left to refuse; its undefined role
  // is dropped by JSON.stringify.
  it.each([
    ["a staff password of 13 characters", staffFields({ password: "1234567890123" }), 400],
    ["a new account without a password", staffFields({ password: "" }), 400],
    ["a role the list does not offer", staffFields({ role: "auditor" }), 400],
    ["a user name in use", staffFields({ username: "MEMBER" }), 409],
    [
      "a customer without a phone",
      { ...staffFields({ type: "customer", password: "twelve chars" }), phone: "", role: undefined },
      400,
    ],
  ])("refuses %s", async (_name, body, status) => {
    const owner = await signIn(dev.server, "owner");
    expect((await post(owner, body)).status).toBe(status);
  });

  it("refuses a non-image picture", async () => {
    const owner = await signIn(dev.server, "owner");
    // The part is still named "cover.png", so the refusal has to come from its bytes and not from
    // the name.
    expect((await post(owner, staffFields({}), { cover: new Uint8Array([1, 2, 3]) })).status).toBe(400);
  });

  it("keeps one's own role, state and archive locked", async () => {
    const owner = await signIn(dev.server, "owner");
    // Resubmits the owner's account with the same role and state. The first save must pass, which
    // shows that the lock refuses a change and not the mere presence of the fields.
    const own = (extra: Record<string, unknown>) =>
      staffFields({ id: owner.id, full_name: "سارا احمدی", username: "owner", password: "", role: "owner", ...extra });
    expect((await post(owner, own({}))).status).toBe(200);
    expect((await post(owner, own({ role: "admin" }))).status).toBe(403);
    expect((await post(owner, own({ active: false }))).status).toBe(403);
    expect((await post(owner, { action: "archive", id: owner.id, type: "staff" })).status).toBe(403);
  });

  it("archives an account: it leaves the list and can no longer sign in", async () => {
    const owner = await signIn(dev.server, "owner");
    // This session is opened before archiving, so the check on it further down shows that
    // archiving closes sessions already open.
    const employee = await signIn(dev.server, "employee");
    expect((await post(owner, { action: "archive", id: employee.id, type: "staff" })).status).toBe(200);
    const list = await read(owner, { type: "staff", q: "employee", offset: "0" });
    expect(list.body.members).toEqual([]);
    const me = await fetch(`${dev.url}/api/auth/me`, { headers: { Cookie: employee.cookie } });
    // Accepts false as well as a missing flag; only a session that is still signed in fails.
    expect((await me.json()).authenticated).not.toBe(true);
    const login = await fetch(`${dev.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ identifier: "employee", password: "employee-pass-1403" }),
    });
    // Any refusal will do here, as the case does not fix which status an archived account gets.
    expect(login.status).not.toBe(200);
  });
});

describe("a viewer account", () => {
  // A body makes the call a POST and its absence a GET, so one helper serves pages and writes
  // alike.
  async function call(signed: Signed, path: string, body?: unknown) {
    const headers: Record<string, string> = { Cookie: signed.cookie, "X-CSRF-Token": signed.csrf };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const response = await fetch(`${dev.url}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  }

  it("is saved with the new staff default, signs in and only reads", async () => {
    const owner = await signIn(dev.server, "owner");
    const saved = await post(owner, staffFields({ username: "viewer1", role: "viewer" }));
    expect(saved.status).toBe(200);
    const list = await read(owner, { type: "staff", q: "viewer1", offset: "0" });
    expect(list.body.members).toMatchObject([{ username: "viewer1", role: "viewer" }]);
    const viewer = await signInWith(dev.server, "viewer1", "a long pass 14");

    const me = await call(viewer, "/api/auth/me");
    expect(me.body).toMatchObject({ role: "viewer", roleLabel: "بیننده", kind: "staff", operationsAreas: ["work"] });
    const modules = await call(viewer, "/api/app-operations");
    expect(modules.status).toBe(200);
    // The whole reply is searched as text, so the check does not depend on where the module list
    // holds its ids.
    expect(JSON.stringify(modules.body)).toContain("report");
    expect(JSON.stringify(modules.body)).not.toContain("member_admin");
    expect((await call(viewer, "/api/app-operations?module=report")).status).toBe(200);
    expect((await call(viewer, "/api/app-operations?module=org_chart")).status).toBe(200);
    // The messenger is open to every role but customer, as the app shows it.
    expect((await call(viewer, "/admin/chat/mobile")).status).toBe(200);

    // Rows without a third item are sent as GET, those with one as POST.
    const refused: [string, string, unknown?][] = [
      ["a report", "/api/app-operations", { module: "report", title: "گزارش", status: "planned", department_id: "0" }],
      ["a module it is not given", "/api/app-operations?module=contracts"],
      ["member management", "/api/admin/members?type=staff&q=&offset=0"],
      ["a new account", "/api/admin/members", staffFields({ username: "viewer2", role: "viewer" })],
    ];
    // The first item of the row is the assertion's message, so a failure names the refused action.
    for (const [what, path, body] of refused) expect((await call(viewer, path, body)).status, what).toBe(403);
  });
});

describe("a deactivated account", () => {
  // A save overwrites every field, so the account's own e-mail and phone must be sent again; left
  // empty they would be wiped, and the code and Google sign-ins below rely on them. The empty
  // password keeps the old one.
  const employeeFields = (active: boolean) =>
    staffFields({
      id: 4,
      full_name: "علی رضایی",
      username: "employee",
      email: "employee@kelmo.test",
      phone: "09120000004",
      password: "",
      active,
    });

  async function send(path: string, body: unknown, cookie?: string) {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (cookie) headers.Cookie = cookie;
    const response = await fetch(`${dev.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, any> };
  }

  it("loses its open session and device, is refused on every sign-in path, and signs in again once turned on", async () => {
    const owner = await signIn(dev.server, "owner");
    const employee = await signIn(dev.server, "employee");
    // The device token, the one-time code and the Google token are all obtained while the account
    // is active. Each is therefore genuine, and the refusals below can only come from the
    // account's state.
    const device = await fetch(`${dev.url}/api/app-session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: employee.cookie, "X-CSRF-Token": employee.csrf },
      body: JSON.stringify({ action: "issue" }),
    });
    const { token } = (await device.json()) as { token: string };
    await send("/api/auth/otp/request", { phone: "09120000004" });
    const code = ((await (await fetch(`${dev.url}/__control/account/otp?phone=09120000004`)).json()) as any).code;
    const google = await send("/__control/account/google-token", { sub: "g-employee", email: "employee@kelmo.test" });

    expect((await post(owner, employeeFields(false))).status).toBe(200);
    const me = await fetch(`${dev.url}/api/auth/me`, { headers: { Cookie: employee.cookie } });
    expect((await me.json()).authenticated).not.toBe(true);

    const refused = [
      await send("/api/auth/login", { identifier: "employee", password: "employee-pass-1403" }),
      await send("/api/auth/otp/verify", { phone: "09120000004", code }),
      await send("/api/auth/google", { id_token: google.body.token }),
    ];
    // All three paths must give the same status and text, since each was handed correct
    // credentials.
    for (const answer of refused) expect(answer).toMatchObject({ status: 403, body: { error: TEXTS.accountInactive } });
    // Resuming a device answers 401 rather than 403, though with the same text on this first
    // attempt.
    const resumed = await send("/api/app-session", { action: "resume", token });
    expect(resumed).toMatchObject({ status: 401, body: { error: TEXTS.accountInactive } });
    // A wrong password still gets only the usual answer: the state of the account is not told.
    const wrong = await send("/api/auth/login", { identifier: "employee", password: "not the password" });
    expect(wrong.status).toBe(401);
    // The device is forgotten, not just refused once.
    expect((await send("/api/app-session", { action: "resume", token })).body.error).toBe(TEXTS.unauthenticated);

    expect((await post(owner, employeeFields(true))).status).toBe(200);
    // The old password still works, because neither the save that turned the account off nor the
    // one that turned it on sent a new one.
    await signInWith(dev.server, "employee", "employee-pass-1403");
  });
});
