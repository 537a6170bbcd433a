/*
 * Mounts UiHostView in the themed root over the test window's own history, so Back, clicks and
 * Escape travel the whole way from the DOM to the promise the host returned. Host calls that
 * change what is rendered run inside act, and history moves are awaited through popstate because
 * they finish asynchronously.
 */
import DialogContent from "@mui/material/DialogContent";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { BackStack, browserHistory } from "./page_stack";
import { KelmoThemeRoot } from "./theme_root";
import { UiHost, UiHostView } from "./ui_host";

/**
 * Teardown of the latest mount, cleared after each test so that it runs once.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

function mount() {
  const back = new BackStack(browserHistory(window));
  back.attach();
  const host = new UiHost(back);
  stop = () => {
    back.detach();
    host.dispose();
  };
  render(
    <KelmoThemeRoot>
      <UiHostView host={host} />
    </KelmoThemeRoot>,
  );
  return host;
}

/**
 * Call this before the step that moves the history: the button test awaits its click, and a
 * listener added afterwards could miss the event.
 */
const popped = () => new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));

describe("UiHostView", () => {
  it("closes the dialog on Back, with no result", async () => {
    const host = mount();
    const before = window.history.length;
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = host.showDialog(() => <DialogContent>پیام آزمایشی</DialogContent>);
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("پیام آزمایشی");
    expect(window.history.length).toBe(before + 1);

    const moved = popped();
    window.history.back();
    await act(() => moved);
    expect(await answer).toBeUndefined();
    // The answer comes before the dialog leaves the DOM, since a closed overlay stays mounted for
    // its exit.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("answers with what the dialog closes with, and goes back in history itself", async () => {
    const host = mount();
    const entry = window.history.state;
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = host.showDialog<string>((close) => (
        <button type="button" onClick={() => close("بله")}>
          تأیید
        </button>
      ));
    });
    const moved = popped();
    await userEvent.click(screen.getByRole("button", { name: "تأیید" }));
    expect(await answer).toBe("بله");
    await act(() => moved);
    // Going back does not shorten window.history.length, so the entry's state is compared instead.
    expect(window.history.state).toEqual(entry);
  });

  it.each([
    [true, undefined],
    [false, "still open"],
  ])("with dismissible %s, Escape gives %j", async (dismissible, expected) => {
    const host = mount();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = host.showDialog(() => <DialogContent>متن</DialogContent>, { dismissible });
    });
    await userEvent.keyboard("{Escape}");
    // A dismissed dialog has already resolved and wins the race; one that ignores Escape stays
    // pending, so the 20 ms timer answers "still open".
    const outcome = await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve("still open"), 20))]);
    expect(outcome).toBe(expected);
  });

  it("shows a snack bar's text", () => {
    const host = mount();
    // The void keeps act synchronous: returning the promise would make it wait for the bar to
    // close.
    act(() => void host.snack("ذخیره شد"));
    expect(screen.getByRole("alert")).toHaveTextContent("ذخیره شد");
  });
});
