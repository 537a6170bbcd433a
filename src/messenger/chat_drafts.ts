// The composer's unsent text per room, kept in step with the server while the backend has server drafts on, so a
// draft typed on one device shows on the others. Drafts live in memory only.

import type { RequestOptions } from "../core/api";
import { isObject, type JsonObject, type JsonValue } from "../core/json";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";

export const DRAFT_PATH = "/admin/chat/mobile-draft";
/** Quiet time after the last edit before it is sent. */
export const DRAFT_QUIET_MS = 650;

/** What the drafts need of the backend client. */
export interface DraftsApi {
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
}

interface ServerDraft {
  rev: number;
  body: string;
}

/** A server draft is usable only with a whole-number "rev" and a text "body". */
function serverDraft(value: JsonValue | undefined): ServerDraft | undefined {
  if (!isObject(value)) return undefined;
  const rev = value.rev;
  const body = value.body;
  if (typeof rev !== "number" || !Number.isSafeInteger(rev) || typeof body !== "string") return undefined;
  return { rev, body };
}

export class ChatDrafts {
  readonly #api: DraftsApi;
  readonly #onChanged: () => void;
  readonly #clock: Clock;
  readonly #texts = new Map<string, string>();
  readonly #revisions = new Map<string, number>();
  /** Local edits not yet confirmed by the server. */
  readonly #pending = new Map<string, string>();
  readonly #timers = new Map<string, TimerHandle>();
  /** One draft request per room at a time. */
  readonly #sending = new Set<string>();
  /** Raised by `forget`, so an answer for a forgotten room changes nothing. */
  readonly #generations = new Map<string, number>();
  #disposed = false;
  /** Server drafts are on (the conversation list says so). */
  enabled = false;

  /** `onChanged` runs when a server draft changed a room's text (not for local edits). */
  constructor(api: DraftsApi, onChanged: () => void, clock: Clock = systemClock) {
    this.#api = api;
    this.#onChanged = onChanged;
    this.#clock = clock;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  text(room: string): string {
    return this.#texts.get(room) ?? "";
  }

  /** The highest server revision known for the room's draft; -1 when none is known. */
  revision(room: string): number {
    return this.#revisions.get(room) ?? -1;
  }

  /** Whether an edit of the room waits for the server (typed, or sent and not yet confirmed). */
  isPending(room: string): boolean {
    return this.#pending.has(room);
  }

  /** A local edit; with server drafts on it is sent after a quiet spell. */
  change(room: string, text: string): void {
    if (this.#disposed || text === this.text(room)) return;
    this.#texts.set(room, text);
    if (!this.enabled) return;
    this.#pending.set(room, text);
    this.#cancelTimer(room);
    const timer = this.#clock.setTimeout(() => {
      if (this.#timers.get(room) === timer) this.#timers.delete(room);
      void this.flush(room);
    }, DRAFT_QUIET_MS);
    this.#timers.set(room, timer);
  }

  /** Sends the room's pending edit now, if any. Never fails: a failed edit stays pending for the next flush. */
  async flush(room: string): Promise<void> {
    if (!this.enabled || this.#disposed || !this.#pending.has(room) || this.#sending.has(room)) return;
    this.#sending.add(room);
    const sent = this.#pending.get(room)!;
    const generation = this.#generations.get(room);
    this.#cancelTimer(room);
    let answer: JsonObject;
    try {
      answer = await this.#api.request(DRAFT_PATH, {
        data: { room, rev: this.#revisions.get(room) ?? 0, body: sent },
      });
    } catch {
      this.#sending.delete(room);
      return;
    }
    const draft = serverDraft(answer);
    if (this.#disposed || this.#generations.get(room) !== generation || draft === undefined) {
      this.#sending.delete(room);
      return;
    }
    if (draft.rev >= this.revision(room)) this.#revisions.set(room, draft.rev);
    if (this.#pending.get(room) === sent) {
      this.#pending.delete(room);
      this.#apply(room, draft);
    }
    this.#sending.delete(room);
    // Typed while the request was under way: send that at once.
    if (this.#pending.has(room)) await this.flush(room);
  }

  /** A server draft the poll brought for the room; local edits, pending or under way, win. */
  receive(room: string, draft: JsonValue | undefined): void {
    if (this.#disposed || this.#pending.has(room) || this.#sending.has(room)) return;
    if (!isObject(draft) || draft.room !== room) return;
    const accepted = serverDraft(draft);
    if (accepted) this.#apply(room, accepted);
  }

  /** Drops everything known of the room's draft; an answer under way for it is ignored. */
  forget(room: string): void {
    this.#generations.set(room, (this.#generations.get(room) ?? 0) + 1);
    this.#cancelTimer(room);
    this.#pending.delete(room);
    this.#texts.delete(room);
    this.#revisions.delete(room);
  }

  dispose(): void {
    this.#disposed = true;
    for (const timer of this.#timers.values()) this.#clock.clearTimeout(timer);
    this.#timers.clear();
    this.#pending.clear();
  }

  /** An older revision never overwrites a newer draft. */
  #apply(room: string, draft: ServerDraft): void {
    if (draft.rev < this.revision(room)) return;
    this.#revisions.set(room, draft.rev);
    if (draft.body !== this.text(room)) {
      this.#texts.set(room, draft.body);
      this.#onChanged();
    }
  }

  #cancelTimer(room: string): void {
    const timer = this.#timers.get(room);
    if (timer === undefined) return;
    this.#clock.clearTimeout(timer);
    this.#timers.delete(room);
  }
}
