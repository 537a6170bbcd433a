/*
 * Checks that open pages, dialogs and sheets stay in step with the browser history: each holds one
 * history entry while open. The tests run the real BackStack, PageStack and UiHost over a fake
 * history whose moves stay pending until settled, so that overlapping moves can be staged. Closing
 * from code has to take the entry back with a move, whereas a Back has already moved and must
 * cause no further one. The promise returned on opening delivers the result, or undefined when
 * Back closes the item.
 */
import { describe, expect, it } from "vitest";
import { BackStack, PageStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { UiHost } from "./ui_host";

function setup(before: unknown[] = []) {
  const history = new FakeHistory();
  // Entries of the same document from before the app started (a reload, an earlier address).
  for (const state of before) history.push(state);
  // Attached after the earlier entries are in place, as in an app that starts on a document with a
  // past.
  const back = new BackStack(history);
  back.attach();
  const stack = new PageStack(back);
  const host = new UiHost(back);
  // Read after everything is set up, so depth() counts only what a test opens.
  const base = history.index;
  /** Our entries above the first page's, once every move has completed. */
  const depth = () => {
    // Calling depth() changes the history, because it completes pending moves. A test that wants
    // to see a queued move has to read pendingMoves first.
    history.settle();
    return history.index - base;
  };
  return { history, back, stack, host, base, depth };
}

/** The settled value of a promise, or "pending". */
async function outcome<T>(promise: Promise<T>): Promise<T | "pending"> {
  // The timer fires after the promise callbacks already queued, so a settled promise wins the
  // race; one that needs a later task is reported as "pending".
  return Promise.race([promise, new Promise<"pending">((resolve) => setTimeout(() => resolve("pending"), 0))]);
}

describe("PageStack", () => {
  it("answers a push with the result the page is popped with, and takes its history entry back", async () => {
    const { stack, history, depth } = setup();
    expect(stack.canPop).toBe(false);
    const opened = stack.push<string>("page");
    // The first page is always in the list, so one push makes two.
    expect(stack.pages).toHaveLength(2);
    expect(stack.canPop).toBe(true);
    expect(depth()).toBe(1);

    stack.pop("saved");
    expect(await opened).toBe("saved");
    expect(stack.pages).toHaveLength(1);
    expect(depth()).toBe(0);
    expect(history.pendingMoves).toBe(0);
  });

  it("closes the top page on Back, with no result and without a move of its own", async () => {
    const { stack, history, depth } = setup();
    const lower = stack.push("lower");
    const upper = stack.push("upper");
    expect(depth()).toBe(2);

    history.back();
    expect(await upper).toBeUndefined();
    expect(await outcome(lower)).toBe("pending");
    expect(stack.pages).toHaveLength(2);
    // Read before depth() settles anything: a move queued by the stack in reply to the Back would
    // still show here.
    expect(history.pendingMoves).toBe(0);
    expect(depth()).toBe(1);
  });

  it("never pops the first page", () => {
    const { stack, history, depth } = setup();
    const first = stack.pages[0];
    stack.pop("x");
    stack.popToRoot();
    expect(stack.pages).toEqual([first]);
    expect(history.pendingMoves).toBe(0);
    expect(depth()).toBe(0);
  });

  it("pops to the first page in one move", async () => {
    const { stack, history, depth } = setup();
    const opened = [stack.push("a"), stack.push("b"), stack.push("c")];
    expect(depth()).toBe(3);
    stack.popToRoot();
    expect(await Promise.all(opened)).toEqual([undefined, undefined, undefined]);
    expect(depth()).toBe(0);
    // The three entries go in a single move of three steps, not in three moves of one.
    expect(history.moves).toBe(1);
  });

  it("leaves no entry behind when pages close and open while a move is under way", async () => {
    const { stack, depth, history } = setup();
    const a = stack.push("a");
    const b = stack.push("b");
    // Pops take the top page first, so 2 answers b and 1 answers a; the results listed in push
    // order are therefore [1, 2].
    stack.pop(2);
    stack.pop(1);
    // Opened before the move back has completed: its entry follows once it has.
    const c = stack.push("c");
    expect(await Promise.all([a, b])).toEqual([1, 2]);
    // Two entries were added for a and b, two taken back and one added for c, which leaves 1.
    expect(depth()).toBe(1);
    history.back();
    expect(await c).toBeUndefined();
    expect(depth()).toBe(0);
  });

  it("goes back again when Forward reaches the entry of a page already closed", async () => {
    const { stack, history, depth } = setup();
    const page = stack.push("page");
    // Going back leaves the closed page's entry ahead in the history, where Forward can still
    // reach it.
    history.back();
    await page;
    history.forward();
    expect(stack.pages).toHaveLength(1);
    // No page belongs to the entry Forward reached, so a move back is queued, and depth()
    // completes it before counting.
    expect(depth()).toBe(0);
  });

  it("closes everything on a Back past its first entry and starts over from there", async () => {
    // The earlier entry gives the history somewhere to go below the first page. The page lies at
    // base + 1, so two steps back end at base - 1.
    const { stack, history, base } = setup([{ older: true }]);
    const page = stack.push("page");
    history.back(2);
    expect(await page).toBeUndefined();
    expect(history.index).toBe(base - 1);
    // The entry reached is the first page's now: a new page is counted from it.
    void stack.push("again");
    history.settle();
    // Counted from the new starting point base - 1, the page's entry lands at base.
    expect(history.index).toBe(base);
    history.back();
    expect(stack.pages).toHaveLength(1);
  });

  it("settles open pages without touching the history when disposed", async () => {
    const { stack, history } = setup();
    const page = stack.push("page");
    stack.dispose();
    expect(await page).toBeUndefined();
    expect(history.pendingMoves).toBe(0);
    // After disposal a push opens nothing that could stay pending: its promise resolves with
    // undefined.
    expect(await stack.push("late")).toBeUndefined();
  });
});

describe("Back across pages and overlays", () => {
  it("closes dialogs and sheets before the pages under them, whatever the order they opened in", async () => {
    const { stack, host, history, depth } = setup();
    const page = stack.push("page");
    const dialog = host.showDialog<string>(() => "dialog");
    // A page opened from a dialog still lies under it.
    const second = stack.push("second");
    const sheet = host.showSheet(() => "sheet");
    expect(depth()).toBe(4);

    const closedByBack = [];
    // The expected closing order is sheet, dialog, second, page, although the dialog opened before
    // the second page. Each promise is read right after its own Back, so a wrong order would leave
    // "pending" in the list.
    for (const promise of [sheet, dialog, second, page]) {
      history.back();
      closedByBack.push(await outcome(promise));
    }
    expect(closedByBack).toEqual([undefined, undefined, undefined, undefined]);
    expect(stack.pages).toHaveLength(1);
    // Closed overlays may still be listed, so the check is on their open flag and not on the
    // length of the list.
    expect(host.overlays.every((overlay) => !overlay.open)).toBe(true);
    expect(depth()).toBe(0);
  });

  it("takes one entry away when a page under an open dialog is popped; Back then closes the dialog", async () => {
    const { stack, host, history, depth } = setup();
    const page = stack.push("page");
    const dialog = host.showDialog(() => "dialog");
    stack.pop("done");
    expect(await page).toBe("done");
    // Two entries less one leaves 1. The popped page's entry lay below the dialog's, so the one
    // that remains now serves the dialog.
    expect(depth()).toBe(1);
    history.back();
    expect(await dialog).toBeUndefined();
    expect(depth()).toBe(0);
  });

  it("answers a dialog with the result it closes with and goes back once", async () => {
    const { host, history, depth } = setup();
    // A placeholder until the render function runs and hands over the real close callback.
    let close: (result?: number) => void = () => {};
    const dialog = host.showDialog<number>((done) => {
      close = done;
      return "dialog";
    });
    // The view renders an overlay by calling its render function.
    host.overlays[0]!.render(host.overlays[0]!.close);
    close(7);
    // A second close must change neither the answer, which stays 7, nor the history, where one
    // move is pending and not two.
    close(8);
    expect(await dialog).toBe(7);
    expect(history.pendingMoves).toBe(1);
    expect(depth()).toBe(0);
  });
});
