// One message of the thread: the sender line, the body (text, sticker or attachment), the reactions and the
// footer. The thread computes everything it shows; every text from the server is drawn as text.

import Tooltip from "@mui/material/Tooltip";
import { memo, type PointerEvent, useRef } from "react";
import { clipText, clipTitle } from "../core/display_text";
import type { JsonObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { RoleMedal } from "../core/role_medal";
import type { KelmoRole } from "../core/roles";
import { cssColor, fontRem, useKelmoPalette, withAlpha } from "../core/theme";
import { bubbleFooter, medalBadge, parseSticker, reactionChips } from "./bubble_model";
import type { ChatMessage } from "./records";
import type { RoomsApi, RoomsServices } from "./rooms_services";

/**
 * Upper limit in pixels. The bubble is as wide as its content between 64 and this value.
 */
export const BUBBLE_MAX_WIDTH = 530;
/**
 * Milliseconds of holding before the options open, unless the pointer is released, leaves or moves
 * too far.
 */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

/**
 * The comparison passed to `memo` at the end names these props one by one. A prop added here must
 * be added there too, or a change in it alone will not redraw the bubble.
 */
export interface MessageBubbleProps {
  api: RoomsApi;
  rooms: Pick<RoomsServices, "ChatAttachment" | "StickerArt" | "SpaceMedal">;
  /** The message's options: a long press or a secondary tap. */
  onOptions: (message: ChatMessage) => void;
  /** A tap on a reaction chip, with its emoji. */
  onReact: (message: ChatMessage, emoji: string) => void;
  /**
   * Compared by identity, so an edit or a new reaction must arrive as a new record; changing the
   * old one in place shows nothing.
   */
  message: ChatMessage;
  /**
   * Decides the side, the fill and the check mark in the footer, and hides the nickname.
   */
  mine: boolean;
  /** The message the screen jumped to. */
  highlighted: boolean;
  /**
   * Drawn only on messages of others.
   */
  nickname: string;
  /**
   * A role also brings up the sender line on an own message, which otherwise has none.
   */
  role: KelmoRole | null;
  /**
   * Entries are compared by identity: equal objects built anew still cause a redraw.
   */
  medals: readonly JsonObject[];
  /** The sender's title inside the space, possibly empty. */
  title: string;
  /**
   * Strings, so a rebuilt list with the same keys in the same order counts as unchanged.
   */
  spaceMedals: readonly string[];
}

/**
 * For the medal icons, which sit in plain spans; nickname and title get the same isolation from
 * `bdi`.
 */
const isolated = { unicodeBidi: "isolate" } as const;

/**
 * Mounted only for messages of others or for a sender with a role. On an own message without a
 * role, the title and medals are therefore hidden along with the rest of the line.
 */
function SenderLine({ props }: { props: MessageBubbleProps }) {
  const { mine, role, nickname, title, spaceMedals, medals, rooms } = props;
  const { SpaceMedal } = rooms;
  return (
    <div
      data-sender-line=""
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 5, marginBottom: 3 }}
    >
      {mine ? null : (
        <bdi data-nickname="" style={{ fontWeight: 700, fontSize: fontRem(11) }}>
          {clipTitle(nickname)}
        </bdi>
      )}
      {role ? <RoleMedal role={role} showLabel /> : null}
      {title !== "" ? (
        <bdi data-title="" style={{ fontSize: fontRem(10), opacity: 0.75 }}>
          {clipTitle(title)}
        </bdi>
      ) : null}
      {spaceMedals.map((medal, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a member's medal keys may repeat and never reorder alone.
        <SpaceMedal key={index} medal={medal} />
      ))}
      {medals.map((medal, index) => {
        // Supplies both the icon and the name in the tooltip; a medal without an icon shows 🏅.
        const badge = medalBadge(medal);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: medals are shown in the server's order.
          <Tooltip key={index} title={badge.name}>
            <span data-medal="" style={{ fontSize: fontRem(12), ...isolated }}>
              {badge.icon}
            </span>
          </Tooltip>
        );
      })}
    </div>
  );
}

function Body({ props }: { props: MessageBubbleProps }) {
  const { message, api, rooms } = props;
  // Must come before the sticker test: a file whose body happens to be "[kelmo:gif:3]" is still an
  // attachment. The body is passed on unparsed, so reading it, broken or not, is left to the
  // attachment view.
  if (message.kind === "file") {
    const { ChatAttachment } = rooms;
    return <ChatAttachment api={api} body={message.body} />;
  }
  // "[kelmo:gif:3]" gives a sticker, while "[kelmo:gif:9]" is not recognised and falls through to
  // the text below.
  const sticker = parseSticker(message.body);
  if (sticker) {
    const { StickerArt } = rooms;
    return <StickerArt kind={sticker.kind} digit={sticker.digit} />;
  }
  // Line breaks in the message are kept and long unbroken words may wrap. With `plaintext`, each
  // paragraph takes its direction from its own content. React inserts the string as text, so
  // markup in it is shown literally.
  return (
    <div
      data-body=""
      dir="auto"
      style={{
        fontSize: fontRem(14),
        lineHeight: 1.8,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        unicodeBidi: "plaintext",
      }}
    >
      {clipText(message.body)}
    </div>
  );
}

