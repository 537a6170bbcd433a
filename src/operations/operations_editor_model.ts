// The item editor's fields per module family and the body it saves; the dialog is operations_editor.tsx.
//
// Fields are made once, from the list page's reply (option maps, people and departments) and the row being changed
// (an empty object for a new item). A choice's first value is the row's value when it is one of the options, else
// the default, which may lie outside the options: it is then shown as its own text and sent until changed.

import { type JsonObject, type JsonValue, orderedObject } from "../core/json";
import { _options, opsRows, PEOPLE_GROUPS } from "../core/operations_protocol";
import { valueText } from "./operations_section";
import { EDITOR_TEXTS, EDITOR_FIELD_TEXTS as L, SECTION_TEXTS } from "./operations_texts";

export interface TextFieldSpec {
  readonly kind: "text";
  readonly key: string;
  readonly label: string;
  /** 1 unless the field takes several lines. */
  readonly lines: number;
  /** The first text. */
  readonly first: string;
}

export interface ChoiceSpec {
  readonly kind: "choice";
  readonly key: string;
  readonly label: string;
  /** Value to label, in the order offered. */
  readonly options: ReadonlyMap<string, string>;
  readonly first: string;
}

export type FieldSpec = TextFieldSpec | ChoiceSpec;

function firstText(row: JsonObject, source: string, fallback = ""): string {
  return (Object.hasOwn(row, source) ? valueText(row[source]) : null) ?? fallback;
}

function text(
  row: JsonObject,
  key: string,
  label: string,
  more: { lines?: number; fallback?: string; source?: string } = {},
) {
  return {
    kind: "text",
    key,
    label,
    lines: more.lines ?? 1,
    first: firstText(row, more.source ?? key, more.fallback),
  } satisfies TextFieldSpec;
}

function choice(row: JsonObject, key: string, label: string, options: ReadonlyMap<string, string>, fallback: string) {
  const value = Object.hasOwn(row, key) ? valueText(row[key]) : null;
  return {
    kind: "choice",
    key,
    label,
    options,
    first: value !== null && options.has(value) ? value : fallback,
  } satisfies ChoiceSpec;
}

/** A fixed first entry, then one option per element of a reply list: its `id` to its `name`. */
function peopleOptions(list: JsonValue | undefined, emptyValue: string, emptyLabel: string): Map<string, string> {
  const options = new Map([[emptyValue, emptyLabel]]);
  for (const entry of opsRows(list)) options.set(valueText(entry.id) ?? "", valueText(entry.name) ?? "");
  return options;
}

const PRIORITIES = new Map([
  ["low", L.low],
  ["normal", L.normal],
  ["high", L.high],
  ["urgent", L.urgent],
]);

function peopleFields(row: JsonObject): FieldSpec[] {
  const fields: FieldSpec[] = [text(row, "full_name", L.fullName)];
  if (row.canEditIdentity === true) fields.push(text(row, "email", L.email), text(row, "phone", L.phone));
  const roles = _options(row.roles);
  if (roles.size > 0) fields.push(choice(row, "role", L.role, roles, valueText(row.role) ?? ""));
  if (row.canToggle === true) {
    const states = new Map([
      ["true", SECTION_TEXTS.active],
      ["false", SECTION_TEXTS.inactive],
    ]);
    fields.push(choice(row, "active", L.status, states, valueText(row.active) ?? ""));
  }
  return fields;
}

function taxFields(data: JsonObject, row: JsonObject): FieldSpec[] {
  return [
    text(row, "title", L.title),
    choice(row, "kind", L.taxKind, _options(data.kinds), "income"),
    text(row, "period_start", L.periodStart),
    text(row, "period_end", L.periodEnd),
    text(row, "filing_ref", L.filingRef),
    text(row, "declared_amount", L.declaredAmount),
    text(row, "paid_amount", L.paidAmount, { fallback: "0" }),
  ];
}

function contractFields(data: JsonObject, row: JsonObject): FieldSpec[] {
  return [
    text(row, "title", L.contractTitle),
    text(row, "number", L.number),
    choice(row, "client_id", L.client, peopleOptions(data.people, "", L.chooseClient), ""),
    choice(row, "status", L.status, _options(data.statuses), "draft"),
    choice(
      row,
      "kind",
      L.kind,
      new Map([
        ["one_off", L.oneOff],
        ["recurring", L.recurring],
      ]),
      "one_off",
    ),
    choice(row, "phase", L.phase, _options(data.phases), "discovery"),
    text(row, "start_date", L.startDate),
    text(row, "end_date", L.endDate),
    text(row, "months", L.months),
    text(row, "progress", L.progress),
    text(row, "total_amount", L.totalAmount),
    text(row, "monthly_amount", L.monthlyAmount),
    text(row, "scope", L.scope, { lines: 3 }),
    text(row, "notes", L.notes, { lines: 2 }),
  ];
}

