// One HTTP exchange, exactly as the native shell's client gives it: redirects are returned, not followed;
// the deadline aborts the exchange; every Set-Cookie value arrives in one text.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address. */
  url: string;
  /** Header names as the caller wrote them; one value each. */
  headers: Record<string, string>;
  /** A Blob lets large uploads stream from their files instead of being copied into memory. */
  body?: Uint8Array | Blob;
  /** The whole exchange (sending and reading the full body) must finish within this many milliseconds. */
  deadlineMs: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; repeated headers joined by ", ". Set-Cookie is not here: see `setCookie`. */
  headers: Record<string, string>;
  /** All Set-Cookie values of the answer joined by ", " (empty when none). */
  setCookie: string;
  body: Uint8Array;
}

/** The deadline passed before the whole answer was read; the exchange was aborted. */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  constructor(message = "KELMO request timed out") {
    super(message);
  }
}

/** The connection could not be made or broke off. */
export class HttpTransportError extends Error {
  override readonly name = "HttpTransportError";
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops pooled connections; later sends fail with HttpTransportError. */
  close(): void;
}
