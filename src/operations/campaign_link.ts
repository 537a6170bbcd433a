// The campaign-link builder's logic: an address and the campaign's fields become the address with utm_ parameters.
//
// The address is split with RFC 3986's own expression (Appendix B) rather than the URL API, which accepts
// "http:example.com" and rewrites paths, ports and case; everything but the query goes back exactly as typed.
// Parameters are decoded to bytes and written back from bytes, so a value that is not UTF-8 ("%E0") passes through
// unchanged, and the form encoding is our own: URLSearchParams writes "~" as "%7E" and an empty value as "b=".

import { CAMPAIGN_TEXTS as T } from "./operation_tools_texts";

export const CAMPAIGN_KEYS = ["url", "source", "medium", "campaign", "content", "term"] as const;
export type CampaignKey = (typeof CAMPAIGN_KEYS)[number];
export type CampaignFields = Readonly<Record<CampaignKey, string>>;

export type CampaignResult = { readonly link: string } | { readonly error: string };

// ---- Address ----

const RFC3986 = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;
// Host (an IP literal in brackets or a registered name) and an optional port of digits; no user information.
const AUTHORITY = /^(\[[0-9A-Fa-f:.vV\-~!$&'()*+,;=_]*\]|[^\s@[\]:/?#<>"{}|\\^`]*)(:[0-9]*)?$/;

export interface WebAddress {
  /** Everything before the query, as typed: scheme, "//", authority and path. */
  readonly head: string;
  /** The raw query text, without "?"; null when the address has none. */
  readonly query: string | null;
  /** The raw fragment, with its "#"; empty when the address has none. */
  readonly fragment: string;
}

/** An http or https address with a host and no user information, split into its parts; anything else is null. */
export function parseWebAddress(text: string): WebAddress | null {
  const match = RFC3986.exec(text);
  if (match === null) return null;
  const [, , scheme, , authority, path = "", , query, fragmentPart = ""] = match;
  if (scheme === undefined || !/^https?$/i.test(scheme)) return null;
  if (authority === undefined) return null;
  const parts = AUTHORITY.exec(authority);
  if (parts === null || parts[1] === "" || parts[1] === "[]") return null;
  if (/\s/.test(path) || /\s/.test(query ?? "") || /\s/.test(fragmentPart)) return null;
  return { head: `${scheme}://${authority}${path}`, query: query ?? null, fragment: fragmentPart };
}

// ---- Bytes ----
// Names and values are held as byte strings: one character per byte, codes 0 to 255.

const utf8 = new TextEncoder();

function bytesToString(bytes: Uint8Array, start: number, end: number): string {
  let out = "";
  for (let i = start; i < end; i += 4096) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 4096)) as unknown as number[]);
  }
  return out;
}

/** A text's UTF-8 bytes as a byte string. */
export function utf8Bytes(text: string): string {
  const bytes = utf8.encode(text);
  return bytesToString(bytes, 0, bytes.length);
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

/** Form decoding of one name or value into bytes: "+" is a blank, "%XX" its byte, a stray "%" stays itself. */
function formDecode(bytes: Uint8Array, start: number, end: number): string {
  let plain = true;
  for (let i = start; i < end; i++) {
    if (bytes[i] === 43 || bytes[i] === 37) {
      plain = false;
      break;
    }
  }
  if (plain) return bytesToString(bytes, start, end);
  const out = new Uint8Array(end - start);
  let n = 0;
  for (let i = start; i < end; i++) {
    const byte = bytes[i]!;
    if (byte === 43) {
      out[n++] = 32;
    } else if (byte === 37 && i + 2 < end) {
      const high = hexValue(bytes[i + 1]!);
      const low = hexValue(bytes[i + 2]!);
      if (high < 0 || low < 0) {
        out[n++] = byte;
      } else {
        out[n++] = high * 16 + low;
        i += 2;
      }
    } else {
      out[n++] = byte;
    }
  }
  return bytesToString(out, 0, n);
}

const HEX = "0123456789ABCDEF";
// Letters, digits, "-", ".", "_" and "~" stay as they are.
const KEPT = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const c = String.fromCharCode(code);
  if (/[A-Za-z0-9\-._~]/.test(c)) KEPT[code] = 1;
}

/** The form encoding of a byte string: kept characters as they are, a blank as "+", every other byte "%XX". */
export function formEncode(bytes: string): string {
  let out = "";
  let run = 0;
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes.charCodeAt(i);
    if (code < 128 && KEPT[code] === 1) continue;
    if (i > run) out += bytes.slice(run, i);
    out += code === 32 ? "+" : `%${HEX[code >> 4]}${HEX[code & 15]}`;
    run = i + 1;
  }
  return run === 0 ? bytes : out + bytes.slice(run);
}

// ---- Parameters ----

export interface QueryParameter {
  /** Byte strings. */
  readonly name: string;
  readonly values: string[];
}

/** A raw query as names, each with all its values, in the order each name first appears; empty pairs are skipped. */
export function readQuery(query: string): QueryParameter[] {
  const bytes = utf8.encode(query);
  const byName = new Map<string, QueryParameter>();
  const params: QueryParameter[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 38) continue;
    if (i > start) {
      let equals = start;
      while (equals < i && bytes[equals] !== 61) equals++;
      const name = formDecode(bytes, start, equals);
      const value = equals < i ? formDecode(bytes, equals + 1, i) : "";
      let param = byName.get(name);
      if (param === undefined) {
        param = { name, values: [] };
        byName.set(name, param);
        params.push(param);
      }
      param.values.push(value);
    }
    start = i + 1;
  }
  return params;
}

/** Parameters as a form-encoded query, without "?"; an empty value is written as the name alone. */
export function writeQuery(params: readonly QueryParameter[]): string {
  const pairs: string[] = [];
  for (const { name, values } of params) {
    const written = formEncode(name);
    for (const value of values) pairs.push(value === "" ? written : `${written}=${formEncode(value)}`);
  }
  return pairs.join("&");
}

// ---- The link ----

/** The link for the fields, or the first check's message: the address first, then source, medium and campaign. */
export function buildCampaignLink(fields: CampaignFields): CampaignResult {
  const address = parseWebAddress(fields.url.trim());
  if (address === null) return { error: T.badAddress };
  if (fields.source.trim() === "" || fields.medium.trim() === "" || fields.campaign.trim() === "") {
    return { error: T.missingFields };
  }
  const params = address.query === null ? [] : readQuery(address.query);
  for (const key of CAMPAIGN_KEYS) {
    if (key === "url") continue;
    const name = `utm_${key}`;
    const value = fields[key].trim();
    const index = params.findIndex((param) => param.name === name);
    if (value === "") {
      if (index >= 0) params.splice(index, 1);
    } else if (index >= 0) {
      params[index] = { name, values: [utf8Bytes(value)] };
    } else {
      params.push({ name, values: [utf8Bytes(value)] });
    }
  }
  return { link: `${address.head}?${writeQuery(params)}${address.fragment}` };
}
