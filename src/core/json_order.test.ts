/*
 * Checks that JSON objects keep their key order through building, decoding and encoding, and that
 * the two number readers accept only certain spellings of an integer. JavaScript enumerates
 * integer-like keys first, in ascending order, so the tests compare exact text or key lists;
 * object equality would not notice a changed order.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  encodeJson,
  integerOrZero,
  type JsonObject,
  orderedEntries,
  orderedObject,
  pageCursor,
} from "./json";

describe("encodeJson", () => {
  it("writes decoded objects in the server's order, integer-like keys included, at every depth", () => {
    const text = '{"qty":{"12":1,"3":2,"a":3},"acl":[{"10":"r","2":"w"}],"z":null}';
    // Through plain JSON.parse and JSON.stringify, "3" would come before "12" and "2" before "10",
    // so this fails if order is lost at either depth.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it("writes built objects in the given order; a repeated key keeps its first place and last value", () => {
    const built = orderedObject([
      ["12", 1],
      ["3", 2],
      [
        "a",
        orderedObject([
          ["9", true],
          ["1", false],
        ]),
      ],
      ["12", 4],
    ]);
    expect(encodeJson(built)).toBe('{"12":4,"3":2,"a":{"9":true,"1":false}}');
    expect(orderedEntries(built).map(([key]) => key)).toEqual(["12", "3", "a"]);
  });

  it("agrees with JSON.stringify on everything else", () => {
    const value = {
      text: 'quote " back \\ line\n \u2028 \u0001 فارسی 😀',
      numbers: [0, -0, 1.5, 1e21, Number.NaN, Number.POSITIVE_INFINITY],
      nested: { list: [null, true, false, [], {}] },
      gone: undefined,
      holes: [undefined, 1],
    } as unknown as JsonObject;
    // The sample covers the special cases: -0 is written as 0, NaN and Infinity as null, an
    // undefined property is dropped, and an undefined array item becomes null.
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it("keeps a __proto__ key as an ordinary key and follows keys added or deleted after building", () => {
    const built = orderedObject([
      ["__proto__", 1],
      ["2", 2],
      ["1", 3],
    ]);
    // Plain assignment to __proto__ would reach the inherited setter instead of creating a key.
    expect(Object.getPrototypeOf(built)).toBe(Object.prototype);
    delete built["2"];
    built.late = 4;
    expect(encodeJson(built)).toBe('{"__proto__":1,"1":3,"late":4}');
  });
});

describe("number readers", () => {
  // JSON.parse would turn 12.0 into 12 and 1e2 into 100; rejecting both depends on how the number
  // was written.
  const reply = decodeJson('{"a":12,"b":"12","c":12.0,"d":3.5,"e":null,"f":"abc","g":-4,"h":"+3","i":"","j":1e2}');
  it.each([
    ["a", 12, 12],
    ["b", 12, undefined],
    ["c", 0, undefined],
    ["d", 0, undefined],
    ["e", 0, undefined],
    ["f", 0, undefined],
    ["g", -4, -4],
    ["h", 3, undefined],
    ["i", 0, undefined],
    ["j", 0, undefined],
    ["missing", 0, undefined],
  ])("%s: integerOrZero %s, pageCursor %s", (key, whole, cursor) => {
    expect(integerOrZero(reply, key)).toBe(whole);
    expect(pageCursor(reply, key)).toBe(cursor);
  });

  it("refuses integers beyond the safe range rather than rounding them", () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
    const big = decodeJson('{"n":"9007199254740993","m":9007199254740993}');
    expect(integerOrZero(big, "n")).toBe(0);
    expect(pageCursor(big, "m")).toBeUndefined();
  });
});
