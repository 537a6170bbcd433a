/*
 * Exercises how KelmoApi gains, keeps, renews and ends a session, and what becomes of the
 * long-lived device token beside it. Most tests start from signedIn, which restores a known cookie
 * and CSRF token into an API over a fake transport and an in-memory store, then script answers per
 * path and check the sent requests, the stored keys and the CSRF token. The race tests hold one
 * answer or store operation open, change the account meanwhile, then let it go. The order matters
 * there: each waits until the held step is reached before it changes the account. The last test
 * uses a real loopback socket.
 */
import { createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpTimeoutError } from "../platform/http";
import { NodeHttpTransport } from "../platform/http_node";
import { InlineRunner } from "../platform/runner_inline";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { ApiError, BIOMETRIC_KEY, DEVICE_TOKEN_KEY, KelmoApi, SESSION_KEY, TimeoutError } from "./api";
import { API_TEXTS } from "./api_texts";
import { coreJobs } from "./jobs";
import { deviceToken, makeTestApi, restoreSession, type TestApi } from "./testing/fake_api";
import {
  bodyJson,
  Deferred,
  type FakeAnswer,
  never,
  ok,
  reply,
  type SentRequest,
  waitUntil,
} from "./testing/fake_transport";
import { GatedStore } from "./testing/gated_store";
import { ManualClock } from "./testing/manual_clock";

/**
 * Tokens here are 64 characters long: the case below that drops one character from T1 is the
 * 63-character one. T1 and T2 differ so that a test can tell which issue's token was kept or
 * revoked.
 */
const T1 = deviceToken("1");
const T2 = deviceToken("2");
const OLD = "kelmo_admin=old";
const NEW = "kelmo_admin=new";
const ME = "/api/auth/me";
const SESSION = "/api/app-session";

const profile = (csrf = "c-new") => ok({ authenticated: true, csrf, name: "سارا", role: "owner" });

/** Answers the device-session actions: issue with each given answer in turn (the last repeats), others with ok. */
function deviceSessions(...issues: FakeAnswer[]): FakeAnswer {
  // The count lives in the closure, so each deviceSessions() call starts again at its first
  // answer. With two answers the picks are min(0,1)=0, min(1,1)=1, min(2,1)=1. With none, the
  // index is -1, which finds undefined and falls back to T1.
  let issued = 0;
  return async (request: SentRequest) => {
    const { action } = await bodyJson(request);
    if (action === "issue") {
      const answer = issues[Math.min(issued++, issues.length - 1)] ?? ok({ token: T1 });
      // A function is called only when the request arrives, which lets a test return a Deferred's
      // promise and hold that issue open. Other values, an HttpTimeoutError included, are handed
      // back as they are.
      return typeof answer === "function" ? answer(request) : answer;
    }
    // Resuming brings its own cookie and CSRF token. Both differ from those of signedIn and
    // profile(), so an assertion shows which source a value came from.
    if (action === "resume") return ok({ ok: true, csrf: "c-resumed" }, { setCookie: `kelmo_admin=resumed` });
    return ok({ ok: true });
  };
}

/**
 * Promise.all keeps the order of the requests, so index 1 is the second device-session request
 * even if its body is parsed first.
 */
async function actions(setup: TestApi<any>): Promise<unknown[]> {
  return Promise.all(setup.transport.to(SESSION).map((request) => bodyJson(request)));
}

/**
 * Leaving out the token gives a session with a cookie but no device token, the state in which a
 * token can still be issued. A test passes its own store when it has to hold or break store
 * operations.
 */
async function signedIn(options: { token?: string; store?: MemorySecureStore } = {}) {
  const setup = makeTestApi({ store: options.store ?? new MemorySecureStore() });
  await restoreSession(setup, { cookie: OLD, csrf: "c-old", token: options.token });
  return setup;
}

