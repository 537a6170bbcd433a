// The conversation list pane (header, filters, rows with previews and badges) and a forum's topic list.

import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef } from "react";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { RoleMedal } from "../core/role_medal";
import type { KelmoRole } from "../core/roles";
import { faNumber, persianMessageTime, tehranTime } from "../core/tehran";
import { cssColor, fontRem, useKelmoPalette } from "../core/theme";
import { PersonAvatar, RoomAvatar } from "./avatars";
import { listPreview } from "./bubble_model";
import { MessengerIcon, type MessengerIconName } from "./messenger_icons";
import { canSelectRoom, forumTopics, listedConversations, roomBulkActions, totalText } from "./messenger_model";
import { SCREEN_TEXTS as T } from "./messenger_screen_texts";
import type { MessengerState } from "./messenger_state";
import { type Conversation, spaceNumber } from "./records";
import type { RoomsApi } from "./rooms_services";
import { VirtualList } from "./virtual_list";

/**
 * Milliseconds the pointer must stay down. A release at 300 ms clears the timer and remains an
 * ordinary tap.
 */
const LONG_PRESS_MS = 500;

/** Press handlers that run `onLongPress` after the pointer stayed down a moment; the tap after it is swallowed. */
export function useLongPress(onLongPress: () => void) {
  // Kept in refs because a press must survive rerenders and changing it needs no redraw. Null
  // means no press is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the long-press action has run, by the timer or by the context menu event. It stays
  // set until the closing click reads it or the next primary press clears it.
  const fired = useRef(false);
  // Stops a pending press but leaves `fired` alone: the release after a long press also comes
  // through here, and the click that follows still needs that mark. The empty dependency list
  // keeps its identity fixed, so the effect below cleans up only on unmount.
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // Returns `cancel` as the cleanup, so a row that is unmounted in the middle of a press does not
  // run its action afterwards.
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Only the primary button or a touch starts the timer; a secondary press arrives through
      // `onContextMenu`.
      if (event.button !== 0) return;
      // Clears an earlier timer before its handle is overwritten, since a lost handle could no
      // longer be cancelled.
      cancel();
      fired.current = false;
      // The callback keeps the `onLongPress` of the render in which the press began, even if the
      // component rerenders while the pointer is down.
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // On touch, a browser may send this event during the same hold that the timer is measuring.
    // Whichever comes first runs the action: this handler cancels the timer, and skips the action
    // if the timer has already fired.
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      if (!fired.current) onLongPress();
      // Marks the press as handled, so a click that ends it is not also taken as a tap.
      fired.current = true;
    },
    /** True once for the click that ends a long press. */
    swallowClick: () => {
      // Reads and clears in one go. Hold for 600 ms: the timer fires at 500, the click on release
      // gets true and is dropped, and the next click gets false and counts.
      const swallow = fired.current;
      fired.current = false;
      return swallow;
    },
  };
}

/**
 * Colours are 0xAARRGGBB numbers turned into CSS by `cssColor`; the leading ff makes them fully
 * opaque.
 */
const CONNECTED_GREEN = 0xff3ddc84;
const CONNECTING_ORANGE = 0xffffa726;
// Dark enough for white 11 px digits (contrast 5.1:1).
const BADGE_GREEN = 0xff1f7d48;

/**
 * Draws `icon` when given, otherwise `glyph`, and the search glyph when both are absent. The
 * button has no visible text, so the tooltip also serves as its accessible name.
 */
