// The application-wide objects and the decisions of the root that are plain logic: the one backend client, the
// page stack and overlay host, the device channel, the updater, the layout and the feed; the title, the text
// scale and the loading of the organisation's wallpaper picture.

import type { Platform } from "../platform/platform";
import { KelmoApi } from "./api";
import { AppFeed, CATALOG_CACHE_KEY } from "./app_feed";
import { AppUpdates, UPDATES_CHANNEL } from "./app_updates";
import { DEFAULT_APP_NAME } from "./core_texts";
import { DEVICE_CHANNEL, DeviceServices } from "./device_services";
import { HomeLayout, LAYOUT_CACHE_KEY } from "./home_layout";
import { LocalCache } from "./local_cache";
import { BackStack, type HistoryPort, PageStack } from "./page_stack";
import { UiHost } from "./ui_host";

/** What the first page (and every screen it opens) is given. */
export interface KelmoServices {
  api: KelmoApi;
  layout: HomeLayout;
  feed: AppFeed;
  updates: AppUpdates;
  pageStack: PageStack;
  /** The history entries behind Back, for screens that step back inside themselves before they are left. */
  back: BackStack;
  uiHost: UiHost;
  platform: Platform;
  device: DeviceServices;
}

export interface KelmoAppStateOptions {
  history: HistoryPort;
  /** The device channel's one object; by default `DeviceServices.configure` over the platform's channel. */
  device?: (api: KelmoApi, platform: Platform) => DeviceServices;
}

function configureDevice(api: KelmoApi, platform: Platform): DeviceServices {
  return DeviceServices.configure({ channel: platform.channel(DEVICE_CHANNEL), store: platform.secureStore, api });
}

/**
 * The root's state. Making it sends nothing and touches the device channel; `setUp` follows the history and
 * starts the updater; the layout and the feed are made on first use; `dispose` ends them all and closes the
 * client.
 */
export class KelmoAppState {
  readonly platform: Platform;
  readonly api: KelmoApi;
  readonly back: BackStack;
  readonly pageStack: PageStack;
  readonly uiHost: UiHost;
  readonly device: DeviceServices;
  readonly updates: AppUpdates;
  #setUp = false;
  #disposeSoon = false;
  #layout: HomeLayout | null = null;
  #feed: AppFeed | null = null;
  #disposed = false;
  #cacheRead: Promise<void> | null = null;

  constructor(platform: Platform, options: KelmoAppStateOptions) {
    this.platform = platform;
    this.api = new KelmoApi({
      transport: () => platform.http(),
      store: platform.secureStore,
      runner: platform.runner,
      backendOrigin: platform.backendOrigin,
      clock: platform.clock,
      cacheFactory: () =>
        new LocalCache({
          files: platform.files,
          store: platform.secureStore,
          runner: platform.runner,
          clock: platform.clock,
        }),
    });
    // The cached layout and catalog are read while the first screen is set up (see `cacheRead`).
    this.api.cache.prefetch([LAYOUT_CACHE_KEY, CATALOG_CACHE_KEY]);
    this.back = new BackStack(options.history);
    this.pageStack = new PageStack(this.back);
    this.uiHost = new UiHost(this.back, platform.clock);
    // Touched from the start, so the device channel listens before the first page asks for anything.
    this.device = (options.device ?? configureDevice)(this.api, platform);
    this.updates = new AppUpdates({
      channel: platform.channel(UPDATES_CHANNEL),
      lifecycle: platform.lifecycle,
      clock: platform.clock,
      ui: this.uiHost,
    });
  }

  /**
   * Reads the cached layout and catalog into the layout and the feed (once); settles when both are in, or after
   * `limitMs` at the latest, so a slow disk never holds the first screen back for long.
   */
  cacheRead(limitMs: number): Promise<void> {
    this.#cacheRead ??= new Promise<void>((resolve) => {
      const timer = this.platform.clock.setTimeout(resolve, limitMs);
      void this.feed.restoreCached().then(() => {
        this.platform.clock.clearTimeout(timer);
        resolve();
      });
    });
    return this.#cacheRead;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Follows the history and starts the updater; called again, it keeps a pending `disposeSoon` from ending it. */
  setUp(): void {
    this.#disposeSoon = false;
    if (this.#disposed || this.#setUp) return;
    this.#setUp = true;
    this.back.attach();
    void this.updates.start();
  }

  get layout(): HomeLayout {
    this.#layout ??= new HomeLayout(this.api);
    return this.#layout;
  }

  get feed(): AppFeed {
    this.#feed ??= new AppFeed(this.layout, { clock: this.platform.clock });
    return this.#feed;
  }

  services(): KelmoServices {
    return {
      api: this.api,
      layout: this.layout,
      feed: this.feed,
      updates: this.updates,
      pageStack: this.pageStack,
      back: this.back,
      uiHost: this.uiHost,
      platform: this.platform,
      device: this.device,
    };
  }

  /** Disposes after the current task's synchronous work, unless `setUp` runs again first. */
  disposeSoon(): void {
    this.#disposeSoon = true;
    queueMicrotask(() => {
      if (this.#disposeSoon) this.dispose();
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.back.detach();
    this.updates.dispose();
    this.uiHost.dispose();
    this.pageStack.dispose();
    this.#feed?.dispose();
    this.#layout?.dispose();
    this.api.close();
  }
}

// ---- Title ----

/** The organisation's name, or "KELMO" without one. */
export function appTitle(name: string | null | undefined): string {
  return name ?? DEFAULT_APP_NAME;
}

// ---- Text scale ----

/**
 * The root font size that applies the layout's font scale in a browser: a percentage of the browser's own root
 * size, which carries the user's text size setting, so the two scales multiply (1.25 on a browser set to 1.2
 * times the usual size gives 1.5). Text sized in rem follows it.
 */
export function rootFontSize(fontScale: number): string {
  return `${Math.round(fontScale * 100_000) / 1000}%`;
}

// ---- Wallpaper picture ----

export const WALLPAPER_PATH = "/api/app-wallpaper";
/** Pictures of this many bytes or more are shown but not kept in the cache. */
export const WALLPAPER_CACHE_LIMIT = 768_000;

export function wallpaperCacheKey(digest: string): string {
  return `wallpaper:${digest}`;
}

/** What loading the wallpaper needs of the backend client. */
export interface WallpaperApi {
  bytes(path: string, options: { query: Record<string, string> }): Promise<Uint8Array | null>;
  readonly cache: {
    read(key: string): Promise<{ value: Record<string, unknown> } | null>;
    write(key: string, data: { image: string }): Promise<void>;
  };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding; null when the text is not that. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The picture of a wallpaper digest: from the cache when it holds it, else from the backend (a failure fails the
 * load). A fetched picture under 768,000 bytes is written to the cache without waiting.
 */
export async function loadWallpaper(api: WallpaperApi, digest: string): Promise<Uint8Array> {
  const key = wallpaperCacheKey(digest);
  const entry = await api.cache.read(key);
  const cached = entry?.value.image;
  if (typeof cached === "string") {
    const bytes = decodeBase64(cached);
    if (bytes !== null) return bytes;
  }
  const body = await api.bytes(WALLPAPER_PATH, { query: { v: digest } });
  if (body === null) throw new Error("the wallpaper has no body");
  if (body.length < WALLPAPER_CACHE_LIMIT) {
    // Best effort: a picture that could not be kept is simply fetched again next time.
    api.cache.write(key, { image: encodeBase64(body) }).catch(() => {});
  }
  return body;
}
