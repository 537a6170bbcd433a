// The account screen's backend: the mobile configuration, the role lookup, registration, one-time SMS codes,
// Google sign-in and linking, the profile details with their editor, and the profile photo upload.
//
// Codes and Google test tokens never appear in answers: tests read and make them through the control routes at
// the end, mounted only when the server runs with its control API. The backend, not the screen, decides what a
// user may change: identifiers and the password need the current password.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { bodyObject, fail, HttpError, json } from "../http";
import { hashPassword } from "../passwords";
import type { Route, RouteContext } from "../router";
import type { Account, DevState } from "../state";
import { TEXTS } from "../texts";
import { setProfilePhoto } from "./home";
import { refuseDisabled } from "./members";

// The stand-in's texts for this module.
export const ACCOUNT_TEXTS = {
  badFullName: "نام و نام خانوادگی را وارد کنید.",
  badUsername: "نام کاربری باید با حرف انگلیسی شروع شود و ۳ تا ۳۲ نویسهٔ انگلیسی، رقم، نقطه یا زیرخط باشد.",
  badPhone: "شمارهٔ موبایل باید ۱۱ رقم و با ۰۹ شروع شود.",
  badEmail: "ایمیل درست نیست.",
  shortPassword: "رمز عبور باید دست‌کم ۱۲ نویسه باشد.",
  taken: "این نام کاربری، شماره یا ایمیل پیش‌تر ثبت شده است.",
  tooSoon: "برای درخواست کد تازه کمی صبر کنید.",
  codeExpired: "کد تأیید منقضی شده است؛ کد تازه بگیرید.",
  wrongCode: "کد تأیید درست نیست.",
  googleRefused: "ورود با گوگل تأیید نشد.",
  googleCustomersOnly: "فقط حساب مشتری به گوگل متصل می‌شود.",
  googleTaken: "این حساب گوگل به حساب دیگری متصل است.",
  currentPasswordNeeded: "برای تغییر نام کاربری، ایمیل، شماره یا رمز، رمز فعلی را درست وارد کنید.",
  badDetails: "مشخصات ارسالی کامل نیست.",
  badText: "متن واردشده بیش از اندازه بلند است.",
  badPhoto: "تصویر باید PNG، JPEG یا WebP و حداکثر ۱۰ مگابایت باشد.",
} as const;

/**
 * The length goes to the client as len and also fixes the random range: 4 digits give 0000 to
 * 9999.
 */
export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 60;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * The fifth wrong answer still gets wrong_code but removes the pending code, so a sixth try, even
 * with the right digits, is answered code_expired.
 */
const CODE_ATTEMPTS = 5;
const GOOGLE_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const MIN_PASSWORD = 12;
/**
 * This is 10 × 1024 × 1024. The limit is inclusive: a photo of exactly this size passes.
 */
const MAX_PHOTO_BYTES = 10_485_760;
/**
 * One letter plus 2 to 31 more characters gives the 3 to 32 that the message promises. With no "@"
 * and no leading digit, a checked user name can't equal a checked email or phone number.
 */
const USERNAME = /^[A-Za-z][A-Za-z0-9_.]{2,31}$/;
const PHONE = /^09\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface PendingCode {
  code: string;
  /**
   * Start of the resend wait, in milliseconds of state.now(); the expiry is counted from the same
   * moment.
   */
  requestedAt: number;
  expiresAt: number;
  attempts: number;
}

interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
  expiresAt: number;
}

interface Details {
  /**
   * Null means unset: saveDetails stores null when the submitted text is empty after trimming.
   */
  displayName: string | null;
  bio: string | null;
}

interface AccountSlice {
  config: { googleClientId: string; smsRetriever: boolean };
  codes: Map<string, PendingCode>;
  /** Google test tokens by their SHA-256 digest. */
  googleTokens: Map<string, GoogleIdentity>;
  /** Google subject -> account id. */
  googleLinks: Map<string, number>;
  details: Map<number, Details>;
}

/**
 * Handlers change these maps and the config in place and never write them back, so they count on
 * state.slice giving the same object for "account" on each call. The factory only supplies the
 * starting values.
 */
