// The app's one object over the "kelmo/device" channel: the native side's calls arrive as four event streams, and
// the app's calls go out with a failure policy fixed per method (see the helpers below).

import {
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
  MissingNativeSide,
} from "../platform/method_channel";
import type { SecureStore } from "../platform/secure_store";
import type { KelmoApi } from "./api";
import { Generation, SingleFlight } from "./concurrency";
import { EventStream } from "./event_stream";
import { decodeJson, isObject, JsonFormatError, type JsonObject } from "./json";

export const DEVICE_CHANNEL = "kelmo/device";
export const ALERT_KEY = "kelmo.alertKey.v2";
/** Written by earlier builds; only read, withdrawn and deleted. */
export const OLD_ALERT_KEY = "kelmo.alertKey";
export const ALERT_KEY_PATH = "/admin/chat/mobile-alert-key";
const ALERT_KEY_BYTES = 32;

/** The part of the backend client that alerts need. */
export type AlertKeyClient = Pick<KelmoApi, "request">;

export interface DeviceServicesOptions {
  channel: MethodChannel;
  /** Holds the alert key. */
  store: SecureStore;
  /** The client `enableAlerts` and `disableAlerts` use when none is passed. */
  api?: AlertKeyClient;
  /** Fills the array with secure random bytes; `crypto.getRandomValues` unless given. */
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

// ---- Failure policies ----

/** A missing native side gives null; every other failure passes on. */
async function ignoringMissing(call: Promise<ChannelValue>): Promise<ChannelValue> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof MissingNativeSide) return null;
    throw error;
  }
}

/** Every failure gives `fallback`. */
async function orDefault<T>(call: Promise<T>, fallback: T): Promise<T> {
  try {
    return await call;
  } catch {
    return fallback;
  }
}

const isTrue = (value: ChannelValue): boolean => value === true;

function decodeObject(value: ChannelValue, what: string): JsonObject {
  if (typeof value !== "string") throw new JsonFormatError(`${what} is not a text`);
  const decoded = decodeJson(value);
  if (!isObject(decoded)) throw new JsonFormatError(`${what} is not a JSON object`);
  return decoded;
}

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

export class DeviceServices {
  static #instance: DeviceServices | null = null;

  /** Makes the app's one instance at start-up; again with the same channel and store it gives that one. */
  static configure(options: DeviceServicesOptions): DeviceServices {
    const current = DeviceServices.#instance;
    if (current !== null) {
      if (current.#channel !== options.channel || current.#store !== options.store) {
        throw new Error("DeviceServices is already configured with other collaborators");
      }
      if (options.api !== undefined) current.#api = options.api;
      return current;
    }
    DeviceServices.#instance = new DeviceServices(options);
    return DeviceServices.#instance;
  }

  static get instance(): DeviceServices {
    if (DeviceServices.#instance === null) throw new Error("DeviceServices.configure has not run");
    return DeviceServices.#instance;
  }

  /** SMS texts the native one-time-code reader saw. */
  readonly otpMessages = new EventStream<string>();
  /** The user asked (from a notification or shortcut) to open the messenger. */
  readonly openChatEvents = new EventStream<void>();
  /** A room key to open. */
  readonly openRoomEvents = new EventStream<string>();
  /** An alert whose notification the user tapped. */
  readonly openAlertEvents = new EventStream<JsonObject>();

  readonly #channel: MethodChannel;
  readonly #store: SecureStore;
  #api: AlertKeyClient | undefined;
  readonly #random: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly #permission = new SingleFlight<boolean>();
  /** Moved by `disableAlerts`; a running `enableAlerts` stops when it moved. */
  readonly #alertGeneration = new Generation();

  /** Listens on the channel from here on. Tests make their own; the app goes through `configure`. */
  constructor(options: DeviceServicesOptions) {
    this.#channel = options.channel;
    this.#store = options.store;
    this.#api = options.api;
    this.#random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
    this.#channel.setMethodCallHandler(this.#onNativeCall);
  }

  /** The channel, for the few screens that call its methods directly ("saveFile", "voiceWave", ...). */
  get channel(): MethodChannel {
    return this.#channel;
  }

  // The app answers every native call with nothing; a non-text argument is ignored, an alert that is not a JSON
  // object fails the call back to the native side.
  readonly #onNativeCall: MethodCallHandler = async (method, args) => {
    switch (method) {
      case "otpMessage":
        if (typeof args === "string") this.otpMessages.add(args);
        break;
      case "openChat":
        this.openChatEvents.add();
        break;
      case "openRoom":
        if (typeof args === "string") this.openRoomEvents.add(args);
        break;
      case "openAlert":
        if (typeof args === "string") this.openAlertEvents.add(decodeObject(args, "the alert"));
        break;
    }
    return null;
  };

