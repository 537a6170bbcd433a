/*
 * Mounts the whole app on a Node platform with scripted HTTP and no storage, then checks the
 * document title, root font size, page stack, brand data and the lifetime of the shared services.
 * The app hands its services to the first-page callback during render, and the tests drive it
 * through them: a layout object is fed in, or a page pushed, inside `act`, and the resulting DOM
 * is read. The latest services sit in a module variable that is cleared after each test, so
 * `mount` has to run before `app()` is used.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppFiles } from "../platform/files";
import { createNodePlatform } from "../platform/node";
import type { Platform } from "../platform/platform";
import { useAppBrand } from "./app_brand";
import type { KelmoServices } from "./app_root";
import { DEVICE_CHANNEL, DeviceServices } from "./device_services";
import { homeTiles } from "./home_layout";
import { coreJobs } from "./jobs";
import type { JsonObject } from "./json";
import { KelmoApp } from "./main";
import { FakeHistory } from "./testing/fake_history";
import { FakeTransport } from "./testing/fake_transport";
import { MotionProvider } from "./theme";

/** No disk: cache writes are dropped, reads find nothing. */
const noFiles: AppFiles = {
  list: async () => [],
  read: async () => null,
  // A null size makes `LocalCache` answer null before it tries to read or decrypt anything.
  size: async () => null,
  // In `LocalCache.write` this rejection lands in the catch, which then deletes the temporary
  // name; the rename is not reached.
  write: async () => {
    throw new Error("no disk");
  },
  rename: async () => {},
  delete: async () => {},
};

function platform(): Platform {
  // The Node platform, with scripted HTTP and no disk.
  return {
    ...createNodePlatform({ backendOrigin: "https://kelmo.test", filesRoot: "/nonexistent", jobs: coreJobs }),
    // These two entries must follow the spread, or the Node platform's own HTTP and files would
    // win.
    http: () => new FakeTransport(),
    files: noFiles,
  };
}

let services: KelmoServices | null = null;

/**
 * Puts name and icon address in one string with missing parts left empty, so a bare "|" means
 * neither is set.
 */
function BrandProbe() {
  const brand = useAppBrand();
  return <span data-testid="brand">{`${brand?.name ?? ""}|${brand?.iconUrl ?? ""}`}</span>;
}

function mount(history = new FakeHistory()) {
  const view = render(
    <MotionProvider reduced>
      <KelmoApp
        platform={platform()}
        history={history}
        device={(api, p) => new DeviceServices({ channel: p.channel(DEVICE_CHANNEL), store: p.secureStore, api })}
        firstPage={(given) => {
          services = given;
          return (
            <>
              <p>صفحهٔ نخست</p>
              <BrandProbe />
            </>
          );
        }}
      />
    </MotionProvider>,
  );
  // `app` is a function so that it reads the variable when called; the non-null assertion holds
  // only between a mount and the cleanup after the test.
  return { view, history, app: () => services! };
}

/**
 * Caller settings are spread last and replace the defaults: `{ font_scale: 1.25 }` overrides the 1
 * and leaves the other settings as they are.
 */
function layoutObject(version: number, brand: JsonObject, settings: JsonObject = {}): JsonObject {
  return {
    version,
    order: homeTiles.map((tile) => tile.id),
    settings: { hidden: [], font_scale: 1, tile_scale: 1, tile_scales: {}, colors: {}, ...settings },
    brand,
  };
}

afterEach(() => {
  services = null;
  document.title = "";
});

describe("KelmoApp", () => {
  it("is titled KELMO without an organisation name and follows the name the layout brings", () => {
    const { app } = mount();
    expect(document.title).toBe("KELMO");
    act(() => app().layout.applyFeed(layoutObject(3, { name: "کلمو" })));
    expect(document.title).toBe("کلمو");
    // A brand without a name replaces the earlier one, so the title falls back instead of keeping
    // the old name.
    act(() => app().layout.applyFeed(layoutObject(4, {})));
    expect(document.title).toBe("KELMO");
  });

  it("scales the root font size by the layout's font scale", () => {
    const { app } = mount();
    const rootSize = () => getComputedStyle(document.documentElement).fontSize;
    expect(rootSize()).toBe("100%");
    act(() => app().layout.applyFeed(layoutObject(2, {}, { font_scale: 1.25 })));
    expect(rootSize()).toBe("125%");
  });

  it("shows the first page under pushed pages, and Back brings it back", async () => {
    const { app, history } = mount();
    expect(screen.getByText("صفحهٔ نخست")).toBeInTheDocument();
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = app().pageStack.push(<p>صفحهٔ دوم</p>);
    });
    expect(screen.getByText("صفحهٔ دوم")).toBeInTheDocument();
    // The page underneath stays mounted but out of reach.
    expect(screen.getByText("صفحهٔ نخست").closest("[data-page]")).toHaveAttribute("inert");

    act(() => history.back());
    // The promise from `push` settles with undefined when Back closes the page without a result.
    // The page's elements may leave the DOM later, hence the `waitFor` below.
    expect(await page).toBeUndefined();
    await waitFor(() => expect(screen.queryByText("صفحهٔ دوم")).toBeNull());
    expect(screen.getByText("صفحهٔ نخست").closest("[data-page]")).not.toHaveAttribute("inert");
  });

  it("carries the brand name and icon address to the pages", () => {
    const { app } = mount();
    const brand = () => screen.getByTestId("brand").textContent;
    expect(brand()).toBe("|");
    act(() => app().layout.applyFeed(layoutObject(2, { name: "کلمو", icon: "c".repeat(64) })));
    expect(brand()).toBe(`کلمو|https://kelmo.test/api/app-brand-icon?v=${"c".repeat(64)}`);
  });

  it("ends the application-wide objects when it goes away", async () => {
    const { view, app } = mount();
    // Taken before the unmount, so the checks look at the very objects the mounted app was using.
    const { feed, layout, updates } = app();
    view.unmount();
    // Lets pending microtasks run, so disposal may follow the unmount slightly later.
    await Promise.resolve();
    expect([feed.disposed, layout.disposed, updates.disposed]).toEqual([true, true, true]);
  });

  it("keeps one set of objects through strict mode's unmount and mount again", async () => {
    // Gathers the services of every render, strict mode's repeated ones included; the Set below
    // compares `api` by identity, so a second set of objects would make its size 2.
    const made: KelmoServices[] = [];
    const view = render(
      <StrictMode>
        <MotionProvider reduced>
          <KelmoApp
            platform={platform()}
            history={new FakeHistory()}
            device={(api, p) => new DeviceServices({ channel: p.channel(DEVICE_CHANNEL), store: p.secureStore, api })}
            firstPage={(given) => {
              made.push(given);
              return null;
            }}
          />
        </MotionProvider>
      </StrictMode>,
    );
    await Promise.resolve();
    const apis = new Set(made.map((services) => services.api));
    expect(apis.size).toBe(1);
    expect(made[0]!.feed.disposed).toBe(false);
    view.unmount();
  });
});
