/*
 * Runs the space settings page and its controller against a test chat whose settings answers are
 * scripted. Requests that carry data count as writes and get a plain ok; those without are reads
 * and take the next scripted answer, so a test sees both what a save sent and what the reload
 * after it drew. The page tests go through buttons, fields and dialogs, with the prompts replaced
 * where a test needs to script the user's choice. The last two groups go below the page, to
 * rowState and to the controller's own guards.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiError, type RequestOptions } from "../core/api";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import { type JsonObject, orderedKeys } from "../core/json";
import { LIST_PATH } from "../messenger/chat_controller";
import { listBody, makeChat, screenKit } from "../messenger/screen_test_kit";
import { FakeFilePicker, pickedBytes } from "../platform/file_picker";
import { SpaceSettings, settingsPrompts } from "./room_settings";
import {
  PHOTO_PATH,
  type RowState,
  rowState,
  SETTINGS_PATH,
  type SettingsPrompts,
  SpaceSettingsController,
} from "./room_settings_model";

/**
 * One member per role, in the order owner, admin, member, which the table of editable rows further
 * down relies on. The first medal list mixes one known key with an unknown one and a number.
 */
const MEMBERS: JsonObject[] = [
  { id: 1, name: "سارا", role: "owner", nickname: "بانو", title: "", medals: ["team", "gold", 4] },
  { id: 2, name: "رضا", role: "admin" },
  { id: 3, name: "مریم", role: "member", title: "طراح" },
];

/**
 * A group with every right granted and version 7; extra replaces single keys, so a test names only
 * what differs.
 */
function settings(extra: JsonObject = {}): JsonObject {
  return {
    name: "طراحی",
    desc: "گروه طراحان",
    policy: "all",
    kind: "group",
    hasPhoto: false,
    version: 7,
    canEdit: true,
    canManageMembers: true,
    canManageAdmins: true,
    members: MEMBERS,
    ...extra,
  };
}

/**
 * A function answers at the time of the request, which allows a rejection or a promise still
 * pending.
 */
type Answer = JsonObject | ((options: RequestOptions) => JsonObject | Promise<JsonObject>);

/**
 * Draws the page for one room and returns the recorded calls. The first load has been started but
 * need not be finished, so tests wait for a piece of the page first.
 */
async function open(
  answers: Answer[],
  options: { room?: string; list?: JsonObject; prompts?: Partial<SettingsPrompts> } = {},
) {
  const { chat, api } = await makeChat(options.list ?? listBody());
  const queue = [...answers];
  // Starts as the final answer, so even an empty script has something to give.
  let last: Answer = answers.at(-1) ?? settings();
  api.on(SETTINGS_PATH, (request) => {
    // Writes do not use up the queue; only reads move it on.
    if (request.data) return { ok: true };
    // Once the queue is empty the latest answer repeats: with one scripted answer, the reload
    // after a save gets the same settings again.
    last = queue.shift() ?? last;
    return typeof last === "function" ? last(request) : last;
  });
  // Two bytes are enough, since the tests look at the path and query of the call and not at a
  // drawn picture.
  const previews = vi.fn(async (_path: string, _query?: Record<string, string> | null) => new Uint8Array([1, 2]));
  api.previewBytes = previews as never;
  const picker = new FakeFilePicker();
  const kit = screenKit();
  // Starts from the app's real dialogs over the fake picker, then swaps only the prompts the test
  // supplies.
  const prompts = { ...settingsPrompts(kit.ui, picker), ...options.prompts };
  // The cast is enough because the page takes nothing but files from the devices.
  const devices = { files: picker } as unknown as AppDevices;
  render(
    kit.wrap(
      <AppDevicesProvider devices={devices}>
        <SpaceSettings chat={chat} conversation={{ room: options.room ?? "g:1" }} prompts={prompts} />
      </AppDevicesProvider>,
    ),
  );
  // Saves and loads share one path, and the presence of data is what tells them apart.
  const writes = () => api.to(SETTINGS_PATH).filter((call) => call.options.data);
  const reads = () => api.to(SETTINGS_PATH).filter((call) => !call.options.data);
  // Works only once settings have arrived, because the tabs are not drawn before that.
  const members = () => fireEvent.click(screen.getByRole("tab", { name: "اعضا" }));
  return { chat, api, picker, kit, previews, writes, reads, members };
}

