/*
 * Drives the archive page and its state model against a scripted client, checking paging, failure
 * and retry, malformed replies, overlapping loads and closing. Most cases script the replies in
 * order, open the page, then compare the drawn cards, the footer's state and the queries sent. Two
 * cases work on the state object directly, where the timing of load and dispose matters more than
 * the drawing. The last group goes through the service the home page uses, with a real page stack.
 * The ids are chosen around a page of 60 entries, so the cursors asserted here follow from that
 * size.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { BACK_LABEL } from "../core/core_texts";
import type { JsonObject, JsonValue } from "../core/json";
import { PageStackView } from "../core/page_stack";
import type { HomeChat, ScreenContext } from "../home/services";
import { BodyAttachment, ScriptedApi, screenKit } from "../messenger/screen_test_kit";
import { FakeAudio } from "../platform/audio_fake";
import { FakeClipboard } from "../platform/clipboard";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import { InlineRunner } from "../platform/runner_inline";
import { ArchiveScreen } from "./chat_tools_archive";
import { archiveService } from "./chat_tools_archive_entry";
import { ARCHIVE_PAGE, ARCHIVE_PATH, ArchiveState } from "./chat_tools_archive_model";
import { chatAttachment } from "./chat_tools_attachment_view";

/**
 * Must equal the page's wording to the letter. These two texts also serve checks that something is
 * absent, which a stale copy would pass without proving anything.
 */
const OLDER = "نمایش قدیمیتر";
const EMPTY = "پیام حذفشدهای در بایگانی نیست.";

/**
 * The extra fields are spread last, so a case can override a default, even with a value of the
 * wrong type, to build a malformed entry.
 */
const entry = (id: number, extra: Record<string, JsonValue> = {}): JsonObject => ({
  id,
  senderName: "سارا",
  room: "g:1",
  kind: "text",
  archivedBody: `پیام ${id}`,
  ...extra,
});

/** `count` entries from `top` down. */
const entries = (top: number, count: number) => Array.from({ length: count }, (_, i) => entry(top - i));

/** Answers are handed out in order; a function answer may hold the request open or fail. */
function archiveApi(...answers: ((options: RequestOptions) => JsonObject | Promise<JsonObject>)[]) {
  const api = new ScriptedApi();
  let next = 0;
  api.on(ARCHIVE_PATH, (options) => {
    // Past the end the last answer repeats: with two answers, a third request takes index min(2,
    // 1) = 1. An unexpected extra request therefore still gets a reply and shows up in the count
    // of queries instead.
    const answer = answers[Math.min(next++, answers.length - 1)]!;
    return answer(options);
  });
  // Reads the recorded calls afresh each time; null stands for a request sent without a query,
  // which is how the first page is asked for.
  const queries = () => api.to(ARCHIVE_PATH).map((call) => call.options.query ?? null);
  return { api, queries };
}

function open(api: ScriptedApi, Attachment = BodyAttachment) {
  const kit = screenKit();
  render(kit.wrap(<ArchiveScreen api={api} Attachment={Attachment} />));
  // Cards and footer are functions because the page redraws: call them again after each step. A
  // null footer means the archive is complete and has entries, since loading, failure, more and
  // empty each draw their own mark.
  const cards = () => [...document.querySelectorAll("[data-archive-entry]")];
  const footer = () => document.querySelector("[data-archive-footer]")?.getAttribute("data-archive-footer") ?? null;
  return { kit, cards, footer };
}

