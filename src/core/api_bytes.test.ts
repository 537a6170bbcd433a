/*
 * Exercises two ways of fetching raw bytes against a scripted transport. The plain download turns
 * the status into bytes, null, an ApiError or one session renewal followed by a repeat. The
 * preview download adds a memory cache limited by entry count, total bytes and size per picture,
 * and lets simultaneous asks share one request. Each test builds its own api and transport,
 * scripts the answers before calling, then reads the recorded requests to tell a download from a
 * cache hit.
 */
import { describe, expect, it } from "vitest";
import { HttpTimeoutError, HttpTransportError } from "../platform/http";
import { ApiError, PREVIEW_MAX_ENTRY_BYTES, SESSION_KEY } from "./api";
import { API_TEXTS } from "./api_texts";
import { deviceToken, makeTestApi, previewState, restoreSession } from "./testing/fake_api";
import { Deferred, ok, reply, waitUntil } from "./testing/fake_transport";

const TOKEN = deviceToken("b");
const OLD = "kelmo_admin=old";
const PICTURE = new Uint8Array([137, 80, 78, 71]);

/**
 * Answer to a session renewal. Its cookie differs from OLD, so a test can tell from the Cookie
 * header whether a request went out before or after the renewal.
 */
function resumed() {
  return ok({ ok: true, csrf: "fresh" }, { setCookie: "kelmo_admin=new" });
}

async function remembered() {
  const setup = makeTestApi();
  await restoreSession(setup, { cookie: OLD, csrf: "c-old", token: TOKEN });
  return setup;
}

describe("bytes", () => {
  it("sends a GET with the cookie as its only header, under a 30 s deadline", async () => {
    const { api, transport } = await remembered();
    // The reply tries to replace the cookie; the second request below shows that OLD is still the
    // one sent.
    transport.on("/api/app-wallpaper", reply(200, PICTURE, { setCookie: "kelmo_admin=ignored" }));
    expect(await api.bytes("/api/app-wallpaper", { query: { v: "d" } })).toEqual(PICTURE);
    const [sent] = transport.sent;
    // Comparing the whole headers object makes the test fail if any other header is added.
    expect([sent!.method, sent!.headers, sent!.body, sent!.deadlineMs]).toEqual([
      "GET",
      { Cookie: OLD },
      undefined,
      30_000,
    ]);
    expect(sent!.query.get("v")).toBe("d");
    // Raw downloads never take a session cookie.
    transport.on("/api/x", ok());
    await api.request("/api/x");
    expect(transport.to("/api/x")[0]!.headers.Cookie).toBe(OLD);
  });

  // Null needs both a 404 and nullable; the same 404 without it is an error with status 404.
  // Nullable softens no other status here, and 204 and 206 fail too although they are in the 2xx
  // range.
  it.each([
    [404, true, null],
    [404, false, 404],
    [204, true, 204],
    [206, true, 206],
    [302, true, 302],
    [403, true, 403],
    [500, true, 500],
  ])("answers a %i (nullable %s) with %j", async (status, nullable, expected) => {
    const { api, transport } = makeTestApi();
    transport.on("/admin/chat/file", reply(status, PICTURE));
    // Catching turns a rejection into a value, so one path can check both outcomes; bytes returned
    // by mistake would fail the ApiError check.
    const result = await api.bytes("/admin/chat/file", { nullable }).catch((error: unknown) => error);
    if (expected === null) {
      expect(result).toBeNull();
    } else {
      expect(result).toBeInstanceOf(ApiError);
      expect([(result as ApiError).message, (result as ApiError).status]).toEqual([
        API_TEXTS.fileUnavailable,
        expected,
      ]);
    }
  });

  it.each([
    [401, 1],
    [303, 1],
    [302, 0],
  ])("renews a %i %i times", async (status, resumes) => {
    const { api, transport } = await remembered();
    // Replies are used in order: the first request gets the status under test and a repeat gets
    // the picture. With 302 no repeat happens, so the second reply stays unused.
    transport.on("/admin/chat/file", reply(status), reply(200, PICTURE));
    transport.on("/api/app-session", resumed());
    const result = await api.bytes("/admin/chat/file").catch((error: unknown) => error);
    expect(transport.to("/api/app-session")).toHaveLength(resumes);
    if (resumes === 1) {
      expect(result).toEqual(PICTURE);
      expect(transport.to("/admin/chat/file")[1]!.headers.Cookie).toBe("kelmo_admin=new");
    } else {
      expect((result as ApiError).status).toBe(302);
    }
  });

  it("does not renew when renewal is off", async () => {
    const { api, transport } = await remembered();
    transport.on("/api/app-brand-icon", reply(401));
    await expect(api.bytes("/api/app-brand-icon", { allowRenewal: false })).rejects.toBeInstanceOf(ApiError);
    expect(transport.to("/api/app-session")).toHaveLength(0);
  });

  it("turns a time-out into its own text and passes a transport failure through", async () => {
    const { api, transport } = makeTestApi();
    const broken = new HttpTransportError("reset");
    transport.on("/a", new HttpTimeoutError());
    transport.on("/b", broken);
    const error = (await api.bytes("/a").catch((caught: unknown) => caught)) as ApiError;
    // Status 0 marks an error for which no HTTP answer arrived.
    expect([error.message, error.status]).toEqual([API_TEXTS.downloadTimedOut, 0]);
    await expect(api.bytes("/b")).rejects.toBe(broken);
  });
});

