// What a browser can answer on the device channel: notification permission, dialler and messaging links, file
// downloads, the location for the weather, the screen-share service and the level bars of encoded audio. Every other device method stays
// unregistered and so answers "missing native side".

import type { ChannelValue } from "./method_channel";
import { MissingNativeSide, PlatformError } from "./method_channel";
import type { WebNativeChannel } from "./method_channel_web";

/** Encoded audio longer than this is not decoded. */
export const MAX_VOICE_BYTES = 10_485_760;
/** Voice is decoded at this rate; a bar needs at least 160 samples (10 ms). */
export const VOICE_SAMPLE_RATE = 16_000;
const SAMPLES_PER_BAR = 160;
const MAX_BARS = 72;
/** The geolocation's own timeout does not count the time a permission prompt stays open; ours does. */
export const LOCATION_TIMEOUT_MS = 15_000;
export const LOCATION_WAIT_MS = 30_000;
const LOCATION_MAX_AGE_MS = 10 * 60_000;
/** Time the browser gets to start reading a download before its object URL is revoked. */
export const DOWNLOAD_REVOKE_MS = 10_000;
const FALLBACK_FILE_NAME = "file";

export interface DecodedAudio {
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export interface NotificationAccess {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The browser services the device methods use; injected so tests can stand in for them. */
export interface WebDeviceEnvironment {
  notification?: NotificationAccess;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  /** Decodes an encoded audio file; it may take the buffer over. */
  decodeAudio?: (data: ArrayBuffer) => Promise<DecodedAudio>;
  /** Follows an address as a click on a link would; with `download`, as a download under that name. */
  followLink(href: string, download?: string): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own services; whatever the browser lacks stays undefined. */
export function browserDeviceEnvironment(): WebDeviceEnvironment {
  const Offline = globalThis.OfflineAudioContext;
  return {
    notification:
      typeof Notification === "undefined"
        ? undefined
        : {
            get permission() {
              return Notification.permission;
            },
            requestPermission: () => Notification.requestPermission(),
          },
    geolocation: typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : undefined,
    decodeAudio:
      Offline === undefined
        ? undefined
        : (data) =>
            new Offline({ numberOfChannels: 1, length: 1, sampleRate: VOICE_SAMPLE_RATE }).decodeAudioData(data),
    followLink(href, download) {
      const link = document.createElement("a");
      link.href = href;
      link.rel = "noopener";
      if (download !== undefined) link.download = download;
      link.style.display = "none";
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

// ---- Pure helpers ----

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The number as a dialler takes it: ASCII digits with one optional leading "+"; null when no digit is left. */
export function dialableNumber(phone: string): string | null {
  let digits = "";
  let plus = false;
  for (const char of phone) {
    const code = char.codePointAt(0)!;
    if (char >= "0" && char <= "9") digits += char;
    else if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) digits += String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) digits += String(code - ARABIC_INDIC_ZERO);
    else if (char === "+" && digits === "") plus = true;
  }
  return digits === "" ? null : (plus ? "+" : "") + digits;
}

/** A tel: or sms: address for the number, built with the URL API; null when the number has no digit. */
export function contactAddress(phone: string, sms: boolean): string | null {
  const number = dialableNumber(phone);
  return number === null ? null : new URL(`${sms ? "sms" : "tel"}:${number}`).href;
}

// C0 and C1 controls, and the bidirectional embeddings, overrides and isolates that can disguise an extension.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const SEPARATORS = /[/\\:]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** A name that is safe to save under: one plain file name, never a path, a hidden file or a device name. */
export function cleanFileName(name: string): string {
  let clean = name.replace(CONTROLS, "").replace(SEPARATORS, "_").trim();
  clean = clean.replace(/^[.\s]+/, "").replace(/[.\s]+$/, "");
  if (clean === "") return FALLBACK_FILE_NAME;
  const stem = clean.split(".")[0]!.trim();
  return RESERVED.test(stem) ? `_${clean}` : clean;
}

/** Level 0 to 100 of samples[start, end): 40 × log10(rms) + 100, silence (rms below 0.001) 0. */
function level(samples: Float32Array, start: number, end: number): number {
  if (start >= end) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / (end - start));
  if (rms < 0.001) return 0;
  return Math.min(100, Math.max(0, Math.round(40 * Math.log10(rms) + 100)));
}

/** The level bars of mono samples in [-1, 1]: one per 160 samples, at most 72, spread over the whole recording. */
export function levelBars(samples: Float32Array): number[] {
  const count = Math.min(Math.floor(samples.length / SAMPLES_PER_BAR), MAX_BARS);
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    bars.push(level(samples, Math.floor((samples.length * i) / count), Math.floor((samples.length * (i + 1)) / count)));
  }
  return bars;
}

function mono(audio: DecodedAudio): Float32Array {
  if (audio.numberOfChannels === 1) return audio.getChannelData(0);
  const mixed = new Float32Array(audio.length);
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const data = audio.getChannelData(c);
    for (let i = 0; i < mixed.length; i++) mixed[i]! += data[i]! / audio.numberOfChannels;
  }
  return mixed;
}

// ---- The methods ----

function argument(args: ChannelValue, key: string): ChannelValue | undefined {
  return args !== null && typeof args === "object" && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? args[key]
    : undefined;
}

function badArguments(method: string): PlatformError {
  return new PlatformError("bad-arguments", `${method}: unexpected arguments`);
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function currentPosition(environment: WebDeviceEnvironment, geolocation: Pick<Geolocation, "getCurrentPosition">) {
  return new Promise<ChannelValue>((resolve, reject) => {
    const guard = environment.setTimeout(
      () => reject(new PlatformError("timeout", "no location in time")),
      LOCATION_WAIT_MS,
    );
    geolocation.getCurrentPosition(
      (position) => {
        environment.clearTimeout(guard);
        resolve({ lat: position.coords.latitude, lon: position.coords.longitude });
      },
      (error) => {
        environment.clearTimeout(guard);
        if (error.code === POSITION_UNAVAILABLE) resolve(null);
        else reject(new PlatformError(error.code === PERMISSION_DENIED ? "permission-denied" : "timeout"));
      },
      { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: LOCATION_MAX_AGE_MS },
    );
  });
}

/** Registers the browser's answers on the "kelmo/device" channel. */
export function registerWebDeviceMethods(
  channel: WebNativeChannel,
  environment: WebDeviceEnvironment = browserDeviceEnvironment(),
): void {
  const missing = (method: string) => new MissingNativeSide(channel.name, method);

  channel.register("notificationPermission", async () => {
    const notification = environment.notification;
    if (notification === undefined) throw missing("notificationPermission");
    if (notification.permission !== "default") return notification.permission === "granted";
    return (await notification.requestPermission()) === "granted";
  });

  channel.register("contactAction", (args) => {
    const phone = argument(args, "phone");
    if (typeof phone !== "string") throw badArguments("contactAction");
    const address = contactAddress(phone, argument(args, "sms") === true);
    if (address === null) return false;
    environment.followLink(address);
    return true;
  });

  channel.register("saveFile", (args) => {
    const name = argument(args, "name");
    const bytes = argument(args, "bytes");
    if (typeof name !== "string" || !(bytes instanceof Uint8Array)) throw badArguments("saveFile");
    const url = environment.createObjectURL(new Blob([bytes.slice()]));
    try {
      environment.followLink(url, cleanFileName(name));
    } finally {
      environment.setTimeout(() => environment.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
    }
    return true;
  });

  channel.register("weatherLocation", () => {
    const geolocation = environment.geolocation;
    if (geolocation === undefined) throw missing("weatherLocation");
    return currentPosition(environment, geolocation);
  });

  // A browser's display capture needs no service of its own: its picker and sharing bar stand in for one.
  channel.register("startScreenShareService", () => true);
  channel.register("stopScreenShareService", () => null);

  channel.register("voiceWave", async (args) => {
    if (!(args instanceof Uint8Array)) throw badArguments("voiceWave");
    if (args.length > MAX_VOICE_BYTES) throw new PlatformError("too-large", "voiceWave: audio too large");
    const decode = environment.decodeAudio;
    if (decode === undefined) throw missing("voiceWave");
    // A copy: decoding takes the buffer over.
    return levelBars(mono(await decode(args.slice().buffer)));
  });
}