describe("the archive of deleted messages", () => {
  it("asks for the page before the last entry after a full page, and a short one completes it without the empty text", async () => {
    const { api, queries } = archiveApi(
      () => ({ messages: entries(200, ARCHIVE_PAGE) }),
      () => ({ messages: [] }),
    );
    const page = open(api);
    expect(screen.getByRole("heading", { name: "بایگانی مدیرکل" })).toBeInTheDocument();
    await waitFor(() => expect(page.cards()).toHaveLength(ARCHIVE_PAGE));
    // Header and body are separate elements, so their texts join here without a blank between
    // them.
    expect(page.cards()[0]!.textContent).toBe("سارا · g:1پیام 200");
    fireEvent.click(screen.getByRole("button", { name: OLDER }));
    await waitFor(() => expect(page.footer()).toBeNull());
    // The first page has no query; the next starts below the last loaded id, in decimal.
    expect(queries()).toEqual([null, { before: String(200 - ARCHIVE_PAGE + 1) }]);
    expect(page.cards()).toHaveLength(ARCHIVE_PAGE);
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it("shows only the empty text for an empty archive", async () => {
    const page = open(archiveApi(() => ({ messages: [] })).api);
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(page.cards()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: OLDER })).toBeNull();
  });

  it.each([
    ["missing", {}],
    ["not a text", { senderName: 7 }],
    ["blank", { senderName: "  " }],
  ])("names the sender «کلمو» when the name is %s, before the room key as sent", async (_what, extra) => {
    // The default name is taken out first, so the "missing" row really has no such field; the
    // other rows then put their own value back.
    const { senderName: _drop, ...rest } = entry(5, { room: "dm:1:3" });
    const page = open(archiveApi(() => ({ messages: [{ ...rest, ...extra }] })).api);
    await waitFor(() => expect(page.cards()).toHaveLength(1));
    expect(page.cards()[0]!.querySelector("[data-archive-header]")!.textContent).toBe("کلمو · dm:1:3");
  });

  it("keeps the loaded entries after a failure and asks for the same page again on retry", async () => {
    const { api, queries } = archiveApi(
      () => ({ messages: entries(100, ARCHIVE_PAGE) }),
      () => Promise.reject(new ApiError("سرور در دسترس نیست.", 503)),
      () => ({ messages: entries(40, 3) }),
    );
    const page = open(api);
    await waitFor(() => expect(page.cards()).toHaveLength(ARCHIVE_PAGE));
    fireEvent.click(screen.getByRole("button", { name: OLDER }));
    const retry = await screen.findByRole("button", { name: "سرور در دسترس نیست. · تلاش دوباره" });
    expect(page.cards()).toHaveLength(ARCHIVE_PAGE);
    fireEvent.click(retry);
    await waitFor(() => expect(page.cards()).toHaveLength(ARCHIVE_PAGE + 3));
    // Ids 100 down to 41 fill the first page, so the cursor is 41. The failed request must not
    // move it, or the retry would skip entries.
    expect(queries()).toEqual([null, { before: "41" }, { before: "41" }]);
    expect(page.footer()).toBeNull();
  });

  it.each([
    ["no list", { messages: { id: 1 } }],
    ["an entry without a whole-number id", { messages: [entry(3), { ...entry(2), id: "2" }] }],
  ])("reports a reply with %s in Persian, with a retry", async (_what, reply) => {
    const { api, queries } = archiveApi(
      () => reply as JsonObject,
      () => ({ messages: [entry(9)] }),
    );
    const page = open(api);
    const retry = await screen.findByRole("button", { name: `${API_TEXTS.unreadableAnswer} · تلاش دوباره` });
    expect(page.cards()).toHaveLength(0);
    fireEvent.click(retry);
    await waitFor(() => expect(page.cards()).toHaveLength(1));
    // Both requests lack a cursor, so nothing of the bad reply was kept. In the second row that
    // includes entry 3, which was readable by itself: one bad id rejects the whole reply.
    expect(queries()).toEqual([null, null]);
  });

  it("skips elements that are no objects, but counts them towards a full page", async () => {
    // 58 entries and two non-objects make 60 elements. Judging fullness by the 58 that can be
    // drawn would end the archive too early.
    const messages: JsonValue[] = [...entries(70, ARCHIVE_PAGE - 2), null, "x"];
    const { api } = archiveApi(() => ({ messages }));
    const page = open(api);
    await waitFor(() => expect(page.cards()).toHaveLength(ARCHIVE_PAGE - 2));
    expect(screen.getByRole("button", { name: OLDER })).toBeInTheDocument();
  });

  it("sends one request for a double tap on the older entries", async () => {
    let answer: (value: JsonObject) => void = () => {};
    const { api, queries } = archiveApi(
      () => ({ messages: entries(90, ARCHIVE_PAGE) }),
      () => new Promise((resolve) => (answer = resolve)),
    );
    const page = open(api);
    await waitFor(() => expect(page.cards()).toHaveLength(ARCHIVE_PAGE));
    const older = screen.getByRole("button", { name: OLDER });
    fireEvent.click(older);
    fireEvent.click(older);
    // Checked without waiting: the footer must turn to loading within the click itself, which
    // takes the button away from the second tap.
    expect(page.footer()).toBe("loading");
    expect(queries()).toHaveLength(2);
    // Wrapped in act so that the state change and redraw are finished before the cards are counted
    // on the next line.
    await act(async () => answer({ messages: entries(30, 1) }));
    expect(page.cards()).toHaveLength(ARCHIVE_PAGE + 1);
  });

  it("runs one load at a time, also when asked twice before the view redraws", async () => {
    // The placeholder is replaced only when the request is made. load() must therefore reach the
    // client before it returns, or the reply below would go to the placeholder and both loads
    // would wait forever.
    let answer: (value: JsonObject) => void = () => {};
    const { api, queries } = archiveApi(() => new Promise((resolve) => (answer = resolve)));
    const state = new ArchiveState(api);
    const first = state.load();
    const second = state.load();
    answer({ messages: entries(5, 5) });
    await Promise.all([first, second]);
    expect(queries()).toEqual([null]);
    // Five entries are fewer than a full page, so this single reply also completes the archive.
    expect([state.entries.length, state.loading, state.complete]).toEqual([5, false, true]);
  });

  it("draws a file entry through the attachment view, and a voice message plays there", async () => {
    const device = {
      audio: new FakeAudio(),
      runner: new InlineRunner({}),
      channel: new FakeMethodChannel("kelmo/device"),
      pictures: {
        decode: async () => ({ width: 1, height: 1, drawCover() {}, release() {} }),
        gifAddress: () => ({ url: "", release() {} }),
      },
      clipboard: new FakeClipboard(),
      pixelRatio: () => 1,
    };
    // A file entry carries its attachment as JSON text in the archived body; the voice part is
    // what makes the first card a player, while the second shows a file name.
    const voice = { id: 8, name: "voice.m4a", mime: "audio/mp4", voice: { ms: 2300, bars: [10, 90] } };
    const { api } = archiveApi(() => ({
      messages: [
        entry(2, { kind: "file", archivedBody: JSON.stringify(voice) }),
        entry(1, { kind: "file", archivedBody: JSON.stringify({ id: 7, name: "report.pdf" }) }),
      ],
    }));
    const page = open(api, chatAttachment(device));
    await waitFor(() => expect(page.cards()).toHaveLength(2));
    const [first, second] = page.cards();
    expect(first!.querySelector("[data-voice-player]")).not.toBeNull();
    expect(second!.querySelector("[data-attachment-name]")!.textContent).toBe("report.pdf");
    // Neither file entry may also be drawn as text, which would show the user raw JSON.
    expect(document.querySelector("[data-archive-body]")).toBeNull();
  });

  it("drops a reply or failure that arrives after the page closed", async () => {
    for (const settle of ["answer", "fail"] as const) {
      let finish: (value: JsonObject) => void = () => {};
      let fail: (error: unknown) => void = () => {};
      const { api } = archiveApi(
        () =>
          new Promise((resolve, reject) => {
            finish = resolve;
            fail = reject;
          }),
      );
      const state = new ArchiveState(api);
      const loading = state.load();
      // Disposing comes before the request settles, so the reply or failure below reaches a state
      // that is already closed.
      state.dispose();
      if (settle === "answer") finish({ messages: [entry(1)] });
      else fail(new ApiError("دیر رسید.", 500));
      // Awaiting also proves that load() settles normally after a late failure; a rejection would
      // fail the case here.
      await loading;
      // The values are those of a fresh state; the second argument names the pass of the loop in a
      // failure message.
      expect([state.entries, state.error, state.complete], settle).toEqual([[], null, false]);
      // A closed page asks for nothing more.
      await state.load();
      expect(api.to(ARCHIVE_PATH), settle).toHaveLength(1);
    }
  });
});

