// The team suite's four modules of "/api/app-operations": the organisation chart, active projects, the reward pool
// and messenger privacy with running meetings. Importing this file registers them with the dispatcher.
//
// Rights: the chart is edited by its owner only (the organisation's owner); a project's page is open to its owner
// and the people assigned to it, "assign" and "task" to its owner, "report" to both; the pool's writes belong to its
// owner, "grant" only once the points reach the threshold and "redeem" only after a grant; the privacy settings and
// ending meetings belong to the organisation's owner.
import { HttpError } from "../http";
import type { Account, DevState } from "../state";
import { TEAM_SUITE_TEXTS as T } from "../team_suite_texts";
import { ROLE_LABELS, TEXTS } from "../texts";
import { type ModuleHandler, type ModuleRequest, moduleHandlers, orderedJson } from "./operations";

/**
 * A place in the chart. Name and role are not kept here because read takes them from the account
 * with the same id.
 */
interface ChartPerson {
  id: number;
  /**
   * Null marks a root; requests say the same with 0.
   */
  supervisor: number | null;
  position: string;
  department: string;
  description: string;
  photo: boolean;
}

interface Task {
  id: number;
  title: string;
  /**
   * A key of the slice's phases; progress counts only the key "done".
   */
  phase: string;
  summary: string;
  assignee: number;
}

interface Project {
  id: number;
  title: string;
  owner: number;
  room: number;
  /**
   * Account ids without duplicates, in the order the owner sent them. Being listed opens the
   * project's page.
   */
  assigned: number[];
  tasks: Task[];
}

/**
 * One per person, kept after redemption, so a second grant stays refused.
 */
interface Award {
  /**
   * Both times are whole seconds since the epoch, not milliseconds.
   */
  grantedAt: number;
  redeemedAt: number | null;
}

interface Meeting {
  id: number;
  mode: "meeting" | "webinar";
  room: string;
}

/**
 * All data of the four modules. The handlers change this object in place and later requests read
 * it back.
 */
interface TeamSuiteSlice {
  chart: ChartPerson[];
  projects: Project[];
  /**
   * Ordered: the first key is the phase a new task starts in, and read sends the whole map as
   * "states".
   */
  phases: Map<string, string>;
  /**
   * Shared by all projects. It starts at 3 because the example tasks use 1 and 2.
   */
  nextTask: number;
  threshold: number;
  points: Map<number, number>;
  awards: Map<number, Award>;
  protect: boolean;
  meetings: boolean;
  active: Meeting[];
}

const MAX_TEXT = 300;
const MAX_SUMMARY = 2000;

/**
 * Builds the example data around account ids 1 to 5. Chart entries without an account are dropped,
 * so a seed with fewer people gives a shorter chart, while the projects and points stay as
 * written.
 */
function freshSlice(state: DevState): TeamSuiteSlice {
  const c = T.chart;
  const person = (
    id: number,
    supervisor: number | null,
    position: string,
    department: string,
    photo = false,
  ): ChartPerson => ({ id, supervisor, position, department, description: "", photo });
  const chart = [
    person(1, null, c.ceo, c.management, true),
    person(2, 1, c.cto, c.engineering),
    person(3, 2, c.designer, c.product),
    person(4, 2, c.developer, c.engineering),
    person(5, 3, "", c.product),
  ].filter((entry) => state.accounts.has(entry.id));
  const phases = new Map(T.phases);
  // The clock runs in milliseconds, the awards in seconds. Account 5 starts with a reward granted
  // nine days ago and redeemed two days ago.
  const now = Math.floor(state.now() / 1000);
  return {
    chart,
    projects: [
      {
        id: 1,
        title: T.projects.site,
        owner: 1,
        room: 1,
        assigned: [3],
        tasks: [{ id: 1, title: T.tasks.wireframe, phase: "doing", summary: "", assignee: 3 }],
      },
      { id: 2, title: T.projects.store, owner: 1, room: 0, assigned: [], tasks: [] },
      {
        id: 3,
        title: T.projects.report,
        owner: 2,
        room: 6,
        assigned: [1],
        tasks: [{ id: 2, title: T.tasks.numbers, phase: "todo", summary: "", assignee: 1 }],
      },
    ],
    phases,
    nextTask: 3,
    threshold: 40,
    points: new Map([
      [1, 12],
      [2, 46],
      [3, 40],
      [4, 8],
      [5, 52],
    ]),
    awards: new Map([[5, { grantedAt: now - 86_400 * 9, redeemedAt: now - 86_400 * 2 }]]),
    protect: true,
    meetings: true,
    active: [
      { id: 31, mode: "meeting", room: T.meetingRooms.design },
      { id: 32, mode: "webinar", room: T.meetingRooms.announcements },
    ],
  };
}

