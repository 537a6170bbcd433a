// Reading the backend's JSON defensively, for every caller.
//
// Decoding gives ordinary objects and arrays (callers write `o.name`). Two facts that plain objects lose are kept
// out of band, in weak maps keyed by the container:
// - the server's key order, when it differs from what `Object.keys` gives (integer-like keys such as "2" move to
//   the front of a JS object; option maps such as statuses are shown in the server's order);
// - which numbers were written with a fraction or an exponent ("3.0" and "3e0" are not integers as written).
// Both are recorded only where they matter, so an ordinary answer carries no extra entries.
//
// Numbers too large for a double ("1e400") decode to Infinity, as with JSON.parse; the readers treat non-finite
// numbers as "not a number", and whole-number readers also refuse values beyond the safe integer range, where
// distinct ids would collide.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A required key is missing or of another type, or the text is not what was expected. */
export class JsonFormatError extends Error {
  override readonly name = "JsonFormatError";
}

/** Deeper nesting is refused rather than risking a stack overflow here or in later recursive work. */
export const MAX_JSON_DEPTH = 512;

const writtenOrder = new WeakMap<object, string[]>();
/** Object keys (strings) or array indexes (numbers) whose number was written with a fraction or exponent. */
const inexactNumbers = new WeakMap<object, Set<string | number>>();

// ---------------------------------------------------------------------------------------------------------------
// The decoder: a recursive-descent scanner over the text. State lives in module variables because decoding is
// synchronous and never calls out, and closures or an instance would cost on every character.

let src = "";
let pos = 0;
let depth = 0;
/** Set by `readNumber` when the literal had a fraction or exponent; containers take and clear it. */
let lastInexact = false;

function fail(what: string): never {
  const at = pos >= src.length ? "at the end" : `at offset ${pos}`;
  // The text itself is never quoted: answers may carry tokens.
  throw new JsonFormatError(`Bad JSON ${at}: ${what}`);
}

function skipSpace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return;
  }
}

function readValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 123: // {
      return readObject();
    case 91: // [
      return readArray();
    case 34: // "
      return readString();
    case 116: // t
      if (src.startsWith("true", pos)) {
        pos += 4;
        return true;
      }
      break;
    case 102: // f
      if (src.startsWith("false", pos)) {
        pos += 5;
        return false;
      }
      break;
    case 110: // n
      if (src.startsWith("null", pos)) {
        pos += 4;
        return null;
      }
      break;
    default:
      if (c === 45 || (c >= 48 && c <= 57)) return readNumber();
  }
  return fail("expected a value");
}

function readNumber(): number {
  const start = pos;
  let negative = false;
  let c = src.charCodeAt(pos);
  if (c === 45) {
    negative = true;
    c = src.charCodeAt(++pos);
  }
  let value = 0;
  if (c === 48) {
    c = src.charCodeAt(++pos);
  } else if (c >= 49 && c <= 57) {
    do {
      value = value * 10 + (c - 48);
      c = src.charCodeAt(++pos);
    } while (c >= 48 && c <= 57);
  } else {
    fail("expected a digit");
  }
  let exact = true;
  if (c === 46) {
    exact = false;
    c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail("expected a digit after the point");
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  if (c === 101 || c === 69) {
    exact = false;
    c = src.charCodeAt(++pos);
    if (c === 43 || c === 45) c = src.charCodeAt(++pos);
    if (!(c >= 48 && c <= 57)) fail("expected a digit in the exponent");
    do c = src.charCodeAt(++pos);
    while (c >= 48 && c <= 57);
  }
  // Up to 15 digits the running sum is exact; longer or written with a fraction, let the engine round it.
  if (exact && pos - start <= 15) return negative ? -value : value;
  lastInexact = !exact;
  return Number(src.slice(start, pos));
}

function readString(): string {
  const start = ++pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c > 92) {
      pos++;
    } else if (c === 34) {
      return src.slice(start, pos++);
    } else if (c === 92) {
      return readEscapedString(start);
    } else if (c >= 32) {
      pos++;
    } else {
      // A raw control character, or NaN at the end of the text.
      fail(pos < src.length ? "control character in a string" : "unterminated string");
    }
  }
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return fail("bad \\u escape");
}

