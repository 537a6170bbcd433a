/*
 * Drives an account page controller through its public methods and checks what it sends, stores,
 * shows and reports back, with fakes in place of the network and the device. `start` wires one
 * controller to those fakes and returns a harness that records its callbacks. Tests then script
 * answers on the transport, act on the controller, and use `flush` to let promise chains finish or
 * fake time to move timers on. Routes the controller reads as it starts must be scripted before
 * `start`; later ones may be set or replaced afterwards. The first groups check pure parsing
 * helpers without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import type { JsonObject } from "../core/json";
import { deviceToken, makeTestApi, restoreSession, type TestApi } from "../core/testing/fake_api";
import {
  bodyJson,
  bodyText,
  Deferred,
  type FakeAnswer,
  ok,
  reply,
  type SentRequest,
} from "../core/testing/fake_transport";
import { BiometricServiceError, FakeBiometrics } from "../platform/biometrics";
import { systemClock } from "../platform/clock";
import { FakeFilePicker, pickedBytes } from "../platform/file_picker";
import { FakeGoogleSignIn } from "../platform/google_sign_in";
import { MissingNativeSide, PlatformError } from "../platform/method_channel";
import { FakeSmsCodeReader } from "../platform/sms_code";
import {
  AccountController,
  type AccountControllerOptions,
  artReference,
  awardRow,
  codeInSms,
  detailsEditMap,
  detailsView,
  digits,
  nameLine,
} from "./account_controller";
import { ACCOUNT_TEXTS as T } from "./account_texts";
import { SignedOutFailure } from "./services";

/**
 * The same token is given out by the session fake and seeded into the store by the setups below,
 * so the unlock test can compare the token sent in a resume request with it.
 */
const TOKEN = deviceToken("a");
/**
 * When passed in as the starting profile, tests compare it with `toBe`, which proves the
 * controller kept the very same object. When it comes back through the transport, it is compared
 * by value.
 */
const ME = { authenticated: true, csrf: "csrf-1", name: "سارا احمدی", roleLabel: "مدیرکل", kind: "staff" };

