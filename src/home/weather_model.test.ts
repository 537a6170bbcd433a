/*
 * Checks the pure functions behind the weather tile: number texts, the Tehran time, the line at
 * the foot, the reading of an answer and the choice of what the scene draws. Nothing is rendered;
 * plain values go in and the results are compared. Cases that need a forecast build it through
 * readForecast, so its lenient reading is part of what they test.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CITY, WeatherCity } from "./weather_city";
import {
  checkedTime,
  coordinate,
  humidityText,
  readForecast,
  roundHalfAway,
  sceneInputs,
  sceneSpec,
  sourceLine,
  temperatureText,
  weatherTileHeight,
  windText,
} from "./weather_model";

describe("forecast texts", () => {
  it.each([
    [23.4, "۲۳°"],
    [23.5, "۲۴°"],
    [-0.4, "۰°"],
    [-2.5, "-۳°"],
    [-12.49, "-۱۲°"],
  ])("temperature %s shows as %s, halves away from zero", (celsius, shown) => {
    expect(temperatureText(celsius)).toBe(shown);
  });

  // Wind comes in metres per second: 2.5 × 3.6 = 9 km/h, rounded after the conversion.
  it("writes wind in km/h and humidity with the Persian percent sign", () => {
    expect(windText(2.5)).toBe("باد ۹ کیلومتر/ساعت");
    expect(windText(0)).toBe("باد ۰ کیلومتر/ساعت");
    expect(humidityText(45.5)).toBe("رطوبت ۴۶٪");
  });

  // The 32.655 row computes its expectation with toFixed too, because the binary value behind a
  // decimal half decides which way it falls.
  it.each([
    [35.69, "35.69"],
    [36.2, "36.20"],
    [51, "51.00"],
    [32.655, (32.655).toFixed(2)],
  ])("sends coordinate %s as %s", (degrees, sent) => {
    expect(coordinate(degrees)).toBe(sent);
  });

  // Tehran is 3:30 ahead of UTC, so 22:13 passes midnight to 01:43, and June has the same offset.
  // Date.UTC counts months from 0, and the 40 seconds are dropped.
  it("gives the Tehran hour and minute of checked: 22:13 UTC is ۰۱:۴۳", () => {
    expect(checkedTime(Date.UTC(2026, 11, 26, 22, 13, 40) / 1000)).toBe("۰۱:۴۳");
    expect(checkedTime(Date.UTC(2026, 5, 1, 5, 4) / 1000)).toBe("۰۸:۳۴");
  });

  it("rounds halves away from zero without a negative zero", () => {
    expect([2.5, -2.5, -0.2, 0.49].map(roundHalfAway)).toEqual([3, -3, 0, 0]);
    // Math.sign(-0.2) × 0 is -0, which the added 0 turns into 0; Object.is tells the two apart
    // where === does not.
    expect(Object.is(roundHalfAway(-0.2), -0)).toBe(false);
  });
});

describe("source line", () => {
  const estimated = new WeatherCity("پرند", "Parand", "تهران", 35.48, 51.08, true);
  const forecast = (extra: Record<string, unknown> = {}) =>
    readForecast({ temperature: 20, checked: Date.UTC(2026, 11, 26, 22, 13) / 1000, ...extra });

  // The rows follow the precedence: error, then stale, then estimated city, then the plain source.
  // The first row meets the first three conditions at once, and the time stays even beside a
  // failure.
  it.each([
    [
      "the failure first",
      "هواشناسی در دسترس نیست",
      forecast({ stale: true }),
      estimated,
      "هواشناسی در دسترس نیست · ۰۱:۴۳",
    ],
    ["a stale answer", null, forecast({ stale: true }), estimated, "آخرین پیشبینی در دسترس · ۰۱:۴۳"],
    ["stale only when literally true", null, forecast({ stale: "true" }), DEFAULT_CITY, "MET Norway · ۰۱:۴۳"],
    ["an estimated city", null, forecast(), estimated, "برآورد از مرکز شهرستان · ۰۱:۴۳"],
    ["no checked time", null, readForecast({ temperature: 1 }), DEFAULT_CITY, "MET Norway"],
    ["no forecast yet", null, null, DEFAULT_CITY, "MET Norway"],
  ])("%s", (_, error, shown, city, line) => {
    expect(sourceLine(error, shown, city)).toBe(line);
  });
});

describe("readForecast", () => {
  it("needs a numeric temperature and fills the rest leniently", () => {
    for (const value of [{}, { temperature: "20" }, { temperature: null }, [], null, "x"]) {
      expect(readForecast(value)).toBeNull();
    }
    // Unusable optional fields fall back one by one instead of rejecting the forecast; 1e20
    // seconds lies beyond what a Date can hold, so checked becomes null.
    expect(readForecast({ temperature: 3, wind: "fast", humidity: 50, checked: 1e20 })).toMatchObject({
      temperature: 3,
      wind: null,
      humidity: 50,
      symbol: "cloudy",
      checked: null,
      stale: false,
    });
  });
});

describe("sceneSpec", () => {
  // Lists the parts that are on in a fixed order, so each row can compare one short array; "drops
  // 7×5" means seven drops of length 5.
  const drawn = (symbol: string, wind = 0, humidity = 0) => {
    const spec = sceneSpec(symbol, wind, humidity);
    const parts = (["night", "wet", "sun", "cloud", "windStrokes"] as const).filter((key) => spec[key]);
    return spec.drops > 0 ? [...parts, `drops ${spec.drops}×${spec.dropLength}`] : parts;
  };

  // Both thresholds are exclusive: wind 1 and humidity 45 draw nothing extra, 1.01 and 46 do. Wet
  // symbols keep their seven drops whatever the humidity.
  it.each([
    ["clearsky_day", 0, 0, ["sun"]],
    ["clearsky_night", 0, 0, ["night"]],
    ["fair_day", 0, 0, ["sun", "cloud"]],
    ["cloudy", 0, 0, ["cloud"]],
    ["partlycloudy_night", 0, 0, ["night", "cloud"]],
    ["lightrain", 0, 0, ["wet", "cloud", "drops 7×5"]],
    ["heavysleetshowers_night", 0, 0, ["night", "wet", "cloud", "drops 7×5"]],
    ["snow", 0, 0, ["wet", "cloud", "drops 7×5"]],
    ["clearsky_day", 1, 45, ["sun"]],
    ["clearsky_day", 1.01, 46, ["sun", "windStrokes", "drops 3×3"]],
    ["rain", 0, 46, ["wet", "cloud", "drops 7×5"]],
  ])("%s with wind %s and humidity %s draws %j", (symbol, wind, humidity, parts) => {
    expect(drawn(symbol, wind, humidity)).toEqual(parts);
  });

  it("takes the scene's inputs from a forecast: cloudy, no wind and no humidity without one", () => {
    expect(sceneInputs(null)).toEqual({ symbol: "cloudy", wind: 0, humidity: 0 });
    expect(sceneInputs(readForecast({ temperature: 1, symbol: "rain", wind: 2, humidity: 45.5 }))).toEqual({
      symbol: "rain",
      wind: 2,
      humidity: 46,
    });
  });
});

// At 1.25 the 14 px text grows to 17.5, so the tile gains 3.5 × 5 = 17.5; scales below 1 do not
// shrink it.
it("the tile is 119 high at the normal text scale and grows five times as fast as a 14 px text", () => {
  expect(weatherTileHeight(1)).toBe(119);
  expect(weatherTileHeight(0.9)).toBe(119);
  expect(weatherTileHeight(1.25)).toBeCloseTo(136.5);
});
