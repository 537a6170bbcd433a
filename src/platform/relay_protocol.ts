// The wire format between the page's HttpTransport and the web shell's relay. A browser page cannot set Cookie,
// read Set-Cookie or see a redirect's status; the shell performs the exchange and hands all three back.
//
// Request:  POST RELAY_PATH, body = the raw request body (empty for GET),
//           header RELAY_REQUEST_HEADER = encodeURIComponent(JSON.stringify(RelayRequestHead)).
// Answer:   200, body = the raw answer body,
//           header RELAY_RESPONSE_HEADER = encodeURIComponent(JSON.stringify(RelayResponseHead)).
// Failure:  a non-200 status with a JSON body RelayFailure (nothing was or could be exchanged upstream, or the
//           exchange failed or ran out of time).

export const RELAY_PATH = "/__kelmo/http";
export const RELAY_REQUEST_HEADER = "x-kelmo-request";
export const RELAY_RESPONSE_HEADER = "x-kelmo-response";
/** Largest request body the relay accepts: a 10 MiB upload plus its multipart framing. */
export const RELAY_MAX_BODY = 11 * 1024 * 1024;
/** Largest backend answer the relay carries back; a larger one fails as "too-large" and is not buffered. */
export const RELAY_MAX_ANSWER = 32 * 1024 * 1024;
/** The relay waits at most this long for an exchange, whatever the head asks (the app never asks more). */
export const RELAY_MAX_DEADLINE_MS = 45_000;

export interface RelayRequestHead {
  method: string;
  url: string;
  headers: Record<string, string>;
  deadlineMs: number;
}

export interface RelayResponseHead {
  status: number;
  /** Lower-case names, repeated headers joined by ", "; no Set-Cookie. */
  headers: Record<string, string>;
  /** Every Set-Cookie value joined by ", ". */
  setCookie: string;
}

export type RelayFailureKind = "timeout" | "transport" | "refused" | "bad-request" | "too-large";

export interface RelayFailure {
  kind: RelayFailureKind;
  message: string;
}

/** Status codes the relay uses for each failure kind. */
export const RELAY_FAILURE_STATUS: Record<RelayFailureKind, number> = {
  timeout: 504,
  transport: 502,
  refused: 403,
  "bad-request": 400,
  "too-large": 502,
};
