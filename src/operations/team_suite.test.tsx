/*
 * Mounts TeamSuiteScreen in a page stack and UI host, works it as a user would, and compares the
 * encoded request bodies and what the page shows. A callback from each test builds the read
 * answers, while writes collect in an array together with their resolve and reject. mount returns
 * once the first load has settled, so a test can query and click at once, then settle a held write
 * inside act to see the page before and after. The teardown made by mount is kept in the shared
 * stop, which runs after each test.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError, type KelmoApi } from "../core/api";
import { encodeJson, type JsonObject } from "../core/json";
import { BackStack, browserHistory, PageStack, PageStackProvider, PageStackView } from "../core/page_stack";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { TeamSuiteScreen } from "./team_suite";
import { TEAM_SUITE_TEXTS as T } from "./team_suite_texts";

/**
 * Starts as a no-op so that afterEach can call it even when a test failed before mount replaced
 * it.
 */
let stop = () => {};
afterEach(() => {
  // The tree is unmounted first, while the stack and host it renders from still exist; stop
  // disposes them afterwards.
  cleanup();
  stop();
});

interface Pending {
  resolve: (answer: JsonObject) => void;
  reject: (error: Error) => void;
}

/** Reads answer at once with `reads`; writes wait until the test settles them. */
function fakeApi(reads: (query: Record<string, string>) => JsonObject) {
  // The body is encoded when the call is made, so a test compares exact text, key order and the
  // difference between 1 and "1" included.
  const writes: { body: string; pending: Pending }[] = [];
  let loads = 0;
  const api = {
    request: (_path: string, options: { query?: Record<string, string>; data?: JsonObject }) => {
      // A request without data counts as a read; anything carrying data is a write and stays
      // pending.
      if (options.data === undefined) {
        loads++;
        // When the reads callback throws, the error leaves request synchronously instead of as a
        // rejected promise. The load test at the end fails its first read this way.
        return Promise.resolve(reads(options.query ?? {}));
      }
      return new Promise<JsonObject>((resolve, reject) => {
        writes.push({ body: encodeJson(options.data!), pending: { resolve, reject } });
      });
    },
    previewBytes: async () => null,
  };
  // The cast covers a client with just these two members, so a view that called another one would
  // fail with a TypeError. loads is a function because a plain number would be copied here and
  // stay 0.
  return { api: api as unknown as KelmoApi, writes, loads: () => loads };
}

