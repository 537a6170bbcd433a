/*
 * Sends JSON bytes through the decode job and back, and checks the two ways out: a value revived
 * with its order and number facts, or a failure the caller can recognise by class.
 */
import { describe, expect, it } from "vitest";
import type { OffThreadRunner } from "../platform/runner";
import { InlineRunner } from "../platform/runner_inline";
import { coreJobs, decodeJsonOffThread } from "./jobs";
import { JsonFormatError, type JsonObject, orderedKeys, writtenAsInteger } from "./json";

// Like a worker: input and output cross by structured clone, and failures arrive reduced to their message.
const clonedRunner = new InlineRunner(coreJobs);

describe("decodeJsonOffThread", () => {
  it("gives the value with the server's key order and number literals", async () => {
    const bytes = new TextEncoder().encode('{"statuses":{"2":"b","a":"c"},"rate":2.0,"count":2}');
    const o = (await decodeJsonOffThread(clonedRunner, bytes)) as JsonObject;
    expect(orderedKeys(o.statuses as JsonObject)).toEqual(["2", "a"]);
    // Both literals decode to the number 2, so only the note sent beside the value can tell 2.0
    // from 2.
    expect([writtenAsInteger(o, "rate"), writtenAsInteger(o, "count")]).toEqual([false, true]);
  });

  it.each([
    ["bad JSON", new TextEncoder().encode('{"a":')],
    ["bad UTF-8", new Uint8Array([0x22, 0xff, 0x22])],
  ])("fails with JsonFormatError on %s", async (_, bytes) => {
    // The job returns the failure's message as plain data and the caller builds a new
    // JsonFormatError from it.
    await expect(decodeJsonOffThread(clonedRunner, bytes)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it("passes other failures of the runner on unchanged", async () => {
    const broken: OffThreadRunner = { run: () => Promise.reject(new Error("worker gone")), dispose() {} };
    await expect(decodeJsonOffThread(broken, new Uint8Array([0x31]))).rejects.toThrow("worker gone");
  });
});
