// The app's providers around a team page for its component tests: browser history, page stack, dialogs, a fake
// clipboard and file picker, and a foreground lifecycle.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppDevicesProvider } from "../core/app_context";
import { BackStack, browserHistory, PageStack, PageStackProvider, PageStackView } from "../core/page_stack";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { FakeClipboard } from "../platform/clipboard";
import { FakeFilePicker } from "../platform/file_picker";

let stop = () => {};

/** Detaches what the last `mountTeamPage` attached; call it after each test. */
export function unmountTeamPage(): void {
  stop();
  stop = () => {};
}

/** Renders `page` as the root of a page stack inside the app's providers. */
export async function mountTeamPage(page: ReactNode) {
  const back = new BackStack(browserHistory(window));
  back.attach();
  const stack = new PageStack(back);
  const host = new UiHost(back);
  const clipboard = new FakeClipboard();
  stop = () => {
    back.detach();
    host.dispose();
    stack.dispose();
  };
  const devices = {
    device: {} as never,
    files: new FakeFilePicker(),
    clipboard,
    lifecycle: { state: "resumed", subscribe: () => () => {} } as never,
  };
  await act(async () => {
    render(
      <KelmoThemeRoot>
        <PageStackProvider stack={stack}>
          <UiHostProvider host={host}>
            <AppDevicesProvider devices={devices}>
              <PageStackView stack={stack} root={page} />
              <UiHostView host={host} />
            </AppDevicesProvider>
          </UiHostProvider>
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
  });
  return { stack, clipboard };
}
