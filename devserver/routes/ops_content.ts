// The website content modules of "/api/app-operations" ("content_" and the kind) and the picture uploads of
// "/admin/items/upload". An item keeps its values under "payload"; the list also shows them beside the item's own
// keys. A save changes only the keys its "fields" name and keeps the others; a stale revision is 409. An upload is
// one multipart part "image", typed by its first bytes, and answers the stored picture's address on the stand-in.
import { bytes, HttpError, type Reply } from "../http";
import { MEMBER_TEXTS as M } from "../member_texts";
import type { Route, RouteContext } from "../router";
import type { DevState } from "../state";
import { OPS_TEXTS, TEXTS } from "../texts";
import { imageType } from "./contract_documents";
import { grantsOf, type ModuleRequest, moduleHandlers, orderedJson } from "./operations";

export const UPLOAD_PATH = "/admin/items/upload";
/**
 * Shared by the address `upload` answers and the route that serves it, so the two must stay in
 * step.
 */
const UPLOADS_PREFIX = "/uploads/items";
const PAGE_SIZE = 20;
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

type Payload = Map<string, unknown>;

/**
 * `id` never changes; `revision` goes up by one with each save, and a client must send back the
 * value it read to save again or delete.
 */
interface ContentItem {
  readonly id: number;
  revision: number;
  active: boolean;
  sort_order: number;
  payload: Payload;
}

interface Upload {
  readonly type: string;
  readonly data: Buffer;
}

/**
 * `items` is keyed by module id, `uploads` by "kind/name". Both counters run across all modules,
 * so an id or a picture number is not handed out twice within a slice.
 */
interface ContentSlice {
  items: Map<string, ContentItem[]>;
  uploads: Map<string, Upload>;
  nextId: number;
  nextUpload: number;
}

const CONTENT_MODULES = ["content_projects", "content_services", "content_team"] as const;

/** Each module's fields, key to label, in the order the editor shows them. */
const FIELDS: Record<string, [string, string][]> = {
  content_projects: [
    ["title", "عنوان"],
    ["summary", "خلاصه"],
    ["description", "شرح کامل"],
    ["image", "تصویر اصلی"],
    ["images", "گالری تصاویر"],
    ["tags", "برچسب‌ها"],
  ],
  content_services: [
    ["title", "عنوان"],
    ["description", "شرح خدمت"],
    ["image", "تصویر"],
    ["stats", "آمار"],
  ],
  content_team: [
    ["title", "نام"],
    ["bio", "معرفی"],
    ["photo", "عکس"],
    ["social", "شبکه‌های اجتماعی"],
  ],
};

/**
 * Builds new arrays and maps at each call, because saves and deletes change them in place.
 */
function seedItems(): Map<string, ContentItem[]> {
  const payload = (entries: [string, unknown][]) => new Map(entries);
  return new Map<string, ContentItem[]>([
    [
      "content_projects",
      [
        {
          id: 1,
          revision: 2,
          active: true,
          sort_order: 1,
          payload: payload([
            ["title", "فروشگاه نوری"],
            ["summary", "طراحی و اجرای فروشگاه"],
            ["images", []],
            ["tags", ["فروشگاه", "طراحی"]],
            // A key no field lists: a save keeps it.
            ["slug", "noori-shop"],
          ]),
        },
        {
          id: 2,
          revision: 1,
          active: false,
          sort_order: 2,
          payload: payload([
            ["title", "اپ سفارش"],
            ["summary", "اپ سفارش آنلاین"],
          ]),
        },
      ],
    ],
    ["content_services", []],
    ["content_team", []],
  ]);
}

function contentSlice(state: DevState): ContentSlice {
  // `nextId` starts at 3 because the seeded items take 1 and 2; raise it when adding seeded items.
  return state.slice("opsContent", () => ({ items: seedItems(), uploads: new Map(), nextId: 3, nextUpload: 1 }));
}

/**
 * Returns the stored array itself, not a copy: `writeContent` pushes to it and splices it. A
 * module without a list gets an empty one that is stored first, so a later push is kept.
 */
function itemsOf(state: DevState, module: string): ContentItem[] {
  const { items } = contentSlice(state);
  let list = items.get(module);
  if (!list) {
    list = [];
    items.set(module, list);
  }
  return list;
}

