// The organisation's home layout, brand and catalog: the feed every device polls, the owner's layout and brand
// saves, and the wallpaper and brand icon pictures addressed by their SHA-256 digest.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bodyObject, bytes, fail, HttpError, json, trimmedText } from "../http";
import type { Route, RouteContext } from "../router";
import type { DevState } from "../state";
import { TEXTS } from "../texts";

export const TILE_IDS = [
  "clock",
  "calendar",
  "weather",
  "role",
  "projects",
  "services",
  "messenger",
  "store",
  "estimate",
  "orders",
  "catalog",
  "terminal",
] as const;
export const COLOR_KEYS = ["primary", "secondary", "background", "surface", "foreground"] as const;
/**
 * 2 MiB, measured on the decoded bytes and inclusive.
 */
export const MAX_PICTURE_BYTES = 2_097_152;
const MAX_BRAND_NAME = 32;
const MIN_SCALE = 0.8;
const MAX_SCALE = 1.25;

/**
 * Sent to devices as it stands, which is why the names are those of the JSON.
 */
export interface LayoutSettings {
  hidden: string[];
  font_scale: number;
  tile_scale: number;
  tile_scales: Record<string, number>;
  colors: Record<string, string>;
  /**
   * Digest of an entry in "pictures"; the key is absent when there is no wallpaper.
   */
  wallpaper?: string;
}

export interface LayoutObject {
  /**
   * Counts layout and brand saves together, so a device needs to hold one number for both.
   */
  version: number;
  order: string[];
  settings: LayoutSettings;
  brand: { name?: string; icon?: string };
}

export interface CatalogEntry {
  id: number;
  title: string;
  description: string;
  active?: boolean;
}

export interface LayoutSlice {
  layout: LayoutObject;
  catalogVersion: number;
  catalog: { services: CatalogEntry[]; projects: CatalogEntry[] };
  /** Uploaded pictures by digest; older ones stay addressable for devices that have not caught up yet. */
  pictures: Map<string, { data: Buffer; type: string }>;
}

interface SeedFile {
  layout: LayoutObject;
  catalog: { version: number; services: CatalogEntry[]; projects: CatalogEntry[] };
}

/**
 * Resolved from this module's own place, so the server's working directory does not matter.
 */
const SEED_FILE = fileURLToPath(new URL("../seed_layout.json", import.meta.url));
let seedText: string | undefined;

/**
 * The text is cached but parsed anew each time, so no two slices share objects. The picture map
 * starts empty, so uploads do not carry over into a new slice.
 */
function freshSlice(): LayoutSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as SeedFile;
  return {
    layout: seed.layout,
    catalogVersion: seed.catalog.version,
    catalog: { services: seed.catalog.services, projects: seed.catalog.projects },
    pictures: new Map(),
  };
}

export function layoutSlice(state: DevState): LayoutSlice {
  return state.slice("layout", freshSlice);
}

/**
 * Functions rather than ready-made errors: each throw gets its own object, and storePicture can
 * take either one to report under the caller's code.
 */
const badLayout = () => new HttpError(400, "bad_layout", TEXTS.badJson);
const badBrand = () => new HttpError(400, "bad_brand", TEXTS.badJson);

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Both bounds are allowed: 0.8 and 1.25 pass, 2 does not, and a number sent as text is refused
 * instead of converted.
 */
function scale(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < MIN_SCALE || value > MAX_SCALE) throw badLayout();
  return value;
}

function version(body: Record<string, unknown>, bad: () => HttpError): void {
  if (!Number.isSafeInteger(body.version)) throw bad();
}

