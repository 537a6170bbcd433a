// One contract document on screen: the reply applied last, the editor's fields, the places of the images and the
// images themselves. Every server action is one step of `run` at a time; every reply goes through `apply`, which
// fetches only the images whose version changed. The dialogs and the file picker come from the screen, so tests
// drive all of it with fakes.

import type { BytesOptions, PickedFile, RequestOptions } from "../core/api";
import { requestFailureText } from "../core/api";
import {
  encodeJson,
  isObject,
  type JsonObject,
  type JsonValue,
  list,
  map,
  orderedEntries,
  orderedObject,
  requireObject,
  requireText,
  wholeNumber,
} from "../core/json";
import { Listenable } from "../core/listenable";
import type { FileTypeGroup, PickedDeviceFile } from "../platform/file_picker";
import { CONTRACT_TEXTS as T } from "./contract_texts";

export const DOCUMENT_PATH = "/api/app-contract-document";
export const MAX_IMAGE_BYTES = 3_145_728;
/** Drawn under the whole page and never moved. */
export const LETTERHEAD = "letterhead";
export const FINGERPRINT = "fingerprint";
export const PLACED_SLOTS = ["brand", "stamp_company", "stamp_kelmo", "signature_a", "signature_b", FINGERPRINT];
/** An image's box height, as a fraction of the page's height. */
export const IMAGE_HEIGHT = 0.13;
/** The lowest top edge: the box may pass the page's lower edge by a little and is clipped there. */
export const MAX_TOP = 0.88;
export const DEFAULT_WIDTH = 0.18;
/** A read-only body longer than this gets the full-text tile. */
export const FULL_TEXT_AFTER = 500;

export const IMAGE_GROUP: FileTypeGroup = {
  label: T.imageGroup,
  mimeTypes: ["image/png", "image/jpeg", "image/webp"],
  extensions: ["png", "jpg", "jpeg", "webp"],
};

