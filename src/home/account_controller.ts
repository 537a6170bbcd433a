// The account screen's logic: the signed-out form with its five ways in, and the signed-in page with profile,
// details, photo, awards and the security controls. Every user action runs through `run`, one at a time.

import { ApiError, type KelmoApi } from "../core/api";
import { isObject, type JsonObject, type JsonValue, list, map, wholeNumber } from "../core/json";
import { Listenable } from "../core/listenable";
import { KelmoRole } from "../core/roles";
import { faNumber } from "../core/tehran";
import { BiometricServiceError, type Biometrics } from "../platform/biometrics";
import type { Clock, TimerHandle } from "../platform/clock";
import type { FilePicker, FileTypeGroup } from "../platform/file_picker";
import { type GoogleSignIn, GoogleSignInCancelled } from "../platform/google_sign_in";
import type { ChannelValue } from "../platform/method_channel";
import { MissingNativeSide } from "../platform/method_channel";
import type { SmsCodeReader } from "../platform/sms_code";
import { SMS_CODE_PATTERN, ACCOUNT_TEXTS as T } from "./account_texts";
import { SignedOutFailure } from "./services";

export type Profile = JsonObject;

/** The signed-out form's modes, in chip order. */
export type AuthMethod = "password" | "sms" | "register";
export const AUTH_METHODS: readonly AuthMethod[] = ["password", "sms", "register"];
export const AUTH_METHOD_LABELS: Readonly<Record<AuthMethod, string>> = {
  password: T.methodPassword,
  sms: T.methodSms,
  register: T.methodRegister,
};

/** The text fields of the signed-out form. */
export type FormField = "identifier" | "password" | "phone" | "fullName" | "email" | "code";

export const MOBILE_CONFIG_PATH = "/api/auth/mobile-config";
export const IDENTIFY_PATH = "/api/auth/identify";
export const REGISTER_PATH = "/api/auth/register";
export const OTP_REQUEST_PATH = "/api/auth/otp/request";
export const OTP_VERIFY_PATH = "/api/auth/otp/verify";
export const GOOGLE_PATH = "/api/auth/google";
export const PROFILE_DETAILS_PATH = "/api/auth/profile-details";
export const PROFILE_PHOTO_PATH = "/api/auth/mobile-profile";

export const IDENTIFY_DELAY_MS = 650;
const DEFAULT_CODE_LENGTH = 4;
const DEFAULT_RESEND_SECONDS = 60;
const LINKED_SNACK_MS = 4_000;

export const PROFILE_IMAGE_TYPES: FileTypeGroup = {
  label: T.imageGroup,
  mimeTypes: ["image/png", "image/jpeg", "image/webp"],
  extensions: ["png", "jpg", "jpeg", "webp"],
  uniformTypes: ["public.image"],
};

// ---------------------------------------------------------------------------------------------------------------
// Pure helpers

/** Persian (U+06F0..) and Arabic-Indic (U+0660..) digits become ASCII digits; then the text is trimmed. */
export function digits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .trim();
}

/** The code an SMS carries when its digit run has exactly `length` digits; none otherwise. */
export function codeInSms(text: string, length: number): string | null {
  const match = SMS_CODE_PATTERN.exec(digits(text));
  const code = match?.[1];
  return code !== undefined && code.length === length ? code : null;
}

/** A JSON value's text form for an edit field; null counts as missing, so both give the empty text. */
export function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The keys the details editor sends, with their labels, in the order they are sent. */
export const DETAILS_FIELDS: readonly { key: string; label: string }[] = [
  { key: "full_name", label: T.fullName },
  { key: "display_name", label: T.displayName },
  { key: "username", label: T.username },
  { key: "email", label: T.email },
  { key: "phone", label: T.phone },
  { key: "bio", label: T.bio },
  { key: "current_password", label: T.currentPassword },
  { key: "new_password", label: T.newPassword },
];

