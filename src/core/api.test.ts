/*
 * Drives the backend client through a scripted transport and checks what goes out, what the caller
 * gets back and what stays in the store. A test sets its answers per path with transport.on, makes
 * the call, then reads transport.sent or transport.to(path); answers listed together for one path
 * are used in turn, the first for the first call and the second for its repeat. Session tests
 * first put a cookie, CSRF token or device token in place with restoreSession, which leaves
 * nothing in transport.sent. Clients are made anew inside the tests, so no session carries over.
 * Tests about timing hold an answer or a store read open, change the account meanwhile and then
 * let it go.
 */
import { describe, expect, it } from "vitest";
import { HttpTimeoutError, HttpTransportError } from "../platform/http";
import type { OffThreadRunner } from "../platform/runner";
import { InlineRunner } from "../platform/runner_inline";
import {
  ApiError,
  checkedBackendOrigin,
  DEVICE_TOKEN_KEY,
  MAX_UPLOAD_BYTES,
  OFF_THREAD_DECODE_BYTES,
  PickedFileError,
  SESSION_KEY,
} from "./api";
import { API_TEXTS } from "./api_texts";
import { coreJobs } from "./jobs";
import { orderedKeys } from "./json";
import { deviceToken, makeTestApi, previewState, restoreSession, TEST_ORIGIN } from "./testing/fake_api";
import { bodyJson, bodyText, Deferred, ok, reply, waitUntil } from "./testing/fake_transport";
import { GatedStore } from "./testing/gated_store";

const TOKEN = deviceToken("a");
/**
 * Both are whole Cookie header values, name included, because the client stores and sends the
 * session in that form.
 */
const OLD = "kelmo_admin=old";
const NEW = "kelmo_admin=new";

/**
 * An answer the client accepts as a resume: ok is true and csrf is a string. The attributes after
 * the cookie value must be cut off, since capture stops at the semicolon: "new" ends up as
 * "kelmo_admin=new", the NEW above.
 */
