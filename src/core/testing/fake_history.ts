// A session history for tests of the page stack. As in a browser, `go` completes later (here when the test calls
// `settle`), a move out of range does nothing, and pushing drops the entries ahead.
import type { HistoryPort } from "../page_stack";

export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  readonly #listeners = new Set<(state: unknown) => void>();
  #pending: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  /** Moves asked for by the app that have not completed. */
  get pendingMoves(): number {
    return this.#pending.length;
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  /** Every `go` the app has asked for. */
  moves = 0;

  go(delta: number): void {
    this.moves++;
    this.#pending.push(delta);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Completes the moves asked for so far, in order. */
  settle(): void {
    while (this.#pending.length > 0) this.#move(this.#pending.shift()!);
  }

  /** The user's Back (or Forward with a positive step), completing at once. */
  back(steps = 1): void {
    this.#move(-steps);
  }

  forward(steps = 1): void {
    this.#move(steps);
  }

  #move(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    for (const listener of [...this.#listeners]) listener(this.state);
  }
}
