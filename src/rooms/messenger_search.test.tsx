/*
 * Runs the search sheet against an API double and checks the queries it sends, the rows it shows
 * and the choice it returns. The opener starts a search over the whole messenger or inside one
 * room, and returns helpers for typing and searching plus the promise of the final choice. That
 * promise settles when a row is clicked, so tests that stop at the list leave it pending. Answers
 * are registered per path and can be replaced or held back during a test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import { listBody, ME, makeChat, msg, screenKit } from "../messenger/screen_test_kit";
import { SEARCH_PATH, type SearchChoice, searchMessenger } from "./messenger_search";

/**
 * A null room searches the whole messenger, a key only that conversation; the sheet's title tells
 * the two apart.
 */
async function open(room: string | null = null) {
  const { chat, api } = await makeChat(listBody());
  const kit = screenKit();
  render(kit.wrap(null));
  let done: Promise<SearchChoice | null> = Promise.resolve(null);
  // The block body keeps the promise from act, which would otherwise wait for a choice that is
  // made later in the test.
  act(() => {
    done = searchMessenger({ pages: kit.pages, ui: kit.ui }, chat, room);
  });
  await screen.findByText(room === null ? "جستجو در مسنجر" : "جستجو در این گفتگو");
  const field = () => document.querySelector<HTMLInputElement>("[data-search-sheet] input")!;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const search = () => fireEvent.click(screen.getByRole("button", { name: "جستجو" }));
  return { chat, api, done: () => done, field, type, search };
}

/** Answers held until the test releases them, in any order. */
function held(api: Awaited<ReturnType<typeof open>>["api"]) {
  // Resolvers are stored in the order of the requests, so waiting[0] belongs to the first search.
  const waiting: ((answer: JsonObject) => void)[] = [];
  api.on(SEARCH_PATH, () => new Promise<JsonObject>((resolve) => waiting.push(resolve)));
  return waiting;
}

/**
 * The body and the room's name are separate parts of a row, but the text content joins them
 * without a gap.
 */
const bodies = () => [...document.querySelectorAll("[data-search-message]")].map((row) => row.textContent);

describe("the messenger search", () => {
  it.each([
    ["one letter with blanks", " a  ", false],
    ["two letters", "ab", true],
  ])("searches %s only when the trimmed query has 2 units", async (_what, query, sent) => {
    // " a  " is four units long but trims to one, so it must bring the hint and no request.
    const s = await open();
    s.type(query);
    fireEvent.keyDown(s.field(), { key: "Enter" });
    await waitFor(() => expect(s.api.to(SEARCH_PATH)).toHaveLength(sent ? 1 : 0));
    if (!sent) expect(screen.getByText("حداقل ۲ نویسه وارد کنید.")).toBeInTheDocument();
  });

  it("fills the list with the newest search only, and stays busy until that one ends", async () => {
    const s = await open();
    const waiting = held(s.api);
    s.type("طرح");
    s.search();
    s.type("طرح جلد");
    s.search();
    await waitFor(() => expect(waiting).toHaveLength(2));
    // The second search is answered first and fills the list.
    await act(async () => waiting[1]!({ messages: [msg(2, { body: "طرح جلد نهایی", room: "g:1" })] }));
    expect(bodies()).toEqual(["طرح جلد نهاییطراحی"]);
    // The answer to the older search arrives last. It must neither replace the newer rows nor
    // bring back the busy mark.
    await act(async () => waiting[0]!({ messages: [msg(1, { body: "طرح قدیمی" })] }));
    expect(bodies()).toEqual(["طرح جلد نهاییطراحی"]);
    expect(document.querySelector("[data-search-busy]")).toBeNull();
    expect(s.api.to(SEARCH_PATH).map((call) => call.options.query)).toEqual([
      { q: "طرح", scope: "messages" },
      { q: "طرح جلد", scope: "messages" },
    ]);
  });

  it("keeps the rows of the last success when a search fails", async () => {
    const s = await open();
    s.api.on(SEARCH_PATH, { messages: [msg(4, { body: "پیدا شد", room: "g:99" })] });
    s.type("پیدا");
    s.search();
    // A room the list does not know is named plainly.
    await waitFor(() => expect(bodies()).toEqual(["پیدا شدگفتگو"]));
    // Replaces the earlier answer, so the same query now fails: the error has to appear while the
    // old rows stay.
    s.api.on(SEARCH_PATH, () => Promise.reject(new ApiError("جستجو انجام نشد.", 500)));
    s.search();
    expect(await screen.findByText("جستجو انجام نشد.")).toBeInTheDocument();
    expect(bodies()).toEqual(["پیدا شدگفتگو"]);
  });

  it("searches a room's messages without chips, with the room key", async () => {
    const s = await open("g:1");
    // The members chip is missing because a search inside a room covers its messages only.
    expect(screen.queryByText("اعضا")).toBeNull();
    s.api.on(SEARCH_PATH, { messages: [msg(5, { body: "یافته", room: "g:1" })] });
    s.type("یافته");
    s.search();
    await waitFor(() => expect(bodies()).toHaveLength(1));
    expect(s.api.to(SEARCH_PATH)[0]!.options.query).toEqual({ q: "یافته", scope: "messages", room: "g:1" });
    fireEvent.click(document.querySelector("[data-search-message]")!);
    // The choice carries the full message along with the room, so the caller has the id of the
    // message that was picked.
    const choice = await s.done();
    expect([choice?.room, choice?.message?.id, choice?.message?.body]).toEqual(["g:1", 5, "یافته"]);
  });

  it("switching to members searches at once, and a member opens the direct room with the lower id first", async () => {
    const s = await open();
    s.api.on(SEARCH_PATH, { people: [{ id: 1, name: "سارا", label: "مالک" }] });
    s.type("سا");
    // No search button is pressed here: the change of scope itself sends the text already in the
    // field.
    fireEvent.click(screen.getByText("اعضا"));
    await waitFor(() => expect(document.querySelectorAll("[data-search-person]")).toHaveLength(1));
    expect(s.api.to(SEARCH_PATH)[0]!.options.query).toEqual({ q: "سا", scope: "people" });
    expect(s.field().placeholder).toBe("نام عضو");
    fireEvent.click(document.querySelector("[data-search-person]")!);
    // The room key is built from both ids, with person 1 before the viewer. A member stands for no
    // message, so that part is null.
    expect(await s.done()).toEqual({ message: null, room: `dm:1:${ME}` });
  });

  it("switching scope with a short query only empties the list", async () => {
    const s = await open();
    s.api.on(SEARCH_PATH, { messages: [msg(6, { body: "بود" })] });
    s.type("بود");
    s.search();
    await waitFor(() => expect(bodies()).toHaveLength(1));
    // One letter is below the minimum of two, so the change of scope cannot search. The message
    // rows must still go, as they do not belong under members.
    s.type("ب");
    fireEvent.click(screen.getByText("اعضا"));
    expect(bodies()).toEqual([]);
    // The count is still that of the first search, so the change of scope sent nothing.
    expect(s.api.to(SEARCH_PATH)).toHaveLength(1);
  });
});
