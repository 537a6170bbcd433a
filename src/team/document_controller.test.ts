/*
 * Checks DocumentController and its helper functions against hand-written fakes, with no browser,
 * network or dialog involved. The fake backend records a call and leaves its promise open, so a
 * test decides when, in which order and whether it succeeds. The fake prompts answer from scripted
 * values, and the fake address store remembers which image addresses are still held. Most
 * controller tests start from `opened`, which answers the first GET. They then start an action
 * without awaiting it, let pending promises run, inspect the last call, answer it, and finally
 * await the action. Awaiting an action before answering its calls would hang the test.
 */
import { describe, expect, it } from "vitest";
import { ApiError, type BytesOptions, type RequestOptions } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { encodeJson, type JsonObject, orderedKeys } from "../core/json";
import type { FileTypeGroup, PickedDeviceFile } from "../platform/file_picker";
import { CONTRACT_TEXTS as T } from "./contract_texts";
import {
  DocumentController,
  type DocumentPrompts,
  dragged,
  imageType,
  MAX_IMAGE_BYTES,
  position,
  showsFullText,
  withTemplate,
} from "./document_controller";

/**
 * A promise whose two ends are handed out. The executor runs synchronously inside the constructor,
 * so both functions are assigned before the return; the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * One recorded call with the means to answer it. `resolve` takes `never` so that calls with
 * different reply types fit one shape, which is why the tests cast their answers with `as never`.
 */
interface Call<T> {
  path: string;
  options: T;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

/** A backend whose every answer the test gives by hand, in any order. */
class Backend {
  /**
   * JSON requests and image fetches are kept in separate lists, so an index or a count in one is
   * not shifted by the other. After `opened`, `requests[0]` is the opening GET and an action's
   * first request is at index 1.
   */
  readonly requests: Call<RequestOptions>[] = [];
  readonly fetches: Call<BytesOptions>[] = [];

  request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const d = deferred<JsonObject>();
    // Recorded before the promise is returned, so a test can count calls right after starting an
    // action, without waiting.
    this.requests.push({ path, options, resolve: d.resolve as never, reject: d.reject });
    return d.promise;
  }

  bytes(path: string, options: BytesOptions = {}): Promise<Uint8Array | null> {
    const d = deferred<Uint8Array | null>();
    this.fetches.push({ path, options, resolve: d.resolve as never, reject: d.reject });
    return d.promise;
  }

  last(): Call<RequestOptions> {
    return this.requests.at(-1)!;
  }
  /** The fetches of one slot, as "slot@version". */
  fetched(): string[] {
    // Covers whatever slots were asked for, in the order the fetches went out and with repeats
    // kept: a second "brand@v1" in the list means that the same version was fetched again.
    return this.fetches.map((call) => `${call.options.query!.slot}@${call.options.query!.v}`);
  }
}

/**
 * Stands in for the blob address store. An address leaves `live` only through `revoke`, so entries
 * that remain there are images nobody has given back.
 */
class Addresses {
  next = 1;
  readonly live = new Map<string, Uint8Array>();
  readonly revoked: string[] = [];
  create = (bytes: Uint8Array) => {
    // The counter gives a fresh address on each call, so a replaced image and its successor can be
    // told apart even when their bytes are equal.
    const address = `blob:${this.next++}`;
    this.live.set(address, bytes);
    return address;
  };
  revoke = (address: string) => {
    this.live.delete(address);
    this.revoked.push(address);
  };
}

