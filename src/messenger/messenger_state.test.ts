/*
 * Drives a real MessengerState over a real ChatController and checks what the screen would see:
 * the open room, scroll orders, snack messages, selection, the composer and the requests sent. The
 * server side is a fake transport that tests load with answers, while sheets, dialogs and room
 * services are mocks. `setup` builds the lot and completes the first list refresh, so a test
 * starts with known rooms and one list request already counted. Time is faked, so work that the
 * state puts off to a frame or a timer runs when `settle` or an explicit advance moves the clock.
 * Tests that count scrolls usually empty the shared `scrolls` array after the room has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject, JsonValue } from "../core/json";
import { BackStack, PageStack } from "../core/page_stack";
import { makeTestApi } from "../core/testing/fake_api";
import { FakeHistory } from "../core/testing/fake_history";
import { Deferred, type FakeAnswer, type FakeTransport, ok, reply } from "../core/testing/fake_transport";
import { FakeFilePicker, pickedBytes } from "../platform/file_picker";
import { MissingNativeSide } from "../platform/method_channel";
import {
  ARCHIVE_PATH,
  ChatController,
  CONTEXT_PATH,
  GIF_SEND_PATH,
  HISTORY_PATH,
  LIST_PATH,
  SEND_PATH,
  SUITE_PATH,
  UPLOAD_PATH,
} from "./chat_controller";
import {
  ATTACHMENT_KINDS,
  type BackLayers,
  HIGHLIGHT_MS,
  JUMP_FROM_TOP,
  MAX_SELECTED_MESSAGES,
  MAX_SELECTED_ROOMS,
  MessengerState,
  type ScrollPlace,
} from "./messenger_state";
import { ChatMessage } from "./records";
import type { MessengerController, RoomsContext, RoomsServices } from "./rooms_services";

/**
 * The signed-in user's id. Direct room keys such as "dm:1:3" contain it, and messages made by
 * `msg` come from user 1 unless a test overrides the sender, so by default they are someone
 * else's.
 */
const ME = 3;

/**
 * `ts` and `rev` grow with the id, so a higher id also means a newer message. `extra` is spread
 * last and can override any default, for example a higher `rev` to stand for a later edit of the
 * same message.
 */
function msg(id: number, extra: Record<string, JsonValue> = {}): JsonObject {
  return { id, room: "general", sender: 1, ts: 1_700_000_000 + id, body: `پیام ${id}`, rev: id, ...extra };
}
/**
 * The second argument is a count, not an end: `range(451, 50)` gives ids 451 to 500.
 */
const range = (from: number, count: number, extra: Record<string, JsonValue> = {}) =>
  Array.from({ length: count }, (_, i) => msg(from + i, extra));

/**
 * "g:4" is a topic whose `parentRoom` 3 points at "g:3", which is what makes Back from the topic
 * land on the forum. "general" is not among these rooms although many tests open it, so they rely
 * on the controller to supply it.
 */
function listBody(extra: JsonObject = {}): JsonObject {
  return {
    sig: "s1",
    me: ME,
    csrf: "c",
    canSend: true,
    cursor: 1000,
    users: [
      { id: 1, name: "سارا", role: "owner" },
      { id: ME, name: "مریم", role: "member" },
    ],
    rooms: [
      { room: "g:1", name: "طراحی", spaceKind: "group", canPost: true },
      { room: "g:3", name: "انجمن", spaceKind: "forum", canPost: true },
      { room: "g:4", name: "موضوع", spaceKind: "topic", parentRoom: 3, canPost: true },
    ],
    recent: [],
    reads: {},
    ...extra,
  };
}

interface Scroll {
  index: number;
  place: ScrollPlace;
  durationMs: number;
}

/**
 * `view` is an object around the range so that a test can change what the list reports as visible
 * after the scroller has been attached. `snacks`, `scrolls` and `handled` are live logs that keep
 * filling while the test runs.
 */
interface Setup {
  state: MessengerState;
  chat: MessengerController;
  transport: FakeTransport;
  scrolls: Scroll[];
  view: { range: { first: number; last: number } | null };
  snacks: { text: string; durationMs: number | undefined }[];
  rooms: RoomsServices;
  handled: number[];
}

async function setup(
  options: {
    /**
     * Without this option a room's history answers with no messages, so tests about scrolling or
     * pins have to pass their own page.
     */
    history?: FakeAnswer[];
    list?: FakeAnswer[];
    rooms?: Partial<RoomsServices>;
    files?: FakeFilePicker;
    /** What the screen's sheets and dialogs close with, in order. */
    overlays?: unknown[];
    back?: BackLayers;
  } = {},
): Promise<Setup> {
  const { api, transport } = makeTestApi();
  transport.on(LIST_PATH, ...(options.list ?? [ok(listBody())]));
  transport.on(HISTORY_PATH, ...(options.history ?? [ok({ messages: [] })]));
  const chat = new ChatController(api, () => {});
  // Must finish before a test looks up a conversation, because the rooms come from this answer. It
  // also uses the first list request, so a later count of 2 means one further refresh.
  await chat.refresh({ initial: true });
  const snacks: Setup["snacks"] = [];
  // Sheets and dialogs take their results from the same `overlays` queue, in the order they are
  // opened. An empty queue yields undefined, which stands for closing without a choice.
  const context: RoomsContext = {
    pages: { push: vi.fn(async () => undefined), pop: vi.fn() },
    ui: {
      showDialog: vi.fn(async () => options.overlays?.shift()) as RoomsContext["ui"]["showDialog"],
      showSheet: vi.fn(async () => options.overlays?.shift()) as RoomsContext["ui"]["showSheet"],
      snack: async (text, snackOptions) => {
        snacks.push({ text, durationMs: snackOptions?.durationMs });
      },
    },
  };
  // Just three services exist by default, and the cast hides that from the type checker. A test
  // that reaches another service must pass it in `rooms`. Confirmation answers yes, so a deletion
  // goes ahead unless the test overrides it.
  const rooms = {
    confirmMessengerAction: vi.fn(async () => true),
    messageOptions: vi.fn(async () => {}),
    searchMessenger: vi.fn(async () => null),
    ...options.rooms,
  } as unknown as RoomsServices;
  const handled: number[] = [];
  const state = new MessengerState({
    controller: chat,
    rooms,
    context,
    onRoomRequestHandled: (s) => handled.push(s),
    files: options.files ?? new FakeFilePicker(),
    back: options.back,
  });
  const scrolls: Scroll[] = [];
  const view: Setup["view"] = { range: null };
  // `visibleRange` reads `view.range` at the moment of the call, so assigning a new range later in
  // a test takes effect at once. The initial null stands for a list that reports no range.
  state.attachScroller({
    scrollTo: (index, place, durationMs) => scrolls.push({ index, place, durationMs }),
    visibleRange: () => view.range,
  });
  state.mount(null, null);
  return { state, chat, transport, scrolls, view, snacks, rooms, handled };
}

