/*
 * Exercises the planner's calendar over HTTP: saving series, expanding them into dated
 * occurrences, and the rights to see or change them. Most cases save a series through the helpers,
 * read a date range back and compare the days on which that series appears. The range is
 * half-open, its end day being excluded. Dates go in as Solar Hijri or Gregorian text and come out
 * as Gregorian days, so many expectations also check the calendar conversion.
 */
import { describe, expect, it } from "vitest";
import { PLANNER_TEXTS as P } from "../planner_texts";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

type Occurrence = Record<string, unknown> & { id: number; day: string };

/**
 * Returns the raw response so that cases about refusals can look at the status; the next helper
 * insists on 200 and unpacks the list.
 */
async function events(who: Signed, from: string, to: string) {
  const query = new URLSearchParams({ from, to });
  return fetch(`${dev.url}/admin/planner/events?${query}`, { headers: { Cookie: who.cookie } });
}

async function occurrences(who: Signed, from: string, to: string): Promise<Occurrence[]> {
  const response = await events(who, from, to);
  expect(response.status).toBe(200);
  return ((await response.json()) as { events: Occurrence[] }).events;
}

async function post(who: Signed, path: string, body: Record<string, unknown>) {
  return fetch(`${dev.url}/admin/planner/${path}`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * A complete, valid body for a single meeting on 5 Azar 1404, which is 2025-11-26. The given
 * fields are spread last and override the defaults, so a case names just what it is about; adding
 * an id turns the save into a change of that series.
 */
function saveBody(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    title: "جلسه",
    note: "",
    place: "",
    date: "1404/9/5",
    time: "09:00:00",
    end_time: "10:00:00",
    end_date: "",
    all_day: false,
    repeat: "none",
    until: "",
    kind: "meeting",
    prio: "normal",
    attendees: [],
    reminders: [],
    ...fields,
  };
}

async function newSeries(who: Signed, fields: Record<string, unknown>): Promise<number> {
  const response = await post(who, "save", saveBody(fields));
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: number }).id;
}

/**
 * Picks out one series, since seeded events can fall into the same range, and keeps the server's
 * order.
 */
function daysOf(list: Occurrence[], id: number): string[] {
  return list.filter((event) => event.id === id).map((event) => event.day);
}

