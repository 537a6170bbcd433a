/*
 * Exercises the observable base class, the single-value notifier and the merged source, with mock
 * functions as listeners. Delivery is synchronous, so each assertion can follow the change
 * directly, without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable, mergeObservables, ValueNotifier } from "./listenable";

class Counter extends Listenable {
  bump() {
    this.notify();
  }
}

describe("Listenable", () => {
  it("notifies listeners, moves its change count, and tolerates removal during a notify", () => {
    const counter = new Counter();
    const second = vi.fn();
    // Runs ahead of `second`, as a Set keeps insertion order, and removes it while the notify is
    // still going through its copy.
    const first = vi.fn(() => counter.removeListener(second));
    counter.addListener(first);
    counter.addListener(second);
    counter.bump();
    expect(counter.changes).toBe(1);
    expect(first).toHaveBeenCalledTimes(1);
    // Removed while the first notify ran; it still got that notify, and no later one.
    expect(second).toHaveBeenCalledTimes(1);
    counter.bump();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("goes quiet once disposed", () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.bump();
    counter.addListener(listener);
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.disposed).toBe(true);
  });
});

describe("ValueNotifier and merged sources", () => {
  it("notifies only on a changed value and merges sources", () => {
    const a = new ValueNotifier(1);
    const b = new ValueNotifier("x");
    const merged = mergeObservables(a, b);
    const listener = vi.fn();
    merged.addListener(listener);
    a.value = 1;
    a.value = 2;
    b.value = "y";
    expect(listener).toHaveBeenCalledTimes(2);
    // The merged count is summed from the sources on reading: 1 + 1 = 2 here, then 1 + 2 = 3 after
    // "z", with no listener attached.
    const before = merged.changes;
    merged.removeListener(listener);
    b.value = "z";
    expect(listener).toHaveBeenCalledTimes(2);
    expect(merged.changes).toBeGreaterThan(before);
  });
});
