import { describe, expect, it, vi } from "vitest";
import {
  cleanFileName,
  contactAddress,
  type DecodedAudio,
  DOWNLOAD_REVOKE_MS,
  dialableNumber,
  LOCATION_WAIT_MS,
  levelBars,
  MAX_VOICE_BYTES,
  registerWebDeviceMethods,
  type WebDeviceEnvironment,
} from "./device_web";
import { type ChannelValue, MissingNativeSide, PlatformError } from "./method_channel";
import { WebNativeChannel } from "./method_channel_web";

/**
 * A recorded timer that is also its own handle: clearTimeout gets the same object back and marks
 * it. Clearing only sets the flag, so a test can still run the callback by hand.
 */
interface Scheduled {
  callback: () => void;
  ms: number;
  cleared: boolean;
}

/**
 * The overrides are spread last, so they replace the recorders. Notification, geolocation and
 * decodeAudio are absent unless a test passes them, and that absence makes their methods answer
 * with the missing native side.
 */
function setup(overrides: Partial<WebDeviceEnvironment> = {}) {
  const followed: [string, string | undefined][] = [];
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  const timers: Scheduled[] = [];
  const environment: WebDeviceEnvironment = {
    followLink: (href, download) => followed.push([href, download]),
    createObjectURL: (blob) => {
      blobs.push(blob);
      // The blob is pushed before the length is read, so addresses count from 1.
      return `blob:kelmo/${blobs.length}`;
    },
    revokeObjectURL: (url) => revoked.push(url),
    setTimeout: (callback, ms) => {
      const timer = { callback, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as Scheduled).cleared = true;
    },
    ...overrides,
  };
  const channel = new WebNativeChannel("kelmo/device");
  registerWebDeviceMethods(channel, environment);
  return { channel, followed, blobs, revoked, timers };
}

