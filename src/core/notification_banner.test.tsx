/*
 * Draws the banner for alerts built from raw JSON objects and checks its text lines, avatar, two
 * actions and entrance. The show helper does the rendering and asks for reduced motion unless told
 * otherwise, so tests about text, pictures and clicks don't touch the animation. The entrance
 * tests put a stub on Element.prototype before rendering, because the banner looks for animate as
 * soon as it is mounted. The last test needs no rendering and checks entranceFrame as plain
 * numbers.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KelmoAlert } from "./alerts";
import type { JsonObject } from "./json";
import { EASE_OUT_CUBIC, ENTRANCE_MS, entranceFrame, NotificationBanner } from "./notification_banner";
import { MotionProvider } from "./theme";
import { KelmoThemeRoot } from "./theme_root";

const PNG = "iVBORw0KGgo=";
/**
 * Unix seconds. The expected lines read 01:43, which is 3:30 ahead of the 22:13 this instant has
 * in UTC, so those rows hold only with that offset.
 */
const TIME = 1_700_000_000;

/**
 * The render result is spread into the return value, so a test can take container or rerender next
 * to the two mocks.
 */
function show(data: JsonObject, { reduced = true } = {}) {
  const onOpen = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <KelmoThemeRoot>
      <MotionProvider reduced={reduced}>
        <NotificationBanner alert={new KelmoAlert(data)} onOpen={onOpen} onClose={onClose} />
      </MotionProvider>
    </KelmoThemeRoot>,
  );
  return { ...view, onOpen, onClose };
}

/**
 * getByTestId throws unless exactly one element matches, so this needs a single banner on screen.
 * An empty title or preview still has its element and reads as "".
 */
const line = (id: string) => screen.getByTestId(id).textContent;

describe("NotificationBanner lines", () => {
  // A null top line means the row checks only title and body. In the third row the sender "Ali"
  // differs from the title "Team" and goes before the preview; in the fourth they are equal and
  // the name is not repeated.
  it.each([
    ["only a time", { time: TIME }, "گفتگوی عمومی · ۸/۲۴  ۰۱:۴۳", "", ""],
    ["no time at all", { type: "dm", title: "Sara", preview: "hi" }, "پیام شخصی", "Sara", "hi"],
    [
      "a sender other than the title",
      { time: TIME, title: "Team", sender: "Ali", preview: "ok" },
      null,
      "Team",
      "Ali · ok",
    ],
    ["the sender as title", { time: TIME, title: "Ali", sender: "Ali", preview: "ok" }, null, "Ali", "ok"],
    ["a reminder", { type: "reminder", time: TIME, title: "Standup" }, "یادآور برنامهریز · ۸/۲۴  ۰۱:۴۳", "Standup", ""],
  ])("with %s", (_what, data, top, title, body) => {
    show(data as JsonObject);
    if (top !== null) expect(line("alert-top-line")).toBe(top);
    expect([line("alert-title"), line("alert-preview")]).toEqual([title, body]);
  });

  it("colours the top line in the kind's colour", () => {
    show({ type: "hashtag", time: TIME });
    // Read from the inline style, where the banner puts this colour; a colour given through sx
    // would end up in a class and leave this empty.
    expect(screen.getByTestId("alert-top-line").style.color).toBe("rgb(245, 164, 206)");
  });
});

describe("NotificationBanner avatar", () => {
  it("shows the kind's icon alone without a picture", () => {
    const { container } = show({ type: "group", avatar: "not base64!" });
    // Text that is no base64 gives no address at all, so neither the picture nor the badge is
    // drawn, without waiting for a load error.
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByTestId("alert-badge")).toBeNull();
    expect(container.querySelector('[data-icon="groups"]')).not.toBeNull();
  });

  it("covers the circle with the picture, adds the badge, and keeps the icon once the picture fails", () => {
    const { container } = show({ type: "group", avatar: PNG });
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(`data:image/png;base64,${PNG}`);
    expect(screen.getByTestId("alert-badge").querySelector('[data-icon="groups"]')).not.toBeNull();
    // The error event is sent by hand, since nothing here loads the picture.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    // One icon is in the circle, uncovered again, and one in the badge, which depends on the
    // address and not on whether the picture loaded.
    expect(container.querySelectorAll('[data-icon="groups"]')).toHaveLength(2);
  });
});

describe("NotificationBanner actions", () => {
  it("opens from its body and closes from the close button", async () => {
    const user = userEvent.setup();
    const { onOpen, onClose } = show({ time: TIME, title: "Team" });
    await user.click(screen.getByText("Team"));
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    await user.click(screen.getByRole("button", { name: "بستن اعلان" }));
    // The close button sits beside the open button, not inside it, so its click does not bubble
    // into onOpen and that count stays at 1.
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("NotificationBanner entrance", () => {
  afterEach(() => {
    // jsdom has no animate of its own; take the stub away again.
    delete (Element.prototype as Partial<Element>).animate;
  });

  function stubAnimate() {
    // The returned object needs cancel, because the banner's effect calls it on unmount.
    const animate = vi.fn((_keyframes: Keyframe[], _options: KeyframeAnimationOptions) => ({ cancel: vi.fn() }));
    (Element.prototype as unknown as { animate: unknown }).animate = animate;
    return animate;
  }

  // The group row covers the path of kinds without one of their own: up from 12 px below. The
  // starting scale is 1 − 0.09 = 0.91 for a reminder and 1 − 0.03 = 0.97 for the others.
  it.each([
    ["dm", "translate(24px, 0px) scale(0.97)"],
    ["channel", "translate(-24px, 0px) scale(0.97)"],
    ["reminder", "translate(0px, -20px) scale(0.91)"],
    ["group", "translate(0px, 12px) scale(0.97)"],
  ])("a %s banner starts at %s and fades in over 350 ms", (type, start) => {
    const animate = stubAnimate();
    show({ type, time: TIME }, { reduced: false });
    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, options] = animate.mock.calls[0]!;
    expect(keyframes).toEqual([
      { opacity: 0, transform: start },
      { opacity: 1, transform: "translate(0px, 0px) scale(1)" },
    ]);
    expect(options).toEqual({ duration: ENTRANCE_MS, easing: EASE_OUT_CUBIC });
  });

  it("is shown at once with reduced motion, and does not replay on a new render", () => {
    const animate = stubAnimate();
    show({ type: "dm" }, { reduced: true });
    expect(animate).not.toHaveBeenCalled();
    // The earlier reduced banner is still mounted and shares the stub, so the single call counted
    // at the end belongs to this one.
    const { rerender } = show({ type: "dm" }, { reduced: false });
    // A new alert object and new callbacks get past the memo, so the view really renders again;
    // with the same props the check would prove nothing.
    rerender(
      <KelmoThemeRoot>
        <MotionProvider reduced={false}>
          <NotificationBanner alert={new KelmoAlert({ type: "dm", title: "x" })} onOpen={() => {}} onClose={() => {}} />
        </MotionProvider>
      </KelmoThemeRoot>,
    );
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it("moves along the kind's path between the ends", () => {
    // Half way, 24 px has shrunk to 12 and the scale is 1 − 0.03 × 0.5 = 0.985.
    expect(entranceFrame("dm", 0.5)).toEqual({ opacity: 0.5, scale: 0.985, x: 12, y: 0 });
    expect(entranceFrame("reminder", 0.5)).toEqual({ opacity: 0.5, scale: 0.955, x: 0, y: -10 });
  });
});
