/*
 * Drives a running dev server over HTTP to check the home layout, the brand, their pictures and
 * the feed that publishes them. Most tests sign in, post a change through post() and read the
 * result from the reply or from feed(). Layout and brand share one version counter that starts at
 * 1, so the expected numbers count the saves made within a test. Each test therefore has to begin
 * from the seeded state. The request bodies come from layoutBody(), which is valid as it stands,
 * so a refusal case alters just the part it is about.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";
import { COLOR_KEYS, MAX_PICTURE_BYTES, TILE_IDS } from "./layout";

const dev = setupDevServer();

/**
 * The token defaults to the signed-in user's own. An empty text replaces that default and is still
 * sent as a header, while undefined without a user sends none. Redirects are not followed, so a
 * test would see the redirect's own status.
 */
function post(path: string, body: unknown, who?: Signed, csrf = who?.csrf) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (who) headers.Cookie = who.cookie;
  if (csrf !== undefined) headers["X-CSRF-Token"] = csrf;
  return fetch(dev.url + path, { method: "POST", headers, body: JSON.stringify(body), redirect: "manual" });
}

async function feed(query = ""): Promise<Record<string, any>> {
  const response = await fetch(`${dev.url}/api/app-feed${query}`);
  expect(response.status).toBe(200);
  return response.json();
}

const COLORS = Object.fromEntries(COLOR_KEYS.map((key) => [key, "41FFA5"]));
/**
 * The overrides work on two levels: "settings" replaces single settings, "extra" replaces whole
 * top-level keys. As "extra" is spread last, { settings: null } removes the complete block.
 */
function layoutBody(extra: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  return {
    order: [...TILE_IDS].reverse(),
    version: 1,
    settings: {
      hidden: ["clock"],
      font_scale: 1.1,
      tile_scale: 0.9,
      tile_scales: { store: 1.25 },
      colors: COLORS,
      ...settings,
    },
    ...extra,
  };
}

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The server recognises a PNG by its first eight bytes, so a signature followed by filler passes
 * as a picture of any wanted size. Sizes below eight would cut the signature.
 */
function png(size = 64): Buffer {
  const data = Buffer.alloc(size, 7);
  Buffer.from(PNG_HEAD).copy(data);
  return data;
}
const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

describe("/api/app-feed", () => {
  it("sends the catalog and layout a device does not hold yet", async () => {
    const first = await feed();
    expect(first.catalogVersion).toBe(1);
    expect(first.catalog.services.length).toBeGreaterThan(0);
    expect(first.catalog.projects.length).toBeGreaterThan(0);
    expect(first.layout).toMatchObject({ version: 1, order: [...TILE_IDS] });

    // A part is left out only if the device names exactly the current version. A higher number
    // such as 7, or a value that is not plain digits such as "x" or "1.0", brings the part again.
    const cases: [string, string[]][] = [
      ["?catalog=1&layout=1", ["catalogVersion"]],
      ["?catalog=1", ["catalogVersion", "layout"]],
      ["?layout=1", ["catalogVersion", "catalog"]],
      ["?catalog=0&layout=7", ["catalogVersion", "catalog", "layout"]],
      ["?catalog=x&layout=1.0", ["catalogVersion", "catalog", "layout"]],
    ];
    // Comparing key lists also fixes their order in the reply; the query is passed as the message
    // so a failure names its case.
    for (const [query, keys] of cases) expect(Object.keys(await feed(query)), query).toEqual(keys);
  });

  it("a reset goes back to the seeded layout", async () => {
    // Moves the layout to version 2, so the 1 expected after the reset can only come from the
    // seed.
    await post("/api/app-layout", layoutBody(), await signIn(dev.server, "owner"));
    await dev.control.reset();
    expect((await feed()).layout.version).toBe(1);
  });

  it("needs no session", async () => {
    expect((await feed("?catalog=1&layout=1")).catalogVersion).toBe(1);
  });
});

describe("/api/app-layout and /api/app-brand rights", () => {
  it.each([
    ["/api/app-layout", layoutBody()],
    ["/api/app-brand", { name: "کلمو", version: 1 }],
  ])("only the owner may save %s", async (path, body) => {
    // The third entry is the token to send. Undefined falls back to the user's own, while the
    // empty text stays empty because ?? replaces only null and undefined.
    const cases: [string, Signed | undefined, string | undefined, number][] = [
      ["nobody", undefined, undefined, 401],
      ["a member", await signIn(dev.server, "member"), undefined, 403],
      ["a manager", await signIn(dev.server, "admin"), undefined, 403],
      ["the owner without the CSRF token", await signIn(dev.server, "owner"), "", 403],
      ["the owner", await signIn(dev.server, "owner"), undefined, 200],
    ];
    for (const [who, signed, csrf, status] of cases) {
      expect((await post(path, body, signed, csrf ?? signed?.csrf)).status, who).toBe(status);
    }
    // Only the owner's save moved the layout.
    expect((await feed()).layout.version).toBe(2);
  });
});