describe("previewBytes", () => {
  it("makes one download for many asks at once, then serves from memory", async () => {
    const { api, transport } = makeTestApi();
    // Holding the answer back keeps the first download in flight while all ten asks are made.
    const answer = new Deferred<ReturnType<typeof reply>>();
    transport.on("/admin/chat/avatar", () => answer.promise);
    const asks = Array.from({ length: 10 }, () => api.previewBytes("/admin/chat/avatar", { id: "7" }));
    await waitUntil(() => transport.sent.length === 1);
    answer.resolve(reply(200, PICTURE));
    const results = await Promise.all(asks);
    // Compares identity, not content: all callers receive the same array object, so changing it in
    // one place would change it for the others.
    expect(results.every((result) => result === results[0])).toBe(true);
    expect(await api.previewBytes("/admin/chat/avatar", { id: "7" })).toBe(results[0]);
    expect(transport.sent).toHaveLength(1);
    // Another query is another picture.
    await api.previewBytes("/admin/chat/avatar", { id: "8" });
    expect(transport.sent).toHaveLength(2);
  });

  it("keeps the 64 most recently used pictures", async () => {
    const { api, transport } = makeTestApi();
    transport.on("/p", (request) => reply(200, new TextEncoder().encode(request.query.get("n")!)));
    // Awaiting each ask fixes the order of use at 0 to 64, so storing the 65th picture pushes out
    // 0.
    for (let n = 0; n < 65; n++) await api.previewBytes("/p", { n: String(n) });
    expect(previewState(api)[0]).toBe(64);
    // Pictures 64 and 1 are still held, so the count stays at 65; only 0 has to be fetched again,
    // making 66.
    await api.previewBytes("/p", { n: "64" });
    await api.previewBytes("/p", { n: "1" });
    expect(transport.sent).toHaveLength(65);
    await api.previewBytes("/p", { n: "0" });
    expect(transport.sent).toHaveLength(66);
  });

  it("keeps at most 12 MiB, dropping the least recently used first", async () => {
    const { api, transport } = makeTestApi();
    transport.on("/p", () => reply(200, new Uint8Array(5_000_000)));
    for (const n of ["a", "b"]) await api.previewBytes("/p", { n });
    // This hit makes b the least recently used. Adding c would bring the total to 15,000,000
    // bytes, above 12 MiB (12,582,912), so b goes and a and c remain at 10,000,000.
    await api.previewBytes("/p", { n: "a" });
    await api.previewBytes("/p", { n: "c" });
    expect(previewState(api)).toEqual([2, 10_000_000]);
    await api.previewBytes("/p", { n: "a" });
    expect(transport.sent).toHaveLength(3);
    await api.previewBytes("/p", { n: "b" });
    expect(transport.sent).toHaveLength(4);
  });

  // The entry limit is inclusive: a picture of exactly that size is kept, one byte more is
  // returned but downloaded again. 6,000,000 bytes would fit the 12 MiB total, yet is still too
  // large for a single entry.
  it.each([
    [PREVIEW_MAX_ENTRY_BYTES, 1],
    [PREVIEW_MAX_ENTRY_BYTES + 1, 2],
    [6_000_000, 2],
  ])("a picture of %i bytes is returned, and the second ask makes %i downloads in all", async (size, downloads) => {
    const { api, transport } = makeTestApi();
    transport.on("/p", () => reply(200, new Uint8Array(size)));
    expect((await api.previewBytes("/p"))!.byteLength).toBe(size);
    await api.previewBytes("/p");
    expect(transport.sent).toHaveLength(downloads);
  });

  it("gives nothing for a 404 and asks again next time", async () => {
    const { api, transport } = makeTestApi();
    // A cached null would hide the second reply, so a picture that appears later can still be
    // found.
    transport.on("/p", reply(404), reply(200, PICTURE));
    expect(await api.previewBytes("/p")).toBeNull();
    expect(await api.previewBytes("/p")).toEqual(PICTURE);
  });

  it("hands a failure to every caller that shared the download and keeps nothing", async () => {
    const { api, transport } = makeTestApi();
    transport.on("/p", reply(500), reply(200, PICTURE));
    // allSettled waits for both callers, where Promise.all would reject at the first failure and
    // hide the other outcome.
    const results = await Promise.allSettled([api.previewBytes("/p"), api.previewBytes("/p")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(transport.sent).toHaveLength(1);
    // The failed download must not stay registered as in flight, or this ask would get the old
    // rejection.
    expect(await api.previewBytes("/p")).toEqual(PICTURE);
  });

  it("gives nothing and keeps nothing for a download that outlived the account", async () => {
    const setup = await remembered();
    const { api, transport, store } = setup;
    const answer = new Deferred<ReturnType<typeof reply>>();
    transport.on("/p", () => answer.promise, reply(200, PICTURE));
    const pending = api.previewBytes("/p");
    await waitUntil(() => transport.sent.length === 1);
    // The account is forgotten after the request left but before its answer, so the late bytes
    // must reach neither the caller nor the cache.
    await api.forget();
    answer.resolve(reply(200, new Uint8Array([9])));
    expect(await pending).toBeNull();
    expect(previewState(api)).toEqual([0, 0]);
    expect(await store.read(SESSION_KEY)).toBeNull();
    // The late answer held a single 9, so getting PICTURE proves a new download, and that previews
    // still work after forgetting.
    expect(await api.previewBytes("/p")).toEqual(PICTURE);
  });
});
