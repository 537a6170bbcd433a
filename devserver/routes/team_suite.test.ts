/*
 * Drives the four team modules over real HTTP and checks both the direct answers and what a later
 * read shows. Each test signs in by role, sends its requests through read and write, and compares
 * status and JSON. Account 1 is the owner, 2 the admin called manager here, and 3 the member; the
 * ids in the expectations rest on that. Within a test the requests build on each other: a project
 * must have people assigned before a task can go to them, and a reward must be granted before it
 * is redeemed.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

async function read(who: Signed, module: string, id?: number) {
  // Leaving the key out matters: a missing id asks for the list, while the text "undefined" would
  // be taken as an id and answer 404.
  const query = new URLSearchParams({ module, ...(id === undefined ? {} : { id: String(id) }) });
  const response = await fetch(`${dev.url}/api/app-operations?${query}`, { headers: { Cookie: who.cookie } });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

async function write(who: Signed, body: Record<string, unknown>) {
  // Numbers in the body stay JSON numbers, which the project writes require for "id"; a text id
  // would answer 404 there.
  const response = await fetch(`${dev.url}/api/app-operations`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe("org_chart", () => {
  it("lists people in order with the reader's own id, and only the owner may edit", async () => {
    const member = await signIn(dev.server, "member");
    const { status, body } = await read(member, "org_chart");
    expect(status).toBe(200);
    expect(body.me).toBe(3);
    expect(body.owner).toBe(false);
    expect(body.people.map((person: { id: number }) => person.id)).toEqual([1, 2, 3, 4, 5]);
    // The parsed object keeps its keys in the order they were sent, so this comparison fixes the
    // field order as well as the names.
    expect(Object.keys(body.people[0])).toEqual([
      "id",
      "supervisor_id",
      "name",
      "position",
      "label",
      "department",
      "description",
      "photo",
    ]);
    // Valid for an owner, so the 403 below can only come from the role.
    const change = { module: "org_chart", id: 4, supervisor: "1", position: "", department: "", description: "" };
    expect((await write(member, change)).status).toBe(403);
  });

  // The starting chart has 2 under 1, 3 and 4 under 2, and 5 under 3. Putting 2 under 5 would walk
  // 5, 3, 2 and meet the person being moved.
  it.each<[string, Record<string, unknown>, number]>([
    ["a move under another supervisor", { id: 4, supervisor: "3" }, 200],
    ["a move to the root", { id: 4, supervisor: "0" }, 200],
    ["oneself as supervisor", { id: 2, supervisor: "2" }, 400],
    ["one's own subordinate two levels down", { id: 2, supervisor: "5" }, 400],
    ["someone not in the chart", { id: 2, supervisor: "99" }, 400],
    ["a person not in the chart", { id: 99, supervisor: "1" }, 400],
  ])("the owner's edit: %s answers %s", async (_, change, status) => {
    const owner = await signIn(dev.server, "owner");
    const answer = await write(owner, {
      module: "org_chart",
      position: " سمت ",
      department: "",
      description: "",
      ...change,
    });
    expect(answer.status).toBe(status);
    const people = (await read(owner, "org_chart")).body.people as { id: number; supervisor_id: number | null }[];
    const moved = people.find((person) => person.id === change.id);
    // A supervisor of "0" is stored as null. After a refusal the rejected supervisor must not show
    // up, and for person 99 there is no entry to compare.
    if (status === 200) expect(moved?.supervisor_id).toBe(change.supervisor === "0" ? null : Number(change.supervisor));
    else if (moved) expect(moved.supervisor_id).not.toBe(Number(change.supervisor));
  });
});

describe("active_projects", () => {
  it("shows a project only to its owner and assigned people; the owner assigns and adds, the assignee reports", async () => {
    const owner = await signIn(dev.server, "owner");
    const manager = await signIn(dev.server, "admin");
    // Project 1 starts with owner 1 and assignee 3, so account 2 gets 404, as for a project that
    // does not exist.
    expect((await read(manager, "active_projects", 1)).status).toBe(404);
    expect((await read(manager, "active_projects")).body.projects.map((p: { id: number }) => p.id)).toEqual([3]);

    const assign = { module: "active_projects", id: 1, action: "assign" };
    expect((await write(manager, { ...assign, people: [2] })).status).toBe(404);
    expect((await write(owner, { ...assign, people: [2, 99] })).status).toBe(400);
    // Duplicates fall away and the order of first mention stays: [3, 2, 2] is kept as [3, 2].
    expect((await write(owner, { ...assign, people: [3, 2, 2] })).status).toBe(200);
    const page = (await read(manager, "active_projects", 1)).body;
    expect(page.assigned).toEqual([3, 2]);
    expect(page.owner).toBe(false);
    expect(Object.keys(page.states)).toEqual(["todo", "doing", "review", "done"]);

    const task = { module: "active_projects", id: 1, action: "task", title: " فهرست ", assignee: "2" };
    // Now that account 2 is assigned it sees the project, so the refusal turns from 404 to 403.
    expect((await write(manager, task)).status).toBe(403);
    expect((await write(owner, { ...task, assignee: "4" })).status).toBe(400);
    expect((await write(owner, { ...task, title: "  " })).status).toBe(400);
    expect((await write(owner, task)).status).toBe(200);
    // New tasks go to the end of the list, and this one's id is needed for the report.
    const added = (await read(manager, "active_projects", 1)).body.tasks.at(-1);
    expect(added).toMatchObject({ title: "فهرست", phase: "todo", summary: "" });

    const report = { module: "active_projects", id: 1, action: "report", task: added.id, summary: "انجام شد" };
    expect((await write(manager, { ...report, status: "later" })).status).toBe(400);
    expect((await write(manager, { ...report, status: "done" })).status).toBe(200);
    const listed = (await read(manager, "active_projects")).body.projects.find((p: { id: number }) => p.id === 1);
    // One of the project's two tasks is done: 1 / 2 gives 50.
    expect(listed.progress).toBe(50);
  });
});

describe("pool_reward", () => {
  it("grants only at the threshold, redeems only after a grant, and only the owner writes", async () => {
    const owner = await signIn(dev.server, "owner");
    const pool = (body: Record<string, unknown>) => write(owner, { module: "pool_reward", ...body });
    // Against the starting threshold of 40, account 4 has 8 points and account 2 has 46.
    expect((await pool({ action: "grant", user: 4 })).status).toBe(409);
    expect((await pool({ action: "redeem", user: 2 })).status).toBe(409);
    expect((await pool({ action: "grant", user: 2 })).status).toBe(200);
    expect((await pool({ action: "grant", user: 2 })).status).toBe(409);
    expect((await pool({ action: "redeem", user: 2 })).status).toBe(200);
    expect((await pool({ action: "redeem", user: 2 })).status).toBe(409);
    expect((await pool({ action: "threshold", threshold: "x" })).status).toBe(400);
    expect((await pool({ action: "threshold", threshold: "۸" })).status).toBe(200);
    // Eight points now meet the threshold of 8, since equality is enough.
    expect((await pool({ action: "grant", user: 4 })).status).toBe(200);
    const rows = (await read(owner, "pool_reward")).body;
    expect(rows.threshold).toBe(8);
    expect(rows.rows.find((row: { id: number }) => row.id === 2).award.redeemed_at).not.toBeNull();
  });
});

describe("chat_privacy", () => {
  it("the owner switches settings and ends meetings; a manager may only read", async () => {
    const owner = await signIn(dev.server, "owner");
    const manager = await signIn(dev.server, "admin");
    expect((await read(manager, "chat_privacy")).status).toBe(200);
    expect((await write(manager, { module: "chat_privacy", meetings: false })).status).toBe(403);
    expect((await write(owner, { module: "chat_privacy", meetings: "no" })).status).toBe(400);
    expect((await write(owner, { module: "chat_privacy", meetings: false })).status).toBe(200);
    expect((await write(owner, { module: "chat_privacy", action: "end_meeting", meeting: 31 })).status).toBe(200);
    expect((await write(owner, { module: "chat_privacy", action: "end_meeting", meeting: 31 })).status).toBe(404);
    const body = (await read(owner, "chat_privacy")).body;
    // Only "meetings" was sent, so "protect" keeps its starting value.
    expect(body).toMatchObject({ protect: true, meetings: false });
    expect(body.active.map((meeting: { id: number }) => meeting.id)).toEqual([32]);
  });
});
