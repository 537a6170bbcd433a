// The polled feed of the organisation's catalog (services and sample projects) and home layout. One path answers
// both; the poll speeds up after a change and backs off after failures.

import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { clipText, clipTitle } from "./display_text";
import type { HomeLayout } from "./home_layout";
import { isObject, type JsonObject, type JsonValue, list, optionalWholeNumber } from "./json";
import { Listenable } from "./listenable";

export const FEED_PATH = "/api/app-feed";
export const CATALOG_CACHE_KEY = "catalog";
const FEED_DEADLINE_MS = 12_000;
/** After a change, then after quiet polls. */
const QUIET_DELAYS_MS = [3_000, 5_000, 8_000] as const;
const FAILURE_BASE_MS = 5_000;
const MAX_FAILURES = 3;

export interface CatalogEntry {
  readonly description: string;
  readonly id?: number;
  readonly title: string;
}

function entries(catalog: JsonObject, key: string): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (const element of list(catalog, key)) {
    if (!isObject(element)) continue;
    if (Object.hasOwn(element, "active") && element.active === false) continue;
    const title = Object.hasOwn(element, "title") ? element.title : undefined;
    if (typeof title !== "string") continue;
    const id: JsonValue | undefined = Object.hasOwn(element, "id") ? element.id : undefined;
    const description: JsonValue | undefined = Object.hasOwn(element, "description") ? element.description : undefined;
    if (id !== undefined && id !== null && (typeof id !== "number" || !Number.isFinite(id))) {
      throw new TypeError(`Catalog entry "id" is not a number`);
    }
    if (description !== undefined && description !== null && typeof description !== "string") {
      throw new TypeError(`Catalog entry "description" is not a text`);
    }
    const entry: CatalogEntry =
      typeof id === "number"
        ? { description: clipText(description ?? ""), id: Math.trunc(id) + 0, title: clipTitle(title) }
        : { description: clipText(description ?? ""), title: clipTitle(title) };
    out.push(entry);
  }
  return out;
}

function sameEntries(a: readonly CatalogEntry[], b: readonly CatalogEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.title !== y.title || x.description !== y.description || x.id !== y.id) return false;
  }
  return true;
}

/** The organisation's catalog: the services it offers and its sample projects. */
export class SiteContent {
  constructor(
    readonly services: readonly CatalogEntry[],
    readonly projects: readonly CatalogEntry[],
  ) {}

  /** Throws when an entry that is kept has an "id" or "description" of the wrong type. */
  static fromJson(catalog: JsonObject): SiteContent {
    return new SiteContent(entries(catalog, "services"), entries(catalog, "projects"));
  }

  sameAs(other: SiteContent | null | undefined): boolean {
    return !!other && sameEntries(this.services, other.services) && sameEntries(this.projects, other.projects);
  }
}

export interface AppFeedOptions {
  clock?: Clock;
}

export class AppFeed extends Listenable {
  readonly layout: HomeLayout;
  /** The catalog held, or null before one arrived. */
  content: SiteContent | null = null;
  /** A poll failed while no catalog was held. */
  failed = false;
  readonly #clock: Clock;
  #catalogVersion: number | null = null;
  #failures = 0;
  #step = 0;
  #timer: TimerHandle | null = null;
  #polling: Promise<void> | null = null;
  #restoring: Promise<void> | null = null;
  #watching = false;

  constructor(layout: HomeLayout, options: AppFeedOptions = {}) {
    super();
    this.layout = layout;
    this.#clock = options.clock ?? systemClock;
  }

  /** Switches polling on (the first time also taking the cached catalog and layout) or off. */
  watch(on: boolean): void {
    if (this.disposed || this.#watching === on) return;
    this.#watching = on;
    if (on) {
      void this.restoreCached();
      this.#step = 0;
      void this.refresh();
    } else {
      // A poll under way runs to its end; none follows.
      this.#cancelTimer();
    }
  }

  /**
   * Takes the cached catalog and layout, once; settles when both have been read (or found missing). `watch` does
   * it too, and the root earlier, so the first screen is drawn from them.
   */
  restoreCached(): Promise<void> {
    this.#restoring ??= Promise.all([this.#restore(), this.layout.restore()]).then(
      () => {},
      () => {},
    );
    return this.#restoring;
  }

  /** Polls now, or joins the poll under way, and times the next one from its end. */
  refresh(): Promise<void> {
    if (this.disposed || !this.#watching) return Promise.resolve();
    this.#cancelTimer();
    if (this.#polling) return this.#polling;
    const poll = this.#poll().then(() => {
      this.#polling = null;
      if (this.disposed || !this.#watching) return;
      const delay =
        this.#failures > 0 ? FAILURE_BASE_MS * 2 ** (this.#failures - 1) : (QUIET_DELAYS_MS[this.#step] ?? 8_000);
      this.#timer = this.#clock.setTimeout(() => {
        this.#timer = null;
        void this.refresh();
      }, delay);
    });
    this.#polling = poll;
    return poll;
  }

  override dispose(): void {
    this.#cancelTimer();
    super.dispose();
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #poll(): Promise<void> {
    try {
      const query: Record<string, string> = {};
      if (this.#catalogVersion !== null) query.catalog = String(this.#catalogVersion);
      if (this.layout.version >= 0) query.layout = String(this.layout.version);
      const answer = await this.layout.api.request(FEED_PATH, { query, deadline: FEED_DEADLINE_MS });
      if (this.disposed) return;
      // The layout goes first, so it is applied even when the catalog part of the same answer fails.
      if (isObject(answer.layout)) this.layout.applyFeed(answer.layout);
      const changed = Object.hasOwn(answer, "catalog") || Object.hasOwn(answer, "layout");
      const version = optionalWholeNumber(answer, "catalogVersion");
      if (version === undefined) throw new Error("Missing revision");
      const catalog = Object.hasOwn(answer, "catalog") ? answer.catalog : undefined;
      if (isObject(catalog)) {
        this.#apply(catalog);
        this.#catalogVersion = version;
        void this.layout.api.cache.write(CATALOG_CACHE_KEY, { ...catalog, feedVersion: version });
      } else if (this.content === null || version !== this.#catalogVersion) {
        throw new Error("Missing changed catalog");
      }
      this.#step = changed ? 0 : Math.min(this.#step + 1, QUIET_DELAYS_MS.length - 1);
      this.#failures = 0;
    } catch {
      this.#failures = Math.min(Math.max(this.#failures + 1, 1), MAX_FAILURES);
      if (!this.disposed && this.content === null && !this.failed) {
        this.failed = true;
        this.notify();
      }
    }
  }

  #apply(catalog: JsonObject): void {
    if (!Array.isArray(catalog.projects) || !Array.isArray(catalog.services)) throw new Error("Invalid catalog");
    const content = SiteContent.fromJson(catalog);
    if (content.sameAs(this.content)) return;
    this.content = content;
    this.failed = false;
    this.notify();
  }

  async #restore(): Promise<void> {
    const entry = await this.layout.api.cache.read(CATALOG_CACHE_KEY);
    if (this.disposed || this.#catalogVersion !== null || !entry || this.content !== null) return;
    try {
      this.#apply(entry.value);
    } catch {
      return;
    }
    const version = optionalWholeNumber(entry.value, "feedVersion");
    if (version !== undefined) this.#catalogVersion = version;
  }
}
