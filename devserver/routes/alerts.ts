// Device alert keys: a signed-in device registers the key its native alert service polls with, and withdraws it
// at sign-out. The answer's "cursor" is where that service starts reading; the stand-in has no alert feed of its
// own yet, so it is the number of alerts raised so far.
import { bodyObject, HttpError, json } from "../http";
import type { Role } from "../rights";
import type { Route } from "../router";
import type { DevState } from "../state";
import { TEXTS } from "../texts";

export interface AlertRegistration {
  userId: number;
  rich: boolean;
}

export interface AlertSlice {
  /** By alert key. A key is registered to one account at a time. */
  keys: Map<string, AlertRegistration>;
  cursor: number;
}

export function alertSlice(state: DevState): AlertSlice {
  return state.slice("alerts", () => ({ keys: new Map(), cursor: 0 }));
}

/** The alert keys registered to an account. */
export function alertKeysOf(state: DevState, userId: number): string[] {
  return [...alertSlice(state).keys].filter(([, entry]) => entry.userId === userId).map(([key]) => key);
}

const ALERT_KEY = /^[0-9a-f]{64}$/;
const ALERT_ROLES: readonly Role[] = ["owner", "admin", "member", "employee", "viewer", "intern"];

export const alertRoutes: Route[] = [
  {
    method: "POST",
    path: "/admin/chat/mobile-alert-key",
    auth: "session",
    roles: ALERT_ROLES,
    csrf: true,
    handler: ({ state, body, user }) => {
      const request = bodyObject(body, "bad_alert_key", TEXTS.badJson);
      const token = request.token;
      if (typeof token !== "string" || !ALERT_KEY.test(token)) {
        throw new HttpError(400, "bad_alert_key", TEXTS.badJson);
      }
      const slice = alertSlice(state);
      const userId = user!.id;
      if (request.remove === true) {
        // Another account's key is left alone; withdrawing is safe to repeat.
        if (slice.keys.get(token)?.userId === userId) slice.keys.delete(token);
        return json({ ok: true });
      }
      slice.keys.set(token, { userId, rich: request.rich === true });
      return json({ ok: true, cursor: slice.cursor });
    },
  },
];
