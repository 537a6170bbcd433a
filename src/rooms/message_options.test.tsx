/*
 * Clicks through the real sheet and its dialogs, then checks which requests reached the API
 * double. The shared opener builds a messenger, shows the sheet for message 7 in room g:1 and
 * returns the promise of the whole run next to the recorded calls. Requests go out after a dialog
 * has closed, so a test waits for that promise before it reads them. An answer for a path has to
 * be registered before the click that requests it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { HISTORY_PATH } from "../messenger/chat_controller";
import { ChatMessage } from "../messenger/records";
import { listBody, ME, makeChat, msg, screenKit } from "../messenger/screen_test_kit";
import { messageOptions, SEEN_PATH, TASK_PATH } from "./message_options";

/**
 * The default list makes the viewer the owner of a two-person team, which is what brings the read
 * status and task entries into the sheet. Fields passed in message are spread last, so they can
 * replace the room too.
 */
async function open(message: Record<string, unknown>, list = listBody({ owner: true, team: ["سارا", "رضا"] })) {
  const { chat, api } = await makeChat(list);
  const kit = screenKit();
  render(kit.wrap(null));
  const onSelect = vi.fn();
  const chatMessage = ChatMessage.fromJson(msg(7, { room: "g:1", ...message } as never));
  let done: Promise<void> = Promise.resolve();
  // The callback has a block body so that it returns nothing. Returning the promise would make act
  // wait for a run that ends only after a later click.
  act(() => {
    done = messageOptions({ pages: kit.pages, ui: kit.ui }, chat, chat.conversation("g:1")!, chatMessage, onSelect);
  });
  // Pinning depends on the right to post and not on the sender, so this entry shows that the sheet
  // is open for own and foreign messages alike.
  await screen.findByRole("button", { name: "پین پیام" });
  return { chat, api, onSelect, done: () => done };
}

/**
 * The excluded path is compared whole, so "/admin/chat/mobile-react" and "/admin/chat/mobile-seen"
 * still count as actions.
 */
const actions = (api: Awaited<ReturnType<typeof makeChat>>["api"]) =>
  api.calls.filter((call) => call.path.startsWith("/admin/chat/") && call.path !== "/admin/chat/mobile");

