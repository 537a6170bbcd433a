// The meeting planner's state: the month on show, the chosen day and the latest load of the month's occurrences.
// Loads overlap (a month change while one runs), so each load carries a token and only the latest one lands.

import { type KelmoApi, requestFailureText } from "../core/api";
import { Generation } from "../core/concurrency";
import { type JsonObject, type JsonValue, text } from "../core/json";
import { Listenable } from "../core/listenable";
import { opsRows } from "../core/operations_protocol";
import { type SolarHijriDate, tehranTime } from "../core/tehran";

export const EVENTS_PATH = "/admin/planner/events";

export type PlannerApi = Pick<KelmoApi, "request">;

/** A JSON list read as objects; nothing gives an empty list. */
export function _rows(value: JsonValue | undefined): JsonObject[] {
  return opsRows(value);
}

/** The month's occurrences as the page draws them: in the server's order, and the set of their days. */
export interface PlannerMonth {
  readonly events: readonly JsonObject[];
  readonly days: ReadonlySet<string>;
}

/** Reads a load's answer once: the days that carry a dot come from one set, not from a search per cell. */
export function plannerMonth(answer: JsonObject): PlannerMonth {
  const events = _rows(answer.events);
  const days = new Set<string>();
  for (const event of events) days.add(text(event, "day"));
  return { events, days };
}

export interface MeetingPlannerOptions {
  api: PlannerApi;
  /** Unix milliseconds; the chosen day starts as today in Tehran. */
  now: () => number;
  /** Opens the event editor over the chosen day; true after a save or delete. */
  openEditor: (day: SolarHijriDate, event: JsonObject | null) => Promise<boolean>;
}

export class MeetingPlannerController extends Listenable {
  readonly #api: PlannerApi;
  readonly #openEditor: MeetingPlannerOptions["openEditor"];
  readonly #loads = new Generation();
  #selected: SolarHijriDate;
  #month: SolarHijriDate;
  #pending = false;
  #result: PlannerMonth | null = null;
  #error: string | null = null;

  constructor({ api, now, openEditor }: MeetingPlannerOptions) {
    super();
    this.#api = api;
    this.#openEditor = openEditor;
    this.#selected = tehranTime(now()).hijri;
    this.#month = this.#selected.monthStart();
  }

  get selected(): SolarHijriDate {
    return this.#selected;
  }

  /** The first day of the month on show. */
  get month(): SolarHijriDate {
    return this.#month;
  }

  /** A load is running. */
  get pending(): boolean {
    return this.#pending;
  }

  /** The last result that landed, kept while a newer load runs. */
  get result(): PlannerMonth | null {
    return this.#result;
  }

  /** The last load's failure, kept while a newer load runs. */
  get error(): string | null {
    return this.#error;
  }

  /** The chosen day's occurrences, in the server's order. */
  dayEvents(): JsonObject[] {
    const key = this.#selected.dayKey();
    return (this.#result?.events ?? []).filter((event) => text(event, "day") === key);
  }

  /** Whether a day of the month on show has an occurrence. */
  hasEvents(date: SolarHijriDate): boolean {
    return this.#result?.days.has(date.dayKey()) === true;
  }

  /** Loads the month on show; the answer lands only when no newer load started meanwhile. */
  async load(): Promise<void> {
    const token = this.#loads.bump();
    const from = this.#month;
    this.#pending = true;
    this.notify();
    let result: PlannerMonth | null = null;
    let error: string | null = null;
    try {
      const answer = await this.#api.request(EVENTS_PATH, {
        query: { from: from.dayKey(), to: from.monthStep(1).dayKey() },
      });
      result = plannerMonth(answer);
    } catch (failure) {
      error = requestFailureText(failure);
    }
    if (this.disposed || !this.#loads.isCurrent(token)) return;
    this.#pending = false;
    this.#result = result;
    this.#error = error;
    this.notify();
  }

  /** Another month: its first day becomes the chosen day, and it loads. */
  slide(step: number): Promise<void> {
    this.#month = this.#month.monthStep(step);
    this.#selected = this.#month;
    return this.load();
  }

  /** A day of the month on show; nothing loads. */
  select(date: SolarHijriDate): void {
    if (date.equals(this.#selected)) return;
    this.#selected = date;
    this.notify();
  }

  /** Opens the editor on an occurrence (or a new event); the month loads again only after a save or delete. */
  async edit(event: JsonObject | null = null): Promise<void> {
    const saved = await this.#openEditor(this.#selected, event);
    if (saved === true && !this.disposed) await this.load();
  }
}
