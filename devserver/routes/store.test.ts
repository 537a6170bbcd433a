/*
 * Exercises the catalog, quotes and orders over HTTP against the seeded store. The call helper
 * reduces an answer to its status and parsed body, and the order helper places one fixed
 * selection, so tests vary just the account, request id and revision. Assertions on money and
 * revision depend on the seed, which is expected to start at revision 1 with the rates listed in
 * the quote test. Control calls change an order's status, raise the revision or drop an answer, to
 * show how later requests respond.
 */
import { describe, expect, it } from "vitest";
import { type Signed, setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

async function call(
  method: "GET" | "POST",
  path: string,
  options: { as?: Signed; body?: unknown; csrf?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (options.as) headers.Cookie = options.as.cookie;
  // An explicit token wins over the account's own, so "wrong" can be sent along with a valid
  // cookie. GET requests carry no token.
  const csrf = options.csrf ?? options.as?.csrf;
  if (method === "POST" && csrf) headers["X-CSRF-Token"] = csrf;
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(`${dev.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The body is parsed whatever the status, so refusals have to answer with JSON too.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Both ids have the required 32 lower-case digits, and ID_A contains letters, so its upper-case
 * copy further down really differs.
 */
const ID_A = "0123456789abcdef0123456789abcdef";
const ID_B = "fedcba9876543210fedcba9876543210";
const order = (as: Signed, requestId: string, revision: unknown = 1) =>
  call("POST", "/api/auth/mobile-orders", {
    as,
    body: { qty: { support: 2 }, months: 3, revision, request_id: requestId },
  });

describe("catalog and quote", () => {
  it("gives the catalog without an account, with a numeric and a text group id", async () => {
    const { status, body } = await call("GET", "/api/mobile/catalog");
    expect(status).toBe(200);
    const groups = body.groups as { id: unknown; type: string }[];
    expect(groups.map((group) => [typeof group.id, group.type])).toEqual([
      ["number", "bundle"],
      ["string", "service"],
    ]);
    const items = body.items as { group: unknown }[];
    // Strict equality compares the types as well: an item with group "1" would not match a group
    // with id 1.
    for (const item of items) expect(groups.some((group) => group.id === item.group)).toBe(true);
  });

  it("prices a selection from its own catalog", async () => {
    const { status, body } = await call("POST", "/api/mobile/quote", {
      body: { qty: { "shop-pro": 1, support: 2, seo: 1, logo: 2 }, months: 3 },
    });
    expect(status).toBe(200);
    // Logo is 2 × 3,500,000 = 7,000,000 once; shop-pro 4,500,000 plus support 2 × 1,500,000 is
    // 7,500,000 a month; seo's 54,000,000 is six times its rate and is not multiplied by the
    // months. The total is 83,500,000.
    expect(body).toEqual({
      lines: [
        { name: "بستهٔ فروشگاه اینترنتی", quantity: 1, unit: "بسته", rate: 4_500_000 },
        { name: "پشتیبانی فنی", quantity: 2, unit: "ساعت", rate: 1_500_000 },
        { name: "سئو و تولید محتوا", quantity: 1, unit: "پروژه", rate: 9_000_000 },
        { name: "طراحی لوگو", quantity: 2, unit: "طرح", rate: 3_500_000 },
      ],
      once: 7_000_000,
      monthly: 7_500_000,
      months: 3,
      fixed: 54_000_000,
      total: 7_000_000 + 3 * 7_500_000 + 54_000_000,
      revision: 1,
    });
  });

  // The selection is checked before the months, so the month rows carry a valid quantity. 0 and 37
  // sit just outside the range of 1 to 36, and 41 relies on support's "max" being lower.
  it.each([
    ["an unknown id", { qty: { nothing: 1 }, months: 1 }, "bad_selection"],
    ["an empty selection", { qty: {}, months: 1 }, "bad_selection"],
    ["a quantity of 0", { qty: { support: 0 }, months: 1 }, "bad_selection"],
    ["a quantity above max", { qty: { support: 41 }, months: 1 }, "bad_selection"],
    ["a quantity as text", { qty: { support: "2" }, months: 1 }, "bad_selection"],
    ["0 months", { qty: { support: 1 }, months: 0 }, "bad_months"],
    ["37 months", { qty: { support: 1 }, months: 37 }, "bad_months"],
    ["1.5 months", { qty: { support: 1 }, months: 1.5 }, "bad_months"],
  ])("refuses %s with 400", async (_, body, code) => {
    const answer = await call("POST", "/api/mobile/quote", { body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
  });
});

describe("orders", () => {
  it("are for customers only: 401 signed out, 403 for staff and without the CSRF token", async () => {
    const customer = await signIn(dev.server, "customer");
    const member = await signIn(dev.server, "member");
    expect((await call("POST", "/api/auth/mobile-orders", { body: {} })).status).toBe(401);
    expect((await call("GET", "/api/auth/mobile-orders")).status).toBe(401);
    expect((await order(member, ID_A)).status).toBe(403);
    expect((await call("GET", "/api/auth/mobile-orders", { as: member })).status).toBe(403);
    const noToken = await call("POST", "/api/auth/mobile-orders", {
      as: customer,
      csrf: "wrong",
      body: { qty: { support: 1 }, months: 1, revision: 1, request_id: ID_A },
    });
    expect(noToken.status).toBe(403);
    // The empty list shows that the POST with the wrong token stored nothing for this customer.
    expect((await call("GET", "/api/auth/mobile-orders", { as: customer })).body).toEqual({ orders: [] });
  });

  it("answers a repeated request id with the same order, lists the account's own, newest first", async () => {
    const customer = await signIn(dev.server, "customer");
    const first = await order(customer, ID_A);
    expect(first.status).toBe(200);
    expect(await order(customer, ID_A)).toEqual(first);
    const second = await order(customer, ID_B);
    expect(second.body.id).not.toBe(first.body.id);
    const list = (await call("GET", "/api/auth/mobile-orders", { as: customer })).body.orders as Record<
      string,
      unknown
    >[];
    expect(list.map((entry) => entry.id)).toEqual([second.body.id, first.body.id]);
    expect(list[0]).toMatchObject({ status: "pending", quote: { total: 3 * 3_000_000, revision: 1 } });

    // The status changes on the older order, which the list puts second, so "accepted" is expected
    // in second place.
    await dev.control.store({ orderStatus: { id: first.body.id as number, status: "accepted" } });
    const after = (await call("GET", "/api/auth/mobile-orders", { as: customer })).body.orders as { status: string }[];
    expect(after.map((entry) => entry.status)).toEqual(["pending", "accepted"]);
  });

  it("refuses a stale revision with 409, but still answers the order an earlier attempt placed", async () => {
    const customer = await signIn(dev.server, "customer");
    const placed = await order(customer, ID_A);
    await dev.control.store({ bumpRevision: true });
    // This still sends revision 1 while the store is at 2. It succeeds because the request id is
    // looked up before the revision is compared.
    expect(await order(customer, ID_A)).toEqual(placed);
    const stale = await order(customer, ID_B);
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe("stale_quote");
    // The 409 stored nothing under ID_B, so the same id can be used again with the new revision.
    expect((await order(customer, ID_B, 2)).status).toBe(200);
  });

  it.each([
    ["no request id", undefined],
    ["upper-case hex", ID_A.toUpperCase()],
    ["a short id", "abc"],
  ])("refuses %s", async (_, requestId) => {
    const customer = await signIn(dev.server, "customer");
    const answer = await call("POST", "/api/auth/mobile-orders", {
      as: customer,
      body: { qty: { support: 1 }, months: 1, revision: 1, request_id: requestId },
    });
    expect(answer.status).toBe(400);
  });

  it("keeps an order whose answer was lost on the way", async () => {
    const customer = await signIn(dev.server, "customer");
    // The fault has to be set before the order is sent. The fetch then rejects although the
    // handler has run, and the list proves that the order stayed.
    await dev.control.fault({ method: "POST", path: "/api/auth/mobile-orders", dropAnswer: true });
    await expect(order(customer, ID_A)).rejects.toThrow();
    const list = (await call("GET", "/api/auth/mobile-orders", { as: customer })).body.orders as unknown[];
    expect(list).toHaveLength(1);
  });
});
