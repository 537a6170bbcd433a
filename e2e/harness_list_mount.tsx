// What the list benchmarks' harness pages share: a page mounted over a scripted client with no network, inside
// the app's providers, and the time until its first row is drawn.
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type AppDevices, AppDevicesProvider } from "../src/core/app_context";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../src/core/page_stack";
import { KelmoThemeRoot } from "../src/core/theme_root";
import { UiHost, UiHostProvider } from "../src/core/ui_host";

export interface ListMountBench {
  /** Milliseconds from mounting the page over `count` rows until its rows are drawn. */
  mount(count: number): Promise<number>;
  /** Rows in the document now. */
  mountedRows(): number;
  unmount(): void;
}

const stillHistory: HistoryPort = { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** A benchmark over the page `page(count)` makes, whose rows match `rowSelector`. */
export function listMountBench(
  rowSelector: string,
  devices: AppDevices,
  page: (count: number) => ReactElement,
): ListMountBench {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  return {
    async mount(count) {
      this.unmount();
      const element = page(count);
      const back = new BackStack(stillHistory);
      host = document.createElement("div");
      host.style.cssText = "position:fixed;inset:0;";
      document.body.append(host);
      root = createRoot(host);
      const start = performance.now();
      root.render(
        <KelmoThemeRoot>
          <AppDevicesProvider devices={devices}>
            <PageStackProvider stack={new PageStack(back)}>
              <UiHostProvider host={new UiHost(back)}>{element}</UiHostProvider>
            </PageStackProvider>
          </AppDevicesProvider>
        </KelmoThemeRoot>,
      );
      while (document.querySelector(rowSelector) === null) await frame();
      const drawn = performance.now() - start;
      await frame();
      return drawn;
    },
    mountedRows: () => document.querySelectorAll(rowSelector).length,
    unmount() {
      root?.unmount();
      host?.remove();
      root = null;
      host = null;
    },
  };
}
