// The in-app updater over the "kelmo/updates" channel. It learns from the native side whether updates work on this
// device and, only then, looks for releases while the app is in the foreground, shows the update dialog and drives
// download, installation, the Android confirmation and the install permission. Where there is no native updater (a
// browser), it stays unsupported and silent.

import type { Clock, TimerHandle } from "../platform/clock";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle";
import { type ChannelValue, type MethodChannel, MissingNativeSide, PlatformError } from "../platform/method_channel";
import { renderUpdateDialog } from "./app_updates_dialog";
import { Listenable } from "./listenable";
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
  /** Where the update dialog is shown. */
  ui: UiHost;
}

export type ChannelMap = { [key: string]: ChannelValue };

/** The status texts of the flow; the native side may report any of the install outcomes. */
export type UpdateStatus =
  | "idle"
  | "downloading"
  | "ready"
  | "installing"
  | "confirm"
  | "permission"
  | "downloadError"
  | "checkError"
  | "cancelled"
  | "failed"
  | "failedStorage"
  | "failedIncompatible"
  | "failedConflict"
  | "failedInvalid"
  | "failedBlocked"
  | "installed"
  | (string & {});

/** What the status's action button does. */
export type UpdateAction = "install" | "confirm" | "permission" | "download";

const ACTIONS: Readonly<Record<string, UpdateAction>> = {
  ready: "install",
  confirm: "confirm",
  permission: "permission",
  downloadError: "download",
  cancelled: "install",
  failed: "install",
  failedStorage: "install",
  failedInvalid: "download",
  failedBlocked: "install",
};

export function updateAction(status: UpdateStatus): UpdateAction | null {
  return Object.hasOwn(ACTIONS, status) ? ACTIONS[status]! : null;
}

function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The two failures the native side reports; anything else is a fault of ours and passes on. */
function isPlatformFailure(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof MissingNativeSide;
}

function codeOf(release: ChannelValue | undefined): number | null {
  if (!isMap(release)) return null;
  const code = release.code;
  return typeof code === "number" && Number.isFinite(code) ? Math.trunc(code) : null;
}

function percentage(value: ChannelValue): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError("a percentage is a whole number");
  return value;
}

export class AppUpdates extends Listenable {
  readonly ui: UiHost;
  readonly #channel: MethodChannel;
  readonly #lifecycle: Lifecycle;
  readonly #clock: Clock;
  #supported = false;
  #checking = false;
  #dialogOpen = false;
  #autoInstall = false;
  #permissionPending = false;
  #shownCode: number | null = null;
  #downloadProgress: number | null = null;
  #installProgress: number | null = null;
  #status: UpdateStatus = "idle";
  #release: ChannelMap | null = null;
  #lastCheck: number | null = null;
  /** The release a running download fetches; a check does not replace the held release meanwhile. */
  #downloading: ChannelMap | null = null;
  /** The release whose file the last finished download holds; installs use it. */
  #downloaded: ChannelMap | null = null;
  #installing = false;
  #firstCheck: TimerHandle | null = null;
  #periodic: TimerHandle | null = null;
  #stopWatching: (() => void) | null = null;

  constructor(options: AppUpdatesOptions) {
    super();
    this.#channel = options.channel;
    this.#lifecycle = options.lifecycle;
    this.#clock = options.clock;
    this.ui = options.ui;
  }

  /** The native updater answered "initialize" with "supported" true. */
  get supported(): boolean {
    return this.#supported;
  }

  get checking(): boolean {
    return this.#checking;
  }

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  /** The stored choice to install as soon as a download is ready. */
  get autoInstall(): boolean {
    return this.#autoInstall;
  }

  /** The user was sent to Android's install-permission settings. */
  get permissionPending(): boolean {
    return this.#permissionPending;
  }

  /** The release code the dialog was last opened for. */
  get shownCode(): number | null {
    return this.#shownCode;
  }

  get downloadProgress(): number | null {
    return this.#downloadProgress;
  }

  get installProgress(): number | null {
    return this.#installProgress;
  }

  get status(): UpdateStatus {
    return this.#status;
  }

  /** The release of the last check that brought a new code. */
  get release(): ChannelMap | null {
    return this.#release;
  }

