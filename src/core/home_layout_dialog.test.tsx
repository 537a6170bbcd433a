/*
 * Drives the real dialog through the DOM: mount opens it over a stub api that records the request
 * bodies, and the tests press keys, click and type, then check both the page and what was sent.
 * The stub echoes a body with its version raised by one, which the layout accepts as newer, so a
 * successful save also closes the dialog. Teardown goes through the shared stop variable, which
 * mount fills and afterEach runs, so a test should mount once.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { HomeLayout, homeTiles, type LayoutApi } from "./home_layout";
import { editHomeLayout, sizeText } from "./home_layout_dialog";
import type { JsonObject } from "./json";
import { BackStack, browserHistory } from "./page_stack";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostView } from "./ui_host";

const IDS = homeTiles.map((tile) => tile.id);

let stop: (() => void) | null = null;
// Detaches the back stack and disposes the host that the last mount made, so neither reaches into
// the next test. Resetting to null keeps a test that mounts nothing from running an old teardown
// again.
afterEach(() => {
  stop?.();
  stop = null;
});

/**
 * A negative version skips applyFeed, which leaves the layout as on a device that has not received
 * one. isClosed is a function because closed changes after mount has returned; a plain boolean
 * would stay false.
 */
function mount(version = 2) {
  const bodies: JsonObject[] = [];
  const api: LayoutApi = {
    async request(_path, options) {
      const body = options!.data!;
      bodies.push(body);
      return { version: (body.version as number) + 1, order: body.order!, settings: body.settings! };
    },
    cache: { read: async () => null, write: async () => {} },
  };
  const layout = new HomeLayout(api);
  if (version >= 0) layout.applyFeed({ version, order: IDS });
  const back = new BackStack(browserHistory(window));
  back.attach();
  const ui = new UiHost(back);
  stop = () => {
    back.detach();
    ui.dispose();
  };
  render(
    <KelmoThemeRoot>
      <UiHostView host={ui} />
    </KelmoThemeRoot>,
  );
  let closed = false;
  // The promise is not awaited here because it settles when the dialog closes. act flushes the
  // opening render, so the tests can query the dialog straight away.
  act(() => {
    void editHomeLayout(layout, { ui }).then(() => {
      closed = true;
    });
  });
  return { layout, bodies, ui, isClosed: () => closed };
}

/** Size texts hold two spaces on purpose. */
const exact = { normalizer: (text: string) => text };

/**
 * Reads the tile ids in DOM order, which changes when the state's order changes, not while a drag
 * merely shifts rows with transforms.
 */
const rows = () => [...document.querySelectorAll("[data-tile-row]")].map((row) => row.getAttribute("data-tile-row"));

