// The generic module list page's logic: its controller (search, filter, cursor and the counter that names the
// loading frame), the read it sends, and each row as a view-model the page only draws. The view is
// operations_section_page.tsx.
//
// Later pages that list module rows may reuse `moduleFamily`, `valueText`, `fieldLines`, `rowTitle` and
// `startTimeText`; they hold no state.

import type { Query } from "../core/api";
import type { JsonObject, JsonValue } from "../core/json";
import { pageCursor } from "../core/json";
import { Listenable, ValueNotifier } from "../core/listenable";
import { faGrouped } from "../core/numbers";
import {
  _options,
  type OperationsModule,
  type OpsApi,
  opsRead,
  opsRows,
  PEOPLE_GROUPS,
  pagingKey,
} from "../core/operations_protocol";
import {
  faNumber,
  gregorianToJdn,
  jdnToGregorian,
  persianMessageTime,
  tehranTime,
  type WallClock,
} from "../core/tehran";
import { SECTION_TEXTS as T } from "./operations_texts";

// ---- Families ----

export type ModuleFamily =
  "people" | "report" | "task" | "contracts" | "tax" | "sites" | "content" | "access" | "other";

const REPORT_MODULES: ReadonlySet<string> = new Set(["report", "bonus", "marketing", "activity"]);
const TASK_MODULES: ReadonlySet<string> = new Set(["my_intern", "intern_queue", "team_tasks"]);

export function moduleFamily(id: string): ModuleFamily {
  if (PEOPLE_GROUPS.has(id)) return "people";
  if (REPORT_MODULES.has(id)) return "report";
  if (TASK_MODULES.has(id)) return "task";
  if (id.startsWith("content_")) return "content";
  if (id === "contracts" || id === "tax" || id === "sites" || id === "access") return id;
  return "other";
}

/** Modules whose page offers "new item" to an account with the write right. */
export function offersNewItem(id: string): boolean {
  const family = moduleFamily(id);
  return (
    family === "report" ||
    family === "contracts" ||
    family === "tax" ||
    family === "content" ||
    id === "intern_queue" ||
    id === "team_tasks"
  );
}

// ---- Reading values ----

/** A row value's text form: texts as they are, numbers in decimal, flags as "true"/"false"; absent or null gives null. */
export function valueText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A row's title: `name`, else `title`, else nothing. */
export function rowTitle(row: JsonObject): string {
  return valueText(row.name) ?? valueText(row.title) ?? "";
}

export interface FieldLine {
  readonly key: string;
  readonly label: string;
  /** The value's text with Persian digits. */
  readonly value: string;
}

/** One line per option of `fields` whose value on the row is present and not empty, in the options' order. */
export function fieldLines(fields: ReadonlyMap<string, string>, row: JsonObject): FieldLine[] {
  const lines: FieldLine[] = [];
  for (const [key, label] of fields) {
    const value = Object.hasOwn(row, key) ? valueText(row[key]) : null;
    if (value !== null && value !== "") lines.push({ key, label, value: faNumber(value) });
  }
  return lines;
}

// Dates as the backend writes them, after the first blank became "T": a date, then optionally a time with optional
// fraction and zone. Read field by field: a Date would read the text in the device's own zone.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAY_MS = 86_400_000;

