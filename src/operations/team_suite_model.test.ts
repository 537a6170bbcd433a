/*
 * Checks the functions that turn a module's JSON into what the team suite shows, using small
 * hand-made objects. The chart cases go through `orgChart`, so one expectation covers reading the
 * ids, building the tree, walking it and indenting the cards. Many inputs are malformed on
 * purpose, because the readers turn bad values into 0, an empty text or a dropped entry instead of
 * throwing. Where the way a number or key order was written matters, the data comes from
 * `decodeJson` rather than a literal.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "../core/json";
import {
  assignedSet,
  faceInitial,
  faceRoom,
  orgChart,
  poolCard,
  poolView,
  privacyView,
  projectCards,
  projectView,
  supervisorOptions,
  supervisorSelected,
  toggleMember,
} from "./team_suite_model";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

/**
 * Ids are typed unknown so that cases can pass null, texts or fractions. The name follows the id,
 * `person(2, 1)` being "p2"; cases with repeated or unreadable ids name their people themselves.
 */
const person = (id: unknown, supervisor_id: unknown, name = `p${String(id)}`) =>
  ({ id, supervisor_id, name }) as JsonObject;

/**
 * Reduces the chart to name and indent in display order, which is enough to tell both the order
 * and the depth.
 */
const shown = (people: JsonObject[], me = 0) =>
  orgChart({ people, me } as JsonObject).cards.map((card) => [card.name, card.indent]);

describe("the chart's tree", () => {
  // In the first case the tree is 0 to [1], 1 to [2, 3] and 2 to [4]; walking depth first puts p4
  // before p3. In the second, 99 is not in the list and "x" and 3.5 read 0, while the text "1"
  // reads as a real id. A looped person is filed under an id the walk from 0 never reaches.
  it.each<[string, JsonObject[], [string, number][]]>([
    [
      "keeps list order under each supervisor and indents by depth",
      [person(2, 1), person(1, null), person(3, 1), person(4, 2)],
      [
        ["p1", 0],
        ["p2", 14],
        ["p4", 28],
        ["p3", 14],
      ],
    ],
    [
      "puts a missing, unknown or unreadable supervisor at the root",
      [person(1, 99), person(2, "x"), person(3, 3.5), person(4, "1")],
      [
        ["p1", 0],
        ["p4", 14],
        ["p2", 0],
        ["p3", 0],
      ],
    ],
    ["hides a self loop", [person(1, null), person(2, 2)], [["p1", 0]]],
    ["hides a two-person loop and everyone below it", [person(1, 2), person(2, 1), person(3, 1)], []],
    [
      "gives an id reading 0 no children, so the root is not expanded twice",
      [person(null, null, "a"), person("b", null, "b"), person(1, null)],
      [
        ["a", 0],
        ["b", 0],
        ["p1", 0],
      ],
    ],
    [
      "expands a repeated id once, also when the repeat hangs below the first",
      [person(1, null, "first"), person(1, 1, "again"), person(2, 1)],
      [
        ["first", 0],
        ["again", 14],
        ["p2", 14],
      ],
    ],
    ["shows nothing for no people", [], []],
  ])("%s", (_, people, expected) => {
    expect(shown(people)).toEqual(expected);
  });

  it("indents depth 6 and below as depth 5", () => {
    const chain = Array.from({ length: 8 }, (_, i) => person(i + 1, i === 0 ? null : i));
    // The depths run from 0 to 7. From depth 5 on the indent is 14 * 5 = 70.
    expect(shown(chain).map(([, indent]) => indent)).toEqual([0, 14, 28, 42, 56, 70, 70, 70]);
  });

  it("walks a chain of 20,000 without running out of stack", () => {
    const chain = Array.from({ length: 20_000 }, (_, i) => person(i + 1, i === 0 ? null : i));
    // The full count shows that the walk reached the last person; one call per level could
    // overflow the stack at this depth.
    expect(orgChart({ people: chain } as JsonObject).cards).toHaveLength(20_000);
  });

  it("joins position (else the role label), department and description, leaving blanks out", () => {
    const view = orgChart({
      people: [
        { id: 1, name: "a", position: "مدیر", label: "عضو", department: "", description: "شرح" },
        { id: 2, name: "b", position: "", label: "عضو", department: "فنی" },
        { id: 3, name: "c" },
      ],
    } as JsonObject);
    // The empty department of "a" leaves no blank line, and the empty position of "b" gives way to
    // its label.
    expect(view.cards.map((card) => card.subtitle)).toEqual(["مدیر\nشرح", "عضو\nفنی", ""]);
  });
});

