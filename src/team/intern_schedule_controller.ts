// The interns' plan of one Solar Hijri month, kept current by an 8 s poll while the page is on top and the app in
// the foreground. Loads overlap (poll, month change, retry, the reload after an action): the in-flight key keeps a
// second load of the same month from starting unless it supersedes, and the load generation lets only the latest
// started load apply its answer. An answer whose JSON text equals the held one rebuilds nothing.

import type { KelmoApi } from "../core/api";
import { ApiError } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { encodeJson, isObject, type JsonObject, list, optionalWholeNumber, text } from "../core/json";
import { Listenable } from "../core/listenable";
import { faNumber, type SolarHijriDate, tehranTime } from "../core/tehran";
import type { UiHost } from "../core/ui_host";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";

export const INTERN_PLAN_PATH = "/admin/chat/mobile-intern-plan";
export const INTERN_PLAN_POLL_MS = 8_000;

export type InternPlanApi = Pick<KelmoApi, "request">;

export interface Intern {
  readonly id: number;
  readonly name: string;
}

/** One item of the plan, read from its JSON object (kept as `raw` for the editor and the actions). */
export interface PlanItem {
  readonly raw: JsonObject;
  readonly id: number;
  readonly day: string;
  readonly title: string;
  readonly detail: string;
  readonly kind: string;
  readonly done: boolean;
  /** Minutes after midnight in Tehran; undefined without a time. */
  readonly startMinute: number | undefined;
  readonly startSecond: number;
  readonly reminderMinutes: number | undefined;
  readonly internId: number;
  readonly name: string;
}

/** Hours, minutes and seconds as two digits each, joined by ":", in Persian digits: 540 and 5 give ۰۹:۰۰:۰۵. */
export function _planTime(minutes: number, second: number): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return faNumber(`${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:${two(second)}`);
}

export function readPlanItem(raw: JsonObject): PlanItem {
  return {
    raw,
    id: optionalWholeNumber(raw, "id") ?? 0,
    day: text(raw, "day"),
    title: text(raw, "title"),
    detail: text(raw, "detail"),
    kind: text(raw, "kind"),
    done: raw.state === "done",
    startMinute: optionalWholeNumber(raw, "start_minute"),
    startSecond: optionalWholeNumber(raw, "start_second") ?? 0,
    reminderMinutes: optionalWholeNumber(raw, "reminder_minutes"),
    internId: optionalWholeNumber(raw, "intern_id") ?? 0,
    name: text(raw, "name"),
  };
}

/** The plan as the page reads it. */
export interface Plan {
  readonly owner: boolean;
  readonly interns: readonly Intern[];
  readonly items: readonly PlanItem[];
}

/**
 * Reads a plan answer. Items whose JSON is unchanged keep their record from `previous`, so memoised cards redraw
 * only the items that changed.
 */
export function readPlan(answer: JsonObject, previous: ReadonlyMap<string, PlanItem> = new Map()): Plan {
  const interns = list(answer, "interns")
    .filter(isObject)
    .map((intern) => ({ id: optionalWholeNumber(intern, "id") ?? 0, name: text(intern, "name") }));
  const items = list(answer, "items")
    .filter(isObject)
    .map((raw) => previous.get(encodeJson(raw)) ?? readPlanItem(raw));
  return { owner: answer.owner === true, interns, items };
}

/** The actions the page posts; keys in the order the server reads them. */
export function deleteAction(item: PlanItem): JsonObject {
  return { action: "delete", id: item.raw.id ?? 0, version: item.raw.version ?? 0 };
}

export function stateAction(item: PlanItem, done: boolean): JsonObject {
  return { action: "state", id: item.raw.id ?? 0, version: item.raw.version ?? 0, state: done ? "done" : "planned" };
}

export interface InternScheduleOptions {
  clock?: Clock;
  /** Today in Tehran; now unless given. */
  today?: SolarHijriDate;
}

export class InternScheduleController extends Listenable {
  readonly #api: InternPlanApi;
  readonly #ui: Pick<UiHost, "snack">;
  readonly #clock: Clock;
  #month: SolarHijriDate;
  #selectedDay: number;
  #plan: Plan | null = null;
  #planText: string | null = null;
  #failed = false;
  #inFlight: string | null = null;
  #generation = 0;
  #filter: number | null = null;
  #timer: TimerHandle | null = null;
  #started = false;
  #records = new Map<string, PlanItem>();
  /** The page is on top in a resumed app: only then do the poll's ticks load. */
  active = true;

