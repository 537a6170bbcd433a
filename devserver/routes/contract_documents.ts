// "/api/app-contract-document": contract documents written as a draft by staff who hold the module
// "contract_documents" with its write right, offered to a second account and approved by both sides with their own
// passwords. Every change makes a new version with its own SHA-256 digest; a write naming an older version is 409.
// Only the two sides, or staff with the module, read a document; the accounts list is only for those who may offer.
//
// Seed file seed_contracts.json: "types", "templates" and "slots" as [key, text] pairs in their order, and the
// "documents" the organisation starts with (all drafts).
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { bytes, HttpError, type Reply } from "../http";
import { kindOf } from "../rights";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { CONTRACT_TEXTS as C, TEXTS } from "../texts";
import { grantsOf, orderedJson } from "./operations";

export const CONTRACT_PATH = "/api/app-contract-document";
export const CONTRACT_MODULE = "contract_documents";
/**
 * 3 MiB, that is 3 × 1024 × 1024. An image of exactly this size is accepted.
 */
export const MAX_IMAGE_BYTES = 3_145_728;

/**
 * Moves one way: offer turns a draft into offered, and the second approval turns that into signed.
 */
type State = "draft" | "offered" | "signed";
/**
 * The author is the account that made the offer, the party the one it was made to.
 */
type Side = "author" | "party";

/**
 * Fractions from 0 to 1, both included, as readPositions enforces.
 */
interface Place {
  x: number;
  y: number;
  w: number;
}

/**
 * The version is a text mark, not the document's number. It changes with each upload, so it can
 * stand for the bytes in the digest and in image addresses.
 */
interface Asset {
  version: string;
  data: Buffer;
  mime: string;
}

/**
 * Name and digest are copied at the moment of signing, so a later change of the account's name
 * does not alter the approval.
 */
interface Approval {
  id: number;
  name: string;
  digest: string;
  at: string;
}

export interface ContractDocument {
  id: number;
  title: string;
  number: string;
  state: State;
  type: string;
  header: string;
  body: string;
  footer: string;
  /**
   * Both maps keep their insertion order, and digestOf reads them in that order, so order is part
   * of what gets signed.
   */
  positions: Map<string, Place>;
  assets: Map<string, Asset>;
  /**
   * Starts at 1 and rises with a save, an upload or an offer, but not with a signature.
   */
  version: number;
  /** The account that offered it; null while it is a draft nobody offered. */
  author: number | null;
  /**
   * The kind is kept beside the id because sideOf compares both.
   */
  party: { kind: "admin" | "customer"; id: number } | null;
  approvals: Map<Side, Approval>;
}

interface ContractSlice {
  types: Map<string, string>;
  templates: Map<string, string>;
  slots: Map<string, string>;
  documents: Map<number, ContractDocument>;
  /**
   * Counts accepted uploads over all documents and never goes back, so the same picture uploaded
   * twice still gets two different marks.
   */
  uploads: number;
}

interface ContractSeed {
  types: [string, string][];
  templates: [string, string][];
  slots: [string, string][];
  documents: { id: number; title: string; number: string; type: string; header: string; footer: string }[];
}

/**
 * Resolved from this module's own address, so the server can be started from another working
 * directory.
 */
const SEED_FILE = fileURLToPath(new URL("../seed_contracts.json", import.meta.url));
/**
 * Keeps the file's text, not the parsed objects. Parsing it again for a new slice gives that slice
 * arrays and maps of its own, so changes in one state cannot leak into another.
 */
let seedText: string | undefined;

function freshSlice(): ContractSlice {
  seedText ??= readFileSync(SEED_FILE, "utf8");
  const seed = JSON.parse(seedText) as ContractSeed;
  const documents = new Map<number, ContractDocument>();
  for (const doc of seed.documents) {
    // The seed supplies title, number, type, header and footer; the rest starts empty. The maps
    // are made inside the loop so that no two documents share one.
    documents.set(doc.id, {
      ...doc,
      state: "draft",
      body: "",
      positions: new Map(),
      assets: new Map(),
      version: 1,
      author: null,
      party: null,
      approvals: new Map(),
    });
  }
  return {
    types: new Map(seed.types),
    templates: new Map(seed.templates),
    slots: new Map(seed.slots),
    documents,
    uploads: 0,
  };
}

export function contractSlice(state: DevState): ContractSlice {
  return state.slice("contract_documents", freshSlice);
}

// ---- Rights ----

function moduleGrant(state: DevState, user: Account) {
  // Undefined when the account has no grant for the module. Merely having the grant lets an
  // account read the documents; writing also needs its write right.
  return grantsOf(state, user).find((grant) => grant.module.id === CONTRACT_MODULE);
}

/**
 * Reduces a role to the two kinds an offer distinguishes: staff count as "admin" whatever their
 * exact role, the others as "customer".
 */
