// Member avatars: a raw picture per account, behind the session like every "/admin/" path. Every account of the
// stand-in has the same small picture.
import { bytes, fail } from "../http";
import type { Route } from "../router";
import { TEXTS } from "../texts";

/** A 1x1 PNG. */
export const AVATAR_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export const avatarRoutes: Route[] = [
  {
    method: "GET",
    path: "/admin/chat/avatar",
    auth: "session",
    csrf: false,
    handler: ({ state, query }) => {
      const id = query.get("id") ?? "";
      const account = /^[1-9]\d{0,9}$/.test(id) ? state.accounts.get(Number(id)) : undefined;
      if (!account) return fail(404, "not_found", TEXTS.notFound);
      return bytes(AVATAR_PNG, "image/png");
    },
  },
];
