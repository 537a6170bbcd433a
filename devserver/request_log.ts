// The request log keeps only these fields, so cookies, tokens, passwords and bodies cannot leak into it.

export interface LogEntry {
  method: string;
  /** Without the query. */
  path: string;
  /** 0 when the connection was dropped without an answer. */
  status: number;
  ms: number;
  /** The signed-in account, null without a session. */
  userId: number | null;
}

const MAX_ENTRIES = 10_000;

export class RequestLog {
  private entries: LogEntry[] = [];

  add(entry: LogEntry): void {
    const { method, path, status, ms, userId } = entry;
    this.entries.push({ method, path, status, ms, userId });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  list(): LogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries = [];
  }
}

export function formatLogLine(entry: LogEntry): string {
  const user = entry.userId === null ? "" : ` user=${entry.userId}`;
  return `${entry.method} ${entry.path} ${entry.status === 0 ? "dropped" : entry.status} ${entry.ms}ms${user}`;
}
