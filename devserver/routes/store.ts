// The store: GET "/api/mobile/catalog" (open to everyone), POST "/api/mobile/quote" (open to everyone; the server
// prices the selection from its own catalog) and "/api/auth/mobile-orders" (customers only: POST places an order on a
// quote's revision, GET lists the account's own orders, newest first). An order repeated with the same "request_id"
// by the same account answers the order made the first time; an order on an older catalog revision is 409.
//
// Seed: the optional seed section "store" {"revision", "groups", "items"}, else seed_store.json. Tests script order
// statuses and catalog changes through POST /__control/store {"orderStatus"?: {"id", "status"}, "bumpRevision"?:
// true, "dropItem"?: item id}.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bodyObject, fail, HttpError, json } from "../http";
import type { Route } from "../router";
import type { DevState } from "../state";
import { TEXTS } from "../texts";

export const STORE_TEXTS = {
  badSelection: "انتخاب خدمات معتبر نیست.",
  badMonths: "مدت همکاری باید بین ۱ تا ۳۶ ماه باشد.",
  staleQuote: "قیمت‌ها تغییر کرده‌اند؛ دوباره مبلغ را محاسبه کنید.",
} as const;

/**
 * Inclusive limit. STORE_TEXTS.badMonths spells out the same 36, so change both together.
 */
export const MONTHS_MAX = 36;
/**
 * One case only, because ids are compared as plain strings and an attempt must have a single
 * spelling.
 */
const REQUEST_ID = /^[0-9a-f]{32}$/;

/**
 * "rate" is the price of one unit, "max" the largest quantity allowed, and "term" a multiplier
 * used when "period" is "term". Further fields from the seed are kept and go out with the catalog.
 */
interface Item {
  id: string;
  group: unknown;
  name: string;
  rate: number;
  period: string;
  term?: number;
  unit: string;
  max: number;
  [key: string]: unknown;
}

/**
 * The quote is stored as priced when the order was placed, so later catalog changes leave it
 * alone. userId and requestId together identify an attempt.
 */
interface Order {
  id: number;
  userId: number;
  requestId: string;
  status: string;
  quote: Record<string, unknown>;
}

interface StoreSlice {
  revision: number;
  groups: Record<string, unknown>[];
  items: Item[];
  orders: Order[];
  nextId: number;
}

const SEED_FILE = fileURLToPath(new URL("../seed_store.json", import.meta.url));
/**
 * The text is kept rather than the parsed object, so each slice built from it gets its own copy
 * and changes in one don't carry over to the next.
 */
let seedText: string | undefined;

/**
 * The file is read even when a "store" section replaces it, so it has to exist either way. A seed
 * without a revision starts at 1.
 */
function slice(state: DevState): StoreSlice {
  return state.slice("store", (sections) => {
    seedText ??= readFileSync(SEED_FILE, "utf8");
    const seed = (sections.store ?? JSON.parse(seedText)) as {
      revision?: number;
      groups: Record<string, unknown>[];
      items: Item[];
    };
    return { revision: seed.revision ?? 1, groups: seed.groups, items: seed.items, orders: [], nextId: 1001 };
  });
}

/**
 * Null, arrays and plain values become an empty object, so a malformed orderStatus ends in a 400
 * instead of an error while destructuring.
 */
function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Prices {"qty", "months"} from the catalog; anything it cannot price is 400. */
function priceOf(store: StoreSlice, body: Record<string, unknown>): Record<string, unknown> {
  const qty = body.qty;
  if (qty === null || typeof qty !== "object" || Array.isArray(qty) || Object.keys(qty).length === 0) {
    throw new HttpError(400, "bad_selection", STORE_TEXTS.badSelection);
  }
  const months = body.months;
  if (typeof months !== "number" || !Number.isInteger(months) || months < 1 || months > MONTHS_MAX) {
    throw new HttpError(400, "bad_months", STORE_TEXTS.badMonths);
  }
  let once = 0;
  let monthly = 0;
  let fixed = 0;
  // Besides building the lines, the callback adds to the three totals, and one bad entry refuses
  // the whole selection.
  const lines = Object.entries(qty as Record<string, unknown>).map(([id, quantity]) => {
    const item = store.items.find((entry) => entry.id === id);
    if (!item || typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1 || quantity > item.max) {
      throw new HttpError(400, "bad_selection", STORE_TEXTS.badSelection);
    }
    // "monthly" amounts are multiplied by the months at the end, "term" amounts right here by the
    // item's own term (1 when absent); with any other period the amount counts once.
    const amount = item.rate * quantity;
    if (item.period === "monthly") monthly += amount;
    else if (item.period === "term") fixed += amount * (item.term ?? 1);
    else once += amount;
    return { name: item.name, quantity, unit: item.unit, rate: item.rate };
  });
  // Two units of support at 1,500,000 make 3,000,000 a month, so 3 months total 9,000,000. The
  // revision goes along so that an order can name the catalog it was priced on.
  return { lines, once, monthly, months, fixed, total: once + monthly * months + fixed, revision: store.revision };
}