/** `pos` is at the first backslash. Pairs of \u escapes for surrogates join by concatenation. */
function readEscapedString(start: number): string {
  let out = "";
  let chunk = start;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 34) {
      out += src.slice(chunk, pos++);
      return out;
    }
    if (c === 92) {
      out += src.slice(chunk, pos);
      const e = src.charCodeAt(pos + 1);
      pos += 2;
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += "\\";
          break;
        case 47:
          out += "/";
          break;
        case 98:
          out += "\b";
          break;
        case 102:
          out += "\f";
          break;
        case 110:
          out += "\n";
          break;
        case 114:
          out += "\r";
          break;
        case 116:
          out += "\t";
          break;
        case 117: {
          const code =
            (hexDigit(src.charCodeAt(pos)) << 12) |
            (hexDigit(src.charCodeAt(pos + 1)) << 8) |
            (hexDigit(src.charCodeAt(pos + 2)) << 4) |
            hexDigit(src.charCodeAt(pos + 3));
          pos += 4;
          out += String.fromCharCode(code);
          break;
        }
        default:
          pos -= 1;
          fail("bad escape");
      }
      chunk = pos;
    } else if (c >= 32) {
      pos++;
    } else {
      fail(pos < src.length ? "control character in a string" : "unterminated string");
    }
  }
}

function enter(): void {
  if (++depth > MAX_JSON_DEPTH) fail(`nested deeper than ${MAX_JSON_DEPTH}`);
  pos++;
  skipSpace();
}

function markInexact(container: object, key: string | number): void {
  let set = inexactNumbers.get(container);
  if (!set) {
    set = new Set();
    inexactNumbers.set(container, set);
  }
  set.add(key);
}

function readArray(): JsonValue[] {
  enter();
  const array: JsonValue[] = [];
  if (src.charCodeAt(pos) === 93) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    const value = readValue();
    if (lastInexact) {
      lastInexact = false;
      markInexact(array, array.length);
    }
    array.push(value);
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipSpace();
    } else if (c === 93) {
      pos++;
      depth--;
      return array;
    } else {
      fail("expected , or ]");
    }
  }
}

function readObject(): JsonObject {
  enter();
  const object: JsonObject = {};
  if (src.charCodeAt(pos) === 125) {
    pos++;
    depth--;
    return object;
  }
  // The written order is kept only once a key that starts with a digit appears: before that, insertion order and
  // Object.keys agree.
  let order: string[] | null = null;
  for (;;) {
    if (src.charCodeAt(pos) !== 34) fail("expected a key");
    const key = readString();
    skipSpace();
    if (src.charCodeAt(pos) !== 58) fail("expected :");
    pos++;
    skipSpace();
    const first = key.charCodeAt(0);
    if (order === null) {
      if (first >= 48 && first <= 57) order = Object.keys(object);
    }
    if (order !== null && !Object.hasOwn(object, key)) order.push(key);
    const value = readValue();
    if (key === "__proto__") {
      // A plain assignment would replace the prototype; the key must be an ordinary own property.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
    if (lastInexact) {
      lastInexact = false;
      markInexact(object, key);
    }
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 44) {
      pos++;
      skipSpace();
    } else if (c === 125) {
      pos++;
      depth--;
      if (order !== null && !sameKeys(order, object)) writtenOrder.set(object, order);
      return object;
    } else {
      fail("expected , or }");
    }
  }
}

function sameKeys(order: string[], object: JsonObject): boolean {
  const keys = Object.keys(object);
  for (let i = 0; i < keys.length; i++) if (keys[i] !== order[i]) return false;
  return true;
}