function slice(state: DevState): AccountSlice {
  return state.slice("account", () => ({
    config: { googleClientId: "", smsRetriever: false },
    codes: new Map(),
    googleTokens: new Map(),
    googleLinks: new Map(),
    details: new Map(),
  }));
}

/**
 * Minting a test token and looking it up must both go through this function, since the map holds
 * the hex digest and not the token itself.
 */
const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Compares UTF-8 bytes. The length test must come first because timingSafeEqual throws on buffers
 * of unequal length; a code typed in Persian digits, at two bytes each, is 8 bytes against 4 and
 * simply doesn't match.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Returns the error instead of throwing it, so that callers write "throw bad(...)" and TypeScript
 * sees the path end there and narrows the checked value.
 */
function bad(message: string, code = "invalid"): HttpError {
  return new HttpError(400, code, message);
}

/** A member that must be a text when present; trimmed. */
function textMember(body: Record<string, unknown>, key: string, required = true): string {
  const value = body[key];
  // Only an absent optional member counts as empty. An explicit null fails the next check, and a
  // required member may still be "" here, which the callers' own checks then judge.
  if (value === undefined && !required) return "";
  if (typeof value !== "string") throw bad(ACCOUNT_TEXTS.badDetails, "missing_fields");
  return value.trim();
}

function checkFullName(name: string): string {
  if (name === "") throw bad(ACCOUNT_TEXTS.badFullName);
  if (name.length > 80) throw bad(ACCOUNT_TEXTS.badText);
  return name;
}

function checkUsername(username: string): string {
  if (!USERNAME.test(username)) throw bad(ACCOUNT_TEXTS.badUsername);
  return username;
}

function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw bad(ACCOUNT_TEXTS.badPhone);
  return phone;
}

function checkEmail(email: string): string {
  // An empty email is allowed and means the account has none; accounts made by an SMS code store
  // exactly that.
  if (email !== "" && (!EMAIL.test(email) || email.length > 120)) throw bad(ACCOUNT_TEXTS.badEmail);
  return email;
}

function checkNewPassword(password: string): string {
  // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. The full-name limit uses length and would count it as two.
  if (Array.from(password).length < MIN_PASSWORD) throw bad(ACCOUNT_TEXTS.shortPassword);
  return password;
}

/** One identifier names at most one account, whichever field it sits in. */
function ensureFree(state: DevState, identifiers: string[], except?: Account): void {
  for (const identifier of identifiers) {
    // Empty stands for "no email" or "no number", which many accounts may share, so it must not
    // count as taken.
    if (identifier === "") continue;
    const holder = state.findAccount(identifier);
    // The exception is matched by object identity: a caller must pass the stored account itself,
    // since a copy would make a user's own identifiers look taken.
    if (holder && holder !== except) throw new HttpError(409, "taken", ACCOUNT_TEXTS.taken);
  }
}

async function createCustomer(
  state: DevState,
  fields: { name: string; username: string; mobile: string; email: string; password: string },
): Promise<Account> {
  // The new id is one above the highest, so gaps aren't filled: ids 1, 2 and 7 give 8. The leading
  // 0 makes the first id 1 when there are no accounts.
  const id = Math.max(0, ...state.accounts.keys()) + 1;
  const account: Account = {
    id,
    username: fields.username,
    name: fields.name,
    role: "customer",
    mobile: fields.mobile,
    email: fields.email,
    password: await hashPassword(fields.password),
  };
  // The account is stored only once the hash is ready, so a failed hash leaves no half-made
  // account behind.
  state.accounts.set(id, account);
  return account;
}

/** A free user name for an account made by a code or by Google. */
function freeUsername(state: DevState, base: string): string {
  // The leading "u" gives the letter a user name must start with, even when the base is a phone
  // number. "ali.r" becomes "ualir", and a base with no usable characters becomes "user". The stem
  // has at most 25 characters, leaving 7 of the allowed 32 for a number.
  const stem = `u${base.replace(/[^A-Za-z0-9]/g, "").slice(0, 24) || "ser"}`;
  // The bare stem is tried first, then numbered ones: with "ualir" and "ualir1" taken, the result
  // is "ualir2".
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? stem : `${stem}${n}`;
    if (!state.findAccount(candidate)) return candidate;
  }
}

