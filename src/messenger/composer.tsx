// The composer row of the thread: the message field that mirrors the room's draft, and the send button. Rooms
// where the user may not post show a line saying so instead.

import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";
import type { MessengerState } from "./messenger_state";
import type { Conversation } from "./records";

export const COMPOSER_MAX_LENGTH = 2000;

export function ComposerArea({ state, live }: { state: MessengerState; live: Conversation }) {
  if (!live.canPost) {
    return (
      <div data-view-only="" style={{ padding: "10px 14px", fontSize: 12, opacity: 0.6, flexShrink: 0 }}>
        {T.viewOnly}
      </div>
    );
  }
  const sending = state.sending;
  return (
    <KelmoGlass
      radius={18}
      data-composer=""
      style={{ display: "flex", alignItems: "flex-end", gap: 4, margin: 8, padding: "4px 6px", flexShrink: 0 }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={5}
        placeholder={T.composerHint}
        value={state.composerText}
        disabled={sending}
        onChange={(event) => state.editComposer(event.target.value, event.target.selectionEnd ?? undefined)}
        inputProps={{ maxLength: COMPOSER_MAX_LENGTH, "aria-label": T.composerHint }}
        sx={{ flex: 1, px: 1, py: 0.75, fontSize: 14 }}
      />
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
}
