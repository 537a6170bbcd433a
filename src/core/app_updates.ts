// The in-app updater's start over the "kelmo/updates" channel. It learns from the native side whether updates
// work on this device and, only then, looks for releases while the app is in the foreground. Where there is no
// native updater (a browser), it stays unsupported and does nothing. The update dialog and the download and
// install steps are not built yet; `check` keeps the release it found for them.

import type { Clock, TimerHandle } from "../platform/clock";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle";
import { type ChannelValue, type MethodChannel, MissingNativeSide, PlatformError } from "../platform/method_channel";
import type { UiHost } from "./ui_host";

export const UPDATES_CHANNEL = "kelmo/updates";
export const FIRST_CHECK_MS = 3_000;
export const CHECK_EVERY_MS = 120_000;
/** Automatic checks closer together than this are skipped. */
export const MIN_CHECK_GAP_MS = 30_000;

export interface AppUpdatesOptions {
  channel: MethodChannel;
  lifecycle: Lifecycle;
  clock: Clock;
  /** Where the update dialog will be shown. */
  ui: UiHost;
}

type ChannelMap = { [key: string]: ChannelValue };

function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The two failures the native side reports; anything else is a fault of ours and passes on. */
function isPlatformFailure(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof MissingNativeSide;
}

export class AppUpdates {
  readonly ui: UiHost;
  readonly #channel: MethodChannel;
  readonly #lifecycle: Lifecycle;
  readonly #clock: Clock;
  #supported = false;
  #disposed = false;
  #checking = false;
  #autoInstall = false;
  #lastCheck: number | null = null;
  #release: ChannelMap | null = null;
  #firstCheck: TimerHandle | null = null;
  #periodic: TimerHandle | null = null;
  #stopWatching: (() => void) | null = null;

  constructor(options: AppUpdatesOptions) {
    this.#channel = options.channel;
    this.#lifecycle = options.lifecycle;
    this.#clock = options.clock;
    this.ui = options.ui;
  }

  /** The native updater answered "initialize" with "supported" true. */
  get supported(): boolean {
    return this.#supported;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The stored choice to install as soon as a download is ready. */
  get autoInstall(): boolean {
    return this.#autoInstall;
  }

  /** The release of the last check that found one. */
  get release(): ChannelMap | null {
    return this.#release;
  }

  /** Asks the native side whether updates work here and, when they do, schedules the checks. */
  async start(): Promise<void> {
    if (this.#disposed || this.#stopWatching !== null) return;
    this.#stopWatching = this.#lifecycle.subscribe((state) => this.#lifecycleChanged(state));
    this.#channel.setMethodCallHandler(async () => null);
    let answer: ChannelValue;
    try {
      answer = await this.#channel.invoke("initialize");
    } catch (error) {
      if (isPlatformFailure(error)) return;
      throw error;
    }
    if (this.#disposed || !isMap(answer) || answer.supported !== true) return;
    this.#supported = true;
    this.#autoInstall = answer.autoInstall === true;
    // The first check always runs; it counts as asked for when the app was opened to show an update.
    const explicit = answer.open === true;
    this.#firstCheck = this.#clock.setTimeout(() => {
      this.#firstCheck = null;
      void this.check({ explicit });
    }, FIRST_CHECK_MS);
    this.#schedulePeriodic();
  }

  /** Looks for a release: only when supported and in the foreground; automatic checks at most once in 30 s. */
  async check({ explicit = false }: { explicit?: boolean } = {}): Promise<void> {
    if (!this.#supported || this.#disposed || this.#checking || this.#lifecycle.state !== "resumed") return;
    const now = this.#clock.now();
    if (!explicit && this.#lastCheck !== null && now - this.#lastCheck < MIN_CHECK_GAP_MS) return;
    this.#lastCheck = now;
    this.#checking = true;
    try {
      const answer = await this.#channel.invoke("check");
      if (this.#disposed || this.#lifecycle.state !== "resumed") return;
      const code = isMap(answer) ? (answer.code ?? null) : null;
      const held = this.#release?.code ?? null;
      if (code !== held) this.#release = isMap(answer) ? answer : null;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      // Only an asked-for check reports the failure, and then no stale release is offered in its place.
      if (explicit && !this.#disposed && this.#lifecycle.state === "resumed") this.#release = null;
    } finally {
      this.#checking = false;
    }
  }

  /** The installed build as the native side describes it; an empty map when it cannot. */
  async installedInfo(): Promise<ChannelMap> {
    try {
      const answer = await this.#channel.invoke("installedInfo");
      return isMap(answer) ? answer : {};
    } catch (error) {
      if (isPlatformFailure(error)) return {};
      throw error;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#firstCheck !== null) this.#clock.clearTimeout(this.#firstCheck);
    if (this.#periodic !== null) this.#clock.clearTimeout(this.#periodic);
    this.#firstCheck = null;
    this.#periodic = null;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#channel.setMethodCallHandler(null);
  }

  #schedulePeriodic(): void {
    this.#periodic = this.#clock.setTimeout(() => {
      this.#periodic = null;
      if (this.#disposed) return;
      this.#schedulePeriodic();
      void this.check();
    }, CHECK_EVERY_MS);
  }

  #lifecycleChanged(state: LifecycleState): void {
    if (state === "resumed" && this.#supported && !this.#disposed) void this.check();
  }
}
