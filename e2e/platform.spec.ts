// Each browser implementation of the platform, once, in Chromium, through the harness page.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The harness object is set by the page's own script, so the load alone isn't enough. The non-null
 * assertions inside the evaluate calls rely on this wait.
 */
async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness !== undefined);
}

// The reset comes first, so whatever the harness page requests while loading already meets a fresh
// server.
test.beforeEach(async ({ page, kelmo }) => {
  await kelmo.control.reset();
  await openHarness(page, kelmo.appUrl);
});

test("the relay transport carries an exchange, returns a redirect as it stands and keeps the deadline", async ({
  page,
  kelmo,
}) => {
  // The function runs in the browser and can't see this file's variables. The body is decoded
  // there, so plain text comes back to the test.
  const me = await page.evaluate(async () => {
    const { platform } = window.kelmoHarness!;
    const answer = await platform.http().send({
      method: "GET",
      url: `${platform.backendOrigin}/api/auth/me`,
      headers: { Accept: "application/json" },
      deadlineMs: 10_000,
    });
    return { status: answer.status, type: answer.headers["content-type"], body: new TextDecoder().decode(answer.body) };
  });
  expect(me.status).toBe(200);
  expect(me.type).toContain("application/json");
  // Nobody has signed in, yet the answer is a 200 that says so in its body, not an error status.
  expect(JSON.parse(me.body)).toMatchObject({ authenticated: false });

  await kelmo.control.fault({ path: "/api/auth/me", status: 302 });
  const redirect = await page.evaluate(async () => {
    const { platform } = window.kelmoHarness!;
    const answer = await platform
      .http()
      .send({ method: "GET", url: `${platform.backendOrigin}/api/auth/me`, headers: {}, deadlineMs: 10_000 });
    return { status: answer.status, location: answer.headers.location };
  });
  expect(redirect).toEqual({ status: 302, location: "/login" });
  // The server never saw a request for the redirect's target, so the 302 reached the caller
  // without being followed.
  expect((await kelmo.control.log()).map((entry) => entry.path)).not.toContain("/login");

  // The server holds its answer for 5000 ms while the request allows 500, so the deadline has to
  // end it long before a reply could arrive.
  await kelmo.control.fault({ path: "/api/auth/me", delayMs: 5_000 });
  const late = await page.evaluate(() => {
    const { platform, failureOf } = window.kelmoHarness!;
    // failureOf turns the rejection into a plain name and message, which can be compared here with
    // toEqual.
    return failureOf(() =>
      platform
        .http()
        .send({ method: "GET", url: `${platform.backendOrigin}/api/auth/me`, headers: {}, deadlineMs: 500 }),
    );
  });
  expect(late).toEqual({ name: "HttpTimeoutError", message: "KELMO request timed out" });
});

test("the secure store keeps values encrypted in IndexedDB across page loads", async ({ page, kelmo }) => {
  // Mixes Latin and Persian letters, so the search for leaked text covers both, as a whole and as
  // a fragment.
  const secret = "kelmo_admin=e2e-سرّی-value";
  // The secret is passed in as an argument because the page function can't reach it through the
  // closure.
  const first = await page.evaluate(async (value) => {
    const { platform, rawSecureRecords, holdsText } = window.kelmoHarness!;
    await platform.secureStore.write("kelmo.session", value);
    const values = await rawSecureRecords("values");
    // The raw records are read past the store's own interface, to look at what is actually kept:
    // one value record, no readable trace of the secret, and a private key that can't be exported.
    const keys = (await rawSecureRecords("keys")) as { privateKey: CryptoKey }[];
    return {
      read: await platform.secureStore.read("kelmo.session"),
      records: values.length,
      leaks: holdsText(values, value) || holdsText(values, "e2e-سرّی") || holdsText(keys, value),
      privateKeyExtractable: keys[0]?.privateKey.extractable,
    };
  }, secret);
  expect(first).toEqual({ read: secret, records: 1, leaks: false, privateKeyExtractable: false });

  // A new page load drops everything held in memory, so the value read next must have come from
  // storage and been decrypted with the stored key.
  await openHarness(page, kelmo.appUrl);
  const after = await page.evaluate(async () => {
    const { platform } = window.kelmoHarness!;
    const read = await platform.secureStore.read("kelmo.session");
    // Reading after the delete must give null, not an error.
    await platform.secureStore.delete("kelmo.session");
    return { read, deleted: await platform.secureStore.read("kelmo.session") };
  });
  expect(after).toEqual({ read: secret, deleted: null });
});