describe("the face", () => {
  // Both sides of a pair must arrive at the same room, whoever taps.
  it.each<[number, number, string]>([
    [4, 9, "dm:4:9"],
    [9, 4, "dm:4:9"],
    [7, 7, "saved:7"],
  ])("user %s tapping %s opens %s", (me, id, room) => {
    expect(faceRoom(me, id)).toBe(room);
  });

  // A plain first letter or digit takes the regular expression's short way. Letters followed by a
  // combining mark, flags, joined emoji and conjoining Hangul need the segmenter, or the initial
  // would be cut apart. A name of spaces counts as empty.
  it.each<[string, string]>([
    ["سارا", "س"],
    ["سَارا", "سَ"],
    ["e\u0301cole", "e\u0301"],
    ["🇮🇷 تیم", "🇮🇷"],
    ["\u1100\u1161\u11a8", "\u1100\u1161\u11a8"],
    ["1403", "1"],
    ["👩🏽‍💻 مهندس", "👩🏽‍💻"],
    ["", "ک"],
    ["  ", "ک"],
  ])("the initial of %j is %j", (name, initial) => {
    expect(faceInitial(name)).toBe(initial);
  });

  it("the card carries the reader's room and the photo flag", () => {
    const view = orgChart({
      me: 9,
      people: [
        { id: 4, name: "a", photo: true },
        { id: 9, photo: "yes" },
      ],
    } as JsonObject);
    // The photo value "yes" is not literally true, so it reads as no photo.
    expect(view.cards.map((card) => [card.room, card.photo, card.initial])).toEqual([
      ["dm:4:9", true, "a"],
      ["saved:9", false, "ک"],
    ]);
  });
});

describe("the chart form's supervisors", () => {
  // A chain 1, 2, 3, 4, with 5 also under 1 and 6 as its own supervisor. Ids equal position plus
  // one, which the lookup by `id - 1` below relies on.
  const people = [person(1, null), person(2, 1), person(3, 2), person(4, 3), person(5, 1), person(6, 6)];
  const view = orgChart({ people } as JsonObject);

  // For person 2 the subtree is 2, 3 and 4, leaving 1, 5 and 6 beside the root.
  it.each<[number, string[]]>([
    [2, ["0", "1", "5", "6"]],
    [1, ["0", "6"]],
    [4, ["0", "1", "2", "3", "5", "6"]],
  ])("for person %s leave out the person and their whole subtree", (id, keys) => {
    const options = supervisorOptions(view, people[id - 1]!);
    expect([...options.keys()]).toEqual(keys);
    expect(options.get("0")).toBe(T.root);
  });

  // Option keys are texts, so a numeric supervisor has to become one to match.
  it.each<[unknown, string]>([
    [null, "0"],
    [undefined, "0"],
    [3, "3"],
    ["7", "7"],
  ])("a supervisor_id of %j starts on %j", (supervisor, key) => {
    expect(supervisorSelected({ supervisor_id: supervisor } as JsonObject)).toBe(key);
  });
});

