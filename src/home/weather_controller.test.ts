/*
 * Runs the weather controller against a fake backend, cache, store and picker, with time standing
 * still until a test moves it. A test builds its world with `setup`, starts an action without
 * awaiting it, then settles the recorded request by hand, so it can look at the state while an
 * answer is pending and choose the order in which answers arrive. Awaiting an update before its
 * request is settled would hang, which is why the promise is kept and awaited afterwards. The
 * cases cover competing updates, the cached quick start, restoring and choosing the city, and the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import type { CacheEntry } from "../core/local_cache";
import { Deferred } from "../core/testing/fake_transport";
import { GatedStore } from "../core/testing/gated_store";
import { systemClock } from "../platform/clock";
import { DEFAULT_CITY, WeatherCity } from "./weather_city";
import {
  CITY_READ_WAIT_MS,
  WEATHER_CACHE_FRESH_MS,
  WEATHER_REFRESH_MS,
  WEATHER_REPLAY_MS,
  WeatherController,
} from "./weather_controller";
import { WEATHER_CITY_KEY, WEATHER_PATH } from "./weather_model";

/**
 * Name and English name differ, so a stored value can match this city either by its id or by its
 * English name.
 */
const ISFAHAN = new WeatherCity("اصفهان", "Isfahan", "اصفهان", 32.65, 51.67, false);
const QOM = new WeatherCity("قم", "Qom", "قم", 34.64, 50.88, false);
const CITIES = [DEFAULT_CITY, ISFAHAN, QOM];

/**
 * One request the controller sent; it stays pending until the test resolves or rejects `answer`.
 */
interface Asked {
  path: string;
  query: Record<string, string>;
  answer: Deferred<JsonObject>;
}

/**
 * Each call builds separate fakes, so nothing carries over between tests. `cities` can be replaced
 * to make the city list fail.
 */
function setup({ cities = async () => CITIES as readonly WeatherCity[] } = {}) {
  const asked: Asked[] = [];
  const cache = new Map<string, CacheEntry>();
  const writes: string[] = [];
  // While `read` holds a Deferred, cache reads wait for it; with null they go on without a gate.
  const slowCache = { read: null as Deferred<void> | null };
  const api = {
    request: vi.fn((path: string, options?: { query?: Record<string, string> | null }) => {
      const answer = new Deferred<JsonObject>();
      // Requests are kept in the order sent, so `asked[0]` belongs to the oldest update and a test
      // can answer a newer one first.
      asked.push({ path, query: { ...options?.query }, answer });
      return answer.promise;
    }),
    cache: {
      read: async (key: string) => {
        await slowCache.read?.promise;
        return cache.get(key) ?? null;
      },
      write: async (key: string, value: JsonObject) => {
        writes.push(key);
        // `savedAt` comes from the faked Date, so an entry's age grows only as the test advances
        // time.
        cache.set(key, { savedAt: Date.now(), value });
      },
    },
  };
  const store = new GatedStore();
  const pick = { next: null as WeatherCity | null, fails: false };
  const controller = new WeatherController({
    api,
    store,
    clock: systemClock,
    cities,
    // `pick` is read when the picker opens, so a test can change the outcome between two calls of
    // `choose`.
    pickCity: async () => {
      if (pick.fails) throw new Error("the picker's code did not load");
      return pick.next;
    },
    // Stands in for the next frame with 16 ms; a test that expects an update after a frame must
    // advance at least that far.
    afterFrame: (run) => setTimeout(run, 16),
  });
  // Looks up the newest request at each call. `update` sends its request before its first await,
  // so this is usable right after calling `update` without awaiting it.
  const last = () => asked[asked.length - 1]!;
  return { controller, asked, last, cache, slowCache, writes, store, pick };
}

