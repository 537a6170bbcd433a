// A broadcast stream of events: every current subscriber gets each event; events with no subscriber are lost.

export type EventListener<T> = (event: T) => void;

export class EventStream<T> {
  readonly #listeners = new Set<EventListener<T>>();

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: EventListener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: EventListener<T>): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** Delivers at once. A listener that throws does not keep the others from the event, nor fail the sender. */
  add(event: T): void {
    // A copy: a listener may unsubscribe itself or others while we call them.
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}

function reportLater(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
