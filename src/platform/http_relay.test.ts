/*
 * Exercises RelayHttpTransport against a real HTTP server on the loopback address that plays the
 * relay and is created anew for each test. The server decodes the request head from its header,
 * records the request in `seen`, then lets the test's `answer` function write the reply, so a test
 * that needs a special reply sets `answer` before it calls send. Two tests pass their own fetch
 * function instead: one to hang until aborted under fake timers, one to record the request
 * options.
 */
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTimeoutError, HttpTransportError } from "./http";
import { RelayHttpTransport } from "./http_relay";
import {
  RELAY_FAILURE_STATUS,
  RELAY_PATH,
  RELAY_REQUEST_HEADER,
  RELAY_RESPONSE_HEADER,
  type RelayFailureKind,
  type RelayRequestHead,
  type RelayResponseHead,
} from "./relay_protocol";

interface Seen {
  method: string;
  path: string;
  head: RelayRequestHead;
  body: Buffer;
}

let server: http.Server;
let base: string;
let seen: Seen[];
/**
 * Looked up when a request has fully arrived, not when the server is created, so reassigning it
 * inside a test takes effect.
 */
let answer: (res: http.ServerResponse) => void;

beforeEach(async () => {
  seen = [];
  answer = (res) => res.end();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // The head travels as percent-encoded JSON, so decoding must undo both layers in this order.
      const head = JSON.parse(decodeURIComponent(String(req.headers[RELAY_REQUEST_HEADER])));
      seen.push({ method: req.method!, path: req.url!, head, body: Buffer.concat(chunks) });
      answer(res);
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // which is why `base` is built after the wait.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // One test installs fake timers; real ones are restored here even if that test failed halfway.
  vi.useRealTimers();
  // fetch may keep connections open for reuse, and the server reports "close" only after they have
  // ended, so they are cut first.
  server.closeAllConnections();
  server.close();
  await once(server, "close");
});

/**
 * Builds a successful relay reply. The HTTP status is 200 whatever status was relayed; the relayed
 * one sits in the encoded head.
 */
const relayed =
  (head: RelayResponseHead, body = "") =>
  (res: http.ServerResponse) =>
    res.writeHead(200, { [RELAY_RESPONSE_HEADER]: encodeURIComponent(JSON.stringify(head)) }).end(body);

