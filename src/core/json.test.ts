/*
 * Pins down the JSON decoder, its records of key order and number literals, the form in which
 * these cross threads, and the typed readers. The engine's own JSON.parse is the reference for
 * decoding: good texts must give the same value, and bad ones must fail in both. The records live
 * in weak maps keyed by container identity, so a copy or a clone starts without them, and several
 * cases depend on that. The reader tests share one decoded object and must leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  decodeJsonBytes,
  decodeJsonBytesForTransfer,
  flag,
  flagDefaultOn,
  isObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  list,
  MAX_JSON_DEPTH,
  map,
  optionalText,
  optionalWholeNumber,
  orderedEntries,
  orderedKeys,
  requireBoolean,
  requireList,
  requireNumber,
  requireObject,
  requireText,
  requireWholeNumber,
  reviveTransfer,
  text,
  wholeNumber,
  writtenAsInteger,
} from "./json";

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The cast is unchecked, so the source must be the text of an object.
 */
const obj = (s: string) => decodeJson(s) as JsonObject;

describe("decodeJson", () => {
  it.each([
    "0",
    "-0",
    "12",
    "-12.5e-3",
    "1E+2",
    "0.000001",
    "123456789012345",
    "1234567890123456",
    "12345678901234567890",
    "9007199254740993",
    "-9007199254740993",
    "123456789012345678901234567890",
    "2.2250738585072014e-308",
    "0.1",
    "1e400",
    "true",
    "false",
    "null",
    '""',
    ' \t\r\n"x" \n',
    '"سلام، دنیا"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u0041\\u00e9\\u06F0\\u0000"',
    '"\\ud83d\\ude00 and 😀"',
    '"lone \\ud800 surrogate"',
    '"a\\nb" ',
    "[]",
    "{}",
    "[1, [2, [3, []]], {}]",
    '{"a": {"b": [true, false, null]}, "c": "d"}',
    '{"k\\u0065y": 1, "": 2, "a b": 3}',
    '{"a": 1, "a": 2}',
    '{"b": 1, "2": 2, "b": 3, "2": 4}',
    '[{"id": 1, "body": "x"}, {"id": 2, "body": "y"}]',
  ])("decodes %s as JSON.parse does", (source) => {
    // The number rows cover both paths of the scanner: "123456789012345" has 15 characters and
    // comes from the running sum, while a 16th character, a fraction or an exponent hands the
    // literal to Number().
    const decoded = decodeJson(source);
    const expected = JSON.parse(source);
    expect(decoded).toEqual(expected);
    // Object.is tells -0 from 0: for "-0" the scanner negates a sum of 0, and the sign has to
    // survive.
    if (typeof expected === "number") expect(Object.is(decoded, expected)).toBe(true);
  });

  it.each([
    "",
    " ",
    "{",
    "[",
    "]",
    "[1,]",
    '{"a":1,}',
    "[,1]",
    "[1 2]",
    '{"a" 1}',
    '{"a":}',
    "{a:1}",
    "{1:2}",
    "{'a':1}",
    "01",
    "-01",
    "-",
    "1.",
    ".5",
    "1.e5",
    "1e",
    "1e+",
    "+1",
    "0x10",
    "NaN",
    "Infinity",
    "tru",
    "nul",
    "True",
    '"abc',
    '"\\x"',
    '"\\u12G4"',
    '"\\u12"',
    '"a\nb"',
    '"a\tb"',
    '"\\',
    "/* note */ 1",
    "1 // note",
    "[1]x",
    "1 2",
    "\uFEFF1",
    "\u00A01",
  ])("refuses %j", (source) => {
    // Asking JSON.parse first proves that each row really is bad JSON and not just something this
    // decoder dislikes. In "01" the number ends after the 0, and the leftover 1 fails as text
    // after the value. A byte order mark is refused here because only decodeJsonBytes drops one.
    expect(() => JSON.parse(source)).toThrow();
    expect(() => decodeJson(source)).toThrow(JsonFormatError);
  });

  it("does not quote the text in its error", () => {
    // The comma is followed by a brace where a key must start, so the message is "Bad JSON at
    // offset 24: expected a key": a position and a reason, with nothing from the text.
    expect(() => decodeJson('{"token":"s3cr3t-value",}')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("s3cr3t") }),
    );
  });

  it("refuses nesting deeper than the limit without overflowing the stack", () => {
    const nested = (n: number) => "[".repeat(n) + "]".repeat(n);
    // The limit is inclusive: 512 open brackets pass and the 513th fails. The object text below
    // stops at the same depth, long before its 100,000 levels could exhaust the stack.
    expect(decodeJson(nested(MAX_JSON_DEPTH))).toBeInstanceOf(Array);
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 1))).toThrow(JsonFormatError);
    expect(() => decodeJson(`${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`)).toThrow(JsonFormatError);
    // Depth counts nesting, not the number of containers.
    expect(decodeJson(`[${"[[]],".repeat(2000)}[]]`)).toHaveLength(2001);
  });

  it("keeps __proto__ as an ordinary own key", () => {
    // The repeated key also checks that the later value replaces the first while the key keeps its
    // one place.
    const o = obj('{"a": 1, "__proto__": {"polluted": true}, "__proto__": {"x": 2}}');
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.hasOwn(o, "__proto__")).toBe(true);
    expect(Object.keys(o)).toEqual(["a", "__proto__"]);
    // With a plain assignment the first value would have become the prototype, and "polluted"
    // would be readable through it.
    expect((o as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(map(o, "__proto__")).toEqual({ x: 2 });
  });
});

