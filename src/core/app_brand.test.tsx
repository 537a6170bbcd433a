/*
 * Checks how the app's name and icon are shown and how an owner edits them. The first half renders
 * BrandMark and a counting reader under AppBrand to follow the image from loading to shown or
 * failed, and to see when readers render again. The second half opens the real editor dialog
 * through editor(), which wires a fake layout, a scripted picker and a fake history around a
 * UiHost. Those tests click as a user would and compare the saved body as JSON text. Each host is
 * taken down after its test through the shared stopHost.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { memo } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppBrand,
  BRAND_ASSET,
  BrandMark,
  editAppBrand,
  type FilePicker,
  type PickedFile,
  useAppBrand,
} from "./app_brand";
import type { HomeLayout } from "./home_layout";
import { BackStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostView } from "./ui_host";

const ICON_A = "https://kelmo.example/api/app-brand-icon?v=aaaa";
const ICON_B = "https://kelmo.example/api/app-brand-icon?v=bbbb";

/**
 * Queries the document anew on each call, in document order. The race between two icons relies on
 * this: index 1 is the image that is still loading.
 */
const images = () => [...document.querySelectorAll("img")];

describe("BrandMark", () => {
  it("shows the bundled image when no brand stands above it", () => {
    render(<BrandMark size={40} />);
    expect(images().map((img) => [img.dataset.brand, img.getAttribute("src")])).toEqual([["asset", BRAND_ASSET]]);
  });

  // A script address, text that is not a URL and an empty string all end at the bundled image
  // straight away, without a remote image being tried.
  it.each([["javascript:alert(1)"], ["not an address"], [""]])("treats %j as no icon", (iconUrl) => {
    render(
      <AppBrand iconUrl={iconUrl}>
        <BrandMark size={40} />
      </AppBrand>,
    );
    expect(images().map((img) => img.dataset.brand)).toEqual(["asset"]);
  });

  it("loads the icon as a plain image without referrer, keeps it while the next loads, and falls back on failure", () => {
    const mark = (iconUrl: string) => (
      <AppBrand name="Acme" iconUrl={iconUrl}>
        <BrandMark size={40} />
      </AppBrand>
    );
    const { rerender } = render(mark(ICON_A));
    const [loading] = images();
    expect(loading).toHaveAttribute("referrerpolicy", "no-referrer");
    expect(loading).not.toHaveAttribute("crossorigin");
    // The load and error events are fired by hand, so the test decides when an icon counts as
    // arrived or failed.
    fireEvent.load(loading!);
    expect(images().map((img) => [img.dataset.brand, img.src])).toEqual([["remote", ICON_A]]);

    rerender(mark(ICON_B));
    // While ICON_B loads, ICON_A stays as the shown image, so a change of brand leaves no gap.
    expect(images().map((img) => [img.dataset.brand, img.src])).toEqual([
      ["remote", ICON_A],
      ["loading", ICON_B],
    ]);
    fireEvent.error(images()[1]!);
    // A failed icon leads to the bundled image and not back to ICON_A, which belongs to the brand
    // address that has been replaced.
    expect(images().map((img) => img.dataset.brand)).toEqual(["asset"]);
  });
});

let renders = 0;
/**
 * Has no props, so memo skips it when its parent renders again. The counter therefore rises only
 * when the value behind useAppBrand changes.
 */
const Reader = memo(function Reader() {
  renders++;
  return <span>{useAppBrand()?.name}</span>;
});

describe("AppBrand", () => {
  it("re-renders its readers only when the name or the address changes", () => {
    renders = 0;
    const tree = (name: string, iconUrl: string | null) => (
      <AppBrand name={name} iconUrl={iconUrl}>
        <Reader />
      </AppBrand>
    );
    const { rerender } = render(tree("Acme", ICON_A));
    rerender(tree("Acme", ICON_A));
    // Traced through: the first render makes 1, the same name and address keep it at 1, the new
    // address makes 2 and the new name makes 3. A fresh context value on every render would break
    // the first step.
    expect(renders).toBe(1);
    rerender(tree("Acme", ICON_B));
    rerender(tree("Beta", ICON_B));
    expect(renders).toBe(3);
    expect(screen.getByText("Beta")).toBeInTheDocument();
  });
});

