/*
 * Drives the account routes over real HTTP: role lookup, registration, SMS codes, Google sign-in,
 * profile details and the photo. Requests go through call, which carries a session's cookie and
 * CSRF token, and each outcome is mostly confirmed by a second request such as /api/auth/me. Codes
 * and Google tokens come from the control API. The tests change seeded accounts, the owner's
 * password among them, and later ones sign in with the seeded values again, so they count on dev
 * giving each test a fresh state.
 */
import { describe, expect, it } from "vitest";
import { startDevServer } from "../server";
import { sessionOf, setupDevServer, signInWith } from "../testing";
import { ACCOUNT_TEXTS } from "./account";

const dev = setupDevServer();
/**
 * Enough of a PNG for the upload to be accepted, although the last three bytes are no image data.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Must equal the owner's password in the seed data, or the profile tests fail at sign-in.
 */
const OWNER_PASSWORD = "owner-pass-1403";

/**
 * The two values a signed-in request needs: the cookie names the session, the token permits writes
 * under it.
 */
interface Session {
  cookie: string;
  csrf: string;
}

interface Answer {
  status: number;
  /**
   * The parsed object when the answer looks like one, otherwise the raw text.
   */
  body: any;
  /**
   * The first cookie set by the answer as "name=value", null when it sets none.
   */
  cookie: string | null;
}

/**
 * Sends a POST when there is a body or form and a GET otherwise. Error statuses are returned
 * rather than thrown, so tests can check refusals.
 */
