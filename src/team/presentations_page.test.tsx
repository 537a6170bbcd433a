/*
 * Drives the register page and its editor through the rendered controls, with a scripted API that
 * answers each request and records it in "sent" and "posts". The list tests hold a reply back
 * where the state during a load matters, then release it and check both the cards and the
 * requests. The editor tests mount the editor alone over a page stack and watch the value it
 * closes with.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi } from "../core/api";
import type { JsonObject } from "../core/json";
import { opsKit, ScriptedOpsApi, type Sent } from "../operations/ops_test_kit";
import { PresentationEditor } from "./presentation_editor";
import { PRESENTATION_EDITOR_TEXTS as E, PRESENTATION_TEXTS as T } from "./presentation_texts";
import { PresentationsScreen } from "./presentations_page";

// Unmounts what a test rendered, so the queries over the whole document in the next one find no
// leftover cards or buttons.
afterEach(cleanup);

/**
 * A plain object lists integer-like keys in ascending order, so "3" precedes "12" here despite the
 * way it is written. No list test relies on the order.
 */
const statuses = { "12": "در انتظار جلسه", "3": "ارائه شد" };
const row = (id: number, first: string): JsonObject => ({ id, first_name: first, last_name: "کریمی", status: "3" });

/**
 * A promise settled from outside, used to keep a reply pending while the page is inspected. The
 * executor runs synchronously, so "resolve" is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Mounting inside act lets the first load's effect run. With a plain answer the rows are there on
 * return; with a pending promise the page is still busy.
 */
async function mountList(answer: (sent: Sent) => JsonObject | Promise<JsonObject>) {
  const api = new ScriptedOpsApi(answer);
  const kit = opsKit();
  await act(async () => {
    render(kit.wrap(<PresentationsScreen api={api as unknown as KelmoApi} />));
  });
  return { api, kit };
}

/**
 * Finds card titles by their attribute, whatever they say, and gives an empty list when there are
 * none, so the count of cards can be checked at zero too.
 */
const titles = () => screen.queryAllByText((_, element) => element?.hasAttribute("data-row-title") ?? false);

describe("the presentations page", () => {
  it("ignores a load asked for during a load, then appends the next page", async () => {
    const gate = deferred<JsonObject>();
    const user = userEvent.setup();
    // Counts first-page reads only, because a request with "after" has returned before the
    // increment.
    let calls = 0;
    const { api } = await mountList((sent) => {
      const after = (sent.query as Record<string, string>).after;
      // Compared with a string because the query turns the numeric cursor into text. The reply has
      // no "next", which makes this the last page.
      if (after === "1") return { rows: [row(0, "سحر")], statuses };
      calls++;
      return calls === 1 ? gate.promise : { rows: [], statuses };
    });
    expect(screen.getByRole("button", { name: T.add })).toBeDisabled();
    // Enter submits the search while the first load is pending. That load call is dropped, yet the
    // typed "x" stays in the field.
    await user.type(screen.getByRole("textbox", { name: T.searchLabel }), "x{Enter}");
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]!.query).toEqual({ module: "presentations", scope: "current", status: "", q: "" });
    // The cursor 1 in the reply is what brings up the button for more rows.
    await act(async () => gate.resolve({ rows: [row(2, "مهسا"), row(1, "رضا")], statuses, next: 1 }));
    expect(titles().map((title) => title.textContent)).toEqual(["مهسا کریمی", "رضا کریمی"]);
    expect(screen.getByRole("button", { name: T.add })).toBeEnabled();
    await user.click(screen.getByRole("button", { name: T.more }));
    await waitFor(() => expect(titles()).toHaveLength(3));
    // The search text is read when a load starts, so the "x" typed during the first load goes out
    // with this one.
    expect(api.sent.at(-1)!.query).toMatchObject({ q: "x", after: "1" });
    expect(screen.queryByRole("button", { name: T.more })).toBeNull();
  });

  it("empties the rows at once on a scope change; archived cards open nothing and restore after a yes", async () => {
    const user = userEvent.setup();
    const gate = deferred<JsonObject>();
    let archivedCalls = 0;
    const { api, kit } = await mountList((sent): JsonObject | Promise<JsonObject> => {
      if (sent.method === "POST") return {};
      const scope = (sent.query as Record<string, string>).scope;
      // Only the first archived read is held back; the reload after the restore gets its rows at
      // once.
      if (scope === "archived" && ++archivedCalls === 1) return gate.promise;
      return { rows: [row(scope === "archived" ? 5 : 1, scope === "archived" ? "الهام" : "رضا")], statuses };
    });
    expect(titles()).toHaveLength(1);
    // The selector limits the match to a scope chip, since the archive action carries the same
    // word.
    await user.click(screen.getByText(T.archived, { selector: "[data-scope] *" }));
    // The archived reply is still pending, so this shows that the old rows left with the click and
    // not with the answer.
    expect(titles()).toHaveLength(0);
    await act(async () => gate.resolve({ rows: [row(5, "الهام")], statuses }));
    await user.click(screen.getByText("الهام کریمی"));
    expect(kit.pages.pages).toHaveLength(1);

    await user.click(document.querySelector<HTMLElement>("[data-presentee-move]")!);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(`${T.restore}${T.confirmTail}`)).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: T.restore }));
    // Four requests: the current list, the archived list, the restore and the reload after it,
    // which is why index 3 below is the reload.
    await waitFor(() => expect(api.sent).toHaveLength(4));
    expect(api.posts).toEqual([{ module: "presentations", id: 5, action: "restore" }]);
    expect(api.sent[3]!.query).toMatchObject({ scope: "archived" });
  });

  it("shows a failed archive with a retry and keeps the rows", async () => {
    const user = userEvent.setup();
    const { api } = await mountList((sent) => {
      // An ordinary Error subclass, so the page has to show a text for failures of any kind. The
      // throw hits only the POST; the list itself has loaded.
      if (sent.method === "POST") throw new (class extends Error {})("x");
      return { rows: [row(1, "رضا")], statuses };
    });
    await user.click(document.querySelector<HTMLElement>("[data-presentee-move]")!);
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: T.archive }));
    await screen.findByRole("button", { name: T.retry });
    expect(titles()).toHaveLength(1);
    // The first load and the refused archive. A failed action starts no reload.
    expect(api.sent).toHaveLength(2);
  });
});

