// The browser transport: each exchange goes to the web shell's relay on the page's own origin, which performs it
// and hands back the status, headers and Set-Cookie a page could not see itself.
import { type HttpRequest, type HttpResponse, HttpTimeoutError, type HttpTransport, HttpTransportError } from "./http";
import {
  RELAY_PATH,
  RELAY_REQUEST_HEADER,
  RELAY_RESPONSE_HEADER,
  type RelayFailure,
  type RelayRequestHead,
  type RelayResponseHead,
} from "./relay_protocol";

/** The relay gives up at the deadline itself; the page waits this much longer for its answer. */
export const RELAY_GRACE_MS = 2_000;

export interface RelayHttpTransportOptions {
  /** Origin of the shell serving the relay; the page's own origin by default. */
  base?: string;
  fetch?: typeof fetch;
}

/**
 * Performs each exchange as one POST to the relay: method, URL, headers and deadline go encoded in
 * a header, the body goes as it is. Sends may overlap; they share only `closed` and the set of
 * controllers that close uses to abort them.
 */
export class RelayHttpTransport implements HttpTransport {
  private readonly relayUrl: string;
  private readonly fetch: typeof fetch;
  /**
   * Holds one controller for each send still running; send adds it and its finally block takes it
   * out.
   */
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: RelayHttpTransportOptions = {}) {
    this.relayUrl = new URL(RELAY_PATH, options.base ?? globalThis.location.origin).href;
    // The browser's fetch refuses to run with another object as `this`, and calling it as
    // this.fetch would pass the transport, hence the bind.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /**
   * Resolves with the relayed status even when that is an error status; rejects with
   * HttpTimeoutError or HttpTransportError when the exchange itself fails.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError("transport closed");
    const head: RelayRequestHead = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      deadlineMs: request.deadlineMs,
    };
    const controller = new AbortController();
    // The timer and close both abort the same controller, so the error from fetch cannot tell them
    // apart; this flag can.
    let timedOut = false;
    // With a deadline of 3,000 ms the abort comes at 5,000 ms, which leaves the relay time to
    // report its own timeout.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.deadlineMs + RELAY_GRACE_MS);
    this.inFlight.add(controller);
    try {
      const answer = await this.fetch(this.relayUrl, {
        method: "POST",
        headers: {
          [RELAY_REQUEST_HEADER]: encodeURIComponent(JSON.stringify(head)),
          "Content-Type": "application/octet-stream",
        },
        body: request.body as BodyInit | undefined,
        credentials: "omit",
        cache: "no-store",
        signal: controller.signal,
      });
      // Any status but 200 is a failure of the relay; the backend's status is read from the head.
      if (answer.status !== 200) throw await relayFailure(answer);
      const responseHead = parseResponseHead(answer.headers.get(RELAY_RESPONSE_HEADER));
      // Read inside the try, so the timer and close still cover a body that stalls.
      const body = new Uint8Array(await answer.arrayBuffer());
      return { ...responseHead, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError();
      // Errors already of these classes pass unchanged; wrapping them would turn a timeout told by
      // the relay into a transport failure.
      if (error instanceof HttpTimeoutError || error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  /**
   * Running sends reject with HttpTransportError, since their timedOut flag is still false. There
   * is no way to reopen.
   */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
  }
}

/**
 * Returns the error for send to throw.
 */
async function relayFailure(answer: Response): Promise<Error> {
  let failure: Partial<RelayFailure> = {};
  try {
    failure = (await answer.json()) as Partial<RelayFailure>;
  } catch {
    // Not the relay's own failure body; the status alone says it failed.
  }
  if (failure.kind === "timeout") return new HttpTimeoutError();
  const message = typeof failure.message === "string" ? failure.message : `relay answered ${answer.status}`;
  return new HttpTransportError(message);
}

/**
 * A missing header, bad percent-encoding and bad JSON become null here and so end in the same
 * error as a head with wrong fields.
 */
function parseResponseHead(encoded: string | null): RelayResponseHead {
  let head: unknown;
  try {
    head = encoded === null ? null : JSON.parse(decodeURIComponent(encoded));
  } catch {
    head = null;
  }
  if (
    typeof head === "object" &&
    head !== null &&
    "status" in head &&
    Number.isInteger(head.status) &&
    "setCookie" in head &&
    typeof head.setCookie === "string" &&
    "headers" in head &&
    isTextRecord(head.headers)
  ) {
    // Copies just the three checked fields, so extra ones in the relay's JSON do not reach the
    // response.
    return { status: head.status as number, headers: head.headers, setCookie: head.setCookie };
  }
  throw new HttpTransportError("relay answer without a valid head");
}

/**
 * Arrays are objects too and need their own check; an empty object passes.
 */
function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}