const orderEntry = ({ id, status, quote }: Order) => ({ id, status, quote });

export const storeRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/mobile/catalog",
    auth: "none",
    csrf: false,
    handler: ({ state }) => {
      const store = slice(state);
      return json({ revision: store.revision, groups: store.groups, items: store.items });
    },
  },
  {
    method: "POST",
    path: "/api/mobile/quote",
    auth: "none",
    csrf: true,
    handler: ({ state, body }) => json(priceOf(slice(state), bodyObject(body, "bad_request", TEXTS.badJson))),
  },
  {
    method: "POST",
    path: "/api/auth/mobile-orders",
    auth: "session",
    roles: ["customer"],
    csrf: true,
    // The order of checks matters: request id, earlier order, revision, price. Comparing the
    // revision first would turn a retry into a 409 once the catalog had changed.
    handler: ({ state, user, body }) => {
      const store = slice(state);
      const request = bodyObject(body, "bad_request", TEXTS.badJson);
      const requestId = request.request_id;
      if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) {
        return fail(400, "bad_request_id", TEXTS.badJson);
      }
      // The same attempt again (its answer was lost): the order made the first time.
      const placed = store.orders.find((order) => order.userId === user!.id && order.requestId === requestId);
      if (placed) return json({ id: placed.id });
      // The comparison is strict, so a missing revision or "1" as text counts as stale too.
      if (request.revision !== store.revision) return fail(409, "stale_quote", STORE_TEXTS.staleQuote);
      // The id is taken before pricing, so a selection refused by priceOf leaves a gap in the
      // numbers but no order.
      const order: Order = {
        id: store.nextId++,
        userId: user!.id,
        requestId,
        status: "pending",
        quote: priceOf(store, request),
      };
      store.orders.push(order);
      return json({ id: order.id });
    },
  },
  {
    method: "GET",
    path: "/api/auth/mobile-orders",
    auth: "session",
    roles: ["customer"],
    csrf: false,
    handler: ({ state, user }) => {
      // filter returns a new array, so the in-place reverse leaves store.orders in the order of
      // placing.
      const own = slice(state).orders.filter((order) => order.userId === user!.id);
      return json({ orders: own.reverse().map(orderEntry) });
    },
  },
];

export const storeControlRoutes: Route[] = [
  {
    method: "POST",
    path: "/__control/store",
    auth: "none",
    csrf: false,
    handler: ({ state, body }) => {
      const script = bodyObject(body, "bad_store", "expected {orderStatus?, bumpRevision?, dropItem?}");
      const store = slice(state);
      if (script.orderStatus !== undefined) {
        const { id, status } = record(script.orderStatus);
        const order = store.orders.find((entry) => entry.id === id);
        if (!order || typeof status !== "string") return fail(400, "bad_store", "orderStatus: no such order");
        order.status = status;
      }
      // The filtered array replaces the old one, which itself stays whole. An unchanged length
      // means that no item had the id.
      if (script.dropItem !== undefined) {
        const before = store.items.length;
        store.items = store.items.filter((item) => item.id !== script.dropItem);
        if (store.items.length === before) return fail(400, "bad_store", "dropItem: no such item");
      }
      // Dropping an item changes what can be priced, so it raises the revision even unasked; with
      // both options given it still rises by one.
      if (script.bumpRevision === true || script.dropItem !== undefined) store.revision++;
      return json({ ok: true, revision: store.revision });
    },
  },
];
