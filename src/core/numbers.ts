// Numbers the user types and amounts the app shows. Typed numbers are read by one strict rule (an optional sign and
// ASCII digits, nothing else), never by parseInt or Number, which take "12abc", "0x1f", "1e3" or blanks.

import { TOMAN_SUFFIX } from "./core_texts";
import { integerText } from "./json";

/** Which other digit forms become ASCII digits before a typed number is read. */
export type DigitMap = readonly string[];

/** No conversion: only ASCII digits count. */
export const ASCII_DIGITS_ONLY: DigitMap = [];
/** Persian digits "۰" to "۹" (Arabic-Indic digits stay as they are and make the text no number). */
export const PERSIAN_DIGITS_MAP: DigitMap = ["۰۱۲۳۴۵۶۷۸۹"];
/** Persian digits and Arabic-Indic digits "٠" to "٩". */
export const PERSIAN_AND_ARABIC_DIGITS_MAP: DigitMap = ["۰۱۲۳۴۵۶۷۸۹", "٠١٢٣٤٥٦٧٨٩"];

/** The text with every digit of the map's forms replaced by the ASCII digit of the same value. */
export function asciiDigits(text: string, map: DigitMap): string {
  if (map.length === 0) return text;
  let out = "";
  for (const char of text) {
    let digit = -1;
    for (const forms of map) {
      digit = forms.indexOf(char);
      if (digit >= 0) break;
    }
    out += digit >= 0 ? String.fromCharCode(48 + digit) : char;
  }
  return out;
}

export interface TypedNumberOptions {
  /** Digit forms turned into ASCII digits first; none by default. */
  digits?: DigitMap;
  /** Blanks around the number are dropped first; true by default. */
  trim?: boolean;
}

/**
 * A typed whole number: optionally trimmed and digit-converted, then exactly an optional "+" or "-" and ASCII
 * digits, within the safe integer range. Anything else (empty, "12abc", "1.5", "1 2") gives undefined.
 */
export function typedInteger(typed: string, options: TypedNumberOptions = {}): number | undefined {
  let text = asciiDigits(typed, options.digits ?? ASCII_DIGITS_ONLY);
  if (options.trim ?? true) text = text.trim();
  return integerText(text);
}

const faDecimal = new Intl.NumberFormat("fa-IR");

/** A whole number grouped in Persian digits, the fraction dropped toward zero; a non-number counts as 0. */
export function faGrouped(amount: unknown): string {
  const whole = typeof amount === "number" && Number.isFinite(amount) ? Math.trunc(amount) : 0;
  // -0 (from -0.5) would print with a minus sign.
  return faDecimal.format(whole + 0);
}

/**
 * An amount in toman: the fraction dropped (toward zero; the format alone would round), grouped in Persian digits,
 * then " تومان". A value that is not a finite number counts as 0.
 */
export function toman(amount: unknown): string {
  return `${faGrouped(amount)}${TOMAN_SUFFIX}`;
}
