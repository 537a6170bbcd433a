/*
 * Tests the server's shared request path over real HTTP: sign-in, sessions, CSRF, rights, body
 * limits, scripted faults, the request log and the control API. The tests share one server, dev,
 * started with the probe routes, whose handlers only report what the pipeline let through. Those
 * that need their own log callback, no control API or a replaced seed start a separate server and
 * close it in a finally block. The helpers post and get do not follow redirects, and signIn gives
 * the cookie and CSRF token that later requests carry.
 */
import { describe, expect, it } from "vitest";
import { ControlClient } from "./control_client";
import { json } from "./http";
import type { Route } from "./router";
import { MAX_BODY_BYTES, startDevServer } from "./server";
import { setupDevServer, signIn as signInAs } from "./testing";
import { ROLE_LABELS, TEXTS } from "./texts";

// Probe routes exercise the request pipeline (session, CSRF, rights, bodies) without product routes.
const probes: Route[] = [
  {
    method: "POST",
    path: "/api/probe/write",
    auth: "session",
    csrf: true,
    handler: ({ user }) => json({ ok: true, user: user?.id }),
  },
  { method: "GET", path: "/admin/probe", auth: "session", csrf: false, handler: () => json({ ok: true }) },
  {
    method: "POST",
    path: "/api/probe/owner",
    auth: "session",
    roles: ["owner"],
    csrf: true,
    handler: () => json({ ok: true }),
  },
  {
    method: "POST",
    path: "/api/probe/echo",
    auth: "none",
    csrf: false,
    // Turns what was parsed into JSON. Missing body, parts and file names become null, because
    // JSON would drop undefined and the tests could not see the difference.
    handler: ({ body, rawBody, parts }) =>
      json({
        body: body ?? null,
        size: rawBody.length,
        parts:
          parts?.map((p) => ({ name: p.name, filename: p.filename ?? null, text: p.data.toString("utf8") })) ?? null,
      }),
  },
];

const dev = setupDevServer({ routes: probes });

/**
 * The first seeded account with the role. An unknown role gives undefined despite the assertion
 * and fails at its first use.
 */
function account(role: string) {
  return dev.server.demoAccounts.find((a) => a.role === role)!;
}

