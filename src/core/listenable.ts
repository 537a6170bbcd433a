// The observable base of every controller: views re-render on `version`, steps after an await check `disposed`.

export type Listener = () => void;

export class Listenable {
  #listeners = new Set<Listener>();
  #changes = 0;
  #disposed = false;

  /** Grows by one on every notify; views take it as their snapshot. (Named apart from the domain's own
   * "version" fields, such as the layout's.) */
  get changes(): number {
    return this.#changes;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  addListener(listener: Listener): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  protected notify(): void {
    if (this.#disposed) return;
    this.#changes++;
    // A copy: a listener may remove itself or others while we call them.
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** A single observable value. Setting an equal value (Object.is) notifies nobody. */
export class ValueNotifier<T> extends Listenable {
  #value: T;
  constructor(value: T) {
    super();
    this.#value = value;
  }
  get value(): T {
    return this.#value;
  }
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }
}

/** Minimal surface that views need: anything with listeners and a changing change count. */
export interface Observable {
  readonly changes: number;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** One listenable that fires whenever any of its sources does. */
export function mergeObservables(...sources: Observable[]): Observable {
  return {
    get changes() {
      return sources.reduce((sum, source) => sum + source.changes, 0);
    },
    addListener(listener) {
      for (const source of sources) source.addListener(listener);
    },
    removeListener(listener) {
      for (const source of sources) source.removeListener(listener);
    },
  };
}