export interface Place {
  readonly x: number;
  readonly y: number;
  readonly w: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The place of a slot without a stored one: two rows of three, any other slot at the top row's end. */
export function defaultPlace(slot: string): Place {
  const index = PLACED_SLOTS.indexOf(slot);
  const column = ((index % 3) + 3) % 3;
  return { x: column * 0.3 + 0.04, y: index >= 3 ? 0.75 : 0.08, w: DEFAULT_WIDTH };
}

/** A slot's place from its stored entry; a stored width is read into 0..1 so a drag keeps the box on the page. */
export function position(entry: JsonValue | undefined, slot: string): Place {
  const base = defaultPlace(slot);
  if (!isObject(entry)) return base;
  const real = (key: string, fallback: number) => {
    const value = entry[key];
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  };
  return { x: real("x", base.x), y: real("y", base.y), w: clamp(real("w", base.w), 0, 1) };
}

/** The place after a movement by a fraction (fx, fy) of the page's width and height. */
export function dragged(place: Place, fx: number, fy: number): Place {
  return { x: clamp(place.x + fx, 0, 1 - place.w), y: clamp(place.y + fy, 0, MAX_TOP), w: place.w };
}

/** The body with the type's template after it, or the template alone when the body is blank. */
export function withTemplate(body: string, template: string): string {
  const trimmed = body.trim();
  return trimmed === "" ? template : `${trimmed}\n\n${template}`;
}

/** Whether a read-only document offers its whole body in the full-text tile. */
export function showsFullText(editable: boolean, body: string): boolean {
  return !editable && body.length > FULL_TEXT_AFTER;
}

/** Any JSON value as the page shows it: a text as it is, nothing as nothing, anything else as its JSON. */
export function valueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

/** What the controller needs of the backend client. */
export interface DocumentBackend {
  request(path: string, options?: RequestOptions): Promise<JsonObject>;
  bytes(path: string, options?: BytesOptions): Promise<Uint8Array | null>;
}

/** Blob addresses for the images: made from bytes, given back when an image is replaced or dropped. */
export interface ImageAddresses {
  create(bytes: Uint8Array, type: string): string;
  revoke(address: string): void;
}

export const browserImageAddresses: ImageAddresses = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** What the screen asks of the user. */
export interface DocumentPrompts {
  confirmFingerprint(): Promise<boolean>;
  pickImage(group: FileTypeGroup): Promise<PickedDeviceFile | null>;
  /** The chosen account, or null. */
  chooseParty(accounts: JsonObject[]): Promise<JsonObject | null>;
  /** The password exactly as typed, or null when cancelled. */
  askPassword(): Promise<string | null>;
}

export interface HeldImage {
  readonly version: string;
  /** A blob address, for an image element only. */
  readonly address: string;
}

/**
 * The image's type by its first bytes. Anything else gets a type no browser renders as a page, so even an address
 * opened on its own cannot run as part of the app.
 */
export function imageType(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return "image/webp";
  return "application/octet-stream";
}

/** The parts of a reply the screen reads, read once when it is applied. */
export interface DocumentView {
  readonly reply: JsonObject;
  readonly document: JsonObject;
  readonly assets: ReadonlyMap<string, string>;
  readonly title: string | null;
  readonly number: string;
  readonly state: string;
  readonly editable: boolean;
  readonly canSign: boolean;
  readonly digest: string | null;
  readonly approvals: JsonObject | null;
  readonly version: number;
  readonly types: readonly [string, string][];
  readonly slots: readonly [string, string][];
}

function textEntries(object: JsonObject): [string, string][] {
  return orderedEntries(object).map(([key, value]) => [key, valueText(value)]);
}

/** Reads a document reply; a document without its texts and places, or assets that are not texts, fail. */
export function readDocument(reply: JsonObject): DocumentView {
  const document = requireObject(reply, "document");
  for (const key of ["type", "header", "body", "footer"]) requireText(document, key);
  requireObject(document, "positions");
  const assets = new Map<string, string>();
  for (const [slot] of orderedEntries(map(reply, "assets"))) assets.set(slot, requireText(map(reply, "assets"), slot));
  const approvals = map(reply, "approvals");
  const digest = reply.digest;
  return {
    reply,
    document,
    assets,
    title: typeof reply.title === "string" ? reply.title : null,
    number: valueText(reply.number),
    state: typeof reply.state === "string" ? reply.state : "",
    editable: reply.writable === true,
    canSign: reply.can_sign === true,
    digest: typeof digest === "string" ? digest : null,
    approvals: Object.keys(approvals).length > 0 ? approvals : null,
    version: wholeNumber(reply, "version"),
    types: textEntries(map(reply, "types")),
    slots: textEntries(map(reply, "slots")),
  };
}

/** Notified when an image moves; only the images and the approve button listen, so a drag redraws no text. */
class Placements extends Listenable {
  moved(): void {
    this.notify();
  }
}

export class DocumentController extends Listenable {
  readonly contractId: number;
  /** Notified on every drag movement (the main listeners are not). */
  readonly placements = new Placements();
  readonly #backend: DocumentBackend;
  readonly #prompts: DocumentPrompts;
  readonly #addresses: ImageAddresses;
  #view: DocumentView | null = null;
  #type = "customer";
  #header = "";
  #body = "";
  #footer = "";
  #positions = new Map<string, JsonValue>();
  /** The applied reply's places, as JSON text, to tell whether the page shows what was applied. */
  #appliedPlaces = "{}";
  #images = new Map<string, HeldImage>();
  #busy = false;
  /** A dialog of offer or approve is being prepared or shown. */
  #prompting = false;
  #error: string | null = null;
  /** The first image fetch that failed during the running step. */
  #imageFailure: string | null = null;

  constructor(backend: DocumentBackend, contractId: number, prompts: DocumentPrompts, addresses: ImageAddresses) {
    super();
    this.#backend = backend;
    this.contractId = contractId;
    this.#prompts = prompts;
    this.#addresses = addresses;
  }

  get view(): DocumentView | null {
    return this.#view;
  }
  get type(): string {
    return this.#type;
  }
  get header(): string {
    return this.#header;
  }
  get body(): string {
    return this.#body;
  }
  get footer(): string {
    return this.#footer;
  }
  get images(): ReadonlyMap<string, HeldImage> {
    return this.#images;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get prompting(): boolean {
    return this.#prompting;
  }
  get error(): string | null {
    return this.#error;
  }
  get version(): number {
    return this.#view?.version ?? 0;
  }
  get editable(): boolean {
    return this.#view?.editable === true;
  }
  get query(): Record<string, string> {
    return { contract_id: String(this.contractId) };
  }