function resumed(cookie = "new", csrf = "fresh") {
  return ok({ ok: true, csrf }, { setCookie: `kelmo_admin=${cookie}; Path=/; HttpOnly` });
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null here, so
 * a request that succeeds by mistake fails the instanceof check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe("the backend address", () => {
  // Just scheme, host and port survive, so "/ignored/path" is dropped while port 8443 stays. Plain
  // http passes for the loopback forms alone; URL keeps the brackets of an IPv6 host, which is why
  // the client compares with "[::1]".
  it.each([
    ["https://kelmo.example", "https://kelmo.example"],
    ["https://kelmo.example:8443/ignored/path", "https://kelmo.example:8443"],
    ["http://127.0.0.1:4000", "http://127.0.0.1:4000"],
    ["http://localhost:4000", "http://localhost:4000"],
    ["http://[::1]:4000", "http://[::1]:4000"],
  ])("accepts %s", (origin, expected) => {
    expect(checkedBackendOrigin(origin)).toBe(expected);
  });

  it.each(["http://kelmo.example", "http://10.0.0.2:80", "ftp://kelmo.example", "kelmo.example", ""])(
    "refuses %j",
    (origin) => {
      expect(() => checkedBackendOrigin(origin)).toThrow();
    },
  );

  it("sends nothing when it is made", () => {
    const { transport } = makeTestApi();
    expect(transport.sent).toHaveLength(0);
  });

  it("builds addresses on the origin, form-encoding the query", () => {
    const { api } = makeTestApi();
    // The "&" inside the value becomes %26, so it cannot start another parameter, while the one
    // between q and name stays bare. The three Persian letters take two UTF-8 bytes each, hence
    // six escapes.
    expect(api.uri("/api/x", { q: "a b&c", name: "علی" })).toBe(
      `${TEST_ORIGIN}/api/x?q=a+b%26c&name=%D8%B9%D9%84%DB%8C`,
    );
    expect(api.uri("/api/x", null)).toBe(`${TEST_ORIGIN}/api/x`);
    // A path is a path: it never names another host.
    expect(new URL(api.uri("//elsewhere.example/x")).host).toBe("kelmo.test");
  });
});

describe("building requests", () => {
  it("sends a GET without body, CSRF token or content type", async () => {
    const setup = makeTestApi();
    await restoreSession(setup, { cookie: OLD, csrf: "c1" });
    setup.transport.on("/api/list", ok({ items: [] }));
    await setup.api.request("/api/list", { query: { page: "2" } });
    const [sent] = setup.transport.sent;
    expect(sent!.method).toBe("GET");
    expect(sent!.body).toBeUndefined();
    // toEqual compares the whole header map, so a CSRF header on a read would fail here although
    // the client holds "c1".
    expect(sent!.headers).toEqual({ Accept: "application/json", Cookie: OLD });
    expect(sent!.query.get("page")).toBe("2");
    expect(sent!.deadlineMs).toBe(45_000);
  });

  it("sends a JSON POST of {} with the CSRF token (even empty) and the content type", async () => {
    const { api, transport } = makeTestApi();
    transport.on("/api/save", ok());
    // An empty object still counts as data; just null or undefined data, without files, makes a
    // GET.
    await api.request("/api/save", { data: {}, deadline: 5_000 });
    const [sent] = transport.sent;
    expect(sent!.method).toBe("POST");
    expect(await bodyText(sent!)).toBe("{}");
    // No cookie is held yet, so none is sent.
    expect(sent!.headers).toEqual({
      Accept: "application/json",
      "X-CSRF-Token": "",
      "Content-Type": "application/json",
    });
    expect(sent!.deadlineMs).toBe(5_000);
  });

  it("sends files without data as a form with no text fields, still carrying the CSRF token", async () => {
    const setup = makeTestApi();
    await restoreSession(setup, { cookie: OLD, csrf: "c1" });
    setup.transport.on("/admin/upload", ok());
    // There is no data here, yet the call is a POST: having at least one file is enough to choose
    // the multipart form.
    await setup.api.request("/admin/upload", {
      file: { path: "/sdcard/DCIM/photo 1.jpg", bytes: new Uint8Array([1, 2]) },
    });
    const [sent] = setup.transport.sent;
    expect(sent!.headers["X-CSRF-Token"]).toBe("c1");
    // The boundary is random for each request, so the expected body has to be built from the one
    // in the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent!.headers["Content-Type"]!)![1]!;
    expect(sent!.body).toBeInstanceOf(Blob);
    // The exact text pins the framing: just the last segment of the path is sent as the file name,
    // a blank line parts the headers from the bytes 1 and 2, and the closing boundary carries two
    // extra dashes.
    expect(await bodyText(sent!)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo 1.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n\u0001\u0002\r\n--${boundary}--\r\n`,
    );
  });

  it("puts text fields first and the files in map order, the main file in the place of a same-named one", async () => {
    const { api, transport } = makeTestApi();
    transport.on("/admin/upload", ok());
    const file = (name: string) => ({ path: name, bytes: new Blob([name]) });
    // The client copies extraFiles into its own Map and then sets the main file under "photo".
    // Setting a key a Map already has keeps its position, so new.png replaces old.png between a
    // and b instead of moving to the end.
    await api.request("/admin/upload", {
      data: { room: "g:4", count: 3, silent: false, meta: { ms: 10 }, empty: null },
      extraFiles: new Map([
        ["a", file("a.txt")],
        ["photo", file("old.png")],
        ["b", file("dir/b.txt")],
      ]),
      file: file("new.png"),
      fileField: "photo",
    });
    const text = await bodyText(transport.sent[0]!);
    // A text field has no filename group, and join turns the undefined group into nothing, which
    // gives "room|" beside "photo|new.png".
    const names = [...text.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((m) => m.slice(1).join("|"));
    expect(names).toEqual(["room|", "count|", "silent|", "meta|", "empty|", "a|a.txt", "photo|new.png", "b|b.txt"]);
    // Matches a name followed directly by the blank line, which holds for text fields alone, as
    // files have a filename in between. A null value is sent as the text "null" rather than left
    // out, and an object as JSON text.
    const value = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(text)![1];
    expect([value("room"), value("count"), value("silent"), value("meta"), value("empty")]).toEqual([
      "g:4",
      "3",
      "false",
      '{"ms":10}',
      "null",
    ]);
  });

  // Both ends of the allowed range, 1 to 10,485,760 bytes inclusive. No length is given, so the
  // client takes the size from the Blob.
  it.each([
    [0, false],
    [1, true],
    [MAX_UPLOAD_BYTES, true],
    [MAX_UPLOAD_BYTES + 1, false],
  ])("a file of %i bytes is sent: %s", async (size, sent) => {
    const { api, transport } = makeTestApi();
    transport.on("/admin/upload", ok());
    const result = api.request("/admin/upload", { file: { path: "f.bin", bytes: new Blob([new Uint8Array(size)]) } });
    if (sent) {
      await result;
      // The limit applies to the file alone: at exactly MAX_UPLOAD_BYTES the body is larger still,
      // because the form's headers and boundaries come on top.
      expect((transport.sent[0]!.body as Blob).size).toBeGreaterThan(size);
    } else {
      const error = await failure(result);
      // Status 0 without a code marks a refusal made locally, before any exchange.
      expect([error.message, error.status, error.code]).toEqual([API_TEXTS.fileSize, 0, undefined]);
      expect(transport.sent).toHaveLength(0);
    }
  });

  it("checks the known length of a picked file before anything else", async () => {
    const { api, transport } = makeTestApi();
    // Neither file causes a read: "big" has a length but no bytes, and its length is judged before
    // the missing bytes, so the size message wins over the unreadable one. "small" passes first,
    // yet nothing leaves, because the form is built whole before sending.
    const error = await failure(
      api.request("/admin/upload", {
        extraFiles: {
          small: { path: "a", bytes: new Uint8Array(1) },
          big: { path: "b", length: MAX_UPLOAD_BYTES + 1 },
        },
      }),
    );
    expect(error.message).toBe(API_TEXTS.fileSize);
    expect(transport.sent).toHaveLength(0);
  });

  it("passes the failure to read a picked file without bytes on unchanged", async () => {
    const { api, transport } = makeTestApi();
    await expect(api.request("/admin/upload", { file: { path: "gone.png" } })).rejects.toBeInstanceOf(PickedFileError);
    // Whoever shows the failure shows the user's language.
    await expect(api.request("/admin/upload", { file: { path: "gone.png" } })).rejects.toThrow(
      API_TEXTS.fileUnreadable,
    );
    // A known length of 5 passes the range check, so this reaches the later check for missing
    // bytes; the calls above stop earlier, at the unknown size.
    await expect(api.request("/admin/upload", { file: { path: "gone.png", length: 5 } })).rejects.toBeInstanceOf(
      PickedFileError,
    );
    expect(transport.sent).toHaveLength(0);
  });
});

describe("answers and failures", () => {
  // The client tests for 302 and 303 before it reads the body, so even a 303 with a valid object
  // becomes a sign-in failure with status 401. A body that is not a JSON object gives the
  // no-access text for 403 and 404 and the unreadable text otherwise, success statuses included.
  // In an error object a number becomes text (5 gives "5"), null gives the general message, and a
  // code that is not a text is dropped (7 gives undefined).
  it.each([
    ["a 204 without body", reply(204), API_TEXTS.unreadableAnswer, 204, undefined],
    ["a 200 that is a list", reply(200, "[1]"), API_TEXTS.unreadableAnswer, 200, undefined],
    [
      "a 200 that is not UTF-8",
      reply(200, new Uint8Array([0x7b, 0xff, 0x7d])),
      API_TEXTS.unreadableAnswer,
      200,
      undefined,
    ],
    ["a 500 HTML page", reply(500, "<html>"), API_TEXTS.unreadableAnswer, 500, undefined],
    ["a 404 HTML page", reply(404, "<html>"), API_TEXTS.noAccess, 404, undefined],
    ["a 403 empty body", reply(403), API_TEXTS.noAccess, 403, undefined],
    ["a 404 with an error", reply(404, { error: "x" }), "x", 404, undefined],
    ["a 409 with error and code", reply(409, { error: "کهنه", code: "stale" }), "کهنه", 409, "stale"],
    ["an error that is not a text", reply(400, { error: 5, code: 7 }), "5", 400, undefined],
    ["an error that is null", reply(400, { error: null, code: "c" }), API_TEXTS.requestFailed, 400, "c"],
    ["no error at all", reply(502, {}), API_TEXTS.requestFailed, 502, undefined],
    ["a 302 off the admin paths", reply(302), API_TEXTS.signInAgain, 401, undefined],
    ["a 303 off the admin paths", reply(303, {}), API_TEXTS.signInAgain, 401, undefined],
  ])("%s fails as it should", async (_case, answer, message, status, code) => {
    // This client holds no device token, so no row can set off a renewal and each failure comes
    // straight from the one answer.
    const { api, transport } = makeTestApi();
    transport.on("/api/app-layout", answer);
    const error = await failure(api.request("/api/app-layout"));
    expect([error.message, error.status, error.code]).toEqual([message, status, code]);
  });

  it("returns the object of a 2xx or 3xx (other than 302 and 303) answer, in the server's key order", async () => {
    const { api, transport } = makeTestApi();
    // A plain JavaScript object lists integer-like keys first, which would give "2" before "b";
    // orderedKeys has to return the order of the answer's text.
    transport.on("/api/a", reply(201, '{"b":1,"2":true}'));
    transport.on("/api/b", reply(304, "{}"));
    expect(orderedKeys(await api.request("/api/a"))).toEqual(["b", "2"]);
    expect(await api.request("/api/b")).toEqual({});
  });

  it.each([
    [undefined, new HttpTimeoutError(), API_TEXTS.readTimedOut],
    [{ text: "hi" }, new HttpTimeoutError(), API_TEXTS.writeTimedOut],
    [undefined, new HttpTransportError("refused"), API_TEXTS.noConnection],
    [{}, new HttpTransportError("reset"), API_TEXTS.noConnection],
  ])("maps a transport failure (data %j, %s)", async (data, thrown, message) => {
    const { api, transport } = makeTestApi();
    transport.on("/api/x", thrown);
    // The time-out text depends on whether data was given: a write may have reached the backend, a
    // read changes nothing for the user. A lost connection has one text for both.
    const error = await failure(api.request("/api/x", { data }));
    expect([error.message, error.status, error.code]).toEqual([message, 0, undefined]);
  });

  it("passes any other failure through unchanged", async () => {
    const { api, transport } = makeTestApi();
    const odd = new RangeError("odd");
    transport.on("/api/x", odd);
    // toBe demands the very same object, so wrapping or copying the error would fail.
    await expect(api.request("/api/x")).rejects.toBe(odd);
  });

  it("shows an ApiError as its message alone", () => {
    // The toString inherited from Error would put the name "ApiError: " in front of the message.
    const error = new ApiError("پیام", 400, "c");
    expect([String(error), `${error}`, error.status, error.code]).toEqual(["پیام", "پیام", 400, "c"]);
  });

  it.each([
    [OFF_THREAD_DECODE_BYTES - 1, 0],
    [OFF_THREAD_DECODE_BYTES, 1],
  ])("decodes a body of %i bytes off the UI thread %i times", async (size, runs) => {
    const inline = new InlineRunner(coreJobs);
    let count = 0;
    // Counts the jobs handed over and still has InlineRunner do them, so the decoded result can be
    // checked as well.
    const runner: OffThreadRunner = {
      run: (job, input, transfer) => {
        count++;
        return inline.run(job, input, transfer);
      },
      dispose: () => inline.dispose(),
    };
    const { api, transport } = makeTestApi({ runner });
    // The wrapper '{"p":""}' takes 8 characters, so a size of 49,152 gets 49,144 of padding. All
    // of it is ASCII, which makes characters and bytes the same number.
    const padding = "x".repeat(size - '{"p":""}'.length);
    transport.on("/api/big", reply(200, `{"p":"${padding}"}`));
    // Valid JSON of exactly the same size, but a list: it is decoded on the same route as the
    // object and refused afterwards, which is why the count below is two for each run.
    transport.on("/api/bad", reply(200, `[${" ".repeat(size - 2)}]`));
    expect((await api.request("/api/big")).p).toHaveLength(padding.length);
    expect((await failure(api.request("/api/bad"))).message).toBe(API_TEXTS.unreadableAnswer);
    expect(count).toBe(runs * 2);
  });
});

describe("renewal", () => {
  // A client with all that a renewal needs. Without the device token the client would give up on
  // renewing before sending anything.
  async function remembered() {
    const setup = makeTestApi();
    await restoreSession(setup, { cookie: OLD, csrf: "c-old", token: TOKEN });
    return setup;
  }

  it.each(["/api/auth/login", "/api/auth/register", "/api/auth/otp/verify", "/api/auth/google", "/api/app-session"])(
    "never renews a 401 on %s",
    async (path) => {
      const { api, transport } = await remembered();
      transport.on(path, reply(401, { error: "رد شد", code: "no" }));
      // A 401 on a sign-in path is an answer about the credentials, and a resume is itself a
      // request to /api/app-session, so renewing there would make the renewal depend on itself.
      const error = await failure(api.request(path, { data: { action: "resume", token: TOKEN } }));
      expect([error.message, error.status]).toEqual(["رد شد", 401]);
      expect(transport.sent).toHaveLength(1);
    },
  );

  it.each([
    ["GET /admin/chat/list", 302],
    ["GET /admin/chat/list", 303],
    ["GET /api/app-layout", 401],
  ])("renews %s answered %i, then repeats it with the new session", async (route, status) => {
    const { api, transport, store } = await remembered();
    const path = route.split(" ")[1]!;
    // The first answer meets the original request, the second its repeat. A redirect counts as a
    // lost session under /admin/ alone, while a 401 does so on this /api/ path too.
    transport.on(route, reply(status), ok({ rooms: [] }));
    transport.on("/api/app-session", resumed());
    expect(await api.request(path)).toEqual({ rooms: [] });
    const [resume] = transport.to("/api/app-session");
    expect(await bodyJson(resume!)).toEqual({ action: "resume", token: TOKEN });
    // The resume still carries the old session, since the new cookie and CSRF token arrive only
    // with its answer. The cookie is captured from the header and the token from the body, both
    // before the repeat is built.
    expect(resume!.headers).toMatchObject({ Cookie: OLD, "X-CSRF-Token": "c-old" });
    const repeat = transport.to(path)[1]!;
    expect(repeat.headers.Cookie).toBe(NEW);
    expect(api.csrf).toBe("fresh");
    expect(await store.read(SESSION_KEY)).toBe(NEW);
  });

  it("repeats a write with its data, CSRF token and deadline", async () => {
    const { api, transport } = await remembered();
    transport.on("/admin/chat/send", reply(401), ok({ message: {} }));
    transport.on("/api/app-session", resumed());
    await api.request("/admin/chat/send", { data: { body: "سلام" }, deadline: 7_000 });
    const [, repeat] = transport.to("/admin/chat/send");
    expect(await bodyJson(repeat!)).toEqual({ body: "سلام" });
    // The repeat is a new request with the same options, so it reads the CSRF token afresh and
    // gets the full 7 seconds again.
    expect([repeat!.headers["X-CSRF-Token"], repeat!.deadlineMs]).toEqual(["fresh", 7_000]);
  });

  it("does not renew a 302 off the admin paths", async () => {
    const { api, transport } = await remembered();
    transport.on("/api/app-layout", reply(302));
    // The status 401 in this error is set after the renewal check, which looked at the raw 302 and
    // a path outside /admin/.
    expect((await failure(api.request("/api/app-layout"))).message).toBe(API_TEXTS.signInAgain);
    expect(transport.to("/api/app-session")).toHaveLength(0);
  });

  it.each([
    ["renewal is off", { allowRenewal: false }, true],
    ["no device token is held", {}, false],
  ])("does not renew when %s", async (_case, options, withToken) => {
    const setup = makeTestApi();
    // The first case holds a token and is stopped by the option alone; the second allows renewal
    // but has nothing to resume with. Either way the caller gets the original answer's error.
    await restoreSession(setup, { cookie: OLD, token: withToken ? TOKEN : undefined });
    setup.transport.on("/api/x", reply(401, { error: "وارد شوید" }));
    const error = await failure(setup.api.request("/api/x", options));
    expect([error.message, error.status]).toEqual(["وارد شوید", 401]);
    expect(setup.transport.sent).toHaveLength(1);
  });

  it("shares one resume between two requests that get 401 together, and repeats each once", async () => {
    const { api, transport } = await remembered();
    // Holding the resume open gives the second 401 time to find it running and join it.
    const resume = new Deferred<ReturnType<typeof resumed>>();
    transport.on("/api/a", reply(401), ok({ a: 1 }));
    transport.on("/api/b", reply(401), ok({ b: 1 }));
    transport.on("/api/app-session", () => resume.promise);
    const both = Promise.all([api.request("/api/a"), api.request("/api/b")]);
    await waitUntil(() => transport.to("/api/app-session").length === 1);
    resume.resolve(resumed());
    expect(await both).toEqual([{ a: 1 }, { b: 1 }]);
    expect(transport.to("/api/app-session")).toHaveLength(1);
    expect([transport.to("/api/a").length, transport.to("/api/b").length]).toEqual([2, 2]);
  });

  it("never renews a repeat again", async () => {
    const { api, transport } = await remembered();
    transport.on("/api/a", reply(401, { error: "هنوز نه" }));
    transport.on("/api/b", reply(401, { error: "هنوز نه" }));
    transport.on("/api/app-session", resumed());
    const results = await Promise.allSettled([api.request("/api/a"), api.request("/api/b")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    // A repeat runs with renewal off, so its second 401 is final. A 401 handled only after the
    // resume has finished finds a changed cookie and repeats without asking for another.
    expect(transport.to("/api/app-session")).toHaveLength(1);
    expect([transport.to("/api/a").length, transport.to("/api/b").length]).toEqual([2, 2]);
  });

  it("repeats at once, without a resume, when another call replaced the cookie meanwhile", async () => {
    const { api, transport } = await remembered();
    const late = new Deferred<ReturnType<typeof reply>>();
    transport.on("/api/slow", () => late.promise, ok({ slow: true }));
    transport.on("/api/fast", reply(401), ok({}));
    transport.on("/api/app-session", resumed());
    // Must start before the fast request, without being awaited, so that it goes out with the old
    // cookie. The fast one then renews the session; a renewal leaves the generation as it was, so
    // the late 401 may still be repeated.
    const slow = api.request("/api/slow");
    await api.request("/api/fast");
    late.resolve(reply(401));
    expect(await slow).toEqual({ slow: true });
    expect(transport.to("/api/app-session")).toHaveLength(1);
    expect(transport.to("/api/slow")[1]!.headers.Cookie).toBe(NEW);
  });

  it("drops an expired device token and hands the caller the first answer's failure", async () => {
    const { api, transport, store } = await remembered();
    transport.on("/api/x", reply(401, { error: "وارد شوید" }));
    transport.on("/api/app-session", reply(401, { error: "منقضی", code: "device_expired" }));
    // An expired token makes the resume report "not renewed" instead of throwing, so the request
    // goes on to fail with its own first answer. The token is dropped from memory as well as from
    // the store.
    expect((await failure(api.request("/api/x"))).message).toBe("وارد شوید");
    expect(await store.read(DEVICE_TOKEN_KEY)).toBeNull();
    // Without the token nothing renews any more.
    await failure(api.request("/api/x"));
    expect(transport.to("/api/app-session")).toHaveLength(1);
  });

  it("fails every waiting request with a resume failure other than an expired token", async () => {
    const { api, transport, store } = await remembered();
    transport.on("/api/a", reply(401));
    transport.on("/api/b", reply(401));
    transport.on("/api/app-session", reply(401, { error: "مسدود", code: "blocked" }));
    // The 401 answers of both paths have no body, so "blocked" can come from the shared resume
    // alone: its error replaces their own. The device token stays, and a later request may try
    // again.
    const errors = await Promise.all([failure(api.request("/api/a")), failure(api.request("/api/b"))]);
    expect(errors.map((error) => [error.message, error.code])).toEqual([
      ["مسدود", "blocked"],
      ["مسدود", "blocked"],
    ]);
    expect(await store.read(DEVICE_TOKEN_KEY)).toBe(TOKEN);
    expect(transport.to("/api/app-session")).toHaveLength(1);
  });

  it("neither renews nor captures for a request that started before the account changed", async () => {
    const { api, transport } = await remembered();
    const late = new Deferred<ReturnType<typeof reply>>();
    transport.on("/api/x", () => late.promise);
    const pending = api.request("/api/x");
    // Moves the generation while the request is in flight. When the 401 then arrives, the
    // generation noted at the start no longer matches, and the answer is handled as an ordinary
    // failure.
    await api.forget();
    late.resolve(reply(401, { error: "وارد شوید" }));
    expect((await failure(pending)).status).toBe(401);
    expect(transport.to("/api/app-session")).toHaveLength(0);
  });
});

describe("session cookie capture", () => {
  it("keeps the last kelmo_admin value of a sign-in answer and stores it", async () => {
    const { api, transport, store } = makeTestApi();
    // Several cookies joined in one header value: the scan goes through the whole text and keeps
    // the last match, so "two" wins over "one" and theme is passed over.
    transport.on("/api/auth/login", ok({}, { setCookie: "kelmo_admin=one; Path=/, theme=x, kelmo_admin=two; Path=/" }));
    transport.on("/api/x", ok());
    await api.request("/api/auth/login", { data: { identifier: "u", password: "p" } });
    expect(await store.read(SESSION_KEY)).toBe("kelmo_admin=two");
    await api.request("/api/x");
    expect(transport.to("/api/x")[0]!.headers.Cookie).toBe("kelmo_admin=two");
  });

  it.each([
    ["an ordinary path", "/admin/chat/send", { body: "x" }, 200, false],
    ["a sign-in that failed", "/api/auth/login", {}, 401, false],
    ["profile details without data", "/api/auth/profile-details", undefined, 200, false],
    ["profile details with data", "/api/auth/profile-details", { name: "x" }, 200, true],
    ["a device-session issue", "/api/app-session", { action: "issue" }, 200, false],
    ["a device-session resume", "/api/app-session", { action: "resume", token: TOKEN }, 200, true],
    ["a Google sign-in", "/api/auth/google", { idToken: "t" }, 201, true],
  ])("on %s takes the cookie: %s", async (_case, path, data, status, taken) => {
    const setup = makeTestApi();
    await restoreSession(setup, { cookie: OLD });
    setup.transport.on(path, reply(status, { ok: true }, { setCookie: "kelmo_admin=new; Path=/" }));
    // The row answered 401 rejects; that is swallowed because just the stored cookie matters here.
    await setup.api.request(path, { data }).catch(() => {});
    expect(await setup.store.read(SESSION_KEY)).toBe(taken ? NEW : OLD);
  });

  it("on sign-in, moves the generation, empties the previews and forgets and revokes the old token", async () => {
    const setup = makeTestApi();
    const { api, transport, store } = setup;
    await restoreSession(setup, { cookie: OLD, csrf: "c-old", token: TOKEN });
    // Two different bodies for one address show whether the second preview was fetched again or
    // came from memory.
    transport.on("/api/pic", reply(200, new Uint8Array([1])), reply(200, new Uint8Array([2])));
    transport.on("/api/auth/login", ok({}, { setCookie: "kelmo_admin=new" }));
    transport.on("/api/app-session", ok({ ok: true }));
    expect(await api.previewBytes("/api/pic")).toEqual(new Uint8Array([1]));
    const generation = api.generation;

    await api.request("/api/auth/login", { data: { identifier: "u", password: "p" } });

    expect(api.generation).toBe(generation + 1);
    expect(await store.read(DEVICE_TOKEN_KEY)).toBeNull();
    expect(await store.read(SESSION_KEY)).toBe(NEW);
    // The sign-in does not wait for the revoke, yet it is already recorded: a request runs up to
    // the transport's send before its first await.
    const [revoke] = transport.to("/api/app-session");
    expect(await bodyJson(revoke!)).toEqual({ action: "revoke", token: TOKEN });
    // Built for the session that ends.
    expect(revoke!.headers).toMatchObject({ Cookie: OLD, "X-CSRF-Token": "c-old" });
    expect(previewState(api)).toEqual([0, 0]);
    expect(await api.previewBytes("/api/pic")).toEqual(new Uint8Array([2]));
  });

  it("takes no cookie from an answer that arrived after the account changed", async () => {
    const { api, transport, store } = makeTestApi();
    const late = new Deferred<ReturnType<typeof ok>>();
    transport.on("/api/auth/login", () => late.promise);
    transport.on("/api/x", ok());
    const signIn = api.request("/api/auth/login", { data: { identifier: "u", password: "p" } });
    await api.forget();
    late.resolve(ok({}, { setCookie: "kelmo_admin=late" }));
    // Resolves normally: with the generation moved before the answer came, the client skips the
    // capture and still returns the object.
    await signIn;
    await api.request("/api/x");
    expect([await store.read(SESSION_KEY), transport.to("/api/x")[0]!.headers.Cookie]).toEqual([null, undefined]);
  });

  it("fails a sign-in answer taken while the account changed", async () => {
    const store = new GatedStore();
    const { api, transport } = makeTestApi({ store });
    // Written straight to the store, so the client does not hold the token in memory and must read
    // it while taking the new cookie. That read is the moment the gate below catches.
    await store.write(DEVICE_TOKEN_KEY, TOKEN);
    transport.on("/api/auth/login", ok({}, { setCookie: "kelmo_admin=new" }));
    const gate = store.holdNext("read", DEVICE_TOKEN_KEY);
    const signIn = api.request("/api/auth/login", { data: { identifier: "u", password: "p" } });
    await gate.reached;
    // Has to fall between reached and release: the answer has already passed the generation check
    // before capture, and the account changes during the store read. The client compares again
    // after the read and throws, so the new cookie is never written.
    await api.forget();
    gate.release();
    const error = await failure(signIn);
    expect([error.message, error.status]).toEqual([API_TEXTS.sessionChanged, 401]);
    expect(await store.read(SESSION_KEY)).toBeNull();
  });
});
