/*
 * Mounts the schedule page against a stub client and checks what an owner and an intern see and
 * can do. The stub records the body of a request that carries data and answers ok; a request
 * without data gets the one fixed plan. The reload after a save therefore brings the same item
 * back, which lets one test go on clicking after a delete. Posted actions and shared items land in
 * two arrays that the tests compare with what was clicked.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi, RequestOptions } from "../core/api";
import type { JsonObject } from "../core/json";
import { SolarHijriDate } from "../core/tehran";
import type { CalendarShareItem } from "../home/services";
import { InternSchedule } from "./intern_schedule";
import { INTERN_SCHEDULE_TEXTS as T } from "./intern_schedule_texts";
import { mountTeamPage, unmountTeamPage } from "./team_test_kit";

afterEach(() => {
  cleanup();
  unmountTeamPage();
});

/**
 * 5 Azar 1404 is 2025-11-26, the day of the item in `planReply`, so its card belongs to the day
 * selected at mount.
 */
const TODAY = SolarHijriDate.of(1404, 9, 5);

function planReply(owner: boolean, interns = [{ id: 5, name: "نگار" }]): JsonObject {
  return {
    owner,
    interns,
    items: [
      {
        id: 1,
        version: 3,
        day: "2025-11-26",
        title: "پست",
        detail: "",
        kind: "content",
        state: "planned",
        start_minute: 540,
        intern_id: 5,
        name: "نگار",
      },
    ],
  };
}

async function mount(reply: JsonObject) {
  const posts: JsonObject[] = [];
  const shared: CalendarShareItem[] = [];
  const api = {
    request: async (_path: string, options: RequestOptions = {}) => {
      if (options.data) {
        posts.push(options.data);
        return { ok: true };
      }
      return reply;
    },
  } as unknown as KelmoApi;
  const page = (
    <InternSchedule
      api={api}
      today={TODAY}
      share={async (_context, _api, item) => {
        shared.push(item);
      }}
    />
  );
  await mountTeamPage(page);
  // The title appears only once the first load is applied, so a reply passed here needs its item
  // on `TODAY`.
  await screen.findByText("پست");
  return { posts, shared };
}

describe("InternSchedule", () => {
  it("gives the owner the filter, the add button and the menu; delete asks first and sends the item's version", async () => {
    const { posts, shared } = await mount(planReply(true));
    expect(screen.getByRole("button", { name: T.add })).toBeEnabled();
    expect(document.querySelector('[data-field="intern-filter"]')).not.toBeNull();
    // Minute 540 without a second reads as 9:00:00, and the empty detail adds no part.
    expect(document.querySelector("[data-item-subtitle]")!.textContent).toBe("محتوا · ۰۹:۰۰:۰۰ تهران · نگار");

    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: T.more }));
    await user.click(await screen.findByRole("menuitem", { name: T.delete }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(T.deleteTitle)).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: T.cancel }));
    // Cancelling must post nothing: the save runs only when the dialog answers exactly true.
    expect(posts).toEqual([]);

    await user.click(await screen.findByRole("button", { name: T.more }));
    await user.click(await screen.findByRole("menuitem", { name: T.delete }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: T.delete }));
    // Lets the promises behind the dialog's answer, the post and the reload settle before the
    // posts are read.
    await act(async () => {});
    expect(posts).toEqual([{ action: "delete", id: 1, version: 3 }]);

    await user.click(await screen.findByRole("button", { name: T.more }));
    await user.click(await screen.findByRole("menuitem", { name: T.share }));
    expect(shared).toEqual([{ id: 1, kind: "intern" }]);
  });

  it("disables adding while the plan lists no interns", async () => {
    // Only the intern list is empty; the item stays, because `mount` waits for its title.
    await mount(planReply(true, []));
    expect(screen.getByRole("button", { name: T.add })).toBeDisabled();
  });

  it("shows an intern no filter, names or menu; the box posts the state and waits for the plan to tick", async () => {
    const { posts, shared } = await mount(planReply(false));
    expect(screen.queryByRole("button", { name: T.add })).toBeNull();
    expect(screen.queryByRole("button", { name: T.more })).toBeNull();
    expect(document.querySelector("[data-item-subtitle]")!.textContent).toBe("محتوا · ۰۹:۰۰:۰۰ تهران");

    const user = userEvent.setup();
    const box = screen.getByRole("checkbox");
    await user.click(box);
    expect(posts).toEqual([{ action: "state", id: 1, version: 3, state: "done" }]);
    // The reload brings the same plan: the box keeps showing it.
    expect(box).not.toBeChecked();

    await user.click(screen.getByRole("button", { name: T.share }));
    expect(shared).toEqual([{ id: 1, kind: "intern" }]);
  });
});
