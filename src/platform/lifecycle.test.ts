/*
 * Checks how BrowserLifecycle turns page events into states, and that FakeLifecycle reports
 * changes by the same rule. The browser class runs on plain event targets in place of a document
 * and window; tests fire events at them and compare the states a subscriber collected.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "./lifecycle";
import { BrowserLifecycle } from "./lifecycle_browser";
import { FakeLifecycle } from "./lifecycle_fake";

/**
 * Subscribes at once, so `seen` holds the changes after construction but not the starting state.
 */
function fakePage(visibility: DocumentVisibilityState = "visible") {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const win = new EventTarget();
  const lifecycle = new BrowserLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: LifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  const fire = (target: EventTarget, type: string, nextVisibility?: DocumentVisibilityState) => {
    // Set before the event is dispatched, because the lifecycle reads the visibility while
    // handling it.
    if (nextVisibility) doc.visibilityState = nextVisibility;
    target.dispatchEvent(new Event(type));
  };
  return { doc, win, lifecycle, seen, fire };
}

describe("BrowserLifecycle", () => {
  it.each<[DocumentVisibilityState, LifecycleState]>([
    ["visible", "resumed"],
    ["hidden", "hidden"],
  ])("starts from the page's visibility (%s)", (visibility, state) => {
    expect(fakePage(visibility).lifecycle.state).toBe(state);
  });

  // Six events give five entries: "pageshow" has already brought the state to "resumed", so the
  // "visibilitychange" after it changes nothing and is not told.
  it("follows visibility, page hide/show and freeze/resume, telling only changes", () => {
    const { doc, win, lifecycle, seen, fire } = fakePage();
    fire(doc, "visibilitychange", "hidden");
    fire(win, "pagehide");
    fire(win, "pageshow", "visible");
    fire(doc, "visibilitychange", "visible");
    fire(doc, "freeze");
    fire(doc, "resume");
    expect(seen).toEqual(["hidden", "paused", "resumed", "paused", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  // Visibility stays "hidden" throughout, so "resume" leads to "hidden" and not to "resumed".
  it("resumes a frozen background page as hidden", () => {
    const { doc, seen, fire } = fakePage("hidden");
    fire(doc, "freeze");
    fire(doc, "resume");
    expect(seen).toEqual(["paused", "hidden"]);
  });

  it("stops listening on unsubscribe and on dispose", () => {
    const { doc, lifecycle, seen, fire } = fakePage();
    const other: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => other.push(state));
    fire(doc, "visibilitychange", "hidden");
    unsubscribe();
    fire(doc, "visibilitychange", "visible");
    lifecycle.dispose();
    fire(doc, "visibilitychange", "hidden");
    expect(other).toEqual(["hidden"]);
    expect(seen).toEqual(["hidden", "resumed"]);
    // The last event came after dispose, so even the stored state stayed as it was.
    expect(lifecycle.state).toBe("resumed");
  });
});

describe("FakeLifecycle", () => {
  it("notifies each change once", () => {
    const lifecycle = new FakeLifecycle();
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.set("inactive");
    lifecycle.set("inactive");
    lifecycle.set("paused");
    unsubscribe();
    // Changes the state without telling the unsubscribed listener.
    lifecycle.set("resumed");
    expect(seen).toEqual(["inactive", "paused"]);
    expect(lifecycle.state).toBe("resumed");
  });
});
