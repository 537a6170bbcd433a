/*
 * Exercises two in-process channel implementations through the calls an app would make, checking
 * values, failures and their fields. Each test builds its own channel, scripts or registers
 * methods on it, then invokes them, so no state passes between tests. The fake is also driven the
 * other way, with `emit` playing the native side that calls into the app's handler.
 */
import { describe, expect, it } from "vitest";
import { MissingNativeSide, PlatformError } from "./method_channel";
import { FakeMethodChannel } from "./method_channel_fake";
import { WebNativeChannel } from "./method_channel_web";

describe("FakeMethodChannel", () => {
  it("answers scripted methods, records every call and reports the unscripted as missing", async () => {
    const channel = new FakeMethodChannel("kelmo/device")
      .answer("deviceId", "abc")
      .handle("double", (args) => (args as number) * 2)
      .handle("nothing", () => undefined);
    expect(await channel.invoke("deviceId")).toBe("abc");
    expect(await channel.invoke<number>("double", 21)).toBe(42);
    // The handler gives undefined, which `invoke` turns into null through its `?? null`, so
    // callers of the fake get null for an empty answer.
    expect(await channel.invoke("nothing")).toBeNull();
    // Turning the rejection into a value lets several checks look at one error. If the call
    // resolved instead, the instance check below would fail.
    const missing = await channel.invoke("vibrate", { ms: 5 }).catch((caught: unknown) => caught);
    expect(missing).toBeInstanceOf(MissingNativeSide);
    expect(missing).toMatchObject({ channel: "kelmo/device", method: "vibrate" });
    // `invoke` records before it looks the method up, so the unscripted "vibrate" is listed too.
    // Omitted arguments appear as null, the parameter's default.
    expect(channel.calls).toEqual([
      { method: "deviceId", args: null },
      { method: "double", args: 21 },
      { method: "nothing", args: null },
      { method: "vibrate", args: { ms: 5 } },
    ]);
    expect(channel.callsOf("double")).toEqual([21]);
    channel.unscript("deviceId");
    await expect(channel.invoke("deviceId")).rejects.toBeInstanceOf(MissingNativeSide);
  });

  it("fails a scripted method with the PlatformError it was given", async () => {
    const channel = new FakeMethodChannel("kelmo/updates").fail("check", "offline", "no network", { retry: true });
    const error = await channel.invoke("check").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: "offline", message: "no network", details: { retry: true } });
  });

  it("delivers a call from the native side to the app's handler and gives back its result", async () => {
    const channel = new FakeMethodChannel("kelmo/device");
    // `emit` is async, so its throw for the absent handler arrives as a rejection, not a
    // synchronous exception.
    await expect(channel.emit("tapped")).rejects.toThrow(/no method call handler/);
    const seen: unknown[] = [];
    channel.setMethodCallHandler(async (method, args) => {
      seen.push([method, args]);
      return "handled";
    });
    expect(channel.hasMethodCallHandler).toBe(true);
    expect(await channel.emit("tapped", { id: 1 })).toBe("handled");
    expect(seen).toEqual([["tapped", { id: 1 }]]);
    channel.setMethodCallHandler(null);
    expect(channel.hasMethodCallHandler).toBe(false);
  });
});

describe("WebNativeChannel", () => {
  it("answers MissingNativeSide for every method nothing registered", async () => {
    const channel = new WebNativeChannel("kelmo/device");
    const error = await channel.invoke("deviceId").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MissingNativeSide);
    expect(error).toMatchObject({ channel: "kelmo/device", method: "deviceId" });
  });

  it("serves registered methods, with their failures as PlatformError", async () => {
    const channel = new WebNativeChannel("kelmo/device");
    channel.register("echo", (args) => args);
    channel.register("refuse", () => {
      throw new PlatformError("denied");
    });
    channel.register("break", async () => {
      throw new TypeError("broken");
    });
    expect(await channel.invoke("echo", [1, "a"])).toEqual([1, "a"]);
    // A PlatformError is rethrown unchanged, so the code chosen by the method survives.
    await expect(channel.invoke("refuse")).rejects.toMatchObject({ name: "PlatformError", code: "denied" });
    // Any other error is wrapped: the TypeError's text is kept, but its class is lost to the
    // caller.
    await expect(channel.invoke("break")).rejects.toMatchObject({ name: "PlatformError", message: "broken" });
  });
});