/** Parses JSON text, remembering the server's key order (also for integer-like keys) and number literals. */
export function decodeJson(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  lastInexact = false;
  try {
    skipSpace();
    const value = readValue();
    skipSpace();
    if (pos < src.length) fail("unexpected text after the value");
    return value;
  } finally {
    // Do not keep a large answer alive through the module variable.
    src = "";
    lastInexact = false;
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8 (invalid bytes fail) then `decodeJson`. A leading byte order mark is dropped. */
export function decodeJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    // The decoder's default drops one leading BOM.
    text = utf8.decode(bytes);
  } catch {
    throw new JsonFormatError("Bad JSON: the bytes are not UTF-8");
  }
  return decodeJson(text);
}

// ---------------------------------------------------------------------------------------------------------------
// Order and number literals.

/** Keys in the order the server wrote them (for objects not made by `decodeJson`: Object.keys). */
export function orderedKeys(object: JsonObject): string[] {
  const order = writtenOrder.get(object);
  return order ? order.slice() : Object.keys(object);
}

export function orderedEntries(object: JsonObject): [string, JsonValue][] {
  const order = writtenOrder.get(object);
  return order ? order.map((key) => [key, object[key]]) : Object.entries(object);
}

/** True when the number at `key` (object key or array index) was written without a fraction or exponent. */
export function writtenAsInteger(container: JsonObject | JsonValue[], key: string | number): boolean {
  const isArray = Array.isArray(container);
  const value: unknown = isArray ? container[Number(key)] : (container as JsonObject)[key];
  if (typeof value !== "number" || !Number.isInteger(value)) return false;
  // Integer literals always decode to integral doubles, so only the recorded exceptions need a lookup.
  const inexact = inexactNumbers.get(container);
  return !inexact?.has(isArray ? Number(key) : String(key));
}

/**
 * An object whose keys keep the given order when encoded, also integer-like keys ("12" before "3"), which a plain
 * object would move to the front in ascending order. Later duplicate keys replace the value in the first place.
 * Treat the result as immutable: keys added afterwards are written after the ordered ones.
 */
export function orderedObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = {};
  const order: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.hasOwn(object, key)) order.push(key);
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  }
  if (!sameKeys(order, object)) writtenOrder.set(object, order);
  return object;
}

/** The keys to write: the recorded order (keys deleted since dropped, keys added since appended), else Object.keys. */
function keysToWrite(object: JsonObject): string[] {
  const order = writtenOrder.get(object);
  if (!order) return Object.keys(object);
  const keys = order.filter((key) => Object.hasOwn(object, key));
  if (keys.length !== Object.keys(object).length) {
    const known = new Set(keys);
    for (const key of Object.keys(object)) if (!known.has(key)) keys.push(key);
  }
  return keys;
}

/** Characters that a JSON text must escape: quote, backslash, controls and lone surrogates. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters JSON escapes.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** The JSON text of a value, or undefined for what JSON leaves out (undefined, functions, symbols). */
function encodeValue(value: unknown, depth: number): string | undefined {
  switch (typeof value) {
    case "string":
      return quoted(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "object":
      break;
    default:
      return undefined;
  }
  if (value === null) return "null";
  if (depth > MAX_JSON_DEPTH) throw new JsonFormatError(`Nested deeper than ${MAX_JSON_DEPTH}`);
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += encodeValue(value[i], depth + 1) ?? "null";
    }
    return `${out}]`;
  }
  const object = value as JsonObject;
  let out = "{";
  let first = true;
  for (const key of keysToWrite(object)) {
    const item = encodeValue(object[key], depth + 1);
    if (item === undefined) continue;
    out += first ? `${quoted(key)}:${item}` : `,${quoted(key)}:${item}`;
    first = false;
  }
  return `${out}}`;
}

/**
 * JSON text of a value with every object's keys in their order: as the server wrote them (`decodeJson`), as
 * built (`orderedObject`), else insertion order. Otherwise as `JSON.stringify` without a replacer.
 */