/**
 * Lets answers arrive and the frames they ask for run. A frame asked for while timers fire is due a millisecond
 * later under fake timers, so time moves by one millisecond per round.
 */
async function settle(): Promise<void> {
  // Five rounds move the clock by 5 ms in total, little enough that a 200 ms scroll started just
  // before still counts as running afterwards.
  for (let round = 0; round < 5; round++) await vi.advanceTimersByTimeAsync(1);
}
const conversation = (chat: MessengerController, room: string) => chat.conversation(room)!;

beforeEach(() => {
  // Runs before `setup`, so timers and frames that the state asks for land on the fake clock from
  // the start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("room requests", () => {
  it("opens a known room after the frame, and takes each serial once", async () => {
    const { state, chat, transport, handled } = await setup();
    state.request("g:1", 1);
    // The request does not open the room synchronously; it waits for a frame, which `settle` then
    // runs.
    expect(state.openConversation).toBeNull();
    await settle();
    expect(state.openConversation?.room).toBe("g:1");
    expect(chat.activeRoom).toBe("g:1");
    expect(handled).toEqual([1]);

    state.back();
    // Serial 1 has been handled already, so repeating it after Back must not reopen the room. The
    // history count of 1 below confirms that nothing was loaded a second time.
    state.request("g:1", 1);
    await settle();
    expect(state.openConversation).toBeNull();
    expect(transport.to(HISTORY_PATH)).toHaveLength(1);
  });

  it("refreshes once for a room nobody knows and opens nothing when it is still unknown", async () => {
    const { state, transport } = await setup();
    state.request("g:77", 5);
    await settle();
    // One request comes from `setup` and one from the lookup of the unknown room. A third would
    // mean the state keeps refreshing for a room that does not exist.
    expect(transport.to(LIST_PATH)).toHaveLength(2);
    expect(state.openConversation).toBeNull();
  });

  it("opens the room again on a new serial: the selection stays, the pins start over and the thread scrolls down", async () => {
    const { state, chat, scrolls } = await setup({
      history: [
        ok({
          messages: range(1, 3, { pinned: true }),
          pins: [msg(2, { pinned: true }), msg(3, { pinned: true, pinOrder: 1 })],
        }),
      ],
    });
    state.request("general", 1);
    await settle();
    state.messageOptions(chat.history("general")[0]!);
    // The fifth argument given to the `messageOptions` service is the callback that starts message
    // selection. Calling it ticks the message the options were opened for, here id 1, the first in
    // the history.
    const select = vi.mocked(state.rooms.messageOptions).mock.calls[0]![4];
    select();
    // Moved by hand so that the return to 0 is visible. `firstPinId` becomes 3 because message 3
    // has a `pinOrder` of 1 and message 2 has none.
    state.pinIndex = 1;
    scrolls.length = 0;

    state.request("general", 2);
    await settle();
    expect([state.selectingMessages, [...state.selectedMessages]]).toEqual([true, [1]]);
    expect([state.pinIndex, state.firstPinId]).toEqual([0, 3]);
    expect(scrolls.length).toBeGreaterThan(0);
    // List indexes run one ahead of positions in the thread: with three messages, the last has
    // position 2 and index 3. The same offset explains the indexes in the other scroll checks.
    for (const scroll of scrolls) expect(scroll).toEqual({ index: 3, place: { align: "end" }, durationMs: 200 });
  });
});

describe("opening and going back", () => {
  it("shows a forum's topics without an open room, and its own chat with one", async () => {
    const { state, chat, transport } = await setup();
    state.open(conversation(chat, "g:3"));
    // A forum opened without `showHistory` is a list of topics, not a thread, so no room becomes
    // active and no history is requested. With `showHistory` the same key opens the forum's own
    // chat.
    expect([state.forumChat, chat.activeRoom, transport.to(HISTORY_PATH).length]).toEqual([null, null, 0]);
    state.open(conversation(chat, "g:3"), { showHistory: true });
    expect([state.forumChat, chat.activeRoom]).toEqual(["g:3", "g:3"]);
  });

  it.each([
    ["a topic goes to its forum's topics", "g:4", false, "g:3"],
    ["a forum's own chat goes to its topics", "g:3", true, "g:3"],
    ["a top-level room closes", "g:1", false, null],
  ])("back from %s", async (_what, room, showHistory, after) => {
    const { state, chat } = await setup();
    state.open(conversation(chat, room), { showHistory });
    state.back();
    expect(state.openConversation?.room ?? null).toBe(after);
    expect(state.forumChat).toBeNull();
    expect(chat.activeRoom).toBeNull();
  });

  it("switching rooms ends message selection and takes the new room's draft", async () => {
    const { state, chat } = await setup();
    state.open(conversation(chat, "g:1"));
    state.selectingMessages = true;
    state.selectedMessages = new Set([4]);
    // The draft is stored for a room that is not open yet, so the composer can only get this text
    // by reading the new room's draft during the switch.
    chat.drafts.change("general", "نیمه‌کاره");
    state.open(conversation(chat, "general"));
    expect([state.selectingMessages, state.selectedMessages.size, state.composerText]).toEqual([false, 0, "نیمه‌کاره"]);
  });
});

