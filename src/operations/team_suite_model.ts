// What the four team-suite views show, read from a module's data: the chart's tree and cards, the projects and a
// project's tasks, the pool's cards and the privacy switches with the running meetings. Pure, so tests and the
// benchmark drive them without a page.

import { isObject, type JsonObject, type JsonValue, list } from "../core/json";
import { _options } from "../core/operations_protocol";
import { faNumber } from "../core/tehran";
import { number, numberAt, rows, str } from "./team_suite_controller";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

// ---- Organisation chart ----

/** The deepest level the cards are indented for; deeper people keep its indent. */
export const MAX_INDENT_DEPTH = 5;
export const INDENT_STEP = 14;

/** A parent id (0 for the root) to its direct subordinates, in list order. */
export type OrgTree = ReadonlyMap<number, readonly JsonObject[]>;

/** Each person under the supervisor the list names, or under the root when that id is not in the list. */
export function orgTree(people: readonly JsonObject[]): OrgTree {
  const known = new Set(people.map((person) => number(person, "id")));
  const tree = new Map<number, JsonObject[]>();
  for (const person of people) {
    const supervisor = number(person, "supervisor_id");
    const parent = known.has(supervisor) ? supervisor : 0;
    const children = tree.get(parent);
    if (children === undefined) tree.set(parent, [person]);
    else children.push(person);
  }
  return tree;
}

export interface OrgEntry {
  readonly person: JsonObject;
  readonly depth: number;
}

/**
 * The tree in display order from the root. An id is expanded once: a person whose id reads 0 has no subordinates,
 * and people sharing an id do not repeat (or, below each other, endlessly nest) the subtree. People in a loop of
 * supervisors never hang below the root, so neither they nor anyone below them is reached.
 */
export function orgOrder(tree: OrgTree): OrgEntry[] {
  const out: OrgEntry[] = [];
  const expanded = new Set<number>([0]);
  // A stack of pending lists, walked by hand: a chain of thousands of supervisors must not exhaust the call stack.
  const stack: { list: readonly JsonObject[]; index: number; depth: number }[] = [
    { list: tree.get(0) ?? [], index: 0, depth: 0 },
  ];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.index >= top.list.length) {
      stack.pop();
      continue;
    }
    const person = top.list[top.index++]!;
    out.push({ person, depth: top.depth });
    const id = number(person, "id");
    if (expanded.has(id)) continue;
    expanded.add(id);
    const children = tree.get(id);
    if (children !== undefined) stack.push({ list: children, index: 0, depth: top.depth + 1 });
  }
  return out;
}

/** The room of a face: one's own saved messages, else the direct room of the two ids, lower first. */
export function faceRoom(me: number, id: number): string {
  if (me === id) return `saved:${id}`;
  return me < id ? `dm:${me}:${id}` : `dm:${id}:${me}`;
}

export interface OrgCard {
  readonly person: JsonObject;
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
  readonly initial: string;
  readonly photo: boolean;
  readonly indent: number;
  readonly room: string;
}

export interface OrgChartView {
  readonly cards: readonly OrgCard[];
  readonly owner: boolean;
  readonly tree: OrgTree;
  readonly people: readonly JsonObject[];
}

/** The position (else the role label), the department and the description, blank lines left out. */
export function orgSubtitle(person: JsonObject): string {
  const position = str(person.position);
  const lines = [position !== "" ? position : str(person.label), str(person.department), str(person.description)];
  return lines.filter((line) => line !== "").join("\n");
}

export function orgChart(data: JsonObject): OrgChartView {
  const people = rows(data.people);
  const me = number(data, "me");
  const tree = orgTree(people);
  const cards = orgOrder(tree).map(({ person, depth }): OrgCard => {
    const id = number(person, "id");
    return {
      person,
      id,
      name: str(person.name),
      subtitle: orgSubtitle(person),
      initial: faceInitial(str(person.name)),
      photo: person.photo === true,
      indent: INDENT_STEP * Math.min(depth, MAX_INDENT_DEPTH),
      room: faceRoom(me, id),
    };
  });
  return { cards, owner: data.owner === true, tree, people };
}

/** The ids of a person and everyone below them in the tree. */
export function subtreeIds(tree: OrgTree, id: number): Set<number> {
  const found = new Set<number>([id]);
  const pending = [id];
  while (pending.length > 0) {
    const parent = pending.pop()!;
    if (parent === 0) continue;
    for (const child of tree.get(parent) ?? []) {
      const childId = number(child, "id");
      if (found.has(childId)) continue;
      found.add(childId);
      pending.push(childId);
    }
  }
  return found;
}

/**
 * The supervisors offered for a person: the root, then everyone else in list order except the person's own
 * subordinates at any depth, since choosing one of them would make a loop that hides the whole branch.
 */
export function supervisorOptions(
  view: Pick<OrgChartView, "tree" | "people">,
  person: JsonObject,
): Map<string, string> {
  const own = number(person, "id");
  const below = subtreeIds(view.tree, own);
  const options = new Map<string, string>([["0", T.root]]);
  const ownText = str(person.id);
  for (const other of view.people) {
    const key = str(other.id);
    if (key === ownText) continue;
    if (own !== 0 && below.has(number(other, "id"))) continue;
    if (!options.has(key)) options.set(key, str(other.name));
  }
  return options;
}

/** The option the chart form starts on: the supervisor's id text, "0" for none. */
export function supervisorSelected(person: JsonObject): string {
  const supervisor = person.supervisor_id;
  return supervisor === null || supervisor === undefined ? "0" : str(supervisor);
}

