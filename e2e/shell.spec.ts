/*
 * Checks the running app from inside Chromium: first the page's direction, language and the font
 * actually drawn, then a sign-in made with the platform's own HTTP client and secure store. The
 * second test runs its requests inside the page through the harness and returns plain values,
 * which are asserted outside.
 */
import { expect, test } from "./fixtures";

test("the app is Persian, right to left and painted in Vazirmatn", async ({ page, kelmo }) => {
  await page.goto(kelmo.appUrl);
  const html = page.locator("html");
  await expect(html).toHaveAttribute("dir", "rtl");
  await expect(html).toHaveAttribute("lang", "fa");
  const heading = page.locator("h1");
  await expect(heading).toBeVisible();
  // Until the web fonts have loaded, the heading may be drawn in a fallback font and the renderer
  // would report that one.
  await page.evaluate(() => document.fonts.ready);

  // Ask the renderer which font it really used for the text, not which one the page asked for.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  // Node ids belong to this DevTools session and its copy of the document, so the document is
  // requested before the heading is looked up in it.
  const { root } = await cdp.send("DOM.getDocument");
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "h1" });
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  expect(fonts.map((font) => font.familyName)).toContain("Vazirmatn");
});

test("the page signs in through the relay and keeps the cookie in its own store", async ({ page, kelmo }) => {
  const owner = kelmo.accounts.find((account) => account.role === "owner")!;
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => (window as any).kelmoHarness);

  // The function is serialised and runs in the page, so it cannot reach `owner`; the credentials
  // travel as its argument.
  const result = await page.evaluate(
    async ({ identifier, password }) => {
      const { platform } = (window as any).kelmoHarness;
      const http = platform.http();
      const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
      const login = await http.send({
        method: "POST",
        url: `${platform.backendOrigin}/api/auth/login`,
        headers: { Accept: "application/json", "Content-Type": "application/json", "X-CSRF-Token": "" },
        body: json({ identifier, password }),
        deadlineMs: 10_000,
      });
      // The value ends at a semicolon, comma or whitespace, and the last match wins:
      // "kelmo_admin=a; Path=/, kelmo_admin=b" gives b.
      const match = [...login.setCookie.matchAll(/kelmo_admin=([^;,\s]+)/g)].pop();
      if (!match) return { loginStatus: login.status, cookieFound: false };
      await platform.secureStore.write("kelmo.session", `kelmo_admin=${match[1]}`);
      // The cookie is read back instead of reused, so the next request also proves that the store
      // kept it.
      const stored = await platform.secureStore.read("kelmo.session");
      const me = await http.send({
        method: "GET",
        url: `${platform.backendOrigin}/api/auth/me`,
        headers: { Accept: "application/json", Cookie: stored },
        deadlineMs: 10_000,
      });
      const profile = JSON.parse(new TextDecoder().decode(me.body));
      // The same request without the Cookie header: if the browser had attached a session by
      // itself, this answer would be signed in.
      const withoutCookie = await http.send({
        method: "GET",
        url: `${platform.backendOrigin}/api/auth/me`,
        headers: { Accept: "application/json" },
        deadlineMs: 10_000,
      });
      // `anonymous` holds the `authenticated` flag of the request without a cookie, so false there
      // means that nobody was signed in.
      return {
        loginStatus: login.status,
        cookieFound: true,
        authenticated: profile.authenticated,
        role: profile.role,
        anonymous: JSON.parse(new TextDecoder().decode(withoutCookie.body)).authenticated,
        documentCookie: document.cookie,
      };
    },
    { identifier: owner.identifier, password: owner.password },
  );

  expect(result).toMatchObject({ loginStatus: 200, cookieFound: true, authenticated: true, role: "owner" });
  // The browser never saw the session: not in its jar, not in document.cookie, and a request without the
  // app's own header is anonymous.
  expect(result.anonymous).toBe(false);
  expect(result.documentCookie).toBe("");
  // The context's jar also lists HttpOnly cookies, which document.cookie cannot show.
  const jar = await page.context().cookies();
  expect(jar.filter((cookie) => cookie.name === "kelmo_admin")).toEqual([]);
});
