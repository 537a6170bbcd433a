/*
 * Pins down the pure side of the list page with no rendering: the controller and its read, the
 * paging cursor, start times, rows as view-models and the tax summary. Replies start as JSON text
 * and go through `decodeJson`, so the checks cover how a value is written as well as what it is.
 * Row checks run `sectionRows` and then flatten each row's parts with `lines`, which lets one
 * array state both content and order. Controller checks read `cursor` and `frame` together,
 * because every move to a page must raise the frame even when the cursor stays.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "../core/json";
import { readOperationsModule } from "../core/operations_protocol";
import {
  nextCursor,
  OpsSectionController,
  type RowPart,
  readStartTime,
  sectionQuery,
  sectionRows,
  startTimeText,
  taxSummary,
} from "./operations_section";
import { SECTION_TEXTS as T } from "./operations_texts";

/**
 * Write is on by default, so a test passes false only where the missing right is its subject.
 */
const module = (id: string, write = true) => readOperationsModule({ id, label: id, write });
/**
 * Takes text, not an object literal: in a literal, 12.0 and 12 are the same number, while
 * `nextCursor` tells them apart.
 */
const reply = (text: string) => decodeJson(text) as JsonObject;

describe("the list read", () => {
  it.each<[string, { q?: string; status?: string; cursor?: number }, Record<string, string>]>([
    ["people at cursor 40", { cursor: 40 }, { module: "staff", after: "40" }],
    ["a report at cursor 40", { cursor: 40 }, { module: "report", before: "40" }],
    ["crm at cursor 40", { cursor: 40 }, { module: "crm", offset: "40" }],
    ["cursor 0", { cursor: 0 }, { module: "report" }],
    ["a search", { q: "x" }, { module: "staff" }],
    ["a filter", { status: "draft" }, { module: "contracts", status: "draft" }],
  ])("%s", (_name, state, expected) => {
    // The expected module doubles as the input id, so each case names its module once.
    const id = expected.module!;
    // The blank state comes first and the case's fields override it.
    const query = sectionQuery(id, { q: "", status: "", cursor: 0, ...state });
    // `q` is absent from the search case's expectation and is added here; the exact match also
    // proves that cursor 0 sends no paging key.
    expect(query).toEqual(state.q ? { ...expected, q: state.q } : expected);
  });

  // goTo(40) makes frame 1 and the search makes frame 2 with the cursor back at 0. The empty
  // filter keeps the running search, so the second read repeats `q`; the blank search then trims
  // to nothing and drops it.
  it("searches the field's text without blanks, from the first page, and an empty filter sends no status", async () => {
    const asked: unknown[] = [];
    const api = {
      // Records only the query, since the reply's content plays no part here.
      request: async (_path: string, options: { query?: unknown } = {}) => {
        asked.push(options.query);
        return {};
      },
    };
    const controller = new OpsSectionController(api, module("staff"));
    controller.goTo(40);
    controller.search.value = " x ";
    controller.startSearch();
    expect([controller.cursor, controller.frame]).toEqual([0, 2]);
    await controller.load();
    controller.setFilter("");
    await controller.load();
    controller.search.value = "   ";
    controller.startSearch();
    await controller.load();
    expect(asked).toEqual([{ module: "staff", q: "x" }, { module: "staff", q: "x" }, { module: "staff" }]);
  });

  // renew() keeps cursor 16 yet raises the frame from 1 to 2, which is what makes the same page
  // load again. query() leaves the module out; the read adds it when sent.
  it("a generic save goes to the first page; a content save loads the same page afresh", () => {
    const api = { request: async () => ({}) };
    const controller = new OpsSectionController(api, module("content_team"));
    controller.goTo(16);
    controller.renew();
    expect([controller.cursor, controller.frame, controller.query()]).toEqual([16, 2, { offset: "16" }]);
    controller.goTo(0);
    expect([controller.cursor, controller.frame, controller.query()]).toEqual([0, 3, {}]);
  });

  it.each([
    ['{"next":0}', 0],
    ['{"next":"3"}', null],
    ['{"next":2.5}', null],
    ['{"next":12.0}', null],
    ["{}", null],
    ['{"next":16}', 16],
  ])("next of %s is %s", (text, expected) => {
    // 0 must come back as 0, not null: it is a valid cursor, and a truthiness test in place of
    // `??` would lose it.
    expect(nextCursor(reply(text))).toBe(expected);
  });
});

