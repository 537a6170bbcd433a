// Member management on the harness page, over a scripted client with no network, for the member list benchmark
// (bench/members.bench.ts): the time from mounting the page over a reply of `count` members until its rows are
// drawn.
import { createRoot, type Root } from "react-dom/client";
import type { KelmoApi } from "../src/core/api";
import { type AppDevices, AppDevicesProvider } from "../src/core/app_context";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../src/core/page_stack";
import { KelmoThemeRoot } from "../src/core/theme_root";
import { UiHost, UiHostProvider } from "../src/core/ui_host";
import { FakeFilePicker } from "../src/platform/file_picker";
import { MemberManagement } from "../src/team/member_management";

export interface MembersBench {
  /** Milliseconds from mounting the page over `count` members until its rows are drawn. */
  mount(count: number): Promise<number>;
  /** Member rows in the document now. */
  mountedRows(): number;
  unmount(): void;
}

declare global {
  interface Window {
    kelmoMembersBench?: MembersBench;
  }
}

const stillHistory: HistoryPort = { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function reply(count: number) {
  const members = Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    full_name: index % 7 === 0 ? "" : `همکار شمارهٔ ${index + 1}`,
    username: `user${index + 1}`,
    role: ["admin", "member", "employee"][index % 3],
    active: index % 5 !== 0,
    self: index === 0,
  }));
  return { members, roles: { admin: "مدیر دپارتمان", member: "عضو عادی", employee: "کارمند" }, has_more: true };
}

let root: Root | null = null;
let host: HTMLElement | null = null;

window.kelmoMembersBench = {
  async mount(count) {
    this.unmount();
    const data = reply(count);
    const api = { request: async () => data } as unknown as KelmoApi;
    const back = new BackStack(stillHistory);
    const devices = { device: {}, files: new FakeFilePicker() } as unknown as AppDevices;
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
              <MemberManagement api={api} group={null} />
            </UiHostProvider>
          </PageStackProvider>
        </AppDevicesProvider>
      </KelmoThemeRoot>,
    );
    while (document.querySelector("[data-member-row]") === null) await frame();
    const drawn = performance.now() - start;
    await frame();
    return drawn;
  },
  mountedRows: () => document.querySelectorAll("[data-member-row]").length,
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};
