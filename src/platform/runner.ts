// Pure work on bytes (large JSON, cache entries, voice levels) run away from the UI thread.
// Jobs are named functions registered where the worker starts, because functions cannot cross to a worker.

export type Job = (input: any) => unknown | Promise<unknown>;
export type JobTable = Record<string, Job>;

export interface OffThreadRunner {
  /** Runs the named job on a background thread. `transfer` hands buffers over without a copy. */
  run<T>(job: string, input: unknown, transfer?: Transferable[]): Promise<T>;
  dispose(): void;
}
