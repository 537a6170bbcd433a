// The one backend resource behind every operations module, "/api/app-operations", and what its pages share: the
// areas, the module list and the table that places and opens each module id, the request helpers and the readers
// of rows and option maps. The console, the module pages, the team suite and the calendar share all speak it.
//
// Reading: GET with all-text query keys, "module" naming the module (without it, the module list). Writing: a POST
// of one JSON object, "module" first, then "action" for commands, the echo keys of the item being changed and the
// module's own keys, in that order (the body keeps its key order; see `orderedObject`).

import type { KelmoApi, Query } from "./api";
import {
  encodeJson,
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  orderedEntries,
  orderedObject,
} from "./json";

export const OPERATIONS_PATH = "/api/app-operations";

/** The console's areas, in the console's order; the name is what modules and profiles call an area. */
export const OPERATIONS_AREAS = ["work", "members", "customers", "rewards", "website"] as const;
export type OperationsArea = (typeof OPERATIONS_AREAS)[number];

export function isOperationsArea(value: unknown): value is OperationsArea {
  return typeof value === "string" && (OPERATIONS_AREAS as readonly string[]).includes(value);
}

/** What the helpers need of the client. */
export type OpsApi = Pick<KelmoApi, "request">;

// ---- Readers ----

/**
 * A reply's rows: null or absent gives none, a list is taken in order, and any other value, or an element that is
 * not an object, is a malformed reply (JsonFormatError).
 */
export function opsRows(value: JsonValue | undefined): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonFormatError("Rows are not a list");
  for (const row of value) if (!isObject(row)) throw new JsonFormatError("A row is not an object");
  return value as JsonObject[];
}

/** A JSON value's text form: texts as they are, anything else as its JSON text (3 gives "3"). */
function textForm(value: JsonValue): string {
  return typeof value === "string" ? value : encodeJson(value);
}

/**
 * An option map (statuses, fields, kinds, phases, roles, levels) as key to label in the server's order, also for
 * integer-like keys. Null or absent gives an empty map; labels that are not texts become their text form; any other
 * value than an object is a malformed reply.
 */
export function _options(value: JsonValue | undefined): ReadonlyMap<string, string> {
  if (value === null || value === undefined) return new Map();
  if (!isObject(value)) throw new JsonFormatError("Options are not an object");
  return new Map(orderedEntries(value).map(([key, label]) => [key, textForm(label)]));
}

// ---- Modules ----

/** One entry of the module list. */
export interface OperationsModule {
  readonly id: string;
  /** The title shown to the user. */
  readonly label: string;
  /** The module's own area, else the one `_areaFor` gives its id. May name an area no console shows. */
  readonly area: string;
  /** The account may create and change the module's items: only a literal true counts. */
  readonly write: boolean;
  /** The module object as the server sent it, for the pages that read more of it. */
  readonly source: JsonObject;
}

const AREA_OF: Readonly<Record<string, OperationsArea>> = {
  customer: "members",
  intern: "members",
  manager: "members",
  staff: "members",
  member_admin: "members",
  access: "members",
  org_chart: "members",
  crm: "customers",
  presentations: "customers",
  contracts: "customers",
  contract_documents: "customers",
  payments: "customers",
  finance: "customers",
  tax: "customers",
  pool_reward: "rewards",
  bonus: "rewards",
  content_projects: "website",
  content_services: "website",
  content_team: "website",
  sites: "website",
};

/** The area of a module id that names none itself; `work` for every id the table does not know. */
export function _areaFor(id: string): OperationsArea {
  return Object.hasOwn(AREA_OF, id) ? AREA_OF[id]! : "work";
}

/**
 * One module of the list. A label that is not text, an area that is present but not text, or an id that is not
 * text on a module without an area is a malformed reply (JsonFormatError).
 */
export function readOperationsModule(object: JsonObject): OperationsModule {
  const { id, label, area } = object;
  if (typeof label !== "string") throw new JsonFormatError('A module\'s "label" is not a text');
  if (area !== undefined && typeof area !== "string") throw new JsonFormatError('A module\'s "area" is not a text');
  if (typeof id !== "string" && area === undefined) throw new JsonFormatError('A module\'s "id" is not a text');
  const name = typeof id === "string" ? id : id === undefined || id === null ? "" : textForm(id);
  return { id: name, label, area: area ?? _areaFor(name), write: object.write === true, source: object };
}

/** The modules of a module-list reply, in reply order; malformed entries fail the whole reading. */
export function readOperationsModules(reply: JsonObject): OperationsModule[] {
  return opsRows(reply.modules).map(readOperationsModule);
}

