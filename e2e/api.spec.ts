/*
 * Checks the life of a sign-in from both sides: what the app's client reports inside the harness
 * page, and which requests the backend logged. One test walks through login, a lapsed session
 * renewed by the device token, and sign-out, and the steps build on each other because the client
 * stays on `window.api` between `evaluate` calls. Reloading the page in between would lose it.
 */
import { expect, test } from "./fixtures";

const TOKEN_KEY = "kelmo.device-session.v1";
/**
 * The stored entries that must all read null after sign-out.
 */
const KEYS = ["kelmo.session", TOKEN_KEY, "kelmo.biometric"];

test("an expired session renews once through the device token, and signing out revokes the token", async ({
  page,
  kelmo,
}) => {
  const member = kelmo.accounts.find((account) => account.role === "member")!;
  await kelmo.control.reset();
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => (window as any).kelmoHarness);
  // Gives log entries from index `from` on as short strings. A request tied to a user gets a
  // suffix, so "GET /api/auth/me 200" and "GET /api/auth/me 200 signed-in" tell an anonymous
  // answer from a real one although both have status 200.
  const entries = async (from: number) =>
    (await kelmo.control.log())
      .slice(from)
      .map((entry) => `${entry.method} ${entry.path} ${entry.status}${entry.userId === null ? "" : " signed-in"}`);

  const signedIn = await page.evaluate(
    async ({ identifier, password, tokenKey }) => {
      const harness = (window as any).kelmoHarness;
      const api = harness.makeApi();
      (window as any).api = api;
      const profile = await api.login(identifier, password);
      return {
        authenticated: profile.authenticated,
        name: profile.name,
        remembered: (await harness.platform.secureStore.read(tokenKey)) !== null,
      };
    },
    { ...member, tokenKey: TOKEN_KEY },
  );
  expect(signedIn).toEqual({ authenticated: true, name: member.name, remembered: true });
  expect(await entries(0)).toEqual([
    "POST /api/auth/login 200 signed-in",
    "GET /api/auth/me 200 signed-in",
    "POST /api/app-session 200 signed-in",
  ]);

  // The backend lets the session lapse; the next ask renews through the device token and succeeds.
  let mark = (await kelmo.control.log()).length;
  // The mark is taken before this, so the list below holds just the renewal: an anonymous profile,
  // the token exchange, then the profile again.
  await kelmo.control.expireSessions();
  const renewed = await page.evaluate(async () => {
    const profile = await (window as any).api.currentProfile();
    return { authenticated: profile.authenticated, name: profile.name };
  });
  expect(renewed).toEqual({ authenticated: true, name: member.name });
  expect(await entries(mark)).toEqual([
    "GET /api/auth/me 200",
    "POST /api/app-session 200 signed-in",
    "GET /api/auth/me 200 signed-in",
  ]);

  // Sign out, then offer the old token again: the backend must have forgotten it.
  mark = (await kelmo.control.log()).length;
  const signedOut = await page.evaluate(
    async ({ keys, tokenKey }) => {
      const harness = (window as any).kelmoHarness;
      const store = harness.platform.secureStore;
      // The token stays inside the page; only whether things hold is reported.
      const token = await store.read(tokenKey);
      const failure = await harness.failureOf(() => (window as any).api.logout());
      const left = await Promise.all(keys.map((key: string) => store.read(key)));
      // Sign-out has emptied the store, so the token is put back to make a new client try it.
      await store.write(tokenKey, token);
      const again = harness.makeApi();
      await again.restore();
      const profile = await again.currentProfile();
      return { failure, left, authenticated: profile.authenticated, dropped: (await store.read(tokenKey)) === null };
    },
    { keys: KEYS, tokenKey: TOKEN_KEY },
  );
  expect(signedOut).toEqual({ failure: null, left: [null, null, null], authenticated: false, dropped: true });
  // The suffix is cut because whether a request still counts as signed in can depend on which of
  // the two arrives first.
  const afterwards = (await entries(mark)).map((entry) => entry.replace(/ signed-in$/, ""));
  // Sign-out and revocation go out together, in either order.
  expect(afterwards.slice(0, 2).sort()).toEqual(["POST /api/admin/logout 200", "POST /api/app-session 200"]);
  // The 401 is the backend refusing the revoked token; the client then deletes it, which `dropped`
  // confirmed above.
  expect(afterwards.slice(2)).toEqual(["GET /api/auth/me 200", "POST /api/app-session 401"]);
});
