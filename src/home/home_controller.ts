// The home page's state and logic: start-up, the signed-in session and its photo, sign-out and lock, the customer
// check, the lifecycle, the tabs and room requests, the bottom-bar mode, the drawer and the launcher shortcut.
//
// Every step that resumes after a wait checks `disposed` (the page is gone) and, when it belongs to one account,
// the sign-in epoch, which every sign-out and every accepted profile moves.

import type { KelmoAlert } from "../core/alerts";
import { ApiError, failureMessage, type KelmoApi } from "../core/api";
import { SingleFlight } from "../core/concurrency";
import type { DeviceServices } from "../core/device_services";
import type { Glyph } from "../core/glyph_paths";
import type { HomeLayout } from "../core/home_layout";
import type { JsonObject, JsonValue } from "../core/json";
import { Listenable } from "../core/listenable";
import { KelmoRole } from "../core/roles";
import type { Clock } from "../platform/clock";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle";
import { MissingNativeSide } from "../platform/method_channel";
import type { SecureStore } from "../platform/secure_store";
import { HomeAlerts } from "./home_alerts";
import { HOME_TEXTS as T } from "./home_texts";
import { type HomeChat, type KelmoCallMonitor, type OperationsArea, type Profile, SignedOutFailure } from "./services";

export const NAV_KEY = "kelmo.navigation.v1";
export const PHOTO_PATH = "/api/auth/mobile-profile";
export const SECURITY_PATH = "/api/app-security";
export const BRAND_ICON_PATH = "/api/app-brand-icon";
/** How long sign-out waits for the alert keys to be withdrawn. */
export const DISABLE_ALERTS_WAIT_MS = 3_000;
export const SNACK_MS = 4_000;
export const MESSAGES_TAB = 3;

/** The bottom bar's modes, in the order the chooser lists them; the name is what is stored. */
export const NAV_MODES = ["visible", "hidden", "pinned", "automatic"] as const;
export type NavMode = (typeof NAV_MODES)[number];

export const NAV_MODE_LABELS: Readonly<Record<NavMode, string>> = {
  visible: T.navVisible,
  hidden: T.navHidden,
  pinned: T.navPinned,
  automatic: T.navAutomatic,
};

export function isNavMode(value: unknown): value is NavMode {
  return typeof value === "string" && (NAV_MODES as readonly string[]).includes(value);
}

/** The client calls the home page makes. */
export type HomeApi = Pick<
  KelmoApi,
  "request" | "bytes" | "usesBiometrics" | "restore" | "currentProfile" | "logout" | "lockDevice"
>;

/** The device channel calls the home page makes. */
export type HomeDevice = Pick<
  DeviceServices,
  | "openRoomEvents"
  | "openChatEvents"
  | "openAlertEvents"
  | "initialRoom"
  | "initialAlert"
  | "initialNotification"
  | "requestPermission"
  | "enableAlerts"
  | "disableAlerts"
  | "pollAlerts"
  | "call"
  | "brandShortcut"
>;

export type HomeLayoutView = Pick<HomeLayout, "name" | "icon" | "version" | "addListener" | "removeListener">;

export interface HomeFeed {
  watch(on: boolean): void;
}

/** A screen the home page opens. */
export type HomeRoute =
  | { screen: "account"; profile: Profile | null; restored: Promise<Profile | null> | null }
  | { screen: "store"; estimator: boolean }
  | { screen: "operations"; area: OperationsArea }
  | { screen: "internSchedule" }
  | { screen: "meetingPlanner"; write: boolean }
  | { screen: "orders" }
  | { screen: "archive"; chat: HomeChat }
  | { screen: "about" }
  | { screen: "contractDocuments" }
  | { screen: "layoutEditor" }
  | { screen: "brandEditor" }
  | { screen: "call"; peerId: number; peerName: string; video: boolean; invitation: number | null };

/** How the controller reaches the screen: pages, snack bars and the bar-mode chooser. */
export interface HomeNavigator {
  /** Shows the screen; resolves when it is closed. */
  open(route: HomeRoute): Promise<void>;
  /** Closes every page above the home page. */
  popToHome(): void;
  snack(text: string, durationMs: number): void;
  /** The chosen mode, or null when the chooser was dismissed. */
  chooseNavMode(current: NavMode): Promise<NavMode | null>;
  /** The reminder's dialog; true when the user asked for the calendar. */
  showReminder(alert: KelmoAlert): Promise<boolean>;
}

