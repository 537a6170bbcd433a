// Loopback helpers for the shell's tests: a raw HTTP client (paths go out exactly as written) and a recording
// upstream server.

import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  RELAY_PATH,
  RELAY_REQUEST_HEADER,
  RELAY_RESPONSE_HEADER,
  type RelayFailure,
  type RelayRequestHead,
  type RelayResponseHead,
} from "../src/platform/relay_protocol";

/**
 * The body holds the bytes as they came off the wire: Node's client does not undo a
 * Content-Encoding, so a compressed answer has to be decompressed by the test.
 */
export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; chunks?: Buffer[] } = {},
): Promise<RawAnswer> {
  // Only the host and port come from the URL parser. Parsing the path there too would fold
  // "/a/../b" into "/b" before it was sent.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // With agent set to false each call gets its own connection, so no pooled socket carries over
    // from one request to the next.
    const req = http.request({
      hostname,
      port,
      path,
      method: options.method ?? "GET",
      headers: options.headers,
      agent: false,
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    // Chunks win over body when both are given, and an empty array still takes this branch.
    if (options.chunks) {
      // No Content-Length: the body goes out chunked.
      for (const chunk of options.chunks) req.write(chunk);
      req.end();
    } else {
      // Passing the whole body to end() before the headers are out lets Node work out a
      // Content-Length for a POST.
      req.end(options.body);
    }
  });
}

export interface RelayAnswer extends RawAnswer {
  head?: RelayResponseHead;
  failure?: RelayFailure;
}

/** Posts one exchange to the shell's relay, as the page's transport does. */
export async function relay(
  shell: string,
  head: Partial<RelayRequestHead> | string | undefined,
  options: { body?: Buffer | string; headers?: Record<string, string>; method?: string; chunks?: Buffer[] } = {},
): Promise<RelayAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  // An object becomes percent-encoded JSON, because a header value cannot hold arbitrary
  // characters; {"a":1} goes out as %7B%22a%22%3A1%7D. A string is sent untouched, so a test can
  // send a malformed head, and undefined leaves the header off.
  if (head !== undefined) {
    headers[RELAY_REQUEST_HEADER] = typeof head === "string" ? head : encodeURIComponent(JSON.stringify(head));
  }
  const answer = await rawRequest(shell, RELAY_PATH, {
    method: options.method ?? "POST",
    headers,
    body: options.body,
    chunks: options.chunks,
  });
  // Node lower-cases incoming header names, so this lookup depends on the constant being
  // lower-case.
  const encoded = answer.headers[RELAY_RESPONSE_HEADER];
  // A status other than 200 must carry a JSON body, otherwise the parse throws and the returned
  // promise rejects.
  return {
    ...answer,
    head: typeof encoded === "string" ? JSON.parse(decodeURIComponent(encoded)) : undefined,
    failure: answer.status === 200 ? undefined : JSON.parse(answer.body.toString("utf8")),
  };
}

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Settles when the TCP connection ends, not when the answer is finished; requests on one
   * kept-alive connection settle together.
   */
  socketClosed: Promise<void>;
}

export interface Upstream {
  url: string;
  port: number;
  requests: Recorded[];
  /** Every TCP connection made to it, whether or not a request followed. */
  connections: number;
  close(): Promise<void>;
}

/** A loopback server that records what reaches it; `handler` answers (default: 200 "ok"). */
export async function startUpstream(
  handler: (req: IncomingMessage, res: ServerResponse, body: Buffer) => void = (_req, res) => res.end("ok"),
): Promise<Upstream> {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const socketClosed = new Promise<void>((resolve) => req.socket.once("close", () => resolve()));
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // A request is recorded only once its whole body has arrived, and before the handler runs, so
    // a handler that never answers still leaves a record.
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body, socketClosed });
      handler(req, res, body);
    });
  });
  const upstream: Upstream = {
    url: "",
    port: 0,
    requests,
    connections: 0,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but waits for open ones, so those are then cut; otherwise
        // a hanging request would hold up the test's teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  server.on("connection", () => {
    upstream.connections += 1;
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; url and
  // port are therefore filled in below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  upstream.port = (server.address() as AddressInfo).port;
  upstream.url = `http://127.0.0.1:${upstream.port}`;
  return upstream;
}