describe("RelayHttpTransport", () => {
  it("posts the request head and raw body to the relay and gives back the relayed answer", async () => {
    // A 302 inside the head does not make fetch follow a redirect, because the outer answer is a
    // 200. The non-ASCII header value checks that percent-encoding carries text a raw header could
    // not.
    const head: RelayResponseHead = {
      status: 302,
      headers: { location: "/login", "x-text": "سلام" },
      setCookie: "a=1; Path=/, b=2",
    };
    answer = relayed(head, "answer");
    const transport = new RelayHttpTransport({ base });
    const response = await transport.send({
      method: "POST",
      url: "https://backend.example/api/x?q=1",
      headers: { Cookie: "kelmo_admin=s", "Content-Type": "application/json" },
      body: new Blob(['{"a":1}']),
      deadlineMs: 7_000,
    });
    expect(response).toEqual({ ...head, body: new TextEncoder().encode("answer") });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: "POST",
      path: RELAY_PATH,
      head: {
        method: "POST",
        url: "https://backend.example/api/x?q=1",
        headers: { Cookie: "kelmo_admin=s", "Content-Type": "application/json" },
        deadlineMs: 7_000,
      },
    });
    // The body arrives as the bytes of the Blob, outside the JSON head.
    expect(seen[0]!.body.toString()).toBe('{"a":1}');
  });

  // Each row replies with the status the protocol table gives for that kind. Timeout alone becomes
  // HttpTimeoutError; the other three share HttpTransportError.
  it.each<[RelayFailureKind, typeof HttpTimeoutError | typeof HttpTransportError]>([
    ["timeout", HttpTimeoutError],
    ["transport", HttpTransportError],
    ["refused", HttpTransportError],
    ["bad-request", HttpTransportError],
  ])("maps the relay's %s failure", async (kind, errorClass) => {
    answer = (res) => res.writeHead(RELAY_FAILURE_STATUS[kind]).end(JSON.stringify({ kind, message: `m ${kind}` }));
    const error = await new RelayHttpTransport({ base })
      .send({ method: "GET", url: "https://backend.example/", headers: {}, deadlineMs: 1_000 })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    // The timeout error is built without the relay's message, so there is no text to compare for
    // that kind.
    if (kind !== "timeout") expect((error as Error).message).toBe(`m ${kind}`);
  });

  // The first reply has a body that is not JSON, the second lacks the head header, and in the
  // third "%7B" decodes to a lone "{", which JSON.parse rejects.
  it.each([
    ["a failure without a body", (res: http.ServerResponse) => res.writeHead(502).end("<html>")],
    ["a 200 without the answer head", (res: http.ServerResponse) => res.end("x")],
    [
      "a 200 with a malformed head",
      (res: http.ServerResponse) => res.writeHead(200, { [RELAY_RESPONSE_HEADER]: "%7B" }).end(),
    ],
  ])("reports %s as a transport failure", async (_name, reply) => {
    answer = reply;
    await expect(
      new RelayHttpTransport({ base }).send({
        method: "GET",
        url: "https://b.example/",
        headers: {},
        deadlineMs: 1_000,
      }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it("reports an unreachable relay as a transport failure", async () => {
    // Frees the port that `base` still names, so the transport's connection attempt fails.
    server.closeAllConnections();
    server.close();
    await once(server, "close");
    server.listen(0, "127.0.0.1"); // reopened for afterEach, on another port
    await once(server, "listening");
    await expect(
      new RelayHttpTransport({ base }).send({
        method: "GET",
        url: "https://b.example/",
        headers: {},
        deadlineMs: 1_000,
      }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it("aborts its own fetch two seconds after the deadline", async () => {
    // Promises stay real; only the timer pair that send uses is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let signal: AbortSignal | undefined;
    // Settles only when its signal aborts, and then rejects with an AbortError as a real fetch
    // does.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    let outcome: unknown = "pending";
    const sending = new RelayHttpTransport({ base, fetch: hanging })
      .send({ method: "GET", url: "https://b.example/", headers: {}, deadlineMs: 3_000 })
      .catch((caught: unknown) => caught)
      .then((value) => {
        outcome = value;
      });
    // send runs synchronously as far as the fetch call, so its timer is already set. It is due at
    // 3,000 + 2,000 = 5,000 ms, one millisecond after this point.
    vi.advanceTimersByTime(4_999);
    await Promise.resolve();
    expect(outcome).toBe("pending");
    vi.advanceTimersByTime(1);
    await sending;
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it("sends with credentials omitted and no caching", async () => {
    const inits: RequestInit[] = [];
    // The Response has the default status 200, and the 204 the test expects comes from the head.
    const recording: typeof fetch = async (_input, init) => {
      inits.push(init!);
      return new Response("", {
        headers: {
          [RELAY_RESPONSE_HEADER]: encodeURIComponent(JSON.stringify({ status: 204, headers: {}, setCookie: "" })),
        },
      });
    };
    const transport = new RelayHttpTransport({ base, fetch: recording });
    const response = await transport.send({ method: "GET", url: "https://b.example/", headers: {}, deadlineMs: 1 });
    expect(response.status).toBe(204);
    expect(inits[0]).toMatchObject({ method: "POST", credentials: "omit", cache: "no-store" });
    // After close, send rejects before it reaches fetch.
    transport.close();
    await expect(
      transport.send({ method: "GET", url: "https://b.example/", headers: {}, deadlineMs: 1 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});