  get lastCheck(): number | null {
    return this.#lastCheck;
  }

  /** What the dialog's action button does in the current status, if it has one. */
  get action(): UpdateAction | null {
    return updateAction(this.#status);
  }

  /** Asks the native side whether updates work here and, when they do, schedules the checks. */
  async start(): Promise<void> {
    if (this.disposed || this.#stopWatching !== null) return;
    this.#stopWatching = this.#lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.#channel.setMethodCallHandler((method, args) => this.#onNativeEvent(method, args));
    let answer: ChannelValue;
    try {
      answer = await this.#channel.invoke("initialize");
    } catch (error) {
      if (isPlatformFailure(error)) return;
      throw error;
    }
    if (this.disposed || !isMap(answer) || answer.supported !== true) return;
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

  /**
   * Looks for a release and shows the dialog: only when supported, in the foreground, with no dialog open and no
   * check under way; automatic checks at most once in 30 s and only once for each release.
   */
  async check({ explicit = false }: { explicit?: boolean } = {}): Promise<void> {
    if (!this.#supported || this.disposed || this.#dialogOpen || this.#checking) return;
    if (this.#lifecycle.state !== "resumed") return;
    const now = this.#clock.now();
    if (!explicit && this.#lastCheck !== null && now - this.#lastCheck < MIN_CHECK_GAP_MS) return;
    this.#lastCheck = now;
    this.#checking = true;
    try {
      let answer: ChannelValue;
      try {
        answer = await this.#channel.invoke("check");
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        if (!explicit || this.disposed || this.#lifecycle.state !== "resumed") return;
        // A running download keeps its release and goes on; the dialog shows how far it is.
        if (this.#downloading === null) {
          this.#release = null;
          this.#status = "checkError";
          this.#refresh();
        }
        this.#show();
        return;
      }
      if (this.disposed || this.#lifecycle.state !== "resumed") return;
      const code = isMap(answer) ? codeOf(answer) : null;
      if (!explicit && (code === null || code === this.#shownCode)) return;
      if (this.#downloading === null) {
        if (code !== codeOf(this.#release)) {
          this.#status = "idle";
          this.#release = code === null ? null : (answer as ChannelMap);
          this.#refresh();
        } else if (this.#status === "checkError") {
          // The server answered again: the earlier failure no longer stands.
          this.#status = "idle";
          this.#refresh();
        }
      }
      if (!this.#show()) return;
      const held = codeOf(this.#release);
      if (held === null || code === null) return;
      this.#shownCode = held;
      if (this.#status === "idle" || this.#status === "downloadError") void this.#download();
      else if (this.#status === "confirm") void this.#confirm();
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

  /** The platform's lifecycle moved; on a return to the foreground the flow moves on, or a check runs. */
  lifecycleChanged(state: LifecycleState): void {
    if (state !== "resumed" || !this.#supported || this.disposed) return;
    if (this.#permissionPending) {
      this.#permissionPending = false;
      this.#refresh();
      void this.#afterPermission();
    } else if (this.#dialogOpen && this.#status === "confirm") {
      void this.#confirm();
    } else if (this.#dialogOpen && this.#status === "ready" && this.#autoInstall) {
      void this.#install();
    } else {
      void this.check();
    }
  }

  /** The dialog's switch: the native side stores the choice; with a file ready, turning it on installs it. */
  async setAutoInstall(value: boolean): Promise<void> {
    try {
      await this.#channel.invoke("configure", value);
    } catch (error) {
      if (isPlatformFailure(error)) return;
      throw error;
    }
    if (this.disposed) return;
    this.#autoInstall = value;
    this.#refresh();
    if (value && this.#status === "ready") void this.#install();
  }

  /** The action button of the current status. */
  act(action: UpdateAction): void {
    switch (action) {
      case "install":
        void this.#install();
        return;
      case "confirm":
        void this.#confirm();
        return;
      case "download":
        void this.#download();
        return;
      case "permission":
        void this.#openPermission();
        return;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    if (this.#firstCheck !== null) this.#clock.clearTimeout(this.#firstCheck);
    if (this.#periodic !== null) this.#clock.clearTimeout(this.#periodic);
    this.#firstCheck = null;
    this.#periodic = null;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#channel.setMethodCallHandler(null);
    super.dispose();
  }

  #refresh(): void {
    if (!this.disposed) this.notify();
  }

  #show(): boolean {
    if (this.ui.disposed || this.disposed) return false;
    this.#dialogOpen = true;
    void this.ui.showDialog(renderUpdateDialog(this)).then(() => {
      this.#dialogOpen = false;
      this.#refresh();
    });
    this.#refresh();
    return true;
  }

  async #download(): Promise<void> {
    const release = this.#release;
    // One download at a time, and only for a held release.
    if (release === null || this.#downloading !== null || this.disposed) return;
    this.#downloading = release;
    this.#status = "downloading";
    this.#downloadProgress = null;
    this.#refresh();
    try {
      await this.#channel.invoke("download", { code: codeOf(release) });
    } catch (error) {
      this.#downloading = null;
      if (!isPlatformFailure(error)) throw error;
      if (this.disposed) return;
      this.#status = "downloadError";
      this.#refresh();
      return;
    }
    this.#downloading = null;
    if (this.disposed) return;
    this.#downloaded = release;
    this.#status = "ready";
    this.#refresh();
    if (this.#dialogOpen && this.#lifecycle.state === "resumed" && this.#autoInstall) void this.#install();
  }

  async #install(): Promise<void> {
    const release = this.#downloaded ?? this.#release;
    if (release === null || this.#installing || this.#downloading !== null || this.disposed) return;
    this.#installing = true;
    this.#status = "installing";
    this.#installProgress = null;
    this.#refresh();
    try {
      let answer: ChannelValue;
      try {
        answer = await this.#channel.invoke("install", { code: codeOf(release) });
      } catch (error) {
        if (!isPlatformFailure(error)) throw error;
        if (this.disposed) return;
        this.#status = "downloadError";
        this.#refresh();
        return;
      }
      if (this.disposed) return;
      if (this.#status === "installing") this.#status = typeof answer === "string" ? answer : "failed";
      this.#refresh();
    } finally {
      this.#installing = false;
    }
    if (this.#status === "confirm") void this.#confirm();
  }

  async #confirm(): Promise<void> {
    let shown: ChannelValue;
    try {
      shown = await this.#channel.invoke("confirm");
    } catch (error) {
      if (isPlatformFailure(error)) return;
      throw error;
    }
    if (shown === true && this.#status === "confirm" && !this.disposed) {
      this.#status = "installing";
      this.#refresh();
    }
  }

  async #openPermission(): Promise<void> {
    this.#permissionPending = true;
    let opened: ChannelValue = false;
    try {
      opened = await this.#channel.invoke("openPermission");
    } catch (error) {
      if (!isPlatformFailure(error)) throw error;
    }
    if (opened !== true) this.#permissionPending = false;
  }

  async #afterPermission(): Promise<void> {
    if (!this.#dialogOpen || this.#status !== "permission") return;
    let granted: ChannelValue;
    try {
      granted = await this.#channel.invoke("permission");
    } catch (error) {
      if (isPlatformFailure(error)) return;
      throw error;
    }
    if (granted === true && !this.disposed) void this.#install();
  }

  async #onNativeEvent(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.disposed) return null;
    switch (method) {
      case "openUpdate":
        void this.check({ explicit: true });
        return null;
      case "progress":
        this.#downloadProgress = percentage(args);
        this.#refresh();
        return null;
      case "installProgress":
        this.#installProgress = percentage(args);
        this.#refresh();
        return null;
      case "installChanged": {
        if (typeof args !== "string") throw new TypeError("an install status is a text");
        this.#status = args;
        this.#refresh();
        if (this.#dialogOpen && this.#lifecycle.state === "resumed" && args === "confirm") void this.#confirm();
        return null;
      }
      default:
        return null;
    }
  }

  #schedulePeriodic(): void {
    this.#periodic = this.#clock.setTimeout(() => {
      this.#periodic = null;
      if (this.disposed) return;
      this.#schedulePeriodic();
      void this.check();
    }, CHECK_EVERY_MS);
  }
}
