// The home controller's test set-up: a fake messenger, layout and navigator over the test api, a scripted device
// channel and a driven lifecycle.
import { vi } from "vitest";
import type { KelmoAlert } from "../core/alerts";
import { BIOMETRIC_KEY, DEVICE_TOKEN_KEY, SESSION_KEY } from "../core/api";
import { DeviceServices } from "../core/device_services";
import type { JsonObject } from "../core/json";
import { Listenable } from "../core/listenable";
import { deviceToken, makeTestApi } from "../core/testing/fake_api";
import { Deferred, type FakeAnswer, ok, reply } from "../core/testing/fake_transport";
import { GatedStore } from "../core/testing/gated_store";
import { systemClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import {
  HomeController,
  type HomeControllerOptions,
  type HomeNavigator,
  type HomeRoute,
  type NavMode,
  PHOTO_PATH,
  SECURITY_PATH,
} from "./home_controller";
import type { HomeChat } from "./services";

export const ME = "/api/auth/me";

/**
 * A signed-in answer for `ME`. Any role other than "customer" gets the kind "staff", so
 * profile("member") is staff. `extra` is spread last and therefore wins over every field above it,
 * `kind` and `csrf` included.
 */
export function profile(role: string, extra: JsonObject = {}): JsonObject {
  return {
    authenticated: true,
    csrf: "c".repeat(64),
    name: `name of ${role}`,
    role,
    kind: role === "customer" ? "customer" : "staff",
    ...extra,
  };
}
export const signedOut: JsonObject = { authenticated: false, csrf: "" };

export class FakeChat extends Listenable implements HomeChat {
  canSend = true;
  owner = false;
  activeRoom: string | null = null;
  unreadRooms = { value: 0 };
  /**
   * With `autoReady` false this stays pending until the test settles it. `initialize` hands out
   * this one promise on each call, so all callers wait for the same moment.
   */
  readonly ready = new Deferred<void>();
  /**
   * Each value passed to `setActive`, in call order, so a test can check repeats and order as well
   * as the last state.
   */
  readonly active: boolean[] = [];
  constructor(autoReady: boolean) {
    super();
    if (autoReady) this.ready.resolve();
  }
  initialize(): Promise<void> {
    return this.ready.promise;
  }
  setActive(active: boolean): void {
    this.active.push(active);
  }
}

export class FakeLayout extends Listenable {
  name: string | null = null;
  icon: string | null = null;
  version = -1;
  /**
   * The fields are merged before the single notification, so a listener that reads the layout sees
   * all the new values together, however many were passed.
   */
  change(fields: Partial<Pick<FakeLayout, "name" | "icon" | "version">>): void {
    Object.assign(this, fields);
    this.notify();
  }
}

/** Records the screens opened; each stays open until the test closes it (or at once with `closeAtOnce`). */
export class FakeNavigator implements HomeNavigator {
  readonly opened: HomeRoute[] = [];
  readonly snacks: string[] = [];
  pops = 0;
  closeAtOnce = true;
  onOpen: ((route: HomeRoute) => void | Promise<void>) | null = null;
  chooser: NavMode | null = null;
  /**
   * The route is recorded before `onOpen` is awaited, so a test can see it in `opened` while the
   * screen still counts as open. The returned promise settles with the one from `onOpen`; without
   * a handler nothing holds it back.
   */
  async open(route: HomeRoute): Promise<void> {
    this.opened.push(route);
    if (this.onOpen) await this.onOpen(route);
  }
  popToHome(): void {
    this.pops++;
  }
  snack(text: string): void {
    this.snacks.push(text);
  }
  async chooseNavMode(): Promise<NavMode | null> {
    return this.chooser;
  }
  /** The reminders shown; each dialog answers with `reminderAnswer` (true: the calendar). */
  readonly reminders: KelmoAlert[] = [];
  reminderAnswer = false;
  async showReminder(alert: KelmoAlert): Promise<boolean> {
    this.reminders.push(alert);
    return this.reminderAnswer;
  }
  screens(): string[] {
    return this.opened.map((route) => route.screen);
  }
}

/** Lets pending promise chains run. */
export async function settle(turns = 30): Promise<void> {
  // Each turn waits for one setImmediate callback, and the promise reactions queued by then run
  // before the next turn. Work that needs more than `turns` such rounds, or a real timer, may
  // still be pending afterwards.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface SetupOptions {
  me?: FakeAnswer[];
  security?: FakeAnswer;
  photo?: FakeAnswer;
  biometrics?: boolean;
  /**
   * Only an explicit false leaves the session and device token out; undefined counts as true.
   */
  stored?: boolean;
  store?: GatedStore;
  chatReady?: boolean;
  /** Replaces the controller's collaborators that a test drives itself. */
  controller?: Partial<HomeControllerOptions>;
}

/**
 * Builds all the parts but does not start the controller, so a test can still script answers or
 * change the fakes before calling `start`.
 */
export async function setup(options: SetupOptions = {}) {
  const store = options.store ?? new GatedStore();
  const { api, transport } = makeTestApi({ store });
  // The store is filled and awaited before the controller exists, so a stored session is already
  // there for its first read. A store passed in by the test gets these writes too.
  if (options.stored !== false) {
    await store.write(SESSION_KEY, "kelmo_admin=abc");
    await store.write(DEVICE_TOKEN_KEY, deviceToken("a"));
  }
  if (options.biometrics) await store.write(BIOMETRIC_KEY, "true");
  transport
    .on(SECURITY_PATH, options.security ?? ok({ protectCapture: false }))
    .on(ME, ...(options.me ?? [ok(profile("member"))]))
    .on(PHOTO_PATH, options.photo ?? reply(404))
    .on("/api/app-session", ok({ ok: false }))
    .on("/api/admin/logout", ok({ ok: true }))
    .on("/api/app-brand-icon", reply(200, new Uint8Array([1, 2, 3])));
  const channel = new FakeMethodChannel("kelmo/device");
  channel.answer("captureProtection", null);
  const device = new DeviceServices({ channel, store, api });
  const lifecycle = new FakeLifecycle();
  const layout = new FakeLayout();
  const feed = { watch: vi.fn() };
  const navigator = new FakeNavigator();
  // Collects each messenger the default `createChat` makes, in order, so a test can count them and
  // reach the latest. A `createChat` given in `options.controller` bypasses this list.
  const chats: FakeChat[] = [];
  // `options.controller` is spread last, so its entries replace the defaults. The returned parts
  // still hold the default fakes, so a test that replaces one must keep its own reference to the
  // replacement.
  const controller = new HomeController({
    api,
    device,
    lifecycle,
    store,
    clock: systemClock,
    layout,
    feed,
    navigator,
    createChat: () => {
      const chat = new FakeChat(options.chatReady ?? true);
      chats.push(chat);
      return chat;
    },
    // Runs the callback synchronously, as no frames are drawn here; work put off to the next frame
    // is done before `afterFrame` returns.
    afterFrame: (callback) => callback(),
    ...options.controller,
  });
  return { controller, api, transport, store, channel, device, lifecycle, layout, feed, navigator, chats };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * On return the start-up work that needs no outside help has had its turns. Promises held open by
 * the test, such as a chat's `ready` with `chatReady` false, are still pending.
 */
export async function started(options: SetupOptions = {}): Promise<Setup> {
  const parts = await setup(options);
  parts.controller.start();
  await settle();
  return parts;
}
