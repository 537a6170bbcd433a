/*
 * Checks the message bubble and the avatars through the DOM they produce, finding their parts by
 * data attributes. One helper builds a message record from JSON and another renders it in the
 * theme root with complete default props, so a test states only what differs. The render helper
 * also hands back fresh spies for the two callbacks, which lets a test fire events and read the
 * outcome in one place. Fake timers are confined to the long-press test, because the photo test
 * waits on real ones.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject, JsonValue } from "../core/json";
import { KelmoRole } from "../core/roles";
import { KelmoThemeRoot } from "../core/theme_root";
import { PersonAvatar, RoomAvatar } from "./avatars";
import { MessageBubble, type MessageBubbleProps } from "./message_bubble";
import { ChatMessage, Conversation } from "./records";
import { ScriptedApi, testRooms } from "./screen_test_kit";

/**
 * Shared by the bubble tests, which only pass it along; the photo test creates its own so that its
 * spy stays local.
 */
const api = new ScriptedApi();

/**
 * `extra` is spread last and so can replace any default field. The id 9 is what the reaction test
 * looks for, and the timestamp fixes the footer text.
 */
function message(extra: Record<string, JsonValue> = {}): ChatMessage {
  return ChatMessage.fromJson({ id: 9, room: "g:1", sender: 1, ts: 1_700_000_000, body: "سلام", ...extra });
}

/**
 * Creates new spies on each call, so call counts never carry over. A test that passes its own
 * `onOptions` or `onReact` must watch that one, since the returned spy is then not connected.
 */
function show(props: Partial<MessageBubbleProps> = {}) {
  const onOptions = vi.fn();
  const onReact = vi.fn();
  // Typed as the full props, so a newly required prop fails type checking here instead of being
  // silently absent.
  const defaults: MessageBubbleProps = {
    api,
    rooms: testRooms,
    onOptions,
    onReact,
    message: message(),
    mine: false,
    highlighted: false,
    nickname: "سارا",
    role: null,
    medals: [],
    title: "",
    spaceMedals: [],
  };
  const view = render(
    <KelmoThemeRoot>
      <MessageBubble {...defaults} {...props} />
    </KelmoThemeRoot>,
  );
  // Searched inside this render's container, because a test may render two bubbles into the same
  // document.
  const bubble = view.container.querySelector<HTMLElement>("[data-message]")!;
  // Gives null for a missing part, which the tests use to check absence too.
  const part = (name: string) => bubble.querySelector<HTMLElement>(`[data-${name}]`);
  return { ...view, bubble, part, onOptions, onReact };
}

describe("MessageBubble sender line", () => {
  // Columns: description, own message or not, role, expected nickname, and whether the sender line
  // exists.
  it.each([
    ["another's message", false, null, "سارا", true],
    ["an own message without a role", true, null, null, false],
    ["an own message with a role", true, KelmoRole.manager, null, true],
  ])("%s", (_what, mine, role, nickname, line) => {
    // A title is passed in each case, so the second one also proves that a title alone does not
    // bring up the line on an own message.
    const { part } = show({ mine, role, title: "طراح" });
    expect(part("sender-line") !== null).toBe(line);
    expect(part("nickname")?.textContent ?? null).toBe(nickname);
    if (role) expect(part("sender-line")!.textContent).toContain(role.label);
  });

  it("shows the title, space medal chips and user medals with their icon, 🏅 without one", () => {
    // The second medal has no icon and must fall back to 🏅.
    const medals: JsonObject[] = [{ name: "ستاره", icon: "⭐" }, { name: "بی‌نشان" }];
    const { bubble, part } = show({ title: "طراح ارشد", spaceMedals: ["spark", "unknown"], medals });
    expect(part("title")!.textContent).toBe("طراح ارشد");
    // Comparing the whole list also proves that the key "unknown" left no chip behind.
    expect([...bubble.querySelectorAll("[data-space-medal]")].map((e) => e.getAttribute("data-space-medal"))).toEqual([
      "spark",
    ]);
    expect([...bubble.querySelectorAll("[data-medal]")].map((e) => e.textContent)).toEqual(["⭐", "🏅"]);
  });
});

describe("MessageBubble body", () => {
  // The two sticker texts differ only in the digit: 3 is accepted and 9 is not, so the latter
  // stays text. The last case holds because the kind is checked before the sticker pattern.
  it.each([
    ["a text", { body: "سلام" }, "body"],
    ["sticker markup", { body: "[kelmo:gif:3]" }, "sticker"],
    ["near-sticker markup", { body: "[kelmo:gif:9]" }, "body"],
    ["a file", { kind: "file", body: JSON.stringify({ name: "گزارش.pdf" }) }, "attachment"],
    ["a file whose body matches the sticker pattern", { kind: "file", body: "[kelmo:gif:3]" }, "attachment"],
  ])("draws %s as %s", (_what, fields, kind) => {
    const { part } = show({ message: message(fields) });
    expect(part(kind)).not.toBeNull();
    // The three ways of drawing exclude each other, so the other two must be absent.
    for (const other of ["body", "sticker", "attachment"].filter((name) => name !== kind)) {
      expect(part(other)).toBeNull();
    }
  });

  it("hands the attachment view the file message's body as it came, even one that does not read as an object", () => {
    // The body is deliberately invalid JSON: the bubble must pass it on without parsing it.
    const { part } = show({ message: message({ kind: "file", body: "{broken" }) });
    expect(part("attachment")!.getAttribute("data-attachment")).toBe("{broken");
  });

  it("draws hostile texts as plain text", () => {
    // Contains markup and the right-to-left override U+202E. Equal `textContent` shows that
    // nothing was removed, and the selector below shows that no element was created from it.
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>\u202Egnp.exe';
    const { bubble, part } = show({ message: message({ body: hostile }), nickname: "<b>boss</b>\u202E" });
    expect(part("body")!.textContent).toBe(hostile);
    expect(part("nickname")!.textContent).toBe("<b>boss</b>\u202E");
    expect(bubble.querySelector("img, script, b")).toBeNull();
  });
});

