// The thread pane of the open conversation: its header with calls and tools, then the lock screen, a forum's
// topics or the messages with the pin bar, parent and child spaces and the composer.

import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, useCallback } from "react";
import { useBackMenu } from "../core/back_layer";
import { RETRY_LABEL } from "../core/core_texts";
import { ErrorCard, KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoLoader } from "../core/kelmo_motion";
import { fontRem } from "../core/theme";
import { PersonAvatar, RoomAvatar } from "./avatars";
import { ComposerArea } from "./composer";
import { ForumTopics } from "./conversation_list";
import { MessageBubble } from "./message_bubble";
import { MessengerIcon, type MessengerIconName } from "./messenger_icons";
import { childConversations, mayDeleteMessage, pinPosition, senderFacts } from "./messenger_model";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";
import type { MessengerState, RoomTool } from "./messenger_state";
import { type ChatMessage, type Conversation, isSpaceKey, spaceNumber } from "./records";
import { VirtualList } from "./virtual_list";

/**
 * Typed as a full record over `RoomTool`, so a tool added to that union without a label fails type
 * checking and the menu can look labels up with no fallback.
 */
const TOOL_LABELS: Record<RoomTool, string> = {
  meeting: T.toolMeeting,
  search: T.toolSearch,
  shortcut: T.toolShortcut,
  settings: T.toolSettings,
};

/**
 * Kinds whose message view also gets the row of child chips. For a non-forum conversation of these
 * kinds the children are thus reachable twice: from the menu and from the chips.
 */
const SERVER_KINDS = new Set(["server", "department", "forum", "board"]);

/**
 * The tooltip doubles as the accessible name, because the button holds only a picture. When both
 * are given, `icon` wins and `children` is not drawn.
 */
