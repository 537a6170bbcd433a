// The call page: the other person's video over the whole page, the mirrored local preview, the header with the
// status line and the control bar. Everything it shows comes from the call's state object.
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useState } from "react";
import { KelmoGlass } from "../core/glass";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { useListenable } from "../core/use_listenable";
import type { MediaStack, VideoView } from "../platform/media";
import { CALL_TEXTS as T } from "./calls_texts";
import { type CallApi, callClock, KelmoCallState } from "./kelmo_calls";

const ICONS = {
  phone:
    "M20.01 15.38c-1.23 0-2.42-.2-3.53-.56-.35-.12-.74-.03-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z",
  video: "M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z",
  videoOff:
    "M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2L2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z",
  mic: "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z",
  micOff:
    "M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3L3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z",
  speaker:
    "M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z",
  ear: "M17 20c-.29 0-.56-.06-.76-.15-.71-.37-1.21-.88-1.71-2.38-.51-1.56-1.47-2.29-2.39-3-.79-.61-1.61-1.24-2.32-2.53C9.29 10.98 9 9.93 9 9c0-2.8 2.2-5 5-5s5 2.2 5 5h2c0-3.93-3.07-7-7-7S7 5.07 7 9c0 1.26.38 2.65 1.07 3.9.91 1.65 1.98 2.48 2.85 3.15.81.62 1.39 1.07 1.71 2.05.6 1.82 1.37 2.84 2.73 3.55.51.23 1.07.35 1.64.35 2.21 0 4-1.79 4-4h-2c0 1.1-.9 2-2 2z",
  flip: "M20 4h-3.17L15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5-3.5 3.5z",
  hangUp:
    "M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85-.18.18-.43.28-.7.28-.28 0-.53-.11-.71-.29L.29 13.08c-.18-.17-.29-.42-.29-.7 0-.28.11-.53.29-.71C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67c.18.18.29.43.29.71 0 .28-.11.53-.29.71l-2.48 2.48c-.18.18-.43.29-.71.29-.27 0-.52-.11-.7-.28-.79-.74-1.69-1.36-2.67-1.85-.33-.16-.56-.5-.56-.9v-3.1C15.15 9.25 13.6 9 12 9z",
  equalizer: "M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z",
};

const END_RED = "#9C364A";

/** What the status line says for the call's state. */
export function callStatus(call: Pick<KelmoCallState, "error" | "connected" | "ringing" | "seconds">): string {
  if (call.error !== null) return call.error;
  if (call.connected) return faNumber(callClock(call.seconds));
  if (call.ringing) return T.incoming;
  return T.connecting;
}

export type CallButton = "answer" | "microphone" | "speaker" | "camera" | "switchCamera" | "end";

/** The buttons of the control bar, in order. */
export function callButtons(
  call: Pick<KelmoCallState, "error" | "ringing" | "started" | "video">,
  canSwitchSpeaker: boolean,
): CallButton[] {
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

function VideoSurface({ view, mirrored, style }: { view: VideoView; mirrored: boolean; style: React.CSSProperties }) {
  return (
    <video
      ref={(element) => {
        view.attach(element);
        return () => view.attach(null);
      }}
      autoPlay
      playsInline
      // Sound comes through the call's own audio element, never twice.
      muted
      style={{ objectFit: "cover", transform: mirrored ? "scaleX(-1)" : undefined, background: "#000", ...style }}
    />
  );
}

function Tonal({
  label,
  icon,
  onClick,
  disabled,
  name,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  name: CallButton;
}) {
  const button = (
    <IconButton
      aria-label={label}
      data-call-button={name}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 52,
        height: 52,
        color: "#fff",
        background: "rgba(255,255,255,0.16)",
        "&:hover": { background: "rgba(255,255,255,0.26)" },
        "&.Mui-disabled": { color: "rgba(255,255,255,0.38)", background: "rgba(255,255,255,0.08)" },
      }}
    >
      <PathIcon path={icon} />
    </IconButton>
  );
  // A disabled button fires no events: the tooltip needs an element that does.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}

/** The page from its state object: what each state shows and what each control does. */
export function KelmoCallView({ call }: { call: KelmoCallState }) {
  useListenable(call);
  const fine = call.error === null;
  const showVideo = call.video && call.started && fine;
  const endLabel = !fine ? T.close : call.ringing ? T.decline : T.hangUp;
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
    microphone: () => (
      <Tonal
        key="microphone"
        name="microphone"
        label={call.microphoneOn ? T.microphoneOff : T.microphoneOn}
        icon={call.microphoneOn ? ICONS.mic : ICONS.micOff}
        onClick={() => call.toggleTrack(false)}
      />
    ),
    speaker: () => (
      <Tonal
        key="speaker"
        name="speaker"
        label={call.speakerOn ? T.earpiece : T.loudspeaker}
        icon={call.speakerOn ? ICONS.speaker : ICONS.ear}
        onClick={() => void call.toggleSpeaker().catch(() => {})}
      />
    ),
    camera: () => (
      <Tonal
        key="camera"
        name="camera"
        label={call.cameraOn ? T.cameraOff : T.cameraOn}
        icon={call.cameraOn ? ICONS.video : ICONS.videoOff}
        onClick={() => call.toggleTrack(true)}
      />
    ),
    switchCamera: () => (
      <Tonal
        key="switchCamera"
        name="switchCamera"
        label={T.switchCamera}
        icon={ICONS.flip}
        disabled={!call.cameraOn}
        onClick={() => void call.switchCamera()}
      />
    ),
    end: () => (
      <Button
        key="end"
        variant="contained"
        data-call-button="end"
        startIcon={<PathIcon path={ICONS.hangUp} size={20} />}
        onClick={() => call.leave()}
        sx={{
          borderRadius: 99,
          minHeight: 52,
          px: 3,
          color: "#fff",
          background: END_RED,
          "&:hover": { background: "#84293c" },
        }}
      >
        {endLabel}
      </Button>
    ),
  };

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
            <VideoSurface
              view={call.remoteView}
              mirrored={false}
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
            />
          )}
          {showVideo && call.cameraOn && (
            <div data-local-preview="" style={{ position: "absolute", top: 95, insetInlineEnd: 12 }}>
              <VideoSurface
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
  const [call] = useState(() => {
    let made: KelmoCallState | null = null;
    made = new KelmoCallState({
      ...props,
      close: () => {
        // Only this page: Back may have closed it already.
        const top = stack.pages.at(-1);
        if (made !== null && !made.disposed && top !== undefined && top.id !== 0) stack.pop();
      },
    });
    return made;
  });
  useEffect(() => {
    // A development remount runs cleanup then the effect again at once: the call survives it.
    call.open();
    let pending: ReturnType<typeof setTimeout> | null = null;
    cancelDispose.get(call)?.();
    return () => {
      pending = setTimeout(() => call.dispose(), 0);
      cancelDispose.set(call, () => pending !== null && clearTimeout(pending));
    };
  }, [call]);
  return <KelmoCallView call={call} />;
}

const cancelDispose = new WeakMap<KelmoCallState, () => void>();
