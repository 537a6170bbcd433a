/*
 * Renders the settings dialog of a special room and the delete confirmation, and checks what they
 * send or answer. `open` starts `editSpecialRoom` on a fake chat without waiting for it and
 * returns helpers that work the dialog like a user. A test changes fields or picks photos, presses
 * save or leaves, then awaits `done()`, which settles when the whole edit has ended, and compares
 * the recorded calls. Reads of the list are compared with a count taken before the action, so
 * earlier loads do not matter.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import type { JsonObject } from "../core/json";
import { Deferred } from "../core/testing/fake_transport";
import { LIST_PATH } from "../messenger/chat_controller";
import { listBody, makeChat, screenKit } from "../messenger/screen_test_kit";
import { FakeFilePicker, pickedBytes } from "../platform/file_picker";
import { editSpecialRoom, SUITE_PATH } from "./messenger_suite_ui";
import { confirmMessengerAction } from "./suite_tools";

/**
 * The title and description are what the dialog's fields start with, and `hasPhoto` is what makes
 * the removal tick appear.
 */
const SPECIAL = { general: { title: "تالار تیم", desc: "خبرهای روز", hasPhoto: true, photoTag: "p1" } };

async function open(room = "general") {
  const { chat, api } = await makeChat(listBody({ special: SPECIAL }));
  const kit = screenKit();
  const picker = new FakeFilePicker();
  const devices = { files: picker } as unknown as AppDevices;
  render(<AppDevicesProvider devices={devices}>{kit.wrap(null)}</AppDevicesProvider>);
  // A placeholder, so the variable counts as assigned; the `act` callback below runs synchronously
  // and replaces it.
  let done: Promise<void> = Promise.resolve();
  // The edit ends only after the dialog closes, so awaiting it here would block before any test
  // could press a button.
  act(() => {
    done = editSpecialRoom({ pages: kit.pages, ui: kit.ui }, chat, chat.conversation(room)!);
  });
  // The dialog must be on screen before the helpers below look up its fields.
  await screen.findByText("تنظیمات گفتگو");
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  // Found by attribute because the button's text changes from the prompt to the name of the chosen
  // file.
  const photoButton = () => document.querySelector<HTMLButtonElement>("[data-special-photo]")!;
  // The query form returns null when there is no tick, which the test of a conversation without a
  // photo relies on.
  const tick = () => screen.queryByRole("checkbox", { name: "برداشتن عکس" }) as HTMLInputElement | null;
  // Queues the picker's answers, then clicks once for each; null stands for a cancelled picker.
  // `pick(first, null)` is thus two clicks. Each click has its own async `act`, so one pick has
  // reached the state before the next begins.
  const pick = async (...picks: (ReturnType<typeof pickedBytes> | null)[]) => {
    picker.picks.push(...picks);
    for (const _ of picks) {
      await act(async () => {
        fireEvent.click(photoButton());
      });
    }
  };
  const save = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "ذخیره" }));
    });
  };
  const sent = () => api.to(SUITE_PATH).map((call) => call.options);
  const lists = () => api.to(LIST_PATH).length;
  return { chat, api, kit, picker, done: () => done, field, photoButton, tick, pick, save, sent, lists };
}

/**
 * The bytes are only filler here: the tests look at the file's name and identity, not its content.
 */
const png = (path: string) => pickedBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

