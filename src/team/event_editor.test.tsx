/*
 * Runs the event editor inside a mounted dialog host, with an in-memory client in place of the
 * network. A test builds the client with `fakeApi`, hands it to `open`, acts on the rendered
 * controls and then checks the recorded writes or what the editor's promise resolved to. The cases
 * cover a failed member list, hidden fields that are still sent, the reminder limit with a failed
 * save, and deletion behind a confirmation. Teardown goes through the shared `stop`, which `open`
 * refills for the host it made.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi, RequestOptions } from "../core/api";
import { ApiError } from "../core/api";
import { encodeJson, type JsonObject } from "../core/json";
import { BackStack, browserHistory } from "../core/page_stack";
import { SolarHijriDate } from "../core/tehran";
import { KelmoThemeRoot } from "../core/theme_root";
import { OVERLAY_EXIT_MS, UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { showEventEditor } from "./event_editor";
import { EDITOR_TEXTS as T } from "./planner_texts";

/**
 * Starts as a no-op so the teardown can call it even if a test failed before `open` assigned the
 * real one.
 */
let stop = () => {};
afterEach(() => {
  // Unmounting comes first, so the components are gone before their back stack is detached and
  // their host disposed.
  cleanup();
  stop();
});

const AZAR_5 = SolarHijriDate.of(1404, 9, 5);

/** A client whose member list answers `people`; every write is recorded and answered with `write`. */
function fakeApi(people: JsonObject | ApiError, write: JsonObject | ApiError = { ok: true }) {
  const writes: { path: string; data: JsonObject }[] = [];
  const api = {
    request: async (path: string, options: RequestOptions = {}) => {
      // A request without `data` counts as the member list read; one with `data` is treated as a
      // write.
      if (options.data === undefined) {
        if (people instanceof ApiError) throw people;
        return people;
      }
      // Recorded before the answer is chosen, so a refused save can still be inspected.
      writes.push({ path, data: options.data as JsonObject });
      if (write instanceof ApiError) throw write;
      return write;
    },
  } as unknown as KelmoApi;
  return { api, writes };
}

async function open(api: KelmoApi, event: JsonObject | null) {
  const back = new BackStack(browserHistory(window));
  back.attach();
  const host = new UiHost(back);
  stop = () => {
    back.detach();
    host.dispose();
  };
  await act(async () => {
    render(
      <KelmoThemeRoot>
        <UiHostProvider host={host}>
          <UiHostView host={host} />
        </UiHostProvider>
      </KelmoThemeRoot>,
    );
  });
  let result: boolean | undefined;
  const closed = showEventEditor(host, api, AZAR_5, event).then((value) => {
    result = value;
  });
  // Lets the member list promise settle and the editor re-render before the test touches it.
  await act(async () => {});
  // `result` is a getter because the value changes later: it reads undefined while the dialog is
  // open.
  return { closed, result: () => result };
}

/**
 * Gives null when the field is not rendered, which the visibility checks rely on.
 */
const input = (key: string) => document.querySelector<HTMLInputElement>(`[data-field="${key}"]`);