function row(item: ContentItem): Map<string, unknown> {
  const shown = new Map<string, unknown>([
    ["id", item.id],
    ["revision", item.revision],
    ["active", item.active],
    ["sort_order", item.sort_order],
    ["payload", item.payload],
  ]);
  // The item's own keys win: a payload key such as "active" would appear only under "payload".
  // Lists are joined for the copy beside it, while the payload keeps the array.
  for (const [key, value] of item.payload) if (!shown.has(key)) shown.set(key, listText(value));
  return shown;
}

/** A stored value as the list shows it: lists one element a line. */
function listText(value: unknown): unknown {
  return Array.isArray(value) ? value.map(String).join("\n") : value;
}

function readContent(request: ModuleRequest): Reply {
  const module = request.grant.module.id;
  const text = request.ctx.query.get("offset") ?? "0";
  // The pattern runs before `Number`, which would turn "" into 0 and accept "1e3". An offset past
  // the end is allowed and gives no rows.
  if (!/^[0-9]{1,9}$/.test(text)) throw new HttpError(400, "bad_cursor", OPS_TEXTS.badCursor);
  const offset = Number(text);
  // Sorts a copy, since `sort` works in place and would reorder the stored list. Equal orders fall
  // back to the id, which keeps pages stable between requests.
  const sorted = [...itemsOf(request.ctx.state, module)].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
  const shown = sorted.slice(offset, offset + PAGE_SIZE);
  return orderedJson(
    new Map<string, unknown>([
      ["rows", shown.map(row)],
      ["next", offset + PAGE_SIZE < sorted.length ? offset + PAGE_SIZE : undefined],
      ["fields", new Map(FIELDS[module] ?? [])],
    ]),
  );
}

/**
 * Fields edited as one element a line and stored as arrays. `listText` joins them again for the
 * list, so a value survives being read and saved back.
 */
const LINE_FIELDS: ReadonlySet<string> = new Set(["images", "tags", "stats", "social"]);

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/** The sent order as a whole number; Persian and Arabic-Indic digits read as ASCII ones. */
function sortOrder(value: unknown): number {
  let text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // A digit is in just one of the two strings and the other gives -1, so the maximum is its value:
  // "۳" gives 3 and -1, hence "3". This must come before the check below, which knows ASCII digits
  // only. Empty text, fractions and more than nine digits are refused there.
  text = text.replace(/[۰-۹٠-٩]/g, (digit) =>
    String(Math.max(PERSIAN_DIGITS.indexOf(digit), ARABIC_DIGITS.indexOf(digit))),
  );
  if (!/^-?[0-9]{1,9}$/.test(text)) throw new HttpError(400, "bad_order", M.badOrder);
  return Number(text);
}

function writeContent(request: ModuleRequest): Reply {
  const { body } = request;
  const module = request.grant.module.id;
  const list = itemsOf(request.ctx.state, module);
  const action = body.action;
  if (action !== "save" && action !== "delete") throw new HttpError(400, "bad_action", OPS_TEXTS.badAction);
  // A missing or null id means a new item. Otherwise ids and revisions are compared strictly, so
  // the string "1" finds nothing and answers 404.
  const creating = body.id === undefined || body.id === null;
  let item: ContentItem | undefined;
  if (!creating) {
    item = list.find((entry) => entry.id === body.id);
    if (!item) throw new HttpError(404, "not_found", OPS_TEXTS.notFound);
    if (body.revision !== item.revision) throw new HttpError(409, "stale", OPS_TEXTS.stale);
  }
  if (action === "delete") {
    // A delete without an id gets this far with no item, as the lookup was skipped.
    if (!item) throw new HttpError(400, "bad_request", TEXTS.badJson);
    list.splice(list.indexOf(item), 1);
    return orderedJson(new Map([["ok", true]]));
  }
  const fields = body.fields;
  if (fields === null || typeof fields !== "object" || Array.isArray(fields)) {
    throw new HttpError(400, "bad_request", TEXTS.badJson);
  }
  // Read before an item is made, so a bad order neither uses up an id nor adds a row.
  const order = sortOrder(body.sort_order);
  const active = body.active !== false;
  if (!item) {
    // Starts at revision 0 because the increment below also runs for new items; the first answer
    // therefore says 1.
    item = { id: contentSlice(request.ctx.state).nextId++, revision: 0, active, sort_order: order, payload: new Map() };
    list.push(item);
  }
  for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
    if (typeof value !== "string") throw new HttpError(400, "bad_request", TEXTS.badJson);
    // For a line field "a\n\n b " becomes ["a", "b"] and "" becomes an empty list. Other fields
    // keep their text exactly as sent.
    item.payload.set(
      key,
      LINE_FIELDS.has(key)
        ? value
            .split("\n")
            .map((line) => line.trim())
            .filter((line) => line !== "")
        : value,
    );
  }
  item.active = active;
  item.sort_order = order;
  item.revision++;
  return orderedJson(
    new Map<string, unknown>([
      ["ok", true],
      ["id", item.id],
      ["revision", item.revision],
    ]),
  );
}

