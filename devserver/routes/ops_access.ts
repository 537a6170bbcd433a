// The access module of "/api/app-operations": without a query it lists the role templates; with "template" or
// "group" and "id" it gives that matrix (levels, nodes, revision), and a write saves the whole matrix against the
// revision it was read at (409 when stale). Fixed (owner) nodes are never changed, whatever the body says; an
// account's own matrix and the owner's are refused, as is a matrix of an account outside its group.
//
// Seed section "access" of seed_ops_generic.json: "levels" and "roles" as [key, label] pairs; "nodes" [{"key",
// "label", "owner"?, "level"? (a fixed node's level)}]; "templates" role key to node key to level.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError, type Reply } from "../http";
import type { DevState } from "../state";
import { OPS_TEXTS as T } from "../texts";
import { type ModuleRequest, moduleHandlers, orderedJson } from "./operations";
import { genericSlice, personRights } from "./ops_generic";

interface AccessNode {
  readonly key: string;
  readonly label: string;
  readonly owner: boolean;
  readonly level: string;
}

interface Matrix {
  revision: number;
  levels: Map<string, string>;
}

interface AccessSlice {
  levels: Map<string, string>;
  roles: Map<string, string>;
  nodes: AccessNode[];
  templates: Map<string, Matrix>;
  /** By "group:id"; made from the account's role template on first read. */
  accounts: Map<string, Matrix>;
}

const SEED_FILE = fileURLToPath(new URL("../seed_ops_generic.json", import.meta.url));
let seedText: string | undefined;

function freshSlice(): AccessSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = (JSON.parse(seedText) as { access: Record<string, unknown> }).access as {
    levels: [string, string][];
    roles: [string, string][];
    nodes: { key: string; label: string; owner?: boolean; level?: string }[];
    templates: Record<string, Record<string, string>>;
  };
  const nodes = seed.nodes.map((node) => ({
    key: node.key,
    label: node.label,
    owner: node.owner === true,
    level: node.level ?? "none",
  }));
  const templates = new Map<string, Matrix>();
  for (const [role] of seed.roles) {
    templates.set(role, { revision: 1, levels: new Map(Object.entries(seed.templates[role] ?? {})) });
  }
  return { levels: new Map(seed.levels), roles: new Map(seed.roles), nodes, templates, accounts: new Map() };
}

function accessSlice(state: DevState): AccessSlice {
  return state.slice("opsAccess", freshSlice);
}

const TEMPLATE_OF_ROLE: Readonly<Record<string, string>> = { owner: "admin" };

/** The matrix a query names, with the person for an account's. */
function matrixOf(request: ModuleRequest, query: { template?: unknown; group?: unknown; id?: unknown }) {
  const { state } = request.ctx;
  const slice = accessSlice(state);
  if (query.template !== undefined) {
    const matrix = typeof query.template === "string" ? slice.templates.get(query.template) : undefined;
    if (!matrix) throw new HttpError(404, "not_found", T.notFound);
    return { matrix, person: null };
  }
  const group = typeof query.group === "string" ? query.group : "";
  const id = typeof query.id === "string" ? Number(query.id) : Number.NaN;
  const person = genericSlice(state).people.find(
    (entry) => entry.id === id && (group === "manager" ? entry.role === "admin" : entry.group === group),
  );
  if (!person) throw new HttpError(404, "not_found", T.notFound);
  const key = `${group}:${person.id}`;
  let matrix = slice.accounts.get(key);
  if (!matrix) {
    const template = slice.templates.get(TEMPLATE_OF_ROLE[person.role] ?? person.role);
    matrix = { revision: 1, levels: new Map(template?.levels ?? []) };
    slice.accounts.set(key, matrix);
  }
  return { matrix, person };
}

function matrixReply(slice: AccessSlice, matrix: Matrix): Reply {
  const nodes = slice.nodes.map((node) => {
    const level = node.owner ? node.level : (matrix.levels.get(node.key) ?? "none");
    return new Map<string, unknown>([
      ["key", node.key],
      ["label", node.label],
      ["override", level],
      ["effective", level],
      ["owner", node.owner],
    ]);
  });
  return orderedJson({ levels: slice.levels, nodes, revision: matrix.revision });
}

function queryOf(request: ModuleRequest) {
  const get = (key: string) => request.ctx.query.get(key) ?? undefined;
  return { template: get("template"), group: get("group"), id: get("id") };
}

function readAccess(request: ModuleRequest): Reply {
  const slice = accessSlice(request.ctx.state);
  const query = queryOf(request);
  if (query.template === undefined && query.group === undefined) return orderedJson({ roles: slice.roles });
  return matrixReply(slice, matrixOf(request, query).matrix);
}

function writeAccess(request: ModuleRequest): Reply {
  const { body, user } = request;
  const slice = accessSlice(request.ctx.state);
  const { matrix, person } = matrixOf(request, body);
  if (person !== null) {
    if (person.id === user.id) throw new HttpError(403, "own_matrix", T.ownMatrix);
    const rights = personRights(request.ctx.state, user, String(body.group), person);
    if (!rights.canSetAccess) throw new HttpError(403, "forbidden", T.forbidden);
  }
  if (body.revision !== matrix.revision) throw new HttpError(409, "stale", T.stale);
  const acl = body.acl;
  if (acl === null || typeof acl !== "object" || Array.isArray(acl)) throw new HttpError(400, "bad_acl", T.badLevel);
  const changes = new Map<string, string>();
  for (const [key, level] of Object.entries(acl as Record<string, unknown>)) {
    const node = slice.nodes.find((entry) => entry.key === key);
    // Fixed nodes and keys the tree lacks are left as they are.
    if (!node || node.owner) continue;
    if (typeof level !== "string" || !slice.levels.has(level)) throw new HttpError(400, "bad_level", T.badLevel);
    changes.set(key, level);
  }
  for (const [key, level] of changes) matrix.levels.set(key, level);
  matrix.revision++;
  return orderedJson({ ok: true, revision: matrix.revision });
}

moduleHandlers.set("access", { read: readAccess, write: writeAccess });