class Prompts implements DocumentPrompts {
  consent = true;
  /**
   * Answers for the picker, used up from the front: an Error is thrown, while null or an empty
   * queue counts as a cancelled choice.
   */
  picks: (PickedDeviceFile | Error | null)[] = [];
  groups: FileTypeGroup[] = [];
  /**
   * Stays open until the test resolves it, which keeps the party dialog on screen while other
   * calls are tried. There is one promise per Prompts, so a second dialog would get the same
   * answer.
   */
  party = deferred<JsonObject | null>();
  parties: JsonObject[][] = [];
  passwords: (string | null)[] = [];
  consents = 0;
  async confirmFingerprint() {
    this.consents++;
    return this.consent;
  }
  async pickImage(group: FileTypeGroup) {
    this.groups.push(group);
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  chooseParty(accounts: JsonObject[]) {
    this.parties.push(accounts);
    return this.party.promise;
  }
  async askPassword() {
    // `??` replaces only null and undefined, so an empty password passes through as typed and an
    // empty queue reads as cancelled.
    return this.passwords.shift() ?? null;
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The eight signature bytes that `imageType` compares, plus one byte of content.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1);

/**
 * A complete valid reply. `fields` replaces top-level keys, while `document` is merged into the
 * inner object, so `reply({}, { positions })` keeps the texts H, B and F. Without an `assets`
 * override no image is fetched.
 */
function reply(fields: Partial<Record<string, unknown>> = {}, document: Record<string, unknown> = {}): JsonObject {
  return {
    document: { type: "customer", header: "H", body: "B", footer: "F", positions: {}, ...document },
    assets: {},
    slots: { stamp_company: "مهر", fingerprint: "اثر" },
    types: { customer: "مشتری", nda: "عدم افشا" },
    templates: { customer: "ماده ۱" },
    title: "قرارداد",
    number: "KL-1",
    state: "draft",
    writable: true,
    can_sign: false,
    digest: "d1",
    approvals: {},
    version: 3,
    ...fields,
  } as JsonObject;
}

/**
 * A timer callback runs after the queued promise callbacks have drained, so a chain of awaits on
 * answered promises gets as far as it can before the test continues.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Opens contract 7 and answers its GET. `done` is returned rather than awaited because the step
 * also waits for the images the reply lists: with assets, a test must answer those fetches before
 * awaiting it.
 */
async function opened(first: JsonObject = reply()) {
  const backend = new Backend();
  const prompts = new Prompts();
  const addresses = new Addresses();
  const controller = new DocumentController(backend, 7, prompts, addresses);
  const done = controller.open();
  backend.requests[0]!.resolve(first as never);
  await settle();
  return { backend, prompts, addresses, controller, done };
}

/**
 * `length` is independent of the one-byte blob, so the size limit can be tested without allocating
 * megabytes.
 */
const file = (length: number): PickedDeviceFile => ({ path: "s.png", bytes: new Blob([new Uint8Array(1)]), length });

describe("places on the page", () => {
  // Default places come from the slot's index: "fingerprint" is 5, so column 2 gives x = 2 × 0.3 +
  // 0.04 = 0.64 in the lower row. "seal_extra" is not listed, so its index is -1, which wraps to
  // column 2 but stays in the top row.
  it.each<[string, unknown, [number, number, number]]>([
    ["brand", undefined, [0.04, 0.08, 0.18]],
    ["stamp_company", undefined, [0.34, 0.08, 0.18]],
    ["stamp_kelmo", undefined, [0.64, 0.08, 0.18]],
    ["signature_a", undefined, [0.04, 0.75, 0.18]],
    ["signature_b", undefined, [0.34, 0.75, 0.18]],
    ["fingerprint", undefined, [0.64, 0.75, 0.18]],
    ["seal_extra", undefined, [0.64, 0.08, 0.18]],
    ["brand", { x: 0.5, y: 0.4, w: 0.3 }, [0.5, 0.4, 0.3]],
    ["brand", { x: 0.1, y: 0.2, w: 1.2 }, [0.1, 0.2, 1]],
    ["brand", "not a place", [0.04, 0.08, 0.18]],
  ])("%s stored as %j sits at %j", (slot, stored, [x, y, w]) => {
    const place = position(stored as never, slot);
    // Compared with a tolerance because the defaults are sums of binary fractions and need not
    // equal the decimal text exactly.
    expect(place.x).toBeCloseTo(x, 10);
    expect(place.y).toBeCloseTo(y, 10);
    expect(place.w).toBeCloseTo(w, 10);
  });

  // The right limit depends on the width: 0.7 + 0.5 = 1.2 is pulled back to 1 − 0.18 = 0.82. A
  // width read as 1 leaves 0 as the only possible x. The lower limit is fixed, whatever the width.
  it.each<[string, { x: number; y: number; w: number }, number, number, [number, number]]>([
    ["left edge", { x: 0.1, y: 0.5, w: 0.18 }, -0.5, 0, [0, 0.5]],
    ["right edge at 1 − w", { x: 0.7, y: 0.5, w: 0.18 }, 0.5, 0, [0.82, 0.5]],
    ["top edge", { x: 0.3, y: 0.1, w: 0.18 }, 0, -0.4, [0.3, 0]],
    ["bottom at 0.88, past the page's edge by a little", { x: 0.3, y: 0.8, w: 0.18 }, 0, 0.5, [0.3, 0.88]],
    ["inside", { x: 0.3, y: 0.3, w: 0.18 }, 0.1, 0.1, [0.4, 0.4]],
    ["a stored width of 1.2, read as 1, keeps x at 0", { x: 0, y: 0.3, w: 1.2 }, 0.3, 0, [0, 0.3]],
  ])("a drag stops at the %s", (_name, stored, fx, fy, [x, y]) => {
    const next = dragged(position(stored, "brand"), fx, fy);
    expect(next.x).toBeCloseTo(x, 10);
    expect(next.y).toBeCloseTo(y, 10);
    expect(next.x + next.w).toBeLessThanOrEqual(1);
  });
});

describe("texts", () => {
  it.each([
    ["", "T"],
    ["  \n ", "T"],
    ["  ماده ۰ \n", "ماده ۰\n\nT"],
  ])("a body of %j with the template becomes %j", (body, result) => {
    expect(withTemplate(body, "T")).toBe(result);
  });

  // The limit is exclusive: 500 characters do not show the tile, 501 do, and an editable document
  // does not show it at any length.
  it.each([
    [false, 500, false],
    [false, 501, true],
    [true, 501, false],
  ])("editable %s with %i characters shows the full-text tile: %s", (editable, length, shown) => {
    expect(showsFullText(editable, "ب".repeat(length))).toBe(shown);
  });

  it("types images by their first bytes; anything else never as a page", () => {
    expect(imageType(PNG)).toBe("image/png");
    expect(imageType(bytes(0xff, 0xd8, 0xff, 0))).toBe("image/jpeg");
    // Bytes 4 to 7 of a RIFF file hold its size, and `imageType` does not look at them; the format
    // name is matched from byte 8.
    expect(imageType(new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 "))).toBe("image/webp");
    expect(imageType(new TextEncoder().encode("<html><script>"))).toBe("application/octet-stream");
  });
});

describe("the runner and apply", () => {
  it("opens with the document's GET, shows the reply and takes the server's texts", async () => {
    const { backend, controller, done } = await opened();
    await done;
    expect(backend.requests[0]).toMatchObject({
      path: "/api/app-contract-document",
      options: { query: { contract_id: "7" } },
    });
    expect([controller.type, controller.header, controller.body, controller.footer]).toEqual([
      "customer",
      "H",
      "B",
      "F",
    ]);
    expect(controller.view?.title).toBe("قرارداد");
    expect(controller.version).toBe(3);
    expect(controller.busy).toBe(false);
  });

  // A failed step still clears the busy flag, so the second `open` is not ignored. The reply
  // without a footer fails while it is being read, before any field of the controller is assigned.
  it("shows a first fetch that failed, and a reply without its texts as unreadable", async () => {
    const backend = new Backend();
    const controller = new DocumentController(backend, 7, new Prompts(), new Addresses());
    const first = controller.open();
    backend.requests[0]!.reject(new ApiError("دسترسی ندارید.", 403));
    await first;
    expect(controller.view).toBeNull();
    expect(controller.error).toBe("دسترسی ندارید.");
    const second = controller.open();
    const broken = reply();
    delete (broken.document as JsonObject).footer;
    backend.requests[1]!.resolve(broken as never);
    await second;
    expect(controller.error).toBe(API_TEXTS.unreadableAnswer);
  });

  it("ignores a step asked for while one runs, and sends the draft as typed in order", async () => {
    const { backend, controller, done } = await opened();
    await done;
    controller.setBody("  متن ");
    controller.setType("nda");
    const saving = controller.save();
    void controller.save();
    // The opening GET and one save: the second `save` found the busy flag already set, because the
    // first one sets it and sends its request before its first await.
    expect(backend.requests).toHaveLength(2);
    const body = backend.last().options.data!;
    expect(orderedKeys(body)).toEqual([
      "contract_id",
      "action",
      "version",
      "type",
      "header",
      "body",
      "footer",
      "positions",
    ]);
    // The spaces around the body are sent as typed; trimming happens only when a template is
    // inserted.
    expect(encodeJson(body)).toBe(
      '{"contract_id":7,"action":"save","version":3,"type":"nda","header":"H","body":"  متن ","footer":"F","positions":{}}',
    );
    expect(backend.last().options.file).toBeUndefined();
    backend.last().resolve(reply({ version: 4 }) as never);
    await saving;
    // The unsaved edit is replaced by the server's texts.
    expect([controller.type, controller.body, controller.version]).toEqual(["customer", "B", 4]);
  });

  it("fetches changed images at once, drops a removed slot and fetches it again when it returns", async () => {
    const { backend, addresses, controller, done } = await opened(reply({ assets: { brand: "v1", letterhead: "L1" } }));
    // Both fetches are out before either is answered, so one slow image does not hold back the
    // other.
    expect(backend.fetched()).toEqual(["brand@v1", "letterhead@L1"]);
    expect(backend.fetches[0]!.options.query).toEqual({ contract_id: "7", action: "image", slot: "brand", v: "v1" });
    // Answered in reverse order. A Map keeps insertion order, so "letterhead" coming first below
    // shows that an image is stored on arrival, not once the whole batch is complete.
    backend.fetches[1]!.resolve(PNG as never);
    backend.fetches[0]!.resolve(PNG as never);
    await done;
    expect([...controller.images.keys()]).toEqual(["letterhead", "brand"]);
    const brand = controller.images.get("brand")!.address;

    await controller.apply(reply({ assets: { letterhead: "L1" } }));
    expect(controller.images.has("brand")).toBe(false);
    expect(addresses.revoked).toEqual([brand]);
    expect(backend.fetches).toHaveLength(2);

    const back = controller.apply(reply({ assets: { letterhead: "L1", brand: "v1" } }));
    // The version is the same as before, but dropping the slot also dropped its held version, so
    // there is nothing to match and the image is fetched again.
    expect(backend.fetched()).toEqual(["brand@v1", "letterhead@L1", "brand@v1"]);
    backend.fetches[2]!.resolve(PNG as never);
    await back;
    expect(controller.images.get("brand")?.version).toBe("v1");
  });

  it("never lets an older fetch overwrite a newer image", async () => {
    const { backend, addresses, controller, done } = await opened();
    await done;
    // `apply` is called directly, past the busy flag, so that two replies can overlap. Each call
    // sends its fetch before its first await, which puts v1 at index 0 and v2 at index 1.
    const older = controller.apply(reply({ assets: { brand: "v1" } }));
    const newer = controller.apply(reply({ assets: { brand: "v2" } }));
    backend.fetches[1]!.resolve(bytes(0xff, 0xd8, 0xff, 2) as never);
    await newer;
    backend.fetches[0]!.resolve(PNG as never);
    await older;
    const held = controller.images.get("brand")!;
    expect(held.version).toBe("v2");
    expect(addresses.live.get(held.address)).toEqual(bytes(0xff, 0xd8, 0xff, 2));
    // The late v1 answer is turned away before an address is made for it, because the applied
    // reply lists v2; otherwise two addresses would be live here.
    expect(addresses.live.size).toBe(1);
  });

  it("lets a step go on past a failed image fetch, tells it at the end and fetches that image again", async () => {
    const { backend, prompts, controller, done } = await opened();
    await done;
    prompts.picks = [file(10)];
    const picking = controller.pick("stamp_company");
    await settle();
    backend.last().resolve(reply({ version: 4, assets: { brand: "v1" } }) as never);
    await settle();
    backend.fetches[0]!.reject(new ApiError("فایل در دسترس نیست.", 500));
    await settle();
    // The upload still goes out, on the save's version.
    const upload = backend.last();
    expect(upload.options.data).toMatchObject({ action: "upload", version: 4, slot: "stamp_company" });
    upload.resolve(reply({ version: 5, assets: { brand: "v1", stamp_company: "s1" } }) as never);
    await settle();
    // The upload's reply still lists "brand", and its first fetch left no held version, so it goes
    // out again next to the new stamp.
    expect(backend.fetched()).toEqual(["brand@v1", "brand@v1", "stamp_company@s1"]);
    backend.fetches[1]!.reject(new ApiError("فایل در دسترس نیست.", 500));
    backend.fetches[2]!.resolve(PNG as never);
    await picking;
    expect(controller.version).toBe(5);
    expect(controller.error).toBe("فایل در دسترس نیست.");
    expect([...controller.images.keys()]).toEqual(["stamp_company"]);
    // The next reply fetches the missing image again.
    const later = controller.apply(reply({ version: 5, assets: { brand: "v1", stamp_company: "s1" } }));
    expect(backend.fetched().slice(3)).toEqual(["brand@v1"]);
    backend.fetches[3]!.resolve(PNG as never);
    await later;
    expect(controller.images.get("brand")?.version).toBe("v1");
  });

  it("drops what arrives after the screen closed and gives back every address", async () => {
    const { backend, addresses, controller, done } = await opened(reply({ assets: { brand: "v1", stamp_kelmo: "k" } }));
    backend.fetches[0]!.resolve(PNG as never);
    await settle();
    // One image is held and one is still on its way. `dispose` gives back the first, and the
    // second makes no address when it arrives, so the store ends up empty.
    controller.dispose();
    backend.fetches[1]!.resolve(PNG as never);
    await done;
    expect(addresses.live.size).toBe(0);
    expect(controller.images.size).toBe(0);
  });
});

describe("editing", () => {
  // Pixels become fractions of the page: −10 / 100 moves brand from 0.5 to 0.4, and 20 / 200 from
  // 0.5 to 0.6. The stamp's jump of 10 page widths is cut to 1 − 0.18, whose floating-point value
  // appears in the JSON. The letterhead's drag is ignored, so it has no entry.
  it("moves only placed images of a writable document while idle; places go out with the save", async () => {
    const { backend, controller, done } = await opened(reply({}, { positions: { brand: { x: 0.5, y: 0.5, w: 0.2 } } }));
    await done;
    controller.drag("letterhead", 50, 50, 100, 100);
    controller.drag("brand", -10, 20, 100, 200);
    controller.drag("stamp_kelmo", 1000, 0, 100, 100);
    void controller.save();
    expect(encodeJson(backend.last().options.data!.positions!)).toBe(
      '{"brand":{"x":0.4,"y":0.6,"w":0.2},"stamp_kelmo":{"x":0.8200000000000001,"y":0.08,"w":0.18}}',
    );
    // The save has not been answered, so the controller is busy and this movement is dropped; x
    // stays at 0.4.
    controller.drag("brand", 10, 0, 100, 100);
    expect(controller.position("brand").x).toBeCloseTo(0.4);

    const readOnly = await opened(reply({ writable: false }));
    await readOnly.done;
    readOnly.controller.drag("brand", 10, 10, 100, 100);
    expect(readOnly.controller.position("brand")).toEqual({ x: 0.04, y: 0.08, w: 0.18 });
  });

  it("inserts the selected type's template, and nothing for a type without one", async () => {
    const { controller, done } = await opened();
    await done;
    controller.insertTemplate();
    expect(controller.body).toBe("B\n\nماده ۱");
    controller.setType("nda");
    controller.insertTemplate();
    expect(controller.body).toBe("B\n\nماده ۱");
  });

  // 3 × 1024 × 1024 = 3,145,728 bytes is still accepted, since only a greater length is refused.
  it.each<[string, number, boolean]>([
    ["exactly 3 MiB", MAX_IMAGE_BYTES, true],
    ["one byte more", MAX_IMAGE_BYTES + 1, false],
  ])("uploads a file of %s: %s", async (_name, length, sent) => {
    const { backend, prompts, controller, done } = await opened();
    await done;
    prompts.picks = [file(length)];
    void controller.pick("stamp_company");
    await settle();
    expect(prompts.groups[0]).toMatchObject({ mimeTypes: ["image/png", "image/jpeg", "image/webp"] });
    expect(prompts.consents).toBe(0);
    if (sent) {
      // The last request is the save and not the upload, which waits for the save's answer.
      expect(backend.last().options.data).toMatchObject({ action: "save" });
    } else {
      expect(backend.requests).toHaveLength(1);
      expect(controller.error).toBe(T.imageTooLarge);
    }
  });

  it("asks consent for a fingerprint: no picker without it, the consent field with it", async () => {
    const { backend, prompts, controller, done } = await opened();
    await done;
    prompts.consent = false;
    await controller.pick("fingerprint");
    expect(prompts.groups).toHaveLength(0);
    expect(backend.requests).toHaveLength(1);

    prompts.consent = true;
    prompts.picks = [file(5)];
    const picking = controller.pick("fingerprint");
    await settle();
    // The save's reply moves the version from 3 to 9, and the upload must carry the 9.
    backend.last().resolve(reply({ version: 9 }) as never);
    await settle();
    const upload = backend.last();
    expect(orderedKeys(upload.options.data!)).toEqual(["contract_id", "action", "version", "slot", "consent"]);
    expect(upload.options.data).toMatchObject({ version: 9, slot: "fingerprint", consent: "1" });
    expect(upload.options).toMatchObject({ fileField: "image", file: { path: "s.png", length: 5 } });
    upload.resolve(reply({ version: 10 }) as never);
    await picking;
  });

  it("shows a picker that failed without touching the busy flag", async () => {
    const { controller, prompts, done } = await opened();
    await done;
    prompts.picks = [new ApiError("انتخاب فایل ممکن نشد.", 0)];
    await controller.pick("stamp_company");
    expect(controller.error).toBe("انتخاب فایل ممکن نشد.");
    // Choosing a file happens before the server step begins, so a picker failure is reported
    // without the busy flag having been set.
    expect(controller.busy).toBe(false);
  });
});

describe("offering and approving", () => {
  it("runs one accounts read and one dialog at a time, then saves and offers to the chosen account", async () => {
    const { backend, prompts, controller, done } = await opened();
    await done;
    void controller.offer();
    void controller.offer();
    expect(backend.requests).toHaveLength(2);
    // An exact match: the accounts read carries no contract id.
    expect(backend.last().options).toEqual({ query: { action: "accounts" } });
    backend.last().resolve({ accounts: [{ id: 6, name: "حمید", kind: "customer" }, "junk"] } as never);
    await settle();
    // The accounts read is over but the dialog is still open, and that alone keeps a further offer
    // from starting.
    void controller.offer();
    expect(prompts.parties).toEqual([[{ id: 6, name: "حمید", kind: "customer" }]]);
    expect(backend.requests).toHaveLength(2);
    prompts.party.resolve({ id: 6, name: "حمید", kind: "customer" });
    await settle();
    expect(backend.last().options.data).toMatchObject({ action: "save", version: 3 });
    backend.last().resolve(reply({ version: 4 }) as never);
    await settle();
    expect(encodeJson(backend.last().options.data!)).toBe(
      '{"contract_id":7,"action":"offer","version":4,"party_kind":"customer","party_id":6}',
    );
  });

  // After the script come the expected error, the number of requests including the opening GET,
  // and the number of dialogs shown. The failed save counts 3: the GET, the accounts read and the
  // save; the offer would have been the fourth.
  it.each<[string, (backend: Backend, prompts: Prompts) => Promise<void>, string | null, number, number]>([
    [
      "cancelling the dialog sends nothing and leaves no error",
      async (backend, prompts) => {
        backend.last().resolve({ accounts: [] } as never);
        await settle();
        prompts.party.resolve(null);
      },
      null,
      2,
      1,
    ],
    [
      "a failed accounts read shows its message and opens no dialog",
      async (backend) => backend.last().reject(new ApiError("حساب‌ها در دسترس نیست.", 403)),
      "حساب‌ها در دسترس نیست.",
      2,
      0,
    ],
    [
      "a failed save sends no offer",
      async (backend, prompts) => {
        backend.last().resolve({ accounts: [] } as never);
        await settle();
        prompts.party.resolve({ id: 2, kind: "admin" });
        await settle();
        backend.last().reject(new ApiError("ذخیره نشد.", 409));
      },
      "ذخیره نشد.",
      3,
      1,
    ],
  ])("%s", async (_name, script, error, requests, dialogs) => {
    const { backend, prompts, controller, done } = await opened();
    await done;
    const offering = controller.offer();
    await script(backend, prompts);
    await offering;
    await settle();
    expect(controller.error).toBe(error);
    expect(backend.requests).toHaveLength(requests);
    expect(prompts.parties).toHaveLength(dialogs);
  });

  it("approves only while the page shows what was applied", async () => {
    const { controller, done } = await opened(reply({ can_sign: true, writable: true }));
    await done;
    expect(controller.mayApprove).toBe(true);
    controller.setBody("B changed");
    expect(controller.mayApprove).toBe(false);
    // Unsaved edits are found by comparing values, not by a flag, so typing the old text back
    // makes approval possible again.
    controller.setBody("B");
    expect(controller.mayApprove).toBe(true);
    controller.setType("nda");
    expect(controller.mayApprove).toBe(false);
    controller.setType("customer");
    // This slot had no stored place, so the drag adds one and the places no longer match the empty
    // set that was applied.
    controller.drag("brand", 5, 5, 100, 100);
    expect(controller.mayApprove).toBe(false);
  });

  it("refuses to approve unsaved edits even when asked directly", async () => {
    const { backend, prompts, controller, done } = await opened(reply({ can_sign: true }));
    await done;
    prompts.passwords = ["secret"];
    controller.setFooter("changed");
    await controller.approve();
    expect(backend.requests).toHaveLength(1);
    // The queued password is still there, so the refusal came before the password was asked for.
    expect(prompts.passwords).toEqual(["secret"]);
  });

  it("signs with the password as typed (also empty) and the reply's digest, on the current version", async () => {
    const { backend, prompts, controller, done } = await opened(reply({ can_sign: true, version: 8 }));
    await done;
    // null is a cancelled dialog and sends nothing; the empty text is an answer and is sent on.
    prompts.passwords = [null, ""];
    await controller.approve();
    expect(backend.requests).toHaveLength(1);
    expect(controller.error).toBeNull();
    const approving = controller.approve();
    await settle();
    expect(encodeJson(backend.last().options.data!)).toBe(
      '{"contract_id":7,"action":"sign","version":8,"password":"","digest":"d1"}',
    );
    backend.last().reject(new ApiError("رمز عبور حساب درست نیست.", 403));
    await approving;
    expect(controller.error).toBe("رمز عبور حساب درست نیست.");
    // A rejected step applies no reply, so the page keeps the version it showed before.
    expect(controller.view?.version).toBe(8);
  });

  it("gives the approvals as JSON text, none when empty", async () => {
    const { controller, done } = await opened(reply({ approvals: { party: { id: 6 } } }));
    await done;
    expect(controller.approvalsText()).toBe('{"party":{"id":6}}');
    await controller.apply(reply());
    expect(controller.approvalsText()).toBeNull();
  });
});
