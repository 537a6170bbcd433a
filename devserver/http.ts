// Answers and failures of route handlers.

export interface Reply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: Uint8Array;
}

/** Thrown by handlers and helpers; becomes {"error", "code"} with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.code = code;
  }
}

export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: Buffer.from(JSON.stringify(value), "utf8"),
  };
}

export function fail(status: number, code: string, error: string): Reply {
  return json({ error, code }, status);
}

export function bytes(data: Uint8Array, contentType: string, status = 200): Reply {
  return { status, headers: { "Content-Type": contentType }, body: data };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { Location: location } };
}

/** The JSON body as an object, or 400. */
export function bodyObject(body: unknown, code: string, error: string): Record<string, unknown> {
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, code, error);
  return body as Record<string, unknown>;
}

/** A text member, trimmed; undefined when missing, not a text or blank. */
export function trimmedText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}