describe("start times", () => {
  it.each<[unknown, string | null]>([
    ["2024-03-20 09:30:00", "۱/۱  ۰۹:۳۰"],
    ["2024-03-20T09:30", "۱/۱  ۰۹:۳۰"],
    ["2024-03-20", "۱/۱  ۰۰:۰۰"],
    // An instant: shown on Tehran's clock (UTC+3:30 that day).
    ["2024-03-20 06:00:00Z", "۱/۱  ۰۹:۳۰"],
    ["2024-02-30 10:00", "2024-02-30 10:00"],
    ["فردا ساعت ۹", "فردا ساعت ۹"],
    ["2024-03-20  09:30", "2024-03-20  09:30"],
    [12, null],
  ])("%s shows %s", (value, expected) => {
    // 20 March 2024 is 1 Farvardin, hence ۱/۱. 30 February matches the pattern but fails the
    // month's length, and of two blanks only the first becomes "T", so both texts come back as
    // written. A number is no text and gives null.
    expect(startTimeText(value as never)).toBe(expected);
  });

  it("reads the fields as written, whatever the device's zone", () => {
    // One minute before midnight on the first of a month: a small shift forward by a zone would
    // change the day as well as the hour.
    expect(readStartTime("2024-06-01 23:59:59")).toMatchObject({ year: 2024, month: 6, day: 1, hour: 23, minute: 59 });
  });
});

/**
 * Flattens parts to strings, one per button, so labels and order compare in one array. Actions,
 * icons and `ltr` are dropped and need their own check.
 */
const lines = (parts: readonly RowPart[]) =>
  parts.flatMap((part) =>
    part.kind === "line"
      ? [`${part.name}:${part.text}`]
      : part.kind === "field"
        ? [`${part.line.label}:${part.line.value}`]
        : part.kind === "state"
          ? [`state:${part.text}`]
          : part.buttons.map((button) => `[${button.label}]`),
  );

