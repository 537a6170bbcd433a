/*
 * Checks what the home page loads at start: the capture flag, the profile photo and the areas in
 * the profile. Cases that need other data seed the server first and then sign in or fetch. Each
 * such seed spreads the shared seed file and replaces one section, so the accounts used for
 * signing in stay available.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { setupDevServer, signIn } from "../testing";

const dev = setupDevServer();
const seed = JSON.parse(readFileSync(fileURLToPath(new URL("../seed.json", import.meta.url)), "utf8"));
/**
 * The eight-byte PNG signature and three filler bytes. The type is told from the signature alone,
 * so this need not be a picture that can be shown.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function me(role: string): Promise<Record<string, unknown>> {
  const { cookie } = await signIn(dev.server, role);
  return (await fetch(`${dev.url}/api/auth/me`, { headers: { Cookie: cookie } })).json();
}

describe("/api/app-security", () => {
  // The last row uses the string "false" to show that the value is neither turned into a boolean
  // nor checked.
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ["blocks capture by default", undefined, true],
    ["gives the seeded value", { protectCapture: false }, false],
    ["passes any seeded value on unchanged", { protectCapture: "false" }, "false"],
  ])("%s", async (_name, security, expected) => {
    if (security) await dev.control.seed({ ...seed, security });
    const answer = await (await fetch(`${dev.url}/api/app-security`)).json();
    expect(answer).toEqual({ protectCapture: expected });
  });
});

describe("/api/auth/mobile-profile", () => {
  it("needs a session", async () => {
    const response = await fetch(`${dev.url}/api/auth/mobile-profile`);
    expect(response.status).toBe(401);
  });

  it("answers 404 for an account without a photo and the picture's bytes for one with", async () => {
    // Account 1 is the owner, so the member signed in below has no photo.
    await dev.control.seed({ ...seed, profilePhotos: { "1": PNG.toString("base64") } });
    const without = await fetch(`${dev.url}/api/auth/mobile-profile`, {
      headers: { Cookie: (await signIn(dev.server, "member")).cookie },
    });
    expect(without.status).toBe(404);
    const withPhoto = await fetch(`${dev.url}/api/auth/mobile-profile`, {
      headers: { Cookie: (await signIn(dev.server, "owner")).cookie },
    });
    expect(withPhoto.status).toBe(200);
    expect(withPhoto.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await withPhoto.arrayBuffer())).toEqual(PNG);
  });
});

describe("profile fields", () => {
  it.each<[string, string[] | undefined]>([
    ["owner", undefined],
    ["admin", ["work", "members", "customers", "website"]],
    ["member", ["work"]],
    ["intern", ["work"]],
    ["customer", []],
  ])("%s: operationsAreas %j", async (role, areas) => {
    const profile = await me(role);
    expect(profile).toMatchObject({ authenticated: true, role, kind: role === "customer" ? "customer" : "staff" });
    expect(typeof profile.name).toBe("string");
    expect(typeof profile.roleLabel).toBe("string");
    // For the owner the default is null, which leaves the field out, so undefined is expected
    // here. The customer's empty list is a different answer and is sent.
    expect(profile.operationsAreas).toEqual(areas);
  });

  it("takes the seeded areas of an account, and null for no list", async () => {
    // Account 3 is the member and 2 the admin. The number 7 is dropped because only strings are
    // kept, and null overrides the admin's default list.
    await dev.control.seed({ ...seed, operationsAreas: { "3": ["rewards", 7], "2": null } });
    expect((await me("member")).operationsAreas).toEqual(["rewards"]);
    // Looks for the key itself, since reading the field would give undefined both for a missing
    // key and for an undefined value.
    expect(Object.hasOwn(await me("admin"), "operationsAreas")).toBe(false);
  });
});
