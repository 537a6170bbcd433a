/*
 * Checks the Iranian city list and the functions that parse it, search it and pick the city
 * nearest to a location. The first group reads the real asset from disk, once as raw arrays for
 * its shape and once through `loadCityList` for the resulting cities. The later groups use small
 * handmade lists whose names and coordinates put one rule at a time to the test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeJson, JsonFormatError, type JsonValue } from "../core/json";
import {
  cityMatches,
  DEFAULT_CITY,
  groupCities,
  loadCityList,
  nearestCity,
  parseCityList,
  readLocation,
  searchQuery,
  WeatherCity,
} from "./weather_city";

const ASSET = new URL("../../assets/iran_cities.json", import.meta.url);

/**
 * The province comes second here but third in the constructor, after the English name, which
 * defaults to the city's own name.
 */
const city = (name: string, province: string, lat = 0, lon = 0, estimated = false, english = name) =>
  new WeatherCity(name, english, province, lat, lon, estimated);

describe("the city list asset", () => {
  // The cast checks nothing; the next test does. This runs while the tests are being collected, so
  // an unreadable asset fails the whole file and not a single test.
  const raw = decodeJson(readFileSync(ASSET, "utf8")) as [string, JsonValue[][]][];

  it("holds the 31 provinces, each city with five fields and coordinates to two decimals", () => {
    expect(raw).toHaveLength(31);
    expect(new Set(raw.map(([province]) => province)).size).toBe(31);
    for (const [, cities] of raw) {
      expect(cities.length).toBeGreaterThan(0);
      for (const entry of cities) {
        expect(entry).toHaveLength(5);
        // Rounding gives back the same number only with two decimals or fewer: 35.694 would become
        // 35.69 and fail. A coordinate stored as text fails too, because `toBe` does not convert.
        for (const degrees of [entry[2], entry[3]] as number[]) expect(Math.round(degrees * 100) / 100).toBe(degrees);
      }
    }
  });

  it("reads into unique ids, Tehran as the default city and every place inside Iran", async () => {
    const cities = await loadCityList(async () => readFileSync(ASSET, "utf8"));
    // An id is province/name, so a name may recur in another province but not within one.
    expect(new Set(cities.map((entry) => entry.id)).size).toBe(cities.length);
    // The default city repeats the asset's entry, so a change to Tehran's data has to be made in
    // both places.
    expect(cities.find((entry) => entry.id === "تهران/تهران")).toEqual(DEFAULT_CITY);
    for (const entry of cities) {
      // The latitude and longitude ranges do not overlap, so an entry with its coordinates swapped
      // fails.
      expect(entry.lat).toBeGreaterThan(25);
      expect(entry.lat).toBeLessThan(40);
      expect(entry.lon).toBeGreaterThan(44);
      expect(entry.lon).toBeLessThan(63.5);
    }
  });
});

describe("parseCityList", () => {
  const good = ["تهران", [["تهران", "Tehran", 35.69, 51.42, false]]];

  it("keeps the file's order and counts only a literal true as estimated", () => {
    const cities = parseCityList([
      [
        "الف",
        [
          ["الف۱", "A1", 1, 2, "true"],
          ["الف۲", "A2", 3, 4, true],
        ],
      ],
      ["ب", [["ب۱", "B1", 5, 6, 1]]],
    ]);
    // The text "true" and the number 1 are truthy, yet both must give false.
    expect(cities.map((entry) => [entry.id, entry.estimated])).toEqual([
      ["الف/الف۱", false],
      ["الف/الف۲", true],
      ["ب/ب۱", false],
    ]);
  });

  // In the row with four fields a valid province comes first: one bad city refuses the whole list
  // and is not skipped.
  it.each([
    ["not an array", { provinces: [good] }],
    ["no city at all", []],
    ["a province without its name", [[1, good[1]]]],
    ["a province without its cities", [["تهران", { a: 1 }]]],
    ["a city of four fields", [good, ["قم", [["قم", "Qom", 34.64, 50.88]]]]],
    ["a city name that is not a text", [["قم", [[1, "Qom", 34.64, 50.88, false]]]]],
    ["a latitude as text", [["قم", [["قم", "Qom", "34.64", 50.88, false]]]]],
  ])("refuses %s", (_, value) => {
    expect(() => parseCityList(value as JsonValue)).toThrow(JsonFormatError);
  });
});

