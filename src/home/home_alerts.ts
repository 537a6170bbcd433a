// The home page's device alerts: the 5 s read of the native alert queue while the app is in the foreground, the
// short queue of waiting alerts, one banner at a time, and opening a tapped alert (a reminder as its dialog, any
// other alert as its room in the messenger).
//
// Reads and live-alert starts note the sign-in epoch and drop what they got when it moved: an answer that began
// under one account must never reach the next one.

import { KelmoAlert } from "../core/alerts";
import type { KelmoApi } from "../core/api";
import type { DeviceServices } from "../core/device_services";
import { isObject, type JsonObject, list } from "../core/json";
import { Listenable } from "../core/listenable";
import type { Clock, TimerHandle } from "../platform/clock";
import type { Lifecycle } from "../platform/lifecycle";
import { MissingNativeSide } from "../platform/method_channel";
import type { HomeChat } from "./services";

export const ALERT_POLL_MS = 5_000;
export const BANNER_MS = 6_000;
export const MAX_WAITING_ALERTS = 5;
export const OPERATIONS_PATH = "/api/app-operations";
export const PLANNER_MODULE = "planner";

/** The device channel calls of device alerts. */
export type AlertDevice = Pick<DeviceServices, "enableAlerts" | "pollAlerts" | "requestPermission" | "call">;

/** What device alerts read of the home page and ask it to do. */
export interface AlertHost {
  /** The page is gone. */
  readonly disposed: boolean;
  readonly epoch: number;
  readonly chat: HomeChat | null;
  /** The room open in the messenger while the messages tab is shown; null otherwise. */
  readonly roomOnScreen: string | null;
  /** A staff member or intern is signed in and no sign-out runs. */
  readonly mayOpenAlerts: boolean;
  /** Closes the pages above the home page and opens the room on the messages tab. */
  openRoom(room: string): void;
  openInternSchedule(): Promise<void>;
  openMeetingPlanner(write: boolean): Promise<void>;
  /** The reminder's dialog; true when the user asked for the calendar. */
  showReminder(alert: KelmoAlert): Promise<boolean>;
}

export interface HomeAlertsOptions {
  device: AlertDevice;
  /** The client the alert key is registered with. */
  alertClient: Parameters<AlertDevice["enableAlerts"]>[0];
  api: Pick<KelmoApi, "request">;
  clock: Clock;
  lifecycle: Lifecycle;
  host: AlertHost;
}

/** The alert on screen as a banner; the serial tells one banner from the next. */
export interface ShownBanner {
  readonly serial: number;
  readonly alert: KelmoAlert;
}

/**
 * The waiting alerts after one read of the native queue, oldest first: an alert of the room on screen is dropped
 * unless it is a reminder, a newer alert of a room replaces that room's older ones, and only the newest
 * `MAX_WAITING_ALERTS` stay.
 */
export function queueAlerts(
  waiting: readonly KelmoAlert[],
  read: readonly JsonObject[],
  roomOnScreen: string | null,
): KelmoAlert[] {
  let queue = [...waiting];
  for (const data of read) {
    const alert = new KelmoAlert(data);
    const room = alert.room;
    if (!alert.reminder && roomOnScreen !== null && room === roomOnScreen) continue;
    if (room !== "") queue = queue.filter((other) => other.room !== room);
    queue.push(alert);
    if (queue.length > MAX_WAITING_ALERTS) queue.shift();
  }
  return queue;
}

export class HomeAlerts extends Listenable {
  readonly #device: AlertDevice;
  readonly #alertClient: HomeAlertsOptions["alertClient"];
  readonly #api: HomeAlertsOptions["api"];
  readonly #clock: Clock;
  readonly #lifecycle: Lifecycle;
  readonly #host: AlertHost;

  #waiting: KelmoAlert[] = [];
  #banner: ShownBanner | null = null;
  #bannerSerial = 0;
  #bannerTimer: TimerHandle | null = null;
  /** The 5 s read; null until alerts were turned on, and again after they were stopped. */
  #pollTimer: TimerHandle | null = null;
  /** Moved whenever the poll timer is replaced or forgotten, so a stale tick never re-arms it. */
  #pollRun = 0;
  #polling = false;
  #liveStarting = false;
  #pending: KelmoAlert | null = null;

  constructor(options: HomeAlertsOptions) {
    super();
    this.#device = options.device;
    this.#alertClient = options.alertClient;
    this.#api = options.api;
    this.#clock = options.clock;
    this.#lifecycle = options.lifecycle;
    this.#host = options.host;
  }

  /** The banner on screen, if any. */
  get banner(): ShownBanner | null {
    return this.#banner;
  }

  /** The alerts waiting for a banner, oldest first. */
  get waiting(): readonly KelmoAlert[] {
    return this.#waiting;
  }

  /** The tapped alert still waiting for the messenger. */
  get pending(): KelmoAlert | null {
    return this.#pending;
  }

  /** The 5 s read runs (alerts were turned on and not stopped since). */
  get on(): boolean {
    return this.#pollTimer !== null;
  }

