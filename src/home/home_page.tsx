// The home page: app bar, the four tabs, the bottom bar with its hold area, and the workspace drawer (over the page
// or docked as a rail). Its state and logic live in HomeController; this view draws it and carries the gestures.

import Button from "@mui/material/Button";
import type { DrawerProps } from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListSubheader from "@mui/material/ListSubheader";
import { type Theme, useTheme } from "@mui/material/styles";
import {
  cloneElement,
  lazy,
  type ReactElement,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  type UIEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { KelmoApi } from "../core/api";
import { BrandMark } from "../core/app_brand";
import type { AppFeed } from "../core/app_feed";
import type { AppUpdates } from "../core/app_updates";
import type { DeviceServices } from "../core/device_services";
import { clipTitle } from "../core/display_text";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageSkeleton, kelmoPageRoute } from "../core/kelmo_motion";
import { KelmoNavigation } from "../core/kelmo_navigation";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { type PageStack, usePageStack } from "../core/page_stack";
import { fontRem } from "../core/theme";
import { lateDrawer, type UiHost, useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { type Clock, systemClock } from "../platform/clock";
import type { Lifecycle } from "../platform/lifecycle";
import type { SecureStore } from "../platform/secure_store";
import { Dashboard } from "./dashboard";
import { AlertBannerHost, showReminderDialog } from "./home_alert_views";
import {
  HomeController,
  type HomeNavigator,
  type HomeRoute,
  MESSAGES_TAB,
  NAV_MODE_LABELS,
  NAV_MODES,
  type NavMode,
} from "./home_controller";
import { HOME_TEXTS as T } from "./home_texts";
import type { HistoryLayers, HomeServices, ScreenContext } from "./services";
import { homeTickersOn, TickersProvider } from "./tickers";
import { RAIL_COLUMN, RolePanel, type RolePanelProps, WorkspaceDrawer } from "./workspace_ui";

// The catalog tabs are drawn once first opened; their code loads then.
const Catalog = lazy(() => import("./catalog_pages").then((module) => ({ default: module.Catalog })));

/**
 * Height in CSS pixels of the bar alone: `AppBar` adds the top safe-area inset as a margin outside
 * it, so the space taken at the top can be larger than 43.
 */
export const APP_BAR_HEIGHT = 43;
/**
 * Size in pixels of the invisible button that stands in for a hidden bar. `HoldArea` sets its left
 * edge at 50% and pulls it back by half the width, 88 / 2 = 44, to centre it.
 */
const HOLD_AREA = { width: 88, height: 40 } as const;
/**
 * A press must last this long to count; a pointer that lifts or leaves after 400 ms clears the
 * timer and nothing happens.
 */
const LONG_PRESS_MS = 500;

/**
 * `api`, `device`, `lifecycle`, `store`, `clock` and `feed` are bound to the controller when it is
 * made, so a new identity for one of them disposes the running controller and starts another.
 * Callers should keep these objects stable between renders.
 */
export interface HomePageProps {
  api: KelmoApi;
  /**
   * Supplies both the catalog content drawn by the tabs and the layout used by the controller, the
   * dashboard and the two editors.
   */
  feed: AppFeed;
  /** The in-app updater, handed to the about screen. */
  updates: AppUpdates | null;
  /**
   * Besides serving the controller, it gives the dashboard's weather its `channel` and the
   * messenger its `pinChatShortcut`.
   */
  device: DeviceServices;
  lifecycle: Lifecycle;
  store: SecureStore;
  /**
   * The screens and helper functions the page opens but does not import. `Messenger` and
   * `createChat` may be absent, and the code that uses them checks for that.
   */
  services: HomeServices;
  /**
   * Left out, the controller runs on `systemClock`.
   */
  clock?: Clock;
  /** The app's Back, handed to the messenger; without it Back always leaves the messages tab's screen. */
  back?: HistoryLayers | null;
}

// ---- Screens ----

/** Shows a route's screen on the app's page stack and dialog host; resolves when it is closed. */
async function openScreen(
  route: HomeRoute,
  controller: HomeController,
  props: HomePageProps,
  stack: PageStack,
  context: ScreenContext,
): Promise<void> {
  // `props` are those of the moment the route is opened, since the navigator reads them from
  // `latest` for each call.
  const { api, services } = props;
  const layout = props.feed.layout;
  switch (route.screen) {
    case "account": {
      const { AccountScreen } = services;
      // The account screen alone keeps the app's own page route.
      await stack.push(
        kelmoPageRoute(() => (
          <AccountScreen
            api={api}
            profile={route.profile}
            restored={route.restored}
            onProfile={(profile) => controller.acceptProfile(profile)}
            onLogout={(options) => controller.logout(options)}
            onLock={() => controller.logout({ lock: true })}
          />
        )),
      );
      return;
    }
    // The account check and the orders go back through the controller instead of being handled
    // here, so the store screen needs to know neither the profile nor the page stack.
    case "store": {
      const { StoreScreen } = services;
      await stack.push(
        <StoreScreen
          api={api}
          requireCustomer={() => controller.requireCustomer()}
          openOrders={() => controller.openOrders()}
          estimator={route.estimator}
        />,
      );
      return;
    }
    // The schedule and the room key are likewise asked of the controller. The schedule's promise
    // is dropped with `void`, so the button that opens it does not wait for that screen to close.
    case "operations": {
      const { OperationsScreen } = services;
      await stack.push(
        <OperationsScreen
          api={api}
          openInternSchedule={() => void controller.openInternSchedule()}
          area={route.area}
          openRoom={(room) => controller.openRoomKey(room)}
        />,
      );
      return;
    }
    case "internSchedule": {
      const { InternSchedule } = services;
      await stack.push(<InternSchedule api={api} />);
      return;
    }
    case "meetingPlanner": {
      const { MeetingPlanner } = services;
      await stack.push(<MeetingPlanner api={api} write={route.write} />);
      return;
    }
    case "orders": {
      const { OrdersScreen } = services;
      await stack.push(<OrdersScreen api={api} />);
      return;
    }
    case "contractDocuments": {
      const { ContractDocuments } = services;
      await stack.push(<ContractDocuments api={api} />);
      return;
    }
    case "about": {
      const { AboutApp } = services;
      await stack.push(<AboutApp api={api} updates={props.updates} />);
      return;
    }
    // The archive and the two editors are functions, not components: they get `context` and do
    // their own showing through its `push` or `ui`, and the await lasts as long as they take.
    case "archive":
      await services.showArchive(context, route.chat);
      return;
    case "layoutEditor":
      await services.editHomeLayout(layout, context);
      return;
    case "brandEditor":
      await services.editAppBrand(layout, context);
      return;
    case "call": {
      const { KelmoCall } = services;
      await stack.push(
        <KelmoCall
          api={api}
          peerId={route.peerId}
          peerName={route.peerName}
          video={route.video}
          invitation={route.invitation}
        />,
      );
      return;
    }
  }
}

/**
 * Holds no choice of its own: a tap passes the mode to `onPick`, which `homeNavigator` binds to
 * the sheet's `close`, so the tapped mode becomes the sheet's result. Tapping the mode already in
 * use returns that mode too.
 */
function NavModeSheet({ current, onPick }: { current: NavMode; onPick: (mode: NavMode) => void }) {
  // Partial on purpose: a mode without an entry here is listed with its label alone.
  const notes: Partial<Record<NavMode, string>> = { pinned: T.navPinnedNote, automatic: T.navAutomaticNote };
  return (
    <List
      data-nav-sheet=""
      subheader={<ListSubheader sx={{ background: "transparent", fontWeight: 700 }}>{T.navigationBar}</ListSubheader>}
      sx={{ pb: "calc(env(safe-area-inset-bottom, 0px) + 8px)" }}
    >
      {NAV_MODES.map((mode) => (
        <ListItemButton
          key={mode}
          selected={mode === current}
          data-nav-mode={mode}
          onClick={() => onPick(mode)}
          sx={{ gap: 2 }}
        >
          <span style={{ display: "flex", flexDirection: "column", flex: 1 }}>
            <span>{NAV_MODE_LABELS[mode]}</span>
            {notes[mode] ? <span style={{ fontSize: fontRem(12), opacity: 0.7 }}>{notes[mode]}</span> : null}
          </span>
          {mode === current ? <KelmoGlyph glyph={Glyph.check} size={20} /> : null}
        </ListItemButton>
      ))}
    </List>
  );
}

/** The menu over the page; its code comes with the first opening (or the page's idle fetch of the overlays). */
function OverlayDrawer(props: DrawerProps) {
  // Null until the drawer's code has arrived; the hook then redraws this component with the real
  // one.
  const Drawer = lateDrawer.use();
  // True only while an opening waits for the code, so a closed menu never triggers the load from
  // here.
  const wanted = props.open === true && Drawer === null;
  useEffect(() => {
    if (wanted) void lateDrawer.load();
  }, [wanted]);
  // An opening that comes before the code draws nothing at first. Since `open` is still true when
  // the code arrives, the drawer then appears without a second tap.
  return Drawer === null ? null : <Drawer {...props} />;
}

/**
 * The controller's only way to the screen: it asks for routes, snacks, sheets and dialogs through
 * this object and so needs no React. `open` comes from the caller because it needs the controller
 * itself, which does not exist yet when the navigator is built.
 */
function homeNavigator(stack: PageStack, ui: UiHost, open: (route: HomeRoute) => Promise<void>): HomeNavigator {
  return {
    open,
    popToHome: () => stack.popToRoot(),
    snack: (text, durationMs) => void ui.snack(text, { durationMs }),
    // A sheet closed without a choice yields null, which lets the controller tell "nothing picked"
    // from a mode.
    chooseNavMode: async (current) =>
      (await ui.showSheet<NavMode>((close) => <NavModeSheet current={current} onPick={close} />)) ?? null,
    showReminder: (alert) => showReminderDialog(ui, alert),
  };
}

// ---- Gestures ----

/** Press handlers that run `onLongPress` after the pointer stayed down for a moment. */
function useLongPress(onLongPress: (() => void) | null) {
  // A ref, not state: starting or clearing the timer must not redraw, and the id has to outlive
  // redraws that happen during a press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // Clears a pending timer on unmount, so a press cut short by the component going away cannot
  // fire later.
  useEffect(() => cancel, [cancel]);
  // Null turns the gesture off. The return stands after the hooks, so switching between null and a
  // callback keeps their order the same in every render.
  if (onLongPress === null) return {};
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Zero is the main mouse button, a touch or a pen tip; a right or middle press starts no
      // timer.
      if (event.button !== 0) return;
      // Drops the timer of an earlier press first, for example when a second finger lands;
      // otherwise its id would be overwritten and it could no longer be cancelled.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the callback, which may remove the pressed element; a `cancel` that comes
        // afterwards then finds nothing to do.
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down makes touch browsers open their context menu, which would get in the
    // way of the long press.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * Needs both the style and an overflow: a box with `overflow: auto` whose content fits cannot
 * scroll, so it does not count as a scroller around another one.
 */
function isScrollable(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight;
}

/**
 * What one scroller looked like at its last scroll event: its offset and its visible height, both
 * in pixels.
 */
interface ScrollMark {
  top: number;
  height: number;
}

/**
 * Reports the direction of user scrolls of the body's own scrollables (not of scrollables nested inside them).
 * A scroll counts as the user's while a touch, wheel or key input happened just before it, and not when the
 * scroller's own size changed and the browser only pulled the offset back to the new end (the bar hiding makes
 * the scroller taller; counting that pull as a scroll back would show the bar again, and so on every frame).
 */
function useNavScroll(onScroll: (direction: "forward" | "reverse" | "idle") => void) {
  // One mark per scroller, so changing tabs never compares the offsets of two different lists. The
  // weak keys let a removed element take its mark with it.
  const offsets = useRef(new WeakMap<Element, ScrollMark>());
  const lastInput = useRef(0);
  const input = () => {
    lastInput.current = performance.now();
  };
  // Everything is caught in the capture phase: scroll events of inner elements do not bubble, and
  // an input counts even if a child stops it from bubbling.
  return {
    onWheelCapture: input,
    onTouchMoveCapture: input,
    onKeyDownCapture: input,
    onPointerDownCapture: input,
    onScrollCapture: (event: UIEvent<HTMLElement>) => {
      const target = event.target as Element;
      const body = event.currentTarget;
      // Scrolls of the body box itself are no list movement and are skipped.
      if (!(target instanceof Element) || target === body) return;
      const mark = offsets.current.get(target);
      // A scroller seen for the first time is taken to have started at 0, so a first event at
      // offset 40 reads as "forward".
      const before = mark?.top ?? 0;
      const now = target.scrollTop;
      const height = target.clientHeight;
      // Stored before the checks below, so an ignored scroll still moves the baseline and the next
      // real one is measured from the right place.
      offsets.current.set(target, { top: now, height });
      // The one pixel of slack is for fractional offsets, which can stop just short of the exact
      // end.
      const atEnd = now >= target.scrollHeight - height - 1;
      // Say content 2000 high is at its end, offset 1400 in a view of 600. The bar hides, the view
      // grows to 656 and the browser pulls the offset to 1344. That is at least 2000 - 656 - 1 =
      // 1343 and the height has changed, so the event is dropped instead of being read as
      // "reverse".
      if (mark !== undefined && mark.height !== height && atEnd) return;
      // Climbs from the scroller to the body; a scrollable ancestor on the way means this is a
      // list inside a list, whose movement says nothing about the page.
      for (let parent = target.parentElement; parent !== null && parent !== body; parent = parent.parentElement) {
        if (isScrollable(parent)) return;
      }
      // More than a second without input means code moved the offset, or a fling is still running
      // out; neither may move the bar.
      if (performance.now() - lastInput.current > 1_000) return;
      onScroll(now > before ? "forward" : now < before ? "reverse" : "idle");
    },
  };
}

// ---- Parts ----

function MessengerPane({
  controller,
  services,
  back,
  device,
}: {
  controller: HomeController;
  services: HomeServices;
  back: HistoryLayers | null;
  device: Pick<DeviceServices, "pinChatShortcut">;
}) {
  // The order of the checks matters: connecting first, then a ready chat, then the placeholder.
  // The skeleton therefore also covers an earlier error while a new attempt runs.
  const chat = controller.chat;
  const request = controller.roomRequest;
  if (controller.connecting) {
    return (
      <div style={{ padding: 18 }}>
        <KelmoPageSkeleton compact />
      </div>
    );
  }
  const { Messenger } = services;
  // Both are needed: a chat can be connected in an app that was given no messenger screen, and
  // that case falls through to the placeholder.
  if (chat !== null && Messenger !== null) {
    return (
      <Messenger
        controller={chat}
        requestedRoom={request?.room ?? null}
        requestSerial={request?.serial ?? null}
        onRoomRequestHandled={(serial) => controller.roomRequestHandled(serial)}
        startCall={(conversation, video) => controller.startCall(conversation, video)}
        back={back}
        pinChatShortcut={(room, title) => device.pinChatShortcut(room, title)}
      />
    );
  }
  const staff = controller.profile?.kind === "staff";
  // A chat without a screen reads "unavailable" and gets no button. Without a chat the connection
  // error is shown if there is one, else the note about staff; staff can then reconnect, and
  // others are sent to the account screen.
  const text = chat !== null ? T.unavailable : (controller.chatError ?? T.messengerForStaff);
  return (
    <div
      data-messenger-placeholder=""
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 14,
        padding: 24,
        textAlign: "center",
      }}
    >
      <KelmoGlyph glyph={Glyph.chat} size={44} />
      <p style={{ margin: 0 }}>{text}</p>
      {chat !== null ? null : staff ? (
        <Button variant="contained" onClick={() => void controller.connectChat()}>
          {T.reconnect}
        </Button>
      ) : (
        <Button variant="contained" onClick={() => void controller.showAccount()}>
          {T.signIn}
        </Button>
      )}
    </div>
  );
}

