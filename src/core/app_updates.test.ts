/*
 * Plays the native side of the updates channel to AppUpdates and checks the calls it makes, the
 * status it holds and the dialogs it opens. The usual path is a start, a check that finds a
 * release, a download held open by the test, then an install whose answer or later events move the
 * status on. Time stands still unless a test advances the fake timers; advancing by 0 ms only lets
 * settled promises run their continuations. An open dialog blocks further checks, so tests close
 * it before they check again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import type { ChannelValue } from "../platform/method_channel";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { AppUpdates, CHECK_EVERY_MS, FIRST_CHECK_MS, MIN_CHECK_GAP_MS, UPDATES_CHANNEL } from "./app_updates";
import { BackStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { UiHost } from "./ui_host";

/**
 * The code is the part that travels on: both `download` and `install` are expected to be called
 * with 12.
 */
const RELEASE = { code: 12, name: "2.1", notes: "n", length: 52_428_800 };

/**
 * A promise settled from outside, so a test can look at the state while a native call is still
 * unanswered and then choose how it ends.
 */
function deferred<T = ChannelValue>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Leaving out `initialize` sets no answer at all, while null is itself an answer, which is why the
 * test below is against undefined and not for truthiness.
 */
function setup(initialize?: ChannelValue | "fail") {
  const channel = new FakeMethodChannel(UPDATES_CHANNEL);
  if (initialize === "fail") channel.fail("initialize", "unavailable");
  else if (initialize !== undefined) channel.answer("initialize", initialize);
  channel.answer("check", RELEASE);
  const lifecycle = new FakeLifecycle("resumed");
  const ui = new UiHost(new BackStack(new FakeHistory()));
  const updates = new AppUpdates({ channel, lifecycle, clock: systemClock, ui });
  const checks = () => channel.callsOf("check").length;
  // Evaluated anew at each call, since closed overlays may still be in the host's list; only the
  // open ones count.
  const dialogs = () => ui.overlays.filter((overlay) => overlay.open);
  const closeDialog = async () => {
    for (const overlay of dialogs()) overlay.close();
    // Lets the code that waits for the dialog to close finish, so the next check is not turned
    // away.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { channel, lifecycle, updates, ui, checks, dialogs, closeDialog };
}

/** Supported, started, with downloads held until the test lets them end. */
async function started(options: { autoInstall?: boolean } = {}) {
  const made = setup({ supported: true, autoInstall: options.autoInstall ?? false });
  const downloads: ReturnType<typeof deferred<ChannelValue>>[] = [];
  // Each download call adds its own deferred in call order, so `downloads[0]` belongs to the first
  // download and a retry gets the next index.
  made.channel.handle("download", () => {
    const next = deferred();
    downloads.push(next);
    return next.promise;
  });
  // The native side's answer to `initialize` must be in before a test checks, because an updater
  // that is not yet supported does not check.
  await made.updates.start();
  return { ...made, downloads };
}

beforeEach(() => {
  // Installed before any updater is made, so the timers that `start` sets through the system clock
  // are fake as well.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AppUpdates: when it looks", () => {
  // The last row holds the text "true", which must not pass for the boolean, even together with a
  // request to open an update.
  it.each([
    ["without a native side", undefined],
    ["when the native side fails", "fail" as const],
    ["when it answers nothing", null],
    ["when supported is not literally true", { supported: "true", open: true }],
  ])("stays unsupported %s and never checks", async (_, initialize) => {
    const { updates, lifecycle, checks, channel, dialogs } = setup(initialize);
    await updates.start();
    expect(updates.supported).toBe(false);
    // The handler is registered whatever the answer to `initialize` turns out to be.
    expect(channel.hasMethodCallHandler).toBe(true);
    // Three whole intervals, then a return to the foreground, then an explicit check: none of the
    // three ways to start a check may get past the missing support.
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await updates.check({ explicit: true });
    expect(checks()).toBe(0);
    expect(dialogs()).toHaveLength(0);
  });

  // `open` does not bring the first check forward: both kinds of start wait the same 3 s.
  it.each([
    ["asks to show an update", { supported: true, open: true, autoInstall: true }],
    ["is an ordinary one", { supported: true, open: false, autoInstall: false }],
  ])("checks 3 s after a start that %s, then every 120 s", async (_, initialize) => {
    const { updates, checks, channel, dialogs, closeDialog } = setup(initialize);
    channel.answer("download", null);
    await updates.start();
    expect(updates.supported).toBe(true);
    expect(updates.autoInstall).toBe(initialize.autoInstall);
    // One millisecond short of the delay, at 2,999 ms, nothing has been asked; the next
    // millisecond brings the check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    expect(updates.release).toEqual(RELEASE);
    expect(dialogs()).toHaveLength(1);
    // Needed for the count below, as the timer's check would be skipped while the dialog is open.
    await closeDialog();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(checks()).toBe(2);
    // The same release again: an automatic check does not open its dialog a second time.
    expect(dialogs()).toHaveLength(0);

    updates.dispose();
    expect(channel.hasMethodCallHandler).toBe(false);
    // Disposing has to cancel the repeating timer too, so the count stays at 2 through three more
    // intervals.
    await vi.advanceTimersByTimeAsync(3 * CHECK_EVERY_MS);
    expect(checks()).toBe(2);
  });

  it("keeps automatic checks 30 s apart, lets an explicit one through, and checks only in the foreground", async () => {
    const { updates, lifecycle, checks, channel, dialogs, closeDialog } = setup({ supported: true });
    // Replaces the release answered by `setup`, so no dialog opens by itself and none gets in the
    // way of the automatic checks.
    channel.answer("check", null);
    await updates.start();
    // Returning to the foreground checks at once, ahead of the first timed check, and the 30 s gap
    // counts from here.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    expect(dialogs()).toHaveLength(0);

    // At 20 s both the timed check due at 3 s and the coming return fall within 30 s of the check
    // at 0 s, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    await updates.check({ explicit: true });
    expect(checks()).toBe(2);
    // An explicit check that finds nothing says so.
    expect(dialogs()).toHaveLength(1);
    expect(updates.release).toBeNull();
    expect(updates.status).toBe("idle");
    // While the dialog is open no other check runs.
    await updates.check({ explicit: true });
    expect(checks()).toBe(2);
    await closeDialog();

    // Being explicit lifts the 30 s gap but not the need to be in the foreground.
    lifecycle.set("hidden");
    await updates.check({ explicit: true });
    expect(checks()).toBe(2);
  });

  // The columns after the name are whether the check is explicit, the release held afterwards, the
  // status and the number of open dialogs.
  it.each([
    ["an explicit check drops the held release and reports the failure", true, null, "checkError", 1],
    ["an automatic one keeps it and shows nothing", false, RELEASE, "downloadError", 0],
  ])("when looking fails, %s", async (_, explicit, held, status, shown) => {
    const { updates, channel, dialogs, closeDialog } = setup({ supported: true });
    // The failed download leaves a release held with no download running. That matters for the
    // explicit row, since a release being downloaded is kept when a check fails.
    channel.fail("download", "io");
    await updates.start();
    await updates.check({ explicit: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.release).toEqual(RELEASE);
    expect(updates.status).toBe("downloadError");
    await closeDialog();
    channel.fail("check", "offline");
    // Waits out the full gap so that the automatic row really asks the native side. The second
    // `check` call is what proves the failure was met and not skipped.
    await vi.advanceTimersByTimeAsync(MIN_CHECK_GAP_MS);
    await updates.check({ explicit });
    expect(channel.callsOf("check")).toHaveLength(2);
    expect(updates.release).toEqual(held);
    expect(updates.status).toBe(status);
    expect(dialogs()).toHaveLength(shown);
  });

  it("opens the dialog again for a known release only when asked, with the status it has", async () => {
    const { updates, downloads, dialogs, closeDialog, channel } = await started();
    await updates.check({ explicit: true });
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe("ready");
    await closeDialog();
    await vi.advanceTimersByTimeAsync(MIN_CHECK_GAP_MS);
    // This check runs and finds code 12 again; only the dialog is withheld, because the user has
    // already seen that release.
    await updates.check();
    expect(dialogs()).toHaveLength(0);
    await updates.check({ explicit: true });
    expect(dialogs()).toHaveLength(1);
    expect(updates.status).toBe("ready");
    // A file that is ready is reused: finding the same code again does not start another download.
    expect(channel.callsOf("download")).toHaveLength(1);
  });

  it("reports the installed build, or an empty map when the native side cannot", async () => {
    // Four answers in turn: none set, a failure, null and a real map. The first three come out as
    // an empty map, so callers need no error handling.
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

describe("AppUpdates: download and install", () => {
  it("downloads at once, follows progress, installs on request and brings up Android's confirmation", async () => {
    const { updates, channel, downloads } = await started();
    // The two answers work in sequence: "confirm" from `install` makes the updater call `confirm`,
    // and true from that moves the status to installing.
    channel.answer("install", "confirm").answer("confirm", true);
    await updates.check({ explicit: true });
    expect(updates.status).toBe("downloading");
    expect(channel.callsOf("download")).toEqual([{ code: 12 }]);
    // Null means that no progress has been reported yet, which differs from a reported 0.
    expect(updates.downloadProgress).toBeNull();
    await channel.emit("progress", 40);
    expect(updates.downloadProgress).toBe(40);
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe("ready");
    expect(updates.action).toBe("install");
    // Without auto-install a ready file waits for the user.
    expect(channel.callsOf("install")).toHaveLength(0);

    updates.act("install");
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.callsOf("install")).toEqual([{ code: 12 }]);
    expect(channel.callsOf("confirm")).toHaveLength(1);
    expect(updates.status).toBe("installing");
    await channel.emit("installProgress", 70);
    expect(updates.installProgress).toBe(70);
    // The final outcome arrives as an event and not as the result of `install`, which had already
    // returned "confirm".
    await channel.emit("installChanged", "installed");
    expect(updates.status).toBe("installed");
    expect(updates.action).toBeNull();
  });

  // No `act` call appears here: the end of the download itself triggers the install.
  it("installs as soon as the file is ready when auto-install is on and the dialog is open", async () => {
    const { updates, channel, downloads } = await started({ autoInstall: true });
    channel.answer("install", "installing");
    await updates.check({ explicit: true });
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.callsOf("install")).toEqual([{ code: 12 }]);
    expect(updates.status).toBe("installing");
  });

  // The columns are the answer of `install`, whether an event arrives before it, and the final
  // status. In the last row the event has already set failedStorage, so the late "failed" must not
  // overwrite the more precise outcome.
  it.each([
    ["null while still installing gives failed", null, false, "failed"],
    ["a text is taken as the status", "cancelled", false, "cancelled"],
    ["the answer is ignored once an event moved the status", "failed", true, "failedStorage"],
  ])("an install that returns %s", async (_, answer, event, status) => {
    const { updates, channel, downloads } = await started();
    const install = deferred();
    channel.handle("install", () => install.promise);
    await updates.check({ explicit: true });
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    updates.act("install");
    if (event) await channel.emit("installChanged", "failedStorage");
    install.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe(status);
  });

  it("a failed download offers a retry that downloads the same code again", async () => {
    const { updates, channel, downloads } = await started();
    await updates.check({ explicit: true });
    downloads[0]!.reject(new (await import("../platform/method_channel")).PlatformError("io"));
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe("downloadError");
    expect(updates.action).toBe("download");
    updates.act("download");
    // Read without advancing the timers: `act` changes the status within the call, so a second
    // press cannot find the retry still on offer.
    expect(updates.status).toBe("downloading");
    expect(channel.callsOf("download")).toEqual([{ code: 12 }, { code: 12 }]);
  });

  it("turning auto-install on while the file is ready stores the choice and installs", async () => {
    const { updates, channel, downloads } = await started();
    channel.answer("configure", null).answer("install", "installing");
    await updates.check({ explicit: true });
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    await updates.setAutoInstall(true);
    // The choice goes to the native side as a bare boolean. The updater's own flag follows only if
    // that call succeeds, as the next test shows.
    expect(channel.callsOf("configure")).toEqual([true]);
    expect(updates.autoInstall).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.callsOf("install")).toHaveLength(1);
  });

  it("a failing configure leaves the choice as it was", async () => {
    const { updates, channel } = await started();
    channel.fail("configure", "denied");
    await updates.setAutoInstall(true);
    expect(updates.autoInstall).toBe(false);
  });

  it("refuses event arguments of the wrong type and ignores every event after dispose", async () => {
    const { updates, channel } = await started();
    // The emitting side gets the TypeError back, and neither the progress nor the status changes.
    // An event with an unknown name is answered with null instead.
    await expect(channel.emit("progress", "40")).rejects.toThrow(TypeError);
    await expect(channel.emit("installChanged", 3)).rejects.toThrow(TypeError);
    expect(updates.downloadProgress).toBeNull();
    expect(updates.status).toBe("idle");
    expect(await channel.emit("somethingElse", 1)).toBeNull();
    const handler = channel as unknown as { handler: (m: string, a: ChannelValue) => Promise<ChannelValue> };
    // `dispose` takes the handler off the channel, so `emit` could no longer reach it. Keeping the
    // function lets the test deliver an event that was already on its way.
    const saved = handler.handler;
    updates.dispose();
    await saved("installChanged", "installed");
    expect(updates.status).toBe("idle");
  });

  it("an openUpdate event runs an explicit check", async () => {
    const { updates, channel, dialogs } = await started();
    channel.answer("check", null);
    await channel.emit("openUpdate");
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.callsOf("check")).toHaveLength(1);
    // The dialog opens although no release was found, which sets this check apart from an
    // automatic one.
    expect(dialogs()).toHaveLength(1);
    expect(updates.release).toBeNull();
  });
});

describe("AppUpdates: mended faults", () => {
  it("a failed explicit check during a download keeps the release, so the finished file installs", async () => {
    const { updates, channel, downloads, closeDialog } = await started();
    channel.answer("install", "installing");
    await updates.check({ explicit: true });
    await closeDialog();
    channel.fail("check", "offline");
    await updates.check({ explicit: true });
    expect(updates.release).toEqual(RELEASE);
    // Had the failed check put its own status here, the running download would be hidden, and
    // dropping the release would leave the finished file without a code to install.
    expect(updates.status).toBe("downloading");
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe("ready");
    updates.act("install");
    expect(channel.callsOf("install")).toEqual([{ code: 12 }]);
  });

  it("a newer code found mid-download waits until that download ends", async () => {
    const { updates, channel, downloads, closeDialog } = await started();
    channel.answer("install", "installing");
    await updates.check({ explicit: true });
    await closeDialog();
    // The native side now offers 13 while 12 is still downloading. Swapping the release at once
    // would make the finished file of 12 be installed under code 13.
    channel.answer("check", { code: 13, name: "2.2" });
    await updates.check({ explicit: true });
    expect(channel.callsOf("download")).toEqual([{ code: 12 }]);
    expect(updates.release).toEqual(RELEASE);
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.status).toBe("ready");
    updates.act("install");
    expect(channel.callsOf("install")).toEqual([{ code: 12 }]);

    await closeDialog();
    // With the download of 12 over, the next check may take 13 and starts its download straight
    // away.
    await updates.check({ explicit: true });
    expect(updates.release).toEqual({ code: 13, name: "2.2" });
    expect(channel.callsOf("download")).toEqual([{ code: 12 }, { code: 13 }]);
  });

  it("runs one install at a time", async () => {
    const { updates, channel, downloads } = await started();
    const install = deferred();
    channel.handle("install", () => install.promise);
    await updates.check({ explicit: true });
    downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    updates.act("install");
    // The second press and the auto-install switch both arrive while the first `install` is
    // unanswered, and neither may add a call.
    updates.act("install");
    await updates.setAutoInstall(true).catch(() => {});
    expect(channel.callsOf("install")).toHaveLength(1);
    // The end of the install lifts the block, so pressing again after a failure makes the second
    // call.
    install.resolve("failed");
    await vi.advanceTimersByTimeAsync(0);
    updates.act("install");
    expect(channel.callsOf("install")).toHaveLength(2);
  });

  it("a successful check after a failed one returns to idle", async () => {
    const { updates, channel, closeDialog } = await started();
    channel.fail("check", "offline");
    await updates.check({ explicit: true });
    expect(updates.status).toBe("checkError");
    await closeDialog();
    // The null answer clears the earlier error: with no release held, the status goes back to idle
    // and not to checkError.
    channel.answer("check", null);
    await updates.check({ explicit: true });
    expect(updates.status).toBe("idle");
  });
});

describe("AppUpdates: returning to the foreground", () => {
  // Brings an updater to the wanted status by scripting what `install` answers. `confirm` answers
  // false, so the "confirm" status stays pending; for "ready" no install is pressed, though with
  // auto-install on the download's end starts one.
  async function atStatus(status: "permission" | "confirm" | "ready", options: { autoInstall?: boolean } = {}) {
    const made = await started(options);
    made.channel
      .answer("install", status === "ready" ? "installing" : status)
      .answer("confirm", false)
      .answer("permission", true)
      .answer("openPermission", true);
    await made.updates.check({ explicit: true });
    made.downloads[0]!.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    if (status !== "ready") {
      made.updates.act("install");
      await vi.advanceTimersByTimeAsync(0);
    }
    // Forgets the calls made on the way, so the tests can compare the exact list of calls that
    // follow.
    made.channel.calls.length = 0;
    return made;
  }

  // The lifecycle has to leave "resumed" first, because the updater acts on the change back into
  // it.
  function resume(lifecycle: FakeLifecycle) {
    lifecycle.set("paused");
    lifecycle.set("resumed");
  }

  it("a pending permission comes first: it is asked again and the install runs", async () => {
    const { updates, lifecycle, channel } = await atStatus("permission");
    expect(updates.action).toBe("permission");
    updates.act("permission");
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.permissionPending).toBe(true);
    resume(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.permissionPending).toBe(false);
    // The order is the point: the settings page opens, then on return the permission is queried,
    // and only a granted one leads to the install. No ordinary check runs on this return.
    expect(channel.calls.map((call) => call.method)).toEqual(["openPermission", "permission", "install"]);
  });

  it("an install-permission page that did not open leaves nothing pending", async () => {
    const { updates, channel } = await atStatus("permission");
    channel.answer("openPermission", false);
    updates.act("permission");
    await vi.advanceTimersByTimeAsync(0);
    // With nothing pending, a later return to the foreground does not ask for the permission on
    // behalf of a page the user never saw.
    expect(updates.permissionPending).toBe(false);
  });

  it("a pending confirmation is brought up again", async () => {
    const { lifecycle, channel } = await atStatus("confirm");
    resume(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    // Only `confirm` is called: the install session is resumed, not started again, and the
    // automatic check gives way to it.
    expect(channel.calls.map((call) => call.method)).toEqual(["confirm"]);
  });

  it("a ready file installs with auto-install on", async () => {
    const { lifecycle, channel } = await atStatus("ready", { autoInstall: true });
    // The download's end already installed it once; the return installs again only through the ready status.
    channel.calls.length = 0;
    // The automatic install left the status at installing, so this event sets it back to ready
    // before the return.
    await channel.emit("installChanged", "ready");
    resume(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.calls.map((call) => call.method)).toEqual(["install"]);
  });

  it("otherwise an automatic check runs", async () => {
    const { lifecycle, channel, closeDialog } = await atStatus("ready");
    // Both obstacles to an automatic check have to go first: the open dialog, and the 30 s gap
    // since the check made in `atStatus`.
    await closeDialog();
    await vi.advanceTimersByTimeAsync(MIN_CHECK_GAP_MS);
    resume(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    // The check finds the code that is already downloaded, so neither a download nor, with
    // auto-install off, an install follows it.
    expect(channel.calls.map((call) => call.method)).toEqual(["check"]);
  });
});
