// Writing a large request body in its own key order, as a ratio to JSON.stringify of the same body in the same run.
import { decodeJson, encodeJson, type JsonObject, orderedObject } from "../src/core/json";
import { pairedMedians } from "./measure";

export default async function (): Promise<{ name: string; ratio: number; note?: string }[]> {
  // A selection body of 10,000 keys, integer-like ones out of order, with a label per key.
  const entries: [string, JsonObject][] = [];
  for (let i = 0; i < 10_000; i++) {
    const key = i % 2 === 0 ? String(10_000 - i) : `item-${i}`;
    entries.push([key, { qty: i % 7, note: `ردیف ${i}` }]);
  }
  const built = orderedObject(entries);
  const plain = Object.fromEntries(entries);
  const decoded = decodeJson(encodeJson(built)) as JsonObject;
  const [stringify, ordered] = await pairedMedians(
    () => JSON.stringify(plain),
    () => encodeJson(built),
  );
  const [, fromDecoded] = await pairedMedians(
    () => JSON.stringify(plain),
    () => encodeJson(decoded),
  );
  return [
    {
      name: "encodeJson of a built 10,000-key body vs JSON.stringify",
      ratio: ordered / stringify,
      note: `JSON.stringify ${stringify.toFixed(2)} ms`,
    },
    { name: "encodeJson of a decoded 10,000-key body vs JSON.stringify", ratio: fromDecoded / stringify },
  ];
}
