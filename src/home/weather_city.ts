// The cities the weather tile can show: the record, the province and city list of the app's asset, the picker's
// search and grouping, and the choice of the nearest city to a device location.

import citiesAsset from "../../assets/iran_cities.json?url";
import { decodeJson, isObject, JsonFormatError, type JsonValue } from "../core/json";

export class WeatherCity {
  constructor(
    /** The Persian name. */
    readonly name: string,
    /** The name in Latin letters. */
    readonly englishName: string,
    /** The Persian name of its province. */
    readonly province: string,
    readonly lat: number,
    readonly lon: number,
    /** No forecast point of its own: its forecast is estimated from its county's centre. */
    readonly estimated: boolean,
  ) {}

  /** The province, "/" and the name: what the tile stores and the last part of its cache key. */
  get id(): string {
    return `${this.province}/${this.name}`;
  }

  /** The whole list of the app's asset, read once for the run and shared; a list that fails stays failed. */
  static get all(): Promise<readonly WeatherCity[]> {
    if (shared === null) {
      shared = loadCityList(async () => {
        const response = await fetch(citiesAsset);
        if (!response.ok) throw new Error(`the city list answered ${response.status}`);
        return response.text();
      });
      // Callers handle the failure; the shared promise itself must not count as unhandled.
      shared.catch(() => {});
    }
    return shared;
  }
}

let shared: Promise<readonly WeatherCity[]> | null = null;

/** The tile's city before a choice, and the picker's only city when the list cannot be read. */
export const DEFAULT_CITY = new WeatherCity("تهران", "Tehran", "تهران", 35.69, 51.42, false);

function bad(what: string): never {
  throw new JsonFormatError(`the city list: ${what}`);
}

const finite = (value: JsonValue | undefined): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The cities of the asset's JSON: an array of provinces in display order, each [name, [cities]], each city
 * [name, English name, lat, lon, estimated]. Anything of another form fails the whole list.
 */
export function parseCityList(value: JsonValue): WeatherCity[] {
  if (!Array.isArray(value)) bad("not an array");
  const cities: WeatherCity[] = [];
  for (const province of value) {
    if (!Array.isArray(province) || typeof province[0] !== "string" || !Array.isArray(province[1])) {
      bad("a province is not [name, cities]");
    }
    const provinceName = province[0];
    for (const city of province[1]) {
      if (!Array.isArray(city) || city.length < 5) bad("a city has fewer than five fields");
      const [name, englishName, lat, lon, estimated] = city;
      if (typeof name !== "string" || typeof englishName !== "string" || !finite(lat) || !finite(lon)) {
        bad("a city field has the wrong type");
      }
      cities.push(new WeatherCity(name, englishName, provinceName, lat, lon, estimated === true));
    }
  }
  // A list without a single city would leave the picker with nothing to offer.
  if (cities.length === 0) bad("no city");
  return cities;
}

/** The list from the asset's text, as `WeatherCity.all` makes it. */
export async function loadCityList(text: () => Promise<string>): Promise<readonly WeatherCity[]> {
  return parseCityList(decodeJson(await text()));
}

// ---- Search ----

/** The picker's search text as it filters: trimmed and in lower case. */
export function searchQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** The city passes `query` (already trimmed and lower case) by its province, its name or its English name. */
export function cityMatches(city: WeatherCity, query: string): boolean {
  if (query === "") return true;
  return city.province.includes(query) || city.name.includes(query) || city.englishName.toLowerCase().includes(query);
}

export interface ProvinceGroup {
  province: string;
  cities: readonly WeatherCity[];
}

/** The cities that pass, by province: provinces in the order they first occur, cities in list order. */
export function groupCities(cities: readonly WeatherCity[], query: string): ProvinceGroup[] {
  const groups = new Map<string, WeatherCity[]>();
  for (const city of cities) {
    if (!cityMatches(city, query)) continue;
    const group = groups.get(city.province);
    if (group) group.push(city);
    else groups.set(city.province, [city]);
  }
  return [...groups].map(([province, members]) => ({ province, cities: members }));
}

// ---- Location ----

/** The farthest a nearest city may lie, in squared degrees (about 1.58 degrees of latitude). */
export const NEAREST_LIMIT = 2.5;

/** The location the device channel gave: a map with numeric "lat" and "lon", else null. */
export function readLocation(value: unknown): { lat: number; lon: number } | null {
  if (!isObject(value as JsonValue)) return null;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  if (typeof lat !== "number" || !Number.isFinite(lat) || typeof lon !== "number" || !Number.isFinite(lon)) {
    return null;
  }
  return { lat, lon };
}

/**
 * The city nearest to the point, estimated places skipped; the earlier of two at the same distance. Distances are
 * squared degrees with the longitude difference shrunk by the cosine of the point's latitude. Null when no city
 * lies within the limit.
 */
export function nearestCity(cities: readonly WeatherCity[], lat: number, lon: number): WeatherCity | null {
  const shrink = Math.cos((lat * Math.PI) / 180);
  let best: WeatherCity | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const city of cities) {
    if (city.estimated) continue;
    const dLat = city.lat - lat;
    const dLon = (city.lon - lon) * shrink;
    const d = dLat * dLat + dLon * dLon;
    if (d < bestDistance) {
      best = city;
      bestDistance = d;
    }
  }
  return best !== null && bestDistance <= NEAREST_LIMIT ? best : null;
}
