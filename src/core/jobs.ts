// Pure work on bytes that the worker runs for the app. Each job is one line in the table; the worker entry
// (worker.ts) serves the table, and the UI thread calls the jobs by name through the off-thread runner.
import type { JobTable, OffThreadRunner } from "../platform/runner";
import { decodeJsonBytesForTransfer, JsonFormatError, type JsonValue, reviveTransfer } from "./json";
import { CACHE_DECODE_JOB, CACHE_ENCODE_JOB, decodeCacheBlockForTransfer, encodeCacheEntry } from "./local_cache";
import { VOICE_WAVE_JOB, voiceWaveFromPcm } from "./voice_levels";

/** A format failure crosses the thread as data: cloned errors lose their class, and callers catch this one. */
interface FormatFailure {
  jsonFormatError: string;
}

function decodeForTransfer(bytes: Uint8Array): unknown {
  try {
    return decodeJsonBytesForTransfer(bytes);
  } catch (error) {
    if (error instanceof JsonFormatError) return { jsonFormatError: error.message } satisfies FormatFailure;
    throw error;
  }
}

export const coreJobs: JobTable = {
  "json.decode": decodeForTransfer,
  [CACHE_ENCODE_JOB]: encodeCacheEntry,
  [CACHE_DECODE_JOB]: decodeCacheBlockForTransfer,
  [VOICE_WAVE_JOB]: voiceWaveFromPcm,
};

/** Decodes a large answer on the worker and revives key order and number literals here. */
export async function decodeJsonOffThread(runner: OffThreadRunner, bytes: Uint8Array): Promise<JsonValue> {
  const result = await runner.run<unknown>("json.decode", bytes);
  if (typeof result === "object" && result !== null && "jsonFormatError" in result) {
    throw new JsonFormatError(String((result as FormatFailure).jsonFormatError));
  }
  return reviveTransfer(result);
}
