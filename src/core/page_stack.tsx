// The app's page stack: full pages pushed over the first page, each push answered by the page's result. Back
// (the browser's or the phone's) closes the top page, dialog or sheet: every open layer holds one history entry
// of ours, and closing a layer from code goes back in history, so no entry is ever left behind.

import { createContext, isValidElement, type ReactNode, useCallback, useContext, useRef, useState } from "react";
import { type KelmoPageRoute, KelmoTransitions, kelmoPageRoute, type RoutePhase } from "./kelmo_motion";
import { Listenable } from "./listenable";
import { useListenable } from "./use_listenable";

// ---- History ----

/** The part of the browser's session history the stack drives. */
export interface HistoryPort {
  /** The state of the current entry. */
  readonly state: unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves through the entries; the move completes later, with a `subscribe` call. */
  go(delta: number): void;
  /** Called with the new current entry's state after every move; returns the unsubscribe function. */
  subscribe(listener: (state: unknown) => void): () => void;
}

/** The window's own history. Entries keep the page's address; only their state is ours. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    push: (state) => win.history.pushState(state, ""),
    replace: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    subscribe(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", onPop);
      return () => win.removeEventListener("popstate", onPop);
    },
  };
}

const STATE_KEY = "kelmoBack";

interface OurState {
  [STATE_KEY]: string;
  depth: number;
}

/** What Back does to a layer: closes it as if the user had dismissed it. */
export interface BackLayer {
  dismiss(): void;
}

/** Pages lie under every dialog and sheet, so Back closes overlays first. */
export type LayerTier = "page" | "overlay";

export interface BackHandle {
  /** Closing from code: takes the layer's history entry away. Closing twice does nothing. */
  release(): void;
}

interface OpenLayer {
  readonly layer: BackLayer;
  readonly tier: number;
  readonly order: number;
}

/**
 * Keeps one history entry above the first page's for every open layer. The entries all look alike (only their
 * depth tells them apart), so closing a layer that is not on top simply drops the top entry: what matters is that
 * the count matches and that Back closes what is on top.
 */
export class BackStack {
  readonly #history: HistoryPort;
  readonly #token = Math.random().toString(36).slice(2);
  /** Ordered bottom to top: pages, then overlays, each group by opening order. */
  #layers: OpenLayer[] = [];
  #order = 0;
  /** Entries of ours above the first page's that the history holds. */
  #depth = 0;
  /** A move we asked for has not completed yet. */
  #moving = false;
  /** Inside `batch`: the history is brought in line once at its end. */
  #holding = 0;
  #unsubscribe: (() => void) | null = null;

  constructor(history: HistoryPort) {
    this.#history = history;
  }

