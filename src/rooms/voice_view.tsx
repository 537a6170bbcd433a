// The views of voice messages: the bar strip, the player row and the recorder panel. They draw the states of
// voice.ts and keep nothing of their own beyond their size.

import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo, useRef } from "react";
import { KelmoGlass } from "../core/glass";
import { KelmoLoader } from "../core/kelmo_motion";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useElementSize } from "../core/use_element_size";
import { useListenable } from "../core/use_listenable";
import type { VoiceComposerProps } from "../messenger/rooms_services";
import { useOwned } from "./use_owned";
import {
  LIVE_BARS,
  VOICE_MIME,
  VoiceComposerState,
  type VoiceDevice,
  VoicePlaybackState,
  voiceTime,
  voiceWaveLines,
} from "./voice";
import { VOICE_ICONS } from "./voice_icons";
import { VOICE_TEXTS as T } from "./voice_texts";

/**
 * Bar width in pixels. voiceWaveLines puts bars at least 4 apart once the space is 4 wide, so
 * neighbours keep a gap of about 1.9. The round caps add 1.05 beyond each end, which fits in the 2
 * pixels it leaves above and below a full bar.
 */
const STROKE = 2.1;

/**
 * Compares by content because the recorder panel passes a fresh slice on each render, which a
 * comparison by reference would treat as changed. An array changed in place equals itself here, so
 * new levels must arrive in a new array to be drawn.
 */
function sameLevels(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((level, i) => level === b[i]);
}

/** The level bars in the space it is given; bars left of `progress` in the played colour. */
export const VoiceWave = memo(
  function VoiceWave({ levels, progress, height }: { levels: readonly number[]; progress: number; height: number }) {
    const box = useRef<HTMLDivElement>(null);
    const { width } = useElementSize(box);
    // With a width of 0 nothing is drawn; voiceWaveLines itself would still return one bar, since
    // it raises its count to at least 1. A width of 214 gives floor(214 / 4) = 53 bars. A change
    // of width redraws even when the memo comparison finds equal props, as it comes from the hook
    // and not from a prop.
    const lines = width > 0 ? voiceWaveLines(levels, progress, width, height) : [];
    return (
      <div ref={box} data-voice-wave="" style={{ width: "100%", height, direction: "ltr" }}>
        <svg width={width} height={height} aria-hidden="true" style={{ display: "block" }}>
          {lines.map((line, i) => (
            <line
              // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions, not records
              key={i}
              x1={line.x}
              x2={line.x}
              y1={line.top}
              y2={line.bottom}
              stroke={line.color}
              strokeWidth={STROKE}
              strokeLinecap="round"
            />
          ))}
        </svg>
      </div>
    );
  },
  (before, after) =>
    before.progress === after.progress && before.height === after.height && sameLevels(before.levels, after.levels),
);

/**
 * What a row needs to play one voice, whether it is a message or the recorder's own preview, which
 * passes its file reader, bars and length here.
 */
export interface VoicePlaybackProps {
  loader: () => Promise<Uint8Array | null>;
  /**
   * Levels on a scale of 0 to 100, where 100 fills the drawing height; an empty list is drawn as a
   * row of low bars.
   */
  bars: readonly number[];
  /** Milliseconds. */
  duration: number;
  mime: string | null;
  /**
   * Only the parts playback needs, so a caller need not supply files, a clock or a temporary
   * directory.
   */
  device: Pick<VoiceDevice, "audio" | "runner" | "channel">;
}