describe("the event editor", () => {
  it("keeps the chosen attendees when the member list fails, counts them and sends them", async () => {
    const event = {
      id: 4,
      title: "مرور",
      seriesStart: "2025-11-26 09:30:00",
      seriesEnd: "2025-11-26 10:00:00",
      attendees: [
        { id: 3, name: "مریم" },
        { id: 8, name: "رفته" },
      ],
    };
    const { api, writes } = fakeApi(new ApiError("فهرست اعضا دریافت نشد.", 500));
    const { closed, result } = await open(api, event);
    const tile = document.querySelector<HTMLElement>("[data-attendees]")!;
    expect(within(tile).getByText(`${T.attendees}۲`)).toBeTruthy();
    await userEvent.click(within(tile).getByRole("button"));
    expect(within(tile).getByRole("alert").textContent).toBe("فهرست اعضا دریافت نشد.");
    await userEvent.click(screen.getByRole("button", { name: T.save }));
    await closed;
    expect(result()).toBe(true);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.path).toBe("/admin/planner/save");
    // 8 is in no loaded list, yet it is sent, because the ids come from the event and not from the
    // check boxes.
    expect(writes[0]!.data.attendees).toEqual([3, 8]);
  });

  it("hides the times of an all-day event and still sends them; the until field follows the rule", async () => {
    const { api, writes } = fakeApi({ rows: [{ id: 3, name: "مریم" }] });
    const { closed } = await open(api, null);
    fireEvent.change(input("title")!, { target: { value: "روز برنامه‌ریزی" } });
    fireEvent.change(input("time")!, { target: { value: "08:15" } });
    // A new event starts with repeat "none", which leaves the until field out.
    expect(input("until")).toBeNull();
    await userEvent.click(screen.getByRole("switch", { name: T.allDay }));
    expect(input("time")).toBeNull();
    expect(input("end")).toBeNull();
    await userEvent.click(within(document.querySelector<HTMLElement>('[data-pick="repeat"]')!).getByRole("combobox"));
    await userEvent.click(screen.getByRole("option", { name: "هر ماه شمسی" }));
    expect(input("until")).not.toBeNull();
    // The member list came; ticking a member adds them.
    const tile = document.querySelector<HTMLElement>("[data-attendees]")!;
    await userEvent.click(within(tile).getByRole("button"));
    await userEvent.click(within(tile).getByRole("checkbox", { name: "مریم" }));
    await userEvent.click(screen.getByRole("button", { name: T.save }));
    await closed;
    // Comparing the encoded text pins the key order as well. The typed 08:15 and the default
    // 10:00:00 are sent although both inputs are gone, and there is no id because the event is
    // new.
    expect(encodeJson(writes[0]!.data)).toBe(
      '{"title":"روز برنامه‌ریزی","note":"","place":"","date":"۱۴۰۴/۹/۵","time":"08:15","end_time":"10:00:00",' +
        '"end_date":"","all_day":true,"repeat":"monthly","until":"","kind":"meeting","prio":"normal",' +
        '"attendees":[3],"reminders":[]}',
    );
  });

  it("refuses a seventh reminder with the rule's message, and a failed save keeps the dialog open", async () => {
    const reminders = [1, 2, 3, 4, 5, 6].map((m) => ({ m, app: true, sms: false }));
    const { api, writes } = fakeApi({ rows: [] }, new ApiError("ذخیره نشد.", 400));
    const { result } = await open(api, { id: 2, title: "جلسه", reminders });
    fireEvent.change(input("minutes")!, { target: { value: "۳۰" } });
    expect(input("minutes")!.inputMode).toBe("numeric");
    await userEvent.click(screen.getByRole("button", { name: T.addReminder }));
    expect(screen.getByRole("alert").textContent).toBe(T.reminderRule);
    // A refused entry stays in the box so it can be corrected.
    expect(input("minutes")!.value).toBe("۳۰");
    // Removing the 1-minute entry leaves five, so 30 now fits as the sixth.
    await userEvent.click(screen.getAllByRole("button", { name: T.removeReminder })[0]!);
    await userEvent.click(screen.getByRole("button", { name: T.addReminder }));
    expect(document.querySelector('[data-reminder="30"]')).not.toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: T.save }));
    expect(screen.getByRole("alert").textContent).toBe("ذخیره نشد.");
    expect(screen.getByRole("button", { name: T.save })).toHaveProperty("disabled", false);
    expect(result()).toBeUndefined();
    expect((writes[0]!.data.reminders as JsonObject[]).map((reminder) => reminder.m)).toEqual([2, 3, 4, 5, 6, 30]);
  });

  it("deletes the series only after the confirmation", async () => {
    const { api, writes } = fakeApi({ rows: [] });
    const { closed, result } = await open(api, { id: 9, title: "جلسه" });
    fireEvent.click(screen.getByRole("button", { name: T.delete }));
    await act(async () => {});
    // Looks the dialog up anew for each use, since the second confirmation is opened separately.
    // Scoping to it matters because the editor has a delete button with the same name.
    const confirm = () =>
      screen.getByRole("heading", { name: T.confirmDelete }).closest<HTMLElement>('[role="dialog"]')!;
    fireEvent.click(within(confirm()).getByRole("button", { name: T.cancel }));
    // The confirmation leaves after its exit.
    await act(() => new Promise((done) => setTimeout(done, OVERLAY_EXIT_MS + 100)));
    expect(writes).toHaveLength(0);
    expect(result()).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: T.delete }));
    await act(async () => {});
    fireEvent.click(within(confirm()).getByRole("button", { name: T.delete }));
    await closed;
    expect(result()).toBe(true);
    // One write in total: the cancelled attempt sent nothing, and the delete carries just the id.
    expect(writes).toEqual([{ path: "/admin/planner/delete", data: { id: 9 } }]);
  });
});