const nameField = () => screen.getByRole("textbox", { name: "نام فضا" }) as HTMLInputElement;

describe("loading the settings", () => {
  // The expected v joins the photo tag and the settings version with a colon. A room missing from
  // the list has no tag, which leaves ":7".
  it.each([
    ["a listed conversation", "g:1", { photoTag: "ab", hasPhoto: true }, "ab:7"],
    ["an unknown conversation", "g:9", {}, ":7"],
  ])("fetches the photo of %s under its tag and the version", async (_what, room, photo, v) => {
    const list = listBody({ rooms: [{ room: "g:1", name: "طراحی", spaceKind: "group", canPost: true, ...photo }] });
    const page = await open([settings({ hasPhoto: true })], { room, list });
    // Cutting two characters turns "g:1" into "1"; the query carries the id as text, while the
    // write bodies carry a number.
    await waitFor(() => expect(page.previews).toHaveBeenCalledWith(PHOTO_PATH, { id: room.slice(2), v }));
    expect(page.reads()[0]!.options.query).toEqual({ id: room.slice(2) });
  });

  it("shows only the error after a failed first load, and keeps the settings after a later failure", async () => {
    // Three reads in order: a failure without a server message, a success, and a refusal with its
    // own message.
    const page = await open([
      () => Promise.reject(new Error("broken")),
      settings(),
      () => Promise.reject(new ApiError("سرور در دسترس نیست.", 503)),
    ]);
    // A plain Error shows the general text and not its own "broken"; the ApiError further down
    // shows its message as it is.
    expect(await screen.findByText("دریافت تنظیمات فضا ممکن نشد.")).toBeInTheDocument();
    expect(screen.queryByRole("tab")).toBeNull();
    const refresh = screen.getByRole("button", { name: "تازهسازی تنظیمات" });
    fireEvent.click(refresh);
    await waitFor(() => expect(nameField().value).toBe("طراحی"));
    expect(screen.queryByText("دریافت تنظیمات فضا ممکن نشد.")).toBeNull();
    fireEvent.change(nameField(), { target: { value: "نام تازه" } });
    fireEvent.click(refresh);
    expect(await screen.findByText("سرور در دسترس نیست.")).toBeInTheDocument();
    // A failed refresh must not throw away what was typed since the last load.
    expect(nameField().value).toBe("نام تازه");
    expect(screen.getAllByRole("tab")).toHaveLength(2);
    expect(page.reads()).toHaveLength(3);
  });

  it("reads a member list without a required name as a failed load", async () => {
    // One bad row fails the whole answer instead of being dropped from the list.
    await open([settings({ members: [{ id: 1, role: "member" }] })]);
    expect(await screen.findByText("دریافت تنظیمات فضا ممکن نشد.")).toBeInTheDocument();
  });
});

