// Pure work on bytes (large JSON, cache entries, voice levels) run away from the UI thread.
// Jobs are named functions registered where the worker starts, because functions cannot cross to a worker.

export type Job = (input: any) => unknown | Promise<unknown>;
export type JobTable = Record<string, Job>;

export interface OffThreadRunner {
  /** Runs the named job on a background thread. `transfer` hands buffers over without a copy. */
  run<T>(job: string, input: unknown, transfer?: Transferable[]): Promise<T>;
  dispose(): void;
}

/** A job's result whose buffers go back to the caller without a copy. */
export class Transferring<T = unknown> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

/** The value and the buffers to hand over of a job's result. */
export function replyParts(result: unknown): { value: unknown; transfer: Transferable[] } {
  return result instanceof Transferring
    ? { value: result.value, transfer: result.transfer }
    : { value: result, transfer: [] };
}
