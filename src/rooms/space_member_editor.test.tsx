/*
 * Drives the member editor through a real UiHost and BackStack over a fake history, so dialogs
 * open, stack and close on Back as they do for a user. The helper open() mounts the host, starts
 * the edit and returns lookups and actions; a test then changes fields or chips and compares the
 * answer the editor's promise gives. The medal tests cover the limit of three and the order of the
 * answer, and the later ones the removal question and dismissal.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { BackStack } from "../core/page_stack";
import { FakeHistory } from "../core/testing/fake_history";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { editSpaceMember, type SpaceMemberAnswer } from "./space_member_editor";

/**
 * In the order the chips are drawn, so the lists from chosen() and disabled() come out in this
 * order and not in the order of clicking.
 */
const LABELS = ["هدفزن", "ایدهپرداز", "سازنده", "راهنما", "پیشگام", "همتیمی"];

/**
 * Opens the editor over one member and returns once it is on screen. The back stack must be
 * attached before the host is used, as the tests close dialogs through history.
 */
async function open(member: JsonObject, mayEditAdmins = true, strict = false) {
  const history = new FakeHistory();
  const back = new BackStack(history);
  back.attach();
  const ui = new UiHost(back);
  const tree = (
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <UiHostProvider host={ui}>
          <UiHostView host={ui} />
        </UiHostProvider>
      </MotionProvider>
    </KelmoThemeRoot>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // A placeholder that satisfies the type until the callback below assigns the real promise.
  let done: Promise<SpaceMemberAnswer | null> = Promise.resolve(null);
  act(() => {
    // Not awaited here: the promise settles when the editor closes, and the test still has to work
    // in it.
    done = editSpaceMember(ui, member, mayEditAdmins);
  });
  await screen.findByText("نشانها · تا سه نشان");
  // Looked up anew at each call, so a test never holds an element from an earlier render.
  const editor = () => document.querySelector<HTMLElement>("[data-space-member-editor]")!;
  const chip = (label: string) => within(editor()).getByRole("button", { name: label });
  const chosen = () => LABELS.filter((label) => chip(label).getAttribute("aria-pressed") === "true");
  // Chips are no native buttons, so their disabled state is read from aria-disabled.
  const disabled = () => LABELS.filter((label) => chip(label).getAttribute("aria-disabled") === "true");
  // Gives null for a missing button, which lets a test assert its absence.
  const button = (name: string) => within(editor()).queryByRole("button", { name });
  const type = (label: string, value: string) =>
    fireEvent.change(within(editor()).getByLabelText(label), { target: { value } });
  const save = async () => {
    fireEvent.click(button("ذخیره")!);
    return await done;
  };
  // done is passed as a function: returning the promise itself from an async function inside an
  // object would be harmless, but a call reads the variable as it stands then.
  return { history, done: () => done, editor, chip, chosen, disabled, button, type, save };
}

/**
 * A plain member without nickname, title or medals; extra overrides or adds fields.
 */
const member = (extra: JsonObject = {}): JsonObject => ({ id: 4, name: "سارا", role: "member", ...extra });

describe("the space member editor", () => {
  it("opens with the member's texts, answers them as typed with the role kept", async () => {
    const e = await open(member({ nickname: "سار", title: "طراح" }));
    expect(screen.getByText("سارا", { selector: "h2 bdi" })).toBeInTheDocument();
    const nick = within(e.editor()).getByLabelText<HTMLInputElement>("لقب در این فضا");
    const title = within(e.editor()).getByLabelText<HTMLInputElement>("سمت یا درجه در این فضا");
    expect([nick.value, title.value, nick.maxLength, title.maxLength]).toEqual(["سار", "طراح", 36, 48]);
    e.type("لقب در این فضا", "  ستاره ");
    e.type("سمت یا درجه در این فضا", "");
    // The spaces around the nickname come back untouched, so the editor does not trim, and an
    // emptied title is answered as an empty text instead of being left out.
    expect(await e.save()).toEqual({ mode: "update", role: "member", nickname: "  ستاره ", title: "", medals: [] });
  });

  it.each([
    ["an owner", member({ role: "owner" }), true, "owner"],
    ["a member without the right to edit managers", member(), false, "member"],
    ["a manager without the right to edit managers", member({ role: "admin" }), false, "admin"],
  ])("gives %s no role drop-down and keeps the role", async (_who, who, mayEditAdmins, role) => {
    const e = await open(who, mayEditAdmins);
    expect(within(e.editor()).queryByLabelText("دسترسی در فضا")).toBeNull();
    // The right to edit managers hides the role menu but not the removal; the remove button is
    // missing for the owner alone.
    expect(e.button("حذف عضو") === null).toBe(role === "owner");
    expect(await e.save()).toMatchObject({ mode: "update", role });
  });

  it("changes the role through the drop-down", async () => {
    const e = await open(member());
    // Material's select opens on mouse down, not on click, and draws its options outside the
    // editor, hence the search through the whole screen.
    fireEvent.mouseDown(within(e.editor()).getByLabelText("دسترسی در فضا"));
    const options = await screen.findAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["عضو", "مدیر فضا"]);
    fireEvent.click(screen.getByRole("option", { name: "مدیر فضا" }));
    expect(await e.save()).toMatchObject({ role: "admin" });
  });

  it("reads a malformed member defensively", async () => {
    // The number and the null become empty texts, and of the medals just the text entry survives.
    const e = await open({ id: 4, name: "سارا", role: "member", nickname: 7, title: null, medals: [1, "team", {}] });
    expect(e.chosen()).toEqual(["همتیمی"]);
    expect(await e.save()).toEqual({ mode: "update", role: "member", nickname: "", title: "", medals: ["team"] });
  });

  it("opens four preset medals chosen, the others disabled until fewer than three remain", async () => {
    // Four medals exceed the limit of three, yet none is dropped on opening.
    const e = await open(member({ medals: ["team", "target", "spark", "mentor"] }));
    expect(e.chosen()).toEqual(["هدفزن", "ایدهپرداز", "راهنما", "همتیمی"]);
    expect(e.disabled()).toEqual(["سازنده", "پیشگام"]);
    fireEvent.click(e.chip("هدفزن"));
    // Three are still chosen after the first removal, so the chip just released is disabled too;
    // the second removal leaves two and frees all of them.
    expect(e.disabled()).toEqual(["هدفزن", "سازنده", "پیشگام"]);
    fireEvent.click(e.chip("راهنما"));
    expect(e.disabled()).toEqual([]);
    fireEvent.click(e.chip("پیشگام"));
    expect(e.disabled()).toEqual(["هدفزن", "سازنده", "راهنما"]);
    expect(await e.save()).toMatchObject({ medals: ["team", "spark", "pioneer"] });
  });

  it("keeps unknown medals chosen, counted and first in their place", async () => {
    // The repeated "gold" is dropped, which leaves three keys. Two have no chip but still fill the
    // limit, so the five unchosen chips are disabled.
    const e = await open(member({ medals: ["gold", "spark", "gold", "old"] }));
    expect(e.chosen()).toEqual(["ایدهپرداز"]);
    expect(e.disabled()).toEqual(["هدفزن", "سازنده", "راهنما", "پیشگام", "همتیمی"]);
    expect(await e.save()).toMatchObject({ medals: ["gold", "spark", "old"] });
  });

  it("answers the earlier medals in their order, then the new ones as chosen", async () => {
    const e = await open(member({ medals: ["team", "craft"] }));
    fireEvent.click(e.chip("همتیمی"));
    fireEvent.click(e.chip("پیشگام"));
    fireEvent.click(e.chip("هدفزن"));
    // Chosen and released again to free a place: with craft, pioneer and this one chosen, the next
    // chip would be disabled.
    fireEvent.click(e.chip("هدفزن"));
    // An earlier medal chosen again goes back to its place.
    fireEvent.click(e.chip("همتیمی"));
    // The choice now runs craft, pioneer, team; the answer puts the two earlier medals back in
    // their first order and pioneer after them.
    expect(await e.save()).toMatchObject({ medals: ["team", "craft", "pioneer"] });
  });

  it("removes the member once confirmed; a cancelled or dismissed question leaves the editor open", async () => {
    const e = await open(member());
    const ask = async () => {
      fireEvent.click(e.button("حذف عضو")!);
      return await screen.findByRole("heading", { name: "حذف عضو از فضا" });
    };
    await ask();
    expect(screen.getByText("عضویت «سارا» برداشته شود؟")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    await waitFor(() => expect(screen.queryByText("عضویت «سارا» برداشته شود؟")).toBeNull());
    expect(e.editor()).toBeInTheDocument();
    // Back closes the question first, not the editor.
    await ask();
    act(() => {
      e.history.settle();
      e.history.back();
    });
    await waitFor(() => expect(screen.queryByText("عضویت «سارا» برداشته شود؟")).toBeNull());
    expect(e.editor()).toBeInTheDocument();
    const question = await ask();
    // The editor behind has a button of the same name, so the search is confined to the question's
    // dialog.
    const dialog = question.closest<HTMLElement>("[role=dialog]")!;
    fireEvent.click(within(dialog).getByRole("button", { name: "حذف عضو" }));
    expect(await e.done()).toEqual({ mode: "remove" });
  });

  // The app runs under StrictMode, whose development remount must leave the editor counted as shown.
  it.each([false, true])("answers the confirmed removal with strict mode %s", async (strict) => {
    const e = await open(member(), true, strict);
    fireEvent.click(e.button("حذف عضو")!);
    const question = await screen.findByRole("heading", { name: "حذف عضو از فضا" });
    const dialog = question.closest<HTMLElement>("[role=dialog]")!;
    fireEvent.click(within(dialog).getByRole("button", { name: "حذف عضو" }));
    expect(await e.done()).toEqual({ mode: "remove" });
  });

  it("answers null when dismissed", async () => {
    const e = await open(member({ medals: ["spark"] }));
    fireEvent.click(e.chip("هدفزن"));
    act(() => e.history.back());
    // The medal chosen before going back is lost: dismissal answers null, not a partial update.
    expect(await e.done()).toBeNull();
  });
});