function taskFields(module: string, data: JsonObject, row: JsonObject, isNew: boolean): FieldSpec[] {
  const fields: FieldSpec[] = [];
  const queue = module === "intern_queue";
  const team = module === "team_tasks";
  if (queue || (team && isNew)) {
    fields.push(text(row, "title", L.title));
    if (queue) fields.push(choice(row, "intern_id", L.owner, peopleOptions(data.people, "", L.chooseOwner), ""));
    if (team) {
      fields.push(
        choice(row, "assignee", L.owner, peopleOptions(data.people, "", L.chooseOwner), ""),
        text(row, "date_j", L.dueDate),
        text(row, "due_time", L.dueTime),
        text(row, "note", L.description, { lines: 3 }),
      );
    }
    if (queue) {
      fields.push(
        text(row, "due_j", L.dueDate, { source: "due_date" }),
        text(row, "description", L.description, { lines: 3 }),
        text(row, "estimate_min", L.estimate),
        text(row, "feedback", L.feedback, { lines: 2 }),
        text(row, "rating", L.rating),
      );
    }
    fields.push(text(row, "category", L.category), choice(row, "priority", L.priority, PRIORITIES, "normal"));
  }
  if (module === "my_intern" || queue) fields.push(text(row, "spent_min", L.spent));
  if (!isNew && !queue) fields.push(text(row, "report", L.report, { lines: 4 }));
  fields.push(choice(row, "status", L.status, _options(data.statuses), "todo"));
  return fields;
}

function reportFields(module: string, data: JsonObject, row: JsonObject): FieldSpec[] {
  const fields: FieldSpec[] = [
    text(row, "title", L.title),
    text(row, "detail", L.detail, { lines: 3 }),
    text(row, "starts_at", L.startsAt),
    choice(row, "status", L.status, _options(data.statuses), "planned"),
    choice(row, "department_id", L.department, peopleOptions(data.departments, "0", L.noDepartment), "0"),
  ];
  if (module === "bonus") {
    fields.push(choice(row, "subject_id", L.subject, peopleOptions(data.people, "0", L.chooseColleague), "0"));
  }
  return fields;
}

/**
 * The editor's fields for a module, from the list page's reply and the row (none for a new item). A malformed
 * option map or list throws.
 */
export function editorFields(module: string, data: JsonObject, row: JsonObject | null): FieldSpec[] {
  const item = row ?? {};
  if (PEOPLE_GROUPS.has(module)) return peopleFields(item);
  if (module === "tax") return taxFields(data, item);
  if (module === "contracts") return contractFields(data, item);
  if (module === "my_intern" || module === "intern_queue" || module === "team_tasks") {
    return taskFields(module, data, item, row === null);
  }
  return reportFields(module, data, item);
}

/** The values typed and chosen, by key. */
export type EditorValues = ReadonlyMap<string, string>;

/**
 * The save body, in order: `module`; the row's `id`, `revision` and `version` as they came (not null); for people
 * groups `active` as a JSON boolean; every choice as text; every text field trimmed. A later key replaces an
 * earlier one in its place (a shown `active` choice replaces the boolean).
 */
export function editorBody(
  module: string,
  row: JsonObject | null,
  fields: readonly FieldSpec[],
  values: EditorValues,
): JsonObject {
  const entries: [string, JsonValue][] = [["module", module]];
  const item = row ?? {};
  for (const key of ["id", "revision", "version"]) {
    const value = item[key];
    if (Object.hasOwn(item, key) && value !== null && value !== undefined) entries.push([key, value]);
  }
  if (PEOPLE_GROUPS.has(module)) entries.push(["active", item.active === true]);
  for (const field of fields) {
    if (field.kind === "choice") entries.push([field.key, values.get(field.key) ?? field.first]);
  }
  for (const field of fields) {
    if (field.kind === "text") entries.push([field.key, (values.get(field.key) ?? field.first).trim()]);
  }
  return orderedObject(entries);
}

/** The dialog's title. */
export function editorTitle(module: string, row: JsonObject | null): string {
  if (PEOPLE_GROUPS.has(module)) return EDITOR_TEXTS.editAccount;
  return row === null ? EDITOR_TEXTS.newItem : EDITOR_TEXTS.editItem;
}