describe("key order", () => {
  it("keeps the server's order where JS would move integer-like keys first", () => {
    // The first key starts with a digit, so recording begins at once and collects "2", "a", "1".
    // At the closing brace this differs from what Object.keys gives, so it is stored.
    const o = obj('{"2":1,"a":2,"1":3}');
    expect(Object.keys(o)).toEqual(["1", "2", "a"]);
    expect(orderedKeys(o)).toEqual(["2", "a", "1"]);
    expect(orderedEntries(o)).toEqual([
      ["2", 1],
      ["a", 2],
      ["1", 3],
    ]);
  });

  // Recording starts at the first key with a leading digit and is seeded with the keys before it:
  // in the third row "2" starts it with "b" already in the list, and the second "b" is not added
  // again. In the last row JS would move only "7", because 4294967295 is one above the largest
  // array index and "01" is not in canonical form.
  it.each([
    ['{"z":{"10":0,"9":0,"b":0}}', ["z"], ["10", "9", "b"]],
    ['{"list":[{"a":0},{"3":0,"x":0,"1":0}]}', ["list", 1], ["3", "x", "1"]],
    ['{"b":1,"2":2,"b":3,"1":4}', [], ["b", "2", "1"]],
    ['{"a":0,"1":0,"a":1}', [], ["a", "1"]],
    ['{"1":0,"2":0,"a":0}', [], ["1", "2", "a"]],
    ['{"a":0,"0":0}', [], ["a", "0"]],
    ['{"4294967295":0,"7":0,"01":0,"x":0}', [], ["4294967295", "7", "01", "x"]],
  ] as [string, (string | number)[], string[]][])("%s at %j", (source, path, expected) => {
    let target: JsonValue = decodeJson(source);
    // Each container has its own record, so the path leads to the nested object whose order is
    // checked.
    for (const step of path) target = (target as Record<string | number, JsonValue>)[step];
    expect(orderedKeys(target as JsonObject)).toEqual(expected);
    expect(orderedEntries(target as JsonObject).map(([key]) => key)).toEqual(expected);
  });

  it("gives Object.keys order for objects made in code and for copies", () => {
    const made: JsonObject = { b: 1, 2: 2, a: 3 };
    expect(orderedKeys(made)).toEqual(["2", "b", "a"]);
    // The spread makes a new object that has no entry in the weak map, so the order falls back to
    // Object.keys.
    expect(orderedKeys({ ...obj('{"2":1,"a":2,"1":3}') })).toEqual(["1", "2", "a"]);
  });

  it("hands out copies of the order", () => {
    const o = obj('{"2":1,"a":2}');
    // reverse() works in place, so a shared array would make the next read give "a", "2".
    orderedKeys(o).reverse();
    expect(orderedKeys(o)).toEqual(["2", "a"]);
  });
});