  constructor(api: InternPlanApi, ui: Pick<UiHost, "snack">, options: InternScheduleOptions = {}) {
    super();
    this.#api = api;
    this.#ui = ui;
    this.#clock = options.clock ?? systemClock;
    const today = options.today ?? tehranTime(this.#clock.now()).hijri;
    this.#month = today.monthStart();
    this.#selectedDay = today.day;
  }

  get month(): SolarHijriDate {
    return this.#month;
  }
  get selectedDay(): number {
    return this.#selectedDay;
  }
  get selectedDate(): SolarHijriDate {
    return this.#month.withDay(this.#selectedDay) ?? this.#month;
  }
  get plan(): Plan | null {
    return this.#plan;
  }
  get failed(): boolean {
    return this.#failed;
  }
  get filter(): number | null {
    return this.#filter;
  }
  /** Whether a load of the shown month is waiting for its answer. */
  get loading(): boolean {
    return this.#inFlight !== null;
  }

  /** The items the filter lets through, in the plan's order. */
  get filteredItems(): readonly PlanItem[] {
    const items = this.#plan?.items ?? [];
    const filter = this.#filter;
    return filter === null ? items : items.filter((item) => item.internId === filter);
  }

  /** How many items (after the filter) each day key has. */
  dayCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const item of this.filteredItems) counts.set(item.day, (counts.get(item.day) ?? 0) + 1);
    return counts;
  }

  /** The selected day's items after the filter. */
  dayItems(): readonly PlanItem[] {
    const key = this.selectedDate.dayKey();
    return this.filteredItems.filter((item) => item.day === key);
  }

  /** Loads at once and starts the poll; later calls do nothing. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    void this.load();
    this.#schedule();
  }

  #schedule(): void {
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      if (this.disposed) return;
      if (this.active) void this.load();
      this.#schedule();
    }, INTERN_PLAN_POLL_MS);
  }

  /** Loads the shown month; never fails. */
  async load({ supersede = false }: { supersede?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const key = this.#month.dayKey();
    if (key === this.#inFlight && !supersede) return;
    const generation = ++this.#generation;
    this.#inFlight = key;
    try {
      const answer = await this.#api.request(INTERN_PLAN_PATH, { query: { from: key } });
      const answerText = encodeJson(answer);
      if (this.disposed || generation !== this.#generation || answerText === this.#planText) return;
      const plan = readPlan(answer, this.#records);
      this.#records = new Map(plan.items.map((item) => [encodeJson(item.raw), item]));
      this.#plan = plan;
      this.#planText = answerText;
      this.#failed = false;
      this.notify();
    } catch {
      if (this.disposed || generation !== this.#generation || this.#plan !== null || this.#failed) return;
      this.#failed = true;
      this.notify();
    } finally {
      if (generation === this.#generation) this.#inFlight = null;
    }
  }

  /** Posts a plan action; on success the month loads again (superseding a poll), on failure a snack says why. */
  async save(action: JsonObject): Promise<void> {
    if (this.disposed) return;
    try {
      await this.#api.request(INTERN_PLAN_PATH, { data: action });
    } catch (error) {
      if (!this.disposed) void this.#ui.snack(error instanceof ApiError ? error.message : API_TEXTS.unreadableAnswer);
      return;
    }
    if (!this.disposed) await this.load({ supersede: true });
  }

  /** Moves by a month: its day 1 is selected, the plan is dropped (the loader shows) and the month loads. */
  selectMonth(step: -1 | 1): void {
    if (this.disposed) return;
    this.#month = this.#month.monthStep(step);
    this.#selectedDay = 1;
    this.#plan = null;
    this.#planText = null;
    this.#failed = false;
    this.notify();
    void this.load();
  }

  selectDay(day: number): void {
    if (this.disposed || day === this.#selectedDay || this.#month.withDay(day) === null) return;
    this.#selectedDay = day;
    this.notify();
  }

  /** One intern's items only, or everybody's with null (or 0). */
  setFilter(intern: number | null): void {
    const next = intern === 0 ? null : intern;
    if (this.disposed || next === this.#filter) return;
    this.#filter = next;
    this.notify();
  }

  override dispose(): void {
    super.dispose();
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