/**
 * Pushes an empty page first and records what its promise gives when it closes. The editor is
 * rendered beside it over the same stack, so its pop closes that page and the value lands in
 * "closed".
 */
async function mountEditor(editRow: JsonObject, given: ReadonlyMap<string, string>) {
  const api = new ScriptedOpsApi(() => ({}));
  const kit = opsKit();
  const closed: unknown[] = [];
  await act(async () => {
    void kit.pages.push(<div />).then((result) => closed.push(result));
    render(kit.wrap(<PresentationEditor api={api} row={editRow} statuses={given} />));
  });
  return { api, closed };
}

describe("the presentation editor", () => {
  const map = new Map([
    ["12", "در انتظار جلسه"],
    ["3", "ارائه شد"],
  ]);

  it("refuses blank required fields, then sends a new presentee with id 0 and closes with true", async () => {
    const user = userEvent.setup();
    const { api, closed } = await mountEditor({}, map);
    expect(screen.getByText(E.newTitle)).toBeVisible();
    // Blanks alone count as empty after trimming, so this field is refused along with the two
    // untouched ones, which makes the three messages below.
    await user.type(screen.getByRole("textbox", { name: E.firstName }), "  ");
    await user.click(screen.getByRole("button", { name: E.save }));
    expect(screen.getAllByText(E.required)).toHaveLength(3);
    expect(api.posts).toEqual([]);
    // Typing continues after the two blanks already there; the body checked below carries the
    // trimmed name.
    await user.type(screen.getByRole("textbox", { name: E.firstName }), "آرش");
    await user.type(screen.getByRole("textbox", { name: E.lastName }), "نوری");
    await user.type(screen.getByRole("textbox", { name: E.phone }), "0912");
    await user.click(screen.getByRole("button", { name: E.save }));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(api.posts[0]).toMatchObject({
      module: "presentations",
      action: "save",
      id: 0,
      status: "12",
      first_name: "آرش",
    });
  });

  it("starts a status outside the statuses on the first; without statuses sends the row's own", async () => {
    const user = userEvent.setup();
    // The phone is a number and the status is none of the map's keys, so this one row covers both
    // the conversion to "912" and the fallback to "12".
    const editRow = { id: 4, first_name: "رضا", last_name: "کریمی", phone: 912, status: "gone" };
    const first = await mountEditor(editRow, map);
    expect(screen.getByText(E.editTitle)).toBeVisible();
    expect(screen.getByText("در انتظار جلسه")).toBeVisible();
    await user.click(screen.getByRole("button", { name: E.save }));
    await waitFor(() => expect(first.api.posts).toHaveLength(1));
    expect(first.api.posts[0]).toMatchObject({ id: 4, status: "12", phone: "912" });
    // The first editor has to go before the second mounts, or the search for the one save button
    // would find two and throw.
    cleanup();

    const second = await mountEditor(editRow, new Map());
    expect(screen.queryByText(E.status)).toBeNull();
    await user.click(screen.getByRole("button", { name: E.save }));
    await waitFor(() => expect(second.api.posts).toHaveLength(1));
    expect(second.api.posts[0]).toMatchObject({ id: 4, status: "gone" });
  });
});
