/*
 * Drives the device token, sign-out and avatar routes over HTTP and checks status, body and
 * cookies as a client receives them. Tests sign in to get a cookie and a CSRF token, and the post
 * helper sends both unless told otherwise. Between requests, dev.control expires sessions or
 * resets the server. Whether a session still lives is read back from /api/auth/me, so a cookie is
 * judged by what the server makes of it.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { TEXTS } from "../texts";
import { AVATAR_PNG } from "./avatar";
import { DEVICE_EXPIRED } from "./session";

const dev = setupDevServer();

/**
 * The value needs at least one character, so a clearing header such as "kelmo_admin=;" gives
 * undefined. Attributes after the first semicolon are cut off, which leaves text fit for a Cookie
 * request header.
 */
function cookieOf(response: Response): string | undefined {
  const match = /^kelmo_admin=([^;]+)/.exec(response.headers.getSetCookie()[0] ?? "");
  return match ? `kelmo_admin=${match[1]}` : undefined;
}

async function me(cookie: string): Promise<Record<string, unknown>> {
  return (await fetch(`${dev.url}/api/auth/me`, { headers: { Cookie: cookie } })).json();
}

/**
 * Leaving csrf out, or passing undefined, falls back to the token of the signed-in account. An
 * empty string is still sent as a header, which is how a test presents a missing token.
 */
function post(path: string, body: unknown, who?: Signed, csrf = who?.csrf) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (who) headers.Cookie = who.cookie;
  if (csrf !== undefined) headers["X-CSRF-Token"] = csrf;
  return fetch(dev.url + path, { method: "POST", headers, body: JSON.stringify(body), redirect: "manual" });
}

async function issued(who: Signed): Promise<string> {
  const response = await post("/api/app-session", { action: "issue" }, who);
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

describe("/api/app-session", () => {
  it("issues a token of 64 lower-case hexadecimal digits to a signed-in session", async () => {
    const who = await signIn(dev.server, "member");
    const [a, b] = [await issued(who), await issued(who)];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
  });

  // The first row sends neither cookie nor CSRF header; its 401 comes from the issue handler,
  // since the route itself asks for no session.
  it.each([
    ["without a session", false, undefined, 401, "unauthenticated"],
    ["without the CSRF token", true, "", 403, "csrf"],
  ])("refuses to issue %s", async (_case, signed, csrf, status, code) => {
    const who = signed ? await signIn(dev.server, "member") : undefined;
    const response = await post("/api/app-session", { action: "issue" }, who, csrf);
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([status, code]);
  });

  it("resumes an expired session with a new cookie and CSRF token of the same account", async () => {
    const who = await signIn(dev.server, "admin");
    const token = await issued(who);
    await dev.control.expireSessions();
    // Proves the old cookie is dead before resuming, so the session found afterwards must come
    // from the token.
    expect((await me(who.cookie)).authenticated).toBe(false);

    const response = await post("/api/app-session", { action: "resume", token }, who);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { ok: boolean; csrf: string };
    const cookie = cookieOf(response)!;
    expect(cookie).not.toBe(who.cookie);
    const profile = await me(cookie);
    // The CSRF token in the answer has to equal the one the new session reports, or the client
    // could not use it for its next POST.
    expect([answer.ok, profile.authenticated, profile.role, profile.csrf]).toEqual([true, true, "admin", answer.csrf]);
    // The token stays good for the next expiry.
    await dev.control.expireSessions();
    expect((await post("/api/app-session", { action: "resume", token })).status).toBe(200);
  });

  // The 64 f's are well formed but match no stored digest, JSON drops the undefined token, and 7
  // fails the string test in tokenOf; the three end in the same refusal.
  it.each([
    ["an unknown token", () => "f".repeat(64)],
    ["no token", () => undefined],
    ["a number for a token", () => 7],
  ])("answers %s with 401 device_expired", async (_case, token) => {
    const response = await post("/api/app-session", { action: "resume", token: token() });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: TEXTS.unauthenticated, code: DEVICE_EXPIRED });
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it("forgets a revoked token, and revoking again still answers ok", async () => {
    const who = await signIn(dev.server, "member");
    const token = await issued(who);
    // The first pass deletes the digest and the second finds nothing to delete, yet both give the
    // same answer.
    for (let i = 0; i < 2; i++) {
      const response = await post("/api/app-session", { action: "revoke", token }, who);
      expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    }
    const resumed = await post("/api/app-session", { action: "resume", token });
    expect(((await resumed.json()) as { code: string }).code).toBe(DEVICE_EXPIRED);
  });

  it("forgets every token on reset", async () => {
    const token = await issued(await signIn(dev.server, "member"));
    await dev.control.reset();
    expect((await post("/api/app-session", { action: "resume", token })).status).toBe(401);
  });

  // Rows are wrapped once more because it.each spreads them into arguments, so the last body is
  // the array ["issue"], not the string.
  it.each([[{ action: "rotate" }], [{}], [["issue"]]])("answers 400 to %j", async (body) => {
    const response = await post("/api/app-session", body);
    expect([response.status, ((await response.json()) as { code: string }).code]).toEqual([400, "bad_action"]);
  });
});

describe("/api/admin/logout", () => {
  it("ends the session and clears the cookie", async () => {
    const who = await signIn(dev.server, "member");
    const response = await post("/api/admin/logout", {}, who);
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    // An empty value with Max-Age=0 makes a browser drop the cookie. The server's side is checked
    // separately, as a client could keep sending the old value.
    expect(response.headers.getSetCookie()[0]).toMatch(/^kelmo_admin=;.*Max-Age=0/);
    expect((await me(who.cookie)).authenticated).toBe(false);
  });

  it("answers ok without a session, and needs the CSRF token with one", async () => {
    expect((await post("/api/admin/logout", {})).status).toBe(200);
    const who = await signIn(dev.server, "member");
    expect((await post("/api/admin/logout", {}, who, "wrong")).status).toBe(403);
    expect((await me(who.cookie)).authenticated).toBe(true);
  });
});

describe("/admin/chat/avatar", () => {
  // Without "manual", fetch would follow the 302 and report the status of the page it leads to.
  const avatar = (query: string, who?: Signed) =>
    fetch(`${dev.url}/admin/chat/avatar${query}`, {
      headers: who ? { Cookie: who.cookie } : {},
      redirect: "manual",
    });

  it("serves a picture of an account to a signed-in session", async () => {
    const response = await avatar("?id=2", await signIn(dev.server, "member"));
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(AVATAR_PNG);
  });

  // Read as a number, "02" would be 2, the id served above, so this row pins the exact spelling.
  it.each(["?id=999", "?id=02", "?id=x", ""])("answers 404 to %j", async (query) => {
    expect((await avatar(query, await signIn(dev.server, "member"))).status).toBe(404);
  });

  it("sends a caller without a session to sign in", async () => {
    const response = await avatar("?id=2");
    expect(response.status).toBe(302);
  });
});