export interface HomeControllerOptions {
  api: HomeApi;
  /** The api as the alert key's registration and withdrawal take it. */
  alertClient?: Parameters<HomeDevice["disableAlerts"]>[0];
  device: HomeDevice;
  lifecycle: Lifecycle;
  store: SecureStore;
  clock: Clock;
  layout: HomeLayoutView;
  feed: HomeFeed;
  navigator: HomeNavigator;
  /** Makes the messenger's controller; null while the app has no messenger. */
  createChat?: ((onIncoming: (value: JsonValue | undefined) => void) => HomeChat | Promise<HomeChat>) | null;
  createCallMonitor?: ((onCall: (record: JsonObject) => Promise<void>) => KelmoCallMonitor) | null;
  /** Runs after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

export interface RoomRequest {
  readonly serial: number;
  readonly room: string;
}

export interface DrawerEntry {
  readonly name: string;
  readonly glyph: Glyph;
  readonly badge: number;
  readonly selected: boolean;
  readonly action: () => void;
}

export interface RolePanelAction {
  readonly label: string;
  readonly glyph: Glyph;
  readonly action: () => void;
}

export interface RolePanelData {
  readonly name: string;
  readonly role: string;
  readonly photo: Uint8Array | null;
  readonly actions: readonly RolePanelAction[];
}

export interface DrawerData {
  readonly tabs: readonly DrawerEntry[];
  readonly sections: ReadonlyMap<string, readonly DrawerEntry[]>;
  readonly name: string;
  readonly subtitle: string;
  readonly photo: Uint8Array | null;
  readonly onAccount: () => void;
}

type Unsubscribe = () => void;

export class HomeController extends Listenable {
  readonly #api: HomeApi;
  readonly #alertClient: Parameters<HomeDevice["disableAlerts"]>[0];
  readonly #device: HomeDevice;
  readonly #lifecycle: Lifecycle;
  readonly #store: SecureStore;
  readonly #clock: Clock;
  readonly #layout: HomeLayoutView;
  readonly #feed: HomeFeed;
  readonly #navigator: HomeNavigator;
  readonly #createChat: HomeControllerOptions["createChat"];
  readonly #createCallMonitor: HomeControllerOptions["createCallMonitor"];
  readonly #afterFrame: (callback: () => void) => void;

  #started = false;
  #navMode: NavMode = "visible";
  #navScrolledAway = false;
  #navChosen = false;
  #tab = 0;
  #resumed = true;
  readonly #visitedTabs = new Set<number>([0]);
  #docked = false;
  #drawerOpen = false;
  #roomRequest: RoomRequest | null = null;
  #roomSerial = 0;
  /** The serial the messenger took last: a rebuilt messages tab must not open that room again. */
  #handledRoomSerial = 0;
  #shortcutKey: string | null = null;
  #shortcutSyncing = false;
  /** The channel said no native side answers "brandShortcut": silent syncs stop downloading the icon for nothing. */
  #shortcutUnsupported = false;
  #calls: KelmoCallMonitor | null = null;
  #chat: HomeChat | null = null;
  #profile: Profile | null = null;
  #photo: Uint8Array | null = null;
  #photoRequest = 0;
  #epoch = 0;
  #signingOut = false;
  #connecting = false;
  #chatError: string | null = null;
  readonly #restoring = new SingleFlight<void>();
  readonly #unsubscribe: Unsubscribe[] = [];
  readonly #onLayout = () => this.syncBrandShortcut();
  readonly #onChat = () => this.notify();
  /** Device alerts: the queue read, the banner and the tapped alert waiting for the messenger. */
  readonly alerts: HomeAlerts;

  constructor(options: HomeControllerOptions) {
    super();
    this.#api = options.api;
    this.#alertClient = options.alertClient ?? (options.api as Parameters<HomeDevice["disableAlerts"]>[0]);
    this.#device = options.device;
    this.#lifecycle = options.lifecycle;
    this.#store = options.store;
    this.#clock = options.clock;
    this.#layout = options.layout;
    this.#feed = options.feed;
    this.#navigator = options.navigator;
    this.#createChat = options.createChat ?? null;
    this.#createCallMonitor = options.createCallMonitor ?? null;
    this.#afterFrame = options.afterFrame ?? ((callback) => void this.#clock.setTimeout(callback, 0));
    const home = this;
    this.alerts = new HomeAlerts({
      device: this.#device,
      alertClient: this.#alertClient,
      api: this.#api,
      clock: this.#clock,
      lifecycle: this.#lifecycle,
      host: {
        get disposed() {
          return home.disposed;
        },
        get epoch() {
          return home.#epoch;
        },
        get chat() {
          return home.#chat;
        },
        get roomOnScreen() {
          return home.#tab === MESSAGES_TAB ? (home.#chat?.activeRoom ?? null) : null;
        },
        get mayOpenAlerts() {
          return home.#isStaffSide() && !home.#signingOut;
        },
        openRoom: (room) => {
          this.#navigator.popToHome();
          this.#requestRoom(room);
          this.navigate(MESSAGES_TAB);
        },
        openInternSchedule: () => this.openInternSchedule(),
        openMeetingPlanner: (write) => this.#navigator.open({ screen: "meetingPlanner", write }),
        showReminder: (alert) => this.#navigator.showReminder(alert),
      },
    });
  }

