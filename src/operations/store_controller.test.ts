/*
 * Drives the store controller without React, against a fake client that hands out scripted answers
 * per path and records each request. The store helper builds and starts a controller and waits for
 * its catalog; the tests then pick items, calculate and order, and compare the controller's state
 * with what was sent. Answers are used up in order, so a script needs one for each expected
 * request. A Deferred answer holds a request open where a test has to look at the state in
 * between.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { encodeJson, type JsonObject, type JsonValue } from "../core/json";
import { Deferred } from "../core/testing/fake_transport";
import {
  CATALOG_PATH,
  type CatalogItem,
  itemsOf,
  newRequestId,
  ORDERS_PATH,
  QUOTE_PATH,
  readCatalog,
  readQuantity,
  StoreController,
  type StoreUi,
  shownGroups,
} from "./store_controller";
import { STORE_TEXTS as T } from "./store_texts";

/**
 * The group ids 1 and "1" differ only in their JSON type, so comparing them as text would mix "a"
 * and "b" with "t". The ids "12" and "3" look like integers and stand in falling order, which
 * exposes any code that lets a plain object reorder its keys.
 */
const CATALOG: JsonObject = {
  groups: [
    { id: 1, name: "بسته‌ها", type: "bundle" },
    { id: "extra", name: "خدمات", type: "service" },
    { id: "1", name: "متن یک", type: "service" },
  ],
  items: [
    { id: "a", group: 1, name: "الف", rate: 10, period: "once", unit: "بسته", max: 1 },
    { id: "b", group: 1, name: "ب", rate: 20, period: "monthly", unit: "بسته", max: 1 },
    { id: "h", group: "extra", name: "ساعت", rate: 5, period: "monthly", unit: "ساعت", max: 5 },
    { id: "12", group: "extra", name: "دوازده", rate: 7, period: "term", term: 6, unit: "پروژه", max: 3 },
    { id: "3", group: "extra", name: "سه", rate: 1, unit: "طرح", max: 9 },
    { id: "t", group: "1", name: "متنی", rate: 1, unit: "عدد", max: 2 },
  ],
};

/**
 * Only the total and the revision matter to these tests. The revision may be any JSON value, and
 * the order has to send it back as it came.
 */
const QUOTE = (total: number, revision: JsonValue = 7): JsonObject => ({
  lines: [],
  once: 0,
  monthly: 0,
  months: 1,
  fixed: 0,
  total,
  revision,
});

type Handler = (data: JsonObject | undefined) => Promise<JsonObject>;

/** A client whose answers the test gives per path, in turn; it records what was sent. */
function fakeApi(script: Record<string, Handler[]>) {
  // The body is encoded at the moment of the request, so later changes to the data cannot alter
  // the record. Being text, it also shows the order of the keys, which a comparison of objects
  // would ignore.
  const sent: { path: string; data: JsonObject | undefined; body: string | null }[] = [];
  const api = {
    request: async (path: string, options: { data?: JsonObject } = {}) => {
      sent.push({ path, data: options.data, body: options.data ? encodeJson(options.data) : null });
      // Each request takes the next answer off the list. A request beyond the script is still
      // recorded, then rejects with an error that names its path.
      const next = script[path]?.shift();
      if (!next) throw new Error(`no answer scripted for ${path}`);
      return next(options.data);
    },
  };
  // Filters the live record on each call, so requests made later are counted too.
  return { api, sent, of: (path: string) => sent.filter((entry) => entry.path === path) };
}

const answer =
  (value: JsonObject): Handler =>
  async () =>
    value;
/**
 * The error is thrown when the request is made and not when the script is written, so no rejected
 * promise lies around unhandled before its turn.
 */
const failWith =
  (error: unknown): Handler =>
  async () => {
    throw error;
  };

interface Setup {
  script?: Record<string, Handler[]>;
  /**
   * A promise here keeps the customer check pending until the test settles it.
   */
  customer?: boolean | Promise<boolean>;
  estimator?: boolean;
  ui?: Partial<StoreUi>;
}

