// The one-call-at-a-time gate in front of incoming calls. Small on purpose: the home page makes it at start,
// while the call page itself loads on demand.
import { isObject, type JsonObject, type JsonValue } from "../core/json";

/** An incoming-call record as the messenger's poll hands it on. */
export interface IncomingCall {
  id: number;
  peer: number;
  name: string;
  video: boolean;
}

/** Reads an incoming-call record; a malformed one throws, so the monitor forgets it. */
export function readIncomingCall(record: JsonObject): IncomingCall {
  const { id, peer, name } = record;
  if (typeof id !== "number" || !Number.isFinite(id)) throw new Error("incoming call without an id");
  if (typeof peer !== "number" || !Number.isFinite(peer)) throw new Error("incoming call without a peer");
  if (typeof name !== "string") throw new Error("incoming call without a name");
  return { id: Math.trunc(id), peer: Math.trunc(peer), name, video: record.video === true };
}

export class KelmoCallMonitor {
  /** Set while a call page is open; the home page also sets it around an outgoing call. */
  busy = false;
  #lastId: number | null = null;
  readonly #callback: (record: JsonObject) => Promise<void>;

  constructor(callback: (record: JsonObject) => Promise<void>) {
    this.#callback = callback;
  }

  /** Every "incoming" value of the messenger's poll. */
  receive(value: JsonValue | undefined): void {
    if (this.busy || !isObject(value)) return;
    if (this.#lastId !== null && value.id === this.#lastId) return;
    this.#lastId = typeof value.id === "number" ? value.id : null;
    this.busy = true;
    void this.#show(value);
  }

  async #show(record: JsonObject): Promise<void> {
    try {
      // A record that would not read as an incoming call must not open a page (least of all an outgoing one).
      readIncomingCall(record);
      await this.#callback(record);
    } catch {
      this.#lastId = null;
    } finally {
      this.busy = false;
    }
  }
}
