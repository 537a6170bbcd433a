// Decoding a realistic large answer (a page of messages with its users and read markers), as a ratio to the
// engine's JSON.parse of the same text in the same run.
import { decodeJson, decodeJsonBytes, decodeJsonBytesForTransfer, reviveTransfer } from "../src/core/json";
import { pairedMedians } from "./measure";

/**
 * Mixes Persian words, a zero-width non-joiner, Persian digits, ASCII and an emoji, so the text
 * holds characters of one to four UTF-8 bytes.
 */
const words = [
  "سلام",
  "جلسه",
  "فردا",
  "ساعت",
  "گزارش",
  "پروژه",
  "لطفاً",
  "ارسال",
  "شد",
  "می‌کنم",
  "ok",
  "فایل",
  "نسخه",
  "۱۴۰۳",
  "تیم",
  "😀",
];

/** A deterministic messages answer of about `targetBytes` bytes of UTF-8. */
export function messagesAnswer(targetBytes: number): string {
  // The fixed seed gives the same text on each run. The mask keeps the state within 31 bits and
  // non-negative, so `next(n)` lies in 0 to n - 1. From 42 the first state is 1250496027, and
  // `next(24)` gives 3: a first body of 7 words. Adding or reordering calls changes all later
  // values.
  let seed = 42;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const users: Record<string, string> = {};
  const reads: Record<string, number> = {};
  for (let id = 1; id <= 40; id++) {
    users[String(id * 7)] = `کاربر ${id}`;
    reads[String(id * 7)] = 1_700_000_000 + id;
  }
  const messages: unknown[] = [];
  // Holds `messages` by reference, so the rows pushed below end up in the final stringify.
  const answer = { ok: true, room: "g:12", messages, users, reads, hasMore: true };
  // Counts UTF-16 units, slightly under the UTF-8 size for the Persian names; the loop counts real
  // bytes plus a comma per message.
  let size = JSON.stringify(answer).length;
  const encoder = new TextEncoder();
  for (let id = 1; ; id++) {
    const body = Array.from({ length: 4 + next(24) }, () => words[next(words.length)]).join(" ");
    const message = {
      id: 90_000 + id,
      room: "g:12",
      sender: 7 * (1 + next(40)),
      body: next(10) === 0 ? `"${body}"\n${body}` : body,
      ts: 1_700_000_000 + id * 37,
      kind: next(12) === 0 ? "file" : "text",
      deleted: false,
      edited: next(8) === 0,
      pinned: false,
      revision: next(3),
      pinOrder: 0,
      reactions: next(4) === 0 ? [{ emoji: "👍", count: 1 + next(5), mine: next(2) === 0 }] : [],
    };
    messages.push(message);
    size += encoder.encode(JSON.stringify(message)).length + 1;
    // Checked after the push, so there is at least one message, even for a target of 0.
    if (size >= targetBytes) break;
  }
  return JSON.stringify(answer);
}

export default async function (): Promise<{ name: string; ratio: number; note?: string }[]> {
  const text = messagesAnswer(1 << 20);
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const kib = `${Math.round(bytes.length / 1024)} KiB`;

  const [parse, decode] = await pairedMedians(
    () => JSON.parse(text),
    () => decodeJson(text),
  );
  // The baseline decodes the UTF-8 too, since `decodeJsonBytes` also starts from bytes.
  const [parseBytes, decodeBytes] = await pairedMedians(
    () => JSON.parse(decoder.decode(bytes)),
    () => decodeJsonBytes(bytes),
  );
  // Both sides pay for a structured clone, so the ratio compares whole paths, not decoding alone.
  const [viaClone, transfer] = await pairedMedians(
    () => structuredClone(JSON.parse(decoder.decode(bytes))),
    () => reviveTransfer(structuredClone(decodeJsonBytesForTransfer(bytes))),
    15,
  );

  return [
    { name: "decodeJson vs JSON.parse", ratio: decode / parse, note: `${kib}, JSON.parse ${parse.toFixed(2)} ms` },
    { name: "decodeJsonBytes vs TextDecoder + JSON.parse", ratio: decodeBytes / parseBytes, note: kib },
    {
      name: "transfer form through structuredClone and revival vs the same with JSON.parse",
      ratio: transfer / viaClone,
      note: kib,
    },
  ];
}
