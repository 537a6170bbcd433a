// A secure store whose next operation on one key waits until the test releases it, to arrange races with the
// store's own waits.
import { MemorySecureStore } from "../../platform/secure_store_memory";
import { Deferred } from "./fake_transport";

type Operation = "read" | "write" | "delete";

export interface HeldOperation {
  /** Settles once the held operation has been asked for. */
  reached: Promise<void>;
  /** Lets it go on. */
  release(): void;
}

export class GatedStore extends MemorySecureStore {
  private readonly gates: { op: Operation; key: string; reached: Deferred<void>; release: Deferred<void> }[] = [];

  holdNext(op: Operation, key: string): HeldOperation {
    const reached = new Deferred<void>();
    const release = new Deferred<void>();
    this.gates.push({ op, key, reached, release });
    return { reached: reached.promise, release: () => release.resolve() };
  }

  private async pass(op: Operation, key: string): Promise<void> {
    const index = this.gates.findIndex((gate) => gate.op === op && gate.key === key);
    if (index < 0) return;
    const [gate] = this.gates.splice(index, 1);
    gate!.reached.resolve();
    await gate!.release.promise;
  }

  override async read(key: string): Promise<string | null> {
    await this.pass("read", key);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    await this.pass("write", key);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    await this.pass("delete", key);
    return super.delete(key);
  }
}