async function mount(api: KelmoApi, module: string, projectId: number | null = null) {
  // The history belongs to the window shared by the tests of this file, so what is attached here
  // has to be detached in stop.
  const back = new BackStack(browserHistory(window));
  back.attach();
  const stack = new PageStack(back);
  const host = new UiHost(back);
  // Assigned before render, so a mount that throws while rendering is still torn down.
  stop = () => {
    back.detach();
    host.dispose();
    stack.dispose();
  };
  const rooms: string[] = [];
  // The async act lets the already answered read reach the page before mount returns; without it
  // the tests would query the loading view.
  await act(async () => {
    render(
      <KelmoThemeRoot>
        <PageStackProvider stack={stack}>
          <UiHostProvider host={host}>
            <PageStackView
              stack={stack}
              root={
                <TeamSuiteScreen
                  api={api}
                  module={module}
                  label="عنوان"
                  projectId={projectId}
                  openRoom={(room) => rooms.push(room)}
                />
              }
            />
            <UiHostView host={host} />
          </UiHostProvider>
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
  });
  return { rooms, host };
}

/** Waits until the closed dialog has left (the page is hidden from assistive technology until then). */
const dialogGone = () => waitFor(() => expect(document.querySelector("[data-overlay]")).toBeNull());

/**
 * A chain of three: 9 reports to 1 and 4 reports to 9. The viewer is 4, which is where the first
 * number of the room "dm:4:9" comes from.
 */
const CHART: JsonObject = {
  owner: true,
  me: 4,
  people: [
    { id: 1, supervisor_id: null, name: "سارا", position: "مدیرعامل" },
    { id: 9, supervisor_id: 1, name: "رضا" },
    { id: 4, supervisor_id: 9, name: "علی" },
  ],
};

describe("while a write runs", () => {
  it("disables every opener of a form and every direct write, and enables them again after", async () => {
    const { api, writes } = fakeApi(() => CHART);
    const { rooms } = await mount(api, "org_chart");
    const user = userEvent.setup();
    const edits = screen.getAllByRole("button", { name: T.editChart });
    expect(edits).toHaveLength(3);

    // Index 1 is the middle of the chain, id 9, as the body checked below confirms.
    await user.click(edits[1]!);
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: T.save }));
    await dialogGone();
    // The write is still unanswered here, so the dialog closes on saving and doesn't wait for the
    // server.
    expect(writes).toHaveLength(1);
    // Saved without edits: the id goes out as a number, the supervisor as the text of the option's
    // key, and fields the person's row lacks as "".
    expect(writes[0]!.body).toBe(
      '{"module":"org_chart","id":9,"supervisor":"1","position":"","department":"","description":""}',
    );
    for (const button of screen.getAllByRole("button", { name: T.editChart })) expect(button).toBeDisabled();
    expect(document.querySelector("[data-suite-busy]")).not.toBeNull();
    // A face opens a conversation, not a form: it stays usable.
    await user.click(screen.getByRole("button", { name: `${T.openChatWith}رضا` }));
    expect(rooms).toEqual(["dm:4:9"]);

    // Resolving the write also sets off a new read. It answers at once, so the page has its fresh
    // chart by the time act ends.
    await act(async () => writes[0]!.pending.resolve({}));
    for (const button of screen.getAllByRole("button", { name: T.editChart })) expect(button).toBeEnabled();
  });

  it("the chart form does not offer the person's own subordinates", async () => {
    const { api } = fakeApi(() => CHART);
    await mount(api, "org_chart");
    const user = userEvent.setup();
    // Index 0 is person 1, the top of the chain. Person 9 is directly below and 4 is below 9, so
    // both drop out at any depth, as does person 1, and just the root entry is left.
    await user.click(screen.getAllByRole("button", { name: T.editChart })[0]!);
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("combobox"));
    // Searched on the whole screen, not within the dialog, so the test doesn't depend on where the
    // option list is mounted.
    const listbox = await screen.findByRole("listbox");
    expect(
      within(listbox)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual([T.root]);
  });
});

describe("the privacy switches", () => {
  it("a failed write leaves the switch as the server has it and shows the message", async () => {
    const { api, writes, loads } = fakeApi(() => ({ protect: true, meetings: false, active: [] }));
    const { host } = await mount(api, "chat_privacy");
    const user = userEvent.setup();
    const protect = screen.getByRole("switch", { name: T.protect });
    expect(protect).toBeChecked();
    await user.click(protect);
    expect(writes[0]!.body).toBe('{"module":"chat_privacy","protect":false}');
    // The switch shows the loaded value, not the one just asked for: protect stays on although the
    // pending body says false.
    expect(protect).toBeChecked();
    expect(protect).toBeDisabled();
    // One pending write blocks the other switch too, not just the one clicked.
    expect(screen.getByRole("switch", { name: T.meetings })).toBeDisabled();
    await act(async () => writes[0]!.pending.reject(new ApiError("تغییر ذخیره نشد.", 500)));
    expect(protect).toBeChecked();
    expect(protect).toBeEnabled();
    expect(host.snackbar?.text).toBe("تغییر ذخیره نشد.");
    // Still the single load from mounting: a failed write doesn't read again, so the switch keeps
    // its state from the data already held.
    expect(loads()).toBe(1);
  });

  it("any other module id shows the privacy view", async () => {
    const { api } = fakeApi(() => ({
      protect: false,
      meetings: true,
      active: [{ id: 5, mode: "webinar", room: "ر" }],
    }));
    // The id matches no case in moduleView and so reaches its default branch.
    await mount(api, "something_else");
    expect(screen.getByRole("switch", { name: T.meetings })).toBeChecked();
    expect(screen.getByText(T.webinar)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: T.endMeeting })).toBeEnabled();
  });
});

