/*
 * Drives the interns' plan over HTTP: reading it, saving, deleting and changing state, each as
 * different roles. Dates are worked out from the clock, so the requested month is the one that
 * holds today's items. Writes carry the version the caller last saw, and the tests follow that
 * number from one change to the next, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { INTERN_PLAN_PATH, INTERN_PLAN_TEXTS as P } from "./intern_plan";

const dev = setupDevServer();

type Item = Record<string, unknown> & { id: number; version: number; day: string; state: string };
type Plan = { owner: boolean; interns: { id: number; name: string }[]; items: Item[] };

/**
 * Shifts the clock by three and a half hours and reads the UTC date of the result. At 21:00 UTC on
 * 3 May this gives 00:30 on 4 May, so the key is already that of the 4th.
 */
function todayKey(): string {
  return new Date(Date.now() + 3.5 * 3_600_000).toISOString().slice(0, 10);
}

/** The day key of the first day of today's Solar Hijri month. */
function monthKey(): string {
  // Latin digits are asked for because `Number` cannot read Persian ones. The UTC zone matches the
  // midnight UTC parsed below, so the day does not shift.
  const format = new Intl.DateTimeFormat("en-u-ca-persian-nu-latn", { timeZone: "UTC", day: "numeric" });
  const today = Date.parse(`${todayKey()}T00:00:00Z`);
  const day = Number(format.formatToParts(today).find((part) => part.type === "day")!.value);
  // On the 10th of the month this goes back nine days, and on the 1st none.
  return new Date(today - (day - 1) * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Hands back the raw response so that refusals can be checked too. Redirects are not followed, or
 * the sign-in page would hide the 302 or 303.
 */
async function get(who: Signed | null, from = monthKey()) {
  return fetch(`${dev.url}${INTERN_PLAN_PATH}?${new URLSearchParams({ from })}`, {
    headers: who ? { Cookie: who.cookie } : {},
    redirect: "manual",
  });
}

async function plan(who: Signed): Promise<Plan> {
  const response = await get(who);
  expect(response.status).toBe(200);
  return (await response.json()) as Plan;
}

async function post(who: Signed, body: Record<string, unknown>) {
  return fetch(`${dev.url}${INTERN_PLAN_PATH}`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * A body the server accepts as it stands: id 0 with version 0 creates an item, and minute 845 of
 * the day is 14:05. `changes` is spread last, so a test can spoil or replace a single field.
 */
function saveBody(changes: Record<string, unknown> = {}) {
  return {
    action: "save",
    id: 0,
    version: 0,
    day: todayKey(),
    start_minute: 845,
    start_second: 7,
    reminder_minutes: 15,
    intern_id: 5,
    title: "پست تازه",
    detail: "",
    kind: "content",
    ...changes,
  };
}

describe("the interns' plan", () => {
  it("gives the owner every item with the owner flag and the interns, the intern theirs, anyone else 403", async () => {
    const owner = await plan(await signIn(dev.server, "owner"));
    expect(owner.owner).toBe(true);
    expect(owner.interns).toEqual([{ id: 5, name: "نگار موسوی" }]);
    const first = owner.items.find((item) => item.id === 1)!;
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(first)).toEqual([
      "id",
      "version",
      "day",
      "title",
      "detail",
      "kind",
      "state",
      "start_minute",
      "start_second",
      "reminder_minutes",
      "intern_id",
      "name",
    ]);
    expect(first.day).toBe(todayKey());
    // An item without a time has no time keys at all.
    expect(Object.keys(owner.items.find((item) => item.id === 2)!)).not.toContain("start_minute");

    const intern = await plan(await signIn(dev.server, "intern"));
    expect(intern.owner).toBe(false);
    expect(intern.items.every((item) => item.intern_id === 5)).toBe(true);

    for (const role of ["admin", "member", "customer"]) {
      expect((await get(await signIn(dev.server, role))).status, role).toBe(403);
    }
    // Without a session an admin path sends the browser to the sign-in page.
    expect([302, 303]).toContain((await get(null)).status);
    // The date must be a day key such as "2025-03-21"; a slashed date is refused even for the
    // owner.
    expect((await get(await signIn(dev.server, "owner"), "1404/9/1")).status).toBe(400);
  });

  it("creates, changes and deletes for the owner; a stale version is 409 and a change bumps it", async () => {
    const owner = await signIn(dev.server, "owner");
    const created = await post(owner, saveBody());
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: number };
    const item = (await plan(owner)).items.find((entry) => entry.id === id)!;
    expect(item).toMatchObject({
      version: 1,
      start_minute: 845,
      start_second: 7,
      reminder_minutes: 15,
      state: "planned",
    });

    // The new item is at version 1, and this save moves it to 2.
    expect((await post(owner, saveBody({ id, version: 1, title: "دوم" }))).status).toBe(200);
    // Sends version 1 again, which is now out of date, so the title "سوم" must not be stored.
    const stale = await post(owner, saveBody({ id, version: 1, title: "سوم" }));
    expect(stale.status).toBe(409);
    expect(((await stale.json()) as { error: string }).error).toBe(P.stale);
    // Deleting is held to the same version check: 1 is refused and the current 2 goes through.
    expect((await post(owner, { action: "delete", id, version: 1 })).status).toBe(409);
    expect((await post(owner, { action: "delete", id, version: 2 })).status).toBe(200);
    expect((await plan(owner)).items.some((entry) => entry.id === id)).toBe(false);
  });

  // Each row spoils one rule of a valid save. Minute 1440 is one past the day's last, 1439, and
  // 43,201 minutes is one over 30 days. A reminder needs a start time, account 3 is not an intern,
  // and 30 February has the right form but does not exist.
  it.each([
    [{ title: "  " }],
    [{ kind: "other" }],
    [{ start_minute: 1440 }],
    [{ start_second: 60 }],
    [{ reminder_minutes: 43_201 }],
    [{ start_minute: null, reminder_minutes: 5 }],
    [{ intern_id: 3 }],
    [{ day: "2025-02-30" }],
  ])("refuses a save with %j", async (changes) => {
    expect((await post(await signIn(dev.server, "owner"), saveBody(changes))).status).toBe(400);
  });

  it("lets an intern change only the state of their own items, never save or delete", async () => {
    const intern = await signIn(dev.server, "intern");
    expect((await post(intern, saveBody())).status).toBe(403);
    expect((await post(intern, { action: "delete", id: 1, version: 1 })).status).toBe(403);
    // A change of state counts as a change like any other, so the version goes from 1 to 2.
    expect((await post(intern, { action: "state", id: 1, version: 1, state: "done" })).status).toBe(200);
    const item = (await plan(intern)).items.find((entry) => entry.id === 1)!;
    expect(item).toMatchObject({ state: "done", version: 2 });

    const member = await signIn(dev.server, "member");
    // Sends the current version, so the refusal comes from the role and not from a stale number.
    expect((await post(member, { action: "state", id: 1, version: 2, state: "planned" })).status).toBe(403);
  });

  it("changes an item through the control route, moving its version on", async () => {
    const owner = await signIn(dev.server, "owner");
    // The control route is called without a cookie, CSRF token or version, as a change coming from
    // elsewhere.
    const response = await fetch(`${dev.url}/__control/intern-plan`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: 1, title: "از جای دیگر" }),
    });
    expect(response.status).toBe(200);
    // Version 2 is expected because the item starts this test at 1. A client still holding 1 would
    // now be stale.
    expect((await plan(owner)).items.find((entry) => entry.id === 1)).toMatchObject({
      title: "از جای دیگر",
      version: 2,
    });
  });
});
