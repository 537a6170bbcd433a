import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  RELAY_MAX_ANSWER,
  RELAY_MAX_BODY,
  RELAY_MAX_DEADLINE_MS,
  RELAY_PATH,
  RELAY_REQUEST_HEADER,
  type RelayRequestHead,
} from "../src/platform/relay_protocol";
import { ownHosts, type RunningHost, startHost } from "./server";
import { rawRequest, relay, startUpstream, type Upstream } from "./test_support";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-relay-"));
  await writeFile(join(root, "index.html"), "<head></head>");
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function upstream(handler?: Parameters<typeof startUpstream>[0]): Promise<Upstream> {
  const server = await startUpstream(handler);
  opened.push(server);
  return server;
}

async function shellFor(backendOrigin: string, log?: (line: string) => void): Promise<RunningHost> {
  const shell = await startHost({ root, backendOrigin, log });
  opened.push(shell);
  return shell;
}

const head = (url: string, extra: Partial<RelayRequestHead> = {}): RelayRequestHead => ({
  method: "GET",
  url,
  headers: {},
  deadlineMs: 10_000,
  ...extra,
});

describe("relaying an exchange", () => {
  it("forwards method, address, the head's headers and the body; returns status, headers, cookies and body", async () => {
    const backend = await upstream((_req, res) => {
      res.writeHead(201, [
        "Set-Cookie",
        "a=1; Path=/",
        "Set-Cookie",
        "b=2; HttpOnly",
        "X-Multi",
        "one",
        "X-Multi",
        "two",
        "Connection",
        "keep-alive, X-Hop",
        "X-Hop",
        "hidden",
        "Keep-Alive",
        "timeout=5",
        "Proxy-Authenticate",
        "Basic",
        "Content-Type",
        "application/octet-stream",
      ]);
      res.end(Buffer.from([9, 0, 255, 128]));
    });
    const shell = await shellFor(backend.url);
    const body = Buffer.from([0, 255, 1, 254, 0x0d, 0x0a]);

    const answer = await relay(
      shell.url,
      head(`${backend.url}/api/items/7?view=full`, {
        method: "PUT",
        headers: {
          "Content-Type": "application/octet-stream",
          Cookie: "kelmo_admin=s1",
          "X-CSRF-Token": "t1",
          "X-Keep": "yes",
          Connection: "close, X-Drop",
          "X-Drop": "1",
          "Keep-Alive": "timeout=1",
          "Proxy-Authorization": "Basic eA==",
          TE: "trailers",
          Trailer: "X-T",
          Upgrade: "websocket",
          "Transfer-Encoding": "chunked",
          Host: "evil.example",
          "Content-Length": "999",
        },
      }),
      { body, headers: { Cookie: "browser=1", "User-Agent": "Browser/1", Origin: shell.url, Referer: shell.url } },
    );

    expect(backend.requests).toHaveLength(1);
    const [seen] = backend.requests;
    expect(seen!.method).toBe("PUT");
    expect(seen!.url).toBe("/api/items/7?view=full");
    expect([...seen!.body]).toEqual([...body]);
    expect(seen!.headers).toMatchObject({
      host: `127.0.0.1:${backend.port}`,
      cookie: "kelmo_admin=s1",
      "x-csrf-token": "t1",
      "x-keep": "yes",
      "content-type": "application/octet-stream",
      "content-length": "6",
    });
    for (const name of [
      "x-drop",
      "keep-alive",
      "proxy-authorization",
      "te",
      "trailer",
      "upgrade",
      "transfer-encoding",
      "user-agent",
      "origin",
      "referer",
    ]) {
      expect(seen!.headers, name).not.toHaveProperty(name);
    }
    expect(seen!.headers.connection).not.toContain("close");

    expect(answer.status).toBe(200);
    expect(answer.headers["set-cookie"]).toBeUndefined();
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.head).toEqual({
      status: 201,
      headers: expect.objectContaining({ "x-multi": "one, two", "content-type": "application/octet-stream" }),
      setCookie: "a=1; Path=/, b=2; HttpOnly",
    });
    for (const name of ["set-cookie", "connection", "keep-alive", "x-hop", "proxy-authenticate", "transfer-encoding"]) {
      expect(answer.head!.headers, name).not.toHaveProperty(name);
    }
    expect([...answer.body]).toEqual([9, 0, 255, 128]);
  });

  it.each([
    ["GET", undefined],
    ["DELETE", undefined],
    ["POST", "0"],
    ["PATCH", "0"],
  ])("sends an empty %s body with Content-Length %s and never chunked", async (method, length) => {
    const backend = await upstream();
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/x`, { method }));
    expect(answer.head?.status).toBe(200);
    const [seen] = backend.requests;
    expect(seen!.headers["content-length"]).toBe(length);
    expect(seen!.headers["transfer-encoding"]).toBeUndefined();
    expect(seen!.body.length).toBe(0);
  });

  it("answers HEAD with the backend's headers and no body", async () => {
    const backend = await upstream((_req, res) => {
      res.writeHead(200, { "Content-Length": "42", "Content-Type": "text/plain" });
      res.end();
    });
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/file`, { method: "HEAD" }));
    expect(answer.head).toMatchObject({ status: 200, headers: { "content-length": "42" } });
    expect(answer.body.length).toBe(0);
  });

  it("returns a redirect instead of following it", async () => {
    const elsewhere = await upstream();
    const backend = await upstream((_req, res) => {
      res.writeHead(302, { Location: `${elsewhere.url}/next` });
      res.end();
    });
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/start`));
    expect(answer.head).toMatchObject({ status: 302, headers: { location: `${elsewhere.url}/next` } });
    expect(backend.requests).toHaveLength(1);
    expect(elsewhere.connections).toBe(0);
  });

  it("takes a body of exactly the largest size", async () => {
    const backend = await upstream();
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/upload`, { method: "POST" }), {
      body: Buffer.alloc(RELAY_MAX_BODY, 7),
    });
    expect(answer.head?.status).toBe(200);
    expect(backend.requests[0]!.body.length).toBe(RELAY_MAX_BODY);
  });
});