// Runs after failed tests too, so fake timers cannot leak into a later test whose waits need real
// time.
afterEach(() => {
  vi.useRealTimers();
});
/** A store that fails every operation once `broken` is set. */
class BrokenStore extends MemorySecureStore {
  /**
   * Starts out false so that signedIn can fill and read the store first; a test sets it once the
   * session is in memory.
   */
  broken = false;
  override async read(key: string): Promise<string | null> {
    if (this.broken) throw new Error("store unreadable");
    return super.read(key);
  }
  override async delete(key: string): Promise<void> {
    if (this.broken) throw new Error("store unreadable");
    return super.delete(key);
  }
}

describe("currentProfile", () => {
  it.each([
    ["with a device token", T1, 2, "c-new", true],
    ["without a device token", undefined, 1, "", false],
  ])("renews once on an unauthenticated answer %s", async (_case, token, asks, csrf, authenticated) => {
    // With T1, the first profile answer is unauthenticated, a resume follows, and the second ask
    // yields "c-new", which replaces the "c-resumed" of the resume. Without a token there is
    // nothing to resume with: one ask, no device-session request, and "c-old" is cleared to "".
    const setup = await signedIn({ token });
    setup.transport.on(ME, ok({ authenticated: false }), profile());
    setup.transport.on(SESSION, deviceSessions());
    const answer = await setup.api.currentProfile();
    expect([answer.authenticated, setup.api.csrf, setup.transport.to(ME).length]).toEqual([authenticated, csrf, asks]);
    expect(await actions(setup)).toEqual(token ? [{ action: "resume", token }] : []);
  });

  it("leaves the CSRF token alone when the account changed while the profile was asked", async () => {
    const setup = await signedIn();
    const gate = new Deferred<void>();
    setup.transport.on(ME, async () => {
      await gate.promise;
      return profile("c-stale");
    });
    setup.transport.on(SESSION, deviceSessions());
    const asking = setup.api.currentProfile();
    // The account must change after the request has left. Calling forget() earlier would test a
    // profile asked by the new, empty session instead.
    await waitUntil(() => setup.transport.to(ME).length === 1);
    await setup.api.forget();
    gate.resolve();
    // The caller still receives the late answer as it came. Only its side effects are dropped:
    // "c-stale" is not taken over, and no device token is issued for a session that is gone.
    expect((await asking).authenticated).toBe(true);
    expect(setup.api.csrf).toBe("");
    expect(setup.transport.to(SESSION)).toHaveLength(0);
  });

  it("takes the CSRF token and issues a device token for an authenticated session", async () => {
    const setup = await signedIn();
    setup.transport.on(ME, profile("c-me"));
    setup.transport.on(SESSION, deviceSessions(ok({ token: T2 })));
    expect((await setup.api.currentProfile()).name).toBe("سارا");
    expect(setup.api.csrf).toBe("c-me");
    const [issue] = setup.transport.to(SESSION);
    expect(await bodyJson(issue!)).toEqual({ action: "issue" });
    // The issue carries "c-me" and not "c-old", which shows that the profile's CSRF token is in
    // place before the issue is sent. The issue also has its own deadline of 8 s.
    expect([issue!.deadlineMs, issue!.headers["X-CSRF-Token"], issue!.headers.Cookie]).toEqual([8_000, "c-me", OLD]);
    expect(await setup.store.read(DEVICE_TOKEN_KEY)).toBe(T2);
    // The token is held: a second profile issues nothing more.
    await setup.api.currentProfile();
    expect(setup.transport.to(SESSION)).toHaveLength(1);
  });

  // A token must be 64 characters of lower-case hexadecimal. The cases sit just outside that rule:
  // one character short, one too many, the wrong case, the first letter beyond f, and values that
  // are not strings. A refused token is not written to the store.
  it.each([
    ["63 characters", T1.slice(1)],
    ["65 characters", `${T1}0`],
    ["upper-case letters", deviceToken("A")],
    ["a letter past f", deviceToken("g")],
    ["a number", 12],
    ["nothing", undefined],
  ])("ignores an issued token of %s", async (_case, token) => {
    const setup = await signedIn();
    setup.transport.on(ME, profile());
    setup.transport.on(SESSION, deviceSessions(ok({ token })));
    await setup.api.currentProfile();
    expect(await setup.store.read(DEVICE_TOKEN_KEY)).toBeNull();
  });

  // Issuing a token is a side task of loading the profile. Its failure must not make
  // currentProfile reject, and it leaves no token behind.
  it.each([
    ["a failure answer", reply(500, { error: "x" })],
    ["a time-out", new HttpTimeoutError()],
  ])("swallows %s of the issue", async (_case, answer) => {
    const setup = await signedIn();
    setup.transport.on(ME, profile());
    setup.transport.on(SESSION, deviceSessions(answer));
    expect((await setup.api.currentProfile()).authenticated).toBe(true);
    expect(await setup.store.read(DEVICE_TOKEN_KEY)).toBeNull();
  });

  it("signs in, then issues a token for the new session", async () => {
    const { api, transport, store } = makeTestApi();
    // The answer has a Path attribute, but only the name=value pair is stored and sent back, as
    // the comparisons with NEW below show.
    transport.on("/api/auth/login", ok({ ok: true }, { setCookie: "kelmo_admin=new; Path=/" }));
    transport.on(ME, profile());
    transport.on(SESSION, deviceSessions(ok({ token: T2 })));
    expect((await api.login("sara", "pa ss")).authenticated).toBe(true);
    expect(await bodyJson(transport.to("/api/auth/login")[0]!)).toEqual({ identifier: "sara", password: "pa ss" });
    // The issue has to go out under the new cookie; sent before the sign-in's cookie was taken
    // over, it would bind the device token to no session.
    expect(transport.to(SESSION)[0]!.headers.Cookie).toBe(NEW);
    expect([await store.read(SESSION_KEY), await store.read(DEVICE_TOKEN_KEY)]).toEqual([NEW, T2]);
  });
});

