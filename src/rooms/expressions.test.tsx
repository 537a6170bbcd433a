/*
 * Drives the expression and reaction pickers through a mounted sheet host and checks the value
 * their promises resolve to. A fixed emoji list is loaded before the cases run, and a scripted API
 * answers the GIF searches and previews. The helpers open the sheet, walk to the GIF library and
 * submit a search, in that order, since each step shows the control the next one needs. The search
 * cases cover answers out of order, blank text, empty results and failures.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestOptions } from "../core/api";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import type { ChatExpression, StickerArtProps } from "../messenger/rooms_services";
import { ScriptedApi, screenKit } from "../messenger/screen_test_kit";
import { pickExpression, pickReaction } from "./expressions";
import { emojiGroups, forgetEmojiGroups, GIF_PATH } from "./expressions_model";

/**
 * Writes its kind and digit into the page instead of a picture, so no asset or backend is needed.
 */
function Art({ kind, digit }: StickerArtProps) {
  return <span data-art={`${kind}:${digit}`} />;
}

// The old groups are dropped first, so that this loader is the one that supplies the list. The
// picker then shows these groups when it calls emojiGroups itself.
beforeAll(() => {
  forgetEmojiGroups();
  // Three groups only: the bar shows what the list has.
  void emojiGroups(async () => [{ items: ["😀", "😃"] }, { items: ["👋"] }, { items: ["✋🏽", "✋🏿"] }]);
});
afterAll(() => forgetEmojiGroups());

/**
 * Hands out a promise together with its controls, so a test decides when and in which order
 * requests finish. A promise runs its executor at once, so both functions are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The host is rendered before pickExpression is called, because the sheet appears inside it. The
 * call sits in act so that the sheet is drawn before the helper returns.
 */
function open(api = new ScriptedApi()) {
  const kit = screenKit();
  render(kit.wrap(null));
  let answer: Promise<ChatExpression | null> = Promise.resolve(null);
  act(() => {
    answer = pickExpression({ pages: kit.pages, ui: kit.ui }, api, Art);
  });
  return { api, answer: () => answer };
}

/**
 * The tab must be opened before the library button exists, and the text field exists in library
 * mode alone.
 */
async function toLibrary() {
  fireEvent.click(screen.getByRole("tab", { name: "گیف" }));
  fireEvent.click(screen.getByRole("button", { name: "مخزن گیف" }));
  return screen.getByRole("textbox", { name: "جستجوی گیف" });
}

/**
 * The change comes first because the form sends the text held in state. The submit event goes to
 * the form itself, as the tab listens there and not on the key.
 */
function submit(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form")!);
}

