/*
 * Checks the contract document endpoint over HTTP, from draft through offer to both approvals, as
 * owner, customer and manager. A write must name the document's current version, so the tests read
 * the document first and pass that version on. The offered helper brings a document to the point
 * where both sides can sign, and its reply supplies the version and digest that signing needs.
 * Uploads are sent as a multipart form, the other writes as JSON.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { CONTRACT_TEXTS as C } from "../texts";
import { MAX_IMAGE_BYTES } from "./contract_documents";

const dev = setupDevServer();
const PATH = "/api/app-contract-document";
/**
 * The eight signature bytes of a PNG and four zero bytes. That is enough for the server, which
 * tells the type by the first bytes and does not decode the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Names only the fields the tests use as typed values; the rest stay unknown and are cast or
 * matched where needed.
 */
type Reply = Record<string, unknown> & { version: number; digest: string; assets: Record<string, string> };

/**
 * Returns the raw response, because the image test needs headers and bytes and not only JSON.
 */
async function get(who: Signed, query: Record<string, string>) {
  return fetch(`${dev.url}${PATH}?${new URLSearchParams(query)}`, { headers: { Cookie: who.cookie } });
}

async function post(who: Signed, body: Record<string, unknown>) {
  return fetch(`${dev.url}${PATH}`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Sets no Content-Type: fetch writes the multipart header itself, with the boundary that separates
 * the parts. Numbers travel as text here, which the server accepts for whole numbers.
 */
async function upload(who: Signed, version: number, slot: string, image: Buffer, consent?: string) {
  const form = new FormData();
  form.set("contract_id", "1");
  form.set("action", "upload");
  form.set("version", String(version));
  form.set("slot", slot);
  // Without consent the field is left out altogether, as opposed to being sent empty.
  if (consent !== undefined) form.set("consent", consent);
  // The file name is the same for every upload, even the HTML one, so the verdict must come from
  // the bytes. Having a file name is also what makes this part a file and not a text field.
  form.set("image", new Blob([new Uint8Array(image)]), "stamp.png");
  return fetch(`${dev.url}${PATH}`, {
    method: "POST",
    headers: { Cookie: who.cookie, "X-CSRF-Token": who.csrf },
    body: form,
  });
}

async function document(who: Signed): Promise<Reply> {
  const response = await get(who, { contract_id: "1" });
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}

/**
 * Used both as the fields to save and as the document expected back. The positions are fractions
 * between 0 and 1.
 */
const draft = {
  type: "customer",
  header: "سربرگ",
  body: "متن",
  footer: "",
  positions: { brand: { x: 0.1, y: 0.2, w: 0.18 } },
};

/**
 * Reads the version just before offering, so it works after earlier changes to the document too.
 * The returned version is one higher than the one read.
 */
async function offered(owner: Signed, customer: Signed): Promise<Reply> {
  const { version } = await document(owner);
  const response = await post(owner, {
    contract_id: 1,
    action: "offer",
    version,
    party_kind: "customer",
    party_id: customer.id,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}

/**
 * Takes the password from the server's demo accounts, so none is written into the tests.
 */
function password(role: string): string {
  return dev.server.demoAccounts.find((account) => account.role === role)!.password;
}

describe("contract documents on the stand-in", () => {
  it("lets only the sides and staff with the module read, and offers accounts only to those who may offer", async () => {
    const owner = await signIn(dev.server, "owner");
    const customer = await signIn(dev.server, "customer");
    const manager = await signIn(dev.server, "admin");
    // A request without contract_id answers with the list of documents this account may read.
    const rows = async (who: Signed) => ((await (await get(who, {})).json()) as { rows: unknown[] }).rows;
    expect(await rows(owner)).toEqual([
      { id: 1, title: "قرارداد طراحی و پشتیبانی سایت", number: "KL-1403-017", state: "draft" },
      { id: 2, title: "قرارداد خدمات پشتیبانی", number: "KL-1403-021", state: "draft" },
    ]);
    // Before the offer the customer is no side of a document, so the list is empty and opening one
    // by id is 403.
    expect(await rows(customer)).toEqual([]);
    expect((await get(customer, { contract_id: "1" })).status).toBe(403);
    // The accounts list needs the write right on the module, which this manager lacks although
    // they are staff.
    expect((await get(manager, { action: "accounts" })).status).toBe(403);
    expect((await get(customer, { action: "accounts" })).status).toBe(403);
    const accounts = (await (await get(owner, { action: "accounts" })).json()) as {
      accounts: { id: number; kind: string }[];
    };
    expect(accounts.accounts.map((account) => account.id)).not.toContain(owner.id);
    expect(accounts.accounts.find((account) => account.id === customer.id)?.kind).toBe("customer");

    const reply = await document(owner);
    expect(reply).toMatchObject({ writable: true, can_sign: false, state: "draft", version: 1 });
    // Slots are sent only to someone who may write; the customer's reply further down has none.
    expect(Object.keys(reply.slots as object)).toContain("fingerprint");
    await offered(owner, customer);
    // The offer alone makes the customer a side: one document appears in their list and can be
    // signed, but not changed.
    expect(await rows(customer)).toHaveLength(1);
    expect(await document(customer)).toMatchObject({ writable: false, can_sign: true, slots: {} });
  });

  it("makes a new version with a new digest for every change and refuses a stale one", async () => {
    const owner = await signIn(dev.server, "owner");
    const first = await document(owner);
    const saved = await post(owner, { contract_id: 1, action: "save", version: first.version, ...draft });
    const reply = (await saved.json()) as Reply;
    expect(reply.version).toBe(first.version + 1);
    expect(reply.digest).toMatch(/^[0-9a-f]{64}$/);
    // The version is part of the digested content, so a save changes the digest.
    expect(reply.digest).not.toBe(first.digest);
    expect(reply.document).toEqual(draft);
    // Repeats the version the first save has already used up; the same fields now get 409.
    const stale = await post(owner, { contract_id: 1, action: "save", version: first.version, ...draft });
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({ error: C.stale });
    // Names the current version, because a stale one would be answered with 409 before the
    // position is looked at. The 400 then comes from x being 2, above the limit of 1.
    const badPlace = await post(owner, {
      contract_id: 1,
      action: "save",
      version: reply.version,
      ...draft,
      positions: { a: { x: 2, y: 0, w: 0.1 } },
    });
    expect(badPlace.status).toBe(400);
  });

  // The columns are the slot, the bytes, the consent field, the status and the error text, where
  // null means success. The first two rows sit on either side of the limit: 3,145,728 bytes pass
  // and 3,145,729 are too many.
  it.each<[string, string, Buffer, string | undefined, number, string | null]>([
    [
      "a PNG of exactly 3 MiB",
      "stamp_company",
      Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)]),
      undefined,
      200,
      null,
    ],
    [
      "one byte more",
      "stamp_company",
      Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES + 1 - PNG.length)]),
      undefined,
      413,
      C.imageTooLarge,
    ],
    [
      "a page dressed as an image",
      "stamp_company",
      Buffer.from("<html><script>alert(1)</script>"),
      undefined,
      400,
      C.badImage,
    ],
    ["a fingerprint without consent", "fingerprint", PNG, undefined, 400, C.consent],
    ["a fingerprint with consent", "fingerprint", PNG, "1", 200, null],
    ["a slot the server does not offer", "elsewhere", PNG, undefined, 400, C.badSlot],
  ])("upload of %s", async (_name, slot, image, consent, status, error) => {
    const owner = await signIn(dev.server, "owner");
    const { version } = await document(owner);
    const response = await upload(owner, version, slot, image, consent);
    expect(response.status).toBe(status);
    const reply = (await response.json()) as Reply;
    if (error !== null) {
      expect(reply.error).toBe(error);
      return;
    }
    // The reply gives a version mark for the stored picture, and the image address must repeat it.
    const stored = reply.assets[slot]!;
    const fetched = await get(owner, { contract_id: "1", action: "image", slot, v: stored });
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get("content-type")).toBe("image/png");
    expect(fetched.headers.get("x-content-type-options")).toBe("nosniff");
    // The picture must come back byte for byte, so the digest in its mark still describes what is
    // served.
    expect(Buffer.from(await fetched.arrayBuffer()).equals(image)).toBe(true);
    // A mark other than the current one is 404, so an outdated address cannot show the newer
    // picture.
    expect((await get(owner, { contract_id: "1", action: "image", slot, v: "old" })).status).toBe(404);
  });

  it("signs with the account's own password and the current digest, one approval per side", async () => {
    const owner = await signIn(dev.server, "owner");
    const customer = await signIn(dev.server, "customer");
    const offer = await offered(owner, customer);
    expect(offer).toMatchObject({ state: "offered", writable: false, can_sign: true });
    // The digest defaults to the one from the offer, so a call overrides it only to test a
    // mismatch. Inside this function password is the typed text; outside it is the helper that
    // looks one up.
    const sign = (who: Signed, password: string, digest = offer.digest) =>
      post(who, { contract_id: 1, action: "sign", version: offer.version, password, digest });

    // The owner's password is valid, but not for the customer's session.
    const wrong = await sign(customer, password("owner"));
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toMatchObject({ error: C.wrongPassword });
    // The password is right here, so the 409 comes from the digest alone.
    expect((await sign(customer, password("customer"), "0".repeat(64))).status).toBe(409);
    const theirs = (await (await sign(customer, password("customer"))).json()) as Reply;
    expect(theirs).toMatchObject({ state: "offered", can_sign: false, digest: offer.digest });
    expect(Object.keys(theirs.approvals as object)).toEqual(["party"]);
    // The customer's side has already approved, so even the right password gets 403.
    expect((await sign(customer, password("customer"))).status).toBe(403);
    // The version still matches, since signing does not raise it. The 403 comes from the state:
    // once offered, a document cannot be edited even by its author.
    const save = await post(owner, { contract_id: 1, action: "save", version: offer.version, ...draft });
    expect(save.status).toBe(403);

    // The second side's approval completes the contract, and the digest is still the one from the
    // offer.
    const both = (await (await sign(owner, password("owner"))).json()) as Reply;
    expect(both).toMatchObject({ state: "signed", can_sign: false, digest: offer.digest });
    expect(both.approvals).toMatchObject({
      party: { id: customer.id, digest: offer.digest },
      author: { id: owner.id },
    });

    // Both passwords were sent in request bodies above, so this shows that the server's log does
    // not repeat them.
    const log = JSON.stringify(await dev.control.log());
    expect(log).not.toContain(password("customer"));
    expect(log).not.toContain(password("owner"));
  });
});
