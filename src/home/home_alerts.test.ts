/*
 * Checks home alerts on two levels: the pure queue and text functions directly, then the home
 * controller run against a scripted device channel, a fake transport and fake timeouts. alertsOn
 * scripts the answers, starts the controller and returns helpers to feed the native queue and to
 * count its reads. pass moves the clock and then settles, so that promise steps begun by a timer
 * have finished before anything is asserted. Tests that need a failure or a late answer call setup
 * themselves and script the channel before starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KelmoAlert } from "../core/alerts";
import { ALERT_KEY_PATH } from "../core/device_services";
import type { JsonObject } from "../core/json";
import { Deferred, ok, reply } from "../core/testing/fake_transport";
import type { ChannelValue } from "../platform/method_channel";
import { ALERT_POLL_MS, BANNER_MS, OPERATIONS_PATH, queueAlerts, reminderText } from "./home_alerts";
import { profile, type SetupOptions, settle, setup, signedOut } from "./home_testing";

/**
 * The title is derived from the room so that alerts can be told apart. extra is spread last and
 * overrides any field above it.
 */
const message = (room: string, extra: JsonObject = {}): JsonObject => ({
  room,
  type: "dm",
  title: `title of ${room}`,
  time: 1_700_000_000,
  ...extra,
});
/**
 * Has no room unless extra gives one, so by default it can neither replace another alert nor match
 * the room on screen.
 */
const reminder = (extra: JsonObject = {}): JsonObject => ({
  type: "reminder",
  title: "جلسهٔ هفتگی",
  sender: "مریم",
  preview: "ساعت ده",
  time: 1_700_000_000,
  ...extra,
});

describe("the queue rules", () => {
  const rooms = (queue: readonly KelmoAlert[]) => queue.map((alert) => alert.room);
  const titles = (queue: readonly KelmoAlert[]) => queue.map((alert) => alert.title);

  // The cap is applied after each push: g:6 makes six and pushes out g:1, then g:7 pushes out g:2.
  it("keeps the five newest of seven rooms, oldest first", () => {
    const read = [1, 2, 3, 4, 5, 6, 7].map((n) => message(`g:${n}`));
    expect(rooms(queueAlerts([], read, null))).toEqual(["g:3", "g:4", "g:5", "g:6", "g:7"]);
  });

  // Replacing also moves the room to the end. From g:1 "old", g:2 the queue becomes g:2, g:1 "a",
  // then g:2, g:1 "a", g:3, and finally g:2, g:3, g:1 "b".
  it("lets a room's newest alert replace its older ones, also those already waiting", () => {
    const waiting = queueAlerts([], [message("g:1", { title: "old" }), message("g:2")], null);
    const read = [message("g:1", { title: "a" }), message("g:3"), message("g:1", { title: "b" })];
    const queue = queueAlerts(waiting, read, null);
    expect(rooms(queue)).toEqual(["g:2", "g:3", "g:1"]);
    expect(queue[2]!.title).toBe("b");
  });

  // An empty room skips the replacement step, or these three would collapse into one. The bare
  // object shows that missing fields are accepted: it becomes an alert with an empty title.
  it("never lets alerts without a room replace each other", () => {
    const read = [message("", { title: "a" }), message("", { title: "b" }), {}];
    expect(titles(queueAlerts([], read, null))).toEqual(["a", "b", ""]);
  });

  // The second column is the room on screen. It is null when no room is open or another tab is
  // shown, and then no alert is dropped for its room.
  it.each<[string, string | null, JsonObject, boolean]>([
    ["drops a message of the room on screen", "g:1", message("g:1"), false],
    ["keeps a reminder of the room on screen", "g:1", reminder({ room: "g:1" }), true],
    ["keeps a message of another room", "g:1", message("g:2"), true],
    ["keeps a message of the open room while another tab is shown", null, message("g:1"), true],
    ["keeps an alert without a room while no room is open", null, message(""), true],
  ])("%s", (_name, onScreen, data, kept) => {
    expect(queueAlerts([], [data], onScreen)).toHaveLength(kept ? 1 : 0);
  });

  it("writes a reminder's dialog text with the sender only when there is one", () => {
    // Taken from the alert itself, so the expected text does not depend on how a time is
    // formatted.
    const time = new KelmoAlert(reminder()).time;
    expect(reminderText(new KelmoAlert(reminder()))).toBe(`مریم\n\nساعت ده\n\n${time}`);
    expect(reminderText(new KelmoAlert(reminder({ sender: "" })))).toBe(`ساعت ده\n\n${time}`);
  });
});

// ---- On the home controller, with fake timers and a scripted device channel ----

