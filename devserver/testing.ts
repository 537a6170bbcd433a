// Shared setup for tests that talk to a stand-in backend of their own over loopback. Imported by tests only.
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { ControlClient } from "./control_client";
import { type DevServer, type DevServerOptions, startDevServer } from "./server";

export interface DevServerHandle {
  readonly server: DevServer;
  readonly control: ControlClient;
  readonly url: string;
}

/**
 * A quiet backend with the control API for the enclosing file or describe block, put back to its seed
 * before every test. The handle's fields exist once `beforeAll` has run: read them in hooks and tests.
 */
export function setupDevServer(options: Pick<DevServerOptions, "routes"> = {}): DevServerHandle {
  let started: { server: DevServer; control: ControlClient } | undefined;
  const current = () => {
    if (!started) throw new Error("the dev server is read before beforeAll started it");
    return started;
  };
  beforeAll(async () => {
    const server = await startDevServer({ ...options, control: true, log: () => {} });
    started = { server, control: new ControlClient(server.url) };
  });
  afterAll(() => started?.server.close());
  beforeEach(() => current().control.reset());
  return {
    get server() {
      return current().server;
    },
    get control() {
      return current().control;
    },
    get url() {
      return current().server.url;
    },
  };
}

export interface Signed {
  /** "name=value", ready for a Cookie header. */
  cookie: string;
  csrf: string;
  id: number;
}

/** Signs in as the seed's demo account of `role`. */
export async function signIn(server: DevServer, role: string): Promise<Signed> {
  const account = server.demoAccounts.find((a) => a.role === role);
  if (!account) throw new Error(`the seed has no demo account with the role ${role}`);
  return signInWith(server, account.identifier, account.password);
}

/** Signs in with any credentials; for accounts the test made or changed itself. */
export async function signInWith(server: DevServer, identifier: string, password: string): Promise<Signed> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
  expect(response.status, `signing in as ${identifier}`).toBe(200);
  return sessionOf(server, response.headers.getSetCookie()[0]!.split(";")[0]!);
}

/** Reads the CSRF token and user id of a session cookie, e.g. one a code or Google sign-in gave. */
export async function sessionOf(server: DevServer, cookie: string): Promise<Signed> {
  const me = await (await fetch(`${server.url}/api/auth/me`, { headers: { Cookie: cookie } })).json();
  return { cookie, csrf: me.csrf, id: me.id };
}
