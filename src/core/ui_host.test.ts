/*
 * Drives UiHost with no view mounted: calls go straight to the host, and its snackbar and overlays
 * getters are read back between steps of fake time. A FakeHistory under the BackStack shows what
 * those calls did to the browser history. Fake timers are installed before each test, so durations
 * and exits pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock";
import { BackStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { OVERLAY_EXIT_MS, SNACK_MS, UiHost } from "./ui_host";

function setup() {
  const history = new FakeHistory();
  const back = new BackStack(history);
  back.attach();
  return { history, host: new UiHost(back, systemClock) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("UiHost snack bars", () => {
  it("shows each for its time, one after another, and answers once it has gone", async () => {
    // Both bars are queued up front, but the second one's 8,000 ms start only when it is shown.
    const { host, history } = setup();
    const gone: string[] = [];
    void host.snack("یک").then(() => gone.push("یک"));
    void host.snack("دو", { durationMs: 8_000 }).then(() => gone.push("دو"));
    // Snack bars take no history entry: Back is for pages, dialogs and sheets.
    expect(history.length).toBe(1);
    expect(host.snackbar).toMatchObject({ text: "یک", open: true });

    // At 3,999 ms the bar is still open; the next millisecond fires its timer, which calls
    // hideSnack().
    await vi.advanceTimersByTimeAsync(SNACK_MS - 1);
    expect(host.snackbar?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.snackbar).toMatchObject({ text: "یک", open: false });
    // The promise settles as the exit starts, not 300 ms later when the bar is removed.
    expect(gone).toEqual(["یک"]);

    await vi.advanceTimersByTimeAsync(OVERLAY_EXIT_MS);
    expect(host.snackbar).toMatchObject({ text: "دو", open: true });
    await vi.advanceTimersByTimeAsync(8_000 + OVERLAY_EXIT_MS);
    expect(host.snackbar).toBeNull();
    expect(gone).toEqual(["یک", "دو"]);
  });

  it("lets the next one follow at once when the shown one is hidden", async () => {
    const { host } = setup();
    void host.snack("یک");
    void host.snack("دو");
    // The first bar's 4,000 ms timer stays pending after this; its id check keeps it from closing
    // the second bar.
    host.hideSnack();
    await vi.advanceTimersByTimeAsync(OVERLAY_EXIT_MS);
    expect(host.snackbar).toMatchObject({ text: "دو", open: true });
  });
});

describe("UiHost overlays", () => {
  it("keeps a closed dialog for its exit, then lets it go", async () => {
    const { host } = setup();
    const dialog = host.showDialog<string>(() => "dialog");
    // The overlay is listed synchronously by showDialog, so it can be closed without waiting.
    host.overlays[0]!.close("ok");
    expect(await dialog).toBe("ok");
    expect(host.overlays).toMatchObject([{ kind: "dialog", open: false }]);
    await vi.advanceTimersByTimeAsync(OVERLAY_EXIT_MS);
    expect(host.overlays).toEqual([]);
  });

  it("settles everything waiting when disposed, without moving through the history", async () => {
    const { host, history } = setup();
    const dialog = host.showDialog(() => "dialog");
    const sheet = host.showSheet(() => "sheet");
    const shown = host.snack("یک");
    const waiting = host.snack("دو");
    host.dispose();
    expect(await Promise.all([dialog, sheet, shown, waiting])).toEqual([undefined, undefined, undefined, undefined]);
    // Disposal resolves the promises directly and never releases the back handles, so no move is
    // requested.
    expect(history.pendingMoves).toBe(0);
    expect(await host.showDialog(() => "late")).toBeUndefined();
  });
});
