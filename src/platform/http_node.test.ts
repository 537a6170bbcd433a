/*
 * Runs the transport against a real HTTP server on the loopback address, started before each test
 * and closed after it. The server passes each request to the current `handler`, which a test
 * replaces to script the answer. Together the tests fix the contract for redirects, joined
 * headers, the deadline, broken connections, closing and uploaded bodies.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTimeoutError, HttpTransportError } from "./http";
import { NodeHttpTransport } from "./http_node";

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
let handler: Handler;
let transport: NodeHttpTransport;

beforeEach(async () => {
  handler = (_req, res) => res.end();
  // The wrapper reads `handler` on each request, so a test can replace it while the server is
  // running.
  server = http.createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, which is why `origin` is built only after
  // "listening".
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  transport = new NodeHttpTransport();
});

afterEach(async () => {
  vi.useRealTimers();
  transport.close();
  // Connections still open would hold back the server's "close" event, which is awaited below.
  server.closeAllConnections();
  server.close();
  await once(server, "close");
});

const get = (path: string, deadlineMs = 10_000) =>
  transport.send({ method: "GET", url: `${origin}${path}`, headers: {}, deadlineMs });

describe("NodeHttpTransport", () => {
  it("returns a redirect as it stands instead of following it", async () => {
    const seen: string[] = [];
    handler = (req, res) => {
      seen.push(req.url!);
      res.writeHead(302, { Location: "/login" }).end();
    };
    const response = await get("/admin/x");
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe("/login");
    // A single recorded request proves that "/login" was not fetched.
    expect(seen).toEqual(["/admin/x"]);
  });

  it("joins repeated headers and gives every Set-Cookie value in one text, outside the headers", async () => {
    handler = (_req, res) => {
      res.setHeader("Set-Cookie", ["a=1; Path=/; HttpOnly", "b=2; Path=/"]);
      res.setHeader("X-Multi", ["one", "two"]);
      res.end("hi");
    };
    const response = await get("/");
    expect(response.setCookie).toBe("a=1; Path=/; HttpOnly, b=2; Path=/");
    expect(response.headers["x-multi"]).toBe("one, two");
    expect(response.headers["set-cookie"]).toBeUndefined();
    expect(new TextDecoder().decode(response.body)).toBe("hi");
  });

  it("gives an empty Set-Cookie text when the answer has none", async () => {
    expect((await get("/")).setCookie).toBe("");
  });

  it("aborts at the deadline and closes the connection the server holds", async () => {
    // Only the timeout functions are faked, and before the send, so that its deadline timer is a
    // fake one. Sockets and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let serverSideClosed!: Promise<unknown>;
    const arrived = new Promise<void>((resolve) => {
      handler = (req) => {
        // Subscribes before the abort, so the event cannot be missed. The handler never answers,
        // leaving the deadline to end the exchange.
        serverSideClosed = once(req.socket, "close");
        resolve();
      };
    });
    let outcome: unknown = "pending";
    // Both endings become plain values, so the rejection is handled as soon as it happens and
    // `outcome` can be inspected.
    const sending = get("/slow", 5_000).then(
      () => "answered",
      (caught: unknown) => caught,
    );
    sending.then((value) => {
      outcome = value;
    });
    await arrived;
    // At 4,999 of 5,000 ms the send must still be pending; the real `setImmediate` turn lets an
    // early ending show itself. One more millisecond reaches the deadline.
    vi.advanceTimersByTime(4_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe("pending");
    vi.advanceTimersByTime(1);
    const error = await sending;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toBe("KELMO request timed out");
    // Would hang until the test times out if the abort left the socket open.
    await serverSideClosed;
  });

  it("reports an answer broken off in the middle as a transport failure", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Length": "100" });
      // Breaks the connection once "part" is written: 4 bytes of the 100 announced.
      res.write("part", () => res.socket?.destroy());
    };
    await expect(get("/")).rejects.toBeInstanceOf(HttpTransportError);
  });

  // Takes a port from the system and releases it again, so that nothing is listening there.
  it("reports a refused connection as a transport failure", async () => {
    const closed = http.createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    await expect(
      transport.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: {}, deadlineMs: 10_000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });

  it("fails every send after close", async () => {
    // `afterEach` closes the transport again, so a second close has to be harmless.
    transport.close();
    await expect(get("/")).rejects.toBeInstanceOf(HttpTransportError);
  });

  it.each([
    ["a Blob", (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])],
    ["bytes", (bytes: Uint8Array) => bytes],
  ])("sends %s body intact with its exact length", async (_kind, wrap) => {
    // 3,145,735 bytes: large enough to arrive in many chunks, and the extra 7 keep the length off
    // a round block size.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7);
    // The shifted term makes neighbouring 256-byte blocks differ: byte 0 is 0, byte 256 is 1.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
    handler = (req, res) => {
      const hash = createHash("sha256");
      let length = 0;
      req.on("data", (chunk: Buffer) => {
        hash.update(chunk);
        length += chunk.length;
      });
      req.on("end", () =>
        res.end(JSON.stringify({ declared: req.headers["content-length"], length, sha: hash.digest("hex") })),
      );
    };
    const response = await transport.send({
      method: "POST",
      url: `${origin}/upload`,
      headers: { "Content-Type": "application/octet-stream", "content-length": "1" },
      body: wrap(bytes),
      deadlineMs: 10_000,
    });
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      declared: String(bytes.length),
      length: bytes.length,
      sha: createHash("sha256").update(bytes).digest("hex"),
    });
  });
});