function partyKind(user: Account): "admin" | "customer" {
  return kindOf(user.role) === "staff" ? "admin" : "customer";
}

/**
 * Null for a draft nobody offered, since author and party are both null then. The party's kind is
 * worked out from the account's present role, so an account that moves between staff and customer
 * stops being that side.
 */
function sideOf(doc: ContractDocument, user: Account): Side | null {
  if (doc.author === user.id) return "author";
  if (doc.party !== null && doc.party.id === user.id && doc.party.kind === partyKind(user)) return "party";
  return null;
}

function mayOffer(state: DevState, user: Account): boolean {
  return moduleGrant(state, user)?.write === true;
}

/**
 * The state counts as much as the right: after the offer nobody can edit, so both sides sign
 * unchanged content.
 */
function writable(state: DevState, doc: ContractDocument, user: Account): boolean {
  return doc.state === "draft" && mayOffer(state, user);
}

/**
 * One approval per side. Being the author or the party is enough; a module grant plays no part in
 * signing.
 */
function canSign(doc: ContractDocument, user: Account): boolean {
  const side = sideOf(doc, user);
  return doc.state === "offered" && side !== null && !doc.approvals.has(side);
}

function readable(state: DevState, doc: ContractDocument, user: Account): boolean {
  return sideOf(doc, user) !== null || moduleGrant(state, user) !== undefined;
}

// ---- Replies ----

function digestOf(doc: ContractDocument): string {
  // An array fixes the order of the fields. Id and version are included, so equal text in another
  // document or version gives another digest. State, party and approvals are left out, so a
  // signature does not change the digest the other side is about to sign. A position enters as
  // ["brand", 0.1, 0.2, 0.18], a picture only as its version mark.
  const content = [
    doc.id,
    doc.version,
    doc.type,
    doc.header,
    doc.body,
    doc.footer,
    [...doc.positions].map(([slot, place]) => [slot, place.x, place.y, place.w]),
    [...doc.assets].map(([slot, asset]) => [slot, asset.version]),
  ];
  return createHash("sha256").update(JSON.stringify(content)).digest("hex");
}

/**
 * Builds the reply for one viewer: writable, can_sign and the slots depend on who asks. The first
 * two come from the same functions the write path checks, so what a client is shown agrees with
 * what it may do.
 */
function documentReply(state: DevState, doc: ContractDocument, user: Account): Reply {
  const slice = contractSlice(state);
  const mayWrite = writable(state, doc, user);
  const approvals = new Map<string, unknown>();
  for (const [side, approval] of doc.approvals) approvals.set(side, approval);
  return orderedJson(
    new Map<string, unknown>([
      [
        "document",
        new Map<string, unknown>([
          ["type", doc.type],
          ["header", doc.header],
          ["body", doc.body],
          ["footer", doc.footer],
          ["positions", doc.positions],
        ]),
      ],
      ["assets", new Map([...doc.assets].map(([slot, asset]) => [slot, asset.version]))],
      ["slots", mayWrite ? slice.slots : new Map()],
      ["types", slice.types],
      ["templates", slice.templates],
      ["title", doc.title],
      ["number", doc.number],
      ["state", doc.state],
      ["writable", mayWrite],
      ["can_sign", canSign(doc, user)],
      ["digest", digestOf(doc)],
      ["approvals", approvals],
      ["version", doc.version],
    ]),
  );
}

// ---- Reading requests ----

function signedIn(ctx: RouteContext): Account {
  // Beyond the 401, this gives the callers an Account that is not null.
  if (!ctx.user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  return ctx.user;
}

function badRequest(): HttpError {
  return new HttpError(400, "bad_request", TEXTS.badJson);
}

/** A whole number sent as a JSON number or (in a multipart form) as decimal text. */
function wholeField(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // At most fifteen digits, which a JavaScript number holds exactly. Text such as "1.5", " 1" or
  // an empty field is refused and not rounded or read as 0.
  if (typeof value === "string" && /^-?\d{1,15}$/.test(value)) return Number(value);
  throw badRequest();
}

function textField(value: unknown): string {
  if (typeof value !== "string") throw badRequest();
  return value;
}

/**
 * An unknown id is 404 and a known document the account may not read is 403. Reads and writes both
 * come through here, so neither can skip the reading right.
 */
function documentFor(ctx: RouteContext, user: Account, id: unknown): ContractDocument {
  const doc = contractSlice(ctx.state).documents.get(wholeField(id));
  if (!doc) throw new HttpError(404, "not_found", TEXTS.notFound);
  if (!readable(ctx.state, doc, user)) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  return doc;
}

/** The POST's fields: the JSON object, or the text fields of a multipart form. */
function postFields(ctx: RouteContext): Record<string, unknown> {
  if (ctx.parts) {
    const fields: Record<string, unknown> = {};
    // Parts with a file name are left out; upload picks its image from ctx.parts itself. If a
    // field name occurs twice, the later value wins.
    for (const part of ctx.parts) if (part.filename === undefined) fields[part.name] = part.data.toString("utf8");
    return fields;
  }
  if (ctx.body === null || typeof ctx.body !== "object" || Array.isArray(ctx.body)) throw badRequest();
  return ctx.body as Record<string, unknown>;
}

/**
 * Fills a new map and throws at the first bad entry, so the document's own positions stay as they
 * were when the input is refused.
 */
function readPositions(value: unknown): Map<string, Place> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw badRequest();
  const places = new Map<string, Place>();
  for (const [slot, entry] of Object.entries(value)) {
    if (entry === null || typeof entry !== "object") throw badRequest();
    const { x, y, w } = entry as Record<string, unknown>;
    const numbers = [x, y, w];
    // Missing values and numeric text fail the type test: x as "0.5" is 400, and so is 1.01, while
    // 0 and 1 pass.
    if (!numbers.every((n) => typeof n === "number" && Number.isFinite(n) && n >= 0 && n <= 1)) throw badRequest();
    places.set(slot, { x: x as number, y: y as number, w: w as number });
  }
  return places;
}

