/*
 * Answers who is signed in and handles password sign-in. The first route reads the session and
 * never fails for lack of one; the second checks the credentials, then the disabled state, and
 * only then starts a session.
 */
import { bodyObject, fail, HttpError, json, trimmedText } from "../http";
import { kindOf } from "../rights";
import type { Route } from "../router";
import { ROLE_LABELS, TEXTS } from "../texts";
import { homeProfileFields } from "./home";
import { refuseDisabled } from "./members";

export const authRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/auth/me",
    auth: "none",
    csrf: false,
    handler: ({ session, user, state }) => {
      // Signed-out callers get a normal answer with an empty token, so the client can ask before
      // signing in.
      if (!session || !user) return json({ authenticated: false, csrf: "" });
      return json({
        authenticated: true,
        csrf: session.csrf,
        name: user.name,
        role: user.role,
        roleLabel: ROLE_LABELS[user.role],
        kind: kindOf(user.role),
        id: user.id,
        username: user.username,
        ...homeProfileFields(state, user),
      });
    },
  },
  {
    method: "POST",
    path: "/api/auth/login",
    auth: "none",
    // Signing in comes before any session, so there is no token to check yet.
    csrf: false,
    handler: async (ctx) => {
      const body = bodyObject(ctx.body, "missing_fields", TEXTS.missingCredentials);
      const identifier = trimmedText(body, "identifier");
      // The password isn't trimmed; only an empty or non-text one counts as missing.
      const password = typeof body.password === "string" && body.password !== "" ? body.password : undefined;
      if (identifier === undefined || password === undefined) {
        throw new HttpError(400, "missing_fields", TEXTS.missingCredentials);
      }
      const account = ctx.state.findAccount(identifier);
      // An unknown account and a wrong password give the same answer, so it doesn't tell which was
      // wrong.
      if (!account || !(await ctx.state.checkPassword(account, password))) {
        return fail(401, "invalid_credentials", TEXTS.invalidCredentials);
      }
      refuseDisabled(ctx.state, account);
      ctx.startSession(account.id);
      return json({ ok: true });
    },
  },
];