  /** Starts following the history; the current entry becomes the first page's. */
  attach(): void {
    if (this.#unsubscribe !== null) return;
    this.#unsubscribe = this.#history.subscribe((state) => this.#onMove(state));
    this.#history.replace(this.#state(0));
    this.#depth = 0;
    this.#sync();
  }

  /** Stops following the history; open layers stay as they are. */
  detach(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  get size(): number {
    return this.#layers.length;
  }

  open(layer: BackLayer, tier: LayerTier): BackHandle {
    const entry: OpenLayer = { layer, tier: tier === "page" ? 0 : 1, order: this.#order++ };
    const at = this.#layers.findLastIndex((other) => other.tier <= entry.tier) + 1;
    this.#layers = [...this.#layers.slice(0, at), entry, ...this.#layers.slice(at)];
    this.#sync();
    return {
      release: () => {
        if (!this.#layers.includes(entry)) return;
        this.#layers = this.#layers.filter((other) => other !== entry);
        this.#sync();
      },
    };
  }

  /** Runs `changes` (opening and releasing layers) and then moves through the history at most once. */
  batch(changes: () => void): void {
    this.#holding++;
    try {
      changes();
    } finally {
      this.#holding--;
      this.#sync();
    }
  }

  #state(depth: number): OurState {
    return { [STATE_KEY]: this.#token, depth };
  }

  #depthOf(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const ours = state as Partial<OurState>;
    return ours[STATE_KEY] === this.#token && typeof ours.depth === "number" ? ours.depth : null;
  }

  /** Brings the history's entries to the number of open layers. */
  #sync(): void {
    if (this.#unsubscribe === null || this.#moving || this.#holding > 0) return;
    const wanted = this.#layers.length;
    while (this.#depth < wanted) this.#history.push(this.#state(++this.#depth));
    if (this.#depth > wanted) {
      this.#moving = true;
      this.#history.go(wanted - this.#depth);
    }
  }

  #onMove(state: unknown): void {
    const depth = this.#depthOf(state);
    if (this.#moving) {
      // Our own move back; layers opened or closed meanwhile are settled by the sync below.
      this.#moving = false;
      this.#depth = depth ?? 0;
      this.#sync();
      return;
    }
    if (depth === null) {
      // Back past the first page's entry (into entries from before a reload): everything closes, and this
      // entry becomes the first page's.
      this.#history.replace(this.#state(0));
    }
    const reached = depth ?? 0;
    this.#depth = reached;
    if (reached < this.#layers.length) {
      const closing = this.#layers.slice(reached).reverse();
      this.#layers = this.#layers.slice(0, reached);
      for (const { layer } of closing) layer.dismiss();
    }
    // Forward into entries of layers already closed: back to where we are.
    this.#sync();
  }
}

// ---- Page stack ----

/** A page as pushed: an element (shown with the app's page route) or a page route of its own. */
export type PageContent = ReactNode | KelmoPageRoute;

export interface StackPage {
  readonly id: number;
  readonly route: KelmoPageRoute;
}

interface PushedPage extends StackPage {
  readonly finish: (result: unknown) => void;
  readonly back: BackHandle;
}

function isRoute(page: PageContent): page is KelmoPageRoute {
  return (
    typeof page === "object" &&
    page !== null &&
    !isValidElement(page) &&
    typeof (page as Partial<KelmoPageRoute>).render === "function" &&
    typeof (page as Partial<KelmoPageRoute>).builder === "function"
  );
}

function routeOf(page: PageContent): KelmoPageRoute {
  return isRoute(page) ? page : kelmoPageRoute(() => page);
}

export class PageStack extends Listenable {
  readonly #back: BackStack;
  /** What it shows is given to the view (`PageStackView.root`). */
  readonly #root: StackPage = { id: 0, route: kelmoPageRoute(() => null) };
  #pushed: PushedPage[] = [];
  #pages: readonly StackPage[] = [this.#root];
  #nextId = 1;

  constructor(back: BackStack) {
    super();
    this.#back = back;
  }

  /** The first page (never popped), then every pushed page, bottom to top. */
  get pages(): readonly StackPage[] {
    return this.#pages;
  }

  /** Whether a page lies over the first one. */
  get canPop(): boolean {
    return this.#pushed.length > 0;
  }

  /** Shows `page` on top; resolves with the result it is popped with (undefined when Back closed it). */
  push<T = unknown>(page: PageContent): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const entry: PushedPage = {
        id,
        route: routeOf(page),
        finish: (result) => resolve(result as T | undefined),
        back: this.#back.open({ dismiss: () => this.#remove(entry, undefined) }, "page"),
      };
      this.#pushed = [...this.#pushed, entry];
      this.#changed();
    });
  }

  /** Closes the top page with `result`; the first page stays. */
  pop(result?: unknown): void {
    const top = this.#pushed.at(-1);
    if (top) this.#remove(top, result);
  }

  /** Closes every page over the first one. */
  popToRoot(): void {
    this.#back.batch(() => {
      for (const page of [...this.#pushed].reverse()) this.#remove(page, undefined);
    });
  }

