/*
 * Checks how the module list of the operations endpoint is read and how requests to it are built.
 * The first group turns reply objects into modules, sorts them into areas and asks which page each
 * one opens; the second reads rows and option maps. The last sends requests through a fake
 * transport and compares what arrived. Key order matters in several tests, so those build their
 * objects with decodeJson or orderedObject, not with plain literals.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, JsonFormatError, type JsonObject, type JsonValue, orderedObject } from "./json";
import {
  _areaFor,
  _options,
  consoleModules,
  type ModuleTarget,
  moduleTarget,
  OPERATIONS_PATH,
  type OperationsArea,
  opsRead,
  opsRows,
  opsWrite,
  opsWriteBody,
  pagingKey,
  readOperationsModule,
  requestModuleList,
} from "./operations_protocol";
import { makeTestApi } from "./testing/fake_api";
import { bodyText, ok } from "./testing/fake_transport";

/**
 * Wraps the value as a module list reply. It accepts any JSON value, so the malformed cases can
 * pass through it too.
 */
const reply = (modules: JsonValue): JsonObject => ({ modules });

describe("areas and targets", () => {
  // Each row gives a module object, then the area and the page expected of it. The first row has
  // an id the table would put elsewhere, which shows that an area in the reply comes first.
  it.each<[string, JsonObject, OperationsArea, ModuleTarget["page"]]>([
    ["the given area wins over the table", { id: "report", label: "گزارش", area: "rewards" }, "rewards", "list"],
    ["an unknown id goes to work and the list page", { id: "okr", label: "اهداف" }, "work", "list"],
    ["planner", { id: "planner", label: "برنامه" }, "work", "planner"],
    ["contract documents", { id: "contract_documents", label: "اسناد" }, "customers", "contractDocuments"],
    ["the campaign links", { id: "marketing_tools", label: "لینک" }, "work", "campaignLink"],
    ["presentations", { id: "presentations", label: "ارائه" }, "customers", "presentations"],
    ["a team-suite module", { id: "pool_reward", label: "صندوق" }, "rewards", "teamSuite"],
    ["member_admin", { id: "member_admin", label: "اعضا" }, "members", "memberManagement"],
    ["access", { id: "access", label: "دسترسی" }, "members", "list"],
    ["a content module", { id: "content_team", label: "تیم" }, "website", "list"],
  ])("%s", (_name, object, area, page) => {
    const module = readOperationsModule(object);
    expect(module.area).toBe(area);
    expect(moduleTarget(module, false).page).toBe(page);
  });

  it("staff opens member management of its group only when member_admin is in the list, in any area", () => {
    // Always asks for the members area, so whatever extra modules belong to another area must drop
    // out of the shown list.
    const list = (extra: JsonObject[]) =>
      consoleModules(reply([{ id: "staff", label: "کارکنان" }, ...extra]), "members");
    // Placed in the website area on purpose: member_admin is missing from the modules shown for
    // members, yet it still sets the flag. The flag has to be taken from the whole reply, before
    // the filter by area.
    const withAdmin = list([{ id: "member_admin", label: "مدیریت", area: "website" }]);
    expect(withAdmin.memberAdmin).toBe(true);
    expect(withAdmin.modules.map((module) => module.id)).toEqual(["staff"]);
    // The flag from the list is handed on as the second argument. With it, staff opens member
    // management limited to a group that carries the module's own id and label.
    expect(moduleTarget(withAdmin.modules[0]!, true)).toEqual({
      page: "memberManagement",
      group: { id: "staff", label: "کارکنان" },
    });
    const without = list([]);
    expect(without.memberAdmin).toBe(false);
    expect(moduleTarget(without.modules[0]!, false).page).toBe("list");
  });

  it("keeps the reply's order, and only the area's modules", () => {
    const shown = consoleModules(
      reply([
        { id: "sites", label: "۱" },
        { id: "report", label: "۲" },
        { id: "bonus", label: "۳" },
        { id: "planner", label: "۴" },
        { id: "team_tasks", label: "۵" },
      ]),
      "work",
    );
    // "sites" belongs to website and "bonus" to rewards, so the labels ۱ and ۳ fall out and the
    // other three keep their places.
    expect(shown.modules.map((module) => module.label)).toEqual(["۲", "۴", "۵"]);
    expect(consoleModules(reply([{ id: "sites", label: "۱" }]), "work").modules).toEqual([]);
  });

  it.each<[string, JsonValue, boolean]>([
    ["literally true", true, true],
    ["the text true", "true", false],
    ["1", 1, false],
    ["absent", null, false],
  ])("write %s counts as %s", (_name, write, expected) => {
    const object: JsonObject = { id: "planner", label: "برنامه" };
    // A null in the table stands for leaving the key out, so that row tests a missing write, not a
    // null one.
    if (write !== null) object.write = write;
    const module = readOperationsModule(object);
    // Only the boolean true grants writing; the text "true" and the number 1 do not, and the
    // planner's target carries the same result.
    expect(module.write).toBe(expected);
    expect(moduleTarget(module, false)).toEqual({ page: "planner", write: expected });
  });

  // One bad element rejects the whole list; it is not skipped. An area of null is malformed too,
  // unlike an absent area, which falls back to the table.
  it.each<[string, JsonValue]>([
    ["a label that is not text", [{ id: "report", label: 3 }]],
    ["an area that is not text", [{ id: "report", label: "گزارش", area: 2 }]],
    ["an area of null", [{ id: "report", label: "گزارش", area: null }]],
    ["an id that is not text without an area", [{ id: 7, label: "گزارش" }]],
    ["an element that is not an object", ["report"]],
    ["modules that are not a list", { report: true }],
  ])("%s is a malformed list", (_name, modules) => {
    expect(() => consoleModules(reply(modules), "work")).toThrow(JsonFormatError);
  });

  it("no modules key lists nothing; an id that is not text is kept in its text form when the area is given", () => {
    expect(consoleModules({}, "work").modules).toEqual([]);
    // The same id 7 is refused above, where the area has to be looked up by id; with the area
    // given there is no lookup and it becomes the text "7".
    expect(readOperationsModule({ id: 7, label: "ب", area: "work" }).id).toBe("7");
  });

  it.each([
    ["staff", "after"],
    ["customer", "after"],
    ["report", "before"],
    ["tax", "before"],
    ["contracts", "before"],
    ["team_tasks", "offset"],
    ["content_projects", "offset"],
  ])("%s pages with %s", (id, key) => {
    expect(pagingKey(id)).toBe(key);
  });

  it("areas of the table", () => {
    // The last id is in no row of the table and shows the fallback, work.
    expect(["crm", "tax", "org_chart", "bonus", "sites", "anything"].map(_areaFor)).toEqual([
      "customers",
      "customers",
      "members",
      "rewards",
      "website",
      "work",
    ]);
  });
});