const PICTURE_TYPES: { type: string; matches(data: Buffer): boolean }[] = [
  {
    type: "image/png",
    matches: (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: "image/jpeg", matches: (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  {
    type: "image/webp",
    // Bytes 4 to 7 hold the chunk size, which differs from file to file, so they are skipped.
    matches: (d) => d.subarray(0, 4).toString("latin1") === "RIFF" && d.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** A picture sent as standard Base64 inside the JSON body: stored under its digest, which is returned. */
function storePicture(slice: LayoutSlice, value: unknown, bad: () => HttpError): string {
  // Buffer.from ignores characters that are not Base64 instead of failing, so the form is checked
  // first. An empty text gets through here but matches no picture type below.
  if (typeof value !== "string" || value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw bad();
  const data = Buffer.from(value, "base64");
  if (data.length > MAX_PICTURE_BYTES) throw new HttpError(400, "picture_too_large", TEXTS.tooLarge);
  // The type comes from the data itself, as the request names none; picture() later sends it as
  // the content type.
  const type = PICTURE_TYPES.find((candidate) => candidate.matches(data))?.type;
  if (!type) throw bad();
  const digest = createHash("sha256").update(data).digest("hex");
  // Reached only after all checks. The same picture sent twice lands on the same key and takes no
  // extra room.
  slice.pictures.set(digest, { data, type });
  return digest;
}

/**
 * Builds a new object from the known keys instead of passing the input on. A "wallpaper" inside
 * the sent settings is therefore dropped; only saveLayout sets it.
 */
function readSettings(value: unknown): LayoutSettings {
  if (!isPlainObject(value)) throw badLayout();
  const { hidden, font_scale, tile_scale, tile_scales, colors } = value;
  if (!Array.isArray(hidden) || !hidden.every((id) => typeof id === "string")) throw badLayout();
  if (!isPlainObject(tile_scales)) throw badLayout();
  const scales: Record<string, number> = {};
  for (const [id, factor] of Object.entries(tile_scales)) scales[id] = scale(factor);
  if (!isPlainObject(colors)) throw badLayout();
  const palette: Record<string, string> = {};
  // Walks the fixed keys, not the sent ones: a missing colour is refused and an extra one is left
  // out. The digits keep their case and carry no "#".
  for (const key of COLOR_KEYS) {
    const digits = colors[key];
    if (typeof digits !== "string" || !/^[0-9a-fA-F]{6}$/.test(digits)) throw badLayout();
    palette[key] = digits;
  }
  return {
    hidden: [...new Set(hidden as string[])],
    font_scale: scale(font_scale),
    tile_scale: scale(tile_scale),
    tile_scales: scales,
    colors: palette,
  };
}

function readOrder(value: unknown): string[] {
  // Exactly the twelve tiles, each once: the dialog always sends the whole order.
  if (!Array.isArray(value) || value.length !== TILE_IDS.length) throw badLayout();
  const known: ReadonlySet<unknown> = new Set(TILE_IDS);
  // Right length, no repeats and only known ids together prove a full permutation. With "store"
  // twice in place of "clock" the length is still 12, but the set has 11.
  if (new Set(value).size !== value.length || !value.every((id) => known.has(id))) throw badLayout();
  return value as string[];
}

/**
 * Puts a new object in place of the old one and raises the version by one. The type of "next"
 * leaves out "version", since a value spread in after it would win over the raised number.
 */
function publish(slice: LayoutSlice, next: Omit<LayoutObject, "version">): LayoutObject {
  slice.layout = { version: slice.layout.version + 1, ...next };
  return slice.layout;
}

function saveLayout({ state, body }: RouteContext) {
  const slice = layoutSlice(state);
  const request = bodyObject(body, "bad_layout", TEXTS.badJson);
  version(request, badLayout);
  const order = readOrder(request.order);
  const settings = readSettings(request.settings);
  const current = slice.layout.settings.wallpaper;
  // A missing key and null mean different things: missing carries the current wallpaper over, null
  // leaves the new settings without one.
  if (!Object.hasOwn(request, "wallpaper_image")) {
    if (current !== undefined) settings.wallpaper = current;
  } else if (request.wallpaper_image !== null) {
    // The picture is read after order and settings have passed, so a request refused for those
    // stores nothing.
    settings.wallpaper = storePicture(slice, request.wallpaper_image, badLayout);
  }
  return json(publish(slice, { order, settings, brand: slice.layout.brand }));
}

function saveBrand({ state, body }: RouteContext) {
  const slice = layoutSlice(state);
  const request = bodyObject(body, "bad_brand", TEXTS.badJson);
  version(request, badBrand);
  const name = trimmedText(request, "name");
  // Spreading counts code points, so a character made of two UTF-16 units counts once towards the
  // 32.
  if (name === undefined || [...name].length > MAX_BRAND_NAME) throw badBrand();
  const brand: LayoutObject["brand"] = { name };
  // Works as for the wallpaper: missing keeps the icon, null drops it, a text replaces it.
  if (!Object.hasOwn(request, "icon")) {
    if (slice.layout.brand.icon !== undefined) brand.icon = slice.layout.brand.icon;
  } else if (request.icon !== null) {
    brand.icon = storePicture(slice, request.icon, badBrand);
  }
  // Order and settings are taken from the current layout, just as saveLayout takes over the brand,
  // so neither save undoes the other.
  return json(publish(slice, { order: slice.layout.order, settings: slice.layout.settings, brand }));
}

/** A version the device holds, as sent in the query; undefined when absent or not a whole number. */
function held(query: URLSearchParams, key: string): number | undefined {
  const value = query.get(key);
  // Fifteen digits stay below 2^53, so the number is exact. "1.0" or "x" gives undefined, which
  // equals no version and makes the feed send that part.
  return value !== null && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function feed({ state, query }: RouteContext) {
  const slice = layoutSlice(state);
  const answer: Record<string, unknown> = { catalogVersion: slice.catalogVersion };
  // Tests for "different", not "older": a device holding 7 while the server is at 1, as after a
  // reset, still gets the current data.
  if (held(query, "catalog") !== slice.catalogVersion) answer.catalog = slice.catalog;
  if (held(query, "layout") !== slice.layout.version) answer.layout = slice.layout;
  return json(answer);
}

function picture({ state, query }: RouteContext) {
  // A missing "v" matches no digest and ends in the same 404 as an unknown one.
  const found = layoutSlice(state).pictures.get(query.get("v") ?? "");
  if (!found) return fail(404, "not_found", TEXTS.notFound);
  // Public pictures: a plain GET is enough, without CORS headers (the page shows them as plain images).
  return bytes(found.data, found.type);
}

export const layoutRoutes: Route[] = [
  // Every device polls the feed and shows the layout before anyone signs in.
  { method: "GET", path: "/api/app-feed", auth: "none", csrf: false, handler: feed },
  // Only the owner edits the organisation-wide layout and brand.
  { method: "POST", path: "/api/app-layout", auth: "session", roles: ["owner"], csrf: true, handler: saveLayout },
  { method: "POST", path: "/api/app-brand", auth: "session", roles: ["owner"], csrf: true, handler: saveBrand },
  // Pictures are public: the brand icon is fetched without the session cookie.
  { method: "GET", path: "/api/app-wallpaper", auth: "none", csrf: false, handler: picture },
  { method: "GET", path: "/api/app-brand-icon", auth: "none", csrf: false, handler: picture },
];
