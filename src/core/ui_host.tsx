// The one host of dialogs, sheets and snack bars. Dialogs and sheets answer with a promise of their result and
// hold a history entry each, so Back closes them like a page; snack bars come one after another.

import type { DialogProps } from "@mui/material/Dialog";
import type { DrawerProps } from "@mui/material/Drawer";
import type { SnackbarProps } from "@mui/material/Snackbar";
import { type ComponentType, createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { lateComponent } from "./late_component";
import { Listenable } from "./listenable";
import type { BackHandle, BackStack } from "./page_stack";
import { useListenable } from "./use_listenable";

export const SNACK_MS = 4_000;
/** How long a closed dialog, sheet or snack bar stays mounted for its exit transition. */
export const OVERLAY_EXIT_MS = 300;

/** Builds an overlay's content; `close` ends it with a result. */
export type OverlayRender<T> = (close: (result?: T) => void) => ReactNode;

export interface OverlayOptions {
  /** Tapping outside or pressing Escape closes it with no result; on by default. Back always closes it. */
  dismissible?: boolean;
}

export interface DialogOptions extends OverlayOptions {
  dialog?: Omit<DialogProps, "open" | "onClose" | "children">;
}

export interface SheetOptions extends OverlayOptions {
  sheet?: Omit<DrawerProps, "open" | "onClose" | "children" | "anchor">;
}

export interface Overlay {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: OverlayRender<unknown>;
  readonly dismissible: boolean;
  readonly props: DialogOptions["dialog"] | SheetOptions["sheet"];
  /** False once closed, while its exit plays. */
  readonly open: boolean;
  readonly close: (result?: unknown) => void;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly open: boolean;
}

interface WaitingSnack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly done: () => void;
}

export class UiHost extends Listenable {
  readonly #back: BackStack;
  readonly #clock: Clock;
  #overlays: readonly Overlay[] = [];
  #snack: Snack | null = null;
  #snackDone: (() => void) | null = null;
  #queue: WaitingSnack[] = [];
  #timers = new Set<TimerHandle>();
  /** Settle the promises of overlays still open. */
  #finishers: (() => void)[] = [];
  #nextId = 1;

  constructor(back: BackStack, clock: Clock = systemClock) {
    super();
    this.#back = back;
    this.#clock = clock;
  }

  /** Open dialogs and sheets, and closed ones still playing their exit, bottom to top. */
  get overlays(): readonly Overlay[] {
    return this.#overlays;
  }

  /** The snack bar on screen, if any. */
  get snackbar(): Snack | null {
    return this.#snack;
  }

  /** Shows a dialog; resolves with the result it was closed with (undefined when dismissed or closed by Back). */
  showDialog<T = unknown>(render: OverlayRender<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.#open("dialog", render, options.dismissible ?? true, options.dialog);
  }

  /** Shows a modal sheet from the bottom edge, in the same way. */
  showSheet<T = unknown>(render: OverlayRender<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.#open("sheet", render, options.dismissible ?? true, options.sheet);
  }

  /** Queues a snack bar; resolves once it has left the screen. */
  snack(text: string, { durationMs = SNACK_MS }: { durationMs?: number } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((done) => {
      this.#queue.push({ id: this.#nextId++, text, durationMs, done });
      if (this.#snack === null) this.#nextSnack();
    });
  }

  /** Takes the snack bar on screen away now; the next one follows. */
  hideSnack(): void {
    const shown = this.#snack;
    if (shown === null || !shown.open) return;
    this.#snack = { ...shown, open: false };
    this.#snackDone?.();
    this.#snackDone = null;
    this.notify();
    this.#after(OVERLAY_EXIT_MS, () => {
      if (this.#snack?.id !== shown.id) return;
      this.#snack = null;
      this.notify();
      this.#nextSnack();
    });
  }

  override dispose(): void {
    super.dispose();
    for (const timer of this.#timers) this.#clock.clearTimeout(timer);
    this.#timers.clear();
    // Nothing is shown any more: the waiting promises settle, the history is left alone.
    for (const finish of this.#finishers.splice(0)) finish();
    this.#snackDone?.();
    this.#snackDone = null;
    for (const waiting of this.#queue.splice(0)) waiting.done();
  }

  #open<T>(
    kind: Overlay["kind"],
    render: OverlayRender<T>,
    dismissible: boolean,
    props: Overlay["props"],
  ): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.#nextId++;
      let closed = false;
      let back: BackHandle | null = null;
      const finish = () => {
        closed = true;
        resolve(undefined);
      };
      const close = (result?: unknown) => {
        if (closed || this.disposed) return;
        closed = true;
        this.#finishers = this.#finishers.filter((other) => other !== finish);
        back?.release();
        resolve(result as T | undefined);
        this.#overlays = this.#overlays.map((overlay) => (overlay.id === id ? { ...overlay, open: false } : overlay));
        this.notify();
        this.#after(OVERLAY_EXIT_MS, () => {
          this.#overlays = this.#overlays.filter((overlay) => overlay.id !== id);
          this.notify();
        });
      };
      const overlay: Overlay = {
        id,
        kind,
        render: render as OverlayRender<unknown>,
        dismissible,
        props,
        open: true,
        close,
      };
      this.#overlays = [...this.#overlays, overlay];
      this.#finishers.push(finish);
      back = this.#back.open({ dismiss: () => close(undefined) }, "overlay");
      this.notify();
    });
  }

  #nextSnack(): void {
    const next = this.#queue.shift();
    if (next === undefined || this.disposed) return;
    this.#snack = { id: next.id, text: next.text, durationMs: next.durationMs, open: true };
    this.#snackDone = next.done;
    this.notify();
    this.#after(next.durationMs, () => {
      if (this.#snack?.id === next.id) this.hideSnack();
    });
  }

  #after(ms: number, run: () => void): void {
    const timer = this.#clock.setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.#timers.add(timer);
  }
}

