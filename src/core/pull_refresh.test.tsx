/*
 * Drives the pull gesture and the page-active hook through real rendered components and checks
 * what ends up in the DOM. The first suite sends touch events and holds each refresh open with a
 * promise it resolves by hand, so the running state can be observed. The second builds a page
 * stack on the window's own history and changes both the top page and the app's lifecycle state.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import { type AppDevices, AppDevicesProvider, usePageActive } from "./app_context";
import { BackStack, browserHistory, PageStack, PageStackProvider, PageStackView } from "./page_stack";
import { PULL_THRESHOLD, PullToRefresh } from "./pull_refresh";
import { Deferred } from "./testing/fake_transport";

/**
 * Each event is flushed before the next, so the distance set by the move is rendered by the time
 * the release handler reads it. All three share one pointer id, since a move or release with
 * another id is ignored.
 */
function pull(area: HTMLElement, distance: number) {
  fireEvent.pointerDown(area, { pointerId: 1, clientY: 100, button: 0, pointerType: "touch" });
  fireEvent.pointerMove(area, { pointerId: 1, clientY: 100 + distance, pointerType: "touch" });
  fireEvent.pointerUp(area, { pointerId: 1, clientY: 100 + distance, pointerType: "touch" });
}

describe("PullToRefresh", () => {
  it("refreshes on a pull past the threshold only, once at a time, and contains the browser's own pull", async () => {
    let runs = 0;
    let pending = new Deferred<void>();
    render(
      <PullToRefresh
        onRefresh={() => {
          runs++;
          return pending.promise;
        }}
      >
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = document.querySelector<HTMLElement>("[data-pull-refresh]")!;
    expect(area.style.overscrollBehavior).toBe("contain");
    pull(area, PULL_THRESHOLD); // damped to half: not far enough
    expect(runs).toBe(0);
    // 192 pixels of travel are damped to 96, which is also the cap, and 96 passes the threshold of
    // 64.
    pull(area, PULL_THRESHOLD * 3);
    expect(runs).toBe(1);
    expect(area.dataset.pullRefresh).toBe("running");
    // While a refresh runs, the press starts no drag, so the move and release find nothing to act
    // on.
    pull(area, PULL_THRESHOLD * 3);
    expect(runs).toBe(1);
    await act(async () => pending.resolve());
    expect(area.dataset.pullRefresh).toBe("idle");
    // The callback reads `pending` when it is called, so a fresh promise keeps the second run
    // open.
    pending = new Deferred<void>();
    pull(area, PULL_THRESHOLD * 3);
    expect(runs).toBe(2);
  });
});

function Probe({ name }: { name: string }) {
  return <span data-testid={name}>{String(usePageActive())}</span>;
}

describe("usePageActive", () => {
  it("holds only for the top page while the app is resumed", async () => {
    const lifecycle = new FakeLifecycle("resumed");
    const devices = { lifecycle } as unknown as AppDevices;
    const back = new BackStack(browserHistory(window));
    // Without attaching first, opening a layer would add no history entry.
    back.attach();
    const stack = new PageStack(back);
    render(
      <AppDevicesProvider devices={devices}>
        <PageStackProvider stack={stack}>
          <PageStackView stack={stack} root={<Probe name="root" />} />
        </PageStackProvider>
      </AppDevicesProvider>,
    );
    expect(screen.getByTestId("root").textContent).toBe("true");
    // The lower page stays mounted under the pushed one, so its probe can still be read.
    act(() => void stack.push(<Probe name="pushed" />));
    expect(screen.getByTestId("root").textContent).toBe("false");
    expect(screen.getByTestId("pushed").textContent).toBe("true");
    act(() => lifecycle.set("hidden"));
    expect(screen.getByTestId("pushed").textContent).toBe("false");
    act(() => lifecycle.set("resumed"));
    expect(screen.getByTestId("pushed").textContent).toBe("true");
    back.detach();
    stack.dispose();
  });
});