async function store(setup: Setup = {}) {
  // A script for the catalog path replaces the default list instead of adding to it. A test that
  // wants a second catalog must therefore give the first one as well.
  const script = { [CATALOG_PATH]: [answer(CATALOG)], ...setup.script };
  const fake = fakeApi(script);
  const snacks: string[] = [];
  // This promise never settles. An awaited order can only finish if the controller does not wait
  // for the orders page to close.
  const openOrders = vi.fn(() => new Promise<void>(() => {}));
  // The async function unwraps a promise given as customer, so a plain boolean and a pending check
  // go through the same code.
  const requireCustomer = vi.fn(async () => setup.customer ?? true);
  // Fills the bytes with 1 on the first call, 2 on the second and so on. The first id is thus "01"
  // sixteen times and the next "02" sixteen times, which makes a renewed id easy to tell from a
  // kept one.
  let counter = 0;
  const controller = new StoreController({
    api: fake.api,
    requireCustomer,
    openOrders,
    estimator: setup.estimator ?? true,
    ui: { askQuantity: async () => undefined, snack: (text) => snacks.push(text), ...setup.ui },
    // Each request id differs from the one before.
    random: (bytes) => bytes.fill(++counter),
  });
  controller.start();
  // Start only begins the request. Without this wait the helpers below would find no loaded
  // catalog. The wait also ends normally when loading fails, which the test of a failed catalog
  // relies on.
  await controller.catalogRequest;
  return { controller, snacks, openOrders, requireCustomer, script, ...fake };
}

/**
 * Collects the arguments that the controller's change method expects: the item, the items of its
 * group and whether that is a bundle. The group is found by object identity, so the lookup uses
 * the controller's own catalog and not the constant above.
 */
function item(controller: StoreController, id: string): [CatalogItem, CatalogItem[], boolean] {
  const view = controller.catalog;
  if (view.state !== "loaded") throw new Error("no catalog");
  const found = view.catalog.items.find((entry) => entry.id === id)!;
  const group = view.catalog.groups.find((entry) => itemsOf(view.catalog, entry).includes(found))!;
  return [found, itemsOf(view.catalog, group), group.bundle];
}

/**
 * Does what the switch on a card does: on is quantity 1, off is 0.
 */
function toggle(controller: StoreController, id: string, on: boolean) {
  const [found, group, bundle] = item(controller, id);
  controller.change(found, group, bundle, on ? 1 : 0);
}

describe("the catalog", () => {
  it("matches items to groups by JSON value and type, and shows bundles only in store mode", () => {
    const catalog = readCatalog(CATALOG);
    const ids = (index: number) => itemsOf(catalog, catalog.groups[index]!).map((entry) => entry.id);
    // Group 0 has the number 1 as its id and group 2 the text "1", and neither takes the other's
    // items. The items keep the order of the catalog.
    expect([ids(0), ids(1), ids(2)]).toEqual([["a", "b"], ["h", "12", "3"], ["t"]]);
    expect(shownGroups(catalog, false).map((group) => group.name)).toEqual(["بسته‌ها"]);
    expect(shownGroups(catalog, true)).toHaveLength(3);
  });

  it("is asked for once; the one request is shared by later starts", async () => {
    const { controller, of } = await store();
    controller.start();
    expect(of(CATALOG_PATH)).toHaveLength(1);
    expect(of(CATALOG_PATH)[0]!.data).toBeUndefined();
  });

  // The id is the number 3, not text. One such item is enough to refuse the whole catalog, even
  // though no group would have shown it.
  it("fails as a whole when an item has no text id", async () => {
    const { controller } = await store({
      script: { [CATALOG_PATH]: [answer({ groups: [], items: [{ id: 3, group: 1 }] })] },
    });
    expect(controller.catalog.state).toBe("failed");
  });
});