describe("a project's page", () => {
  // Only ownership and the assigned ids vary between tests. The task's phase "b" is a key into
  // states, whose value is the label shown.
  const project = (owner: boolean, assigned: number[]) => ({
    project: { room_id: 0 },
    owner,
    assigned,
    people: [
      { id: 2, name: "رضا" },
      { id: 3, name: "مریم" },
    ],
    tasks: [{ id: 8, title: "طرح", phase: "b", summary: "قبلی" }],
    states: { a: "باز", b: "در حال انجام" },
  });

  // The second row separates the two owner buttons: with an empty assigned list there is nobody to
  // give a task to, and only the members button remains.
  it.each<[string, boolean, number[], string[]]>([
    ["an owner with assigned people", true, [2], [T.assignMembers, T.addTask]],
    ["an owner with nobody assigned", true, [], [T.assignMembers]],
    ["an assigned member", false, [2], []],
  ])("%s sees %j", async (_, owner, assigned, expected) => {
    const { api } = fakeApi(() => project(owner, assigned));
    await mount(api, "active_projects", 5);
    const actions = document.querySelector("[data-project-actions]");
    // A member gets no action bar at all, which counts as an empty list here; getAllByRole would
    // throw if it found no button.
    expect(
      actions
        ? within(actions as HTMLElement)
            .getAllByRole("button")
            .map((b) => b.textContent)
        : [],
    ).toEqual(expected);
  });

  it("cancelling each dialog sends nothing; the members dialog keeps ids without a row", async () => {
    // Id 99 is assigned but has no entry in people, so the dialog has no checkbox for it.
    const { api, writes } = fakeApi(() => project(true, [99, 2]));
    await mount(api, "active_projects", 5);
    const user = userEvent.setup();
    // Functions rather than started clicks, so each opener runs only after the previous dialog has
    // gone.
    for (const open of [
      () => user.click(screen.getByRole("button", { name: T.assignMembers })),
      () => user.click(screen.getByRole("button", { name: T.addTask })),
      () => user.click(screen.getByText("طرح")),
    ]) {
      await open();
      const dialog = await screen.findByRole("dialog");
      await user.click(within(dialog).getByRole("button", { name: T.cancel }));
      await dialogGone();
    }
    expect(writes).toHaveLength(0);

    await user.click(screen.getByRole("button", { name: T.assignMembers }));
    const dialog = await screen.findByRole("dialog");
    // From [99, 2], ticking 3 gives [99, 2, 3] and unticking 2 leaves [99, 3]. The unseen 99 must
    // survive, or saving would silently unassign it.
    await user.click(within(dialog).getByRole("checkbox", { name: "مریم" }));
    await user.click(within(dialog).getByRole("checkbox", { name: "رضا" }));
    await user.click(within(dialog).getByRole("button", { name: T.save }));
    expect(writes.map((write) => write.body)).toEqual([
      '{"module":"active_projects","id":5,"action":"assign","people":[99,3]}',
    ]);
  });

  it("the report form starts on the task's state and sends the trimmed text", async () => {
    const { api, writes } = fakeApi(() => project(false, [2]));
    await mount(api, "active_projects", 5);
    const user = userEvent.setup();
    await user.click(screen.getByText("طرح"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("combobox")).toHaveTextContent("در حال انجام");
    const text = within(dialog).getByRole("textbox", { name: T.reportText });
    // Whatever text the form starts with is removed first, so the body holds only what is typed
    // next.
    await user.clear(text);
    await user.type(text, "  تمام شد  ");
    await user.click(within(dialog).getByRole("button", { name: T.save }));
    // The status is the key "b", not its label, and the task id stays a number. Outer blanks are
    // gone while the one between the words is kept.
    expect(writes[0]!.body).toBe(
      '{"module":"active_projects","id":5,"action":"report","task":8,"status":"b","summary":"تمام شد"}',
    );
  });
});

describe("the load", () => {
  it("shows a failure as a button with its message that loads again", async () => {
    // The callback reads this flag on every load, so switching it after mount makes the first load
    // fail and the second succeed.
    let fail = true;
    const { api } = fakeApi(() => {
      if (fail) throw new ApiError("سرور در دسترس نیست.", 503);
      return { threshold: 10, rows: [] };
    });
    await mount(api, "pool_reward");
    const user = userEvent.setup();
    fail = false;
    // The button is found by the server's message itself, as that message is its whole label.
    await user.click(screen.getByRole("button", { name: "سرور در دسترس نیست." }));
    expect(await screen.findByText(T.poolTitle)).toBeInTheDocument();
  });
});
