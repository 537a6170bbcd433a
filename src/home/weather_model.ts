// The weather tile's pure parts: the forecast as the backend gives it, the texts the tile shows, its height and
// the rules of its scene (what is drawn for a symbol, a wind and a humidity).

import { isObject, type JsonObject } from "../core/json";
import { faNumber, tehranTime } from "../core/tehran";
import type { WeatherCity } from "./weather_city";
import {
  DEGREE,
  HUMIDITY_PREFIX,
  HUMIDITY_SUFFIX,
  WEATHER_ESTIMATED,
  WEATHER_SEPARATOR,
  WEATHER_SOURCE,
  WEATHER_STALE,
  WIND_PREFIX,
  WIND_SUFFIX,
} from "./weather_texts";

export const WEATHER_PATH = "/api/app-weather";
/** The secure-storage key of the chosen city's id. */
export const WEATHER_CITY_KEY = "kelmo.weather.city";
export const WEATHER_CACHE_PREFIX = "weather:";

export function weatherCacheKey(city: WeatherCity): string {
  return WEATHER_CACHE_PREFIX + city.id;
}

/** A coordinate as the backend takes it: exactly two digits after the point. */
export function coordinate(degrees: number): string {
  return degrees.toFixed(2);
}

/** Rounds to a whole number, halves away from zero (-2.5 gives -3); never gives -0. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

export interface Forecast {
  temperature: number;
  /** Metres per second. */
  wind: number | null;
  humidity: number | null;
  symbol: string;
  /** Unix seconds of the forecast. */
  checked: number | null;
  /** The service could only give its last forecast. */
  stale: boolean;
  /** The object as it came, for the cache. */
  source: JsonObject;
}

const number = (o: JsonObject, key: string): number | null => {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};

// Seconds that a date can hold; a time beyond them has no wall clock to show.
const MAX_SECONDS = 8.64e12;
const instant = (seconds: number | null): number | null =>
  seconds !== null && Math.abs(seconds) <= MAX_SECONDS ? seconds : null;

/** The forecast of an answer or cache entry; null without a numeric "temperature", which the tile cannot show. */
export function readForecast(value: unknown): Forecast | null {
  if (!isObject(value)) return null;
  const temperature = number(value, "temperature");
  if (temperature === null) return null;
  const symbol = Object.hasOwn(value, "symbol") ? value.symbol : undefined;
  return {
    temperature,
    wind: number(value, "wind"),
    humidity: number(value, "humidity"),
    symbol: typeof symbol === "string" ? symbol : "cloudy",
    checked: instant(number(value, "checked")),
    stale: value.stale === true,
    source: value,
  };
}

// ---- Texts ----

export function temperatureText(celsius: number): string {
  return faNumber(roundHalfAway(celsius)) + DEGREE;
}

export function windText(metresPerSecond: number): string {
  return WIND_PREFIX + faNumber(roundHalfAway(metresPerSecond * 3.6)) + WIND_SUFFIX;
}

export function humidityText(percent: number): string {
  return HUMIDITY_PREFIX + faNumber(roundHalfAway(percent)) + HUMIDITY_SUFFIX;
}

/** Hours and minutes of a Unix time in Tehran, two digits each, in Persian digits. */
export function checkedTime(unixSeconds: number): string {
  const time = tehranTime(unixSeconds * 1000);
  const two = (value: number) => String(value).padStart(2, "0");
  return faNumber(`${two(time.hour)}:${two(time.minute)}`);
}

/** The line at the tile's foot, in its two parts: the failure, else where the forecast comes from; the time it was
 * made, or null. */
export function sourceParts(
  error: string | null,
  forecast: Forecast | null,
  city: WeatherCity,
): { source: string; time: string | null } {
  const source = error ?? (forecast?.stale ? WEATHER_STALE : city.estimated ? WEATHER_ESTIMATED : WEATHER_SOURCE);
  const checked = forecast?.checked ?? null;
  return { source, time: checked === null ? null : checkedTime(checked) };
}

/** The whole line at the tile's foot. */
export function sourceLine(error: string | null, forecast: Forecast | null, city: WeatherCity): string {
  const { source, time } = sourceParts(error, forecast, city);
  return time === null ? source : source + WEATHER_SEPARATOR + time;
}

/** The tile's height: 119 at the normal text scale, growing by 5 for every pixel a 14 px text grows. */
export function weatherTileHeight(textScale: number): number {
  return 119 + Math.max(0, (14 * textScale - 14) * 5);
}

// ---- Scene ----

export interface SceneSpec {
  night: boolean;
  /** Rain, sleet or snow. */
  wet: boolean;
  /** The sun with its rays (by day, unless cloudy or wet). */
  sun: boolean;
  cloud: boolean;
  /** The three wind strokes. */
  windStrokes: boolean;
  /** 0, 3 short ones, or 7 longer ones when wet. */
  drops: number;
  /** How far each drop falls to its lower end. */
  dropLength: number;
}

/**
 * What the scene draws for a symbol, a wind (m/s, 0 without one) and a humidity (whole percent, 0 without one).
 * The glow is always drawn; the moon takes the sun's place at night.
 */
export function sceneSpec(symbol: string, wind: number, humidity: number): SceneSpec {
  const night = symbol.includes("night");
  const wet = symbol.includes("rain") || symbol.includes("sleet") || symbol.includes("snow");
  const drops = wet ? 7 : humidity > 45 ? 3 : 0;
  return {
    night,
    wet,
    sun: !night && !symbol.startsWith("cloudy") && !wet,
    cloud: !symbol.includes("clearsky"),
    windStrokes: wind > 1,
    drops,
    dropLength: wet ? 5 : 3,
  };
}

/** The scene's inputs from a forecast: its symbol, the wind (0 without one) and the rounded humidity. */
export function sceneInputs(forecast: Forecast | null): { symbol: string; wind: number; humidity: number } {
  return {
    symbol: forecast?.symbol ?? "cloudy",
    wind: forecast?.wind ?? 0,
    humidity: forecast?.humidity === null || forecast === null ? 0 : roundHalfAway(forecast.humidity),
  };
}