/**
 * A tooltip that a hover opens only once the pointer moved over its button. A page closing over a resting
 * pointer makes the browser report a hover without any movement (the account button after signing in), and the
 * tooltip would stay over the board until the pointer moved.
 */
function MovedTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<{ onPointerMove?: (event: ReactPointerEvent) => void }>;
}) {
  // Held here because the tooltip is controlled: it opens only when one of the two handlers below
  // says so.
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      title={title}
      open={open}
      onOpen={(event) => {
        // Only the hover is refused; keyboard focus and a long touch still open the tooltip as
        // usual.
        if (event.type !== "mouseover") setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      {cloneElement(children, {
        // The movement does what the refused hover would have done. Touch and pen are left out,
        // since a finger sliding over the button is no hover. This handler replaces one the child
        // may bring itself.
        onPointerMove: (event: ReactPointerEvent) => {
          if (event.pointerType === "mouse") setOpen(true);
        },
      })}
    </Tooltip>
  );
}

/**
 * Listens to nothing itself: `HomePage` redraws on each change of the controller, and the title
 * follows from that.
 */
function AppBar({ controller }: { controller: HomeController }) {
  return (
    <header
      data-app-bar=""
      style={{
        height: APP_BAR_HEIGHT,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "0 4px",
        marginTop: "env(safe-area-inset-top, 0px)",
      }}
    >
      <Tooltip title={T.openMenu}>
        <IconButton aria-label={T.openMenu} onClick={() => controller.menuPressed()}>
          <KelmoGlyph glyph={Glyph.menu} size={22} />
        </IconButton>
      </Tooltip>
      <h1
        data-title=""
        style={{
          flex: 1,
          margin: 0,
          fontSize: fontRem(18),
          fontWeight: 700,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        <bdi>{clipTitle(controller.title)}</bdi>
      </h1>
      <MovedTooltip title={T.account}>
        <IconButton aria-label={T.account} onClick={() => void controller.showAccount()}>
          <BrandMark size={28} />
        </IconButton>
      </MovedTooltip>
    </header>
  );
}

/**
 * Draws the bar in one of two forms: bare when pinned, or wrapped in a section whose long press
 * hides it.
 */
function BottomBar({ controller }: { controller: HomeController }) {
  const pinned = controller.navMode === "pinned";
  const press = useLongPress(pinned ? null : () => controller.holdBar());
  // Must stay below `useLongPress`, as hooks have to run in every render, also while the bar is
  // hidden.
  if (controller.barHidden) return null;
  const bar = (
    <KelmoNavigation
      index={controller.tab}
      onSelect={(tab) => controller.navigate(tab)}
      unread={controller.unread}
      showMessages={controller.canSeeMessenger}
    />
  );
  if (pinned) return bar;
  return (
    <section
      data-key="navigation-hold-area"
      aria-label={T.navigationBar}
      aria-description={T.holdToHide}
      style={{ flexShrink: 0, touchAction: "manipulation", userSelect: "none" }}
      {...press}
    >
      {bar}
    </section>
  );
}

/**
 * The counterpart of the bar: it tests `barHidden` the other way round, so the two are never drawn
 * together. A plain click works as well as a hold, which leaves keyboard and screen reader users a
 * way to bring the bar back.
 */
function HoldArea({ controller }: { controller: HomeController }) {
  const press = useLongPress(() => controller.showNavigation());
  if (!controller.barHidden) return null;
  return (
    <button
      type="button"
      data-key="navigation-hold-area"
      aria-label={T.showNavigation}
      aria-description={T.holdBottom}
      onClick={() => controller.showNavigation()}
      {...press}
      style={{
        position: "absolute",
        bottom: "env(safe-area-inset-bottom, 0px)",
        left: "50%",
        width: HOLD_AREA.width,
        height: HOLD_AREA.height,
        marginLeft: -HOLD_AREA.width / 2,
        background: "transparent",
        border: "none",
        padding: 0,
        zIndex: 2,
        userSelect: "none",
      }}
    />
  );
}

/**
 * Hides its children without unmounting them, so a tab keeps its React state while another is
 * shown. Whether a tab is mounted at all is decided by what `HomeView` puts inside.
 */
function TabLayer({ shown, children, tab }: { shown: boolean; children: ReactNode; tab: number }) {
  return (
    <div data-tab={tab} hidden={!shown} style={{ position: "absolute", inset: 0, display: shown ? "block" : "none" }}>
      {children}
    </div>
  );
}

// ---- The page ----

function makeController(
  latest: { readonly current: { props: HomePageProps; theme: Theme } },
  stack: PageStack,
  ui: UiHost,
): HomeController {
  const { api, device, lifecycle, store, feed, services } = latest.current.props;
  // One context serves all screens this controller opens.
  const context: ScreenContext = {
    push: (page) => stack.push(page),
    ui,
    // A getter, so a screen opened after a theme change sees the new theme although the context
    // was built earlier.
    get theme() {
      return latest.current.theme;
    },
  };
  // The callback names `made` before it is assigned. That works because it runs only when a route
  // is opened; a route opened inside the `HomeController` constructor would throw.
  const navigator = homeNavigator(stack, ui, (route) => openScreen(route, made, latest.current.props, stack, context));
  // Null tells the controller that there is no chat to connect.
  const createChat = services.createChat;
  const made: HomeController = new HomeController({
    api,
    device,
    lifecycle,
    store,
    clock: latest.current.props.clock ?? systemClock,
    layout: feed.layout,
    feed,
    navigator,
    createChat: createChat ? (onIncoming) => createChat(api, onIncoming) : null,
    createCallMonitor: services.createCallMonitor,
    // Runs the callback with the browser's next frame and leaves out the timestamp the browser
    // passes.
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
  });
  return made;
}

export function HomePage(props: HomePageProps) {
  const stack = usePageStack();
  const ui = useUiHost();
  const theme = useTheme();
  // Screens open with the page's inputs and theme of the moment; a new theme must not restart the page.
  const latest = useRef({ props, theme });
  // Written in every render, before anything can open a screen, so `makeController`'s closures
  // read current values without being made again.
  latest.current = { props, theme };
  const { api, device, lifecycle, store, feed } = props;
  const clock = props.clock ?? systemClock;
  // Made with the first render, so the page is drawn at once; started (and made again after an end, as strict mode
  // does) by the effect.
  const [controller, setController] = useState(() => makeController(latest, stack, ui));
  // Gives the effect the controller on screen without listing it as a dependency; as one,
  // `setController` would run the effect again and dispose the controller just started.
  const shown = useRef(controller);
  shown.current = controller;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's inputs, read through `latest`, make a new controller when they change.
  useEffect(() => {
    let made = shown.current;
    // A disposed controller is not started again. In strict mode the first run starts the
    // controller, the cleanup disposes it, and the second run lands here and makes a fresh one; a
    // changed input takes the same path.
    if (made.disposed) {
      made = makeController(latest, stack, ui);
      setController(made);
    }
    made.start();
    // Closes over `made`, so the cleanup ends exactly the controller this run started, even if
    // state holds another by then.
    return () => made.dispose();
  }, [api, device, lifecycle, store, clock, feed, stack, ui]);

  // These four subscriptions redraw the whole page. The stack is among them because the board's
  // tickers depend on `stack.canPop`, which changes when a screen opens or closes above the page.
  useListenable(controller);
  useListenable(controller.chat);
  useListenable(stack);
  useListenable(feed.layout);
  return (
    <>
      <HomeView controller={controller} stack={stack} {...props} />
      <AlertBannerHost alerts={controller.alerts} />
    </>
  );
}

function HomeView({
  controller,
  stack,
  feed,
  services,
  back,
  store,
  device,
  clock,
}: HomePageProps & {
  controller: HomeController;
  stack: PageStack;
}) {
  useListenable(feed);
  // Kept the same object until an input changes, so the many redraws do not hand the dashboard a
  // new `weather` each time.
  const weather = useMemo(() => ({ store, channel: device.channel, clock }), [store, device, clock]);
  const scroll = useNavScroll((direction) => controller.onNavScroll(direction));
  const docked = controller.docked;
  const tab = controller.tab;
  // Catalog tabs mount on their first visit and stay mounted. The board is mounted from the start,
  // and the messenger only while its tab is shown, so leaving that tab unmounts it.
  const visited = controller.visitedTabs;
  // One set of props feeds both the rail and the overlay, so the two show the same entries; only
  // `docked` and the toggle differ.
  const drawer = controller.drawer();
  const panel = controller.rolePanel();
  const rolePanel = panel === null ? null : <RolePanel {...(panel satisfies RolePanelProps)} />;
  const retry = () => void feed.refresh();
  // Docking wins over an open menu, so the rail and the overlay are not shown at once.
  const drawerShown = !docked && controller.drawerOpen;
  useEffect(() => {
    if (!drawerShown || !back) return;
    // The drawer over the page holds a history entry, as a sheet does, so Back closes it.
    const handle = back.open({ dismiss: () => controller.closeDrawer() }, "overlay");
    // Runs when the menu closes in whatever way, when it docks, and on unmount, so no history
    // entry is left that would swallow a later Back.
    return () => handle.release();
  }, [drawerShown, back, controller]);

  return (
    <div data-home="" style={{ position: "absolute", inset: 0 }}>
      <div
        data-frame=""
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          insetInlineStart: docked ? RAIL_COLUMN : 0,
          insetInlineEnd: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <AppBar controller={controller} />
        <main
          data-body=""
          style={{ position: "relative", flex: 1, minHeight: 0, paddingInline: "env(safe-area-inset-left, 0px)" }}
          {...scroll}
        >
          <TabLayer tab={0} shown={tab === 0}>
            <TickersProvider
              on={homeTickersOn({ resumed: controller.resumed, tabShown: tab === 0, pageAbove: stack.canPop })}
            >
              <Dashboard
                content={feed.content}
                feedFailed={feed.failed}
                onRetry={retry}
                onNavigate={(index) => controller.navigate(index)}
                unread={controller.unread}
                onStore={() => void controller.openStore()}
                onEstimate={() => void controller.openStore({ estimator: true })}
                onOrders={() => void controller.openOrders()}
                rolePanel={rolePanel}
                layout={feed.layout}
                showMessenger={controller.canSeeMessenger}
                weather={weather}
              />
            </TickersProvider>
          </TabLayer>
          {[1, 2].map((index) => (
            <TabLayer key={index} tab={index} shown={tab === index}>
              {visited.has(index) ? (
                <TickersProvider on={tab === index}>
                  <Suspense fallback={<KelmoPageSkeleton />}>
                    <Catalog content={feed.content} projects={index === 2} failed={feed.failed} onRetry={retry} />
                  </Suspense>
                </TickersProvider>
              ) : null}
            </TabLayer>
          ))}
          <TabLayer tab={MESSAGES_TAB} shown={tab === MESSAGES_TAB}>
            {tab === MESSAGES_TAB ? (
              <MessengerPane controller={controller} services={services} back={back ?? null} device={device} />
            ) : null}
          </TabLayer>
        </main>
        <BottomBar controller={controller} />
      </div>
      <HoldArea controller={controller} />
      {docked ? (
        <div
          data-rail=""
          style={{ position: "absolute", top: 0, bottom: 0, insetInlineStart: 0, width: RAIL_COLUMN, zIndex: 3 }}
        >
          <WorkspaceDrawer {...drawer} docked onToggle={() => controller.expandMenu()} />
        </div>
      ) : null}
      <OverlayDrawer
        open={drawerShown}
        onClose={() => controller.closeDrawer()}
        anchor="left"
        slotProps={{
          paper: { "aria-label": T.drawerName, sx: { background: "transparent", boxShadow: "none", border: "none" } },
        }}
        data-overlay-drawer=""
      >
        <WorkspaceDrawer {...drawer} docked={false} onToggle={() => controller.dock()} />
      </OverlayDrawer>
    </div>
  );
}
