/*
 * Drives the space creation form as a user would and compares what it posts to `ROOM_SAVE_PATH`.
 * `open` prepares a chat with canned answers, starts `createSpace` and hands back helpers bound to
 * that one form. A test fills in fields through them, then calls `submit`, which waits for the
 * form's promise before reading the recorded requests. Controls are found by their Persian labels,
 * so a change of wording breaks the lookups.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { LIST_PATH } from "../messenger/chat_controller";
import { listBody, makeChat, screenKit } from "../messenger/screen_test_kit";
import { createSpace, ROOM_SAVE_PATH } from "./space_form";

/**
 * Chosen so that each condition for a parent is tested: g:1 is managed but a plain group, g:9 is a
 * server without `manage`, and only g:8 and g:10 meet both conditions.
 */
const ROOMS: JsonObject[] = [
  { room: "g:1", name: "طراحی", spaceKind: "group", canPost: true, manage: true },
  { room: "g:8", name: "سرور اصلی", spaceKind: "server", canPost: true, manage: true },
  { room: "g:9", name: "سرور دیگران", spaceKind: "server", canPost: true },
  { room: "g:10", name: "فروش", spaceKind: "department", canPost: true, manage: true },
];

/**
 * `flags` is spread after the rooms, so it sets the user's role and could also replace the room
 * list.
 */
async function open(flags: Record<string, unknown> = {}, topicParent: number | null = null) {
  const { chat, api } = await makeChat(listBody({ rooms: ROOMS, ...flags }));
  api.on(ROOM_SAVE_PATH, { ok: true, room: "g:20" });
  const kit = screenKit();
  render(kit.wrap(null));
  // The starting value satisfies the compiler, which can't tell that the callback below assigns
  // `done`.
  let done: Promise<string | null> = Promise.resolve(null);
  act(() => {
    // Kept rather than awaited: the promise settles only once the form is finished, so waiting
    // here would hang.
    done = createSpace({ pages: kit.pages, ui: kit.ui }, chat, { topicParent });
  });
  await screen.findByText("فضای جدید");
  const form = () => document.querySelector<HTMLElement>("[data-space-form]")!;
  const text = (label: string, value: string) =>
    fireEvent.change(within(form()).getByLabelText(label), { target: { value } });
  const button = () => screen.getByRole("button", { name: "ساخت فضا" });
  const choose = async (label: string, option: string) => {
    // The select opens on mouse down, and its options are searched for on the whole screen, not
    // within the form.
    fireEvent.mouseDown(within(form()).getByLabelText(label));
    fireEvent.click(await screen.findByRole("option", { name: option }));
  };
  const kinds = async () => {
    fireEvent.mouseDown(within(form()).getByLabelText("نوع فضا"));
    const options = (await screen.findAllByRole("option")).map((option) => option.textContent);
    // Escape closes the list without choosing, so the kind stays as it was.
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    return options;
  };
  // The button must be enabled first: a click on a disabled one does nothing, and `done` would
  // never settle. `body` holds every recorded save, so comparing it with a one-item array also
  // proves that a single request was sent.
  const submit = async () => {
    fireEvent.click(button());
    const room = await done;
    return { room, body: api.to(ROOM_SAVE_PATH).map((call) => call.options.data) };
  };
  return { chat, api, form, text, button, choose, kinds, submit };
}

const password = () => document.querySelector<HTMLInputElement>("input[data-room-password]");

