// The generic operations modules of "/api/app-operations": pages of rows with the three paging keys ("after" over
// ids for the people groups, "before" over ids newest first for the registers, contracts and tax, "offset" for the
// rest), the people search, the contract filter, the option maps and lists each module's page reads, the editor's
// create and update (409 for a stale revision) and the site commands. Rights the app only shows are enforced here:
// a row that is not `editable` is 403, and so are identity, state and role changes the row does not allow.
//
// Seed file seed_ops_generic.json: "pageSize"; "departments" [[id, name]]; "people" (records besides the accounts,
// each with its "group"); "optionMaps" by name as [key, label] pairs; "rows" by module id.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError, type Reply } from "../http";
import type { Role } from "../rights";
import type { Account, DevState } from "../state";
import { OPS_TEXTS as T } from "../texts";
import { accountArchived, accountEnabled, setAccountActive } from "./members";
import { grantsOf, type ModuleRequest, moduleHandlers, optionMap, orderedJson } from "./operations";

/**
 * Rows stay untyped because each module stores whatever keys its seed or its editor sends. This
 * code itself relies on `id`, `revision` and a few keys per module.
 */
type Row = Record<string, unknown>;

/**
 * One listed person, changed in place. For an account this is a mirror of the account's details
 * plus a revision, which goes up by one with each accepted write or outside change.
 */
export interface Person {
  readonly id: number;
  name: string;
  group: PeopleGroup;
  role: Role;
  email: string;
  phone: string;
  active: boolean;
  revision: number;
}

/**
 * `groupOf` never gives "manager" to an account: an admin account is in "staff", and the manager
 * list finds it by role instead.
 */
export type PeopleGroup = "customer" | "intern" | "manager" | "staff";

interface GenericSlice {
  pageSize: number;
  departments: [number, string][];
  people: Person[];
  /** The people that are accounts; the others come from the seed. */
  accountIds: Set<number>;
  optionMaps: Map<string, Map<string, string>>;
  rows: Map<string, Row[]>;
  /**
   * One counter for all modules, so an id handed out for a report is not used again for a
   * contract.
   */
  nextId: number;
}

const SEED_FILE = fileURLToPath(new URL("../seed_ops_generic.json", import.meta.url));
/**
 * The file is read once, but its text is parsed again for each new slice. Sharing the parsed
 * objects would let edits made in one state show up in another.
 */
let seedText: string | undefined;

/**
 * Owner, admin and all other roles that are neither customer nor intern count as staff.
 */
function groupOf(role: Role): PeopleGroup {
  if (role === "customer") return "customer";
  if (role === "intern") return "intern";
  return "staff";
}

/**
 * Builds the starting state from two sources: the live accounts, whose ids are remembered in
 * `accountIds`, and the seed's own people and rows. `followAccounts` later updates or removes only
 * people whose id is in that set.
 */
function freshSlice(state: DevState): GenericSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as {
    pageSize: number;
    departments: [number, string][];
    people: {
      id: number;
      name: string;
      group: PeopleGroup;
      role?: Role;
      email: string;
      phone: string;
      active: boolean;
    }[];
    optionMaps: Record<string, [string, string][]>;
    rows: Record<string, Row[]>;
  };
  // The accounts first, as the seed's own people follow them.
  const people: Person[] = [];
  const accountIds = new Set<number>();
  for (const account of state.accounts.values()) {
    if (accountArchived(state, account)) continue;
    accountIds.add(account.id);
    people.push({ id: account.id, ...accountDetails(state, account), revision: 1 });
  }
  for (const person of seed.people) {
    // A seed person without a role gets one from the group: staff become "member", managers
    // "admin", and customers and interns take the group's name.
    const role =
      person.role ?? (person.group === "staff" ? "member" : person.group === "manager" ? "admin" : person.group);
    people.push({ ...person, role: role as Role, revision: 1 });
  }
  const rows = new Map<string, Row[]>();
  let top = 0;
  for (const [module, list] of Object.entries(seed.rows)) {
    rows.set(
      module,
      list.map((row) => ({ revision: 1, ...row })),
    );
    // Each seed row needs a numeric id here: a missing one becomes NaN, which Math.max would carry
    // through to `nextId`.
    for (const row of list) top = Math.max(top, Number(row.id));
  }
  const optionMaps = new Map<string, Map<string, string>>();
  // The seed lists options as pairs and a Map keeps their order; a plain object would move keys
  // such as "3" and "12" to the front.
  for (const [name, pairs] of Object.entries(seed.optionMaps)) optionMaps.set(name, new Map(pairs));
  return {
    pageSize: seed.pageSize,
    departments: seed.departments,
    people,
    accountIds,
    optionMaps,
    rows,
    nextId: top + 1,
  };
}

