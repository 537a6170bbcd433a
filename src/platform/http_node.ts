// The Node transport (tests and the web shell). node:http never follows redirects, so a 302 comes back as is.
import http from "node:http";
import https from "node:https";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type HttpRequest, type HttpResponse, HttpTimeoutError, type HttpTransport, HttpTransportError } from "./http";

/**
 * Each send opens one request on a keep-alive agent and turns its many possible endings into a
 * single result: a response, a timeout or a transport error.
 */
export class NodeHttpTransport implements HttpTransport {
  /**
   * The keys include the colon because they are looked up by `url.protocol`.
   */
  private readonly agents = {
    "http:": new http.Agent({ keepAlive: true }),
    "https:": new https.Agent({ keepAlive: true }),
  };
  private closed = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // A throw inside the promise's executor becomes a rejection, so callers never have to catch
      // a synchronous error from `send`.
      if (this.closed) throw new HttpTransportError("transport closed");
      const url = new URL(request.url);
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new HttpTransportError(`unsupported address scheme ${url.protocol}`);
      }
      const headers = bodyHeaders(request);
      let settled = false;
      // Several events can report the same ending; the first one wins and stops the timer. After a
      // deadline, for example, the destroyed request still emits "close", which finds `settled`
      // true and changes nothing.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const fail = (error: unknown) =>
        settle(() => reject(new HttpTransportError(error instanceof Error ? error.message : String(error))));

      const client = url.protocol === "https:" ? https : http;
      const req = client.request(url, { method: request.method, headers, agent: this.agents[url.protocol] });
      // The deadline covers the whole exchange; destroying the request closes its socket.
      const timer = setTimeout(() => {
        // Rejects before destroying: in the other order, the events of the destroyed request could
        // be reported as a transport failure instead of a timeout.
        settle(() => reject(new HttpTimeoutError()));
        req.destroy();
      }, request.deadlineMs);

      req.on("error", fail);
      // Closed without an answer and without an error (its pooled socket was dropped by close()).
      req.on("close", () => fail(new Error("connection closed")));
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", fail);
        res.on("end", () => settle(() => resolve(toResponse(res, Buffer.concat(chunks)))));
        res.on("close", () => {
          // "close" also follows a complete answer, so only an incomplete one counts as a failure.
          if (!res.complete) fail(new Error("connection closed before the whole answer arrived"));
        });
      });

      const body = request.body;
      if (body === undefined) req.end();
      else if (body instanceof Blob) pipeline(Readable.from(blobChunks(body)), req).catch(fail);
      else req.end(body);
    });
  }

  /**
   * Destroying the agents also closes sockets in use, so exchanges still running end with a
   * transport error.
   */
  close(): void {
    this.closed = true;
    this.agents["http:"].destroy();
    this.agents["https:"].destroy();
  }
}

/** The caller's headers with the body's exact length in place of any length the caller gave. */
function bodyHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Compared in lower case, so no spelling of the caller's length survives beside the exact one
    // set below. Without a body the caller's length is dropped too.
    if (name.toLowerCase() !== "content-length") headers[name] = value;
  }
  const body = request.body;
  if (body !== undefined) headers["Content-Length"] = String(body instanceof Blob ? body.size : body.byteLength);
  return headers;
}

function toResponse(res: http.IncomingMessage, body: Buffer): HttpResponse {
  const headers: Record<string, string> = {};
  let setCookie = "";
  // `headersDistinct` keeps every value of a repeated header as a list under its lower-case name:
  // two X-Multi lines, "one" and "two", become "one, two".
  for (const [name, values] of Object.entries(res.headersDistinct)) {
    if (values === undefined) continue;
    if (name === "set-cookie") setCookie = values.join(", ");
    else headers[name] = values.join(", ");
  }
  return {
    status: res.statusCode ?? 0,
    headers,
    setCookie,
    body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
  };
}

async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  let done = false;
  try {
    while (!done) {
      const next = await reader.read();
      done = next.done;
      if (next.value !== undefined) yield next.value;
    }
  } finally {
    // Reached with `done` false when the consumer stops early, for instance because the request
    // failed; cancelling tells the Blob's stream that no more will be read.
    if (!done) await reader.cancel();
  }
}