/**
 * Lets pending promise steps run without moving time, so neither the 650 ms wait nor a cache age
 * is affected.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Only timeouts and Date are faked; promises still resolve by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(Date.UTC(2026, 11, 26, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe("updating", () => {
  it("asks for the city's coordinates with two decimals and shows the answer", async () => {
    const { controller, last, writes } = setup();
    const update = controller.update();
    expect(controller.busy).toBe(true);
    expect(last()).toMatchObject({ path: WEATHER_PATH, query: { lat: "35.69", lon: "51.42" } });
    last().answer.resolve({ temperature: 7, symbol: "clearsky_day" });
    await update;
    expect(controller).toMatchObject({ busy: false, error: null, forecast: { temperature: 7 } });
    expect(writes).toEqual(["weather:تهران/تهران"]);
  });

  it("drops a late answer of an older update", async () => {
    const { controller, asked } = setup();
    const first = controller.update();
    const second = controller.update();
    // The second update answers first. When the first answers afterwards, its generation 1 is no
    // longer the current 2, so it leaves the forecast alone.
    asked[1]!.answer.resolve({ temperature: 2 });
    await second;
    asked[0]!.answer.resolve({ temperature: 30 });
    await first;
    expect(controller.forecast?.temperature).toBe(2);
    expect(controller.generation).toBe(2);

    // An older failure ends without effect too.
    const third = controller.update();
    const fourth = controller.update();
    asked[3]!.answer.resolve({ temperature: 3 });
    // The rejection is caught inside `update`, so `Promise.all` still resolves; the outdated
    // generation keeps the error text from being set.
    asked[2]!.answer.reject(new Error("offline"));
    await Promise.all([third, fourth]);
    expect(controller).toMatchObject({ error: null, busy: false, forecast: { temperature: 3 } });
  });

  // Both rows end in the same catch: an answer from which no forecast can be read is thrown as an
  // error there.
  it.each([
    ["a failure", (answer: Deferred<JsonObject>) => answer.reject(new Error("offline"))],
    ["an answer without a numeric temperature", (answer: Deferred<JsonObject>) => answer.resolve({ wind: 3 })],
  ])("shows the failure text and keeps the last forecast after %s", async (_, fail) => {
    const { controller, last, writes } = setup();
    const good = controller.update();
    last().answer.resolve({ temperature: 12 });
    await good;
    const bad = controller.update();
    fail(last().answer);
    await bad;
    expect(controller).toMatchObject({ error: "هواشناسی در دسترس نیست", busy: false, forecast: { temperature: 12 } });
    // The single write comes from the good update; a failure leaves the cached entry as it was.
    expect(writes).toHaveLength(1);
  });

  it("shows a stale answer without caching it", async () => {
    const { controller, last, writes } = setup();
    const update = controller.update();
    // Writing this answer would give old data a new `savedAt`, and the next quick start would take
    // it for fresh.
    last().answer.resolve({ temperature: 4, stale: true });
    await update;
    expect(controller.forecast).toMatchObject({ temperature: 4, stale: true });
    expect(writes).toEqual([]);
  });
});

describe("quick start from the cache", () => {
  // The limit is exclusive: an age of 14,399,000 ms passes, while exactly 14,400,000 ms is
  // refused.
  it.each([
    ["younger than four hours shows at once", WEATHER_CACHE_FRESH_MS - 1_000, 9],
    ["four hours old is not shown", WEATHER_CACHE_FRESH_MS, null],
  ])("an entry %s", async (_, age, shown) => {
    const { controller, cache, last } = setup();
    cache.set("weather:تهران/تهران", { savedAt: Date.now() - age, value: { temperature: 9 } });
    const update = controller.update();
    // The cache read finishes here while the request is still open, so `busy` must stay true even
    // when a cached forecast is on screen.
    await settle();
    expect(controller.forecast?.temperature ?? null).toBe(shown);
    expect(controller.busy).toBe(true);
    last().answer.resolve({ temperature: 10 });
    await update;
    expect(controller.forecast?.temperature).toBe(10);
  });

  it("never replaces the network answer or a forecast already shown", async () => {
    const { controller, cache, slowCache, last } = setup();
    cache.set("weather:تهران/تهران", { savedAt: Date.now(), value: { temperature: 1 } });
    slowCache.read = new Deferred<void>();
    const first = controller.update();
    last().answer.resolve({ temperature: 10 });
    await first;
    // No newer update has started, so the generation is still current; the cached entry is turned
    // away because a forecast is already shown.
    slowCache.read.resolve();
    await settle();
    expect(controller.forecast?.temperature).toBe(10);

    slowCache.read = null;
    // With a forecast on screen, `update` does not start a cache read at all.
    const next = controller.update();
    await settle();
    expect(controller.forecast?.temperature).toBe(10);
    last().answer.resolve({ temperature: 11 });
    await next;
  });
});

describe("start", () => {
  it.each([
    ["an id", "قم/قم", QOM],
    ["an English name", "Isfahan", ISFAHAN],
    ["an id that no longer exists", "قم/کهک", DEFAULT_CITY],
  ])("restores the city stored as %s", async (_, stored, expected) => {
    const { controller, store, last } = setup();
    await store.write(WEATHER_CITY_KEY, stored);
    // Not awaited, because `restore` ends with an update whose request this test leaves
    // unanswered.
    void controller.restore();
    await settle();
    expect(controller.city).toBe(expected);
    expect(last().query).toEqual({ lat: expected.lat.toFixed(2), lon: expected.lon.toFixed(2) });
  });

  it("gives up on a slow store after 650 ms and keeps the default city", async () => {
    const { controller, store, asked } = setup();
    await store.write(WEATHER_CITY_KEY, "قم/قم");
    store.holdNext("read", WEATHER_CITY_KEY);
    void controller.restore();
    // At 649 ms the store is still being waited for and nothing is sent. The next millisecond ends
    // the wait, and the update goes out for the default city.
    await vi.advanceTimersByTimeAsync(CITY_READ_WAIT_MS - 1);
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.city).toBe(DEFAULT_CITY);
    expect(asked).toHaveLength(1);
  });

  it("keeps the default city when the list cannot be read", async () => {
    // The stored id is read successfully here; it is the list that rejects. `restore` catches that
    // and still runs its update, hence one request.
    const { controller, store, asked } = setup({ cities: () => Promise.reject(new Error("no list")) });
    await store.write(WEATHER_CITY_KEY, "قم/قم");
    void controller.restore();
    await settle();
    expect(controller.city).toBe(DEFAULT_CITY);
    expect(asked).toHaveLength(1);
  });

  it("does not replace a city the user chose while it waited for the store", async () => {
    const { controller, store, pick, asked } = setup();
    await store.write(WEATHER_CITY_KEY, "قم/قم");
    // The held read keeps `restore` waiting while the choice goes through. Time does not move, so
    // the 650 ms limit cannot end the wait first.
    const held = store.holdNext("read", WEATHER_CITY_KEY);
    const restore = controller.restore();
    pick.next = ISFAHAN;
    void controller.choose();
    await settle();
    held.release();
    await restore;
    expect(controller.city).toBe(ISFAHAN);
    // One latitude means one request: after a choice, `restore` skips its own update as well as
    // the stored city.
    expect(asked.map((entry) => entry.query.lat)).toEqual(["32.65"]);
  });
});

describe("choosing a city", () => {
  it("clears the forecast of another city, stores its id and updates", async () => {
    const { controller, store, pick, last } = setup();
    const first = controller.update();
    last().answer.resolve({ temperature: 5 });
    await first;

    pick.next = ISFAHAN;
    const choice = controller.choose();
    // Brings `choose` past the picker and the store write up to its pending request, where the
    // cleared forecast can be seen. Nothing is cached for the new city, so it stays null.
    await settle();
    expect(controller.city).toBe(ISFAHAN);
    expect(controller.forecast).toBeNull();
    expect(await store.read(WEATHER_CITY_KEY)).toBe("اصفهان/اصفهان");
    last().answer.resolve({ temperature: 15 });
    await choice;
    expect(controller.forecast?.temperature).toBe(15);

    // The same city again keeps its forecast on screen while it updates.
    const again = controller.choose();
    await settle();
    expect(controller.forecast?.temperature).toBe(15);
    last().answer.resolve({ temperature: 16 });
    await again;

    // Dismissing the picker, or a picker that cannot open, changes nothing.
    pick.next = null;
    // Can be awaited directly, since `choose` returns before any update when no city was picked.
    await controller.choose();
    pick.fails = true;
    await controller.choose();
    expect(controller.city).toBe(ISFAHAN);
    expect(controller.forecast?.temperature).toBe(16);
  });
});

describe("timers", () => {
  const conditions = (tickers: boolean, reducedMotion = false) => ({ tickers, reducedMotion });

  it("refreshes every 900 s and replays every 13 s only while the tickers run", async () => {
    const { controller, asked, last } = setup();
    const replays = () => controller.replays.value;
    controller.setConditions(conditions(true));
    expect(controller.timersRunning).toEqual({ refresh: true, replay: true });
    await vi.advanceTimersByTimeAsync(WEATHER_REPLAY_MS);
    expect(replays()).toBe(1);
    // Completes the first 900 s. No update has run before, so the one request comes from the
    // refresh timer.
    await vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS - WEATHER_REPLAY_MS);
    expect(asked).toHaveLength(1);
    // The answer plays the scene too.
    last().answer.resolve({ temperature: 1 });
    await settle();
    // 69 replay ticks fit into 900 s (69 × 13 = 897), and the answer adds one more, so this is 70.
    const played = replays();
    expect(played).toBeGreaterThan(1);

    controller.setConditions(conditions(false));
    expect(controller.timersRunning).toEqual({ refresh: false, replay: false });
    await vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS * 3);
    expect(asked).toHaveLength(1);
    expect(replays()).toBe(played);
    // A direct call is refused too while the tickers are off, not just the timer's.
    controller.animate();
    expect(replays()).toBe(played);
  });

  it("skips the refresh tick while an update runs", async () => {
    const { controller, asked } = setup();
    // Left unanswered so that `busy` is still true when the refresh tick comes.
    void controller.update();
    controller.setConditions(conditions(true));
    await vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS);
    expect(asked).toHaveLength(1);
  });

  it("runs no replay and plays nothing with animations off", async () => {
    const { controller, last } = setup();
    controller.setConditions(conditions(true, true));
    expect(controller.timersRunning).toEqual({ refresh: true, replay: false });
    const update = controller.update();
    // An answer normally plays the scene as well, so this covers that path besides the missing
    // replay timer.
    last().answer.resolve({ temperature: 1 });
    await update;
    await vi.advanceTimersByTimeAsync(WEATHER_REPLAY_MS * 2);
    expect(controller.replays.value).toBe(0);
  });

  it("updates at once when it comes back into view 900 s after the last update", async () => {
    const { controller, asked, last } = setup();
    controller.setConditions(conditions(true));
    const first = controller.update();
    last().answer.resolve({ temperature: 1 });
    await first;
    // Stops the refresh timer, so a later request can only come from the check made on return.
    controller.setConditions(conditions(false));

    // Returning after 899,999 ms is one short of the limit. The refresh timer starts anew on
    // return with a full period ahead, so it cannot cause a request within the next 100 ms either.
    await vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS - 1);
    controller.setConditions(conditions(true));
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(1);

    controller.setConditions(conditions(false));
    // The age counts from the start of the last update: 899,999 + 100 + 1 = 900,100 ms, so this
    // return does update once the frame has passed.
    await vi.advanceTimersByTimeAsync(1);
    controller.setConditions(conditions(true));
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(2);
  });

  it("stops everything when disposed", async () => {
    const { controller, asked, last } = setup();
    controller.setConditions(conditions(true));
    const update = controller.update();
    // Disposed with the request in flight: the answer still arrives and `update` completes, but it
    // may no longer set the forecast.
    controller.dispose();
    last().answer.resolve({ temperature: 1 });
    await update;
    expect(controller.forecast).toBeNull();
    expect(controller.timersRunning).toEqual({ refresh: false, replay: false });
    await vi.advanceTimersByTimeAsync(WEATHER_REFRESH_MS);
    expect(asked).toHaveLength(1);
  });
});
