export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
