/*
 * Tests the call page in two layers. The first suite puts a call state object straight into a
 * chosen state and renders only the view, so status line, buttons and videos are checked without
 * running a call. The second mounts the whole page over a fake API and fake media, under
 * `StrictMode`, and watches which end requests go out. The page disposes its call from a timer, so
 * those tests wait a few milliseconds after mounting or unmounting before they look.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { RequestOptions } from "../core/api";
import type { JsonObject } from "../core/json";
import { BackStack, PageStack, PageStackProvider } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { KelmoThemeRoot } from "../core/theme_root";
import { FakeMedia } from "../platform/media_fake";
import { CALL_TEXTS as T } from "./calls_texts";
import { KelmoCallPage, KelmoCallView } from "./kelmo_call_screen";
import { CALLS_PATH, KelmoCallState } from "./kelmo_calls";

/**
 * Picked from `KelmoCallState`, so renaming a field there breaks this type instead of leaving a
 * test that sets nothing.
 */
type Fields = Partial<
  Pick<
    KelmoCallState,
    "ringing" | "started" | "connected" | "ended" | "error" | "seconds" | "cameraOn" | "microphoneOn"
  >
>;

/** A call state object in the given state, never opened (nothing of it runs). */
function stateOf(fields: Fields, options: { video?: boolean; speaker?: boolean } = {}) {
  const media = new FakeMedia();
  media.canSwitchSpeaker = options.speaker ?? false;
  const call = new KelmoCallState({
    api: { request: async () => ({}) },
    media,
    peerId: 4,
    peerName: "مریم",
    video: options.video ?? true,
    invitation: fields.ringing ? 9 : null,
    close: () => {},
  });
  // `ringing: false` comes first, so it replaces whatever the constructor set unless `fields`
  // names `ringing` itself. The fields are in place before the first render, so no change notice
  // is needed.
  Object.assign(call, { ringing: false, ...fields });
  return call;
}

function show(call: KelmoCallState) {
  render(
    <KelmoThemeRoot>
      <KelmoCallView call={call} />
    </KelmoThemeRoot>,
  );
}

/**
 * Both helpers search the whole document rather than one render's container; the buttons come back
 * in document order.
 */
const buttons = () =>
  [...document.querySelectorAll("[data-call-button]")].map((element) => element.getAttribute("data-call-button"));
const status = () => document.querySelector("[data-call-status]")?.textContent;

describe("the call screen", () => {
  it.each([
    ["ringing", { ringing: true }, {}, "تماس ورودی", ["answer", "end"], T.decline],
    ["starting", {}, {}, "در حال برقراری تماس…", ["end"], T.hangUp],
    ["started, video", { started: true }, {}, T.connecting, ["microphone", "camera", "switchCamera", "end"], T.hangUp],
    ["started, voice", { started: true }, { video: false }, T.connecting, ["microphone", "end"], T.hangUp],
    [
      "started on a phone",
      { started: true },
      { speaker: true },
      T.connecting,
      ["microphone", "speaker", "camera", "switchCamera", "end"],
      T.hangUp,
    ],
    [
      "connected",
      { started: true, connected: true, seconds: 75 * 60 + 5 },
      {},
      "۷۵:۰۵",
      ["microphone", "camera", "switchCamera", "end"],
      T.hangUp,
    ],
    ["ended", { started: true, ended: true, error: T.ended }, {}, T.ended, ["end"], T.close],
    ["failed while ringing", { ringing: true, ended: true, error: T.serverLost }, {}, T.serverLost, ["end"], T.close],
  ] as const)("%s: status line and buttons", (_state, fields, options, line, shown, endLabel) => {
    // 75 * 60 + 5 seconds read as ۷۵:۰۵, so minutes run past 60 without hours. In the last row
    // `error` outranks `ringing`: the answer button is gone and the end button says close.
    show(stateOf(fields as Fields, options));
    expect(status()).toBe(line);
    expect(buttons()).toEqual(shown);
    expect(document.querySelector('[data-call-button="end"]')).toHaveTextContent(endLabel);
  });

  it("shows the videos of a started video call, the preview only with the camera on", () => {
    show(stateOf({ started: true }));
    // The remote picture and the preview. `cameraOn` is not set here, so the preview depends on
    // the state's starting value; the -1 scale below is its mirroring.
    expect(document.querySelectorAll("video")).toHaveLength(2);
    expect(document.querySelector("[data-local-preview] video")).toHaveStyle({ transform: "scaleX(-1)" });
    expect(screen.getByRole("button", { name: T.switchCamera })).toBeEnabled();
  });

  it("turning the camera off hides the preview and disables the switch; on again shows both", async () => {
    const call = stateOf({ started: true });
    const media = new FakeMedia();
    // The call was never opened, so it is handed a captured stream before the camera button, which
    // calls `toggleTrack(true)`, is pressed.
    call.localStream = await media.capture({
      audio: true,
      video: { facingMode: "user", width: 1, height: 1, frameRate: 1 },
    });
    show(call);
    await userEvent.click(screen.getByRole("button", { name: T.cameraOff }));
    expect(document.querySelector("[data-local-preview]")).toBeNull();
    expect(document.querySelectorAll("video")).toHaveLength(1);
    expect(screen.getByRole("button", { name: T.switchCamera })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: T.cameraOn }));
    expect(document.querySelector("[data-local-preview]")).not.toBeNull();
    expect(screen.getByRole("button", { name: T.switchCamera })).toBeEnabled();
  });

  it("a voice call shows the equaliser until it connects, and no video at all", () => {
    show(stateOf({ ringing: true }, { video: false }));
    expect(document.querySelector("[data-call-equaliser]")).not.toBeNull();
    // Removes the first render; otherwise the document-wide queries below would still find its
    // equaliser.
    document.body.innerHTML = "";
    show(stateOf({ started: true, connected: true }, { video: false }));
    expect(document.querySelector("[data-call-equaliser]")).toBeNull();
    expect(document.querySelectorAll("video")).toHaveLength(0);
  });

  it("after a failure shows only the header with the text and the close button", () => {
    show(stateOf({ started: true, ended: true, error: T.mediaFailed }));
    expect(document.querySelectorAll("video")).toHaveLength(0);
    expect(screen.getByText(T.mediaFailed)).toBeVisible();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([T.close]);
  });
});

