// The call page: the other person's video over the whole page, the mirrored local preview, the header with the
// status line and the control bar. Everything it shows comes from the call's state object.
import Button from "@mui/material/Button";
import { type ReactNode, useEffect, useState } from "react";
import { KelmoGlass } from "../core/glass";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import type { MediaStack } from "../platform/media";
import { CallVideo, CONTROL_ICONS, EndControl, TonalControl } from "./call_controls";
import { CALL_TEXTS as T } from "./calls_texts";
import { type CallApi, callClock, KelmoCallState } from "./kelmo_calls";

/**
 * Path data for `PathIcon`. The shared control icons are spread first, so a name repeated here
 * would replace the shared one.
 */
const ICONS = {
  ...CONTROL_ICONS,
  speaker:
    "M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z",
  ear: "M17 20c-.29 0-.56-.06-.76-.15-.71-.37-1.21-.88-1.71-2.38-.51-1.56-1.47-2.29-2.39-3-.79-.61-1.61-1.24-2.32-2.53C9.29 10.98 9 9.93 9 9c0-2.8 2.2-5 5-5s5 2.2 5 5h2c0-3.93-3.07-7-7-7S7 5.07 7 9c0 1.26.38 2.65 1.07 3.9.91 1.65 1.98 2.48 2.85 3.15.81.62 1.39 1.07 1.71 2.05.6 1.82 1.37 2.84 2.73 3.55.51.23 1.07.35 1.64.35 2.21 0 4-1.79 4-4h-2c0 1.1-.9 2-2 2z",
  flip: "M20 4h-3.17L15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5-3.5 3.5z",
  equalizer: "M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z",
};

/** What the status line says for the call's state. */
export function callStatus(call: Pick<KelmoCallState, "error" | "connected" | "ringing" | "seconds">): string {
  // The order matters: an error wins over everything, so a call that fails while ringing shows the
  // failure. `ended` is not consulted, so a finished call shows its reason only through `error`.
  // Connected at 4505 seconds, the line reads ۷۵:۰۵.
  if (call.error !== null) return call.error;
  if (call.connected) return faNumber(callClock(call.seconds));
  if (call.ringing) return T.incoming;
  return T.connecting;
}

/**
 * The names are also the keys of the view's `controls` record, so a new one does not compile until
 * it has an entry there.
 */
export type CallButton = "answer" | "microphone" | "speaker" | "camera" | "switchCamera" | "end";

/** The buttons of the control bar, in order. */
export function callButtons(
  call: Pick<KelmoCallState, "error" | "ringing" | "started" | "video">,
  canSwitchSpeaker: boolean,
): CallButton[] {
  // "end" is always present and always last, so every state offers a way out, and an error removes
  // all the others. A started video call that can switch its speaker gives microphone, speaker,
  // camera, switchCamera, end; a call neither ringing nor started gives just end.
  const buttons: CallButton[] = [];
  const fine = call.error === null;
  if (call.ringing && fine) buttons.push("answer");
  if (call.started && fine) {
    buttons.push("microphone");
    if (canSwitchSpeaker) buttons.push("speaker");
    if (call.video) buttons.push("camera", "switchCamera");
  }
  buttons.push("end");
  return buttons;
}

