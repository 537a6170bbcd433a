// The messenger screen of the messages tab: the conversation list and the open conversation's thread, side by side
// from 850 pixels of width on, one at a time below that. Everything it shows comes from the account's
// `ChatController`; the screen keeps only its own state (`MessengerState`).

import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { usePageStack } from "../core/page_stack";
import { useReducedMotion } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useElementSize } from "../core/use_element_size";
import { useListenable } from "../core/use_listenable";
import { ChatController } from "./chat_controller";
import { ConversationList } from "./conversation_list";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";
import { type BackLayers, MessengerState } from "./messenger_state";
import type { Conversation } from "./records";
import type { MessengerController, RoomsServices } from "./rooms_services";
import { ThreadPane } from "./thread";

/** From this width on the list and the thread stand side by side. */
export const WIDE_LAYOUT_MIN = 850;
export const LIST_PANE_WIDTH = 330;

export interface MessengerScreenProps {
  controller: MessengerController;
  /** A room the home page asks the screen to open, with the serial of that request; null without one. */
  requestedRoom: string | null;
  requestSerial: number | null;
  /** The screen took the request of this serial (it opens the room once, after the next frame). */
  onRoomRequestHandled?: (serial: number) => void;
  /** The home page's outgoing call. */
  startCall?: (conversation: Conversation, video: boolean) => Promise<void>;
  /** The room tools. */
  rooms: RoomsServices;
  /** While a conversation is open, Back steps back inside the screen instead of leaving it. */
  back?: BackLayers | null;
  pinChatShortcut?: (room: string, title: string) => Promise<boolean>;
}

export function MessengerScreen(props: MessengerScreenProps) {
  const { controller, requestedRoom, requestSerial } = props;
  const pages = usePageStack();
  const ui = useUiHost();
  const reduced = useReducedMotion();
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  // The latest callbacks, read when they are called: the home page passes new ones on each of its builds.
  const latest = useRef(props);
  latest.current = props;
  const rooms = props.rooms;
  const back = props.back ?? null;

  const state = useMemo(
    () =>
      new MessengerState({
        controller,
        rooms,
        context: { pages, ui },
        back,
        startCall: (conversation, video) => latest.current.startCall?.(conversation, video) ?? Promise.resolve(),
        onRoomRequestHandled: (serial) => latest.current.onRoomRequestHandled?.(serial),
        pinChatShortcut: (room, title) => latest.current.pinChatShortcut?.(room, title) ?? Promise.resolve(false),
        reducedMotion: () => reducedRef.current,
      }),
    [controller, rooms, pages, ui, back],
  );
  useListenable(state);

  const request = useRef({ requestedRoom, requestSerial });
  request.current = { requestedRoom, requestSerial };
  useEffect(() => {
    state.mount(request.current.requestedRoom, request.current.requestSerial);
    return () => state.unmount();
  }, [state]);
  useEffect(() => {
    state.request(requestedRoom, requestSerial);
  }, [state, requestedRoom, requestSerial]);

  const root = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(root);
  const wide = width >= WIDE_LAYOUT_MIN;
  const open = state.openConversation !== null;

  let content: ReactNode;
  if (wide) {
    content = (
      <div style={{ display: "flex", height: "100%" }}>
        {state.listHidden && open ? null : (
          <>
            <div style={{ width: LIST_PANE_WIDTH, flexShrink: 0, height: "100%" }}>
              <ConversationList state={state} />
            </div>
            <div style={{ width: 1, background: "rgba(255,255,255,0.1)", flexShrink: 0 }} />
          </>
        )}
        <div style={{ flex: 1, minWidth: 0, height: "100%", display: "flex" }}>
          {open ? (
            <ThreadPane state={state} showSidebarControl />
          ) : (
            <div style={{ margin: "auto", opacity: 0.55 }}>{T.pickConversation}</div>
          )}
        </div>
      </div>
    );
  } else {
    content = open ? <ThreadPane state={state} /> : <ConversationList state={state} />;
  }
  return (
    <div
      ref={root}
      data-messenger={wide ? "wide" : "narrow"}
      style={{
        height: "100%",
        width: "100%",
        position: "relative",
        overflow: "hidden",
        background: "radial-gradient(circle at 80% 0%, rgba(65,255,165,0.06), transparent 55%)",
      }}
    >
      {content}
    </div>
  );
}

/** The props the home page hands its messages tab. */
export interface HomeMessengerProps {
  controller: unknown;
  requestedRoom: string | null;
  requestSerial: number | null;
  onRoomRequestHandled: (serial: number) => void;
  startCall?: (conversation: Conversation, video: boolean) => Promise<void>;
  back?: BackLayers | null;
  /** The device's home-screen shortcut to a room; without it the screen says the device cannot. */
  pinChatShortcut?: (room: string, title: string) => Promise<boolean>;
  /** The room tools the app composes. */
  roomTools: RoomsServices;
}

/** The screen as the home page mounts it: its controller is the messenger's own `ChatController`. */
export function HomeMessenger({ controller, roomTools, ...rest }: HomeMessengerProps) {
  if (!(controller instanceof ChatController)) return null;
  return <MessengerScreen controller={controller as MessengerController} rooms={roomTools} {...rest} />;
}