  override dispose(): void {
    const open = this.#pushed;
    this.#pushed = [];
    for (const page of open) page.finish(undefined);
    super.dispose();
  }

  #remove(page: PushedPage, result: unknown): void {
    if (!this.#pushed.includes(page)) return;
    this.#pushed = this.#pushed.filter((other) => other !== page);
    page.back.release();
    this.#changed();
    page.finish(result);
  }

  #changed(): void {
    this.#pages = [this.#root, ...this.#pushed];
    this.notify();
  }
}

// ---- Views ----

const PageStackContext = createContext<PageStack | null>(null);
/** Whether the page around is the top one; true outside the stack. */
const PageIsTopContext = createContext(true);

/** Whether the page this is drawn in is the top page of the stack (no page lies over it). */
export function usePageIsTop(): boolean {
  return useContext(PageIsTopContext);
}

export function PageStackProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>;
}

/** The app's page stack. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error("usePageStack needs a PageStackProvider above it");
  return stack;
}

const fill = { position: "absolute", inset: 0 } as const;

function PageSlot({
  page,
  root,
  leaving,
  active,
  animateIn,
  onLeft,
}: {
  page: StackPage;
  /** Set for the first page: its content, shown without a transition. */
  root: { content: ReactNode } | null;
  leaving: boolean;
  active: boolean;
  animateIn: boolean;
  onLeft: (page: StackPage) => void;
}) {
  const [phase, setPhase] = useState<RoutePhase>(animateIn ? "entering" : "shown");
  const settled = useCallback(
    (done: RoutePhase) => {
      if (done === "entering") setPhase("shown");
      else if (done === "exiting") onLeft(page);
    },
    [onLeft, page],
  );
  const content =
    root !== null ? (
      <KelmoTransitions first phase="shown" durationMs={0}>
        {root.content}
      </KelmoTransitions>
    ) : (
      page.route.render(leaving ? "exiting" : phase, settled)
    );
  return (
    // Each page its own stacking context: a raised field label of a lower page must not show through the page above.
    <div
      data-page={page.id}
      style={{ ...fill, isolation: "isolate" }}
      inert={!active}
      aria-hidden={active ? undefined : true}
    >
      <PageIsTopContext.Provider value={active}>{content}</PageIsTopContext.Provider>
    </div>
  );
}

/** Shows the stack's pages one over the other; a popped page stays until its exit has played. */
export function PageStackView({ stack, root }: { stack: PageStack; root: ReactNode }) {
  useListenable(stack);
  const pages = stack.pages;
  const [previous, setPrevious] = useState(pages);
  const [leaving, setLeaving] = useState<readonly StackPage[]>([]);
  // Pages present at the first render (the first page) come without an entry transition.
  const initial = useRef<ReadonlySet<StackPage>>(new Set(pages));
  if (previous !== pages) {
    // Taken during render, so a popped page is never unmounted before its exit.
    const gone = previous.filter((page) => !pages.includes(page) && page.id !== 0);
    setPrevious(pages);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }

  const onLeft = useCallback((page: StackPage) => setLeaving((list) => list.filter((other) => other !== page)), []);
  const top = pages.at(-1);
  // One keyed list, so a page moving to the leaving ones keeps its state.
  const slots = [
    ...pages.map((page) => ({ page, isLeaving: false })),
    ...leaving.filter((page) => !pages.includes(page)).map((page) => ({ page, isLeaving: true })),
  ];
  return (
    <div data-page-stack="" style={{ ...fill, overflow: "hidden" }}>
      {slots.map(({ page, isLeaving }) => (
        <PageSlot
          key={page.id}
          page={page}
          root={page.id === 0 ? { content: root } : null}
          leaving={isLeaving}
          active={!isLeaving && page === top}
          animateIn={!initial.current.has(page)}
          onLeft={onLeft}
        />
      ))}
    </div>
  );
}
