// The two concurrency tools of the app: one shared pending result, and counters that void stale results.

/** Callers that arrive while a run is pending share its result; the next call after it settles starts anew. */
export class SingleFlight<T> {
  #pending: Promise<T> | null = null;

  get pending(): Promise<T> | null {
    return this.#pending;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.#pending) return this.#pending;
    // The async wrapper turns a synchronous throw of `start` into a rejection shared like any other.
    const promise = (async () => start())();
    this.#pending = promise;
    const clear = () => {
      if (this.#pending === promise) this.#pending = null;
    };
    // Attached before any caller awaits, so the slot is free again when callers resume.
    promise.then(clear, clear);
    return promise;
  }
}

/** SingleFlight per key (for example one download per address). */
export class SingleFlightMap<K, T> {
  readonly #pending = new Map<K, Promise<T>>();

  has(key: K): boolean {
    return this.#pending.has(key);
  }

  get size(): number {
    return this.#pending.size;
  }

  run(key: K, start: () => Promise<T>): Promise<T> {
    const existing = this.#pending.get(key);
    if (existing) return existing;
    const promise = (async () => start())();
    this.#pending.set(key, promise);
    const clear = () => {
      if (this.#pending.get(key) === promise) this.#pending.delete(key);
    };
    promise.then(clear, clear);
    return promise;
  }
}

/** A counter that moves on every change that makes earlier results stale. */
export class Generation {
  #value: number;
  constructor(start = 0) {
    this.#value = start;
  }
  get value(): number {
    return this.#value;
  }
  /** Moves the counter and returns the new value. */
  bump(): number {
    return ++this.#value;
  }
  isCurrent(noted: number): boolean {
    return noted === this.#value;
  }
}
