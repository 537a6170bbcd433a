/*
 * Holds one state that a test moves by hand with set, telling subscribers when the value differs.
 */
import type { Lifecycle, LifecycleState } from "./lifecycle";

/** Lifecycle driven by tests. */
export class FakeLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // A fresh wrapper for each call lets one function subscribe twice, with each unsubscribe
    // removing just its own entry.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Notifies the listeners when the state changes. */
  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