/** The player row of one voice message; its player lives from the first play until the row goes. */
export function VoicePlayback({ loader, bars, duration, mime, device }: VoicePlaybackProps) {
  const state = useOwned(() => new VoicePlaybackState({ loader, bars, duration, mime, device }));
  // Stands before the early return because hooks must run in the same order on each render,
  // including those where the state is still null.
  useListenable(state);
  // Holds the row's width and a height of 48 while there is no state, so the content around it has
  // a place to settle against.
  if (state === null) return <div data-voice-player="" style={{ width: 238, maxWidth: "100%", height: 48 }} />;
  const playing = state.playing;
  const label = playing ? T.pause : T.play;
  // One value feeds the bars, the slider and its spoken time, so they agree within a render. The
  // slider runs from 0 to 1 in steps of 0.001: half of a 75,000 ms voice is 37,500 ms and reads
  // 00:37.
  const progress = state.progress;
  // Position and duration are in milliseconds and voiceTime takes microseconds, hence the factor
  // of 1000. A failure replaces both times with the failure text.
  const timeLine = state.failed
    ? T.playFailed
    : `${voiceTime(state.position * 1000)} / ${voiceTime(state.duration * 1000)}`;
  // The slider lies over the bars with opacity 0, so the wave is what the user sees and the input
  // takes pointer and keyboard. Moving it only calls setDrag; seek waits for the release of the
  // pointer or key, so one drag does not seek at each step. Without a duration there is nothing to
  // seek in, and the slider is left out.
  return (
    <div
      data-voice-player=""
      data-playing={playing ? "" : undefined}
      style={{ width: 238, maxWidth: "100%", display: "flex", alignItems: "center", gap: 8 }}
    >
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={state.loading}
            onClick={() => void state.toggle()}
            sx={{
              bgcolor: "rgba(139,255,208,0.16)",
              width: 40,
              height: 40,
              "&:hover": { bgcolor: "rgba(139,255,208,0.26)" },
            }}
          >
            {state.loading ? (
              <KelmoLoader size={18} />
            ) : (
              <PathIcon path={playing ? VOICE_ICONS.pause : VOICE_ICONS.play} name={playing ? "pause" : "play"} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={{ position: "relative", height: 29, direction: "ltr" }}>
          <VoiceWave levels={state.bars} progress={progress} height={29} />
          {state.duration > 0 ? (
            <input
              type="range"
              min={0}
              max={1}
              step={0.001}
              data-voice-seek=""
              aria-label={label}
              aria-valuetext={voiceTime(Math.round(progress * state.duration) * 1000)}
              value={progress}
              onChange={(event) => state.setDrag(Number(event.target.value))}
              onPointerUp={(event) => void state.seek(Number((event.target as HTMLInputElement).value))}
              onKeyUp={(event) => void state.seek(Number((event.target as HTMLInputElement).value))}
              style={{
                position: "absolute",
                inset: 0,
                width: "100%",
                height: "100%",
                margin: 0,
                opacity: 0,
                cursor: "pointer",
              }}
            />
          ) : null}
        </div>
        <div data-voice-time="" dir="ltr" style={{ fontSize: fontRem(10), opacity: 0.75, textAlign: "left" }}>
          {timeLine}
        </div>
      </div>
    </div>
  );
}

/**
 * An icon button whose label serves as both tooltip and accessible name. The name stays fixed
 * while label and icon may change: the pause button is still "pause" when it offers to resume.
 */
function ControlButton({
  label,
  icon,
  name,
  disabled,
  onClick,
}: {
  label: string;
  icon: string;
  name: string;
  /**
   * Left out means enabled. Discard relies on this and stays usable while the recorder is busy,
   * unlike pause, finish and send.
   */
  disabled?: boolean;
  onClick: () => void;
}) {
  // A disabled button fires no pointer events, so the span between gives the tooltip an element
  // that still does.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} data-voice-control={name} disabled={disabled} onClick={onClick}>
          <PathIcon path={icon} name={name} size={22} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The recorder panel: records from the moment it is shown, and lets go of the microphone when it goes. */
export function VoiceComposerView({
  state,
  device,
}: {
  /**
   * Made and started by the caller; this view only draws it and calls its actions.
   */
  state: VoiceComposerState;
  device: Pick<VoiceDevice, "audio" | "runner" | "channel">;
}) {
  useListenable(state);
  // A finished recording shows the player, one with a path shows the live row, and before that the
  // row is empty. The state attribute is chosen in order, so a paused recorder that is busy reads
  // "busy", while a finished one stays "finished" even when busy. The live wave passes progress 1,
  // which puts every bar in the played colour. The elapsed time goes to voiceTime unscaled, as it
  // is already in microseconds.
  return (
    <KelmoGlass
      radius={18}
      data-voice-composer=""
      data-voice-state={state.finished ? "finished" : state.busy ? "busy" : state.paused ? "paused" : "recording"}
      style={{ padding: "8px 10px", display: "flex", flexDirection: "column", gap: 6, width: "100%" }}
    >
      {state.finished ? (
        <div data-voice-preview="">
          <VoicePlayback
            loader={state.readFile}
            bars={state.bars}
            duration={state.durationMs}
            mime={VOICE_MIME}
            device={device}
          />
        </div>
      ) : state.path !== null ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, direction: "ltr" }}>
          <PathIcon
            path={state.paused ? VOICE_ICONS.pause : VOICE_ICONS.dot}
            name={state.paused ? "paused" : "recording"}
            size={18}
            color={state.paused ? "#ffd54f" : "#ff5c5c"}
          />
          <span data-voice-elapsed="" style={{ fontSize: fontRem(13), minWidth: 44 }}>
            {voiceTime(state.recorded)}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <VoiceWave levels={state.levels.slice(-LIVE_BARS)} progress={1} height={31} />
          </div>
        </div>
      ) : null}
      {state.error !== null ? (
        <div data-voice-error="" role="alert" style={{ textAlign: "center", fontSize: fontRem(13), color: "#ff8a80" }}>
          {state.error}
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 6 }}>
        <ControlButton label={T.discard} icon={VOICE_ICONS.delete} name="discard" onClick={() => state.discard()} />
        {state.busy ? <KelmoLoader size={18} /> : null}
        {state.canControl ? (
          <div style={{ display: "flex", gap: 4 }}>
            <ControlButton
              label={state.paused ? T.resumeRecording : T.pauseRecording}
              icon={state.paused ? VOICE_ICONS.play : VOICE_ICONS.pause}
              name="pause"
              disabled={state.busy}
              onClick={() => void state.pauseResume()}
            />
            <ControlButton
              label={T.finish}
              icon={VOICE_ICONS.stop}
              name="finish"
              disabled={state.busy}
              onClick={() => void state.finish()}
            />
          </div>
        ) : null}
        {state.finished ? (
          <Button
            variant="text"
            data-voice-send=""
            disabled={state.busy}
            onClick={() => void state.send()}
            endIcon={<PathIcon path={VOICE_ICONS.send} size={18} style={{ transform: "scaleX(-1)" }} />}
          >
            {T.send}
          </Button>
        ) : null}
      </div>
    </KelmoGlass>
  );
}

/** The composer as the messenger shows it in voice mode, over the given device. */
export function voiceComposer(device: VoiceDevice) {
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the device, so its identity never changes
  return function VoiceComposer({ onClose, onSend }: VoiceComposerProps) {
    // The recorder state outlives single renders, while the messenger may pass new callbacks on
    // any of them. The ref lets the state reach the newest pair without being made again.
    const latest = useRef({ onClose, onSend });
    latest.current = { onClose, onSend };
    // One recorder per mount; a development remount starts a fresh one and lets the first go.
    const state = useOwned(() => {
      // The recorder is created together with its state, so the two are paired one to one.
      const next = new VoiceComposerState({
        device,
        recorder: device.audio.createRecorder(),
        // Looks up the callback when it is called; passing onClose itself would tie the state to
        // the callback of the render that made it.
        onClose: () => latest.current.onClose(),
        // Returns what the messenger's onSend returns, so the state can follow the outcome of the
        // sending.
        onSend: (file, voice) => latest.current.onSend(file, voice),
      });
      // Not awaited, because the state must be returned at once for the panel to appear while the
      // start is still running.
      void next.start();
      return next;
    });
    if (state === null) return null;
    return <VoiceComposerView state={state} device={device} />;
  };
}