export function encodeJson(value: JsonValue): string {
  return encodeValue(value, 0) ?? "null";
}

// ---------------------------------------------------------------------------------------------------------------
// The off-thread form. Structured clone drops the weak-map facts, so the worker sends them beside the value, each
// addressed by its path from the root, and only for the containers that have any.

type Path = (string | number)[];
interface TransferNote {
  path: Path;
  order?: string[];
  inexact?: (string | number)[];
}
interface Transfer {
  value: JsonValue;
  notes: TransferNote[];
}

/** For the off-thread runner: what a worker returns (structured-clonable), and its revival on the UI thread. */
export type DecodedTransfer = unknown;

export function decodeJsonBytesForTransfer(bytes: Uint8Array): DecodedTransfer {
  const value = decodeJsonBytes(bytes);
  const notes: TransferNote[] = [];
  collectNotes(value, [], notes);
  const transfer: Transfer = { value, notes };
  return transfer;
}

function collectNotes(value: JsonValue, path: Path, notes: TransferNote[]): void {
  if (value === null || typeof value !== "object") return;
  const order = writtenOrder.get(value);
  const inexact = inexactNumbers.get(value);
  if (order || inexact) {
    const note: TransferNote = { path: path.slice() };
    if (order) note.order = order;
    if (inexact) note.inexact = [...inexact];
    notes.push(note);
  }
  // Depth is bounded by the decoder, so recursion is safe.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item !== null && typeof item === "object") {
        path.push(i);
        collectNotes(item, path, notes);
        path.pop();
      }
    }
  } else {
    for (const key in value) {
      const item = value[key];
      if (item !== null && typeof item === "object") {
        path.push(key);
        collectNotes(item, path, notes);
        path.pop();
      }
    }
  }
}

export function reviveTransfer(transfer: DecodedTransfer): JsonValue {
  if (!isTransfer(transfer)) throw new JsonFormatError("Bad decoded transfer");
  const { value, notes } = transfer;
  for (const note of notes) {
    let target: unknown = value;
    for (const step of note.path) {
      if (target === null || typeof target !== "object" || !Object.hasOwn(target, step)) {
        throw new JsonFormatError("Bad decoded transfer: a path leads nowhere");
      }
      target = (target as Record<string | number, unknown>)[step];
    }
    if (target === null || typeof target !== "object") {
      throw new JsonFormatError("Bad decoded transfer: a path leads nowhere");
    }
    if (note.order) writtenOrder.set(target, note.order);
    if (note.inexact) inexactNumbers.set(target, new Set(note.inexact));
  }
  return value;
}