/** The editor's map from the key sent to the field's text, filled from the profile details. */
export function detailsEditMap(details: JsonObject): Map<string, string> {
  const account = map(details, "account");
  const initial: Record<string, JsonValue | undefined> = {
    full_name: account.full_name,
    display_name: details.displayName,
    username: account.username,
    email: account.email,
    phone: account.phone,
    bio: details.bio,
  };
  // The two password fields start empty.
  return new Map(DETAILS_FIELDS.map(({ key }) => [key, Object.hasOwn(initial, key) ? fieldText(initial[key]) : ""]));
}

export interface ArtReference {
  path: string;
  query: Record<string, string>;
}

const ART_PREFIX = "/panel-art/";

/**
 * The picture of a medal or award, when its "art" is a path on the backend under "/panel-art/". The path is read
 * as the URL parser will read it: dot segments (also percent-encoded, or split by a backslash) would move a
 * request that starts under the prefix to any other path of the backend, with the session cookie.
 */
export function artReference(art: unknown): ArtReference | null {
  if (typeof art !== "string") return null;
  // The URL parser drops tabs and line breaks, turns "\" into "/" and trims blanks; none belongs in a path.
  for (let i = 0; i < art.length; i++) {
    const c = art.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x5c) return null;
  }
  // A path-absolute reference only: no scheme, no "//host".
  if (!art.startsWith("/") || art.startsWith("//")) return null;
  const hashAt = art.indexOf("#");
  const withoutFragment = hashAt < 0 ? art : art.slice(0, hashAt);
  const queryAt = withoutFragment.indexOf("?");
  const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.split(/[/\\]/).some((segment) => segment === "." || segment === "..")) return null;
  if (!path.startsWith(ART_PREFIX)) return null;
  const query: Record<string, string> = {};
  if (queryAt >= 0) {
    for (const [key, value] of new URLSearchParams(withoutFragment.slice(queryAt + 1))) query[key] = value;
  }
  return { path, query };
}

export interface AwardRow {
  title: string;
  description: string | null;
  /** The points in Persian digits with their unit, only when the entry's points are a number. */
  points: string | null;
  art: ArtReference | null;
}

export function awardRow(entry: JsonObject): AwardRow {
  const description = fieldText(entry.description);
  const points = entry.points;
  return {
    title: fieldText(entry.title),
    description: description === "" ? null : description,
    points: typeof points === "number" && Number.isFinite(points) ? `${faNumber(points)}${T.pointsSuffix}` : null,
    art: artReference(entry.art),
  };
}

export interface DetailsView {
  points: string;
  activity: { label: string; date: string }[];
  medals: AwardRow[];
  awards: AwardRow[];
}

export function detailsView(details: JsonObject): DetailsView {
  const points = details.points;
  const rows = (key: string) => list(details, key).filter(isObject).map(awardRow);
  return {
    points: faNumber(typeof points === "number" && Number.isFinite(points) ? points : 0),
    activity: list(details, "activity")
      .filter(isObject)
      .map((entry) => ({ label: fieldText(entry.label), date: fieldText(entry.date) })),
    medals: rows("medals"),
    awards: rows("awards"),
  };
}

/** The name line: the details' display name, else the profile's name, else the generic account name. */
export function nameLine(profile: Profile | null, details: JsonObject | null): string {
  if (details !== null && typeof details.displayName === "string") return details.displayName;
  if (profile !== null && typeof profile.name === "string") return profile.name;
  return T.accountFallback;
}

export function roleLine(profile: Profile | null): string {
  return profile !== null && typeof profile.roleLabel === "string" ? profile.roleLabel : T.accountFallback;
}

// ---------------------------------------------------------------------------------------------------------------
// The controller

/** What the screen uses of the backend client. */
export type AccountApi = Pick<
  KelmoApi,
  | "request"
  | "bytes"
  | "previewBytes"
  | "login"
  | "currentProfile"
  | "restore"
  | "usesBiometrics"
  | "setBiometrics"
  | "replaceDeviceCredential"
