// The messenger thread on the harness page, over a scripted client with no network, for the thread benchmark
// (bench/thread_render.bench.ts): mount a room holding a number of messages, then time how long one new message
// takes to be drawn.
import { createRoot, type Root } from "react-dom/client";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../src/core/page_stack";
import { KelmoThemeRoot } from "../src/core/theme_root";
import { UiHost, UiHostProvider } from "../src/core/ui_host";
import { HISTORY_PATH } from "../src/messenger/chat_controller";
import { MessengerScreen } from "../src/messenger/messenger";
import { listBody, ME, makeChat, msg, range, testRooms } from "../src/messenger/screen_test_kit";

export interface ThreadBench {
  /** Mounts the general room with `count` messages, scrolled to its newest. */
  mount(count: number): Promise<void>;
  /** Milliseconds from a new message's arrival until its bubble is in the document. */
  addMessage(): Promise<number>;
  /**
   * With a room mounted: merges `changes` new messages in pages of 200 at the poll's catch-up pace (the open room
   * gets a quarter, 40 direct conversations the rest) and reports the page's long tasks.
   */
  catchUp(changes: number): Promise<{ longestMs: number; over50: number; pages: number }>;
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
let mergePage: ((size: number) => void) | null = null;

const PEERS = Array.from({ length: 40 }, (_, i) => 10 + i);
const CATCH_UP_PACE_MS = 150;

window.kelmoThreadBench = {
  async mount(count) {
    this.unmount();
    const { chat, api } = await makeChat(
      listBody({
        users: [
          { id: 1, name: "سارا", role: "owner" },
          { id: ME, name: "مریم", role: "member" },
          ...PEERS.map((id) => ({ id, name: `همکار ${id}`, role: "member" })),
        ],
      }),
    );
    api.on(HISTORY_PATH, { messages: range(1, count) });
    let next = count + 1;
    addOne = () => {
      const id = next++;
      chat.merge([msg(id, { body: `پیام تازهٔ شمارهٔ ${id}` })]);
      chat.notifyListeners();
      return id;
    };
    mergePage = (size) => {
      const page = Array.from({ length: size }, (_, i) => {
        const id = next++;
        const peer = PEERS[i % PEERS.length]!;
        const room = i % 4 === 0 ? "general" : `dm:${Math.min(ME, peer)}:${Math.max(ME, peer)}`;
        return msg(id, { room, sender: i % 4 === 0 ? 1 : peer, body: `پیام پیگیری ${id}` });
      });
      chat.merge(page);
      chat.notifyListeners();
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
  async catchUp(changes) {
    if (mergePage === null) throw new Error("mount first");
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    let pages = 0;
    for (let left = changes; left > 0; left -= 200) {
      mergePage(Math.min(200, left));
      pages++;
      await new Promise((done) => setTimeout(done, CATCH_UP_PACE_MS));
    }
    await frame();
    await frame();
    await new Promise((done) => setTimeout(done, 300));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return { longestMs: Math.max(0, ...tasks), over50: tasks.filter((ms) => ms > 50).length, pages };
  },
  mountedBubbles: () => document.querySelectorAll("[data-message]").length,
  unmount() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
    addOne = null;
    mergePage = null;
  },
};