describe("the expression picker", () => {
  it("answers an emoji, and shows only the groups the list has", async () => {
    const { answer } = open();
    const bar = await screen.findByRole("toolbar");
    // Names follow position: the third group gets the third category's label, whatever emoji it
    // holds.
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["چهرهها", "افراد", "رنگ پوست"]);
    fireEvent.click(within(bar).getByRole("button", { name: "رنگ پوست" }));
    fireEvent.click(screen.getByRole("button", { name: "✋🏿" }));
    expect(await answer()).toEqual({ text: "✋🏿", gifFile: null, gifCredit: null });
  });

  it.each([
    ["the sticker tab's cell 0", "استیکر", "0", "[kelmo:studio:0]"],
    ["the GIF tab's own set, cell 8", "گیف", "8", "[kelmo:motion:8]"],
  ])("%s answers its markup", async (_what, tab, digit, markup) => {
    const { answer } = open();
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    fireEvent.click(document.querySelector(`[data-sticker-cell="${digit}"]`)!);
    expect((await answer())?.text).toBe(markup);
  });

  it("shows only the latest search's answer, even when an older one arrives later", async () => {
    const api = new ScriptedApi();
    const replies = new Map<string, ReturnType<typeof deferred<JsonObject>>>();
    api.on(GIF_PATH, (options: RequestOptions) => {
      const reply = deferred<JsonObject>();
      // Keyed by the query as sent, so the replies are found under the trimmed word.
      replies.set(options.query!.q!, reply);
      return reply.promise;
    });
    api.previewBytes = async () => null;
    open(api);
    const field = await toLibrary();
    submit(field, "  قلب  ");
    submit(field, "موج");
    // Both requests are sent at once, the second without waiting for the first, and the outer
    // blanks are gone.
    expect(api.to(GIF_PATH).map((call) => call.options.query)).toEqual([{ q: "قلب" }, { q: "موج" }]);
    await act(async () => replies.get("موج")!.resolve({ items: [{ file: "wave.gif" }] }));
    // The older answer comes last and must change nothing, so wave.gif remains the one tile.
    await act(async () => replies.get("قلب")!.resolve({ items: [{ file: "heart.gif" }] }));
    expect([...document.querySelectorAll("[data-gif-item]")].map((e) => e.getAttribute("data-gif-item"))).toEqual([
      "wave.gif",
    ]);
  });

  it("sends nothing for a blank search, shows the prompt for an empty answer and keeps the items on a failure", async () => {
    const api = new ScriptedApi();
    const answers: (JsonObject | Error)[] = [
      { items: [{ file: "a.gif" }] },
      new ApiError("جستجو انجام نشد.", 500),
      { items: [] },
    ];
    api.on(GIF_PATH, () => {
      // Each search takes the next entry: one item, then an error, then an empty list. A fourth
      // search would have nothing to take.
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    api.previewBytes = async () => null;
    open(api);
    const field = await toLibrary();
    submit(field, "   ");
    // A blank search stays on the prompt and takes no entry from the answers above.
    expect(api.to(GIF_PATH)).toHaveLength(0);
    expect(screen.getByText("عبارتی برای جستجو وارد کنید.")).toBeInTheDocument();

    submit(field, "الف");
    await waitFor(() => expect(document.querySelector('[data-gif-item="a.gif"]')).not.toBeNull());
    submit(field, "ب");
    expect(await screen.findByRole("alert")).toHaveTextContent("جستجو انجام نشد.");
    // The error appears above the grid while the items of the search before it remain.
    expect(document.querySelector('[data-gif-item="a.gif"]')).not.toBeNull();
    submit(field, "ج");
    expect(await screen.findByText("عبارتی برای جستجو وارد کنید.")).toBeInTheDocument();
    // A later success clears the error even when it brings no items.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers a refresh for a missing preview, asks an item without one with an empty name, and still sends it", async () => {
    const api = new ScriptedApi();
    api.on(GIF_PATH, { items: [{ file: "ball.gif", author: "تیم طراحی" }] });
    const asked: unknown[] = [];
    api.previewBytes = async (path, query) => {
      asked.push([path, query]);
      return null;
    };
    const { answer } = open(api);
    submit(await toLibrary(), "توپ");
    const refresh = await screen.findByRole("button", { name: "دریافت دوبارهٔ پیشنمایش" });
    // The scripted item has no preview field, so the request carries an empty string while file
    // still names the GIF.
    expect(asked).toEqual([[GIF_PATH, { preview: "", file: "ball.gif" }]]);
    fireEvent.click(refresh);
    // The refresh asks again for the same tile, which makes two requests in all.
    await waitFor(() => expect(asked).toHaveLength(2));
    fireEvent.click(screen.getByRole("button", { name: "ball.gif" }));
    // A GIF is answered by its file with empty text, and the author becomes the credit. No preview
    // has to load before it can be chosen.
    expect(await answer()).toEqual({ text: "", gifFile: "ball.gif", gifCredit: "تیم طراحی" });
  });
});

describe("the reaction picker", () => {
  it("answers the emoji chosen", async () => {
    const kit = screenKit();
    render(kit.wrap(null));
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = pickReaction({ pages: kit.pages, ui: kit.ui });
    });
    fireEvent.click(await screen.findByRole("button", { name: "😃" }));
    expect(await answer).toBe("😃");
  });
});
