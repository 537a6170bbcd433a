// The relay: performs one HTTP exchange for the page with Node's client and hands back what a browser page
// cannot see (the status of a redirect, every Set-Cookie value, the Cookie it wants to send). It forwards only
// to the configured backend, only the headers the page put in the relay head, and never follows a redirect.

import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import {
  RELAY_FAILURE_STATUS,
  RELAY_MAX_ANSWER,
  RELAY_MAX_BODY,
  RELAY_MAX_DEADLINE_MS,
  RELAY_REQUEST_HEADER,
  RELAY_RESPONSE_HEADER,
  type RelayFailure,
  type RelayFailureKind,
  type RelayRequestHead,
  type RelayResponseHead,
} from "../src/platform/relay_protocol";
import { backendAddress } from "./origin";

/**
 * Matching is exact and case-sensitive, so "get" is refused just like OPTIONS or CONNECT.
 */
const METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD"]);
/** Methods whose empty body is sent without a Content-Length, as clients usually do. */
const BODILESS = new Set(["GET", "HEAD", "DELETE"]);
/**
 * At least one character, and no space, colon or line break, so a name cannot run over into a
 * value or start another header.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * An empty value passes. CR, LF, NUL and characters above 0xff do not; Node's client would throw
 * on those when the request is built.
 */
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Lower-case entries: whoever looks a name up must lower-case it first. The proxy- family is
 * matched by prefix in isHopByHop instead.
 */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "te", "trailer"]);

/**
 * Expects `name` in lower case and `listed` from connectionListed of the same message, since a
 * Connection header speaks only for the message it came with.
 */
function isHopByHop(name: string, listed: ReadonlySet<string>): boolean {
  return HOP_BY_HOP.has(name) || name.startsWith("proxy-") || listed.has(name);
}

/** Names a Connection header declares hop-by-hop as well. */
function connectionListed(value: string | undefined): Set<string> {
  const names = new Set<string>();
  // A missing header becomes one empty part, which is skipped, so the set is empty. "close,
  // X-Trace" gives "close" and "x-trace".
  for (const part of (value ?? "").split(",")) {
    const name = part.trim().toLowerCase();
    if (name) names.add(name);
  }
  return names;
}

/**
 * A failure the page gets to read: `kind` selects the HTTP status in Relay.fail, and `message` is
 * sent in the JSON answer, so keep internal details out of it.
 */