/** Accounts made without a password get one nobody knows. */
const unusablePassword = () => randomBytes(24).toString("base64");

/**
 * Looks at the mobile field alone. Accounts made by Google hold an empty number, so the caller
 * must pass a checked phone: an empty one would match the first of them.
 */
function byMobile(state: DevState, phone: string): Account | undefined {
  for (const account of state.accounts.values()) if (account.mobile === phone) return account;
  return undefined;
}

/**
 * Narrows the optional user for the session routes. For linking it is the actual sign-in check,
 * because the Google route is declared with auth "none".
 */
function signedInUser(ctx: RouteContext): Account {
  const user = ctx.user;
  if (!user) throw new HttpError(401, "unauthenticated", TEXTS.unauthenticated);
  return user;
}

// ---- Profile details ----

/** The demo organisation's achievements: the owner has some, everyone else starts at zero. */
function achievements(account: Account) {
  // Both branches return the same four members, so the answer has one shape for every role.
  if (account.role !== "owner") return { points: 0, activity: [], medals: [], awards: [] };
  return {
    points: 1250,
    activity: [
      { label: "تکمیل پروژهٔ وب‌سایت", date: "۱۴۰۳/۰۲/۱۲" },
      { label: "راه‌اندازی پیام‌رسان تیم", date: "۱۴۰۳/۰۱/۲۸" },
    ],
    medals: [{ title: "نشان پیشگام", description: "نخستین پروژهٔ سازمان", art: "/panel-art/medals/pioneer.png" }],
    awards: [{ title: "بهترین همکاری", points: 300 }],
  };
}

function detailsOf(state: DevState, account: Account) {
  // An account that has never saved its details has no entry, and reading them doesn't create one.
  const own = slice(state).details.get(account.id) ?? { displayName: null, bio: null };
  return {
    displayName: own.displayName,
    bio: own.bio,
    account: { full_name: account.name, username: account.username, email: account.email, phone: account.mobile },
    ...achievements(account),
  };
}

async function saveDetails(ctx: RouteContext) {
  const user = signedInUser(ctx);
  const body = bodyObject(ctx.body, "missing_fields", ACCOUNT_TEXTS.badDetails);
  const fullName = checkFullName(textMember(body, "full_name"));
  const displayName = textMember(body, "display_name");
  const bio = textMember(body, "bio");
  // Both limits are inclusive and apply after trimming: 40 characters for the display name and 500
  // for the bio.
  if (displayName.length > 40 || bio.length > 500) throw bad(ACCOUNT_TEXTS.badText);
  const username = textMember(body, "username");
  const email = textMember(body, "email");
  const phone = textMember(body, "phone");
  // Passwords are taken as sent, without trimming, since spaces may belong to them. A missing or
  // non-text value becomes "", which for the new password means "keep the old one".
  const currentPassword = typeof body.current_password === "string" ? body.current_password : "";
  const newPassword = typeof body.new_password === "string" ? body.new_password : "";

  // The form sends all three identifiers each time, so a comparison with the stored values decides
  // whether the password is needed. Changing only the name, display name or bio doesn't ask for
  // it.
  const identifiersChange = username !== user.username || email !== user.email || phone !== user.mobile;
  if (identifiersChange || newPassword !== "") {
    if (currentPassword === "" || !(await ctx.state.checkPassword(user, currentPassword))) {
      throw new HttpError(403, "current_password", ACCOUNT_TEXTS.currentPasswordNeeded);
    }
  }
  // Only changed identifiers are checked for format. An account made by Google has an empty number
  // that checkPhone would refuse, yet its owner can still save a new bio by sending the number
  // back empty.
  if (username !== user.username) checkUsername(username);
  if (phone !== user.mobile) checkPhone(phone);
  if (email !== user.email) checkEmail(email);
  if (newPassword !== "") checkNewPassword(newPassword);
  ensureFree(ctx.state, [username, email, phone], user);

  // Everything checked: only now does anything change.
  user.name = fullName;
  user.username = username;
  user.email = email;
  user.mobile = phone;
  // This replaces the whole entry, which is why both texts are required members: sending "" clears
  // a text, while leaving it out is refused.
  slice(ctx.state).details.set(user.id, { displayName: displayName || null, bio: bio || null });
  const rotateDevice = newPassword !== "";
  if (rotateDevice) {
    user.password = await hashPassword(newPassword);
    // A new password ends the session it was changed under; the answer carries the new one.
    ctx.startSession(user.id);
  }
  return json({ ok: true, rotateDevice });
}