describe("the archive as the home page opens it", () => {
  const context = (kit: ReturnType<typeof screenKit>): ScreenContext => ({
    push: (page) => kit.pages.push(page),
    ui: kit.ui,
    theme: undefined as never,
  });

  it("pushes the page over the controller's client, and its Back closes it", async () => {
    const { api } = archiveApi(() => ({ messages: [entry(4)] }));
    const kit = screenKit();
    render(kit.wrap(<PageStackView stack={kit.pages} root={null} />));
    const chat = { api } as unknown as HomeChat;
    let closed = false;
    // Kept rather than awaited, because the promise completes only when the page closes; awaiting
    // it here would block before Back is clicked.
    const shown = archiveService(BodyAttachment)(context(kit), chat).then(() => (closed = true));
    expect(await screen.findByText("پیام 4")).toBeInTheDocument();
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: BACK_LABEL }));
    await shown;
    expect(closed).toBe(true);
    // One is the stack's length with nothing pushed, as the next case also relies on.
    expect(kit.pages.pages).toHaveLength(1);
    expect(api.to(ARCHIVE_PATH)).toHaveLength(1);
  });

  it("says so instead of opening for a controller without a client", async () => {
    const kit = screenKit();
    render(kit.wrap(null));
    // This can be awaited at once: no page opens, so there is no closing to wait for.
    await archiveService(BodyAttachment)(context(kit), {} as HomeChat);
    expect(kit.pages.pages).toHaveLength(1);
    expect(await screen.findByText(API_TEXTS.requestFailed)).toBeInTheDocument();
  });
});
