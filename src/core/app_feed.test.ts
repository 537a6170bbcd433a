/*
 * Runs `AppFeed` against a scripted backend on a fake clock and checks when it polls, which
 * versions it sends, and what it keeps, caches and announces. `fakeBackend` puts a real
 * `HomeLayout` on top of the scripted API, so a test turns `watch` on, advances the clock and then
 * reads the recorded polls, writes and notifications. Advancing by 0 ms lets settled promises run
 * their follow-ups without reaching the next poll. Later groups cover the start from the cache and
 * the parsing, clipping and comparing of `SiteContent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFeed, SiteContent } from "./app_feed";
import { DISPLAY_TEXT_MAX, DISPLAY_TITLE_MAX } from "./display_text";
import { HomeLayout, type LayoutApi } from "./home_layout";
import { decodeJson, type JsonObject } from "./json";
import type { CacheEntry } from "./local_cache";

/**
 * An Error makes the request reject, and a promise lets a test hold a poll open until it supplies
 * the answer.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

/** A scripted backend: each poll takes the next answer (the last one repeats). */
function fakeBackend(answers: Answer[], cached: Record<string, JsonObject> = {}) {
  const polls: { at: number; query: Record<string, string> }[] = [];
  const writes: [string, JsonObject][] = [];
  let next = 0;
  const api: LayoutApi = {
    request: async (path, options) => {
      expect(path).toBe("/api/app-feed");
      expect(options?.deadline).toBe(12_000);
      polls.push({ at: Date.now(), query: { ...options?.query } });
      // The index stops at the last answer: with two answers, the third poll asks for index 2 and
      // gets index 1 again.
      const answer = answers[Math.min(next++, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    cache: {
      // Serves the entries given at the start. Writes are recorded separately and never read back,
      // so a test controls exactly what the cache holds.
      read: async (key): Promise<CacheEntry | null> => (key in cached ? { savedAt: 0, value: cached[key]! } : null),
      write: async (key, data) => {
        writes.push([key, data]);
      },
    },
  };
  const layout = new HomeLayout(api);
  const feed = new AppFeed(layout);
  const heard = vi.fn();
  // Subscribed before any `watch`, so `heard` also counts notifications that come from the cache.
  feed.addListener(heard);
  return { feed, layout, polls, writes, heard };
}

const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Calls that differ in version alone yield equal entries, which the tests use to tell a new
 * version from new content.
 */
const catalog = (version: number, title = "طراحی سایت") =>
  json(`{"catalogVersion":${version},"catalog":{"services":[{"title":"${title}","id":1}],"projects":[]}}`);
/**
 * An answer without a "catalog" key, meaning that nothing changed since the version named.
 */
const quiet = (version: number) => json(`{"catalogVersion":${version}}`);

/** Seconds between consecutive polls. */
function gaps(polls: { at: number }[]): number[] {
  // Polls at 0, 3000 and 8000 ms give [3, 5].
  return polls.slice(1).map((poll, i) => (poll.at - polls[i]!.at) / 1000);
}

beforeEach(() => {
  // The fake timers replace Date too, so the recorded `at` values move with the advanced clock and
  // the gaps come out exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AppFeed polling", () => {
  it("first start without cache sends no versions and keeps the catalog it gets", async () => {
    const { feed, polls, writes, heard } = fakeBackend([catalog(7)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    // No catalog version is held and the layout's version is still negative, so neither key is put
    // into the query.
    expect(polls[0]!.query).toEqual({});
    expect(feed.content?.services).toEqual([{ description: "", id: 1, title: "طراحی سایت" }]);
    expect(heard).toHaveBeenCalledTimes(1);
    // The cache receives the catalog as it was sent plus `feedVersion`, not the parsed entries:
    // the empty description seen above is absent here.
    expect(writes).toEqual([["catalog", { services: [{ title: "طراحی سایت", id: 1 }], projects: [], feedVersion: 7 }]]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(polls[1]!.query).toEqual({ catalog: "7" });
  });

  // The quiet answer throws because no content is held, so the polls fall at 0, 5 and 15 s.
  // `failed` is already true from the first failure on, which is why the later ones do not notify.
  it("an answer without a catalog while none is held fails once, visibly", async () => {
    const { feed, polls, heard } = fakeBackend([quiet(7)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feed.failed).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(gaps(polls)).toEqual([5, 10]);
  });

  // A changed answer sets the step to 0 (3 s); quiet ones move it to 5 s and then 8 s, where it
  // stays. Failures wait 5 s times 2 to the power of the count less one, with the count capped at
  // 3, hence 20 s at most. A failure does not touch the step: after two of them the first quiet
  // answer moves it from 0 to 1, giving 5 s.
  it.each([
    { name: "change, then quiet polls", answers: [catalog(7), quiet(7)], span: 40_000, want: [3, 5, 8, 8, 8] },
    {
      name: "failures back off 5, 10, 20 and stay at 20",
      answers: [catalog(7), new Error("a"), new Error("b"), new Error("c"), new Error("d"), new Error("e")],
      span: 80_000,
      want: [3, 5, 10, 20, 20],
    },
    {
      name: "failures keep the quiet step where it was",
      answers: [catalog(7), new Error("a"), new Error("b"), quiet(7)],
      span: 40_000,
      want: [3, 5, 10, 5, 8],
    },
    {
      name: "a changed catalog brings the quick step back",
      answers: [catalog(7), quiet(7), quiet(7), catalog(8, "نو"), quiet(8)],
      span: 30_000,
      want: [3, 5, 8, 3, 5],
    },
  ])("delays: $name", async ({ answers, span, want }) => {
    const { feed, polls } = fakeBackend(answers);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(span);
    // The span may allow more polls than are listed: the first row also polls at 40 s, a sixth gap
    // that is cut off here.
    expect(gaps(polls).slice(0, want.length)).toEqual(want);
  });

  it("a quiet poll changes nothing", async () => {
    const { feed, polls, writes, heard } = fakeBackend([catalog(7), quiet(7)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    const content = feed.content;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(polls).toHaveLength(2);
    // Compares identity, not equality: a quiet poll must not even build a new `SiteContent`.
    expect(feed.content).toBe(content);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(writes).toHaveLength(1);
  });

  // `sameAs` ends the apply step before it notifies, but the version and the cache write come
  // after that step and still happen.
  it("a new catalog with equal entries moves the version and the cache but notifies nobody", async () => {
    const { feed, polls, writes, heard } = fakeBackend([catalog(7), catalog(8), quiet(8)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(writes.map(([, data]) => data.feedVersion)).toEqual([7, 8]);
    // Again 3 s, not 5: an answer that carries a catalog counts as a change even when its entries
    // are equal.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(polls[2]!.query).toEqual({ catalog: "8" });
  });

  // Version 9 without its catalog means the held one is out of date, so the poll fails and the
  // next comes after 5 s. `failed` stays false because content is still held.
  it("a version that differs from the held one without a catalog fails the poll", async () => {
    const { feed, polls } = fakeBackend([catalog(7), quiet(9), quiet(7)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(3_000 + 5_000);
    expect(gaps(polls)).toEqual([3, 5]);
    expect(feed.failed).toBe(false);
    expect(feed.content).not.toBeNull();
  });

  // The catalog version "x" is not a whole number, so the poll fails after the layout was already
  // applied. The next query therefore names layout 4 and no catalog.
  it("sends the layout version once one is held and applies a layout even when the catalog part fails", async () => {
    const { feed, layout, polls } = fakeBackend([
      json('{"catalogVersion":"x","layout":{"version":4,"order":["store"]}}'),
      catalog(7),
    ]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(layout.version).toBe(4);
    expect(feed.failed).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(polls[1]!.query).toEqual({ layout: "4" });
    expect(feed.failed).toBe(false);
  });

  // The first answer is a valid empty catalog, so the 5 s gap after the second poll can come from
  // the refused layout alone.
  it("a malformed layout fails the poll and leaves the layout alone", async () => {
    const { feed, layout, polls } = fakeBackend([
      json('{"catalogVersion":7,"catalog":{"services":[],"projects":[]}}'),
      json('{"catalogVersion":7,"layout":{"version":2,"order":[],"settings":{"hidden":"all"}}}'),
      quiet(7),
    ]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(3_000 + 5_000);
    expect(layout.version).toBe(-1);
    expect(gaps(polls)).toEqual([3, 5]);
  });

  it("watch(false) during a poll lets it finish and apply, and schedules nothing", async () => {
    // The promise's executor runs at once, so `answer` is assigned before the test calls it.
    let answer!: (value: JsonObject) => void;
    const { feed, polls } = fakeBackend([new Promise<JsonObject>((resolve) => (answer = resolve))]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    // Switching off cancels the timer and leaves the request alone. The poll checks for disposal,
    // not for watching, before it applies an answer.
    feed.watch(false);
    answer(catalog(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.content).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("watching again polls at once and restarts the quiet steps", async () => {
    const { feed, polls } = fakeBackend([catalog(7), quiet(7)]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(3_000 + 5_000);
    feed.watch(false);
    await vi.advanceTimersByTimeAsync(60_000);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // The third poll is at 8 s and watching resumes at 68 s, hence 60. The step restarts at 0 and
    // the quiet answer moves it to 1, so the last gap is 5 rather than 8.
    expect(gaps(polls)).toEqual([3, 5, 60, 5]);
  });

  // Both callers share the promise of the running poll, so awaiting `joined` also waits for the
  // answer to be applied.
  it("refresh joins the poll under way", async () => {
    let answer!: (value: JsonObject) => void;
    const { feed, polls } = fakeBackend([new Promise<JsonObject>((resolve) => (answer = resolve))]);
    feed.watch(true);
    const joined = feed.refresh();
    answer(catalog(7));
    await joined;
    expect(polls).toHaveLength(1);
    expect(feed.content).not.toBeNull();
  });

  it("refresh without watching does nothing", async () => {
    const { feed, polls } = fakeBackend([catalog(7)]);
    await feed.refresh();
    expect(polls).toHaveLength(0);
  });

  // Unlike `watch(false)`, disposal drops the answer: the poll returns before it touches the
  // layout, the content or the cache.
  it("dispose during a poll: the answer has no effect and nothing follows", async () => {
    let answer!: (value: JsonObject) => void;
    const { feed, polls, writes } = fakeBackend([new Promise<JsonObject>((resolve) => (answer = resolve))]);
    feed.watch(true);
    feed.dispose();
    answer(catalog(7));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.content).toBeNull();
    expect(writes).toEqual([]);
    expect(polls).toHaveLength(1);
  });
});

describe("AppFeed first start from the cache", () => {
  // `feedVersion` is the field the feed adds when it caches a catalog, and reads back as the held
  // version.
  const cachedCatalog = json('{"services":[{"title":"از حافظه"}],"projects":[],"feedVersion":4}');

  it("fills the content and the layout before the first answer", async () => {
    // The backend's answer is held back, so whatever the feed shows at first can have come from
    // the cache alone.
    let answer!: (value: JsonObject) => void;
    const { feed, layout, heard } = fakeBackend([new Promise<JsonObject>((resolve) => (answer = resolve))], {
      catalog: cachedCatalog,
      "app-layout": json('{"version":2,"order":["orders"]}'),
    });
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.content?.services.map((entry) => entry.title)).toEqual(["از حافظه"]);
    expect(layout.version).toBe(2);
    expect(heard).toHaveBeenCalledTimes(1);
    // The service's same catalog replaces nothing and notifies nobody.
    answer(json('{"catalogVersion":4,"catalog":{"services":[{"title":"از حافظه"}],"projects":[]}}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The first request leaves before the cache has been read, so the second poll is the first to
  // name version 4. Its quiet answer moves the step from 0 to 1, giving the second gap of 5 s.
  it("takes the cached version, so a quiet answer of that version is a success", async () => {
    const { feed, polls } = fakeBackend([new Error("offline"), quiet(4)], { catalog: cachedCatalog });
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(5_000 + 8_000);
    expect(polls[1]!.query).toEqual({ catalog: "4" });
    expect(feed.failed).toBe(false);
    // A success resets the failures: the next poll follows on the quiet steps.
    expect(gaps(polls)).toEqual([5, 5]);
  });

  // The id "one" makes parsing throw, so neither the content nor version 4 is taken over. The
  // failed poll then finds nothing held and raises `failed`.
  it("ignores a bad cached catalog", async () => {
    const { feed, heard } = fakeBackend([new Error("offline")], {
      catalog: json('{"services":[{"title":"x","id":"one"}],"projects":[],"feedVersion":4}'),
    });
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.content).toBeNull();
    expect(feed.failed).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("SiteContent", () => {
  // A false `active`, a title that is not text and an element that is not an object are skipped
  // silently. The id 3.7 is truncated to 3, and null counts as absent for both optional fields.
  it("leaves out inactive and untitled entries and drops id fractions", () => {
    const content = SiteContent.fromJson(
      json(
        '{"services":[{"title":"a","active":false},{"title":12},"text",{"title":"b","id":3.7,"active":true},{"title":"c","description":null,"id":null}],"projects":[{"title":"p","description":"d"}]}',
      ),
    );
    expect(content.services).toEqual([
      { description: "", id: 3, title: "b" },
      { description: "", title: "c" },
    ]);
    expect(content.projects).toEqual([{ description: "d", title: "p" }]);
  });

  // These entries have a usable title and so would be kept; one wrong type then rejects the whole
  // catalog instead of dropping the entry.
  it.each([['{"title":"a","id":"3"}'], ['{"title":"a","description":5}']])(
    "a kept entry %s makes the catalog unreadable",
    (entry) => {
      expect(() => SiteContent.fromJson(json(`{"services":[${entry}],"projects":[]}`))).toThrow();
    },
  );

  it("clips a huge title and description for display", () => {
    const title = "ت".repeat(200_000);
    const description = "د".repeat(200_000);
    const [entry] = SiteContent.fromJson({ services: [{ title, description }] }).services;
    // The limit counts the text before the ellipsis, so a clipped title is one character longer
    // than `DISPLAY_TITLE_MAX`.
    expect(entry!.title).toBe(`${title.slice(0, DISPLAY_TITLE_MAX)}\u2026`);
    expect(entry!.description).toBe(`${description.slice(0, DISPLAY_TEXT_MAX)}\u2026`);
  });

  // The `active` check runs before the type checks, so the text id "3" is never looked at.
  it("a bad field of a left-out entry does not matter", () => {
    expect(SiteContent.fromJson(json('{"services":[{"title":"a","id":"3","active":false}]}')).services).toEqual([]);
  });

  // The second answer lacks "projects" and the third has an object as id. The version is stored
  // after the content was accepted, so the fourth poll, at 3 + 5 + 10 s, still names 7.
  it("an invalid catalog in a poll fails it and keeps what is held", async () => {
    const { feed, polls } = fakeBackend([
      catalog(7),
      json('{"catalogVersion":8,"catalog":{"services":[]}}'),
      json('{"catalogVersion":9,"catalog":{"services":[{"title":"x","id":{}}],"projects":[]}}'),
      quiet(7),
    ]);
    feed.watch(true);
    await vi.advanceTimersByTimeAsync(3_000 + 5_000 + 10_000);
    expect(feed.content?.services[0]?.title).toBe("طراحی سایت");
    expect(polls[3]!.query).toEqual({ catalog: "7" });
  });

  // Services and projects are compared separately, so the same entry under the other key is a
  // difference. A missing description is read as empty text and thus differs from "d".
  it.each<{ a: JsonObject; b: JsonObject; same: boolean }>([
    { a: { services: [{ title: "x" }] }, b: { services: [{ title: "x" }] }, same: true },
    { a: { services: [{ title: "x" }] }, b: { services: [{ title: "x", id: 1 }] }, same: false },
    { a: { services: [{ title: "x" }] }, b: { projects: [{ title: "x" }] }, same: false },
    { a: { services: [{ title: "x", description: "d" }] }, b: { services: [{ title: "x" }] }, same: false },
  ])("sameAs compares every field ($same)", ({ a, b, same }) => {
    expect(SiteContent.fromJson(a).sameAs(SiteContent.fromJson(b))).toBe(same);
    // Being unequal to null is what lets the first catalog through, even an empty one.
    expect(SiteContent.fromJson(a).sameAs(null)).toBe(false);
  });
});