class RelayFailed extends Error {
  constructor(
    readonly kind: RelayFailureKind,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new RelayFailed("bad-request", message);

/** Reads and checks the relay head; throws a bad-request failure when it is malformed. */
export function parseRelayHead(header: string | string[] | undefined): RelayRequestHead {
  if (typeof header !== "string" || header === "") throw badRequest(`missing ${RELAY_REQUEST_HEADER} header`);
  let value: unknown;
  try {
    // The head travels percent-encoded because a header cannot carry arbitrary Unicode. A broken
    // escape and broken JSON both throw and end as the same bad request.
    value = JSON.parse(decodeURIComponent(header));
  } catch {
    throw badRequest(`unreadable ${RELAY_REQUEST_HEADER} header`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest("head is not an object");
  const { method, url, headers, deadlineMs } = value as Record<string, unknown>;
  if (typeof method !== "string" || !METHODS.has(method)) throw badRequest("unsupported method");
  if (typeof url !== "string") throw badRequest("url is not a text");
  // JSON text such as 1e999 parses to Infinity, hence the finite check. The upper limit is applied
  // in Relay.handle, not here.
  if (typeof deadlineMs !== "number" || !Number.isFinite(deadlineMs) || deadlineMs <= 0) {
    throw badRequest("deadlineMs is not a positive number");
  }
  if (typeof headers !== "object" || headers === null || Array.isArray(headers)) {
    throw badRequest("headers is not an object");
  }
  // "Accept" and "accept" are two keys in JSON but one header, and upstreamHeaders would let the
  // later overwrite the earlier. Such a pair is refused rather than settled silently.
  const seen = new Set<string>();
  const checked: Record<string, string> = {};
  for (const [name, field] of Object.entries(headers)) {
    if (!TOKEN.test(name)) throw badRequest("malformed header name");
    // The name may be quoted in the message because it has passed TOKEN by now; the malformed name
    // above is not echoed.
    if (typeof field !== "string" || !FIELD_VALUE.test(field)) throw badRequest(`malformed value of header ${name}`);
    const lower = name.toLowerCase();
    if (seen.has(lower)) throw badRequest(`header ${name} given twice`);
    seen.add(lower);
    checked[name] = field;
  }
  return { method, url, headers: checked, deadlineMs };
}

/** The headers sent upstream: only the head's own, without hop-by-hop ones; Host from the address. */
function upstreamHeaders(head: RelayRequestHead, target: URL, bodyLength: number): Record<string, string> {
  const lowered = Object.entries(head.headers).map(([name, value]) => [name.toLowerCase(), value] as const);
  const listed = connectionListed(lowered.find(([name]) => name === "connection")?.[1]);
  const out: Record<string, string> = {};
  for (const [name, value] of lowered) {
    // Host and Content-Length from the page are dropped because both are set below from the real
    // target and the real body size.
    if (name === "host" || name === "content-length" || isHopByHop(name, listed)) continue;
    out[name] = value;
  }
  out.host = target.host;
  // An empty POST gets "0" and an empty GET gets no length, while a DELETE with a 5-byte body gets
  // "5".
  if (bodyLength > 0 || !BODILESS.has(head.method)) out["content-length"] = String(bodyLength);
  return out;
}

/** Lower-case names, repeats joined by ", ", hop-by-hop ones dropped, Set-Cookie values set apart. */
function answerHeaders(raw: readonly string[]): { headers: Record<string, string>; setCookie: string } {
  const values = new Map<string, string[]>();
  // Node's raw headers are a flat list of name, value, name, value, so the loop steps by two.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const list = values.get(name);
    if (list) list.push(raw[i + 1]!);
    else values.set(name, [raw[i + 1]!]);
  }
  // Several Connection headers count as one comma-separated list, so a name declared in the second
  // is dropped too.
  const listed = connectionListed(values.get("connection")?.join(","));
  const headers: Record<string, string> = {};
  for (const [name, list] of values) {
    if (name === "set-cookie" || isHopByHop(name, listed)) continue;
    headers[name] = list.join(", ");
  }
  return { headers, setCookie: (values.get("set-cookie") ?? []).join(", ") };
}

/** What the shell logs about one relay request: never the address's query, headers or bodies. */
export interface RelayOutcome {
  /** Status of the relay's own answer; 0 when the page went away first. */
  status: number;
  /**
   * Absent when the request was refused before a target was accepted; its `status` stays unset
   * until the backend has answered in full.
   */
  upstream?: { method: string; path: string; status?: number };
  failure?: RelayFailureKind | "closed";
}

/**
 * Passed to abort() and compared later in handle, exchange and readBody to tell an expired
 * deadline from an abandoned exchange.
 */
type StopReason = "timeout" | "closed";

interface Upstream {
  status: number;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Each call of handle checks the request, buffers its body, runs the exchange and writes one
 * answer. Calls run side by side and share only the two connection pools and the set of running
 * exchanges, which close() uses to stop them.
 */
export class Relay {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly running = new Set<AbortController>();

  constructor(private readonly backend: URL) {}

  /** `ownOrigin` is the shell's page as the browser names it; a call from any other page is refused. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    base: Record<string, string>,
    ownOrigin: string,
  ): Promise<RelayOutcome> {
    const origin = req.headers.origin;
    // A request without an Origin header passes. A sent one is lower-cased before comparing, so
    // `ownOrigin` must arrive in lower case; the value "null" is refused.
    if (origin !== undefined && origin.toLowerCase() !== ownOrigin) {
      return this.fail(res, base, new RelayFailed("refused", "the relay serves only the shell's own page"));
    }
    if (req.method !== "POST") {
      return this.fail(res, base, badRequest("the relay takes POST only"), undefined, { Allow: "POST" });
    }
    let head: RelayRequestHead;
    try {
      head = parseRelayHead(req.headers[RELAY_REQUEST_HEADER]);
    } catch (error) {
      // The cast holds because parseRelayHead throws nothing but RelayFailed; another error type
      // would have no `kind` to look a status up by.
      return this.fail(res, base, error as RelayFailed);
    }
    const target = backendAddress(head.url, this.backend);
    if (!target) return this.fail(res, base, new RelayFailed("refused", "the relay forwards only to its backend"));
    // Only the pathname is kept, as this object ends up in the log. It is filled in further once
    // the backend's status is known.
    const upstream: NonNullable<RelayOutcome["upstream"]> = { method: head.method, path: target.pathname };

    // The deadline covers the whole exchange: taking the body, sending it and reading the full answer.
    const stop = new AbortController();
    this.running.add(stop);
    // The smaller limit wins, so the page can shorten the deadline but not stretch it past the
    // relay's maximum.
    const timer = setTimeout(
      () => stop.abort("timeout" satisfies StopReason),
      Math.min(head.deadlineMs, RELAY_MAX_DEADLINE_MS),
    );
    const onClose = () => {
      // "close" also follows a fully sent answer, and writableFinished tells that case from a page
      // that left early.
      if (!res.writableFinished) stop.abort("closed" satisfies StopReason);
    };
    res.on("close", onClose);
    try {
      // The body is taken completely before the backend is contacted, so an oversized or
      // broken-off one never reaches it in part.
      const body = await readBody(req, stop.signal);
      const answer = await this.exchange(target, head, body, stop.signal);
      upstream.status = answer.status;
      const { headers, setCookie } = answerHeaders(answer.rawHeaders);
      const responseHead: RelayResponseHead = { status: answer.status, headers, setCookie };
      // The relay's own status is 200 whatever the backend said: a backend 404 or 302 stands in
      // the response head, with its body passed on unchanged.
      res.writeHead(200, {
        ...base,
        "Cache-Control": "no-store",
        "Content-Type": "application/octet-stream",
        [RELAY_RESPONSE_HEADER]: encodeURIComponent(JSON.stringify(responseHead)),
        "Content-Length": String(answer.body.length),
      });
      res.end(answer.body);
      return { status: 200, upstream };
    } catch (error) {
      // Nobody is left to answer, so the response is dropped. The signal is asked instead of the
      // error, because an abandoned exchange rejects with the kind "transport", which a real
      // network failure has too.
      if (stop.signal.aborted && stop.signal.reason === "closed") {
        res.destroy();
        return { status: 0, upstream, failure: "closed" };
      }
      // An unexpected error is replaced by a fixed text, so its own message does not reach the
      // page.
      const failure =
        error instanceof RelayFailed ? error : new RelayFailed("transport", "the exchange failed in the relay");
      return this.fail(res, base, failure, upstream);
    } finally {
      // Runs on every way out of the try block; otherwise the timer would stay pending until the
      // deadline and the controller would remain in `running`.
      clearTimeout(timer);
      res.off("close", onClose);
      this.running.delete(stop);
    }
  }

  /** Ends running exchanges and drops pooled connections. */
  close(): void {
    // Each abort makes the matching handle call destroy its response and report "closed".
    for (const stop of this.running) stop.abort("closed" satisfies StopReason);
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  /**
   * Resolves only with a complete answer; a late, oversized or broken-off one rejects with
   * RelayFailed and destroys the request.
   */
  private exchange(target: URL, head: RelayRequestHead, body: Buffer, signal: AbortSignal): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const secure = target.protocol === "https:";
      // URL keeps the brackets of an IPv6 host, so "[::1]" is unwrapped to "::1" for the
      // connection. Its `port` is empty for the scheme's default, hence 443 or 80.
      const request = (secure ? https : http).request({
        method: head.method,
        hostname: target.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: target.port || (secure ? 443 : 80),
        path: target.pathname + target.search,
        headers: upstreamHeaders(head, target, body.length),
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      let settled = false;
      // The first outcome wins. Later events, such as the "close" after a normal "end" or an error
      // raised by destroy(), are ignored.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      // Returns a listener instead of acting at once, which is why direct uses below call the
      // result with a second pair of parentheses.
      const broken = (what: string) => () =>
        settle(() => {
          request.destroy();
          reject(new RelayFailed("transport", what));
        });
      const onAbort = () =>
        settle(() => {
          request.destroy();
          reject(
            signal.reason === "timeout"
              ? new RelayFailed("timeout", "the backend did not answer in time")
              : new RelayFailed("transport", "the exchange was abandoned"),
          );
        });
      if (signal.aborted) return onAbort();
      signal.addEventListener("abort", onAbort);

      request.on("error", (error: NodeJS.ErrnoException) => {
        // Only the error code, such as ECONNREFUSED, is passed on, as Node's full message can
        // contain the address.
        broken(`could not reach the backend${error.code ? ` (${error.code})` : ""}`)();
      });
      request.on("response", (answer) => {
        const tooLarge = () =>
          settle(() => {
            request.destroy();
            reject(new RelayFailed("too-large", `the backend's answer exceeds ${RELAY_MAX_ANSWER} bytes`));
          });
        // Refuses by the declared length before reading anything. Without that header the
        // comparison is with NaN and false, and the count below decides.
        if (Number(answer.headers["content-length"]) > RELAY_MAX_ANSWER) return tooLarge();
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > RELAY_MAX_ANSWER) tooLarge();
          else chunks.push(chunk);
        });
        answer.on("error", broken("the backend broke off its answer"));
        answer.on("close", broken("the backend broke off its answer"));
        answer.on("end", () => {
          // "end" alone is no proof of a whole message: `complete` is false when the connection
          // stopped before the full answer had been parsed.
          if (!answer.complete) return broken("the backend broke off its answer")();
          settle(() =>
            resolve({ status: answer.statusCode ?? 0, rawHeaders: answer.rawHeaders, body: Buffer.concat(chunks) }),
          );
        });
      });
      request.end(body.length > 0 ? body : undefined);
    });
  }

  /**
   * Writes the failure as JSON and returns the outcome instead of throwing, so handle can return
   * it directly. If headers are already out or the response is destroyed, nothing is written but
   * the outcome still names the failure.
   */
  private fail(
    res: ServerResponse,
    base: Record<string, string>,
    failure: RelayFailed,
    upstream?: RelayOutcome["upstream"],
    extra: Record<string, string> = {},
  ): RelayOutcome {
    const status = RELAY_FAILURE_STATUS[failure.kind];
    const payload: RelayFailure = { kind: failure.kind, message: failure.message };
    // Encoded first because Content-Length counts bytes, not characters.
    const body = Buffer.from(JSON.stringify(payload), "utf8");
    if (!res.headersSent && !res.destroyed) {
      res.writeHead(status, {
        ...base,
        ...extra,
        "Cache-Control": "no-store",
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(body.length),
      });
      res.end(body);
    }
    return { status, upstream, failure: failure.kind };
  }
}

/** The relay request's body, at most RELAY_MAX_BODY bytes. */
function readBody(req: IncomingMessage, signal: AbortSignal): Promise<Buffer> {
  const tooLarge = () => badRequest(`the body exceeds ${RELAY_MAX_BODY} bytes`);
  // An honest Content-Length over the limit is refused before reading; a missing one gives NaN,
  // passes, and leaves the check to the running count.
  if (Number(req.headers["content-length"]) > RELAY_MAX_BODY) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener("abort", onAbort);
      outcome();
    };
    const onAbort = () =>
      settle(() =>
        reject(
          signal.reason === "timeout"
            ? new RelayFailed("timeout", "the request body did not arrive in time")
            : new RelayFailed("transport", "the page went away"),
        ),
      );
    // An abort event fires once, so a listener added afterwards would wait in vain.
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort);
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // Keep taking (and dropping) the rest, so the page still reads the refusal.
      if (size > RELAY_MAX_BODY) settle(() => reject(tooLarge()));
      else chunks.push(chunk);
    });
    req.on("end", () => settle(() => resolve(Buffer.concat(chunks))));
    req.on("error", () => settle(() => reject(new RelayFailed("transport", "the request body broke off"))));
    // Follows a normal "end" as well, where settle ignores it; it matters when the connection goes
    // before the body is complete.
    req.on("close", () => settle(() => reject(new RelayFailed("transport", "the request body broke off"))));
  });
}
