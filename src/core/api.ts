// The app's one client of its backend: JSON requests with the session cookie and CSRF token, one-shot renewal
// through the device session, the sign-in and sign-out calls, and raw downloads with a small preview cache.
//
// Every asynchronous step notes the session generation when it starts and drops its result (never renews, never
// captures a cookie, never keeps a token) when the account changed meanwhile.

import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import {
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  type HttpTransport,
  HttpTransportError,
} from "../platform/http";
import type { OffThreadRunner } from "../platform/runner";
import type { SecureStore } from "../platform/secure_store";
import { API_TEXTS } from "./api_texts";
import { SingleFlight, SingleFlightMap } from "./concurrency";
import { decodeJsonOffThread } from "./jobs";
import {
  decodeJsonBytes,
  encodeJson,
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  orderedEntries,
} from "./json";
import type { LocalCache } from "./local_cache";

/** A failed request or a refused local check; its text form is its message alone. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  /** The HTTP status of the failed answer; 0 when there was none (time-out, transport, local check). */
  readonly status: number;
  /** The server's machine code, when its error answer carried one. */
  readonly code: string | undefined;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/** What a failed request shows: an ApiError's message; anything else (a malformed reply) as unreadable. */
export function requestFailureText(error: unknown): string {
  return error instanceof ApiError ? error.message : API_TEXTS.unreadableAnswer;
}

/** What a failure shows: its own message, but a malformed answer the client's sentence (the reader's is for us). */
export function failureMessage(error: unknown): string {
  if (error instanceof JsonFormatError) return API_TEXTS.unreadableAnswer;
  return error instanceof Error ? error.message : String(error);
}

/** A wait that gave up (the exchange itself may go on under its own deadline). */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** A picked file without its bytes: a browser has no path to read it from. */
export class PickedFileError extends Error {
  override readonly name = "NotReadableError";
}

/**
 * A file the user picked. In a browser it is a Blob or File, and its `path` is its name; `length` is its size when
 * known.
 */
export interface PickedFile {
  path: string;
  bytes?: Uint8Array | Blob;
  length?: number;
}

export type Query = Readonly<Record<string, string>>;

export interface RequestOptions {
  /** None makes a GET (without files); an object a JSON POST, or the text fields of a multipart POST. */
  data?: JsonObject | null;
  query?: Query | null;
  file?: PickedFile | null;
  /** Form field name of `file`; "file" by default. */
  fileField?: string;
  /** Further files by form field name, sent in this order. */
  extraFiles?: ReadonlyMap<string, PickedFile> | Readonly<Record<string, PickedFile>>;
  /** Milliseconds; 45 s by default. */
  deadline?: number;
  /** False for calls that must never renew the session. */
  allowRenewal?: boolean;
}

export interface BytesOptions {
  query?: Query | null;
  /** A 404 gives null instead of failing. */
  nullable?: boolean;
  allowRenewal?: boolean;
}

export interface KelmoApiOptions {
  /** The client owns it and closes it in `close`. */
  transport: HttpTransport | (() => HttpTransport);
  store: SecureStore;
  runner: OffThreadRunner;
  /** "https://host[:port]"; plain http only for a loopback stand-in backend. */
  backendOrigin: string;
  clock?: Clock;
  /** Makes the app's cache on first use of `cache`. */
  cacheFactory?: () => LocalCache;
}

export const SESSION_KEY = "kelmo.session";
export const DEVICE_TOKEN_KEY = "kelmo.device-session.v1";
export const BIOMETRIC_KEY = "kelmo.biometric";
export const SESSION_PATH = "/api/app-session";
export const PROFILE_PATH = "/api/auth/me";
export const LOGIN_PATH = "/api/auth/login";
export const LOGOUT_PATH = "/api/admin/logout";

export const DEFAULT_DEADLINE_MS = 45_000;
export const ISSUE_DEADLINE_MS = 8_000;
export const BYTES_DEADLINE_MS = 30_000;
/** How long sign-out waits for the backend before signing out the device anyway. */
export const SIGN_OUT_WAIT_MS = 4_000;
/** Smallest answer body decoded off the UI thread. */
export const OFF_THREAD_DECODE_BYTES = 49_152;
export const MAX_UPLOAD_BYTES = 10_485_760;
export const PREVIEW_MAX_ENTRIES = 64;
export const PREVIEW_MAX_TOTAL_BYTES = 12_582_912;
export const PREVIEW_MAX_ENTRY_BYTES = 5_242_880;

