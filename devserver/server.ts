/*
 * Serves HTTP from a DevState loaded out of a JSON seed file. A request goes to the control router
 * if that is mounted and the path matches; otherwise it passes the scripted faults, which may
 * delay, drop or answer it, and then reaches the route table. Dispatch resolves the session from
 * the cookie, checks login, CSRF token and role before it reads the body, and turns thrown errors
 * into replies. One state, fault book and request log are created per start and shared by ordinary
 * requests and the control routes.
 */
import { timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { CONTROL_PREFIX, controlRoutes } from "./control";
import { type Fault, FaultBook } from "./faults";
import { fail, HttpError, json, type Reply, redirect } from "./http";
import { MultipartError, type MultipartPart, multipartBoundary, parseMultipart } from "./multipart";
import { formatLogLine, type LogEntry, RequestLog } from "./request_log";
import { requireRole } from "./rights";
import { isWrite, type Method, type Route, type RouteContext, Router } from "./router";
import { routes } from "./routes";
import { DevState, parseSeed, type Session } from "./state";
import { TEXTS } from "./texts";

export const SESSION_COOKIE = "kelmo_admin";
/**
 * 12,582,912 bytes; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 12 * 1024 * 1024;
/**
 * Resolved against this module, so the working directory of the process doesn't matter.
 */
export const DEFAULT_SEED_FILE = fileURLToPath(new URL("./seed.json", import.meta.url));

export interface DevServerOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Mounts the control API under "/__control/"; for tests only. */
  control?: boolean;
  seedFile?: string;
  /** One line per request (method, path, status, time, user id). */
  log?: (line: string) => void;
  /** Added to the built-in route table (tests use it for probe routes). */
  routes?: readonly Route[];
  sessionLifetimeMs?: number;
}

export interface DemoAccount {
  identifier: string;
  password: string;
  role: string;
  name: string;
}

export interface DevServer {
  url: string;
  port: number;
  state: DevState;
  close(): Promise<void>;
  /** The accounts of the seed file the server started with. */
  demoAccounts: DemoAccount[];
}

