// The operations modules a staff member may open, as "/api/app-operations" lists them without a query. The stand-in
// lists only the meeting planner, writable for the owner and managers.
import { json } from "../http";
import type { Role } from "../rights";
import type { Route } from "../router";
import { MODULE_LABELS } from "../texts";

const OPERATIONS_ROLES: readonly Role[] = ["owner", "admin", "member", "employee", "intern"];
const PLANNER_WRITERS: readonly Role[] = ["owner", "admin"];

export const operationsRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/app-operations",
    auth: "session",
    roles: OPERATIONS_ROLES,
    csrf: false,
    handler: ({ user }) =>
      json({
        ok: true,
        modules: [{ id: "planner", label: MODULE_LABELS.planner, write: PLANNER_WRITERS.includes(user!.role) }],
      }),
  },
];
