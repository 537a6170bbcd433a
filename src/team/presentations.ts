// The presentations register's logic: the list controller (scope, status filter, search, rows, cursor, one action at
// a time under the busy flag) and what the cards and the editor read of a presentee row. The views are
// presentations.tsx and presentation_editor.tsx.

import { type Query, requestFailureText } from "../core/api";
import { type JsonObject, type JsonValue, orderedObject, pageCursor } from "../core/json";
import { Listenable, ValueNotifier } from "../core/listenable";
import { _options, OPERATIONS_PATH, type OpsApi, opsRows } from "../core/operations_protocol";
import { PRESENTATION_TEXTS as T } from "./presentation_texts";

export const PRESENTATIONS_MODULE = "presentations";

export type PresentationScope = "current" | "archived";

// ---- Rows ----

/** "first_name" and "last_name", those that are texts, joined by one blank. */
export function presenteeName(row: JsonObject): string {
  const parts: string[] = [];
  for (const key of ["first_name", "last_name"]) {
    const value = row[key];
    if (typeof value === "string") parts.push(value);
  }
  return parts.join(" ");
}

/** Business name, the status's label and phone, those that are non-empty texts, joined by " · ". */
export function presenteeSubtitle(row: JsonObject, statuses: ReadonlyMap<string, string>): string {
  const status = typeof row.status === "string" ? statuses.get(row.status) : undefined;
  const parts = [row.business_name, status, row.phone];
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(T.separator);
}

/** The list read: every key is sent, also when empty; "after" only when loading more. */
export function presentationsQuery(scope: PresentationScope, status: string, search: string, after?: number): Query {
  const query: Record<string, string> = { module: PRESENTATIONS_MODULE, scope, status, q: search.trim() };
  if (after !== undefined) query.after = String(after);
  return query;
}

// ---- Editor ----

/** The editor's fields in their order; the first three are required. */
export const PRESENTEE_KEYS = [
  "first_name",
  "last_name",
  "phone",
  "business_name",
  "business_type",
  "position",
  "notes",
] as const;
export type PresenteeKey = (typeof PRESENTEE_KEYS)[number];
export const REQUIRED_KEYS: ReadonlySet<PresenteeKey> = new Set(["first_name", "last_name", "phone"]);

/** A row value as the editor's field starts: texts as they are, numbers and flags as their text, else empty. */
export function fieldText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * The status the editor starts on: the row's own when the statuses hold it, else the first status. Without statuses
 * the row's value is kept as it came (undefined when it has none).
 */
export function initialStatus(row: JsonObject, statuses: ReadonlyMap<string, string>): JsonValue | undefined {
  if (statuses.size === 0) return row.status;
  if (typeof row.status === "string" && statuses.has(row.status)) return row.status;
  return statuses.keys().next().value;
}

/** Keys of required fields that are empty after trimming. */
export function missingFields(texts: Readonly<Record<PresenteeKey, string>>): Set<PresenteeKey> {
  const missing = new Set<PresenteeKey>();
  for (const key of REQUIRED_KEYS) if (texts[key].trim() === "") missing.add(key);
  return missing;
}

/** The save: module, action, "id" (0 for a new presentee), "status" (when there is one), then the seven fields. */
export function presenteeSaveBody(
  row: JsonObject,
  status: JsonValue | undefined,
  texts: Readonly<Record<PresenteeKey, string>>,
): JsonObject {
  const entries: [string, JsonValue][] = [
    ["module", PRESENTATIONS_MODULE],
    ["action", "save"],
    ["id", Object.hasOwn(row, "id") ? row.id! : 0],
  ];
  if (status !== undefined) entries.push(["status", status]);
  for (const key of PRESENTEE_KEYS) entries.push([key, texts[key].trim()]);
  return orderedObject(entries);
}

// ---- List ----