function slice(state: DevState): TeamSuiteSlice {
  return state.slice("team_suite", () => freshSlice(state));
}

const bad = (error: string, code = "bad_request") => new HttpError(400, code, error);
const forbidden = (error: string) => new HttpError(403, "forbidden", error);

/** A whole number sent as a JSON number or as a text of ASCII digits (what option keys carry). */
function wholeId(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  // Fifteen digits at most stay below 2^53, so Number keeps them exact. Texts with signs, spaces,
  // fractions or Persian digits give undefined.
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Reads an optional text: missing or null becomes "", any other non-text answers 400. Callers read
 * their texts through this before they store anything, so a refusal leaves the stored data as it
 * was.
 */
function textField(body: Record<string, unknown>, key: string, max = MAX_TEXT): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw bad(TEXTS.badJson);
  const trimmed = value.trim();
  // Spreading counts code points, so an emoji outside the basic plane counts as one where length
  // would say two.
  if ([...trimmed].length > max) throw bad(T.textTooLong, "too_long");
  return trimmed;
}

function unknownAction(): never {
  throw bad(T.unknownAction, "unknown_action");
}

// ---- Organisation chart ----

const chart: ModuleHandler = {
  read({ ctx, user }) {
    const people = slice(ctx.state).chart.flatMap((entry) => {
      const account = ctx.state.accounts.get(entry.id);
      // Leaves out an entry whose account does not exist; flatMap drops the empty array.
      if (!account) return [];
      return [
        new Map<string, unknown>([
          ["id", entry.id],
          ["supervisor_id", entry.supervisor],
          ["name", account.name],
          ["position", entry.position],
          ["label", ROLE_LABELS[account.role]],
          ["department", entry.department],
          ["description", entry.description],
          ["photo", entry.photo],
        ]),
      ];
    });
    return orderedJson(
      new Map<string, unknown>([
        ["people", people],
        ["owner", user.role === "owner"],
        ["me", user.id],
      ]),
    );
  },
  // Replaces the person's supervisor and all three texts at once; a text left out of the request
  // is cleared. The order is rights, person, supervisor, loop, texts, and only then the
  // assignments.
  write({ ctx, user, body }) {
    if (user.role !== "owner") throw forbidden(T.chartOwnerOnly);
    if (body.action !== undefined) unknownAction();
    const people = slice(ctx.state).chart;
    const id = wholeId(body.id);
    const person = people.find((entry) => entry.id === id);
    if (!person) throw bad(T.unknownPerson, "unknown_person");
    const supervisor = wholeId(body.supervisor);
    // The supervisor has to be sent even when it does not change; the root is 0, not a missing
    // value.
    if (supervisor === undefined) throw bad(T.unknownSupervisor, "unknown_supervisor");
    if (supervisor !== 0) {
      if (!people.some((entry) => entry.id === supervisor)) throw bad(T.unknownSupervisor, "unknown_supervisor");
      // Walking up from the new supervisor must not reach the person: that would close a loop.
      const seen = new Set<number>();
      // Moving 2 under 5 visits 5, 3 and then 2, which is refused. The seen set ends the walk even
      // if the chart already held a loop.
      for (let at: number | null = supervisor; at !== null && !seen.has(at); ) {
        if (at === person.id) throw bad(T.supervisorLoop, "supervisor_loop");
        seen.add(at);
        at = people.find((entry) => entry.id === at)?.supervisor ?? null;
      }
    }
    const position = textField(body, "position");
    const department = textField(body, "department");
    const description = textField(body, "description", MAX_SUMMARY);
    person.supervisor = supervisor === 0 ? null : supervisor;
    person.position = position;
    person.department = department;
    person.description = description;
    return orderedJson({ ok: true });
  },
};

// ---- Active projects ----

function assignable(state: DevState): Account[] {
  // Everyone but customers, by rising id. The spread makes a new array, so sorting leaves the
  // account map alone.
  return [...state.accounts.values()].filter((account) => account.role !== "customer").sort((a, b) => a.id - b.id);
}

function progress(project: Project): number {
  // Without this, 0 / 0 would give NaN.
  if (project.tasks.length === 0) return 0;
  const done = project.tasks.filter((task) => task.phase === "done").length;
  // One task of three gives 33, two of three give 67.
  return Math.round((done / project.tasks.length) * 100);
}