function HeaderButton({
  tooltip,
  icon,
  onClick,
  children,
}: {
  tooltip: string;
  icon?: MessengerIconName;
  /**
   * Receives the button itself (`currentTarget`), even when the click landed on the icon inside
   * it, so a menu can anchor to it. Callers that open no menu ignore the argument.
   */
  onClick: (anchor: HTMLElement) => void;
  children?: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} size="small" onClick={(event) => onClick(event.currentTarget)}>
        {icon ? <MessengerIcon name={icon} size={20} /> : children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Which tools a room offers, and in what order, is decided by `toolEntries`. This menu only labels
 * them and passes the choice on together with the live record.
 */
function ToolsMenu({ state, live }: { state: MessengerState; live: Conversation }) {
  // The anchor is also the open flag: null means closed, so the menu's position and its visibility
  // cannot disagree.
  const menu = useBackMenu();
  return (
    <>
      <HeaderButton tooltip={T.roomTools} icon="more" onClick={menu.openAt} />
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        {state.toolEntries(live).map((tool) => (
          <MenuItem
            key={tool}
            onClick={() => {
              // Closed before the tool starts, so that whatever the tool opens does not come up
              // with this menu still over the thread.
              menu.close();
              void state.tools(tool, live);
            }}
          >
            {TOOL_LABELS[tool]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Works from two views of one room: `opened` is the conversation the state holds as open, `live`
 * the controller's current record, or null when it has none. Title and subtitle fall back to
 * `opened`, while the buttons that act on the room need `live`.
 */
function ThreadHeader({
  state,
  opened,
  live,
  showSidebarControl,
}: {
  state: MessengerState;
  opened: Conversation;
  live: Conversation | null;
  showSidebarControl: boolean;
}) {
  const chat = state.controller;
  // False for a missing record as well, so "not locked" alone does not prove there is a room to
  // act on. That is why the conditions below test `live` too.
  const locked = live?.locked === true;
  const space = live !== null && isSpaceKey(live.room);
  // The room's photo is used only when the live record says there is one. Otherwise the avatar is
  // drawn from the title, and a missing record counts as offline.
  const avatar =
    live?.hasPhoto === true ? (
      <RoomAvatar api={chat.api} conversation={live} size={42} />
    ) : (
      <PersonAvatar label={live?.title ?? opened.title} online={live?.online ?? false} seed={0} size={42} />
    );
  // Locked comes before online, and online before the room's own subtitle: a locked room whose
  // peer is online still reads as locked. `??` falls back to `opened` only for a missing subtitle,
  // so an empty one in the live record stays empty.
  const subtitle = locked ? T.lockedRoom : live?.online ? T.online : (live?.subtitle ?? opened.subtitle);
  // The password button does not look at `locked`, so an owner who manages the room can reach it
  // from the lock screen too. Relocking is the opposite case: it is offered to non-owners, and
  // only while a protected room is unlocked. Calls need a peer, and `!= null` lets a peer id of 0
  // through while refusing both null and undefined.
  return (
    <KelmoGlass
      radius={0}
      data-thread-header=""
      style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px", flexShrink: 0 }}
    >
      <Tooltip title={T.backToConversations}>
        <IconButton aria-label={T.backToConversations} size="small" onClick={() => state.back()}>
          <KelmoGlyph glyph={Glyph.arrow} size={22} />
        </IconButton>
      </Tooltip>
      {!locked && space && live ? (
        <button
          type="button"
          data-avatar-button=""
          onClick={() => void state.showSpaceSettings(live)}
          style={{ all: "unset", cursor: "pointer", display: "inline-flex" }}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-thread-title=""
          style={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          <bdi>{live?.title ?? opened.title}</bdi>
        </div>
        <div
          data-thread-subtitle=""
          style={{ fontSize: fontRem(11), opacity: 0.6, whiteSpace: "nowrap", overflow: "hidden" }}
        >
          <bdi>{subtitle}</bdi>
        </div>
      </div>
      {showSidebarControl ? (
        <HeaderButton
          tooltip={state.listHidden ? T.showList : T.hideList}
          icon="menuOpen"
          onClick={() => state.toggleListHidden()}
        />
      ) : null}
      {!locked && space && live ? (
        <HeaderButton tooltip={T.spaceSettings} icon="tune" onClick={() => void state.showSpaceSettings(live)} />
      ) : null}
      {live?.manage && chat.owner ? (
        <HeaderButton tooltip={T.managePassword} icon="key" onClick={() => void state.showRoomPassword(live, true)} />
      ) : null}
      {live?.protectedRoom && !locked && !chat.owner ? (
        <HeaderButton tooltip={T.relock} icon="lock" onClick={() => void state.relock(live)} />
      ) : null}
      {!locked && live?.peerId != null && chat.canSend ? (
        <>
          <HeaderButton tooltip={T.voiceCall} icon="call" onClick={() => void state.startCall(live, false)} />
          <HeaderButton tooltip={T.videoCall} icon="video" onClick={() => void state.startCall(live, true)} />
        </>
      ) : null}
      {!locked && live ? <ToolsMenu state={state} live={live} /> : null}
    </KelmoGlass>
  );
}

/**
 * Fills the height left over through `flex: 1`, so it has to sit in a flex column, as it does
 * under the thread's header and inside its body.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 24,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Stands in place of the messages and the composer for as long as the live record is locked. The
 * `false` asks the password dialog to unlock the room, not to manage its password.
 */
function LockedView({ state, live }: { state: MessengerState; live: Conversation }) {
  return (
    <Centred>
      <MessengerIcon name="lock" size={42} />
      <div>{T.lockedHint}</div>
      <Button variant="contained" onClick={() => void state.showRoomPassword(live, false)}>
        {T.enterPassword}
      </Button>
    </Centred>
  );
}

/**
 * `children` is data here, the array of conversations written between the tags, and not nodes to
 * draw. The pane leaves the whole menu out when the array is empty.
 */
function ChildrenMenu({ state, children }: { state: MessengerState; children: Conversation[] }) {
  const menu = useBackMenu();
  return (
    <>
      <Button size="small" onClick={(event) => menu.openAt(event.currentTarget)}>
        {T.children}
      </Button>
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        {children.map((child) => (
          <MenuItem
            key={child.room}
            onClick={() => {
              // Closed before the switch: the child opens in the same pane, where a child with
              // children of its own could otherwise keep this menu mounted and open.
              menu.close();
              state.open(child);
            }}
          >
            <bdi>{child.title}</bdi>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function PinBar({ state, room }: { state: MessengerState; room: string }) {
  const pins = state.controller.roomPins(room);
  // Has to come before the modulo below, since a remainder by zero is NaN and would index no pin.
  if (pins.length === 0) return null;
  // `pinIndex` may lie beyond the current pins, for instance after one was removed. The remainder
  // brings it back in range: 4 with 3 pins shows index 1, the second pin.
  const index = state.pinIndex % pins.length;
  const pin = pins[index]!;
  return (
    <button
      type="button"
      data-pin-bar=""
      onClick={() => state.tapPinBar()}
      style={{
        all: "unset",
        boxSizing: "border-box",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 12px",
        borderBottom: "1px solid rgba(255,255,255,0.08)",
        flexShrink: 0,
      }}
    >
      <KelmoGlyph glyph={Glyph.check} size={18} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          data-pin-preview=""
          style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          <bdi>{pin.preview}</bdi>
        </span>
        <span data-pin-position="" style={{ display: "block", fontSize: fontRem(11), opacity: 0.65 }}>
          {pinPosition(index, pins.length)}
        </span>
      </span>
    </button>
  );
}

/**
 * Drawn as item 0 of the list, so it scrolls away with the messages instead of taking fixed space
 * above them.
 */
function ListHeaderItem({ state, room }: { state: MessengerState; room: string }) {
  const chat = state.controller;
  // A context window is a separate stretch of messages, so it offers only the way back. The paging
  // buttons below follow the room's own history and do not apply to it.
  if (state.contextWindow !== null) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
        <Button size="small" onClick={() => state.leaveContext()}>
          {T.backToRecent}
        </Button>
      </div>
    );
  }
  // The two buttons are independent and can show together: one returns from an older stretch, the
  // other goes further back until the room is marked complete. While the room is loading, the
  // second stays in place but disabled, which prevents a repeated request.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 6 }}>
      {chat.viewingOlder(room) ? (
        <Button size="small" onClick={() => void state.returnToNewest()}>
          {T.backToRecent}
        </Button>
      ) : null}
      {chat.complete.has(room) ? null : (
        <Button size="small" disabled={chat.loading.has(room)} onClick={() => state.loadOlder()}>
          {T.olderMessages}
        </Button>
      )}
      <div style={{ height: 8 }} />
    </div>
  );
}

/**
 * The flags are worked out per row by the parent and passed as plain booleans, so moving the
 * highlight or ticking one message changes the props of only the rows concerned.
 */
interface RowProps {
  state: MessengerState;
  room: string;
  live: Conversation | null;
  message: ChatMessage;
  highlighted: boolean;
  selecting: boolean;
  selected: boolean;
  /**
   * This and `onReact` must keep their identity between renders, or `memo` would redraw each row
   * every time.
   */
  onOptions: (message: ChatMessage) => void;
  onReact: (message: ChatMessage, emoji: string) => void;
}

/**
 * `memo` compares props by identity, so a parent render alone does not redraw a row. Anything a
 * row must follow at once should therefore arrive as a prop, not only be read from `state` in
 * here.
 */
const MessageRow = memo(function MessageRow({
  state,
  room,
  live,
  message,
  highlighted,
  selecting,
  selected,
  onOptions,
  onReact,
}: RowProps) {
  const chat = state.controller;
  // Looked up by room as well as by sender, because the same person may carry a different title or
  // medals in another space.
  const facts = senderFacts(chat, room, message.sender);
  const bubble = (
    <MessageBubble
      api={chat.api}
      rooms={state.rooms}
      onOptions={onOptions}
      onReact={onReact}
      message={message}
      mine={message.sender === chat.me}
      highlighted={highlighted}
      nickname={facts.nickname}
      role={facts.role}
      medals={facts.medals}
      title={facts.title}
      spaceMedals={facts.spaceMedals}
    />
  );
  // Selection serves deletion, so in selection mode a checkbox appears only beside messages this
  // user may delete. The other rows stay visible without one.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 4, padding: "3px 10px" }}>
      {selecting && mayDeleteMessage(chat, live, message) ? (
        <Checkbox
          size="small"
          checked={selected}
          onChange={() => state.toggleMessage(message.id)}
          slotProps={{ input: { "aria-label": String(message.id) } }}
        />
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>{bubble}</div>
    </div>
  );
});

function MessageArea({ state, room, live }: { state: MessengerState; room: string; live: Conversation | null }) {
  const chat = state.controller;
  const messages = state.threadMessages();
  // Memoised for the rows' `memo`: an inline function would be new on each render and defeat it.
  const onOptions = useCallback((message: ChatMessage) => state.messageOptions(message), [state]);
  const onReact = useCallback((message: ChatMessage, emoji: string) => state.react(message, emoji), [state]);
  // The list attaches its scroller in an effect that depends on this function. A new function per
  // render would detach with null and attach again each time, so it changes only with `state`.
  const onScroller = useCallback(
    (scroller: Parameters<MessengerState["attachScroller"]>[0]) => {
      // Null arrives here when the list unmounts, so the state does not keep a scroller for a list
      // that is gone.
      state.attachScroller(scroller);
    },
    [state],
  );
  const header = <ListHeaderItem state={state} room={room} />;
  // Only an empty thread gives way to a loader, a failure or a hint. Once there are rows they stay
  // on screen, and `ErrorLine` reports a failure above them.
  if (messages.length === 0) {
    // Tested before the failure, so that a retry shows the loader even if the earlier failure is
    // still recorded.
    if (chat.loading.has(room)) {
      return (
        <Centred>
          <KelmoLoader size={32} />
        </Centred>
      );
    }
    const failure = chat.historyFailures.get(room);
    if (failure !== undefined) {
      return (
        <Centred>
          <div data-history-failure="">
            <ErrorCard message={`${T.messagesFailed} ${failure.text}`} onRetry={() => state.retryHistory()} />
          </div>
        </Centred>
      );
    }
    // With any last error set, the thread does not claim to be empty: the invitation to write the
    // first message appears only when `lastError` is null.
    return (
      <Centred>
        <KelmoGlyph glyph={Glyph.chat} size={40} />
        <div style={{ opacity: 0.6 }}>{chat.lastError === null ? T.firstMessage : T.messagesFailed}</div>
      </Centred>
    );
  }
  // The key remounts the list for each room. Starting at the end, holding back early scrolls and
  // numbering the first row are all set up per mount, so a reused list would carry them over from
  // the previous room. `minHeight: 0` lets this box shrink below its content, which makes the list
  // scroll inside it.
  return (
    <div style={{ flex: 1, minHeight: 0 }}>
      <VirtualList
        key={room}
        items={messages}
        itemKey={(message) => message.id}
        header={header}
        onScroller={onScroller}
        startAtEnd
        renderItem={(message) => (
          <MessageRow
            state={state}
            room={room}
            live={live}
            message={message}
            highlighted={state.highlightId === message.id}
            selecting={state.selectingMessages}
            selected={state.selectedMessages.has(message.id)}
            onOptions={onOptions}
            onReact={onReact}
          />
        )}
      />
    </div>
  );
}

/**
 * Leaving selection mode is always possible, while deleting needs at least one ticked message.
 */
function SelectionBar({ state, room }: { state: MessengerState; room: string }) {
  return (
    <div data-selection-bar="" style={{ display: "flex", alignItems: "center", gap: 6, padding: "4px 10px" }}>
      <Button
        size="small"
        color="error"
        disabled={state.selectedMessages.size === 0}
        onClick={() => void state.deleteMessages(room)}
      >
        {T.deleteSelected}
      </Button>
      <span style={{ flex: 1 }} />
      <HeaderButton tooltip={T.endMessageSelection} icon="close" onClick={() => state.endMessageSelection()} />
    </div>
  );
}

function SpaceChips({
  state,
  opened,
  live,
  kids,
}: {
  state: MessengerState;
  opened: Conversation;
  live: Conversation | null;
  kids: Conversation[];
}) {
  // Only these two kinds offer a new topic, and only while the live record grants `manage`. A
  // missing record hides the button but leaves the chips.
  const forumLike = opened.kind === "forum" || opened.kind === "board";
  // Becomes the parent of the new topic; undefined is turned into null to suit `newSpace`.
  const number = spaceNumber(opened.room) ?? null;
  return (
    <div data-space-chips="" style={{ display: "flex", gap: 6, overflowX: "auto", padding: "4px 10px", flexShrink: 0 }}>
      {forumLike && live?.manage ? (
        <Button size="small" variant="outlined" onClick={() => void state.newSpace(number)}>
          {T.newTopic}
        </Button>
      ) : null}
      {kids.map((child) => (
        <Button key={child.room} size="small" variant="outlined" onClick={() => state.open(child)}>
          <bdi>{child.title}</bdi>
        </Button>
      ))}
    </div>
  );
}

/**
 * The failure above the messages: a failed history read of this room (with a retry, while its window still
 * shows) before the controller's last error.
 */
function ErrorLine({ state, room }: { state: MessengerState; room: string }) {
  const chat = state.controller;
  const failure = chat.historyFailures.get(room);
  // With no messages, `MessageArea` already shows this failure as a card with its own retry, so
  // the line stays away to avoid saying it twice.
  const shownBelow = failure !== undefined && state.threadMessages().length === 0;
  // With 40 messages and a failed read, the line shows that failure and a retry. With no failed
  // read it shows `lastError`, without a retry, since there is no history request to repeat.
  const text = failure !== undefined ? failure.text : chat.lastError;
  if (text === null || shownBelow) return null;
  return (
    <div
      data-last-error=""
      role={failure !== undefined ? "alert" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        color: "#ffb74d",
        fontSize: fontRem(12),
        padding: "2px 12px",
        flexShrink: 0,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</span>
      {failure !== undefined ? (
        <Button
          size="small"
          color="warning"
          disabled={chat.loading.has(room)}
          onClick={() => state.retryHistory()}
          data-history-retry=""
        >
          {RETRY_LABEL}
        </Button>
      ) : null}
    </div>
  );
}

export interface ThreadPaneProps {
  state: MessengerState;
  /** The wide layout's switch for the list pane. */
  showSidebarControl?: boolean;
}

/** The open conversation's pane; the screen shows it only while a conversation is open. */
export function ThreadPane({ state, showSidebarControl = false }: ThreadPaneProps) {
  const opened = state.openConversation;
  const chat = state.controller;
  const room = opened?.room ?? "";
  // Looked up again on each render, so a lock, a changed right or a removed room takes effect
  // without reopening the conversation.
  const live = opened === null ? null : chat.conversation(room);
  const kids = childConversations(chat, room);
  if (opened === null) return null;

  // Built outside the choice of body, so the back button stays within reach when the room is
  // locked or unavailable.
  const header = <ThreadHeader state={state} opened={opened} live={live} showSidebarControl={showSidebarControl} />;
  let body: ReactNode;
  // The order matters: the lock can be read only from an existing record, and it must be ruled out
  // before any topics, pins or messages are drawn.
  if (live === null) {
    body = <Centred>{T.unavailable}</Centred>;
  } else if (live.locked) {
    body = <LockedView state={state} live={live} />;
  } else {
    // A forum opens on its topics, and shows messages only when `forumChat` holds this very room's
    // key. A key belonging to another forum does not count.
    const topicsView = opened.isForum && state.forumChat !== room;
    // The parent is stored as a number and looked up by its space key: 7 becomes "g:7". The result
    // is null when the controller does not have that space, and the click handler checks for this
    // before opening it.
    const parent = opened.parent === null ? null : chat.conversation(`g:${opened.parent}`);
    // The bars keep their height (`flexShrink: 0`) and the message area takes the rest, so more
    // bars mean a shorter list and not a taller pane.
    body = (
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {opened.parent !== null ? (
          <div style={{ padding: "4px 10px", flexShrink: 0 }}>
            <Button
              size="small"
              startIcon={<MessengerIcon name="tree" size={16} />}
              onClick={() => {
                if (parent !== null) state.open(parent);
              }}
            >
              {T.parentSpace}
            </Button>
          </div>
        ) : null}
        {!opened.isForum && kids.length > 0 ? (
          <div style={{ padding: "0 10px", flexShrink: 0 }}>
            <ChildrenMenu state={state}>{kids}</ChildrenMenu>
          </div>
        ) : null}
        {topicsView ? (
          <ForumTopics state={state} forum={live} />
        ) : (
          <>
            {opened.isForum ? (
              <div style={{ padding: "0 10px", flexShrink: 0 }}>
                <Button size="small" onClick={() => state.open(opened)}>
                  {T.backToTopics}
                </Button>
              </div>
            ) : null}
            {state.selectingMessages ? <SelectionBar state={state} room={room} /> : null}
            <PinBar state={state} room={room} />
            {SERVER_KINDS.has(opened.kind) ? (
              <SpaceChips state={state} opened={opened} live={live} kids={kids} />
            ) : null}
            <ErrorLine state={state} room={room} />
            <MessageArea state={state} room={room} live={live} />
            <ComposerArea state={state} live={live} />
          </>
        )}
      </div>
    );
  }
  return (
    <section
      data-thread={room}
      style={{ display: "flex", flexDirection: "column", height: "100%", minWidth: 0, flex: 1 }}
    >
      {header}
      {body}
    </section>
  );
}
