// Drives the control API of a stand-in backend started with `control: true`.
import type { ScriptedFault } from "./faults";
import type { LogEntry } from "./request_log";

export type { LogEntry, ScriptedFault };

export class ControlClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** Back to the seed: accounts, sessions, faults and the request log. */
  reset(): Promise<void> {
    return this.post("reset", {});
  }

  /** Back to the seed the server started with. */
  fresh(): Promise<void> {
    return this.post("fresh", {});
  }

  /** Replaces the seed and resets to it. */
  seed(json: unknown): Promise<void> {
    return this.post("seed", json);
  }

  fault(fault: ScriptedFault): Promise<void> {
    return this.post("fault", fault);
  }

  expireSessions(): Promise<void> {
    return this.post("expire-sessions", {});
  }

  /** Scripts the weather route: its forecast service up or down, and fields of one point's forecast. */
  weather(script: { upstream?: "up" | "down"; point?: string; forecast?: Record<string, unknown> }): Promise<void> {
    return this.post("weather", script);
  }

  /** Scripts the store: an order's status, a new catalog revision, an item taken out of the catalog. */
  store(script: {
    orderStatus?: { id: number; status: string };
    bumpRevision?: true;
    dropItem?: string;
  }): Promise<void> {
    return this.post("store", script);
  }

  async log(): Promise<LogEntry[]> {
    const answer = await this.call("GET", "log");
    return (answer as { entries: LogEntry[] }).entries;
  }

  private async post(name: string, body: unknown): Promise<void> {
    await this.call("POST", name, body);
  }

  private async call(method: string, name: string, body?: unknown): Promise<unknown> {
    const response = await fetch(new URL(`/__control/${name}`, this.baseUrl), {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${name}: ${response.status} ${text}`);
    return JSON.parse(text);
  }
}