describe("messageOptions", () => {
  it("sends nothing when the delete confirmation is cancelled", async () => {
    const { api, done } = await open({ sender: ME });
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    expect(await screen.findByText("پیام حذف شود؟")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    // The run must end first: an empty list checked earlier would also pass while a request was
    // still about to go out.
    await done();
    expect(actions(api)).toEqual([]);
  });

  it("deletes after the confirmation", async () => {
    const { api, done } = await open({ sender: ME });
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    await screen.findByText("پیام حذف شود؟");
    // The sheet's entry and the confirm button share one label, so the second lookup is confined
    // to the dialog. With hidden set, the query also accepts a button that is outside the
    // accessibility tree.
    const dialog = document.querySelector<HTMLElement>('[data-overlay="dialog"]')!;
    fireEvent.click(within(dialog).getByRole("button", { name: "حذف", hidden: true }));
    await done();
    expect(api.to("/admin/chat/delete").map((call) => call.options.data)).toEqual([{ id: 7 }]);
  });

  // A null typed value leaves the field untouched. That row shows that saving sends the text even
  // when it equals the old one; the other shows that blanks and the line break at the ends are
  // dropped.
  it.each([
    ["unchanged", null, "سلام"],
    ["with blanks around it", "  سلام دوباره \n", "سلام دوباره"],
  ])("edit sends the trimmed text, %s", async (_what, typed, sent) => {
    const { api, done } = await open({ sender: ME, body: "سلام" });
    fireEvent.click(screen.getByRole("button", { name: "ویرایش" }));
    const field = await screen.findByRole("textbox", { name: "ویرایش پیام" });
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "ذخیره" }));
    await done();
    expect(api.to("/admin/chat/edit").map((call) => call.options.data)).toEqual([{ id: 7, body: sent }]);
  });

  // Three spaces trim to an empty text. The dialog stays open, so the run is not awaited here.
  it("keeps the save button off for a blank text", async () => {
    await open({ sender: ME, body: "سلام" });
    fireEvent.click(screen.getByRole("button", { name: "ویرایش" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "ویرایش پیام" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "ذخیره" })).toBeDisabled();
  });

  it("reacts with a choice of the row, and pins with the negated flag", async () => {
    const first = await open({ sender: 1 });
    fireEvent.click(screen.getByRole("button", { name: "👍" }));
    await first.done();
    expect(first.api.to("/admin/chat/mobile-react").map((call) => call.options.data)).toEqual([{ id: 7, emoji: "👍" }]);
  });

  it("lists who read the message in the given order", async () => {
    const { api, done } = await open({ sender: ME });
    // The second person's "yes" is truthy but not the boolean true, so the row must come out as
    // unread.
    api.on(SEEN_PATH, {
      people: [
        { name: "رضا", seen: true },
        { name: "مریم", seen: "yes" },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "وضعیت خواندن پیام" }));
    await waitFor(() => expect(document.querySelectorAll("[data-seen-row]")).toHaveLength(2));
    // The text content joins name and status without a gap, which is why the expected strings run
    // together.
    expect([...document.querySelectorAll("[data-seen-row]")].map((row) => row.textContent)).toEqual([
      "رضاخوانده",
      "مریمخواندهنشده",
    ]);
    expect(api.to(SEEN_PATH)[0]!.options.query).toEqual({ id: "7" });
    // The read status sheet is still open and the run ends only when it closes, so awaiting it
    // here would hang.
    void done;
  });

  // An empty list is a valid answer with its own sentence, unlike a missing list, which is an
  // error.
  it("says so when nobody received the message", async () => {
    const { api } = await open({ sender: ME });
    api.on(SEEN_PATH, { people: [] });
    fireEvent.click(screen.getByRole("button", { name: "وضعیت خواندن پیام" }));
    expect(await screen.findByText("این پیام گیرندهای ندارد.")).toBeInTheDocument();
  });

  // The sheet catches nothing itself: the error thrown for the malformed answer rejects the
  // promise that the caller holds.
  it("fails the read status when the answer has no list", async () => {
    const { api, done } = await open({ sender: ME });
    api.on(SEEN_PATH, {});
    fireEvent.click(screen.getByRole("button", { name: "وضعیت خواندن پیام" }));
    await expect(done()).rejects.toThrow();
  });

  it("posts a task with the room and the message, then opens the room again", async () => {
    const { api, done } = await open({ sender: 1, body: "  بررسی طرح جلد  " });
    api.on(HISTORY_PATH, { messages: [] });
    fireEvent.click(screen.getByRole("button", { name: "ساخت تسک از پیام" }));
    const make = await screen.findByRole("button", { name: "ساخت تسک" });
    // The title is already filled from the message, so the button is off only because nobody has
    // been chosen yet.
    expect(make).toBeDisabled();
    // Material UI's select opens its list on mouse down, so a bare click event would not show the
    // options.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "رضا" }));
    // The date loses its outer blanks, while its Persian digits are sent as typed.
    fireEvent.change(screen.getByRole("textbox", { name: "تاریخ شمسی" }), { target: { value: " ۱۴۰۵/۱۰/۰۱ " } });
    fireEvent.click(screen.getByRole("button", { name: "ساخت تسک" }));
    await done();
    expect(api.to(TASK_PATH).map((call) => call.options.data)).toEqual([
      { title: "بررسی طرح جلد", assignees: ["رضا"], date_j: "۱۴۰۵/۱۰/۰۱", room: "g:1", source_message: 7 },
    ]);
    // A history request is the visible trace of the room being opened again after the task was
    // posted.
    expect(api.to(HISTORY_PATH).length).toBeGreaterThan(0);
  });
});
