// "/api/app-operations": the operations modules behind one path. A GET without "module" (or with only "layout")
// lists the modules the account may use, in the seed's order; with "module" it goes to that module's handler, as
// does every POST (a JSON object naming its "module"). The dispatcher checks the rights the console only shows: a
// module not in the account's list is 403, a write without the module's write right is 403 unless its handler
// checks the write itself, and an id no module has is 404. Module handlers are added to `moduleHandlers`.
//
// Seed file seed_operations.json: "modules" [{"id", "label", "area"?}] in list order; "grants" by role, either
// "all" (every module with write) or a list of [id, write]; "optionMaps" by name, each a list of [key, label] pairs
// (a list, because a JSON object read by JSON.parse would move integer-like keys to the front).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bodyObject, HttpError, type Reply } from "../http";
import type { Role } from "../rights";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";

export const OPERATIONS_PATH = "/api/app-operations";

export interface SeedModule {
  readonly id: string;
  readonly label: string;
  readonly area?: string;
}

export interface ModuleGrant {
  readonly module: SeedModule;
  readonly write: boolean;
}

export interface OperationsSlice {
  modules: SeedModule[];
  grants: Map<Role, ModuleGrant[]>;
  optionMaps: Map<string, Map<string, string>>;
}

/** What a module handler is given: the request, the account and its grant of the module. */
export interface ModuleRequest {
  readonly ctx: RouteContext;
  readonly user: Account;
  readonly grant: ModuleGrant;
  /** The POST body; empty for a read. */
  readonly body: Record<string, unknown>;
}

export interface ModuleHandler {
  read?(request: ModuleRequest): Reply | Promise<Reply>;
  write?(request: ModuleRequest): Reply | Promise<Reply>;
  /** The handler decides itself which writes need the module's write right (commands open to readers). */
  checksWriteItself?: boolean;
  /** A helper module outside the list (a page's look-up), granted with this listed module. */
  grantedWith?: string;
}

/** The modules that answer; one line per module family. */
export const moduleHandlers = new Map<string, ModuleHandler>();

const SEED_FILE = fileURLToPath(new URL("../seed_operations.json", import.meta.url));
let seedText: string | undefined;

function freshSlice(): OperationsSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as {
    modules: SeedModule[];
    grants: Record<string, "all" | [string, boolean][]>;
    optionMaps: Record<string, [string, string][]>;
  };
  const byId = new Map(seed.modules.map((module) => [module.id, module]));
  const grants = new Map<Role, ModuleGrant[]>();
  for (const [role, given] of Object.entries(seed.grants)) {
    if (given === "all") {
      grants.set(
        role as Role,
        seed.modules.map((module) => ({ module, write: true })),
      );
      continue;
    }
    const allowed = new Map(given);
    // Always in the modules' own order, whatever order the grant lists them in.
    const list = seed.modules.filter((module) => allowed.has(module.id));
    grants.set(
      role as Role,
      list.map((module) => ({ module, write: allowed.get(module.id) === true })),
    );
    for (const [id] of given) if (!byId.has(id)) throw new Error(`seed_operations: ${role} is granted unknown ${id}`);
  }
  const optionMaps = new Map<string, Map<string, string>>();
  for (const [name, pairs] of Object.entries(seed.optionMaps)) optionMaps.set(name, new Map(pairs));
  return { modules: seed.modules, grants, optionMaps };
}

export function operationsSlice(state: DevState): OperationsSlice {
  return state.slice("operations", freshSlice);
}

/** The account's modules, in list order. */
export function grantsOf(state: DevState, user: Account): ModuleGrant[] {
  return operationsSlice(state).grants.get(user.role) ?? [];
}

/** A seeded option map, in its seeded order (write it with `orderedJson`). */
export function optionMap(state: DevState, name: string): Map<string, string> {
  const map = operationsSlice(state).optionMaps.get(name);
  if (!map) throw new Error(`seed_operations has no option map ${name}`);
  return new Map(map);
}

// ---- Ordered answers ----

function writeValue(value: unknown, out: string[]): void {
  if (value instanceof Map) {
    out.push("{");
    let first = true;
    for (const [key, item] of value) {
      if (item === undefined) continue;
      out.push(first ? "" : ",", JSON.stringify(String(key)), ":");
      first = false;
      writeValue(item, out);
    }
    out.push("}");
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, index) => {
      if (index > 0) out.push(",");
      if (item === undefined) out.push("null");
      else writeValue(item, out);
    });
    out.push("]");
  } else if (value !== null && typeof value === "object") {
    writeValue(new Map(Object.entries(value)), out);
  } else {
    out.push(JSON.stringify(value) ?? "null");
  }
}

/** A JSON answer in which every Map is an object with its keys in the Map's order, also integer-like keys. */
export function orderedJson(value: unknown, status = 200): Reply {
  const out: string[] = [];
  writeValue(value, out);
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: Buffer.from(out.join(""), "utf8"),
  };
}

// ---- Dispatch ----

function moduleEntry({ module, write }: ModuleGrant): Map<string, unknown> {
  const entry = new Map<string, unknown>([
    ["id", module.id],
    ["label", module.label],
  ]);
  if (module.area !== undefined) entry.set("area", module.area);
  entry.set("write", write);
  return entry;
}

function signedIn(ctx: RouteContext): Account {
  const user = ctx.user;
  if (!user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  return user;
}

/** The module's grant and handler: unknown id 404, not granted 403, no handler for the method 404. */
function route(ctx: RouteContext, user: Account, id: unknown, write: boolean) {
  if (typeof id !== "string" || id === "") throw new HttpError(400, "bad_module", TEXTS.badJson);
  const known = operationsSlice(ctx.state).modules.some((module) => module.id === id);
  const handler = moduleHandlers.get(id);
  if (!known && !handler) throw new HttpError(404, "unknown_module", TEXTS.notFound);
  const grantId = handler?.grantedWith ?? id;
  const grant = grantsOf(ctx.state, user).find((entry) => entry.module.id === grantId);
  if (!grant) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  const run = write ? handler?.write : handler?.read;
  if (!handler || !run) throw new HttpError(404, "unknown_module", TEXTS.notFound);
  if (write && !grant.write && !handler.checksWriteItself) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  return { grant, run: run.bind(handler) };
}

export const operationsRoutes: Route[] = [
  {
    method: "GET",
    path: OPERATIONS_PATH,
    auth: "session",
    csrf: false,
    handler: (ctx) => {
      const user = signedIn(ctx);
      const id = ctx.query.get("module");
      if (id === null) {
        return orderedJson(new Map([["modules", grantsOf(ctx.state, user).map(moduleEntry)]]));
      }
      const { grant, run } = route(ctx, user, id, false);
      return run({ ctx, user, grant, body: {} });
    },
  },
  {
    method: "POST",
    path: OPERATIONS_PATH,
    auth: "session",
    csrf: true,
    handler: (ctx) => {
      const user = signedIn(ctx);
      const body = bodyObject(ctx.body, "bad_request", TEXTS.badJson);
      const { grant, run } = route(ctx, user, body.module, true);
      return run({ ctx, user, grant, body });
    },
  },
];