describe("opsRows and _options", () => {
  it.each<[string, JsonValue | undefined, number | "malformed"]>([
    ["null", null, 0],
    ["absent", undefined, 0],
    ["a list of objects", [{ a: 1 }, { b: 2 }], 2],
    ["a list with a text", [{ a: 1 }, "x"], "malformed"],
    ["an object", { a: 1 }, "malformed"],
    ["a number", 3, "malformed"],
  ])("opsRows of %s", (_name, value, expected) => {
    // The call is wrapped in a function so that the error is thrown inside expect, which can then
    // catch it.
    if (expected === "malformed") expect(() => opsRows(value)).toThrow(JsonFormatError);
    else expect(opsRows(value)).toHaveLength(expected);
  });

  it("keeps the server's order of integer-like keys and gives labels their text form", () => {
    // Decoded from text because a JavaScript object literal lists integer-like keys first in
    // ascending order: "3" would come before "12" and the server's order would be lost.
    const options = _options(
      (decodeJson('{"statuses":{"12":"بررسی","3":3,"a":true,"b":null}}') as JsonObject).statuses,
    );
    // Spread into pairs so that the order is compared along with the content.
    expect([...options]).toEqual([
      ["12", "بررسی"],
      ["3", "3"],
      ["a", "true"],
      ["b", "null"],
    ]);
    expect(_options(null).size).toBe(0);
    expect(_options(undefined).size).toBe(0);
    expect(() => _options(["12"])).toThrow(JsonFormatError);
    expect(() => _options("x")).toThrow(JsonFormatError);
  });
});

describe("requests", () => {
  it("the module list carries layout = members alone; a read names its module first", async () => {
    const { api, transport } = makeTestApi();
    transport.on(`GET ${OPERATIONS_PATH}`, ok({ modules: [] }));
    await requestModuleList(api);
    await opsRead(api, "report", { q: "جلسه", before: "40" });
    // The recorded requests come in the order they were sent: the list first, then the read.
    const [list, read] = transport.to(OPERATIONS_PATH);
    // Comparing all pairs also proves that no other parameter was sent.
    expect([...list!.query]).toEqual([["layout", "members"]]);
    expect([...read!.query]).toEqual([
      ["module", "report"],
      ["q", "جلسه"],
      ["before", "40"],
    ]);
  });

  it("a write body reaches the transport in its order, integer-like keys included", async () => {
    const { api, transport } = makeTestApi();
    transport.on(`POST ${OPERATIONS_PATH}`, ok({ message: "ثبت شد" }));
    // The version stands before the id here, while the expected body has the id first, so the
    // body's order is its own and not the item's. The title is not sent at all.
    const item = decodeJson('{"version":4,"title":"x","id":9}') as JsonObject;
    // The fields also hold "module" and "id" with other values. The expected body keeps "store"
    // and 9, so fields cannot replace the keys that say what is written.
    await opsWrite(api, "store", {
      action: "save",
      item,
      fields: orderedObject([
        [
          "qty",
          orderedObject([
            ["12", 1],
            ["3", 2],
            ["a", 3],
          ]),
        ],
        ["module", "other"],
        ["id", 1],
      ]),
    });
    const [sent] = transport.to(OPERATIONS_PATH);
    expect(sent!.headers["Content-Type"]).toBe("application/json");
    // Compared as raw text, since parsing it into an ordinary object would move "3" before "12"
    // and hide a wrong order.
    expect(await bodyText(sent!)).toBe(
      '{"module":"store","action":"save","id":9,"version":4,"qty":{"12":1,"3":2,"a":3}}',
    );
  });

  it("a plain request body keeps a built order too", async () => {
    const { api, transport } = makeTestApi();
    // Uses a path outside the operations endpoint to show that the order is kept by the api's own
    // request, not only by opsWrite.
    transport.on("POST /x", ok());
    await api.request("/x", {
      data: orderedObject([
        ["12", 1],
        ["3", 2],
        ["a", 3],
      ]),
    });
    expect(await bodyText(transport.to("/x")[0]!)).toBe('{"12":1,"3":2,"a":3}');
    // Without options the body is the module alone; the absent action, item and fields add no
    // empty keys.
    expect(opsWriteBody("m")).toEqual({ module: "m" });
  });
});
