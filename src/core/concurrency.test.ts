/*
 * Exercises the concurrency helpers with promises settled by hand, so a second caller can arrive
 * while the first run is still pending. Shared runs are compared by promise identity, which proves
 * that the later start function was not used. After a run settles, the tests check that its slot
 * is free again.
 */
import { describe, expect, it } from "vitest";
import { Generation, SingleFlight, SingleFlightMap } from "./concurrency";

/**
 * Gives a promise together with its settle functions. The Promise constructor runs its callback
 * synchronously, so both variables are assigned before the return; the `!` assertions rely on
 * that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("SingleFlight", () => {
  it("shares one pending run and starts anew once it settled", async () => {
    const flight = new SingleFlight<number>();
    const gate = deferred<number>();
    let starts = 0;
    const start = () => {
      starts++;
      return gate.promise;
    };
    const first = flight.run(start);
    const second = flight.run(start);
    expect(second).toBe(first);
    gate.resolve(7);
    expect(await first).toBe(7);
    // A caller that resumes after the result may start a fresh run at once.
    expect(flight.pending).toBeNull();
    await flight.run(async () => {
      starts++;
      return 8;
    });
    expect(starts).toBe(2);
  });

  it("shares a failure, including a synchronous throw, and frees the slot", async () => {
    const flight = new SingleFlight<number>();
    const failing = flight.run(() => {
      throw new Error("boom");
    });
    // The throw has already become a rejection, but the slot is cleared in a microtask. A call in
    // the same tick therefore still joins the failed run, and its own start never runs.
    const joined = flight.run(async () => 1);
    expect(joined).toBe(failing);
    await expect(failing).rejects.toThrow("boom");
    expect(await flight.run(async () => 2)).toBe(2);
  });
});

describe("SingleFlightMap", () => {
  it("keeps one run per key", async () => {
    const flights = new SingleFlightMap<string, string>();
    const a = deferred<string>();
    const firstA = flights.run("a", () => a.promise);
    expect(flights.run("a", async () => "other")).toBe(firstA);
    expect(await flights.run("b", async () => "b")).toBe("b");
    a.resolve("a");
    expect(await firstA).toBe("a");
    expect(flights.size).toBe(0);
  });
});

describe("Generation", () => {
  it("voids noted values when it moves", () => {
    const generation = new Generation();
    const noted = generation.value;
    expect(generation.isCurrent(noted)).toBe(true);
    expect(generation.bump()).toBe(noted + 1);
    expect(generation.isCurrent(noted)).toBe(false);
  });
});