// Runs when the module is loaded. One pair of functions serves all three ids and learns which one
// is meant from the grant. `checksWriteItself` stays unset, so the dispatcher refuses accounts
// without the write right before `writeContent` runs.
for (const id of CONTENT_MODULES) moduleHandlers.set(id, { read: readContent, write: writeContent });

// ---- Uploads ----

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/avif": "avif",
};

/**
 * Tries `imageType` first, then looks for an AVIF brand in bytes 4 to 11, after the four-byte box
 * size. Null means the type is unknown and the upload is refused.
 */
function uploadType(data: Buffer): string | null {
  const known = imageType(data);
  if (known !== null) return known;
  const brand = data.subarray(4, 12).toString("latin1");
  return brand === "ftypavif" || brand === "ftypavis" ? "image/avif" : null;
}

/**
 * This route bypasses the operations dispatcher, so it checks the session and the module's write
 * right itself.
 */
function upload(ctx: RouteContext): Reply {
  const user = ctx.user;
  if (!user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  const kind = ctx.query.get("kind") ?? "";
  const module = `content_${kind}`;
  const grant = grantsOf(ctx.state, user).find((entry) => entry.module.id === module);
  // The kind becomes part of the storage key and of the address, so only lowercase letters pass. A
  // module the account lacks and one it may only read get the same 403.
  if (!/^[a-z]+$/.test(kind) || !grant?.write) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  const part = ctx.parts?.find((entry) => entry.name === "image" && entry.filename !== undefined);
  if (!part || part.data.length === 0 || part.data.length > MAX_IMAGE_BYTES) {
    throw new HttpError(400, "bad_image", M.badImage);
  }
  const type = uploadType(part.data);
  if (type === null) throw new HttpError(400, "bad_image", M.badImage);
  const slice = contentSlice(ctx.state);
  // The number makes the name unique and the extension follows the detected type, not the sent
  // file name: a first PNG is "1.png", an AVIF after it "2.avif".
  const name = `${slice.nextUpload++}.${EXTENSIONS[type]}`;
  slice.uploads.set(`${kind}/${name}`, { type, data: part.data });
  // Built from the request's Host header, so the address names the host and port the client used.
  const url = new URL(`${UPLOADS_PREFIX}/${kind}/${name}`, `http://${ctx.headers.host ?? "127.0.0.1"}`);
  return orderedJson(new Map([["url", url.href]]));
}

function uploaded(ctx: RouteContext): Reply {
  // The key must have the same "kind/name" form that `upload` stores, for example
  // "projects/1.png".
  const stored = contentSlice(ctx.state).uploads.get(`${ctx.params.kind}/${ctx.params.name}`);
  if (!stored) throw new HttpError(404, "not_found", TEXTS.notFound);
  const reply = bytes(stored.data, stored.type);
  // The header tells browsers to keep to the stored type instead of guessing one from the content.
  return { ...reply, headers: { ...reply.headers, "X-Content-Type-Options": "nosniff" } };
}

export const contentRoutes: Route[] = [
  { method: "POST", path: UPLOAD_PATH, auth: "session", csrf: true, handler: upload },
  { method: "GET", path: `${UPLOADS_PREFIX}/:kind/:name`, auth: "none", csrf: false, handler: uploaded },
];
