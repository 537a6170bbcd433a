/*
 * Exercises the root's plain helpers directly and KelmoAppState over fakes of the platform. Each
 * test calls `device()` for a disk and secure store, then `start()` for one launch of the app on
 * them, so calling `start()` twice stands for a restart with the cache kept. The wallpaper tests
 * script the transport's answer, run `loadWallpaper` through the real client and cache, and count
 * the requests that reached the transport. Cache writes run in the background, so a test that
 * reads the cache afterwards must wait for the spied writes first.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../platform/clock";
import { NodeFiles } from "../platform/files_node";
import { FakeLifecycle } from "../platform/lifecycle_fake";
import { FakeMethodChannel } from "../platform/method_channel_fake";
import type { Platform } from "../platform/platform";
import { InlineRunner } from "../platform/runner_inline";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { ApiError } from "./api";
import {
  appTitle,
  decodeBase64,
  encodeBase64,
  KelmoAppState,
  loadWallpaper,
  rootFontSize,
  WALLPAPER_CACHE_LIMIT,
  WALLPAPER_PATH,
  wallpaperCacheKey,
} from "./app_root";
import { UPDATES_CHANNEL } from "./app_updates";
import { DEVICE_CHANNEL, DeviceServices } from "./device_services";
import { coreJobs } from "./jobs";
import { BackStack } from "./page_stack";
import { FakeHistory } from "./testing/fake_history";
import { FakeTransport, reply } from "./testing/fake_transport";

describe("appTitle", () => {
  it.each([
    [null, "KELMO"],
    [undefined, "KELMO"],
    ["کلمو", "کلمو"],
  ])("of the name %j is %j", (name, title) => {
    expect(appTitle(name)).toBe(title);
  });
});

describe("rootFontSize", () => {
  // The scale is rounded to three decimals of a percent: 1.123456 times 100,000 is 112,345.6,
  // which rounds to 112,346 and gives 112.346%. The rounding also hides floating-point residue in
  // products such as 1.1 times 100,000.
  it.each([
    [1, "100%"],
    [1.25, "125%"],
    [0.8, "80%"],
    [1.1, "110%"],
    [1.123456, "112.346%"],
  ])("sets the root font size for %d to %s of the browser's own", (scale, css) => {
    expect(rootFontSize(scale)).toBe(css);
  });
});

describe("Base64", () => {
  // The texts cover a full group of four, one and two padding signs, and the empty text, which
  // decodes to zero bytes rather than null.
  it.each([["TWFu"], ["TWE="], ["TQ=="], [""]])("reads %j back as written", (text) => {
    expect(encodeBase64(decodeBase64(text)!)).toBe(text);
  });

  // Refused are missing padding, padding inside a group, a foreign character, and white space,
  // even a single newline at the end. The check has to come before `atob`, which skips white space
  // and accepts unpadded text.
  it.each([["TWF"], ["TW=u"], ["TWFu!"], ["TQ"], ["T Q=="], ["TWFu\n"]])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

// ---- The root's state over a platform of fakes ----

const ORIGIN = "https://kelmo.test";
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-root-"));
});
afterEach(async () => {
  // Restores real timers even when a test fails halfway, so one test's fake clock cannot stall the
  // next.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** A platform whose disk and secure store outlive one start, as a device's do. */
function device() {
  // Created outside `start`, so that every start of this device reads what an earlier one wrote.
  // Transport, channels and history are made anew for each start.
  const files = new NodeFiles(root);
  const store = new MemorySecureStore();
  const start = () => {
    const transport = new FakeTransport();
    const channels = new Map<string, FakeMethodChannel>();
    // The same name gives the same fake, so a test that asks for a channel sees the calls and the
    // handler of the object the app uses.
    const channel = (name: string) => {
      let found = channels.get(name);
      if (found === undefined) {
        found = new FakeMethodChannel(name);
        channels.set(name, found);
      }
      return found;
    };
    const platform: Platform = {
      http: () => transport,
      secureStore: store,
      files,
      runner: new InlineRunner(coreJobs),
      channel,
      lifecycle: new FakeLifecycle(),
      clock: systemClock,
      backendOrigin: ORIGIN,
    };
    const made: DeviceServices[] = [];
    const history = new FakeHistory();
    const state = new KelmoAppState(platform, {
      history,
      // Stands in for the default `DeviceServices.configure` and records each instance, which lets
      // a test count how often the root asks for one.
      device: (api, p) => {
        const services = new DeviceServices({ channel: p.channel(DEVICE_CHANNEL), store: p.secureStore, api });
        made.push(services);
        return services;
      },
    });
    return { state, transport, made, history, channel };
  };
  return { start };
}

const DIGEST = "ab".repeat(32);

