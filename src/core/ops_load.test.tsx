/*
 * Drives the loading frame through its loads with loaders that the tests settle by hand, and reads
 * the outcome from the rendered page. scriptedLoader queues one unsettled promise per load, mount
 * shows the frame and captures the reload callback its builder receives, and frame() tells which
 * state is on screen. Results are settled inside an async act, so the state change and the render
 * it causes are done before the next check. Together the tests cover the first load, failures with
 * a retry, reloads that overlap and a restart under a new key.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ApiError } from "./api";
import { API_TEXTS } from "./api_texts";
import type { JsonObject } from "./json";
import { _OpsLoad, type OpsLoader } from "./ops_load";
import { Deferred } from "./testing/fake_transport";
import { KelmoThemeRoot } from "./theme_root";

/** A loader whose every call waits for the test to settle it. */
function scriptedLoader() {
  // One entry per load, in call order: calls[0] is the first load, calls[1] the first retry or
  // reload.
  const calls: Deferred<JsonObject>[] = [];
  const loader: OpsLoader = () => {
    const call = new Deferred<JsonObject>();
    calls.push(call);
    return call.promise;
  };
  return { calls, loader };
}

function mount(loader: OpsLoader) {
  // The builder runs on every render that has data, so this list can grow without a new load.
  const reloads: (() => Promise<void>)[] = [];
  const view = render(
    <StrictMode>
      <KelmoThemeRoot>
        <_OpsLoad
          loader={loader}
          builder={(data, reload) => {
            reloads.push(reload);
            return <div data-testid="body">{String(data.rows)}</div>;
          }}
        />
      </KelmoThemeRoot>
    </StrictMode>,
  );
  // Works only once a body has been built: while the frame is loading, the builder has not run and
  // the list is empty.
  return { view, reload: () => reloads.at(-1)!() };
}

/**
 * The body carries no data-ops-load attribute, so its absence is read as "body".
 */
const frame = () => document.querySelector("[data-ops-load]")?.getAttribute("data-ops-load") ?? "body";

describe("_OpsLoad", () => {
  it("loads once on first show, spins until then and shows the body", async () => {
    const { calls, loader } = scriptedLoader();
    mount(loader);
    // StrictMode repeats the mount in development, so a single call shows that the repetition
    // starts no second load.
    expect(calls).toHaveLength(1);
    expect(frame()).toBe("loading");
    await act(async () => calls[0]!.resolve({ rows: "a" }));
    expect(screen.getByTestId("body").textContent).toBe("a");
  });

  // The first row's text travels inside the error itself; the TypeError has no text fit for users
  // and is replaced by the general one.
  it.each([
    ["an ApiError shows its message", new ApiError("دسترسی ندارید.", 403), "دسترسی ندارید."],
    ["any other failure shows as an unreadable answer", new TypeError("x"), API_TEXTS.unreadableAnswer],
  ])("%s, with a retry", async (_name, error, text) => {
    const { calls, loader } = scriptedLoader();
    mount(loader);
    await act(async () => calls[0]!.reject(error));
    expect(frame()).toBe("failed");
    expect(screen.getByText(text)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(calls).toHaveLength(2);
    // The failure stays until the new load ends.
    expect(screen.getByText(text)).toBeVisible();
    await act(async () => calls[1]!.resolve({ rows: "b" }));
    expect(screen.getByTestId("body").textContent).toBe("b");
  });

  it("a result that is not an object is a failure, not a spinner for ever", async () => {
    const { calls, loader } = scriptedLoader();
    mount(loader);
    // The cast gets an array past the type check. The load ends normally, but isObject refuses the
    // value, so the view becomes "failed".
    await act(async () => calls[0]!.resolve([1, 2] as unknown as JsonObject));
    expect(frame()).toBe("failed");
    expect(screen.getByText(API_TEXTS.unreadableAnswer)).toBeVisible();
  });

  it("a builder that cannot read the object shows the failure", async () => {
    // Here the load succeeds and the view is "loaded"; the failure arises during rendering, where
    // the frame catches what the builder throws. The loader settles by itself, so findByText has
    // to wait for the result.
    render(
      <KelmoThemeRoot>
        <_OpsLoad
          loader={async () => ({})}
          builder={() => {
            throw new RangeError("malformed");
          }}
        />
      </KelmoThemeRoot>,
    );
    expect(await screen.findByText(API_TEXTS.unreadableAnswer)).toBeVisible();
  });

  it("a reload keeps the rows until it ends, never fails and ends with the failure shown", async () => {
    const { calls, loader } = scriptedLoader();
    const { reload } = mount(loader);
    await act(async () => calls[0]!.resolve({ rows: "old" }));
    let reloaded = false;
    let finished: Promise<void> | undefined;
    // The loader is called synchronously within reload(), so calls[1] exists as soon as this act
    // returns.
    act(() => {
      // Only fulfilment sets the flag; a reload that rejected would leave it false and make the
      // await below throw.
      finished = reload().then(() => {
        reloaded = true;
      });
    });
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId("body").textContent).toBe("old");
    await act(async () => {
      calls[1]!.reject(new ApiError("ارتباط برقرار نشد.", 0));
      await finished;
    });
    expect(reloaded).toBe(true);
    expect(screen.getByText("ارتباط برقرار نشد.")).toBeVisible();
  });

  it("of two overlapping reloads the latest wins, whichever ends first", async () => {
    const { calls, loader } = scriptedLoader();
    const { reload } = mount(loader);
    await act(async () => calls[0]!.resolve({ rows: "first" }));
    let older: Promise<void> | undefined;
    let newer: Promise<void> | undefined;
    // Each reload takes a new generation, so from here on the older load, calls[1], is outdated
    // even though neither has ended.
    act(() => {
      older = reload();
      newer = reload();
    });
    expect(calls).toHaveLength(3);
    await act(async () => {
      calls[2]!.resolve({ rows: "newest" });
      await newer;
    });
    expect(screen.getByTestId("body").textContent).toBe("newest");
    await act(async () => {
      // The outdated result is dropped, yet its promise must still complete, or awaiting `older`
      // would hang.
      calls[1]!.resolve({ rows: "stale" });
      await older;
    });
    expect(screen.getByTestId("body").textContent).toBe("newest");
  });

  it("a fresh frame under a new key starts over with a spinner", async () => {
    const { calls, loader } = scriptedLoader();
    // A changed key makes React discard the frame and mount a new one; under the same key the
    // rerender would keep the "page 1" body and start no load.
    const tree = (key: number) => (
      <KelmoThemeRoot>
        <_OpsLoad key={key} loader={loader} builder={(data) => <div data-testid="body">{String(data.rows)}</div>} />
      </KelmoThemeRoot>
    );
    const { rerender } = render(tree(1));
    await act(async () => calls[0]!.resolve({ rows: "page 1" }));
    rerender(tree(2));
    expect(calls).toHaveLength(2);
    expect(frame()).toBe("loading");
  });
});
