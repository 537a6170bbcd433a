// Node's own zlib, for Node runs, tests and benchmarks.
import { deflateSync, inflateSync } from "node:zlib";
import { type Zlib, ZlibLimitError } from "./zlib";

/** Bytes that own their whole buffer, so a caller may hand the buffer to a worker (small Buffers share a pool). */
function owned(buffer: Buffer): Uint8Array<ArrayBuffer> {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  return whole ? new Uint8Array(buffer.buffer as ArrayBuffer) : new Uint8Array(buffer);
}

export const nodeZlib: Zlib = {
  async deflate(bytes) {
    return owned(deflateSync(bytes, { level: 6, windowBits: 15, memLevel: 8 }));
  },
  async inflate(stream, limit) {
    try {
      return owned(inflateSync(stream, { maxOutputLength: limit }));
    } catch (error) {
      if (error instanceof RangeError) throw new ZlibLimitError("inflated past the limit");
      throw error;
    }
  },
};
