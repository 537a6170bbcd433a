// What the home page needs of the screens that other parts of the app build: their inputs, and one object that
// carries their implementations. The entry point fills it (src/app_services.tsx), so each section is built and
// tested alone and the home page never imports one.

import type { Theme } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import type { KelmoApi } from "../core/api";
import type { AppUpdates } from "../core/app_updates";
import type { HomeLayout } from "../core/home_layout";
import type { JsonObject, JsonValue } from "../core/json";
import type { Observable } from "../core/listenable";
import type { OperationsArea } from "../core/operations_protocol";
import type { BackStack } from "../core/page_stack";
import type { UiHost } from "../core/ui_host";

/** The signed-in account as "/api/auth/me" gives it. */
export type Profile = JsonObject;

export { OPERATIONS_AREAS, type OperationsArea } from "../core/operations_protocol";

/** Where a service shows its page: the app's page stack, its dialog host and theme. */
export interface ScreenContext {
  /** Shows a full page on top; resolves when it is closed. */
  push(page: ReactNode): Promise<unknown>;
  /** Dialogs and sheets, each closed by Back. */
  ui: UiHost;
  theme: Theme;
}

// ---- The account and about screens ----

export interface AccountScreenProps {
  api: KelmoApi;
  /** The home page's profile when the page opened; null while nobody is signed in. */
  profile: Profile | null;
  /** The home page's restore, when it was asked to restore and held no profile. */
  restored: Promise<Profile | null> | null;
  onProfile: (profile: Profile) => void;
  onLogout: (options?: { lock?: boolean }) => Promise<void>;
  /** Fails with `SignedOutFailure` when the page signed out and only the device lock failed afterwards. */
  onLock: () => Promise<void>;
}

/** The home page has signed out; `failure` is what went wrong after that (the device lock). */
export class SignedOutFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = "SignedOutFailure";
  }
}

export interface AboutAppProps {
  api: KelmoApi;
  /** The in-app updater, when the app has one. */
  updates: AppUpdates | null;
}

// ---- Operations, store and orders ----

export interface StoreScreenProps {
  api: KelmoApi;
  /** Makes sure a customer account is signed in; true when one is. */
  requireCustomer: () => Promise<boolean>;
  openOrders: () => Promise<void>;
  /** Opens on the price calculator. */
  estimator: boolean;
}

export interface OperationsScreenProps {
  api: KelmoApi;
  openInternSchedule: () => void;
  area: OperationsArea;
  /** Opens a conversation in the messenger tab. */
  openRoom: (room: string) => void;
}

export interface ApiOnlyProps {
  api: KelmoApi;
}

export interface MeetingPlannerProps {
  api: KelmoApi;
  write: boolean;
}

/** A calendar item to post into a room: a planner event ("meeting") or an entry of the interns' plan ("intern"). */
export interface CalendarShareItem {
  id: number;
  kind: string;
  /** The occurrence's day key, when the item has one. */
  day?: string | null;
}

/** The page that shares: its dialogs and snack bars, and whether it is still shown. */
export interface CalendarShareContext {
  ui: Pick<UiHost, "showDialog" | "snack">;
  isShown(): boolean;
}

/** Lets the user pick a room for the item and posts it there; shows its own failures. */
export type ShareCalendarItem = (
  context: CalendarShareContext,
  api: KelmoApi,
  item: CalendarShareItem,
) => Promise<void>;

// ---- Messenger and calls ----

/** What the home page reads of the messenger's controller. */
export interface HomeChat extends Observable {
  readonly disposed: boolean;
  /** The account may use the messenger. */
  readonly canSend: boolean;
  readonly owner: boolean;
  /** The room open in the messenger, if any. */
  readonly activeRoom: string | null;
  /** Conversations with unread messages; the controller notifies when it changes. */
  readonly unreadRooms: { readonly value: number };
  /** The first refresh; the controller polls from then on. */
  initialize(): Promise<void>;
  setActive(active: boolean): void;
  dispose(): void;
}

/**
 * Makes the messenger's controller (its code may load first); `onIncoming` receives every incoming-call value its
 * poll reports.
 */
export type ChatFactory = (
  api: KelmoApi,
  onIncoming: (value: JsonValue | undefined) => void,
) => HomeChat | Promise<HomeChat>;

export interface MessengerProps {
  controller: HomeChat;
  /** A room to open, with the serial of the request; both null without one. */
  requestedRoom: string | null;
  requestSerial: number | null;
  /** The messenger took the request of this serial. */
  onRoomRequestHandled: (serial: number) => void;
  /** The call buttons of a direct conversation: the home page's outgoing call. */
  startCall: (conversation: CallPeer, video: boolean) => Promise<void>;
  /** The app's Back: while a room or a forum's topics are open, Back steps back inside the messenger. */
  back?: HistoryLayers | null;
  /** Asks the device for a home-screen shortcut to a room; true when the request went out. */
  pinChatShortcut?: (room: string, title: string) => Promise<boolean>;
}

/** What the messenger needs of the app's Back: one history entry per open layer. */
export type HistoryLayers = Pick<BackStack, "open">;

/** What an outgoing call reads of a conversation: only direct conversations have a peer. */
export interface CallPeer {
  readonly peerId: number | null;
  readonly title: string;
}

/** The one-call-at-a-time gate in front of incoming calls. */
export interface KelmoCallMonitor {
  /** Set while a call page is open (incoming, or outgoing as the home page marks it). */
  busy: boolean;
  receive(value: JsonValue | undefined): void;
}

export interface KelmoCallProps {
  api: KelmoApi;
  peerId: number;
  peerName: string;
  video: boolean;
  /** The incoming call's id; null for an outgoing call. */
  invitation: number | null;
}

// ---- The set ----

export interface HomeServices {
  AccountScreen: ComponentType<AccountScreenProps>;
  AboutApp: ComponentType<AboutAppProps>;
  StoreScreen: ComponentType<StoreScreenProps>;
  OperationsScreen: ComponentType<OperationsScreenProps>;
  OrdersScreen: ComponentType<ApiOnlyProps>;
  InternSchedule: ComponentType<ApiOnlyProps>;
  MeetingPlanner: ComponentType<MeetingPlannerProps>;
  ContractDocuments: ComponentType<ApiOnlyProps>;
  /** Posts a calendar item into a room (the planner and the interns' schedule). */
  shareCalendarItem: ShareCalendarItem;
  KelmoCall: ComponentType<KelmoCallProps>;
  /** A monitor whose callback opens the call page for an incoming-call record. */
  createCallMonitor(onCall: (record: JsonObject) => Promise<void>): KelmoCallMonitor;
  /** Pushes the archive of deleted messages over the controller; resolves when it is closed. */
  showArchive(context: ScreenContext, controller: HomeChat): Promise<void>;
  /** The messenger's controller, or null while the app has no messenger. */
  createChat: ChatFactory | null;
  /** The messenger screen of the messages tab, or null while the app has none. */
  Messenger: ComponentType<MessengerProps> | null;
  editHomeLayout(layout: HomeLayout, context: ScreenContext): Promise<void>;
  editAppBrand(layout: HomeLayout, context: ScreenContext): Promise<void>;
}
