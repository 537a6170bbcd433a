// The customer's orders, kept current while the page is on top: one load at once, then one every 8 s while the
// page is active. At most one load is in flight; an answer whose "orders" read the same as the last applied one
// changes nothing, and failures show only until the first answer.

import { ApiError } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { encodeJson, isObject, type JsonObject, type JsonValue } from "../core/json";
import { Listenable } from "../core/listenable";
import { opsRows } from "../core/operations_protocol";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { ORDERS_PATH, type StoreApi, valueText } from "./store_controller";
import { ORDERS_TEXTS as T } from "./store_texts";

export const ORDERS_POLL_MS = 8_000;

export interface OrderRow {
  /** The order's number as the server wrote it. */
  readonly id: string;
  readonly status: string;
  readonly total: JsonValue;
  readonly quote: JsonObject;
}

export function statusLabel(status: JsonValue | undefined): string {
  if (status === "accepted") return T.accepted;
  if (status === "closed") return T.closed;
  return T.waiting;
}

export function readOrders(orders: JsonValue | undefined): OrderRow[] {
  return opsRows(orders).map((order) => {
    const quote = isObject(order.quote) ? order.quote : {};
    return { id: valueText(order.id), status: statusLabel(order.status), total: quote.total ?? null, quote };
  });
}

export class OrdersController extends Listenable {
  readonly #api: StoreApi;
  readonly #clock: Clock;
  #rows: readonly OrderRow[] | null = null;
  #signature: string | null = null;
  #error: string | null = null;
  #loading = false;
  #timer: TimerHandle | null = null;
  #started = false;
  /** Whether the page is on top in a resumed app; the poll's ticks load only then. */
  active = true;

  constructor(api: StoreApi, clock: Clock = systemClock) {
    super();
    this.#api = api;
    this.#clock = clock;
  }

  /** The applied orders; null before the first answer. */
  get rows(): readonly OrderRow[] | null {
    return this.#rows;
  }
  get error(): string | null {
    return this.#error;
  }
  get loading(): boolean {
    return this.#loading;
  }

  /** Loads at once and starts the poll; later calls do nothing. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    void this.refresh();
    this.#schedule();
  }

  #schedule(): void {
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      if (this.disposed) return;
      if (this.active) void this.refresh();
      this.#schedule();
    }, ORDERS_POLL_MS);
  }

  /** One load; does nothing while one runs. Never fails. */
  async refresh(): Promise<void> {
    if (this.#loading || this.disposed) return;
    this.#loading = true;
    try {
      const answer = await this.#api.request(ORDERS_PATH);
      const signature = encodeJson(answer.orders ?? null);
      if (this.disposed || signature === this.#signature) return;
      const rows = readOrders(answer.orders);
      this.#rows = rows;
      this.#signature = signature;
      this.#error = null;
      this.notify();
    } catch (error) {
      if (this.disposed || this.#rows !== null) return;
      const message = error instanceof ApiError ? error.message : API_TEXTS.unreadableAnswer;
      if (message === this.#error) return;
      this.#error = message;
      this.notify();
    } finally {
      this.#loading = false;
    }
  }

  override dispose(): void {
    super.dispose();
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
