/*
 * Renders the whole weather tile with a fake API, an in-memory store and a host for its sheets.
 * Each request stays open until a test resolves or rejects it, so the waiting, loaded and failed
 * states can be examined one after another. The tests also follow a change of city through the
 * picker to the next request and the store, and check that the periodic refresh stops with the
 * tickers.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { BackStack } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { Deferred } from "../core/testing/fake_transport";
import { TextScaleProvider } from "../core/text_scale";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { TickersProvider } from "./tickers";
import { DEFAULT_CITY, WeatherCity } from "./weather_city";
import { WEATHER_REFRESH_MS } from "./weather_controller";
import { WEATHER_CITY_KEY } from "./weather_model";
import { type WeatherPlatform, WeatherTile } from "./weather_tile";

const QOM = new WeatherCity("قم", "Qom", "قم", 34.64, 50.88, false);
const cities = async () => [DEFAULT_CITY, QOM] as readonly WeatherCity[];

/**
 * Records each request with its own deferred answer. The cache never has an entry, so a tile
 * without an answer has no forecast to show.
 */
function makeApi() {
  const asked: { query: Record<string, string>; answer: Deferred<JsonObject> }[] = [];
  const api = {
    request: (_: string, options?: { query?: Record<string, string> | null }) => {
      const answer = new Deferred<JsonObject>();
      asked.push({ query: { ...options?.query }, answer });
      return answer.promise;
    },
    cache: { read: async () => null, write: async () => {} },
  };
  // last looks up the newest request when it is called, so the same function serves later requests
  // too; it needs at least one to have been made.
  return { api, asked, last: () => asked[asked.length - 1]! };
}

/**
 * Board replaces this with its own state setter when it renders, so it has an effect only after
 * show.
 */
let setTickers: (on: boolean) => void = () => {};

function Board({ api, platform }: { api: ReturnType<typeof makeApi>["api"]; platform: WeatherPlatform }) {
  // Created in a state initialiser so that the same host survives re-renders; a new one would lose
  // an open sheet. UiHostView below is what puts the picker on the page.
  const [host] = useState(() => new UiHost(new BackStack(new FakeHistory())));
  const [tickers, set] = useState(true);
  setTickers = set;
  return (
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <TextScaleProvider scale={1}>
          <UiHostProvider host={host}>
            <TickersProvider on={tickers}>
              <WeatherTile api={api} platform={platform} />
            </TickersProvider>
            <UiHostView host={host} />
          </UiHostProvider>
        </TextScaleProvider>
      </MotionProvider>
    </KelmoThemeRoot>
  );
}

/**
 * Returns after the pending promises have run, when the first request has been recorded. tile
 * queries the DOM at each call, so it does not hold on to an old element.
 */
async function show() {
  const fake = makeApi();
  const store = new MemorySecureStore();
  render(<Board api={fake.api} platform={{ store, channel: null, cities }} />);
  await act(async () => {});
  return { ...fake, store, tile: () => document.querySelector<HTMLElement>("[data-weather]")! };
}

beforeEach(() => {
  // The DOM of the tests has no canvas.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("weather tile", () => {
  it("waits with the default city, then shows the forecast's texts", async () => {
    const { last, tile } = await show();
    expect(tile().style.height).toBe("119px");
    expect(tile()).toHaveTextContent("تهران");
    expect(tile()).toHaveTextContent("دریافت وضعیت هوا…");
    // -4.5 rounds away from zero to -5, and 2.5 m/s is 9 km/h. The checked time is 22:13 UTC,
    // hence 01:43 in Tehran. The rain symbol gives seven drops, where humidity 46 alone would give
    // three.
    await act(async () =>
      last().answer.resolve({ temperature: -4.5, wind: 2.5, humidity: 46, symbol: "rain", checked: 1_798_323_180 }),
    );
    expect(tile().dataset.weather).toBe("forecast");
    expect(tile().querySelector("[data-weather-temperature]")).toHaveTextContent("-۵°");
    expect(tile().querySelector("[data-weather-wind]")).toHaveTextContent("باد ۹ کیلومتر/ساعت");
    expect(tile().querySelector("[data-weather-humidity]")).toHaveTextContent("رطوبت ۴۶٪");
    expect(tile().querySelector("[data-weather-source]")).toHaveTextContent("MET Norway · ۰۱:۴۳");
    expect(tile().querySelector("canvas")!.dataset.weatherDrops).toBe("7");
  });

  // There is neither an answer nor a cached forecast, so the failure takes the place of the
  // weather texts and of the source name, without a time.
  it("shows the failure under the name and in the source line while it has no forecast", async () => {
    const { last, tile } = await show();
    await act(async () => last().answer.reject(new Error("offline")));
    expect(tile().dataset.weather).toBe("failed");
    expect(tile().querySelector("[data-weather-status]")).toHaveTextContent("هواشناسی در دسترس نیست");
    expect(tile().querySelector("[data-weather-source]")).toHaveTextContent("هواشناسی در دسترس نیست");
  });

  it("opens the picker on a tap and shows the chosen city", async () => {
    const { last, asked, store, tile } = await show();
    // A temperature is all that a forecast needs; the other fields fall back.
    await act(async () => last().answer.resolve({ temperature: 5 }));
    await userEvent.click(screen.getByRole("button", { name: /تهران/ }));
    // The picker and its city list load on first use, which takes a while on a busy machine.
    await screen.findByRole("dialog", {}, { timeout: 10_000 });
    // The province and its city have the same name. Asking for a collapsed button finds the
    // province's heading; the city row is then found by its id.
    await userEvent.click(await screen.findByRole("button", { name: "قم", expanded: false }));
    await userEvent.click(document.querySelector<HTMLElement>('[data-city="قم/قم"]')!);
    await act(async () => {});
    expect(tile().querySelector("[data-weather-city]")).toHaveTextContent("قم");
    // The second request is still unanswered, so the waiting text shows that the old city's
    // forecast is not kept under the new name.
    expect(tile()).toHaveTextContent("دریافت وضعیت هوا…");
    expect(asked.map((entry) => entry.query.lat)).toEqual(["35.69", "34.64"]);
    expect(await store.read(WEATHER_CITY_KEY)).toBe("قم/قم");
  });

  it("refreshes every 900 s only while its tickers run", async () => {
    // Just these timers are faked; promises still settle by themselves, and the async advance lets
    // them run between the steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { last, asked } = await show();
    await act(async () => last().answer.resolve({ temperature: 5 }));
    await act(() => vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS));
    expect(asked).toHaveLength(2);
    // Answered before the tickers stop, so that a request still in flight cannot be the reason why
    // no third one follows.
    await act(async () => last().answer.resolve({ temperature: 6 }));

    act(() => setTickers(false));
    // Two full periods pass, enough for two more requests if the timer were still running.
    await act(() => vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS * 2));
    expect(asked).toHaveLength(2);
  });
});
