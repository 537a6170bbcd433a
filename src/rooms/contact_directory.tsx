// The page from which a user starts a conversation: the direct contacts filtered by name, a colleague found by
// the full mobile number, and the start of a new space. It closes with the chosen room's key.

import Avatar from "@mui/material/Avatar";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useMemo, useRef, useState } from "react";
import { failureMessage } from "../core/api";
import { isObject } from "../core/json";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoPageFrame } from "../core/page_frame";
import { usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { useShown } from "../core/use_shown";
import { MessengerIcon } from "../messenger/messenger_icons";
import type { Conversation } from "../messenger/records";
import type { ChatDirectoryProps, MessengerController } from "../messenger/rooms_services";
import { firstGraphemes } from "./expressions_model";
import { DIRECTORY_TEXTS as T } from "./room_tools_texts";
import { createSpace } from "./space_form";

export const PHONE_PATH = "/admin/chat/mobile-phone";

const PERSON_SEARCH =
  "M10 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h9.5c-.3-.63-.5-1.3-.5-2 0-1.5.66-2.85 1.7-3.77C11.71 14.07 10.8 14 10 14zm9.5 4c0-.44-.1-.85-.27-1.23l1.47-1.47-1.06-1.06-1.47 1.47c-.38-.17-.79-.27-1.23-.27-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3zm-3 1.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z";

/** The direct conversations whose title holds the query, ignoring case and the query's outer blanks. */
export function directoryContacts(conversations: readonly Conversation[], query: string): Conversation[] {
  // An empty or blank query becomes "", which every string includes, so all direct conversations
  // pass. For example, "  NIMA " becomes "nima" and matches the title "nima rad".
  const needle = query.trim().toLowerCase();
  return conversations.filter(
    (conversation) => conversation.peerId !== null && conversation.title.toLowerCase().includes(needle),
  );
}

/**
 * Gives the room of the first conversation with this peer, or null when none is loaded. It reads
 * the controller's present list, so calling it again after a refresh can give another result.
 */
function directRoomOf(controller: MessengerController, peer: number): string | null {
  return controller.conversations.find((conversation) => conversation.peerId === peer)?.room ?? null;
}

/**
 * One text field serves two purposes: each change filters the loaded contacts at once, while Enter
 * or the end button sends the same text as a phone number. A contact, a found colleague and a new
 * space all leave through close with a room key. Listening to the controller redraws the list when
 * its conversations change.
 */
export function ChatDirectory({ controller, close }: ChatDirectoryProps) {
  useListenable(controller);
  const pages = usePageStack();
  const ui = useUiHost();
  const [query, setQuery] = useState("");
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // Guards findPhone beside the busy state. A ref changes at once, whereas state changes with the
  // next render, so two presses before that render would both get past a check on busy.
  const busyNow = useRef(false);
  const shown = useShown();
  const contacts = directoryContacts(controller.conversations, query);
  // Keeps the same context object between renders while pages and ui stay the same.
  const context = useMemo(() => ({ pages, ui }), [pages, ui]);

  const findPhone = async () => {
    // Stops a second lookup during the first, and an empty field. Other text goes on unchanged,
    // blanks included.
    if (busyNow.current || query === "") return;
    busyNow.current = true;
    setBusy(true);
    // Removes the last lookup's message, so it does not stand beside the loader of the new one.
    setStatus(null);
    try {
      const answer = await controller.api.request(PHONE_PATH, { data: { phone: query } });
      // The page may have gone while the request ran, so shown is read again after the await. The
      // finally block still runs on this return.
      if (!shown.current) return;
      const contact = answer.contact;
      if (!isObject(contact)) {
        setStatus(T.notFound);
        return;
      }
      const id = contact.id;
      // Accepts a finite number and drops its fraction, so 7 and 7.9 both give 7. A string such as
      // "7", a missing id or NaN gives null and ends in the same message as no contact.
      const peer = typeof id === "number" && Number.isFinite(id) ? Math.trunc(id) : null;
      if (peer === null) {
        setStatus(T.notFound);
        return;
      }
      // A colleague who is already listed needs no refresh, so the page can close straight after
      // the answer.
      let room = directRoomOf(controller, peer);
      if (room === null) {
        await controller.refresh();
        // The first search ran on the old list, so the lookup must be repeated once the refresh
        // has finished.
        room = directRoomOf(controller, peer);
      }
      // The refresh is a second wait, so shown has to be tested again before closing.
      if (room !== null && shown.current) close(room);
    } catch (failure) {
      if (shown.current) setStatus(failureMessage(failure));
    } finally {
      // The ref is released on each way out, early returns and failures included; otherwise later
      // lookups would stop at the first line. The state is touched just while the page is shown.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const create = async () => {
    try {
      // A null result leaves the directory open with its query as it was. A failure, thrown or
      // rejected, appears in the same status line that the phone lookup uses.
      const room = await createSpace(context, controller, { topicParent: null });
      if (room !== null && shown.current) close(room);
    } catch (failure) {
      if (shown.current) setStatus(failureMessage(failure));
    }
  };

  return (
    <KelmoPageFrame title={T.title} data={{ "data-directory": "" }}>
      <div style={{ padding: "4px 12px 16px", maxWidth: 720, margin: "0 auto" }}>
        {controller.canSend ? (
          <ListItemButton data-directory-create="" onClick={() => void create()} sx={{ borderRadius: 2, mb: 1 }}>
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: "primary.main" }}>
                <MessengerIcon name="add" />
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={T.create} secondary={T.createHint} />
          </ListItemButton>
        ) : null}
        <TextField
          fullWidth
          value={query}
          placeholder={T.queryHint}
          onChange={(event) => {
            setQuery(event.target.value);
            // The message belongs to the number that was sent, so the first edit removes it.
            setStatus(null);
          }}
          onKeyDown={(event) => {
            // An Enter that confirms text in an input method is part of typing, so it must not
            // start a lookup with a half-written query.
            if (event.key === "Enter" && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void findPhone();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: "search", "aria-label": T.queryHint },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={T.findPhone}
                    title={T.findPhone}
                    disabled={busy}
                    onClick={() => void findPhone()}
                    edge="end"
                  >
                    {busy ? (
                      <KelmoLoader size={18} />
                    ) : (
                      <PathIcon path={PERSON_SEARCH} name="person-search" size={22} />
                    )}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {status !== null ? (
          <div data-directory-status="" role="status" style={{ fontSize: fontRem(13), margin: "8px 4px" }}>
            {status}
          </div>
        ) : null}
        <List>
          {contacts.map((conversation) => (
            <ListItemButton
              key={conversation.room}
              data-directory-contact={conversation.room}
              onClick={() => close(conversation.room)}
            >
              <ListItemAvatar>
                <Avatar>{firstGraphemes(conversation.title, 1) || T.emptyTitle}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={<bdi>{conversation.title}</bdi>}
                secondary={<bdi>{conversation.online ? T.online : conversation.subtitle}</bdi>}
              />
            </ListItemButton>
          ))}
        </List>
      </div>
    </KelmoPageFrame>
  );
}
