/*
 * Mounts the real screen over a controller whose server answers come from a scripted api, then
 * drives it through DOM events and checks what is rendered. Each test goes through `mount`, which
 * builds the controller from a list body and returns the api with the rendered view, so a test can
 * still script later answers. The thread tests open a room through `requestedRoom` with a serial
 * and wait for its pane before touching messages. Rooms, messages and pins are found by data
 * attributes, buttons by their Persian labels.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { CONTEXT_PATH, HISTORY_PATH } from "./chat_controller";
import { MessengerScreen } from "./messenger";
import { MessengerState } from "./messenger_state";
import { listBody, makeChat, msg, range, screenKit, testRooms } from "./screen_test_kit";

// Puts back the prototype spies some tests install on `MessengerState` and `HTMLElement`; left in
// place, they would reach every screen mounted by later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without props the screen gets null for both the room and the serial, so no conversation is
 * requested. The returned `chat` and `api` are the very ones the screen uses: a route set on `api`
 * afterwards shapes its later requests, and `chat.refresh()` acts on the mounted screen.
 */
async function mount(list: JsonObject = listBody(), props: { requestedRoom?: string; requestSerial?: number } = {}) {
  const { chat, api } = await makeChat(list);
  const kit = screenKit();
  const view = render(
    kit.wrap(
      <MessengerScreen
        controller={chat}
        rooms={testRooms}
        requestedRoom={props.requestedRoom ?? null}
        requestSerial={props.requestSerial ?? null}
      />,
    ),
  );
  return { chat, api, kit, ...view };
}

/**
 * Room keys in document order, so comparing the array also checks the sorting.
 */
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("[data-room]")].map((row) => row.getAttribute("data-room"));
/**
 * The assertion hides a null for a room that is not listed; such a test then fails at its first
 * use of the row. Use `rows` to check that a room is absent.
 */
const row = (container: HTMLElement, room: string) => container.querySelector<HTMLElement>(`[data-room="${room}"]`)!;

