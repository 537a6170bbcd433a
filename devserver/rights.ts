import { HttpError } from "./http";
import type { Account } from "./state";
import { TEXTS } from "./texts";

export const ROLES = ["owner", "admin", "member", "employee", "viewer", "customer", "intern"] as const;
export type Role = (typeof ROLES)[number];

/** Everyone who works for the organisation (interns, customers and read-only viewers excluded). */
export const STAFF_ROLES: readonly Role[] = ["owner", "admin", "member", "employee"];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

export function kindOf(role: Role): "staff" | "customer" {
  return role === "customer" ? "customer" : "staff";
}

/**
 * The signed-in account when its role is one of `roles`; otherwise 401 without an account and
 * 403 with one. Handlers call it for rights that depend on more than the route ("owner only").
 */
export function requireRole(user: Account | undefined, roles: readonly Role[]): Account {
  if (!user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  if (!roles.includes(user.role)) throw new HttpError(403, "forbidden", TEXTS.forbidden);
  return user;
}
