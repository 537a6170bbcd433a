/*
 * Checks how Router resolves a method and path, and which route tables its constructor refuses.
 * The matching tests share one router, since a match changes nothing in it.
 */
import { describe, expect, it } from "vitest";
import { json } from "./http";
import { type Route, Router } from "./router";

const route = (method: Route["method"], path: string, csrf = false): Route => ({
  method,
  path,
  auth: "none",
  csrf,
  // Only fills the required member; the tests stop at the match and never call it.
  handler: () => json({}),
});

describe("Router", () => {
  const router = new Router([
    route("GET", "/api/a"),
    route("POST", "/api/a"),
    route("GET", "/api/rooms/:room/messages"),
    route("GET", "/api/rooms/special/messages"),
  ]);

  // The parameter arrives decoded, "g%3A12" as "g:12". The "special" route wins although it is
  // declared after the pattern, because exact paths are looked up first.
  it.each([
    ["GET", "/api/a", "GET /api/a", {}],
    ["POST", "/api/a", "POST /api/a", {}],
    ["GET", "/api/rooms/g%3A12/messages", "GET /api/rooms/:room/messages", { room: "g:12" }],
    ["GET", "/api/rooms/special/messages", "GET /api/rooms/special/messages", {}],
  ])("matches %s %s", (method, path, declared, params) => {
    const match = router.match(method, path);
    if (match === undefined || match === "wrong-method") throw new Error(`no match: ${String(match)}`);
    expect(`${match.route.method} ${match.route.path}`).toBe(declared);
    expect(match.params).toEqual(params);
  });

  // "wrong-method" means the path exists under another method. An empty segment, a broken percent
  // escape or an added trailing slash makes the path unknown.
  it.each([
    ["DELETE", "/api/a", "wrong-method"],
    ["POST", "/api/rooms/1/messages", "wrong-method"],
    ["GET", "/api/rooms//messages", undefined],
    ["GET", "/api/rooms/%E0%A4%A/messages", undefined],
    ["GET", "/api/b", undefined],
    ["GET", "/api/a/", undefined],
  ])("does not route %s %s", (method, path, result) => {
    expect(router.match(method, path)).toBe(result);
  });

  // "/x/:a" and "/x/:b" both reduce to the shape "GET /x/:", so the second could never be reached.
  it.each([
    ["the same route twice", [route("GET", "/x"), route("GET", "/x")]],
    ["two patterns of one shape", [route("GET", "/x/:a"), route("GET", "/x/:b")]],
    ["a path without a leading slash", [route("GET", "x")]],
    ["a CSRF check on a read", [route("GET", "/x", true)]],
  ])("refuses a table with %s", (_label, table) => {
    expect(() => new Router(table)).toThrow();
  });
});
