/*
 * Pins down which typed texts count as whole numbers, which digit forms a map converts, and how
 * amounts read in toman. The typedInteger rows pair a text with options, so the same digits can
 * pass under one map and be refused under another.
 */
import { describe, expect, it } from "vitest";
import {
  asciiDigits,
  PERSIAN_AND_ARABIC_DIGITS_MAP,
  PERSIAN_DIGITS_MAP,
  type TypedNumberOptions,
  toman,
  typedInteger,
} from "./numbers";

describe("typedInteger", () => {
  const persian: TypedNumberOptions = { digits: PERSIAN_DIGITS_MAP };
  const both: TypedNumberOptions = { digits: PERSIAN_AND_ARABIC_DIGITS_MAP };
  const asTyped: TypedNumberOptions = { trim: false };
  it.each([
    [" ۱۵ ", persian, 15],
    [" ۱۵ ", {}, undefined],
    ["١٥", persian, undefined],
    ["١٥", both, 15],
    ["۱5", persian, 15],
    ["12abc", persian, undefined],
    ["", persian, undefined],
    ["   ", persian, undefined],
    ["+3", {}, 3],
    ["-5", {}, -5],
    ["-0", {}, 0],
    [" 7", asTyped, undefined],
    ["7", asTyped, 7],
    ["1.5", {}, undefined],
    ["1e3", {}, undefined],
    ["0x1f", {}, undefined],
    ["1 2", {}, undefined],
    ["+", {}, undefined],
    ["9007199254740993", {}, undefined],
  ])("%j %j gives %s", (typed, options, expected) => {
    // toBe tells -0 from 0, so the "-0" row also demands a plain zero. The last row is 2^53 + 1,
    // beyond the safe integers, and is refused instead of rounded.
    expect(typedInteger(typed, options)).toBe(expected);
  });

  it("converts only the map's digits", () => {
    expect(asciiDigits("۱۴۰۴/٩/۵ x", PERSIAN_AND_ARABIC_DIGITS_MAP)).toBe("1404/9/5 x");
    expect(asciiDigits("۱۴۰۴/٩/۵", PERSIAN_DIGITS_MAP)).toBe("1404/٩/5");
  });
});

describe("toman", () => {
  it.each([
    [1234567.9, "۱٬۲۳۴٬۵۶۷ تومان"],
    [-0.5, "۰ تومان"],
    [0, "۰ تومان"],
    ["12", "۰ تومان"],
  ])("%s reads %s", (amount, expected) => {
    // Truncating -0.5 gives -0, which must not print a minus sign; the text "12" is not a number
    // and counts as 0.
    expect(toman(amount)).toBe(expected);
  });
});