>;

/** What the screen asks of its page: the details editor and a snack bar. */
export interface AccountUi {
  /** Shows the editor over `values` (edited in place); true when the user chose to save. */
  editDetails(values: Map<string, string>): Promise<boolean>;
  snack(text: string, ms: number): void;
}

export interface AccountControllerOptions {
  api: AccountApi;
  /** The home page's profile when the page opened; none while nobody is signed in. */
  profile: Profile | null;
  /** The home page's restore, when it was asked for one and held no profile. */
  restored: Promise<Profile | null> | null;
  onProfile(profile: Profile): void;
  onLogout(options: { lock: boolean }): Promise<void>;
  onLock(): Promise<void>;
  /** Closes the page (after a sign-in). */
  close(): void;
  ui: AccountUi;
  biometrics: Biometrics;
  google: GoogleSignIn;
  sms: SmsCodeReader;
  files: FilePicker;
  /** Device-channel calls without a result; a missing native side is ignored here. */
  device: { call(method: string, args?: ChannelValue): Promise<void> };
  clock: Clock;
}

const EMPTY_FORM: Readonly<Record<FormField, string>> = {
  identifier: "",
  password: "",
  phone: "",
  fullName: "",
  email: "",
  code: "",
};

export interface FieldInfo {
  field: FormField;
  label: string;
  optional: boolean;
  secret: boolean;
  keyboard: "text" | "phone" | "email" | "digits";
}

export class AccountController extends Listenable {
  private readonly o: AccountControllerOptions;
  private readonly form: Record<FormField, string> = { ...EMPTY_FORM };
  private readonly errors = new Map<FormField, string>();
  private _profile: Profile | null;
  private _method: AuthMethod = "password";
  private _busy = false;
  private _hidePassword = true;
  private _codeSent = false;
  private _needName = false;
  private _biometricOn = false;
  private _biometricReady = false;
  private _codeLength = DEFAULT_CODE_LENGTH;
  private _resendIn = 0;
  private countdown: TimerHandle | null = null;
  private identifyTimer: TimerHandle | null = null;
  private _roleLabel: string | null = null;
  private _googleClientId: string | null = null;
  private smsRetriever = false;
  private _photo: Uint8Array | null = null;
  private _details: JsonObject | null = null;
  private heldSms: string | null = null;
  private _error: string | null = null;
  private started = false;
  private signedOutLoads = false;
  private stopListening: (() => void) | null = null;

  constructor(options: AccountControllerOptions) {
    super();
    this.o = options;
    this._profile = options.profile;
  }

  // ---- State read by the view ----