function isTransfer(transfer: unknown): transfer is Transfer {
  return (
    typeof transfer === "object" &&
    transfer !== null &&
    "value" in transfer &&
    "notes" in transfer &&
    Array.isArray((transfer as Transfer).notes)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Readers. `o` may be any JSON value; a non-object (also an array) reads as an empty object. Only own properties
// count, so "constructor" or "__proto__" never read through to Object.prototype.

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function get(o: unknown, key: string): unknown {
  return isObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

function truncated(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  // -0 from truncating -0.5 reads as 0.
  return Number.isSafeInteger(whole) ? whole + 0 : undefined;
}

/** Only a literal true counts. */
export function flag(o: unknown, key: string): boolean {
  return get(o, key) === true;
}

/** Defaults to on: off only when literally false. */
export function flagDefaultOn(o: unknown, key: string): boolean {
  return get(o, key) !== false;
}

/** Any JSON number, fraction dropped (toward zero); anything else gives `fallback`. */
export function wholeNumber(o: unknown, key: string, fallback = 0): number {
  return truncated(get(o, key)) ?? fallback;
}

export function optionalWholeNumber(o: unknown, key: string): number | undefined {
  return truncated(get(o, key));
}

/** A text, else `fallback` (default ""). */
export function text(o: unknown, key: string, fallback = ""): string {
  const value = get(o, key);
  return typeof value === "string" ? value : fallback;
}

export function optionalText(o: unknown, key: string): string | undefined {
  const value = get(o, key);
  return typeof value === "string" ? value : undefined;
}

/** A list, else empty. */
export function list(o: unknown, key: string): JsonValue[] {
  const value = get(o, key);
  return Array.isArray(value) ? value : [];
}

/** An object, else empty. */
export function map(o: unknown, key: string): JsonObject {
  const value = get(o, key);
  return isObject(value) ? value : {};
}

function wrongType(o: unknown, key: string, expected: string): never {
  // Names the key but never quotes the value.
  throw new JsonFormatError(
    get(o, key) === undefined ? `Required "${key}" is missing` : `Required "${key}" is not ${expected}`,
  );
}

/** Required keys: missing or of another type throws JsonFormatError. */
export function requireText(o: unknown, key: string): string {
  const value = get(o, key);
  return typeof value === "string" ? value : wrongType(o, key, "a text");
}

/** Any finite number. */
export function requireNumber(o: unknown, key: string): number {
  const value = get(o, key);
  return typeof value === "number" && Number.isFinite(value) ? value : wrongType(o, key, "a number");
}

/** Whole number required; with `strict`, a number written with a fraction or exponent ("3.0") is refused. */
export function requireWholeNumber(o: unknown, key: string, options?: { strict?: boolean }): number {
  if (options?.strict) {
    if (isObject(o) && Object.hasOwn(o, key) && writtenAsInteger(o, key) && Number.isSafeInteger(o[key])) {
      return (o[key] as number) + 0;
    }
    return wrongType(o, key, "an integer");
  }
  return truncated(get(o, key)) ?? wrongType(o, key, "a whole number");
}

export function requireList(o: unknown, key: string): JsonValue[] {
  const value = get(o, key);
  return Array.isArray(value) ? value : wrongType(o, key, "a list");
}

export function requireObject(o: unknown, key: string): JsonObject {
  const value = get(o, key);
  return isObject(value) ? value : wrongType(o, key, "an object");
}

export function requireBoolean(o: unknown, key: string): boolean {
  const value = get(o, key);
  return typeof value === "boolean" ? value : wrongType(o, key, "true or false");
}

/**
 * A number written without a fraction or exponent, within the safe range; anything else (absent, a text, 3.5,
 * 12.0) gives undefined. The rule of paging cursors such as "next".
 */
export function writtenInteger(o: unknown, key: string): number | undefined {
  if (!isObject(o) || !Object.hasOwn(o, key)) return undefined;
  const value = o[key];
  return typeof value === "number" && Number.isSafeInteger(value) && writtenAsInteger(o, key) ? value + 0 : undefined;
}

/** The paging cursor of a reply: its "next" when that is a number written as an integer, else undefined. */
export function pageCursor(o: unknown, key = "next"): number | undefined {
  return writtenInteger(o, key);
}

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/** A text of ASCII digits with an optional sign, as a safe integer; anything else gives undefined. */
export function integerText(value: string): number | undefined {
  if (!INTEGER_TEXT.test(value)) return undefined;
  let whole = 0;
  const start = value.charCodeAt(0) === 43 || value.charCodeAt(0) === 45 ? 1 : 0;
  for (let i = start; i < value.length; i++) {
    whole = whole * 10 + (value.charCodeAt(i) - 48);
    if (whole > Number.MAX_SAFE_INTEGER) return undefined;
  }
  return value.charCodeAt(0) === 45 ? -whole + 0 : whole;
}

/**
 * The value's text read as a whole decimal number, else 0: a number written as an integer, or a text of one
 * ("12", "-4", "+3"); null, 3.5, a number written "12.0", letters and the empty text give 0.
 */
export function integerOrZero(o: unknown, key: string): number {
  const value = get(o, key);
  if (typeof value === "string") return integerText(value) ?? 0;
  return writtenInteger(o, key) ?? 0;
}
