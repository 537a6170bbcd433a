/*
 * Checks the dialog's working copy without rendering: opened feeds a layout into a stub api,
 * builds the state over it, and the tests edit, save and inspect the captured bodies. The stub's
 * reply decides the outcome of a save: a newer version succeeds, a thrown error or an answer that
 * is not newer keeps the dialog open. The feed has to be applied before the state is built,
 * because the state copies version, order and settings at that moment.
 */
import { describe, expect, it } from "vitest";
import { FakeFilePicker, type PickedDeviceFile, pickedBytes } from "../platform/file_picker";
import { ApiError } from "./api";
import { HomeLayout, homeTiles, type LayoutApi } from "./home_layout";
import { cleanColor, LayoutDialogState, moveItem, WALLPAPER_LIMIT, WALLPAPER_TYPES } from "./home_layout_dialog_state";
import type { JsonObject } from "./json";

const IDS = homeTiles.map((tile) => tile.id);
/**
 * Serves as the wallpaper setting of the held layout, so that picks and resets are also tried
 * where a wallpaper already exists.
 */
const DIGEST = "a".repeat(64);

/** A layout over a stub save that captures every body and answers with `reply(body)`. */
function stubLayout(reply: (body: JsonObject) => JsonObject | Promise<JsonObject> = (body) => answer(body)) {
  const bodies: JsonObject[] = [];
  const api: LayoutApi = {
    async request(_path, options) {
      const body = options!.data!;
      // Recorded before replying, so a body is captured even when reply throws. reply may also
      // return a promise, which lets a test hold a save open.
      bodies.push(body);
      return reply(body);
    },
    cache: { read: async () => null, write: async () => {} },
  };
  const layout = new HomeLayout(api);
  return { layout, bodies };
}

/** The server's answer to a body: the next version with what was sent. */
function answer(body: JsonObject, version = (body.version as number) + 1): JsonObject {
  // A body sent with version 7 is answered with 8. The higher number is what makes the layout take
  // the answer as a successful save.
  return { version, order: body.order!, settings: body.settings! };
}

function held(version = 3, settings: JsonObject = {}): JsonObject {
  return { version, order: IDS, settings };
}

/**
 * Returns the stub's layout and bodies together with the picker and the state, so a test can queue
 * files and look at both sides of a save.
 */
function opened(options: { version?: number; settings?: JsonObject; reply?: Parameters<typeof stubLayout>[0] } = {}) {
  const made = stubLayout(options.reply);
  made.layout.applyFeed(held(options.version ?? 3, options.settings));
  const picker = new FakeFilePicker();
  const state = new LayoutDialogState(made.layout, { picker });
  return { ...made, picker, state };
}

function file(length: number, bytes = new Uint8Array([1, 2, 3])): PickedDeviceFile {
  // The reported length is set apart from the real bytes and must come after the spread to win. A
  // test can so claim a file over the limit while holding three bytes.
  return { ...pickedBytes("w.png", bytes), length };
}