/** The face's letter: the name's first user-perceived character, or "ک" for an empty name. */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A letter or digit that no following mark, joiner or selector extends: the whole first character already. */
const PLAIN_FIRST = /^(?![\u1100-\u11ff])[\p{L}\p{N}](?!\p{M}|\u200d|[\ufe00-\ufe0f]|\p{Emoji_Modifier})/u;

export function faceInitial(name: string): string {
  const plain = PLAIN_FIRST.exec(name);
  if (plain !== null) return plain[0];
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  const initial = first.done ? "" : first.value.segment;
  return initial.trim() === "" ? T.faceInitial : initial;
}

// ---- Active projects ----

export interface ProjectCard {
  readonly key: string;
  readonly title: string;
  readonly progress: string;
  readonly projectId: number;
}

export function projectCards(data: JsonObject): ProjectCard[] {
  return rows(data.projects).map((project, index) => ({
    key: `${index}:${str(project.id)}`,
    title: str(project.title),
    progress: `${faNumber(str(project.progress))}${T.percent}`,
    projectId: number(project, "id"),
  }));
}

/** The assigned ids in their order, each once. */
export function assignedSet(data: JsonObject): number[] {
  const assigned = list(data, "assigned");
  const set = new Set<number>();
  for (let i = 0; i < assigned.length; i++) set.add(numberAt(assigned, i));
  return [...set];
}

/** An option map from a value that should be one: anything else gives none. */
export function optionsOf(value: JsonValue | undefined): ReadonlyMap<string, string> {
  return isObject(value) ? _options(value) : new Map();
}

export interface TaskCard {
  readonly task: JsonObject;
  readonly title: string;
  readonly phase: string;
}

export interface ProjectView {
  readonly room: number;
  readonly owner: boolean;
  readonly assigned: readonly number[];
  readonly people: readonly JsonObject[];
  readonly states: ReadonlyMap<string, string>;
  readonly tasks: readonly TaskCard[];
  readonly canAddTask: boolean;
}

export function projectView(data: JsonObject): ProjectView {
  const project = isObject(data.project) ? data.project : {};
  const states = optionsOf(data.states);
  const assigned = assignedSet(data);
  const owner = data.owner === true;
  return {
    room: number(project, "room_id"),
    owner,
    assigned,
    people: rows(data.people),
    states,
    tasks: rows(data.tasks).map((task) => ({
      task,
      title: str(task.title),
      phase: states.get(str(task.phase)) ?? "",
    })),
    canAddTask: owner && assigned.length > 0,
  };
}

/** The members dialog's set after a tick (to the end) or an untick. */
export function toggleMember(set: readonly number[], id: number, ticked: boolean): number[] {
  const without = set.filter((other) => other !== id);
  return ticked ? [...without, id] : without;
}

/** The new task's people: those of "people" who are assigned, id text to name. */
export function assigneeOptions(view: Pick<ProjectView, "people" | "assigned">): Map<string, string> {
  const assigned = new Set(view.assigned);
  const options = new Map<string, string>();
  for (const person of view.people) {
    if (assigned.has(number(person, "id"))) options.set(str(person.id), str(person.name));
  }
  return options;
}

// ---- Reward pool ----

export interface PoolCard {
  readonly row: JsonObject;
  readonly name: string;
  /** The bar's value, 0 to 1. */
  readonly value: number;
  readonly points: string;
  readonly status: string | null;
  /** The owner's button, when one shows. */
  readonly action: { readonly action: "grant" | "redeem"; readonly label: string } | null;
}

export interface PoolView {
  readonly threshold: number;
  readonly owner: boolean;
  readonly cards: readonly PoolCard[];
}

/** Points over the threshold, between 0 and 1; a threshold of 0 or less fills the bar of everyone who reaches it. */
export function poolBar(points: number, threshold: number): number {
  if (threshold <= 0) return points >= threshold ? 1 : 0;
  return Math.min(1, Math.max(0, points / threshold));
}

export function poolCard(row: JsonObject, threshold: number, owner: boolean): PoolCard {
  const points = number(row, "points");
  const award = isObject(row.award) ? row.award : null;
  const used = award !== null && award.redeemed_at !== null && award.redeemed_at !== undefined;
  const reached = points >= threshold;
  let status: string | null = null;
  if (award !== null) status = used ? T.redeemed : T.granted;
  else if (reached) status = T.eligible;
  const action =
    owner && reached && !used
      ? award === null
        ? ({ action: "grant", label: T.grant } as const)
        : ({ action: "redeem", label: T.redeem } as const)
      : null;
  return {
    row,
    name: str(row.name),
    value: poolBar(points, threshold),
    points: `${faNumber(points)}${T.pointsJoin}${faNumber(threshold)}${T.pointsSuffix}`,
    status,
    action,
  };
}

export function poolView(data: JsonObject): PoolView {
  const threshold = number(data, "threshold");
  const owner = data.owner === true;
  return { threshold, owner, cards: rows(data.rows).map((row) => poolCard(row, threshold, owner)) };
}

// ---- Messenger privacy and running meetings ----

export interface MeetingRow {
  readonly meeting: JsonObject;
  readonly title: string;
  readonly room: string;
}

export interface PrivacyView {
  readonly protect: boolean;
  readonly meetings: boolean;
  readonly active: readonly MeetingRow[];
}

export function privacyView(data: JsonObject): PrivacyView {
  return {
    protect: data.protect === true,
    meetings: data.meetings === true,
    active: rows(data.active).map((meeting) => ({
      meeting,
      title: meeting.mode === "webinar" ? T.webinar : T.meeting,
      room: str(meeting.room),
    })),
  };
}