describe("restore, biometrics and locking", () => {
  it("does nothing while a cookie is held, also when the store holds another", async () => {
    const setup = await signedIn();
    await setup.store.write(SESSION_KEY, "kelmo_admin=other");
    await setup.store.write(DEVICE_TOKEN_KEY, T2);
    await setup.api.restore();
    // The 401 checks whether the stored token was picked up. The request still carries OLD, and no
    // device-session request follows, so neither the other cookie nor T2 replaced what was in
    // memory.
    setup.transport.on("/api/x", reply(401));
    await setup.api.request("/api/x").catch(() => {});
    expect(setup.transport.to("/api/x")[0]!.headers.Cookie).toBe(OLD);
    expect(setup.transport.to(SESSION)).toHaveLength(0);
  });

  it("drops what it read when the account changed meanwhile", async () => {
    const store = new GatedStore();
    const setup = makeTestApi({ store });
    await store.write(SESSION_KEY, OLD);
    await store.write(DEVICE_TOKEN_KEY, T1);
    // Parks restore() in the middle of its read. forget() then runs while the read is pending, so
    // what the read returns belongs to an account that has been left and must not come back into
    // memory.
    const read = store.holdNext("read", SESSION_KEY);
    const restoring = setup.api.restore();
    await read.reached;
    await setup.api.forget();
    read.release();
    await restoring;
    setup.transport.on("/api/x", reply(401));
    await setup.api.request("/api/x").catch(() => {});
    expect(setup.transport.to(SESSION)).toHaveLength(0);
  });

  // Both conditions must hold: the flag is exactly "true" and a device token is stored. The flag
  // alone is not enough, because unlocking works by resuming with that token.
  it.each([
    ["true", T1, true],
    ["true", null, false],
    ["yes", T1, false],
    [null, T1, false],
  ])("usesBiometrics with the flag %j and a token %j is %s", async (flag, token, expected) => {
    const { api, store } = makeTestApi();
    if (flag !== null) await store.write(BIOMETRIC_KEY, flag);
    if (token !== null) await store.write(DEVICE_TOKEN_KEY, token);
    expect(await api.usesBiometrics()).toBe(expected);
  });

  it("switches biometrics on once a device token is kept, and off again", async () => {
    const setup = await signedIn();
    setup.transport.on(SESSION, deviceSessions(ok({ token: T1 })));
    // No token is held yet, so switching on first issues and keeps T1 and only then stores the
    // flag. Switching off removes the flag alone; T1 stays for ordinary renewal.
    await setup.api.setBiometrics(true);
    expect(await setup.store.read(BIOMETRIC_KEY)).toBe("true");
    await setup.api.setBiometrics(false);
    expect([await setup.store.read(BIOMETRIC_KEY), await setup.store.read(DEVICE_TOKEN_KEY)]).toEqual([null, T1]);
  });

  it("refuses biometrics when no device token can be kept", async () => {
    const setup = await signedIn();
    setup.transport.on(SESSION, deviceSessions(reply(500, {})));
    const error = await setup.api.setBiometrics(true).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    // The error carries the client's own text and status 0, not the 500 of the failed issue, and
    // the flag is not written. Otherwise biometric unlock would be on with no token to unlock
    // with.
    expect([(error as ApiError).message, (error as ApiError).status]).toEqual([API_TEXTS.deviceNotKept, 0]);
    expect(await setup.store.read(BIOMETRIC_KEY)).toBeNull();
  });

  it("refuses to lock without biometrics and changes nothing", async () => {
    const setup = await signedIn({ token: T1 });
    const error = await setup.api.lockDevice().catch((caught: unknown) => caught);
    expect([(error as ApiError).message, (error as ApiError).status]).toEqual([API_TEXTS.biometricsOff, 0]);
    expect(await setup.store.read(SESSION_KEY)).toBe(OLD);
    // Sends a request to see the cookie in memory, which the store check above cannot show. As it
    // is sent[0], it also proves that the refused lock sent nothing.
    setup.transport.on("/api/x", ok());
    await setup.api.request("/api/x");
    expect(setup.transport.sent[0]!.headers.Cookie).toBe(OLD);
  });

  it("ends the session in memory when the store cannot say whether biometric unlock is on", async () => {
    const store = new BrokenStore();
    const setup = await signedIn({ token: T1, store });
    // Set only after signedIn, because restoring the session needs a readable store.
    store.broken = true;
    const error = await setup.api.lockDevice().catch((caught: unknown) => caught);
    expect((error as Error).message).toBe("store unreadable");
    // The store's error reaches the caller, yet the session in memory is gone: the CSRF token is
    // empty and the next request has no cookie. When it is unknown whether locking is allowed, the
    // session ends rather than staying open.
    expect(setup.api.csrf).toBe("");
    setup.transport.on("/api/x", ok());
    await setup.api.request("/api/x");
    expect(setup.transport.sent[0]!.headers.Cookie).toBeUndefined();
  });

  it("locks on the device only, and unlocks through restore and the device session", async () => {
    const setup = await signedIn({ token: T1 });
    const { api, transport, store } = setup;
    await store.write(BIOMETRIC_KEY, "true");
    const generation = api.generation;
    await api.lockDevice();
    expect(transport.sent).toHaveLength(0);
    expect([api.generation, api.csrf]).toEqual([generation + 1, ""]);
    // Only the session cookie is removed. The device token and the flag must survive, since they
    // are what the unlock below depends on.
    expect([
      await store.read(SESSION_KEY),
      await store.read(DEVICE_TOKEN_KEY),
      await store.read(BIOMETRIC_KEY),
    ]).toEqual([null, T1, "true"]);

    // The unlock runs in this order: restore() finds T1 but no cookie, the first profile request
    // goes out without a cookie and is unauthenticated, the resume with T1 sets
    // "kelmo_admin=resumed", and the second profile request brings "c-back".
    transport.on(ME, ok({ authenticated: false, csrf: "" }), profile("c-back"));
    transport.on(SESSION, deviceSessions());
    await api.restore();
    const answer = await api.currentProfile();
    expect(transport.to(ME)[0]!.headers.Cookie).toBeUndefined();
    expect(await bodyJson(transport.to(SESSION)[0]!)).toEqual({ action: "resume", token: T1 });
    expect([answer.authenticated, api.csrf, await store.read(SESSION_KEY)]).toEqual([
      true,
      "c-back",
      "kelmo_admin=resumed",
    ]);
  });
});

