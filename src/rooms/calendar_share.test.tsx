/*
 * Drives shareCalendarItem through its real dialog against a scripted api: a GET brings the
 * preview and the rooms, a tap on a room sends the POST, and a snack reports the end. The open
 * helper starts a share and returns handles to its requests, its snack and its promise. Tests
 * change page.shown or hold back a reply to close the page at a chosen point. The last suite runs
 * shares over each other to check that only one is active.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiError, type KelmoApi, type RequestOptions } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import { encodeJson, type JsonObject } from "../core/json";
import { OPERATIONS_PATH } from "../core/operations_protocol";
import type { CalendarShareItem } from "../home/services";
import { ScriptedApi, screenKit } from "../messenger/screen_test_kit";
import { shareCalendarItem } from "./calendar_share";
import { CALENDAR_SHARE_TEXTS as T } from "./calendar_share_texts";

const CHOICES: JsonObject = {
  preview: "📅 جلسهٔ هفتگی تیم\n۵ آذر ۱۴۰۴",
  rooms: [
    { id: "g:2", name: "اطلاعیه‌ها" },
    { id: "general", name: "گفتگوی عمومی" },
    { id: "dm:1:3", name: 42 },
  ],
};

type Reply = (options: RequestOptions) => JsonObject | Promise<JsonObject>;

/** Opens the share over a fake api; `read` answers the GET, `post` the POST. */
function open(item: CalendarShareItem, read: Reply = () => CHOICES, post: Reply = () => ({})) {
  // Reads and posts go to the same path, and only a post carries data, which is how the two are
  // told apart here and in the filters below.
  const api = new ScriptedApi().on(OPERATIONS_PATH, (options) => (options.data ? post(options) : read(options)));
  const kit = screenKit();
  // An object, so a test can change shown later and the isShown callback sees the new value.
  const page = { shown: true };
  render(kit.wrap(null));
  let done: Promise<void> = Promise.resolve();
  // The callback returns nothing, so act does not wait for the share, which stays pending while
  // its dialog is open. Tests await it through done.
  act(() => {
    done = shareCalendarItem({ ui: kit.ui, isShown: () => page.shown }, api as unknown as KelmoApi, item);
  });
  // A function rather than a list, so each call also counts the requests made since the last one.
  const reads = () => api.to(OPERATIONS_PATH).filter((call) => !call.options.data);
  const posts = () => api.to(OPERATIONS_PATH).filter((call) => call.options.data);
  return { api, kit, page, done: () => done, reads, posts, snack: () => kit.ui.snackbar?.text ?? null };
}

const dialog = () => document.querySelector("[data-calendar-share]");
const rows = () => [...document.querySelectorAll("[data-share-room]")];

