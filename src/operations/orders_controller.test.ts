/*
 * Drives the orders controller through scripted answers and fake time, checking what it requests,
 * what it keeps and when it tells its listeners. Each controller test builds a client from a list
 * of steps, then either starts the poll and advances the timers or calls refresh directly. The
 * request counter shows whether a load was sent, and the rebuild counter whether an answer or
 * failure changed anything visible. The label mapping is checked separately on readOrders, without
 * a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { decodeJson, type JsonObject, type JsonValue } from "../core/json";
import { Deferred } from "../core/testing/fake_transport";
import { ORDERS_POLL_MS, OrdersController, readOrders } from "./orders_controller";
import { ORDERS_TEXTS as T } from "./store_texts";

// Must run before a controller starts, so that the poll of its default clock is set on the fake
// timers and advancing them moves it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A client that answers each load with the next scripted step (a reply, a failure or a pending promise). */
function ordersApi(steps: (JsonObject | Error | Deferred<JsonObject>)[]) {
  let calls = 0;
  const api = {
    request: async () => {
      // The last step repeats once the list is used up: with one step, calls 0, 1 and 2 all read
      // index 0. The counter rises before the step is played, so failed and pending requests count
      // too.
      const step = steps[Math.min(calls++, steps.length - 1)]!;
      if (step instanceof Error) throw step;
      return step instanceof Deferred ? step.promise : step;
    },
  };
  return { api, calls: () => calls };
}

/**
 * Counts notifications from the moment of the call, so it has to be attached before the first
 * refresh.
 */
function watch(controller: OrdersController): () => number {
  let rebuilds = 0;
  controller.addListener(() => rebuilds++);
  return () => rebuilds;
}

/**
 * An undefined status becomes null, because a JSON object cannot hold undefined; the label falls
 * back to waiting either way.
 */
const ORDER = (status: JsonValue | undefined): JsonObject => ({
  id: 1001,
  status: status ?? null,
  quote: { total: 5_000, lines: [] },
});

describe("readOrders", () => {
  // Only the exact strings "accepted" and "closed" have labels of their own; an unknown string, a
  // missing status and a number all read as waiting.
  it.each([
    ["accepted", T.accepted],
    ["closed", T.closed],
    ["pending", T.waiting],
    [undefined, T.waiting],
    [1, T.waiting],
  ])("reads the status %j as %s", (status, label) => {
    expect(readOrders([ORDER(status)])[0]!.status).toBe(label);
  });
});

describe("OrdersController", () => {
  it("loads at once, then every 8 s only while active", async () => {
    const { api, calls } = ordersApi([{ orders: [] }]);
    const controller = new OrdersController(api);
    controller.start();
    // Advancing by zero lets the first load's promises settle without reaching a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    expect(controller.rows).toEqual([]);

    // The ticks at 8, 16 and 24 s pass without a request, yet each sets the next timer. Activating
    // at 24 s therefore loads at 32 s: nothing after 7,999 ms more, one request a millisecond
    // later.
    controller.active = false;
    await vi.advanceTimersByTimeAsync(3 * ORDERS_POLL_MS);
    expect(calls()).toBe(1);
    controller.active = true;
    await vi.advanceTimersByTimeAsync(ORDERS_POLL_MS - 1);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);

    controller.dispose();
    await vi.advanceTimersByTimeAsync(3 * ORDERS_POLL_MS);
    expect(calls()).toBe(2);
  });

  it("keeps one load in flight: the retry and the ticks during a slow answer send nothing", async () => {
    const slow = new Deferred<JsonObject>();
    const { api, calls } = ordersApi([slow, { orders: [ORDER("pending")] }]);
    const controller = new OrdersController(api);
    controller.start();
    // The ticks at 8 s and 16 s and the refresh after them all find the loading flag set and
    // return at once. Resolving the slow answer clears the flag, and only then does a refresh take
    // the second step.
    await vi.advanceTimersByTimeAsync(2 * ORDERS_POLL_MS);
    await controller.refresh();
    expect(calls()).toBe(1);
    slow.resolve({ orders: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.rows).toEqual([]);
    await controller.refresh();
    expect(calls()).toBe(2);
    expect(controller.rows).toHaveLength(1);
  });

  it("rebuilds only when the orders read differently, whatever else the answer carries", async () => {
    // Decoded as the client decodes, so key order is the server's.
    const { api } = ordersApi([
      decodeJson('{"orders":[{"id":1001,"status":"pending"}],"at":1}') as JsonObject,
      decodeJson('{"at":2,"orders":[{"id":1001,"status":"pending"}]}') as JsonObject,
      decodeJson('{"orders":[{"id":1001,"status":"accepted"}],"at":3}') as JsonObject,
    ]);
    const controller = new OrdersController(api);
    const rebuilds = watch(controller);
    await controller.refresh();
    const first = controller.rows;
    await controller.refresh();
    expect([rebuilds(), controller.rows]).toEqual([1, first]);
    await controller.refresh();
    expect(rebuilds()).toBe(2);
    expect(controller.rows![0]!.status).toBe(T.accepted);
  });

  it("shows a failure only before the first answer, and only when its message changed", async () => {
    const down = new ApiError("ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید.", 0);
    // Five refreshes give counts 1, 1, 2, 3, 3: a new message, the same message again, another
    // message, the first answer clearing the error, and a failure that is dropped because rows now
    // exist.
    const { api } = ordersApi([down, down, new ApiError("خطای داخلی سرور.", 500), { orders: [] }, down]);
    const controller = new OrdersController(api);
    const rebuilds = watch(controller);
    await controller.refresh();
    await controller.refresh();
    expect([controller.error, rebuilds()]).toEqual([down.message, 1]);
    await controller.refresh();
    expect([controller.error, rebuilds()]).toEqual(["خطای داخلی سرور.", 2]);
    await controller.refresh();
    expect([controller.error, controller.rows, rebuilds()]).toEqual([null, [], 3]);
    await controller.refresh();
    expect([controller.error, controller.rows, rebuilds()]).toEqual([null, [], 3]);
  });

  // Reading the rows fails before anything is stored, so this ends like a failed request: rows
  // stay null and a message appears.
  it("treats orders that are not a list as a failure", async () => {
    const { api } = ordersApi([{ orders: "x" }]);
    const controller = new OrdersController(api);
    await controller.refresh();
    expect(controller.rows).toBeNull();
    expect(controller.error).not.toBeNull();
  });
});
