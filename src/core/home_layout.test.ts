/*
 * Drives the home layout model with an in-memory API and checks what each offered layout object
 * does to it. Objects arrive by three routes, the feed, the cache and the reply to a save, and
 * meet the same acceptance rules: a greater integer version, a list for the order, then cleaning.
 * The first group compares whole snapshots, notifications and cache writes, so a partial change
 * shows up. The second covers where the routes differ, namely who sees an error and what is
 * written back, and what happens after disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { HomeLayout, homeTiles, type LayoutApi, layoutColors } from "./home_layout";
import { decodeJson, type JsonObject } from "./json";
import type { CacheEntry } from "./local_cache";

const DEFAULT_ORDER = homeTiles.map((tile) => tile.id);
const DEFAULT_COLORS = Object.fromEntries(layoutColors.map((color) => [color.key, color.value]));
/**
 * Sixty-four characters with letters among them, so `toUpperCase` yields a different text that the
 * lower-case pattern refuses.
 */
const DIGEST = "ab".repeat(32);

function fakeApi(cached: Record<string, JsonObject> = {}) {
  const writes: [string, JsonObject][] = [];
  const request = vi.fn<LayoutApi["request"]>();
  const api: LayoutApi = {
    request,
    cache: {
      read: async (key): Promise<CacheEntry | null> => (key in cached ? { savedAt: 1, value: cached[key]! } : null),
      // The body runs synchronously to its end, so the entry is in `writes` by the time
      // `applyFeed` returns, although the model does not wait for the write.
      write: async (key, data) => {
        writes.push([key, data]);
      },
    },
  };
  return { api, request, writes };
}

