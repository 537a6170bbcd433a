// Stand-ins for the room tools until their own section lands. Each does the least that keeps the messenger
// screen working: a plain sticker tile, a short options sheet, the password dialog, a
// contacts page, a search over the loaded messages and a deletion confirmation; the rest says it is not ready.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { faNumber } from "../core/tehran";
import { fontRem } from "../core/theme";
import { failureText } from "./chat_controller";
import { INTERIM_TEXTS as T } from "./messenger_screen_texts";
import { DEFAULT_REACTION_CHOICES } from "./messenger_texts";
import type { ChatMessage, Conversation } from "./records";
import type {
  ChatDirectoryProps,
  MessengerController,
  RoomsContext,
  RoomsServices,
  SpaceMedalProps,
  StickerArtProps,
} from "./rooms_services";

function notReady(context: RoomsContext): Promise<void> {
  void context.ui.snack(T.notReady);
  return Promise.resolve();
}

function InterimSticker({ kind, digit }: StickerArtProps) {
  return (
    <div
      role="img"
      aria-label={`${T.sticker} ${faNumber(digit)}`}
      data-sticker={`${kind}:${digit}`}
      style={{
        width: 96,
        height: 96,
        borderRadius: 22,
        display: "grid",
        placeItems: "center",
        fontSize: fontRem(34),
        fontWeight: 700,
        background: "rgba(255,255,255,0.08)",
      }}
    >
      {faNumber(digit)}
    </div>
  );
}

const SPACE_MEDAL_COLORS: Readonly<Record<string, string>> = {
  target: "#ff8a65",
  spark: "#ffd54f",
  craft: "#4fc3f7",
  mentor: "#81c784",
  pioneer: "#ba68c8",
  team: "#4db6ac",
};

function InterimSpaceMedal({ medal }: SpaceMedalProps) {
  const color = Object.hasOwn(SPACE_MEDAL_COLORS, medal) ? SPACE_MEDAL_COLORS[medal] : undefined;
  if (color === undefined) return null;
  return (
    <span
      data-space-medal={medal}
      style={{ width: 10, height: 10, borderRadius: "50%", background: color, display: "inline-block" }}
    />
  );
}

function OptionsSheet({
  choices,
  canSelect,
  close,
}: {
  choices: readonly string[];
  canSelect: boolean;
  close: (result?: { emoji?: string; select?: true }) => void;
}) {
  return (
    <div data-message-options="" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      {choices.length > 0 ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {choices.map((emoji) => (
            <Button
              key={emoji}
              variant="outlined"
              onClick={() => close({ emoji })}
              sx={{ minWidth: 44, fontSize: fontRem(20) }}
            >
              {emoji}
            </Button>
          ))}
        </div>
      ) : null}
      {canSelect ? (
        <Button variant="text" onClick={() => close({ select: true })}>
          {T.selectMessages}
        </Button>
      ) : null}
    </div>
  );
}

async function messageOptions(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
  message: ChatMessage,
  onSelect: () => void,
): Promise<void> {
  const canSend = controller.canSend;
  const canSelect = canSend && (message.sender === controller.me || conversation.manage || controller.owner);
  const choice = await context.ui.showSheet<{ emoji?: string; select?: true }>((close) => (
    <OptionsSheet choices={canSend ? controller.reactionChoices : []} canSelect={canSelect} close={close} />
  ));
  if (choice?.select) onSelect();
  else if (choice?.emoji !== undefined) await controller.action(message, "mobile-react", { emoji: choice.emoji });
}