test("files in the Origin Private File System: write, list, rename, read, delete", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { files } = window.kelmoHarness!.platform;
    const bytes = (...values: number[]) => new Uint8Array(values);
    await files.write("kelmo-cache-v1/ab12.vc", bytes(1, 2, 3));
    await files.write("kelmo-cache-v1/cd34.vc", bytes(9));
    // Sorted by name so that the comparison doesn't depend on the order in which the folder is
    // listed.
    const listed = (await files.list("kelmo-cache-v1")).sort((a, b) => a.name.localeCompare(b.name));
    // The target already exists with one byte. The rename must replace it: afterwards cd34.vc
    // holds the three bytes of ab12.vc, its size is 3, and reading the old name gives null.
    await files.rename("kelmo-cache-v1/ab12.vc", "kelmo-cache-v1/cd34.vc");
    const renamed = Array.from((await files.read("kelmo-cache-v1/cd34.vc")) ?? []);
    const source = await files.read("kelmo-cache-v1/ab12.vc");
    const size = await files.size("kelmo-cache-v1/cd34.vc");
    await files.delete("kelmo-cache-v1/cd34.vc");
    // Deleting a file that was never written must pass quietly; a rejection here would fail the
    // whole evaluate call. A missing folder likewise lists as empty.
    await files.delete("kelmo-cache-v1/never");
    return {
      listed: listed.map(({ name, size }) => ({ name, size })),
      recent: listed.every((entry) => Math.abs(Date.now() - entry.modified) < 60_000),
      renamed,
      source,
      size,
      afterDelete: (await files.list("kelmo-cache-v1")).length,
      missingFolder: await files.list("nothing"),
    };
  });
  expect(result).toEqual({
    listed: [
      { name: "ab12.vc", size: 3 },
      { name: "cd34.vc", size: 1 },
    ],
    recent: true,
    renamed: [1, 2, 3],
    source: null,
    size: 3,
    afterDelete: 0,
    missingFolder: [],
  });
});

test("the worker runner runs a job in a Web Worker and transfers the bytes", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { runner } = window.kelmoHarness!.platform;
    // The four values add up to 256, one more than a byte can hold, so a sum kept in eight bits
    // would show up as 0.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // The buffer is named in the transfer list, so it moves to the worker instead of being copied.
    // The page's array is left detached with a byteLength of 0, which is checked after the jobs.
    const sum = await runner.run<{ length: number; sum: number }>("sum bytes", bytes, [bytes.buffer]);
    const echoed = await runner.run("echo", { text: "سلام", n: [1, 2] });
    // A job name the worker doesn't know must reject with an error that names it, rather than
    // leave the caller waiting.
    const unknown = await window.kelmoHarness!.failureOf(() => runner.run("nope", null));
    return { sum, detached: bytes.byteLength === 0, echoed, unknown };
  });
  expect(result).toEqual({
    sum: { length: 4, sum: 256 },
    detached: true,
    echoed: { text: "سلام", n: [1, 2] },
    unknown: { name: "Error", message: "unknown job nope" },
  });
});

test("the web native channel answers MissingNativeSide", async ({ page }) => {
  const failure = await page.evaluate(() => {
    const { platform, failureOf } = window.kelmoHarness!;
    return failureOf(() => platform.channel("kelmo/device").invoke("deviceId"));
  });
  // The message joins the channel and the method with a dot, so a failure tells which call had no
  // native side.
  expect(failure).toEqual({ name: "MissingNativeSide", message: "No native implementation of kelmo/device.deviceId" });
});

test("the lifecycle follows visibility, page hide/show and freeze/resume", async ({ page }) => {
  // Headless Chromium keeps every page visible and will not freeze one, so the page's own events are raised here.
  const seen = await page.evaluate(() => {
    const { lifecycle } = window.kelmoHarness!.platform;
    // Starts with the current state and lets the subscription add the rest. Subscribing must not
    // report the current state itself, or resumed would appear twice at the start.
    const states: string[] = [lifecycle.state];
    lifecycle.subscribe((state) => states.push(state));
    // Puts an own property on the document that hides the built-in getter; null deletes it, and
    // the real visibility shows through again. It has to be configurable, or the delete would
    // fail.
    const setVisibility = (value: DocumentVisibilityState | null) => {
      if (value === null) delete (document as { visibilityState?: unknown }).visibilityState;
      else Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility(null);
    // Persisted marks a page that may go into the back/forward cache and return from it, so hiding
    // it this way pauses the app instead of ending it.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    document.dispatchEvent(new Event("freeze"));
    document.dispatchEvent(new Event("resume"));
    return { states, now: lifecycle.state };
  });
  // Six events after the starting state give seven entries: hidden and visible give hidden and
  // resumed, pagehide and pageshow give paused and resumed, and so do freeze and resume.
  expect(seen).toEqual({
    states: ["resumed", "hidden", "resumed", "paused", "resumed", "paused", "resumed"],
    now: "resumed",
  });
});