describe("failed exchanges", () => {
  it.each([
    [
      "before the answer starts",
      (res: import("node:http").ServerResponse) => {
        res.flushHeaders();
      },
    ],
    [
      "in the middle of the body",
      (res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "Content-Length": "100" });
        res.write("partial");
      },
    ],
  ])("a deadline that passes %s is a timeout and the backend's connection is closed", async (_when, stall) => {
    const backend = await upstream((_req, res) => stall(res));
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/slow`, { deadlineMs: 100 }));
    expect(answer.status).toBe(504);
    expect(answer.failure?.kind).toBe("timeout");
    await backend.requests[0]!.socketClosed;
  });

  it("a backend that is not there is a transport failure", async () => {
    const gone = await startUpstream();
    await gone.close();
    const shell = await shellFor(gone.url);
    const answer = await relay(shell.url, head(`${gone.url}/x`));
    expect(answer.status).toBe(502);
    expect(answer.failure?.kind).toBe("transport");
  });

  it("a backend that breaks off its answer is a transport failure", async () => {
    const backend = await upstream((req, res) => {
      res.writeHead(200, { "Content-Length": "100" });
      res.write("partial", () => req.socket.destroy());
    });
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/x`));
    expect(answer.status).toBe(502);
    expect(answer.failure?.kind).toBe("transport");
  });
});