describe("conversation list", () => {
  // The `recent` entries carry descending times: g:1 at ...300, general at ...200, dm:1:3 at
  // ...100. g:2 has no entry and so comes last, while g:5 has one but is archived. The signed-in
  // user has id 3, as the key saved:3 shows.
  const list = listBody({
    rooms: [
      { room: "g:1", name: "طراحی", spaceKind: "group", canPost: true },
      { room: "g:2", name: "مالی", spaceKind: "department", locked: true, protected: true },
      { room: "g:5", name: "قدیمی", spaceKind: "group" },
      { room: "g:6", name: "موضوع", spaceKind: "topic", parentRoom: 1 },
    ],
    recent: [
      { id: 40, room: "g:1", preview: "[kelmo:motion:2]", created_at: 1_700_000_300 },
      { id: 30, room: "general", preview: "سلام همه", created_at: 1_700_000_200 },
      { id: 20, room: "dm:1:3", preview: "<b>hi</b>", created_at: 1_700_000_100 },
      { id: 10, room: "g:5", preview: "x", created_at: 1_700_000_000 },
    ],
    summary: {
      "g:1": { last: 40, unread: 4, total: 10 },
      general: { last: 30, unread: 0, total: 12 },
    },
    archived: ["g:5"],
  });

  it("lists the rooms it should, in order, with previews and badges", async () => {
    const { container } = await mount(list);
    // No topic, no archived room, no direct conversation without messages (dm:2:3).
    expect(rows(container)).toEqual(["saved:3", "g:1", "general", "dm:1:3", "g:2"]);
    // Compares text content, so the body `<b>hi</b>` must appear literally; parsed as markup it
    // would read "hi". The protected room g:2 shows a fixed text in place of a message.
    const preview = (room: string) => row(container, room).querySelector("[data-row-preview]")!.textContent;
    expect([preview("g:1"), preview("general"), preview("dm:1:3"), preview("g:2")]).toEqual([
      "گیف",
      "سلام همه",
      "<b>hi</b>",
      "فضای قفلشده",
    ]);
    // Counts are shown in Persian digits: unread 4 becomes "۴".
    expect(row(container, "g:1").querySelector("[data-unread]")!.textContent).toBe("۴");
    // An unread count of 0 leaves the badge out altogether instead of showing a zero.
    expect(row(container, "general").querySelector("[data-unread]")).toBeNull();
    expect(row(container, "general").querySelector("[data-total]")!.textContent).toBe("۱۲ پیام");
    expect(row(container, "g:2").querySelector('[data-icon="lock"]')).not.toBeNull();
    expect(row(container, "dm:1:3").querySelector('[data-role="owner"]')).not.toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("گفتگوها");
  });

  it("switches to the archived conversations and back", async () => {
    const { container } = await mount(list);
    fireEvent.click(screen.getByRole("button", { name: "گفتگوهای بایگانیشده" }));
    expect(rows(container)).toEqual(["g:5"]);
    expect(screen.getByRole("heading").textContent).toBe("بایگانی گفتگوها");
    fireEvent.click(screen.getByRole("button", { name: "بازگشت به گفتگوها" }));
    expect(rows(container)).toContain("g:1");
  });

  // An empty `archived` list makes the archived view empty, while the normal view would still have
  // rows.
  it("says so when no conversation passes the filter", async () => {
    await mount(listBody({ archived: [] }));
    fireEvent.click(screen.getByRole("button", { name: "گفتگوهای بایگانیشده" }));
    expect(screen.getByText("گفتگویی اینجا نیست.")).toBeInTheDocument();
  });

  // Both rows get the same click, but only the direct conversation takes the tick, since a member
  // may not select a space.
  it("in room selection mode ticks only direct conversations for a member", async () => {
    const { container } = await mount(list);
    fireEvent.click(screen.getByRole("button", { name: "انتخاب دستهجمعی گفتگوها" }));
    fireEvent.click(row(container, "dm:1:3"));
    fireEvent.click(row(container, "g:1"));
    expect(row(container, "dm:1:3").querySelector('[data-icon="checkCircle"]')).not.toBeNull();
    expect(row(container, "g:1").hasAttribute("data-selected")).toBe(false);
    // The refused click must not fall through to opening the room either. The selector limits the
    // search to a thread's title, so the same name in the list does not count.
    expect(screen.queryByText("طراحی", { selector: "[data-thread-title] bdi" })).toBeNull();
  });
});

describe("forum topics", () => {
  it("opens a topic's action sheet on a long press as well as on a secondary tap", async () => {
    // Spied on the prototype because the screen creates its own `MessengerState`, which the test
    // cannot reach. The resolved stub also keeps a real action sheet from opening over the card.
    const actions = vi.spyOn(MessengerState.prototype, "conversationActions").mockResolvedValue();
    const forum = listBody({
      rooms: [
        { room: "g:3", name: "انجمن", spaceKind: "forum", canPost: true },
        { room: "g:4", name: "موضوع", spaceKind: "topic", parentRoom: 3, canPost: true },
      ],
    });
    const { container } = await mount(forum, { requestedRoom: "g:3", requestSerial: 1 });
    await waitFor(() => expect(container.querySelector("[data-topic='g:4']")).not.toBeNull());
    const card = container.querySelector<HTMLElement>("[data-topic='g:4']")!;
    // Switched on only now, because the `waitFor` above needs real time to pass while it polls.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(card, { button: 0 });
      // Holding for 500 ms must be enough to fire the long press; `act` lets React apply the
      // updates the timer causes.
      act(() => vi.advanceTimersByTime(500));
      // A browser sends a release and then a click after a hold, so both are replayed here. The
      // count must stay at one.
      fireEvent.pointerUp(card);
      fireEvent.click(card);
      expect(actions).toHaveBeenCalledTimes(1);
      expect(actions.mock.calls[0]![0].room).toBe("g:4");
      // The tap that ends a long press does not open the topic.
      expect(container.querySelector("[data-thread='g:4']")).toBeNull();
      // The secondary tap is a separate way to the same sheet and raises the count to two.
      fireEvent.contextMenu(card);
      expect(actions).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed assertion does not leave fake timers to stall later tests.
      vi.useRealTimers();
    }
  });
});

