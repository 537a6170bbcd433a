// The team suite's page state: one load of the module's data (and, for one project, of that project), one write at
// a time, each successful write followed by a fresh load. The readers and the form's rules that the four module
// views share live here too.

import { type Query, requestFailureText } from "../core/api";
import { Generation } from "../core/concurrency";
import {
  encodeJson,
  integerOrZero,
  integerText,
  isObject,
  type JsonObject,
  type JsonValue,
  orderedEntries,
  orderedObject,
  writtenAsInteger,
} from "../core/json";
import { Listenable } from "../core/listenable";
import { OPERATIONS_PATH, type OpsApi } from "../core/operations_protocol";

// ---- Readers ----

/** A value's text: texts as they are, numbers and flags in their JSON form, null (or nothing) as empty. */
export function str(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

/** The entries of a list that are objects, in order; any other value gives none. */
export function rows(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject);
}

/** A key's value read as a whole decimal number (a number written as an integer, or a text of one); else 0. */
export function number(o: JsonValue | undefined, key: string): number {
  return integerOrZero(o, key);
}

/** The same reading for the entries of a list ("assigned" holds bare ids). */
export function numberAt(list: readonly JsonValue[], index: number): number {
  const value = list[index];
  if (typeof value === "string") return integerText(value) ?? 0;
  if (typeof value === "number" && Number.isSafeInteger(value) && writtenAsInteger(list as JsonValue[], index)) {
    return value + 0;
  }
  return 0;
}

// ---- The form dialog's rules ----

/** One field of a form: its label and its initial text (none for an empty field). */
export interface FormField {
  readonly label: string;
  readonly initial?: string;
}

/** Fields that take several lines. */
export const MULTILINE_FIELDS: ReadonlySet<string> = new Set(["description", "summary"]);

/** The selection a form starts on: `selected` when the options hold it, else the first option, else none. */
export function formSelection(options: ReadonlyMap<string, string> | undefined, selected?: string): string | null {
  if (!options || options.size === 0) return null;
  if (selected !== undefined && options.has(selected)) return selected;
  return options.keys().next().value ?? null;
}

/** What "save" gives: every field's text trimmed, in field order, then "choice" when an option is selected. */
export function formResult(
  fields: ReadonlyMap<string, FormField>,
  texts: ReadonlyMap<string, string>,
  selection: string | null,
): Map<string, string> {
  const result = new Map<string, string>();
  for (const [key, field] of fields) result.set(key, (texts.get(key) ?? field.initial ?? "").trim());
  if (selection !== null) result.set("choice", selection);
  return result;
}

// ---- Requests ----

/** The read of a module, and of one project when a project id is given. */
export function teamSuiteQuery(module: string, projectId: number | null): Query {
  return projectId === null ? { module } : { module, id: String(projectId) };
}

/** The body of a write: "module", the project's "id" as a number when there is one, then the payload in order. */
export function teamSuiteBody(module: string, projectId: number | null, payload: JsonObject): JsonObject {
  const entries: [string, JsonValue][] = [["module", module]];
  if (projectId !== null) entries.push(["id", projectId]);
  for (const [key, value] of orderedEntries(payload)) {
    if (key !== "module" && !(projectId !== null && key === "id")) entries.push([key, value]);
  }
  return orderedObject(entries);
}

// ---- The page state ----

export type TeamSuiteView =
  | { readonly state: "loading" }
  | { readonly state: "loaded"; readonly data: JsonObject }
  | { readonly state: "failed"; readonly message: string };

export interface TeamSuiteHost {
  /** A snack bar of the standard 4 s. */
  snack(text: string): unknown;
}

export class TeamSuiteController extends Listenable {
  readonly #api: OpsApi;
  readonly module: string;
  readonly projectId: number | null;
  readonly #host: TeamSuiteHost;
  readonly #loads = new Generation();
  #view: TeamSuiteView = { state: "loading" };
  #started = false;
  #busy = false;

  constructor(api: OpsApi, module: string, projectId: number | null, host: TeamSuiteHost) {
    super();
    this.#api = api;
    this.module = module;
    this.projectId = projectId;
    this.#host = host;
  }

  /** The last finished load (kept on screen while a newer one runs). */
  get view(): TeamSuiteView {
    return this.#view;
  }

  /** A write runs: the views disable every control that writes or opens a form. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The first load; later calls do nothing. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    void this._load();
  }

  /** A fresh load; the last result stays until it ends, and the latest load wins. Never fails. */
  async _load(): Promise<void> {
    if (this.disposed) return;
    this.#started = true;
    const noted = this.#loads.bump();
    let next: TeamSuiteView;
    try {
      const data: unknown = await this.#api.request(OPERATIONS_PATH, {
        query: teamSuiteQuery(this.module, this.projectId),
      });
      next = isObject(data) ? { state: "loaded", data } : { state: "failed", message: requestFailureText(null) };
    } catch (error) {
      next = { state: "failed", message: requestFailureText(error) };
    }
    if (this.disposed || !this.#loads.isCurrent(noted)) return;
    this.#view = next;
    this.notify();
  }

  /**
   * Sends one change; ignored while another runs (the views disable what could ask for it). A success loads again;
   * a failure shows its message and keeps the data. Resolves true when the change was sent and taken.
   */
  async _write(payload: JsonObject): Promise<boolean> {
    if (this.#busy || this.disposed) return false;
    this.#busy = true;
    this.notify();
    let done = false;
    try {
      await this.#api.request(OPERATIONS_PATH, { data: teamSuiteBody(this.module, this.projectId, payload) });
      done = true;
    } catch (error) {
      if (!this.disposed) this.#host.snack(requestFailureText(error));
    }
    if (this.disposed) return done;
    this.#busy = false;
    // The fresh load starts before the rebuild, so the switches never show a value of their own in between.
    if (done) void this._load();
    this.notify();
    return done;
  }
}
