/*
 * Checks how a message body is read and how the state built on it loads and saves a file, with a
 * stubbed `previewBytes` and a fake device channel in place of network and device. The state tests
 * go through `attachment`, which scripts the replies in order. Building the state already starts
 * the load of an image, so a test either joins that load through `download` or lets it run out
 * with `settle`.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { AttachmentState, FILE_PATH, pictureDecodeWidth, readAttachmentBody } from "./chat_tools_attachment";
import { ATTACHMENT_TEXTS as T } from "./chat_tools_texts";

/**
 * The load begun by the constructor hands out no promise to await. A zero timer fires after the
 * pending promise callbacks have run, so the stubbed load has ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("readAttachmentBody", () => {
  // `toMatchObject` compares just the fields a row lists, so a row names the flags it is about.
  // The suffix test is case-sensitive: "a.m4a" counts as voice, "a.M4A" does not.
  it.each([
    ["a GIF", { img: true, mime: "image/gif", name: "a.gif" }, { gif: true, picture: false, isVoice: false }],
    ["a picture", { img: true, mime: "image/png" }, { gif: false, picture: true, isVoice: false }],
    ["a picture flag that is not literally true", { img: "true", mime: "image/png" }, { picture: false }],
    ["voice by mime", { mime: "audio/wav" }, { isVoice: true }],
    ["voice by an .m4a name", { mime: "application/octet-stream", name: "a.m4a" }, { isVoice: true }],
    ["not voice by an .M4A name", { name: "a.M4A" }, { isVoice: false }],
    ["a file", { id: 7, name: "r.pdf" }, { gif: false, picture: false, isVoice: false, id: "7", name: "r.pdf" }],
    ["a text id", { id: "gif:x.gif" }, { id: "gif:x.gif" }],
  ])("reads %s", (_what, body, expected) => {
    expect(readAttachmentBody(JSON.stringify(body))).toMatchObject(expected);
  });

  it("keeps the integer bars of the voice metadata, and without it gives none", () => {
    const body = readAttachmentBody(
      JSON.stringify({ mime: "audio/wav", voice: { ms: 900.7, bars: [1, "2", 3.5, 4] } }),
    );
    // 900.7 is cut to 900, not rounded to 901; "2" is a string and 3.5 no integer, so both drop
    // out of the bars.
    expect(body?.voice).toEqual({ ms: 900, bars: [1, 4] });
    expect(readAttachmentBody(JSON.stringify({ mime: "audio/wav" }))?.voice).toBeNull();
  });

  // The list and `null` decode as JSON and are turned away for not being objects; the other two
  // already fail in decoding. Both ways end in null, not in an exception.
  it.each([
    ["a list", "[1,2]"],
    ["plain text", "سلام"],
    ["broken JSON", "{broken"],
    ["null", "null"],
  ])("reads %s as nothing", (_what, body) => {
    expect(readAttachmentBody(body)).toBeNull();
  });

  // The product is rounded up: 2.625 × 220 = 577.5 gives 578, while 1.25 × 220 is exactly 275.
  it.each([
    [1, 220],
    [1.25, 275],
    [2.625, 578],
  ])("decodes pictures at pixel ratio %d at %i pixels", (ratio, width) => {
    expect(pictureDecodeWidth(ratio)).toBe(width);
  });
});

/**
 * Scripts one reply per fetch: an `Error` is thrown, null stands for a file that is gone.
 */
function attachment(body: object, answers: (Uint8Array | null | Error)[] = [new Uint8Array([1, 2])]) {
  const previewBytes = vi.fn(async () => {
    // The last reply is kept and repeats, so `[null, bytes]` fails once and then succeeds for as
    // many fetches as follow.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  const channel = new FakeMethodChannel("kelmo/device").answer("saveFile", true);
  const state = new AttachmentState({ previewBytes }, channel, JSON.stringify(body));
  return { state, previewBytes, channel };
}

describe("AttachmentState", () => {
  it("fetches a picture at once and shares that load with saving", async () => {
    const { state, previewBytes, channel } = attachment({ id: 4, img: true, mime: "image/png", name: "p.png" });
    await state.download();
    // The constructor's preview and `download` await the same held promise, hence one fetch.
    expect(previewBytes).toHaveBeenCalledTimes(1);
    expect(previewBytes).toHaveBeenCalledWith(FILE_PATH, { id: "4" });
    expect(state.loadState).toBe("ready");
    expect(channel.callsOf("saveFile")).toEqual([{ name: "p.png", bytes: new Uint8Array([1, 2]) }]);
  });

  // `saving` is set before the first await in `download`, so the second call sees it and returns
  // at once.
  it("fetches other files only when saved, and saves once for two quick taps", async () => {
    const { state, previewBytes, channel } = attachment({ id: 5, name: "r.pdf" });
    await settle();
    expect(previewBytes).not.toHaveBeenCalled();
    await Promise.all([state.download(), state.download()]);
    expect(channel.callsOf("saveFile")).toHaveLength(1);
  });

  // The right-to-left override could make an .exe name read like a picture's; it and the leading
  // dots are dropped. In the path, slashes become underscores, which leaves "_.._etc_passwd".
  it.each([
    ["no name", {}, "kelmo-file"],
    ["a disguised name", { name: "..\u202Egnp.exe" }, "gnp.exe"],
    ["a path", { name: "../../etc/passwd" }, "_.._etc_passwd"],
  ])("saves a file with %s under a clean name", async (_what, extra, name) => {
    const { state, channel } = attachment({ id: 1, ...extra });
    await state.download();
    expect((channel.callsOf("saveFile")[0] as { name: string }).name).toBe(name);
  });

  // A null reply turns into an error inside the load, which drops the held promise; that is why
  // the second tap fetches anew. The first tap ends before the channel is called, so one save is
  // counted.
  it("says a save failed when the file is gone, and fetches again on the next tap", async () => {
    const { state, previewBytes, channel } = attachment({ id: 9, name: "x" }, [null, new Uint8Array([3])]);
    await state.download();
    expect(state.status).toBe(T.downloadFailed);
    await state.download();
    expect(previewBytes).toHaveBeenCalledTimes(2);
    expect(state.status).toBeNull();
    expect(channel.callsOf("saveFile")).toHaveLength(1);
  });

  it("fails an empty load with «فایل در دسترس نیست.» (404)", async () => {
    const { state } = attachment({ id: 9 }, [null]);
    // The rejection is turned into a value so that both its class and its fields can be checked.
    const error = await state.loadAttachment().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: T.unavailable, status: 404 });
  });

  // Here the bytes arrive and the channel fails instead. `saving` must still fall back to false,
  // or later taps would be ignored.
  it("says a save failed when the device refuses it", async () => {
    const { state, channel } = attachment({ id: 2, name: "a" });
    channel.fail("saveFile", "io");
    await state.download();
    expect(state.status).toBe(T.downloadFailed);
    expect(state.saving).toBe(false);
  });

  it("marks a failed GIF load and fetches again on retry", async () => {
    const { state, previewBytes } = attachment({ id: "gif:a.gif", img: true, mime: "image/gif" }, [
      new Error("offline"),
      new Uint8Array([7]),
    ]);
    // Neither the constructor nor `retry` returns a promise, so the test settles after both.
    await settle();
    expect(state.loadState).toBe("failed");
    state.retry();
    await settle();
    expect(state.loadState).toBe("ready");
    expect(previewBytes).toHaveBeenCalledTimes(2);
  });
});
