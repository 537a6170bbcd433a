// Scripted misbehaviour for the next matching requests (tests only).

export interface ScriptedFault {
  /** Exact request path, without the query. */
  path: string;
  /** Any method when absent. */
  method?: string;
  /** Answer with this status instead of handling the request. */
  status?: number;
  /** The answer's body: a text is sent as it stands (text/html), anything else as JSON. */
  body?: unknown;
  /** Wait this long first; without status or drop the request is then handled normally. */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: true;
  /** Handle the request, then destroy the connection instead of answering: the answer is lost on its way. */
  dropAnswer?: true;
  /** How many matching requests this applies to; 1 by default. */
  times?: number;
}

export interface Fault extends ScriptedFault {
  times: number;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

/** Checks a posted fault; the text of the thrown error says what is wrong. */
export function parseFault(value: unknown): Fault {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("fault: expected an object");
  const raw = value as Record<string, unknown>;
  const { path, method, status, body, delayMs, drop, dropAnswer, times } = raw;
  if (typeof path !== "string" || !path.startsWith("/") || path.includes("?")) {
    throw new Error("fault.path: expected a path starting with / and without a query");
  }
  const fault: Fault = { path, times: 1 };
  if (method !== undefined) {
    if (typeof method !== "string" || method === "") throw new Error("fault.method: expected a text");
    fault.method = method.toUpperCase();
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw new Error("fault.status: expected a whole number from 200 to 599");
    }
    fault.status = status as number;
  }
  if (body !== undefined) {
    if (fault.status === undefined) throw new Error("fault.body: needs a status");
    fault.body = body;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== "number" || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
      throw new Error(`fault.delayMs: expected 0 to ${MAX_DELAY_MS}`);
    }
    fault.delayMs = delayMs;
  }
  if (drop !== undefined) {
    if (drop !== true) throw new Error("fault.drop: only true is meaningful");
    fault.drop = true;
  }
  if (dropAnswer !== undefined) {
    if (dropAnswer !== true) throw new Error("fault.dropAnswer: only true is meaningful");
    fault.dropAnswer = true;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw new Error("fault.times: expected a whole number >= 1");
    fault.times = times as number;
  }
  if (fault.status === undefined && fault.delayMs === undefined && !fault.drop && !fault.dropAnswer) {
    throw new Error("fault: give status, delayMs, drop or dropAnswer");
  }
  return fault;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** The oldest fault matching the request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((f) => f.path === path && (f.method === undefined || f.method === method));
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }
}