describe("the space form", () => {
  // The first column only fills the test's title. The owner row has no `manager` flag, which shows
  // that the extra kinds follow `manager` while the password field follows `owner`.
  it.each([
    ["a member", {}, ["گروه", "انجمن"], false],
    ["a manager", { manager: true }, ["گروه", "انجمن", "کانال", "سرور", "دپارتمان"], false],
    ["the owner", { owner: true }, ["گروه", "انجمن"], true],
  ])("shows %s the kinds and the password field by role", async (_who, flags, kinds, field) => {
    const f = await open(flags);
    expect(await f.kinds()).toEqual(kinds);
    expect(password() !== null).toBe(field);
  });

  it("sends a board as a group with its kind, the trimmed texts and the ticked members in order", async () => {
    const f = await open();
    await f.choose("نوع فضا", "انجمن");
    f.text("نام", "  کتاب‌خوانی ");
    f.text("توضیح (اختیاری)", " هفتگی ");
    // Possible parents: managed servers and departments only.
    fireEvent.mouseDown(within(f.form()).getByLabelText("فضای بالادست"));
    expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual(["مستقل", "سرور اصلی", "فروش"]);
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    fireEvent.click(screen.getByText("انتخاب اعضا · 0"));
    // رضا has id 2 and سارا id 1; ticking them in this order must give [2, 1], so a sorted list
    // would fail.
    fireEvent.click(screen.getByRole("checkbox", { name: "رضا" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "سارا" }));
    expect(screen.getByText("انتخاب اعضا · 2")).toBeInTheDocument();
    // Counted just before saving, so the later +1 is the one list request the save causes.
    const lists = f.api.to(LIST_PATH).length;
    const { room, body } = await f.submit();
    expect(body).toEqual([
      { name: "کتاب‌خوانی", desc: "هفتگی", kind: "group", space_kind: "board", policy: "admins", members: [2, 1] },
    ]);
    expect(room).toBe("g:20");
    expect(f.api.to(LIST_PATH).length).toBe(lists + 1);
  });

  it("sends a channel with the switch off as open to all, without a space kind", async () => {
    const f = await open({ manager: true });
    await f.choose("نوع فضا", "کانال");
    f.text("نام", "اخبار");
    // The switch starts on, which stands for "admins"; one click turns it off and the policy
    // becomes "all".
    fireEvent.click(screen.getByRole("switch", { name: "ارسال فقط توسط مدیران کانال" }));
    const { body } = await f.submit();
    expect(body).toEqual([{ name: "اخبار", desc: "", kind: "channel", policy: "all", members: [] }]);
  });

  it("drops a parent chosen before when the kind becomes a server", async () => {
    const f = await open({ manager: true });
    // A server takes no parent, so the earlier choice of g:10 must leave no `parent_room` in the
    // body.
    await f.choose("فضای بالادست", "فروش");
    await f.choose("نوع فضا", "سرور");
    expect(within(f.form()).queryByLabelText("فضای بالادست")).toBeNull();
    f.text("نام", "سرور تازه");
    const { body } = await f.submit();
    expect(body).toEqual([
      { name: "سرور تازه", desc: "", kind: "group", space_kind: "server", policy: "admins", members: [] },
    ]);
  });

  it("sends a department under its parent", async () => {
    const f = await open({ manager: true });
    await f.choose("نوع فضا", "دپارتمان");
    await f.choose("فضای بالادست", "سرور اصلی");
    f.text("نام", "پشتیبانی");
    const { body } = await f.submit();
    // The key g:8 is sent as the number 8. `toMatchObject` checks just the keys named here.
    expect(body[0]).toMatchObject({ space_kind: "department", parent_room: 8 });
  });

  it("sends a topic with only its texts, under the forum", async () => {
    // Both roles are set so that the missing kind and password fields can only come from the topic
    // parent, not from lacking rights.
    const f = await open({ manager: true, owner: true }, 3);
    expect(within(f.form()).queryByLabelText("نوع فضا")).toBeNull();
    expect(password()).toBeNull();
    expect(screen.queryByText(/انتخاب اعضا/)).toBeNull();
    f.text("نام", "نسخهٔ بعد");
    const { body } = await f.submit();
    expect(body).toEqual([
      { name: "نسخهٔ بعد", desc: "", kind: "group", space_kind: "topic", parent_room: 3, policy: "admins", members: [] },
    ]);
  });

  it("enables the button for a name that is not blank and a password that is empty or valid", async () => {
    const f = await open({ owner: true });
    f.text("نام", "   ");
    expect(f.button()).toBeDisabled();
    f.text("نام", "فضا");
    expect(f.button()).toBeEnabled();
    // Length is counted in characters at the bottom and in UTF-8 bytes at the top: 37 letters of
    // two bytes each make 74, over the limit of 72. The empty password passes because it is
    // optional.
    const cases: [string, boolean][] = [
      ["1234567", false],
      ["12345678", true],
      ["س".repeat(37), false],
      ["", true],
    ];
    for (const [typed, enabled] of cases) {
      fireEvent.change(password()!, { target: { value: typed } });
      expect(f.button().hasAttribute("disabled"), typed).toBe(!enabled);
    }
    // Unlike the name and description, the password keeps its outer spaces.
    fireEvent.change(password()!, { target: { value: " رمز فضای من " } });
    const { body } = await f.submit();
    expect(body[0]).toMatchObject({ password: " رمز فضای من " });
  });

  it("sends nothing when dismissed", async () => {
    const { chat, api } = await makeChat(listBody());
    const kit = screenKit();
    render(kit.wrap(null));
    // Starts as "x" so that the null expected below can only come from `createSpace`.
    let done: Promise<string | null> = Promise.resolve("x");
    act(() => {
      done = createSpace({ pages: kit.pages, ui: kit.ui }, chat, { topicParent: null });
    });
    await screen.findByText("فضای جدید");
    act(() => kit.ui.overlays[0]!.close());
    await waitFor(async () => expect(await done).toBeNull());
    expect(api.to(ROOM_SAVE_PATH)).toEqual([]);
  });
});
