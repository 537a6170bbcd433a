// The messenger thread on the harness page, over a scripted client with no network, for the thread benchmark
// (bench/thread_render.bench.ts): mount a room holding a number of messages, then time how long one new message
// takes to be drawn.
import { createRoot, type Root } from "react-dom/client";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../src/core/page_stack";
import { KelmoThemeRoot } from "../src/core/theme_root";
import { UiHost, UiHostProvider } from "../src/core/ui_host";
import { HISTORY_PATH } from "../src/messenger/chat_controller";
import { MessengerScreen } from "../src/messenger/messenger";
import { makeChat, msg, range, testRooms } from "../src/messenger/screen_test_kit";

export interface ThreadBench {
  /** Mounts the general room with `count` messages, scrolled to its newest. */
  mount(count: number): Promise<void>;
  /** Milliseconds from a new message's arrival until its bubble is in the document. */
  addMessage(): Promise<number>;
  /** Message bubbles in the document now. */
  mountedBubbles(): number;
  unmount(): void;
}

declare global {
  interface Window {
    kelmoThreadBench?: ThreadBench;
  }
}

const stillHistory: HistoryPort = { state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} };

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Resolves with the time at which an element matching `selector` is in the document. */
function drawn(selector: string): Promise<number> {
  if (document.querySelector(selector)) return Promise.resolve(performance.now());
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      done(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let addOne: (() => number) | null = null;

window.kelmoThreadBench = {
  async mount(count) {
    this.unmount();
    const { chat, api } = await makeChat();
    api.on(HISTORY_PATH, { messages: range(1, count) });
    let next = count + 1;
    addOne = () => {
      const id = next++;
      chat.merge([msg(id, { body: `پیام تازهٔ شمارهٔ ${id}` })]);
      chat.notifyListeners();
      return id;
    };
    const back = new BackStack(stillHistory);
    const pages = new PageStack(back);
    const ui = new UiHost(back);
    host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;";
    document.body.append(host);
    root = createRoot(host);
    root.render(
      <KelmoThemeRoot>
        <PageStackProvider stack={pages}>
          <UiHostProvider host={ui}>
            <MessengerScreen controller={chat} rooms={testRooms} requestedRoom="general" requestSerial={1} />
          </UiHostProvider>
        </PageStackProvider>
      </KelmoThemeRoot>,
    );
    await drawn(`[data-message="${count}"]`);
    await frame();
    await frame();
  },
  async addMessage() {
    if (addOne === null) throw new Error("mount first");
    const start = performance.now();
    const id = addOne();
    const at = await drawn(`[data-message="${id}"]`);
    // The follow-up scroll settles before the next round.
    await frame();
    await frame();
    return at - start;
  },
  mountedBubbles: () => document.querySelectorAll("[data-message]").length,
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
    addOne = null;
  },
};
