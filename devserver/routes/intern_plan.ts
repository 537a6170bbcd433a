// The interns' plan: "/admin/chat/mobile-intern-plan" GET gives one Solar Hijri month (the month that starts on
// "from") and POST takes the actions "save" (id 0 creates), "delete" and "state", each with the item's version:
// a stale version is refused with 409, a change bumps it. The plan's owner is the account of role "owner"; it sees
// and edits every intern's items. An intern sees only their own items and may change only their state. Anyone
// else gets 403.
//
// Seed file seed_intern_plan.json: "items", each with "offset" (days from today in Tehran, so the demo plan is
// always in view) and the keys of an item. The control route "/__control/intern-plan" changes an item behind the
// page's back, for the poll tests.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bodyObject, fail, HttpError, json, type Reply } from "../http";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";
import { orderedJson } from "./operations";

export const INTERN_PLAN_PATH = "/admin/chat/mobile-intern-plan";

export const INTERN_PLAN_TEXTS = {
  stale: "این برنامه در این فاصله تغییر کرده است؛ صفحه را تازه کنید.",
  notFound: "این برنامه یافت نشد.",
  badDay: "تاریخ برنامه معتبر نیست.",
  badItem: "عنوان، نوع، ساعت یا یادآور برنامه معتبر نیست.",
  badIntern: "کارآموز انتخاب‌شده در این برنامه نیست.",
  badAction: "این درخواست شناخته نشد.",
} as const;
const P = INTERN_PLAN_TEXTS;

export interface PlanItem {
  id: number;
  /**
   * Grows by one with each change. Callers of "save", "delete" and "state" send back the number
   * they read, and current() refuses any other.
   */
  version: number;
  /** Whole days since 1970-01-01. */
  day: number;
  title: string;
  detail: string;
  kind: "task" | "content";
  state: "done" | "planned";
  /**
   * Minute of the day, 0 to 1439, or null for an item without a time.
   */
  startMinute: number | null;
  /**
   * 0 whenever startMinute is null; readFields forces this on save.
   */
  startSecond: number;
  /**
   * 0 to 43,200, which is 30 days of minutes. A save accepts it only together with a start minute.
   */
  reminderMinutes: number | null;
  internId: number;
}

export interface PlanSlice {
  items: PlanItem[];
  /**
   * Only ever counts up, so the id of a deleted item is not given out again.
   */
  nextId: number;
}

// ---- Days ----

const DAY_MS = 86_400_000;

function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Date.UTC rolls impossible dates over instead of failing, so the result is formatted back and
 * compared: "2025-02-30" becomes 2025-03-02, differs from the input and gives null. The division
 * is exact because the time is a UTC midnight.
 */
function readIsoDay(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isoDay(ms / DAY_MS) === text ? ms / DAY_MS : null;
}

/**
 * Day numbers stand for UTC midnights, so the zone must stay UTC or a day could land on its
 * neighbour. Latin digits are asked for because hijriMonth turns the parts into numbers.
 */
const persianFormat = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", {
  timeZone: "UTC",
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

/** Solar Hijri year and month of a day, as one comparable number. */
function hijriMonth(day: number): number {
  const parts = persianFormat.formatToParts(day * DAY_MS);
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  // Months run from 1 to 12, so neighbouring years do not collide: 1403/12 gives 16848 and 1404/1
  // gives 16849.
  return field("year") * 12 + field("month");
}

/**
 * Shifts the clock before cutting off the day: 21:00 UTC on day 0 is 24.5 hours after the shift,
 * so Tehran is already on day 1.
 */
function tehranToday(): number {
  // Tehran is UTC+3:30 all year now.
  return Math.floor((Date.now() + 3.5 * 3_600_000) / DAY_MS);
}

// ---- State ----

const SEED_FILE = fileURLToPath(new URL("../seed_intern_plan.json", import.meta.url));
let seedText: string | undefined;

/**
 * Only the file's text is cached. It is parsed again on each call, so edits to one slice's items
 * never reach the next slice, and the offsets are counted from the current day.
 */