  #resumed(): boolean {
    return this.#lifecycle.state === "resumed";
  }

  #gone(): boolean {
    return this.disposed || this.#host.disposed;
  }

  // ---- Turning alerts on ----

  /**
   * Right after the messenger `chat` connected: registers the alert key and, when the device agrees while the
   * same account is signed in, reads the queue every 5 s and starts live alerts. Failures are ignored.
   */
  async enable(chat: HomeChat): Promise<void> {
    if (chat.disposed || this.#gone()) return;
    const epoch = this.#host.epoch;
    let enabled = false;
    try {
      enabled = await this.#device.enableAlerts(this.#alertClient);
    } catch {
      return;
    }
    if (!enabled || this.#gone() || epoch !== this.#host.epoch) return;
    this.#startTimer();
    void this.poll();
    void this.startLive();
  }

  #startTimer(): void {
    this.#stopTimer();
    const run = this.#pollRun;
    const tick = () => {
      if (run !== this.#pollRun || this.#gone()) return;
      this.#pollTimer = this.#clock.setTimeout(tick, ALERT_POLL_MS);
      void this.poll();
    };
    this.#pollTimer = this.#clock.setTimeout(tick, ALERT_POLL_MS);
  }

  #stopTimer(): void {
    this.#pollRun++;
    if (this.#pollTimer !== null) this.#clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** Asks for the notification permission and switches the native side to live alerts while in the foreground. */
  async startLive(): Promise<void> {
    if (this.#liveStarting || this.#gone() || this.#host.chat === null || !this.#resumed()) return;
    const epoch = this.#host.epoch;
    this.#liveStarting = true;
    try {
      if (!(await this.#device.requestPermission())) return;
      if (this.#gone() || epoch !== this.#host.epoch || this.#host.chat === null) return;
      if (this.#resumed()) await this.#device.call("liveAlertsAuto");
    } catch {
      // The next resume tries again.
    } finally {
      this.#liveStarting = false;
    }
  }

  /** One read of the native queue; only in the foreground, one at a time. */
  async poll(): Promise<void> {
    if (this.#polling || this.#gone() || this.#host.chat === null || !this.#resumed()) return;
    const epoch = this.#host.epoch;
    this.#polling = true;
    try {
      const read = await this.#device.pollAlerts();
      if (this.#gone() || epoch !== this.#host.epoch || !this.#resumed()) return;
      this.#waiting = queueAlerts(this.#waiting, read, this.#host.roomOnScreen);
      this.notify();
      this.showNextBanner();
    } catch (error) {
      // Without a native side (a browser) the queue has no source: stop asking for it.
      if (error instanceof MissingNativeSide) this.#stopTimer();
    } finally {
      this.#polling = false;
    }
  }

  // ---- The banner ----

  showNextBanner(): void {
    if (this.#gone() || this.#banner !== null) return;
    const alert = this.#waiting.shift();
    if (alert === undefined) return;
    this.#banner = { serial: ++this.#bannerSerial, alert };
    this.#bannerTimer = this.#clock.setTimeout(() => this.closeBanner(), BANNER_MS);
    this.notify();
  }

  /** Takes the banner away; the next waiting alert follows at once. */
  closeBanner(): void {
    if (this.#bannerTimer !== null) this.#clock.clearTimeout(this.#bannerTimer);
    this.#bannerTimer = null;
    if (this.#banner !== null) {
      this.#banner = null;
      this.notify();
    }
    this.showNextBanner();
  }

  /** The banner's open action. */
  openBanner(): void {
    const shown = this.#banner;
    this.closeBanner();
    if (shown === null) return;
    this.#pending = shown.alert;
    this.openPending();
  }

  // ---- Background, sign-out and account changes ----

  /** The app left the foreground: the waiting alerts go and the banner closes; the timer keeps ticking. */
  background(): void {
    this.#waiting = [];
    this.closeBanner();
  }

  /** Back in the foreground: once alerts are on, read at once and start live alerts again. */
  foreground(): void {
    if (this.#pollTimer === null) return;
    void this.poll();
    void this.startLive();
  }

  /** Another account signed in: nothing of the previous one may show or open. */
  accountChanged(): void {
    this.#pending = null;
    this.background();
  }

  /** Sign-out and disposal: the timer is forgotten, the queue emptied, the banner closed, the pending alert gone. */
  stop(): void {
    this.#stopTimer();
    this.#pending = null;
    this.background();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  // ---- Opening an alert ----

  /** A tapped system notification, or the alert that launched the app. */
  receiveTap(data: JsonObject): void {
    if (this.#gone()) return;
    this.#pending = new KelmoAlert(data);
    this.openPending();
  }

  /** Opens the pending alert once a messenger is connected for a staff member or intern; until then it waits. */
  openPending(): void {
    const alert = this.#pending;
    if (alert === null || this.#gone() || this.#host.chat === null) return;
    if (!this.#host.mayOpenAlerts) return;
    this.#pending = null;
    if (alert.reminder) {
      void this.#showReminder(alert);
      return;
    }
    // An alert that is neither a reminder nor of a room has nothing to open.
    if (alert.room !== "") this.#host.openRoom(alert.room);
  }

  async #showReminder(alert: KelmoAlert): Promise<void> {
    if (await this.#host.showReminder(alert)) await this.openReminderCalendar(alert);
  }

  /** The reminder's calendar: the interns' schedule, or the meeting planner the backend lists. */
  async openReminderCalendar(alert: KelmoAlert): Promise<void> {
    if (alert.data.target === "intern") {
      await this.#host.openInternSchedule();
      return;
    }
    let write: boolean;
    try {
      const answer = await this.#api.request(OPERATIONS_PATH);
      const planner = list(answer, "modules").find(
        (module): module is JsonObject => isObject(module) && module.id === PLANNER_MODULE,
      );
      if (planner === undefined || this.#gone()) return;
      write = planner.write === true;
    } catch {
      // Nothing opens and nothing is said.
      return;
    }
    await this.#host.openMeetingPlanner(write);
  }
}

/** The reminder dialog's text: the sender (when the alert names one), the preview and the time, a blank line apart. */
export function reminderText(alert: KelmoAlert): string {
  const parts = [alert.preview, alert.time];
  if (alert.sender !== "") parts.unshift(alert.sender);
  return parts.join("\n\n");
}
