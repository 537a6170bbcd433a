import type { IncomingHttpHeaders } from "node:http";
import type { Reply } from "./http";
import type { MultipartPart } from "./multipart";
import type { Role } from "./rights";
import type { Account, DevState, Session } from "./state";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** "none": a session is read when present but not needed; "session": no session, no entry. */
export type AuthMode = "none" | "session";

export interface Route {
  method: Method;
  /** Exact path; a segment ":name" matches one segment and lands in `params.name`. */
  path: string;
  auth: AuthMode;
  /** Only these roles may call it (403 for the others); implies a session. */
  roles?: readonly Role[];
  /** Writes made under a session must carry the session's "X-CSRF-Token". */
  csrf: boolean;
  handler(ctx: RouteContext): Reply | Promise<Reply>;
}

export interface RouteContext {
  readonly state: DevState;
  readonly method: Method;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The parsed body of a JSON request; undefined for other requests. */
  readonly body: unknown;
  readonly rawBody: Buffer;
  /** The parts of a multipart/form-data request; undefined for other requests. */
  readonly parts: readonly MultipartPart[] | undefined;
  readonly session: Session | undefined;
  readonly user: Account | undefined;
  /** Signs in: ends the request's own session, opens a new one and sets its cookie on the answer. */
  startSession(userId: number): Session;
  /** Signs out: ends the request's session and clears the cookie. */
  endSession(): void;
}

const WRITE_METHODS: ReadonlySet<string> = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export function isWrite(method: string): boolean {
  return WRITE_METHODS.has(method);
}

interface Compiled {
  route: Route;
  segments: string[];
}

export type Match = { route: Route; params: Record<string, string> } | "wrong-method" | undefined;

export class Router {
  private readonly exact = new Map<string, Route>();
  private readonly exactPaths = new Set<string>();
  private readonly patterns: Compiled[] = [];

  constructor(routes: readonly Route[]) {
    const seen = new Set<string>();
    for (const route of routes) {
      if (!route.path.startsWith("/")) throw new Error(`route ${route.path}: a path starts with /`);
      if (route.csrf && !isWrite(route.method)) {
        throw new Error(`route ${route.method} ${route.path}: csrf is for writes`);
      }
      const shape = `${route.method} ${route.path.replace(/\/:[^/]+/g, "/:")}`;
      if (seen.has(shape)) throw new Error(`route ${route.method} ${route.path} is declared twice`);
      seen.add(shape);
      if (route.path.includes("/:")) this.patterns.push({ route, segments: route.path.split("/") });
      else {
        this.exact.set(`${route.method} ${route.path}`, route);
        this.exactPaths.add(route.path);
      }
    }
  }

  match(method: string, path: string): Match {
    const exact = this.exact.get(`${method} ${path}`);
    if (exact) return { route: exact, params: {} };
    let pathKnown = this.exactPaths.has(path);
    const segments = path.split("/");
    for (const { route, segments: pattern } of this.patterns) {
      const params = matchSegments(pattern, segments);
      if (!params) continue;
      if (route.method === method) return { route, params };
      pathKnown = true;
    }
    return pathKnown ? "wrong-method" : undefined;
  }
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | undefined {
  if (pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = segments[i]!;
    if (want.startsWith(":")) {
      if (got === "") return undefined;
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return undefined;
      }
    } else if (want !== got) {
      return undefined;
    }
  }
  return params;
}