describe("Back", () => {
  /** The screen over a real Back stack on a fake session history; `depth` counts our entries once moves settle. */
  async function withHistory() {
    const history = new FakeHistory();
    const back = new BackStack(history);
    back.attach();
    const pages = new PageStack(back);
    const made = await setup({ back });
    // Moves on the fake session history take effect when it settles, so reading the index without
    // `settle` could give the position before the move. Calling `depth` therefore also lets
    // pending moves finish.
    const depth = () => {
      history.settle();
      return history.index;
    };
    const shown = () => made.state.openConversation?.room ?? null;
    return { ...made, history, pages, depth, shown };
  }

  it.each([
    // [what is open, showHistory, where each system Back lands, in turn]
    ["a top-level room", "g:1", false, [null]],
    ["a topic", "g:4", false, ["g:3", null]],
    ["a forum's own chat", "g:3", true, ["g:3", null]],
    ["a forum's topics", "g:3", false, [null]],
  ] as const)(
    "system Back from %s steps back inside the screen, one entry per step",
    async (_w, room, showHistory, steps) => {
      const { state, chat, history, depth, shown } = await withHistory();
      expect(depth()).toBe(0);
      state.open(conversation(chat, room), { showHistory });
      expect(depth()).toBe(1);
      for (const [i, landing] of steps.entries()) {
        history.back();
        expect(shown()).toBe(landing);
        // From the topic "g:4" the first Back lands on "g:3" and one entry must remain for the
        // step still possible; the second closes the forum and leaves 0. Without that remaining
        // entry the second Back would leave the screen instead.
        expect(depth()).toBe(i === steps.length - 1 ? 0 : 1);
      }
      expect(state.forumChat).toBeNull();
      expect(chat.activeRoom).toBeNull();
    },
  );

  it("holds one entry while rooms change, and takes it back when the room is closed on screen", async () => {
    const { state, chat, history, depth, shown } = await withHistory();
    state.open(conversation(chat, "g:1"));
    state.open(conversation(chat, "general"));
    state.open(conversation(chat, "g:3"));
    expect(depth()).toBe(1);
    state.back();
    // The length stays 2 although the depth is 0, since going back in a session history keeps the
    // entry ahead of the current position. That leftover is what `forward` reaches next.
    expect([shown(), depth(), history.length]).toEqual([null, 0, 2]);
    // Forward into the dropped entry opens nothing and is taken back.
    history.forward();
    expect([shown(), depth()]).toEqual([null, 0]);
  });

  it("gives its entry back when the screen leaves, and never closes a room it no longer shows", async () => {
    const { state, chat, history, depth, shown } = await withHistory();
    state.open(conversation(chat, "g:1"));
    state.unmount();
    // Unmounting clears the controller's active room but keeps `openConversation`, which is how
    // the later `mount` can make "g:1" active again and take a new entry.
    expect([depth(), chat.activeRoom]).toEqual([0, null]);
    // The entry was given back on unmount, so this Back no longer belongs to the screen and must
    // not close the room it remembers.
    history.back();
    expect(shown()).toBe("g:1");
    // Shown again with the room still open: the entry comes back.
    state.mount(null, null);
    expect([depth(), chat.activeRoom]).toEqual([1, "g:1"]);
    state.dispose();
    expect(depth()).toBe(0);
  });

  // Each landing is the state after one Back, as open room, `showArchived`, `selectingRooms`. For
  // the archived list followed by a room, the first Back closes the room and keeps the archive
  // (null, true, false), and the second ends the archive.
  it.each([
    [
      "the archived list, then a room",
      ["archive", "room"],
      [
        [null, true, false],
        [null, false, false],
      ],
    ],
    [
      "a room, then the archived list",
      ["room", "archive"],
      [
        ["g:1", false, false],
        [null, false, false],
      ],
    ],
    [
      "a room, then room selection",
      ["room", "select"],
      [
        ["g:1", false, false],
        [null, false, false],
      ],
    ],
  ] as const)("Back undoes %s in the reverse order, one entry each", async (_w, moves, landings) => {
    const { state, chat, history, depth, shown } = await withHistory();
    for (const move of moves) {
      if (move === "room") state.open(conversation(chat, "g:1"));
      else if (move === "archive") state.toggleArchived();
      else state.toggleRoomSelection();
    }
    expect(depth()).toBe(2);
    for (const [i, landing] of landings.entries()) {
      history.back();
      expect([shown(), state.showArchived, state.selectingRooms]).toEqual(landing);
      // With two moves the depth goes 1, then 0: every Back uses up exactly the entry of the mode
      // it ended.
      expect(depth()).toBe(Math.max(0, 1 - i));
    }
  });

  it("gives a list mode's entry back when the mode is ended on screen", async () => {
    const { state, depth } = await withHistory();
    state.toggleArchived();
    state.toggleRoomSelection();
    expect(depth()).toBe(2);
    // The archive mode began first, so its entry lies under the one for room selection. Ending it
    // first checks that modes can end out of stack order and still bring the depth to 0.
    state.toggleArchived();
    state.toggleRoomSelection();
    expect([depth(), state.showArchived, state.selectingRooms]).toEqual([0, false, false]);
  });

  it("leaves a page pushed over the open room to be closed first", async () => {
    const { state, chat, history, pages, depth, shown } = await withHistory();
    state.open(conversation(chat, "g:1"));
    // The page shares the Back stack with the screen, so its entry lies on top of the room's. The
    // first Back resolves the page's promise with undefined and leaves "g:1" open; the second
    // reaches the room.
    const page = pages.push("صفحه");
    expect(depth()).toBe(2);
    history.back();
    await expect(page).resolves.toBeUndefined();
    expect([shown(), depth()]).toEqual(["g:1", 1]);
    history.back();
    expect([shown(), depth()]).toEqual([null, 0]);
  });
});

