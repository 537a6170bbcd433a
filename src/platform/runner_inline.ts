// Jobs on the calling thread, behaving like a worker in what tests can observe: never synchronous, inputs and
// outputs structured-cloned (transferred buffers are detached), failures reduced to their message.
import { type JobTable, type OffThreadRunner, replyParts } from "./runner";
import { errorText } from "./runner_protocol";

export class InlineRunner implements OffThreadRunner {
  private disposed = false;

  constructor(private readonly table: JobTable) {}

  async run<T>(job: string, input: unknown, transfer: Transferable[] = []): Promise<T> {
    if (this.disposed) throw new Error("runner disposed");
    const sent = structuredClone(input, { transfer });
    await Promise.resolve();
    let value: unknown;
    try {
      const run = Object.hasOwn(this.table, job) ? this.table[job] : undefined;
      if (run === undefined) throw new Error(`unknown job ${job}`);
      const parts = replyParts(await run(sent));
      value = structuredClone(parts.value, { transfer: parts.transfer });
    } catch (error) {
      throw new Error(errorText(error));
    }
    if (this.disposed) throw new Error("runner disposed");
    return value as T;
  }

  dispose(): void {
    this.disposed = true;
  }
}
