/*
 * Holds the three zlib implementations to one contract, with node:zlib as the reference: it
 * inflates what they deflate and makes the streams they inflate. Damaged streams and the output
 * limit are checked the same way for each.
 */
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { scriptZlib, streamZlib, type Zlib, ZlibLimitError } from "./zlib";
import { nodeZlib } from "./zlib_node";

/**
 * Comes to 27,008 bytes: 3,000 repeats of 9 bytes plus 8 around them, well below the 1 << 20 limit
 * used in the other tests.
 */
const text = new TextEncoder().encode(`{"s":"${"سلام ".repeat(3_000)}"}`);
const packed = () => new Uint8Array(deflateSync(text, { level: 6 }));

describe.each<[string, Zlib]>([
  ["compression streams", streamZlib],
  ["script", scriptZlib],
  ["node", nodeZlib],
])("%s zlib", (_name, zlib) => {
  it("deflates a stream any zlib inflates, and inflates node's", async () => {
    expect(new Uint8Array(inflateSync(await zlib.deflate(text)))).toEqual(text);
    expect(await zlib.inflate(packed(), 1 << 20)).toEqual(text);
  });

  it.each([
    ["a truncated stream", (s: Uint8Array) => s.slice(0, s.length - 9)],
    ["a damaged trailer", (s: Uint8Array) => s.map((byte, i) => (i === s.length - 1 ? byte ^ 0xff : byte))],
    ["a damaged header", (s: Uint8Array) => s.map((byte, i) => (i === 0 ? 0x12 : byte))],
  ])("refuses %s", async (_case, damage) => {
    await expect(zlib.inflate(damage(packed()), 1 << 20)).rejects.toThrow();
  });

  it("stops once the output passes the limit", async () => {
    // The limit is inclusive: one byte less than the output fails, exactly its length passes.
    await expect(zlib.inflate(packed(), text.length - 1)).rejects.toBeInstanceOf(ZlibLimitError);
    expect((await zlib.inflate(packed(), text.length)).length).toBe(text.length);
  });
});