// ---- Photo ----

function isPicture(data: Buffer): boolean {
  const png = data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  // Bytes 4 to 7 of a RIFF file hold its size and differ between pictures, so only the marks on
  // either side are compared. Data too short for a mark gives a shorter slice and doesn't match.
  const webp = data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP";
  return png || jpeg || webp;
}

function savePhoto(ctx: RouteContext) {
  const user = signedInUser(ctx);
  // The form of the body selects the action: a multipart request uploads a photo, and a JSON body
  // can only remove the present one.
  if (ctx.parts) {
    // A part without a file name is an ordinary form field, so it isn't taken as the photo even if
    // it is called "photo".
    const photo = ctx.parts.find((part) => part.name === "photo" && part.filename !== undefined);
    if (!photo || photo.data.length === 0 || photo.data.length > MAX_PHOTO_BYTES || !isPicture(photo.data)) {
      throw bad(ACCOUNT_TEXTS.badPhoto, "bad_photo");
    }
    setProfilePhoto(ctx.state, user.id, photo.data);
    return json({ ok: true });
  }
  const body = bodyObject(ctx.body, "bad_photo", ACCOUNT_TEXTS.badPhoto);
  // Removal needs the boolean true; the text "true" or the number 1 is refused, so a malformed
  // upload can't delete the photo.
  if (body.remove_photo !== true) throw bad(ACCOUNT_TEXTS.badPhoto, "bad_photo");
  setProfilePhoto(ctx.state, user.id, null);
  return json({ ok: true });
}

// ---- Sign-in paths ----

async function register(ctx: RouteContext) {
  const body = bodyObject(ctx.body, "missing_fields", ACCOUNT_TEXTS.badDetails);
  const name = checkFullName(textMember(body, "full_name"));
  const username = checkUsername(textMember(body, "username"));
  const mobile = checkPhone(textMember(body, "phone"));
  const email = checkEmail(textMember(body, "email", false));
  if (typeof body.password !== "string") throw bad(ACCOUNT_TEXTS.shortPassword);
  const password = checkNewPassword(body.password);
  // The identifiers are compared only after each has passed its format check, and before anything
  // is stored.
  ensureFree(ctx.state, [username, mobile, email]);
  await createCustomer(ctx.state, { name, username, mobile, email, password });
  // Registering starts no session; the client signs in as a separate step.
  return json({ ok: true });
}

function requestCode(ctx: RouteContext) {
  const body = bodyObject(ctx.body, "missing_fields", ACCOUNT_TEXTS.badPhone);
  const phone = checkPhone(textMember(body, "phone"));
  const codes = slice(ctx.state).codes;
  const now = ctx.state.now();
  const pending = codes.get(phone);
  // A request at second 59 is refused and one at second 60 passes. The wait is per number and is
  // counted from the last accepted request, so refused ones don't extend it.
  if (pending && now < pending.requestedAt + RESEND_SECONDS * 1000) {
    throw new HttpError(429, "too_soon", ACCOUNT_TEXTS.tooSoon);
  }
  // The upper bound of randomInt is exclusive, so the draw is 0 to 9999. Padding keeps the leading
  // zeros: 42 is stored as "0042".
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, "0");
  // Replaces an earlier code for the number, which stops working at once, and starts the attempts
  // again from 0.
  codes.set(phone, { code, requestedAt: now, expiresAt: now + CODE_LIFETIME_MS, attempts: 0 });
  return json({ ok: true, len: CODE_LENGTH, resend: RESEND_SECONDS });
}

