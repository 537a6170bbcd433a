// The organisation-wide look of the app: tile order and visibility, text and tile size factors, five colours,
// wallpaper and brand. The same for every user; staff edit it, every device receives it through the app feed and
// keeps the last one in the encrypted cache.

import { isObject, type JsonObject, type JsonValue, orderedEntries, writtenAsInteger } from "./json";
import { Listenable } from "./listenable";
import type { CacheEntry } from "./local_cache";

/** The twelve home tiles in their default order, with the labels the layout dialog shows. */
export const homeTiles = [
  { id: "clock", label: "ساعت تهران" },
  { id: "calendar", label: "تقویم شمسی" },
  { id: "weather", label: "آبوهوا" },
  { id: "role", label: "داشبورد کاربری" },
  { id: "projects", label: "پروژهها" },
  { id: "services", label: "خدمات" },
  { id: "messenger", label: "پیامها" },
  { id: "store", label: "فروشگاه" },
  { id: "estimate", label: "ماشینحساب" },
  { id: "orders", label: "سفارشها" },
  { id: "catalog", label: "خدمات مجموعه" },
  { id: "terminal", label: "از ایده تا اجرای کد" },
] as const;

export type HomeTileId = (typeof homeTiles)[number]["id"];

/** The five theme colours, with the labels the layout dialog shows and their defaults (six hex digits). */
export const layoutColors = [
  { key: "primary", label: "رنگ اصلی", value: "41ffa5" },
  { key: "secondary", label: "رنگ مکمل", value: "a18bff" },
  { key: "background", label: "پسزمینه", value: "102a36" },
  { key: "surface", label: "سطح کارتها", value: "0e1724" },
  { key: "foreground", label: "رنگ نوشتهها", value: "edf3ff" },
] as const;

export type LayoutColorKey = (typeof layoutColors)[number]["key"];

export const LAYOUT_CACHE_KEY = "app-layout";
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 1.25;

/** What the layout needs of the backend client: JSON requests and the encrypted cache. */
export interface LayoutApi {
  request(
    path: string,
    options?: { data?: JsonObject | null; query?: Record<string, string> | null; deadline?: number },
  ): Promise<JsonObject>;
  readonly cache: {
    read(key: string): Promise<CacheEntry | null>;
    write(key: string, data: JsonObject): Promise<void>;
  };
}

const TILE_IDS: ReadonlySet<string> = new Set(homeTiles.map((tile) => tile.id));
const COLOR_KEYS: ReadonlySet<string> = new Set(layoutColors.map((color) => color.key));
const HEX6 = /^[0-9a-fA-F]{6}$/;
const DIGEST = /^[a-f0-9]{64}$/;

