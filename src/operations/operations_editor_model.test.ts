/*
 * Checks the fields `editorFields` makes for a module and row, and the JSON text `editorBody`
 * leads to. Replies and rows are written as JSON and decoded first; the `body` helper then plays
 * the dialog's part by making the fields, laying typed values over the first ones and encoding the
 * result. Key order therefore counts wherever a whole string is compared. No dialog is rendered
 * and no request is sent.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, type JsonObject } from "../core/json";
import { editorBody, editorFields, type FieldSpec } from "./operations_editor_model";

const json = (text: string) => decodeJson(text) as JsonObject;
const first = (fields: FieldSpec[]) => Object.fromEntries(fields.map((field) => [field.key, field.first]));

/** The body saved with the first values, changed by `typed`. */
function body(module: string, data: JsonObject, row: JsonObject | null, typed: Record<string, string> = {}) {
  const fields = editorFields(module, data, row);
  // Built from the fields, so a `typed` key that no field has is dropped without an error and the
  // first value is saved.
  const values = new Map(fields.map((field) => [field.key, typed[field.key] ?? field.first]));
  return encodeJson(editorBody(module, row, fields, values));
}

const contractsReply = json(
  '{"statuses":{"active":"فعال"},"phases":{"delivery":"اجرا"},"people":[{"id":6,"name":"حمید"}]}',
);

describe("the item editor's fields and body", () => {
  it("a new contract: the empty client, draft, one_off, discovery, empty texts, and no id", () => {
    const fields = editorFields("contracts", contractsReply, null);
    expect(fields.map((field) => field.key)).toEqual([
      "title",
      "number",
      "client_id",
      "status",
      "kind",
      "phase",
      "start_date",
      "end_date",
      "months",
      "progress",
      "total_amount",
      "monthly_amount",
      "scope",
      "notes",
    ]);
    const client = fields[2]!;
    // The `kind` test narrows the type; a text field would give false and fail the comparison.
    // Spreading the map checks the order too, with the fixed empty entry before the people.
    expect(client.kind === "choice" && [...client.options]).toEqual([
      ["", "انتخاب مشتری"],
      ["6", "حمید"],
    ]);
    // Choices precede texts in the body although the title is the first field shown. "draft" is
    // sent even though the reply's only status is "active".
    expect(body("contracts", contractsReply, null, { title: "  طراحی  " })).toBe(
      '{"module":"contracts","client_id":"","status":"draft","kind":"one_off","phase":"discovery","title":"طراحی",' +
        '"number":"","start_date":"","end_date":"","months":"","progress":"","total_amount":"","monthly_amount":"","scope":"","notes":""}',
    );
  });

  it.each([
    ["team_tasks", "todo"],
    ["contracts", "draft"],
    ["report", "planned"],
  ])("%s: a status outside the reply's statuses starts with %s", (module, expected) => {
    // "gone" is not an option, so the default is taken, and it is not an option here either.
    const fields = editorFields(module, json('{"statuses":{"x":"X"}}'), json('{"id":1,"status":"gone"}'));
    expect(first(fields).status).toBe(expected);
    expect(first(editorFields(module, json('{"statuses":{"x":"X"}}'), json('{"id":1,"status":"x"}'))).status).toBe("x");
  });

  it("intern_queue sends due_date back as due_j; a tax item without paid_amount starts at 0", () => {
    // The numeric `intern_id` 5 has to become the text "5" to match an option key; otherwise the
    // choice would start empty.
    const row = json('{"id":3,"title":"t","due_date":"1403/02/01","intern_id":5}');
    const sent = JSON.parse(body("intern_queue", json('{"people":[{"id":5,"name":"نگار"}]}'), row));
    expect(sent).toMatchObject({ id: 3, intern_id: "5", due_j: "1403/02/01" });
    expect(sent).not.toHaveProperty("due_date");
    expect(first(editorFields("tax", json("{}"), json('{"id":1}'))).paid_amount).toBe("0");
  });

  it("team tasks: a row shows only report and status; a new one has no spent time or report", () => {
    const keys = (row: JsonObject | null) => editorFields("team_tasks", json("{}"), row).map((field) => field.key);
    expect(keys(json('{"id":1}'))).toEqual(["report", "status"]);
    expect(keys(null)).toEqual(["title", "assignee", "date_j", "due_time", "note", "category", "priority", "status"]);
    expect(editorFields("my_intern", json("{}"), json('{"id":1}')).map((field) => field.key)).toEqual([
      "spent_min",
      "report",
      "status",
    ]);
  });

  it("people: active echoes the row as a boolean, or the chosen text when it may be toggled", () => {
    // `active` is the text "true" here, and only the boolean true counts, so the body carries
    // false.
    const plain = json('{"id":9,"revision":2,"active":"true","full_name":"x"}');
    expect(body("staff", json("{}"), plain)).toBe(
      '{"module":"staff","id":9,"revision":2,"active":false,"full_name":"x"}',
    );
    const toggled = json(
      '{"id":9,"active":true,"canToggle":true,"canEditIdentity":true,"roles":{"member":"عضو"},"role":"member","email":"e"}',
    );
    // The chosen "false" takes the boolean's place right after `id`, not a later position, and
    // stays text.
    expect(body("staff", json("{}"), toggled, { active: "false", email: " e2 " })).toBe(
      '{"module":"staff","id":9,"active":"false","role":"member","full_name":"","email":"e2","phone":""}',
    );
  });

  it("echoes revision 7 without a version, and never a null echo key", () => {
    // Anchored at the start, so `status` directly after `revision` proves that the null `version`
    // left no key.
    expect(body("report", json("{}"), json('{"id":"r1","revision":7,"version":null,"title":"t"}'))).toMatch(
      /^\{"module":"report","id":"r1","revision":7,"status":"planned",/,
    );
  });
});