describe("what the relay refuses", () => {
  let backend: Upstream;
  let other: Upstream;
  let shell: RunningHost;

  beforeAll(async () => {
    backend = await startUpstream();
    other = await startUpstream();
    shell = await startHost({ root, backendOrigin: backend.url });
  });

  afterAll(async () => {
    await shell.close();
    await backend.close();
    await other.close();
  });

  afterEach(() => {
    // Nothing may reach either server, not even a connection.
    expect(backend.connections).toBe(0);
    expect(other.connections).toBe(0);
  });

  it.each([
    ["another port", () => `http://127.0.0.1:${other.port}/x`],
    ["another host", () => `http://localhost:${backend.port}/x`],
    ["another scheme", () => `https://127.0.0.1:${backend.port}/x`],
    ["user info", () => `http://user:pw@127.0.0.1:${backend.port}/x`],
    ["an empty user", () => `http://:pw@127.0.0.1:${backend.port}/x`],
    ["a look-alike port", () => `http://127.0.0.1:${backend.port}.evil/x`],
    ["the backend as user info", () => `http://127.0.0.1:${backend.port}@127.0.0.1:${other.port}/x`],
    ["a relative address", () => "/api/auth/me"],
    ["a file address", () => "file:///etc/passwd"],
  ])("%s is refused", async (_name, url) => {
    const answer = await relay(shell.url, head(url()));
    expect(answer.status).toBe(403);
    expect(answer.failure?.kind).toBe("refused");
  });

  const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  const good = () => head(`${backend.url}/x`);
  it.each([
    ["no head", () => undefined],
    ["a head that is not URI-encoded", () => "%E0%A4%A"],
    ["a head that is not JSON", () => encodeURIComponent("not json")],
    ["a list", () => encoded([good()])],
    ["an unknown method", () => encoded({ ...good(), method: "TRACE" })],
    ["a lower-case method", () => encoded({ ...good(), method: "get" })],
    ["a method with a line break", () => encoded({ ...good(), method: "GET\r\n" })],
    ["a url that is not a text", () => encoded({ ...good(), url: 5 })],
    ["headers that are a list", () => encoded({ ...good(), headers: [["a", "b"]] })],
    ["a header value that is not a text", () => encoded({ ...good(), headers: { "X-A": 1 } })],
    ["a header name with a space", () => encoded({ ...good(), headers: { "X A": "1" } })],
    ["a header value with a line break", () => encoded({ ...good(), headers: { "X-A": "1\r\nX-B: 2" } })],
    ["a header given twice", () => encoded({ ...good(), headers: { Cookie: "a=1", cookie: "b=2" } })],
    ["a zero deadline", () => encoded({ ...good(), deadlineMs: 0 })],
    ["a deadline in a text", () => encoded({ ...good(), deadlineMs: "1000" })],
    ["no deadline", () => encoded({ method: "GET", url: `${backend.url}/x`, headers: {} })],
  ])("%s is a bad request", async (_name, text) => {
    const answer = await relay(shell.url, text());
    expect(answer.status).toBe(400);
    expect(answer.failure?.kind).toBe("bad-request");
  });

  it.each(["GET", "PUT", "OPTIONS"])("%s on the relay is refused without CORS headers", async (method) => {
    const answer = await relay(shell.url, good(), {
      method,
      headers: { Origin: shell.url, "Access-Control-Request-Method": "POST" },
    });
    expect(answer.status).toBe(400);
    expect(answer.failure?.kind).toBe("bad-request");
    expect(answer.headers.allow).toBe("POST");
    expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  const port = () => new URL(shell.url).port;
  it.each([
    ["a foreign name", () => `evil.example:${port()}`],
    ["a loopback address on another port", () => "127.0.0.1:1"],
    ["no port", () => "127.0.0.1"],
    ["a look-alike", () => `127.0.0.1.evil.example:${port()}`],
  ])("a request whose Host is %s is refused, page and relay alike", async (_name, host) => {
    const page = await rawRequest(shell.url, "/", { headers: { Host: host() } });
    expect([page.status, page.body.toString()]).toEqual([403, "unknown host\n"]);
    const answer = await rawRequest(shell.url, RELAY_PATH, {
      method: "POST",
      headers: { Host: host(), [RELAY_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(good())) },
    });
    expect(answer.status).toBe(403);
  });

  it.each([
    ["another site", () => "https://evil.example"],
    ["an opaque origin", () => "null"],
    ["the shell under another of its names", () => `http://localhost:${port()}`],
    ["the shell over https", () => shell.url.replace("http:", "https:")],
  ])("a relay call from %s is refused, without CORS headers", async (_name, origin) => {
    const answer = await relay(shell.url, good(), { headers: { Origin: origin() } });
    expect(answer.status).toBe(403);
    expect(answer.failure?.kind).toBe("refused");
    expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it.each([
    ["with its length given", { body: Buffer.alloc(RELAY_MAX_BODY + 1) }],
    ["sent in chunks", { chunks: [Buffer.alloc(RELAY_MAX_BODY), Buffer.alloc(1)] }],
  ])("a body over the largest size %s is a bad request", async (_name, body) => {
    const answer = await relay(shell.url, { ...good(), method: "POST" }, body);
    expect(answer.status).toBe(400);
    expect(answer.failure?.kind).toBe("bad-request");
  });
});

describe("the shell's own names and origin", () => {
  it.each([
    ["its loopback address", (port: string) => `127.0.0.1:${port}`, undefined],
    ["localhost, in any case", (port: string) => `LocalHost:${port}`, (port: string) => `http://localhost:${port}`],
    ["IPv6 loopback", (port: string) => `[::1]:${port}`, (port: string) => `http://[::1]:${port}`],
  ])("takes a relay call by %s from its own page", async (_name, host, origin) => {
    const backend = await upstream();
    const shell = await shellFor(backend.url);
    const port = String(shell.port);
    const headers: Record<string, string> = { Host: host(port) };
    if (origin) headers.Origin = origin(port);
    const answer = await relay(shell.url, head(`${backend.url}/x`), { headers });
    expect(answer.head?.status).toBe(200);
    expect(backend.requests).toHaveLength(1);
  });

  it.each([
    ["loopback", "127.0.0.1", 8080, ["127.0.0.1:8080", "localhost:8080", "[::1]:8080"]],
    ["a configured name", "Kelmo.LAN", 8080, ["127.0.0.1:8080", "localhost:8080", "[::1]:8080", "kelmo.lan:8080"]],
    ["an IPv6 address", "fd00::5", 8080, ["127.0.0.1:8080", "localhost:8080", "[::1]:8080", "[fd00::5]:8080"]],
    [
      "every interface",
      "0.0.0.0",
      8080,
      ["127.0.0.1:8080", "localhost:8080", "[::1]:8080", "192.168.1.5:8080", "[fe80::1]:8080"],
    ],
    ["port 80, also without the port", "kelmo.lan", 80, ["127.0.0.1:80", "127.0.0.1", "localhost:80", "localhost"]],
  ])("listening on %s, answers to its own names", (_name, listen, port, expected) => {
    const hosts = ownHosts(listen, port, () => ["127.0.0.1", "::1", "192.168.1.5", "fe80::1"]);
    for (const host of expected) expect(hosts).toContain(host);
    if (listen !== "0.0.0.0") expect(hosts).not.toContain("192.168.1.5:8080");
    expect(hosts).not.toContain("evil.example:8080");
  });
});

describe("limits", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits at most 45 s for the backend, whatever deadline the head asks", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const backend = await upstream(() => {});
    const shell = await shellFor(backend.url);
    let settled = false;
    const answer = relay(shell.url, head(`${backend.url}/slow`, { deadlineMs: 3_600_000 })).finally(() => {
      settled = true;
    });
    // Not vi.waitFor: under fake timers it moves the clock itself.
    while (backend.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(RELAY_MAX_DEADLINE_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failed = await answer;
    expect([failed.status, failed.failure?.kind]).toEqual([504, "timeout"]);
    await backend.requests[0]!.socketClosed;
  });

  it.each([
    ["with its length given", true],
    ["sent in chunks", false],
  ])("an answer over the largest size %s is a clear failure and is not read on", async (_name, withLength) => {
    const backend = await upstream((_req, res) => {
      res.writeHead(200, withLength ? { "Content-Length": String(RELAY_MAX_ANSWER + 1) } : {});
      const piece = Buffer.alloc(1024 * 1024, 1);
      const pump = () => {
        while (!res.destroyed && res.write(piece)) {}
        if (!res.destroyed) res.once("drain", pump);
      };
      res.on("error", () => {});
      pump();
    });
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/huge`));
    expect(answer.status).toBe(502);
    expect(answer.failure).toEqual({
      kind: "too-large",
      message: `the backend's answer exceeds ${RELAY_MAX_ANSWER} bytes`,
    });
    await backend.requests[0]!.socketClosed;
  });

  it("carries an answer of exactly the largest size", async () => {
    const backend = await upstream((_req, res) => res.end(Buffer.alloc(RELAY_MAX_ANSWER, 3)));
    const shell = await shellFor(backend.url);
    const answer = await relay(shell.url, head(`${backend.url}/big`));
    expect([answer.head?.status, answer.body.length]).toEqual([200, RELAY_MAX_ANSWER]);
  });
});

describe("the request log", () => {
  it("has one line per request without cookies, tokens, queries or bodies", async () => {
    const backend = await upstream((_req, res) => {
      res.writeHead(200, { "Set-Cookie": "kelmo_admin=secret-s; HttpOnly" });
      res.end("secret-answer");
    });
    const lines: string[] = [];
    const shell = await shellFor(backend.url, (line) => lines.push(line));

    const answer = await relay(
      shell.url,
      head(`${backend.url}/api/auth/login?token=secret-q`, {
        method: "POST",
        headers: { Cookie: "kelmo_admin=secret-c", "X-CSRF-Token": "secret-t", Authorization: "Bearer secret-a" },
      }),
      { body: '{"password":"secret-p"}', headers: { Cookie: "browser=secret-b", "X-CSRF-Token": "secret-t2" } },
    );
    expect(answer.head?.setCookie).toBe("kelmo_admin=secret-s; HttpOnly");
    await rawRequest(shell.url, "/login?next=secret-n", { headers: { Cookie: "browser=secret-b" } });
    await relay(shell.url, head(`http://user:secret-u@127.0.0.1:${backend.port}/x?secret-r`));

    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^POST \/__kelmo\/http 200 -> POST \/api\/auth\/login 200 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/login 200 \d+ms$/);
    expect(lines[2]).toMatch(/^POST \/__kelmo\/http 403 -> refused \d+ms$/);
    for (const line of lines) expect(line).not.toContain("secret");
  });
});

describe("starting the shell", () => {
  it.each([
    "not an address",
    "ftp://127.0.0.1",
    "http://user:pw@127.0.0.1:4310",
    "http://127.0.0.1:4310/api",
    "http://127.0.0.1:4310?x=1",
  ])("refuses the backend origin %s", async (origin) => {
    await expect(startHost({ root, backendOrigin: origin })).rejects.toThrow(/backend origin/);
  });

  it("listens on loopback by default", async () => {
    const shell = await shellFor("http://127.0.0.1:4310");
    expect(shell.url).toBe(`http://127.0.0.1:${shell.port}`);
  });
});
