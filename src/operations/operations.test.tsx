/*
 * Mounts the operations screen on a real page stack over the window's history, with a fake api
 * that answers with a given module list and page components that only record their props. A test
 * then reads the module rows, or clicks the first one and checks which recording page opened and
 * what it was handed. `mount` leaves its teardown in `stop`, which runs after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { KelmoApi } from "../core/api";
import { API_TEXTS } from "../core/api_texts";
import type { JsonObject, JsonValue } from "../core/json";
import type { OperationsArea } from "../core/operations_protocol";
import { BackStack, browserHistory, PageStack, PageStackProvider, PageStackView } from "../core/page_stack";
import { KelmoThemeRoot } from "../core/theme_root";
import { OperationsScreen } from "./operations";
import { AREA_TITLES, OPERATIONS_TEXTS as T } from "./operations_texts";
import type { OpsPages } from "./ops_pages";

let stop = () => {};
afterEach(() => {
  // Unmounted first, because the tree still uses the stack that `stop` disposes.
  cleanup();
  stop();
});

/** Pages that show which page opened and with what. */
function recordingPages(opened: { page: string; props: Record<string, unknown> }[]): OpsPages {
  // An entry is added at every render, not once per opening, so a reader takes the last one.
  const page = (name: string) => (props: object) => {
    opened.push({ page: name, props: props as Record<string, unknown> });
    return <div data-testid="opened">{name}</div>;
  };
  return {
    MeetingPlanner: page("planner"),
    ContractDocuments: page("contractDocuments"),
    CampaignLinkScreen: page("campaignLink"),
    PresentationsScreen: page("presentations"),
    TeamSuiteScreen: page("teamSuite"),
    MemberManagement: page("memberManagement"),
    OpsSection: page("list"),
    CrmCardsScreen: page("crmCards"),
    ManagedContentEditor: page("contentEditor"),
  };
}

async function mount(area: OperationsArea, modules: JsonValue) {
  const requests: { path: string; query: unknown }[] = [];
  const api = {
    request: async (path: string, options: { query?: unknown }) => {
      requests.push({ path, query: options.query });
      return { modules } as JsonObject;
    },
  } as unknown as KelmoApi;
  const back = new BackStack(browserHistory(window));
  back.attach();
  const stack = new PageStack(back);
  // The window is shared by the tests here, so what `attach` set up has to be undone before the
  // next mount.
  stop = () => {
    back.detach();
    stack.dispose();
  };
  const opened: { page: string; props: Record<string, unknown> }[] = [];
  const rooms: string[] = [];
  const props = {
    api,
    area,
    openInternSchedule: () => {},
    openRoom: (room: string) => rooms.push(room),
    pages: recordingPages(opened),
  };
  // The async `act` lets the list's request settle, so the rows or the failure are in the document
  // on return.
  await act(async () => {
    render(
      <KelmoThemeRoot>
        <PageStackProvider stack={stack}>
          <PageStackView stack={stack} root={<OperationsScreen {...props} />} />
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
  });
  return { requests, opened, rooms, api };
}

const labels = () => [...document.querySelectorAll("[data-module]")].map((row) => row.textContent);
/**
 * Takes the leading icon only: the chevron is an svg too, but not the first child.
 */
const icons = () =>
  [...document.querySelectorAll("[data-module] svg:first-child")].map((svg) => svg.getAttribute("data-icon"));

describe("OperationsScreen", () => {
  // Modules that carry no `area` are placed all the same: `report` falls outside members, while
  // `staff`, `access` and `org_chart` are listed.
  it("asks for the list with layout = members and lists the area's modules in order with their icons", async () => {
    const { requests } = await mount("members", [
      { id: "report", label: "گزارش" },
      { id: "staff", label: "کارکنان" },
      { id: "access", label: "دسترسی" },
      { id: "okr", label: "اهداف", area: "members" },
      { id: "org_chart", label: "چارت" },
    ]);
    expect(requests).toEqual([{ path: "/api/app-operations", query: { layout: "members" } }]);
    expect(screen.getByRole("heading").textContent).toBe(AREA_TITLES.members);
    expect(labels()).toEqual(["کارکنان", "دسترسی", "اهداف", "چارت"]);
    expect(icons()).toEqual(["groups", "adminPanelSettings", "spaceDashboard", "spaceDashboard"]);
    expect(document.querySelectorAll('[data-icon="chevron"]')).toHaveLength(4);
  });

  it("shows the empty text when the area has no module", async () => {
    await mount("website", [{ id: "report", label: "گزارش" }]);
    expect(screen.getByText(T.noModules)).toBeVisible();
  });

  it("shows a malformed list as a failure with a retry", async () => {
    // A number as label spoils the whole list: the failure is shown, not a list without that row.
    await mount("work", [{ id: "report", label: 12 }]);
    expect(screen.getByText(API_TEXTS.unreadableAnswer)).toBeVisible();
    expect(screen.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
  });

  // Each row gives the case name, the modules replied, the recording page's name and the props it
  // must at least have. `member_admin` decides how `staff` opens although its own area is website:
  // with it the group goes to member management, without it to the plain list.
  it.each<[string, JsonObject[], string, Record<string, unknown>]>([
    ["the planner with its write right", [{ id: "planner", label: "برنامه", write: true }], "planner", { write: true }],
    [
      "a people group with member_admin elsewhere",
      [
        { id: "staff", label: "کارکنان" },
        { id: "member_admin", label: "اعضا", area: "website" },
      ],
      "memberManagement",
      { group: { id: "staff", label: "کارکنان" } },
    ],
    ["a people group without member_admin", [{ id: "staff", label: "کارکنان" }], "list", {}],
    [
      "a team-suite module",
      [{ id: "org_chart", label: "چارت" }],
      "teamSuite",
      { module: "org_chart", label: "چارت", projectId: null },
    ],
  ])("opens %s", async (_name, modules, page, expected) => {
    // The screen lists one area, so it must be the one where the case's first module appears.
    const area = modules[0]!.id === "planner" ? "work" : "members";
    const { opened, api, rooms } = await mount(area, modules);
    await userEvent.click(document.querySelector("[data-module] button")!);
    expect(await screen.findByTestId("opened")).toHaveTextContent(page);
    const { props } = opened.at(-1)!;
    expect(props.api).toBe(api);
    // A partial match: callbacks and other props may stand beside these, and an empty object asks
    // for nothing more.
    expect(props).toMatchObject(expected);
    if (page === "teamSuite") {
      // The callback handed to the page must reach the `openRoom` given to the screen, with the
      // room unchanged.
      (props.openRoom as (room: string) => void)("g:4");
      expect(rooms).toEqual(["g:4"]);
    }
  });
});
