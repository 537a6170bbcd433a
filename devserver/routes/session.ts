// The device session and sign-out. A signed-in device trades its session for a long-lived device token
// ("issue"), trades the token for a fresh session once the cookie has expired ("resume"), and gives it up when it
// signs out ("revoke"). Only a digest of each token is kept, so the state never holds a usable token.
import { createHash, randomBytes } from "node:crypto";
import { bodyObject, fail, HttpError, json } from "../http";
import type { Route, RouteContext } from "../router";
import type { DevState } from "../state";
import { TEXTS } from "../texts";
import { accountEnabled } from "./members";

export const DEVICE_EXPIRED = "device_expired";

interface DeviceSession {
  userId: number;
}

/** Device sessions by the SHA-256 digest of their token; dropped with the rest of the state on reset. */
function devices(state: DevState): Map<string, DeviceSession> {
  return state.slice("device-sessions", () => new Map<string, DeviceSession>());
}

function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function tokenOf(body: Record<string, unknown>): string | undefined {
  return typeof body.token === "string" && body.token !== "" ? body.token : undefined;
}

function issue(ctx: RouteContext) {
  if (!ctx.session) return fail(401, "unauthenticated", TEXTS.unauthenticated);
  const token = randomBytes(32).toString("hex");
  devices(ctx.state).set(digest(token), { userId: ctx.session.userId });
  return json({ ok: true, token });
}

function resume(ctx: RouteContext, body: Record<string, unknown>) {
  const token = tokenOf(body);
  const key = token === undefined ? undefined : digest(token);
  const device = key === undefined ? undefined : devices(ctx.state).get(key);
  const account = device === undefined ? undefined : ctx.state.accounts.get(device.userId);
  if (key === undefined || account === undefined) return fail(401, DEVICE_EXPIRED, TEXTS.unauthenticated);
  if (!accountEnabled(ctx.state, account)) {
    // A deactivated account's device is forgotten like an expired one; signing in again meets the refusal.
    devices(ctx.state).delete(key);
    return fail(401, DEVICE_EXPIRED, TEXTS.accountInactive);
  }
  const session = ctx.startSession(account.id);
  return json({ ok: true, csrf: session.csrf });
}

function revoke(ctx: RouteContext, body: Record<string, unknown>) {
  const token = tokenOf(body);
  // Revoking an unknown token changes nothing and is not an error: sign-out must always be able to finish.
  if (token !== undefined) devices(ctx.state).delete(digest(token));
  return json({ ok: true });
}

export const sessionRoutes: Route[] = [
  {
    method: "POST",
    path: "/api/app-session",
    // Resuming comes exactly when the session has gone, so the route itself needs none.
    auth: "none",
    csrf: true,
    handler: (ctx) => {
      const body = bodyObject(ctx.body, "bad_action", TEXTS.badJson);
      switch (body.action) {
        case "issue":
          return issue(ctx);
        case "resume":
          return resume(ctx, body);
        case "revoke":
          return revoke(ctx, body);
        default:
          throw new HttpError(400, "bad_action", TEXTS.badJson);
      }
    },
  },
  {
    method: "POST",
    path: "/api/admin/logout",
    auth: "none",
    csrf: true,
    handler: (ctx) => {
      if (ctx.session) ctx.endSession();
      return json({ ok: true });
    },
  },
];