describe("the layout dialog", () => {
  it("moves a tile by keyboard, hides one and saves everything in one request, then closes", async () => {
    const { bodies, layout, isClosed } = mount();
    expect(screen.getByText("تنظیمات سراسری اپ")).toBeInTheDocument();
    expect(rows()).toEqual(IDS);
    const handle = document.querySelector<HTMLElement>('[data-drag-handle="clock"]')!;
    handle.focus();
    fireEvent.keyDown(handle, { key: "ArrowDown" });
    // The second key goes to whatever has focus, so it reaches the clock only if its handle was
    // focused again after the first move. Clock goes from index 0 to 1 to 2, giving calendar,
    // weather, clock.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(rows().slice(0, 3)).toEqual(["calendar", "weather", "clock"]);
    expect(document.activeElement).toBe(document.querySelector('[data-drag-handle="clock"]'));
    await userEvent.click(screen.getByRole("checkbox", { name: "فروشگاه" }));

    await userEvent.click(screen.getByRole("button", { name: "اعمال برای همه" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(bodies).toHaveLength(1);
    expect((bodies[0]!.order as string[]).slice(0, 3)).toEqual(["calendar", "weather", "clock"]);
    expect((bodies[0]!.settings as JsonObject).hidden).toEqual(["store"]);
    // mount fed version 2, the body carried 2 and the stub answered 3.
    expect(layout.version).toBe(3);
    expect([...layout.hidden]).toEqual(["store"]);
  });

  it("a tile's size dialog sets its own factor, and its general-size button takes it away", async () => {
    const { bodies, isClosed } = mount();
    const sizeDialog = async (id: string) => {
      await userEvent.click(document.querySelector<HTMLElement>(`[data-size-button="${id}"]`)!);
      return waitFor(() => {
        const dialog = document.querySelector<HTMLElement>("[data-tile-size-dialog]");
        expect(dialog).not.toBeNull();
        return dialog!;
      });
    };
    const gone = () => waitFor(() => expect(document.querySelector("[data-tile-size-dialog]")).toBeNull());
    let dialog = await sizeDialog("weather");
    expect(within(dialog).getByText("آبوهوا")).toBeInTheDocument();
    expect(within(dialog).getByText(sizeText("اندازهٔ ویجت", 1), exact)).toBeInTheDocument();
    // One key press moves the slider off 1. The test leaves the direction open and checks just
    // that the saved factor is no longer 1.
    fireEvent.keyDown(within(dialog).getByRole("slider"), { key: "ArrowRight" });
    await userEvent.click(within(dialog).getByRole("button", { name: "تأیید" }));
    await gone();
    dialog = await sizeDialog("store");
    // Confirming without touching the slider still gives store a factor of its own. The
    // general-size button must then remove that entry, so weather is the one key left in the
    // request.
    await userEvent.click(within(dialog).getByRole("button", { name: "تأیید" }));
    await gone();
    dialog = await sizeDialog("store");
    await userEvent.click(within(dialog).getByRole("button", { name: "اندازهٔ عمومی" }));
    await gone();

    await userEvent.click(screen.getByRole("button", { name: "اعمال برای همه" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    const scales = (bodies[0]!.settings as JsonObject).tile_scales as JsonObject;
    expect(Object.keys(scales)).toEqual(["weather"]);
    expect(scales.weather).not.toBe(1);
  });

  it("shows the look tab's controls and refuses a bad colour in red", async () => {
    const { bodies } = mount();
    await userEvent.click(screen.getByRole("tab", { name: "رنگ و اندازه" }));
    expect(screen.getByText("اندازهٔ نوشتهها  ۱۰۰٪", exact)).toBeInTheDocument();
    expect(screen.getByText("اندازهٔ عمومی ویجتها  ۱۰۰٪", exact)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "انتخاب تصویر پسزمینه" })).toBeInTheDocument();
    // The held layout has no wallpaper, so there is nothing to go back from and the reset button
    // is absent.
    expect(screen.queryByRole("button", { name: "بازگشت به پسزمینهٔ پیشفرض" })).toBeNull();
    const primary = document.querySelector<HTMLInputElement>('[data-color-field="primary"]')!;
    expect(primary.value).toBe("41ffa5");
    expect(primary.dir).toBe("ltr");
    await userEvent.clear(primary);
    // Five digits are one short of a colour code. The text is accepted while typing and refused at
    // save, before a request goes out.
    await userEvent.type(primary, "12345");
    await userEvent.click(screen.getByRole("button", { name: "اعمال برای همه" }));
    expect(screen.getByRole("alert")).toHaveTextContent("برای هر رنگ یک کد ششرقمی مثل 41FFA5 وارد کنید.");
    expect(bodies).toHaveLength(0);
  });

  it("a device without a layout shows the button disabled", () => {
    mount(-1);
    expect(screen.getByRole("button", { name: "اعمال برای همه" })).toBeDisabled();
  });

  // The label and the number are separated by two spaces, and digits and percent sign are Persian;
  // 1.15 also covers a product that needs rounding.
  it.each([
    [0.8, "اندازهٔ ویجت  ۸۰٪"],
    [1, "اندازهٔ ویجت  ۱۰۰٪"],
    [1.15, "اندازهٔ ویجت  ۱۱۵٪"],
    [1.25, "اندازهٔ ویجت  ۱۲۵٪"],
  ])("writes %d as %s", (value, text) => {
    expect(sizeText("اندازهٔ ویجت", value)).toBe(text);
  });
});