describe("writtenAsInteger", () => {
  // The rule is about the literal, not the value: 3E2 is the whole number 300 and still counts as
  // inexact, while the 20-digit integer counts as exact although a double has to round it. 1e400
  // fails earlier, because Infinity is not an integer.
  it.each([
    ["3", true],
    ["-7", true],
    ["-0", true],
    ["12345678901234567890", true],
    ["3.0", false],
    ["3.5", false],
    ["3e0", false],
    ["3E2", false],
    ["1e400", false],
    ['"3"', false],
    ["true", false],
    ["null", false],
  ])("%s in an object and in an array", (literal, expected) => {
    expect(writtenAsInteger(obj(`{"n": ${literal}}`), "n")).toBe(expected);
    const array = decodeJson(`[0, ${literal}]`) as JsonValue[];
    expect(writtenAsInteger(array, 1)).toBe(expected);
    // Array marks are stored under numeric indexes, so a textual index must be converted before
    // the lookup.
    expect(writtenAsInteger(array, "1")).toBe(expected);
    expect(writtenAsInteger(array, 0)).toBe(true);
  });

  it("keeps track per key and per container", () => {
    const o = obj('{"a": 1.0, "b": 2, "c": [1, 2.0, {"a": 3}]}');
    // The array takes and clears the mark of its 2.0 before it returns; otherwise the mark would
    // leak out to the key "c".
    const c = o.c as JsonValue[];
    expect([writtenAsInteger(o, "a"), writtenAsInteger(o, "b"), writtenAsInteger(o, "missing")]).toEqual([
      false,
      true,
      false,
    ]);
    // The key "a" is inexact in the outer object and exact in the inner one, so marks must not be
    // shared between containers.
    expect([writtenAsInteger(c, 0), writtenAsInteger(c, 1), writtenAsInteger(c[2] as JsonObject, "a")]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("falls back to Number.isInteger for containers made in code", () => {
    // Without a record the value alone decides, so a whole number set in code counts as an
    // integer.
    expect(writtenAsInteger({ a: 3, b: 3.5 }, "a")).toBe(true);
    expect(writtenAsInteger({ a: 3, b: 3.5 }, "b")).toBe(false);
    expect(writtenAsInteger([1.5, 2], 1)).toBe(true);
  });
});

describe("decodeJsonBytes", () => {
  it("decodes UTF-8 and drops a leading byte order mark", () => {
    expect(decodeJsonBytes(utf8('{"name":"کلمو 😀"}'))).toEqual({ name: "کلمو 😀" });
    // The three leading bytes are the UTF-8 byte order mark. They must go before parsing, since
    // the text decoder refuses that character.
    expect(decodeJsonBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8("[1]")]))).toEqual([1]);
  });

  it.each([
    ["a stray continuation byte", [0x22, 0x80, 0x22]],
    ["a truncated sequence", [0x22, 0xd8, 0x22]],
    ["an overlong form", [0x22, 0xc0, 0xaf, 0x22]],
    ["an encoded surrogate", [0x22, 0xed, 0xa0, 0x80, 0x22]],
    ["a byte that is never UTF-8", [0x22, 0xff, 0x22]],
    ["bad JSON in good UTF-8", [...utf8('{"a":1')]],
  ])("refuses %s", (_, bytes) => {
    // The fatal option matters here: a lenient decoder would put replacement characters inside the
    // quotes, and the first five rows would pass as ordinary strings. The last row is good UTF-8
    // and fails only in the parser, at the missing brace.
    expect(() => decodeJsonBytes(new Uint8Array(bytes))).toThrow(JsonFormatError);
  });
});

