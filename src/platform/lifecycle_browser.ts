// The page's lifecycle. A page the browser freezes or puts in the back/forward cache is "paused"; when it comes
// back it is "resumed" if it is visible and "hidden" otherwise, because a frozen background tab can be
// resumed without being shown, and timers must not restart then.
import type { Lifecycle, LifecycleState } from "./lifecycle";

export class BrowserLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.current = this.visibleState();
    const on = (target: EventTarget, type: string, next: () => LifecycleState) => {
      const listener = () => this.set(next());
      target.addEventListener(type, listener);
      this.removers.push(() => target.removeEventListener(type, listener));
    };
    on(doc, "visibilitychange", () => this.visibleState());
    on(win, "pagehide", () => "paused");
    on(doc, "freeze", () => "paused");
    on(win, "pageshow", () => this.visibleState());
    on(doc, "resume", () => this.visibleState());
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.listeners.clear();
  }

  private visibleState(): LifecycleState {
    return this.doc.visibilityState === "hidden" ? "hidden" : "resumed";
  }

  private set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
