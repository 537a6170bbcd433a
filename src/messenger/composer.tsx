// The composer row of the thread: the message field that mirrors the room's draft, the emoji, attachment and voice
// buttons and the send button; the voice bar takes the row's place while recording. Rooms where the user may not
// post show a line saying so instead.

import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { memo, type SyntheticEvent, useEffect, useLayoutEffect, useRef } from "react";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { fontRem } from "../core/theme";
import { MessengerIcon, type MessengerIconName } from "./messenger_icons";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";
import type { MessengerState } from "./messenger_state";
import type { Conversation } from "./records";

export const COMPOSER_MAX_LENGTH = 2000;

function ComposerAction({
  tooltip,
  icon,
  onPressed,
}: {
  tooltip: string;
  icon: MessengerIconName;
  /** None disables the button. */
  onPressed: (() => void) | null;
}) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton aria-label={tooltip} disabled={onPressed === null} onClick={onPressed ?? undefined} size="small">
          <MessengerIcon name={icon} size={22} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function ComposerArea({ state, live }: { state: MessengerState; live: Conversation }) {
  if (!live.canPost) {
    return (
      <div data-view-only="" style={{ padding: "10px 14px", fontSize: fontRem(12), opacity: 0.6, flexShrink: 0 }}>
        {T.viewOnly}
      </div>
    );
  }
  return (
    <ComposerRow
      state={state}
      live={live}
      text={state.composerText}
      caret={state.composerCaret}
      focusSerial={state.composerFocus}
      sending={state.sending}
      recording={state.recording}
    />
  );
}

interface ComposerRowProps {
  state: MessengerState;
  live: Conversation;
  text: string;
  caret: number;
  focusSerial: number;
  sending: boolean;
  recording: boolean;
}

// Redrawn only when what it shows changed: a poll page that brings messages leaves the field (and its auto-size
// measuring) alone.
const ComposerRow = memo(function ComposerRow({
  state,
  live,
  text,
  caret,
  focusSerial,
  sending,
  recording,
}: ComposerRowProps) {
  const field = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  // The caret follows the state when the state moved it (an inserted emoji), not only when the user typed.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null || text.length < caret) return;
    if (element.selectionStart !== caret || element.selectionEnd !== caret) element.setSelectionRange(caret, caret);
  }, [caret, text]);
  // After a send the field takes the focus back, once it is enabled and shown again.
  const focused = useRef(focusSerial);
  const ready = !sending && !recording;
  useEffect(() => {
    if (!ready || focused.current === focusSerial) return;
    focused.current = focusSerial;
    field.current?.focus();
  }, [focusSerial, ready]);
  if (!live.canPost) {
    return (
      <div data-view-only="" style={{ padding: "10px 14px", fontSize: fontRem(12), opacity: 0.6, flexShrink: 0 }}>
        {T.viewOnly}
      </div>
    );
  }
  if (recording) {
    const { VoiceComposer } = state.rooms;
    return (
      <div data-voice-row="" style={{ flexShrink: 0 }}>
        <VoiceComposer
          key={live.room}
          onClose={() => state.closeVoice()}
          onSend={(file, voice) => state.sendVoice(file, voice)}
        />
      </div>
    );
  }
  const reportSelection = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const field = event.currentTarget;
    if (field.selectionStart !== null && field.selectionEnd !== null) {
      state.selectComposer(field.selectionStart, field.selectionEnd);
    }
  };
  return (
    <KelmoGlass
      radius={18}
      data-composer=""
      style={{ display: "flex", alignItems: "flex-end", gap: 2, margin: 8, padding: "4px 6px", flexShrink: 0 }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={5}
        placeholder={T.composerHint}
        inputRef={field}
        value={text}
        disabled={sending}
        onChange={(event) => state.editComposer(event.target.value, event.target.selectionEnd ?? undefined)}
        inputProps={{ maxLength: COMPOSER_MAX_LENGTH, "aria-label": T.composerHint, onSelect: reportSelection }}
        sx={{ flex: 1, px: 1, py: 0.75, fontSize: fontRem(14) }}
      />
      <ComposerAction
        tooltip={T.composerExpressions}
        icon="emoji"
        onPressed={sending ? null : () => void state.expressions()}
      />
      <ComposerAction
        tooltip={T.composerAttach}
        icon="attach"
        onPressed={sending ? null : () => void state.uploadFile()}
      />
      <ComposerAction tooltip={T.composerVoice} icon="mic" onPressed={sending ? null : () => state.startVoice()} />
      <Tooltip title={T.sendMessage}>
        <span>
          <IconButton
            aria-label={T.sendMessage}
            disabled={sending}
            onClick={() => void state.send()}
            sx={{ width: 44, height: 44 }}
          >
            {sending ? <KelmoLoader size={18} /> : <KelmoGlyph glyph={Glyph.send} size={22} />}
          </IconButton>
        </span>
      </Tooltip>
    </KelmoGlass>
  );
});