function member(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function clampScale(value: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
}

/** A scale member: absent or null gives 1, a number is clamped, anything else is refused. */
function scale(settings: JsonObject, key: string): number {
  const value = member(settings, key);
  if (value === undefined || value === null) return 1;
  if (typeof value !== "number") throw new TypeError(`Layout "${key}" is not a number`);
  return clampScale(value);
}

function digest(value: JsonValue | undefined): string | null {
  return typeof value === "string" && DIGEST.test(value) ? value : null;
}

interface Fields {
  order: readonly string[];
  hidden: ReadonlySet<string>;
  fontScale: number;
  tileScale: number;
  tileScales: ReadonlyMap<string, number>;
  colors: ReadonlyMap<string, string>;
  wallpaper: string | null;
  name: string | null;
  icon: string | null;
}

/** The cleaned fields of a layout object whose version and order already passed; throws on a malformed part. */
function clean(object: JsonObject, order: JsonValue[]): Fields {
  const seen = new Set<string>();
  for (const id of order) if (typeof id === "string" && TILE_IDS.has(id)) seen.add(id);
  for (const tile of homeTiles) seen.add(tile.id);

  const rawSettings = member(object, "settings");
  const settings: JsonObject = isObject(rawSettings) ? rawSettings : {};

  const rawHidden = member(settings, "hidden");
  if (rawHidden !== undefined && rawHidden !== null && !Array.isArray(rawHidden)) {
    throw new TypeError('Layout "hidden" is not a list');
  }
  const hidden = new Set<string>();
  for (const id of rawHidden ?? []) if (typeof id === "string") hidden.add(id);

  const fontScale = scale(settings, "font_scale");
  const tileScale = scale(settings, "tile_scale");

  const tileScales = new Map<string, number>();
  const rawTileScales = member(settings, "tile_scales");
  if (isObject(rawTileScales)) {
    for (const [id, value] of orderedEntries(rawTileScales)) {
      if (typeof value === "number") tileScales.set(id, clampScale(value));
    }
  }

  const rawColors = member(settings, "colors");
  const givenColors: JsonObject = isObject(rawColors) ? rawColors : {};
  const colors = new Map<string, string>();
  for (const { key, value } of layoutColors) {
    const given = member(givenColors, key);
    colors.set(key, typeof given === "string" && HEX6.test(given) ? given : value);
  }

  const rawBrand = member(object, "brand");
  const brand: JsonObject = isObject(rawBrand) ? rawBrand : {};
  const name = member(brand, "name");

  return {
    order: [...seen],
    hidden,
    fontScale,
    tileScale,
    tileScales,
    colors,
    wallpaper: digest(member(settings, "wallpaper")),
    name: typeof name === "string" && name.trim() !== "" ? name : null,
    icon: digest(member(brand, "icon")),
  };
}

export class HomeLayout extends Listenable {
  readonly api: LayoutApi;
  /** Display order: always the twelve tile ids, each once. */
  order: readonly string[] = homeTiles.map((tile) => tile.id);
  hidden: ReadonlySet<string> = new Set();
  fontScale = 1;
  tileScale = 1;
  /** A tile's own factor replaces `tileScale` for that tile. */
  tileScales: ReadonlyMap<string, number> = new Map();
  /** Always the five colour keys, in the order of `layoutColors`. */
  colors: ReadonlyMap<string, string> = new Map(layoutColors.map((color) => [color.key, color.value]));
  /** Lower-case 64-hex digest of the wallpaper image. */
  wallpaper: string | null = null;
  name: string | null = null;
  /** Lower-case 64-hex digest of the brand icon. */
  icon: string | null = null;
  #version = -1;

  constructor(api: LayoutApi) {
    super();
    this.api = api;
  }

  /**
   * The accepted layout's version: -1 until one is accepted; only a greater one is accepted later.
   */
  get version(): number {
    return this.#version;
  }

  /** Takes the cached layout, if any, without writing it back. A malformed one is dropped. */
  async restore(): Promise<void> {
    const entry = await this.api.cache.read(LAYOUT_CACHE_KEY);
    if (!entry) return;
    try {
      this.#accept(entry.value, false);
    } catch {
      // A cached layout that no longer passes is simply not used.
    }
  }

  /** The layout part of a feed answer. Throws a TypeError for a malformed layout, which then changes nothing. */
  applyFeed(object: JsonObject): void {
    this.#accept(object, true);
  }

  /**
   * Posts the layout dialog's body; the answer becomes the layout. A failed request leaves the model as it was.
   * Resolves false when the answer was not newer than the layout held, so nothing was applied.
   */
  async save(body: JsonObject): Promise<boolean> {
    return this.#accept(await this.api.request("/api/app-layout", { data: body }), true);
  }

  /** The same for the brand editor. */
  async saveBrand(body: JsonObject): Promise<void> {
    this.#accept(await this.api.request("/api/app-brand", { data: body }), true);
  }

  /** An opaque colour as 0xAARRGGBB. */
  color(key: LayoutColorKey): number {
    const digits = COLOR_KEYS.has(key) ? this.colors.get(key) : undefined;
    if (digits === undefined) throw new RangeError(`Unknown layout colour "${key}"`);
    return 0xff000000 + Number.parseInt(digits, 16);
  }

  /** True when the object became the layout. */
  #accept(object: JsonObject, persist: boolean): boolean {
    if (this.disposed || !isObject(object)) return false;
    const version = member(object, "version");
    const order = member(object, "order");
    if (typeof version !== "number" || !writtenAsInteger(object, "version") || version <= this.version) return false;
    if (!Array.isArray(order)) return false;
    // Everything is checked before anything changes, so a refused layout leaves the model whole.
    const fields = clean(object, order);
    this.order = fields.order;
    this.hidden = fields.hidden;
    this.fontScale = fields.fontScale;
    this.tileScale = fields.tileScale;
    this.tileScales = fields.tileScales;
    this.colors = fields.colors;
    this.wallpaper = fields.wallpaper;
    this.name = fields.name;
    this.icon = fields.icon;
    this.#version = version;
    // The object as received, so every restore cleans it again.
    if (persist) void this.api.cache.write(LAYOUT_CACHE_KEY, object);
    this.notify();
    return true;
  }
}
