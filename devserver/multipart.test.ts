/*
 * Checks the multipart reader from both sides: bodies written by the platform's FormData must come
 * back unchanged, while hand-built bodies and content types cover framing details and malformed
 * input. The body from encode only makes sense with the content type returned beside it, because
 * that names the boundary FormData picked. Refusals are checked by error class, not by message.
 */
import { describe, expect, it } from "vitest";
import { MultipartError, multipartBoundary, parseMultipart } from "./multipart";

// Encodes with the platform's own FormData so the reader is checked against a real writer.
async function encode(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const response = new Response(form);
  return {
    body: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get("content-type")!,
  };
}

/**
 * Joins without a trailing line end, so a list that stops early gives a truly cut-off body.
 */
function crlf(lines: string[]): Buffer {
  return Buffer.from(lines.join("\r\n"), "utf8");
}

describe("multipart reader", () => {
  it("reads back fields and files written by FormData, binary bytes and Persian names intact", async () => {
    // Bytes that look like line ends and boundary starts must stay inside the file.
    const tricky = new Uint8Array([0, 13, 10, 45, 45, 13, 10, 13, 10, 255, 254, 45, 45]);
    // The parts are read back in the order they are appended here, and the checks below go by
    // index.
    const form = new FormData();
    form.append("room", "g:12");
    form.append("caption", "سلام دنیا");
    form.append("voice", JSON.stringify({ ms: 1200, bars: [1, 2] }));
    form.append("file", new Blob([tricky], { type: "application/octet-stream" }), "عکس من.png");
    form.append("empty", new Blob([]), "empty.bin");
    const { body, contentType } = await encode(form);

    const parts = parseMultipart(body, multipartBoundary(contentType)!);

    expect(parts.map((p) => [p.name, p.filename, p.data.toString("utf8")]).slice(0, 3)).toEqual([
      ["room", undefined, "g:12"],
      ["caption", undefined, "سلام دنیا"],
      ["voice", undefined, '{"ms":1200,"bars":[1,2]}'],
    ]);
    expect(parts[3]).toMatchObject({ name: "file", filename: "عکس من.png", contentType: "application/octet-stream" });
    // Compared as bytes, because 255 and 254 are not valid UTF-8 and would not survive decoding to
    // text.
    expect([...parts[3]!.data]).toEqual([...tricky]);
    expect(parts[4]).toMatchObject({ name: "empty", filename: "empty.bin" });
    expect(parts[4]!.data.length).toBe(0);
  });

  it("skips a preamble and an epilogue", () => {
    // The first delimiter is found at offset 16, the line end after "ignored preamble", so reading
    // starts at 18.
    const body = crlf([
      "ignored preamble",
      "--b1",
      'Content-Disposition: form-data; name="a"',
      "",
      "1",
      "--b1--",
      "ignored epilogue",
    ]);
    expect(parseMultipart(body, "b1").map((p) => [p.name, p.data.toString()])).toEqual([["a", "1"]]);
  });

  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b;c"', "a b;c"],
    ["Multipart/Form-Data; charset=utf-8; BOUNDARY=xyz", "xyz"],
    ["application/json", undefined],
    [undefined, undefined],
  ])("finds the boundary of %j", (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  // An empty boundary counts as missing, and 71 characters is one above the accepted 70.
  it.each(["multipart/form-data", "multipart/form-data; boundary=", `multipart/form-data; boundary=${"x".repeat(71)}`])(
    "refuses the content type %j",
    (contentType) => {
      expect(() => multipartBoundary(contentType)).toThrow(MultipartError);
    },
  );

  // Each body fails at a different check, from finding the first delimiter to reading the part's
  // headers and name.
  it.each([
    ["no boundary at all", ["hello"]],
    ["no closing boundary", ["--b1", 'Content-Disposition: form-data; name="a"', "", "1"]],
    ["unterminated headers", ["--b1", 'Content-Disposition: form-data; name="a"']],
    ["a part without a name", ["--b1", "Content-Disposition: form-data", "", "1", "--b1--"]],
    ["a part without a disposition", ["--b1", "Content-Type: text/plain", "", "1", "--b1--"]],
    ["a header line without a colon", ["--b1", "garbage", "", "1", "--b1--"]],
  ])("refuses a body with %s", (_label, lines) => {
    expect(() => parseMultipart(crlf(lines), "b1")).toThrow(MultipartError);
  });
});