/** A signed-in member whose messenger connects, with the native alert service scripted. */
async function alertsOn(options: SetupOptions & { queue?: JsonObject[][] } = {}) {
  const parts = await setup(options);
  const { channel, transport } = parts;
  // Copied, because each read shifts one list off and the caller's array must stay as it was. Once
  // the script runs out, further reads answer an empty list.
  const reads = [...(options.queue ?? [])];
  transport.on(ALERT_KEY_PATH, ok({ ok: true, cursor: 7 }));
  channel
    .answer("notificationPermission", true)
    .answer("startAlerts", null)
    .answer("liveAlertsAuto", null)
    .handle("pollAlerts", () => JSON.stringify(reads.shift() ?? []));
  /** Queues one answer of the native queue. */
  const native = (...alerts: JsonObject[]) => reads.push(alerts);
  // Started after everything is scripted: starting leads to the connection, the key registration
  // and the first read without further help.
  parts.controller.start();
  await settle();
  // The reads returned here is a function that counts the calls made, not the array of scripted
  // answers above.
  return { ...parts, native, reads: () => channel.callsOf("pollAlerts").length };
}

/** Moves the fake clock on and lets the steps it started finish. */
async function pass(ms: number): Promise<void> {
  // The async variant lets promises run between timers, so a tick that re-arms itself is followed
  // correctly when several periods pass in one call.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // Just timeouts and the date are replaced. Promises and the other scheduling functions run as
  // usual, while the poll and banner timers wait for pass.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("alerts on", () => {
  it("registers the key once the messenger connected, reads at once and every 5 s, and starts live alerts", async () => {
    const { controller, channel, transport, reads } = await alertsOn();
    expect(controller.alerts.on).toBe(true);
    expect(transport.to(ALERT_KEY_PATH)).toHaveLength(1);
    // The cursor is the one the registration answered, handed on to the native service; the token
    // is checked by shape alone, 64 hex digits.
    expect(channel.callsOf("startAlerts")).toEqual([{ token: expect.stringMatching(/^[0-9a-f]{64}$/), cursor: 7 }]);
    expect(channel.callsOf("liveAlertsAuto")).toHaveLength(1);
    // The first read comes from enable itself, before any tick. Two periods later the count is 1 +
    // 2 = 3.
    expect(reads()).toBe(1);
    await pass(ALERT_POLL_MS);
    await pass(ALERT_POLL_MS);
    expect(reads()).toBe(3);
  });

  it.each<[string, (parts: Awaited<ReturnType<typeof setup>>) => void]>([
    [
      "the alert service fails to start",
      ({ channel, transport }) => {
        transport.on(ALERT_KEY_PATH, ok({ ok: true }));
        channel.fail("startAlerts", "denied");
      },
    ],
    ["the key registration fails", ({ transport }) => void transport.on(ALERT_KEY_PATH, reply(500, { error: "x" }))],
  ])("turns nothing on when %s", async (_name, script) => {
    const parts = await setup();
    script(parts);
    // Answered although no read is expected, so that the empty call list below means no read was
    // tried.
    parts.channel.answer("pollAlerts", "[]");
    parts.controller.start();
    await settle();
    // Long enough for two ticks, had a timer been armed.
    await pass(ALERT_POLL_MS * 2);
    expect(parts.controller.alerts.on).toBe(false);
    expect(parts.channel.callsOf("pollAlerts")).toEqual([]);
  });

  it("reads nothing on ticks in the background; it empties the queue and closes the banner, and reads on return", async () => {
    const { controller, lifecycle, native, reads } = await alertsOn({ queue: [[message("g:1"), message("g:2")]] });
    expect(controller.alerts.banner?.alert.room).toBe("g:1");
    expect(controller.alerts.waiting).toHaveLength(1);

    // background empties the waiting list before it closes the banner. In the other order closing
    // would bring up g:2 at once.
    lifecycle.set("hidden");
    expect(controller.alerts.banner).toBeNull();
    expect(controller.alerts.waiting).toEqual([]);
    native(message("g:3"));
    // The timer goes on re-arming itself through these three ticks, but poll returns early while
    // the app is not resumed. That is why the count stays at 1 and g:3 remains in the native
    // queue.
    await pass(ALERT_POLL_MS * 3);
    expect(reads()).toBe(1);

    // The return reads at once instead of waiting for the next tick.
    lifecycle.set("resumed");
    await settle();
    expect(reads()).toBe(2);
    expect(controller.alerts.banner?.alert.room).toBe("g:3");
  });

  it("drops a read that comes back after the account changed", async () => {
    const { controller, channel, reads } = await alertsOn();
    const late = new Deferred<ChannelValue>();
    // The handler replaces itself on its first call: this read hangs on the deferred answer, later
    // ones get an empty list.
    channel.handle("pollAlerts", () => {
      channel.answer("pollAlerts", "[]");
      return late.promise;
    });
    await pass(ALERT_POLL_MS);
    expect(reads()).toBe(2);
    // The change has to come while the read is still open. poll noted the epoch before asking and
    // drops the answer when it has moved, so the previous account's alert reaches neither the
    // banner nor the queue.
    controller.acceptProfile(profile("manager"));
    late.resolve(JSON.stringify([message("g:1", { sender: "for the previous account" })]));
    await settle();
    expect(controller.alerts.banner).toBeNull();
    expect(controller.alerts.waiting).toEqual([]);
  });

  it("drops a live-alert start whose permission came back after sign-out", async () => {
    const parts = await setup();
    // Held open so that sign-out falls between the permission request and its answer. startLive
    // checks the epoch and the chat again after that wait, before it calls the native side.
    const permission = new Deferred<ChannelValue>();
    parts.transport.on(ALERT_KEY_PATH, ok({ ok: true }));
    parts.channel
      .handle("notificationPermission", () => permission.promise)
      .answer("startAlerts", null)
      .answer("stopAlerts", null)
      .answer("liveAlertsAuto", null)
      .answer("pollAlerts", "[]");
    parts.controller.start();
    await settle();
    await parts.controller.logout();
    permission.resolve(true);
    await settle();
    expect(parts.channel.callsOf("liveAlertsAuto")).toEqual([]);
  });

  it("stops reading at sign-out", async () => {
    const { controller, channel, reads } = await alertsOn({ queue: [[message("g:1")]] });
    channel.answer("stopAlerts", null);
    await controller.logout();
    expect(controller.alerts.on).toBe(false);
    expect(controller.alerts.banner).toBeNull();
    // Sign-out clears the timer, unlike going to the background, so two more periods add no read.
    await pass(ALERT_POLL_MS * 2);
    expect(reads()).toBe(1);
  });

  // pollAlerts is left without an answer here. The first read then fails with MissingNativeSide,
  // which stops the timer; other read errors would leave it running. After three periods there is
  // still just the one call.
  it("stops asking for the queue when the device has no native queue", async () => {
    const parts = await setup();
    parts.transport.on(ALERT_KEY_PATH, ok({ ok: true }));
    parts.controller.start();
    await settle();
    await pass(ALERT_POLL_MS * 3);
    expect(parts.channel.callsOf("pollAlerts")).toHaveLength(1);
    expect(parts.controller.alerts.on).toBe(false);
  });
});