function PasswordDialog({
  controller,
  conversation,
  managing,
  close,
}: {
  controller: MessengerController;
  conversation: Conversation;
  managing: boolean;
  close: () => void;
}) {
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await action();
      close();
    } catch (failure) {
      setError(failureText(failure));
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>
        <bdi>{conversation.title}</bdi>
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={T.password}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          margin="dense"
        />
        {error !== null ? <div style={{ color: "#ff6b6b", fontSize: fontRem(13), marginTop: 6 }}>{error}</div> : null}
      </DialogContent>
      <DialogActions>
        {managing ? (
          <>
            <Button disabled={busy} onClick={() => void run(() => controller.setRoomPassword(conversation, null))}>
              {T.removePassword}
            </Button>
            <Button
              variant="contained"
              disabled={busy || password === ""}
              onClick={() => void run(() => controller.setRoomPassword(conversation, password))}
            >
              {T.savePassword}
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            disabled={busy || password === ""}
            onClick={() => void run(() => controller.unlockRoom(conversation, password))}
          >
            {T.unlock}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

async function showRoomPassword(
  context: RoomsContext,
  controller: MessengerController,
  conversation: Conversation,
  managing: boolean,
): Promise<void> {
  await context.ui.showDialog((close) => (
    <PasswordDialog controller={controller} conversation={conversation} managing={managing} close={() => close()} />
  ));
}

function InterimDirectory({ controller, close }: ChatDirectoryProps) {
  const people = controller.conversations.filter(
    (conversation) => conversation.peerId !== null || conversation.room.startsWith("g:"),
  );
  return (
    <div
      data-directory=""
      style={{ position: "absolute", inset: 0, overflowY: "auto", padding: 12, background: "#0b141d" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <IconButton aria-label={T.back} onClick={() => close(null)}>
          <KelmoGlyph glyph={Glyph.arrow} size={22} />
        </IconButton>
      </div>
      {people.map((conversation) => (
        <Button
          key={conversation.room}
          fullWidth
          onClick={() => close(conversation.room)}
          sx={{ justifyContent: "flex-start", color: "inherit" }}
        >
          <bdi>{conversation.title}</bdi>
        </Button>
      ))}
    </div>
  );
}

interface SearchHit {
  room: string;
  message: ChatMessage | null;
  label: string;
}

function SearchSheet({
  controller,
  room,
  close,
}: {
  controller: MessengerController;
  room: string | null;
  close: (hit?: SearchHit) => void;
}) {
  const [query, setQuery] = useState("");
  const needle = query.trim();
  const hits: SearchHit[] = [];
  if (needle !== "") {
    if (room === null) {
      for (const conversation of controller.conversations) {
        if (conversation.title.includes(needle))
          hits.push({ room: conversation.room, message: null, label: conversation.title });
      }
    }
    // Only what is loaded: the messages of the open windows.
    for (const key of room === null ? [...controller.histories.keys()] : [room]) {
      for (const message of controller.history(key)) {
        if (message.kind === "text" && message.body.includes(needle)) {
          hits.push({ room: key, message, label: message.body });
        }
      }
    }
  }
  return (
    <div data-search-sheet="" style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
      <TextField autoFocus label={T.search} value={query} onChange={(event) => setQuery(event.target.value)} />
      <div style={{ maxHeight: 320, overflowY: "auto" }}>
        {hits.slice(0, 50).map((hit) => (
          <Button
            key={`${hit.room}:${hit.message?.id ?? ""}`}
            fullWidth
            onClick={() => close(hit)}
            sx={{ justifyContent: "flex-start", color: "inherit", textAlign: "start" }}
          >
            <bdi>{hit.label}</bdi>
          </Button>
        ))}
      </div>
    </div>
  );
}

async function searchMessenger(
  context: RoomsContext,
  controller: MessengerController,
  room: string | null,
): Promise<{ message: ChatMessage | null; room: string } | null> {
  const hit = await context.ui.showSheet<SearchHit>((close) => (
    <SearchSheet controller={controller} room={room} close={close} />
  ));
  return hit ? { room: hit.room, message: hit.message } : null;
}

async function confirmMessengerAction(context: RoomsContext, text: string): Promise<boolean> {
  const yes = await context.ui.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{T.confirmTitle}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {T.delete}
        </Button>
      </DialogActions>
    </>
  ));
  return yes === true;
}

const STUDIO_DIGITS = ["0", "1", "2", "3", "4", "5", "6", "7", "8"];

async function pickExpression(context: RoomsContext): Promise<{ text: string; gifFile: null; gifCredit: null } | null> {
  const text = await context.ui.showSheet<string>((close) => (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
      <div>{T.emojiTab}</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {DEFAULT_REACTION_CHOICES.map((emoji) => (
          <Button key={emoji} onClick={() => close(emoji)} sx={{ minWidth: 44, fontSize: fontRem(20) }}>
            {emoji}
          </Button>
        ))}
      </div>
      <div>{T.stickerTab}</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {STUDIO_DIGITS.map((digit) => (
          <Button key={digit} onClick={() => close(`[kelmo:studio:${digit}]`)}>
            {faNumber(digit)}
          </Button>
        ))}
      </div>
    </div>
  ));
  return text === undefined ? null : { text, gifFile: null, gifCredit: null };
}

/** The room tools as they stand today; the attachment view and the voice composer are the rooms' own. */
export type InterimRooms = Omit<RoomsServices, "ChatAttachment" | "VoiceComposer">;

export const interimRooms: InterimRooms = {
  StickerArt: InterimSticker,
  SpaceMedal: InterimSpaceMedal,
  messageOptions,
  showRoomPassword,
  createSpace: async (context) => {
    await notReady(context);
    return null;
  },
  ChatDirectory: InterimDirectory,
  showSpaceSettings: (context) => notReady(context),
  showRoomMeeting: (context) => notReady(context),
  searchMessenger,
  editSpecialRoom: (context) => notReady(context),
  confirmMessengerAction,
  pickExpression: (context) => pickExpression(context),
};