describe("change", () => {
  // Each row gives a name, the switches used in turn and the entries expected in the map, in
  // order.
  it.each([
    [
      "a second bundle item replaces the first",
      [
        ["a", true],
        ["b", true],
      ],
      [["b", 1]],
    ],
    [
      "turning the bundle item off empties its group",
      [
        ["a", true],
        ["a", false],
      ],
      [],
    ],
    [
      "counted items stay beside each other",
      [
        ["h", true],
        ["3", true],
        ["a", true],
      ],
      [
        ["h", 1],
        ["3", 1],
        ["a", 1],
      ],
    ],
    [
      '1 and "1" are different groups',
      [
        ["a", true],
        ["t", true],
        ["b", true],
      ],
      [
        ["t", 1],
        ["b", 1],
      ],
    ],
  ] as const)("%s", async (_, steps, expected) => {
    const { controller } = await store();
    for (const [id, on] of steps) toggle(controller, id, on);
    // A Map lists its entries by insertion, so this checks the order as well as the content. In
    // the last row "b" comes after "t": choosing it removes "a" and adds a new entry at the end.
    expect([...controller.quantities]).toEqual(expected);
  });

  it("sends quantities in the order they were picked, integer-like ids too", async () => {
    const { controller } = await store();
    toggle(controller, "12", true);
    toggle(controller, "3", true);
    controller.setMonths(4);
    // A plain object would list the integer-like keys in rising order, "3" before "12". The text
    // must keep the order of picking.
    expect(encodeJson(controller.selection())).toBe('{"qty":{"12":1,"3":1},"months":4}');
  });
});

describe("the quantity dialog", () => {
  // The maximum is inclusive: 5 passes and 6 does not. Spaces around the number and a plus sign
  // are accepted, while Persian digits are refused. Empty text must give undefined and not 0,
  // because 0 would remove the item.
  it.each([
    ["0", 0],
    ["5", 5],
    ["6", undefined],
    ["-1", undefined],
    ["abc", undefined],
    [" 2 ", 2],
    ["12abc", undefined],
    ["۲", undefined],
    ["", undefined],
    ["+3", 3],
  ])("reads %j with max 5 as %s", (typed, expected) => {
    expect(readQuantity(typed, 5)).toBe(expected);
  });

  it("prefills the quantity, stays open on refused input, applies the first accepted number and 0 removes", async () => {
    const tried: (number | undefined)[] = [];
    const prefills: string[] = [];
    // Read when the dialog is asked for, so each step below can set what the user types next.
    let typing: string[] = [];
    const { controller } = await store({
      ui: {
        // Plays the part of the dialog: it tries the texts in turn, returns the first accepted
        // number, and returns undefined when none is left, as for a dialog closed without an
        // answer.
        askQuantity: async (_item, prefill, accept) => {
          prefills.push(prefill);
          for (const typed of typing) {
            const quantity = accept(typed);
            tried.push(quantity);
            if (quantity !== undefined) return quantity;
          }
          return undefined;
        },
      },
    });
    toggle(controller, "h", true);
    const [hours, group] = item(controller, "h");
    typing = ["6", "abc", "4"];
    await controller.enterQuantity(hours, group);
    // 6 is over the item's maximum of 5 and "abc" is no number, so the first two are refused and 4
    // is applied.
    expect(tried).toEqual([undefined, undefined, 4]);
    expect(controller.quantities.get("h")).toBe(4);

    typing = ["0"];
    await controller.enterQuantity(hours, group);
    expect(controller.quantities.has("h")).toBe(false);

    typing = [];
    await controller.enterQuantity(hours, group);
    // The prefills follow the selection: 1 after the switch, then the 4 just entered. With the
    // item removed the dialog offers 1 again, and leaving without an answer does not select it.
    expect(prefills).toEqual(["1", "4", "1"]);
    expect(controller.quantities.has("h")).toBe(false);
  });
});

