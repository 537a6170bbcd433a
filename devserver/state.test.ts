/*
 * Tests seed parsing and DevState: which seeds are refused, how accounts are found and passwords
 * checked, and how sessions expire. The later cases change live state and then reset or replace
 * the seed, to show what is restored and what survives a refusal. Two small builders supply a
 * valid seed, so each case states only what differs.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { DevState, parseSeed, SeedError } from "./state";

/**
 * Overrides are spread last, so passing undefined blanks a field instead of keeping its default.
 */
const account = (over: Record<string, unknown> = {}) => ({
  id: 1,
  username: "Owner",
  name: "سارا",
  role: "owner",
  mobile: "09120000001",
  email: "Owner@Kelmo.test",
  password: "secret-one",
  ...over,
});

const seed = (accounts: unknown[], more: Record<string, unknown> = {}) => ({
  organisation: { name: "کلمو" },
  accounts,
  ...more,
});

describe("seed checks", () => {
  // Each seed row spoils one thing and keeps the rest valid. The repeated id, for instance, comes
  // with a different user name, mobile and e-mail, so only the id can cause the refusal.
  it.each([
    ["not an object", []],
    ["accounts missing", { organisation: {} }],
    ["a zero id", seed([account({ id: 0 })])],
    ["a fractional id", seed([account({ id: 1.5 })])],
    ["an id used twice", seed([account(), account({ username: "b", mobile: "2", email: "b@x" })])],
    ["an unknown role", seed([account({ role: "manager" })])],
    ["a blank user name", seed([account({ username: "  " })])],
    ["a missing password", seed([account({ password: undefined })])],
    ["a mobile number that is another's user name", seed([account(), account({ id: 2, username: "09120000001" })])],
    [
      "e-mails equal but for case",
      seed([account(), account({ id: 2, username: "b", mobile: "", email: "OWNER@kelmo.TEST" })]),
    ],
  ])("refuses %s", (_label, value) => {
    expect(() => parseSeed(value)).toThrow(SeedError);
  });

  it("accepts accounts without mobile or e-mail", () => {
    expect(parseSeed(seed([account({ mobile: undefined, email: undefined })])).accounts[0]).toMatchObject({
      mobile: "",
      email: "",
    });
  });
});

describe("DevState", () => {
  it("keeps only salted hashes of passwords", async () => {
    const a = await DevState.fromSeed(seed([account()]));
    const b = await DevState.fromSeed(seed([account()]));
    const stored = a.accounts.get(1)!.password;
    // Unlimited depth searches the whole state, not just the account record.
    expect(inspect(a, { depth: null })).not.toContain("secret-one");
    // inspect prints a Buffer as hex, which would hide a password stored as raw bytes, so the
    // bytes are also read as text.
    expect(stored.hash.toString("latin1")).not.toContain("secret-one");
    // Two states built from the same seed must still draw different salts.
    expect(stored.salt.equals(b.accounts.get(1)!.password.salt)).toBe(false);
    expect(await a.checkPassword(a.accounts.get(1)!, "secret-one")).toBe(true);
    expect(await a.checkPassword(a.accounts.get(1)!, "secret-on")).toBe(false);
  });

  // User name, mobile and e-mail all identify the account, ignoring case and surrounding spaces;
  // unknown or empty input finds nobody.
  it.each([
    ["Owner", 1],
    ["  owner ", 1],
    ["09120000001", 1],
    ["owner@kelmo.TEST", 1],
    ["نامعلوم", undefined],
    ["", undefined],
  ])("finds %j", async (identifier, id) => {
    const state = await DevState.fromSeed(seed([account()]));
    expect(state.findAccount(identifier)?.id).toBe(id);
  });

  it("lets a session live until its expiry, then forgets it", async () => {
    // The injected clock moves only when the test sets it, so no real waiting is needed.
    let now = 1_000;
    const state = await DevState.fromSeed(seed([account()]), { now: () => now, sessionLifetimeMs: 500 });
    const session = state.openSession(1);
    expect(session.id).toMatch(/^[0-9a-f]{64}$/);
    expect(session.csrf).toMatch(/^[0-9a-f]{64}$/);
    // Opened at 1,000 with a lifetime of 500: valid at 1,499, gone at exactly 1,500.
    now = 1_499;
    expect(state.session(session.id)).toBe(session);
    now = 1_500;
    expect(state.session(session.id)).toBeUndefined();
    // The failed lookup itself must have removed the entry, since nothing else ran.
    expect(state.sessions.size).toBe(0);
  });

  it("expires every session at once", async () => {
    const state = await DevState.fromSeed(seed([account()]));
    const sessions = [state.openSession(1), state.openSession(1)];
    state.expireSessions();
    expect(sessions.map((s) => state.session(s.id))).toEqual([undefined, undefined]);
  });

  it("resets accounts, sessions and module slices to the seed", async () => {
    const state = await DevState.fromSeed(seed([account()], { rooms: [{ id: 1 }] }));
    const rooms = state.slice("rooms", (sections) => sections.rooms as { id: number }[]);
    // Changes the slice in place, so the reset must rebuild it from an untouched copy of the seed.
    rooms.push({ id: 2 });
    state.accounts.get(1)!.name = "changed";
    const session = state.openSession(1);

    state.reset();

    expect(state.accounts.get(1)!.name).toBe("سارا");
    expect(state.session(session.id)).toBeUndefined();
    expect(state.slice("rooms", (sections) => sections.rooms)).toEqual([{ id: 1 }]);
  });

  it("keeps its seed when a replacement is refused", async () => {
    const state = await DevState.fromSeed(seed([account()]));
    // The refusal must come before anything is swapped, so the old account is still found
    // afterwards.
    await expect(state.replaceSeed(seed([account({ role: "boss" })]))).rejects.toThrow(SeedError);
    expect(state.findAccount("owner")?.id).toBe(1);
    await state.replaceSeed(seed([account({ id: 7, username: "new" })]));
    // A successful replacement drops the old accounts rather than merging them with the new ones.
    expect(state.findAccount("owner")).toBeUndefined();
    expect(state.findAccount("new")?.id).toBe(7);
  });
});