describe("MessageBubble reactions and footer", () => {
  it("reads each reaction as emoji and count, highlights the user's own and reports taps", () => {
    const reactions = [
      { emoji: "🔥", count: 3, mine: true },
      { emoji: "👍", count: 1, mine: false },
    ];
    const { bubble, onReact } = show({ message: message({ reactions }) });
    const chips = [...bubble.querySelectorAll<HTMLElement>("[data-reaction]")];
    expect(chips.map((chip) => [chip.textContent, chip.hasAttribute("data-mine")])).toEqual([
      ["🔥 3", true],
      ["👍 1", false],
    ]);
    // The first chip is the user's own; the callback must receive the message and the bare emoji,
    // without the count.
    fireEvent.click(chips[0]!);
    expect(onReact).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }), "🔥");
  });

  // The default timestamp 1,700,000,000 is 22:13 UTC on 14 November 2023. Tehran is 3:30 ahead,
  // giving 01:43 the next day, the 24th of the eighth Persian month.
  it.each([
    ["another's message", false, false, "۸/۲۴  ۰۱:۴۳", false],
    ["an edited own message", true, true, "۸/۲۴  ۰۱:۴۳ · ویرایش\u200cشده", true],
  ])("footer of %s", (_what, mine, edited, time, check) => {
    const { part } = show({ mine, message: message({ edited }) });
    expect(part("time")!.textContent).toBe(time);
    expect(part("footer")!.querySelector('[data-glyph="check"]') !== null).toBe(check);
  });

  it("opens the options on a secondary tap and on a long press, once each", () => {
    // Must come before the pointer goes down, so that the bubble's timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { bubble, onOptions } = show();
      // No press came before it, so the context menu event alone opens the options.
      fireEvent.contextMenu(bubble);
      expect(onOptions).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(bubble, { button: 0, clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(500);
      // The timer has already opened them for this hold, so the count rises to 2 and not 3.
      fireEvent.contextMenu(bubble);
      expect(onOptions).toHaveBeenCalledTimes(2);
      // A finger that moves is scrolling.
      fireEvent.pointerDown(bubble, { button: 0, clientX: 5, clientY: 5 });
      // 35 pixels downwards is beyond the allowed 10, so the timer is cancelled and 600 ms pass
      // without effect.
      fireEvent.pointerMove(bubble, { clientX: 5, clientY: 40 });
      vi.advanceTimersByTime(600);
      expect(onOptions).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even if an expectation fails; otherwise later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it("marks the highlighted message with a 2-pixel border", () => {
    expect(show({ highlighted: true }).bubble.style.borderWidth).toBe("2px");
    expect(show().bubble.style.borderWidth).toBe("1px");
  });
});

describe("avatars", () => {
  const letter = (container: HTMLElement) => container.querySelector("[data-avatar-letter]")?.textContent;
  const accent = (container: HTMLElement) => container.querySelector("[data-avatar]")?.getAttribute("data-accent");

  it("shows «ک» for an empty label and the same accent for seeds 0, 3 and −3", () => {
    // Seeds three apart must give one accent, and −3 covers a negative seed. Each avatar is read
    // before it is unmounted.
    const seeds = [0, 3, -3].map((seed) => {
      const { container, unmount } = render(<PersonAvatar label="" seed={seed} size={40} />);
      const shown = [letter(container), accent(container)];
      unmount();
      return shown;
    });
    expect(seeds).toEqual([
      ["ک", "ff41ffa5"],
      ["ک", "ff41ffa5"],
      ["ک", "ff41ffa5"],
    ]);
  });

  it("marks an online person with a dot", () => {
    const { container } = render(<PersonAvatar label="سارا" online size={40} />);
    expect(container.querySelector("[data-online]")).not.toBeNull();
  });

  it("keeps the letter tile when the room photo cannot be fetched", async () => {
    const failing = new ScriptedApi();
    const spy = vi.spyOn(failing, "previewBytes");
    const room = new Conversation("g:1", "طراحی", true, "group", "گروه", { hasPhoto: true, photoTag: "t2" });
    const { container } = render(<RoomAvatar api={failing} conversation={room} size={43} />);
    // Waits until the photo is requested with the room and its tag as `v`; checking the letter
    // earlier would prove nothing about the failure.
    await waitFor(() => expect(spy).toHaveBeenCalledWith("/admin/chat/suite-photo", { room: "g:1", v: "t2" }));
    // Gives pending promise callbacks a turn before the result is checked.
    await Promise.resolve();
    expect(letter(container)).toBe("ط");
    expect(screen.queryByRole("img")).toBeNull();
  });
});