/** Lets pending promise chains and real I/O callbacks run. */
async function flush(turns = 12): Promise<void> {
  // Awaiting `setImmediate` yields a whole event loop turn, so promise callbacks already queued
  // run before the next turn begins. Several turns are needed because one action may wait for
  // storage, then a request, then its body. A new step in a long chain may need a higher count.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Answers the device session: issue gives a token, the others ok. */
const sessions: FakeAnswer = async (request: SentRequest) => {
  // The answer depends on the action in the body, since the session actions share one path. Only
  // the answers other than `issue` carry a new cookie and `csrf-2`.
  const { action } = await bodyJson(request);
  return action === "issue" ? ok({ token: TOKEN }) : ok({ ok: true, csrf: "csrf-2" }, { setCookie: "kelmo_admin=r" });
};

/**
 * Holds the fakes and a record of each callback's effect. `closed` is a counter and not a flag, so
 * a page that closed twice would fail a check for 1.
 */
interface Harness {
  controller: AccountController;
  setup: TestApi;
  biometrics: FakeBiometrics;
  google: FakeGoogleSignIn;
  sms: FakeSmsCodeReader;
  files: FakeFilePicker;
  profiles: JsonObject[];
  closed: number;
  snacks: string[];
  deviceCalls: string[];
  logouts: { lock: boolean }[];
  /** What the details editor does when it opens; saves untouched unless replaced. */
  editor: (values: Map<string, string>) => Promise<boolean>;
}

/**
 * Options given here are spread over the defaults, so a test can replace one callback or
 * collaborator. `google` is narrowed to the fake because `start` also puts it in the harness; the
 * harness and the controller then hold the same object.
 */
interface StartOptions extends Partial<AccountControllerOptions> {
  setup?: TestApi;
  google?: FakeGoogleSignIn;
  /** The mobile configuration's answer. */
  config?: JsonObject;
}

/**
 * Builds, starts and returns in one synchronous step, so the startup requests have not been
 * answered when a test gets the harness. Tests that depend on the mobile configuration call
 * `flush` first.
 */
function start({ config, ...options }: StartOptions = {}) {
  const setup = options.setup ?? makeTestApi();
  // These defaults let a plain sign-in run to its end: configuration, device session and a
  // signed-in profile. A test that needs another profile answer registers the same route again
  // after `start`.
  setup.transport
    .on("GET /api/auth/mobile-config", ok(config ?? { googleClientId: "client-1", smsRetriever: true }))
    .on("/api/app-session", sessions)
    .on("GET /api/auth/me", ok(ME));
  // The harness has to exist before the controller, because the callbacks passed to the
  // constructor write into it. The controller field therefore starts as a cast `undefined` and is
  // filled in right after.
  const h: Harness = {
    setup,
    biometrics: new FakeBiometrics(),
    google: options.google ?? new FakeGoogleSignIn(),
    sms: new FakeSmsCodeReader(),
    files: new FakeFilePicker(),
    profiles: [],
    closed: 0,
    snacks: [],
    deviceCalls: [],
    logouts: [],
    editor: async () => true,
    controller: undefined as unknown as AccountController,
  };
  h.controller = new AccountController({
    api: setup.api,
    profile: null,
    restored: null,
    onProfile: (profile) => h.profiles.push(profile),
    // Both callbacks push into one list, so a test can tell a lock from a sign-out and also see
    // that only one of the two ran. The value of `lock` here comes from the controller, while
    // `onLock` records `true` itself.
    onLogout: async (o) => {
      h.logouts.push(o);
    },
    onLock: async () => {
      h.logouts.push({ lock: true });
    },
    close: () => h.closed++,
    ui: { editDetails: (values) => h.editor(values), snack: (text) => h.snacks.push(text) },
    biometrics: h.biometrics,
    google: h.google,
    sms: h.sms,
    files: h.files,
    device: {
      call: async (method) => {
        h.deviceCalls.push(method);
      },
    },
    clock: systemClock,
    ...options,
  });
  h.controller.start();
  return h;
}

/**
 * Cookie, csrf value and device token are put in place before the controller is built, so its
 * first requests already run with a session.
 */
async function signedInSetup(): Promise<TestApi> {
  const setup = makeTestApi();
  await restoreSession(setup, { cookie: "kelmo_admin=s", csrf: "csrf-1", token: TOKEN });
  return setup;
}

// `Date` is faked along with the timers, so advancing the timers moves the clock by the same
// amount.
beforeEach(() => {
  // setImmediate stays real so that `flush` can let real promise chains run under fake timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

// Going back to real timers also discards fake ones still pending, so a countdown left running by
// one test cannot tick in the next.
afterEach(() => {
  vi.useRealTimers();
});

// Two digit blocks turn into ASCII digits, the Persian and the Arabic-Indic one, even when mixed
// in one text as in the third row. Outer whitespace goes too, tabs and newlines included. Letters
// stay, so the same function can serve a field that takes either a phone number or an email
// address.
describe("digit normalisation", () => {
  it.each([
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["٠٩١٢٣٤٥٦٧٨٩", "09123456789"],
    ["  ۰9١2 ", "0912"],
    ["abc۵@x.ir", "abc5@x.ir"],
    ["\t۱۲۳۴\n", "1234"],
    ["sara", "sara"],
    // Extended Arabic-Indic only: other digit blocks stay as they are.
    ["१२", "१२"],
    ["", ""],
  ])("%j gives %j", (typed, sent) => {
    expect(digits(typed)).toBe(sent);
  });
});

// A code counts only after the expected wording, in either spelling, with loose whitespace and an
// optional colon. The run of digits must have exactly the wanted length: `12345` gives null for
// length 4, not `1234`, and the nine digits give null even for length 8. Cutting a longer number
// short would submit a wrong code.
describe("reading a code from an SMS", () => {
  it.each([
    ["کد تأیید شما: ۱۲۳۴", 4, "1234"],
    ["کد تایید شما ۵۶۷۸ است", 4, "5678"],
    ["کد  تأیید\nشما：٤٣٢١", 4, "4321"],
    ["کد تأیید شما: 12345", 4, null],
    ["کد تأیید شما: 12345", 5, "12345"],
    ["کد تأیید شما: 123456789", 4, null],
    ["کد تأیید شما: 123456789", 8, null],
    ["کد شما: 1234", 4, null],
    ["your code: 1234", 4, null],
  ])("%j with length %i gives %j", (sms, length, code) => {
    expect(codeInSms(sms, length)).toBe(code);
  });
});

// A reference is accepted only as a path under `/panel-art/`, split into a decoded query and a
// path without its fragment. Dot segments are refused in plain and percent-encoded form because
// URL parsing would resolve them to another path, such as `/api/auth/me`. The tab and backslash
// rows matter for the same reason: URL parsers drop tabs and read a backslash as a slash in http
// addresses. A leading `//` would name another host.
describe("award picture paths", () => {
  it.each([
    ["/panel-art/medals/gold.png", { path: "/panel-art/medals/gold.png", query: {} }],
    ["/panel-art/a.png?v=3&s=x%20y", { path: "/panel-art/a.png", query: { v: "3", s: "x y" } }],
    ["/panel-art/a.png#top", { path: "/panel-art/a.png", query: {} }],
    ["/panel-art/../api/auth/me", null],
    ["/panel-art/./a.png", null],
    ["/panel-art/%2e%2e/api/auth/me", null],
    ["/panel-art/%2E%2e/api/auth/me", null],
    ["/panel-art/.%2e/api/auth/me", null],
    ["/panel-art/%2e/a.png", null],
    ["/panel-art/..%2fapi", null],
    ["/panel-art/..\\api/auth/me", null],
    ["/panel-art/.\t./api/auth/me", null],
    ["/panel-art/%zz", null],
    ["/panel-art/..", null],
    ["https://evil.example/panel-art/a.png", null],
    ["//evil.example/panel-art/a.png", null],
    ["https:/panel-art/a.png", null],
    ["panel-art/a.png", null],
    ["/panel-arts/a.png", null],
    ["/api/panel-art/a.png", null],
    [" /panel-art/a.png", null],
    [42, null],
    [null, null],
  ])("%j", (art, expected) => {
    expect(artReference(art)).toEqual(expected);
  });
});

describe("reading the profile details", () => {
  it("treats null like a missing value in the editor, and posts the eight keys in order", () => {
    // The map's insertion order is the order in which the keys are later posted, so the entries
    // are compared as a list. A null and a missing key both give an empty text, and the numeric
    // phone 9120000001 becomes a string. The two password entries start empty.
    const values = detailsEditMap({
      displayName: null,
      bio: null,
      account: { full_name: "سارا", username: null, email: "s@x.ir", phone: 9120000001 },
    });
    expect([...values.entries()]).toEqual([
      ["full_name", "سارا"],
      ["display_name", ""],
      ["username", ""],
      ["email", "s@x.ir"],
      ["phone", "9120000001"],
      ["bio", ""],
      ["current_password", ""],
      ["new_password", ""],
    ]);
    expect([...detailsEditMap({ account: null }).values()].every((text) => text === "")).toBe(true);
  });

  // The display name from the details wins, then the name in the profile, then the fallback text.
  // `full_name` inside the account is not consulted: the third row has `x` there and still shows
  // the profile's name.
  it.each([
    [{ displayName: "سارا" }, { name: "نام" }, "سارا"],
    [{ displayName: null, account: {} }, { name: "نام" }, "نام"],
    [{ account: { full_name: "x" } }, { name: "نام" }, "نام"],
    [{}, {}, T.accountFallback],
    [null, null, T.accountFallback],
  ])("name line of %j and %j", (details, profile, line) => {
    expect(nameLine(profile, details)).toBe(line);
  });

  it("shows points only for numbers, and skips entries that are not objects", () => {
    // Points must be a real number; the string `"5"` gives null and is not converted. Title and
    // description differ on purpose in the result: a null title becomes an empty text, while an
    // empty description becomes null.
    expect(awardRow({ points: 5, title: "نشان" })).toMatchObject({ points: "۵ امتیاز", title: "نشان" });
    expect(awardRow({ points: "5" }).points).toBeNull();
    expect(awardRow({ title: null, description: "" })).toMatchObject({ title: "", description: null });
    // Lists may hold broken entries: strings, nulls and numbers are dropped, while an object with
    // null values stays as a row of empty texts. The total is written in Persian digits without a
    // thousands separator, and a missing total reads as zero, unlike the null for an award without
    // numeric points.
    const view = detailsView({
      points: 1250,
      medals: ["x", { title: "m" }],
      awards: [null, 3],
      activity: [{ label: null }],
    });
    expect(view.points).toBe("۱۲۵۰");
    expect(view.medals.map((row) => row.title)).toEqual(["m"]);
    expect(view.awards).toEqual([]);
    expect(view.activity).toEqual([{ label: "", date: "" }]);
    expect(detailsView({}).points).toBe("۰");
  });
});

describe("the action wrapper", () => {
  it("refuses a second action while one runs and shows the failure of the first", async () => {
    const h = start();
    // The login answer is held back so that the first action stays open while the others are
    // tried.
    const held = new Deferred<ReturnType<typeof reply>>();
    h.setup.transport.on("POST /api/auth/login", () => held.promise);
    h.controller.setText("identifier", "owner");
    h.controller.setText("password", "pw");
    const first = h.controller.submit();
    // Checked before anything is awaited: the busy flag must be set synchronously inside `submit`,
    // or a second tap in the same turn could start another request.
    expect(h.controller.busy).toBe(true);

    // The refused calls resolve quietly and do not throw or queue. Choosing a mode is blocked as
    // well, so the form cannot change under a running request.
    await h.controller.googleLogin();
    await h.controller.unlock();
    await h.controller.submit();
    h.controller.chooseMethod("sms");
    expect(h.google.signIns).toBe(0);
    expect(h.biometrics.prompts).toEqual([]);
    expect(h.setup.transport.to("/api/auth/login")).toHaveLength(1);
    expect(h.controller.method).toBe("password");

    held.resolve(reply(401, { error: "نام کاربری یا رمز عبور درست نیست.", code: "invalid_credentials" }));
    await first;
    expect(h.controller.busy).toBe(false);
    expect(h.controller.error).toBe("نام کاربری یا رمز عبور درست نیست.");
    expect(h.closed).toBe(0);
  });

  it("shows the generic text for a failure that is not the backend's", async () => {
    const h = start();
    // The reader fails before the code is requested, which is why no request is expected. A
    // missing native side is treated differently: the SMS tests show the action going on in that
    // case.
    h.sms.failure = new PlatformError("reader-broken");
    h.controller.chooseMethod("sms");
    h.controller.setText("phone", "09120000001");
    await h.controller.submit();
    expect(h.controller.error).toBe(T.failed);
    expect(h.setup.transport.to("/api/auth/otp/request")).toEqual([]);
  });

  it("clears the error when the next action starts and when a mode is chosen", async () => {
    const h = start();
    // Nothing is stored for biometric unlock, so this call ends with an error text at once and
    // gives the mode change something to clear.
    await h.controller.unlock();
    expect(h.controller.error).toBe(T.biometricNotSetUp);
    h.controller.chooseMethod("register");
    expect(h.controller.error).toBeNull();
  });
});

describe("signing in with a password", () => {
  it("sends the identifier's digits normalised and the password exactly as typed, then closes", async () => {
    const h = start();
    h.setup.transport.on("POST /api/auth/login", ok({ ok: true }, { setCookie: "kelmo_admin=new" }));
    // Only the identifier is trimmed and has its digits converted. The password keeps its spaces
    // and its Persian digit, since changing a character would make it a different password.
    h.controller.setText("identifier", " ۰۹۱۲۰۰۰۰۰۰۱ ");
    h.controller.setText("password", " pass ۱ ");
    // Password mode does not send the code. It is filled in here to show that a successful sign-in
    // empties it together with the password.
    h.controller.setText("code", "12");
    await h.controller.submit();
    expect(await bodyJson(h.setup.transport.to("/api/auth/login")[0]!)).toEqual({
      identifier: "09120000001",
      password: " pass ۱ ",
    });
    expect(h.profiles).toEqual([ME]);
    expect(h.closed).toBe(1);
    expect(h.controller.text("password")).toBe("");
    expect(h.controller.text("code")).toBe("");
  });

  it("refuses empty required fields without sending anything", async () => {
    const h = start();
    // Spaces alone count as empty, so both required fields are reported and no request goes out.
    // Changing the mode afterwards removes the marks.
    h.controller.setText("identifier", "   ");
    await h.controller.submit();
    expect(h.controller.fieldError("identifier")).toBe(T.required);
    expect(h.controller.fieldError("password")).toBe(T.required);
    expect(h.setup.transport.to("/api/auth/login")).toEqual([]);
    h.controller.chooseMethod("sms");
    expect(h.controller.fieldError("identifier")).toBeNull();
  });

  it("stays open with the expired-session text when the profile is not signed in", async () => {
    const h = start();
    // The login itself succeeds, but the profile read after it decides. `authenticated` must be
    // the boolean true; the string `"true"` leaves the page open with an error.
    h.setup.transport.on("POST /api/auth/login", ok({})).on("GET /api/auth/me", ok({ authenticated: "true" }));
    h.controller.setText("identifier", "owner");
    h.controller.setText("password", "x");
    await h.controller.submit();
    expect(h.controller.error).toBe(T.sessionExpired);
    expect(h.closed).toBe(0);
  });
});

describe("registering", () => {
  it("posts the trimmed fields, then signs in with the trimmed username", async () => {
    const h = start();
    // Registering does not sign the user in by itself, so a second request to the login path must
    // follow, using the same username and password that were just registered.
    h.setup.transport.on("POST /api/auth/register", ok({ ok: true })).on("POST /api/auth/login", ok({}));
    h.controller.chooseMethod("register");
    h.controller.setText("fullName", " نگار ");
    h.controller.setText("identifier", " negar ");
    h.controller.setText("phone", "۰۹۱۲۱۱۱۲۲۳۳");
    h.controller.setText("password", "  long password ");
    await h.controller.submit();
    // The email was left untouched, and it is posted as an empty text and not left out or refused.
    // The phone digits are converted, while the password keeps its outer spaces in both requests.
    expect(await bodyJson(h.setup.transport.to("/api/auth/register")[0]!)).toEqual({
      full_name: "نگار",
      username: "negar",
      phone: "09121112233",
      email: "",
      password: "  long password ",
    });
    expect(await bodyJson(h.setup.transport.to("/api/auth/login")[0]!)).toEqual({
      identifier: "negar",
      password: "  long password ",
    });
    expect(h.closed).toBe(1);
  });
});

describe("signing in with an SMS code", () => {
  // Leaves the controller just after a code was requested, with the given server answer. The
  // `flush` before the mode change lets the mobile configuration arrive, so the reader can be
  // started with its `smsRetriever` value.
  async function codeSent(answer: JsonObject = {}) {
    const h = start();
    await flush();
    h.setup.transport.on("POST /api/auth/otp/request", ok(answer));
    h.controller.chooseMethod("sms");
    h.controller.setText("phone", "۰۹۱۲۰۰۰۰۰۰۶");
    await h.controller.submit();
    return h;
  }

  it("starts the reader, asks for a code and counts the resend wait down to zero", async () => {
    // An empty answer leaves the defaults: four digits and a wait of 60 seconds. The label shows
    // 59 after one second and 1 after 59 seconds; at 60 it becomes the plain resend text. The
    // final timer count of 0 proves that the countdown stops itself and does not tick on below
    // zero.
    const h = await codeSent();
    expect(h.sms.starts).toEqual([{ retriever: true }]);
    expect(await bodyJson(h.setup.transport.to("/api/auth/otp/request")[0]!)).toEqual({ phone: "09120000006" });
    expect(h.controller.codeSent).toBe(true);
    expect(h.controller.codeLength).toBe(4);
    expect(h.controller.visibleFields.map((f) => f.field)).toEqual(["code"]);
    expect(h.controller.mainButtonLabel).toBe(T.signIn);
    expect(h.controller.resendLabel).toBe(`${T.resendIn}60${T.seconds}`);
    expect(h.controller.canResend).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(h.controller.resendIn).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(h.controller.resendLabel).toBe(`${T.resendIn}1${T.seconds}`);
    vi.advanceTimersByTime(1_000);
    expect(h.controller.resendIn).toBe(0);
    expect(h.controller.resendLabel).toBe(T.resend);
    expect(h.controller.canResend).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes the code length and wait from the answer, dropping fractions", async () => {
    // Fractions are cut off, not rounded: 6.9 gives a length of 6 and 2.5 gives a wait of 2. A
    // length that stayed fractional could never match a count of typed digits.
    const h = await codeSent({ len: 6.9, resend: 2.5 });
    expect(h.controller.codeLength).toBe(6);
    expect(h.controller.resendIn).toBe(2);
    vi.advanceTimersByTime(2_000);
    expect(h.controller.resendIn).toBe(0);
  });

  it("goes on without a native SMS reader", async () => {
    const h = start();
    // A device without the reader can still use SMS sign-in by typing the code, so this error is
    // swallowed, unlike the other platform failure tested above.
    h.sms.failure = new MissingNativeSide("kelmo/device", "otpStart");
    h.setup.transport.on("POST /api/auth/otp/request", ok({}));
    h.controller.chooseMethod("sms");
    h.controller.setText("phone", "0912");
    await h.controller.submit();
    expect(h.controller.codeSent).toBe(true);
    expect(h.controller.error).toBeNull();
  });

  it("submits by itself when the last digit is typed, and verifies then signs in", async () => {
    const h = await codeSent();
    h.setup.transport.on("POST /api/auth/otp/verify", ok({}, { setCookie: "kelmo_admin=otp" }));
    // Three of four digits send nothing; the fourth triggers the submit from inside `setText`.
    // That call returns no promise to await, hence the `flush`.
    h.controller.setText("code", "۱۲۳");
    expect(h.setup.transport.to("/api/auth/otp/verify")).toEqual([]);
    h.controller.setText("code", "۱۲۳۴");
    await flush();
    expect(await bodyJson(h.setup.transport.to("/api/auth/otp/verify")[0]!)).toEqual({
      phone: "09120000006",
      code: "1234",
    });
    expect(h.closed).toBe(1);
  });

  it("asks for the full name when the server wants it, then sends it with the code", async () => {
    const h = await codeSent();
    // Two answers on one route are used in turn: the first verify asks for a name, the second
    // succeeds.
    h.setup.transport.on("POST /api/auth/otp/verify", ok({ need_name: true }), ok({}));
    h.controller.setText("code", "1234");
    await flush();
    expect(h.controller.needName).toBe(true);
    expect(h.controller.visibleFields.map((f) => f.field)).toEqual(["fullName", "code"]);
    // While the name is wanted, the last digit no longer submits.
    h.controller.setText("code", "123");
    h.controller.setText("code", "1234");
    await flush();
    expect(h.setup.transport.to("/api/auth/otp/verify")).toHaveLength(1);
    await h.controller.submit();
    expect(h.controller.fieldError("fullName")).toBe(T.required);
    h.controller.setText("fullName", " حمید ");
    await h.controller.submit();
    expect(await bodyJson(h.setup.transport.to("/api/auth/otp/verify")[1]!)).toEqual({
      phone: "09120000006",
      code: "1234",
      full_name: "حمید",
    });
    expect(h.closed).toBe(1);
  });

  it("holds an SMS that arrives during the code request and applies it when the request ends", async () => {
    const h = start();
    const held = new Deferred<ReturnType<typeof ok>>();
    h.setup.transport.on("POST /api/auth/otp/request", () => held.promise);
    h.setup.transport.on("POST /api/auth/otp/verify", ok({}));
    h.controller.chooseMethod("sms");
    h.controller.setText("phone", "09120000006");
    const sending = h.controller.submit();
    await flush();
    // Both texts arrive while the code request is still open, when no other action may start. Only
    // the latest is kept, so 9999 gives way to 4321, which is filled in and submitted once the
    // request has ended.
    h.sms.deliver("کد تأیید شما: ۹۹۹۹");
    h.sms.deliver("کد تأیید شما: ۴۳۲۱");
    expect(h.setup.transport.to("/api/auth/otp/verify")).toEqual([]);
    held.resolve(ok({}));
    await sending;
    await flush();
    expect(await bodyJson(h.setup.transport.to("/api/auth/otp/verify")[0]!)).toEqual({
      phone: "09120000006",
      code: "4321",
    });
    expect(h.closed).toBe(1);
  });

  it.each([
    ["another mode", (c: AccountController) => c.chooseMethod("password")],
    ["a code of another length", () => {}],
  ])("ignores an SMS in %s", async (_name, arrange) => {
    // The server set the length to 5, so the four digits of 1234 are not taken as a code.
    const h = await codeSent({ len: 5 });
    arrange(h.controller);
    h.sms.deliver("کد تأیید شما: 1234");
    await flush();
    expect(h.controller.text("code")).toBe("");
    expect(h.setup.transport.to("/api/auth/otp/verify")).toEqual([]);
  });

  it("keeps a sent code across a visit to another mode; changing the number keeps the countdown", async () => {
    const h = await codeSent();
    h.controller.chooseMethod("password");
    h.controller.chooseMethod("sms");
    expect(h.controller.visibleFields.map((f) => f.field)).toEqual(["code"]);
    h.controller.setText("code", "12");
    h.controller.changeNumber();
    expect(h.controller.codeSent).toBe(false);
    expect(h.controller.text("code")).toBe("");
    expect(h.controller.mainButtonLabel).toBe(T.getCode);
    // Going back to the phone field clears the code but not the wait: 60 seconds minus 3 leaves
    // 57. Changing the number thus does not shorten the time until the next request.
    vi.advanceTimersByTime(3_000);
    expect(h.controller.resendIn).toBe(57);
  });

  it("stops reading texts and counting once the page is gone", async () => {
    const h = await codeSent();
    // Disposing must release both the countdown and the SMS listener; otherwise they would go on
    // changing a controller whose page is gone.
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.sms.listening).toBe(0);
  });
});

describe("the role lookup", () => {
  it("sends one lookup 650 ms after the last keystroke from the third character on", async () => {
    const h = start();
    h.setup.transport.on("POST /api/auth/identify", ok({ found: true, role: "admin" }));
    h.controller.setText("identifier", "o");
    h.controller.setText("identifier", "ow");
    // Waiting well past the delay shows that one or two characters schedule nothing. With `own`
    // the 650 ms begin, and `owne` typed 400 ms later restarts them, so the request leaves 1050 ms
    // after the third character and carries only the last text.
    vi.advanceTimersByTime(1_000);
    h.controller.setText("identifier", "own");
    vi.advanceTimersByTime(400);
    h.controller.setText("identifier", "owne");
    vi.advanceTimersByTime(649);
    expect(h.setup.transport.to("/api/auth/identify")).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(h.setup.transport.to("/api/auth/identify")).toHaveLength(1);
    expect(await bodyJson(h.setup.transport.to("/api/auth/identify")[0]!)).toEqual({ identifier: "owne" });
    expect(h.controller.roleHint).toBe(`${T.roleHintBefore}مدیر دپارتمان${T.roleHintAfter}`);
    // The label belongs to the text that was looked up, so one more keystroke removes it at once,
    // before a new lookup is sent.
    h.controller.setText("identifier", "owner");
    expect(h.controller.roleLabel).toBeNull();
  });

  it("drops an answer for a text the field no longer holds, and never looks up while registering", async () => {
    const h = start();
    // The lookup for `owner` is already on its way when the mode and the text change. Its late
    // answer must be compared with the current text, or the role of one account would appear
    // beside another identifier.
    const held = new Deferred<ReturnType<typeof ok>>();
    h.setup.transport.on("POST /api/auth/identify", () => held.promise);
    h.controller.setText("identifier", "owner");
    vi.advanceTimersByTime(650);
    await flush();
    h.controller.chooseMethod("register");
    h.controller.setText("identifier", "owner2");
    // Far longer than the 650 ms delay, so a lookup for `owner2` would have been sent by now if
    // register mode allowed it.
    vi.advanceTimersByTime(2_000);
    held.resolve(ok({ found: true, role: "owner" }));
    await flush();
    expect(h.controller.roleLabel).toBeNull();
    expect(h.setup.transport.to("/api/auth/identify")).toHaveLength(1);
  });
});

describe("Google sign-in", () => {
  // An empty, missing or non-string client id is treated as not configured, and the refusal comes
  // before the service is asked to sign in.
  it.each<JsonObject>([{ googleClientId: "" }, {}, { googleClientId: 7 }])(
    "is refused with the configuration %j",
    async (config) => {
      const h = start({ config });
      await flush();
      await h.controller.googleLogin();
      expect(h.controller.error).toBe(T.googleNotSetUp);
      expect(h.google.signIns).toBe(0);
    },
  );

  // Cancelling is the user's own choice and shows no error, while a failure of the service does.
  // Neither sends anything to the backend, as there is no token to send.
  it.each([
    ["cancel" as const, null],
    ["fail" as const, T.googleFailed],
  ])("reports a %s of the service as %j", async (outcome, message) => {
    const h = start();
    await flush();
    h.google.outcomes = [outcome];
    await h.controller.googleLogin();
    expect(h.controller.error).toBe(message);
    expect(h.setup.transport.to("/api/auth/google")).toEqual([]);
  });

  it("sets the shared service up once per client id, signs in, and links with a snack bar", async () => {
    // One service object is shared by two controllers, as both would use the same one on a device.
    // After two sign-ins its list of initialisations still holds a single client id, so the second
    // controller must not repeat the setup.
    const google = new FakeGoogleSignIn();
    const first = start({ google });
    first.setup.transport.on("POST /api/auth/google", ok({}));
    await flush();
    await first.controller.googleLogin();
    expect(await bodyJson(first.setup.transport.to("/api/auth/google")[0]!)).toEqual({
      id_token: "fake-google-id-token",
    });
    expect(first.closed).toBe(1);

    const second = start({ google, setup: await signedInSetup(), profile: { ...ME, kind: "customer" } });
    second.setup.transport.on("POST /api/auth/google", ok({}));
    // The second controller starts signed in. Signing out brings up the signed-out view, which
    // loads the mobile configuration with the client id that Google sign-in needs.
    second.controller.signOut();
    await flush();
    await second.controller.googleLogin(true);
    expect(google.initialized).toEqual(["client-1"]);
    expect(await bodyJson(second.setup.transport.to("/api/auth/google")[0]!)).toEqual({
      id_token: "fake-google-id-token",
      link: true,
    });
    expect(second.snacks).toEqual([T.googleLinked]);
  });

  it("passes the backend's refusal on unchanged", async () => {
    const h = start();
    h.setup.transport.on("POST /api/auth/google", reply(403, { error: "حساب گوگل پذیرفته نشد." }));
    await flush();
    await h.controller.googleLogin();
    expect(h.controller.error).toBe("حساب گوگل پذیرفته نشد.");
  });
});

describe("biometric unlock", () => {
  // Stores a device token and the biometric flag but restores no session cookie, which is the
  // state in which unlocking has something to resume. Both are written before `start`, so the
  // controller can read them at startup.
  async function locked() {
    const setup = makeTestApi();
    await setup.store.write("kelmo.device-session.v1", TOKEN);
    await setup.store.write("kelmo.biometric", "true");
    return start({ setup });
  }

  it("asks to sign in first when biometric unlock is not set up", async () => {
    const h = start();
    await h.controller.unlock();
    expect(h.controller.error).toBe(T.biometricNotSetUp);
    expect(h.biometrics.prompts).toEqual([]);
  });

  it.each([
    ["decline" as const, null, 0],
    ["fail" as const, T.biometricFailed, 0],
    ["confirm" as const, null, 1],
  ])("a prompt that ends in %s shows %j and closes %i times", async (outcome, message, closes) => {
    const h = await locked();
    // The first profile answer is signed out and the next one signed in, so the page can close
    // only after the session was resumed and the profile read again. A declined prompt stays
    // silent, while a failed one shows a text.
    h.setup.transport.on("GET /api/auth/me", ok({ authenticated: false, csrf: "" }), ok({ ...ME, csrf: "csrf-2" }));
    h.biometrics.outcomes = [outcome];
    await h.controller.unlock();
    expect(h.biometrics.prompts).toEqual([T.biometricReason]);
    expect(h.controller.error).toBe(message);
    expect(h.closed).toBe(closes);
    if (closes)
      expect(await bodyJson(h.setup.transport.to("/api/app-session")[0]!)).toEqual({ action: "resume", token: TOKEN });
  });

  it("loads the biometric state at start", async () => {
    const h = await locked();
    await flush();
    expect(h.controller.biometricOn).toBe(true);
    expect(h.controller.biometricReady).toBe(true);
  });
});

describe("the restored profile", () => {
  it.each([
    ["while the user types", false, true],
    ["while an action runs", true, false],
  ])("a restored profile arriving %s (busy: %s) is adopted: %s", async (_name, busy, adopted) => {
    const restored = new Deferred<JsonObject | null>();
    const h = start({ restored: restored.promise });
    // This login never gets an answer, so the busy case stays busy until the test ends.
    h.setup.transport.on("POST /api/auth/login", () => new Promise(() => {}));
    h.setup.transport.on("GET /api/auth/profile-details", ok({ points: 3 }));
    h.setup.transport.on("GET /api/auth/mobile-profile", reply(404, ""));
    h.controller.setText("identifier", "x");
    h.controller.setText("password", "y");
    if (busy) void h.controller.submit();
    // Text already in the fields does not prevent adoption, but a running action does: its outcome
    // must not compete with a profile from an earlier session. Adopting loads the details and
    // leaves the page open.
    restored.resolve(ME);
    await flush();
    expect(h.controller.profile).toEqual(adopted ? ME : null);
    expect(h.closed).toBe(0);
    if (adopted) expect(h.controller.details).toEqual({ points: 3 });
  });
});

describe("the signed-in page", () => {
  // The details and photo routes are scripted before `start`, because a controller given a profile
  // reads them straight away. The 404 stands for an account without a photo.
  async function signedIn(details: JsonObject = { account: {}, bio: null }, options: StartOptions = {}) {
    const setup = await signedInSetup();
    setup.transport.on("GET /api/auth/profile-details", ok(details)).on("GET /api/auth/mobile-profile", reply(404, ""));
    const h = start({ setup, profile: ME, ...options });
    await flush();
    return h;
  }

  // Only the boolean true asks for a new device credential; the string and the number 1 are
  // ignored.
  it.each([
    [{ ok: true, rotateDevice: true }, 1],
    [{ ok: true, rotateDevice: "true" }, 0],
    [{ ok: true, rotateDevice: 1 }, 0],
    [{ ok: true }, 0],
  ])(
    "saving the details posts all eight keys in order; %j replaces the device credential %i times",
    async (answer, issues) => {
      const h = await signedIn({
        displayName: "سارا",
        bio: null,
        account: { full_name: "سارا احمدی", username: "owner", email: "o@x.ir", phone: "0912" },
      });
      h.setup.transport.on("POST /api/auth/profile-details", ok(answer));
      // The editor receives the map itself and changes it in place; its return value only says
      // whether to save.
      h.editor = async (values) => {
        values.set("bio", "سلام");
        return true;
      };
      await h.controller.editDetails();
      // The raw body is compared as text because a parsed object would compare equal with its keys
      // in another order. The untouched null `bio` was replaced by the edit, and the unused
      // password fields go out as empty texts.
      expect(await bodyText(h.setup.transport.to("/api/auth/profile-details").find((r) => r.method === "POST")!)).toBe(
        JSON.stringify({
          full_name: "سارا احمدی",
          display_name: "سارا",
          username: "owner",
          email: "o@x.ir",
          phone: "0912",
          bio: "سلام",
          current_password: "",
          new_password: "",
        }),
      );
      const session = await Promise.all(h.setup.transport.to("/api/app-session").map((r) => bodyJson(r)));
      expect(session.filter((body) => body.action === "issue")).toHaveLength(issues);
      expect(h.profiles).toHaveLength(1);
      // The new credential is issued before the profile is read again.
      const order = h.setup.transport.sent.map((r) => r.path).filter((p) => p !== "/api/auth/profile-details");
      if (issues) expect(order.slice(-2)).toEqual(["/api/app-session", "/api/auth/me"]);
      // One read came at the start and the second after the save, so the page shows what the
      // server stored and not what was typed.
      expect(h.setup.transport.to("/api/auth/profile-details").filter((r) => r.method === "GET")).toHaveLength(2);
    },
  );

  it("sends nothing when the editor is cancelled, and keeps everything when the save fails", async () => {
    const h = await signedIn();
    // The first edit is cancelled and the second is refused by the server, so a single POST in
    // total covers both cases. The refusal must leave the old profile object in place and send
    // nothing to the home page.
    h.editor = async () => false;
    await h.controller.editDetails();
    h.setup.transport.on("POST /api/auth/profile-details", reply(403, { error: "رمز فعلی درست نیست." }));
    h.editor = async () => true;
    await h.controller.editDetails();
    expect(h.setup.transport.to("/api/auth/profile-details").filter((r) => r.method === "POST")).toHaveLength(1);
    expect(h.controller.error).toBe("رمز فعلی درست نیست.");
    expect(h.controller.profile).toBe(ME);
    expect(h.profiles).toEqual([]);
  });

  it("refuses a 0-byte photo before sending and uploads a picked one in the field photo", async () => {
    const h = await signedIn();
    h.setup.transport.on("POST /api/auth/mobile-profile", ok({ ok: true }));
    // An empty file is refused with a text before the transport is reached, so no upload is
    // recorded.
    h.files.picks = [pickedBytes("empty.png", new Uint8Array(0))];
    await h.controller.changePhoto();
    expect(h.controller.error).toBe(API_TEXTS.fileSize);
    expect(h.setup.transport.to("/api/auth/mobile-profile").filter((r) => r.method === "POST")).toEqual([]);

    // The photo route answered 404 at startup. It is changed before the upload because the
    // controller reads the photo again afterwards, and the three bytes it then holds come from
    // this answer and not from the picked file.
    h.setup.transport.on("GET /api/auth/mobile-profile", ok(new Uint8Array([1, 2, 3])));
    h.files.picks = [pickedBytes("me.png", new Uint8Array([9, 9]))];
    await h.controller.changePhoto();
    expect(h.files.groups[0]).toMatchObject({ extensions: ["png", "jpg", "jpeg", "webp"] });
    const upload = h.setup.transport.to("/api/auth/mobile-profile").find((r) => r.method === "POST")!;
    expect(await bodyText(upload)).toContain('name="photo"; filename="me.png"');
    expect(h.controller.photo).toEqual(new Uint8Array([1, 2, 3]));

    // An empty pick sends nothing.
    await h.controller.changePhoto();
    expect(h.setup.transport.to("/api/auth/mobile-profile").filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it("removes the photo and hands the same profile to the home page", async () => {
    const h = await signedIn();
    h.setup.transport.on("POST /api/auth/mobile-profile", ok({ ok: true }));
    await h.controller.removePhoto();
    expect(await bodyJson(h.setup.transport.to("/api/auth/mobile-profile").find((r) => r.method === "POST")!)).toEqual({
      remove_photo: true,
    });
    expect(h.profiles).toEqual([ME]);
  });

  // The flag is already stored in each row, and switching asks for a prompt in both directions.
  // Confirming the switch-off removes the key, while declining leaves `"true"` in place and shows
  // no error.
  it.each([
    [true, "confirm" as const, "true"],
    [false, "confirm" as const, null],
    [false, "decline" as const, "true"],
  ])("switching biometric unlock to %s with a prompt that ends in %s leaves the flag %j", async (on, outcome, flag) => {
    const h = await signedIn();
    await h.setup.store.write("kelmo.biometric", "true");
    h.biometrics.outcomes = [outcome];
    await h.controller.toggleBiometric(on);
    expect(h.biometrics.prompts).toHaveLength(1);
    expect(await h.setup.store.read("kelmo.biometric")).toBe(flag);
    expect(h.controller.error).toBeNull();
  });

  it("shows the service failure when the prompt itself fails", async () => {
    const h = await signedIn();
    h.biometrics.authenticate = async () => {
      throw new BiometricServiceError("x");
    };
    await h.controller.toggleBiometric(true);
    expect(h.controller.error).toBe(T.biometricFailed);
  });

  it.each([
    ["lock", (c: AccountController) => c.lock(), [{ lock: true }]],
    ["sign-out", (c: AccountController) => c.signOut(), [{ lock: false }]],
  ])("%s leaves the page open on the password mode of the signed-out view", async (_name, act, logouts) => {
    const h = await signedIn();
    // Moves away from password mode first, so that the reset to it after the lock or sign-out can
    // be seen.
    h.controller.chooseMethod("sms");
    await act(h.controller);
    expect(h.logouts).toEqual(logouts);
    expect(h.controller.profile).toBeNull();
    expect(h.controller.method).toBe("password");
    expect(h.controller.title).toBe(T.titleSignedOut);
    expect(h.closed).toBe(0);
    // The signed-out view now has the mobile configuration and the SMS texts.
    await flush();
    expect(h.controller.googleClientId).toBe("client-1");
    expect(h.sms.listening).toBe(1);
  });

  it("shows the home page's refusal to lock and stays signed in", async () => {
    const h = await signedIn(undefined, {
      // A plain error from the home page means that nothing was locked, so the controller shows
      // its text and keeps the profile object.
      onLock: async () => {
        throw new ApiError(API_TEXTS.biometricsOff, 0);
      },
    });
    await h.controller.lock();
    expect(h.controller.error).toBe(API_TEXTS.biometricsOff);
    expect(h.controller.profile).toBe(ME);
  });

  it("shows the signed-out view, then the failure, when the device lock failed after the home page signed out", async () => {
    const h = await signedIn(undefined, {
      onLock: async () => {
        // This wrapper tells the controller that the session has already ended although the lock
        // failed. It must therefore drop the profile first and then show the message of the
        // wrapped error; keeping the profile would show a signed-in page without a session.
        throw new SignedOutFailure(new ApiError("قفل دستگاه انجام نشد.", 0));
      },
    });
    await h.controller.lock();
    expect(h.controller.profile).toBeNull();
    expect(h.controller.title).toBe(T.titleSignedOut);
    expect(h.controller.error).toBe("قفل دستگاه انجام نشد.");
    expect(h.controller.busy).toBe(false);
  });

  it("drops a details answer that arrives after sign-out", async () => {
    const setup = await signedInSetup();
    // The details request starts with the page and is still open when the user signs out. Its late
    // answer must be thrown away, or the details of the former account would appear in the
    // signed-out view.
    const held = new Deferred<ReturnType<typeof ok>>();
    setup.transport
      .on("GET /api/auth/profile-details", () => held.promise)
      .on("GET /api/auth/mobile-profile", reply(404, ""));
    const h = start({ setup, profile: ME });
    await h.controller.signOut();
    held.resolve(ok({ points: 1 }));
    await flush();
    expect(h.controller.details).toBeNull();
  });
});