describe("saving", () => {
  it("sends the details in order with the loaded policy of a group, reloads the fields and refreshes the list", async () => {
    // The second answer is what the reload after the save reads, so the name without blanks seen
    // at the end comes from there and not from trimming on the page.
    const page = await open([settings({ policy: "admins" }), settings({ name: "طراحی نو", policy: "admins" })]);
    await waitFor(() => expect(nameField().value).toBe("طراحی"));
    // A group gets no policy switch, yet its loaded "admins" has to go back unchanged with the
    // save.
    expect(screen.queryByRole("switch")).toBeNull();
    fireEvent.change(nameField(), { target: { value: " طراحی نو " } });
    // Counted just before the save, so the check sees exactly one more list request caused by it.
    const lists = page.api.to(LIST_PATH).length;
    fireEvent.click(screen.getByRole("button", { name: "ذخیرهٔ مشخصات" }));
    await waitFor(() => expect(page.api.to(LIST_PATH).length).toBe(lists + 1));
    const body = page.writes()[0]!.options.data!;
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(orderedKeys(body)).toEqual(["id", "version", "action", "name", "desc", "policy"]);
    expect(body).toEqual({
      id: 1,
      version: 7,
      action: "details",
      name: " طراحی نو ",
      desc: "گروه طراحان",
      policy: "admins",
    });
    await waitFor(() => expect(nameField().value).toBe("طراحی نو"));
  });

  it("switches a channel's policy on the page only, and sends it with the details", async () => {
    const page = await open([settings({ kind: "channel", policy: "all" })]);
    // The loaded policy "all" draws the switch off, so one click means "admins".
    const toggle = await screen.findByRole("switch", { name: "ارسال پیام فقط توسط مدیران فضا" });
    fireEvent.click(toggle);
    expect(page.writes()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "ذخیرهٔ مشخصات" }));
    await waitFor(() => expect(page.writes()).toHaveLength(1));
    expect(page.writes()[0]!.options.data!.policy).toBe("admins");
  });

  it('uploads a picked photo as the part "photo" and keeps the typed name', async () => {
    // The reload raises the version from 7 to 8; the photo request and the removal that follow
    // must both use 8.
    const page = await open([settings(), settings({ hasPhoto: true, version: 8 })]);
    await waitFor(() => expect(nameField().value).toBe("طراحی"));
    fireEvent.change(nameField(), { target: { value: "هنوز ذخیره نشده" } });
    const file = pickedBytes("space.png", new Uint8Array([1, 2, 3]));
    page.picker.picks = [file];
    fireEvent.click(screen.getByRole("button", { name: "افزودن عکس فضا" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "تغییر عکس فضا" })).toBeInTheDocument());
    expect(page.picker.groups[0]).toEqual({
      label: "تصویر",
      mimeTypes: ["image/jpeg", "image/png", "image/webp"],
      extensions: ["jpg", "jpeg", "png", "webp"],
    });
    const write = page.writes()[0]!.options;
    expect(write).toMatchObject({ data: { id: 1, version: 7, action: "photo" }, file, fileField: "photo" });
    // Unlike saving the details, a photo change reloads the settings without replacing the name
    // being edited.
    expect(nameField().value).toBe("هنوز ذخیره نشده");
    await waitFor(() => expect(page.previews).toHaveBeenCalledWith(PHOTO_PATH, { id: "1", v: ":8" }));
    fireEvent.click(screen.getByRole("button", { name: "برداشتن عکس" }));
    await waitFor(() => expect(page.writes()).toHaveLength(2));
    expect(page.writes()[1]!.options.data).toEqual({ id: 1, version: 8, action: "remove_photo" });
  });

  it("says so when the picker fails, and sends nothing when the pick is cancelled", async () => {
    const page = await open([settings()]);
    const pick = await screen.findByRole("button", { name: "افزودن عکس فضا" });
    fireEvent.click(pick);
    // Lets the pending pick settle, so that the absence of a write means something.
    await act(async () => {});
    expect(page.writes()).toHaveLength(0);
    // Replacing the method after the page is drawn works because the prompt looks up pickOne at
    // each call.
    page.picker.pickOne = () => Promise.reject(new Error("no picker"));
    fireEvent.click(pick);
    expect(await screen.findByText("انتخاب تصویر انجام نشد.")).toBeInTheDocument();
    expect(page.writes()).toHaveLength(0);
  });

  it("runs one save at a time and shows the server's refusal", async () => {
    const page = await open([settings()]);
    let answer: (error: Error) => void = () => {};
    // Reads keep working while a write hangs until the test rejects it, which holds the page in
    // its saving state.
    page.api.on(SETTINGS_PATH, (request) =>
      request.data ? new Promise((_resolve, reject) => (answer = reject)) : settings(),
    );
    const save = await screen.findByRole("button", { name: "ذخیرهٔ مشخصات" });
    fireEvent.click(save);
    await waitFor(() => expect(document.querySelector("[data-settings-saving]")).not.toBeNull());
    expect(save).toBeDisabled();
    expect(screen.getByRole("button", { name: "تازهسازی تنظیمات" })).toBeDisabled();
    // A click on the disabled button must not lead to a second request.
    fireEvent.click(save);
    expect(page.writes()).toHaveLength(1);
    await act(async () => answer(new ApiError("تنظیمات فضا در این میان تغییر کرده است.", 409)));
    expect(await screen.findByText("تنظیمات فضا در این میان تغییر کرده است.")).toBeInTheDocument();
    // A refusal has to end the saving state as well, or the page would stay locked.
    expect(document.querySelector("[data-settings-saving]")).toBeNull();
    expect(save).toBeEnabled();
  });
});