/**
 * Brings the people up to date with the accounts on each call. That can replace the `people`
 * array, so fetch the slice again rather than keep an old array, and do not call this between
 * changing a person and changing their account (see `writePeople`).
 */
export function genericSlice(state: DevState): GenericSlice {
  const slice = state.slice("opsGeneric", () => freshSlice(state));
  followAccounts(state, slice);
  return slice;
}

/**
 * These are the mirrored fields. `followAccounts` compares exactly the keys returned here, so a
 * field added here is tracked without further changes.
 */
function accountDetails(state: DevState, account: Account) {
  return {
    name: account.name,
    group: groupOf(account.role),
    role: account.role,
    email: account.email,
    phone: account.mobile,
    active: accountEnabled(state, account),
  };
}

/**
 * The accounts as they are now: one made later (member management, registration, a first code or Google
 * sign-in) joins its group, a changed one shows its new details, an archived or removed one leaves.
 */
function followAccounts(state: DevState, slice: GenericSlice): void {
  const byId = new Map(slice.people.map((person) => [person.id, person]));
  for (const account of state.accounts.values()) {
    // Archived accounts are skipped here and taken out by the filter at the end.
    if (accountArchived(state, account)) continue;
    const now = accountDetails(state, account);
    const person = byId.get(account.id);
    if (person === undefined) {
      slice.accountIds.add(account.id);
      slice.people.push({ id: account.id, ...now, revision: 1 });
    } else if (slice.accountIds.has(account.id)) {
      // Updates the same object, so references already held stay valid. The raised revision makes
      // an editor opened before the change get a 409 instead of overwriting it.
      const changed = (Object.keys(now) as (keyof typeof now)[]).some((key) => person[key] !== now[key]);
      if (changed) Object.assign(person, now, { revision: person.revision + 1 });
    }
    // Else a seed person holds the id: it stays as it is.
  }
  slice.people = slice.people.filter((person) => {
    // Seed people have no account behind them and so never leave.
    if (!slice.accountIds.has(person.id)) return true;
    const account = state.accounts.get(person.id);
    const kept = account !== undefined && !accountArchived(state, account);
    // Forgetting the id lets the account join again as a new entry, at revision 1, should it come
    // back.
    if (!kept) slice.accountIds.delete(person.id);
    return kept;
  });
}

function options(state: DevState, name: string): Map<string, string> {
  const map = genericSlice(state).optionMaps.get(name);
  // A missing map is a mistake in the seed, not in the request, so it is a plain Error instead of
  // an HttpError with a status.
  if (!map) throw new Error(`seed_ops_generic has no option map ${name}`);
  return map;
}

// ---- Paging ----

const PEOPLE: ReadonlySet<string> = new Set(["customer", "intern", "manager", "staff"]);
/**
 * Modules in neither set, such as crm, sites and team_tasks, page by offset.
 */
const BEFORE: ReadonlySet<string> = new Set(["report", "bonus", "marketing", "activity", "contracts", "tax"]);

/**
 * Null means the key was not sent, so paging starts at the beginning. Anything but plain digits is
 * a 400, which covers "-1", "1.5" and an empty value.
 */
function cursorOf(request: ModuleRequest, key: string): number | null {
  const text = request.ctx.query.get(key);
  if (text === null) return null;
  if (!/^[0-9]+$/.test(text)) throw new HttpError(400, "bad_cursor", T.badCursor);
  return Number(text);
}