describe("the call page on the stack", () => {
  // Every request gets the same answer, a call still ringing with no events, so no answer moves
  // the call on.
  const fakeApi = () => ({
    request: vi.fn(
      async (_path: string, _options?: RequestOptions): Promise<JsonObject> => ({
        call: { status: "ringing" },
        events: [],
      }),
    ),
  });

  function page(api: ReturnType<typeof fakeApi>, media: FakeMedia) {
    const stack = new PageStack(new BackStack(new FakeHistory()));
    // Gives the stack a page that can be popped, since the call page's close handler leaves the
    // page with id 0 alone. `closed` settles once it is popped.
    const closed = stack.push(<div />);
    const view = render(
      <StrictMode>
        <KelmoThemeRoot>
          <PageStackProvider stack={stack}>
            <KelmoCallPage api={api} media={media} peerId={4} peerName="مریم" video={false} invitation={9} />
          </PageStackProvider>
        </KelmoThemeRoot>
      </StrictMode>,
    );
    return { view, closed };
  }

  it("survives a development remount, ends the call when the page goes, and declining closes it", async () => {
    const api = fakeApi();
    const media = new FakeMedia();
    const { view, closed } = page(api, media);
    // Long enough for a zero-delay timer: had the remount not cancelled the dispose, an end
    // request would have gone out by now.
    await act(() => new Promise((done) => setTimeout(done, 5)));
    expect(status()).toBe(T.incoming);
    const ends = () => api.request.mock.calls.filter(([, options]) => options?.data?.action === "end");
    expect(ends()).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: T.decline }));
    expect(ends()).toHaveLength(1);
    await closed;
    // Declining has already posted the end, so the dispose that follows the unmount must not post
    // a second one.
    view.unmount();
    await act(() => new Promise((done) => setTimeout(done, 5)));
    expect(ends()).toHaveLength(1);
    expect(media.tones.some((tone) => tone.released)).toBe(true);
  });

  it("a page removed while the call is under way posts its end", async () => {
    const api = fakeApi();
    const { view } = page(api, new FakeMedia());
    await act(() => new Promise((done) => setTimeout(done, 5)));
    // No button was pressed, so the end request has to come from the delayed dispose, with
    // invitation 9 as its `id`.
    view.unmount();
    await act(() => new Promise((done) => setTimeout(done, 5)));
    expect(api.request).toHaveBeenCalledWith(CALLS_PATH, { data: { id: 9, action: "end" } });
  });
});