function MessageBubbleView(props: MessageBubbleProps) {
  const { message, mine, highlighted, role, onOptions, onReact } = props;
  const { primary, onSurface } = useKelmoPalette();
  // A ref, since following a finger must not redraw the bubble. `x` and `y` hold the point where
  // the press began.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
  });

  // Leaves `fired` as it is, because a context menu event that follows the long press still has to
  // see it.
  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    // Has to run before the object is replaced, or the handle of an earlier timer would be lost
    // with it.
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      fired: false,
      timer: setTimeout(() => {
        press.current.timer = null;
        // Set before the callback, so a context menu event from the same hold finds the press
        // already handled.
        press.current.fired = true;
        onOptions(message);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // Measured from the starting point, not from the previous move, so slow scrolling adds up.
    // Each axis is tested separately: 10 pixels on both still counts as holding, 11 on either one
    // cancels.
    const { x, y } = press.current;
    if (Math.abs(event.clientX - x) > PRESS_SLOP || Math.abs(event.clientY - y) > PRESS_SLOP) cancelPress();
  };

  // An empty result leaves the reaction row out altogether.
  const chips = reactionChips(message.reactions);
  const fill = mine ? withAlpha(primary, 0.16) : withAlpha(onSurface, 0.07);
  const border = highlighted ? withAlpha(primary, 0.95) : withAlpha(onSurface, 0.12);
  // The chips stop their own pointer down from reaching this element, so holding a chip does not
  // start the long press. Their context menu event is not stopped and still arrives here.
  return (
    <article
      data-message={message.id}
      data-mine={mine ? "" : undefined}
      data-highlighted={highlighted ? "" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the options.
        event.preventDefault();
        // If this event comes before the 500 ms are up, the waiting timer would open the options a
        // second time.
        cancelPress();
        // A touch long press fires both; the options open once.
        if (press.current.fired) return;
        onOptions(message);
      }}
      style={{
        boxSizing: "border-box",
        maxWidth: BUBBLE_MAX_WIDTH,
        width: "fit-content",
        minWidth: 64,
        // Physical sides: own messages on the right edge, others' on the left, whatever the text direction.
        marginLeft: mine ? "auto" : 0,
        marginRight: mine ? 0 : "auto",
        padding: "7px 11px 5px",
        borderRadius: 16,
        background: cssColor(fill),
        border: `${highlighted ? 2 : 1}px solid ${cssColor(border)}`,
        userSelect: "text",
        WebkitTouchCallout: "none",
      }}
    >
      {!mine || role ? <SenderLine props={props} /> : null}
      <Body props={props} />
      {chips.length > 0 ? (
        <div data-reactions="" style={{ display: "flex", flexWrap: "wrap", gap: 4, marginTop: 4 }}>
          {chips.map((chip, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: reactions are shown in the server's order.
              key={index}
              type="button"
              data-reaction=""
              data-mine={chip.mine ? "" : undefined}
              onClick={() => onReact(message, chip.emoji)}
              onPointerDown={(event) => event.stopPropagation()}
              style={{
                font: "inherit",
                fontSize: fontRem(12),
                color: "inherit",
                padding: "1px 8px",
                borderRadius: 12,
                cursor: "pointer",
                border: `1px solid ${cssColor(withAlpha(chip.mine ? primary : onSurface, chip.mine ? 0.7 : 0.18))}`,
                background: cssColor(withAlpha(chip.mine ? primary : onSurface, chip.mine ? 0.22 : 0.05)),
                unicodeBidi: "isolate",
              }}
            >
              {chip.label}
            </button>
          ))}
        </div>
      ) : null}
      <div
        data-footer=""
        style={{ display: "flex", alignItems: "center", gap: 4, marginTop: 2, fontSize: fontRem(10), opacity: 0.65 }}
      >
        <span data-time="">{bubbleFooter(message)}</span>
        {mine ? <KelmoGlyph glyph={Glyph.check} size={13} /> : null}
      </div>
    </article>
  );
}

/**
 * Lets the thread pass freshly built arrays without causing a redraw: two separate empty lists are
 * equal, and so are lists with the same entries in the same order. A different order counts as a
 * change.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((entry, i) => entry === b[i]));
}

/** Redrawn only when its message record or what the thread says about it changes. */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) =>
    a.message === b.message &&
    a.mine === b.mine &&
    a.highlighted === b.highlighted &&
    a.nickname === b.nickname &&
    a.role === b.role &&
    a.title === b.title &&
    a.api === b.api &&
    a.rooms === b.rooms &&
    a.onOptions === b.onOptions &&
    a.onReact === b.onReact &&
    sameList(a.medals, b.medals) &&
    sameList(a.spaceMedals, b.spaceMedals),
);