/**
 * Resolves only once the server is listening. An unreadable or invalid seed, or a failed bind,
 * rejects instead.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const seedJson: unknown = JSON.parse(await readFile(options.seedFile ?? DEFAULT_SEED_FILE, "utf8"));
  const state = await DevState.fromSeed(seedJson, { sessionLifetimeMs: options.sessionLifetimeMs });
  // Plain passwords are taken from the seed itself, because the state keeps only salted hashes.
  const demoAccounts = parseSeed(seedJson).accounts.map(({ username, password, role, name }) => ({
    identifier: username,
    password,
    role,
    name,
  }));
  const router = new Router([...routes, ...(options.routes ?? [])]);
  const faults = new FaultBook();
  const log = new RequestLog();
  // Without the option there is no control router, and control paths fall through to the ordinary
  // routes.
  const control = options.control ? new Router(controlRoutes({ state, faults, log })) : undefined;
  // Unexpected errors reach stderr even when no log callback was given; request lines don't.
  const report = options.log ?? ((line: string) => console.error(line));
  // Delays still running, kept so that close() can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  // Takes one request from fault check to log entry. Outside control traffic, each path that ends
  // normally records once, with status 0 when the connection was cut without an answer.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = (req.method ?? "GET").toUpperCase();
    const target = req.url ?? "/";
    // Split by hand at the first "?": "/a?b=1?c" gives path "/a" and b = "1?c".
    const queryAt = target.indexOf("?");
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? "" : target.slice(queryAt + 1));

    // Control traffic is the test's own: never faulted, never in the request log.
    if (control && path.startsWith(CONTROL_PREFIX)) {
      const { reply } = await dispatch(control, req, method, path, query);
      send(res, reply);
      return;
    }

    const record = (status: number, userId: number | null) => {
      const entry: LogEntry = { method, path, status, ms: Math.round(performance.now() - started), userId };
      log.add(entry);
      options.log?.(formatLogLine(entry));
    };

    const fault = faults.take(method, path);
    if (fault) {
      // A fault with only a delay goes on to normal dispatch afterwards.
      if (fault.delayMs) await sleep(fault.delayMs);
      // Looked up after the delay, so a session that ended meanwhile is logged as null.
      const userId = state.session(readCookie(req.headers.cookie))?.userId ?? null;
      // The client may have given up while it waited.
      if (fault.drop || req.socket.destroyed) {
        req.socket.destroy();
        record(0, userId);
        return;
      }
      // The scripted status replaces the route entirely: no handler runs and no state changes.
      if (fault.status !== undefined) {
        const reply = faultReply(fault);
        send(res, reply);
        record(reply.status, userId);
        return;
      }
    }

    const { reply, session } = await dispatch(router, req, method, path, query);
    // The handler has already run here, so its changes stay although the client sees a broken
    // connection. This lets a test play a write whose answer was lost.
    if (fault?.dropAnswer) {
      req.socket.destroy();
      record(0, session?.userId ?? null);
      return;
    }
    send(res, reply);
    record(reply.status, session?.userId ?? null);
  }

  // Shared by the control and ordinary tables. The returned session is the one in force at the
  // end, so a login is logged under the new user and a logout under null.
  async function dispatch(
    table: Router,
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
  ): Promise<{ reply: Reply; session: Session | undefined }> {
    const cookieSession = state.session(readCookie(req.headers.cookie));
    let session = cookieSession;
    const cookies: string[] = [];
    try {
      const match = table.match(method, path);
      if (match === undefined) return { reply: fail(404, "not_found", TEXTS.notFound), session };
      if (match === "wrong-method") return { reply: fail(405, "method_not_allowed", TEXTS.methodNotAllowed), session };
      const { route, params } = match;
      // A function rather than a value, because a handler may start or end a session midway.
      const user = () => (session ? state.accounts.get(session.userId) : undefined);

      // Roles imply a login even if the route doesn't ask for one. Paths under "/admin/" are sent
      // to the login page, while others get a 401 they can handle in code.
      if ((route.auth === "session" || route.roles) && !session) {
        const reply = path.startsWith("/admin/")
          ? redirect("/login")
          : fail(401, "unauthenticated", TEXTS.unauthenticated);
        return { reply, session };
      }
      // The token belongs to the session, so there is nothing to compare without one.
      if (route.csrf && isWrite(method) && session && !sameToken(req.headers["x-csrf-token"], session.csrf)) {
        return { reply: fail(403, "csrf", TEXTS.csrf), session };
      }
      // The result is unused: a refusal has to arrive as a throw, which the catch below turns into
      // a reply.
      if (route.roles) requireRole(user(), route.roles);

      // Read only after the checks above, so a refused request is never buffered.
      const rawBody = await readBody(req);
      const { body, parts } = decodeBody(req.headers["content-type"], rawBody);
      const ctx: RouteContext = {
        state,
        method: method as Method,
        path,
        params,
        query,
        headers: req.headers,
        body,
        rawBody,
        parts,
        // Getters, so that a handler sees the current session and user after calling startSession
        // or endSession.
        get session() {
          return session;
        },
        get user() {
          return user();
        },
        startSession(userId) {
          // The earlier session is closed first, so one client doesn't leave a stale one behind on
          // a second login.
          if (session) state.closeSession(session.id);
          session = state.openSession(userId);
          cookies.push(`${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
          return session;
        },
        endSession() {
          if (session) state.closeSession(session.id);
          session = undefined;
          // Max-Age=0 makes the browser delete the cookie; it is sent even when no session was
          // found.
          cookies.push(`${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
        },
      };
      const reply = await route.handler(ctx);
      // An array gives one Set-Cookie header per entry, in call order, so with an end followed by
      // a start the new cookie comes last.
      if (cookies.length > 0) reply.headers = { ...reply.headers, "Set-Cookie": cookies };
      return { reply, session };
    } catch (error) {
      // An HttpError is an expected refusal and keeps its own status and code. Anything else is
      // reported with its stack, and the client gets only a generic 500.
      if (error instanceof HttpError) return { reply: fail(error.status, error.code, error.message), session };
      report(`devserver: ${method} ${path} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      return { reply: fail(500, "internal", TEXTS.internal), session };
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      report(`devserver: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      if (!res.headersSent && !res.destroyed) send(res, fail(500, "internal", TEXTS.internal));
    });
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // Covers startup only, such as a port already in use; it is removed once listening has begun.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the socket because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  // IPv6 hosts need brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(":") ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    state,
    demoAccounts,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // A cancelled delay never resolves, so its request goes no further and can't touch the
        // state after closing.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        // close() waits for open connections, and idle keep-alive ones could hold it up, so they
        // are ended here.
        server.closeAllConnections();
      }),
  };
}

/**
 * Splits each pair at its first "=", so "a=1; kelmo_admin=x=y" yields "x=y". The first match wins
 * and the value isn't decoded.
 */
function readCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(";")) {
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq).trim() === SESSION_COOKIE) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent, "utf8");
  const b = Buffer.from(expected, "utf8");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, "too_large", TEXTS.tooLarge);
  // A missing length gives NaN, which compares false; such a body is caught by the running count
  // below.
  if (Number(req.headers["content-length"]) > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  // A stream already destroyed, perhaps during a fault's delay, may emit no more events, and the
  // promise would hang.
  if (req.destroyed) return Promise.reject(new Error("request closed before its body was read"));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The first outcome wins: "close" also follows a normal "end" and must not count as a failure
    // then.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // Past the limit nothing more is stored, so memory stays bounded whatever length was
      // declared.
      if (size > MAX_BODY_BYTES) settle(() => reject(tooLarge()));
      else chunks.push(chunk);
    });
    req.on("end", () => settle(() => resolve(Buffer.concat(chunks))));
    req.on("error", (error) => settle(() => reject(error)));
    req.on("close", () => settle(() => reject(new Error("request closed before its body ended"))));
  });
}

function decodeBody(
  contentType: string | undefined,
  raw: Buffer,
): { body: unknown; parts: MultipartPart[] | undefined } {
  // "Application/JSON; charset=utf-8" is reduced to "application/json".
  const mediaType = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  if (mediaType === "application/json" || mediaType.endsWith("+json")) {
    if (raw.length === 0) return { body: undefined, parts: undefined };
    try {
      // With fatal set, invalid UTF-8 throws and is answered as bad JSON instead of being silently
      // replaced.
      return { body: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw)), parts: undefined };
    } catch {
      throw new HttpError(400, "bad_json", TEXTS.badJson);
    }
  }
  try {
    const boundary = multipartBoundary(contentType);
    // Other content types leave both fields undefined; the handler still has rawBody.
    return { body: undefined, parts: boundary === undefined ? undefined : parseMultipart(raw, boundary) };
  } catch (error) {
    if (error instanceof MultipartError) throw new HttpError(400, "bad_multipart", TEXTS.badMultipart);
    throw error;
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function faultReply(fault: Fault): Reply {
  // The caller has checked that a status is set.
  const status = fault.status!;
  if (status === 204 || status === 304) return { status };
  if (REDIRECTS.has(status) && fault.body === undefined) return redirect("/login", status);
  if (typeof fault.body === "string") {
    return { status, headers: { "Content-Type": "text/html; charset=utf-8" }, body: Buffer.from(fault.body, "utf8") };
  }
  // With no body, 503 gives an error object saying "scripted fault 503", and 200 gives {}.
  return json(fault.body ?? (status >= 400 ? { error: `scripted fault ${status}`, code: "fault" } : {}), status);
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  // These statuses carry neither a body nor its length.
  if (reply.status === 204 || reply.status === 304) {
    res.writeHead(reply.status, { "Cache-Control": "no-store", ...reply.headers });
    res.end();
    return;
  }
  const body = reply.body ?? new Uint8Array(0);
  // Header order matters: a reply may override Cache-Control, but the length is always that of the
  // bytes sent.
  res.writeHead(reply.status, {
    "Cache-Control": "no-store",
    ...reply.headers,
    "Content-Length": String(body.byteLength),
  });
  res.end(body);
}
