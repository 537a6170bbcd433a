/*
 * Drives the rendered list page and the access matrix through clicks and typing, against a
 * scripted API that answers each request from a function and records what was sent. Each test
 * checks two sides: what the user sees, and the exact reads and posts behind it. The scripts keep
 * small mutable state, such as a refusal switch or a revision, so the same request can fail first
 * and succeed later. The order of steps matters, because dialogs, reloads and messages arrive
 * asynchronously and are awaited before the next click.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError, type KelmoApi } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import type { JsonObject } from "../core/json";
import { readOperationsModule } from "../core/operations_protocol";
import { MemberAccessScreen } from "./member_access";
import { OpsSectionScreen } from "./operations_section_page";
import { ACCESS_TEXTS, EDITOR_TEXTS, SECTION_TEXTS as T } from "./operations_texts";
import { blankOpsPages, opsKit, ScriptedOpsApi, type Sent } from "./ops_test_kit";

// Unmounts the tree after each test; `screen` searches the whole document and would otherwise also
// find the previous test's page.
afterEach(cleanup);

const pages = blankOpsPages;

/**
 * Mounts the page for a module with the write right. `answer` serves reads and posts alike, so
 * scripts branch on the method.
 */
async function mountSection(id: string, answer: (sent: Sent) => JsonObject | Promise<JsonObject>) {
  const api = new ScriptedOpsApi(answer);
  const kit = opsKit();
  const module = readOperationsModule({ id, label: id, write: true });
  // The async act lets the first read settle, so callers can query the loaded page, or its
  // failure, at once.
  await act(async () => {
    render(
      kit.wrap(
        <OpsSectionScreen
          api={api as unknown as KelmoApi}
          module={module}
          openInternSchedule={() => {}}
          pages={pages}
        />,
      ),
    );
  });
  return { api, kit };
}

/**
 * Remote control on and not locked gives the sync and lock buttons. `site_uuid` and `revision`
 * return in the command's body.
 */
const siteReply = {
  rows: [{ title: "سایت اصلی", site_uuid: "u1", revision: 3, remote_enabled: true, locked: false }],
};

describe("the list page", () => {
  it("a lock sends nothing when its confirmation is cancelled; confirmed, it reloads in place, then the message", async () => {
    const user = userEvent.setup();
    const { api } = await mountSection("sites", (sent) =>
      sent.method === "POST" ? { message: "نمایش سایت قفل شد." } : siteReply,
    );
    // The command buttons belong to the expanded row, so it has to be opened first.
    await user.click(screen.getByText("سایت اصلی"));
    await user.click(screen.getByRole("button", { name: T.lock }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(T.lockTitle)).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: T.cancel }));
    // Checked before the second attempt, so a post sent despite the cancel cannot hide behind the
    // confirmed one.
    expect(api.posts).toEqual([]);

    // Waits for the button instead of reading it at once, as the cancelled dialog may still be
    // closing.
    await user.click(await screen.findByRole("button", { name: T.lock }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: T.confirmCommand }));
    expect(await screen.findByText("نمایش سایت قفل شد.")).toBeVisible();
    // Exactly one post over both attempts, carrying the row's own revision 3.
    expect(api.posts).toEqual([{ module: "sites", action: "lock", site_uuid: "u1", revision: 3 }]);
    // One read from mounting and one after the command; the cancelled attempt added none.
    expect(api.sent.filter((sent) => sent.method === "GET")).toHaveLength(2);
    // Reloaded within the frame: the row stayed, still expanded.
    expect(await screen.findByRole("button", { name: T.sync })).toBeVisible();
  });

  it("an editor error stays in the dialog with what was typed, and a retry saves and loads the first page", async () => {
    const user = userEvent.setup();
    // Makes the first save fail and, once switched off, lets the same dialog's retry through.
    let refuse = true;
    const { api } = await mountSection("report", (sent): JsonObject => {
      if (sent.method === "POST") {
        if (refuse) throw new ApiError("عنوان تکراری است.", 400);
        return { ok: true };
      }
      return { rows: [{ id: 1, title: "یک" }], next: 1, statuses: { planned: "برنامه" } };
    });
    // Leaves the first page before editing; otherwise the return to it after the save would not
    // show in the reads.
    await user.click(screen.getByRole("button", { name: T.nextPage }));
    await screen.findByRole("button", { name: T.firstPage });
    await user.click(screen.getByRole("button", { name: T.newItem }));
    const dialog = await screen.findByRole("dialog");
    const title = within(dialog).getByRole("textbox", { name: "عنوان" });
    await user.type(title, "  جلسه  ");
    await user.click(within(dialog).getByRole("button", { name: EDITOR_TEXTS.save }));
    expect(await within(dialog).findByText("عنوان تکراری است.")).toBeVisible();
    // The field keeps its blanks after the refusal, while the post below carries the trimmed
    // title: trimming touches what is sent, not what was typed.
    expect(title).toHaveValue("  جلسه  ");
    refuse = false;
    await user.click(within(dialog).getByRole("button", { name: EDITOR_TEXTS.save }));
    // Flushes the work the save started, so the read that follows it is recorded before the list
    // is compared.
    await act(async () => {});
    // The status was never chosen in the test; "planned" is the one status the reply offers.
    expect(api.posts.at(-1)).toMatchObject({ module: "report", title: "جلسه", status: "planned" });
    const reads = api.sent.filter((sent) => sent.method === "GET").map((sent) => sent.query);
    // First page, the page before 1, then the first page again. A fourth read would mean that the
    // refused save had also reloaded.
    expect(reads).toEqual([{ module: "report" }, { module: "report", before: "1" }, { module: "report" }]);
  });

  // Each reply is valid JSON with one value of the wrong shape: a list for `roles`, a number as a
  // row, a text for `summary`. In the tax case the rows are fine, so a bad header part alone must
  // fail the frame.
  it.each([
    ["access", { roles: ["x"] }],
    ["crm", { rows: [1] }],
    ["tax", { rows: [], summary: "x" }],
  ])("%s: a reply it cannot read shows as the frame's failure with a retry", async (id, reply) => {
    await mountSection(id, () => reply as JsonObject);
    expect(screen.getByRole("alert")).toHaveTextContent(API_TEXTS.unreadableAnswer);
    expect(screen.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
  });
});