/**
 * Sends body as JSON. Without the manual redirect, fetch would follow a 302 and the test would see
 * the target's status.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(dev.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
    redirect: "manual",
  });
}

function get(path: string, headers: Record<string, string> = {}) {
  return fetch(dev.url + path, { headers, redirect: "manual" });
}

// Also the bare cookie value (64 hexadecimal digits), which the log must never show.
async function signIn(role: string) {
  const signed = await signInAs(dev.server, role);
  // The pattern is anchored, so any change of the cookie's form makes the match null and this line
  // throw.
  const cookieValue = /^kelmo_admin=([0-9a-f]{64})$/.exec(signed.cookie)![1]!;
  return { ...signed, cookieValue };
}

describe("signing in", () => {
  const owner = () => dev.server.state.accounts.get(1)!;

  // Identifiers are functions because the table is built while tests are collected; the accounts
  // are looked up only when the test runs. The first and last cases also show that outer spaces
  // and letter case do not matter.
  it.each([
    ["user name", () => "  OWNER "],
    ["mobile number", () => owner().mobile],
    ["e-mail", () => owner().email.toUpperCase()],
  ])("accepts the %s", async (_label, identifier) => {
    const response = await post("/api/auth/login", { identifier: identifier(), password: account("owner").password });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
    // Exactly one cookie, with exactly these attributes: an added or missing one breaks the
    // anchored pattern.
    expect(response.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^kelmo_admin=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/),
    ]);
  });

  // All three get the same status and body, so the answer does not tell an unknown identifier from
  // a wrong password.
  it.each([
    ["a wrong password", { identifier: "owner", password: "nope" }],
    ["another account's password", { identifier: "owner", password: "member-pass-1403" }],
    ["an unknown identifier", { identifier: "nobody", password: "owner-pass-1403" }],
  ])("refuses %s", async (_label, body) => {
    const response = await post("/api/auth/login", body);
    expect(response.status).toBe(401);
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(await response.json()).toEqual({ error: TEXTS.invalidCredentials, code: "invalid_credentials" });
  });

  // Fields of the wrong type count as missing: the number is not turned into text, and a list is
  // valid JSON without the two fields.
  it.each([
    ["no identifier", { password: "x" }],
    ["a blank identifier", { identifier: "  ", password: "x" }],
    ["no password", { identifier: "owner" }],
    ["an empty password", { identifier: "owner", password: "" }],
    ["a number for a password", { identifier: "owner", password: 1403 }],
    ["a list for a body", ["owner", "x"]],
  ])("answers 400 to %s", async (_label, body) => {
    const response = await post("/api/auth/login", body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: "missing_fields" });
  });

  it("answers 400 to a body that is not JSON", async () => {
    const response = await fetch(`${dev.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{identifier:",
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: "bad_json" });
  });

  it("ends the session the sign-in came with", async () => {
    const first = await signIn("member");
    const { identifier, password } = account("owner");
    // Signing in as the owner with the member's cookie attached must end the member's session, not
    // leave two alive.
    await post("/api/auth/login", { identifier, password }, { Cookie: first.cookie });
    expect(await (await get("/api/auth/me", { Cookie: first.cookie })).json()).toEqual({
      authenticated: false,
      csrf: "",
    });
  });
});

describe("/api/auth/me", () => {
  // The owner's profile carries no area list (every area); the others carry theirs.
  it.each([
    ["owner", "staff", undefined],
    ["admin", "staff", ["work", "members", "customers", "website"]],
    ["member", "staff", ["work"]],
    ["employee", "staff", ["work", "customers"]],
    ["intern", "staff", ["work"]],
    ["customer", "customer", []],
  ] as const)("describes the %s", async (role, kind, areas) => {
    const { cookie, csrf } = await signIn(role);
    const profile = await (await get("/api/auth/me", { Cookie: cookie })).json();
    const seeded = account(role);
    // toEqual ignores undefined properties but not extra ones, so an area list on the owner's
    // profile would fail here. The customer's empty list is something else than no list.
    expect(profile).toEqual({
      authenticated: true,
      csrf,
      name: seeded.name,
      role,
      roleLabel: ROLE_LABELS[role],
      kind,
      id: expect.any(Number),
      username: seeded.identifier,
      ...(areas === undefined ? {} : { operationsAreas: areas }),
    });
    expect(csrf).toMatch(/^[0-9a-f]{64}$/);
  });

  // Being signed out is a normal answer of this route, with 200 and an empty token, where the
  // probes that need a session refuse.
  it.each([
    ["no cookie", {}],
    ["an unknown cookie", { Cookie: `kelmo_admin=${"a".repeat(64)}` }],
    ["another cookie only", { Cookie: "other=1" }],
  ])("is signed out with %s", async (_label, headers) => {
    const response = await get("/api/auth/me", headers);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ authenticated: false, csrf: "" });
  });

  it("gives each session its own CSRF token", async () => {
    // Same account twice: the token belongs to the session and not to the person.
    const a = await signIn("member");
    const b = await signIn("member");
    expect(a.csrf).not.toBe(b.csrf);
    expect(a.cookieValue).not.toBe(b.cookieValue);
  });
});

describe("sessions, CSRF and rights", () => {
  it("requires the session's own CSRF token on an authenticated write", async () => {
    const me = await signIn("member");
    const other = await signIn("owner");
    // Missing, empty, another session's, one digit short, and right. The short one makes sure a
    // token of another length is refused with 403 like the rest and does not cause an error.
    const cases: [Record<string, string>, number][] = [
      [{}, 403],
      [{ "X-CSRF-Token": "" }, 403],
      [{ "X-CSRF-Token": other.csrf }, 403],
      [{ "X-CSRF-Token": me.csrf.slice(1) }, 403],
      [{ "X-CSRF-Token": me.csrf }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await post("/api/probe/write", {}, { Cookie: me.cookie, ...headers });
      expect(response.status).toBe(status);
      // Account 3 is the member, so the last case also shows that the session chose the user.
      if (status === 403) expect(await response.json()).toEqual({ error: TEXTS.csrf, code: "csrf" });
      else expect(await response.json()).toEqual({ ok: true, user: 3 });
    }
  });

  it("answers 401 on API paths and 302 to /login on /admin/ paths without a session", async () => {
    // No token is sent either, so the 401 shows that the session is checked before CSRF.
    const api = await post("/api/probe/write", {});
    expect(api.status).toBe(401);
    expect(await api.json()).toEqual({ error: TEXTS.unauthenticated, code: "unauthenticated" });
    const admin = await get("/admin/probe");
    expect(admin.status).toBe(302);
    expect(admin.headers.get("location")).toBe("/login");
  });

  it("lets only the owner call an owner's action", async () => {
    for (const [role, status] of [
      ["member", 403],
      ["admin", 403],
      ["owner", 200],
    ] as const) {
      const { cookie, csrf } = await signIn(role);
      // The right token goes along, so a 403 can only come from the role, and its code must be
      // "forbidden" and not "csrf".
      const response = await post("/api/probe/owner", {}, { Cookie: cookie, "X-CSRF-Token": csrf });
      expect(response.status, role).toBe(status);
      if (status === 403) expect(await response.json()).toEqual({ error: TEXTS.forbidden, code: "forbidden" });
    }
  });

  it("signs everybody out when the sessions expire", async () => {
    const { cookie } = await signIn("owner");
    expect((await get("/admin/probe", { Cookie: cookie })).status).toBe(200);
    // The cookie stays the same on the client; the server no longer accepts it.
    await dev.control.expireSessions();
    expect(await (await get("/api/auth/me", { Cookie: cookie })).json()).toEqual({ authenticated: false, csrf: "" });
    const admin = await get("/admin/probe", { Cookie: cookie });
    expect(admin.status).toBe(302);
    expect(admin.headers.get("location")).toBe("/login");
    // A fresh sign-in works as before.
    const again = await signIn("owner");
    expect((await get("/admin/probe", { Cookie: again.cookie })).status).toBe(200);
  });
});

describe("request handling", () => {
  it.each([
    ["an unknown path", "GET", "/api/nothing", 404, "not_found"],
    ["a known path with another method", "GET", "/api/auth/login", 405, "method_not_allowed"],
  ])("answers %s", async (_label, method, path, status, code) => {
    const response = await fetch(dev.url + path, { method });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it("takes a body of exactly the limit and refuses one byte more", async () => {
    // A byte array carries no Content-Type of its own, so only the size counts here; the echoed
    // size shows that nothing was cut off.
    const atLimit = await fetch(`${dev.url}/api/probe/echo`, {
      method: "POST",
      body: new Uint8Array(MAX_BODY_BYTES),
    });
    expect(atLimit.status).toBe(200);
    expect((await atLimit.json()).size).toBe(MAX_BODY_BYTES);
    const over = await fetch(`${dev.url}/api/probe/echo`, {
      method: "POST",
      body: new Uint8Array(MAX_BODY_BYTES + 1),
    });
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ code: "too_large" });
  });

  it("hands multipart parts to the handler and refuses a broken form", async () => {
    const form = new FormData();
    form.append("room", "general");
    form.append("file", new Blob(["hello"]), "note.txt");
    // No Content-Type by hand: fetch writes it together with the boundary it chose.
    const response = await fetch(`${dev.url}/api/probe/echo`, { method: "POST", body: form });
    expect((await response.json()).parts).toEqual([
      { name: "room", filename: null, text: "general" },
      { name: "file", filename: "note.txt", text: "hello" },
    ]);
    // The boundary in the header is right, but the closing "--zz--" never comes.
    const broken = await fetch(`${dev.url}/api/probe/echo`, {
      method: "POST",
      headers: { "Content-Type": "multipart/form-data; boundary=zz" },
      body: "--zz\r\nContent-Disposition: form-data; name=a\r\n\r\nno end",
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ code: "bad_multipart" });
  });
});

describe("scripted faults", () => {
  // A status alone brings the default error body. A given body is sent as it is, and the status
  // may also be 200, which fakes a success.
  it.each([
    [{ status: 500 }, 500, { error: "scripted fault 500", code: "fault" }],
    [{ status: 401, body: { error: "x", code: "device_expired" } }, 401, { error: "x", code: "device_expired" }],
    [{ status: 200, body: { authenticated: false } }, 200, { authenticated: false }],
  ])("answers %j instead of the route", async (fault, status, body) => {
    await dev.control.fault({ path: "/api/auth/me", ...fault });
    const response = await get("/api/auth/me");
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // A text body goes out as HTML and not as a JSON string. 204 and 302 carry neither body nor
  // type, and the redirect leads to /login without a target being given.
  it.each([
    [{ status: 404, body: "<html>nope</html>" }, 404, "text/html; charset=utf-8", "<html>nope</html>"],
    [{ status: 204 }, 204, null, ""],
    [{ status: 302 }, 302, null, ""],
  ])("sends %j without JSON", async (fault, status, contentType, text) => {
    await dev.control.fault({ path: "/api/auth/me", ...fault });
    const response = await get("/api/auth/me");
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(contentType);
    expect(await response.text()).toBe(text);
    if (status === 302) expect(response.headers.get("location")).toBe("/login");
  });

  it("uses a fault up after its number of times, then handles requests normally", async () => {
    await dev.control.fault({ path: "/api/auth/me", status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get("/api/auth/me")).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it("matches the method when one is given, and only the exact path", async () => {
    await dev.control.fault({ path: "/api/auth/login", method: "post", status: 502 });
    // Must not catch /api/auth/me below: the path is compared whole, not as a prefix.
    await dev.control.fault({ path: "/api/auth", status: 500 });
    expect((await get("/api/auth/me")).status).toBe(200);
    // The fault is for POST, written in small letters, so GET falls through to the router's 405.
    expect((await get("/api/auth/login")).status).toBe(405);
    // An empty object would normally answer 400; 502 shows that the fault comes before the
    // handler.
    expect((await post("/api/auth/login", {})).status).toBe(502);
  });

  it("holds a delayed request at least as long as asked, then handles it", async () => {
    await dev.control.fault({ path: "/api/auth/me", delayMs: 60 });
    const started = performance.now();
    const response = await get("/api/auth/me");
    // Only a lower bound: the server cannot answer before the delay has passed.
    expect(performance.now() - started).toBeGreaterThanOrEqual(55);
    expect(await response.json()).toEqual({ authenticated: false, csrf: "" });
  });

  it("drops the connection without an answer", async () => {
    await dev.control.fault({ path: "/api/auth/me", drop: true });
    await expect(get("/api/auth/me")).rejects.toThrow();
    // A fault without "times" serves one request, so the next one is normal.
    expect((await get("/api/auth/me")).status).toBe(200);
    // A dropped request is logged with status 0. The control calls themselves are not in the log.
    expect((await dev.control.log()).map((e) => e.status)).toEqual([0, 200]);
  });

  // What makes each invalid: no path, no leading slash, a query in the path, no effect at all, a
  // status below 100, zero times, a negative delay, a body without a status, and a drop that is
  // false and so has no effect.
  it.each([
    [{}],
    [{ path: "api/auth/me", status: 500 }],
    [{ path: "/api/auth/me?x=1", status: 500 }],
    [{ path: "/api/auth/me" }],
    [{ path: "/api/auth/me", status: 99 }],
    [{ path: "/api/auth/me", status: 500, times: 0 }],
    [{ path: "/api/auth/me", delayMs: -1 }],
    [{ path: "/api/auth/me", body: {} }],
    [{ path: "/api/auth/me", drop: false }],
  ])("refuses the fault %j", async (fault) => {
    // The cast lets the wrong shapes past the type check, so that the server has to refuse them.
    await expect(dev.control.fault(fault as never)).rejects.toThrow(/400/);
  });

  it("forgets scripted faults on reset", async () => {
    await dev.control.fault({ path: "/api/auth/me", status: 500 });
    await dev.control.reset();
    expect((await get("/api/auth/me")).status).toBe(200);
  });
});

describe("the request log", () => {
  it("records method, path, status, time and user, and nothing secret", async () => {
    const { cookie, csrf, cookieValue } = await signIn("owner");
    await post("/api/probe/write", { secret: "body-text" }, { Cookie: cookie, "X-CSRF-Token": csrf });
    // No cookie here, so the entry has no user, and the query must not show up in the logged path.
    await get("/api/auth/me?token=query-text");

    const entries = await dev.control.log();
    // signIn makes the first two requests, a login and a read of /api/auth/me. The login entry
    // already names user 1 although it came without a session. The times vary, so ms is taken out
    // and checked on its own.
    expect(entries.map(({ ms, ...rest }) => rest)).toEqual([
      { method: "POST", path: "/api/auth/login", status: 200, userId: 1 },
      { method: "GET", path: "/api/auth/me", status: 200, userId: 1 },
      { method: "POST", path: "/api/probe/write", status: 200, userId: 1 },
      { method: "GET", path: "/api/auth/me", status: 200, userId: null },
    ]);
    expect(entries.every((e) => Number.isInteger(e.ms) && e.ms >= 0)).toBe(true);
    const text = JSON.stringify(entries);
    // Searches the whole text, so a secret would be found in any field, also one added later.
    for (const secret of [cookieValue, csrf, account("owner").password, "body-text", "query-text"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("passes the same redacted lines to the log callback", async () => {
    const lines: string[] = [];
    // A server of its own, since the callback is given at start.
    const own = await startDevServer({ log: (line) => lines.push(line) });
    try {
      const { identifier, password } = own.demoAccounts[0]!;
      const login = await fetch(`${own.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ identifier, password }),
      });
      const cookieValue = /kelmo_admin=([0-9a-f]+)/.exec(login.headers.getSetCookie()[0]!)![1]!;
      const me = await (
        await fetch(`${own.url}/api/auth/me`, { headers: { Cookie: `kelmo_admin=${cookieValue}` } })
      ).json();
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/api\/auth\/login 200 \d+ms user=1$/),
        expect.stringMatching(/^GET \/api\/auth\/me 200 \d+ms user=1$/),
      ]);
      for (const secret of [cookieValue, me.csrf, password]) expect(lines.join("\n")).not.toContain(secret);
    } finally {
      await own.close();
    }
  });
});

describe("the control API", () => {
  it("is absent unless asked for", async () => {
    const plain = await startDevServer({ log: () => {} });
    try {
      for (const [method, name] of [
        ["POST", "reset"],
        ["POST", "fault"],
        ["POST", "expire-sessions"],
        ["GET", "log"],
      ]) {
        const response = await fetch(`${plain.url}/__control/${name}`, {
          method,
          body: method === "POST" ? "{}" : undefined,
        });
        expect(response.status, name).toBe(404);
        // The answer is the same as for an unknown path, so nothing shows that a control API
        // exists.
        expect(await response.json()).toEqual({ error: TEXTS.notFound, code: "not_found" });
      }
    } finally {
      await plain.close();
    }
  });

  it("replaces the seed, and keeps the old one when the new one is refused", async () => {
    // Replacing the seed changes the accounts other tests sign in with, so it happens on a
    // separate server.
    const own = await startDevServer({ control: true, log: () => {} });
    const ownControl = new ControlClient(own.url);
    const login = (identifier: string, password: string) =>
      fetch(`${own.url}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ identifier, password }),
      }).then((r) => r.status);
    try {
      await expect(ownControl.seed({ accounts: [{ id: 1 }] })).rejects.toThrow(/400/);
      expect(await login("owner", account("owner").password)).toBe(200);

      await ownControl.seed({
        organisation: { name: "آزمایش" },
        accounts: [{ id: 40, username: "solo", name: "تنها", role: "admin", password: "solo-pass" }],
      });
      // The new seed replaces the accounts and does not add to them, so the owner is gone.
      expect(await login("owner", account("owner").password)).toBe(401);
      expect(await login("solo", "solo-pass")).toBe(200);
      // Reset goes back to the replaced seed, not to the file.
      await ownControl.reset();
      expect(await login("solo", "solo-pass")).toBe(200);
    } finally {
      await own.close();
    }
  });
});