describe("layout", () => {
  // The two sides of the limit: 850 satisfies `width >= WIDE_LAYOUT_MIN`, 849 just misses it.
  it.each([
    [850, "wide"],
    [849, "narrow"],
  ])("at %d pixels the layout is %s", async (width, layout) => {
    // The test DOM does no layout and would measure nothing, so every element is made to report
    // this width. It has to be in place before the screen mounts and measures itself.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width,
      height: 800,
    } as DOMRect);
    const { container } = await mount();
    expect(container.querySelector("[data-messenger]")!.getAttribute("data-messenger")).toBe(layout);
    // With no conversation open, the wide layout fills the thread's side with this hint; the
    // narrow one shows the list alone.
    expect(screen.queryByText("یک گفتگو را انتخاب کنید.") !== null).toBe(layout === "wide");
  });
});

describe("thread", () => {
  // Serves pages by their `before` cursor: a request without one gets `pages.newest`, one with
  // before "51" gets `pages["51"]`, and an unlisted cursor gets an empty page. Pins come with the
  // newest page only; older pages leave them undefined.
  function historyRoute(pages: Record<string, JsonObject[]>, pins: JsonObject[] = []) {
    return (options: { query?: Readonly<Record<string, string>> | null }) => {
      const before = options.query?.before;
      return { messages: pages[before ?? "newest"] ?? [], pins: before ? undefined : pins } as JsonObject;
    };
  }

  // Opens the general room and returns once messages are on screen. The route must therefore serve
  // a newest page that is not empty, or the last wait times out.
  async function openGeneral(route: ReturnType<typeof historyRoute>) {
    const setup = await mount(listBody(), { requestedRoom: "general", requestSerial: 1 });
    setup.api.on(HISTORY_PATH, route);
    await waitFor(() => expect(setup.container.querySelector("[data-thread='general']")).not.toBeNull());
    await waitFor(() => expect(setup.container.querySelectorAll("[data-message]").length).toBeGreaterThan(0));
    return setup;
  }

  it("loads older pages from the header item until the oldest message is there", async () => {
    // Lets the test hold the older page back, so that it can see the button disabled while the
    // request runs.
    let release: (() => void) | null = null;
    const setup = await mount(listBody(), { requestedRoom: "general", requestSerial: 1 });
    setup.api.on(HISTORY_PATH, async (options) => {
      // Ids 51 to 100. The older page below brings 2 to 50, which is 49 messages, so 50 + 49 = 99
      // are expected at the end.
      if (options.query?.before === undefined) return { messages: range(51, 50) };
      await new Promise<void>((done) => {
        release = done;
      });
      return { messages: range(2, 49) };
    });
    await waitFor(() => expect(setup.container.querySelectorAll("[data-message]")).toHaveLength(50));
    const older = screen.getByRole("button", { name: "پیامهای قدیمیتر" });
    fireEvent.click(older);
    // The cursor is the smallest id loaded so far, sent as a string.
    expect(setup.api.to(HISTORY_PATH).at(-1)!.options.query).toEqual({ room: "general", before: "51" });
    await waitFor(() => expect(older).toBeDisabled());
    // `release` is set by the time the button is disabled, because the older request has then
    // reached the route. Resolving inside `act` applies the resulting updates before the next
    // check.
    await act(async () => release!());
    await waitFor(() => expect(setup.container.querySelectorAll("[data-message]")).toHaveLength(99));
    // The button goes although id 1 never arrived, so the end of the history is not recognised by
    // reaching that id.
    expect(screen.queryByRole("button", { name: "پیامهای قدیمیتر" })).toBeNull();
  });

  it("jumps to a pin outside the window through its context and walks on to the next pin", async () => {
    // Message 5 lies outside the newest page (51 to 100), message 90 inside it. Only a jump to 5
    // needs the context request.
    const pins = [msg(5, { pinned: true, pinOrder: 2 }), msg(90, { pinned: true, pinOrder: 1 })];
    // Puts the same pinned object into the page, so that the page and the pin list agree about
    // message 90.
    const page = range(51, 50).map((m) => (m.id === 90 ? pins[1]! : m));
    const { api, container, kit } = await openGeneral(historyRoute({ newest: page }, pins));
    api.on(CONTEXT_PATH, { messages: range(1, 10) });
    // Queried anew on each use, so a bar that was rendered again is never read through an old
    // element.
    const bar = () => container.querySelector<HTMLElement>("[data-pin-bar]")!;
    expect(bar().querySelector("[data-pin-position]")!.textContent).toBe("پیام سنجاقشده · ۱ از ۲");
    expect(bar().querySelector("[data-pin-preview]")!.textContent).toBe("پیام 5");

    fireEvent.click(bar());
    await waitFor(() => expect(screen.getByRole("button", { name: "بازگشت به پیامهای اخیر" })).toBeInTheDocument());
    expect(api.to(CONTEXT_PATH)[0]!.options.query).toEqual({ room: "general", id: "5" });
    // The context window replaces the loaded messages instead of joining them: 10 remain, not 60.
    expect(container.querySelectorAll("[data-message]")).toHaveLength(10);
    expect(container.querySelector("[data-highlighted]")!.getAttribute("data-message")).toBe("5");
    // Message 5 is the fifth of ids 1 to 10, index 4 among messages alone; the expected 5 means
    // one more item stands before it. The duration of 0 makes the jump immediate.
    await waitFor(() =>
      expect(kit.probe.scrolls.at(-1)).toEqual({ index: 5, place: { fromTop: 0.22 }, durationMs: 0 }),
    );
    // The jump also moves the bar on, so the next tap would go to message 90.
    expect(bar().querySelector("[data-pin-position]")!.textContent).toBe("پیام سنجاقشده · ۲ از ۲");

    // The 50 recent messages are expected back at once, with no wait for a new request.
    fireEvent.click(screen.getByRole("button", { name: "بازگشت به پیامهای اخیر" }));
    expect(container.querySelectorAll("[data-message]")).toHaveLength(50);
  });

  it("in message selection offers checkboxes only beside the messages the member may delete", async () => {
    // Message 2 is the user's own (sender 3). A member who does not manage the room may delete no
    // others, so messages 1 and 3 get no checkbox.
    const page = [msg(1, { room: "g:1" }), msg(2, { room: "g:1", sender: 3 }), msg(3, { room: "g:1", sender: 2 })];
    const setup = await mount(listBody(), { requestedRoom: "g:1", requestSerial: 1 });
    setup.api.on(HISTORY_PATH, { messages: page });
    await waitFor(() => expect(setup.container.querySelectorAll("[data-message]")).toHaveLength(3));
    fireEvent.contextMenu(setup.container.querySelector("[data-message='2']")!);
    fireEvent.click(await screen.findByRole("button", { name: "انتخاب پیامها" }));
    await waitFor(() => expect(setup.container.querySelector("[data-selection-bar]")).not.toBeNull());
    const boxes = setup.container.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
    // The label is the message id, and message 2 is already ticked because selection was started
    // from it.
    expect([...boxes].map((box) => [box.getAttribute("aria-label"), box.checked])).toEqual([["2", true]]);
    const bar = setup.container.querySelector<HTMLElement>("[data-selection-bar]")!;
    // The sheet hides the page from assistive technology until it has gone.
    await waitFor(() => expect(within(bar).getByRole("button", { name: "حذف پیامهای انتخابشده" })).toBeEnabled());
    fireEvent.click(within(bar).getByRole("button", { name: "پایان انتخاب پیام" }));
    expect(setup.container.querySelector("[data-selection-bar]")).toBeNull();
    expect(setup.container.querySelectorAll("input[type=checkbox]")).toHaveLength(0);
  });

  it("shows a room that left the list as unavailable", async () => {
    const setup = await mount(listBody(), { requestedRoom: "g:1", requestSerial: 1 });
    await waitFor(() => expect(setup.container.querySelector("[data-thread='g:1']")).not.toBeNull());
    // The list now answers without rooms and with a different `sig`. The thread stays open through
    // the refresh and has to report that its room is gone.
    setup.api.on("/admin/chat/mobile", listBody({ rooms: [], sig: "s2" }));
    await act(async () => setup.chat.refresh());
    expect(screen.getByText("این گفتگو در دسترس نیست.")).toBeInTheDocument();
  });
});