/** The page from its state object: what each state shows and what each control does. */
export function KelmoCallView({ call }: { call: KelmoCallState }) {
  // The call object stays the same while its fields change, so this subscription is what renders
  // the page again.
  useListenable(call);
  const fine = call.error === null;
  // `connected` is not required: the remote view is mounted as soon as the call has started.
  const showVideo = call.video && call.started && fine;
  // The error is tested first, so a call that failed while ringing offers close, not decline.
  const endLabel = !fine ? T.close : call.ringing ? T.decline : T.hangUp;
  // Labels passed for the toggles name what a press will do, while their icons show the present
  // state: with the microphone on, the label is `T.microphoneOff` and the icon `mic`.
  const tonal = (name: CallButton, label: string, icon: string, onClick: () => void, disabled?: boolean) => (
    <TonalControl key={name} page="call" name={name} label={label} icon={icon} onClick={onClick} disabled={disabled} />
  );
  const controls: Record<CallButton, () => ReactNode> = {
    answer: () => (
      <Button
        key="answer"
        variant="contained"
        color="success"
        data-call-button="answer"
        startIcon={<PathIcon path={ICONS.phone} size={20} />}
        onClick={() => call.answer()}
        sx={{ borderRadius: 99, minHeight: 52, px: 3 }}
      >
        {T.answer}
      </Button>
    ),
    // The argument of `toggleTrack` picks the track: false for the microphone, true for the
    // camera.
    microphone: () =>
      tonal(
        "microphone",
        call.microphoneOn ? T.microphoneOff : T.microphoneOn,
        call.microphoneOn ? ICONS.mic : ICONS.micOff,
        () => call.toggleTrack(false),
      ),
    // A failed switch is swallowed, which keeps it from becoming an unhandled rejection. Label and
    // icon follow `speakerOn`, not the press.
    speaker: () =>
      tonal(
        "speaker",
        call.speakerOn ? T.earpiece : T.loudspeaker,
        call.speakerOn ? ICONS.speaker : ICONS.ear,
        () => void call.toggleSpeaker().catch(() => {}),
      ),
    camera: () =>
      tonal("camera", call.cameraOn ? T.cameraOff : T.cameraOn, call.cameraOn ? ICONS.video : ICONS.videoOff, () =>
        call.toggleTrack(true),
      ),
    // With the camera off the button keeps its place in the bar but is disabled.
    switchCamera: () =>
      tonal("switchCamera", T.switchCamera, ICONS.flip, () => void call.switchCamera(), !call.cameraOn),
    // Decline, hang up and close all go through `leave`; only the label differs.
    end: () => <EndControl key="end" page="call" label={endLabel} onClick={() => call.leave()} />,
  };

  // `data-call` is tested from the last state backwards because earlier flags may still be set:
  // ringing and ended both true gives "ended". The outer box paints the background to the edges,
  // while the safe-area padding surrounds the inner relative box, against which the videos, header
  // and bar are placed. They overlap in document order, so the preview lies over the remote
  // picture and the header and controls over both.
  return (
    <div
      data-call={
        call.ended
          ? "ended"
          : call.connected
            ? "connected"
            : call.started
              ? "started"
              : call.ringing
                ? "ringing"
                : "starting"
      }
      role="dialog"
      aria-label={call.video ? T.videoCall : T.voiceCall}
      style={{ position: "absolute", inset: 0, background: "#0b1418", color: "#fff", overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          paddingTop: "env(safe-area-inset-top, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          {showVideo && (
            <CallVideo
              view={call.remoteView}
              mirrored={false}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
            />
          )}
          {showVideo && call.cameraOn && (
            <div data-local-preview="" style={{ position: "absolute", top: 95, insetInlineEnd: 12 }}>
              <CallVideo
                view={call.localView}
                mirrored
                style={{
                  width: 102,
                  height: 144,
                  borderRadius: 15,
                  display: "block",
                  // Apart from the remote picture behind it, whatever its colours.
                  boxShadow: "0 0 0 1px rgba(255,255,255,0.55), 0 4px 14px rgba(0,0,0,0.45)",
                }}
              />
            </div>
          )}
          <KelmoGlass
            radius={20}
            data-call-header=""
            style={{ position: "absolute", top: 10, left: 12, right: 12, padding: "10px 16px" }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
              <PathIcon path={call.video ? ICONS.video : ICONS.phone} name={call.video ? "video" : "phone"} />
              <div style={{ minWidth: 0 }}>
                <div
                  data-call-peer=""
                  style={{
                    fontWeight: 700,
                    fontSize: fontRem(17),
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  <bdi>{call.peerName}</bdi>
                </div>
                <div data-call-status="" aria-live="polite" style={{ fontSize: fontRem(14), opacity: 0.85 }}>
                  {callStatus(call)}
                </div>
              </div>
            </div>
          </KelmoGlass>
          {!call.video && !call.connected && fine && (
            <div
              data-call-equaliser=""
              style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", pointerEvents: "none" }}
            >
              <PathIcon path={ICONS.equalizer} size={85} style={{ opacity: 0.8 }} />
            </div>
          )}
          <KelmoGlass
            radius={28}
            data-call-controls=""
            style={{
              position: "absolute",
              bottom: 10,
              left: 8,
              right: 8,
              padding: 12,
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              alignItems: "center",
              gap: 12,
            }}
          >
            {callButtons(call, call.canSwitchSpeaker).map((button) => controls[button]())}
          </KelmoGlass>
        </div>
      </div>
    </div>
  );
}

/**
 * `invitation` is the id of the incoming call, sent back as `id` when the call is ended, or null
 * when there is none.
 */
export interface KelmoCallPageProps {
  api: CallApi;
  media: MediaStack;
  peerId: number;
  peerName: string;
  video: boolean;
  invitation: number | null;
}

/** The page on the stack: one call state for its whole life, ended when the page goes. */
export function KelmoCallPage(props: KelmoCallPageProps) {
  const stack = usePageStack();
  // The initialiser reads the props once, so a later change of peer or media does not reach this
  // call. `StrictMode` runs it twice in development and drops one result, so work that needs
  // undoing belongs in `open`, not in the constructor.
  const [call] = useState(() => {
    let made: KelmoCallState | null = null;
    made = new KelmoCallState({
      ...props,
      close: () => {
        // Only this page: Back may have closed it already.
        const top = stack.pages.at(-1);
        // `made` is still null while the constructor runs, so a close from there does nothing. The
        // page with id 0 is never popped from here.
        if (made !== null && !made.disposed && top !== undefined && top.id !== 0) stack.pop();
      },
    });
    return made;
  });
  useEffect(() => {
    // A development remount runs cleanup then the effect again at once: the call survives it.
    call.open();
    let pending: ReturnType<typeof setTimeout> | null = null;
    // Stops the timer left by the previous cleanup. Effects run synchronously, so that timer
    // cannot fire between `open` and this line.
    cancelDispose.get(call)?.();
    return () => {
      // Delayed rather than immediate: a remount runs the effect again before the timer fires and
      // cancels it, whereas after a real removal nothing does and the call is disposed.
      pending = setTimeout(() => call.dispose(), 0);
      cancelDispose.set(call, () => pending !== null && clearTimeout(pending));
    };
  }, [call]);
  return <KelmoCallView call={call} />;
}

/**
 * Each run of the effect has its own `pending`, so the next run reaches the earlier timer through
 * this map. The weak keys let a finished call be collected.
 */
const cancelDispose = new WeakMap<KelmoCallState, () => void>();