describe("the special room settings", () => {
  it("sends the current texts as JSON when nothing changed, then refreshes the list", async () => {
    const d = await open();
    expect(d.field("عنوان").value).toBe("تالار تیم");
    expect(d.field("توضیحات").value).toBe("خبرهای روز");
    expect(d.photoButton().textContent).toBe("انتخاب عکس");
    expect(d.tick()!.checked).toBe(false);
    const before = d.lists();
    await d.save();
    await d.done();
    // Without a file the body is JSON, so `remove_photo` is a real boolean.
    expect(d.sent()).toEqual([
      {
        data: {
          action: "settings",
          room: "general",
          title: "تالار تیم",
          description: "خبرهای روز",
          remove_photo: false,
        },
      },
    ]);
    expect(d.lists()).toBe(before + 1);
  });

  it("sends a picked photo as a form with text fields, under its name, trimmed texts and the photo group", async () => {
    const d = await open();
    fireEvent.change(d.field("عنوان"), { target: { value: "  اتاق خبر " } });
    fireEvent.change(d.field("توضیحات"), { target: { value: " " } });
    const cover = png("/storage/emulated/0/DCIM/cover.png");
    await d.pick(cover);
    expect(d.photoButton().textContent).toBe("cover.png");
    await d.save();
    await d.done();
    // With a file the values travel as form text: `remove_photo` is the string "false". The padded
    // title arrives trimmed, and the description of one space arrives as "".
    expect(d.sent()).toEqual([
      {
        data: { action: "settings", room: "general", title: "اتاق خبر", description: "", remove_photo: "false" },
        file: cover,
        fileField: "photo",
      },
    ]);
    expect(d.picker.groups).toEqual([
      {
        label: "تصویر",
        mimeTypes: ["image/png", "image/jpeg", "image/webp"],
        extensions: ["png", "jpg", "jpeg", "webp"],
      },
    ]);
  });

  it("keeps the earlier photo when the picker is cancelled", async () => {
    const d = await open();
    const first = png("first.png");
    // The second click answers null, which must leave the file of the first in place.
    await d.pick(first, null);
    expect(d.photoButton().textContent).toBe("first.png");
    await d.save();
    await d.done();
    expect(d.sent()[0]!.file).toBe(first);
  });

  // The type of `remove_photo` also tells the two request shapes apart: the string "false" goes
  // with a file, the boolean true goes without one.
  it.each([
    ["a pick after the tick clears the tick", ["tick", "pick"], { remove_photo: "false", file: true }],
    ["the tick after a pick drops the photo", ["pick", "tick"], { remove_photo: true, file: false }],
  ] as const)("never asks for a photo and its removal at once: %s", async (_what, steps, expected) => {
    const d = await open();
    for (const step of steps) {
      if (step === "tick") fireEvent.click(d.tick()!);
      else await d.pick(png("new.png"));
    }
    expect(d.tick()!.checked).toBe(expected.file === false);
    expect(d.photoButton().textContent).toBe(expected.file ? "new.png" : "انتخاب عکس");
    await d.save();
    await d.done();
    const [options] = d.sent();
    expect(options!.data!.remove_photo).toBe(expected.remove_photo);
    expect(options!.file !== undefined).toBe(expected.file);
  });

  it("offers no removal for a conversation without a photo", async () => {
    // This conversation has no photo in the list, so there is nothing to remove; its title still
    // fills the field.
    const d = await open("dm:1:3");
    expect(d.tick()).toBeNull();
    expect(d.field("عنوان").value).toBe("سارا");
  });

  it.each([
    ["انصراف", () => fireEvent.click(screen.getByRole("button", { name: "انصراف" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("sends nothing when left with %s", async (_what, leave) => {
    const d = await open();
    const before = d.lists();
    await act(async () => leave());
    await d.done();
    expect(d.sent()).toEqual([]);
    expect(d.lists()).toBe(before);
  });

  // Two deferred replies hold the request and the refresh open in turn, which makes the order of
  // the steps visible.
  it("ends only after the refresh that follows the request", async () => {
    const d = await open();
    const request = new Deferred<JsonObject>();
    const refresh = new Deferred<JsonObject>();
    d.api.on(SUITE_PATH, () => request.promise);
    d.api.on(LIST_PATH, () => refresh.promise);
    let ended = false;
    void d.done().then(() => {
      ended = true;
    });
    const before = d.lists();
    await d.save();
    // The request is still unanswered, so the list must not have been read again.
    expect(d.lists()).toBe(before);
    await act(async () => request.resolve({ ok: true }));
    await waitFor(() => expect(d.lists()).toBe(before + 1));
    // The refresh has been sent but not answered, and the edit has to wait for it.
    expect(ended).toBe(false);
    await act(async () => refresh.resolve(listBody({ special: SPECIAL })));
    await waitFor(() => expect(ended).toBe(true));
  });

  it("hands a failed request to the caller without refreshing", async () => {
    const d = await open();
    const failure = new ApiError("فقط مدیر این گفتگو می‌تواند این کار را انجام دهد.", 403);
    d.api.on(SUITE_PATH, () => {
      throw failure;
    });
    const before = d.lists();
    // The handler is attached before saving; otherwise the rejection could occur with nobody
    // listening and be reported as unhandled.
    const caught = d.done().catch((error: unknown) => error);
    await d.save();
    // `toBe` demands the very same error object, so the edit may not wrap or replace it.
    expect(await caught).toBe(failure);
    expect(d.lists()).toBe(before);
  });
});

describe("the delete confirmation", () => {
  // Only the delete button answers true; cancelling and Escape both count as a refusal.
  it.each([
    ["حذف", true],
    ["انصراف", false],
    ["Escape", false],
  ])("answers %s with %s", async (how, expected) => {
    const kit = screenKit();
    render(kit.wrap(null));
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmMessengerAction({ pages: kit.pages, ui: kit.ui }, "پیامهای انتخابشده برای همه حذف شوند؟");
    });
    expect(await screen.findByText("تأیید حذف")).toBeInTheDocument();
    expect(screen.getByText("پیامهای انتخابشده برای همه حذف شوند؟")).toBeInTheDocument();
    await act(async () => {
      if (how === "Escape") fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      else fireEvent.click(screen.getByRole("button", { name: how }));
    });
    expect(await answer).toBe(expected);
  });
});