export class PresentationsController extends Listenable {
  scope: PresentationScope = "current";
  /** A status key; empty for all. */
  status = "";
  readonly search = new ValueNotifier("");
  rows: readonly JsonObject[] = [];
  statuses: ReadonlyMap<string, string> = new Map();
  next: number | null = null;
  busy = false;
  error: string | null = null;

  constructor(readonly api: OpsApi) {
    super();
  }

  /** The first page, or with `more` the next one; ignored while another action runs. */
  load = async (more = false): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const after = more && this.next !== null ? this.next : undefined;
    try {
      const reply = await this.api.request(OPERATIONS_PATH, {
        query: presentationsQuery(this.scope, this.status, this.search.value, after),
      });
      if (this.disposed) return;
      // Read in full before anything changes, so a malformed reply keeps the last good page.
      const rows = opsRows(reply.rows);
      const statuses = _options(reply.statuses);
      const next = pageCursor(reply) ?? null;
      this.rows = after !== undefined ? [...this.rows, ...rows] : rows;
      this.statuses = statuses;
      this.next = next;
    } catch (error) {
      if (this.disposed) return;
      this.error = requestFailureText(error);
    }
    this.busy = false;
    this.notify();
  };

  /** A chip (also the selected one): the rows go at once, then the first page of the scope. */
  setScope(scope: PresentationScope): void {
    if (this.busy) return;
    this.scope = scope;
    this.rows = [];
    this.next = null;
    this.notify();
    void this.load();
  }

  setStatus(status: string): void {
    if (this.busy) return;
    this.status = status;
    this.notify();
    void this.load();
  }

  /** Archives a current presentee or restores an archived one, once `confirm` agreed. */
  async move(row: JsonObject, confirm: (verb: string) => Promise<boolean>): Promise<void> {
    if (this.busy) return;
    const archive = this.scope === "current";
    const yes = await confirm(archive ? T.archive : T.restore);
    if (!yes || this.disposed || this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.api.request(OPERATIONS_PATH, {
        data: orderedObject([
          ["module", PRESENTATIONS_MODULE],
          ["id", Object.hasOwn(row, "id") ? row.id! : null],
          ["action", archive ? "archive" : "restore"],
        ]),
      });
    } catch (error) {
      if (this.disposed) return;
      this.busy = false;
      this.error = requestFailureText(error);
      this.notify();
      return;
    }
    if (this.disposed) return;
    // Cleared just before the reload, which would otherwise be ignored.
    this.busy = false;
    await this.load();
  }

  override dispose(): void {
    super.dispose();
    this.search.dispose();
  }
}

export class PresenteeEditorController extends Listenable {
  readonly texts: Record<PresenteeKey, string>;
  status: JsonValue | undefined;
  saving = false;
  error: string | null = null;
  /** Required fields refused by the last save; shown under them. */
  missing: ReadonlySet<PresenteeKey> = new Set();

  constructor(
    readonly api: OpsApi,
    readonly row: JsonObject,
    readonly statuses: ReadonlyMap<string, string>,
  ) {
    super();
    this.texts = Object.fromEntries(PRESENTEE_KEYS.map((key) => [key, fieldText(row[key])])) as Record<
      PresenteeKey,
      string
    >;
    this.status = initialStatus(row, statuses);
  }

  get isNew(): boolean {
    return Object.keys(this.row).length === 0;
  }

  setText(key: PresenteeKey, text: string): void {
    this.texts[key] = text;
    this.notify();
  }

  setStatus(status: string): void {
    this.status = status;
    this.notify();
  }

  /** Validates and sends; true once saved (the page then closes, still saving). */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.missing = missingFields(this.texts);
    if (this.missing.size > 0) {
      this.notify();
      return false;
    }
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      await this.api.request(OPERATIONS_PATH, { data: presenteeSaveBody(this.row, this.status, this.texts) });
      return !this.disposed;
    } catch (error) {
      if (this.disposed) return false;
      this.error = requestFailureText(error);
      this.saving = false;
      this.notify();
      return false;
    }
  }
}