describe("banners", () => {
  it("shows one banner at a time for 6 s each; a close by the user brings the next at once", async () => {
    const read = [1, 2, 3, 4, 5, 6, 7].map((n) => message(`g:${n}`));
    const { controller } = await alertsOn({ queue: [read] });
    const alerts = controller.alerts;
    // Seven alerts are cut to the five newest, g:3 to g:7. The oldest of these goes straight to
    // the banner, which leaves four waiting.
    expect(alerts.banner?.alert.room).toBe("g:3");
    expect(alerts.waiting.map((alert) => alert.room)).toEqual(["g:4", "g:5", "g:6", "g:7"]);

    // One millisecond short of the banner's time. The poll that falls into this span reads an
    // empty list and does not disturb the banner.
    await pass(BANNER_MS - 1);
    expect(alerts.banner?.alert.room).toBe("g:3");
    await pass(1);
    expect(alerts.banner?.alert.room).toBe("g:4");
    // Closing by hand clears the running timer and shows the next alert in the same call, so no
    // time has to pass before the check.
    alerts.closeBanner();
    expect(alerts.banner?.alert.room).toBe("g:5");
    // The new banner has its own 6 s.
    await pass(BANNER_MS - 1);
    expect(alerts.banner?.alert.room).toBe("g:5");
  });

  // openBanner closes the banner first, which already brings up u:2, and then opens the alert it
  // had kept aside. Both results are therefore visible right after the call.
  it("opening a banner opens its room on the messages tab and shows the next banner", async () => {
    const { controller, navigator } = await alertsOn({ queue: [[message("g:1"), message("u:2")]] });
    controller.alerts.openBanner();
    expect(controller.tab).toBe(3);
    expect(controller.roomRequest?.room).toBe("g:1");
    expect(navigator.pops).toBe(1);
    expect(controller.alerts.banner?.alert.room).toBe("u:2");
  });

  it("drops a message of the room open on the messages tab", async () => {
    const { controller, chats, native } = await alertsOn();
    controller.navigate(3);
    await settle();
    // The room counts as on screen once the messages tab is shown and the messenger has it active;
    // both are set up before the alerts arrive.
    chats[0]!.activeRoom = "g:1";
    native(message("g:1"), reminder({ room: "g:1" }));
    await pass(ALERT_POLL_MS);
    expect(controller.alerts.banner?.alert.reminder).toBe(true);
    expect(controller.alerts.waiting).toEqual([]);
  });
});