function freshSlice(): PlanSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as { items: (Omit<PlanItem, "day"> & { offset: number })[] };
  const today = tehranToday();
  const items = seed.items.map(({ offset, ...rest }) => ({ ...rest, day: today + offset }));
  // The 0 covers an empty seed, where the first id becomes 1; with ids 3 and 7 the next is 8.
  return { items, nextId: Math.max(0, ...items.map((item) => item.id)) + 1 };
}

/**
 * The actions edit the returned object in place, so their changes last only because state.slice
 * keeps it between calls.
 */
export function planSlice(state: DevState): PlanSlice {
  return state.slice("intern_plan", freshSlice);
}

function interns(state: DevState): Account[] {
  return [...state.accounts.values()].filter((account) => account.role === "intern");
}

// ---- Rights ----

function viewer(ctx: RouteContext): { user: Account; owner: boolean } {
  const user = ctx.user;
  // Also narrows the type, so the code below can use the user without further checks.
  if (!user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  if (user.role === "owner") return { user, owner: true };
  if (user.role === "intern") return { user, owner: false };
  throw new HttpError(403, "forbidden", TEXTS.forbidden);
}

function forbidden(): HttpError {
  return new HttpError(403, "forbidden", TEXTS.forbidden);
}

// ---- Replies ----

function itemJson(state: DevState, item: PlanItem): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: item.id,
    version: item.version,
    day: isoDay(item.day),
    title: item.title,
    detail: item.detail,
    kind: item.kind,
    state: item.state,
  };
  // Null values are left out of the reply instead of being sent as null, and the second goes out
  // only beside a minute.
  if (item.startMinute !== null) {
    out.start_minute = item.startMinute;
    out.start_second = item.startSecond;
  }
  if (item.reminderMinutes !== null) out.reminder_minutes = item.reminderMinutes;
  out.intern_id = item.internId;
  // The name is looked up on each reply, so it follows the account; an item whose account is gone
  // gets a blank one.
  out.name = state.accounts.get(item.internId)?.name ?? "";
  return out;
}

/**
 * Rights are checked before the query, so a role without access gets 403 even with a bad date.
 */
function read(ctx: RouteContext): Reply {
  const { user, owner } = viewer(ctx);
  const from = readIsoDay(ctx.query.get("from"));
  if (from === null) throw new HttpError(400, "bad_day", P.badDay);
  const month = hijriMonth(from);
  // filter makes a new array, so the sort leaves the stored order alone. Within a day, items
  // without a time count as -1 and come before one at minute 0; the id settles ties.
  const items = planSlice(ctx.state)
    .items.filter((item) => (owner || item.internId === user.id) && hijriMonth(item.day) === month)
    .sort((a, b) => a.day - b.day || (a.startMinute ?? -1) - (b.startMinute ?? -1) || a.id - b.id)
    .map((item) => itemJson(ctx.state, item));
  return orderedJson({
    owner,
    interns: interns(ctx.state).map((intern) => ({ id: intern.id, name: intern.name })),
    items,
  });
}

// ---- Actions ----

function bad(message: string): HttpError {
  return new HttpError(400, "bad_request", message);
}

/**
 * Returns null for texts, fractions and values outside the inclusive range; the caller must tell
 * that null from one the client sent on purpose.
 */
function whole(value: unknown, min: number, max: number): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/** The item the action names, at the version it was read at. */
function current(ctx: RouteContext, body: Record<string, unknown>): PlanItem {
  // Compared strictly, so an id sent as the text "3" finds nothing and ends in 404.
  const item = planSlice(ctx.state).items.find((entry) => entry.id === body.id);
  if (!item) throw new HttpError(404, "not_found", P.notFound);
  if (body.version !== item.version) throw new HttpError(409, "stale", P.stale);
  return item;
}

/**
 * Checks the whole body before returning anything and leaves out id, version and state, so a save
 * cannot set those.
 */