function ListHeaderButton({
  tooltip,
  icon,
  glyph,
  onClick,
}: {
  tooltip: string;
  icon?: MessengerIconName;
  glyph?: Glyph;
  onClick: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} size="small" onClick={onClick}>
        {icon ? <MessengerIcon name={icon} size={20} /> : <KelmoGlyph glyph={glyph ?? Glyph.search} size={20} />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Mostly plain values worked out by the list, so the shallow comparison of `memo` can skip rows
 * whose values are unchanged. Passing a freshly built object or function here would redraw the row
 * on each render of the list.
 */
interface RowProps {
  api: RoomsApi;
  conversation: Conversation;
  /**
   * The row's position in the shown list. It reaches only the letter avatar, so a room drawn with
   * a photo ignores it.
   */
  seed: number;
  pinned: boolean;
  /**
   * In selection mode this means the room is ticked; otherwise it means the room is the one
   * currently open.
   */
  selected: boolean;
  /** Room selection mode, and this row may be selected. */
  selectable: boolean;
  /**
   * True for the whole list at once. A row that may not be selected keeps its usual lock, time or
   * badge in this mode.
   */
  selecting: boolean;
  preview: string;
  /**
   * Null when no last timestamp is known for the room; the row then leaves the time out.
   */
  time: string | null;
  /**
   * Zero hides the badge and makes room for the total.
   */
  unread: number;
  /**
   * Drawn only when nothing is unread and the number is above zero.
   */
  total: number;
  /**
   * Looked up through the conversation's `peerId`; null when there is no peer or no role is known
   * for it, and then no medal is drawn.
   */
  role: KelmoRole | null;
  /**
   * Receives the conversation as an argument, so one stable function can serve the whole list
   * instead of a new closure for each row.
   */
  onTap: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/**
 * Rerenders only when a prop changes by identity, or when the palette does. A conversation record
 * changed in place would therefore not show until some other prop differs.
 */
const ConversationRow = memo(function ConversationRow(props: RowProps) {
  const { api, conversation, seed, pinned, selected, selectable, selecting, preview, time, unread, total, role } =
    props;
  const { primary } = useKelmoPalette();
  // `swallowClick` is taken out because the remaining members are spread onto the button as DOM
  // event handlers, and it is not one.
  const { swallowClick, ...press } = useLongPress(() => props.onLongPress(conversation));
  // The end of the row shows one thing, chosen in this order: selection circle, lock, then time
  // with a count. A locked room that may be selected thus shows the circle in selection mode and
  // its lock again afterwards.
  let trailing: ReactNode;
  if (selecting && selectable) {
    trailing = <MessengerIcon name={selected ? "checkCircle" : "circle"} size={20} color={cssColor(primary)} />;
  } else if (conversation.locked) {
    trailing = <MessengerIcon name="lock" size={18} />;
  } else {
    // The unread badge wins over the total. With 3 unread of 40 the badge shows 3 and the total is
    // hidden; with 0 of 40 the total appears; with 0 of 0 only the time is left.
    trailing = (
      <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 3 }}>
        {time !== null ? (
          <span data-row-time="" style={{ fontSize: fontRem(10), opacity: 0.55, whiteSpace: "nowrap" }}>
            {time}
          </span>
        ) : null}
        {unread > 0 ? (
          <span
            data-unread=""
            style={{
              minWidth: 20,
              padding: "0 6px",
              borderRadius: 10,
              fontSize: fontRem(11),
              lineHeight: fontRem(20),
              textAlign: "center",
              color: "#fff",
              background: cssColor(BADGE_GREEN),
            }}
          >
            {faNumber(unread)}
          </span>
        ) : total > 0 ? (
          <span data-total="" style={{ fontSize: fontRem(10), opacity: 0.55, whiteSpace: "nowrap" }}>
            {totalText(total)}
          </span>
        ) : null}
      </span>
    );
  }
  // A real button keeps keyboard focus and activation although `all: "unset"` removes its looks.
  // That reset must stay first in the style object, or it would undo the properties set before it.
  // The `bdi` elements keep the direction of a title or preview from disturbing its neighbours.
  return (
    <button
      type="button"
      data-room={conversation.room}
      data-selected={selected ? "" : undefined}
      aria-pressed={selected}
      {...press}
      onClick={() => {
        // The browser sends a click after a long press too. Asking `swallowClick` on each click
        // both blocks that one and resets the mark for the next.
        if (!swallowClick()) props.onTap(conversation);
      }}
      style={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "8px 12px",
        borderRadius: 14,
        background: selected ? "rgba(255,255,255,0.08)" : undefined,
      }}
    >
      {conversation.hasPhoto ? (
        <RoomAvatar api={api} conversation={conversation} size={43} />
      ) : (
        <PersonAvatar label={conversation.title} online={conversation.online} seed={seed} size={43} />
      )}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          {pinned ? <MessengerIcon name="pin" size={15} /> : null}
          <span
            data-row-title=""
            style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            <bdi>{conversation.title}</bdi>
          </span>
          {role ? <RoleMedal role={role} /> : null}
        </span>
        <span
          data-row-preview=""
          style={{
            fontSize: fontRem(12),
            opacity: 0.65,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          <bdi>{preview}</bdi>
        </span>
      </span>
      {trailing}
    </button>
  );
});

/**
 * A module constant, so the virtual list receives the same function on each render; nothing here
 * needs the scroller.
 */
const noScroller = () => {};

/**
 * Reads what it shows from `state` and its controller while rendering and holds no chat data of
 * its own. Its handlers only call methods of `state`, so a change becomes visible when the owner
 * renders this component again.
 */
export function ConversationList({ state }: { state: MessengerState }) {
  const chat = state.controller;
  const { primary } = useKelmoPalette();
  // Reads `selectingRooms` at the moment of the tap, so `state` is the only dependency and the
  // function stays stable for the memoised rows.
  const onTap = useCallback(
    (conversation: Conversation) => {
      // In selection mode a tap never opens a room: it toggles one that may be selected and does
      // nothing on the others.
      if (!state.selectingRooms) state.open(conversation);
      else if (canSelectRoom(state.controller, conversation)) state.toggleRoom(conversation.room);
    },
    [state],
  );
  // Does not look at selection mode, so a long press offers the room's actions there as well.
  const onLongPress = useCallback(
    (conversation: Conversation) => void state.conversationActions(conversation),
    [state],
  );
  // The same array supplies the rows, their seeds and the test for an empty list, which keeps the
  // three in agreement.
  const listed = listedConversations(chat, state.showArchived);
  // `mine` only enables its button. `both` has three cases: null hides the second button, false
  // shows it disabled and true enables it.
  const bulk = roomBulkActions(chat, state.selectedRooms);
  // The archive title takes precedence over the connection state, so while the archive is shown
  // only the coloured dot tells that the connection is down.
  const title = state.showArchived ? T.archivedTitle : chat.connected ? T.listTitle : T.connecting;
  // Null when nothing is open, which no room key equals, so no row is highlighted.
  const openRoom = state.openConversation?.room ?? null;
  // Maps each room to its index once per render, sparing a search of the list for each row. A room
  // that moves gets a new seed, and so its row is redrawn.
  const seeds = new Map(listed.map((conversation, index) => [conversation.room, index]));
  return (
    <section
      data-conversation-list=""
      style={{ display: "flex", flexDirection: "column", height: "100%", minWidth: 0 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "8px 12px", flexShrink: 0 }}>
        <span
          data-connection={chat.connected ? "connected" : "connecting"}
          style={{
            width: 7,
            height: 7,
            borderRadius: "50%",
            background: cssColor(chat.connected ? CONNECTED_GREEN : CONNECTING_ORANGE),
          }}
        />
        <h2 style={{ flex: 1, margin: 0, fontSize: fontRem(16), fontWeight: 700 }}>{title}</h2>
        <ListHeaderButton
          tooltip={state.showArchived ? T.backToConversations : T.showArchived}
          icon="archive"
          onClick={() => state.toggleArchived()}
        />
        <ListHeaderButton tooltip={T.searchAll} glyph={Glyph.search} onClick={() => void state.search(null)} />
        <ListHeaderButton
          tooltip={state.selectingRooms ? T.endSelection : T.selectRooms}
          icon="selectAll"
          onClick={() => state.toggleRoomSelection()}
        />
      </div>
      {state.selectingRooms ? (
        <div data-room-bulk="" style={{ display: "flex", justifyContent: "center", gap: 8, padding: "0 12px 6px" }}>
          <Button size="small" variant="outlined" disabled={!bulk.mine} onClick={() => void state.deleteRooms(false)}>
            {T.deleteRoomsMine}
          </Button>
          {bulk.both !== null ? (
            <Button
              size="small"
              variant="outlined"
              color="error"
              disabled={!bulk.both}
              onClick={() => void state.deleteRooms(true)}
            >
              {T.deleteRoomsBoth}
            </Button>
          ) : null}
        </div>
      ) : null}
      {chat.lastError !== null ? (
        <div data-last-error="" style={{ fontSize: fontRem(12), color: "#ffb74d", padding: "0 14px 6px" }}>
          {chat.lastError}
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        {listed.length === 0 ? (
          <div style={{ height: "100%", display: "grid", placeItems: "center", opacity: 0.6 }}>{T.noConversations}</div>
        ) : (
          <VirtualList
            items={listed}
            itemKey={(conversation) => conversation.room}
            header={null}
            onScroller={noScroller}
            renderItem={(conversation) => {
              const room = conversation.room;
              // Timestamps are in seconds and the conversion takes milliseconds: 1,700,000,000
              // becomes 1,700,000,000,000. Only a missing entry hides the time; a stored 0 would
              // still be formatted.
              const ts = chat.lastTs.get(room);
              // The same test that `onTap` makes. The two must agree, or a row would show a circle
              // that a tap cannot tick.
              const selectable = canSelectRoom(chat, conversation);
              return (
                <ConversationRow
                  api={chat.api}
                  conversation={conversation}
                  seed={seeds.get(room) ?? 0}
                  pinned={chat.pinnedRooms.has(room)}
                  selected={state.selectingRooms ? state.selectedRooms.has(room) : room === openRoom}
                  selectable={selectable}
                  selecting={state.selectingRooms}
                  preview={listPreview(conversation, chat.previews.get(room))}
                  time={ts === undefined ? null : persianMessageTime(tehranTime(ts * 1000))}
                  unread={chat.unreadCount.get(room) ?? 0}
                  total={chat.total.get(room) ?? 0}
                  role={conversation.peerId === null ? null : (chat.userRoles.get(conversation.peerId) ?? null)}
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              );
            }}
          />
        )}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", padding: 10, flexShrink: 0 }}>
        <Tooltip title={T.directory}>
          <IconButton
            aria-label={T.directory}
            onClick={() => void state.openDirectory()}
            sx={{ bgcolor: cssColor((primary & 0x00ffffff) | 0x2e000000) }}
          >
            <MessengerIcon name="contacts" size={20} />
          </IconButton>
        </Tooltip>
      </div>
    </section>
  );
}

/** A forum's or board's topics, with its header panel; shown in place of its messages. */
export function ForumTopics({ state, forum }: { state: MessengerState; forum: Conversation }) {
  // Counts and pins are read from the controller during rendering, as in the conversation list.
  const chat = state.controller;
  const { primary } = useKelmoPalette();
  // Becomes null when the room key yields no space number. A new topic needs this number as its
  // parent, so the button requires it as well as the `manage` right; the test against null lets a
  // 0 through.
  const number = spaceNumber(forum.room) ?? null;
  // Used for the count, the empty note and the cards. The cards are drawn with a plain map inside
  // a scrolling box, so each topic is in the DOM at once.
  const topics = forumTopics(chat, forum);
  return (
    <div data-topics="" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 10 }}>
      <KelmoGlass style={{ padding: 14, display: "flex", flexDirection: "column", gap: 6, marginBottom: 10 }}>
        <MessengerIcon name="forum" size={30} color={cssColor(primary)} />
        <div style={{ fontWeight: 700 }}>
          <bdi>{forum.title}</bdi>
        </div>
        {forum.description !== "" ? (
          <div style={{ fontSize: fontRem(12), opacity: 0.7 }}>
            <bdi>{forum.description}</bdi>
          </div>
        ) : null}
        <div data-topic-count="" style={{ fontSize: fontRem(12), opacity: 0.7 }}>
          {`${faNumber(topics.length)}${T.topicsSuffix}`}
        </div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          {forum.manage && number !== null ? (
            <Button
              variant="contained"
              size="small"
              startIcon={<MessengerIcon name="add" size={16} />}
              onClick={() => void state.newSpace(number)}
            >
              {T.newTopic}
            </Button>
          ) : null}
          <Button size="small" variant="outlined" onClick={() => state.open(forum, { showHistory: true })}>
            {T.forumChat}
          </Button>
        </div>
      </KelmoGlass>
      {topics.length === 0 ? <div style={{ opacity: 0.6, padding: 8 }}>{T.noTopics}</div> : null}
      {topics.map((topic) => (
        <TopicCard
          key={topic.room}
          state={state}
          topic={topic}
          pinned={chat.pinnedRooms.has(topic.room)}
          total={chat.total.get(topic.room) ?? 0}
        />
      ))}
    </div>
  );
}

/** One topic of a forum: a tap opens it, a long press or a secondary tap offers its actions. */
function TopicCard({
  state,
  topic,
  pinned,
  total,
}: {
  state: MessengerState;
  topic: Conversation;
  /**
   * Replaces the bubble icon with a pin; the order of the cards comes from `forumTopics`.
   */
  pinned: boolean;
  /**
   * Zero leaves the count out of the subtitle.
   */
  total: number;
}) {
  // The inline function is new on each render, which is harmless: a running timer keeps the one
  // from its own pointer down.
  const { swallowClick, ...press } = useLongPress(() => void state.conversationActions(topic));
  // A locked topic shows only the lock text, never its description or count. Otherwise empty parts
  // are dropped before joining, so no stray separator appears: no description with a total of 12
  // gives just the total text, and neither of them gives an empty subtitle.
  const parts = topic.locked
    ? [T.lockedRoom]
    : [topic.description, total > 0 ? totalText(total) : ""].filter((part) => part !== "");
  return (
    <button
      type="button"
      data-topic={topic.room}
      {...press}
      onClick={() => {
        // As in the conversation rows, the click that ends a long press must not open the topic
        // behind the actions.
        if (!swallowClick()) state.open(topic);
      }}
      style={{ all: "unset", display: "block", width: "100%", cursor: "pointer", marginBottom: 8 }}
    >
      <KelmoGlass style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px" }}>
        <MessengerIcon name={pinned ? "pin" : "bubble"} size={20} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: "block", fontWeight: 600 }}>
            <bdi>{topic.title}</bdi>
          </span>
          <span
            data-topic-subtitle=""
            style={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              fontSize: fontRem(12),
              opacity: 0.65,
            }}
          >
            <bdi>{parts.join(" · ")}</bdi>
          </span>
        </span>
        <MessengerIcon name="chevron" size={20} />
      </KelmoGlass>
    </button>
  );
}