/** One page of `items` (each with a numeric id) by the module's paging key; `next` only when more follow. */
function page<I>(request: ModuleRequest, module: string, items: I[], idOf: (item: I) => number) {
  const size = genericSlice(request.ctx.state).pageSize;
  if (PEOPLE.has(module) || BEFORE.has(module)) {
    const after = PEOPLE.has(module);
    const cursor = cursorOf(request, after ? "after" : "before");
    // Sorts a copy: `items` may be the stored array itself, and sorting that in place would
    // reorder the module's rows.
    const sorted = [...items].sort((a, b) => (after ? idOf(a) - idOf(b) : idOf(b) - idOf(a)));
    const rest =
      cursor === null ? sorted : sorted.filter((item) => (after ? idOf(item) > cursor : idOf(item) < cursor));
    const shown = rest.slice(0, size);
    // The cursor is the last id shown and is exclusive, so rows added or removed between requests
    // do not shift the pages. With a size of 8 and ids 18 to 1, the first page ends at 11 and
    // `before=11` continues with 10 to 3.
    return { shown, next: rest.length > size ? idOf(shown[shown.length - 1]!) : undefined };
  }
  const offset = cursorOf(request, "offset") ?? 0;
  const shown = items.slice(offset, offset + size);
  // With 3 rows, a size of 8 and offset 2, one row is shown and 10 is not below 3, so there is no
  // `next`. An offset past the end gives an empty page.
  return { shown, next: offset + size < items.length ? offset + size : undefined };
}

// ---- People groups ----

function grantOf(state: DevState, user: Account, module: string) {
  return grantsOf(state, user).find((grant) => grant.module.id === module);
}

/**
 * Managers are picked by role, not by group. An admin account has the group "staff" and is
 * therefore listed under both staff and manager.
 */
function inGroup(person: Person, group: string): boolean {
  if (group === "manager") return person.role === "admin";
  return person.group === group;
}

/** What the signed-in account may do with one person's row. */
export function personRights(state: DevState, user: Account, module: string, person: Person) {
  const write = grantOf(state, user, module)?.write === true;
  // An owner's row can be edited by that owner alone, and still needs the module's write grant.
  const editable = write && (person.role !== "owner" || person.id === user.id);
  const accessWrite = grantOf(state, user, "access")?.write === true;
  return {
    editable,
    canEditIdentity: editable && user.role === "owner",
    canToggle: editable && person.id !== user.id,
    canSetAccess: accessWrite && person.id !== user.id && person.role !== "owner",
    roles: editable && module === "staff" && user.role === "owner" && person.role !== "owner",
  };
}

/**
 * Maps keep the key order for `orderedJson`. `roles` holds the choices for the role field and is
 * an empty map when the viewer may not change the role; a role without a label shows its own id.
 */
function personRow(state: DevState, user: Account, module: string, person: Person): Map<string, unknown> {
  const rights = personRights(state, user, module, person);
  return new Map<string, unknown>([
    ["id", person.id],
    ["revision", person.revision],
    ["name", person.name],
    ["role", person.role],
    ["roleLabel", options(state, "roleLabels").get(person.role) ?? person.role],
    ["active", person.active],
    ["email", person.email],
    ["phone", person.phone],
    ["editable", rights.editable],
    ["canSetAccess", rights.canSetAccess],
    ["canEditIdentity", rights.canEditIdentity],
    ["canToggle", rights.canToggle],
    ["roles", rights.roles ? options(state, "staffRoles") : new Map()],
  ]);
}

function readPeople(request: ModuleRequest): Reply {
  const { state } = request.ctx;
  const module = request.grant.module.id;
  const q = (request.ctx.query.get("q") ?? "").trim().toLowerCase();
  // Group and search are applied before paging, so `next` belongs to the filtered list and the
  // following request has to repeat `q`.
  const found = genericSlice(state).people.filter(
    (person) =>
      inGroup(person, module) &&
      (q === "" || [person.name, person.email, person.phone].some((text) => text.toLowerCase().includes(q))),
  );
  const { shown, next } = page(request, module, found, (person) => person.id);
  return orderedJson({ rows: shown.map((person) => personRow(state, request.user, module, person)), next });
}

/**
 * The comparison is strict: a missing revision, or "1" sent as text for 1, counts as stale.
 */
function stale(body: Row, revision: unknown): boolean {
  return body.revision !== revision;
}

/**
 * All checks come before the first assignment, so a refused request leaves the person and the
 * account untouched.
 */