describe("colours", () => {
  // Outer spaces and one leading # are dropped, then exactly six hex digits must remain, in the
  // case they were typed. "  #41FFA5 " gives "41FFA5", whereas "##41ffa5" still has a # left and
  // is refused.
  it.each([
    ["41ffa5", "41ffa5"],
    ["  #41FFA5 ", "41FFA5"],
    ["A18bFF", "A18bFF"],
    ["##41ffa5", null],
    ["41ffa", null],
    ["41ffag", null],
    ["", null],
  ])("%j is sent as %j", (typed, sent) => {
    expect(cleanColor(typed)).toBe(sent);
  });

  it("sends the cleaned colours in their order, case kept; a bad colour sends nothing", async () => {
    const { state, bodies } = opened();
    state.setField(0, " #ABCDEF");
    // Index 4 is foreground. One bad field stops the whole save, so the good colour in field 0
    // isn't sent either; it is kept and goes out once field 4 is corrected.
    state.setField(4, "##ffffff");
    expect(await state.save()).toBe(false);
    expect(state.error).toBe("برای هر رنگ یک کد ششرقمی مثل 41FFA5 وارد کنید.");
    expect(bodies).toHaveLength(0);
    state.setField(4, "ffffff");
    expect(await state.save()).toBe(true);
    expect((bodies[0]!.settings as JsonObject).colors).toEqual({
      primary: "ABCDEF",
      secondary: "a18bff",
      background: "102a36",
      surface: "0e1724",
      foreground: "ffffff",
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys((bodies[0]!.settings as JsonObject).colors as JsonObject)).toEqual([
      "primary",
      "secondary",
      "background",
      "surface",
      "foreground",
    ]);
  });
});

describe("tiles", () => {
  // The target index counts after the tile has been taken out. Moving weather from 2 to 3 first
  // leaves clock, calendar, role, and inserting at 3 puts it right behind role.
  it.each([
    ["the first to the end", 0, 11, [...IDS.slice(1), "clock"]],
    ["the last to the front", 11, 0, ["terminal", ...IDS.slice(0, 11)]],
    ["one down, counted after taking it out", 2, 3, ["clock", "calendar", "role", "weather", ...IDS.slice(4)]],
    ["onto its own place", 5, 5, IDS],
  ])("moves %s", (_, from, to, order) => {
    // The cases share IDS, so moveItem must build a new list; reordering its argument would spoil
    // the cases that follow.
    expect(moveItem(IDS, from, to)).toEqual(order);
  });

  it("sends the body with its members in order, the opened version and the whole order", async () => {
    const { state, bodies } = opened({ version: 7 });
    state.move(0, 11);
    // Store is hidden and shown again, so it must leave no trace, and clock remains the single
    // hidden id.
    state.setVisible("store", false);
    state.setVisible("clock", false);
    state.setVisible("store", true);
    expect(await state.save()).toBe(true);
    const body = bodies[0]!;
    expect(Object.keys(body)).toEqual(["order", "version", "settings"]);
    // The version sent is the one the dialog was opened on, not the next one; raising it is left
    // to the answer.
    expect(body.version).toBe(7);
    expect(body.order).toEqual([...IDS.slice(1), "clock"]);
    expect(Object.keys(body.settings as JsonObject)).toEqual([
      "hidden",
      "font_scale",
      "tile_scale",
      "tile_scales",
      "colors",
    ]);
    expect((body.settings as JsonObject).hidden).toEqual(["clock"]);
  });

  it("hides all twelve, and keeps unknown ids of the held layout", async () => {
    // Neither "old" nor "gone" is a tile in homeTiles. The dialog can't show them, but saving has
    // to carry them along, and newly hidden ids are added behind those already there.
    const { state, bodies } = opened({ settings: { hidden: ["old"], tile_scales: { gone: 0.9 } } });
    for (const id of IDS) state.setVisible(id, false);
    await state.save();
    const settings = bodies[0]!.settings as JsonObject;
    expect(settings.hidden).toEqual(["old", ...IDS]);
    expect(settings.tile_scales).toEqual({ gone: 0.9 });
  });

  it("tile sizes: the general size removes the entry, any other value is the tile's own", async () => {
    const { state, bodies } = opened({ settings: { tile_scale: 0.9, tile_scales: { store: 1.2 } } });
    expect(state.sizeOf("store")).toBe(1.2);
    // Clock has no factor of its own and falls back to the general 0.9, while store's own 1.2 wins
    // over it.
    expect(state.sizeOf("clock")).toBe(0.9);
    state.setTileSize("store", 0);
    // Equal to the general size, yet it is stored as the tile's own. The undefined for weather
    // stands for a size dialog that was dismissed and adds nothing.
    state.setTileSize("clock", 0.9);
    state.setTileSize("weather", undefined);
    // Adding slider steps in floating point can miss 0.9 by a tiny amount. The saved factor has to
    // be exactly 0.9, so it must be rounded on the way.
    state.setFontScale(0.8 + 0.05 + 0.05);
    await state.save();
    const settings = bodies[0]!.settings as JsonObject;
    expect(settings.tile_scales).toEqual({ clock: 0.9 });
    expect(settings.font_scale).toBe(0.9);
    expect(settings.tile_scale).toBe(0.9);
  });

  it("ignores reorders and ticks while saving, and a size result after the dialog closed", async () => {
    let release!: (reply: JsonObject) => void;
    // The reply stays pending until release is called. As nothing is awaited between save() and
    // release, save has to reach the request synchronously, or release would still be unset.
    const { state } = opened({ reply: () => new Promise((resolve) => (release = resolve)) });
    const saving = state.save();
    expect(state.saving).toBe(true);
    expect(state.canSave).toBe(false);
    state.move(0, 3);
    state.setVisible("clock", false);
    expect(state.order).toEqual(IDS);
    expect(state.hidden.size).toBe(0);
    release(held(4));
    expect(await saving).toBe(true);
    // Once closed, the state ignores the size result, and the map of own factors stays empty.
    state.close();
    state.setTileSize("clock", 1.1);
    expect(state.tileScales.size).toBe(0);
  });
});

describe("wallpaper", () => {
  async function picked(steps: ("pick" | "reset")[], settings: JsonObject = { wallpaper: DIGEST }) {
    const made = opened({ settings });
    let n = 0;
    for (const step of steps) {
      if (step === "reset") made.state.resetWallpaper();
      else {
        // The bytes repeat the number of the pick, so the body tells which one was sent: 1, 1, 1
        // encodes to "AQEB" and 2, 2, 2 to "AgIC".
        made.picker.picks.push(file(3, new Uint8Array([++n, n, n])));
        await made.state.chooseWallpaper();
      }
    }
    await made.state.save();
    return made;
  }

  it.each([
    ["neither pick nor reset: no member", [], undefined],
    ["a pick: its Base64", ["pick"], "AQEB"],
    ["a reset: null", ["reset"], null],
    ["pick, reset, pick: the last pick", ["pick", "reset", "pick"], "AgIC"],
  ] as const)("%s", async (_, steps, sent) => {
    const { bodies } = await picked([...steps]);
    const body = bodies[0]!;
    // A missing member and null mean different things: missing leaves the wallpaper as it is, null
    // resets it. hasOwn is used because reading the member would also give undefined if it were
    // present without a value.
    if (sent === undefined) expect(Object.hasOwn(body, "wallpaper_image")).toBe(false);
    else expect(body.wallpaper_image).toBe(sent);
    if (sent !== undefined) expect(Object.keys(body).at(-1)).toBe("wallpaper_image");
  });

  it("asks for jpeg, png or webp", async () => {
    const { state, picker } = opened();
    // No file is queued, so the picker has nothing to give and the wallpaper must count as
    // unchanged.
    await state.chooseWallpaper();
    expect(picker.groups).toEqual([WALLPAPER_TYPES]);
    expect(WALLPAPER_TYPES.mimeTypes).toEqual(["image/jpeg", "image/png", "image/webp"]);
    expect(state.wallpaperChanged).toBe(false);
  });

  it("allows exactly 2 MiB and refuses one byte more, keeping the earlier choice", async () => {
    const { state, picker } = opened();
    expect(state.hasWallpaper).toBe(false);
    const big = new Uint8Array(WALLPAPER_LIMIT);
    picker.picks.push(pickedBytes("big.webp", big));
    await state.chooseWallpaper();
    expect(state.error).toBeNull();
    expect(state.wallpaperBytes?.byteLength).toBe(2_097_152);
    expect(state.hasWallpaper).toBe(true);

    // One byte over 2 * 1024 * 1024 = 2,097,152. The file really holds three bytes, so the refusal
    // has to rest on the reported length, and the earlier picture must survive it.
    picker.picks.push(file(2_097_153));
    await state.chooseWallpaper();
    expect(state.error).toBe("حجم عکس بیشتر از ۲ مگابایت است.");
    expect(state.wallpaperBytes?.byteLength).toBe(2_097_152);
  });

  it("a pick that ends after the dialog closed changes nothing", async () => {
    const { state, picker } = opened();
    picker.picks.push(file(3));
    const choosing = state.chooseWallpaper();
    // Closed while the pick is still under way, so the file arrives at a state that no longer
    // accepts it.
    state.close();
    await choosing;
    expect(state.wallpaperChanged).toBe(false);
  });
});

describe("saving", () => {
  it("cannot save on a device that has no layout yet", async () => {
    const { layout, bodies } = stubLayout();
    // No feed was applied, so the version is -1. Calling save directly must be refused as well,
    // not just the button disabled.
    const state = new LayoutDialogState(layout, { picker: new FakeFilePicker() });
    expect(state.version).toBe(-1);
    expect(state.canSave).toBe(false);
    expect(await state.save()).toBe(false);
    expect(bodies).toHaveLength(0);
  });

  it("saving without a change still sends the whole body", async () => {
    // The feed's settings are empty, so the body shows the defaults that the layout fills in for
    // factors and colours.
    const { state, bodies, layout } = opened({ version: 5 });
    expect(await state.save()).toBe(true);
    expect(bodies[0]).toEqual({
      order: IDS,
      version: 5,
      settings: {
        hidden: [],
        font_scale: 1,
        tile_scale: 1,
        tile_scales: {},
        colors: {
          primary: "41ffa5",
          secondary: "a18bff",
          background: "102a36",
          surface: "0e1724",
          foreground: "edf3ff",
        },
      },
    });
    expect(layout.version).toBe(6);
  });

  it.each([
    ["an ApiError shows its message", new ApiError("دسترسی ندارید.", 403), "دسترسی ندارید."],
    ["another failure shows the general text", new TypeError("bad"), "ذخیرهٔ تنظیمات انجام نشد."],
  ])("a failed save: %s and keeps every working copy", async (_, failure, message) => {
    const { state, layout } = opened({
      reply: () => {
        throw failure;
      },
    });
    state.move(0, 1);
    expect(await state.save()).toBe(false);
    expect(state.error).toBe(message);
    expect(state.saving).toBe(false);
    // Clock was moved from 0 to 1 before the failure. It is still there afterwards, so the user
    // can try again without redoing the edits, while the layout itself stays at version 3.
    expect(state.order[1]).toBe("clock");
    expect(layout.version).toBe(3);
  });

  it("an answer that is not newer keeps the dialog open, says so and loads the newer layout", async () => {
    const made = stubLayout();
    made.layout.applyFeed(held(3));
    const state = new LayoutDialogState(made.layout, { picker: new FakeFilePicker() });
    state.setVisible("clock", false);
    // Meanwhile the feed brought version 4, and the server answers the save with that same layout.
    const newer = { version: 4, order: [...IDS].reverse(), settings: { hidden: ["store"] } };
    // Moves the layout on to version 4 under an open dialog. The state keeps the 3 it was opened
    // with, and that is the version the save sends.
    made.layout.applyFeed(newer);
    const sent: JsonObject[] = [];
    // Swapped on the api object the layout already holds. The answer is version 4, which is not
    // above the layout's own 4, so the save counts as overtaken.
    (made.layout.api as { request: LayoutApi["request"] }).request = async (_path, options) => {
      sent.push(options!.data!);
      return newer;
    };
    expect(await state.save()).toBe(false);
    expect(sent[0]!.version).toBe(3);
    expect(state.error).toBe(
      "نسخهٔ جدیدتری از چینش روی سرور ذخیره شده بود و در این پنجره بارگذاری شد. دوباره اعمال کنید.",
    );
    expect(state.saving).toBe(false);
    expect(state.version).toBe(4);
    expect(state.order).toEqual([...IDS].reverse());
    // The dialog's own edit, hiding clock, is gone: the working copy was replaced by the newer
    // layout, and the message asks the user to apply again.
    expect([...state.hidden]).toEqual(["store"]);
  });
});