  // ---- State read by the view ----

  get navMode(): NavMode {
    return this.#navMode;
  }
  get navScrolledAway(): boolean {
    return this.#navScrolledAway;
  }
  /** The bar is off screen and the hold area brings it back. */
  get barHidden(): boolean {
    return this.#navMode === "hidden" || this.#navScrolledAway;
  }
  get tab(): number {
    return this.#tab;
  }
  get visitedTabs(): ReadonlySet<number> {
    return this.#visitedTabs;
  }
  get resumed(): boolean {
    return this.#resumed;
  }
  get docked(): boolean {
    return this.#docked;
  }
  get drawerOpen(): boolean {
    return this.#drawerOpen;
  }
  get profile(): Profile | null {
    return this.#profile;
  }
  get photo(): Uint8Array | null {
    return this.#photo;
  }
  get chat(): HomeChat | null {
    return this.#chat;
  }
  get connecting(): boolean {
    return this.#connecting;
  }
  get chatError(): string | null {
    return this.#chatError;
  }
  get signingOut(): boolean {
    return this.#signingOut;
  }
  get restoring(): boolean {
    return this.#restoring.pending !== null;
  }
  get role(): KelmoRole | null {
    return this.#profile === null ? null : KelmoRole.from(this.#profile.role);
  }
  get canSeeMessenger(): boolean {
    return this.role !== KelmoRole.customer;
  }
  get unread(): number {
    return this.#chat?.unreadRooms.value ?? 0;
  }
  /** The room request the messenger has not taken yet, or null. */
  get roomRequest(): RoomRequest | null {
    const request = this.#roomRequest;
    return request !== null && request.serial > this.#handledRoomSerial ? request : null;
  }
  /** The app bar's title: the brand name on the home tab, else the tab's own title. */
  get title(): string {
    switch (this.#tab) {
      case 1:
        return T.tabServices;
      case 2:
        return T.tabProjects;
      case 3:
        return T.tabMessages;
      default:
        return this.#layout.name ?? T.brandFallback;
    }
  }

  canOpenOperations(area: OperationsArea): boolean {
    const profile = this.#profile;
    if (profile === null || profile.kind !== "staff") return false;
    const areas = profile.operationsAreas;
    return !Array.isArray(areas) || areas.includes(area);
  }

  // ---- Start-up and disposal ----

  /** The start-up steps, once; none waits for another. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    const device = this.#device;
    void this.#restoreNav();
    void this.syncProtection();
    this.#unsubscribe.push(device.openRoomEvents.subscribe((room) => this.openRoomKey(room)));
    void device.initialRoom().then((room) => {
      if (room !== null) this.openRoomKey(room);
    });
    this.#unsubscribe.push(this.#lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    this.#layout.addListener(this.#onLayout);
    this.#unsubscribe.push(
      device.openChatEvents.subscribe(() => {
        if (!this.disposed && this.canSeeMessenger) this.navigate(MESSAGES_TAB);
      }),
    );
    this.#unsubscribe.push(device.openAlertEvents.subscribe((alert) => this.receiveAlertTap(alert)));
    device.initialAlert().then(
      (alert) => {
        if (alert !== null && !this.disposed) this.receiveAlertTap(alert);
      },
      () => {},
    );
    void device.initialNotification().then((opened) => {
      if (opened && !this.disposed && this.canSeeMessenger) this.navigate(MESSAGES_TAB);
    });
    this.#feed.watch(true);
    this.#afterFrame(() => {
      if (!this.disposed) this.#device.requestPermission().catch(() => {});
    });
    this.restoreProfile().then(
      () => {
        if (!this.disposed && this.#isStaffSide()) void this.connectChat();
      },
      () => {},
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#layout.removeListener(this.#onLayout);
    this.#clearAlerts();
    this.alerts.dispose();
    this.#dropChat();
    this.#feed.watch(false);
  }

  // ---- Capture protection ----

  /** Blocks screen capture unless the backend literally says false; a failure keeps the device's last setting. */
  async syncProtection(): Promise<void> {
    try {
      const answer = await this.#api.request(SECURITY_PATH);
      if (this.disposed) return;
      await this.#device.call("captureProtection", answer.protectCapture !== false);
    } catch {
      // The device keeps its last setting.
    }
  }