describe("saving the layout", () => {
  it("publishes the saved layout with the next version through the feed", async () => {
    const owner = await signIn(dev.server, "owner");
    const response = await post("/api/app-layout", layoutBody(), owner);
    const saved = await response.json();
    expect(saved).toEqual({
      version: 2,
      order: [...TILE_IDS].reverse(),
      settings: { hidden: ["clock"], font_scale: 1.1, tile_scale: 0.9, tile_scales: { store: 1.25 }, colors: COLORS },
      brand: { name: "کلمو" },
    });
    // The device still claims version 1 while the server is at 2, so the feed has to include the
    // layout, and it must equal the save's reply.
    expect((await feed("?catalog=1&layout=1")).layout).toEqual(saved);
  });

  // The three forms of wallpaper_image in turn: a Base64 text stores a picture, a missing key
  // keeps the current one, and null removes it.
  it("stores, keeps and resets the wallpaper", async () => {
    const owner = await signIn(dev.server, "owner");
    const picture = png();
    const set = await (
      await post("/api/app-layout", layoutBody({ wallpaper_image: picture.toString("base64") }), owner)
    ).json();
    // The setting holds the digest of the decoded bytes, not of the Base64 text, and the same
    // digest addresses the picture.
    expect(set.settings.wallpaper).toBe(sha256(picture));
    const served = await fetch(`${dev.url}/api/app-wallpaper?v=${set.settings.wallpaper}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);

    const kept = await (await post("/api/app-layout", layoutBody(), owner)).json();
    expect(kept.settings.wallpaper).toBe(set.settings.wallpaper);
    const reset = await (await post("/api/app-layout", layoutBody({ wallpaper_image: null }), owner)).json();
    expect(reset.settings).not.toHaveProperty("wallpaper");
  });

  // The limit is inclusive. This picture and the one a byte larger, refused below, both take
  // 2,796,204 Base64 characters, so only the decoded size tells them apart.
  it("accepts a picture of exactly 2 MiB", async () => {
    const owner = await signIn(dev.server, "owner");
    const response = await post(
      "/api/app-layout",
      layoutBody({ wallpaper_image: png(MAX_PICTURE_BYTES).toString("base64") }),
      owner,
    );
    expect(response.status).toBe(200);
  });

  // Each body breaks one rule. The repeated and the unknown tile still make twelve entries, so
  // they get past the length check and reach the later ones; "hello world!" is valid Base64 and
  // fails only for lack of a picture signature.
  it.each([
    ["a missing tile", layoutBody({ order: TILE_IDS.slice(1) })],
    ["a repeated tile", layoutBody({ order: [...TILE_IDS.slice(1), "store"] })],
    ["an unknown tile", layoutBody({ order: [...TILE_IDS.slice(1), "nope"] })],
    ["a text version", layoutBody({ version: "1" })],
    ["no settings", layoutBody({ settings: null })],
    ["hidden that is not a list", layoutBody({}, { hidden: "clock" })],
    ["a scale out of range", layoutBody({}, { font_scale: 2 })],
    ["a tile scale that is a text", layoutBody({}, { tile_scales: { clock: "big" } })],
    ["a colour with a hash", layoutBody({}, { colors: { ...COLORS, primary: "#41ffa5" } })],
    ["a missing colour", layoutBody({}, { colors: { primary: "41ffa5" } })],
    ["a wallpaper that is not Base64", layoutBody({ wallpaper_image: "not base64!" })],
    [
      "a wallpaper that is not a picture",
      layoutBody({ wallpaper_image: Buffer.from("hello world!").toString("base64") }),
    ],
    ["a wallpaper over 2 MiB", layoutBody({ wallpaper_image: png(MAX_PICTURE_BYTES + 1).toString("base64") })],
  ])("refuses %s with 400 and changes nothing", async (_, body) => {
    const owner = await signIn(dev.server, "owner");
    const response = await post("/api/app-layout", body, owner);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    // Still the seeded version, so nothing was published before the refusal.
    expect((await feed()).layout.version).toBe(1);
  });
});

describe("saving the brand", () => {
  it("stores a trimmed name and the icon, which is served without a session", async () => {
    const owner = await signIn(dev.server, "owner");
    const picture = png(100);
    const saved = await (
      await post("/api/app-brand", { name: "  استودیو کلمو ", version: 1, icon: picture.toString("base64") }, owner)
    ).json();
    expect(saved.brand).toEqual({ name: "استودیو کلمو", icon: sha256(picture) });
    // A brand save answers with the whole layout object and must carry the tile order over
    // unchanged.
    expect(saved.order).toEqual([...TILE_IDS]);
    const served = await fetch(`${dev.url}/api/app-brand-icon?v=${saved.brand.icon}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);

    // Leaving out "icon" keeps the stored one, so a rename does not need to upload the picture
    // again.
    const renamed = await (await post("/api/app-brand", { name: "کلمو", version: 2 }, owner)).json();
    expect(renamed.brand).toEqual({ name: "کلمو", icon: saved.brand.icon });
    const reset = await (await post("/api/app-brand", { name: "کلمو", version: 3, icon: null }, owner)).json();
    expect(reset.brand).toEqual({ name: "کلمو" });
    // Three saves since version 1: the icon, the rename and the icon's removal.
    expect(reset.version).toBe(4);
  });

  // The limit is 32 characters, so 33 is the first length refused. "AAAA" decodes to three zero
  // bytes, which match no picture type.
  it.each([
    ["a blank name", { name: "   ", version: 1 }],
    ["a name of 33 characters", { name: "ک".repeat(33), version: 1 }],
    ["no version", { name: "کلمو" }],
    ["an icon that is not a picture", { name: "کلمو", version: 1, icon: "AAAA" }],
  ])("refuses %s", async (_, body) => {
    const response = await post("/api/app-brand", body, await signIn(dev.server, "owner"));
    expect(response.status).toBe(400);
  });
});

describe("pictures", () => {
  it.each(["/api/app-wallpaper", "/api/app-brand-icon"])("%s answers 404 for an unknown digest", async (path) => {
    // A well-formed digest that was never stored and a missing "v" must give the same answer.
    for (const query of [`?v=${"a".repeat(64)}`, ""]) {
      expect((await fetch(`${dev.url}${path}${query}`)).status).toBe(404);
    }
  });
});
