/*
 * Exercises the alert-key route over HTTP and then reads the server's state directly to see what
 * was stored. The cases cover registering and withdrawing, a key moving between accounts,
 * malformed bodies, and callers who are refused. Several expectations assume that a test starts
 * without registered keys.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { alertKeysOf, alertSlice } from "./alerts";

const dev = setupDevServer();

/**
 * The default applies only when csrf is undefined, so passing "" really sends an empty token,
 * while leaving it out sends the signed-in user's own.
 */
function post(body: unknown, who?: Signed, csrf = who?.csrf) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (who) headers.Cookie = who.cookie;
  if (csrf !== undefined) headers["X-CSRF-Token"] = csrf;
  return fetch(`${dev.url}/admin/chat/mobile-alert-key`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    redirect: "manual",
  });
}

/**
 * 64 lower-case hex characters, the exact form the route accepts. It contains a letter so that the
 * upper-case case below really differs.
 */
const KEY = "0a".repeat(32);

describe("/admin/chat/mobile-alert-key", () => {
  it("registers a key with the start cursor and withdraws it again", async () => {
    const member = await signIn(dev.server, "member");
    const registered = await post({ token: KEY, rich: true }, member);
    expect([registered.status, await registered.json()]).toEqual([200, { ok: true, cursor: 0 }]);
    expect(alertKeysOf(dev.server.state, member.id)).toEqual([KEY]);
    expect(alertSlice(dev.server.state).keys.get(KEY)).toEqual({ userId: member.id, rich: true });

    const withdrawn = await post({ token: KEY, remove: true }, member);
    expect([withdrawn.status, await withdrawn.json()]).toEqual([200, { ok: true }]);
    expect(alertKeysOf(dev.server.state, member.id)).toEqual([]);
    // Withdrawing again is harmless.
    expect((await post({ token: KEY, remove: true }, member)).status).toBe(200);
  });

  it("moves a key to the account that registers it, and lets no other account withdraw it", async () => {
    const [member, owner] = [await signIn(dev.server, "member"), await signIn(dev.server, "owner")];
    await post({ token: KEY, rich: true }, member);
    await post({ token: KEY, rich: true }, owner);
    expect([alertKeysOf(dev.server.state, member.id), alertKeysOf(dev.server.state, owner.id)]).toEqual([[], [KEY]]);
    // The answer is ok even though nothing is removed, so the proof is that the owner's key is
    // still there.
    await post({ token: KEY, remove: true }, member);
    expect(alertKeysOf(dev.server.state, owner.id)).toEqual([KEY]);
  });

  it.each([
    ["no token", { rich: true }],
    ["an upper-case key", { token: KEY.toUpperCase(), rich: true }],
    ["a short key", { token: KEY.slice(1), rich: true }],
    ["a number", { token: 7, remove: true }],
    ["a list body", [KEY]],
  ])("refuses %s", async (_what, body) => {
    const member = await signIn(dev.server, "member");
    const response = await post(body, member);
    expect([response.status, (await response.json()).code]).toEqual([400, "bad_alert_key"]);
  });

  it.each([
    ["without a session", undefined, undefined, 302],
    ["without the CSRF token", "member", "", 403],
    ["for a customer", "customer", undefined, 403],
  ])("is refused %s", async (_what, role, csrf, status) => {
    const who = role === undefined ? undefined : await signIn(dev.server, role);
    // The ?? keeps the empty string of the CSRF case and replaces only undefined.
    const response = await post({ token: KEY, rich: true }, who, csrf ?? who?.csrf);
    expect(response.status).toBe(status);
    // A refusal must also leave nothing stored, not just return the right status.
    expect(alertSlice(dev.server.state).keys.size).toBe(0);
  });
});