describe("rows", () => {
  it("people: an empty phone has no contact buttons; editable as the text true counts for nothing", () => {
    const [withPhone, without] = sectionRows(
      module("staff"),
      reply(
        '{"rows":[{"id":7,"name":"سیما","roleLabel":"کارمند","active":true,"email":"s@k.test","phone":"0912","editable":true,"canSetAccess":true},' +
          '{"id":8,"name":"پویا","roleLabel":"عضو","active":"true","email":"","phone":"","editable":"true"}]}',
      ),
    );
    // The flag is the JSON value true here; the second row carries the text "true" and so reads as
    // inactive below.
    expect(withPhone!.subtitle).toBe(`کارمند${T.subtitleJoin}${T.active}`);
    expect(lines(withPhone!.parts)).toEqual([
      "email:s@k.test",
      "phone:0912",
      `[${T.call}]`,
      `[${T.sms}]`,
      `[${T.edit}]`,
      `[${T.access}]`,
    ]);
    // Buttons form the last part and access is the last button pushed. The `&&` narrows the union,
    // and a part of another kind would yield false and fail the comparison.
    const access = withPhone!.parts.at(-1)!;
    expect(access.kind === "buttons" && access.buttons.at(-1)!.action).toEqual({
      kind: "access",
      query: { group: "staff", id: "7" },
    });
    expect(without!.subtitle).toBe(`عضو${T.subtitleJoin}${T.inactive}`);
    // With no lines and no buttons there is no part at all: an empty button list adds nothing, not
    // an empty group.
    expect(lines(without!.parts)).toEqual([]);
  });

  // This row has no `subject`, so `who` falls back to `author`. The numeric status 12 becomes the
  // text "12" before it is looked up, and the empty detail leaves no line.
  it("reports: subject before author, a bad start time as written, the status label", () => {
    const [row] = sectionRows(
      module("report"),
      reply(
        '{"statuses":{"12":"در انتظار"},"rows":[{"title":"جلسه","status":12,"author":"سارا","starts_at":"دیروز","detail":"","editable":true}]}',
      ),
    );
    expect([row!.title, row!.subtitle]).toEqual(["جلسه", "در انتظار"]);
    expect(lines(row!.parts)).toEqual(["who:سارا", "starts:دیروز", `[${T.edit}]`]);
  });

  // The value becomes text before the emptiness test, so 0 turns into "0" and stays. Task rows
  // take their button from the module's id and write right, not from an `editable` flag on the
  // row.
  it("field lines: a 0 shows as ۰, empty and null values are left out; the module's edit needs its write", () => {
    const data = reply(
      '{"fields":{"spent_min":"کارکرد","report":"گزارش","date_j":"موعد"},"rows":[{"name":"تسک","spent_min":0,"report":"","date_j":null}]}',
    );
    expect(lines(sectionRows(module("team_tasks"), data)[0]!.parts)).toEqual(["کارکرد:۰", `[${T.reportStatus}]`]);
    expect(lines(sectionRows(module("team_tasks", false), data)[0]!.parts)).toEqual(["کارکرد:۰"]);
  });

  // The first row is locked, so it offers unlock beside sync. The text "true" in the second does
  // not count as the flag and removes both commands, although the module has its write.
  it("sites: commands only with the write and remote_enabled literally true; the toggle follows locked", () => {
    const data = reply(
      '{"rows":[{"title":"a","site_uuid":"u1","remote_enabled":true,"locked":true},{"title":"b","site_uuid":"u2","remote_enabled":"true"}]}',
    );
    const [open, textual] = sectionRows(module("sites"), data);
    expect(lines(open!.parts)).toEqual([`[${T.sync}]`, `[${T.unlock}]`]);
    expect(lines(textual!.parts)).toEqual([]);
  });

  // A missing `active` reads as hidden. The state line stays without the write; only the button
  // goes.
  it("content: public only when active is literally true; the edit button needs the write", () => {
    const data = reply('{"rows":[{"title":"a","active":true},{"title":"b"}]}');
    const [shown, hidden] = sectionRows(module("content_team"), data);
    expect(lines(shown!.parts)).toEqual([`state:${T.contentPublic}`, `[${T.editContent}]`]);
    expect(lines(hidden!.parts)).toEqual([`state:${T.contentHidden}`, `[${T.editContent}]`]);
    expect(lines(sectionRows(module("content_team", false), data)[1]!.parts)).toEqual([`state:${T.contentHidden}`]);
  });

  // The fallback is on absent or null values, so the last row ends as an empty title instead of
  // failing.
  it("titles: name, else title, else nothing", () => {
    const rows = sectionRows(module("crm"), reply('{"rows":[{"name":"n","title":"t"},{"title":"t"},{}]}'));
    expect(rows.map((row) => row.title)).toEqual(["n", "t", ""]);
  });

  // Numbers are grouped first and the whole subtitle then gets Persian digits. Kind "x" has no
  // label and gives an empty title, not its key; its absent amounts leave the words around them in
  // place.
  it("reads the tax summary with Persian digits and the kinds' labels", () => {
    const data = reply(
      '{"kinds":{"vat":"ارزش افزوده"},"summary":[{"kind":"vat","declared":54000000,"paid":0},{"kind":"x"}]}',
    );
    expect(taxSummary(data)).toEqual([
      { title: "ارزش افزوده", subtitle: "اظهار ۵۴٬۰۰۰٬۰۰۰ · پرداخت ۰ تومان" },
      { title: "", subtitle: "اظهار  · پرداخت  تومان" },
    ]);
  });

  // The error must leave `sectionRows` uncaught, since the frame turns it into its failure view.
  it("a malformed rows value fails the reading", () => {
    expect(() => sectionRows(module("crm"), reply('{"rows":{"a":1}}'))).toThrow();
  });
});
