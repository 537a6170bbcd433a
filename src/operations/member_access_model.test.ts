/*
 * Exercises the access matrix without its page: a JSON reply is read into nodes, turned into a
 * save body, and driven through a controller over a fake request that records what it is sent. The
 * pending changes are the state under test. A matrix is shown before a change is chosen, because
 * the revision remembered there is what a later reply is compared with.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { decodeJson, encodeJson, type JsonObject } from "../core/json";
import { accessBody, MatrixController, readMatrix } from "./member_access_model";

/**
 * The tests pick nodes by index: 0 may change, 2 is fixed by its `owner` flag. The last node's
 * null override has to be saved back as null, not as an empty text.
 */
const reply = (revision: number, extra = "") =>
  readMatrix(
    decodeJson(
      `{"levels":{"none":"هیچ","edit":"ویرایش"},"revision":${revision},"nodes":[` +
        '{"key":"site","label":"سایت","override":"edit","effective":"edit"},' +
        '{"key":"site.pages","label":"صفحه","override":"none","effective":"none"},' +
        '{"key":"billing","label":"صورتحساب","override":"edit","owner":true},' +
        `{"key":"app","label":"اپ","override":null}${extra}]}`,
    ) as JsonObject,
  );

describe("the access matrix", () => {
  it("sends the whole matrix without fixed nodes: the change, and the others' overrides as they came", () => {
    const matrix = reply(4);
    expect(matrix.nodes.map((node) => node.child)).toEqual([false, true, false, false]);
    // Compared as text, so key order counts too. Only `site.pages` moves, from none to edit;
    // `billing` is absent because it is fixed.
    expect(encodeJson(accessBody({ group: "staff", id: "7" }, matrix, new Map([["site.pages", "edit"]])))).toBe(
      '{"module":"access","group":"staff","id":"7","revision":4,"acl":{"site":"edit","site.pages":"edit","app":null}}',
    );
    expect(encodeJson(accessBody({ template: "member" }, matrix, new Map()))).toMatch(
      /^\{"module":"access","template":"member","revision":4,/,
    );
  });

  function kit(answer: () => Promise<JsonObject>) {
    const sent: unknown[] = [];
    const snacks: string[] = [];
    const api = {
      request: async (_path: string, options: { data?: unknown } = {}) => {
        // Recorded before the answer is awaited, so a refused save leaves its body here as well.
        sent.push(options.data);
        return answer();
      },
    };
    const controller = new MatrixController(api, { template: "member" });
    const host = { shown: () => !controller.disposed, snack: (text: string) => snacks.push(text) };
    return { controller, sent, snacks, host };
  }

  it("keeps pending changes on a refusal, clears them after a save, and forgets them on a new revision", async () => {
    let fail = true;
    const { controller, snacks, host } = kit(async () => {
      if (fail) throw new ApiError("رد شد", 400);
      return {};
    });
    const matrix = reply(1);
    controller.shown(matrix);
    expect(controller.canSave()).toBe(false);
    // Node 2 is fixed, so the choice is dropped and there is still nothing to save.
    controller.choose(matrix.nodes[2]!, "none");
    expect(controller.canSave()).toBe(false);
    controller.choose(matrix.nodes[0]!, "none");
    let reloads = 0;
    await controller.save(matrix, async () => void reloads++, host, "saved");
    // Status 400 does not mean a stale revision: no reload, the refusal's text as snack, the one
    // change kept, and the saving flag lowered again.
    expect([reloads, snacks, controller.pending.size, controller.saving]).toEqual([0, ["رد شد"], 1, false]);
    fail = false;
    await controller.save(matrix, async () => void reloads++, host, "saved");
    expect([reloads, snacks.at(-1), controller.canSave()]).toEqual([1, "saved", false]);
    controller.choose(matrix.nodes[0]!, "edit");
    // The same revision shown again leaves the new choice alone.
    controller.shown(matrix);
    expect(controller.pending.size).toBe(1);
    controller.shown(reply(2));
    expect(controller.pending.size).toBe(0);
  });

  it("a stale revision reloads the frame, so the next save sends the new one", async () => {
    const { controller, sent, snacks, host } = kit(async () => {
      throw new ApiError("این مورد تغییر کرده است.", 409);
    });
    let shown = reply(1);
    controller.shown(shown);
    controller.choose(shown.nodes[0]!, "none");
    await controller.save(
      shown,
      async () => {
        shown = reply(2);
        controller.shown(shown);
      },
      host,
      "saved",
    );
    expect(snacks).toEqual(["این مورد تغییر کرده است."]);
    expect(controller.pending.size).toBe(0);
    // The reload dropped the first choice, and a save with nothing pending sends no request, so it
    // is chosen again.
    controller.choose(shown.nodes[0]!, "none");
    await controller.save(shown, async () => {}, host, "saved");
    expect(sent.map((body) => (body as { revision: number }).revision)).toEqual([1, 2]);
  });
});
