// A scripted HttpTransport for tests: answers by route, records every exchange, and lets a test hold an answer
// back to arrange races.
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { HttpTransportError } from "../../platform/http";

export interface SentRequest extends HttpRequest {
  /** The address's path, without the query. */
  path: string;
  query: URLSearchParams;
}

/** A fixed answer, a failure to throw, or a function of the request (which may also return a pending promise). */
export type FakeAnswer =
  HttpResponse | Error | ((request: SentRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

interface Route {
  method: string | undefined;
  path: string;
  answers: FakeAnswer[];
  used: number;
}

export interface ReplyOptions {
  setCookie?: string;
  headers?: Record<string, string>;
}

const utf8 = new TextEncoder();

/** An answer: an object or array is sent as JSON, a text as it stands, bytes unchanged, nothing as empty. */
export function reply(status: number, body?: unknown, options: ReplyOptions = {}): HttpResponse {
  let bytes: Uint8Array;
  if (body === undefined) bytes = new Uint8Array(0);
  else if (body instanceof Uint8Array) bytes = body;
  else if (typeof body === "string") bytes = utf8.encode(body);
  else bytes = utf8.encode(JSON.stringify(body));
  return { status, headers: options.headers ?? {}, setCookie: options.setCookie ?? "", body: bytes };
}

/** 200 with a JSON body. */
export function ok(body: unknown = {}, options?: ReplyOptions): HttpResponse {
  return reply(200, body, options);
}

export async function bodyBytes(request: HttpRequest): Promise<Uint8Array> {
  const body = request.body;
  if (body === undefined) return new Uint8Array(0);
  return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
}

export async function bodyText(request: HttpRequest): Promise<string> {
  return new TextDecoder().decode(await bodyBytes(request));
}

/** The JSON body of a request, or undefined when it has none. */
export async function bodyJson(request: HttpRequest): Promise<any> {
  const text = await bodyText(request);
  return text === "" ? undefined : JSON.parse(text);
}

/** A promise that a test settles when it wants: hold an answer back, then release it. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** An answer that never comes: an unreachable backend without deadlines. */
export const never: FakeAnswer = () => new Promise<HttpResponse>(() => {});

export class FakeTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  closed = false;
  private readonly routes: Route[] = [];

  /**
   * Scripts the answers of a route, "METHOD /path" or "/path" (any method), matched on the path without the query.
   * The answers are given in turn and the last one repeats. Scripting a route again replaces it.
   */
  on(route: string, ...answers: FakeAnswer[]): this {
    if (answers.length === 0) throw new Error("on: give at least one answer");
    const space = route.indexOf(" ");
    const method = space < 0 ? undefined : route.slice(0, space).toUpperCase();
    const path = space < 0 ? route : route.slice(space + 1);
    const index = this.routes.findIndex((entry) => entry.method === method && entry.path === path);
    const entry: Route = { method, path, answers, used: 0 };
    if (index < 0) this.routes.push(entry);
    else this.routes[index] = entry;
    return this;
  }

  /** The requests sent to a path (any method), in order. */
  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpTransportError("transport closed");
    const url = new URL(request.url);
    const sent: SentRequest = {
      ...request,
      headers: { ...request.headers },
      path: url.pathname,
      query: url.searchParams,
    };
    this.sent.push(sent);
    const route =
      this.routes.find((entry) => entry.method === request.method && entry.path === sent.path) ??
      this.routes.find((entry) => entry.method === undefined && entry.path === sent.path);
    if (!route) throw new Error(`unscripted request ${request.method} ${sent.path}`);
    const answer = route.answers[Math.min(route.used, route.answers.length - 1)]!;
    route.used++;
    const outcome = typeof answer === "function" ? await answer(sent) : answer;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  close(): void {
    this.closed = true;
  }
}

/** Lets pending promise chains run (a few turns of the event loop) until `condition` holds; throws if it never does. */
export async function waitUntil(condition: () => boolean, turns = 100): Promise<void> {
  for (let i = 0; i < turns && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error("waitUntil: the condition never held");
}
