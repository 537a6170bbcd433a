// The small sheets and dialogs the messenger screen opens itself: a conversation's actions, the attachment kinds
// and the question before hiding a direct conversation.

import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import { MessengerIcon, type MessengerIconName } from "./messenger_icons";
import type { ConversationAction, ConversationActionEntry } from "./messenger_model";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";

/**
 * Purely decorative: it is hidden from assistive technology and handles no gesture. The radius of
 * 2 is half the height of 4, which rounds the ends fully, and the auto side margins centre it.
 */
function DragHandle() {
  return (
    <div
      aria-hidden
      style={{ width: 36, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", margin: "8px auto 4px" }}
    />
  );
}

function SheetRow({ icon, label, onClick }: { icon: MessengerIconName; label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ gap: 2 }}>
      <MessengerIcon name={icon} size={22} />
      <span>{label}</span>
    </ListItemButton>
  );
}

/**
 * Rows keep the order of `entries`, and `action` doubles as the React key, so an action may appear
 * only once. A tap just reports the action through `close`; the owner has to take the sheet down
 * and carry the action out.
 */
export function ConversationActionSheet({
  entries,
  close,
}: {
  entries: ConversationActionEntry[];
  close: (action: ConversationAction) => void;
}) {
  // The bottom padding keeps the last row clear of the device's safe area: an inset of 34px gives
  // 42px, and no inset gives 8px.
  return (
    <div data-conversation-actions="" style={{ paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 8px)" }}>
      <DragHandle />
      <List>
        {entries.map((entry) => (
          <SheetRow key={entry.action} icon={entry.icon} label={entry.label} onClick={() => close(entry.action)} />
        ))}
      </List>
    </div>
  );
}

/**
 * Being generic over K, it hands back the caller's own object with any extra fields intact. Titles
 * serve as React keys, so they must differ.
 */
export function AttachmentKindSheet<K extends { title: string; icon: MessengerIconName }>({
  kinds,
  close,
}: {
  kinds: readonly K[];
  close: (kind: K) => void;
}) {
  return (
    <div data-attachment-kinds="" style={{ paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 8px)" }}>
      <DragHandle />
      <List>
        {kinds.map((kind) => (
          <SheetRow key={kind.title} icon={kind.icon} label={kind.title} onClick={() => close(kind)} />
        ))}
      </List>
    </div>
  );
}

/**
 * Renders only the dialog's contents, so the caller supplies the surrounding Dialog. Nothing is
 * hidden here: the answer goes out as true or false.
 */
export function HideDmDialog({ title, close }: { title: string; close: (yes: boolean) => void }) {
  // `bdi` isolates the title's writing direction, so a Latin name cannot reorder the right-to-left
  // words and punctuation around it.
  return (
    <>
      <DialogTitle>{T.hideDm}</DialogTitle>
      <DialogContent>
        {T.hideDmBefore}
        <bdi>{title}</bdi>
        {T.hideDmAfter}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {T.delete}
        </Button>
      </DialogActions>
    </>
  );
}