describe("device tokens", () => {
  it("shares one issue between callers of one session", async () => {
    const setup = await signedIn();
    // The open answer keeps the first issue running while the second caller arrives. If it were
    // answered at once, the calls might not overlap and sharing would go untested.
    const issue = new Deferred<ReturnType<typeof ok>>();
    setup.transport.on(
      SESSION,
      deviceSessions(() => issue.promise),
    );
    const both = Promise.all([setup.api.rememberDevice(), setup.api.rememberDevice()]);
    await waitUntil(() => setup.transport.sent.length === 1);
    issue.resolve(ok({ token: T1 }));
    await both;
    expect(setup.transport.to(SESSION)).toHaveLength(1);
  });

  it("does not join an issue that was started for the previous account", async () => {
    const setup = await signedIn();
    const { api, transport, store } = setup;
    const firstIssue = new Deferred<ReturnType<typeof ok>>();
    transport.on(
      SESSION,
      deviceSessions(() => firstIssue.promise, ok({ token: T2 })),
    );
    transport.on("/api/auth/login", ok({}, { setCookie: "kelmo_admin=new" }));
    transport.on(ME, profile());
    const first = api.rememberDevice();
    await waitUntil(() => transport.to(SESSION).length === 1);

    const signIn = api.login("other", "secret");
    // The first issue is still unanswered here, so a second one can appear only if the sign-in
    // starts its own. If it joined the earlier issue, this wait would not be met.
    await waitUntil(() => transport.to(SESSION).length === 2);
    firstIssue.resolve(ok({ token: T1 }));
    await Promise.all([first, signIn]);

    const [, second] = transport.to(SESSION);
    expect([second!.headers.Cookie, second!.headers["X-CSRF-Token"]]).toEqual([NEW, "c-new"]);
    expect(await store.read(DEVICE_TOKEN_KEY)).toBe(T2);
    // T1 came in for an account that is no longer current, so it is revoked on the server instead
    // of replacing T2. The revoke is waited for separately, as the two awaited calls may settle
    // before it is sent.
    await waitUntil(() => transport.to(SESSION).length === 3);
    expect((await actions(setup))[2]).toEqual({ action: "revoke", token: T1 });
  });

  // The account changes while T1 is being written, so T1 lands in the store after forget(). The
  // issue then reads the key again: if T1 is still there it is deleted, and if a newer token has
  // taken its place that one stays. T1 is revoked in both cases.
  it.each([
    ["still that token", null, null],
    ["a newer token by then", T2, T2],
  ])("removes and revokes a token issued while the account changed (stored: %s)", async (_case, newer, left) => {
    const store = new GatedStore();
    const setup = await signedIn({ store });
    const { api, transport } = setup;
    transport.on(ME, profile());
    transport.on(SESSION, deviceSessions(ok({ token: T1 })));
    const write = store.holdNext("write", DEVICE_TOKEN_KEY);
    // Both holds are set after signedIn, whose own store operations would otherwise use them up.
    const read = store.holdNext("read", DEVICE_TOKEN_KEY);
    const loading = api.currentProfile();
    await write.reached;
    await api.forget();
    write.release();
    // Without the check after the write, the issue ends here without reading.
    await Promise.race([read.reached, loading]);
    // Written while the check's read is held, so that the check finds T2 where it expected T1.
    // Deleting the key without comparing would throw away the newer token.
    if (newer !== null) await store.write(DEVICE_TOKEN_KEY, newer);
    read.release();
    await loading;

    expect(await store.read(DEVICE_TOKEN_KEY)).toBe(left);
    await waitUntil(() => transport.to(SESSION).length === 2);
    expect((await actions(setup))[1]).toEqual({ action: "revoke", token: T1 });
  });

  it("revokes a token whose issue answered after the account changed, and keeps nothing", async () => {
    const setup = await signedIn();
    const issue = new Deferred<ReturnType<typeof ok>>();
    setup.transport.on(
      SESSION,
      deviceSessions(() => issue.promise),
    );
    const remembering = setup.api.rememberDevice();
    await waitUntil(() => setup.transport.sent.length === 1);
    // Here the account changes before the issue is even answered, one step earlier than in the
    // test above. T1 is never kept, but the server has already created it, so it still has to be
    // revoked.
    await setup.api.forget();
    issue.resolve(ok({ token: T1 }));
    await remembering;
    await waitUntil(() => setup.transport.sent.length === 2);
    expect((await actions(setup))[1]).toEqual({ action: "revoke", token: T1 });
    expect(await setup.store.read(DEVICE_TOKEN_KEY)).toBeNull();
  });

  it("replaces the device credential without revoking the old one", async () => {
    const setup = await signedIn({ token: T1 });
    setup.transport.on(SESSION, deviceSessions(ok({ token: T2 })));
    // A held token normally stops a further issue, as the profile test shows; this call issues
    // regardless and overwrites T1 with T2. The list of actions holds the issue alone, so no
    // revoke was sent for T1.
    await setup.api.replaceDeviceCredential();
    expect(await actions(setup)).toEqual([{ action: "issue" }]);
    expect(await setup.store.read(DEVICE_TOKEN_KEY)).toBe(T2);
  });
});