/** Layout objects are written as JSON text so that number literals ("7.0") are what a server would send. */
function layout(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * Copies the fields into plain values, so later assignments cannot alter an earlier snapshot.
 * `hidden` becomes an array because `toEqual` ignores the order of a Set, and one case checks that
 * order.
 */
function snapshot(model: HomeLayout) {
  return {
    version: model.version,
    order: [...model.order],
    hidden: [...model.hidden],
    fontScale: model.fontScale,
    tileScale: model.tileScale,
    tileScales: Object.fromEntries(model.tileScales),
    colors: Object.fromEntries(model.colors),
    wallpaper: model.wallpaper,
    name: model.name,
    icon: model.icon,
  };
}

function watched(model: HomeLayout) {
  const heard = vi.fn();
  model.addListener(heard);
  return heard;
}

describe("HomeLayout accepting a layout object", () => {
  const defaults = snapshot(new HomeLayout(fakeApi().api));

  // Each case: the layout held before (none: a fresh model), the object offered, and what must hold afterwards.
  const cases: { name: string; held?: string; offered: string; expect: Partial<typeof defaults> | "ignored" }[] = [
    { name: "a fresh model takes version 0", offered: '{"version":0,"order":[]}', expect: { version: 0 } },
    {
      name: "the same version is ignored even with other content",
      held: '{"version":6,"order":[]}',
      offered: '{"version":6,"order":["store"],"brand":{"name":"X"}}',
      expect: "ignored",
    },
    {
      name: "an older version is ignored",
      held: '{"version":6,"order":[]}',
      offered: '{"version":5,"order":[]}',
      expect: "ignored",
    },
    {
      name: "7.0 is not an integer",
      held: '{"version":6,"order":[]}',
      offered: '{"version":7.0,"order":[]}',
      expect: "ignored",
    },
    {
      name: "7 over 6 is taken",
      held: '{"version":6,"order":[]}',
      offered: '{"version":7,"order":[]}',
      expect: { version: 7 },
    },
    { name: "a text version is ignored", offered: '{"version":"7","order":[]}', expect: "ignored" },
    { name: "a missing order is ignored", offered: '{"version":1}', expect: "ignored" },
    { name: "an order that is not a list is ignored", offered: '{"version":1,"order":"clock"}', expect: "ignored" },
    {
      name: "order: duplicates, unknown ids and non-texts dropped, the rest appended in table order",
      offered: '{"version":1,"order":["store","clock","store","nope",5]}',
      expect: {
        order: [
          "store",
          "clock",
          "calendar",
          "weather",
          "role",
          "projects",
          "services",
          "messenger",
          "estimate",
          "orders",
          "catalog",
          "terminal",
        ],
      },
    },
    { name: "an empty order gives the default", offered: '{"version":1,"order":[]}', expect: { order: DEFAULT_ORDER } },
    {
      name: "scales are clamped",
      offered: '{"version":1,"order":[],"settings":{"font_scale":2,"tile_scale":0.5}}',
      expect: { fontScale: 1.25, tileScale: 0.8 },
    },
    {
      name: "null or missing scales give 1",
      held: '{"version":0,"order":[],"settings":{"font_scale":1.1,"tile_scale":1.2}}',
      offered: '{"version":1,"order":[],"settings":{"font_scale":null}}',
      expect: { fontScale: 1, tileScale: 1 },
    },
    {
      name: "tile scales: texts skipped, unknown ids kept, values clamped",
      offered: '{"version":1,"order":[],"settings":{"tile_scales":{"clock":"big","mystery":0.9,"store":3}}}',
      expect: { tileScales: { mystery: 0.9, store: 1.25 } },
    },
    {
      name: "colours: a hash sign falls back, upper case stays, unknown keys ignored",
      offered:
        '{"version":1,"order":[],"settings":{"colors":{"primary":"#41ffa5","secondary":"ABCDEF","accent":"123456","surface":12}}}',
      expect: { colors: { ...DEFAULT_COLORS, secondary: "ABCDEF" } },
    },
    {
      name: "colours that are not an object count as empty",
      offered: '{"version":1,"order":[],"settings":{"colors":["ffffff"]}}',
      expect: { colors: DEFAULT_COLORS },
    },
    {
      name: "lower-case digests are taken",
      offered: `{"version":1,"order":[],"settings":{"wallpaper":"${DIGEST}"},"brand":{"icon":"${DIGEST}"}}`,
      expect: { wallpaper: DIGEST, icon: DIGEST },
    },
    {
      name: "upper-case or short digests count as none",
      held: `{"version":0,"order":[],"settings":{"wallpaper":"${DIGEST}"},"brand":{"icon":"${DIGEST}"}}`,
      offered: `{"version":1,"order":[],"settings":{"wallpaper":"${DIGEST.toUpperCase()}"},"brand":{"icon":"abc"}}`,
      expect: { wallpaper: null, icon: null },
    },
    {
      name: "a brand name of spaces counts as none",
      offered: '{"version":1,"order":[],"brand":{"name":"   "}}',
      expect: { name: null },
    },
    {
      name: "a brand name keeps its own spaces",
      offered: '{"version":1,"order":[],"brand":{"name":" کلمو "}}',
      expect: { name: " کلمو " },
    },
    {
      name: "a brand inside settings is not read",
      offered: `{"version":1,"order":[],"settings":{"brand":{"name":"X","icon":"${DIGEST}"}}}`,
      expect: { name: null, icon: null },
    },
    {
      name: "hidden keeps text ids in order, unchecked against the tiles",
      offered: '{"version":1,"order":[],"settings":{"hidden":["store",4,"mystery","clock"]}}',
      expect: { hidden: ["store", "mystery", "clock"] },
    },
    {
      name: "settings that are not an object count as empty",
      held: '{"version":0,"order":[],"settings":{"hidden":["clock"],"font_scale":0.9}}',
      offered: '{"version":1,"order":[],"settings":[1,2]}',
      expect: { hidden: [], fontScale: 1 },
    },
  ];

  it.each(cases)("$name", ({ held, offered, expect: wanted }) => {
    const { api, writes } = fakeApi();
    const model = new HomeLayout(api);
    if (held) model.applyFeed(layout(held));
    const before = snapshot(model);
    const heard = watched(model);
    // Applying `held` wrote to the cache too, so that entry is cleared and the check below sees
    // just what the offered object caused. The listener is added after `held` for the same reason.
    writes.length = 0;
    model.applyFeed(layout(offered));
    if (wanted === "ignored") {
      expect(snapshot(model)).toEqual(before);
      expect(heard).not.toHaveBeenCalled();
      expect(writes).toEqual([]);
    } else {
      // Expected values start from the defaults and not from `before`, because an accepted layout
      // replaces every field and merges nothing. With 1.1 and 1.2 held, a null `font_scale` and a
      // missing `tile_scale` both come back as 1. Version 1 stands unless the case names another.
      expect(snapshot(model)).toEqual({ ...defaults, version: 1, ...wanted });
      expect(heard).toHaveBeenCalledTimes(1);
    }
  });

  // A malformed layout must leave the model wholly untouched, order included.
  it.each([
    ["hidden", '"hidden":"clock"'],
    ["font_scale", '"font_scale":"big"'],
    ["tile_scale", '"tile_scale":true'],
  ])("a wrong type of %s throws and changes nothing", (_, member) => {
    const { api, writes } = fakeApi();
    const model = new HomeLayout(api);
    model.applyFeed(layout('{"version":3,"order":["terminal"]}'));
    const before = snapshot(model);
    const heard = watched(model);
    writes.length = 0;
    // Version 4 passes the version check, so the object reaches cleaning, which throws before the
    // model's first assignment; had the order been assigned earlier, `store` would now lead. A
    // wrong type for `colors`, `tile_scales` or `brand` does not throw but counts as empty.
    expect(() => model.applyFeed(layout(`{"version":4,"order":["store"],"settings":{${member}}}`))).toThrow(TypeError);
    expect(snapshot(model)).toEqual(before);
    expect(heard).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it("writes the object exactly as received to the cache", () => {
    const { api, writes } = fakeApi();
    // The unknown tile and the bad colour would both be lost in cleaning, so equality shows that
    // the raw object was stored.
    const object = layout('{"version":2,"order":["nope"],"settings":{"colors":{"primary":"#zzz"}}}');
    new HomeLayout(api).applyFeed(object);
    // The key is spelled out here: if the constant changed, layouts already cached under the old
    // key would no longer be found.
    expect(writes).toEqual([["app-layout", object]]);
  });

  it("gives colours as opaque 0xAARRGGBB", () => {
    const model = new HomeLayout(fakeApi().api);
    model.applyFeed(layout('{"version":1,"order":[],"settings":{"colors":{"primary":"0A0B0C"}}}'));
    // This is 0x0A0B0C plus 0xff000000. The sum stays positive, whereas a bitwise OR in `color`
    // would yield a negative 32-bit number.
    expect(model.color("primary")).toBe(0xff0a0b0c);
    expect(model.color("foreground")).toBe(0xffedf3ff);
  });
});

describe("HomeLayout restore, save and dispose", () => {
  it("restores the cached layout, cleaning it again and writing nothing back", async () => {
    // `bogus` is dropped and 9 is clamped to 1.25, so the cache gets the same cleaning as the
    // feed. The twelve ids are `orders` followed by the eleven others in table order.
    const cachedObject = layout('{"version":5,"order":["orders","bogus"],"settings":{"font_scale":9}}');
    const { api, writes } = fakeApi({ "app-layout": cachedObject });
    const model = new HomeLayout(api);
    const heard = watched(model);
    await model.restore();
    expect(model.version).toBe(5);
    expect(model.order[0]).toBe("orders");
    expect(model.order).toHaveLength(12);
    expect(model.fontScale).toBe(1.25);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });

  it("drops a malformed cached layout silently", async () => {
    const { api } = fakeApi({ "app-layout": layout('{"version":5,"order":[],"settings":{"hidden":3}}') });
    const model = new HomeLayout(api);
    await expect(model.restore()).resolves.toBeUndefined();
    // A version still at −1 means the bad object left no mark, and a feed layout of version 0 or
    // more can still be accepted.
    expect(model.version).toBe(-1);
  });

  it("ignores a cached layout older than the one already taken from the feed", async () => {
    const { api } = fakeApi({ "app-layout": layout('{"version":5,"order":["store"]}') });
    const model = new HomeLayout(api);
    // The cache read is asynchronous, so a feed answer can arrive before it finishes. The cached
    // version 5 is then refused because it is not greater than 8, and `clock` stays first.
    model.applyFeed(layout('{"version":8,"order":["clock"]}'));
    await model.restore();
    expect(model.version).toBe(8);
    expect(model.order[0]).toBe("clock");
  });

  it.each([
    ["save", "/api/app-layout"],
    ["saveBrand", "/api/app-brand"],
  ] as const)("%s posts the body to %s and takes the reply", async (method, path) => {
    const { api, request, writes } = fakeApi();
    const reply = layout('{"version":9,"order":[],"brand":{"name":"کلمو"}}');
    request.mockResolvedValue(reply);
    const model = new HomeLayout(api);
    // The body goes out unchanged and unchecked. Its −1 plays no part in acceptance, which looks
    // at the reply's version 9.
    const body = { version: -1, name: "کلمو" };
    await model[method](body);
    expect(request).toHaveBeenCalledWith(path, { data: body });
    expect(model.name).toBe("کلمو");
    expect(writes).toEqual([["app-layout", reply]]);
  });

  it("a failed save fails with the client's error and keeps the layout", async () => {
    const { api, request } = fakeApi();
    const failure = new Error("refused");
    request.mockRejectedValue(failure);
    const model = new HomeLayout(api);
    model.applyFeed(layout('{"version":1,"order":["store"]}'));
    const before = snapshot(model);
    // `toBe` demands the same error object, so wrapping it would fail the test. The rejection
    // leaves `save` at the `await`, before `#accept` is called, hence the unchanged snapshot.
    await expect(model.save({})).rejects.toBe(failure);
    expect(snapshot(model)).toEqual(before);
  });

  it("a malformed save reply reaches the caller", async () => {
    const { api, request } = fakeApi();
    // Version 1 exceeds −1, so cleaning runs and throws on the text scale. Unlike `restore`,
    // `save` has no catch, so its caller learns of it. A reply that was not newer would be refused
    // first, without an error.
    request.mockResolvedValue(layout('{"version":1,"order":[],"settings":{"tile_scale":"x"}}'));
    await expect(new HomeLayout(api).save({})).rejects.toThrow(TypeError);
  });

  it("accepts nothing after dispose", async () => {
    // Cache, save and feed bring versions 4, 3 and 2, each greater than −1, so the disposed check
    // alone can refuse them.
    const { api, request, writes } = fakeApi({ "app-layout": layout('{"version":4,"order":[]}') });
    request.mockResolvedValue(layout('{"version":3,"order":[]}'));
    const model = new HomeLayout(api);
    model.dispose();
    model.applyFeed(layout('{"version":2,"order":[]}'));
    // The request is still sent after disposal; its reply is ignored and the promise resolves
    // instead of rejecting.
    await model.save({});
    await model.restore();
    expect(model.version).toBe(-1);
    expect(writes).toEqual([]);
  });
});