/**
 * Serves both returning and new customers. A number without an account gets need_name first, and
 * the client then sends the same code again together with full_name.
 */
async function verifyCode(ctx: RouteContext) {
  const body = bodyObject(ctx.body, "missing_fields", ACCOUNT_TEXTS.wrongCode);
  const phone = checkPhone(textMember(body, "phone"));
  const code = textMember(body, "code");
  const codes = slice(ctx.state).codes;
  const pending = codes.get(phone);
  // A number that never asked for a code gets the same answer as an expired one. At exactly five
  // minutes the code is already too old, and its entry is dropped.
  if (!pending || ctx.state.now() >= pending.expiresAt) {
    codes.delete(phone);
    throw bad(ACCOUNT_TEXTS.codeExpired, "code_expired");
  }
  if (!sameText(code, pending.code)) {
    pending.attempts++;
    if (pending.attempts >= CODE_ATTEMPTS) codes.delete(phone);
    throw bad(ACCOUNT_TEXTS.wrongCode, "wrong_code");
  }
  let account = byMobile(ctx.state, phone);
  if (!account) {
    const name = textMember(body, "full_name", false);
    // The code stays valid while the new account's name is asked for.
    if (name === "") return json({ ok: false, need_name: true });
    account = await createCustomer(ctx.state, {
      name: checkFullName(name),
      username: freeUsername(ctx.state, phone),
      mobile: phone,
      email: "",
      password: unusablePassword(),
    });
  }
  // Reached only when an account exists, so the code works for one sign-in. It is spent before the
  // disabled check, and that check must precede startSession because it can only stop the request
  // by throwing.
  codes.delete(phone);
  refuseDisabled(ctx.state, account);
  ctx.startSession(account.id);
  return json({ ok: true });
}

/**
 * Signs in or, with link set to true, ties the Google subject to the account already signed in.
 * Either way the token is looked up by its digest and works for one success.
 */
async function google(ctx: RouteContext) {
  const body = bodyObject(ctx.body, "missing_fields", ACCOUNT_TEXTS.googleRefused);
  const token = typeof body.id_token === "string" ? body.id_token : "";
  const account = slice(ctx.state);
  const key = digest(token);
  const identity = account.googleTokens.get(key);
  if (!identity || ctx.state.now() >= identity.expiresAt) {
    account.googleTokens.delete(key);
    return fail(401, "google_refused", ACCOUNT_TEXTS.googleRefused);
  }
  // The subject is the lasting key. Once linked, it leads to the same account even if the email on
  // either side changes.
  const linked = account.googleLinks.get(identity.sub);

  if (body.link === true) {
    const user = signedInUser(ctx);
    if (user.role !== "customer") throw new HttpError(403, "forbidden", ACCOUNT_TEXTS.googleCustomersOnly);
    // Linking the same subject to the same account again passes and changes nothing. Links are
    // kept by subject, so one account can hold several.
    if (linked !== undefined && linked !== user.id) throw new HttpError(409, "taken", ACCOUNT_TEXTS.googleTaken);
    // The token is spent only after the checks pass, so a refused link leaves it usable until it
    // expires.
    account.googleTokens.delete(key);
    account.googleLinks.set(identity.sub, user.id);
    return json({ ok: true, linked: true });
  }

  // Deleted before the first await below, so a second request with the same token finds nothing
  // while an account is still being created.
  account.googleTokens.delete(key);
  // A link whose account is gone counts as no link: the search falls through to the email and then
  // to a new account, and the link is overwritten below.
  let user = linked !== undefined ? ctx.state.accounts.get(linked) : undefined;
  // Google vouches for the address: the account that has it is that person's (no user name or number holds "@").
  if (!user && identity.email !== "") user = ctx.state.findAccount(identity.email);
  user ??= await createCustomer(ctx.state, {
    name: identity.name || identity.email,
    username: freeUsername(ctx.state, identity.email.split("@")[0] ?? ""),
    mobile: "",
    email: identity.email,
    password: unusablePassword(),
  });
  account.googleLinks.set(identity.sub, user.id);
  refuseDisabled(ctx.state, user);
  ctx.startSession(user.id);
  return json({ ok: true });
}

