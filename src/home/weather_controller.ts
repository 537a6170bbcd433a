// The weather tile's state: the city shown and its forecast, fetched from the backend and kept in the encrypted
// cache for a quick start. It refreshes every 900 s and replays the scene every 13 s, both only while the tile's
// tickers run, and refreshes at once when it comes back into view after a long absence. A counter makes the newest
// update the only one that may touch the state.

import { Generation } from "../core/concurrency";
import type { JsonObject } from "../core/json";
import { Listenable, ValueNotifier } from "../core/listenable";
import type { CacheEntry } from "../core/local_cache";
import type { Clock, TimerHandle } from "../platform/clock";
import type { SecureStore } from "../platform/secure_store";
import { DEFAULT_CITY, WeatherCity } from "./weather_city";
import {
  coordinate,
  type Forecast,
  readForecast,
  WEATHER_CITY_KEY,
  WEATHER_PATH,
  weatherCacheKey,
} from "./weather_model";
import { WEATHER_UNAVAILABLE } from "./weather_texts";

export const WEATHER_REFRESH_MS = 900_000;
export const WEATHER_REPLAY_MS = 13_000;
/** The longest the start waits for the stored city. */
export const CITY_READ_WAIT_MS = 650;
/** A cached forecast younger than this shows at once. */
export const WEATHER_CACHE_FRESH_MS = 14_400_000;

/** What the tile needs of the backend client. */
export interface WeatherApi {
  request(path: string, options?: { query?: Record<string, string> | null }): Promise<JsonObject>;
  readonly cache: {
    read(key: string): Promise<CacheEntry | null>;
    write(key: string, data: JsonObject): Promise<void>;
  };
}

export interface WeatherControllerOptions {
  api: WeatherApi;
  store: SecureStore;
  clock: Clock;
  /** Shows the city picker; resolves with the chosen city, or nothing when it was dismissed. */
  pickCity: () => Promise<WeatherCity | null | undefined>;
  /** The city list; `WeatherCity.all` unless given. */
  cities?: () => Promise<readonly WeatherCity[]>;
  /** Runs the callback after the next frame. */
  afterFrame?: (run: () => void) => void;
}

class TimedOut extends Error {}

export class WeatherController extends Listenable {
  city: WeatherCity = DEFAULT_CITY;
  forecast: Forecast | null = null;
  busy = false;
  error: string | null = null;
  /** Moves by one whenever the scene should play its animation from the start. */
  readonly replays = new ValueNotifier(0);

  readonly #api: WeatherApi;
  readonly #store: SecureStore;
  readonly #clock: Clock;
  readonly #pickCity: WeatherControllerOptions["pickCity"];
  readonly #cities: () => Promise<readonly WeatherCity[]>;
  readonly #afterFrame: (run: () => void) => void;
  readonly #generation = new Generation();
  #refresh: Repeating | null = null;
  #replay: Repeating | null = null;
  #updatedAt: number | null = null;
  #tickers = false;
  #reducedMotion = false;
  /** The user chose a city: a start still waiting for the stored one must not replace it. */
  #chosen = false;

  constructor(options: WeatherControllerOptions) {
    super();
    this.#api = options.api;
    this.#store = options.store;
    this.#clock = options.clock;
    this.#pickCity = options.pickCity;
    this.#cities = options.cities ?? (() => WeatherCity.all);
    this.#afterFrame = options.afterFrame ?? ((run) => this.#clock.setTimeout(run, 0));
  }

  get generation(): number {
    return this.#generation.value;
  }