describe("signing out", () => {
  async function storedKeys(store: MemorySecureStore) {
    return [await store.read(SESSION_KEY), await store.read(DEVICE_TOKEN_KEY), await store.read(BIOMETRIC_KEY)];
  }

  it.each([
    ["the server's sign-out succeeds", ok({ ok: true })],
    ["the server's sign-out fails too", reply(500, { error: "down" })],
  ])("ends the session and reports the store first when it cannot be read, and %s", async (_case, answer) => {
    const store = new BrokenStore();
    const setup = await signedIn({ store });
    setup.transport.on("/api/admin/logout", answer);
    // Broken after signedIn, so the cookie and CSRF token exist in memory only as far as logout
    // can tell. That is enough to sign out on the server, as the headers below show.
    store.broken = true;
    const generation = setup.api.generation;
    const error = await setup.api.logout().catch((caught: unknown) => caught);
    // When both the store and the request fail, the store's error wins: the 500 case expects the
    // same message as the successful one.
    expect((error as Error).message).toBe("store unreadable");
    const [signOut] = setup.transport.to("/api/admin/logout");
    expect(signOut!.headers).toMatchObject({ Cookie: OLD, "X-CSRF-Token": "c-old" });
    // A logout moves the generation on by two, where lockDevice moves it by one. Work that began
    // under an earlier generation can thereby be told from current work.
    expect([setup.api.csrf, setup.api.generation]).toEqual(["", generation + 2]);
    setup.transport.on("/api/x", ok());
    await setup.api.request("/api/x");
    expect(setup.transport.to("/api/x")[0]!.headers.Cookie).toBeUndefined();
  });

  it.each([
    ["held in memory", true],
    ["only stored", false],
  ])("signs out on the backend and revokes a device token %s", async (_case, inMemory) => {
    // In the second case the token is written to the store after the restore, so memory holds
    // none. Logout has to look in the store to find T1, or the token would stay valid on the
    // server.
    const setup = await signedIn({ token: inMemory ? T1 : undefined });
    await setup.store.write(DEVICE_TOKEN_KEY, T1);
    await setup.store.write(BIOMETRIC_KEY, "true");
    setup.transport.on("/api/admin/logout", ok({ ok: true }));
    setup.transport.on(SESSION, deviceSessions());
    const generation = setup.api.generation;
    await setup.api.logout();
    const [logout] = setup.transport.to("/api/admin/logout");
    expect(await bodyJson(logout!)).toEqual({});
    expect(logout!.headers).toMatchObject({ Cookie: OLD, "X-CSRF-Token": "c-old" });
    expect(await actions(setup)).toEqual([{ action: "revoke", token: T1 }]);
    expect(await storedKeys(setup.store)).toEqual([null, null, null]);
    expect([setup.api.csrf, setup.api.generation]).toEqual(["", generation + 2]);
  });

  it("signs the device out, then reports a failed sign-out request, which is never renewed", async () => {
    const setup = await signedIn({ token: T1 });
    // With T1 held, a 401 on an ordinary request could lead to a resume. Here the actions show
    // only the revoke: a session that is being ended must not be brought back first.
    setup.transport.on("/api/admin/logout", reply(401, { error: "نشست نیست" }));
    setup.transport.on(SESSION, deviceSessions());
    const error = await setup.api.logout().catch((caught: unknown) => caught);
    expect((error as ApiError).message).toBe("نشست نیست");
    expect(await storedKeys(setup.store)).toEqual([null, null, null]);
    expect(await actions(setup)).toEqual([{ action: "revoke", token: T1 }]);
  });

  it("gives up on an unreachable backend after 4 s and signs the device out", async () => {
    // Must come before logout() starts, so that its deadline is set on the fake timers.
    vi.useFakeTimers();
    const setup = await signedIn({ token: T1 });
    setup.transport.on("/api/admin/logout", never);
    // The revoke hangs as well, which shows that the 4 s limit covers the whole sign-out and not
    // just the logout request.
    setup.transport.on(SESSION, never);
    let outcome: unknown = "pending";
    // Turns both outcomes into plain values, so the rejection is handled from the start and the
    // outcome can be looked at without awaiting it.
    const logout = setup.api.logout().then(
      () => "resolved",
      (error: unknown) => error,
    );
    void logout.then((value) => {
      outcome = value;
    });
    // Pins the limit from both sides: still pending at 3,999 ms, timed out at 4,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(await storedKeys(setup.store)).toEqual([null, null, null]);
    setup.transport.on("/api/x", ok());
    await setup.api.request("/api/x");
    expect(setup.transport.to("/api/x")[0]!.headers.Cookie).toBeUndefined();
  });

  it("leaves a sign-in that came in while it waited alone", async () => {
    const setup = await signedIn({ token: T1 });
    const answer = new Deferred<ReturnType<typeof ok>>();
    setup.transport.on("/api/admin/logout", () => answer.promise);
    setup.transport.on(SESSION, deviceSessions());
    setup.transport.on("/api/auth/login", ok({}, { setCookie: "kelmo_admin=new" }));
    const logout = setup.api.logout();
    // Completes while the logout request is still open, so NEW is in place before the logout goes
    // on. The clean-up that follows belongs to the old session and must not delete the new cookie.
    await setup.api.request("/api/auth/login", { data: { identifier: "u", password: "p" } });
    answer.resolve(ok());
    await logout;
    expect(await setup.store.read(SESSION_KEY)).toBe(NEW);
  });

  it("gives up on a real loopback server that never answers, once the 4 s pass", async () => {
    const sockets = new Set<Socket>();
    let requests = 0;
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on("data", (chunk) => {
        // Counts the blank lines that end a request's headers. A chunk holding one header block
        // and its body splits into two parts, which adds 1; two requests in one chunk add 2.
        requests += chunk.toString("latin1").split("\r\n\r\n").length - 1;
      });
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    // The API's deadline runs on this clock while the sockets run in real time, so the test need
    // not wait 4 real seconds.
    const clock = new ManualClock();
    const store = new MemorySecureStore();
    const api = new KelmoApi({
      transport: () => new NodeHttpTransport(),
      store,
      runner: new InlineRunner(coreJobs),
      backendOrigin: `http://127.0.0.1:${port}`,
      clock,
    });
    try {
      await store.write(SESSION_KEY, OLD);
      await store.write(DEVICE_TOKEN_KEY, T1);
      await api.restore();
      const logout = api.logout().catch((error: unknown) => error);
      // The two requests are the logout and the revoke of T1. The clock may advance only after
      // both have reached the server; otherwise the time-out could strike before anything was
      // sent.
      await vi.waitFor(() => expect(requests).toBe(2));
      clock.advance(4_000);
      expect(await logout).toBeInstanceOf(TimeoutError);
      expect(await store.read(SESSION_KEY)).toBeNull();
    } finally {
      api.close();
      // server.close() calls back only once its connections have ended, and these were never
      // answered. Destroying them first keeps the clean-up from hanging.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