/** The picture's type by its first bytes; null for anything that is not PNG, JPEG or WebP. */
export function imageType(data: Buffer): string | null {
  // Data shorter than the signature compares as unequal, so short or empty input needs no check of
  // its own.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "image/jpeg";
  // WebP is a RIFF container: bytes 0 to 3 name the container, 4 to 7 hold a size and are skipped,
  // and 8 to 11 name the format.
  if (data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP") {
    return "image/webp";
  }
  return null;
}

// ---- Actions ----

function changed(doc: ContractDocument): void {
  // Save, upload and offer all end here. A client still holding the previous number then gets 409
  // in write and must read the document again.
  doc.version += 1;
}

/**
 * Reads and checks all fields before assigning them, so one bad field leaves the document and its
 * version untouched. The positions are replaced as a whole, not merged; the pictures stay.
 */
function save(ctx: RouteContext, doc: ContractDocument, fields: Record<string, unknown>): void {
  const type = textField(fields.type);
  if (!contractSlice(ctx.state).types.has(type)) throw new HttpError(400, "bad_type", C.badType);
  const header = textField(fields.header);
  const body = textField(fields.body);
  const footer = textField(fields.footer);
  const positions = readPositions(fields.positions);
  Object.assign(doc, { type, header, body, footer, positions });
  changed(doc);
}

function upload(ctx: RouteContext, doc: ContractDocument, fields: Record<string, unknown>): void {
  const slice = contractSlice(ctx.state);
  const slot = textField(fields.slot);
  if (!slice.slots.has(slot)) throw new HttpError(400, "bad_slot", C.badSlot);
  // Consent must be the text "1", as a form field arrives. It is checked before the image is even
  // looked for.
  if (slot === "fingerprint" && fields.consent !== "1") throw new HttpError(400, "consent", C.consent);
  // An "image" part without a file name is plain text and does not count. A JSON request has no
  // parts, so it ends in the same bad_image answer.
  const file = ctx.parts?.find((part) => part.name === "image" && part.filename !== undefined);
  if (!file || file.data.length === 0) throw new HttpError(400, "bad_image", C.badImage);
  if (file.data.length > MAX_IMAGE_BYTES) throw new HttpError(413, "too_large", C.imageTooLarge);
  const mime = imageType(file.data);
  if (mime === null) throw new HttpError(400, "bad_image", C.badImage);
  // Reached only after all the checks, so refused uploads use no number.
  slice.uploads += 1;
  const print = createHash("sha256").update(file.data).digest("hex").slice(0, 12);
  // The mark joins the counter with the first twelve hex digits of the picture's SHA-256, so the
  // third accepted upload gets one starting with "3-". A picture already in the slot is replaced.
  doc.assets.set(slot, { version: `${slice.uploads}-${print}`, data: file.data, mime });
  changed(doc);
}

function offer(ctx: RouteContext, doc: ContractDocument, user: Account, fields: Record<string, unknown>): void {
  const kind = fields.party_kind;
  const party = ctx.state.accounts.get(wholeField(fields.party_id));
  // The stated kind must agree with the account's own: naming a customer's id with the kind
  // "admin" is refused. Offering to oneself is refused too, since one account would then stand for
  // both sides.
  if (!party || party.id === user.id || (kind !== "admin" && kind !== "customer") || partyKind(party) !== kind) {
    throw new HttpError(400, "bad_party", C.badParty);
  }
  // Whoever makes the offer becomes the author and later signs for that side, even if another
  // account wrote the draft.
  doc.author = user.id;
  doc.party = { kind, id: party.id };
  doc.state = "offered";
  doc.approvals.clear();
  // The offer raises the version as well, so the digest to be signed is the one in the offer's
  // reply, not that of the last draft.
  changed(doc);
}

