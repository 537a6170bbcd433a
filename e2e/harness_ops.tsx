// The generic module list page on the harness page, over a scripted client with no network, for the list
// benchmark (bench/ops_section.bench.ts): the time from mounting a page of rows until they are drawn.
import { createRoot, type Root } from "react-dom/client";
import type { KelmoApi } from "../src/core/api";
import { type AppDevices, AppDevicesProvider } from "../src/core/app_context";
import type { JsonObject } from "../src/core/json";
import { readOperationsModule } from "../src/core/operations_protocol";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../src/core/page_stack";
import { KelmoThemeRoot } from "../src/core/theme_root";
import { UiHost, UiHostProvider } from "../src/core/ui_host";
import { OpsSectionScreen } from "../src/operations/operations_section_page";
import type { OpsPages } from "../src/operations/ops_pages";

export interface OpsBench {
  /** Milliseconds from mounting a report page of `count` rows until its rows are drawn. */
  mount(count: number): Promise<number>;
  /** Rows in the document now. */
  mountedRows(): number;
  unmount(): void;
}

declare global {
  interface Window {
    kelmoOpsBench?: OpsBench;
  }
}

const stillHistory: HistoryPort = { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function reply(count: number): JsonObject {
  const rows = Array.from({ length: count }, (_, index) => ({
    id: count - index,
    title: `گزارش شمارهٔ ${count - index}`,
    status: "12",
    author: "سارا احمدی",
    starts_at: "2024-03-20 09:30:00",
    detail: "شرح کوتاه",
    editable: true,
  }));
  return { rows, next: 1, statuses: { "12": "در انتظار بررسی" } };
}

let root: Root | null = null;
let host: HTMLElement | null = null;

window.kelmoOpsBench = {
  async mount(count) {
    this.unmount();
    const data = reply(count);
    const api = { request: async () => data } as unknown as KelmoApi;
    const back = new BackStack(stillHistory);
    const pages = {
      OpsSection: () => null,
      TeamSuiteScreen: () => null,
      MemberManagement: () => null,
      ManagedContentEditor: () => null,
      PresentationsScreen: () => null,
      CampaignLinkScreen: () => null,
      CrmCardsScreen: () => null,
      MeetingPlanner: () => null,
      ContractDocuments: () => null,
    } as OpsPages;
    const devices = { device: { openContact: async () => false } } as unknown as AppDevices;
    host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;";
    document.body.append(host);
    root = createRoot(host);
    const start = performance.now();
    root.render(
      <KelmoThemeRoot>
        <AppDevicesProvider devices={devices}>
          <PageStackProvider stack={new PageStack(back)}>
            <UiHostProvider host={new UiHost(back)}>
              <OpsSectionScreen
                api={api}
                module={readOperationsModule({ id: "report", label: "گزارش کار", write: true })}
                openInternSchedule={() => {}}
                pages={pages}
              />
            </UiHostProvider>
          </PageStackProvider>
        </AppDevicesProvider>
      </KelmoThemeRoot>,
    );
    while (document.querySelector("[data-ops-row]") === null) await frame();
    const drawn = performance.now() - start;
    await frame();
    return drawn;
  },
  mountedRows: () => document.querySelectorAll("[data-ops-row]").length,
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};