function writePeople(request: ModuleRequest): Reply {
  const { state } = request.ctx;
  const { body, user } = request;
  const module = request.grant.module.id;
  // The group is part of the lookup: a customer's id sent to the staff module is a 404, not an
  // edit across modules.
  const person = genericSlice(state).people.find((entry) => entry.id === body.id && inGroup(entry, module));
  if (!person) throw new HttpError(404, "not_found", T.notFound);
  const rights = personRights(state, user, module, person);
  if (!rights.editable) throw new HttpError(403, "forbidden", T.forbidden);
  if (stale(body, person.revision)) throw new HttpError(409, "stale", T.stale);
  // Sending either field is enough for the refusal, even with an unchanged value, so an editor
  // without this right has to leave both out.
  if ((body.email !== undefined || body.phone !== undefined) && !rights.canEditIdentity) {
    throw new HttpError(403, "forbidden", T.forbidden);
  }
  // Anything other than true or "true" means off, including a missing field, so a save that should
  // keep a person on must send `active`.
  const active = body.active === true || body.active === "true";
  if (active !== person.active && !rights.canToggle) throw new HttpError(403, "forbidden", T.forbidden);
  // Sending the current role back is accepted without the right to change it; only a different one
  // is checked against the rights and the choices.
  if (body.role !== undefined && body.role !== person.role) {
    if (!rights.roles) throw new HttpError(403, "forbidden", T.forbidden);
    if (typeof body.role !== "string" || !options(state, "staffRoles").has(body.role)) {
      throw new HttpError(400, "bad_role", T.badRole);
    }
  }
  const name = typeof body.full_name === "string" ? body.full_name.trim() : "";
  if (name === "") throw new HttpError(400, "name_required", T.nameRequired);
  person.name = name;
  person.active = active;
  if (typeof body.email === "string") person.email = body.email.trim();
  if (typeof body.phone === "string") person.phone = body.phone.trim();
  if (typeof body.role === "string") person.role = body.role as Role;
  person.revision++;
  // The account must take the new values before the next `genericSlice` call. Otherwise
  // `followAccounts` would see a difference, copy the old account details back over the edit and
  // raise the revision again, say from 2 to 3.
  const account = state.accounts.get(person.id);
  if (account) {
    account.name = person.name;
    account.email = person.email;
    account.mobile = person.phone;
    account.role = person.role;
    // The group follows the role here because `followAccounts` compares it too; a leftover group
    // would cost another revision on the next read.
    person.group = groupOf(person.role);
    setAccountActive(state, account, person.active);
  }
  return orderedJson({ ok: true, revision: person.revision });
}

// ---- Items ----

/** The option maps and lists each module's page reads, beside its rows. */
function extras(state: DevState, module: string): Map<string, unknown> {
  const slice = genericSlice(state);
  const choices = (wanted: (person: Person) => boolean) =>
    slice.people.filter(wanted).map(
      (person) =>
        new Map<string, unknown>([
          ["id", person.id],
          ["name", person.name],
        ]),
    );
  // Everyone but customers, managers and interns included.
  const people = () => choices((person) => person.group !== "customer");
  const departments = () =>
    slice.departments.map(
      ([id, name]) =>
        new Map<string, unknown>([
          ["id", id],
          ["name", name],
        ]),
    );
  const out = new Map<string, unknown>();
  switch (module) {
    case "report":
    case "marketing":
    case "activity":
    case "bonus":
      // Reports take their statuses through the helper of the operations routes, while the other
      // three use the map from this module's seed.
      out.set("statuses", module === "report" ? optionMap(state, "reportStatuses") : options(state, "planStatuses"));
      out.set("departments", departments());
      if (module === "bonus") out.set("people", people());
      break;
    case "my_intern":
    case "intern_queue":
    case "team_tasks":
      out.set("statuses", options(state, "taskStatuses"));
      // A team task can go to anyone who is not a customer; the two intern modules offer interns
      // alone.
      out.set("people", module === "team_tasks" ? people() : choices((person) => person.group === "intern"));
      out.set("fields", options(state, "taskFields"));
      break;
    case "contracts":
      out.set("statuses", options(state, "contractStatuses"));
      out.set("fields", options(state, "contractFields"));
      out.set(
        "people",
        choices((person) => person.group === "customer"),
      );
      out.set("phases", options(state, "contractPhases"));
      break;
    case "tax":
      out.set("kinds", options(state, "taxKinds"));
      out.set("fields", options(state, "taxFields"));
      break;
    case "crm":
      out.set("fields", options(state, "crmFields"));
      break;
    case "payments":
    case "finance":
      out.set("fields", options(state, "paymentFields"));
      break;
    case "sites":
      out.set("fields", options(state, "siteFields"));
      break;
    default:
      // Content modules are matched by prefix; a module that fits no case adds nothing beside its
      // rows.
      if (module.startsWith("content_")) out.set("fields", options(state, "contentFields"));
  }
  return out;
}

/**
 * Modules whose rows belong to an author, which decides who may edit them. Contracts and tax page
 * the same way but have no such rule.
 */