describe("following new messages", () => {
  // Builds a thread at its limit of 500: ids 451 to 500 come from the server, then 1 to 450 are
  // merged as an older page. Scrolls caused by opening are dropped at the end, so tests see just
  // their own.
  async function fullWindow() {
    const setupResult = await setup({ history: [ok({ messages: range(451, 50) })] });
    const { state, chat } = setupResult;
    state.open(conversation(chat, "general"));
    await settle();
    chat.merge(range(1, 450), { historyRoom: "general", older: true });
    chat.notifyListeners();
    await settle();
    expect(chat.history("general")).toHaveLength(500);
    setupResult.scrolls.length = 0;
    return setupResult;
  }

  it("follows a new message into a full window, whose count stays at 500", async () => {
    const { chat, scrolls, view } = await fullWindow();
    // Lets the scroll from opening the room run out. Otherwise the state could follow the new
    // message because that scroll was still under way, not because the end is in view.
    await vi.advanceTimersByTimeAsync(1_000);
    view.range = { first: 490, last: 500 };
    chat.merge([msg(501)]);
    chat.notifyListeners();
    await settle();
    // Message 501 pushes out an old one, so the length is the same before and after. Following
    // must therefore depend on something other than a growing count.
    expect(chat.history("general")).toHaveLength(500);
    expect(scrolls).toEqual([{ index: 500, place: { align: "end" }, durationMs: 200 }]);
  });

  it.each([
    ["the user reads older messages", { first: 20, last: 30 }],
    ["a loaded page only added older messages", null],
  ])("does not move the thread when %s", async (what, visible) => {
    const { chat, scrolls, view } = await fullWindow();
    // Well after the scroll that opened the room.
    await vi.advanceTimersByTimeAsync(1_000);
    view.range = visible;
    // The case title selects the action, so rewording it so that it no longer starts with "the
    // user" would make the first case merge an older page instead of message 501.
    if (what.startsWith("the user")) chat.merge([msg(501)]);
    else chat.merge([msg(0)], { historyRoom: "general", older: true });
    chat.notifyListeners();
    await settle();
    expect(scrolls).toEqual([]);
  });
});