describe("the members tab", () => {
  it("draws the role, nickname and title, the medals in order, and only known medals", async () => {
    // Without the right to manage admins, the owner and admin rows are plain and only the ordinary
    // member can be edited.
    const page = await open([settings({ canManageAdmins: false })]);
    await screen.findByRole("tab", { name: "اعضا" });
    page.members();
    const rows = [...document.querySelectorAll("[data-member-row]")];
    expect(rows.map((row) => row.querySelector("[data-member-details]")!.textContent)).toEqual([
      "سازندهٔ فضا · بانو",
      "مدیر فضا",
      "عضو · طراح",
    ]);
    // Of "team", "gold" and 4 only "team" is drawn.
    expect([...rows[0]!.querySelectorAll("[data-space-medal]")].map((m) => m.getAttribute("data-space-medal"))).toEqual(
      ["team"],
    );
    expect(rows.map((row) => row.getAttribute("data-row"))).toEqual(["plain", "plain", "editable"]);
  });

  it("offers the users who are not members, in the list's order, and adds the chosen one", async () => {
    // With only user 1 a member, users 2 and 3 of the chat remain as candidates.
    const page = await open([settings({ members: [MEMBERS[0]!] })]);
    await screen.findByRole("tab", { name: "اعضا" });
    page.members();
    fireEvent.click(screen.getByRole("button", { name: "افزودن عضو" }));
    // The dialog opens after the click has been handled, so the rows are polled for.
    const candidates = await waitFor(() => {
      const found = [...document.querySelectorAll("[data-add-candidate]")];
      expect(found).not.toHaveLength(0);
      return found;
    });
    expect(candidates.map((c) => c.textContent)).toEqual(["رضا", "مریم"]);
    const paper = document.querySelector<HTMLElement>("[data-add-member]")!;
    expect([paper.style.width, paper.style.height]).toEqual(["360px", "320px"]);
    fireEvent.click(candidates[1]!);
    await waitFor(() => expect(page.writes()).toHaveLength(1));
    // The second candidate is user 3, and the body carries the id, not the position.
    expect(page.writes()[0]!.options.data).toEqual({ id: 1, version: 7, action: "member", mode: "add", user: 3 });
  });

  it("says that everyone is a member already, and closes without a choice", async () => {
    // The three default members cover all contacts of the chat, which leaves the dialog empty.
    const page = await open([settings()]);
    await screen.findByRole("tab", { name: "اعضا" });
    page.members();
    fireEvent.click(screen.getByRole("button", { name: "افزودن عضو" }));
    expect(await screen.findByText("همهٔ مخاطبان مجاز عضو این فضا هستند.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    await waitFor(() => expect(screen.queryByText("همهٔ مخاطبان مجاز عضو این فضا هستند.")).toBeNull());
    expect(page.writes()).toHaveLength(0);
  });

  it("sends the editor's answer for the member, or the removal", async () => {
    // Three rounds with the same row: an update, a removal, and a cancelled editor, which must
    // send nothing.
    const editMember = vi
      .fn<SettingsPrompts["editMember"]>()
      .mockResolvedValueOnce({
        mode: "update",
        role: "admin",
        nickname: " ستاره ",
        title: "",
        medals: ["spark", "team"],
      })
      .mockResolvedValueOnce({ mode: "remove" })
      .mockResolvedValueOnce(null);
    const page = await open([settings()], { prompts: { editMember } });
    await screen.findByRole("tab", { name: "اعضا" });
    page.members();
    // Found again each time, since the page redraws around each save.
    const row = () => document.querySelector<HTMLElement>('[data-member-row="3"]')!;
    for (let i = 1; i <= 3; i++) {
      // Rows are disabled during a save, and a click made too early would be lost.
      await waitFor(() => expect(row()).not.toBeDisabled());
      fireEvent.click(row());
      await waitFor(() => expect(editMember).toHaveBeenCalledTimes(i));
    }
    // Gives the cancelled third round the chance to send something before the bodies are counted.
    await act(async () => {});
    // The second argument says whether admins may be edited, here true from the default rights.
    expect(editMember).toHaveBeenCalledWith(MEMBERS[2], true);
    const bodies = page.writes().map((call) => call.options.data!);
    expect(bodies).toEqual([
      {
        id: 1,
        version: 7,
        action: "member",
        user: 3,
        mode: "update",
        role: "admin",
        nickname: " ستاره ",
        title: "",
        medals: ["spark", "team"],
      },
      { id: 1, version: 7, action: "member", user: 3, mode: "remove" },
    ]);
    expect(orderedKeys(bodies[0]!)).toEqual([
      "id",
      "version",
      "action",
      "user",
      "mode",
      "role",
      "nickname",
      "title",
      "medals",
    ]);
  });

  it("shows a member manager without the right to edit the space its controls disabled", async () => {
    const editMember = vi.fn<SettingsPrompts["editMember"]>();
    const page = await open([settings({ canEdit: false, canManageAdmins: false })], { prompts: { editMember } });
    // Without the right to edit, the name is a heading and no text field exists.
    expect(await screen.findByText("طراحی")).toBeInTheDocument();
    expect(screen.queryByRole("textbox")).toBeNull();
    page.members();
    expect(screen.getByRole("button", { name: "افزودن عضو" })).toBeDisabled();
    const row = document.querySelector<HTMLElement>('[data-member-row="3"]')!;
    // The row stays a button but a disabled one: the user may manage members, only not in a space
    // they cannot edit.
    expect(row.getAttribute("data-row")).toBe("disabled");
    fireEvent.click(row);
    await act(async () => {});
    expect(editMember).not.toHaveBeenCalled();
    expect(page.writes()).toHaveLength(0);
  });
});

describe("which rows are editable", () => {
  const rights = (canEdit: boolean, canManageMembers: boolean, canManageAdmins: boolean) => ({
    canEdit,
    canManageMembers,
    canManageAdmins,
  });
  // [edit, members, admins] -> owner row, admin row, member row
  const table: [[boolean, boolean, boolean], RowState, RowState, RowState][] = [
    [[true, true, true], "editable", "editable", "editable"],
    [[true, true, false], "plain", "plain", "editable"],
    [[true, false, true], "plain", "plain", "plain"],
    [[true, false, false], "plain", "plain", "plain"],
    [[false, true, true], "disabled", "disabled", "disabled"],
    [[false, true, false], "plain", "plain", "disabled"],
    [[false, false, true], "plain", "plain", "plain"],
    [[false, false, false], "plain", "plain", "plain"],
  ];
  // The first flag is the right to edit, then members, then admins. For [true, true, false] the
  // owner and admin rows are plain and the member row is editable.
  it.each(table)("with edit, members, admins %j: owner %s, admin %s, member %s", (flags, owner, admin, member) => {
    const given = rights(...flags);
    // Mapping MEMBERS gives the states in the order of the table's three columns.
    expect(MEMBERS.map((row) => rowState(given, row))).toEqual([owner, admin, member]);
  });
});

describe("without the right to edit", () => {
  // Calls the controller directly, because on the page missing or disabled buttons would hide a
  // guard that had gone.
  it("sends no save of any kind", async () => {
    const { chat, api } = await makeChat();
    api.on(SETTINGS_PATH, settings({ canEdit: false }));
    // The member prompts would give usable answers, so a lost guard would show up as a write.
    const prompts: SettingsPrompts = {
      pickPhoto: vi.fn(),
      chooseMember: vi.fn(async () => 2),
      editMember: vi.fn(async () => ({ mode: "remove" as const })),
    };
    const state = new SpaceSettingsController(chat, { room: "g:1" }, prompts);
    // The rights come with the settings, so the load has to finish before the guards can be tried
    // with them.
    await state.load();
    await state.saveDetails();
    await state.removePhoto();
    await state.pickPhoto();
    await state.selectMember();
    await state.editMember(MEMBERS[2]!);
    expect(api.to(SETTINGS_PATH).filter((call) => call.options.data)).toHaveLength(0);
    expect(prompts.pickPhoto).not.toHaveBeenCalled();
    // A call without the right ends quietly and leaves no message on the page.
    expect(state.error).toBeNull();
  });
});