  /** The slot's place as drawn now. */
  position(slot: string): Place {
    return position(this.#positions.get(slot), slot);
  }

  /** The editor's draft: type, the three texts as typed, the places. */
  draft(): JsonObject {
    return orderedObject([
      ["type", this.#type],
      ["header", this.#header],
      ["body", this.#body],
      ["footer", this.#footer],
      ["positions", orderedObject(this.#positions)],
    ]);
  }

  /** The type, texts or places differ from the applied reply. */
  get unsaved(): boolean {
    const document = this.#view?.document;
    if (!document) return false;
    return (
      this.#type !== document.type ||
      this.#header !== document.header ||
      this.#body !== document.body ||
      this.#footer !== document.footer ||
      encodeJson(orderedObject(this.#positions)) !== this.#appliedPlaces
    );
  }

  /** Approving is offered only while the page shows exactly the version being approved. */
  get mayApprove(): boolean {
    return this.#view?.canSign === true && !this.#busy && !this.#prompting && !this.unsaved;
  }

  setType(type: string): void {
    this.#type = type;
    this.notify();
  }
  setHeader(value: string): void {
    this.#header = value;
    this.notify();
  }
  setBody(value: string): void {
    this.#body = value;
    this.notify();
  }
  setFooter(value: string): void {
    this.#footer = value;
    this.notify();
  }

  /** The first fetch of the document. */
  open(): Promise<void> {
    return this.run(() => this.#backend.request(DOCUMENT_PATH, { query: this.query }));
  }

  /** Runs one server step under the busy flag and applies its reply; a step asked for meanwhile is ignored. */
  async run(step: () => Promise<JsonObject>): Promise<void> {
    if (this.#busy || this.disposed) return;
    this.#busy = true;
    this.#error = null;
    this.#imageFailure = null;
    this.notify();
    try {
      await this.apply(await step());
    } catch (error) {
      if (!this.disposed) this.#error = requestFailureText(error);
    } finally {
      if (!this.disposed) {
        this.#busy = false;
        // An image that could not be fetched does not stop the step; it is told once the step is done.
        this.#error ??= this.#imageFailure;
        this.#imageFailure = null;
        this.notify();
      }
    }
  }

  /**
   * Shows a reply and fetches, all at once, the images whose version changed. A failed fetch does not fail the
   * step (what follows it in the step still goes out); its message is kept for the end of the step, and as that
   * image's version stays unknown, the next reply fetches it again.
   */
  async apply(reply: JsonObject): Promise<void> {
    if (this.disposed) return;
    const view = readDocument(reply);
    const { document } = view;
    this.#view = view;
    this.#type = document.type as string;
    this.#header = document.header as string;
    this.#body = document.body as string;
    this.#footer = document.footer as string;
    const places = document.positions as JsonObject;
    this.#positions = new Map(orderedEntries(places));
    this.#appliedPlaces = encodeJson(orderedObject(this.#positions));
    for (const [slot, image] of [...this.#images]) {
      if (view.assets.has(slot)) continue;
      this.#images.delete(slot);
      this.#addresses.revoke(image.address);
    }
    this.notify();
    this.placements.moved();
    const loads: Promise<void>[] = [];
    for (const [slot, version] of view.assets) {
      if (this.#images.get(slot)?.version !== version) loads.push(this.loadImage(slot, version));
    }
    const results = await Promise.allSettled(loads);
    for (const result of results) {
      if (result.status === "rejected") {
        this.#imageFailure ??= requestFailureText(result.reason);
      }
    }
  }

  /** Fetches one image; kept only while the reply applied by then still lists this version for the slot. */
  async loadImage(slot: string, version: string): Promise<void> {
    const bytes = await this.#backend.bytes(DOCUMENT_PATH, {
      query: { ...this.query, action: "image", slot, v: version },
    });
    if (this.disposed || bytes === null || this.#view?.assets.get(slot) !== version) return;
    const held = this.#images.get(slot);
    if (held?.version === version) return;
    const address = this.#addresses.create(bytes, imageType(bytes));
    this.#images.set(slot, { version, address });
    if (held) this.#addresses.revoke(held.address);
    this.notify();
    this.placements.moved();
  }

  /** POSTs one action: contract id, action and version first, then the action's own keys. */
  send(action: string, body: JsonObject, file?: PickedFile, onVersion?: number): Promise<JsonObject> {
    const data = orderedObject([
      ["contract_id", this.contractId],
      ["action", action],
      ["version", onVersion ?? this.version],
      ...orderedEntries(body),
    ]);
    return this.#backend.request(DOCUMENT_PATH, file ? { data, file, fileField: "image" } : { data });
  }

  save(): Promise<void> {
    return this.run(() => this.send("save", this.draft()));
  }

  /** Moves a placed image by (dx, dy) pixels on a page of width × height; the places go out with the next save. */
  drag(slot: string, dx: number, dy: number, width: number, height: number): void {
    if (!this.editable || this.#busy || slot === LETTERHEAD || width <= 0 || height <= 0) return;
    const next = dragged(this.position(slot), dx / width, dy / height);
    this.#positions.set(
      slot,
      orderedObject([
        ["x", next.x],
        ["y", next.y],
        ["w", next.w],
      ]),
    );
    this.placements.moved();
  }

  /** Puts the selected type's template after the body. */
  insertTemplate(): void {
    const template = map(this.#view?.reply, "templates")[this.#type];
    if (typeof template !== "string") return;
    this.#body = withTemplate(this.#body, template);
    this.notify();
  }

  /** Chooses and uploads the image of a slot: the draft is saved first, in the same step. */
  async pick(slot: string): Promise<void> {
    let file: PickedDeviceFile | null;
    try {
      if (slot === FINGERPRINT && !(await this.#prompts.confirmFingerprint())) return;
      if (this.disposed) return;
      file = await this.#prompts.pickImage(IMAGE_GROUP);
      if (file === null || this.disposed) return;
      if (file.length > MAX_IMAGE_BYTES) {
        this.#error = T.imageTooLarge;
        this.notify();
        return;
      }
    } catch (error) {
      if (!this.disposed) {
        this.#error = requestFailureText(error);
        this.notify();
      }
      return;
    }
    const chosen = file;
    const fields = orderedObject(
      slot === FINGERPRINT
        ? [
            ["slot", slot],
            ["consent", "1"],
          ]
        : [["slot", slot]],
    );
    await this.run(async () => {
      const saved = await this.send("save", this.draft());
      await this.apply(saved);
      return this.send("upload", fields, chosen, wholeNumber(saved, "version"));
    });
  }

  /** Sends the draft to a second account, chosen in a dialog; one accounts read and dialog at a time. */
  async offer(): Promise<void> {
    if (this.#prompting || this.disposed) return;
    this.#prompting = true;
    this.notify();
    let party: JsonObject | null = null;
    try {
      const reply = await this.#backend.request(DOCUMENT_PATH, { query: { action: "accounts" } });
      if (this.disposed) return;
      party = await this.#prompts.chooseParty(list(reply, "accounts").filter(isObject));
    } catch (error) {
      if (!this.disposed) this.#error = requestFailureText(error);
      return;
    } finally {
      this.#prompting = false;
      this.notify();
    }
    if (party === null || this.disposed) return;
    const chosen = orderedObject([
      ["party_kind", party.kind ?? null],
      ["party_id", party.id ?? null],
    ]);
    await this.run(async () => {
      const saved = await this.send("save", this.draft());
      await this.apply(saved);
      return this.send("offer", chosen, undefined, wholeNumber(saved, "version"));
    });
  }

  /** Approves the version on the page with the account's password, which goes out once and is kept nowhere. */
  async approve(): Promise<void> {
    if (!this.mayApprove || this.disposed) return;
    this.#prompting = true;
    this.notify();
    let password: string | null = null;
    try {
      password = await this.#prompts.askPassword();
    } catch (error) {
      if (!this.disposed) this.#error = requestFailureText(error);
      return;
    } finally {
      this.#prompting = false;
      this.notify();
    }
    if (password === null || this.disposed) return;
    const sign = orderedObject([
      ["password", password],
      ["digest", this.#view?.digest ?? null],
    ]);
    password = null;
    await this.run(() => this.send("sign", sign));
  }

  /** The approvals as JSON text, for the clipboard. */
  approvalsText(): string | null {
    const approvals = this.#view?.approvals;
    return approvals ? encodeJson(approvals) : null;
  }

  override dispose(): void {
    super.dispose();
    this.placements.dispose();
    for (const image of this.#images.values()) this.#addresses.revoke(image.address);
    this.#images.clear();
    this.#header = "";
    this.#body = "";
    this.#footer = "";
  }
}