function picture(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Multiplying by the odd number 31 makes each run of 256 bytes contain all byte values once (7,
  // 38, 69 and so on), so the Base64 round trip also meets bytes above 127.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

describe("KelmoAppState", () => {
  it("sends nothing when made, touches the device channel once and starts the updater when set up", async () => {
    const { start } = device();
    const app = start();
    expect(app.made).toHaveLength(1);
    expect(app.channel(DEVICE_CHANNEL).hasMethodCallHandler).toBe(true);
    expect(app.transport.sent).toHaveLength(0);
    expect(app.channel(UPDATES_CHANNEL).calls).toHaveLength(0);

    app.state.setUp();
    // The second call must return early on the set-up flag; otherwise `initialize` would be sent
    // twice.
    app.state.setUp();
    expect(app.channel(UPDATES_CHANNEL).callsOf("initialize")).toHaveLength(1);
    expect(app.transport.sent).toHaveLength(0);
  });

  it("makes the layout and the feed on first use, once, over the one client", () => {
    const app = device().start();
    const layout = app.state.layout;
    expect(app.state.layout).toBe(layout);
    expect(layout.api).toBe(app.state.api);
    expect(layout.version).toBe(-1);
    expect(app.state.feed.layout).toBe(layout);
    expect(app.state.feed).toBe(app.state.feed);
  });

  it("ends the updater, the feed and the layout and closes the client when disposed", async () => {
    const app = device().start();
    app.state.setUp();
    // Reading the getters here creates the layout and the feed. `dispose` skips the ones never
    // made, and reading them only afterwards would create fresh, undisposed objects.
    const { layout, feed, updates } = app.state;
    app.state.dispose();
    expect([updates.disposed, feed.disposed, layout.disposed]).toEqual([true, true, true]);
    expect(app.transport.closed).toBe(true);
    expect(app.channel(UPDATES_CHANNEL).hasMethodCallHandler).toBe(false);
    expect(app.state.pageStack.disposed).toBe(true);
  });

  it("follows the history from set-up on: Back closes a pushed page", async () => {
    const app = device().start();
    // Without `setUp` the back stack is not attached to the history, and the Back below would not
    // reach the pushed page.
    app.state.setUp();
    const page = app.state.pageStack.push("page");
    expect(app.history.length).toBe(2);
    app.history.back();
    expect(await page).toBeUndefined();
    expect(app.state.back).toBeInstanceOf(BackStack);
  });
});

describe("loadWallpaper", () => {
  // The last column is the total of fetches over two starts. The limit is exclusive: 767,999 bytes
  // are cached and need one fetch, while 768,000 are not and need two.
  it.each([
    ["just under the limit is kept and shown from the cache at the next start", WALLPAPER_CACHE_LIMIT - 1, 1],
    ["at the limit is shown but fetched again at the next start", WALLPAPER_CACHE_LIMIT, 2],
  ])("a picture %s", async (_, length, fetches) => {
    const phone = device();
    const body = picture(length);
    let transport: FakeTransport | undefined;
    const run = async () => {
      const app = phone.start();
      app.transport.on(`GET ${WALLPAPER_PATH}`, reply(200, body));
      const writes = vi.spyOn(app.state.api.cache, "write");
      const shown = await loadWallpaper(app.state.api, DIGEST);
      // Compared as one buffer: element-wise equality of 768,000 bytes takes seconds.
      expect(Buffer.from(shown).equals(body)).toBe(true);
      // `loadWallpaper` returns before its cache write settles. Without this wait the second start
      // could read the cache too early and fetch again.
      await Promise.all(writes.mock.results.map((result) => result.value));
      transport = app.transport;
      return app.transport.to(WALLPAPER_PATH).length;
    };
    let total = await run();
    expect(transport!.to(WALLPAPER_PATH)[0]!.query.get("v")).toBe(DIGEST);
    total += await run();
    expect(total).toBe(fetches);
  });

  it("fetches again when the cached text is not Base64", async () => {
    const app = device().start();
    // The space and the exclamation mark make `decodeBase64` return null, so the entry is found
    // but counts as a miss.
    await app.state.api.cache.write(wallpaperCacheKey(DIGEST), { image: "not base64!" });
    app.transport.on(`GET ${WALLPAPER_PATH}`, reply(200, picture(10)));
    const writes = vi.spyOn(app.state.api.cache, "write");
    expect(await loadWallpaper(app.state.api, DIGEST)).toEqual(picture(10));
    expect(app.transport.to(WALLPAPER_PATH)).toHaveLength(1);
    // The good picture takes the bad entry's place.
    await Promise.all(writes.mock.results.map((result) => result.value));
    const entry = await app.state.api.cache.read(wallpaperCacheKey(DIGEST));
    expect(entry?.value.image).toBe(encodeBase64(picture(10)));
  });

  it.each([
    ["a missing picture", reply(404, "")],
    ["a server failure", reply(500, "")],
  ])("fails on %s and keeps nothing", async (_, answer) => {
    const app = device().start();
    app.transport.on(`GET ${WALLPAPER_PATH}`, answer);
    const writes = vi.spyOn(app.state.api.cache, "write");
    // The client's rejection passes straight through `loadWallpaper`, before the line that writes
    // to the cache is reached.
    await expect(loadWallpaper(app.state.api, DIGEST)).rejects.toBeInstanceOf(ApiError);
    expect(writes).not.toHaveBeenCalled();
  });

  it("shows the picture even when keeping it fails", async () => {
    const app = device().start();
    app.transport.on(`GET ${WALLPAPER_PATH}`, reply(200, picture(10)));
    // The write is not awaited, so its rejection has to be swallowed inside `loadWallpaper`; it
    // would otherwise surface as an unhandled rejection.
    vi.spyOn(app.state.api.cache, "write").mockRejectedValue(new Error("disk full"));
    expect(await loadWallpaper(app.state.api, DIGEST)).toEqual(picture(10));
  });
});