describe("the transfer form", () => {
  // The clone is essential: reviving the original value would find its weak-map entries still in
  // place, and the test would pass even if the notes were lost.
  const roundTrip = (source: string) =>
    reviveTransfer(structuredClone(decodeJsonBytesForTransfer(utf8(source)))) as JsonObject;

  it("keeps key order and number literals through structured clone", () => {
    // The exponent in "n" belongs to the root object, so its note has an empty path. The note for
    // the "__proto__" object is found only because that key is an own property on both sides.
    const o = roundTrip(
      '{"statuses":{"2":"b","a":"c","1":"d"},"rows":[{"x":1.0},{"9":0,"8":0}],"__proto__":{"5":0,"4":0},"n":3e0}',
    );
    expect(orderedKeys(o.statuses as JsonObject)).toEqual(["2", "a", "1"]);
    const rows = o.rows as JsonObject[];
    expect(writtenAsInteger(rows[0], "x")).toBe(false);
    expect(orderedKeys(rows[1])).toEqual(["9", "8"]);
    expect(orderedKeys(map(o, "__proto__"))).toEqual(["5", "4"]);
    expect(writtenAsInteger(o, "n")).toBe(false);
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
  });

  it("carries notes only for the containers that need them", () => {
    const plain = decodeJsonBytesForTransfer(utf8('{"messages":[{"id":1,"body":"x","ts":2}],"users":{"a":"b"}}'));
    // Every key order here matches Object.keys and every number is an integer literal, so none of
    // the four containers needs a note.
    expect((plain as { notes: unknown[] }).notes).toEqual([]);
    const one = decodeJsonBytesForTransfer(utf8('{"messages":[{"id":1},{"id":2,"w":0.5}],"users":{"a":"b"}}'));
    // Only the second message is noted, with the path "messages", 1 and the inexact key "w".
    expect((one as { notes: unknown[] }).notes).toHaveLength(1);
  });

  it("refuses bad bytes and forms that are not its own", () => {
    expect(() => decodeJsonBytesForTransfer(new Uint8Array([0xff]))).toThrow(JsonFormatError);
    expect(() => reviveTransfer({ nothing: true })).toThrow(JsonFormatError);
    // A note whose path does not exist in the value is refused rather than skipped, so order facts
    // are not lost silently.
    expect(() => reviveTransfer({ value: {}, notes: [{ path: ["gone"], order: [] }] })).toThrow(JsonFormatError);
  });
});