  /** Invokes a method that gives nothing; a missing native side is ignored, other failures pass on. */
  async call(method: string, args?: ChannelValue): Promise<void> {
    await ignoringMissing(this.#channel.invoke(method, args ?? null));
  }

  /** The notification permission; callers during a request under way share its answer. */
  requestPermission(): Promise<boolean> {
    return this.#permission.run(async () =>
      isTrue(await ignoringMissing(this.#channel.invoke("notificationPermission", { explicit: false }))),
    );
  }

  /**
   * Registers this device's alert key with the backend and starts the native alert service. False when
   * `disableAlerts` came in between; a failure of the store, the request or the service passes on.
   */
  async enableAlerts(api: AlertKeyClient | undefined = this.#api): Promise<boolean> {
    const client = this.#client(api);
    const noted = this.#alertGeneration.value;
    const current = () => this.#alertGeneration.isCurrent(noted);
    const key = (await this.#store.read(ALERT_KEY)) || this.#makeKey();
    if (!current()) return false;
    await this.#store.write(ALERT_KEY, key);
    if (!current()) return false;
    const answer = await client.request(ALERT_KEY_PATH, { data: { token: key, rich: true } });
    if (!current()) return false;
    await ignoringMissing(this.#channel.invoke("startAlerts", { token: key, cursor: answer.cursor ?? null }));
    return true;
  }

  /**
   * Stops the native alert service and withdraws the current and the older alert key. The keys are withdrawn even
   * when the service fails to stop (the service's failure is reported afterwards): otherwise the account just
   * signed out would keep its alerts reaching this device. A failure of the store ends it at once.
   */
  async disableAlerts(api: AlertKeyClient | undefined = this.#api): Promise<void> {
    const client = this.#client(api);
    this.#alertGeneration.bump();
    let stopFailure: { error: unknown } | null = null;
    try {
      await ignoringMissing(this.#channel.invoke("stopAlerts"));
    } catch (error) {
      stopFailure = { error };
    }
    for (const name of [ALERT_KEY, OLD_ALERT_KEY]) {
      const key = await this.#store.read(name);
      await this.#store.delete(name);
      if (!key) continue;
      try {
        await client.request(ALERT_KEY_PATH, { data: { token: key, remove: true } });
      } catch {
        // Signing out goes on without the backend.
      }
    }
    if (stopFailure !== null) throw stopFailure.error;
  }

  /** The native queue of alerts; none queued gives an empty list. Every failure passes on. */
  async pollAlerts(): Promise<JsonObject[]> {
    const answer = await this.#channel.invoke("pollAlerts");
    if (answer === null) return [];
    if (typeof answer !== "string") throw new JsonFormatError("the alert queue is not a text");
    const decoded = decodeJson(answer);
    if (!Array.isArray(decoded)) throw new JsonFormatError("the alert queue is not a JSON array");
    return decoded.map((alert) => {
      if (!isObject(alert)) throw new JsonFormatError("a queued alert is not a JSON object");
      return alert;
    });
  }

  /** Whether a notification opened the app; every failure gives false. */
  initialNotification(): Promise<boolean> {
    return orDefault(this.#channel.invoke("initialNotification").then(isTrue), false);
  }

  /** The alert that opened the app, or null; every failure passes on. */
  async initialAlert(): Promise<JsonObject | null> {
    const answer = await this.#channel.invoke("initialAlert");
    // Freshly decoded, so already a copy of its own.
    return answer === null ? null : decodeObject(answer, "the launching alert");
  }

  /** The room key that opened the app, or null; every failure gives null. */
  initialRoom(): Promise<string | null> {
    return orDefault(
      this.#channel.invoke("initialRoom").then((room) => (typeof room === "string" ? room : null)),
      null,
    );
  }

  /** Creates or updates the launcher shortcut with the brand, pinning it when `pin`; every failure passes on. */
  async brandShortcut(name: string, image: Uint8Array | null, pin: boolean): Promise<boolean> {
    return isTrue(await this.#channel.invoke("brandShortcut", { name, image, pin }));
  }

  /** Asks the launcher to pin a shortcut to a conversation; every failure gives false. */
  pinChatShortcut(room: string, name: string): Promise<boolean> {
    return orDefault(this.#channel.invoke("pinChatShortcut", { room, name }).then(isTrue), false);
  }

  /** Opens the dialler, or with `sms` the messaging app, for a number; every failure gives false. */
  openContact(phone: string, sms: boolean): Promise<boolean> {
    return orDefault(this.#channel.invoke("contactAction", { phone, sms }).then(isTrue), false);
  }

  /** Whether the device has reminder sound settings to open: false only when the channel knows it has none. */
  servesReminderSettings(): boolean {
    return this.#channel.serves?.("reminderSettings") !== false;
  }

  /** Opens the reminder tone settings, or with `volume` the notification volume; every failure gives false. */
  reminderSettings({ volume = false }: { volume?: boolean } = {}): Promise<boolean> {
    return orDefault(this.#channel.invoke("reminderSettings", { volume }).then(isTrue), false);
  }

  /** The foreground service that runs while the screen is shared; every failure passes on. */
  async startScreenShareService(): Promise<boolean> {
    return isTrue(await this.#channel.invoke("startScreenShareService"));
  }

  stopScreenShareService(): Promise<void> {
    return this.call("stopScreenShareService");
  }

  #client(api: AlertKeyClient | undefined): AlertKeyClient {
    if (api === undefined) throw new Error("DeviceServices has no backend client for alerts");
    return api;
  }

  #makeKey(): string {
    const bytes = new Uint8Array(ALERT_KEY_BYTES);
    this.#random(bytes);
    return hex(bytes);
  }
}