/** What the console shows of a module list for one area. */
export interface ConsoleModules {
  /** The area's modules, in reply order. */
  readonly modules: readonly OperationsModule[];
  /** Some module of the whole list, in any area, is member_admin. */
  readonly memberAdmin: boolean;
}

export function consoleModules(reply: JsonObject, area: OperationsArea): ConsoleModules {
  const all = readOperationsModules(reply);
  return {
    modules: all.filter((module) => module.area === area),
    memberAdmin: all.some((module) => module.id === "member_admin"),
  };
}

export const PEOPLE_GROUPS: ReadonlySet<string> = new Set(["customer", "intern", "manager", "staff"]);
export const TEAM_SUITE_MODULES: ReadonlySet<string> = new Set([
  "org_chart",
  "active_projects",
  "pool_reward",
  "chat_privacy",
]);

/** The page a module opens, in the console's order of rules. */
export type ModuleTarget =
  | { readonly page: "planner"; readonly write: boolean }
  | { readonly page: "contractDocuments" }
  | { readonly page: "campaignLink" }
  | { readonly page: "presentations" }
  | { readonly page: "teamSuite"; readonly module: string; readonly label: string }
  /** `group` null: every group; else one people group with its label. */
  | { readonly page: "memberManagement"; readonly group: { readonly id: string; readonly label: string } | null }
  | { readonly page: "list"; readonly module: OperationsModule };

/** Where a module opens; `memberAdmin`: member_admin is anywhere in the account's module list. */
export function moduleTarget(module: OperationsModule, memberAdmin: boolean): ModuleTarget {
  const { id } = module;
  if (id === "planner") return { page: "planner", write: module.write };
  if (id === "contract_documents") return { page: "contractDocuments" };
  if (id === "marketing_tools") return { page: "campaignLink" };
  if (id === "presentations") return { page: "presentations" };
  if (TEAM_SUITE_MODULES.has(id)) return { page: "teamSuite", module: id, label: module.label };
  if (id === "member_admin") return { page: "memberManagement", group: null };
  if (PEOPLE_GROUPS.has(id) && memberAdmin) return { page: "memberManagement", group: { id, label: module.label } };
  return { page: "list", module };
}

const BEFORE_PAGING: ReadonlySet<string> = new Set(["report", "bonus", "marketing", "activity", "contracts", "tax"]);

/** The query key that carries a list page's cursor (the previous reply's `next`). */
export function pagingKey(id: string): "after" | "before" | "offset" {
  if (PEOPLE_GROUPS.has(id)) return "after";
  return BEFORE_PAGING.has(id) ? "before" : "offset";
}

// ---- Requests ----

/** The module list, as the console asks for it (the single query key layout = "members", whatever the area). */
export function requestModuleList(api: OpsApi): Promise<JsonObject> {
  return api.request(OPERATIONS_PATH, { query: { layout: "members" } });
}

/** A module's read: "module" and the module's own query keys (all texts). */
export function opsRead(api: OpsApi, module: string, query: Query = {}, deadline?: number): Promise<JsonObject> {
  return api.request(OPERATIONS_PATH, { query: { module, ...query }, deadline });
}

/** The echo keys of an item being changed, in the protocol's order, each only when the item has it. */
export const ECHO_KEYS = ["id", "revision", "version"] as const;

export interface OpsWrite {
  /** A command's name; none for the editors' create and update, the matrix and settings. */
  action?: string;
  /** The item being changed: its "id", "revision" and "version" are sent back. */
  item?: JsonObject | null;
  /** The module's own keys, in their order (an ordered object or entries keep integer-like keys in place). */
  fields?: JsonObject | Iterable<readonly [string, JsonValue]>;
}

/** The body of a write: "module", "action", the echo keys, then the fields; a field never repeats an earlier key. */
export function opsWriteBody(module: string, write: OpsWrite = {}): JsonObject {
  const entries: [string, JsonValue][] = [["module", module]];
  if (write.action !== undefined) entries.push(["action", write.action]);
  const item = write.item;
  if (item) for (const key of ECHO_KEYS) if (Object.hasOwn(item, key)) entries.push([key, item[key]!]);
  const taken = new Set(entries.map(([key]) => key));
  const fields = write.fields;
  const own = fields === undefined ? [] : Symbol.iterator in fields ? fields : orderedEntries(fields as JsonObject);
  for (const [key, value] of own) if (!taken.has(key)) entries.push([key, value]);
  return orderedObject(entries);
}

/** A POST to the module; its reply (a command's may carry "message") or an ApiError. */
export function opsWrite(api: OpsApi, module: string, write: OpsWrite = {}): Promise<JsonObject> {
  return api.request(OPERATIONS_PATH, { data: opsWriteBody(module, write) });
}