async function call(
  path: string,
  options: { body?: unknown; session?: Session; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.session) {
    headers.Cookie = options.session.cookie;
    headers["X-CSRF-Token"] = options.session.csrf;
  }
  let body: BodyInit | undefined;
  // No Content-Type is set for a form: fetch writes it itself, because only it knows the boundary
  // it generated.
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${dev.url}${path}`, { method: body ? "POST" : "GET", headers, body });
  const text = await response.text();
  // Cuts off the attributes, so "a=1; Path=/" becomes "a=1", which can be sent back as a Cookie
  // header.
  const cookie = response.headers.getSetCookie()[0]?.split(";")[0] ?? null;
  return { status: response.status, body: text.startsWith("{") ? JSON.parse(text) : text, cookie };
}

/**
 * Works only after a code was requested for the phone, since the public answer never contains it.
 */
async function pendingCode(phone: string): Promise<string> {
  const answer = await call(`/__control/account/otp?phone=${phone}`);
  return answer.body.code;
}

/**
 * Gives a token that stands for this identity. A token signs in once, so tests ask for a new one
 * each time.
 */
async function googleToken(identity: { sub: string; email?: string; name?: string }): Promise<string> {
  return (await call("/__control/account/google-token", { body: identity })).body.token;
}

describe("mobile configuration and role lookup", () => {
  it("has no Google client id until the control API sets one", async () => {
    expect((await call("/api/auth/mobile-config")).body).toEqual({ googleClientId: "", smsRetriever: false });
    await call("/__control/account/mobile-config", { body: { googleClientId: "client-9", smsRetriever: true } });
    expect((await call("/api/auth/mobile-config")).body).toEqual({ googleClientId: "client-9", smsRetriever: true });
  });

  // One lookup accepts a user name, a phone or an e-mail, and the upper-case "OWNER" shows that
  // the case of an e-mail does not matter.
  it.each([
    ["manager", { found: true, role: "admin" }],
    ["09120000006", { found: true, role: "customer" }],
    ["OWNER@kelmo.test", { found: true, role: "owner" }],
    ["nobody", { found: false }],
  ])("identifies %s", async (identifier, answer) => {
    expect((await call("/api/auth/identify", { body: { identifier } })).body).toEqual(answer);
  });
});

describe("registration", () => {
  // Accepted as it stands, with the e-mail left empty, so a refusal below comes from the one field
  // a case changes.
  const valid = {
    full_name: "نگار نو",
    username: "negar",
    phone: "09121112233",
    email: "",
    password: "a long password",
  };

  it("makes a customer account that signs in with its password", async () => {
    expect((await call("/api/auth/register", { body: valid })).status).toBe(200);
    const session = await signInWith(dev.server, "negar", valid.password);
    const me = await call("/api/auth/me", { session });
    expect(me.body).toMatchObject({ authenticated: true, name: "نگار نو", role: "customer", kind: "customer" });
  });

  // Malformed values give 400, values that belong to another account 409.
  it.each([
    ["a short password", { password: "short" }, 400, ACCOUNT_TEXTS.shortPassword],
    ["a Persian user name", { username: "نگار" }, 400, ACCOUNT_TEXTS.badUsername],
    ["a bad phone", { phone: "0912" }, 400, ACCOUNT_TEXTS.badPhone],
    ["a bad e-mail", { email: "x@" }, 400, ACCOUNT_TEXTS.badEmail],
    ["no name", { full_name: "  " }, 400, ACCOUNT_TEXTS.badFullName],
    ["a taken user name", { username: "owner" }, 409, ACCOUNT_TEXTS.taken],
    ["a taken phone", { phone: "09120000001" }, 409, ACCOUNT_TEXTS.taken],
    ["another account's e-mail", { email: "member@kelmo.test" }, 409, ACCOUNT_TEXTS.taken],
  ])("refuses %s", async (_name, change, status, error) => {
    const answer = await call("/api/auth/register", { body: { ...valid, ...change } });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
    // For the cases that keep the user name, this shows that a refused registration leaves no
    // account behind.
    expect((await call("/api/auth/identify", { body: { identifier: "negar" } })).body.found).toBe(false);
  });
});

describe("one-time SMS codes", () => {
  it("signs an existing account in; the code is readable only through the control API", async () => {
    const requested = await call("/api/auth/otp/request", { body: { phone: "09120000006" } });
    // The announced length agrees with the four digits checked below.
    expect(requested.body).toEqual({ ok: true, len: 4, resend: 60 });
    const code = await pendingCode("09120000006");
    expect(code).toMatch(/^\d{4}$/);
    expect(JSON.stringify(requested.body)).not.toContain(code);

    // A second request straight after the first is refused, yet the first code stays valid: it
    // signs in further down.
    const again = await call("/api/auth/otp/request", { body: { phone: "09120000006" } });
    expect(again.status).toBe(429);

    // The guess is picked to differ from the real code, which could happen to be "0000".
    const wrong = await call("/api/auth/otp/verify", {
      body: { phone: "09120000006", code: code === "0000" ? "1111" : "0000" },
    });
    expect(wrong.body.error).toBe(ACCOUNT_TEXTS.wrongCode);
    const right = await call("/api/auth/otp/verify", { body: { phone: "09120000006", code } });
    expect(right.status).toBe(200);
    // The answer only gives a cookie; sessionOf makes it into the session that call expects.
    const me = await call("/api/auth/me", { session: await sessionOf(dev.server, right.cookie!) });
    expect(me.body.role).toBe("customer");
    // Used once.
    expect((await call("/api/auth/otp/verify", { body: { phone: "09120000006", code } })).status).toBe(400);
  });

  it("asks for a name for a new number, then makes a customer account", async () => {
    await call("/api/auth/otp/request", { body: { phone: "09129998877" } });
    const code = await pendingCode("09129998877");
    const first = await call("/api/auth/otp/verify", { body: { phone: "09129998877", code } });
    // The code is right, but no account has this number, so the answer asks for a name instead of
    // signing in.
    expect(first.body).toEqual({ ok: false, need_name: true });
    expect(first.cookie).toBeNull();
    // The same code is sent again, so the request for a name must not have used it up.
    const second = await call("/api/auth/otp/verify", { body: { phone: "09129998877", code, full_name: "حمید" } });
    const me = await call("/api/auth/me", { session: await sessionOf(dev.server, second.cookie!) });
    expect(me.body).toMatchObject({ name: "حمید", role: "customer" });
  });

  it("drops the code after five wrong tries", async () => {
    await call("/api/auth/otp/request", { body: { phone: "09120000003" } });
    const code = await pendingCode("09120000003");
    const wrong = code === "0000" ? "1111" : "0000";
    // The answers are not checked here; what counts is that five wrong tries are recorded.
    for (let i = 0; i < 5; i++) await call("/api/auth/otp/verify", { body: { phone: "09120000003", code: wrong } });
    // The sixth try carries the right code and still fails, with the error for an expired code
    // rather than a wrong one.
    const late = await call("/api/auth/otp/verify", { body: { phone: "09120000003", code } });
    expect(late.body.error).toBe(ACCOUNT_TEXTS.codeExpired);
  });
});

describe("Google", () => {
  it("refuses an unknown token and signs in by the account's e-mail with a test token", async () => {
    expect((await call("/api/auth/google", { body: { id_token: "made-up" } })).status).toBe(401);
    // "g-1" was never linked, so the account can only be found by the manager's e-mail.
    const token = await googleToken({ sub: "g-1", email: "manager@kelmo.test" });
    const answer = await call("/api/auth/google", { body: { id_token: token } });
    const me = await call("/api/auth/me", { session: await sessionOf(dev.server, answer.cookie!) });
    expect(me.body.role).toBe("admin");
    // The token that just worked is refused the second time.
    expect((await call("/api/auth/google", { body: { id_token: token } })).status).toBe(401);
  });

  it("links only a customer's account, and a linked account then signs in by Google", async () => {
    const staff = await signInWith(dev.server, "member", "member-pass-1403");
    // The session and token are both valid; the refusal comes from the staff role.
    const refused = await call("/api/auth/google", {
      body: { id_token: await googleToken({ sub: "g-2" }), link: true },
      session: staff,
    });
    expect(refused.status).toBe(403);
    const customer = await signInWith(dev.server, "customer", "customer-pass-1403");
    // The e-mail differs from the customer's own, so the link goes by the signed-in session and
    // not by the address.
    const linked = await call("/api/auth/google", {
      body: { id_token: await googleToken({ sub: "g-2", email: "elsewhere@gmail.test" }), link: true },
      session: customer,
    });
    expect(linked.body).toEqual({ ok: true, linked: true });
    // This token carries no e-mail, so only the stored link for "g-2" can lead to an account.
    // Reaching the customer also shows that the refused staff attempt did not claim it.
    const later = await call("/api/auth/google", { body: { id_token: await googleToken({ sub: "g-2" }) } });
    const me = await call("/api/auth/me", { session: await sessionOf(dev.server, later.cookie!) });
    expect(me.body.username).toBe("customer");
  });
});

describe("profile details", () => {
  // The owner's seeded values as a complete form. Tests spread it and override only what they mean
  // to change; an empty new password keeps the old one.
  const unchanged = {
    full_name: "سارا احمدی",
    display_name: "",
    username: "owner",
    email: "owner@kelmo.test",
    phone: "09120000001",
    bio: "",
    current_password: "",
    new_password: "",
  };

  it("gives the account's fields, with null for an unset display name and bio", async () => {
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    const details = (await call("/api/auth/profile-details", { session })).body;
    expect(details).toMatchObject({
      displayName: null,
      bio: null,
      account: { full_name: "سارا احمدی", username: "owner", email: "owner@kelmo.test", phone: "09120000001" },
      points: 1250,
    });
  });

  it("saves names and bio without the current password", async () => {
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    const saved = await call("/api/auth/profile-details", {
      session,
      body: { ...unchanged, display_name: "سارا", bio: "سلام", full_name: "سارا احمدی‌نژاد" },
    });
    // The device is rotated only with a password change, so saving names and bio reports false.
    expect(saved.body).toEqual({ ok: true, rotateDevice: false });
    const details = (await call("/api/auth/profile-details", { session })).body;
    expect(details).toMatchObject({ displayName: "سارا", bio: "سلام", account: { full_name: "سارا احمدی‌نژاد" } });
  });

  // These four are sign-in data, so each needs the current password, unlike the names and bio
  // above.
  it.each([
    ["user name", { username: "sara" }],
    ["e-mail", { email: "sara@kelmo.test" }],
    ["phone", { phone: "09121234567" }],
    ["password", { new_password: "another long password" }],
  ])("refuses a change of the %s without the right current password, and changes nothing", async (_name, change) => {
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    // A missing and a wrong password must be refused alike.
    for (const current_password of ["", "wrong password"]) {
      const answer = await call("/api/auth/profile-details", {
        session,
        body: { ...unchanged, ...change, bio: "x", current_password },
      });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe(ACCOUNT_TEXTS.currentPasswordNeeded);
    }
    const details = (await call("/api/auth/profile-details", { session })).body;
    expect(details.account).toEqual({
      full_name: "سارا احمدی",
      username: "owner",
      email: "owner@kelmo.test",
      phone: "09120000001",
    });
    // The harmless bio change sent along must not be saved either: a refused form changes nothing
    // at all.
    expect(details.bio).toBeNull();
  });

  it("changes the password with the current one: a new session and a rotated device", async () => {
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    const answer = await call("/api/auth/profile-details", {
      session,
      body: { ...unchanged, current_password: OWNER_PASSWORD, new_password: "a brand new password" },
    });
    expect(answer.body).toEqual({ ok: true, rotateDevice: true });
    // The request that changes the password also answers with a cookie for a new session.
    expect(answer.cookie).not.toBe(session.cookie);
    // The old session has ended. This route reports that as authenticated false, not as an error
    // status.
    expect((await call("/api/auth/me", { session })).body.authenticated).toBe(false);
    await signInWith(dev.server, "owner", "a brand new password");
  });

  // The current password is right in these cases, so the refusal comes from the change itself.
  // JSON.stringify drops a member that is undefined, so `bio: undefined` sends a form without that
  // key.
  it.each([
    ["a taken user name", { username: "manager" }, 409],
    ["a short new password", { new_password: "short" }, 400],
    ["a missing key", { bio: undefined }, 400],
  ])("refuses %s", async (_name, change, status) => {
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    const answer = await call("/api/auth/profile-details", {
      session,
      body: { ...unchanged, current_password: OWNER_PASSWORD, ...change },
    });
    expect(answer.status).toBe(status);
  });

  it("needs a session and its CSRF token", async () => {
    expect((await call("/api/auth/profile-details")).status).toBe(401);
    const session = await signInWith(dev.server, "owner", OWNER_PASSWORD);
    // The cookie is genuine and only the token is wrong, which gives 403, where a request without
    // any session gives 401.
    const forged = await call("/api/auth/profile-details", { session: { ...session, csrf: "x" }, body: unchanged });
    expect(forged.status).toBe(403);
  });
});

describe("profile photo", () => {
  // The file is called "me.png" whatever its bytes are, so a refusal of other content cannot come
  // from the name.
  function form(bytes: Uint8Array, name = "photo"): FormData {
    const data = new FormData();
    data.append(name, new Blob([new Uint8Array(bytes)]), "me.png");
    return data;
  }

  it("stores an uploaded picture for the photo address, and removes it", async () => {
    const session = await signInWith(dev.server, "member", "member-pass-1403");
    expect((await call("/api/auth/mobile-profile", { session, form: form(PNG) })).status).toBe(200);
    // Uses fetch directly, because call reads answers as text and would damage the picture's
    // bytes.
    const photo = await fetch(`${dev.url}/api/auth/mobile-profile`, { headers: { Cookie: session.cookie } });
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PNG);
    // Removal goes to the same address as the upload, told apart by its JSON body.
    await call("/api/auth/mobile-profile", { session, body: { remove_photo: true } });
    const gone = await fetch(`${dev.url}/api/auth/mobile-profile`, { headers: { Cookie: session.cookie } });
    expect(gone.status).toBe(404);
  });

  // The last case sends a valid picture under the field "file"; only "photo" is accepted, and all
  // three give the same error.
  it.each([
    ["an empty file", form(new Uint8Array(0))],
    ["a file that is no picture", form(new TextEncoder().encode("<html>"))],
    ["another field", form(PNG, "file")],
  ])("refuses %s", async (_name, data) => {
    const session = await signInWith(dev.server, "member", "member-pass-1403");
    const answer = await call("/api/auth/mobile-profile", { session, form: data });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(ACCOUNT_TEXTS.badPhoto);
  });
});

describe("the control routes", () => {
  it("exist only when the server runs with its control API", async () => {
    // A second server without the control option, since the shared one has those routes mounted.
    const plain = await startDevServer({ log: () => {} });
    try {
      // A code is requested first, so the 404 below cannot just mean that no code is pending.
      await fetch(`${plain.url}/api/auth/otp/request`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: "09120000001" }),
      });
      expect((await fetch(`${plain.url}/__control/account/otp?phone=09120000001`)).status).toBe(404);
      const token = await fetch(`${plain.url}/__control/account/google-token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ sub: "x" }),
      });
      expect(token.status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the extra server does not keep listening.
      await plain.close();
    }
  });
});
