/*
 * Renders the attachment component inside the theme and the sheet host over a fake device, and
 * finds its parts by their data attributes. `show` builds a new device and component for each
 * call, while the picture decoder is shared by the tests. Loads finish after the first render, so
 * tests that need bytes or a failure wait for the element that proves it.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackStack, type HistoryPort } from "../core/page_stack";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider } from "../core/ui_host";
import { FakeAudio } from "../platform/audio_fake";
import { FakeClipboard } from "../platform/clipboard";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import type { PictureDecoder } from "../platform/pictures";
import { InlineRunner } from "../platform/runner_inline";
import { type AttachmentDevice, chatAttachment } from "./chat_tools_attachment_view";

/**
 * The back stack under the sheet host needs a history; this one ignores navigation and never
 * reports a change.
 */
const history: HistoryPort = { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };

/**
 * `drawCover` draws nothing, so the tests need no working canvas context.
 */
const pictures: PictureDecoder = {
  decode: vi.fn(async () => ({ width: 220, height: 145, drawCover() {}, release() {} })),
  gifAddress: () => ({ url: "blob:gif", release() {} }),
};

/**
 * A string body goes in as it is, which lets malformed bodies through; other values are serialized
 * first. Null `bytes` makes the load fail as unavailable.
 */
function show(body: unknown, bytes: Uint8Array | null = new Uint8Array([1])) {
  const device: AttachmentDevice = {
    audio: new FakeAudio(),
    runner: new InlineRunner({}),
    channel: new FakeMethodChannel("kelmo/device"),
    pictures,
    clipboard: new FakeClipboard(),
    // Gives the decode width expected below: 1.25 × 220 = 275.
    pixelRatio: () => 1.25,
  };
  const ChatAttachment = chatAttachment(device);
  const api = { previewBytes: vi.fn(async () => bytes) } as never;
  const view = render(
    <KelmoThemeRoot>
      <UiHostProvider host={new UiHost(new BackStack(history))}>
        <ChatAttachment api={api} body={typeof body === "string" ? body : JSON.stringify(body)} />
      </UiHostProvider>
    </KelmoThemeRoot>,
  );
  // The component returns a `data-attachment` div in all its branches, at the same place in the
  // tree, so React keeps this node and `root` stays valid while the content changes.
  const root = view.container.querySelector<HTMLElement>("[data-attachment]")!;
  return { root, api };
}

describe("ChatAttachment", () => {
  it.each([
    ["a JSON list", "[1]"],
    ["plain text", "سلام"],
  ])("draws %s as an empty view", (_what, body) => {
    const { root } = show(body);
    expect(root.childElementCount).toBe(0);
  });

  // The caption is left to the sheet that a tap on the GIF opens, so the view itself holds no
  // text.
  it("shows a GIF alone, without its caption or a button", async () => {
    const { root } = show({ id: "gif:a.gif", img: true, mime: "image/gif", cap: "منبع" });
    await waitFor(() => expect(root.querySelector("img[data-attachment-gif]")).not.toBeNull());
    expect(root.textContent).toBe("");
    expect(root.querySelector("[data-attachment-download]")).toBeNull();
  });

  it("offers the GIF again when its load fails", async () => {
    show({ id: "gif:a.gif", img: true, mime: "image/gif" }, null);
    expect(await screen.findByRole("button", { name: "دریافت دوبارهٔ گیف" })).toBeInTheDocument();
  });

  it("shows a picture decoded for the pixel ratio, its download button and its caption", async () => {
    const { root } = show({ id: 3, img: true, mime: "image/png", name: "p.png", cap: "عکس جلسه" });
    // The attribute turns to "drawn" after the decoded picture has been put on the canvas, so the
    // decode call is certain to have happened by the next check.
    await waitFor(() => expect(root.querySelector('[data-attachment-picture="drawn"]')).not.toBeNull());
    expect(pictures.decode).toHaveBeenCalledWith(expect.any(Uint8Array), 275);
    expect(root.querySelector("[data-attachment-name]")!.textContent).toBe("p.png");
    expect(root.querySelector("[data-attachment-caption]")!.textContent).toBe("عکس جلسه");
  });

  // Without `img` the state starts no load when it is built, so the button can be drawn from the
  // body alone.
  it("names a file without a name «فایل» and fetches nothing until it is saved", () => {
    const { root, api } = show({ id: 4 });
    expect(root.querySelector("[data-attachment-name]")!.textContent).toBe("فایل");
    expect((api as unknown as { previewBytes: ReturnType<typeof vi.fn> }).previewBytes).not.toHaveBeenCalled();
  });

  // The mime type says nothing about sound, so the name's ending decides. With no voice metadata
  // the player gets a duration of 0 and no bars.
  it("draws a voice message as a player in place of the button, with no slider without a duration", () => {
    const { root } = show({ id: 5, mime: "application/octet-stream", name: "a.m4a" });
    expect(root.querySelector("[data-voice-player]")).not.toBeNull();
    expect(root.querySelector("[data-attachment-download]")).toBeNull();
    expect(root.querySelector("[data-voice-seek]")).toBeNull();
    expect(screen.getByRole("button", { name: "پخش صدا" })).toBeInTheDocument();
  });
});