// ---- Routes ----

export const accountRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/auth/mobile-config",
    auth: "none",
    csrf: false,
    handler: ({ state }) => json({ ...slice(state).config }),
  },
  {
    method: "POST",
    path: "/api/auth/identify",
    auth: "none",
    csrf: false,
    // An unknown identifier is a normal answer with found set to false, not an error status.
    handler: ({ state, body }) => {
      const identifier = textMember(bodyObject(body, "missing_fields", ACCOUNT_TEXTS.badDetails), "identifier");
      const account = state.findAccount(identifier);
      return json(account ? { found: true, role: account.role } : { found: false });
    },
  },
  // The sign-in paths come before any session, so there is no token to check yet (as with the password).
  { method: "POST", path: "/api/auth/register", auth: "none", csrf: false, handler: register },
  { method: "POST", path: "/api/auth/otp/request", auth: "none", csrf: false, handler: requestCode },
  { method: "POST", path: "/api/auth/otp/verify", auth: "none", csrf: false, handler: verifyCode },
  // Linking writes to a signed-in account, so a request under a session must carry its token.
  { method: "POST", path: "/api/auth/google", auth: "none", csrf: true, handler: google },
  {
    method: "GET",
    path: "/api/auth/profile-details",
    auth: "session",
    csrf: false,
    handler: (ctx) => json(detailsOf(ctx.state, signedInUser(ctx))),
  },
  { method: "POST", path: "/api/auth/profile-details", auth: "session", csrf: true, handler: saveDetails },
  { method: "POST", path: "/api/auth/mobile-profile", auth: "session", csrf: true, handler: savePhoto },
];

// Mounted under the control prefix by control.ts, only when the server runs with its control API.

/** Test-only: the pending code of a number, Google test tokens, and the mobile configuration. */
export const accountControlRoutes: Route[] = [
  {
    method: "GET",
    path: "/__control/account/otp",
    auth: "none",
    csrf: false,
    // The expiry isn't checked here: an old code is still shown until a verify attempt drops it or
    // a new request replaces it. A missing phone gives 404, as codes are stored only under checked
    // numbers.
    handler: ({ state, query }) => {
      const pending = slice(state).codes.get(query.get("phone") ?? "");
      return pending ? json({ code: pending.code }) : fail(404, "not_found", TEXTS.notFound);
    },
  },
  {
    method: "POST",
    path: "/__control/account/google-token",
    auth: "none",
    csrf: false,
    handler: ({ state, body }) => {
      const request = bodyObject(body, "bad_identity", "expected {sub, email, name}");
      const sub = typeof request.sub === "string" && request.sub !== "" ? request.sub : undefined;
      if (sub === undefined) throw bad("sub: expected a text", "bad_identity");
      // The raw token appears only in this answer; tests pass it to the Google route as id_token
      // within ten minutes of state.now().
      const token = randomBytes(24).toString("base64url");
      slice(state).googleTokens.set(digest(token), {
        sub,
        email: typeof request.email === "string" ? request.email.trim() : "",
        name: typeof request.name === "string" ? request.name.trim() : "",
        expiresAt: state.now() + GOOGLE_TOKEN_LIFETIME_MS,
      });
      return json({ token });
    },
  },
  {
    method: "POST",
    path: "/__control/account/mobile-config",
    auth: "none",
    csrf: false,
    handler: ({ state, body }) => {
      const request = bodyObject(body, "bad_config", "expected {googleClientId, smsRetriever}");
      const config = slice(state).config;
      // Each setting changes only when it is present with the right type, so a test can set one
      // and leave the other as it was.
      if (typeof request.googleClientId === "string") config.googleClientId = request.googleClientId;
      if (typeof request.smsRetriever === "boolean") config.smsRetriever = request.smsRetriever;
      return json({ ...config });
    },
  },
];
