// The controller against the real stand-in backend on loopback: a real client, real HTTP, the in-memory store.
// The controller's own timers run on a manual clock, so the test drives every poll itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ControlClient } from "../../devserver/control_client";
import { type DevServer, startDevServer } from "../../devserver/server";
import { KelmoApi } from "../core/api";
import { coreJobs } from "../core/jobs";
import { ManualClock } from "../core/testing/manual_clock";
import { NodeHttpTransport } from "../platform/http_node";
import { InlineRunner } from "../platform/runner_inline";
import { MemorySecureStore } from "../platform/secure_store_memory";
import { ChatController } from "./chat_controller";

let server: DevServer;
let control: ControlClient;
/**
 * Holds what signedIn created in the current test. A controller built any other way would not be
 * disposed by afterEach.
 */
const made: { chat: ChatController; api: KelmoApi }[] = [];

beforeAll(async () => {
  // One server runs for the whole file, so what one test writes is kept from the next only by the
  // reset before each test.
  server = await startDevServer({ control: true, log: () => {} });
  control = new ControlClient(server.url);
});
afterAll(() => server.close());
beforeEach(() => control.reset());
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next cleanup does not
  // dispose the same controllers again.
  for (const { chat, api } of made.splice(0)) {
    // The controller goes before the client it works through.
    chat.dispose();
    api.close();
  }
});

async function signedIn(role: string): Promise<ChatController<KelmoApi>> {
  // Each call builds its own client and store, so two calls act as two devices, even for the same
  // role.
  const api = new KelmoApi({
    transport: new NodeHttpTransport(),
    store: new MemorySecureStore(),
    runner: new InlineRunner(coreJobs),
    backendOrigin: server.url,
  });
  const { identifier, password } = server.demoAccounts.find((account) => account.role === role)!;
  await api.login(identifier, password);
  const chat = new ChatController(api, () => {}, { clock: new ManualClock(Date.now()) });
  // Registered before initialize, so a controller whose start fails is still cleaned up.
  made.push({ chat, api });
  await chat.initialize();
  return chat;
}

/** One whole poll pass, after the one under way (if any) has ended. */
async function pollNow(chat: ChatController): Promise<void> {
  // A pass already under way may have asked the server before the change a test wants to see, so
  // it is waited out and a new one is run. The wait uses real time because the requests are real
  // HTTP.
  while (chat.polling) await new Promise((resolve) => setTimeout(resolve, 5));
  await chat.poll();
}

describe("ChatController against the stand-in backend", () => {
  it("initializes, opens a room and pages back through its whole history", async () => {
    const chat = await signedIn("member");
    expect(chat.conversations.slice(0, 2).map((c) => c.room)).toEqual(["general", `saved:${chat.me}`]);
    expect(chat.conversation("g:5")).toMatchObject({ locked: true, protectedRoom: true });
    expect(chat.unread("general")).toBe(true);

    await chat.open("general");
    expect(chat.history("general")).toHaveLength(50);
    // The number of pages is left open: the first page brings 50 messages, so the other 130 of the
    // 180 have to come through these calls.
    while (!chat.complete.has("general")) await chat.open("general", { older: true });
    const history = chat.history("general");
    expect(history).toHaveLength(180);
    // Strictly rising ids show that the pages were joined in order and that no message appears
    // twice where they meet.
    expect(history.every((message, i) => i === 0 || message.id > history[i - 1]!.id)).toBe(true);
    expect([chat.lastError, chat.unread("general"), chat.roomPins("general").length]).toEqual([null, false, 2]);
  });

  it("a locked space answers 403, and unlocking it makes it readable", async () => {
    const chat = await signedIn("member");
    await chat.open("g:5");
    // The refused open resolves without throwing and leaves no history entry at all, not even an
    // empty one.
    expect(chat.histories.has("g:5")).toBe(false);
    await chat.unlockRoom(chat.conversation("g:5")!, "vault-1403");
    expect(chat.conversation("g:5")!.locked).toBe(false);
    // The open room that became readable loads again by itself.
    while (chat.loading.has("g:5")) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(chat.history("g:5")).toHaveLength(15);
  });

  it("one user sends, the other receives through the poll in order; an edit and a reaction arrive as new revisions", async () => {
    const owner = await signedIn("owner");
    const member = await signedIn("member");
    const room = "dm:1:3";
    // Brings the member up to date first, so the count read next is a baseline and the two
    // messages can be checked as an increase of 2.
    await pollNow(member);
    const unread = member.unreadCount.get(room) ?? 0;

    await owner.send(room, "سلام");
    await owner.send(room, "جلسه ساعت ده");
    await pollNow(member);
    expect([member.previews.get(room), member.unreadCount.get(room)]).toEqual(["جلسه ساعت ده", unread + 2]);

    await member.open(room);
    // The room may hold earlier messages, so only the newest two are looked at.
    const [first, second] = member.history(room).slice(-2);
    expect([first!.body, second!.body]).toEqual(["سلام", "جلسه ساعت ده"]);
    expect(member.unread(room)).toBe(false);

    await owner.action(first!, "edit", { body: "سلام دوباره" });
    await owner.action(first!, "mobile-react", { emoji: "👍" });
    await pollNow(member);
    const edited = member.history(room).find((message) => message.id === first!.id)!;
    // The poll has to put a new object in the history. Were the old one altered in place,
    // first.rev would change with it and the revision comparison below could not hold.
    expect(edited).not.toBe(first);
    expect([edited.body, edited.edited, edited.rev > first!.rev]).toEqual(["سلام دوباره", true, true]);
    expect(edited.reactions).toEqual([{ emoji: "👍", count: 1, mine: false }]);
  });

  it("a draft typed on one device reaches the other through the poll", async () => {
    const phone = await signedIn("member");
    const laptop = await signedIn("member");
    await phone.open("general");
    await laptop.open("general");
    phone.drafts.change("general", "نیمه‌کاره");
    // Flushing sends the draft now, so the test does not depend on the quiet timer.
    await phone.drafts.flush("general");
    await pollNow(laptop);
    expect(laptop.drafts.text("general")).toBe("نیمه‌کاره");
  });
});
