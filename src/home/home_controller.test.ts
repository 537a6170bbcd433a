/*
 * Drives the home controller through its public methods and checks what comes out at its edges:
 * requests on a fake transport, calls on a fake device channel, screens on a fake navigator and
 * keys in a fake store. Tests that must arrange something before start-up take setup and call
 * controller.start() themselves, while the others begin from started. A recurring theme is late
 * answers: a Deferred holds one reply back, the account changes, and the released reply must not
 * touch the new state. Where order matters, a test first lets pending work run with settle, then
 * changes the state, then releases the held answer. Exact call counts guard against duplicated
 * requests, connections and device writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, BIOMETRIC_KEY, DEVICE_TOKEN_KEY, SESSION_KEY } from "../core/api";
import { JsonFormatError, type JsonObject, type JsonValue } from "../core/json";
import { Deferred, ok, reply } from "../core/testing/fake_transport";
import { GatedStore } from "../core/testing/gated_store";
import { NAV_KEY, type NavMode, PHOTO_PATH } from "./home_controller";
import { FakeChat, ME, profile, type Setup, settle, setup, signedOut, started } from "./home_testing";
import { HOME_TEXTS as T } from "./home_texts";
import { SignedOutFailure } from "./services";

beforeEach(() => {
  // Naming just these three leaves microtasks and setImmediate real, so promise chains still
  // progress by themselves, while timeouts in the controller move only when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  // Puts the real clock back so that a faked one does not carry over into whatever runs next.
  vi.useRealTimers();
});

describe("start-up", () => {
  // Capture is blocked unless the server answers with the boolean false. A missing field, null and
  // the string "false" all end in blocking, so loosening the comparison to a truthiness or text
  // check would change the first, second or fourth row.
  it.each<[string, JsonObject, boolean]>([
    ["absent", {}, true],
    ["null", { protectCapture: null }, true],
    ["true", { protectCapture: true }, true],
    ['"false"', { protectCapture: "false" }, true],
    ["false", { protectCapture: false }, false],
  ])("protectCapture %s blocks capture: %s", async (_name, answer, blocked) => {
    const { channel } = await started({ security: ok(answer) });
    // Comparing the whole list also proves that start-up tells the device exactly once.
    expect(channel.callsOf("captureProtection")).toEqual([blocked]);
  });

  it("leaves capture protection alone when the check fails", async () => {
    const { channel } = await started({ security: reply(500, { error: "x" }) });
    // An empty list means neither true nor false was sent: a failed check is no answer, so
    // whatever the device had in force stays as it was.
    expect(channel.callsOf("captureProtection")).toEqual([]);
  });

  it("restores the stored session, loads the photo and connects a staff member's messenger", async () => {
    const photo = new Uint8Array([9, 9]);
    const { controller, chats, feed, channel } = await started({ photo: reply(200, photo) });
    expect(controller.profile?.name).toBe("name of member");
    expect(controller.photo).toEqual(photo);
    expect(chats).toHaveLength(1);
    // Identity, not equality: the controller must expose the very messenger its factory produced,
    // since the tests steer and inspect it through chats[0].
    expect(controller.chat).toBe(chats[0]);
    expect(feed.watch).toHaveBeenCalledWith(true);
    expect(channel.callsOf("notificationPermission")).toHaveLength(1);
  });

  it("stays signed out while biometric unlock is on", async () => {
    const { controller, transport, chats } = await started({ biometrics: true });
    expect(controller.profile).toBeNull();
    // The check sits before the request, not after the answer. With biometric unlock on, start-up
    // must not even ask for the profile, and without a profile no messenger is created.
    expect(transport.to(ME)).toHaveLength(0);
    expect(chats).toHaveLength(0);
  });

  it("connects no messenger for a customer", async () => {
    const { controller, chats } = await started({ me: [ok(profile("customer"))] });
    expect(controller.profile?.kind).toBe("customer");
    expect(controller.canSeeMessenger).toBe(false);
    expect(chats).toHaveLength(0);
  });

  it("opens the room that launched the app", async () => {
    // The launch room has to be in place before start() reads it, hence setup here and a start by
    // hand. Tab 3 is the messages tab, and the first request carries serial 1.
    const { controller, channel } = await setup();
    channel.answer("initialRoom", "g:4");
    controller.start();
    await settle();
    expect(controller.tab).toBe(3);
    expect(controller.roomRequest).toEqual({ serial: 1, room: "g:4" });
  });
});

describe("session restore", () => {
  it("is single flight: callers during a restore share one profile request", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    const { controller, transport } = await setup({ me: [() => held.promise] });
    const first = controller.restoreProfile();
    const second = controller.restoreProfile();
    // Both callers must get the same promise object. Declaring restoreProfile as an async function
    // would wrap the result anew on each call and fail here, even if the request were still
    // shared.
    expect(second).toBe(first);
    // The profile request follows other awaited steps, so the pending work has to run before
    // requests can be counted.
    await settle();
    expect(transport.to(ME)).toHaveLength(1);
    held.resolve(ok(profile("owner")));
    await Promise.all([first, second]);
    expect(controller.profile?.role).toBe("owner");
    // A later call starts anew.
    await controller.restoreProfile();
    expect(transport.to(ME)).toHaveLength(2);
  });

  // The profile answer is already on its way when the account changes. On release, the "member"
  // answer must lose: after a sign-out the name stays null, after a switch it stays "other".
  it.each<["sign-out" | "another account"]>([["sign-out"], ["another account"]])(
    "drops a restore that completes after %s",
    async (change) => {
      const held = new Deferred<ReturnType<typeof ok>>();
      const { controller } = await setup({ me: [() => held.promise] });
      const restoring = controller.restoreProfile();
      await settle();
      if (change === "sign-out") await controller.logout();
      else controller.acceptProfile(profile("customer", { name: "other" }));
      held.resolve(ok(profile("member")));
      await restoring;
      expect(controller.profile?.name ?? null).toBe(change === "sign-out" ? null : "other");
    },
  );

  // The steps named here are awaited before the profile request. Each row holds one of them,
  // changes the account meanwhile, and expects the restore to notice the change once the step
  // returns. Checking only after the server's answer would keep the profile right but still send a
  // request, which the zero count rules out.
  it.each<["usesBiometrics" | "restore", "sign-out" | "another account"]>([
    ["usesBiometrics", "sign-out"],
    ["usesBiometrics", "another account"],
    ["restore", "sign-out"],
    ["restore", "another account"],
  ])("after %s, goes no further on %s: no profile request goes out", async (step, change) => {
    const { controller, api, transport } = await setup();
    const held = new Deferred<void>();
    // Bound before the spy replaces the property, so the held call can go on to the genuine method
    // with its own this.
    const real = api[step].bind(api) as () => Promise<unknown>;
    // Holds just the first call. Later calls of the same method, for instance from the account
    // change itself, run normally and cannot deadlock the test.
    vi.spyOn(api, step).mockImplementationOnce((async () => {
      await held.promise;
      // Answering false means biometric unlock is off, which would let the restore go ahead. Only
      // the account change is then left as a reason to stop.
      return step === "usesBiometrics" ? false : real();
    }) as never);
    const restoring = controller.restoreProfile();
    await settle();
    if (change === "sign-out") await controller.logout();
    else controller.acceptProfile(profile("customer", { name: "other" }));
    held.resolve();
    await restoring;
    expect(transport.to(ME)).toHaveLength(0);
    expect(controller.profile?.name ?? null).toBe(change === "sign-out" ? null : "other");
  });

  it.each<["sign-out" | "another account"]>([["sign-out"], ["another account"]])(
    "drops a photo that arrives after %s",
    async (change) => {
      const held = new Deferred<ReturnType<typeof ok>>();
      // The profile is loaded but its photo is still pending, so the load belongs to the first
      // account when that account goes away.
      const { controller, transport } = await started({ photo: () => held.promise });
      expect(controller.profile).not.toBeNull();
      if (change === "sign-out") await controller.logout();
      else {
        // The new account's own load answers first: it has no photo.
        transport.on(PHOTO_PATH, reply(404));
        // The 404 must be registered before this call, because accepting a profile starts a photo
        // load of its own. Were that load to get the held reply too, byte 7 would rightly be the
        // new account's photo and the final null would prove nothing.
        controller.acceptProfile(profile("customer"));
        await settle();
      }
      held.resolve(reply(200, new Uint8Array([7])));
      await settle();
      expect(controller.photo).toBeNull();
    },
  );
});

describe("acceptProfile", () => {
  it("moves a customer off the messages tab and disposes the old messenger", async () => {
    const { controller, chats } = await started();
    controller.navigate(3);
    expect(controller.tab).toBe(3);
    // A customer has no messages tab, so staying on tab 3 would leave the screen on something that
    // account cannot see. The controller falls back to tab 0 and drops the staff messenger in the
    // same call.
    controller.acceptProfile(profile("customer"));
    expect(controller.tab).toBe(0);
    expect(chats[0]!.disposed).toBe(true);
    expect(controller.chat).toBeNull();
  });
});

describe("logout", () => {
  it("signs out locally, keeps the tab and sends the server sign-out", async () => {
    const { controller, transport, chats } = await started();
    controller.navigate(3);
    await controller.logout();
    expect(controller.profile).toBeNull();
    // Unlike a switch to a customer, a sign-out leaves the messages tab selected. The signed-out
    // drawer offers that entry as well.
    expect(controller.tab).toBe(3);
    expect(chats[0]!.disposed).toBe(true);
    expect(transport.to("/api/admin/logout")).toHaveLength(1);
  });

  it("returns at once while a sign-out runs", async () => {
    const { controller, channel, transport } = await started();
    const stopping = new Deferred<null>();
    // Keeps the first sign-out waiting at the alert service, so signingOut stays true for as long
    // as the test needs it.
    channel.handle("stopAlerts", () => stopping.promise);
    const first = controller.logout();
    await settle();
    expect(controller.signingOut).toBe(true);
    // This await would hang if the second call joined the first, which is still held. It must
    // return early, and must do so without clearing the flag that the first call owns.
    await controller.logout();
    expect(controller.signingOut).toBe(true);
    stopping.resolve(null);
    await first;
    expect(controller.signingOut).toBe(false);
    // Two calls, one server sign-out: the second call added no request of its own.
    expect(transport.to("/api/admin/logout")).toHaveLength(1);
  });

  it("waits at most 3 s for the alert service", async () => {
    const { controller, channel, transport } = await started();
    // A promise that never settles stands for a device that does not answer, so the time limit
    // alone can move the sign-out on.
    channel.handle("stopAlerts", () => new Promise(() => {}));
    const done = vi.fn();
    void controller.logout().then(done);
    await settle();
    // At 2,999 ms nothing has been sent, which also shows the order: the alert service is stopped
    // or given up first, then the server hears of the sign-out. One more millisecond reaches the
    // 3,000 ms limit.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(transport.to("/api/admin/logout")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(done).toHaveBeenCalled();
    expect(transport.to("/api/admin/logout")).toHaveLength(1);
  });

  it("refuses a lock with biometric unlock off and changes nothing", async () => {
    const { controller, transport } = await started();
    const sent = transport.sent.length;
    // Turns the rejection into a value to inspect. Had logout resolved, refusal would be undefined
    // and the instance check would fail.
    const refusal = await controller.logout({ lock: true }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect((refusal as ApiError).message).toBe(T.biometricsOff);
    // Status 0 marks a refusal made on the device and not an HTTP answer, which fits the unchanged
    // request count below.
    expect((refusal as ApiError).status).toBe(0);
    expect(controller.profile).not.toBeNull();
    expect(controller.chat).not.toBeNull();
    expect(transport.sent.length).toBe(sent);
  });

  it("locks the device, keeping the device token", async () => {
    const { controller, store } = await started({ biometrics: false });
    // Written after start-up on purpose: with the flag on from the beginning the profile would not
    // have been restored. It also shows that logout looks the setting up when called and does not
    // rely on what start-up saw.
    await store.write(BIOMETRIC_KEY, "true");
    await controller.logout({ lock: true });
    expect(controller.profile).toBeNull();
    // A lock removes the session but keeps the device token. The two keys must stay separate, as
    // clearing both would turn a lock into a full sign-out.
    expect(await store.read(SESSION_KEY)).toBeNull();
    expect(await store.read(DEVICE_TOKEN_KEY)).not.toBeNull();
  });

  it("reports a lock that failed on the device after signing out locally", async () => {
    const { controller, api, store } = await started();
    await store.write(BIOMETRIC_KEY, "true");
    const failure = new Error("store broke");
    vi.spyOn(api, "lockDevice").mockRejectedValue(failure);
    const error = await controller.logout({ lock: true }).catch((caught: unknown) => caught);
    // The wrapper tells the caller two things at once: the account is already gone locally, and
    // the device step failed for the reason kept in failure. A bare error would look like the
    // biometricsOff refusal, after which the user is still signed in.
    expect(error).toBeInstanceOf(SignedOutFailure);
    expect((error as SignedOutFailure).failure).toBe(failure);
    expect(controller.profile).toBeNull();
    // The flag has to be cleared on the failing path as well, or later sign-outs would return
    // early as if one were still running.
    expect(controller.signingOut).toBe(false);
  });

  it("ignores a failed server sign-out", async () => {
    const { controller, transport } = await started();
    transport.on("/api/admin/logout", reply(500, { error: "down" }));
    // The server is told on a best-effort basis: its 500 neither rejects the call nor brings the
    // profile back.
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(controller.profile).toBeNull();
  });
});

describe("requireCustomer", () => {
  it("without a profile restores and opens the account screen without the snack bar", async () => {
    const { controller, navigator } = await started({ me: [ok(signedOut)] });
    expect(controller.profile).toBeNull();
    expect(await controller.requireCustomer()).toBe(false);
    expect(navigator.snacks).toEqual([]);
    // The snack bar explains that a staff account is not enough, which makes no sense when nobody
    // is signed in, so just the account screen opens.
    expect(navigator.opened).toEqual([{ screen: "account", profile: null, restored: null }]);
  });

  it("with a staff profile shows the snack bar and the account screen, yes only after switching", async () => {
    const { controller, navigator } = await started();
    // The answer is worked out after the account screen has closed. Nothing was switched there, so
    // it stays no.
    expect(await controller.requireCustomer()).toBe(false);
    expect(navigator.snacks).toEqual([T.customerNeeded]);
    expect(navigator.screens()).toEqual(["account"]);

    // Runs while the account screen is open, like a user switching accounts on it. When the screen
    // returns, the profile is a customer's and the same call now answers yes.
    navigator.onOpen = () => controller.acceptProfile(profile("customer"));
    expect(await controller.requireCustomer()).toBe(true);
  });

  it("with a customer profile answers yes without opening anything", async () => {
    const { controller, navigator } = await started({ me: [ok(profile("customer"))] });
    expect(await controller.requireCustomer()).toBe(true);
    expect(navigator.opened).toEqual([]);
  });

  it("counts a failed check as signed in", async () => {
    const { controller, transport } = await started({ me: [ok(profile("customer"))] });
    // A 500 says nothing about the session, so the known customer profile stays valid. That
    // differs from the signedOut answer, which is a definite statement and ends the account.
    transport.on(ME, reply(500, { error: "down" }));
    expect(await controller.requireCustomer()).toBe(true);
    expect(controller.profile).not.toBeNull();
  });

  it("ends the account as a sign-out does when the server session is gone", async () => {
    const heldPhoto = new Deferred<ReturnType<typeof ok>>();
    // Begins with everything an account can leave behind: a photo, a room request, a live
    // messenger and, further down, a second photo load in flight. Each has to be gone at the end.
    const { controller, transport, chats, navigator } = await started({
      photo: reply(200, new Uint8Array([5])),
    });
    controller.openRoomKey("u:9");
    expect(controller.roomRequest).not.toBeNull();
    expect(controller.photo).not.toBeNull();
    // A photo load still under way belongs to the ended account.
    transport.on(PHOTO_PATH, () => heldPhoto.promise);
    void controller.loadProfilePhoto();
    transport.on(ME, ok(signedOut));
    expect(await controller.requireCustomer()).toBe(false);
    // Released after the account has ended, so a load that wrote its result without checking the
    // account would bring a photo back here.
    heldPhoto.resolve(reply(200, new Uint8Array([6])));
    await settle();
    expect(controller.profile).toBeNull();
    expect(controller.photo).toBeNull();
    expect(controller.chat).toBeNull();
    expect(chats[0]!.disposed).toBe(true);
    expect(controller.roomRequest).toBeNull();
    // Nobody is signed in any more: the account screen opens without the customer snack bar.
    expect(navigator.snacks).toEqual([]);
    expect(navigator.screens()).toEqual(["account"]);
  });
});

describe("tabs and room requests", () => {
  it("navigate ignores the current tab and a customer's messages tab", async () => {
    const { controller } = await started({ me: [ok(profile("customer"))] });
    const heard = vi.fn();
    controller.addListener(heard);
    // Tab 0 is already current and tab 3 is closed to customers. Neither call may notify
    // listeners, as that would cause needless redraws.
    controller.navigate(0);
    controller.navigate(3);
    expect(heard).not.toHaveBeenCalled();
    controller.navigate(1);
    expect(controller.tab).toBe(1);
    // The starting tab counts as visited and the refused tab 3 does not.
    expect([...controller.visitedTabs].sort()).toEqual([0, 1]);
  });

  it("gives every room request a new serial and closes the pages above", async () => {
    const { controller, navigator } = await started();
    controller.openRoomKey("g:1");
    controller.openRoomKey("g:1");
    // The serial, not the room, identifies a request. Opening g:1 twice gives serials 1 and 2, so
    // whoever handles requests can tell a repeated tap from one already served.
    expect(controller.roomRequest).toEqual({ serial: 2, room: "g:1" });
    expect(controller.tab).toBe(3);
    // One pop for each request, even for the same room, because a page may have been opened on top
    // in between.
    expect(navigator.pops).toBe(2);
  });

  it("hands a handled request out only once, also when the messages tab is shown again", async () => {
    const { controller } = await started();
    controller.openRoomKey("g:1");
    const request = controller.roomRequest!;
    // Handling is reported by serial, so the report names one particular request. Afterwards the
    // request is cleared and returning to the tab does not replay it.
    controller.roomRequestHandled(request.serial);
    expect(controller.roomRequest).toBeNull();
    controller.navigate(0);
    controller.navigate(3);
    expect(controller.roomRequest).toBeNull();
    controller.openRoomKey("g:1");
    // Clearing a request does not reset the counter: the next one gets 2, not 1 again.
    expect(controller.roomRequest).toEqual({ serial: 2, room: "g:1" });
  });

  it("opens no room for a customer", async () => {
    const { controller, navigator } = await started({ me: [ok(profile("customer"))] });
    controller.openRoomKey("g:1");
    expect(controller.roomRequest).toBeNull();
    expect(navigator.pops).toBe(0);
  });

  it("keeps a tapped alert until the messenger is connected, then opens its room", async () => {
    const { controller, chats } = await started({ chatReady: false });
    controller.receiveAlertTap({ room: "u:3", title: "t" });
    // The tap is remembered but not yet turned into a request, because no messenger exists that
    // could open the room. Resolving ready below completes the connection and releases it.
    expect(controller.roomRequest).toBeNull();
    chats[0]!.ready.resolve();
    await settle();
    expect(controller.roomRequest?.room).toBe("u:3");
    expect(controller.tab).toBe(3);
  });
});

describe("messenger connection", () => {
  it("disposes a connection that finishes after sign-out", async () => {
    const { controller, chats } = await started({ chatReady: false });
    expect(controller.connecting).toBe(true);
    await controller.logout();
    // The connection succeeds, but for an account that has left. The controller must dispose the
    // result instead of adopting it, or a messenger would live on without an owner.
    chats[0]!.ready.resolve();
    await settle();
    expect(chats[0]!.disposed).toBe(true);
    expect(controller.chat).toBeNull();
  });

  // A backend error carries wording meant for the user, shown as it is. A format error's message
  // names an internal field, so a fixed sentence replaces it. In both cases the half-made
  // messenger is disposed and connecting is cleared.
  it.each([
    ["a backend failure", new ApiError("بد شد", 500), "بد شد"],
    ["a malformed list answer", new JsonFormatError('Required "users" is missing'), "پاسخ سایت قابل دریافت نیست."],
  ])("shows the text of %s", async (_case, error, text) => {
    const { controller, chats } = await started({ chatReady: false });
    chats[0]!.ready.reject(error);
    await settle();
    expect(controller.chatError).toBe(text);
    expect(controller.connecting).toBe(false);
    expect(chats[0]!.disposed).toBe(true);
  });
});

describe("messenger connection: one at a time", () => {
  it("starts one connection however often the messages tab is tapped meanwhile", async () => {
    const { controller, chats } = await started({ chatReady: false });
    controller.navigate(3);
    controller.navigate(0);
    controller.navigate(3);
    // Returns although ready is still unresolved: a call made during a connection gives up at once
    // instead of waiting for it. Awaiting the pending connection here would hang the test.
    await controller.connectChat();
    await settle();
    expect(chats).toHaveLength(1);
    chats[0]!.ready.resolve();
    await settle();
    expect([controller.chat, controller.connecting]).toEqual([chats[0], false]);
    controller.navigate(0);
    controller.navigate(3);
    // Once connected, showing the messages tab reuses the existing messenger.
    expect(chats).toHaveLength(1);
  });
});

describe("outgoing calls", () => {
  // Supplies a messenger that is ready and one shared monitor object, so a test can both set busy
  // beforehand and read what startCall made of it.
  async function withMonitor() {
    const monitor = { busy: false, receive: vi.fn() };
    const { controller, ...parts } = await setup({
      controller: { createChat: () => new FakeChat(true), createCallMonitor: () => monitor },
    });
    controller.start();
    await settle();
    return { controller, monitor, navigator: parts.navigator };
  }
  const direct = { peerId: 7, title: "رضا" };

  it("opens the call page for a direct conversation, busy until it closes", async () => {
    const { controller, monitor, navigator } = await withMonitor();
    const busyWhileOpen: boolean[] = [];
    // Samples the flag at the moment the page opens. Looking only afterwards would show false and
    // miss whether busy was ever set.
    navigator.onOpen = () => {
      busyWhileOpen.push(monitor.busy);
    };
    await controller.startCall(direct, true);
    expect(navigator.opened).toEqual([{ screen: "call", peerId: 7, peerName: "رضا", video: true, invitation: null }]);
    expect([busyWhileOpen, monitor.busy]).toEqual([[true], false]);
  });

  it.each([
    ["a group conversation (no peer)", { peerId: null, title: "طراحی" }, false],
    ["a call page already open", direct, true],
  ])("does nothing for %s", async (_what, conversation, busy) => {
    const { controller, monitor, navigator } = await withMonitor();
    monitor.busy = busy;
    await controller.startCall(conversation, false);
    expect(navigator.opened).toEqual([]);
    // A refused call must leave the flag as it found it. In the busy row it belongs to the page
    // already open, and clearing it would allow a second call on top.
    expect(monitor.busy).toBe(busy);
  });

  it("a failure while opening clears the busy flag, so the next call can start", async () => {
    const { controller, monitor, navigator } = await withMonitor();
    navigator.onOpen = () => {
      throw new Error("no page");
    };
    await expect(controller.startCall(direct, false)).rejects.toThrow("no page");
    expect(monitor.busy).toBe(false);
    navigator.onOpen = null;
    await controller.startCall(direct, false);
    // The navigator also records the attempt that threw, so two entries mean the failed call plus
    // the one that worked. A flag left at true would have stopped the second.
    expect(navigator.opened).toHaveLength(2);
  });

  it("opens nothing while the account may not send", async () => {
    const { controller, navigator } = await withMonitor();
    // The right to send is read from the messenger when the call starts, so a change after
    // connecting takes effect.
    (controller.chat as FakeChat).canSend = false;
    await controller.startCall(direct, false);
    expect(navigator.opened).toEqual([]);
  });
});

describe("bottom bar mode", () => {
  // Stored text is not taken at face value: an unknown word such as "sideways" falls back to
  // visible, just as a missing value does.
  it.each<[string | null, NavMode]>([
    ["hidden", "hidden"],
    ["automatic", "automatic"],
    ["sideways", "visible"],
    [null, "visible"],
  ])("stored %s gives %s", async (stored, mode) => {
    const store = new GatedStore();
    if (stored !== null) await store.write(NAV_KEY, stored);
    const { controller } = await started({ store });
    expect(controller.navMode).toBe(mode);
  });

  it("a stored mode read late loses to the mode the user picked first", async () => {
    const store = new GatedStore();
    await store.write(NAV_KEY, "hidden");
    const read = store.holdNext("read", NAV_KEY);
    const { controller } = await setup({ store });
    controller.start();
    // Makes sure the start-up read is truly under way before the user picks a mode. Otherwise the
    // pick could come first and the race would not be tested.
    await read.reached;
    controller.saveNav("pinned");
    read.release();
    await settle();
    expect(controller.navMode).toBe("pinned");
    expect(await store.read(NAV_KEY)).toBe("pinned");
  });

  it("holds, shows and scrolls by the mode's rules", async () => {
    const { controller, store } = await started();
    controller.saveNav("pinned");
    // Holding the bar hides it in visible mode but has no effect in pinned mode.
    controller.holdBar();
    expect(controller.navMode).toBe("pinned");

    controller.saveNav("visible");
    controller.holdBar();
    expect(controller.navMode).toBe("hidden");
    expect(controller.barHidden).toBe(true);
    controller.showNavigation();
    // Bringing the bar back changes the stored mode too, so after a restart it would not be hidden
    // again.
    expect(controller.navMode).toBe("visible");
    await settle();
    expect(await store.read(NAV_KEY)).toBe("visible");

    // Scrolling matters in automatic mode alone. There forward hides the bar, reverse shows it,
    // and idle keeps the last state, so the bar does not jump when a scroll ends.
    controller.onNavScroll("forward");
    expect(controller.barHidden).toBe(false);
    controller.saveNav("automatic");
    controller.onNavScroll("forward");
    expect(controller.barHidden).toBe(true);
    controller.onNavScroll("idle");
    expect(controller.barHidden).toBe(true);
    controller.onNavScroll("reverse");
    expect(controller.barHidden).toBe(false);
    controller.onNavScroll("forward");
    controller.showNavigation();
    expect(controller.barHidden).toBe(false);
    // In automatic mode showNavigation reveals the bar for now and keeps the mode, whereas from
    // hidden it switches the mode to visible.
    expect(controller.navMode).toBe("automatic");
  });
});

describe("lifecycle", () => {
  it("pauses the messenger and the feed, and on resuming checks capture and restores a missing profile", async () => {
    const { controller, lifecycle, chats, feed, channel, transport } = await started();
    lifecycle.set("paused");
    expect(controller.resumed).toBe(false);
    expect(chats[0]!.active).toEqual([false]);
    expect(feed.watch).toHaveBeenLastCalledWith(false);

    // Signing out while paused leaves no profile, which is the condition for the resume to ask for
    // one.
    await controller.logout();
    const asked = transport.to(ME).length;
    lifecycle.set("resumed");
    await settle();
    expect(feed.watch).toHaveBeenLastCalledWith(true);
    // One call from start-up and one from resuming, since the server's setting may have changed
    // while the app was in the background.
    expect(channel.callsOf("captureProtection")).toHaveLength(2);
    expect(transport.to(ME).length).toBe(asked + 1);
    expect(controller.profile).not.toBeNull();
  });

  it("disposal stops listening and stops the feed", async () => {
    const { controller, lifecycle, feed, device, chats } = await started();
    controller.dispose();
    expect(chats[0]!.disposed).toBe(true);
    expect(feed.watch).toHaveBeenLastCalledWith(false);
    // Both events arrive after disposal. The room request staying null and resumed staying true
    // show that neither subscription is still active.
    device.openRoomEvents.add("g:1");
    lifecycle.set("paused");
    expect(controller.roomRequest).toBeNull();
    expect(controller.resumed).toBe(true);
  });
});

describe("launcher shortcut", () => {
  const ICON = "e".repeat(64);

  it("waits for a layout, then writes once per brand pair; a pin always asks the device", async () => {
    const { controller, channel, layout, transport } = await started();
    channel.answer("brandShortcut", true);
    // Without a layout there is no brand to write, so this call does nothing visible. The layout
    // change that follows sets off the write by itself.
    controller.syncBrandShortcut();
    await settle();
    expect(channel.callsOf("brandShortcut")).toEqual([]);

    layout.change({ version: 0, name: null, icon: ICON });
    await settle();
    // With name null the shortcut falls back to a default name. The icon's identifier goes along
    // as the query value v, so a different icon gives a different request.
    expect(channel.callsOf("brandShortcut")).toEqual([{ name: "KELMO", image: new Uint8Array([1, 2, 3]), pin: false }]);
    expect(transport.to("/api/app-brand-icon")[0]!.query.get("v")).toBe(ICON);

    // Name and icon are unchanged since the last successful write, so the device is not asked
    // again. A pin skips that comparison, because the user asked for it explicitly.
    controller.syncBrandShortcut();
    await settle();
    expect(channel.callsOf("brandShortcut")).toHaveLength(1);

    await controller.pinBrandShortcut();
    expect(channel.callsOf("brandShortcut")).toHaveLength(2);
  });

  it("syncs again when the brand changed during a sync", async () => {
    const { channel, layout } = await started();
    const first = new Deferred<boolean>();
    channel.handle("brandShortcut", () => first.promise);
    layout.change({ version: 1, name: "الف" });
    await settle();
    // The first write is still held with the old name. The change must be remembered and lead to a
    // second sync once the first ends, or the launcher would keep the outdated name.
    layout.change({ name: "ب" });
    channel.answer("brandShortcut", true);
    // The new answer is registered before the held one is released, since the follow-up sync calls
    // the device right after.
    first.resolve(true);
    await settle();
    expect(channel.callsOf("brandShortcut").map((args) => (args as JsonObject).name)).toEqual(["الف", "ب"]);
  });

  it("stops downloading the icon once the channel has no native side, and a pin reports the failure", async () => {
    // The channel gets no answer for brandShortcut here, unlike in the tests above, so the first
    // write fails after the icon has been downloaded.
    const { controller, lifecycle, layout, transport, navigator } = await started();
    layout.change({ version: 1, icon: ICON });
    await settle();
    for (let i = 0; i < 3; i++) {
      lifecycle.set("paused");
      lifecycle.set("resumed");
      await settle();
    }
    // Three resumes add no download: the missing native side is remembered. An explicit pin still
    // tells the user that it failed.
    expect(transport.to("/api/app-brand-icon")).toHaveLength(1);
    await controller.pinBrandShortcut();
    expect(navigator.snacks).toEqual([T.shortcutFailed]);
  });
});

describe("drawer and role panel", () => {
  // Reduces the drawer to entry names by section title. The comparison checks the order of entries
  // within a section but not the order of sections, as object keys are compared without order. An
  // empty section would show up as an empty list and fail.
  function names(parts: Setup): Record<string, string[]> {
    const drawer = parts.controller.drawer();
    return Object.fromEntries([...drawer.sections].map(([title, entries]) => [title, entries.map((e) => e.name)]));
  }

  it("signed out", async () => {
    const parts = await started({ me: [ok(signedOut)] });
    expect(names(parts)).toEqual({
      [T.sectionWork]: [T.entryMessages],
      [T.sectionAccount]: [T.entryMyAccount],
      [T.sectionCustomers]: [T.entryStore, T.entryMyOrders],
      [T.sectionLook]: [T.entryNavigation],
      [T.sectionApp]: [T.entryAbout, T.entryShortcut],
    });
    const drawer = parts.controller.drawer();
    expect([drawer.name, drawer.subtitle]).toEqual([T.signedOutName, T.noRole]);
    expect(parts.controller.rolePanel()).toBeNull();
  });

  it("a customer", async () => {
    // The areas list is given on purpose: for a customer it must not open the work section, as the
    // kind of profile decides first.
    const parts = await started({ me: [ok(profile("customer", { operationsAreas: ["work"] }))] });
    expect(names(parts)).toEqual({
      [T.sectionAccount]: [T.entryMyAccount],
      [T.sectionCustomers]: [T.entryStore, T.entryMyOrders, T.entryContracts],
      [T.sectionLook]: [T.entryNavigation],
      [T.sectionApp]: [T.entryAbout, T.entryShortcut],
    });
  });

  it("an owner without an areas list sees every area", async () => {
    const parts = await started({ me: [ok(profile("owner"))] });
    expect(names(parts)).toEqual({
      [T.sectionWork]: [T.entryMessages, T.entryWork, T.entryArchive],
      [T.sectionAccount]: [T.entryMembers, T.entryMyAccount],
      [T.sectionRewards]: [T.entryRewards],
      [T.sectionCustomers]: [T.entryCustomers, T.entryStore],
      [T.sectionLook]: [T.entryLayout, T.entryBrand, T.entryNavigation],
      [T.sectionWebsite]: [T.entryWebsite],
      [T.sectionApp]: [T.entryAbout, T.entryShortcut],
    });
    const panel = parts.controller.rolePanel()!;
    expect(panel.role).toBe("مدیرکل");
    // Compared as an array, so the order of the chips counts too.
    expect(panel.actions.map((a) => a.label)).toEqual([
      T.chipTeamMessenger,
      T.chipOperations,
      T.chipMembers,
      T.chipInternsCalendar,
      T.chipArchive,
      T.chipMyAccount,
    ]);
  });

  it("an intern whose profile lists only work", async () => {
    const parts = await started({ me: [ok(profile("intern", { operationsAreas: ["work"] }))] });
    expect(names(parts)[T.sectionWork]).toEqual([T.entryMessages, T.entryWork, T.entryInternCalendar]);
    expect(names(parts)[T.sectionAccount]).toEqual([T.entryMyAccount]);
    // Undefined and not an empty list: a section without entries is left out, so no bare heading
    // appears.
    expect(names(parts)[T.sectionRewards]).toBeUndefined();
    expect(names(parts)[T.sectionWebsite]).toBeUndefined();
    expect(names(parts)[T.sectionCustomers]).toEqual([T.entryStore]);
  });

  it("marks the messages entry with the unread count and the current tab", async () => {
    const { controller, chats } = await started();
    chats[0]!.unreadRooms.value = 7;
    controller.navigate(3);
    // The drawer is built from the state at the time of the call, so it is fetched after the count
    // and the tab have changed.
    const messages = controller.drawer().sections.get(T.sectionWork)![0]!;
    expect([messages.badge, messages.selected]).toEqual([7, true]);
    // Messages is tab 3 but sits in the work section. The drawer's three tab entries are therefore
    // all unselected while it is shown.
    expect(controller.drawer().tabs.map((entry) => entry.selected)).toEqual([false, false, false]);
  });

  it("an entry closes the open drawer before it runs, but not the docked rail", async () => {
    const { controller, navigator } = await started();
    controller.openDrawer();
    const store = controller
      .drawer()
      .sections.get(T.sectionCustomers)!
      .find((e) => e.name === T.entryStore)!;
    store.action();
    expect(controller.drawerOpen).toBe(false);
    expect(navigator.opened).toEqual([{ screen: "store", estimator: false }]);

    controller.dock();
    expect(controller.docked).toBe(true);
    // The same kind of entry leaves a docked rail alone, since the rail is a lasting part of the
    // layout and not an overlay. The menu button is what undocks it, and it opens the drawer in
    // its place.
    controller.drawer().tabs[1]!.action();
    expect(controller.tab).toBe(1);
    expect(controller.docked).toBe(true);
    controller.menuPressed();
    expect(controller.docked).toBe(false);
    expect(controller.drawerOpen).toBe(true);
  });
});

describe("screens", () => {
  it("opens the archive only for an owner's messenger", async () => {
    const owner = await started({ me: [ok(profile("owner"))] });
    // The archive depends on the messenger's own owner flag, so it is set here beside the owner
    // profile.
    owner.chats[0]!.owner = true;
    await owner.controller.archive();
    expect(owner.navigator.screens()).toEqual(["archive"]);

    const member = await started();
    await member.controller.archive();
    expect(member.navigator.screens()).toEqual([]);
  });

  it("opens the orders only for a customer", async () => {
    const customer = await started({ me: [ok(profile("customer"))] });
    await customer.controller.openOrders();
    expect(customer.navigator.screens()).toEqual(["orders"]);

    const member = await started();
    await member.controller.openOrders();
    // A staff profile is led to the account screen, the same path requireCustomer takes, and the
    // orders stay closed while no customer is signed in.
    expect(member.navigator.screens()).toEqual(["account"]);
  });

  it("hands an incoming call of the current messenger to the call monitor", async () => {
    const received: (JsonValue | undefined)[] = [];
    // Filled in when the controller creates its messenger. If none were created, the empty
    // function would swallow the call below and the received list would stay empty, failing the
    // test.
    let onIncoming: (value: JsonValue | undefined) => void = () => {};
    const { controller } = await setup({
      controller: {
        createChat: (incoming) => {
          onIncoming = incoming;
          return new FakeChat(true);
        },
        createCallMonitor: () => ({ busy: false, receive: (value) => received.push(value) }),
        afterFrame: undefined,
      },
    });
    controller.start();
    await settle();
    onIncoming({ id: 1 });
    controller.acceptProfile(profile("member"));
    expect(received).toEqual([{ id: 1 }]);
  });
});
