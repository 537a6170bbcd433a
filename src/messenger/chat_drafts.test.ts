/*
 * Runs ChatDrafts against a fake request function and fake timers, so each test decides when the
 * quiet time passes and when the server answers. The setup helper records what is sent and hands
 * back functions that settle the oldest open request, either with a revision and text or with an
 * error. Tests then compare the requests, the room's text and revision, and how often the change
 * callback ran. A flush whose request is still open is started without await, since it finishes
 * only after the test has settled that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestOptions } from "../core/api";
import type { JsonObject } from "../core/json";
import { Deferred } from "../core/testing/fake_transport";
import { ChatDrafts, DRAFT_PATH } from "./chat_drafts";

/** A backend whose draft answers the test settles; every request is recorded. */
function setup(enabled = true) {
  const sent: JsonObject[] = [];
  const answers: Deferred<JsonObject>[] = [];
  // Shortened in step with answers, so the first entry of each belongs to the same request; sent
  // keeps everything for the assertions.
  const open: JsonObject[] = [];
  const api = {
    request: (path: string, options?: RequestOptions) => {
      // flush catches whatever request throws, so a wrong path would show as an entry missing from
      // sent.
      expect(path).toBe(DRAFT_PATH);
      sent.push(options!.data!);
      open.push(options!.data!);
      const answer = new Deferred<JsonObject>();
      answers.push(answer);
      return answer.promise;
    },
  };
  const changed = vi.fn();
  const drafts = new ChatDrafts(api, changed);
  drafts.enabled = enabled;
  /** Answers the oldest open request as the server would: the next revision and the text. */
  const answer = async (rev: number, body?: string) => {
    const request = answers.shift()!;
    const data = open.shift()!;
    request.resolve({ room: data.room!, rev, body: body ?? data.body! });
    // Advancing by 0 ms lets the promise steps after the answer run, so flush has stored the
    // result and sent any follow-up before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async () => {
    open.shift();
    answers.shift()!.reject(new Error("offline"));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { drafts, sent, answer, fail, changed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ChatDrafts", () => {
  it("keeps drafts local while server drafts are off", async () => {
    const { drafts, sent } = setup(false);
    drafts.change("general", "سلام");
    await drafts.flush("general");
    await vi.advanceTimersByTimeAsync(5_000);
    expect([drafts.text("general"), sent]).toEqual(["سلام", []]);
  });

  it("sends one request 650 ms after the last edit, based on revision 0 at first", async () => {
    const { drafts, sent } = setup();
    for (const text of ["a", "ab", "abc"]) {
      drafts.change("general", text);
      // Each edit restarts the 650 ms timer, and 400 ms is too short for it to fire. After the
      // last edit 400 ms have passed, so the 250 ms below complete the 650.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toEqual([{ room: "general", rev: 0, body: "abc" }]);
  });

  it("an edit equal to the current text sends nothing", async () => {
    const { drafts, sent } = setup();
    // A room without a draft reads as the empty text, so this edit returns early and starts no
    // timer.
    drafts.change("general", "");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual([]);
  });

  it("a flush sends at once; edits made meanwhile go right after, based on the new revision", async () => {
    const { drafts, sent, answer } = setup();
    drafts.change("general", "a");
    // flush runs up to its request before returning, so "a" is already sent when the next edit
    // comes.
    void drafts.flush("general");
    drafts.change("general", "ab");
    // The room's request is under way: the quiet timer's flush waits for it.
    await vi.advanceTimersByTimeAsync(700);
    expect(sent).toHaveLength(1);
    // Confirms "a" while "ab" is pending: revision 1 is stored, the edit stays, and flush calls
    // itself to send it.
    await answer(1);
    expect(sent[1]).toEqual({ room: "general", rev: 1, body: "ab" });
    await answer(2);
    expect([drafts.revision("general"), drafts.text("general"), drafts.isPending("general")]).toEqual([2, "ab", false]);
  });

  it("a failed request keeps the edit for the next flush", async () => {
    const { drafts, sent, fail } = setup();
    drafts.change("general", "a");
    void drafts.flush("general");
    await fail();
    // A failure starts no new timer, so the test has to flush again itself.
    expect(drafts.isPending("general")).toBe(true);
    void drafts.flush("general");
    expect(sent.map((data) => data.body)).toEqual(["a", "a"]);
  });

  it("an answer for a room forgotten meanwhile changes nothing", async () => {
    const { drafts, answer, changed } = setup();
    drafts.change("general", "a");
    void drafts.flush("general");
    // Raises the room's generation, which no longer matches the one flush noted before sending, so
    // the answer with revision 4 is dropped.
    drafts.forget("general");
    await answer(4, "از سرور");
    expect([drafts.text("general"), drafts.revision("general"), changed.mock.calls.length]).toEqual(["", -1, 0]);
  });

  it.each([
    ["a lower revision", { room: "general", rev: 7, body: "کهنه" }, "تازه", 0],
    ["the same revision with another text", { room: "general", rev: 9, body: "دیگر" }, "دیگر", 1],
    ["another room's draft", { room: "g:1", rev: 12, body: "دیگر" }, "تازه", 0],
    ["a draft without a whole revision", { room: "general", rev: "12", body: "دیگر" }, "تازه", 0],
  ])("a poll draft with %s", async (_case, draft, text, notified) => {
    const { drafts, answer, changed } = setup();
    drafts.change("general", "تازه");
    void drafts.flush("general");
    // The answer echoes the sent text, so revision 9 is stored without a callback and any call
    // counted below comes from receive. Revision 7 is then refused as older, while 9 is accepted
    // because only lower revisions are turned away.
    await answer(9);
    drafts.receive("general", draft);
    expect([drafts.text("general"), changed.mock.calls.length]).toEqual([text, notified]);
  });

  it("local edits win over poll drafts while pending or under way", async () => {
    const { drafts } = setup();
    drafts.change("general", "محلی");
    // No revision is known yet, so 50 would be accepted if the pending edit did not block it. The
    // second receive meets the same edit with its request under way.
    drafts.receive("general", { room: "general", rev: 50, body: "سرور" });
    void drafts.flush("general");
    drafts.receive("general", { room: "general", rev: 50, body: "سرور" });
    expect(drafts.text("general")).toBe("محلی");
  });

  it("dispose stops the quiet timers", async () => {
    const { drafts, sent } = setup();
    drafts.change("general", "a");
    drafts.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual([]);
  });
});