describe("opening alerts", () => {
  it("opens a tap made while the messenger is still connecting once it is connected", async () => {
    const { controller, chats, navigator } = await alertsOn({ chatReady: false });
    // With no connected messenger the tap stays pending and nothing opens. Connecting opens it
    // without a second tap.
    controller.receiveAlertTap(reminder());
    expect(navigator.reminders).toEqual([]);
    chats[0]!.ready.resolve();
    await settle();
    expect(navigator.reminders.map((alert) => alert.title)).toEqual(["جلسهٔ هفتگی"]);
  });

  it("clears a pending alert when another account signs in", async () => {
    // Starting signed out means there is no messenger, so the tap has to wait and is still pending
    // when the account signs in.
    const { controller, navigator } = await alertsOn({ me: [ok(signedOut)] });
    controller.receiveAlertTap(message("u:9", { sender: "a previous account's contact" }));
    expect(controller.alerts.pending).not.toBeNull();
    controller.acceptProfile(profile("member"));
    await settle();
    // Shows that a messenger did connect, so the alert had its chance to open and is absent
    // because it was cleared.
    expect(controller.chat).not.toBeNull();
    expect(controller.alerts.pending).toBeNull();
    expect(controller.roomRequest).toBeNull();
    expect(navigator.reminders).toEqual([]);
  });

  // Opening needs a connected messenger and a host that allows it; for a customer neither a room
  // nor a reminder gets through.
  it("never opens a customer's taps", async () => {
    const { controller, navigator } = await alertsOn({ me: [ok(profile("customer"))] });
    controller.receiveAlertTap(message("u:1"));
    controller.receiveAlertTap(reminder());
    expect(controller.roomRequest).toBeNull();
    expect(navigator.reminders).toEqual([]);
  });

  // The columns are the backend's answer, the screen expected to open and its write flag. Write
  // access needs the boolean true: the string "yes" still opens the planner, but read-only.
  it.each<[string, JsonObject, "meetingPlanner" | "internSchedule" | null, boolean | undefined]>([
    [
      "the planner, writable for a manager's module",
      { modules: [{ id: "planner", write: true }] },
      "meetingPlanner",
      true,
    ],
    [
      "the planner, read-only unless write is literally true",
      { modules: [{ id: "x" }, { id: "planner", write: "yes" }] },
      "meetingPlanner",
      false,
    ],
    ["nothing without a planner module", { modules: [{ id: "orders" }] }, null, undefined],
  ])("a reminder's calendar button opens %s", async (_name, answer, screen, write) => {
    const { controller, navigator, transport } = await alertsOn();
    transport.on(OPERATIONS_PATH, ok(answer));
    // Plays the user pressing the calendar button; the calendar opens only after the dialog
    // answered true.
    navigator.reminderAnswer = true;
    controller.receiveAlertTap(reminder());
    await settle();
    expect(navigator.opened.filter((route) => route.screen !== "account")).toEqual(
      screen === null ? [] : [{ screen, write }],
    );
  });

  it("a reminder of the interns' schedule opens the schedule without a request; a failed request opens nothing", async () => {
    const { controller, navigator, transport } = await alertsOn();
    // The request is scripted to fail from the start. The first reminder targets the interns'
    // schedule and never reaches it, so the schedule opens and no request is counted.
    transport.on(OPERATIONS_PATH, reply(500, { error: "x" }));
    navigator.reminderAnswer = true;
    controller.receiveAlertTap(reminder({ target: "intern" }));
    await settle();
    expect(navigator.screens()).toEqual(["internSchedule"]);
    expect(transport.to(OPERATIONS_PATH)).toEqual([]);
    // Without that target the planner's module list is requested. The failure is swallowed, so the
    // list of opened screens stays as it was although one request went out.
    controller.receiveAlertTap(reminder());
    await settle();
    expect(navigator.screens()).toEqual(["internSchedule"]);
    expect(transport.to(OPERATIONS_PATH)).toHaveLength(1);
  });

  it("the reminder's close button opens nothing; an alert without room or reminder is dropped", async () => {
    const { controller, navigator, transport } = await alertsOn();
    controller.receiveAlertTap(reminder());
    // Taken off the pending slot like any other alert, but with neither a reminder nor a room
    // there is nothing to open, so the dialog count stays at one.
    controller.receiveAlertTap(message(""));
    await settle();
    expect(navigator.reminders).toHaveLength(1);
    expect(navigator.opened).toEqual([]);
    expect(controller.roomRequest).toBeNull();
    expect(transport.to(OPERATIONS_PATH)).toEqual([]);
  });
});
