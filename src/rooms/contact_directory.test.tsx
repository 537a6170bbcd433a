/*
 * Runs ChatDirectory against a scripted API and checks it through what it shows, the requests it
 * sends and the room key it closes with. The open helper builds the controller and screen, then
 * returns small actions and readers the cases share. The phone cases script PHONE_PATH before they
 * click, because the lookup calls that route at once. One case holds the answer back so that the
 * busy state can be seen before the lookup ends.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import { LIST_PATH } from "../messenger/chat_controller";
import { listBody, ME, makeChat, screenKit } from "../messenger/screen_test_kit";
import { ChatDirectory, PHONE_PATH } from "./contact_directory";

/**
 * The entry with id ME gets no row in the list, so these three users give two direct rooms.
 */
const USERS: JsonObject[] = [
  { id: 1, name: "سارا", role: "owner" },
  { id: 4, name: "nima rad", role: "member", label: "عضو" },
  { id: ME, name: "مریم", role: "member" },
];

/**
 * The extra fields are spread after users, so a case can replace the user list or add a flag such
 * as canSend.
 */
async function open(extra: Record<string, unknown> = {}) {
  const { chat, api } = await makeChat(listBody({ users: USERS, ...extra }));
  const kit = screenKit();
  const close = vi.fn();
  render(kit.wrap(<ChatDirectory controller={chat} close={close} />));
  const field = () => screen.getByRole("textbox", { name: "نام یا شمارهٔ موبایل کامل" });
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // Reads the room keys from the page in document order, so the expectations check order as well
  // as content.
  const rows = () =>
    [...document.querySelectorAll("[data-directory-contact]")].map((row) => row.getAttribute("data-directory-contact"));
  const find = () => fireEvent.click(screen.getByRole("button", { name: "پیدا کردن با شماره" }));
  return { chat, api, close, field, type, rows, find };
}

describe("the contact directory", () => {
  it("lists only direct conversations, filtered ignoring case and outer blanks", async () => {
    const d = await open();
    expect(screen.getByText("مخاطبان و فضاها")).toBeInTheDocument();
    expect(d.rows()).toEqual([`dm:1:${ME}`, `dm:${ME}:4`]);
    d.type("  NIMA ");
    expect(d.rows()).toEqual([`dm:${ME}:4`]);
    // Three blanks trim to an empty needle, which every title contains, so both rows return.
    d.type("   ");
    expect(d.rows()).toHaveLength(2);
    fireEvent.click(document.querySelector(`[data-directory-contact="dm:1:${ME}"]`)!);
    expect(d.close).toHaveBeenCalledWith(`dm:1:${ME}`);
  });

  it("offers a new space only to users who may send", async () => {
    await open();
    expect(screen.getByText("ساخت فضا")).toBeInTheDocument();
  });

  it("hides the new space entry without the right to send", async () => {
    await open({ canSend: false });
    expect(screen.queryByText("ساخت فضا")).toBeNull();
  });

  it("sends the number as typed, refreshes once for a colleague not yet listed, then closes with the room", async () => {
    const d = await open();
    // Does nothing until the route runs and puts its own resolve here; until then the lookup stays
    // pending.
    let answer: (value: JsonObject) => void = () => {};
    d.api.on(PHONE_PATH, () => new Promise((resolve) => (answer = resolve)));
    d.type(" 0912 000 0007");
    d.find();
    await waitFor(() => expect(d.api.to(PHONE_PATH)).toHaveLength(1));
    // While busy a second tap does nothing.
    expect(screen.getByRole("button", { name: "پیدا کردن با شماره" })).toBeDisabled();
    // The disabled button does not stop the Enter key, so this press reaches findPhone and tests
    // its own busy guard.
    fireEvent.keyDown(d.field(), { key: "Enter" });
    // The new list must be in place before the answer arrives, since id 7 is missing from the
    // first one and is found after a refresh.
    d.api.on(LIST_PATH, listBody({ users: [...USERS, { id: 7, name: "تازه", role: "member" }] }));
    // Counted here so that lists fetched earlier do not enter the difference.
    const listsBefore = d.api.to(LIST_PATH).length;
    await act(async () => answer({ contact: { id: 7 } }));
    await waitFor(() => expect(d.close).toHaveBeenCalledWith(`dm:${ME}:7`));
    // One entry shows that Enter sent nothing more, and its leading blank shows that the number is
    // not trimmed.
    expect(d.api.to(PHONE_PATH).map((call) => call.options.data)).toEqual([{ phone: " 0912 000 0007" }]);
    expect(d.api.to(LIST_PATH).length - listsBefore).toBe(1);
  });

  it.each([
    ["no colleague", () => ({ contact: null }), "همکار واجد دسترسی با این شماره پیدا نشد."],
    [
      "a refused lookup",
      () => Promise.reject(new ApiError("جستجوی شماره بیش از حد تکرار شد.", 429)),
      "جستجوی شماره بیش از حد تکرار شد.",
    ],
  ])("shows %s under the field until the next change", async (_what, route, text) => {
    const d = await open();
    d.api.on(PHONE_PATH, route as never);
    d.type("09120000009");
    d.find();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(d.close).not.toHaveBeenCalled();
    // Removing one digit is a change like any other, and the change handler clears the message.
    d.type("0912000000");
    expect(screen.queryByText(text)).toBeNull();
  });
});
