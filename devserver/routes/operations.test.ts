/*
 * Checks, role by role, which modules the listing answers and whether the planner may be written.
 * Each case signs in over HTTP and sends only the session cookie, since a GET needs no CSRF token.
 */
import { describe, expect, it } from "vitest";
import { setupDevServer, signIn } from "../testing";

const dev = setupDevServer();

describe("/api/app-operations", () => {
  it.each<[string, number, boolean | null]>([
    ["owner", 200, true],
    ["admin", 200, true],
    ["member", 200, null],
    ["employee", 200, false],
    ["intern", 200, false],
    ["customer", 200, null],
  ])("for %s answers %s with the planner's write flag %s", async (role, status, write) => {
    const { cookie } = await signIn(dev.server, role);
    const response = await fetch(`${dev.url}/api/app-operations`, { headers: { Cookie: cookie } });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { modules: { id: string; write: boolean }[] };
    const planner = answer.modules.find((module) => module.id === "planner");
    // `null` stands for a planner missing from the list, which differs from `false`, listed but
    // read-only.
    expect(planner?.write ?? null).toBe(write);
  });

  it("needs a session", async () => {
    expect((await fetch(`${dev.url}/api/app-operations`)).status).toBe(401);
  });
});