describe("following a catch-up", () => {
  it("keeps following pages that come while the scroll to the newest one is still under way", async () => {
    const { state, chat, scrolls, view } = await setup({ history: [ok({ messages: range(1, 50) })] });
    state.open(conversation(chat, "general"));
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    scrolls.length = 0;
    view.range = { first: 40, last: 50 };
    // Four pages of 200 start at 51, 251, 451 and 651. The thread grows from 50 to 250, then 450,
    // and is held at 500 for the last two, which gives the scroll indexes expected below.
    let next = 51;
    for (let page = 0; page < 4; page++) {
      chat.merge(range(next, 200));
      next += 200;
      chat.notifyListeners();
      await settle();
      // Mid-scroll the list reports a stretch far from the new end.
      view.range = { first: 60, last: 75 };
      // Together with `settle` this is about 155 ms, less than the 200 ms of the first scroll, so
      // the next page arrives while it is under way. Judged by the reported range 60 to 75 alone,
      // the user would seem to have scrolled away and following would stop.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(chat.history("general")).toHaveLength(500);
    // The first page scrolls; the ones that come while it runs jump.
    expect(scrolls.map((scroll) => [scroll.index, scroll.durationMs])).toEqual([
      [250, 200],
      [450, 0],
      [500, 0],
      [500, 0],
    ]);
    // Once the user has scrolled away and the last scroll has long ended, a new message leaves the thread alone.
    await vi.advanceTimersByTimeAsync(1_000);
    // `next` is 851 here. The visible range is still 60 to 75, but no scroll is running to excuse
    // it, so it now counts as the user's own position and the total stays at four.
    chat.merge([msg(next)]);
    chat.notifyListeners();
    await settle();
    expect(scrolls).toHaveLength(4);
  });
});

describe("jumping to a message", () => {
  // The higher `pinOrder` comes first, so the pin bar starts with message 3. That one lies outside
  // the loaded ids 451 to 500 and needs a context request, while 460 is inside the window.
  const pins = [msg(3, { pinned: true, pinOrder: 3 }), msg(460, { pinned: true, pinOrder: 2 })];

  async function opened(context: FakeAnswer = ok({ messages: range(1, 10) })) {
    // Message 460 is swapped for its pinned form so that the page and the pin list agree about it.
    const page = range(451, 50).map((m) => (m.id === 460 ? pins[1]! : m));
    const s = await setup({ history: [ok({ messages: page, pins })] });
    s.transport.on(CONTEXT_PATH, context);
    s.state.open(conversation(s.chat, "general"));
    await settle();
    s.scrolls.length = 0;
    return s;
  }

  it("loads the context of a pin outside the window, highlights it and brings it to 0.22 of the view", async () => {
    const { state, chat, scrolls, transport } = await opened();
    state.tapPinBar();
    await settle();
    expect(transport.to(CONTEXT_PATH)[0]!.query.get("id")).toBe("3");
    expect(state.contextWindow?.map((m) => m.id)).toEqual(range(1, 10).map((m) => m.id));
    expect(state.threadMessages()[0]!.id).toBe(1);
    // The bar has already moved on to the next pin, index 1, while the highlight is on the pin
    // that was tapped.
    expect([state.highlightId, state.pinIndex]).toEqual([3, 1]);
    expect(scrolls).toEqual([{ index: 3, place: { fromTop: JUMP_FROM_TOP }, durationMs: 320 }]);

    // A new message meanwhile does not move the list.
    chat.merge([msg(501)]);
    // While a loaded context is on screen, message 501 belongs to the live window behind it.
    // Following it would pull the user away from the pin just reached.
    chat.notifyListeners();
    await settle();
    expect(scrolls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(HIGHLIGHT_MS);
    expect(state.highlightId).toBeNull();
  });

  it("walks through the pins and starts over; a pin in the window needs no request", async () => {
    const { state, transport, scrolls } = await opened();
    state.tapPinBar();
    await settle();
    state.tapPinBar();
    await settle();
    // The second tap goes to 460, found in the live window, so the context is dropped and the
    // request count stays at the 1 from the first tap. After the last of two pins the index wraps
    // to 0.
    expect([state.pinIndex, state.contextWindow, transport.to(CONTEXT_PATH).length]).toEqual([0, null, 1]);
    // Message 460 has position 9 in a window that starts at 451, hence index 10.
    expect(scrolls.at(-1)?.index).toBe(10);
  });

  it("ignores a second tap while a jump is loading", async () => {
    const held = new Deferred<ReturnType<typeof ok>>();
    // The answer is held open so that the second tap surely comes while the first jump is still
    // waiting. Once released, `jumping` must fall back to false, or later taps would be ignored
    // too.
    const { state, transport } = await opened(() => held.promise);
    state.tapPinBar();
    state.tapPinBar();
    await settle();
    expect(transport.to(CONTEXT_PATH)).toHaveLength(1);
    held.resolve(ok({ messages: range(1, 10) }));
    await settle();
    expect(state.jumping).toBe(false);
  });

  it("reports a failed context load and leaves the screen as it was", async () => {
    const { state, snacks, scrolls } = await opened(reply(500, { error: "خطای سرور" }));
    state.tapPinBar();
    await settle();
    expect([state.jumping, state.highlightId, state.contextWindow]).toEqual([false, null, null]);
    expect(snacks).toHaveLength(1);
    expect(scrolls).toEqual([]);
  });

  it("a found search result wins over the scroll to the end of the room it opens", async () => {
    const history = new Deferred<ReturnType<typeof ok>>();
    const found = ChatMessage.fromJson(msg(7, { room: "g:1" }));
    const s = await setup({
      history: [() => history.promise],
      rooms: { searchMessenger: vi.fn(async () => ({ room: "g:1", message: found })) },
    });
    // The context holds ids 5 to 9, so message 7 has position 2 and index 3. The room's own
    // history is still held back at this point.
    s.transport.on(CONTEXT_PATH, ok({ messages: range(5, 5, { room: "g:1" }) }));
    await s.state.search();
    await settle();
    expect(s.scrolls).toEqual([{ index: 3, place: { fromTop: JUMP_FROM_TOP }, durationMs: 320 }]);

    // The history arrives after the jump. Its usual scroll to the end must be given up, or the
    // found message would leave the view; the scroll count stays at 1.
    history.resolve(ok({ messages: range(1, 40, { room: "g:1" }) }));
    await settle();
    expect(s.chat.history("g:1")).toHaveLength(40);
    expect(s.scrolls).toHaveLength(1);
    expect(s.state.highlightId).toBe(7);
  });
});

describe("a list that is not drawn yet", () => {
  it("takes the scroll to the end when it registers", async () => {
    const { state, chat, scrolls } = await setup({ history: [ok({ messages: range(1, 4) })] });
    const list = { scrollTo: vi.fn(), visibleRange: () => null };
    // Detaches the scroller from `setup`, so the room opens with no list to move. The pending
    // scroll must wait for the next scroller, and `scrolls` stays empty because the old one is
    // gone.
    state.attachScroller(null);
    state.open(conversation(chat, "general"));
    await settle();
    state.attachScroller(list);
    await settle();
    expect(list.scrollTo).toHaveBeenCalledWith(4, { align: "end" }, 200);
    expect(scrolls).toEqual([]);
  });
});

describe("selection limits", () => {
  it("ignores the 101st message and the 31st room; unticking makes room again", async () => {
    const { state } = await setup();
    // Runs through id 101, one past the limit of 100. The extra tick is ignored without an error;
    // unticking 1 leaves 99, so 101 then fits.
    for (let id = 1; id <= MAX_SELECTED_MESSAGES + 1; id++) state.toggleMessage(id);
    expect(state.selectedMessages.size).toBe(MAX_SELECTED_MESSAGES);
    state.toggleMessage(1);
    state.toggleMessage(101);
    expect(state.selectedMessages.has(101)).toBe(true);

    state.toggleRoomSelection();
    // The loop includes its upper bound and so offers 31 keys, "dm:3:10" to "dm:3:40", against a
    // limit of 30.
    for (let i = 0; i <= MAX_SELECTED_ROOMS; i++) state.toggleRoom(`dm:3:${10 + i}`);
    expect(state.selectedRooms.size).toBe(MAX_SELECTED_ROOMS);
    state.toggleRoomSelection();
    expect([state.selectingRooms, state.selectedRooms.size]).toEqual([false, 0]);
  });
});

describe("the controller listener", () => {
  it("copies a draft changed elsewhere, starts the pins over when the first pin changes, and clears a locked room", async () => {
    const { state, chat } = await setup({
      history: [ok({ messages: [msg(1), msg(2, { pinned: true }), msg(3)], pins: [msg(2, { pinned: true })] })],
    });
    state.open(conversation(chat, "general"));
    await settle();
    state.pinIndex = 1;
    chat.drafts.receive("general", { room: "general", rev: 4, body: "از دستگاه دیگر" });
    // `rev` 10 is above the message's first `rev` of 3, so this copy is the newer one. Its
    // `pinOrder` of 9 puts it ahead of message 2, which changes the first pin and resets the
    // index.
    chat.merge([msg(3, { pinned: true, pinOrder: 9, rev: 10 })]);
    chat.notifyListeners();
    // Checked without `settle`: the listener has to update the composer and the pins during
    // `notifyListeners` itself.
    expect([state.composerText, state.pinIndex, state.firstPinId]).toEqual(["از دستگاه دیگر", 0, 3]);
  });
});

describe("failures", () => {
  it.each([
    ["a platform call that is missing", new MissingNativeSide("kelmo/device", "x"), /عملیات دستگاه انجام نشد/],
    ["a backend error", new ApiError("دسترسی ندارید.", 403), /^دسترسی ندارید\.$/],
  ])("guarded reports %s for 4 s", async (_what, error, text) => {
    const { state, snacks } = await setup();
    // `guarded` must resolve although its action throws. A backend error shows its own text, while
    // a missing platform call is replaced by a general message about the device.
    await state.guarded(async () => {
      throw error;
    });
    expect(snacks).toHaveLength(1);
    expect(snacks[0]!.text).toMatch(text);
    expect(snacks[0]!.durationMs).toBe(4000);
  });

  it.each([
    [
      "a file picker that fails in its own way",
      async (s: Setup) => {
        await s.state.uploadFile();
      },
      /عملیات دستگاه انجام نشد/,
    ],
    [
      "the meeting tool",
      async (s: Setup) => {
        await s.state.tools("meeting", conversation(s.chat, "g:1"));
      },
      /^جلسه باز نشد\.$/,
    ],
    [
      "the search over all conversations",
      async (s: Setup) => {
        await s.state.search();
      },
      /^جستجو انجام نشد\.$/,
    ],
  ])("%s reports its failure for 4 s instead of throwing it on", async (_what, run, text) => {
    const files = new FakeFilePicker();
    // A browser exception is neither a backend error nor the app's own missing-platform error, so
    // this covers failures of an unfamiliar type. The queued attachment kind is what lets the
    // upload get as far as the picker.
    files.pickOne = async () => {
      throw new DOMException("The user aborted a request.", "AbortError");
    };
    const s = await setup({
      files,
      overlays: [ATTACHMENT_KINDS[0]],
      rooms: {
        showRoomMeeting: vi.fn(async () => {
          throw new ApiError("جلسه باز نشد.", 500);
        }),
        searchMessenger: vi.fn(async () => {
          throw new ApiError("جستجو انجام نشد.", 500);
        }),
      },
    });
    s.state.open(conversation(s.chat, "g:1"));
    await run(s);
    expect(s.snacks).toHaveLength(1);
    expect(s.snacks[0]!.text).toMatch(text);
    expect(s.snacks[0]!.durationMs).toBe(4000);
  });

  it("a failed send keeps the text and shows the error for 8 s; blanks alone send nothing", async () => {
    const { state, chat, transport, snacks } = await setup();
    transport.on(SEND_PATH, reply(400, { error: "پیام خالی است." }));
    state.open(conversation(chat, "g:1"));
    state.editComposer(" \n ");
    await state.send();
    expect(transport.to(SEND_PATH)).toHaveLength(0);
    state.editComposer("  سلام  ");
    await state.send();
    expect(JSON.parse(new TextDecoder().decode(transport.to(SEND_PATH)[0]!.body as Uint8Array)).body).toBe("سلام");
    // The request carried the trimmed text, but the composer keeps the spaces as typed, so a retry
    // starts from exactly what the user had.
    expect([state.composerText, state.sending]).toEqual(["  سلام  ", false]);
    expect(snacks).toEqual([{ text: "پیام خالی است.", durationMs: 8000 }]);
  });
});

/**
 * Reads the JSON of one request to `path`, counted from 0 in sending order. If no such request was
 * made it throws, so a missing request fails the test here.
 */
const sentBody = (transport: FakeTransport, path: string, index = 0) =>
  JSON.parse(new TextDecoder().decode(transport.to(path)[index]!.body as Uint8Array));

describe("sending", () => {
  it.each([
    ["the draft still holds the sent text", null, ""],
    ["the draft changed while sending", "سلام و بیشتر", "سلام و بیشتر"],
  ])("empties the composer through the draft only when it matches: %s", async (_what, typedMeanwhile, after) => {
    const { state, chat, transport } = await setup();
    const answer = new Deferred<ReturnType<typeof ok>>();
    transport.on(SEND_PATH, () => answer.promise);
    state.open(conversation(chat, "g:1"));
    state.editComposer("  سلام  ");
    const sent = state.send();
    expect(state.sending).toBe(true);
    // A second send while the first is waiting must do nothing; the single request counted below
    // depends on it.
    await state.send();
    // Typing during the send changes the draft, so the answer must not wipe it. In the other case
    // the draft is still the untrimmed text, and it is cleared although the body went out trimmed.
    if (typedMeanwhile !== null) state.editComposer(typedMeanwhile);
    answer.resolve(ok({ message: msg(50, { room: "g:1", sender: ME, body: "سلام" }) }));
    await sent;
    await settle();
    expect(transport.to(SEND_PATH)).toHaveLength(1);
    expect(sentBody(transport, SEND_PATH).body).toBe("سلام");
    expect([state.composerText, chat.drafts.text("g:1"), state.sending]).toEqual([after, after, false]);
  });
});

describe("emoji, stickers, GIFs and files", () => {
  // A result with `gifFile` set goes out as a GIF. One with text is either a sticker code, sent at
  // once as its own message, or an emoji, inserted into the composer.
  const choice = (text: string, gifFile: string | null = null) => ({ text, gifFile, gifCredit: null });

  it("sends a sticker alone and keeps the half-written text as the draft", async () => {
    const { state, chat, transport } = await setup({
      rooms: { pickExpression: vi.fn(async () => choice("[kelmo:studio:3]")) },
    });
    transport.on(SEND_PATH, ok({ message: msg(50, { room: "g:1", sender: ME, body: "[kelmo:studio:3]" }) }));
    state.open(conversation(chat, "g:1"));
    state.editComposer("نیمه");
    await state.expressions();
    expect(sentBody(transport, SEND_PATH).body).toBe("[kelmo:studio:3]");
    expect([state.composerText, chat.drafts.text("g:1")]).toEqual(["نیمه", "نیمه"]);
  });

  it("sends a GIF through its own request", async () => {
    const { state, chat, transport } = await setup({
      rooms: { pickExpression: vi.fn(async () => choice("", "a.gif")) },
    });
    transport.on(GIF_SEND_PATH, ok({ message: msg(50, { room: "g:1", sender: ME, body: "[kelmo:gif:1]" }) }));
    state.open(conversation(chat, "g:1"));
    await state.expressions();
    expect(sentBody(transport, GIF_SEND_PATH)).toMatchObject({ room: "g:1", file: "a.gif" });
    expect(transport.to(SEND_PATH)).toHaveLength(0);
  });

  // Offsets count UTF-16 units, so the emoji takes two. The text is 14 units long: replacing 5 to
  // 9 puts the caret at 5 + 2 = 7, and adding at the end puts it at 14 + 2 = 16. A range such as
  // 40 to 50 is brought back to the end.
  it.each([
    ["a selected word is replaced", { start: 5, end: 9 }, "سلام 🙂 خوبی", 7],
    ["the caret inserts in place", { start: 0, end: 0 }, "🙂سلام دنیا خوبی", 2],
    ["without a selection it lands at the end", null, "سلام دنیا خوبی🙂", 16],
    ["a selection past the end lands at the end", { start: 40, end: 50 }, "سلام دنیا خوبی🙂", 16],
  ])("inserts an emoji: %s", async (_what, selection, text, caret) => {
    const { state, chat } = await setup({ rooms: { pickExpression: vi.fn(async () => choice("🙂")) } });
    state.open(conversation(chat, "g:1"));
    state.editComposer("سلام دنیا خوبی");
    state.composerSelection = selection;
    await state.expressions();
    expect([state.composerText, state.composerCaret, chat.drafts.text("g:1")]).toEqual([text, caret, text]);
  });

  it.each([
    ["the kind sheet is cancelled", [], []],
    ["the picker gives nothing", [1], [null]],
  ])("sends no file when %s", async (_what, kinds, picks) => {
    const files = new FakeFilePicker();
    files.picks = picks;
    // An empty `kinds` leaves the sheet without an answer, which is a cancel. Index 1 passes the
    // sheet, and then the picker itself returns null. Neither is an error, so no snack appears.
    const { state, chat, transport, snacks } = await setup({ files, overlays: kinds.map((i) => ATTACHMENT_KINDS[i]) });
    state.open(conversation(chat, "g:1"));
    await state.uploadFile();
    expect([transport.to(UPLOAD_PATH).length, snacks.length]).toEqual([0, 0]);
  });

  it("a sent voice message leaves a loaded context for the room's newest messages on screen", async () => {
    const { state, chat, transport, scrolls } = await setup({
      history: [ok({ messages: range(1, 3, { room: "g:1" }) })],
    });
    transport.on(UPLOAD_PATH, ok({ message: msg(50, { room: "g:1", sender: ME, body: "{}", kind: "file" }) }));
    state.open(conversation(chat, "g:1"));
    await settle();
    state.contextWindow = [ChatMessage.fromJson(msg(2, { room: "g:1" }))];
    scrolls.length = 0;
    const drawn: unknown[] = [];
    // Records the context at every notification. A null in the last entry shows that listeners
    // were told after the context was cleared, so the screen is redrawn with the newest messages.
    state.addListener(() => drawn.push(state.contextWindow));
    await state.sendVoice(pickedBytes("voice.m4a", new Uint8Array([1])), { ms: 900, bars: [10] });
    await settle();
    expect(drawn.at(-1)).toBeNull();
    expect(scrolls.at(-1)).toEqual({ index: 4, place: { align: "end" }, durationMs: 200 });
  });

  it.each<[string, "text" | "sticker" | "gif" | "file"]>([
    ["a text", "text"],
    ["a sticker", "sticker"],
    ["a GIF", "gif"],
    ["a file", "file"],
  ])(
    "after %s is sent the loaded context gives way to the newest messages and the composer takes the focus",
    async (_what, kind) => {
      const files = new FakeFilePicker();
      files.picks = [pickedBytes("a.pdf", new Uint8Array([1]))];
      const picked = kind === "gif" ? choice("", "a.gif") : choice("[kelmo:studio:3]");
      const { state, chat, transport, scrolls } = await setup({
        history: [ok({ messages: range(1, 3, { room: "g:1" }) })],
        rooms: { pickExpression: vi.fn(async () => picked) },
        files,
        overlays: [ATTACHMENT_KINDS[2]],
      });
      const sent = ok({ message: msg(50, { room: "g:1", sender: ME, body: "سلام" }) });
      // The same answer is registered for three paths, so one test body serves all four kinds,
      // whichever request the kind uses.
      transport.on(SEND_PATH, sent).on(GIF_SEND_PATH, sent).on(UPLOAD_PATH, sent);
      state.open(conversation(chat, "g:1"));
      await settle();
      state.contextWindow = [ChatMessage.fromJson(msg(2, { room: "g:1" }))];
      const focusBefore = state.composerFocus;
      scrolls.length = 0;
      if (kind === "text") {
        state.editComposer("سلام");
        await state.send();
      } else if (kind === "file") {
        await state.uploadFile();
      } else {
        await state.expressions();
      }
      await settle();
      expect(state.contextWindow).toBeNull();
      // `composerFocus` is a number that rises to ask for focus, so it is compared with its
      // earlier value and not with a fixed one.
      expect(state.composerFocus).toBeGreaterThan(focusBefore);
      // Three loaded messages plus the sent one make four, and the last has index 4.
      expect(scrolls.at(-1)).toEqual({ index: 4, place: { align: "end" }, durationMs: 200 });
    },
  );

  it("uploads the picked file of the chosen kind to the room open at the tap", async () => {
    const files = new FakeFilePicker();
    files.picks = [pickedBytes("a.pdf", new Uint8Array([1, 2, 3]))];
    const { state, chat, transport } = await setup({ files, overlays: [ATTACHMENT_KINDS[2]] });
    transport.on(UPLOAD_PATH, ok({ message: msg(50, { room: "g:1", sender: ME, body: "{}", kind: "file" }) }));
    state.open(conversation(chat, "g:1"));
    await state.uploadFile();
    // Shows that the chosen kind's own extension list reached the picker.
    expect(files.groups[0]!.extensions).toContain("docx");
    expect(transport.to(UPLOAD_PATH)).toHaveLength(1);
  });
});

describe("deleting conversations", () => {
  // The two recent messages are what bring the direct conversations into being. The user is an
  // owner here because deleting for both sides is offered to owners alone.
  const withDirect = () =>
    listBody({
      users: [
        { id: 1, name: "سارا", role: "owner" },
        { id: 2, name: "رضا", role: "member" },
        { id: ME, name: "مریم", role: "owner" },
      ],
      owner: true,
      recent: [msg(10, { room: "dm:1:3" }), msg(11, { room: "dm:2:3" })],
    });

  it("a failed deletion keeps the selection and the mode for a retry", async () => {
    const { state, transport, snacks } = await setup();
    transport.on(SUITE_PATH, reply(500, { error: "نشد." }));
    state.toggleRoomSelection();
    state.toggleRoom("dm:1:3");
    // The argument chooses the mode: false sends "mine", true sends "both". After the error the
    // selection and the mode must survive, so that the same rooms can be tried again.
    await state.deleteRooms(false);
    expect(sentBody(transport, SUITE_PATH)).toEqual({ action: "rooms", rooms: ["dm:1:3"], mode: "mine" });
    expect([state.selectingRooms, [...state.selectedRooms], snacks[0]?.text]).toEqual([true, ["dm:1:3"], "نشد."]);
  });

  it("a cancelled confirmation sends nothing", async () => {
    const { state, transport } = await setup({ rooms: { confirmMessengerAction: vi.fn(async () => false) } });
    state.toggleRoomSelection();
    state.toggleRoom("dm:1:3");
    await state.deleteRooms(true);
    expect(transport.to(SUITE_PATH)).toHaveLength(0);
    expect(state.selectedRooms.size).toBe(1);
  });

  it("choosing both sides in a conversation's sheet deletes only it and leaves the selection empty", async () => {
    const { state, chat, transport } = await setup({ list: [ok(withDirect())], overlays: ["both"] });
    transport.on(SUITE_PATH, ok({ ok: true }));
    state.toggleRoomSelection();
    // Another room is ticked first, to show that the sheet's deletion sends its own room and not
    // the selection. The success then clears the ticks as well.
    state.toggleRoom("dm:2:3");
    await state.conversationActions(conversation(chat, "dm:1:3"));
    expect(sentBody(transport, SUITE_PATH)).toEqual({ action: "rooms", rooms: ["dm:1:3"], mode: "both" });
    expect(state.selectedRooms.size).toBe(0);
  });

  it.each([
    ["pin", { action: "room_pin", room: "dm:1:3", pinned: true }, SUITE_PATH],
    ["archive", { room: "dm:1:3", archive: true }, ARCHIVE_PATH],
  ])("the sheet's %s flips the conversation's state", async (choice, body, path) => {
    const { state, chat, transport } = await setup({ list: [ok(withDirect())], overlays: [choice] });
    transport.on(path, ok({ ok: true }));
    await state.conversationActions(conversation(chat, "dm:1:3"));
    // Both start from an unpinned, unarchived conversation, so the flip sends true. Pinning and
    // archiving use different paths and body shapes.
    expect(sentBody(transport, path)).toEqual(body);
  });

  it("hiding a direct conversation asks first; cancelling sends nothing", async () => {
    // The sheet takes "hide" from the queue and the confirmation that follows takes false, so the
    // order of the two values matters.
    const { state, chat, transport } = await setup({ list: [ok(withDirect())], overlays: ["hide", false] });
    await state.conversationActions(conversation(chat, "dm:1:3"));
    expect(transport.to(ARCHIVE_PATH)).toHaveLength(0);
  });
});
