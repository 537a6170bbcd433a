// The store's state: the catalog, the selection (quantities in the order they were picked, and the months), the
// held quote with the request id made for it, and the two server steps behind the main button. The server prices
// everything; the page only sends quantities and months and shows what comes back.

import { ApiError, type KelmoApi, requestFailureText } from "../core/api";
import { Generation } from "../core/concurrency";
import { encodeJson, isObject, type JsonObject, type JsonValue, orderedObject, requireText, text } from "../core/json";
import { Listenable } from "../core/listenable";
import { typedInteger } from "../core/numbers";
import { opsRows } from "../core/operations_protocol";
import { STORE_TEXTS as T } from "./store_texts";

export const CATALOG_PATH = "/api/mobile/catalog";
export const QUOTE_PATH = "/api/mobile/quote";
export const ORDERS_PATH = "/api/auth/mobile-orders";

export const MONTHS_MAX = 36;
/** The quantity field stops typing here. */
export const QUANTITY_MAX_LENGTH = 6;

export type StoreApi = Pick<KelmoApi, "request">;

// ---- The catalog ----

export interface CatalogGroup {
  /** Any JSON value; items point to it with the same value and type. */
  readonly id: JsonValue;
  readonly name: string;
  readonly bundle: boolean;
  /** Its place in "groups" (the artwork's index). */
  readonly index: number;
}

export interface CatalogItem {
  readonly id: string;
  readonly group: JsonValue;
  readonly name: string;
  readonly rate: JsonValue;
  readonly period: string;
  /** The term's months as the server wrote them. */
  readonly term: string;
  /** Shown for bundle items only; null when blank. */
  readonly desc: string | null;
  readonly unit: string;
  readonly max: number;
  /** The maximum as the server wrote it. */
  readonly maxText: string;
}

export interface Catalog {
  readonly groups: readonly CatalogGroup[];
  readonly items: readonly CatalogItem[];
}

/** A value as the server wrote it: texts as they are, numbers in their digits, nothing as "". */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

/** JSON equality: 1 and "1" differ. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return encodeJson(a) === encodeJson(b);
}

/** Reads the catalog answer; an item without a text id makes the answer unreadable. */
export function readCatalog(answer: JsonObject): Catalog {
  const groups = opsRows(answer.groups).map(
    (group, index): CatalogGroup => ({
      id: group.id ?? null,
      name: text(group, "name"),
      bundle: group.type === "bundle",
      index,
    }),
  );
  const items = opsRows(answer.items).map((item): CatalogItem => {
    const desc = text(item, "desc").trim();
    const max = typeof item.max === "number" && Number.isFinite(item.max) ? Math.trunc(item.max) : 0;
    return {
      id: requireText(item, "id"),
      group: item.group ?? null,
      name: text(item, "name"),
      rate: item.rate ?? null,
      period: text(item, "period"),
      term: valueText(item.term),
      desc: desc === "" ? null : text(item, "desc"),
      unit: text(item, "unit"),
      max,
      maxText: valueText(item.max),
    };
  });
  return { groups, items };
}

/** The items of a group, in the order of "items". */
export function itemsOf(catalog: Catalog, group: CatalogGroup): CatalogItem[] {
  return catalog.items.filter((item) => sameJson(item.group, group.id));
}

/** The groups a mode shows: bundle groups in the store, every group in the calculator. */
export function shownGroups(catalog: Catalog, estimator: boolean): CatalogGroup[] {
  return estimator ? [...catalog.groups] : catalog.groups.filter((group) => group.bundle);
}

/** Ids that have a card in the calculator: items of a listed group. */
function listedIds(catalog: Catalog): Set<string> {
  return new Set(
    catalog.items.filter((item) => catalog.groups.some((group) => sameJson(item.group, group.id))).map((i) => i.id),
  );
}

// ---- Quantities, request ids ----

/** A typed quantity read as typed: trimmed, ASCII digits only, 0 to `max`; anything else gives undefined. */
export function readQuantity(typed: string, max: number): number | undefined {
  const value = typedInteger(typed);
  if (value === undefined || value < 0 || value > max) return undefined;
  return value;
}