const sees = (project: Project, user: Account) => project.owner === user.id || project.assigned.includes(user.id);

/** The project named by the request's "id" (query or body), when the user may open it; else 404 alike. */
function projectFor({ ctx, user }: ModuleRequest, id: unknown): Project {
  const wanted = wholeId(id);
  const project = slice(ctx.state).projects.find((entry) => entry.id === wanted);
  if (!project || !sees(project, user)) throw new HttpError(404, "not_found", T.projectNotFound);
  return project;
}

/**
 * Rights here follow the project and not the account's role: account 2 owns project 3 and is a
 * stranger to project 1 until assigned.
 */
const projects: ModuleHandler = {
  checksWriteItself: true,
  read(request) {
    const { ctx, user } = request;
    const id = ctx.query.get("id");
    const all = slice(ctx.state);
    if (id === null) {
      const list = all.projects
        .filter((project) => sees(project, user))
        .map((project) => ({ id: project.id, title: project.title, progress: progress(project) }));
      return orderedJson({ projects: list });
    }
    const project = projectFor(request, id);
    return orderedJson(
      new Map<string, unknown>([
        [
          "project",
          new Map<string, unknown>([
            ["id", project.id],
            ["title", project.title],
            ["room_id", project.room],
          ]),
        ],
        ["assigned", project.assigned],
        ["owner", project.owner === user.id],
        ["people", assignable(ctx.state).map((account) => ({ id: account.id, name: account.name }))],
        [
          "tasks",
          project.tasks.map((task) => ({ id: task.id, title: task.title, phase: task.phase, summary: task.summary })),
        ],
        ["states", all.phases],
      ]),
    );
  },
  write(request) {
    const { ctx, user, body } = request;
    const all = slice(ctx.state);
    // Writes take the id only as a JSON number; "1" as text answers 404 here, unlike in the query
    // of a read.
    const project = projectFor(request, typeof body.id === "number" ? body.id : undefined);
    const owner = project.owner === user.id;
    switch (body.action) {
      case "assign": {
        if (!owner) throw forbidden(T.projectOwnerOnly);
        if (!Array.isArray(body.people)) throw bad(TEXTS.badJson);
        const known = new Set(assignable(ctx.state).map((account) => account.id));
        const chosen: number[] = [];
        for (const entry of body.people) {
          const id = typeof entry === "number" && Number.isSafeInteger(entry) ? entry : undefined;
          // People already on the project are accepted even if they are not assignable, so an
          // owner can send the current list back.
          if (id === undefined || !(known.has(id) || project.assigned.includes(id))) {
            throw bad(T.unknownMember, "unknown_member");
          }
          if (!chosen.includes(id)) chosen.push(id);
        }
        // Replaces the whole list, so anyone not sent loses access. It runs after the loop because
        // one unknown id must refuse the request without a partial change.
        project.assigned = chosen;
        return orderedJson({ ok: true });
      }
      case "task": {
        if (!owner) throw forbidden(T.projectOwnerOnly);
        const assignee = wholeId(body.assignee);
        // Being an account is not enough: the assignee must already be on the project, so "assign"
        // comes before "task".
        if (assignee === undefined || !project.assigned.includes(assignee)) {
          throw bad(T.assigneeNotAssigned, "not_assigned");
        }
        const title = textField(body, "title");
        if (title === "") throw bad(T.taskTitleRequired, "title_required");
        const phase = all.phases.keys().next().value ?? "";
        // The counter moves only after all checks, so refused tasks use up no id.
        project.tasks.push({ id: all.nextTask++, title, phase, summary: "", assignee });
        return orderedJson({ ok: true });
      }
      // No owner check: projectFor already limited this to the owner and the assigned people. A
      // report without a summary clears the earlier one.
      case "report": {
        const task = project.tasks.find((entry) => entry.id === wholeId(body.task));
        if (!task) throw bad(T.taskNotFound, "unknown_task");
        if (typeof body.status !== "string" || !all.phases.has(body.status)) throw bad(T.unknownStatus, "bad_status");
        const summary = textField(body, "summary", MAX_SUMMARY);
        task.phase = body.status;
        task.summary = summary;
        return orderedJson({ ok: true });
      }
      default:
        return unknownAction();
    }
  },
};