describe("search and grouping", () => {
  // The fourth city lies in another province, but its name contains the first city's name in both
  // spellings, so one search reaches two provinces in different ways.
  const list = [
    city("تهران", "تهران", 0, 0, false, "Tehran"),
    city("شهریار", "تهران", 0, 0, false, "Shahriar"),
    city("قم", "قم", 0, 0, false, "Qom"),
    city("تهرانک", "قم", 0, 0, false, "Tehranak"),
    city("کرج", "البرز", 0, 0, false, "Karaj"),
  ];
  const groups = (typed: string) =>
    groupCities(list, searchQuery(typed)).map((group) => `${group.province}: ${group.cities.map((c) => c.name)}`);

  it("finds a city by its English name whatever the case and blanks around it", () => {
    // The province's own name does not match the Latin spelling, so its second city, Shahriar,
    // stays out.
    expect(groups("  TEHRAN ")).toEqual(["تهران: تهران", "قم: تهرانک"]);
  });

  it("shows a province with all its cities and other provinces' cities whose name contains the search", () => {
    // Here the province name itself matches and brings in all its cities, while the other province
    // shows only the city that matches.
    expect(groups("تهران")).toEqual(["تهران: تهران,شهریار", "قم: تهرانک"]);
  });

  it("keeps every city in list order, by province in the order of first occurrence, with no search", () => {
    expect(groups("")).toEqual(["تهران: تهران,شهریار", "قم: قم,تهرانک", "البرز: کرج"]);
    expect(groups("zzz")).toEqual([]);
  });

  it("matches the province, the name or the English name", () => {
    expect(cityMatches(list[4]!, "البرز")).toBe(true);
    expect(cityMatches(list[4]!, "karaj")).toBe(true);
    // `cityMatches` does not fold case; it expects a search text that `searchQuery` has already
    // prepared.
    expect(cityMatches(list[4]!, "KARAJ")).toBe(false);
  });
});

describe("nearestCity", () => {
  const at = (lat: number, lon: number, name = `${lat},${lon}`, estimated = false) =>
    city(name, "استان", lat, lon, estimated);

  // d is the squared distance in degrees and the limit of 2.5 is inclusive: 1.5² + 0.5² = 2.5
  // still passes. At latitude 0 the cosine is 1, so longitude counts in full.
  it.each([
    ["2 degrees of latitude away (d = 4) fails", [at(2, 0)], [0, 0], null],
    ["1.5 degrees away (d = 2.25) passes", [at(1.5, 0)], [0, 0], "1.5,0"],
    ["exactly at the limit (d = 2.5) passes", [at(1.5, 0.5)], [0, 0], "1.5,0.5"],
    ["an estimated place on the same point is skipped", [at(10, 10, "جا", true), at(10, 10, "شهر")], [10, 10], "شهر"],
    ["a tie goes to the earlier city", [at(1, 0, "اول"), at(-1, 0, "دوم")], [0, 0], "اول"],
    ["only estimated places fail", [at(0, 0, "جا", true)], [0, 0], null],
  ] as const)("%s", (_, cities, [lat, lon], expected) => {
    expect(nearestCity(cities, lat, lon)?.name ?? null).toBe(expected);
  });

  it("shrinks the longitude difference by the cosine of the device's latitude", () => {
    // At 60° a degree of longitude counts half: 2.8 degrees east is d = 1.96, 1.7 degrees north is d = 2.89.
    const cities = [at(61.7, 10, "north"), at(60, 12.8, "east")];
    // Without the cosine, east would be at 2.8² = 7.84 and both cities beyond the 2.5 limit,
    // leaving no result.
    expect(nearestCity(cities, 60, 10)?.name).toBe("east");
  });

  it("reads a location only with numeric lat and lon", () => {
    expect(readLocation({ lat: 32.6, lon: 51.7, accuracy: 20 })).toEqual({ lat: 32.6, lon: 51.7 });
    // NaN has the type number, so a type check alone would let the last value through.
    for (const value of [null, { lat: 32.6 }, { lat: "32.6", lon: 51.7 }, [32.6, 51.7], { lat: Number.NaN, lon: 1 }]) {
      expect(readLocation(value)).toBeNull();
    }
  });
});