describe("sharing a calendar item", () => {
  it.each([
    ["a planner event on its day", { id: 7, kind: "meeting", day: "2025-11-26" }, { day: "2025-11-26" }],
    ["a planner event without a day", { id: 7, kind: "meeting", day: null }, {}],
    ["an entry of the interns' plan", { id: 7, kind: "intern" }, {}],
  ])("%s: the id as decimal text in the query and the body, then the snack", async (_what, item, day) => {
    const s = open(item as CalendarShareItem);
    await screen.findByText(T.title);
    const kind = item.kind;
    expect(s.reads().map((call) => call.options.query)).toEqual([{ module: "plan_share", id: "7", kind, ...day }]);
    // The matcher collapses white space, so the line break in the preview matches a space here.
    expect(document.querySelector("[data-share-preview]")).toHaveTextContent("📅 جلسهٔ هفتگی تیم ۵ آذر ۱۴۰۴");
    // The reply's order; a name that is not text is shown in its text form.
    expect(rows().map((row) => [row.getAttribute("data-share-room"), row.textContent])).toEqual([
      ["g:2", "اطلاعیه‌ها"],
      ["general", "گفتگوی عمومی"],
      ["dm:1:3", "42"],
    ]);
    expect(rows()[0]!.querySelector('[data-icon="send"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "گفتگوی عمومی" }));
    await act(() => s.done());
    const body = s.posts().map((call) => encodeJson(call.options.data!));
    // Comparing the encoded text shows that the id goes out as the quoted "7" and that a missing
    // day leaves no field behind.
    expect(body).toEqual([encodeJson({ module: "plan_share", id: "7", kind, ...day, room: "general" })]);
    expect(s.snack()).toBe(T.sent);
    expect(s.kit.ui.snackbar?.durationMs).toBe(4_000);
  });

  it("keeps a large id whole and out of exponent form", async () => {
    // JavaScript's own text form of numbers turns to exponents from 1e21 on, giving "1e+21", so
    // this is the smallest power of ten that shows the difference.
    const s = open({ id: 1e21, kind: "meeting" });
    await screen.findByText(T.title);
    expect(s.reads()[0]!.options.query).toMatchObject({ id: "1000000000000000000000" });
  });

  it.each([
    ["انصراف", () => fireEvent.click(screen.getByRole("button", { name: T.cancel }))],
    ["dismissing", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("%s closes the dialog and posts nothing", async (_what, close) => {
    const s = open({ id: 3, kind: "intern" });
    await screen.findByText(T.title);
    close();
    // Closing without a choice resolves the share; a rejection would fail the test here.
    await act(() => s.done());
    expect(s.posts()).toEqual([]);
    expect(s.snack()).toBeNull();
  });

  it("shows the preview and no rows for an empty room list", async () => {
    const s = open({ id: 3, kind: "intern" }, () => ({ preview: "📌 پست معرفی", rooms: [] }));
    await screen.findByText(T.title);
    expect(document.querySelector("[data-share-preview]")).toHaveTextContent("📌 پست معرفی");
    expect(rows()).toEqual([]);
    // With no rows to tap, cancelling is what ends the share.
    fireEvent.click(screen.getByRole("button", { name: T.cancel }));
    await act(() => s.done());
    expect(s.posts()).toEqual([]);
  });

  it.each([
    ["the server's refusal", () => Promise.reject(new ApiError("این برنامه یافت نشد.", 404)), "این برنامه یافت نشد."],
    ["a room without a text id", () => ({ preview: "x", rooms: [{ id: 5, name: "y" }] }), API_TEXTS.unreadableAnswer],
    ["rooms that are no list", () => ({ preview: "x", rooms: "general" }), API_TEXTS.unreadableAnswer],
  ])("a failed read (%s) shows its message, no dialog, and posts nothing", async (_what, read, message) => {
    const s = open({ id: 3, kind: "meeting" }, read);
    // No dialog waits for an answer after a failed read, so the share ends by itself, and it
    // resolves because the error is shown instead of thrown.
    await act(() => s.done());
    expect(dialog()).toBeNull();
    expect(s.posts()).toEqual([]);
    expect(s.snack()).toBe(message);
    expect(s.kit.ui.snackbar?.durationMs).toBe(4_000);
  });

  it("a failed post shows its message instead of the sent snack", async () => {
    // Passing undefined keeps the default read, so the dialog opens and only the post is rejected.
    const s = open({ id: 3, kind: "meeting" }, undefined, () =>
      Promise.reject(new ApiError("شما اجازهٔ ارسال پیام در این گفتگو را ندارید.", 403)),
    );
    fireEvent.click(await screen.findByRole("button", { name: "اطلاعیه‌ها" }));
    await act(() => s.done());
    // Exactly one post, so a refused one is not tried again.
    expect(s.posts()).toHaveLength(1);
    expect(s.snack()).toBe("شما اجازهٔ ارسال پیام در این گفتگو را ندارید.");
  });

  it("stops when the page closed during the read: no dialog, no post", async () => {
    let answer: (reply: JsonObject) => void = () => {};
    // Hands the promise's resolve to the test, which then decides when the read ends.
    const s = open({ id: 3, kind: "meeting" }, () => new Promise((resolve) => (answer = resolve)));
    // Until the read has been asked for, answer is still the empty function and calling it would
    // do nothing.
    await waitFor(() => expect(s.reads()).toHaveLength(1));
    s.page.shown = false;
    await act(async () => answer(CHOICES));
    await act(() => s.done());
    expect(dialog()).toBeNull();
    expect(s.posts()).toEqual([]);
    expect(s.snack()).toBeNull();
  });

  it("posts nothing for a room tapped after the page closed", async () => {
    const s = open({ id: 3, kind: "meeting" });
    const row = await screen.findByRole("button", { name: "گفتگوی عمومی" });
    // The dialog is already open here, so a check made only after the read would miss this; the
    // page has to be checked again after the choice.
    s.page.shown = false;
    fireEvent.click(row);
    await act(() => s.done());
    expect(s.posts()).toEqual([]);
  });

  it("says nothing about a failed read once the page has closed", async () => {
    const s = open({ id: 3, kind: "meeting" }, () => Promise.reject(new ApiError("x", 500)));
    // Nothing is awaited between open and this line, so the rejection cannot have been handled
    // before the page counts as closed.
    s.page.shown = false;
    await act(() => s.done());
    expect(s.snack()).toBeNull();
  });

  it("says nothing about a post that ends after the page closed", async () => {
    let answer: (reply: JsonObject) => void = () => {};
    const s = open({ id: 3, kind: "meeting" }, undefined, () => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(await screen.findByRole("button", { name: "گفتگوی عمومی" }));
    // The post must be under way before the page closes; otherwise no request would be sent and
    // there would be no reply to hold back.
    await waitFor(() => expect(s.posts()).toHaveLength(1));
    s.page.shown = false;
    await act(async () => answer({}));
    await act(() => s.done());
    expect(s.snack()).toBeNull();
  });
});

describe("a second share while one runs", () => {
  it("is ignored: one read, one dialog, and the next share after it reads again", async () => {
    let answer: (reply: JsonObject) => void = () => {};
    const s = open({ id: 3, kind: "meeting" }, () => new Promise((resolve) => (answer = resolve)));
    let again: Promise<void> = Promise.resolve();
    act(() => {
      // Starts while the first read is still unanswered, on the same ui and for the same item.
      again = shareCalendarItem({ ui: s.kit.ui, isShown: () => true }, s.api as unknown as KelmoApi, {
        id: 3,
        kind: "meeting",
      });
    });
    // Lets pending promise work run, so a second read, if one were made, would show in the count.
    await act(async () => {});
    expect(s.reads()).toHaveLength(1);
    await act(async () => answer(CHOICES));
    // The ignored call settles while the first share's dialog is still open, so it does not wait
    // for that share.
    await act(() => again);
    await screen.findByText(T.title);
    expect(document.querySelectorAll("[data-calendar-share]")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: T.cancel }));
    // The first share has to end completely before the next one is accepted.
    await act(() => s.done());

    let later: Promise<void> = Promise.resolve();
    act(() => {
      later = shareCalendarItem({ ui: s.kit.ui, isShown: () => true }, s.api as unknown as KelmoApi, {
        id: 3,
        kind: "meeting",
      });
    });
    await waitFor(() => expect(s.reads()).toHaveLength(2));
    // The second read has put its own resolve into answer, so this replies to the new request and
    // not the first.
    await act(async () => answer(CHOICES));
    fireEvent.click(await screen.findByRole("button", { name: T.cancel }));
    await act(() => later);
    expect(s.posts()).toEqual([]);
  });
});
