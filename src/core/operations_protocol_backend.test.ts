// The module protocol against the stand-in's "/api/app-operations" over loopback: a real client and real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { moduleHandlers, optionMap, orderedJson } from "../../devserver/routes/operations";
import { setupDevServer, signIn } from "../../devserver/testing";
import { NodeHttpTransport } from "../platform/http_node";
import { InlineRunner } from "../platform/runner_inline";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { ApiError, KelmoApi } from "./api";
import { coreJobs } from "./jobs";
import { orderedObject } from "./json";
import {
  _options,
  OPERATIONS_PATH,
  opsRead,
  opsWrite,
  readOperationsModules,
  requestModuleList,
} from "./operations_protocol";

/**
 * Both dev.url and dev.server are read only inside the helper and the tests, when they run, never
 * while this module loads.
 */
const dev = setupDevServer();
/**
 * Every client that client() builds is listed here, so afterEach closes it even when the test, or
 * the sign-in itself, failed halfway.
 */
const clients: KelmoApi[] = [];
/**
 * Raw bodies the "report" probe received, in order of arrival. It is replaced by a new array after
 * each test, so the probe has to go through this variable and not keep the array.
 */
let writes: string[] = [];

// A probe module standing in for the handlers that later pages bring: it answers the seeded option map and echoes
// the raw body of a write.
beforeAll(() => {
  // The handler table is shared with the route module, so the probe answers every "report" request
  // of this file until afterAll deletes it.
  moduleHandlers.set("report", {
    // A Map keeps "12" before "3"; a plain object would list integer-like keys first and in
    // ascending order, which would hide the order under test.
    read: ({ ctx }) => orderedJson(new Map([["statuses", optionMap(ctx.state, "reportStatuses")]])),
    write: ({ ctx, grant }) => {
      // The raw text is kept because parsing it into a plain object could reorder its keys.
      writes.push(ctx.rawBody.toString("utf8"));
      return orderedJson({ ok: true, write: grant.write });
    },
  });
});
afterAll(() => moduleHandlers.delete("report"));
afterEach(() => {
  writes = [];
  // splice(0) empties the list as it hands over the clients, so none is closed twice.
  for (const api of clients.splice(0)) api.close();
});

/**
 * A null role gives a client that never signs in. The client is registered before the login, so a
 * rejected login still leaves it to be closed.
 */
async function client(role: string | null): Promise<KelmoApi> {
  const api = new KelmoApi({
    transport: new NodeHttpTransport(),
    store: new MemorySecureStore(),
    runner: new InlineRunner(coreJobs),
    backendOrigin: dev.url,
  });
  clients.push(api);
  if (role !== null) {
    const { identifier, password } = dev.server.demoAccounts.find((account) => account.role === role)!;
    await api.login(identifier, password);
    await api.currentProfile();
  }
  return api;
}

/**
 * Turns an expected rejection into its HTTP status. Failures other than an ApiError pass through
 * unchanged, and a request that succeeds fails the test; that last throw stands outside the try,
 * so the catch cannot swallow it.
 */
async function failure(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error.status;
    throw error;
  }
  throw new Error("the request succeeded");
}

describe("the module list", () => {
  it("gives the owner every module with write, in seed order, with and without the layout key", async () => {
    const api = await client("owner");
    const modules = readOperationsModules(await requestModuleList(api));
    // The lower bound also keeps the next check meaningful, since `every` is true for an empty
    // list.
    expect(modules.length).toBeGreaterThan(20);
    expect(modules.every((module) => module.write)).toBe(true);
    // AREA_OF has no "activity", so the fallback would give "work"; "rewards" can only come from
    // the area the server sent.
    expect(modules.find((module) => module.id === "activity")?.area).toBe("rewards");
    const plain = readOperationsModules(await api.request(OPERATIONS_PATH));
    expect(plain.map((module) => module.id)).toEqual(modules.map((module) => module.id));
  });

  // Each row holds the role, ids its list must contain and ids it must not.
  it.each([
    ["admin", ["planner", "report", "staff", "intern", "contracts"], ["member_admin", "bonus"]],
    ["member", ["org_chart"], ["planner", "report"]],
    ["customer", [], ["planner"]],
  ])("gives the %s fewer modules", async (role, has, lacks) => {
    const ids = readOperationsModules(await requestModuleList(await client(role))).map((module) => module.id);
    for (const id of has) expect(ids).toContain(id);
    for (const id of lacks) expect(ids).not.toContain(id);
    // The customer row has nothing to look for, so only this line shows that the list is really
    // empty.
    if (role === "customer") expect(ids).toEqual([]);
  });

  it("needs a session", async () => {
    expect(await failure(requestModuleList(await client(null)))).toBe(401);
  });
});

describe("module requests", () => {
  it("an option map with integer-like keys arrives in the server's order", async () => {
    const reply = await opsRead(await client("owner"), "report");
    // Read into a plain object without care for order, the same reply would give "3", "12", "a",
    // "planned".
    expect([..._options(reply.statuses).keys()]).toEqual(["12", "3", "a", "planned"]);
  });

  it("a write arrives with its keys in order", async () => {
    // With no action and no "version" on the item, opsWriteBody sends neither key: the body is
    // "module", "id", "revision", then the field "qty".
    const reply = await opsWrite(await client("owner"), "report", {
      item: { id: 4, revision: 2 },
      fields: orderedObject([
        [
          "qty",
          orderedObject([
            ["12", 1],
            ["3", 2],
            ["a", 3],
          ]),
        ],
      ]),
    });
    expect(reply).toEqual({ ok: true, write: true });
    expect(writes).toEqual(['{"module":"report","id":4,"revision":2,"qty":{"12":1,"3":2,"a":3}}']);
  });

  // The customer row uses "report", which has a handler here, so its 403 comes from the missing
  // grant and not from a missing handler.
  it.each([
    ["a module not in the account's list", "customer", "report", 403],
    ["a module the seed does not have", "owner", "no_such_module", 404],
    ["a listed module without a handler", "owner", "marketing_tools", 404],
  ])("%s: %s reading %s gets %s", async (_name, role, module, status) => {
    expect(await failure(opsRead(await client(role), module))).toBe(status);
  });

  it("a write needs the module's write right and the CSRF token", async () => {
    // The member's seeded org_chart grant is read-only: swap in a probe that would accept the write.
    moduleHandlers.set("org_chart", { write: () => orderedJson({ ok: true }) });
    try {
      expect(await failure(opsWrite(await client("member"), "org_chart"))).toBe(403);
      expect(await failure(opsWrite(await client("customer"), "report"))).toBe(403);
      // A bare fetch stands in for the client, so the request carries the owner's session cookie
      // but no CSRF token.
      const signed = await signIn(dev.server, "owner");
      const response = await fetch(`${dev.url}${OPERATIONS_PATH}`, {
        method: "POST",
        headers: { Cookie: signed.cookie, "Content-Type": "application/json" },
        body: JSON.stringify({ module: "report" }),
      });
      expect(response.status).toBe(403);
      // No refused "report" write reached its probe. The org_chart probe records nothing, so for
      // that module the 403 alone is the evidence.
      expect(writes).toEqual([]);
    } finally {
      moduleHandlers.delete("org_chart");
    }
  });
});