describe("calculate and order", () => {
  it("holds the quote with a fresh request id; months forget it, the mode does not", async () => {
    const { controller, of } = await store({ script: { [QUOTE_PATH]: [answer(QUOTE(100)), answer(QUOTE(200))] } });
    toggle(controller, "h", true);
    expect(controller.mainLabel).toBe(T.calculate);
    await controller.calculate();
    expect(of(QUOTE_PATH)[0]!.body).toBe('{"qty":{"h":1},"months":1}');
    expect(controller.quote?.total).toBe(100);
    expect(controller.requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(controller.mainLabel).toBe(T.order);

    // "h" has no card in store mode, yet it stays selected, and the quote that includes it can
    // still be ordered.
    controller.setEstimator(false);
    expect(controller.quote?.total).toBe(100);
    expect(controller.quantities.get("h")).toBe(1);
    expect(controller.mainEnabled).toBe(true);

    controller.setEstimator(true);
    controller.setMonths(12);
    // The quote was made for one month. Changing to 12 drops it together with its request id, and
    // the main button goes back to calculating.
    expect([controller.quote, controller.requestId, controller.mainLabel]).toEqual([null, null, T.calculate]);
  });

  it("sends nothing for an account that is not a customer, and ends busy", async () => {
    // Holds the order at the customer check until the gate opens, so the busy state can be seen.
    const gate = new Deferred<boolean>();
    const { controller, of, requireCustomer } = await store({
      customer: gate.promise,
      script: { [QUOTE_PATH]: [answer(QUOTE(100))] },
    });
    toggle(controller, "a", true);
    await controller.calculate();
    // Not awaited on purpose: busy must already be set when the call returns its promise.
    const ordering = controller.order();
    expect([controller.busy, controller.mainLabel]).toEqual([true, T.busy]);
    gate.resolve(false);
    await ordering;
    expect(requireCustomer).toHaveBeenCalledTimes(1);
    expect(of(ORDERS_PATH)).toHaveLength(0);
    // Refusal costs the user nothing but the attempt: the quote is kept and can be ordered later.
    expect([controller.busy, controller.quote?.total]).toEqual([false, 100]);
  });

  it("repeats the request id and revision after a network failure; a new quote brings a new id", async () => {
    // The status 0 stands for a failed connection, in contrast to the HTTP statuses 409 and 400
    // used further down.
    const network = new ApiError("ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید.", 0);
    const { controller, of, snacks, openOrders } = await store({
      script: {
        [QUOTE_PATH]: [answer(QUOTE(100, "r1")), answer(QUOTE(300, "r2"))],
        [ORDERS_PATH]: [failWith(network), answer({ id: 1042 }), failWith(network)],
      },
    });
    toggle(controller, "h", true);
    await controller.calculate();
    const id = controller.requestId;
    await controller.order();
    expect(controller.error).toBe(network.message);
    expect(controller.quote?.total).toBe(100);
    expect(controller.mainLabel).toBe(T.order);
    await controller.order();
    const [first, second] = of(ORDERS_PATH);
    expect(first!.body).toBe(`{"qty":{"h":1},"months":1,"revision":"r1","request_id":"${id}"}`);
    // The retry must be identical down to the request id, which gives a server the means to
    // recognise it as the same order and not a second one.
    expect(second!.body).toBe(first!.body);

    expect(snacks).toEqual([`${T.orderPlaced}1042${T.orderPlacedEnd}`]);
    expect(openOrders).toHaveBeenCalledTimes(1);
    // A placed order empties the selection and drops the quote. With nothing selected there is
    // nothing to calculate, so the main button is off.
    expect([controller.quantities.size, controller.quote, controller.busy, controller.mainEnabled]).toEqual([
      0,
      null,
      false,
      false,
    ]);

    toggle(controller, "h", true);
    await controller.calculate();
    expect(controller.requestId).not.toBe(id);
    await controller.order();
    // The third order is scripted to fail because a failure keeps the quote and its id. The id
    // that was sent can then be compared with the one still held.
    expect(of(ORDERS_PATH)[2]!.data!.request_id).toBe(controller.requestId);
  });

  it("after a 409 forgets the quote and asks for the catalog again, showing the old one meanwhile", async () => {
    // Keeps the second catalog request open, so the test can look at the page between the failed
    // order and the new catalog.
    const fresh = new Deferred<JsonObject>();
    const { controller, of } = await store({
      script: {
        [CATALOG_PATH]: [answer(CATALOG), () => fresh.promise],
        [QUOTE_PATH]: [answer(QUOTE(100))],
        [ORDERS_PATH]: [failWith(new ApiError("قیمت‌ها تغییر کرده‌اند.", 409))],
      },
    });
    const shown = controller.catalog;
    toggle(controller, "h", true);
    toggle(controller, "a", true);
    await controller.calculate();
    await controller.order();
    // The second request is already out while its answer is still pending, so order itself does
    // not wait for the new catalog.
    expect(of(CATALOG_PATH)).toHaveLength(2);
    // Compared by identity: the view must not pass through a loading state, which would take the
    // list off the screen.
    expect(controller.catalog).toBe(shown);
    expect([controller.quote, controller.requestId, controller.error, controller.mainLabel]).toEqual([
      null,
      null,
      "قیمت‌ها تغییر کرده‌اند.",
      T.calculate,
    ]);

    // The new catalog no longer lists "a": it leaves the selection, which can no longer show it.
    fresh.resolve({ ...CATALOG, items: (CATALOG.items as JsonObject[]).filter((entry) => entry.id !== "a") });
    // By now this is the promise of the second request, the one started by the failed order.
    await controller.catalogRequest;
    expect(controller.catalog).not.toBe(shown);
    expect([...controller.quantities.keys()]).toEqual(["h"]);
  });

  it("drops selected items whose group a new catalog no longer has", async () => {
    const { controller } = await store({
      script: {
        [CATALOG_PATH]: [answer(CATALOG), answer({ ...CATALOG, groups: (CATALOG.groups as JsonObject[]).slice(1) })],
      },
    });
    toggle(controller, "a", true);
    toggle(controller, "3", true);
    await controller.refresh();
    // The new catalog still lists the item "a", but its group is gone, so no card could show it or
    // switch it off. "3" belongs to "extra", which remains.
    expect([...controller.quantities.keys()]).toEqual(["3"]);
  });

  it("ignores the controls while busy and drops answers after the page closed", async () => {
    const late = new Deferred<JsonObject>();
    const { controller } = await store({ script: { [QUOTE_PATH]: [() => late.promise] } });
    toggle(controller, "h", true);
    // Left running, so the three calls that follow meet a busy controller and must change nothing.
    const calculating = controller.calculate();
    toggle(controller, "3", true);
    controller.setMonths(6);
    controller.setEstimator(false);
    expect([[...controller.quantities.keys()], controller.months, controller.estimator]).toEqual([["h"], 1, true]);
    // Disposed before the answer arrives. The pending calculation must still end without an error,
    // but leave the quote empty.
    controller.dispose();
    late.resolve(QUOTE(100));
    await calculating;
    expect(controller.quote).toBeNull();
  });

  it("shows a failed quote's message and keeps the selection", async () => {
    const { controller } = await store({
      script: { [QUOTE_PATH]: [failWith(new ApiError("درخواست نامعتبر است.", 400))] },
    });
    toggle(controller, "h", true);
    await controller.calculate();
    expect([controller.error, controller.mainLabel, controller.quantities.size]).toEqual([
      "درخواست نامعتبر است.",
      T.calculate,
      1,
    ]);
    // The message belongs to the refused request, so the next change of the selection clears it.
    toggle(controller, "3", true);
    expect(controller.error).toBeNull();
  });
});

describe("request ids", () => {
  it("are 32 lowercase hex digits of 16 secure random bytes", () => {
    // Only the first six of the 16 bytes are set: 0, 1, 15, 16, 171 and 255 become 00, 01, 0f, 10,
    // ab and ff. Values below 16 need their leading zero, or the id would be too short. The ten
    // untouched bytes give the 20 zeros at the end.
    expect(newRequestId((bytes) => bytes.set([0, 1, 15, 16, 171, 255]))).toBe(`00010f10abff${"0".repeat(20)}`);
    // Without an argument the ids come from the default random source. A set drops duplicates, so
    // a size of 20 means that no two were equal.
    const ids = new Set(Array.from({ length: 20 }, () => newRequestId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
