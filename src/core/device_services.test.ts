/*
 * Drives `DeviceServices` with a scripted method channel, an in-memory secure store and a
 * recording backend client, so each test decides what the native side and the backend answer.
 * Outgoing calls are read back from the channel's call list; incoming ones are emitted on the
 * channel and observed through the event streams. The alert key tests follow a key through store,
 * backend and native service, and hold single steps open to put a disable in the middle of an
 * enable. Most tests take fresh collaborators from `setup`; the configured instance is static and
 * outlives its test.
 */
import { describe, expect, it, vi } from "vitest";
import { type ChannelValue, MissingNativeSide, PlatformError } from "../platform/method_channel";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { ApiError, type RequestOptions } from "./api";
import {
  ALERT_KEY,
  ALERT_KEY_PATH,
  type AlertKeyClient,
  DEVICE_CHANNEL,
  DeviceServices,
  OLD_ALERT_KEY,
} from "./device_services";
import type { JsonObject } from "./json";
import { Deferred } from "./testing/fake_transport";
import { GatedStore } from "./testing/gated_store";

/** Records every request; answers with `answer`, or waits for a held deferred. */
class FakeAlertApi implements AlertKeyClient {
  readonly sent: { path: string; data: JsonObject | null | undefined }[] = [];
  answer: JsonObject = { ok: true, cursor: 41 };
  /**
   * When set, a request rejects with this very object, so a test can check by identity that the
   * error was passed on unwrapped.
   */
  failure: Error | null = null;
  held: Deferred<void> | null = null;
  /**
   * Resolved as soon as a request has been recorded. A test awaits it to be sure the registration
   * is in flight before it interferes.
   */
  reached = new Deferred<void>();

  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    this.sent.push({ path, data: options.data });
    this.reached.resolve();
    // The request is already in `sent` while it waits here; `failure` and `answer` are read only
    // after the wait, so a test may still change them meanwhile.
    if (this.held) await this.held.promise;
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

/**
 * Nothing is scripted on the channel yet, so an operation called right after `setup` meets a
 * missing native side until the test answers, handles or fails its method.
 */
function setup(options: { store?: MemorySecureStore; random?: (bytes: Uint8Array) => void } = {}) {
  const channel = new FakeMethodChannel(DEVICE_CHANNEL);
  const store = options.store ?? new MemorySecureStore();
  const api = new FakeAlertApi();
  const device = new DeviceServices({ channel, store, api, random: options.random });
  return { channel, store, api, device };
}

type Device = DeviceServices;
/**
 * One call per operation, keyed by the name the tables use. The arguments are fixed and the
 * expected payloads below repeat them, so a change here needs the same change there:
 * `openContact("+98912", false)` must match `{ phone: "+98912", sms: false }`.
 */
const ops: Record<string, (device: Device) => Promise<unknown>> = {
  requestPermission: (d) => d.requestPermission(),
  call: (d) => d.call("liveAlertsAuto"),
  initialRoom: (d) => d.initialRoom(),
  initialNotification: (d) => d.initialNotification(),
  initialAlert: (d) => d.initialAlert(),
  pollAlerts: (d) => d.pollAlerts(),
  brandShortcut: (d) => d.brandShortcut("KELMO", null, true),
  pinChatShortcut: (d) => d.pinChatShortcut("dm:7", "Sara"),
  openContact: (d) => d.openContact("+98912", false),
  reminderSettings: (d) => d.reminderSettings(),
  startScreenShareService: (d) => d.startScreenShareService(),
  stopScreenShareService: (d) => d.stopScreenShareService(),
};
/**
 * Channel methods whose name differs from the operation's key. `openContact` is looked up as
 * `contactAction`, while `pollAlerts` has no entry and falls back to its own name.
 */
const methodOf: Record<string, string> = {
  requestPermission: "notificationPermission",
  call: "liveAlertsAuto",
  openContact: "contactAction",
};
/**
 * Marks a rejection in the tables, so that one column can hold both answers and failures. It
 * differs from null, false and undefined, which the policies give as real results.
 */
const FAILS = "fails";

/**
 * Turns a rejection into the marker so it can be compared like a value. The error itself is
 * dropped, so tests that care which error came use `rejects` instead.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch.
    return await promise;
  } catch {
    return FAILS;
  }
}

describe("DeviceServices failure policies", () => {
  // [operation, without a native side, on a platform failure]
  it.each([
    ["requestPermission", false, FAILS],
    ["call", undefined, FAILS],
    ["initialRoom", null, null],
    ["initialNotification", false, false],
    ["initialAlert", FAILS, FAILS],
    ["pollAlerts", FAILS, FAILS],
    ["brandShortcut", FAILS, FAILS],
    ["pinChatShortcut", false, false],
    ["openContact", false, false],
    ["reminderSettings", false, false],
    ["startScreenShareService", FAILS, FAILS],
    ["stopScreenShareService", undefined, FAILS],
  ])("%s gives %j without a native side and %j when the platform fails", async (name, missing, failed) => {
    // Both halves run on the same device, first with no native side and then with a failing
    // platform, so the first outcome must not be remembered for the second call.
    const { channel, device } = setup();
    expect(await outcome(ops[name]!(device))).toEqual(missing);
    channel.fail(methodOf[name] ?? name, "boom");
    expect(await outcome(ops[name]!(device))).toEqual(failed);
  });

  // The marker in the table above hides the kind of error. This pins it for one operation: the
  // caller receives the `MissingNativeSide` itself.
  it("passes the missing native side itself on where the policy passes failures on", async () => {
    const { device } = setup();
    await expect(device.pollAlerts()).rejects.toBeInstanceOf(MissingNativeSide);
  });

  it.each([
    ["requestPermission", "notificationPermission", { explicit: false }],
    ["brandShortcut", "brandShortcut", { name: "KELMO", image: null, pin: true }],
    ["pinChatShortcut", "pinChatShortcut", { room: "dm:7", name: "Sara" }],
    ["openContact", "contactAction", { phone: "+98912", sms: false }],
    ["reminderSettings", "reminderSettings", { volume: false }],
    ["startScreenShareService", "startScreenShareService", null],
  ])("%s sends %s %j and reads only a literal true as yes", async (name, method, args) => {
    const { channel, device } = setup();
    // The text "true" is truthy, so its row fails any reading looser than a comparison with true.
    // Each call is awaited before the next, because overlapping `requestPermission` calls would
    // share one request and the channel would see fewer than three.
    for (const [answer, expected] of [
      [true, true],
      [null, false],
      ["true", false],
    ] as [ChannelValue, boolean][]) {
      channel.answer(method, answer);
      expect(await ops[name]!(device)).toBe(expected);
    }
    expect(channel.callsOf(method)).toEqual([args, args, args]);
  });

  it("asks reminderSettings for the volume when told to", async () => {
    const { channel, device } = setup();
    channel.answer("reminderSettings", true);
    await device.reminderSettings({ volume: true });
    expect(channel.callsOf("reminderSettings")).toEqual([{ volume: true }]);
  });

  it("shares one permission request among its callers, and asks anew once it settled", async () => {
    const { channel, device } = setup();
    // The native answer is held back so that the second caller arrives while the first request is
    // still pending.
    const answer = new Deferred<ChannelValue>();
    channel.handle("notificationPermission", () => answer.promise);
    const first = device.requestPermission();
    const second = device.requestPermission();
    answer.resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    channel.answer("notificationPermission", false);
    expect(await device.requestPermission()).toBe(false);
    // Three requests make two channel calls: the first two shared one, and the third came after it
    // settled and got the new answer, false.
    expect(channel.callsOf("notificationPermission")).toHaveLength(2);
  });

  it.each([
    ["a room key", "group:3", "group:3"],
    ["none", null, null],
    ["another type", 3, null],
  ])("initialRoom with %s gives %j", async (_what, answer, expected) => {
    // A value that is not a text counts as no room and does not reject, unlike the alert readers
    // below, which fail on a wrong type.
    const { channel, device } = setup();
    channel.answer("initialRoom", answer as ChannelValue);
    expect(await device.initialRoom()).toBe(expected);
  });
});

describe("DeviceServices reading alerts", () => {
  it.each([
    ["none", null, []],
    ["an empty array", "[]", []],
    ["two alerts", '[{"room":"a","time":1},{"room":"b"}]', [{ room: "a", time: 1 }, { room: "b" }]],
  ])("pollAlerts with %s", async (_what, answer, expected) => {
    const { channel, device } = setup();
    channel.answer("pollAlerts", answer);
    expect(await device.pollAlerts()).toEqual(expected);
  });

  it.each([
    ["not JSON", "[{"],
    ["an object", '{"room":"a"}'],
    ["an array with a non-object", '[{"room":"a"},3]'],
    ["not a text", 5],
  ])("pollAlerts fails on %s", async (_what, answer) => {
    // Null means no alerts, but malformed content is an error. One bad item fails the whole list:
    // in the third row the 3 also costs the valid alert before it.
    const { channel, device } = setup();
    channel.answer("pollAlerts", answer);
    await expect(device.pollAlerts()).rejects.toThrow();
  });

  it.each([
    ["none", null, null],
    ["an alert", '{"room":"r","type":"dm"}', { room: "r", type: "dm" }],
    ["an array", "[]", FAILS],
    ["not JSON", "nope", FAILS],
  ])("initialAlert with %s gives %j", async (_what, answer, expected) => {
    // An alert has to be a JSON object, so "[]" fails although it parses, while the same text is a
    // valid empty answer for `pollAlerts`.
    const { channel, device } = setup();
    channel.answer("initialAlert", answer);
    expect(await outcome(device.initialAlert())).toEqual(expected);
  });
});

describe("DeviceServices native calls", () => {
  // Logs the streams into one array, each entry tagged with its stream. Comparing the whole array
  // then also shows that no other stream fired. A chat entry has only its tag, since that
  // subscriber takes no value.
  function listen(device: Device) {
    const seen: unknown[] = [];
    device.otpMessages.subscribe((text) => seen.push(["otp", text]));
    device.openChatEvents.subscribe(() => seen.push(["chat"]));
    device.openRoomEvents.subscribe((room) => seen.push(["room", room]));
    device.openAlertEvents.subscribe((alert) => seen.push(["alert", alert]));
    return seen;
  }

  // Only the constructor has run here, so the handler does not depend on a first subscriber.
  it("listens from construction on", () => {
    const { channel } = setup();
    expect(channel.hasMethodCallHandler).toBe(true);
  });

  it.each([
    ["otpMessage", "code 1234", [["otp", "code 1234"]]],
    ["otpMessage", 1234, []],
    ["openChat", null, [["chat"]]],
    ["openChat", { any: 1 }, [["chat"]]],
    ["openRoom", "dm:2", [["room", "dm:2"]]],
    ["openRoom", ["dm:2"], []],
    ["openAlert", '{"room":"dm:2","time":5}', [["alert", { room: "dm:2", time: 5 }]]],
    ["openAlert", { room: "dm:2" }, []],
    ["somethingElse", "x", []],
  ])("%s with %j adds %j and answers nothing", async (method, args, expected) => {
    const { channel, device } = setup();
    const seen = listen(device);
    // Unknown methods and arguments of the wrong type still complete with null, so the native
    // caller sees no failure; they only leave `seen` empty.
    expect(await channel.emit(method, args as ChannelValue)).toBeNull();
    expect(seen).toEqual(expected);
  });

  it.each([
    ["not JSON", "{room"],
    ["a JSON array", '[{"room":"a"}]'],
  ])("an openAlert text that is %s fails the call and adds nothing", async (_what, args) => {
    const { channel, device } = setup();
    const seen = listen(device);
    // A text that does not hold a JSON object rejects the call, whereas an argument that is no
    // text at all is ignored in the table above.
    await expect(channel.emit("openAlert", args)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it("loses events nobody listens to and stops delivering after unsubscribe", async () => {
    const { channel, device } = setup();
    // Nobody is subscribed yet, so this room is dropped; the later subscriber gets no replay of
    // it.
    await channel.emit("openRoom", "early");
    const rooms: string[] = [];
    const stop = device.openRoomEvents.subscribe((room) => rooms.push(room));
    await channel.emit("openRoom", "seen");
    stop();
    await channel.emit("openRoom", "late");
    expect(rooms).toEqual(["seen"]);
  });
});

describe("DeviceServices alert keys", () => {
  const countingBytes = (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = i;
  };
  // Lower-case hex of the bytes 0 to 31, two digits each: 0 gives "00", 10 gives "0a" and 31 gives
  // "1f", 64 characters in all. Without the padding the first sixteen bytes would give one digit
  // each.
  const COUNTING_KEY = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join("");

  it("makes, stores and registers a key with rich true on the first enable and starts the service", async () => {
    const { channel, store, api, device } = setup({ random: countingBytes });
    channel.answer("startAlerts", null);
    // The cursor is an object here and a number in the default answer. It must reach `startAlerts`
    // exactly as the backend gave it.
    api.answer = { cursor: { after: 17 } };
    expect(await device.enableAlerts()).toBe(true);
    expect(COUNTING_KEY).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.read(ALERT_KEY)).toBe(COUNTING_KEY);
    expect(api.sent).toEqual([{ path: ALERT_KEY_PATH, data: { token: COUNTING_KEY, rich: true } }]);
    expect(channel.callsOf("startAlerts")).toEqual([{ token: COUNTING_KEY, cursor: { after: 17 } }]);
  });

  it("reuses the stored key on the next enable, and starts with a null cursor when the answer has none", async () => {
    const { channel, api, device } = setup();
    channel.answer("startAlerts", null);
    await device.enableAlerts();
    const first = api.sent[0]!.data as JsonObject;
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    api.answer = {};
    expect(await device.enableAlerts()).toBe(true);
    // The key is registered again on each enable, even when it was already stored, and with the
    // same data as the first time.
    expect(api.sent[1]!.data).toEqual(first);
    expect(channel.callsOf("startAlerts")[1]).toEqual({ token: first.token, cursor: null });
  });

  it("takes the api given to the call over the configured one", async () => {
    const { channel, api, device } = setup();
    channel.answer("startAlerts", null);
    const other = new FakeAlertApi();
    await device.enableAlerts(other);
    expect([api.sent.length, other.sent.length]).toEqual([0, 1]);
  });

  it.each([
    ["a missing alert service is ignored", undefined, true],
    ["a failing alert service passes on", new PlatformError("denied"), FAILS],
  ])("on enable, %s", async (_what, failure, expected) => {
    // With no failure given, `startAlerts` stays unscripted and the enable meets a missing native
    // side, which still counts as success. A `PlatformError` from a service that exists does not.
    const { channel, device } = setup();
    if (failure)
      channel.handle("startAlerts", () => {
        throw failure;
      });
    expect(await outcome(device.enableAlerts())).toBe(expected);
  });

  it("passes a failed registration on without starting the service", async () => {
    const { channel, api, device } = setup();
    channel.answer("startAlerts", null);
    api.failure = new ApiError("نشد", 500);
    await expect(device.enableAlerts()).rejects.toBe(api.failure);
    // Registration comes before the native start, so the service is never started with a key whose
    // registration failed.
    expect(channel.callsOf("startAlerts")).toEqual([]);
  });

  it.each([
    ["reading the key", "read"],
    ["storing the key", "write"],
    ["registering the key", "request"],
  ] as const)("a disable while enabling is %s makes the enable give false", async (_what, step) => {
    // Each row freezes the enable at one of its waits, starts a disable, and then lets the enable
    // go on. The enable has to notice the disable after that wait and give false without starting
    // the service.
    const store = new GatedStore();
    const { channel, api, device } = setup({ store });
    channel.answer("startAlerts", null).answer("stopAlerts", null);
    let reached: Promise<void>;
    let release: () => void;
    // A registration is held inside the fake backend, a storage step by the gated store, which
    // holds the next read or write of the current key.
    if (step === "request") {
      api.held = new Deferred<void>();
      reached = api.reached.promise;
      release = () => api.held!.resolve();
    } else {
      ({ reached, release } = store.holdNext(step, ALERT_KEY));
    }
    const enabling = device.enableAlerts();
    // Without this wait the disable could begin before the enable had arrived at the held step,
    // and the row would test a different order.
    await reached;
    // Not awaited until after `release`, since the disable may itself have to wait for the step
    // that is being held.
    const disabling = device.disableAlerts();
    release();
    await disabling;
    expect(await enabling).toBe(false);
    expect(channel.callsOf("startAlerts")).toEqual([]);
    // The enable stopped before it could register or store anything behind the disable's back.
    expect(api.sent.filter((sent) => sent.data?.rich === true)).toHaveLength(step === "request" ? 1 : 0);
    // Held at the read, the enable had not stored a key yet, so nothing may appear in the store
    // after the disable.
    if (step === "read") expect(await store.read(ALERT_KEY)).toBeNull();
  });

  it.each([
    ["only the older key", { [OLD_ALERT_KEY]: "b".repeat(64) }, ["b".repeat(64)]],
    ["only the current key", { [ALERT_KEY]: "a".repeat(64) }, ["a".repeat(64)]],
    [
      "both keys, current first",
      { [ALERT_KEY]: "a".repeat(64), [OLD_ALERT_KEY]: "b".repeat(64) },
      ["a".repeat(64), "b".repeat(64)],
    ],
    ["no key", {}, []],
  ])("disable with %s withdraws and deletes exactly those", async (_what, stored, withdrawn) => {
    const { channel, store, api, device } = setup();
    channel.answer("stopAlerts", null);
    for (const [key, value] of Object.entries(stored)) await store.write(key, value);
    await device.disableAlerts();
    expect(channel.callsOf("stopAlerts")).toHaveLength(1);
    // Comparing the whole list fixes the order and the number of withdrawals: one per stored key,
    // the current key before the older one, and no request at all when the store was empty.
    expect(api.sent).toEqual(withdrawn.map((token) => ({ path: ALERT_KEY_PATH, data: { token, remove: true } })));
    expect([await store.read(ALERT_KEY), await store.read(OLD_ALERT_KEY)]).toEqual([null, null]);
  });

  it("withdraws both keys when the service fails to stop, then reports that failure", async () => {
    const { channel, store, api, device } = setup();
    const failure = new PlatformError("stuck");
    channel.handle("stopAlerts", () => {
      throw failure;
    });
    await store.write(ALERT_KEY, "a".repeat(64));
    await store.write(OLD_ALERT_KEY, "b".repeat(64));
    // The stop failure surfaces only after both withdrawals were sent, so a stuck native service
    // does not leave the keys registered.
    await expect(device.disableAlerts()).rejects.toBe(failure);
    expect(api.sent.map((sent) => sent.data)).toEqual([
      { token: "a".repeat(64), remove: true },
      { token: "b".repeat(64), remove: true },
    ]);
    expect(await store.read(ALERT_KEY)).toBeNull();
  });

  it("goes on to the older key when a withdrawal fails, and succeeds without a native side", async () => {
    // `stopAlerts` is left unscripted, so there is no native side, and the backend fails each
    // request. Neither rejects the disable, and the older key leaves the store even though its
    // withdrawal failed.
    const { store, api, device } = setup();
    api.failure = new ApiError("نشد", 0);
    await store.write(ALERT_KEY, "a".repeat(64));
    await store.write(OLD_ALERT_KEY, "b".repeat(64));
    await device.disableAlerts();
    expect(api.sent).toHaveLength(2);
    expect(await store.read(OLD_ALERT_KEY)).toBeNull();
  });

  it("refuses alert calls without any backend client", async () => {
    // Construction without `api` is allowed; the error comes only when an alert call needs a
    // client and was given none.
    const device = new DeviceServices({
      channel: new FakeMethodChannel(DEVICE_CHANNEL),
      store: new MemorySecureStore(),
    });
    await expect(device.enableAlerts()).rejects.toThrow(/backend client/);
  });
});

describe("DeviceServices.instance", () => {
  it("exists once configured, and configuring again with the same collaborators keeps it", () => {
    // The instance is static, so this check holds only while no earlier test in the file has
    // configured one.
    expect(() => DeviceServices.instance).toThrow(/configure/);
    const channel = new FakeMethodChannel(DEVICE_CHANNEL);
    const store = new MemorySecureStore();
    const made = DeviceServices.configure({ channel, store });
    expect(DeviceServices.instance).toBe(made);
    const api = new FakeAlertApi();
    // An added `api` does not count as a different setup: the same channel and store give back the
    // existing device, while another channel throws.
    expect(DeviceServices.configure({ channel, store, api })).toBe(made);
    expect(() => DeviceServices.configure({ channel: new FakeMethodChannel(DEVICE_CHANNEL), store })).toThrow();
    expect(channel.hasMethodCallHandler).toBe(true);
  });
});

describe("EventStream", () => {
  it("keeps delivering to the others when a listener throws, and reports the error", () => {
    const { device } = setup();
    const reported = vi.fn();
    // Listener errors go to the global `reportError`, stubbed here to observe them. The `finally`
    // restores it even when an expectation fails, so later tests do not run with the stub.
    vi.stubGlobal("reportError", reported);
    try {
      const seen: string[] = [];
      const boom = new Error("listener bug");
      // Subscribed ahead of the recording listener, so a delivery loop that stopped at the throw
      // would leave `seen` empty.
      device.otpMessages.subscribe(() => {
        throw boom;
      });
      device.otpMessages.subscribe((text) => seen.push(text));
      device.otpMessages.add("1234");
      expect(seen).toEqual(["1234"]);
      expect(reported).toHaveBeenCalledWith(boom);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("reminder sound settings", () => {
  it("are offered unless the channel knows no native side answers them", () => {
    // The fake channel can tell before a call whether a method is answered, so the result changes
    // from false to true once `reminderSettings` is scripted.
    const { channel, device } = setup();
    expect(device.servesReminderSettings()).toBe(false);
    channel.answer("reminderSettings", true);
    expect(device.servesReminderSettings()).toBe(true);
    // A native channel that cannot tell before a call (the Android shell's) shows the entry.
    const shell = new DeviceServices({
      channel: { name: DEVICE_CHANNEL, invoke: async <T>() => null as T, setMethodCallHandler: () => {} },
      store: new MemorySecureStore(),
    });
    expect(shell.servesReminderSettings()).toBe(true);
  });
});