  // ---- The session ----

  /** Restores the stored session; every caller during a restore under way shares it. */
  restoreProfile(): Promise<void> {
    return this.#restoring.run(async () => {
      if (this.#signingOut) return;
      const epoch = this.#epoch;
      // A sign-out or account change meanwhile must not load the old session back or renew it on the server.
      const current = () => !this.disposed && epoch === this.#epoch;
      if (await this.#api.usesBiometrics()) return;
      if (!current()) return;
      await this.#api.restore();
      if (!current()) return;
      const answer = await this.#api.currentProfile();
      if (!current() || answer.authenticated !== true) return;
      this.#profile = answer;
      this.notify();
      void this.loadProfilePhoto();
    });
  }

  /** Only the newest load may set the photo; a failure leaves it as it was. */
  async loadProfilePhoto(): Promise<void> {
    if (this.#profile === null) return;
    const request = ++this.#photoRequest;
    try {
      const photo = await this.#api.bytes(PHOTO_PATH, { nullable: true });
      if (this.disposed || request !== this.#photoRequest || this.#profile === null) return;
      this.#photo = photo;
      this.notify();
    } catch {
      // The photo stays as it was.
    }
  }

  /** A sign-in, unlock or account change on the account screen. */
  acceptProfile(profile: Profile): void {
    if (this.disposed) return;
    this.#epoch++;
    // The previous account's alerts must not open or show under the new one.
    this.alerts.accountChanged();
    this.#dropChat();
    this.#profile = profile;
    this.#photo = null;
    this.#chatError = null;
    this.#connecting = false;
    if (!this.canSeeMessenger && this.#tab === MESSAGES_TAB) this.#tab = 0;
    this.notify();
    void this.loadProfilePhoto();
    if (this.role !== KelmoRole.customer) void this.connectChat();
  }

  /**
   * Signs out, or with `lock` locks the device. A lock needs biometric unlock to be on, and a lock that failed on
   * the device is reported after the local sign-out as a `SignedOutFailure`, so the account screen shows both.
   */
  async logout({ lock = false }: { lock?: boolean } = {}): Promise<void> {
    if (this.#signingOut) return;
    if (lock && !(await this.#api.usesBiometrics())) throw new ApiError(T.biometricsOff, 0);
    if (this.#signingOut) return;
    this.#signingOut = true;
    this.#endAccount();
    try {
      await this.#waitAtMost(this.#device.disableAlerts(this.#alertClient), DISABLE_ALERTS_WAIT_MS);
    } catch {
      // Signing out goes on without the alert service.
    }
    let lockFailure: { error: unknown } | null = null;
    try {
      if (lock) await this.#api.lockDevice();
      else await this.#api.logout();
    } catch (error) {
      // The server's sign-out may fail; the device is signed out all the same.
      if (lock) lockFailure = { error };
    }
    this.#signingOut = false;
    if (!this.disposed) {
      this.#chat = null;
      this.#profile = null;
      this.#photo = null;
      this.#chatError = null;
      this.notify();
    }
    if (lockFailure !== null) throw new SignedOutFailure(lockFailure.error);
  }

  /** Opens the account screen and waits until it is closed. */
  async showAccount({ restore = true }: { restore?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const restored =
      restore && this.#profile === null
        ? this.restoreProfile().then(
            () => this.#profile,
            () => null,
          )
        : null;
    await this.#navigator.open({ screen: "account", profile: this.#profile, restored });
    if (this.disposed) return;
    await this.loadProfilePhoto();
    if (!this.disposed && this.#isStaffSide()) await this.connectChat();
  }

  /** Makes sure a customer account is signed in; never fails. */
  async requireCustomer(): Promise<boolean> {
    if (this.#profile === null) {
      try {
        await this.restoreProfile();
      } catch {
        // Treated as signed out.
      }
    } else {
      const epoch = this.#epoch;
      let ended = false;
      try {
        const answer = await this.#api.currentProfile();
        ended = !this.disposed && answer.authenticated !== true;
      } catch {
        // A failed check counts as signed in.
      }
      // The server's session is gone: end this account as a sign-out does.
      if (ended && epoch === this.#epoch) this.#endAccount();
    }
    if (!this.disposed && this.#profile?.kind !== "customer") {
      if (this.#profile !== null) this.#navigator.snack(T.customerNeeded, SNACK_MS);
      await this.showAccount({ restore: false });
    }
    return !this.disposed && this.#profile?.kind === "customer";
  }

  // ---- Lifecycle ----

  lifecycleChanged(state: LifecycleState): void {
    if (this.disposed) return;
    const resumed = state === "resumed";
    if (resumed) void this.syncProtection();
    if (resumed !== this.#resumed) {
      this.#resumed = resumed;
      this.notify();
    }
    this.#chat?.setActive(resumed);
    this.#feed.watch(resumed);
    if (resumed) {
      if (this.#profile === null && !this.#signingOut) {
        this.restoreProfile().then(
          () => {
            if (!this.disposed && this.#tab === MESSAGES_TAB) void this.connectChat();
          },
          () => {},
        );
      }
      this.alerts.foreground();
      this.syncBrandShortcut();
    } else {
      this.alerts.background();
    }
  }

  // ---- Alerts ----

  /** Ends in-app alerts: the pending alert and the room request go. */
  stopInAppAlerts(): void {
    const hadRequest = this.#roomRequest !== null;
    this.#clearAlerts();
    if (hadRequest) this.notify();
  }

  /** The alert timer, the queue, the banner, the pending alert and the room request go. */
  #clearAlerts(): void {
    this.alerts.stop();
    this.#roomRequest = null;
  }

  /** A tapped notification or the alert that launched the app. */
  receiveAlertTap(alert: JsonObject): void {
    if (!this.disposed) this.alerts.receiveTap(alert);
  }

  /** Opens the pending alert once the messenger is connected; until then it stays pending. */
  openPendingAlert(): void {
    this.alerts.openPending();
  }

  // ---- Tabs and rooms ----

  navigate(tab: number): void {
    if (this.disposed || tab === this.#tab) return;
    if (tab === MESSAGES_TAB && !this.canSeeMessenger) return;
    this.#tab = tab;
    this.#visitedTabs.add(tab);
    this.notify();
    if (tab === MESSAGES_TAB) void this.connectChat();
  }

  /** Opens a room in the messenger tab, closing every page above the home page. */
  openRoomKey(room: string): void {
    if (this.disposed || !this.canSeeMessenger) return;
    this.#navigator.popToHome();
    this.#requestRoom(room);
    if (this.#tab === MESSAGES_TAB) void this.connectChat();
    else this.navigate(MESSAGES_TAB);
  }

  /** The messenger took the request of `serial`; it is not handed out again. */
  roomRequestHandled(serial: number): void {
    if (serial <= this.#handledRoomSerial) return;
    this.#handledRoomSerial = serial;
    this.notify();
  }

  #requestRoom(room: string): void {
    this.#roomSerial++;
    this.#roomRequest = { serial: this.#roomSerial, room };
    this.notify();
  }

  // ---- The messenger ----

  /** Connects the messenger of a staff account or intern; one connection at a time. */
  async connectChat(): Promise<void> {
    if (this.#connecting || this.#chat !== null || this.#signingOut || this.disposed) return;
    const epoch = this.#epoch;
    const current = () => !this.disposed && epoch === this.#epoch;
    this.#connecting = true;
    this.#chatError = null;
    this.notify();
    let chat: HomeChat | null = null;
    try {
      if (this.#profile === null) await this.restoreProfile();
      if (!current() || !this.#isStaffSide() || !this.#createChat) return;
      let made: HomeChat | null = null;
      made = await this.#createChat((value) => {
        if (made !== null && this.#chat === made) this.#receiveCall(value);
      });
      chat = made;
      if (!current()) {
        made.dispose();
        return;
      }
      await made.initialize();
      if (!current()) {
        made.dispose();
        return;
      }
      this.#chat = made;
      made.addListener(this.#onChat);
      this.notify();
      if (this.#lifecycle.state !== "resumed") made.setActive(false);
      this.openPendingAlert();
      if (!made.disposed) void this.alerts.enable(made);
    } catch (error) {
      if (chat !== null) {
        chat.dispose();
        if (this.#chat === chat) this.#chat = null;
      }
      if (current()) {
        this.#chatError = failureMessage(error);
        this.notify();
      }
    } finally {
      if (current()) {
        this.#connecting = false;
        this.notify();
      }
    }
  }

  /** Opens the call page while this account's messenger may send. */
  async showCall(peerId: number, peerName: string, video: boolean, invitation: number | null): Promise<void> {
    if (this.disposed || this.#chat === null || !this.#chat.canSend) return;
    await this.#navigator.open({ screen: "call", peerId, peerName, video, invitation });
  }

  /** The messenger's call buttons: one call page at a time, and only for a direct conversation. */
  async startCall(conversation: { peerId: number | null; title: string }, video: boolean): Promise<void> {
    const calls = this.#callMonitor();
    const peerId = conversation.peerId;
    if (calls === null || calls.busy || peerId === null) return;
    calls.busy = true;
    try {
      await this.showCall(peerId, conversation.title, video, null);
    } finally {
      calls.busy = false;
    }
  }

  /** The call monitor, made on first use; shared by incoming and outgoing calls. */
  #callMonitor(): KelmoCallMonitor | null {
    const createMonitor = this.#createCallMonitor;
    if (!createMonitor) return null;
    this.#calls ??= createMonitor((record) =>
      this.showCall(
        typeof record.peer === "number" ? Math.trunc(record.peer) : 0,
        typeof record.name === "string" ? record.name : "",
        record.video === true,
        typeof record.id === "number" ? Math.trunc(record.id) : null,
      ),
    );
    return this.#calls;
  }

  #receiveCall(value: JsonValue | undefined): void {
    this.#callMonitor()?.receive(value);
  }

  // ---- The bottom bar ----

  async #restoreNav(): Promise<void> {
    try {
      const stored = await this.#store.read(NAV_KEY);
      if (this.disposed || stored === null || this.#navChosen || !isNavMode(stored)) return;
      this.#navMode = stored;
      this.notify();
    } catch {
      // The mode stays as it is.
    }
  }

  saveNav(mode: NavMode): void {
    if (this.disposed) return;
    this.#navMode = mode;
    this.#navScrolledAway = false;
    this.#navChosen = true;
    this.notify();
    this.#store.write(NAV_KEY, mode).catch(() => {});
  }

  /** The drawer's "navigation bar" entry: the mode chooser. */
  async chooseNav(): Promise<void> {
    const mode = await this.#navigator.chooseNavMode(this.#navMode);
    if (mode !== null && !this.disposed) this.saveNav(mode);
  }

  /** A long press on the bar hides it, except while it is pinned. */
  holdBar(): void {
    if (this.#navMode !== "pinned") this.saveNav("hidden");
  }

  /** The hold area: shows the bar again. */
  showNavigation(): void {
    if (this.#navMode === "hidden") this.saveNav("visible");
    else if (this.#navScrolledAway) {
      this.#navScrolledAway = false;
      this.notify();
    }
  }

  /** A user scroll of the page's own content: towards the end hides the bar in automatic mode, back shows it. */
  onNavScroll(direction: "forward" | "reverse" | "idle"): void {
    if (this.#navMode !== "automatic" || direction === "idle") return;
    const away = direction === "forward";
    if (away === this.#navScrolledAway) return;
    this.#navScrolledAway = away;
    this.notify();
  }

  // ---- The drawer ----

  openDrawer(): void {
    if (this.#docked || this.#drawerOpen) return;
    this.#drawerOpen = true;
    this.notify();
  }

  closeDrawer(): void {
    if (!this.#drawerOpen) return;
    this.#drawerOpen = false;
    this.notify();
  }

  /** The open drawer's toggle: closes it and docks the rail. */
  dock(): void {
    this.#drawerOpen = false;
    this.#docked = true;
    this.notify();
  }

  /** Leaves the rail and opens the drawer over the page after the next frame. */
  expandMenu(): void {
    this.#docked = false;
    this.notify();
    this.#afterFrame(() => {
      if (!this.disposed && !this.#docked) this.openDrawer();
    });
  }

  /** The app bar's menu button. */
  menuPressed(): void {
    if (this.#docked) this.expandMenu();
    else this.openDrawer();
  }

  /** The drawer's tab entries, sections and account card for the current profile. */
  drawer(): DrawerData {
    const role = this.role;
    const messenger = this.canSeeMessenger;
    const area = (name: OperationsArea) => this.canOpenOperations(name);
    const run = (action: () => unknown) => () => {
      if (!this.#docked) this.closeDrawer();
      void action();
    };
    const entry = (name: string, glyph: Glyph, action: () => unknown, badge = 0, selected = false): DrawerEntry => ({
      name,
      glyph,
      badge,
      selected,
      action: run(action),
    });
    const tabEntry = (name: string, glyph: Glyph, tab: number) =>
      entry(name, glyph, () => this.navigate(tab), 0, this.#tab === tab);

    const sections = new Map<string, DrawerEntry[]>();
    const add = (section: string, ...entries: (DrawerEntry | false)[]) => {
      const shown = entries.filter((item): item is DrawerEntry => item !== false);
      if (shown.length > 0) sections.set(section, shown);
    };
    const signedOutOrCustomer = role === null || role === KelmoRole.customer;
    add(
      T.sectionWork,
      messenger &&
        entry(T.entryMessages, "chat", () => this.navigate(MESSAGES_TAB), this.unread, this.#tab === MESSAGES_TAB),
      area("work") && entry(T.entryWork, "projects", () => this.openOperations("work")),
      role === KelmoRole.intern && entry(T.entryInternCalendar, "projects", () => this.openInternSchedule()),
      role === KelmoRole.owner && entry(T.entryArchive, "chat", () => this.archive()),
    );
    add(
      T.sectionAccount,
      area("members") && entry(T.entryMembers, "person", () => this.openMemberManagement()),
      entry(T.entryMyAccount, "person", () => this.showAccount()),
    );
    add(T.sectionRewards, area("rewards") && entry(T.entryRewards, "services", () => this.openOperations("rewards")));
    add(
      T.sectionCustomers,
      area("customers") && entry(T.entryCustomers, "projects", () => this.openOperations("customers")),
      entry(T.entryStore, "services", () => this.openStore()),
      signedOutOrCustomer && entry(T.entryMyOrders, "projects", () => this.openOrders()),
      role === KelmoRole.customer &&
        entry(T.entryContracts, "projects", () => this.#navigator.open({ screen: "contractDocuments" })),
    );
    add(
      T.sectionLook,
      role === KelmoRole.owner &&
        entry(T.entryLayout, "services", () => this.#navigator.open({ screen: "layoutEditor" })),
      role === KelmoRole.owner &&
        entry(T.entryBrand, "services", () => this.#navigator.open({ screen: "brandEditor" })),
      entry(T.entryNavigation, "menu", () => this.chooseNav()),
    );
    add(T.sectionWebsite, area("website") && entry(T.entryWebsite, "services", () => this.openOperations("website")));
    add(
      T.sectionApp,
      entry(T.entryAbout, "refresh", () => this.openAbout()),
      entry(T.entryShortcut, "home", () => this.pinBrandShortcut()),
    );

    const name =
      this.#profile === null ? T.signedOutName : typeof this.#profile.name === "string" ? this.#profile.name : "";
    return {
      tabs: [
        tabEntry(T.tabHome, "home", 0),
        tabEntry(T.tabServices, "services", 1),
        tabEntry(T.tabProjects, "projects", 2),
      ],
      sections,
      name,
      subtitle: role?.label ?? T.noRole,
      photo: this.#photo,
      onAccount: run(() => this.showAccount()),
    };
  }

  /** The role card of the home board; null while nobody is signed in. */
  rolePanel(): RolePanelData | null {
    const profile = this.#profile;
    const role = this.role;
    if (profile === null || role === null) return null;
    const chip = (label: string, glyph: Glyph, action: () => unknown): RolePanelAction => ({
      label,
      glyph,
      action: () => void action(),
    });
    const operations = chip(T.chipOperations, "services", () => this.openOperations("work"));
    const projects = chip(T.chipProjects, "projects", () => this.navigate(2));
    const account = chip(T.chipMyAccount, "person", () => this.showAccount());
    let actions: RolePanelAction[];
    switch (role) {
      case KelmoRole.owner:
        actions = [
          chip(T.chipTeamMessenger, "chat", () => this.navigate(MESSAGES_TAB)),
          operations,
          chip(T.chipMembers, "person", () => this.openMemberManagement()),
          chip(T.chipInternsCalendar, "projects", () => this.openInternSchedule()),
          chip(T.chipArchive, "projects", () => this.archive()),
          account,
        ];
        break;
      case KelmoRole.manager:
        actions = [
          operations,
          chip(T.chipDepartmentSpaces, "chat", () => this.navigate(MESSAGES_TAB)),
          projects,
          account,
        ];
        break;
      case KelmoRole.intern:
        actions = [
          operations,
          chip(T.chipContentCalendar, "projects", () => this.openInternSchedule()),
          chip(T.chipTeamChat, "chat", () => this.navigate(MESSAGES_TAB)),
          projects,
          account,
        ];
        break;
      case KelmoRole.customer:
        actions = [
          chip(T.chipOrders, "projects", () => this.openOrders()),
          chip(T.chipEstimate, "services", () => this.openStore({ estimator: true })),
          account,
        ];
        break;
      default:
        actions = [projects, chip(T.chipServices, "services", () => this.navigate(1)), account];
    }
    const name = typeof profile.name === "string" && profile.name !== "" ? profile.name : T.noRole;
    return { name, role: role.label, photo: this.#photo, actions };
  }

  // ---- Screens ----

  openStore({ estimator = false }: { estimator?: boolean } = {}): Promise<void> {
    return this.#navigator.open({ screen: "store", estimator });
  }

  openOperations(area: OperationsArea = "work"): Promise<void> {
    return this.#navigator.open({ screen: "operations", area });
  }

  openMemberManagement(): Promise<void> {
    return this.openOperations("members");
  }

  openInternSchedule(): Promise<void> {
    return this.#navigator.open({ screen: "internSchedule" });
  }

  async openOrders(): Promise<void> {
    if ((await this.requireCustomer()) && !this.disposed) await this.#navigator.open({ screen: "orders" });
  }

  /** The archive of deleted messages, for the owner's messenger. */
  async archive(): Promise<void> {
    await this.connectChat();
    const chat = this.#chat;
    if (!this.disposed && chat !== null && chat.owner) await this.#navigator.open({ screen: "archive", chat });
  }

  openAbout(): Promise<void> {
    return this.#navigator.open({ screen: "about" });
  }

  // ---- The launcher shortcut ----

  /** Writes the brand to the launcher shortcut; with `pin` asks the launcher to pin it. */
  async brandShortcut({ pin = false }: { pin?: boolean } = {}): Promise<boolean> {
    const pair = this.#brandPair();
    if (this.#layout.version < 0) return false;
    if (!pin) {
      if (pair.key === this.#shortcutKey || this.#shortcutSyncing || this.#shortcutUnsupported) return false;
      this.#shortcutSyncing = true;
    }
    let result = false;
    try {
      const image =
        pair.icon === null
          ? null
          : await this.#api.bytes(BRAND_ICON_PATH, { query: { v: pair.icon }, allowRenewal: false });
      if (!this.disposed && this.#brandPair().key === pair.key) {
        result = await this.#device.brandShortcut(pair.name, image, pin);
        if (result && !pin) this.#shortcutKey = pair.key;
      }
    } catch (error) {
      if (error instanceof MissingNativeSide) this.#shortcutUnsupported = true;
      result = false;
    }
    if (!pin) {
      this.#shortcutSyncing = false;
      if (!this.disposed && this.#brandPair().key !== pair.key) this.syncBrandShortcut();
    }
    return result;
  }

  syncBrandShortcut(): void {
    if (!this.disposed) void this.brandShortcut();
  }

  async pinBrandShortcut(): Promise<void> {
    const done = await this.brandShortcut({ pin: true });
    if (!done && !this.disposed) this.#navigator.snack(T.shortcutFailed, SNACK_MS);
  }

  #brandPair(): { name: string; icon: string | null; key: string } {
    const name = this.#layout.name ?? T.shortcutNameFallback;
    const icon = this.#layout.icon;
    return { name, icon, key: JSON.stringify([name, icon]) };
  }

  // ---- Helpers ----

  /** Signed in as anyone but a customer. */
  #isStaffSide(): boolean {
    const role = this.role;
    return role !== null && role !== KelmoRole.customer;
  }

  /** Leaves the signed-in account locally: its steps still under way drop their results. */
  #endAccount(): void {
    this.#epoch++;
    this.#photoRequest++;
    this.#clearAlerts();
    this.#dropChat();
    this.#connecting = false;
    this.#profile = null;
    this.#photo = null;
    this.notify();
  }

  #dropChat(): void {
    const chat = this.#chat;
    if (chat === null) return;
    this.#chat = null;
    chat.removeListener(this.#onChat);
    chat.dispose();
  }

  #waitAtMost<R>(promise: Promise<R>, ms: number): Promise<R | undefined> {
    promise.catch(() => {});
    return new Promise((resolve, reject) => {
      const timer = this.#clock.setTimeout(() => resolve(undefined), ms);
      promise.then(
        (value) => {
          this.#clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.#clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