const REGISTERS: ReadonlySet<string> = new Set(["report", "bonus", "marketing", "activity"]);

/**
 * Compares ids as text because rows may hold them as numbers or as strings from a form: "3" finds
 * person 3. An unknown or missing id gives an empty name.
 */
function nameOf(state: DevState, id: unknown): string {
  return genericSlice(state).people.find((person) => String(person.id) === String(id))?.name ?? "";
}

/** The row as the list shows it: the stored keys and what is derived from them for the viewer. */
function itemRow(request: ModuleRequest, module: string, row: Row): Row {
  const { state } = request.ctx;
  // Works on a copy, so the derived names and the `editable` flag never end up in the stored row.
  const shown: Row = { ...row };
  if (REGISTERS.has(module)) {
    shown.author = nameOf(state, row.author_id);
    // A subject id of 0, as number or text, leaves the `subject` key out altogether.
    if (row.subject_id !== undefined && String(row.subject_id) !== "0") shown.subject = nameOf(state, row.subject_id);
    shown.editable =
      request.grant.write &&
      (request.user.role === "owner" || request.user.role === "admin" || row.author_id === request.user.id);
  }
  if (module === "contracts") shown.client_name = nameOf(state, row.client_id);
  if (module === "team_tasks") shown.assignee_name = nameOf(state, row.assignee);
  return shown;
}

/**
 * Returns the live array, and stores a new one for a module without seed rows, so that a row
 * pushed by `writeItem` is still there on the next read.
 */
function rowsOf(state: DevState, module: string): Row[] {
  const slice = genericSlice(state);
  let rows = slice.rows.get(module);
  if (!rows) {
    rows = [];
    slice.rows.set(module, rows);
  }
  return rows;
}

function taxSummary(state: DevState): Map<string, unknown>[] {
  const totals = new Map<string, { declared: number; paid: number }>();
  for (const row of rowsOf(state, "tax")) {
    const kind = String(row.kind ?? "");
    const total = totals.get(kind) ?? { declared: 0, paid: 0 };
    // A missing or non-numeric amount becomes NaN and then 0, so one incomplete row does not spoil
    // the sum of its kind.
    total.declared += Number(row.declared_amount) || 0;
    total.paid += Number(row.paid_amount) || 0;
    totals.set(kind, total);
  }
  return [...totals].map(
    ([kind, { declared, paid }]) =>
      new Map<string, unknown>([
        ["kind", kind],
        ["declared", declared],
        ["paid", paid],
      ]),
  );
}

function readItems(request: ModuleRequest): Reply {
  const { state } = request.ctx;
  const module = request.grant.module.id;
  let rows = rowsOf(state, module);
  const status = request.ctx.query.get("status");
  // The filter applies to contracts alone; other modules ignore `status`, and an empty value means
  // all contracts.
  if (module === "contracts" && status !== null && status !== "") rows = rows.filter((row) => row.status === status);
  const { shown, next } = page(request, module, rows, (row) => Number(row.id));
  const reply = new Map<string, unknown>([
    ["rows", shown.map((row) => itemRow(request, module, row))],
    ["next", next],
  ]);
  // Added after the rows, so the reply's keys keep the order in which `extras` sets them. The tax
  // summary comes last and covers all rows, not just the page shown.
  for (const [key, value] of extras(state, module)) reply.set(key, value);
  if (module === "tax") reply.set("summary", taxSummary(state));
  return orderedJson(reply);
}

/**
 * Keys that steer the request. On creation the body's values are spread over the new id and
 * revision, so letting these through would let the client choose both.
 */
const NOT_STORED: ReadonlySet<string> = new Set(["module", "id", "revision", "version", "action"]);

/** Whether the module's editor sends a title that must not be empty. */
function requiredTitle(module: string, creating: boolean): boolean {
  // An intern's own task never needs a title, and a team task needs one when it is created but not
  // when it is updated.
  if (module === "my_intern" || (module === "team_tasks" && !creating)) return false;
  return true;
}