/**
 * Turns a rejection into a value whose class or code can be checked. The final throw stands
 * outside the try; inside it, the catch would return it as if the call had failed as expected.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("web device channel", () => {
  it("leaves every method a browser cannot serve to the missing native side", async () => {
    const { channel } = setup();
    for (const method of ["startAlerts", "pollAlerts", "brandShortcut", "captureProtection", "otpStart"]) {
      expect(await failure(channel.invoke(method))).toBeInstanceOf(MissingNativeSide);
    }
  });

  // Only "default" may prompt. A prompt dismissed without a choice answers "default" again, which
  // counts as not granted.
  it.each([
    // [permission now, answer of the prompt, result, prompted]
    ["granted", undefined, true, false],
    ["denied", undefined, false, false],
    ["default", "granted", true, true],
    ["default", "denied", false, true],
    ["default", "default", false, true],
  ] as const)("notification permission %s (prompt %s) gives %s", async (permission, prompt, expected, prompted) => {
    const requestPermission = vi.fn(async () => prompt ?? permission);
    const { channel } = setup({ notification: { permission, requestPermission } });
    expect(await channel.invoke("notificationPermission", { explicit: false })).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it("runs the screen-share service as a browser needs none", async () => {
    const { channel } = setup();
    expect(await channel.invoke("startScreenShareService")).toBe(true);
    expect(await channel.invoke("stopScreenShareService")).toBeNull();
  });

  it("answers the missing native side for permission and location where the browser has neither", async () => {
    const { channel } = setup();
    expect(await failure(channel.invoke("notificationPermission"))).toBeInstanceOf(MissingNativeSide);
    expect(await failure(channel.invoke("weatherLocation"))).toBeInstanceOf(MissingNativeSide);
    // The bytes are needed here: voiceWave checks its argument before it looks for a decoder, so
    // without them the error would be bad-arguments.
    expect(await failure(channel.invoke("voiceWave", new Uint8Array(4)))).toBeInstanceOf(MissingNativeSide);
  });
});

describe("contact actions", () => {
  // A plus counts only before the first digit, so "98+12" loses it. Other characters are dropped
  // and do not end the number: "0912;ext=9?body=hi" keeps the 9 of the extension and gives
  // "09129".
  it.each([
    ["0912 345 6789", "09123456789"],
    ["+98 (912) 345-67-89", "+989123456789"],
    ["۰۹۱۲۳۴۵", "0912345"],
    ["٠٩١٢", "0912"],
    ["98+12", "9812"],
    ["0912;ext=9?body=hi", "09129"],
    ["abc", null],
    ["+", null],
    ["", null],
  ])("dials %j as %j", (phone, expected) => {
    expect(dialableNumber(phone)).toBe(expected);
  });

  it.each([
    [false, "tel:+98912"],
    [true, "sms:+98912"],
  ])("with sms %s opens %s", async (sms, address) => {
    const { channel, followed } = setup();
    expect(contactAddress("+98 912", sms)).toBe(address);
    expect(await channel.invoke("contactAction", { phone: "+98 912", sms })).toBe(true);
    expect(followed).toEqual([[address, undefined]]);
  });

  it("opens nothing for a number without digits, and refuses a call without a phone text", async () => {
    const { channel, followed } = setup();
    // Only the digit survives, and the scheme is put in front by contactAddress, so the text
    // cannot choose its own: the result is "tel:1".
    expect(await channel.invoke("contactAction", { phone: "javascript:alert(1)", sms: false })).toBe(true);
    expect(followed).toEqual([["tel:1", undefined]]);
    expect(await channel.invoke("contactAction", { phone: "call me", sms: false })).toBe(false);
    expect(await failure(channel.invoke("contactAction", { sms: true }))).toBeInstanceOf(PlatformError);
    // Still the one entry from the first call: neither the number without digits nor the refused
    // call reached followLink.
    expect(followed).toHaveLength(1);
  });
});

describe("saving files", () => {
  // Separators become underscores before leading dots are stripped: "../../etc/passwd" turns into
  // ".._.._etc_passwd" and then "_.._etc_passwd". Device names are compared with the trimmed part
  // before the first dot, so "LPT1 .log" gets a prefix and "console.txt" does not. The zero-width
  // non-joiner stays, as Persian names need it.
  it.each([
    ["report.pdf", "report.pdf"],
    ["نامه\u200cها.pdf", "نامه\u200cها.pdf"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["C:\\Users\\me\\x.txt", "C__Users_me_x.txt"],
    [".bashrc", "bashrc"],
    ["a\u0000b\nc\u0085.txt", "abc.txt"],
    ["photo\u202egpj.exe", "photogpj.exe"],
    ["CON", "_CON"],
    ["con.tar.gz", "_con.tar.gz"],
    ["LPT1 .log", "_LPT1 .log"],
    ["console.txt", "console.txt"],
    ["name. ", "name"],
    ["...", "file"],
    ["  ", "file"],
  ])("cleans %j to %j", (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });

  it("downloads the bytes under the cleaned name and revokes the address afterwards", async () => {
    const { channel, followed, blobs, revoked, timers } = setup();
    const bytes = new Uint8Array([1, 2, 3, 250]);
    expect(await channel.invoke("saveFile", { name: "../secret.txt", bytes })).toBe(true);
    expect(followed).toEqual([["blob:kelmo/1", "_secret.txt"]]);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(bytes);
    // The address must outlive the call, because the browser may not have started reading the blob
    // yet.
    expect(revoked).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([DOWNLOAD_REVOKE_MS]);
    timers[0]!.callback();
    expect(revoked).toEqual(["blob:kelmo/1"]);
  });

  // The revocation is scheduled in a finally block, so a throwing followLink still leaves its
  // timer. The handler lets the plain Error through; it is the channel that delivers it as a
  // PlatformError.
  it("still revokes the address when the download link fails", async () => {
    const { channel, timers, revoked } = setup({
      followLink: () => {
        throw new Error("blocked");
      },
    });
    expect(await failure(channel.invoke("saveFile", { name: "a.txt", bytes: new Uint8Array(1) }))).toBeInstanceOf(
      PlatformError,
    );
    timers[0]!.callback();
    expect(revoked).toEqual(["blob:kelmo/1"]);
  });

  it.each([
    ["no bytes", { name: "a.txt" }],
    ["bytes as a list", { name: "a.txt", bytes: [1, 2] }],
    ["no name", { bytes: new Uint8Array(1) }],
  ])("refuses a save with %s", async (_what, args) => {
    const { channel, blobs } = setup();
    const error = await failure(channel.invoke("saveFile", args as ChannelValue));
    expect(error).toMatchObject({ code: "bad-arguments" });
    // The arguments are checked before an object URL is made, so a refused save leaves nothing to
    // revoke.
    expect(blobs).toEqual([]);
  });
});

describe("weather location", () => {
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number };

  // Answers synchronously, inside getCurrentPosition; a null outcome calls neither callback. The
  // guard timer must therefore exist before the position is asked for, or the callback would have
  // no handle to clear.
  function located(outcome: Outcome | null) {
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        if (outcome === null) return;
        if ("coords" in outcome) success(outcome as GeolocationPosition);
        else fail?.(outcome as GeolocationPositionError);
      },
    );
    return { ...setup({ geolocation: { getCurrentPosition } }), getCurrentPosition };
  }

  // Code 2 means that no position is available, which is an answer of null and not a failure.
  it.each([
    ["a position", { coords: { latitude: 35.7, longitude: 51.4 } }, { lat: 35.7, lon: 51.4 }],
    ["no position available", { code: 2 }, null],
  ])("gives %s as %j", async (_what, outcome, expected) => {
    const { channel, getCurrentPosition, timers } = located(outcome);
    expect(await channel.invoke("weatherLocation")).toEqual(expected);
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: expect.any(Number) });
    expect(timers.every((timer) => timer.cleared)).toBe(true);
  });

  it.each([
    ["a refused permission", { code: 1 }, "permission-denied"],
    ["the geolocation's time-out", { code: 3 }, "timeout"],
  ])("fails on %s", async (_what, outcome, code) => {
    const { channel } = located(outcome);
    expect(await failure(channel.invoke("weatherLocation"))).toMatchObject({ code });
  });

  it("gives up on its own when no answer comes (a prompt left open)", async () => {
    const { channel, timers } = located(null);
    // Not awaited yet, since it can settle only after the guard callback is run below.
    const asked = failure(channel.invoke("weatherLocation"));
    await Promise.resolve();
    // The guard waits 30 s against the 15 s given to the geolocation, so it matters when neither
    // callback comes.
    expect(timers.map((timer) => timer.ms)).toEqual([LOCATION_WAIT_MS]);
    timers[0]!.callback();
    expect(await asked).toMatchObject({ code: "timeout" });
  });
});

describe("voice level bars", () => {
  const filled = (length: number, value: (i: number) => number) => Float32Array.from({ length }, (_, i) => value(i));
  // Each squared sample equals the squared amplitude, so the rms is the amplitude itself and the
  // expected bar follows directly: 0.1 gives 40 × -1 + 100 = 60.
  const square = (length: number, amplitude: number) => filled(length, (i) => (i % 2 ? amplitude : -amplitude));

  // 159 samples round down to no bar at all. An amplitude of 10 ** -2.5, about 0.0032, is above
  // the silence limit of 0.001 yet gives 40 × -2.5 + 100 = 0.
  it.each([
    ["no samples", [], new Float32Array(0)],
    ["fewer than 160 samples", [], square(159, 1)],
    ["a full-scale square wave", [100], square(160, 1)],
    ["rms 0.1", [60], square(160, 0.1)],
    ["rms 0.01", [20], square(160, 0.01)],
    ["50 dB down", [0], square(160, 10 ** -2.5)],
    ["silence", [0, 0], new Float32Array(320)],
    ["loud then quiet", [100, 20], filled(320, (i) => (i < 160 ? 1 : 0.01))],
  ])("%s give %j", (_what, bars, samples) => {
    expect(levelBars(samples)).toEqual(bars);
  });

  it("gives at most 72 bars spread over the whole recording", () => {
    // At 160 samples each this would be 144 bars; the cap of 72 widens a bar to 320 samples. The
    // loud half has 11520 samples, exactly 36 bars.
    const samples = filled(160 * 144, (i) => (i < 160 * 72 ? 1 : 0));
    const bars = levelBars(samples);
    expect(bars).toHaveLength(72);
    expect([bars.slice(0, 36).every((bar) => bar === 100), bars.slice(36).every((bar) => bar === 0)]).toEqual([
      true,
      true,
    ]);
  });

  function stereo(left: Float32Array, right: Float32Array): DecodedAudio {
    return { numberOfChannels: 2, length: left.length, getChannelData: (c) => (c === 0 ? left : right) };
  }

  it("decodes a copy of the bytes and mixes the channels down before measuring", async () => {
    // Averaging 0.2 with a silent channel gives 0.1 and so a bar of 60. Adding without dividing,
    // or reading the left channel alone, would give 72.
    const decodeAudio = vi.fn(async (_data: ArrayBuffer) => stereo(square(160, 0.2), new Float32Array(160)));
    const { channel } = setup({ decodeAudio });
    const bytes = new Uint8Array([9, 8, 7]);
    expect(await channel.invoke("voiceWave", bytes)).toEqual([60]);
    const given = decodeAudio.mock.calls[0]![0];
    // Decoding may take its buffer over, which would leave the caller's bytes unusable if they
    // were passed directly.
    expect(given).not.toBe(bytes.buffer);
    expect(new Uint8Array(given)).toEqual(bytes);
  });

  // One byte over the limit is refused; a length equal to MAX_VOICE_BYTES would still be decoded.
  it.each([
    ["too long audio", new Uint8Array(MAX_VOICE_BYTES + 1), "too-large"],
    ["no bytes", "audio", "bad-arguments"],
  ])("refuses %s without decoding", async (_what, args, code) => {
    const decodeAudio = vi.fn();
    const { channel } = setup({ decodeAudio });
    expect(await failure(channel.invoke("voiceWave", args))).toMatchObject({ code });
    expect(decodeAudio).not.toHaveBeenCalled();
  });

  it("reports undecodable audio as a platform failure", async () => {
    const { channel } = setup({
      decodeAudio: async () => {
        throw new DOMException("bad data", "EncodingError");
      },
    });
    expect(await failure(channel.invoke("voiceWave", new Uint8Array(8)))).toBeInstanceOf(PlatformError);
  });
});
