/*
 * Holds InlineRunner and WorkerRunner to one shared set of expectations, so that code tested on
 * the inline runner meets the same cloning, transfer and failure behaviour as on a worker. The
 * shared suite takes a factory for each runner; the worker variant runs on a real worker_threads
 * thread wrapped to look like a Web Worker. Separate suites then cover what is particular to each:
 * deferred execution inline, and worker creation, crash recovery and termination. Tests dispose of
 * the worker runners they make, which terminates the thread.
 */
import { once } from "node:events";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { type OffThreadRunner, Transferring } from "./runner";
import { InlineRunner } from "./runner_inline";
import type { JobReply } from "./runner_protocol";
import { type WorkerLike, WorkerRunner } from "./runner_worker";

/**
 * Only InlineRunner receives this table. The worker's jobs come from the fixture it loads, so a
 * job used in the shared suite has to behave alike in both places.
 */
const table = {
  echo: (input: unknown) => input,
  sum: (bytes: Uint8Array) => bytes.reduce((total, byte) => total + byte, 0),
  fail: () => {
    throw new Error("job failed: بد");
  },
  // The result is itself a function, which structured cloning refuses, so the job succeeds but its
  // answer cannot be sent back.
  unclonable: () => () => 1,
  handBack: (length: number) => {
    const bytes = new Uint8Array(length).fill(9);
    return new Transferring({ bytes }, [bytes.buffer]);
  },
};

// The worker loads the TypeScript fixture through tsx's loader, registered inside the worker itself.
const fixture = new URL("./worker_host_fixture.ts", import.meta.url).href;
/**
 * The order matters: the loader must be registered before the import, or Node would be handed the
 * TypeScript fixture without it. `JSON.stringify` quotes the address as a valid string literal
 * inside the evaluated code.
 */
const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(fixture)}); })`;

/** A worker_threads worker behind the part of the Worker API the runner uses. */
function nodeWorker(made: Worker[]): WorkerLike {
  const worker = new Worker(bootstrap, { eval: true });
  made.push(worker);
  // The handlers start as null because WorkerRunner assigns them after the factory returns. The
  // listeners below read them from `like` at each event, so they pick up the assigned ones.
  const like: WorkerLike = {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
    terminate: () => void worker.terminate(),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  worker.on("message", (data: JobReply) => like.onmessage?.({ data } as MessageEvent<JobReply>));
  // Supplies only `message` and `preventDefault`, the two members WorkerRunner's error handler
  // uses.
  worker.on("error", (error) => like.onerror?.({ message: error.message, preventDefault() {} } as ErrorEvent));
  return like;
}

describe.each<[string, (made: Worker[]) => OffThreadRunner]>([
  ["InlineRunner", () => new InlineRunner(table)],
  ["WorkerRunner on worker_threads", (made) => new WorkerRunner(() => nodeWorker(made))],
])("%s", (_name, make) => {
  it("runs jobs and hands back copies of their values", async () => {
    const runner = make([]);
    const input = { text: "سلام", list: [1, null, true], nested: { n: 2 } };
    const echoed = await runner.run<typeof input>("echo", input);
    expect(echoed).toEqual(input);
    // Equal but not identical shows that the value was cloned, not passed by reference.
    expect(echoed).not.toBe(input);
    runner.dispose();
  });

  it("transfers bytes: the job sees them and the caller's buffer is detached", async () => {
    const runner = make([]);
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // 1 + 2 + 3 + 250 = 256, one more than a byte can hold, so the total also shows that the sum
    // is an ordinary number.
    expect(await runner.run("sum", bytes, [bytes.buffer])).toBe(256);
    // Transferring detaches the caller's buffer, which leaves its view with length 0.
    expect(bytes.byteLength).toBe(0);
    runner.dispose();
  });

  it("hands back the buffers a job gives over", async () => {
    const runner = make([]);
    const { bytes } = await runner.run<{ bytes: Uint8Array }>("handBack", 5);
    expect([...bytes]).toEqual([9, 9, 9, 9, 9]);
    runner.dispose();
  });

  it.each([
    ["a job that throws", "fail", /^job failed: بد$/],
    ["an unknown job", "nope", /unknown job nope/],
    ["a value that cannot be cloned back", "unclonable", /./],
  ])("fails with an Error for %s", async (_case, job, message) => {
    const runner = make([]);
    const error = await runner.run(job, null).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // A failed job must not spoil the runner: the next run still answers.
    expect(await runner.run("echo", 1)).toBe(1);
    runner.dispose();
  });

  it("refuses an input that cannot be cloned, and every run after dispose", async () => {
    const runner = make([]);
    // The inline runner fails in `structuredClone`, the worker runner in `postMessage`; both
    // surface as a rejected promise.
    await expect(runner.run("echo", () => 1)).rejects.toThrow();
    runner.dispose();
    await expect(runner.run("echo", 1)).rejects.toThrow("runner disposed");
  });
});

describe("InlineRunner", () => {
  it("never runs a job synchronously", async () => {
    let ran = false;
    const runner = new InlineRunner({ mark: () => (ran = true) });
    const pending = runner.run("mark", null);
    // `run` yields once before it calls the job, so code after the call sees the flag still false.
    expect(ran).toBe(false);
    await pending;
    expect(ran).toBe(true);
  });
});

describe("WorkerRunner", () => {
  it("makes one worker lazily, fails what is in flight when the worker dies, and starts a fresh one", async () => {
    const made: Worker[] = [];
    const runner = new WorkerRunner(() => nodeWorker(made));
    expect(made).toHaveLength(0);
    // The first run stores the worker synchronously, so the second reuses it even though neither
    // has answered yet.
    await Promise.all([runner.run("echo", 1), runner.run("echo", 2)]);
    expect(made).toHaveLength(1);
    // The error event rejects the pending run and clears the stored worker, which is why the next
    // run makes a second one.
    await expect(runner.run("crash", null)).rejects.toThrow("uncaught in worker");
    expect(await runner.run("echo", 3)).toBe(3);
    expect(made).toHaveLength(2);
    runner.dispose();
  });

  it("terminates the worker and fails pending runs on dispose", async () => {
    const made: Worker[] = [];
    const runner = new WorkerRunner(() => nodeWorker(made));
    // The catch is attached before `dispose` rejects the run, so the rejection is never unhandled.
    // `run` has also created the worker by now, so `made[0]` exists below.
    const pending = runner.run("echo", "x").catch((caught: unknown) => caught);
    // Listening starts before `dispose`, so the exit event cannot be missed.
    const exited = once(made[0]!, "exit");
    runner.dispose();
    expect(await pending).toEqual(new Error("runner disposed"));
    await exited;
  });
});
