// The module "presentations" of "/api/app-operations": the register of presentees, current or archived, newest
// first, filtered by status and searched by name, phone or business, paged by "after" (the last id shown). Writes
// are "save" (a new presentee on "id" 0), "archive" and "restore". The dispatcher lets only accounts whose module
// list holds the module read it, and only those with its write right write.
//
// Seed file seed_presentations.json: "pageSize"; "statuses" as [key, label] pairs (keys may look like integers);
// "rows" with "archived" marking the archived ones.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError } from "../http";
import { PRESENTATIONS_TEXTS as T } from "../presentations_texts";
import type { DevState } from "../state";
import { type ModuleRequest, moduleHandlers, orderedJson } from "./operations";

/**
 * The order here is the order in which a row's keys are sent and in which a save checks them.
 */
const FIELDS = ["first_name", "last_name", "phone", "business_name", "business_type", "position", "notes"] as const;
type Field = (typeof FIELDS)[number];
/**
 * The other four fields may be blank and are then stored as an empty string.
 */
const REQUIRED: readonly Field[] = ["first_name", "last_name", "phone"];
/**
 * Compared with the length before trimming, so surrounding blanks count towards it.
 */
const MAX_TEXT = 2000;

interface Presentee extends Record<Field, string> {
  readonly id: number;
  status: string;
  archived: boolean;
}

interface PresentationsSlice {
  pageSize: number;
  statuses: Map<string, string>;
  rows: Presentee[];
  /**
   * Grows with each creation; rows are archived and not removed here, so an id is not handed out
   * twice.
   */
  nextId: number;
}

const SEED_FILE = fileURLToPath(new URL("../seed_presentations.json", import.meta.url));
/**
 * Keeps the file's text, not the parsed object: each fresh slice parses it again and gets rows of
 * its own, so edits in one state can't leak into another.
 */
let seedText: string | undefined;

function freshSlice(): PresentationsSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as { pageSize: number; statuses: [string, string][]; rows: Presentee[] };
  const rows = seed.rows.map((row) => ({ ...row }));
  // With a highest seeded id of 14 the next is 15; an empty seed gives 1, which leaves 0 free to
  // mean "create".
  const nextId = rows.reduce((top, row) => Math.max(top, row.id), 0) + 1;
  return { pageSize: seed.pageSize, statuses: new Map(seed.statuses), rows, nextId };
}

export function presentationsSlice(state: DevState): PresentationsSlice {
  return state.slice("presentations", freshSlice);
}

/**
 * A Map keeps insertion order for the serialiser. The archived flag is left out, as the requested
 * scope already tells it.
 */
function rowOut(row: Presentee): Map<string, unknown> {
  const out = new Map<string, unknown>([["id", row.id]]);
  for (const key of FIELDS) out.set(key, row[key]);
  out.set("status", row.status);
  return out;
}

function matches(row: Presentee, search: string): boolean {
  if (search === "") return true;
  // The space lets a search span first and last name, while the line breaks keep a match from
  // running from the name into the phone or the business. Type, position and notes are not
  // searched.
  const haystack = `${row.first_name} ${row.last_name}\n${row.phone}\n${row.business_name}`.toLowerCase();
  return haystack.includes(search.toLowerCase());
}

function read({ ctx }: ModuleRequest) {
  const slice = presentationsSlice(ctx.state);
  const scope = ctx.query.get("scope") ?? "current";
  if (scope !== "current" && scope !== "archived") throw new HttpError(400, "bad_scope", T.badScope);
  const status = ctx.query.get("status") ?? "";
  const search = (ctx.query.get("q") ?? "").trim();
  const afterText = ctx.query.get("after");
  // Anything but digits, including an empty value, is refused here. A NaN cursor would make every
  // id comparison false and look like an empty last page.
  if (afterText !== null && !/^[0-9]+$/.test(afterText)) throw new HttpError(400, "bad_cursor", T.badCursor);
  const after = afterText === null ? null : Number(afterText);
  // The filters yield a new array, so sorting it leaves the stored rows in place. As the cursor is
  // an id and not an offset, presentees added meanwhile get higher ids and don't shift the later
  // pages.
  const rest = slice.rows
    .filter((row) => row.archived === (scope === "archived"))
    .filter((row) => status === "" || row.status === status)
    .filter((row) => matches(row, search))
    .filter((row) => after === null || row.id < after)
    .sort((a, b) => b.id - a.id);
  const shown = rest.slice(0, slice.pageSize);
  const reply = new Map<string, unknown>([
    ["rows", shown.map(rowOut)],
    ["statuses", new Map(slice.statuses)],
  ]);
  // Set only when something is left over: 12 matches with a page of 8 give a cursor, exactly 8
  // matches give none. The assertion needs a page size of at least 1.
  if (rest.length > shown.length) reply.set("next", shown[shown.length - 1]!.id);
  return orderedJson(reply);
}

function idOf(body: Record<string, unknown>): number {
  const id = body.id;
  // Zero passes because a save reads it as "create"; for the other actions it goes on to the
  // lookup. A numeric string is refused.
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) throw new HttpError(400, "bad_id", T.notFound);
  return id;
}

function find(slice: PresentationsSlice, id: number): Presentee {
  const row = slice.rows.find((candidate) => candidate.id === id);
  if (!row) throw new HttpError(404, "not_found", T.notFound);
  return row;
}

/**
 * Checks the whole body before touching the slice, so a refused save changes no row and uses up no
 * id.
 */
function save(slice: PresentationsSlice, body: Record<string, unknown>) {
  const id = idOf(body);
  const texts = {} as Record<Field, string>;
  for (const key of FIELDS) {
    // A field that is absent or null becomes blank. An edit therefore replaces the full set of
    // texts: leaving out the notes clears them.
    const value = body[key] ?? "";
    if (typeof value !== "string") throw new HttpError(400, "bad_field", T.required);
    if (value.length > MAX_TEXT) throw new HttpError(400, "too_long", T.tooLong);
    texts[key] = value.trim();
  }
  if (REQUIRED.some((key) => texts[key] === "")) throw new HttpError(400, "required", T.required);
  const status = body.status;
  if (typeof status !== "string" || !slice.statuses.has(status)) {
    throw new HttpError(400, "unknown_status", T.unknownStatus);
  }
  if (id === 0) {
    const row: Presentee = { id: slice.nextId++, ...texts, status, archived: false };
    slice.rows.push(row);
    return orderedJson(new Map([["id", row.id]]));
  }
  const row = find(slice, id);
  if (row.archived) throw new HttpError(409, "archived", T.archivedEdit);
  // Changes the stored row in place; its id and archived flag stay, because the texts hold just
  // the listed fields.
  Object.assign(row, texts, { status });
  return orderedJson(new Map([["id", row.id]]));
}

function write({ ctx, body }: ModuleRequest) {
  const slice = presentationsSlice(ctx.state);
  switch (body.action) {
    case "save":
      return save(slice, body);
    case "archive":
    case "restore": {
      const row = find(slice, idOf(body));
      const archive = body.action === "archive";
      // Repeating an action is a conflict, not a silent success: archiving row 15 twice answers
      // 200, then 409.
      if (row.archived === archive) {
        throw new HttpError(409, archive ? "archived" : "not_archived", archive ? T.alreadyArchived : T.notArchived);
      }
      row.archived = archive;
      return orderedJson(new Map([["ok", true]]));
    }
    default:
      throw new HttpError(400, "bad_action", T.badAction);
  }
}

// Registration happens as a side effect of importing this module; until it is loaded, the handlers
// are not in the table.
moduleHandlers.set("presentations", { read, write });