function readFields(ctx: RouteContext, body: Record<string, unknown>): Omit<PlanItem, "id" | "version" | "state"> {
  const day = readIsoDay(body.day);
  if (day === null) throw bad(P.badDay);
  const title = typeof body.title === "string" ? body.title.trim() : "";
  const detail = typeof body.detail === "string" ? body.detail : null;
  const kind = body.kind === "task" || body.kind === "content" ? body.kind : null;
  // An explicit null means "no time". A missing or bad value also turns into null here, so the
  // test below looks at the body again: 1440 gives null while the body holds a number, and is
  // refused.
  const startMinute = body.start_minute === null ? null : whole(body.start_minute, 0, 1439);
  const startSecond = whole(body.start_second, 0, 59);
  const reminderMinutes = body.reminder_minutes === null ? null : whole(body.reminder_minutes, 0, 43_200);
  // The last condition refuses a reminder without a start time. The second is required even when
  // the minute is null. An empty detail is allowed, an empty title is not.
  if (
    title === "" ||
    title.length > 150 ||
    detail === null ||
    detail.length > 2000 ||
    kind === null ||
    (body.start_minute !== null && startMinute === null) ||
    startSecond === null ||
    (body.reminder_minutes !== null && reminderMinutes === null) ||
    (reminderMinutes !== null && startMinute === null)
  ) {
    throw bad(P.badItem);
  }
  const internId = body.intern_id;
  // A match with a real account's id also proves the value is a number, which the cast below
  // relies on.
  if (!interns(ctx.state).some((intern) => intern.id === internId)) throw bad(P.badIntern);
  return {
    day,
    title,
    detail,
    kind,
    startMinute,
    startSecond: startMinute === null ? 0 : startSecond,
    reminderMinutes,
    internId: internId as number,
  };
}

function act(ctx: RouteContext): Reply {
  const { user, owner } = viewer(ctx);
  const body = bodyObject(ctx.body, "bad_request", TEXTS.badJson);
  const slice = planSlice(ctx.state);
  switch (body.action) {
    case "save": {
      if (!owner) throw forbidden();
      // A new item has no earlier version, so the body's version is not looked at here.
      if (body.id === 0) {
        // Read before nextId is raised, so a refused save uses up no id.
        const fields = readFields(ctx, body);
        const item: PlanItem = { id: slice.nextId++, version: 1, state: "planned", ...fields };
        slice.items.push(item);
        return orderedJson({ ok: true, id: item.id });
      }
      const item = current(ctx, body);
      // readFields runs before Object.assign touches the item, so a refused edit leaves item and
      // version as they were. The state is kept.
      Object.assign(item, readFields(ctx, body));
      item.version++;
      return orderedJson({ ok: true, id: item.id });
    }
    case "delete": {
      if (!owner) throw forbidden();
      const item = current(ctx, body);
      // current() returned the stored object itself, so comparing by identity removes just that
      // entry.
      slice.items = slice.items.filter((entry) => entry !== item);
      return orderedJson({ ok: true });
    }
    case "state": {
      // The item must be found first, because an intern's right depends on its internId.
      const item = current(ctx, body);
      if (!owner && item.internId !== user.id) throw forbidden();
      if (body.state !== "done" && body.state !== "planned") throw bad(TEXTS.badJson);
      // Setting the state it already has is no change: an item at version 3 stays at 3, and other
      // readers' copies do not become stale.
      if (item.state !== body.state) {
        item.state = body.state;
        item.version++;
      }
      return orderedJson({ ok: true });
    }
    default:
      throw bad(P.badAction);
  }
}

export const internPlanRoutes: Route[] = [
  { method: "GET", path: INTERN_PLAN_PATH, auth: "session", csrf: false, handler: read },
  { method: "POST", path: INTERN_PLAN_PATH, auth: "session", csrf: true, handler: act },
];

/** Changes an item as another device would: {id, title?, state?}; the version moves on. */
export const internPlanControlRoutes: Route[] = [
  {
    method: "POST",
    path: "/__control/intern-plan",
    auth: "none",
    csrf: false,
    // Takes no version and bumps it on every call, even if neither title nor state was usable, so
    // a poll always has something to notice.
    handler: ({ state, body }) => {
      const change = bodyObject(body, "bad_intern_plan", "expected {id, title?, state?}");
      const item = planSlice(state).items.find((entry) => entry.id === change.id);
      if (!item) return fail(400, "bad_intern_plan", "no such item");
      if (typeof change.title === "string") item.title = change.title;
      if (change.state === "done" || change.state === "planned") item.state = change.state;
      item.version++;
      return json({ ok: true, version: item.version });
    },
  },
];