const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  LOGIN_PATH,
  "/api/auth/register",
  "/api/auth/otp/verify",
  "/api/auth/google",
]);
const PROFILE_DETAILS_PATH = "/api/auth/profile-details";
const SESSION_COOKIE = /kelmo_admin=([^;,\s]+)/g;
const DEVICE_TOKEN = /^[0-9a-f]{64}$/;
const utf8 = new TextEncoder();

/** Checks the configured backend origin: https, or plain http on loopback only. */
export function checkedBackendOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("backend origin is not an address");
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && isLoopback(url.hostname)) return url.origin;
  throw new Error("backend origin must be https (plain http only on loopback)");
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function lastSessionCookie(setCookie: string): string | null {
  let value: string | null = null;
  for (const match of setCookie.matchAll(SESSION_COOKIE)) value = match[1]!;
  return value;
}

/** A JSON value's text form for a form field; callers encode structured values as JSON text themselves. */
function fieldText(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return encodeJson(value);
  return String(value);
}

/** Field names and file names inside a Content-Disposition header, escaped as browsers escape them. */
function dispositionText(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `kelmo-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

interface Multipart {
  body: Blob;
  contentType: string;
}

/**
 * Text fields first, then the files. Sizes are checked before anything is read, and the body is a Blob of its
 * parts, so a picked Blob is streamed rather than copied.
 */
function buildMultipart(data: JsonObject | null, files: Map<string, PickedFile>): Multipart {
  const boundary = randomBoundary();
  const parts: BlobPart[] = [];
  for (const [name, value] of data === null ? [] : orderedEntries(data)) {
    if (value === undefined) continue;
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionText(name)}"\r\n\r\n`,
      utf8.encode(fieldText(value)) as BlobPart,
      "\r\n",
    );
  }
  for (const [field, file] of files) {
    const length = file.length ?? sizeOf(file.bytes);
    if (length === undefined) throw new PickedFileError(API_TEXTS.fileUnreadable);
    if (length <= 0 || length > MAX_UPLOAD_BYTES) throw new ApiError(API_TEXTS.fileSize, 0);
    if (file.bytes === undefined) throw new PickedFileError(API_TEXTS.fileUnreadable);
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionText(field)}"; ` +
        `filename="${dispositionText(fileName(file.path))}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      file.bytes as BlobPart,
      "\r\n",
    );
  }
  parts.push(`--${boundary}--\r\n`);
  return { body: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

function sizeOf(bytes: Uint8Array | Blob | undefined): number | undefined {
  if (bytes === undefined) return undefined;
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

function errorText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return API_TEXTS.requestFailed;
  return fieldText(value);
}

interface PendingIssue {
  generation: number;
  promise: Promise<void>;
}

export class KelmoApi {
  private readonly _client: HttpTransport;
  private readonly _storage: SecureStore;
  private readonly _runner: OffThreadRunner;
  private readonly _clock: Clock;
  private readonly _origin: string;
  private readonly _cacheFactory: (() => LocalCache) | undefined;
  private _cache: LocalCache | null = null;
  /** "kelmo_admin=" and the value, sent unchanged as the Cookie header. */
  private _cookie = "";
  /** Sent as "X-CSRF-Token" on writes; the messenger's conversation refresh also sets it. */
  csrf = "";
  private _deviceToken: string | null = null;
  private readonly _renewing = new SingleFlight<boolean>();
  private _issuing: PendingIssue | null = null;
  private _generation = 0;
  /** Least recently used first. */
  private readonly _previews = new Map<string, Uint8Array>();
  private readonly _previewLoads = new SingleFlightMap<string, Uint8Array | null>();
  private _previewTotal = 0;

  constructor(options: KelmoApiOptions) {
    this._origin = checkedBackendOrigin(options.backendOrigin);
    this._client = typeof options.transport === "function" ? options.transport() : options.transport;
    this._storage = options.store;
    this._runner = options.runner;
    this._clock = options.clock ?? systemClock;
    this._cacheFactory = options.cacheFactory;
  }

  /** The app's encrypted cache, made on first use. */
  get cache(): LocalCache {
    if (this._cache === null) {
      if (this._cacheFactory === undefined) throw new Error("this client was made without a cache");
      this._cache = this._cacheFactory();
    }
    return this._cache;
  }

  /** Moves by one at every change of account. */
  get generation(): number {
    return this._generation;
  }

  /** The absolute address of a path on the backend, with the query form-encoded (a blank as "+"). */
  uri(path: string, query?: Query | null): string {
    const url = new URL(this._origin);
    // Set as a path, never resolved as a reference: "//elsewhere" must not change the host.
    url.pathname = path;
    if (query) url.search = new URLSearchParams(query as Record<string, string>).toString();
    return url.href;
  }

  // -------------------------------------------------------------------------------------------------------------
  // JSON requests.

  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const generation = this._generation;
    const cookie = this._cookie;
    const csrf = this.csrf;
    const url = this.uri(path, options.query);
    const data = options.data ?? null;
    const allowRenewal = options.allowRenewal ?? true;

    const files = new Map<string, PickedFile>(
      options.extraFiles instanceof Map
        ? options.extraFiles
        : Object.entries((options.extraFiles as Record<string, PickedFile> | undefined) ?? {}),
    );
    if (options.file) files.set(options.fileField ?? "file", options.file);

    const headers: Record<string, string> = { Accept: "application/json" };
    if (cookie !== "") headers.Cookie = cookie;
    let method: HttpRequest["method"] = "GET";
    let body: Uint8Array | Blob | undefined;
    if (files.size > 0) {
      const form = buildMultipart(data, files);
      method = "POST";
      body = form.body;
      headers["X-CSRF-Token"] = csrf;
      headers["Content-Type"] = form.contentType;
    } else if (data !== null) {
      method = "POST";
      // Written in the data's own key order: JSON.stringify would move integer-like keys ("12" before "3") first.
      body = utf8.encode(encodeJson(data));
      headers["X-CSRF-Token"] = csrf;
      headers["Content-Type"] = "application/json";
    }

    let response: HttpResponse;
    try {
      response = await this._client.send({
        method,
        url,
        headers,
        body,
        deadlineMs: options.deadline ?? DEFAULT_DEADLINE_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new ApiError(data === null ? API_TEXTS.readTimedOut : API_TEXTS.writeTimedOut, 0);
      }
      if (error instanceof HttpTransportError) throw new ApiError(API_TEXTS.noConnection, 0);
      throw error;
    }
    const status = response.status;

    if (
      allowRenewal &&
      path !== SESSION_PATH &&
      !SIGN_IN_PATHS.has(path) &&
      this._generation === generation &&
      (status === 401 || ((status === 302 || status === 303) && path.startsWith("/admin/")))
    ) {
      const repeat = () => this.request(path, { ...options, allowRenewal: false });
      // Another call already replaced the session while this one ran.
      if (this._cookie !== "" && this._cookie !== cookie) return repeat();
      if (await this._renew()) return repeat();
    }

    const captured = lastSessionCookie(response.setCookie);
    if (
      captured !== null &&
      this._generation === generation &&
      status >= 200 &&
      status <= 299 &&
      this._capturesCookie(path, data)
    ) {
      await this._takeCookie(path, captured);
    }

    if (status === 302 || status === 303) throw new ApiError(API_TEXTS.signInAgain, 401);

    let object: JsonObject;
    try {
      object = await this._decodeResponse(response.body);
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
      throw new ApiError(status === 403 || status === 404 ? API_TEXTS.noAccess : API_TEXTS.unreadableAnswer, status);
    }
    if (status < 400) return object;
    const code = Object.hasOwn(object, "code") ? object.code : undefined;
    throw new ApiError(
      errorText(Object.hasOwn(object, "error") ? object.error : undefined),
      status,
      typeof code === "string" ? code : undefined,
    );
  }

  private _capturesCookie(path: string, data: JsonObject | null): boolean {
    if (SIGN_IN_PATHS.has(path)) return true;
    if (path === PROFILE_DETAILS_PATH) return data !== null;
    return path === SESSION_PATH && data !== null && data.action === "resume";
  }

  private async _takeCookie(path: string, value: string): Promise<void> {
    const pending: Promise<void>[] = [];
    if (SIGN_IN_PATHS.has(path)) {
      // A sign-in replaces the account: the old device token must never resume the new session's successor.
      const generation = this._generation;
      const oldToken = this._deviceToken ?? (await this._storage.read(DEVICE_TOKEN_KEY));
      if (this._generation !== generation) throw new ApiError(API_TEXTS.sessionChanged, 401);
      this._generation++;
      this._deviceToken = null;
      this._clearPreviews();
      pending.push(this._storage.delete(DEVICE_TOKEN_KEY));
      // Started before the new cookie is taken, so it carries the ending session's cookie and token.
      if (oldToken !== null) void this._revoke(oldToken);
    }
    this._cookie = `kelmo_admin=${value}`;
    pending.push(this._storage.write(SESSION_KEY, this._cookie));
    await Promise.all(pending);
  }

  /** The JSON object the UTF-8 bytes hold; large bodies are decoded off the UI thread. */
  private async _decodeResponse(bytes: Uint8Array): Promise<JsonObject> {
    const value =
      bytes.byteLength < OFF_THREAD_DECODE_BYTES
        ? decodeJsonBytes(bytes)
        : await decodeJsonOffThread(this._runner, bytes);
    if (!isObject(value)) throw new JsonFormatError("the answer is not a JSON object");
    return value;
  }

  /** True when the device session restored the session; one renewal at a time, shared by all callers. */
  private _renew(): Promise<boolean> {
    if (this._deviceToken === null) return Promise.resolve(false);
    return this._renewing.run(() => this._resumeDevice());
  }

  // -------------------------------------------------------------------------------------------------------------
  // The device session and the sign-in calls.

  /** The signed-in account's profile from "/api/auth/me"; may renew the session and issue a device token. */
  async currentProfile(): Promise<JsonObject> {
    const generation = this._generation;
    let answer = await this.request(PROFILE_PATH);
    if (answer.authenticated !== true && (await this._renew())) answer = await this.request(PROFILE_PATH);
    // An answer of an account that was left meanwhile must not put its token over the new session's.
    if (this._generation !== generation) return answer;
    this.csrf = typeof answer.csrf === "string" ? answer.csrf : "";
    if (answer.authenticated === true) await this.rememberDevice();
    return answer;
  }

  async login(identifier: string, password: string): Promise<JsonObject> {
    await this.request(LOGIN_PATH, { data: { identifier, password } });
    return this.currentProfile();
  }

  /** Loads the stored cookie and device token, only while no cookie is held. */
  async restore(): Promise<void> {
    if (this._cookie !== "") return;
    const generation = this._generation;
    const [cookie, token] = await Promise.all([this._storage.read(SESSION_KEY), this._storage.read(DEVICE_TOKEN_KEY)]);
    if (this._generation !== generation) return;
    this._cookie = cookie ?? "";
    this._deviceToken = token;
  }

  async usesBiometrics(): Promise<boolean> {
    if ((await this._storage.read(BIOMETRIC_KEY)) !== "true") return false;
    return (await this._storage.read(DEVICE_TOKEN_KEY)) !== null;
  }

  async setBiometrics(enabled: boolean): Promise<void> {
    if (!enabled) {
      await this._storage.delete(BIOMETRIC_KEY);
      return;
    }
    await this.rememberDevice();
    if (this._deviceToken !== null && (await this._storage.read(DEVICE_TOKEN_KEY)) !== null) {
      await this._storage.write(BIOMETRIC_KEY, "true");
      return;
    }
    throw new ApiError(API_TEXTS.deviceNotKept, 0);
  }

  /** Issues a device token when a session is held and no token is; one issue per generation at a time. */
  async rememberDevice(): Promise<void> {
    if (this._cookie === "" || this.csrf === "" || this._deviceToken !== null) return;
    const pending = this._issuing;
    // An issue started for an account that has been left keeps nothing; it is not this account's issue.
    if (pending !== null && pending.generation === this._generation) return pending.promise;
    const issue: PendingIssue = { generation: this._generation, promise: this._issue() };
    this._issuing = issue;
    try {
      await issue.promise;
    } finally {
      if (this._issuing === issue) this._issuing = null;
    }
  }

  /** Drops the device token and issues a new one; the old token is not revoked. */
  async replaceDeviceCredential(): Promise<void> {
    if (this._issuing !== null) await this._issuing.promise;
    this._deviceToken = null;
    await this._storage.delete(DEVICE_TOKEN_KEY);
    await this.rememberDevice();
  }

  /**
   * Signs out on the backend and on the device. The device is signed out even when the backend does not answer
   * within 4 s; that failure is reported afterwards.
   */
  async logout(): Promise<void> {
    // An unreadable store must not keep the session alive: the sign-out goes on and the failure comes last.
    let storeFailure: { error: unknown } | null = null;
    let token = this._deviceToken;
    if (token === null) {
      try {
        token = await this._storage.read(DEVICE_TOKEN_KEY);
      } catch (error) {
        storeFailure = { error };
      }
    }
    const generation = ++this._generation;
    this._deviceToken = null;
    const signOut = this._waitAtMost(this.request(LOGOUT_PATH, { data: {}, allowRenewal: false }), SIGN_OUT_WAIT_MS);
    const revoking = token !== null ? this._revoke(token) : Promise.resolve();
    const [outcome] = await Promise.allSettled([signOut, revoking]);
    let forgetFailure: { error: unknown } | null = null;
    if (this._generation === generation) {
      try {
        await this.forget();
      } catch (error) {
        forgetFailure = { error };
      }
    }
    const failure =
      storeFailure ?? (outcome.status === "rejected" ? { error: outcome.reason as unknown } : null) ?? forgetFailure;
    if (failure !== null) throw failure.error;
  }

  /** Forgets the session, the device token and the biometric flag on the device. */
  async forget(): Promise<void> {
    this._endSessionInMemory();
    await Promise.all([
      this._storage.delete(SESSION_KEY),
      this._storage.delete(DEVICE_TOKEN_KEY),
      this._storage.delete(BIOMETRIC_KEY),
    ]);
  }

  /** Signs out on the device only, keeping the stored device token and biometric flag for a biometric unlock. */
  async lockDevice(): Promise<void> {
    let biometrics: boolean;
    try {
      biometrics = await this.usesBiometrics();
    } catch (error) {
      // The store cannot say whether biometric unlock is on; the session in memory ends all the same.
      this._endSessionInMemory();
      throw error;
    }
    if (!biometrics) throw new ApiError(API_TEXTS.biometricsOff, 0);
    this._endSessionInMemory();
    await this._storage.delete(SESSION_KEY);
  }

  private _endSessionInMemory(): void {
    this._generation++;
    this._cookie = "";
    this.csrf = "";
    this._deviceToken = null;
    this._clearPreviews();
  }

  close(): void {
    this._client.close();
  }

  /** Never fails: without a token the session simply stays unremembered. */
  private async _issue(): Promise<void> {
    const generation = this._generation;
    try {
      const answer = await this.request(SESSION_PATH, { data: { action: "issue" }, deadline: ISSUE_DEADLINE_MS });
      const token = answer.token;
      if (typeof token !== "string" || !DEVICE_TOKEN.test(token)) return;
      if (this._generation !== generation) {
        void this._revoke(token);
        return;
      }
      await this._storage.write(DEVICE_TOKEN_KEY, token);
      if (this._generation === generation) {
        this._deviceToken = token;
        return;
      }
      // The account changed during the write: left stored, this token could later resume the previous account.
      if ((await this._storage.read(DEVICE_TOKEN_KEY)) === token) await this._storage.delete(DEVICE_TOKEN_KEY);
      void this._revoke(token);
    } catch {
      // Swallowed on purpose.
    }
  }

  /** True when the device token gave a new session cookie and CSRF token. */
  private async _resumeDevice(): Promise<boolean> {
    const generation = this._generation;
    try {
      const answer = await this.request(SESSION_PATH, { data: { action: "resume", token: this._deviceToken } });
      if (this._generation !== generation) return false;
      if (answer.ok === true && typeof answer.csrf === "string" && this._cookie !== "") {
        this.csrf = answer.csrf;
        return true;
      }
      return false;
    } catch (error) {
      if (
        error instanceof ApiError &&
        error.status === 401 &&
        error.code === "device_expired" &&
        this._generation === generation
      ) {
        this._deviceToken = null;
        await this._storage.delete(DEVICE_TOKEN_KEY);
        return false;
      }
      throw error;
    }
  }

  /** Never fails; waits at most 4 s, and a request cut off goes on under its own deadline. */
  private async _revoke(token: string): Promise<void> {
    try {
      await this._waitAtMost(this.request(SESSION_PATH, { data: { action: "revoke", token } }), SIGN_OUT_WAIT_MS);
    } catch {
      // Ignored on purpose.
    }
  }

  private _waitAtMost<T>(promise: Promise<T>, ms: number): Promise<T> {
    // A late failure of the abandoned promise must not surface as unhandled.
    promise.catch(() => {});
    return new Promise<T>((resolve, reject) => {
      const timer: TimerHandle = this._clock.setTimeout(
        () => reject(new TimeoutError(`no answer within ${ms} ms`)),
        ms,
      );
      promise.then(
        (value) => {
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Raw downloads and the preview cache.

  /**
   * The raw body of a GET (200 only; null for a 404 when `nullable`). A transport failure passes through as the
   * transport's own error.
   */
  async bytes(path: string, options: BytesOptions = {}): Promise<Uint8Array | null> {
    const cookie = this._cookie;
    const generation = this._generation;
    const url = this.uri(path, options.query);
    const headers: Record<string, string> = {};
    if (cookie !== "") headers.Cookie = cookie;
    let response: HttpResponse;
    try {
      response = await this._client.send({ method: "GET", url, headers, deadlineMs: BYTES_DEADLINE_MS });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiError(API_TEXTS.downloadTimedOut, 0);
      throw error;
    }
    const status = response.status;
    if ((options.allowRenewal ?? true) && this._generation === generation && (status === 401 || status === 303)) {
      const repeat = () => this.bytes(path, { ...options, allowRenewal: false });
      if (this._cookie !== "" && this._cookie !== cookie) return repeat();
      if (await this._renew()) return repeat();
    }
    if (status === 404 && options.nullable) return null;
    if (status === 200) return response.body;
    throw new ApiError(API_TEXTS.fileUnavailable, status);
  }

  /** `bytes` through the in-memory cache of the current account; concurrent asks for one address share a fetch. */
  previewBytes(path: string, query?: Query | null): Promise<Uint8Array | null> {
    const generation = this._generation;
    const address = new URL(this.uri(path, query));
    const key = `${generation}:${address.pathname}${address.search}`;
    const hit = this._previews.get(key);
    if (hit !== undefined) {
      this._previews.delete(key);
      this._previews.set(key, hit);
      return Promise.resolve(hit);
    }
    return this._previewLoads.run(key, async () => {
      const bytes = await this.bytes(path, { query, nullable: true });
      if (this._generation !== generation) return null;
      if (bytes !== null && bytes.byteLength <= PREVIEW_MAX_ENTRY_BYTES) this._keepPreview(key, bytes);
      return bytes;
    });
  }

  private _keepPreview(key: string, bytes: Uint8Array): void {
    const old = this._previews.get(key);
    if (old !== undefined) {
      this._previews.delete(key);
      this._previewTotal -= old.byteLength;
    }
    this._previews.set(key, bytes);
    this._previewTotal += bytes.byteLength;
    while (this._previewTotal > PREVIEW_MAX_TOTAL_BYTES || this._previews.size > PREVIEW_MAX_ENTRIES) {
      const [oldestKey, oldest] = this._previews.entries().next().value!;
      this._previews.delete(oldestKey);
      this._previewTotal -= oldest.byteLength;
    }
  }

  private _clearPreviews(): void {
    this._previews.clear();
    this._previewTotal = 0;
  }
}