interface FakeLayout {
  name: string | null;
  version: number;
  saveBrand: ReturnType<typeof vi.fn>;
}

/**
 * Opens the dialog and returns once it is on screen. Each pick takes the next entry of picks: a
 * file is returned, an Error is thrown, and null, or an exhausted list, means that nothing was
 * chosen. With fails set, every save rejects.
 */
async function editor(options: { name?: string | null; picks?: (PickedFile | Error | null)[]; fails?: Error } = {}) {
  const layout: FakeLayout = {
    name: options.name ?? null,
    version: 7,
    saveBrand: vi.fn(async () => {
      if (options.fails) throw options.fails;
    }),
  };
  // Copied because the picker shifts entries off, which would otherwise empty the caller's array.
  const picks = [...(options.picks ?? [])];
  const picker: FilePicker = vi.fn(async () => {
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  const history = new FakeHistory();
  const back = new BackStack(history);
  back.attach();
  const ui = new UiHost(back);
  // Set before anything is rendered, so the host is taken down even when the dialog never appears.
  stopHost = () => {
    back.detach();
    ui.dispose();
  };
  const view = render(
    <KelmoThemeRoot>
      <UiHostView host={ui} />
    </KelmoThemeRoot>,
  );
  const onClose = vi.fn();
  act(() => {
    // Left unawaited because the promise settles only when the editor closes; onClose records that
    // moment.
    void editAppBrand(layout as unknown as HomeLayout, ui, { picker }).then(onClose);
  });
  // Comparing JSON text separates a missing icon member, which leaves the icon alone, from
  // "icon":null, which asks for the default one.
  const sentBodies = () => layout.saveBrand.mock.calls.map(([body]) => JSON.stringify(body));
  // The editor's module loads on first use.
  await screen.findByRole("dialog");
  return { layout, picker, onClose, view, sentBodies, history };
}

let stopHost: (() => void) | null = null;
afterEach(() => {
  stopHost?.();
  stopHost = null;
});

const field = () => screen.getByRole("textbox", { name: "نام اپ" });
const apply = () => screen.getByRole("button", { name: "اعمال برای همه" });
const pickButton = () => screen.getByRole("button", { name: "انتخاب نشان" });
const defaultButton = () => screen.getByRole("button", { name: "نشان پیشفرض" });
/**
 * The stated size is independent of the bytes, so a file can claim 2 MiB while holding a single
 * byte.
 */
const file = (size: number, bytes: number[] = [1, 2, 3]): PickedFile => ({
  size,
  bytes: async () => new Uint8Array(bytes),
});

describe("brand editor", () => {
  it("opens with KELMO when no brand is set and sends it unchanged, without an icon member", async () => {
    const { sentBodies, onClose } = await editor();
    expect(screen.getByRole("dialog", { name: "نام و نشان اپ" })).toBeInTheDocument();
    expect(field()).toHaveValue("KELMO");
    await userEvent.click(apply());
    expect(sentBodies()).toEqual(['{"name":"KELMO","version":7}']);
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it("sends the name trimmed and the version it opened with, even after a newer layout arrived", async () => {
    const { layout, sentBodies } = await editor({ name: "Acme" });
    // The body must keep version 7. Sending 9 would present the edit as based on a layout that the
    // user never saw when opening the editor.
    layout.version = 9;
    await userEvent.clear(field());
    await userEvent.type(field(), "  Studio  ");
    await userEvent.click(apply());
    expect(sentBodies()).toEqual(['{"name":"Studio","version":7}']);
  });

  it("refuses a name of spaces only and sends nothing", async () => {
    const { layout } = await editor();
    await userEvent.clear(field());
    await userEvent.type(field(), "   ");
    await userEvent.click(apply());
    expect(screen.getByRole("alert")).toHaveTextContent("نام اپ را وارد کنید.");
    expect(layout.saveBrand).not.toHaveBeenCalled();
  });

  // The last choice wins, in either order. "AQID" is the Base64 form of the bytes 1, 2, 3 that
  // file() holds by default.
  it.each([
    ["the default icon", ["default"], '{"name":"KELMO","version":7,"icon":null}'],
    ["a picked icon", ["pick"], '{"name":"KELMO","version":7,"icon":"AQID"}'],
    ["a pick after the default", ["default", "pick"], '{"name":"KELMO","version":7,"icon":"AQID"}'],
    ["the default after a pick", ["pick", "default"], '{"name":"KELMO","version":7,"icon":null}'],
  ])("with %s sends the icon member accordingly", async (_, steps, body) => {
    const { sentBodies } = await editor({ picks: [file(3)] });
    for (const step of steps) await userEvent.click(step === "pick" ? pickButton() : defaultButton());
    await userEvent.click(apply());
    expect(sentBodies()).toEqual([body]);
  });

  it("accepts an icon of exactly 2 MiB and refuses one byte more, keeping the earlier choice", async () => {
    // 2 MiB is 2 × 1,024 × 1,024 = 2,097,152 bytes, and the limit itself is allowed. The differing
    // contents show which file was kept: "Bw==" is the byte 7 of the first, so the refused second
    // pick did not replace it.
    const { sentBodies } = await editor({ picks: [file(2_097_152, [7]), file(2_097_153, [9])] });
    await userEvent.click(pickButton());
    expect(document.querySelector("[data-brand-preview]")).not.toBeNull();
    await userEvent.click(pickButton());
    expect(screen.getByRole("alert")).toHaveTextContent("حجم تصویر باید کمتر از ۲ مگابایت باشد.");
    await userEvent.click(apply());
    expect(sentBodies()).toEqual(['{"name":"KELMO","version":7,"icon":"Bw=="}']);
  });

  it("reports a failed pick and leaves nothing picked", async () => {
    const { sentBodies } = await editor({ picks: [new Error("denied")] });
    await userEvent.click(pickButton());
    expect(screen.getByRole("alert")).toHaveTextContent("بازکردن تصویر ممکن نشد.");
    await userEvent.click(apply());
    // The body has no icon member, so a pick that failed counts as no choice at all rather than as
    // the default icon.
    expect(sentBodies()).toEqual(['{"name":"KELMO","version":7}']);
  });

  it("asks the picker for one image of the PNG, JPEG or WebP kinds", async () => {
    const { picker } = await editor();
    await userEvent.click(pickButton());
    expect(picker).toHaveBeenCalledWith({
      label: "تصویر",
      mimeTypes: ["image/png", "image/jpeg", "image/webp"],
      extensions: ["png", "jpg", "jpeg", "webp"],
    });
  });

  it("shows a failed save's text, stays open and lets the user save again", async () => {
    const { onClose, layout } = await editor({ name: "Acme", fails: new Error("دسترسی ندارید.") });
    await userEvent.click(apply());
    expect(await screen.findByRole("alert")).toHaveTextContent("دسترسی ندارید.");
    expect(onClose).not.toHaveBeenCalled();
    expect(apply()).toBeEnabled();
    expect(field()).toHaveValue("Acme");
    // The same failure is still scripted, so this checks only that a second attempt reaches
    // saveBrand, not that it succeeds.
    await userEvent.click(apply());
    expect(layout.saveBrand).toHaveBeenCalledTimes(2);
  });

  it("holds a history entry, and Back closes it without saving", async () => {
    const { history, onClose, layout } = await editor({ name: "Acme" });
    // One entry is the history's own and the other belongs to the open dialog. Back uses up the
    // dialog's entry, which closes the editor instead of leaving the page.
    expect(history.length).toBe(2);
    await userEvent.type(field(), " Studio");
    act(() => history.back());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(layout.saveBrand).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("reads 'publishing' and disables its controls while saving", async () => {
    const { layout } = await editor();
    let finish = () => {};
    // Keeps the save pending and hands its resolve function to finish, so the state in between can
    // be examined for as long as needed.
    layout.saveBrand.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await userEvent.click(apply());
    expect(screen.getByRole("button", { name: "در حال انتشار…" })).toBeDisabled();
    expect(field()).toBeDisabled();
    expect(pickButton()).toBeDisabled();
    expect(defaultButton()).toBeDisabled();
    expect(screen.getByRole("button", { name: "انصراف" })).toBeDisabled();
    // Lets the pending save complete, so that no unfinished promise is left when the host is taken
    // down.
    finish();
  });
});