  /** The start: the stored city (waiting at most 650 ms for the store), then an update. */
  async restore(): Promise<void> {
    try {
      const stored = await this.#storedCity();
      if (stored !== null && !this.disposed && !this.#chosen) {
        const cities = await this.#cities();
        if (!this.disposed && !this.#chosen) {
          this.city = cities.find((city) => city.id === stored || city.englishName === stored) ?? DEFAULT_CITY;
        }
      }
    } catch {
      // A slow or failing store, or no city list: the city stays as it is.
    }
    // A choice meanwhile ran its own update.
    if (!this.disposed && !this.#chosen) await this.update();
  }

  async #storedCity(): Promise<string | null> {
    let timer: TimerHandle | null = null;
    const late = new Promise<never>((_, reject) => {
      timer = this.#clock.setTimeout(() => reject(new TimedOut()), CITY_READ_WAIT_MS);
    });
    try {
      return await Promise.race([this.#store.read(WEATHER_CITY_KEY), late]);
    } finally {
      if (timer !== null) this.#clock.clearTimeout(timer);
    }
  }

  /** Fetches the forecast of the city shown. */
  async update(): Promise<void> {
    this.#updatedAt = this.#clock.now();
    const g = this.#generation.bump();
    const city = this.city;
    const key = weatherCacheKey(city);
    this.busy = true;
    this.error = null;
    this.notify();
    if (this.forecast === null) void this.restoreForecast(key, g);
    const current = () => !this.disposed && this.#generation.isCurrent(g);
    try {
      const answer = await this.#api.request(WEATHER_PATH, {
        query: { lat: coordinate(city.lat), lon: coordinate(city.lon) },
      });
      // An answer without a temperature has nothing to show: it counts as a failure.
      const forecast = readForecast(answer);
      if (forecast === null) throw new Error("the forecast has no temperature");
      if (current()) {
        this.forecast = forecast;
        this.notify();
        if (!forecast.stale) void this.#api.cache.write(key, answer).catch(() => {});
        this.animate();
      }
    } catch {
      if (current()) {
        this.error = WEATHER_UNAVAILABLE;
        this.notify();
      }
    }
    if (current()) {
      this.busy = false;
      this.notify();
    }
  }

  /** Shows the cached forecast under `key` when it is younger than four hours and nothing else is shown yet. */
  async restoreForecast(key: string, generation: number): Promise<void> {
    let entry: CacheEntry | null;
    try {
      entry = await this.#api.cache.read(key);
    } catch {
      return;
    }
    if (entry === null || this.disposed || !this.#generation.isCurrent(generation) || this.forecast !== null) return;
    if (this.#clock.now() - entry.savedAt >= WEATHER_CACHE_FRESH_MS) return;
    const forecast = readForecast(entry.value);
    if (forecast === null) return;
    this.forecast = forecast;
    this.notify();
  }

  /** Plays the scene's animation once from the start, when the tile's tickers run and motion is allowed. */
  animate(): void {
    if (this.disposed || !this.#tickers || this.#reducedMotion) return;
    this.replays.value += 1;
  }

  /**
   * Whether the tile's tickers run and the platform turns animations off, whenever either may have changed: the
   * timers run only with tickers, the replay only with motion, and a tile back in view after 900 s updates.
   */
  setConditions({ tickers, reducedMotion }: { tickers: boolean; reducedMotion: boolean }): void {
    if (this.disposed) return;
    this.#tickers = tickers;
    this.#reducedMotion = reducedMotion;
    if (!tickers) {
      this.#stopTimers();
      return;
    }
    if (this.#refresh === null) {
      this.#refresh = this.#every(WEATHER_REFRESH_MS, () => {
        if (!this.busy) void this.update();
      });
    }
    if (reducedMotion) {
      this.#replay?.stop();
      this.#replay = null;
    } else if (this.#replay === null) {
      this.#replay = this.#every(WEATHER_REPLAY_MS, () => this.animate());
    }
    if (!this.busy && this.#updatedAt !== null && this.#clock.now() - this.#updatedAt >= WEATHER_REFRESH_MS) {
      this.#afterFrame(() => {
        if (!this.disposed && !this.busy && this.#tickers) void this.update();
      });
    }
  }

  /** True while the refresh or the replay timer is set. */
  get timersRunning(): { refresh: boolean; replay: boolean } {
    return { refresh: this.#refresh !== null, replay: this.#replay !== null };
  }

  /** Opens the city picker; a chosen city is stored and updated (a new one first clears the forecast). */
  async choose(): Promise<void> {
    let picked: WeatherCity | null | undefined;
    try {
      picked = await this.#pickCity();
    } catch {
      // A picker that could not open is the same as one dismissed.
      return;
    }
    if (!picked || this.disposed) return;
    this.#chosen = true;
    if (picked.id !== this.city.id) this.forecast = null;
    this.city = picked;
    this.notify();
    void this.#store.write(WEATHER_CITY_KEY, picked.id).catch(() => {});
    await this.update();
  }

  override dispose(): void {
    this.#stopTimers();
    this.replays.dispose();
    super.dispose();
  }

  #stopTimers(): void {
    this.#refresh?.stop();
    this.#replay?.stop();
    this.#refresh = null;
    this.#replay = null;
  }

  #every(ms: number, run: () => void): Repeating {
    const clock = this.#clock;
    let timer: TimerHandle | null = null;
    const arm = () => {
      timer = clock.setTimeout(() => {
        arm();
        run();
      }, ms);
    };
    arm();
    return {
      stop: () => {
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
      },
    };
  }
}

/** A timer that fires every period until stopped. */
interface Repeating {
  stop(): void;
}