// ---- Reward pool ----

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** The typed target: ASCII or Persian digits, from 1 on. */
function threshold(value: unknown): number {
  // A number goes through its text form, so 2.5 and -3 fail the digit pattern below like any other
  // text.
  const typed = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // A digit's position in the string is its value: "۴۰" becomes "40". This must come before the
  // pattern, whose \d matches ASCII digits only.
  const ascii = [...typed].map((char) => (PERSIAN_DIGITS.includes(char) ? String(PERSIAN_DIGITS.indexOf(char)) : char));
  const text = ascii.join("");
  // Leaves 1 to 999999; "000" passes the pattern but not the second test.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw bad(T.badThreshold, "bad_threshold");
  return Number(text);
}

const pool: ModuleHandler = {
  read({ ctx, user }) {
    const all = slice(ctx.state);
    const list = assignable(ctx.state).map((account) => {
      // Three states reach the client: null for no grant, redeemed_at null for a reward still
      // open, and a time once redeemed.
      const award = all.awards.get(account.id);
      return new Map<string, unknown>([
        ["id", account.id],
        ["name", account.name],
        ["points", all.points.get(account.id) ?? 0],
        [
          "award",
          award
            ? new Map<string, unknown>([
                ["granted_at", award.grantedAt],
                ["redeemed_at", award.redeemedAt],
              ])
            : null,
        ],
      ]);
    });
    return orderedJson(
      new Map<string, unknown>([
        ["threshold", all.threshold],
        ["owner", user.role === "owner"],
        ["rows", list],
      ]),
    );
  },
  write({ ctx, user, body }) {
    if (user.role !== "owner") throw forbidden(T.poolOwnerOnly);
    const all = slice(ctx.state);
    const now = Math.floor(ctx.state.now() / 1000);
    if (body.action === "threshold") {
      all.threshold = threshold(body.threshold);
      return orderedJson({ ok: true });
    }
    // With other actions refused here, the else branch below can only mean "redeem".
    if (body.action !== "grant" && body.action !== "redeem") return unknownAction();
    const id = wholeId(body.user);
    const account = assignable(ctx.state).find((entry) => entry.id === id);
    if (!account) throw bad(T.unknownPoolMember, "unknown_user");
    const award = all.awards.get(account.id);
    if (body.action === "grant") {
      if (award) throw new HttpError(409, "already_granted", T.alreadyGranted);
      // Points equal to the threshold are enough: 40 of 40 is granted. Granting takes no points
      // away, and a later change of the threshold leaves existing awards alone.
      if ((all.points.get(account.id) ?? 0) < all.threshold) throw new HttpError(409, "not_eligible", T.notEligible);
      all.awards.set(account.id, { grantedAt: now, redeemedAt: null });
    } else {
      if (!award) throw new HttpError(409, "not_granted", T.notGranted);
      if (award.redeemedAt !== null) throw new HttpError(409, "already_redeemed", T.alreadyRedeemed);
      award.redeemedAt = now;
    }
    return orderedJson({ ok: true });
  },
};

// ---- Messenger privacy and running meetings ----

const privacy: ModuleHandler = {
  read({ ctx }) {
    const all = slice(ctx.state);
    return orderedJson(
      new Map<string, unknown>([
        ["protect", all.protect],
        ["meetings", all.meetings],
        ["active", all.active.map((meeting) => ({ id: meeting.id, mode: meeting.mode, room: meeting.room }))],
      ]),
    );
  },
  // Takes two kinds of request: "end_meeting" with a meeting id, or one or both settings without
  // an action.
  write({ ctx, user, body }) {
    if (user.role !== "owner") throw forbidden(T.privacyOwnerOnly);
    const all = slice(ctx.state);
    if (body.action === "end_meeting") {
      const index = all.active.findIndex((meeting) => meeting.id === wholeId(body.meeting));
      if (index < 0) throw new HttpError(404, "not_found", T.meetingNotFound);
      all.active.splice(index, 1);
      return orderedJson({ ok: true });
    }
    if (body.action !== undefined) return unknownAction();
    // Only keys present in the body count, so {"meetings": false} leaves protect as it was.
    const settings = (["protect", "meetings"] as const).filter((key) => Object.hasOwn(body, key));
    if (settings.length === 0) throw bad(T.badSetting, "bad_setting");
    // A separate pass before any assignment: {"protect": false, "meetings": "no"} must change
    // neither.
    for (const key of settings) if (typeof body[key] !== "boolean") throw bad(T.badSetting, "bad_setting");
    for (const key of settings) all[key] = body[key] as boolean;
    return orderedJson({ ok: true });
  },
};

moduleHandlers.set("org_chart", chart);
moduleHandlers.set("active_projects", projects);
moduleHandlers.set("pool_reward", pool);
moduleHandlers.set("chat_privacy", privacy);