describe("the planner's events", () => {
  it("expands a weekly series into one object per occurrence, 'to' exclusive, with the series' keys", async () => {
    const owner = await signIn(dev.server, "owner");
    // Azar 1404: 2025-11-22 to 2025-12-21.
    const list = await occurrences(owner, "2025-11-22", "2025-12-22");
    expect(daysOf(list, 1)).toEqual(["2025-11-22", "2025-11-29", "2025-12-06", "2025-12-13", "2025-12-20"]);
    // The range starts one day after an occurrence and ends on the next one, so an inclusive end
    // would wrongly return the 29th.
    expect(daysOf(await occurrences(owner, "2025-11-23", "2025-11-29"), 1)).toEqual([]);
    const first = list.find((event) => event.id === 1)!;
    // Compares names and order of the keys, so adding, dropping or moving one in the reply fails
    // here.
    expect(Object.keys(first)).toEqual([
      "id",
      "day",
      "title",
      "allDay",
      "start",
      "end",
      "place",
      "note",
      "attendees",
      "reminders",
      "canEdit",
      "seriesStart",
      "seriesEnd",
      "rule",
      "until",
      "kind",
      "prio",
    ]);
    expect(first.start).toBe("2025-11-22 10:00:00");
    expect(first.attendees).toEqual([
      { id: 2, name: "رضا کریمی" },
      { id: 3, name: "مریم حسینی" },
    ]);
    const later = list.filter((event) => event.id === 1)[1]!;
    // The second occurrence moves its own start by a week while the series' start stays at the
    // first day.
    expect([later.start, later.seriesStart]).toEqual(["2025-11-29 10:00:00", "2025-11-22 10:00:00"]);
  });

  // Months are Solar Hijri ones. 30 Bahman 1404 is 2026-02-19, just before the range; Esfand has
  // 29 days that year and is skipped, so the next hit is 30 Farvardin, 2026-04-19. The first of
  // the month falls on 20 February and 21 March, with the following one on the excluded 21 April.
  // The last case shows that "until" itself still counts: 28 and 29 Esfand both appear.
  it.each<[string, string, string, string, string[]]>([
    // [case, rule, start date, until, the days of 2026-02-20 to 2026-04-20 it occurs on]
    ["monthly on the 30th skips a 29-day Esfand", "monthly", "1404/11/30", "", ["2026-04-19"]],
    ["monthly on the 1st", "monthly", "1404/11/1", "", ["2026-02-20", "2026-03-21"]],
    ["yearly on 1 Farvardin", "yearly", "1403/1/1", "", ["2026-03-21"]],
    ["daily until a day", "daily", "1404/12/28", "1404/12/29", ["2026-03-19", "2026-03-20"]],
  ])("%s", async (_, rule, date, until, expected) => {
    const owner = await signIn(dev.server, "owner");
    const id = await newSeries(owner, { date, repeat: rule, until });
    expect(daysOf(await occurrences(owner, "2026-02-20", "2026-04-21"), id)).toEqual(expected);
  });

  it("keeps workdays to Saturday through Wednesday", async () => {
    const owner = await signIn(dev.server, "owner");
    const id = await newSeries(owner, { date: "2025-11-22", repeat: "workdays" });
    const days = daysOf(await occurrences(owner, "2025-11-22", "2025-11-29"), id);
    // 22 November 2025 is a Saturday; the Thursday and Friday at the end of the range must be
    // missing.
    expect(days).toEqual(["2025-11-22", "2025-11-23", "2025-11-24", "2025-11-25", "2025-11-26"]);
  });

  // A null error means the save must succeed. 1404/12/30 has the right form but names no day, as
  // Esfand has 29 days that year. The malformed time is refused for a timed event and ignored for
  // an all-day one.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a Solar Hijri date in Persian digits", { date: "۱۴۰۴/۹/۵" }, null],
    ["a Solar Hijri date in ASCII digits", { date: "1404/9/5" }, null],
    ["a Gregorian date", { date: "2025-11-26" }, null],
    ["a date that names no day", { date: "1404/12/30" }, P.badDate],
    ["a date in another form", { date: "26.11.2025" }, P.badDate],
    ["a blank title", { title: "  " }, P.titleRequired],
    ["a bad time", { time: "9" }, P.badTime],
    ["a bad time of an all-day event", { time: "9", all_day: true }, null],
    ["an unknown rule", { repeat: "hourly" }, P.badRepeat],
    [
      "a seventh reminder",
      { reminders: [0, 1, 2, 3, 4, 5, 6].map((m) => ({ m, app: true, sms: false })) },
      P.badReminders,
    ],
    ["a customer as attendee", { attendees: [6] }, P.badAttendees],
  ])("a save with %s", async (_, fields, error) => {
    const owner = await signIn(dev.server, "owner");
    const response = await post(owner, "save", saveBody(fields));
    expect(response.status).toBe(error === null ? 200 : 400);
    if (error !== null) expect(((await response.json()) as { error: string }).error).toBe(error);
    else {
      const { id } = (await response.json()) as { id: number };
      // The accepted cases name the same day in different notations or keep the default one, so
      // one lookup on 2025-11-26 serves them all.
      expect(daysOf(await occurrences(owner, "2025-11-26", "2025-11-27"), id)).toEqual(["2025-11-26"]);
    }
  });

  it("lets only writers save, and only the author or the owner change a series", async () => {
    // Promise.all keeps the order of its input, so the sessions match the names they are unpacked
    // into; the manager is the account with the admin role.
    const [owner, manager, employee, member] = await Promise.all(
      ["owner", "admin", "employee", "member"].map((role) => signIn(dev.server, role)),
    );
    // The employee reads the planner without its write right; the member has no planner at all.
    expect((await occurrences(employee, "2025-11-22", "2025-11-23")).map((event) => event.canEdit)).toEqual([false]);
    expect((await events(member, "2025-11-22", "2025-11-23")).status).toBe(403);
    expect((await post(employee, "save", saveBody({}))).status).toBe(403);
    // Series 1 is the owner's: the manager sees it as not editable and may not change or delete it.
    const seen = await occurrences(manager, "2025-11-22", "2025-11-23");
    expect(seen.find((event) => event.id === 1)?.canEdit).toBe(false);
    expect((await post(manager, "save", saveBody({ id: 1 }))).status).toBe(403);
    expect((await post(manager, "delete", { id: 1 })).status).toBe(403);
    // Series 2 is the manager's; the owner may change it too.
    expect((await post(owner, "save", saveBody({ id: 2, title: "گزارش" }))).status).toBe(200);
    // The owner's change just before doesn't take the series over: the manager, as its author, can
    // still delete it.
    expect((await post(manager, "delete", { id: 2 })).status).toBe(200);
    expect((await post(owner, "delete", { id: 2 })).status).toBe(404);
    expect((await post(owner, "delete", { id: 1 })).status).toBe(200);
    // Deleting series 1 removes its whole run of occurrences, not a single day, and leaves the
    // month empty.
    expect(await occurrences(owner, "2025-11-22", "2025-12-22")).toEqual([]);
  });

  it("refuses a missing or reversed range", async () => {
    const owner = await signIn(dev.server, "owner");
    expect((await events(owner, "2025-11-22", "2025-11-21")).status).toBe(400);
    // An empty end is treated as missing and refused, not as an open range.
    expect((await events(owner, "2025-11-22", "")).status).toBe(400);
  });

  it("lists the members that may be invited to everyone who has the planner", async () => {
    const employee = await signIn(dev.server, "employee");
    const member = await signIn(dev.server, "member");
    const people = async (who: Signed) =>
      fetch(`${dev.url}/api/app-operations?module=planner_people`, { headers: { Cookie: who.cookie } });
    const answer = (await (await people(employee)).json()) as { rows: { id: number; name: string }[] };
    // Account 6, the customer refused as an attendee above, is not offered here either. The
    // employee gets the list although the planner is read-only for that account.
    expect(answer.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5]);
    expect((await people(member)).status).toBe(403);
  });
});
