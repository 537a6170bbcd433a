import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import type { ChannelValue } from "../platform/method_channel";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { AppUpdates, CHECK_EVERY_MS, FIRST_CHECK_MS, MIN_CHECK_GAP_MS, UPDATES_CHANNEL } from "./app_updates";
import { BackStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { UiHost } from "./ui_host";

function setup(initialize?: ChannelValue | "fail") {
  const channel = new FakeMethodChannel(UPDATES_CHANNEL);
  if (initialize === "fail") channel.fail("initialize", "unavailable");
  else if (initialize !== undefined) channel.answer("initialize", initialize);
  channel.answer("check", { code: 12, name: "2.1" });
  const lifecycle = new FakeLifecycle("resumed");
  const updates = new AppUpdates({
    channel,
    lifecycle,
    clock: systemClock,
    ui: new UiHost(new BackStack(new FakeHistory())),
  });
  const checks = () => channel.callsOf("check").length;
  return { channel, lifecycle, updates, checks };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AppUpdates", () => {
  it.each([
    ["without a native side", undefined],
    ["when the native side fails", "fail" as const],
    ["when it answers nothing", null],
    ["when supported is not literally true", { supported: "true", open: true }],
  ])("stays unsupported %s and never checks", async (_, initialize) => {
    const { updates, lifecycle, checks, channel } = setup(initialize);
    await updates.start();
    expect(updates.supported).toBe(false);
    expect(channel.hasMethodCallHandler).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await updates.check({ explicit: true });
    expect(checks()).toBe(0);
  });

  it.each([
    ["asks to show an update", { supported: true, open: true, autoInstall: true }],
    ["is an ordinary one", { supported: true, open: false, autoInstall: false }],
  ])("checks 3 s after a start that %s, then every 120 s", async (_, initialize) => {
    const { updates, checks, channel } = setup(initialize);
    await updates.start();
    expect(updates.supported).toBe(true);
    expect(updates.autoInstall).toBe(initialize.autoInstall);
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    expect(updates.release).toEqual({ code: 12, name: "2.1" });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(2);

    updates.dispose();
    expect(channel.hasMethodCallHandler).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(checks()).toBe(2);
  });

  it("keeps automatic checks 30 s apart, lets an explicit one through, and checks only in the foreground", async () => {
    const { updates, lifecycle, checks } = setup({ supported: true });
    await updates.start();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);

    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    await updates.check({ explicit: true });
    expect(checks()).toBe(2);

    lifecycle.set("hidden");
    await updates.check({ explicit: true });
    expect(checks()).toBe(2);
  });

  it.each([
    ["an explicit check drops the held release", true, null],
    ["an automatic one keeps it", false, { code: 12, name: "2.1" }],
  ])("when looking fails, %s", async (_, explicit, held) => {
    const { updates, channel } = setup({ supported: true });
    await updates.start();
    await updates.check({ explicit: true });
    expect(updates.release).toEqual({ code: 12, name: "2.1" });
    channel.fail("check", "offline");
    await vi.advanceTimersByTimeAsync(MIN_CHECK_GAP_MS);
    await updates.check({ explicit });
    expect(channel.callsOf("check")).toHaveLength(2);
    expect(updates.release).toEqual(held);
  });

  it("reports the installed build, or an empty map when the native side cannot", async () => {
    const { updates, channel } = setup();
    expect(await updates.installedInfo()).toEqual({});
    channel.fail("installedInfo", "broken");
    expect(await updates.installedInfo()).toEqual({});
    channel.answer("installedInfo", null);
    expect(await updates.installedInfo()).toEqual({});
    channel.answer("installedInfo", { build: 41, version: "2.0" });
    expect(await updates.installedInfo()).toEqual({ build: 41, version: "2.0" });
  });
});
