/*
 * Checks the password rule on its own and then the dialog as a user meets it, drawn over a test
 * chat that records its requests. The dialog tests open one of two rooms, act on the field, box
 * and button through the helpers of open, and compare the bodies sent to the unlock or password
 * path. The promise of showRoomPassword settles when the dialog closes, so the tests that await it
 * also prove that a success closes the dialog.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import { listBody, makeChat, screenKit } from "../messenger/screen_test_kit";
import { showRoomPassword, validRoomPassword } from "./room_password";

describe("validRoomPassword", () => {
  // The rows sit on both sides of each limit. A Persian letter takes 2 bytes in UTF-8, so 36 give
  // 72 and pass while 37 give 74 and fail; an emoji takes 4 bytes, so 18 pass and 19 fail.
  // Counting with length would let the row of 6 letters and an emoji through, since that emoji is
  // two UTF-16 units.
  it.each([
    ["7 code points", "1234567", false],
    ["8 code points", "12345678", true],
    ["72 ASCII characters", "a".repeat(72), true],
    ["73 ASCII characters", "a".repeat(73), false],
    ["36 Persian letters (72 bytes)", "س".repeat(36), true],
    ["37 Persian letters (74 bytes)", "س".repeat(37), false],
    ["7 letters and one non-BMP character (8 points)", `abcdefg${"😀"}`, true],
    ["6 letters and one non-BMP character (8 UTF-16 units, 7 points)", `abcdef${"😀"}`, false],
    ["18 non-BMP characters (72 bytes)", "😀".repeat(18), true],
    ["19 non-BMP characters (76 bytes)", "😀".repeat(19), false],
    ["blanks around 6 letters, kept", " abcdef ", true],
    ["only blanks", "        ", true],
  ])("%s", (_what, text, valid) => {
    expect(validRoomPassword(text)).toBe(valid);
  });
});

/**
 * Only g:1 carries the protected flag, so only there can the removal box appear.
 */
const ROOMS: JsonObject[] = [
  { room: "g:1", name: "طراحی", spaceKind: "group", canPost: true, manage: true, protected: true },
  { room: "g:2", name: "باز", spaceKind: "group", canPost: true, manage: true },
];

async function open(room: string, manage: boolean) {
  const { chat, api } = await makeChat(listBody({ owner: true, rooms: ROOMS }));
  const kit = screenKit();
  render(kit.wrap(null));
  // Kept and handed out rather than awaited: it stays pending until the dialog closes, and waiting
  // here would hang the test.
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = showRoomPassword({ pages: kit.pages, ui: kit.ui }, chat, chat.conversation(room)!, manage);
  });
  await screen.findByText(manage ? "رمز فضا" : "باز کردن فضا", { selector: "h2" });
  // Looked up anew on each call, because ticking the removal box takes the field out of the page.
  const field = () => document.querySelector<HTMLInputElement>("input[data-room-password]");
  const button = () => screen.getByRole("button", { name: manage ? "ذخیره" : "باز کردن قفل" });
  const type = (text: string) => fireEvent.change(field()!, { target: { value: text } });
  return { chat, api, done: () => done, field, button, type };
}

describe("the room password dialog", () => {
  it("unlocks with any password that is not empty and sends it as typed", async () => {
    const d = await open("g:1", false);
    expect(d.button()).toBeDisabled();
    expect(screen.queryByText("حداقل ۸ نویسه، حداکثر ۷۲ بایت")).toBeNull();
    expect(screen.queryByText("برداشتن رمز فضا")).toBeNull();
    d.type(" x ");
    expect(d.button()).toBeEnabled();
    fireEvent.click(d.button());
    await d.done();
    // The numeric id 1 comes from the room "g:1", and both blanks around x must survive.
    expect(d.api.to("/admin/chat/room-unlock").map((call) => call.options.data)).toEqual([{ id: 1, password: " x " }]);
  });

  it("sets a password only once the rule holds", async () => {
    const d = await open("g:2", true);
    expect(screen.getByText("حداقل ۸ نویسه، حداکثر ۷۲ بایت")).toBeInTheDocument();
    // No password yet: nothing to remove.
    expect(screen.queryByText("برداشتن رمز فضا")).toBeNull();
    d.type("1234567");
    expect(d.button()).toBeDisabled();
    // The leading blank is the eighth code point, which proves that nothing is trimmed before the
    // rule is applied.
    d.type(" 1234567");
    expect(d.button()).toBeEnabled();
    // Enter submits through the field's own key handler, a path that does not pass the button.
    fireEvent.keyDown(d.field()!, { key: "Enter" });
    await d.done();
    expect(d.api.to("/admin/chat/room-password").map((call) => call.options.data)).toEqual([
      { id: 2, password: " 1234567" },
    ]);
  });

  it("removes the password of a protected room at once when the box is ticked", async () => {
    const d = await open("g:1", true);
    expect(d.button()).toBeDisabled();
    fireEvent.click(screen.getByRole("checkbox", { name: "برداشتن رمز فضا" }));
    expect(d.field()).toBeNull();
    expect(d.button()).toBeEnabled();
    fireEvent.click(d.button());
    await d.done();
    expect(d.api.to("/admin/chat/room-password").map((call) => call.options.data)).toEqual([{ id: 1, remove: true }]);
  });

  it("shows a refusal under the field, keeps the text, and clears the message on typing", async () => {
    const d = await open("g:1", false);
    let fail: (error: unknown) => void = () => {};
    // The answer is held back until the test calls fail, which keeps the dialog busy long enough
    // to look at it.
    d.api.on("/admin/chat/room-unlock", () => new Promise((_resolve, reject) => (fail = reject)));
    d.type("wrong");
    fireEvent.click(d.button());
    await waitFor(() => expect(d.field()).toBeDisabled());
    expect(screen.getByRole("button", { name: "انصراف" })).toBeDisabled();
    // Busy: a second submit sends nothing more.
    fireEvent.keyDown(d.field()!, { key: "Enter" });
    // Rejecting inside act lets the state updates of the failure branch land before the page is
    // read.
    await act(async () => fail(new ApiError("رمز گفتگو درست نیست.", 403)));
    expect(await screen.findByRole("alert")).toHaveTextContent("رمز گفتگو درست نیست.");
    expect(d.field()!.value).toBe("wrong");
    expect(d.api.to("/admin/chat/room-unlock")).toHaveLength(1);
    d.type("wrong2");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