  get profile(): Profile | null {
    return this._profile;
  }
  get method(): AuthMethod {
    return this._method;
  }
  get busy(): boolean {
    return this._busy;
  }
  get hidePassword(): boolean {
    return this._hidePassword;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get needName(): boolean {
    return this._needName;
  }
  get biometricOn(): boolean {
    return this._biometricOn;
  }
  get biometricReady(): boolean {
    return this._biometricReady;
  }
  get codeLength(): number {
    return this._codeLength;
  }
  get resendIn(): number {
    return this._resendIn;
  }
  get roleLabel(): string | null {
    return this._roleLabel;
  }
  get googleClientId(): string | null {
    return this._googleClientId;
  }
  get photo(): Uint8Array | null {
    return this._photo;
  }
  get details(): JsonObject | null {
    return this._details;
  }
  get error(): string | null {
    return this._error;
  }
  get supportsBiometricSignIn(): boolean {
    return this.o.biometrics.supported;
  }

  text(field: FormField): string {
    return this.form[field];
  }

  /** The validation message under a field, when the last submit refused it. */
  fieldError(field: FormField): string | null {
    return this.errors.get(field) ?? null;
  }

  get title(): string {
    return this._profile === null ? T.titleSignedOut : T.titleSignedIn;
  }

  get mainButtonLabel(): string {
    if (this._method === "register") return T.createAccount;
    if (this._method === "sms" && !this._codeSent) return T.getCode;
    return T.signIn;
  }

  get resendLabel(): string {
    return this._resendIn <= 0 ? T.resend : `${T.resendIn}${this._resendIn}${T.seconds}`;
  }

  get canResend(): boolean {
    return !this._busy && this._resendIn <= 0;
  }

  /** The role hint under the identifier, when one is known and the mode is not registration. */
  get roleHint(): string | null {
    if (this._roleLabel === null || this._method === "register") return null;
    return `${T.roleHintBefore}${this._roleLabel}${T.roleHintAfter}`;
  }

  /** The form's fields on screen, in order (the code line and buttons go with "code"). */
  get visibleFields(): FieldInfo[] {
    const info = (
      field: FormField,
      label: string,
      extra: Partial<Omit<FieldInfo, "field" | "label">> = {},
    ): FieldInfo => ({ field, label, optional: false, secret: false, keyboard: "text", ...extra });
    switch (this._method) {
      case "register":
        return [
          info("fullName", T.fullName),
          info("identifier", T.englishUsername),
          info("phone", T.mobile, { keyboard: "phone" }),
          info("email", T.emailOptional, { keyboard: "email", optional: true }),
          info("password", T.passwordNew, { secret: true }),
        ];
      case "password":
        return [info("identifier", T.identifier), info("password", T.password, { secret: true })];
    }
    // SMS: the name only while the server asks for it, then the number or, once a code is sent, the code.
    const fields: FieldInfo[] = [];
    if (this._needName) fields.push(info("fullName", T.fullName));
    fields.push(
      this._codeSent ? info("code", T.code, { keyboard: "digits" }) : info("phone", T.mobile, { keyboard: "phone" }),
    );
    return fields;
  }

  // ---- Lifecycle ----

  /** Starts the page's loads; called once when the page is first shown. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.loadBiometrics();
    if (this._profile === null) {
      this.startSignedOutLoads();
      void this.loadRestoredProfile();
    } else {
      void this.loadPhoto();
      void this.loadDetails();
    }
  }

  override dispose(): void {
    this.cancelCountdown();
    if (this.identifyTimer !== null) this.o.clock.clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  /** The mobile configuration and the SMS subscription; a page that started signed in makes them when it leaves. */
  private startSignedOutLoads(): void {
    if (this.signedOutLoads) return;
    this.signedOutLoads = true;
    void this.loadGoogle();
    this.stopListening = this.o.sms.listen((text) => this.acceptSms(text));
  }

  // ---- The action wrapper ----

  /** Runs one user action; refused while another runs. Its failure goes to the error line, never to the caller. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) this._error = error instanceof ApiError ? error.message : T.failed;
    }
    if (this.disposed) return;
    this._busy = false;
    this.notify();
    const held = this.heldSms;
    this.heldSms = null;
    if (this._codeSent && held !== null) this.acceptSms(held);
  }

  // ---- The signed-out form ----

  chooseMethod(method: AuthMethod): void {
    if (this._busy) return;
    this._method = method;
    this._error = null;
    this.pruneErrors();
    this.notify();
  }

  toggleHidden(): void {
    this._hidePassword = !this._hidePassword;
    this.notify();
  }

  /** The user typed into a field. */
  setText(field: FormField, value: string): void {
    this.form[field] = value;
    this.notify();
    if (field === "identifier" || field === "phone") this.identify(value);
    else if (field === "code" && digits(value).length === this._codeLength && !this._needName) void this.submit();
  }

  /** "تغییر شماره": back to the mobile field; the countdown goes on. */
  changeNumber(): void {
    if (this._busy) return;
    this._codeSent = false;
    this._needName = false;
    this.form.code = "";
    this.pruneErrors();
    this.notify();
  }

  resend(): Promise<void> {
    if (!this.canResend) return Promise.resolve();
    return this.run(() => this.sendCode());
  }

  submit(): Promise<void> {
    if (this._busy) return Promise.resolve();
    if (!this.validate()) {
      this.notify();
      return Promise.resolve();
    }
    switch (this._method) {
      case "password":
        return this.run(async () => {
          const profile = await this.o.api.login(digits(this.form.identifier), this.form.password);
          await this.signedIn(profile);
        });
      case "register":
        return this.run(async () => {
          const username = this.form.identifier.trim();
          const password = this.form.password;
          await this.o.api.request(REGISTER_PATH, {
            data: {
              full_name: this.form.fullName.trim(),
              username,
              phone: digits(this.form.phone),
              email: this.form.email.trim(),
              password,
            },
          });
          await this.signedIn(await this.o.api.login(username, password));
        });
      case "sms":
        return this.run(() => (this._codeSent ? this.verifyCode() : this.sendCode()));
    }
  }

  /** Every field on screen that is not optional must hold more than blanks. */
  private validate(): boolean {
    this.errors.clear();
    for (const info of this.visibleFields) {
      if (!info.optional && this.form[info.field].trim() === "") this.errors.set(info.field, T.required);
    }
    return this.errors.size === 0;
  }

  /** Fields that left the screen take their messages with them. */
  private pruneErrors(): void {
    const shown = new Set(this.visibleFields.map((info) => info.field));
    for (const field of [...this.errors.keys()]) if (!shown.has(field)) this.errors.delete(field);
  }

  private async sendCode(): Promise<void> {
    this.heldSms = null;
    try {
      await this.o.sms.start({ retriever: this.smsRetriever });
    } catch (error) {
      if (!(error instanceof MissingNativeSide)) throw error;
    }
    const answer = await this.o.api.request(OTP_REQUEST_PATH, { data: { phone: digits(this.form.phone) } });
    if (this.disposed) return;
    this.cancelCountdown();
    this._codeSent = true;
    this._codeLength = wholeNumber(answer, "len", DEFAULT_CODE_LENGTH);
    this._resendIn = wholeNumber(answer, "resend", DEFAULT_RESEND_SECONDS);
    this.pruneErrors();
    this.notify();
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.countdown = this.o.clock.setTimeout(() => {
      this.countdown = null;
      if (!this.disposed && this._resendIn > 1) this.scheduleTick();
      if (this.disposed) return;
      this._resendIn -= 1;
      this.notify();
    }, 1_000);
  }

  private cancelCountdown(): void {
    if (this.countdown !== null) this.o.clock.clearTimeout(this.countdown);
    this.countdown = null;
  }

  private async verifyCode(): Promise<void> {
    const data: JsonObject = { phone: digits(this.form.phone), code: digits(this.form.code) };
    if (this._needName) data.full_name = this.form.fullName.trim();
    const answer = await this.o.api.request(OTP_VERIFY_PATH, { data });
    if (this.disposed) return;
    if (answer.need_name === true) {
      this._needName = true;
      this.notify();
      return;
    }
    await this.signedIn(await this.o.api.currentProfile());
  }

  /** An SMS text from the native reader. */
  acceptSms(text: string): void {
    if (this.disposed || this._method !== "sms" || this._profile !== null) return;
    if (!this._codeSent || this._busy) {
      this.heldSms = text;
      return;
    }
    const code = codeInSms(text, this._codeLength);
    if (code === null) return;
    this.form.code = code;
    this.notify();
    void this.submit();
  }

  /** Schedules the role lookup for a typed identifier or mobile number. */
  private identify(text: string): void {
    if (this.identifyTimer !== null) this.o.clock.clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
    const wanted = digits(text);
    if (this._roleLabel !== null) {
      this._roleLabel = null;
      this.notify();
    }
    if (Array.from(wanted).length < 3 || this._method === "register") return;
    this.identifyTimer = this.o.clock.setTimeout(() => {
      this.identifyTimer = null;
      void this.lookUp(wanted);
    }, IDENTIFY_DELAY_MS);
  }

  private async lookUp(wanted: string): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.o.api.request(IDENTIFY_PATH, { data: { identifier: wanted } });
    } catch {
      return;
    }
    if (this.disposed || this._method === "register") return;
    const field = this._method === "sms" ? this.form.phone : this.form.identifier;
    if (digits(field) !== wanted) return;
    this._roleLabel = answer.found === true ? KelmoRole.from(answer.role).label : null;
    this.notify();
  }

  /** Ends every way in: hands the profile to the home page and closes the page. */
  private async signedIn(profile: Profile): Promise<void> {
    if (profile.authenticated !== true) throw new ApiError(T.sessionExpired, 0);
    if (this.disposed) return;
    this.form.password = "";
    this.form.code = "";
    this._profile = profile;
    this.notify();
    this.o.onProfile(profile);
    this.o.close();
  }

  /** Google sign-in, or with `link` the connection of a Google account to the signed-in customer. */
  googleLogin(link = false): Promise<void> {
    return this.run(async () => {
      const clientId = this._googleClientId;
      if (clientId === null || clientId === "") throw new ApiError(T.googleNotSetUp, 0);
      // The service is shared by every account page: set it up again only for another client id.
      if (this.o.google.clientId !== clientId) await this.o.google.initialize(clientId);
      let token: string;
      try {
        token = await this.o.google.signIn();
      } catch (error) {
        if (error instanceof GoogleSignInCancelled) return;
        throw new ApiError(T.googleFailed, 0);
      }
      const data: JsonObject = { id_token: token };
      if (link) data.link = true;
      await this.o.api.request(GOOGLE_PATH, { data });
      if (link) {
        if (!this.disposed) this.o.ui.snack(T.googleLinked, LINKED_SNACK_MS);
        return;
      }
      await this.signedIn(await this.o.api.currentProfile());
    });
  }

  /** Biometric unlock of a locked device. */
  unlock(): Promise<void> {
    return this.run(async () => {
      if (!(await this.o.api.usesBiometrics())) throw new ApiError(T.biometricNotSetUp, 0);
      if (!(await this.verifyDevice()) || this.disposed) return;
      await this.o.api.restore();
      await this.signedIn(await this.o.api.currentProfile());
    });
  }

  /** The biometric prompt: true when confirmed, false when declined. */
  private async verifyDevice(): Promise<boolean> {
    try {
      return await this.o.biometrics.authenticate(T.biometricReason);
    } catch (error) {
      if (error instanceof BiometricServiceError) throw new ApiError(T.biometricFailed, 0);
      throw error;
    }
  }

  // ---- Start-up loads (outside `run`, silent) ----

  private async loadBiometrics(): Promise<void> {
    if (!this.supportsBiometricSignIn) return;
    try {
      const [on, ready] = await Promise.all([this.o.api.usesBiometrics(), this.o.biometrics.enrolled()]);
      if (this.disposed) return;
      this._biometricOn = on;
      this._biometricReady = ready;
      this.notify();
    } catch {
      // Both stay off.
    }
  }

  private async loadGoogle(): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.o.api.request(MOBILE_CONFIG_PATH);
    } catch {
      return;
    }
    if (this.disposed) return;
    const clientId = Object.hasOwn(answer, "googleClientId") ? answer.googleClientId : undefined;
    if (clientId !== undefined && typeof clientId !== "string") return;
    this._googleClientId = clientId ?? null;
    this.smsRetriever = answer.smsRetriever === true;
    this.notify();
  }

  private async loadRestoredProfile(): Promise<void> {
    let restored: Profile | null = null;
    try {
      restored = (await this.o.restored) ?? null;
    } catch {
      return;
    }
    if (this.disposed || this._profile !== null || !isObject(restored) || this._busy) return;
    this._profile = restored;
    this.notify();
    void this.loadPhoto();
    void this.loadDetails();
  }

  // ---- The signed-in page ----

  async loadPhoto(): Promise<void> {
    try {
      const bytes = await this.o.api.bytes(PROFILE_PHOTO_PATH, { nullable: true });
      if (this.disposed) return;
      this._photo = bytes;
      this.notify();
    } catch {
      // The photo stays as it was.
    }
  }

  async loadDetails(): Promise<void> {
    try {
      const answer = await this.o.api.request(PROFILE_DETAILS_PATH);
      if (this.disposed || this._profile === null) return;
      this._details = answer;
      this.notify();
    } catch {
      // The load button stays.
    }
  }

  changePhoto(): Promise<void> {
    return this.run(async () => {
      // The picker opens first, while the user's tap still counts.
      const file = await this.o.files.pickOne(PROFILE_IMAGE_TYPES);
      if (file === null || this.disposed) return;
      await this.o.api.request(PROFILE_PHOTO_PATH, {
        file: { path: file.path, bytes: file.bytes, length: file.length },
        fileField: "photo",
      });
      await this.loadPhoto();
    });
  }

  removePhoto(): Promise<void> {
    return this.run(async () => {
      await this.o.api.request(PROFILE_PHOTO_PATH, { data: { remove_photo: true } });
      await this.loadPhoto();
      // The home page takes the same profile again, which reloads its copy of the photo.
      if (!this.disposed && this._profile !== null) this.o.onProfile(this._profile);
    });
  }

  async editDetails(): Promise<void> {
    const details = this._details;
    if (details === null || this._busy) return;
    const values = detailsEditMap(details);
    if (!(await this.o.ui.editDetails(values)) || this.disposed) return;
    await this.run(async () => {
      // All eight keys in their order, as they stand now (untouched ones with their initial text).
      const body: JsonObject = {};
      for (const { key } of DETAILS_FIELDS) body[key] = values.get(key) ?? "";
      const answer = await this.o.api.request(PROFILE_DETAILS_PATH, { data: body });
      if (answer.rotateDevice === true) await this.o.api.replaceDeviceCredential();
      const profile = await this.o.api.currentProfile();
      if (this.disposed) return;
      this._profile = profile;
      this.notify();
      this.o.onProfile(profile);
      await this.loadDetails();
    });
  }

  toggleBiometric(enabled: boolean): Promise<void> {
    return this.run(async () => {
      // Asked also for switching off; a declined prompt leaves the switch as it was.
      if (!(await this.verifyDevice()) || this.disposed) return;
      await this.o.api.setBiometrics(enabled);
      if (this.disposed) return;
      this._biometricOn = enabled;
      this.notify();
    });
  }

  /** Opens the device's biometric settings; outside `run`, and nothing to report in a browser. */
  async openBiometricSettings(): Promise<void> {
    try {
      await this.o.device.call("biometricSettings");
    } catch {
      // Nothing the page could do about it.
    }
  }

  lock(): Promise<void> {
    return this.run(async () => {
      try {
        await this.o.onLock();
      } catch (error) {
        if (!(error instanceof SignedOutFailure)) throw error;
        // Signed out all the same: the signed-out view, then why the lock failed.
        if (!this.disposed) this.leaveSignedIn();
        throw error.failure;
      }
      if (this.disposed) return;
      this.leaveSignedIn();
    });
  }

  signOut(): Promise<void> {
    return this.run(async () => {
      await this.o.onLogout({ lock: false });
      if (this.disposed) return;
      this._biometricOn = false;
      this.leaveSignedIn();
    });
  }

  /** Back to the signed-out view on the password mode; the page stays open. */
  private leaveSignedIn(): void {
    this._profile = null;
    this._photo = null;
    this._details = null;
    this._method = "password";
    this.pruneErrors();
    this.notify();
    this.startSignedOutLoads();
  }
}