describe("readers", () => {
  // 1e400 becomes Infinity, and 9007199254740992 is 2 to the power 53, one above the largest safe
  // integer.
  const o = obj(
    '{"t":true,"f":false,"n":null,"s":"true","one":1,"zero":0,"int":3,"frac":3.9,"neg":-3.9,"half":-0.5,' +
      '"exp":3e0,"dot":3.0,"digits":"3","inf":1e400,"huge":9007199254740992,"list":[1],"obj":{"k":1},"empty":""}',
  );

  it.each([
    ["t", true, true],
    ["f", false, false],
    ["n", false, true],
    ["s", false, true],
    ["one", false, true],
    ["zero", false, true],
    ["missing", false, true],
    ["list", false, true],
  ])("flag and flagDefaultOn of %s", (key, plain, defaultOn) => {
    // Neither reader uses truthiness: the text "true" and the number 1 do not switch a flag on,
    // and 0 and null do not switch a default-on flag off.
    expect(flag(o, key)).toBe(plain);
    expect(flagDefaultOn(o, key)).toBe(defaultOn);
  });

  it.each([
    ["int", 3],
    ["frac", 3],
    ["neg", -3],
    ["half", 0],
    ["exp", 3],
    ["dot", 3],
    ["digits", undefined],
    ["n", undefined],
    ["t", undefined],
    ["missing", undefined],
    ["inf", undefined],
    ["huge", undefined],
  ])("whole number of %s", (key, expected) => {
    expect(optionalWholeNumber(o, key)).toBe(expected);
    expect(wholeNumber(o, key, -1)).toBe(expected ?? -1);
    expect(wholeNumber(o, key)).toBe(expected ?? 0);
    // Truncating -0.5 gives -0, which has to come out as plain 0; Object.is would notice the sign.
    if (expected !== undefined) expect(Object.is(wholeNumber(o, key), expected)).toBe(true);
  });

  it("reads texts, lists and maps with their empty defaults", () => {
    // An empty text is still a text, so "empty" gives "" and not the fallback "x".
    expect([text(o, "s"), text(o, "empty", "x"), text(o, "int"), text(o, "missing", "x")]).toEqual([
      "true",
      "",
      "",
      "x",
    ]);
    expect([optionalText(o, "s"), optionalText(o, "int"), optionalText(o, "n")]).toEqual([
      "true",
      undefined,
      undefined,
    ]);
    expect([list(o, "list"), list(o, "obj"), list(o, "missing"), list(o, "s")]).toEqual([[1], [], [], []]);
    expect([map(o, "obj"), map(o, "list"), map(o, "missing"), map(o, "n")]).toEqual([{ k: 1 }, {}, {}, {}]);
  });

  it("hands out a fresh empty list each time", () => {
    list(o, "missing").push(1);
    expect(list(o, "missing")).toEqual([]);
  });

  // The keys are chosen to exist on some of these values: [1] has a "0" and a "length", and so
  // does "text". They must still give the defaults, because only objects that are not arrays are
  // read.
  it.each([null, [], [1], "text", 5, true, undefined])("reads %j as an empty object", (value) => {
    expect(flag(value, "0")).toBe(false);
    expect(flagDefaultOn(value, "0")).toBe(true);
    expect(wholeNumber(value, "length", 7)).toBe(7);
    expect(list(value, "0")).toEqual([]);
    expect(map(value, "0")).toEqual({});
    expect(() => requireText(value, "0")).toThrow(JsonFormatError);
  });

  it("reads only own keys, never the prototype's", () => {
    const empty = obj("{}");
    expect(map(empty, "__proto__")).toEqual({});
    expect(text(empty, "constructor", "x")).toBe("x");
    // A plain lookup would find Object.prototype, which is an object, and the requirement would
    // wrongly be met; the own-key check makes the key count as missing.
    expect(() => requireObject(empty, "__proto__")).toThrow(JsonFormatError);
    expect(flagDefaultOn(empty, "hasOwnProperty")).toBe(true);
  });

  it("tells objects from lists", () => {
    expect([isObject({}), isObject(o), isObject([]), isObject(null), isObject("x")]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it("returns required values of the right type", () => {
    expect(requireText(o, "empty")).toBe("");
    expect(requireNumber(o, "frac")).toBe(3.9);
    // Without strict the fraction is dropped toward zero, so -3.9 is accepted as -3.
    expect(requireWholeNumber(o, "neg")).toBe(-3);
    expect(requireWholeNumber(o, "int", { strict: true })).toBe(3);
    expect(requireWholeNumber({ a: 4 }, "a", { strict: true })).toBe(4);
    expect(requireList(o, "list")).toEqual([1]);
    expect(requireObject(o, "obj")).toEqual({ k: 1 });
    expect(requireBoolean(o, "f")).toBe(false);
  });

  // In the strict row "dot" and "exp" both equal 3 and are refused for how they were written,
  // while "huge" is written as an integer and is refused for its size.
  const requirements: [string, (key: string) => unknown, string[]][] = [
    ["requireText", (key) => requireText(o, key), ["missing", "int", "n", "list"]],
    ["requireNumber", (key) => requireNumber(o, key), ["missing", "digits", "n", "inf", "t"]],
    ["requireWholeNumber", (key) => requireWholeNumber(o, key), ["missing", "digits", "inf", "huge", "n"]],
    [
      "requireWholeNumber strict",
      (key) => requireWholeNumber(o, key, { strict: true }),
      ["missing", "frac", "dot", "exp", "digits", "huge"],
    ],
    ["requireList", (key) => requireList(o, key), ["missing", "obj", "s", "n"]],
    ["requireObject", (key) => requireObject(o, key), ["missing", "list", "s", "n"]],
    ["requireBoolean", (key) => requireBoolean(o, key), ["missing", "s", "one", "n"]],
  ];
  it.each(requirements)("%s refuses missing and mistyped keys, naming the key", (_, read, keys) => {
    for (const key of keys) {
      expect(() => read(key)).toThrow(JsonFormatError);
      // A missing key and a mistyped one have different messages, but both contain the key in
      // double quotes.
      expect(() => read(key)).toThrow(`"${key}"`);
    }
  });
});