describe("the access matrix page", () => {
  it("after a 409 it reloads, shows the server's message and the next save carries the new revision", async () => {
    const user = userEvent.setup();
    // The server's current revision, read afresh by every answer: raising it makes the page's copy
    // stale, and the next read hands out the new one.
    let revision = 1;
    const api = new ScriptedOpsApi((sent): JsonObject => {
      if (sent.method === "POST") {
        // A save passes only with the revision the server holds now; any other gets the 409.
        if ((sent.data as { revision: number }).revision !== revision) throw new ApiError("کهنه است.", 409);
        return { ok: true };
      }
      return {
        levels: { none: "هیچ", edit: "ویرایش" },
        revision,
        nodes: [
          { key: "site", label: "سایت", override: "none", effective: "none" },
          { key: "billing", label: "صورتحساب", override: "edit", effective: "edit", owner: true },
        ],
      };
    });
    const kit = opsKit();
    await act(async () => {
      render(kit.wrap(<MemberAccessScreen api={api as unknown as KelmoApi} query={{ template: "member" }} />));
    });
    const save = screen.getByRole("button", { name: ACCESS_TEXTS.save });
    expect(save).toBeDisabled();
    // The owner's node is locked through `aria-disabled`, which `toBeDisabled` does not look at,
    // so the attribute is checked directly.
    expect(screen.getByRole("combobox", { name: "صورتحساب" })).toHaveAttribute("aria-disabled", "true");
    revision = 2; // someone else saved meanwhile
    await user.click(screen.getByRole("combobox", { name: "سایت" }));
    await user.click(await screen.findByRole("option", { name: "ویرایش" }));
    expect(save).toBeEnabled();
    // Sends revision 1 against the server's 2 and so meets the conflict.
    await user.click(save);
    expect(await screen.findByText("کهنه است.")).toBeVisible();
    // Disabled again because the reload dropped the unsaved choice. The button is looked up anew,
    // as the reload may have replaced the element held in `save`.
    expect(screen.getByRole("button", { name: ACCESS_TEXTS.save })).toBeDisabled();
    await user.click(screen.getByRole("combobox", { name: "سایت" }));
    await user.click(await screen.findByRole("option", { name: "ویرایش" }));
    await user.click(screen.getByRole("button", { name: ACCESS_TEXTS.save }));
    // Takes the conflict message away so that the confirmation can appear.
    act(() => kit.ui.hideSnack());
    expect(await screen.findByText(ACCESS_TEXTS.saved)).toBeVisible();
    expect(api.posts.map((body) => (body as { revision: number }).revision)).toEqual([1, 2]);
    // `acl` holds the changed node alone; the locked one is not sent back, even though it has an
    // override.
    expect(api.posts[1]).toEqual({ module: "access", template: "member", revision: 2, acl: { site: "edit" } });
  });
});
