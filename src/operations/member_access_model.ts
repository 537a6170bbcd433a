// The access matrix's reading and saving, apart from its page (member_access.tsx): the nodes of a matrix reply, the
// pending changes a user made, and the body that saves the whole matrix.

import { ApiError, requestFailureText } from "../core/api";
import { type JsonObject, type JsonValue, orderedObject } from "../core/json";
import { Listenable } from "../core/listenable";
import { _options, OPERATIONS_PATH, type OpsApi, opsRows } from "../core/operations_protocol";
import { valueText } from "./operations_section";

/** Whose matrix: `{template: roleKey}`, or `{group, id}` for one account. */
export type AccessQuery = Readonly<Record<string, string>>;

export interface MatrixNode {
  readonly key: string;
  readonly label: string;
  /** The level set here, as it came (the value saved back when unchanged). */
  readonly override: JsonValue;
  /** Its text form, what the drop-down shows. */
  readonly overrideText: string;
  readonly effective: string;
  /** Fixed: shown, never changed nor sent. */
  readonly owner: boolean;
  /** A child node: its key holds a point. */
  readonly child: boolean;
}

export interface MatrixView {
  readonly levels: ReadonlyMap<string, string>;
  readonly nodes: readonly MatrixNode[];
  readonly revision: JsonValue;
  /** The revision's text form, naming the drop-downs of this reply. */
  readonly revisionKey: string;
}

export function readMatrix(reply: JsonObject): MatrixView {
  const nodes = opsRows(reply.nodes).map((node): MatrixNode => {
    const key = valueText(node.key) ?? "";
    const override = node.override ?? null;
    return {
      key,
      label: valueText(node.label) ?? "",
      override,
      overrideText: valueText(override) ?? "",
      effective: valueText(node.effective) ?? "",
      owner: node.owner === true,
      child: key.includes("."),
    };
  });
  const revision = reply.revision ?? null;
  return { levels: _options(reply.levels), nodes, revision, revisionKey: JSON.stringify(revision) };
}

/** The save body: module, the query's keys, the shown reply's revision, and every node that is not fixed. */
export function accessBody(query: AccessQuery, matrix: MatrixView, pending: ReadonlyMap<string, string>): JsonObject {
  const acl: [string, JsonValue][] = [];
  for (const node of matrix.nodes) {
    if (node.owner) continue;
    acl.push([node.key, pending.get(node.key) ?? node.override]);
  }
  return orderedObject([
    ["module", "access"],
    ...Object.entries(query),
    ["revision", matrix.revision],
    ["acl", orderedObject(acl)],
  ]);
}

export interface MatrixHost {
  /** Whether the page is still shown. */
  readonly shown: () => boolean;
  readonly snack: (text: string) => void;
}

/**
 * The matrix page's state beside its frame: the pending changes and the saving flag. It outlives the frame's
 * replies; a reply of another revision forgets the pending changes.
 */
export class MatrixController extends Listenable {
  readonly #api: OpsApi;
  readonly query: AccessQuery;
  #pending = new Map<string, string>();
  #saving = false;
  #revisionKey: string | null = null;

  constructor(api: OpsApi, query: AccessQuery) {
    super();
    this.#api = api;
    this.query = query;
  }

  get pending(): ReadonlyMap<string, string> {
    return this.#pending;
  }
  get saving(): boolean {
    return this.#saving;
  }

  /** Called with every reply shown; a new revision drops the pending changes. Returns whether it did. */
  shown(matrix: MatrixView): boolean {
    const changed = this.#revisionKey !== null && this.#revisionKey !== matrix.revisionKey;
    this.#revisionKey = matrix.revisionKey;
    if (changed && this.#pending.size > 0) {
      this.#pending = new Map();
      return true;
    }
    return false;
  }

  choose(node: MatrixNode, level: string): void {
    if (this.#saving || node.owner) return;
    this.#pending = new Map(this.#pending).set(node.key, level);
    this.notify();
  }

  canSave(): boolean {
    return !this.#saving && this.#pending.size > 0;
  }

  /**
   * Sends the whole matrix, then waits for the frame's reload. A refusal keeps the pending changes; a stale revision
   * (409) reloads the frame as well, so the next save carries the revision the server holds now.
   */
  async save(matrix: MatrixView, reload: () => Promise<void>, host: MatrixHost, savedText: string): Promise<void> {
    if (!this.canSave()) return;
    this.#saving = true;
    this.notify();
    try {
      await this.#api.request(OPERATIONS_PATH, { data: accessBody(this.query, matrix, this.#pending) });
      await reload();
      if (!host.shown()) return;
      this.#pending = new Map();
      host.snack(savedText);
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) await reload();
      if (host.shown()) host.snack(requestFailureText(error));
    } finally {
      if (!this.disposed) {
        this.#saving = false;
        this.notify();
      }
    }
  }
}
