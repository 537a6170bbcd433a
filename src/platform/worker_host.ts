// The worker's side of WorkerRunner: call it once at the top of the worker's module.
import { type JobTable, replyParts } from "./runner";
import { errorText, type JobReply, type JobRequest } from "./runner_protocol";

/** What serveJobs needs of the worker's global scope. */
export interface JobScope {
  addEventListener(type: "message", listener: (event: MessageEvent<JobRequest>) => void): void;
  postMessage(message: JobReply, transfer?: Transferable[]): void;
}

export function serveJobs(table: JobTable, scope: JobScope = globalThis as unknown as JobScope): void {
  scope.addEventListener("message", async ({ data: { id, job, input } }) => {
    let reply: JobReply;
    let transfer: Transferable[] = [];
    try {
      const run = Object.hasOwn(table, job) ? table[job] : undefined;
      if (run === undefined) throw new Error(`unknown job ${job}`);
      const parts = replyParts(await run(input));
      reply = { id, ok: true, value: parts.value };
      transfer = parts.transfer;
    } catch (error) {
      reply = { id, ok: false, error: errorText(error) };
    }
    try {
      scope.postMessage(reply, transfer);
    } catch (error) {
      // The value could not be cloned back.
      scope.postMessage({ id, ok: false, error: errorText(error) });
    }
  });
}
