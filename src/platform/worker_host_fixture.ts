// A worker_threads worker serving a small job table, for the Node test of the worker protocol.
import { parentPort } from "node:worker_threads";
import { Transferring } from "./runner";
import type { JobRequest } from "./runner_protocol";
import { serveJobs } from "./worker_host";

/**
 * parentPort is null on the main thread, so this module works only when loaded as a worker.
 */
const port = parentPort!;

serveJobs(
  {
    echo: (input: unknown) => input,
    sum: (bytes: Uint8Array) => bytes.reduce((total, byte) => total + byte, 0),
    fail: () => {
      throw new Error("job failed: بد");
    },
    // A function cannot be cloned, so posting the reply throws and serveJobs sends its error reply
    // instead.
    unclonable: () => () => 1,
    handBack: (length: number) => {
      const bytes = new Uint8Array(length).fill(9);
      return new Transferring({ bytes }, [bytes.buffer]);
    },
    crash: () => {
      // Thrown from a timer, the error escapes the try in serveJobs, and the pending promise means
      // no reply is sent.
      setTimeout(() => {
        throw new Error("uncaught in worker");
      });
      return new Promise(() => {});
    },
  },
  {
    // The port delivers the bare data, while serveJobs reads it from an event's data field.
    addEventListener: (_type, listener) =>
      port.on("message", (data: JobRequest) => listener({ data } as MessageEvent<JobRequest>)),
    postMessage: (message, transfer) => port.postMessage(message, transfer as ArrayBuffer[]),
  },
);