async function sign(ctx: RouteContext, doc: ContractDocument, user: Account, fields: Record<string, unknown>) {
  const side = sideOf(doc, user);
  if (side === null || !canSign(doc, user)) throw new HttpError(403, "cannot_sign", C.cannotSign);
  // A missing password is treated as an empty one and goes through the same check, so it needs no
  // error of its own.
  const password = typeof fields.password === "string" ? fields.password : "";
  if (!(await ctx.state.checkPassword(user, password))) throw new HttpError(403, "wrong_password", C.wrongPassword);
  // Worked out after the password check has been awaited, so it describes the document as it
  // stands when the approval is stored.
  const digest = digestOf(doc);
  // The client returns the digest it was shown; a match proves that the approval is for exactly
  // this content.
  if (fields.digest !== digest) throw new HttpError(409, "stale_digest", C.staleDigest);
  doc.approvals.set(side, { id: user.id, name: user.name, digest, at: new Date(ctx.state.now()).toISOString() });
  // The map is keyed by side, so a size of 2 means that both author and party have approved.
  if (doc.approvals.size === 2) doc.state = "signed";
  // The approvals belong to this version: its digest stays the one both sides signed.
}

async function write(ctx: RouteContext): Promise<Reply> {
  const user = signedIn(ctx);
  const fields = postFields(ctx);
  const doc = documentFor(ctx, user, fields.contract_id);
  const action = fields.action;
  // Compared before the action is examined, so a stale request is 409 whatever it asks for. A
  // form's "3" equals version 3 here, as wholeField has already converted it.
  if (wholeField(fields.version) !== doc.version) throw new HttpError(409, "stale", C.stale);
  switch (action) {
    case "save":
    case "upload":
    case "offer":
      // One check covers the three actions that change content. Signing stays outside it, because
      // it needs an offered document and the party may have no write right.
      if (!writable(ctx.state, doc, user)) throw new HttpError(403, "not_writable", C.notWritable);
      if (action === "save") save(ctx, doc, fields);
      else if (action === "upload") upload(ctx, doc, fields);
      else offer(ctx, doc, user, fields);
      break;
    case "sign":
      await sign(ctx, doc, user, fields);
      break;
    default:
      throw badRequest();
  }
  // Built after the action, so the client gets the new version and digest to use in its next
  // write.
  return documentReply(ctx.state, doc, user);
}

function read(ctx: RouteContext): Reply {
  const user = signedIn(ctx);
  const action = ctx.query.get("action");
  const id = ctx.query.get("contract_id");
  // Handled before contract_id is looked at, because this list belongs to no document.
  if (action === "accounts") {
    if (!mayOffer(ctx.state, user)) throw new HttpError(403, "forbidden", TEXTS.forbidden);
    const accounts = [...ctx.state.accounts.values()]
      .filter((account) => account.id !== user.id)
      .map((account) => ({ id: account.id, name: account.name, kind: partyKind(account) }));
    return orderedJson({ accounts });
  }
  if (id === null) {
    // Filters with the same rule that opening a document uses, so the list shows no row that would
    // then answer 403.
    const rows = [...contractSlice(ctx.state).documents.values()]
      .filter((doc) => readable(ctx.state, doc, user))
      .map((doc) => ({ id: doc.id, title: doc.title, number: doc.number, state: doc.state }));
    return orderedJson({ rows });
  }
  const doc = documentFor(ctx, user, id);
  if (action === "image") {
    const asset = doc.assets.get(ctx.query.get("slot") ?? "");
    // The mark must be that of the picture now in the slot. After a replacement the old address
    // gives 404 and never the new bytes.
    if (!asset || asset.version !== ctx.query.get("v")) throw new HttpError(404, "not_found", TEXTS.notFound);
    const reply = bytes(asset.data, asset.mime);
    // The header tells browsers to keep to the stated type and not guess another from the bytes.
    // The reply is copied so that its existing headers are kept.
    return { ...reply, headers: { ...reply.headers, "X-Content-Type-Options": "nosniff" } };
  }
  // With a contract_id, only "image" or no action is known; others are 400 and do not fall back to
  // the document.
  if (action !== null) throw badRequest();
  return documentReply(ctx.state, doc, user);
}

/**
 * Only the POST asks for a CSRF token, as the GET handler changes nothing.
 */
export const contractDocumentRoutes: Route[] = [
  { method: "GET", path: CONTRACT_PATH, auth: "session", csrf: false, handler: read },
  { method: "POST", path: CONTRACT_PATH, auth: "session", csrf: true, handler: write },
];
