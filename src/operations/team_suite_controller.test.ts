/*
 * Checks the team suite's value readers, form rules, request shapes and controller without
 * rendering anything. The first groups call pure functions and compare results, using encoded JSON
 * where key order and number types matter. The controller tests use a scripted client that keeps
 * every request pending and numbers them by position in calls, so a test can settle them in any
 * order, even after disposal. Between settling and checking, tick or the write's own promise gives
 * the controller time to react.
 */
import { describe, expect, it } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import { decodeJson, encodeJson, type JsonObject, orderedObject } from "../core/json";
import type { OpsApi } from "../core/operations_protocol";
import {
  type FormField,
  formResult,
  formSelection,
  number,
  rows,
  str,
  TeamSuiteController,
  teamSuiteBody,
  teamSuiteQuery,
} from "./team_suite_controller";

describe("readers", () => {
  // Decoded from text because 12 and 12.0 are the same number in a TypeScript literal, while here
  // "a" must give 12 and "g" must give 0.
  const data = decodeJson('{"a": 12, "b": "12", "c": null, "d": "", "e": "x", "f": 3.5, "g": 12.0}') as JsonObject;
  // Whole numbers count, as numbers or as text; null, blanks, words, fractions and missing keys
  // all fall back to 0 instead of throwing.
  it.each<[string, number]>([
    ["a", 12],
    ["b", 12],
    ["c", 0],
    ["d", 0],
    ["e", 0],
    ["f", 0],
    ["g", 0],
    ["missing", 0],
  ])("number of %s is %s", (key, expected) => {
    expect(number(data, key)).toBe(expected);
  });

  it("str and rows", () => {
    expect([str(null), str(undefined), str("a"), str(3), str(true)]).toEqual(["", "", "a", "3", "true"]);
    // Only objects pass: the number, the null and the nested array are dropped, and the order of
    // the rest is kept.
    expect(rows([{ a: 1 }, 2, null, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(rows({ a: 1 })).toEqual([]);
    expect(rows(null)).toEqual([]);
  });
});

describe("the form's rules", () => {
  // The insertion order matters, since "0" is the fallback by being the first key.
  const options = new Map([
    ["0", "ریشه"],
    ["4", "علی"],
  ]);
  it.each<[string, ReadonlyMap<string, string> | undefined, string | undefined, string | null]>([
    ["a selected option", options, "4", "4"],
    ["a selected key outside the options starts on the first", options, "9", "0"],
    ["no selected key starts on the first", options, undefined, "0"],
    ["no options give no choice", new Map(), "4", null],
    ["absent options give no choice", undefined, undefined, null],
  ])("%s", (_, given, selected, expected) => {
    expect(formSelection(given, selected)).toBe(expected);
  });

  it("trims every field in field order and adds the choice last", () => {
    // One field has an initial text and the other has none, and only the second is typed into, so
    // both sources of a value are covered.
    const fields = new Map<string, FormField>([
      ["position", { label: "سمت", initial: " قبلی " }],
      ["department", { label: "دپارتمان" }],
    ]);
    const typed = new Map([["department", "  فنی \n"]]);
    // The untouched field sends its initial text, trimmed like typed text, rather than being
    // skipped.
    expect([...formResult(fields, typed, "4")]).toEqual([
      ["position", "قبلی"],
      ["department", "فنی"],
      ["choice", "4"],
    ]);
    // With a null choice the key is left out altogether, not sent as null or "".
    expect([...formResult(fields, typed, null).keys()]).toEqual(["position", "department"]);
  });
});

describe("requests", () => {
  it("reads the module, with the project id as text only when given", () => {
    expect(teamSuiteQuery("org_chart", null)).toEqual({ module: "org_chart" });
    expect(teamSuiteQuery("active_projects", 12)).toEqual({ module: "active_projects", id: "12" });
  });

  it("writes module, the project id as a number, then the payload in its order", () => {
    const payload = orderedObject([
      ["action", "report"],
      ["task", 3],
      ["status", "12"],
    ]);
    // Values keep their JSON type: the task stays the number 3 and the status stays the text "12".
    expect(encodeJson(teamSuiteBody("active_projects", 7, payload))).toBe(
      '{"module":"active_projects","id":7,"action":"report","task":3,"status":"12"}',
    );
    // Without a project id the payload's own id follows the module, so here "id" is the person's,
    // not a project's.
    const chart = orderedObject([
      ["id", 4],
      ["supervisor", "0"],
    ]);
    expect(encodeJson(teamSuiteBody("org_chart", null, chart))).toBe('{"module":"org_chart","id":4,"supervisor":"0"}');
  });
});

/** A client whose answers the test releases one at a time. */
function scriptedApi() {
  // Position is request order, loads and writes alike, so calls[2] is the third request made.
  const calls: { query?: unknown; data?: JsonObject | null; settle: (answer: JsonObject | Error) => void }[] = [];
  const api: OpsApi = {
    request: (_path: string, options: RequestOptions = {}) =>
      new Promise<JsonObject>((resolve, reject) => {
        calls.push({
          ...options,
          // One function for both outcomes: an Error rejects the request, any other value resolves
          // it.
          settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        });
      }),
  };
  return { api, calls };
}

/**
 * A zero timer fires after the queued promise callbacks, so whatever a settled answer sets off has
 * run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("TeamSuiteController", () => {
  it("keeps the last result while loading again, and the latest load wins", async () => {
    const { api, calls } = scriptedApi();
    const controller = new TeamSuiteController(api, "chat_privacy", null, { snack: () => {} });
    controller.start();
    // The second start must not send a request; the length of 1 below proves it.
    controller.start();
    expect(calls).toHaveLength(1);
    calls[0]!.settle({ protect: true });
    await tick();
    expect(controller.view).toEqual({ state: "loaded", data: { protect: true } });
    void controller._load();
    void controller._load();
    expect(controller.view.state).toBe("loaded");
    // The newer of the two loads fails first and its failure stands. The older one, calls[1],
    // succeeds later and is ignored, although it carries good data.
    calls[2]!.settle(new ApiError("دیر", 500));
    await tick();
    calls[1]!.settle({ protect: false });
    await tick();
    expect(controller.view).toEqual({ state: "failed", message: "دیر" });
  });

  it("runs one write at a time, loads after a success and shows a failure without loading", async () => {
    const { api, calls } = scriptedApi();
    const snacks: string[] = [];
    const controller = new TeamSuiteController(api, "chat_privacy", null, { snack: (text) => snacks.push(text) });
    controller.start();
    calls[0]!.settle({ protect: true });
    await tick();

    const first = controller._write(orderedObject([["protect", false]]));
    expect(controller.busy).toBe(true);
    // Refused at once with false and never sent: the two calls are the first load and the first
    // write.
    expect(await controller._write(orderedObject([["meetings", false]]))).toBe(false);
    expect(calls).toHaveLength(2);
    calls[1]!.settle({});
    expect(await first).toBe(true);
    expect(controller.busy).toBe(false);
    // The reload has been requested but not answered, and yet the write has resolved and busy is
    // off. A write doesn't wait for the load it causes.
    expect(calls).toHaveLength(3);
    expect(calls[2]!.query).toEqual({ module: "chat_privacy" });
    calls[2]!.settle({ protect: false });
    await tick();

    const failed = controller._write(orderedObject([["meetings", false]]));
    calls[3]!.settle(new ApiError("اجازه ندارید.", 403));
    expect(await failed).toBe(false);
    expect(snacks).toEqual(["اجازه ندارید."]);
    // No fifth request follows the failure, so the view still holds the data of calls[2].
    expect(calls).toHaveLength(4);
    expect(controller.view).toEqual({ state: "loaded", data: { protect: false } });
  });

  it("drops what arrives after the page closed", async () => {
    const { api, calls } = scriptedApi();
    const snacks: string[] = [];
    const controller = new TeamSuiteController(api, "org_chart", null, { snack: (text) => snacks.push(text) });
    controller.start();
    // Sent while the first load is still pending; an unfinished load doesn't block a write.
    const write = controller._write(orderedObject([["id", 1]]));
    controller.dispose();
    calls[0]!.settle({ people: [] });
    calls[1]!.settle(new ApiError("خطا", 500));
    // The write's promise settles even after disposal, so a caller awaiting it isn't left hanging;
    // only the snack and the view change are suppressed.
    await write;
    expect(controller.view.state).toBe("loading");
    expect(snacks).toEqual([]);
    expect(calls).toHaveLength(2);
  });
});
