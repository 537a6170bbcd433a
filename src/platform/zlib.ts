// zlib streams (RFC 1950: header, deflate data, Adler-32 trailer) at the platform's own speed: the browser's
// compression streams, or a script inflater (loaded only then) where a platform has none. Node has its own
// (zlib_node.ts).

export interface Zlib {
  /** Deflate level 6, window 15: the stored format's settings. */
  deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Inflates one stream, checking its trailer; fails on damage or once the output passes `limit` bytes. */
  inflate(stream: Uint8Array<ArrayBuffer>, limit: number): Promise<Uint8Array<ArrayBuffer>>;
}

export class ZlibLimitError extends Error {
  override readonly name = "ZlibLimitError";
}

function joined(chunks: Uint8Array[], total: number): Uint8Array<ArrayBuffer> {
  const only = chunks[0];
  if (chunks.length === 1 && only!.buffer instanceof ArrayBuffer && only!.byteLength === only!.buffer.byteLength) {
    return only as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Compression streams: the browser's zlib, which checks the trailer and refuses truncated or trailing bytes. */
export const streamZlib: Zlib = {
  async deflate(bytes) {
    const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream("deflate"));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  },
  async inflate(stream, limit) {
    const reader = new Blob([stream]).stream().pipeThrough(new DecompressionStream("deflate")).getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        await reader.cancel().catch(() => {});
        throw new ZlibLimitError("inflated past the limit");
      }
      chunks.push(value);
    }
    return joined(chunks, total);
  },
};

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 is the longest run before the sums can overflow 2^32.
  for (let start = 0; start < bytes.length; start += 5552) {
    const end = Math.min(start + 5552, bytes.length);
    for (let i = start; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** In script, for a platform without compression streams. */
export const scriptZlib: Zlib = {
  async deflate(bytes) {
    const { zlibSync } = await import("fflate");
    return zlibSync(bytes, { level: 6 }) as Uint8Array<ArrayBuffer>;
  },
  async inflate(stream, limit) {
    const { Unzlib } = await import("fflate");
    const chunks: Uint8Array[] = [];
    let total = 0;
    let ended = false;
    const inflater = new Unzlib((chunk, final) => {
      total += chunk.length;
      if (total > limit) throw new ZlibLimitError("inflated past the limit");
      chunks.push(chunk);
      if (final) ended = true;
    });
    inflater.push(stream, true);
    if (!ended) throw new Error("Truncated zlib stream");
    const out = joined(chunks, total);
    // The inflater skips the trailer; check it so a damaged stream cannot pass.
    const trailer = stream.subarray(stream.length - 4);
    const expected = ((trailer[0]! << 24) | (trailer[1]! << 16) | (trailer[2]! << 8) | trailer[3]!) >>> 0;
    if (adler32(out) !== expected) throw new Error("Bad zlib checksum");
    return out;
  },
};

/** The best zlib of a browser or worker scope. */
export const webZlib: Zlib =
  typeof CompressionStream === "function" && typeof DecompressionStream === "function" ? streamZlib : scriptZlib;