describe("projects", () => {
  it("lists titles with the progress in Persian digits", () => {
    // The entry "x" is not an object and is dropped. The key joins list position and id, so
    // projects sharing an id still get different keys.
    expect(projectCards({ projects: [{ id: 3, title: "سایت", progress: 45 }, "x"] } as JsonObject)).toEqual([
      { key: "0:3", title: "سایت", progress: "۴۵٪", projectId: 3 },
    ]);
  });

  // Adding a task needs both an owner and someone assigned; the last two rows each lack one of
  // them.
  it.each<[string, JsonObject, { room: number; canAddTask: boolean }]>([
    ["a room above 0", { project: { room_id: 6 }, owner: true, assigned: [2] }, { room: 6, canAddTask: true }],
    ["no room", { project: {}, owner: true, assigned: [] }, { room: 0, canAddTask: false }],
    ["an unreadable room", { project: { room_id: "g" }, owner: false, assigned: [2] }, { room: 0, canAddTask: false }],
  ])("%s", (_, data, expected) => {
    expect(projectView(data)).toMatchObject(expected);
  });

  it("keeps the assigned ids in order without repeats, unknown ones too", () => {
    // The text "2" reads as 2, the second 4 is dropped and 2.5 reads 0. No list of people is
    // consulted, so 99 stays.
    expect(assignedSet(decodeJson('{"assigned": [4, "2", 4, 99, 2.5]}') as JsonObject)).toEqual([4, 2, 99, 0]);
    expect(toggleMember([4, 2, 99], 2, false)).toEqual([4, 99]);
    expect(toggleMember([4, 99], 7, true)).toEqual([4, 99, 7]);
  });

  it("shows the state label of a task's phase, none for a phase it does not know", () => {
    const data = decodeJson(
      '{"states": {"12": "باز", "3": "بسته"}, "tasks": [{"title": "a", "phase": "3"}, {"title": "b", "phase": "x"}]}',
    ) as JsonObject;
    const view = projectView(data);
    // A plain object would list the integer-like key "3" before "12"; this holds the states to the
    // order they were written in.
    expect([...view.states.keys()]).toEqual(["12", "3"]);
    expect(view.tasks.map((task) => task.phase)).toEqual(["بسته", ""]);
  });
});

describe("the pool's cards", () => {
  const row = (points: unknown, award: unknown = null) => ({ id: 1, name: "a", points, award }) as JsonObject;

  // Only the listed properties are compared. An award without a `redeemed_at` counts as granted,
  // one with it as used.
  it.each<[string, JsonObject, number, boolean, Partial<ReturnType<typeof poolCard>>]>([
    [
      "a threshold of 0 fills the bar and makes eligible",
      row(0),
      0,
      true,
      { value: 1, status: T.eligible, action: { action: "grant", label: T.grant } },
    ],
    ["twelve of ten: a full bar, the real points", row(12), 10, true, { value: 1, points: "۱۲ / ۱۰ امتیاز" }],
    ["below the threshold: no status, no button", row(3), 10, true, { value: 0.3, status: null, action: null }],
    [
      "granted: the owner records the use",
      row(10, { redeemed_at: null }),
      10,
      true,
      { status: T.granted, action: { action: "redeem", label: T.redeem } },
    ],
    ["used: no button", row(10, { redeemed_at: 1_700_000_000 }), 10, true, { status: T.redeemed, action: null }],
    ["not the owner: the status without a button", row(12), 10, false, { status: T.eligible, action: null }],
  ])("%s", (_, data, threshold, owner, expected) => {
    expect(poolCard(data, threshold, owner)).toMatchObject(expected);
  });

  it("a missing or unreadable threshold reads 0 and fills every bar", () => {
    // Both thresholds read 0, where dividing 0 points by 0 would give NaN; `poolBar` answers
    // before it divides.
    for (const data of [{ rows: [row(0), row(5)] }, { threshold: "x", rows: [row(0)] }]) {
      const view = poolView(data as JsonObject);
      expect(view.threshold).toBe(0);
      expect(view.cards.every((card) => card.value === 1 && !Number.isNaN(card.value))).toBe(true);
    }
  });
});

describe("privacy", () => {
  it("switches are on only when literally true; meetings are titled by mode", () => {
    const view = privacyView({
      protect: "true",
      meetings: true,
      active: [{ id: 1, mode: "webinar", room: "g:1" }, { id: 2, mode: "x" }, 7],
    } as JsonObject);
    expect(view.protect).toBe(false);
    expect(view.meetings).toBe(true);
    // An unknown mode is titled as a meeting, a missing room becomes an empty text, and the bare 7
    // is dropped.
    expect(view.active.map((row) => [row.title, row.room])).toEqual([
      [T.webinar, "g:1"],
      [T.meeting, ""],
    ]);
  });
});
