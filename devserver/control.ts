// The control API that tests use to reset, reseed and script the backend. Mounted only on request.
import { type FaultBook, parseFault } from "./faults";
import { bodyObject, fail, json } from "./http";
import type { RequestLog } from "./request_log";
import type { Route } from "./router";
import { accountControlRoutes } from "./routes/account";
import { internPlanControlRoutes } from "./routes/intern_plan";
import { storeControlRoutes } from "./routes/store";
import { weatherControlRoutes } from "./routes/weather";
import { type DevState, SeedError } from "./state";

/**
 * Route names are appended as they stand, so the trailing slash is needed: "reset" becomes
 * "/__control/reset". ControlClient spells this prefix out itself and must change with it.
 */
export const CONTROL_PREFIX = "/__control/";

export interface ControlDeps {
  state: DevState;
  faults: FaultBook;
  log: RequestLog;
}

/**
 * No session or CSRF token is asked for, as ControlClient sends none.
 */
function control(method: Route["method"], name: string, handler: Route["handler"]): Route {
  return { method, path: `${CONTROL_PREFIX}${name}`, auth: "none", csrf: false, handler };
}

export function controlRoutes({ state, faults, log }: ControlDeps): Route[] {
  // Keeps leftover faults and log entries from reaching the next test.
  const startOver = () => {
    faults.clear();
    log.clear();
  };
  return [
    control("POST", "reset", () => {
      state.reset();
      startOver();
      return json({ ok: true });
    }),
    control("POST", "fresh", () => {
      state.restoreSeed();
      startOver();
      return json({ ok: true });
    }),
    control("POST", "seed", async ({ body }) => {
      try {
        // Awaited inside the try so that a rejection reaches the catch.
        await state.replaceSeed(body);
      } catch (error) {
        if (error instanceof SeedError) return fail(400, "bad_seed", error.message);
        throw error;
      }
      // Reached only after a successful replacement; a refused seed leaves faults and log
      // untouched.
      startOver();
      return json({ ok: true });
    }),
    control("POST", "fault", ({ body }) => {
      try {
        // Parsing comes before adding, so a malformed fault never enters the book. With status 503
        // and times 2, two matching requests take it, then it is gone.
        faults.add(parseFault(bodyObject(body, "bad_fault", "fault: expected a JSON object")));
      } catch (error) {
        return fail(400, "bad_fault", error instanceof Error ? error.message : String(error));
      }
      return json({ ok: true });
    }),
    control("POST", "expire-sessions", () => {
      // Scripted faults and the log survive this call.
      state.expireSessions();
      return json({ ok: true });
    }),
    control("GET", "log", () => json({ entries: log.list() })),
    // Route modules' own test controls (paths under the control prefix).
    ...accountControlRoutes,
    ...weatherControlRoutes,
    ...storeControlRoutes,
    ...internPlanControlRoutes,
  ];
}