function monthLength(year: number, month: number): number {
  return jdnToGregorian(gregorianToJdn(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - 1).day;
}

/**
 * A start time's wall clock: the text with its first blank made "T", read as a date and optional time. Fields out of
 * range fail the reading. A text with a zone names an instant, shown on Tehran's clock.
 */
export function readStartTime(text: string): WallClock | null {
  const match = DATE_TIME.exec(text.replace(" ", "T"));
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return { year, month, day, hour, minute, second, millisecond: 0 };
  const offsetMinutes = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
  if (offsetMinutes !== 0 && (Number(zh) > 23 || Number(zm ?? 0) > 59)) return null;
  const epochDays = gregorianToJdn(year, month, day) - 2_440_588;
  const ms = epochDays * DAY_MS + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
  try {
    return tehranTime(ms);
  } catch {
    return null;
  }
}

/** What a row shows for its `starts_at`: the message time of a readable text, the text itself otherwise. */
export function startTimeText(value: JsonValue | undefined): string | null {
  if (typeof value !== "string") return null;
  const time = readStartTime(value);
  if (time === null) return value;
  try {
    return persianMessageTime(time);
  } catch {
    return value;
  }
}

// ---- The read ----

export interface SectionState {
  readonly q: string;
  readonly status: string;
  readonly cursor: number;
}

/** The list read's query: the module, `q` and `status` when not empty, the paging key when the cursor is past 0. */
export function sectionQuery(id: string, { q, status, cursor }: SectionState): Record<string, string> {
  const query: Record<string, string> = { module: id };
  if (q !== "") query.q = q;
  if (status !== "") query.status = status;
  if (cursor > 0) query[pagingKey(id)] = String(cursor);
  return query;
}

/** The cursor of the next page: the reply's `next` when it is a whole number written as one (0 too). */
export function nextCursor(reply: JsonObject): number | null {
  return pageCursor(reply) ?? null;
}

/** The list page's state. Every change that asks for another page raises `frame`, which names a fresh frame. */
export class OpsSectionController extends Listenable {
  readonly module: OperationsModule;
  /** The search field's text, apart from the page's state so typing redraws only the field; it survives reloads. */
  readonly search = new ValueNotifier("");
  readonly #api: OpsApi;
  #q = "";
  #status = "";
  #cursor = 0;
  #frame = 0;

  constructor(api: OpsApi, module: OperationsModule) {
    super();
    this.#api = api;
    this.module = module;
  }

  get family(): ModuleFamily {
    return moduleFamily(this.module.id);
  }
  get q(): string {
    return this.#q;
  }
  get status(): string {
    return this.#status;
  }
  get cursor(): number {
    return this.#cursor;
  }
  get frame(): number {
    return this.#frame;
  }

  query(): Query {
    const { module, ...rest } = sectionQuery(this.module.id, {
      q: this.#q,
      status: this.#status,
      cursor: this.#cursor,
    });
    return rest;
  }

  /** The page's read, with the state of the moment it is called. */
  load = (): Promise<JsonObject> => opsRead(this.#api, this.module.id, this.query());

  startSearch(): void {
    this.#q = this.search.value.trim();
    this.#goTo(0);
  }

  setFilter(status: string): void {
    this.#status = status;
    this.#goTo(0);
  }

  /** "Next page" with the reply's cursor, "first page" with 0; also after a generic save (the first page). */
  goTo(cursor: number): void {
    this.#goTo(cursor);
  }

  /** The same page afresh (after the content editor saved). */
  renew(): void {
    this.#goTo(this.#cursor);
  }

  override dispose(): void {
    super.dispose();
    this.search.dispose();
  }

  #goTo(cursor: number): void {
    if (this.disposed) return;
    this.#cursor = cursor;
    this.#frame++;
    this.notify();
  }
}

// ---- Rows ----

export type RowAction =
  | { readonly kind: "edit" }
  | { readonly kind: "access"; readonly query: Readonly<Record<string, string>> }
  | { readonly kind: "contact"; readonly phone: string; readonly sms: boolean }
  | { readonly kind: "site"; readonly action: "sync" | "lock" | "unlock" };

export interface RowButton {
  readonly label: string;
  readonly action: RowAction;
  readonly icon?: "call" | "sms";
}

/** The parts of an expanded row, in the order shown. */
export type RowPart =
  | { readonly kind: "line"; readonly text: string; readonly ltr?: boolean; readonly name: string }
  | { readonly kind: "field"; readonly line: FieldLine }
  | { readonly kind: "state"; readonly text: string }
  | { readonly kind: "buttons"; readonly buttons: readonly RowButton[] };

export interface RowView {
  readonly key: string;
  readonly title: string;
  /** None when empty. */
  readonly subtitle: string | null;
  readonly parts: readonly RowPart[];
  /** The row as it came, for the editor and the commands. */
  readonly row: JsonObject;
}

/** What rows read of the page's reply, read once per reply. */
export interface ReplyOptions {
  readonly statuses: ReadonlyMap<string, string>;
  readonly fields: ReadonlyMap<string, string>;
}

export function replyOptions(reply: JsonObject): ReplyOptions {
  return { statuses: _options(reply.statuses), fields: _options(reply.fields) };
}

const MODULE_EDIT_LABELS: Readonly<Record<string, string>> = {
  intern_queue: T.editTask,
  contracts: T.editContract,
  tax: T.editTax,
  my_intern: T.reportStatus,
  team_tasks: T.reportStatus,
};

function statusLabel(options: ReplyOptions, row: JsonObject): string | null {
  const status = valueText(row.status);
  const label = status === null ? undefined : options.statuses.get(status);
  return label === undefined || label === "" ? null : label;
}

function fieldParts(options: ReplyOptions, row: JsonObject): RowPart[] {
  return fieldLines(options.fields, row).map((line) => ({ kind: "field", line }));
}

function buttons(list: RowButton[]): RowPart[] {
  return list.length === 0 ? [] : [{ kind: "buttons", buttons: list }];
}

function moduleEdit(module: OperationsModule): RowButton[] {
  const label = MODULE_EDIT_LABELS[module.id];
  return module.write && label !== undefined ? [{ label, action: { kind: "edit" } }] : [];
}

function peopleView(module: OperationsModule, row: JsonObject): Pick<RowView, "subtitle" | "parts"> {
  const subtitle = `${valueText(row.roleLabel) ?? ""}${T.subtitleJoin}${row.active === true ? T.active : T.inactive}`;
  const parts: RowPart[] = [];
  const email = valueText(row.email) ?? "";
  const phone = valueText(row.phone) ?? "";
  if (email !== "") parts.push({ kind: "line", name: "email", text: email, ltr: true });
  if (phone !== "") parts.push({ kind: "line", name: "phone", text: phone, ltr: true });
  const list: RowButton[] = [];
  if (phone !== "") {
    list.push({ label: T.call, icon: "call", action: { kind: "contact", phone, sms: false } });
    list.push({ label: T.sms, icon: "sms", action: { kind: "contact", phone, sms: true } });
  }
  if (row.editable === true) list.push({ label: T.edit, action: { kind: "edit" } });
  if (row.canSetAccess === true) {
    list.push({
      label: T.access,
      action: { kind: "access", query: { group: module.id, id: valueText(row.id) ?? "" } },
    });
  }
  return { subtitle, parts: [...parts, ...buttons(list)] };
}

function reportView(options: ReplyOptions, row: JsonObject): Pick<RowView, "subtitle" | "parts"> {
  const parts: RowPart[] = [];
  const who = valueText(row.subject) ?? valueText(row.author);
  if (who !== null) parts.push({ kind: "line", name: "who", text: who });
  const start = startTimeText(row.starts_at);
  if (start !== null) parts.push({ kind: "line", name: "starts", text: start });
  const detail = valueText(row.detail) ?? "";
  if (detail !== "") parts.push({ kind: "line", name: "detail", text: detail });
  if (row.editable === true) parts.push(...buttons([{ label: T.edit, action: { kind: "edit" } }]));
  return { subtitle: statusLabel(options, row), parts };
}

function siteCommands(module: OperationsModule, row: JsonObject): RowButton[] {
  if (!module.write || row.remote_enabled !== true) return [];
  const locked = row.locked === true;
  return [
    { label: T.sync, action: { kind: "site", action: "sync" } },
    locked
      ? { label: T.unlock, action: { kind: "site", action: "unlock" } }
      : { label: T.lock, action: { kind: "site", action: "lock" } },
  ];
}

/** A row as the page draws it. */
export function sectionRowView(
  module: OperationsModule,
  options: ReplyOptions,
  row: JsonObject,
  index: number,
): RowView {
  const family = moduleFamily(module.id);
  const id = valueText(row.id) ?? valueText(row.site_uuid);
  const base = { key: id === null ? `#${index}` : `${id}#${index}`, title: rowTitle(row), row };
  switch (family) {
    case "people":
      return { ...base, ...peopleView(module, row) };
    case "report":
      return { ...base, ...reportView(options, row) };
    case "task":
    case "contracts":
      return {
        ...base,
        subtitle: statusLabel(options, row),
        parts: [...fieldParts(options, row), ...buttons(moduleEdit(module))],
      };
    case "tax":
      return { ...base, subtitle: null, parts: [...fieldParts(options, row), ...buttons(moduleEdit(module))] };
    case "sites":
      return { ...base, subtitle: null, parts: [...fieldParts(options, row), ...buttons(siteCommands(module, row))] };
    case "content": {
      // Public only when literally true, unlike the content editor's reading.
      const state: RowPart = { kind: "state", text: row.active === true ? T.contentPublic : T.contentHidden };
      const edit = module.write ? buttons([{ label: T.editContent, action: { kind: "edit" } }]) : [];
      return { ...base, subtitle: null, parts: [...fieldParts(options, row), state, ...edit] };
    }
    default:
      return { ...base, subtitle: null, parts: fieldParts(options, row) };
  }
}

/** The page's rows as view-models; a malformed `rows` (or option map) throws, which the frame shows as its failure. */
export function sectionRows(module: OperationsModule, reply: JsonObject): RowView[] {
  const options = replyOptions(reply);
  return opsRows(reply.rows).map((row, index) => sectionRowView(module, options, row, index));
}

// ---- Header parts ----

export interface TaxLine {
  readonly title: string;
  readonly subtitle: string;
}

/** The tax page's summary lines, one per element of `summary`. */
export function taxSummary(reply: JsonObject): TaxLine[] {
  const kinds = _options(reply.kinds);
  return opsRows(reply.summary).map((entry) => {
    const kind = valueText(entry.kind);
    // Amounts in toman run to eight digits: grouped, as every other price.
    const amount = (value: JsonValue | undefined) =>
      typeof value === "number" ? faGrouped(value) : (valueText(value) ?? "");
    const declared = amount(entry.declared);
    const paid = amount(entry.paid);
    return {
      title: (kind === null ? undefined : kinds.get(kind)) ?? "",
      subtitle: faNumber(`${T.taxDeclared}${declared}${T.taxPaid}${paid}${T.taxSuffix}`),
    };
  });
}

/** The contracts filter's choices: every contract, then the reply's statuses. */
export function contractFilterOptions(reply: JsonObject): ReadonlyMap<string, string> {
  return new Map([["", T.allContracts], ..._options(reply.statuses)]);
}