function writeItem(request: ModuleRequest): Reply {
  const { state } = request.ctx;
  const { body } = request;
  const module = request.grant.module.id;
  if (body.action !== undefined) throw new HttpError(400, "bad_action", T.badAction);
  const rows = rowsOf(state, module);
  // Only a missing id creates. An id of null or 0 is looked up like any other and ends in a 404 if
  // no row has it.
  const creating = body.id === undefined;
  if (requiredTitle(module, creating) && (typeof body.title !== "string" || body.title.trim() === "")) {
    throw new HttpError(400, "title_required", T.titleRequired);
  }
  const values: Row = {};
  for (const [key, value] of Object.entries(body)) if (!NOT_STORED.has(key)) values[key] = value;
  // The queue's editor sends the date as `due_j`, but the row keeps it as `due_date`; without the
  // renaming, an update would leave the old date in place.
  if (module === "intern_queue" && "due_j" in values) {
    values.due_date = values.due_j;
    delete values.due_j;
  }
  if (creating) {
    // Taken after the title check, so a refused request uses up no id.
    const id = genericSlice(state).nextId++;
    if (module === "contracts" && (values.number === "" || values.number === undefined)) {
      // The id is padded to three digits but never cut: id 42 ends in 042 and id 1200 in 1200.
      values.number = `C-1403-${String(id).padStart(3, "0")}`;
    }
    const row: Row = { id, revision: 1, ...values };
    // Set after the values are spread, so a new row's author is the signed-in account whatever the
    // body contains.
    if (REGISTERS.has(module)) row.author_id = request.user.id;
    rows.push(row);
    return orderedJson({ ok: true, id });
  }
  const row = rows.find((entry) => entry.id === body.id);
  if (!row) throw new HttpError(404, "not_found", T.notFound);
  // Asks the same function that fills the list, so the `editable` flag shown and the right
  // enforced cannot drift apart. It runs before the revision check, so a viewer without the right
  // gets a 403 even with a stale revision.
  if (REGISTERS.has(module) && itemRow(request, module, row).editable !== true) {
    throw new HttpError(403, "forbidden", T.forbidden);
  }
  if (stale(body, row.revision)) throw new HttpError(409, "stale", T.stale);
  // Keys the body does not send keep their stored values. The revision is assigned last and
  // counted from the row's own.
  Object.assign(row, values, { revision: Number(row.revision) + 1 });
  return orderedJson({ ok: true, id: row.id });
}

// ---- Sites ----

const SITE_MESSAGES = { sync: T.syncQueued, lock: T.siteLocked, unlock: T.siteUnlocked } as const;

/**
 * Sites are found by `site_uuid` and take commands instead of field edits. The remote flag is
 * checked before the revision, so a closed site answers 403 whatever revision is sent.
 */
function siteCommand(request: ModuleRequest): Reply {
  const { body } = request;
  const action = body.action;
  if (action !== "sync" && action !== "lock" && action !== "unlock")
    throw new HttpError(400, "bad_action", T.badAction);
  const site = rowsOf(request.ctx.state, "sites").find((row) => row.site_uuid === body.site_uuid);
  if (!site) throw new HttpError(404, "not_found", T.notFound);
  if (site.remote_enabled !== true) throw new HttpError(403, "forbidden", T.forbidden);
  if (stale(body, site.revision)) throw new HttpError(409, "stale", T.stale);
  if (action === "lock") site.locked = true;
  if (action === "unlock") site.locked = false;
  // A sync does no outside work; it just stamps a fixed value, so the result is the same on each
  // run.
  if (action === "sync") site.last_sync = "1403/03/05";
  // All three commands raise the revision, sync included, so a second command has to send the new
  // number.
  site.revision = Number(site.revision) + 1;
  return orderedJson({ ok: true, message: SITE_MESSAGES[action] });
}

// ---- Registration ----

for (const id of PEOPLE) moduleHandlers.set(id, { read: readPeople, write: writePeople });
for (const id of [
  "report",
  "bonus",
  "marketing",
  "activity",
  "my_intern",
  "intern_queue",
  "team_tasks",
  "contracts",
  "tax",
]) {
  moduleHandlers.set(id, { read: readItems, write: writeItem });
}
// These modules are registered without a write handler.
for (const id of ["crm", "payments", "finance"]) moduleHandlers.set(id, { read: readItems });
// The content editor's own handlers (with its writes) take the content modules over when they are registered.
for (const id of ["content_projects", "content_services", "content_team"]) {
  // An entry that is already there is kept, so the content editor's handlers stay in place even
  // when they were registered first.
  if (!moduleHandlers.has(id)) moduleHandlers.set(id, { read: readItems });
}
// Sites are listed like other items, while their writes go to `siteCommand`, so `writeItem` never
// touches a site row.
moduleHandlers.set("sites", { read: readItems, write: siteCommand });
