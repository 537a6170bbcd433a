// Jobs on a Web Worker: one worker, made on first use, answering requests by id.
import type { OffThreadRunner } from "./runner";
import type { JobReply, JobRequest } from "./runner_protocol";

/** What the runner needs of a Worker (a Node test can stand in with worker_threads). */
export interface WorkerLike {
  postMessage(message: JobRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<JobReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WorkerRunner implements OffThreadRunner {
  private worker: WorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;

  constructor(private readonly makeWorker: () => WorkerLike) {}

  run<T>(job: string, input: unknown, transfer: Transferable[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.disposed) throw new Error("runner disposed");
      const worker = this.worker ?? this.start();
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ id, job, input }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stop(new Error("runner disposed"));
  }

  private start(): WorkerLike {
    const worker = this.makeWorker();
    worker.onmessage = ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (waiting === undefined) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(new Error(data.error));
    };
    // Failures that belong to no single job (the script failed to load, an uncaught error, an answer that did not
    // arrive intact) fail everything in flight; the next run starts a fresh worker.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || "worker failed"));
    };
    worker.onmessageerror = () => this.stop(new Error("worker answer could not be read"));
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}
