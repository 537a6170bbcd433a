// A small multipart/form-data reader for uploads (whole body already in memory).

export interface MultipartPart {
  /**
   * The field name from the part's Content-Disposition; a part without one is refused.
   */
  name: string;
  /** Present for file parts (may be the empty text when the browser sent no file). */
  filename?: string;
  /**
   * As the part declared it, undefined without such a header; it is not checked against the data.
   */
  contentType?: string;
  /**
   * A copy of the part's bytes, so changing it leaves the request body alone.
   */
  data: Buffer;
}

export class MultipartError extends Error {
  override name = "MultipartError";
}

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = splitParams(contentType);
  if (type?.toLowerCase() !== "multipart/form-data") return undefined;
  const boundary = paramValue(params, "boundary");
  // A multipart type without a usable boundary throws, while another type gives undefined, so
  // callers can tell a broken upload from a different kind of body.
  if (!boundary || boundary.length > 70) throw new MultipartError("missing or invalid boundary");
  return boundary;
}

/**
 * Goes through the body delimiter by delimiter and returns the parts in body order, repeated names
 * included. Any framing or header error throws, so there is never a partial result.
 */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`, "latin1");
  const between = Buffer.from(`\r\n--${boundary}`, "latin1");
  // The first delimiter opens the body or ends a preamble line; later ones always start a line.
  let at = 0;
  if (!body.subarray(0, delimiter.length).equals(delimiter)) {
    const found = body.indexOf(between);
    if (found < 0) throw new MultipartError("no boundary");
    // Skips the line end, so `at` points at the dashes just as it does when the body opens with
    // the delimiter.
    at = found + 2;
  }
  const parts: MultipartPart[] = [];
  let cursor = at + delimiter.length;
  for (;;) {
    // Two dashes right after a delimiter close the body; whatever follows is not read.
    if (body.subarray(cursor, cursor + 2).toString("latin1") === "--") return parts;
    cursor = skipLinearWhitespace(body, cursor);
    // Also refuses a longer word that merely begins with the boundary, such as "--b1x" for "b1".
    if (body.subarray(cursor, cursor + 2).toString("latin1") !== "\r\n") throw new MultipartError("bad delimiter line");
    cursor += 2;
    const headerEnd = body.indexOf("\r\n\r\n", cursor, "latin1");
    if (headerEnd < 0) throw new MultipartError("unterminated part headers");
    const headers = parseHeaders(body.subarray(cursor, headerEnd).toString("utf8"));
    const dataStart = headerEnd + 4;
    // The line end before a delimiter belongs to the delimiter, so data "1" comes back without it
    // and an empty file has length 0.
    const dataEnd = body.indexOf(between, dataStart);
    if (dataEnd < 0) throw new MultipartError("missing closing boundary");
    parts.push(makePart(headers, Buffer.from(body.subarray(dataStart, dataEnd))));
    cursor = dataEnd + between.length;
  }
}

function skipLinearWhitespace(body: Buffer, at: number): number {
  let i = at;
  while (body[i] === 0x20 || body[i] === 0x09) i++;
  return i;
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    // Refuses an empty header name too, and an empty header block, which splits into one empty
    // line.
    if (colon <= 0) throw new MultipartError("bad part header");
    // Lower-case names make lookups independent of case; a repeated header keeps its last value.
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function makePart(headers: Map<string, string>, data: Buffer): MultipartPart {
  const disposition = headers.get("content-disposition");
  if (!disposition) throw new MultipartError("part without content-disposition");
  const [kind, ...params] = splitParams(disposition);
  if (kind?.toLowerCase() !== "form-data") throw new MultipartError("part is not form-data");
  const name = paramValue(params, "name");
  if (name === undefined) throw new MultipartError("part without a name");
  const part: MultipartPart = { name, data };
  const filename = paramValue(params, "filename");
  if (filename !== undefined) part.filename = filename;
  const contentType = headers.get("content-type");
  if (contentType !== undefined) part.contentType = contentType;
  return part;
}

/** Splits `a; b=c; d="e; f"` at the semicolons outside quotes. */
function splitParams(value: string): string[] {
  const out: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    // Keeps the backslash and the character after it together, so an escaped quote does not end
    // the quoted text. paramValue removes the backslash later.
    if (quoted && ch === "\\" && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ";" && !quoted) {
      out.push(current.trim());
      current = "";
    } else {
      current += ch;
    }
  }
  out.push(current.trim());
  return out;
}

/**
 * The first parameter with the key wins, and `key` must be given in lower case. A present but
 * empty value gives "", a missing one undefined.
 */
function paramValue(params: string[], key: string): string | undefined {
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== key) continue;
    const raw = param.slice(eq + 1).trim();
    // The length check keeps a lone quote, which both starts and ends with one, from counting as a
    // quoted value.
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) return raw.slice(1, -1).replace(/\\(.)/g, "$1");
    return raw;
  }
  return undefined;
}
