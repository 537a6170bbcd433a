// The current weather at a point, as the organisation's backend passes it on from its forecast service: GET
// "/api/app-weather" with "lat" and "lon" (two decimals). The stand-in makes up a steady forecast from the point and
// the hour; while its forecast service is "down" it answers the last forecast it gave for the point with
// "stale": true, or 503 when it never gave one.
//
// Optional seed section "weather": {"upstream": "up" | "down", "forecasts": {"<lat>,<lon>": forecast fields}}.
// Tests script the same through POST /__control/weather {"upstream"?, "point"?, "forecast"?}.
import { bodyObject, fail, HttpError, json } from "../http";
import type { Route } from "../router";
import type { DevState } from "../state";
import { TEXTS } from "../texts";

export const WEATHER_UNAVAILABLE = "سرویس هواشناسی در دسترس نیست.";

type Forecast = Record<string, unknown>;

interface WeatherSlice {
  upstream: "up" | "down";
  /** Fields that replace the made-up forecast of a point, by "lat,lon". */
  scripted: Map<string, Forecast>;
  /** The last forecast given for each point. */
  last: Map<string, Forecast>;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function slice(state: DevState): WeatherSlice {
  return state.slice("weather", (sections) => {
    const section = record(sections.weather);
    const scripted = new Map<string, Forecast>();
    for (const [point, fields] of Object.entries(record(section.forecasts))) scripted.set(point, record(fields));
    return { upstream: section.upstream === "down" ? "down" : "up", scripted, last: new Map() };
  });
}

const COORDINATE = /^-?\d{1,3}\.\d{2}$/;

function coordinate(text: string | null, limit: number): string {
  if (text === null || !COORDINATE.test(text) || Math.abs(Number(text)) > limit) {
    throw new HttpError(400, "bad_location", TEXTS.badJson);
  }
  return text;
}

const SYMBOLS = ["clearsky_day", "fair_day", "partlycloudy_day", "cloudy", "lightrain", "rain"] as const;

/** The same forecast for the same point within an hour; a little different for every point and hour. */
function madeUp(lat: number, lon: number, hour: number): Forecast {
  const seed = Math.abs(Math.round(lat * 100) * 31 + Math.round(lon * 100) * 17 + hour * 13);
  const localHour = (((hour + 3) % 24) + 24) % 24;
  const night = localHour < 6 || localHour >= 19;
  const symbol = SYMBOLS[seed % SYMBOLS.length]!;
  return {
    temperature: Math.round((34 - (lat - 25) * 1.6 + (seed % 7) - (night ? 6 : 0)) * 10) / 10,
    wind: (seed % 90) / 10,
    humidity: 15 + (seed % 70),
    symbol: night ? symbol.replace("_day", "_night") : symbol,
  };
}

export const weatherRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/app-weather",
    auth: "none",
    csrf: false,
    handler: ({ state, query }) => {
      const lat = coordinate(query.get("lat"), 90);
      const lon = coordinate(query.get("lon"), 180);
      const point = `${lat},${lon}`;
      const weather = slice(state);
      if (weather.upstream === "down") {
        const last = weather.last.get(point);
        return last ? json({ ...last, stale: true }) : fail(503, "weather_unavailable", WEATHER_UNAVAILABLE);
      }
      const now = Math.floor(state.now() / 1000);
      const hour = Math.floor(now / 3600);
      const forecast = {
        ...madeUp(Number(lat), Number(lon), hour),
        checked: hour * 3600,
        ...weather.scripted.get(point),
      };
      weather.last.set(point, forecast);
      return json(forecast);
    },
  },
];

export const weatherControlRoutes: Route[] = [
  {
    method: "POST",
    path: "/__control/weather",
    auth: "none",
    csrf: false,
    handler: ({ state, body }) => {
      const request = bodyObject(body, "bad_weather", "expected {upstream?, point?, forecast?}");
      const weather = slice(state);
      if (request.upstream !== undefined) {
        if (request.upstream !== "up" && request.upstream !== "down") {
          return fail(400, "bad_weather", 'upstream: expected "up" or "down"');
        }
        weather.upstream = request.upstream;
      }
      if (request.point !== undefined || request.forecast !== undefined) {
        const point = typeof request.point === "string" ? request.point.split(",") : [];
        if (point.length !== 2 || !point.every((part) => COORDINATE.test(part))) {
          return fail(400, "bad_weather", 'point: expected "lat,lon" with two decimals');
        }
        weather.scripted.set(point.join(","), record(request.forecast));
      }
      return json({ ok: true });
    },
  },
];