// ---- Views ----

const UiHostContext = createContext<UiHost | null>(null);

export function UiHostProvider({ host, children }: { host: UiHost; children: ReactNode }) {
  return <UiHostContext.Provider value={host}>{children}</UiHostContext.Provider>;
}

/** The app's host of dialogs, sheets and snack bars. */
export function useUiHost(): UiHost {
  const host = useContext(UiHostContext);
  if (host === null) throw new Error("useUiHost needs a UiHostProvider above it");
  return host;
}

// The dialog's and drawer's code is not part of the first load: it comes with the first overlay, or when the page
// is idle. An overlay asked for before it has come shows as soon as it is there.
const lateDialog = lateComponent<DialogProps>(() => import("./overlay_kit").then((kit) => kit.Dialog));
/** The toolkit's drawer, for the home page's menu as well as the sheets here. */
export const lateDrawer = lateComponent<DrawerProps>(() => import("./overlay_kit").then((kit) => kit.Drawer));

let overlaysLoaded = false;

export function loadOverlays(): Promise<void> {
  return Promise.all([lateDialog.load(), lateDrawer.load()]).then(() => {
    overlaysLoaded = true;
  });
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  const DialogView = lateDialog.use();
  const DrawerView = lateDrawer.use();
  const ready = DialogView !== null && DrawerView !== null;
  useEffect(() => {
    if (!ready) void loadOverlays();
  }, [ready]);
  if (!ready) return null;
  const onClose = overlay.dismissible ? () => overlay.close(undefined) : undefined;
  const content = overlay.render(overlay.close);
  if (overlay.kind === "sheet") {
    const props = overlay.props as SheetOptions["sheet"];
    return (
      <DrawerView {...props} anchor="bottom" open={overlay.open} onClose={onClose} data-overlay="sheet">
        {content}
      </DrawerView>
    );
  }
  const props = overlay.props as DialogOptions["dialog"];
  return (
    <DialogView {...props} open={overlay.open} onClose={onClose} data-overlay="dialog">
      {content}
    </DialogView>
  );
}

// The snack bar's code is not part of the first load: it comes with the first snack, or when the page is idle.
let Snackbar: ComponentType<SnackbarProps> | null = null;
const SNACKBAR_PRELOAD_MS = 4_000;
let snackbarLoading: Promise<void> | null = null;
const snackbarWaiting = new Set<() => void>();

export function loadSnackbar(): Promise<void> {
  snackbarLoading ??= import("@mui/material/Snackbar").then(
    (module) => {
      Snackbar = module.default;
      for (const notify of [...snackbarWaiting]) notify();
    },
    () => {
      snackbarLoading = null;
    },
  );
  return snackbarLoading;
}

function subscribeSnackbar(notify: () => void): () => void {
  snackbarWaiting.add(notify);
  return () => snackbarWaiting.delete(notify);
}

/** Renders the host's dialogs, sheets and snack bar; place it once, above the pages. */
export function UiHostView({ host }: { host: UiHost }) {
  useListenable(host);
  const SnackbarView = useSyncExternalStore(
    subscribeSnackbar,
    () => Snackbar,
    () => Snackbar,
  );
  const snack = host.snackbar;
  const waitingSnack = snack !== null && SnackbarView === null;
  useEffect(() => {
    if (waitingSnack) void loadSnackbar();
  }, [waitingSnack]);
  useEffect(() => {
    // Fetched a few seconds after the first screen, so a later snack, dialog or sheet shows at once.
    if (Snackbar !== null && overlaysLoaded) return;
    const timer = setTimeout(() => {
      void loadSnackbar();
      void loadOverlays();
    }, SNACKBAR_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {host.overlays.map((overlay) => (
        <OverlayView key={overlay.id} overlay={overlay} />
      ))}
      {snack && SnackbarView ? (
        <SnackbarView
          key={snack.id}
          open={snack.open}
          message={snack.text}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        />
      ) : null}
    </>
  );
}