export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/** 16 secure random bytes as 32 lowercase hexadecimal digits. */
export function newRequestId(random: RandomSource = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

// ---- The page state ----

export type CatalogView =
  | { readonly state: "loading" }
  | { readonly state: "loaded"; readonly catalog: Catalog }
  | { readonly state: "failed"; readonly message: string };

/** What the store asks of its page: the quantity dialog and the snack bar. */
export interface StoreUi {
  /**
   * Shows the quantity dialog with `prefill`; "ثبت" closes it with `accept`'s number, or leaves it open when
   * `accept` gives undefined. Resolves with the number, or undefined when dismissed.
   */
  askQuantity(
    item: CatalogItem,
    prefill: string,
    accept: (typed: string) => number | undefined,
  ): Promise<number | undefined>;
  snack(text: string): void;
}

export interface StoreOptions {
  api: StoreApi;
  requireCustomer: () => Promise<boolean>;
  openOrders: () => Promise<void>;
  estimator: boolean;
  ui: StoreUi;
  random?: RandomSource;
}

export class StoreController extends Listenable {
  readonly #api: StoreApi;
  readonly #requireCustomer: () => Promise<boolean>;
  readonly #openOrders: () => Promise<void>;
  readonly #ui: StoreUi;
  readonly #random: RandomSource | undefined;
  readonly #loads = new Generation();

  #catalog: CatalogView = { state: "loading" };
  #catalogRequest: Promise<void> | null = null;
  #quantities = new Map<string, number>();
  #months = 1;
  #busy = false;
  #error: string | null = null;
  #quote: JsonObject | null = null;
  #requestId: string | null = null;
  #estimator: boolean;

  constructor(options: StoreOptions) {
    super();
    this.#api = options.api;
    this.#requireCustomer = options.requireCustomer;
    this.#openOrders = options.openOrders;
    this.#ui = options.ui;
    this.#random = options.random;
    this.#estimator = options.estimator;
  }

  get catalog(): CatalogView {
    return this.#catalog;
  }
  /** Item id to quantity, in the order the items were picked. */
  get quantities(): ReadonlyMap<string, number> {
    return this.#quantities;
  }
  get months(): number {
    return this.#months;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get error(): string | null {
    return this.#error;
  }
  get quote(): JsonObject | null {
    return this.#quote;
  }
  get requestId(): string | null {
    return this.#requestId;
  }
  get estimator(): boolean {
    return this.#estimator;
  }
  /** The catalog request in flight or finished; null before the first. */
  get catalogRequest(): Promise<void> | null {
    return this.#catalogRequest;
  }

  get mainLabel(): string {
    if (this.#busy) return T.busy;
    return this.#quote === null ? T.calculate : T.order;
  }

  get mainEnabled(): boolean {
    return !this.#busy && this.#quantities.size > 0;
  }

  /** The first catalog request; later calls do nothing. */
  start(): void {
    if (this.#catalogRequest === null) this.refresh();
  }

  /** Asks for the catalog again; the page keeps what it shows until the answer. */
  refresh(): Promise<void> {
    const noted = this.#loads.bump();
    const request = (async () => {
      let next: CatalogView;
      try {
        next = { state: "loaded", catalog: readCatalog(await this.#api.request(CATALOG_PATH)) };
      } catch (error) {
        next = { state: "failed", message: requestFailureText(error) };
      }
      if (this.disposed || !this.#loads.isCurrent(noted)) return;
      this.#catalog = next;
      if (next.state === "loaded") this.#dropUnlisted(next.catalog);
      this.notify();
    })();
    this.#catalogRequest = request;
    this.notify();
    return request;
  }

  /** Selected items the catalog no longer shows could never be turned off: they leave the selection. */
  #dropUnlisted(catalog: Catalog): void {
    const listed = listedIds(catalog);
    let dropped = false;
    for (const id of [...this.#quantities.keys()]) {
      if (listed.has(id)) continue;
      this.#quantities.delete(id);
      dropped = true;
    }
    if (dropped) this.#forgetQuote();
  }

  setEstimator(estimator: boolean): void {
    if (this.#busy || estimator === this.#estimator) return;
    this.#estimator = estimator;
    this.notify();
  }

  setMonths(months: number): void {
    if (this.#busy || !Number.isInteger(months) || months < 1 || months > MONTHS_MAX) return;
    this.#months = months;
    this.invalidateQuote();
  }

  /** Turns an item on (a quantity) or off (0); in a bundle group the item replaces the group's other items. */
  change(item: CatalogItem, groupItems: readonly CatalogItem[], exclusive: boolean, quantity: number): void {
    if (this.#busy) return;
    this.#forgetQuote();
    if (exclusive) for (const other of groupItems) this.#quantities.delete(other.id);
    if (quantity !== 0) this.#quantities.set(item.id, quantity);
    else this.#quantities.delete(item.id);
    this.notify();
  }

  /** The quantity dialog of one item; a number it closes with is applied, 0 removing the item. */
  async enterQuantity(item: CatalogItem, groupItems: readonly CatalogItem[]): Promise<void> {
    if (this.#busy) return;
    const prefill = String(this.#quantities.get(item.id) ?? 1);
    const quantity = await this.#ui.askQuantity(item, prefill, (typed) => readQuantity(typed, item.max));
    if (quantity === undefined || this.disposed) return;
    this.change(item, groupItems, false, quantity);
  }

  /** The request payload: quantities in selection order, and the months. */
  selection(): JsonObject {
    return orderedObject([
      ["qty", orderedObject(this.#quantities)],
      ["months", this.#months],
    ]);
  }

  invalidateQuote(): void {
    this.#forgetQuote();
    this.notify();
  }

  #forgetQuote(): void {
    this.#quote = null;
    this.#requestId = null;
    this.#error = null;
  }

  async calculate(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#error = null;
    this.notify();
    try {
      const quote = await this.#api.request(QUOTE_PATH, { data: this.selection() });
      if (this.disposed) return;
      this.#quote = quote;
      this.#requestId = newRequestId(this.#random);
    } catch (error) {
      if (this.disposed) return;
      this.#error = requestFailureText(error);
    }
    this.#busy = false;
    this.notify();
  }

  async order(): Promise<void> {
    const quote = this.#quote;
    const requestId = this.#requestId;
    if (this.#busy || quote === null || requestId === null) return;
    this.#busy = true;
    this.#error = null;
    this.notify();
    try {
      const customer = await this.#requireCustomer();
      if (customer !== true || this.disposed) return;
      const answer = await this.#api.request(ORDERS_PATH, {
        data: orderedObject([
          ["qty", orderedObject(this.#quantities)],
          ["months", this.#months],
          ["revision", quote.revision ?? null],
          ["request_id", requestId],
        ]),
      });
      if (this.disposed) return;
      this.#quantities = new Map();
      this.#forgetQuote();
      this.#ui.snack(`${T.orderPlaced}${valueText(answer.id)}${T.orderPlacedEnd}`);
      void this.#openOrders().catch(() => {});
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiError && error.status === 409) {
        this.#forgetQuote();
        void this.refresh();
      }
      this.#error = requestFailureText(error);
    } finally {
      if (!this.disposed) {
        this.#busy = false;
        this.notify();
      }
    }
  }
}

// ---- The quote ----

export interface QuoteLine {
  readonly name: string;
  /** "quantity", a blank, "unit", " × " and the rate in toman are joined by the view. */
  readonly quantity: string;
  readonly unit: string;
  readonly rate: JsonValue;
}

/** The priced lines of a quote; entries that are not objects are left out. */
export function quoteLines(quote: JsonObject): QuoteLine[] {
  const lines = Array.isArray(quote.lines) ? quote.lines : [];
  return lines.filter(isObject).map((line) => ({
    name: text(line, "name"),
    quantity: valueText(line.quantity),
    unit: valueText(line.unit),
    rate: line.rate ?? null,
  }));
}

/** The monthly amount times the quote's own months (not the page's). */
export function monthlyTotal(quote: JsonObject): number {
  const monthly = typeof quote.monthly === "number" ? quote.monthly : 0;
  const months = typeof quote.months === "number" ? quote.months : 0;
  return monthly * months;
}
