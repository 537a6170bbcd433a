// Steps the messenger's browser tests share.
import type { Browser, Page } from "@playwright/test";
import { expect, type KelmoServers } from "./fixtures";

export function account(kelmo: KelmoServers, role: string) {
  return kelmo.accounts.find((entry) => entry.role === role)!;
}

/** An init script: keeps every peer connection the page makes on `window.kelmoPeers`, so a test can read them. */
export function recordPeers() {
  const Native = window.RTCPeerConnection;
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { kelmoPeers: RTCPeerConnection[] }).kelmoPeers = peers;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      peers.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** A phone-sized Persian browser context of its own, signed in as `role` on the harness page. */
export async function signedInContext(
  browser: Browser,
  kelmo: KelmoServers,
  role: string,
  options: { permissions?: string[]; init?: () => void } = {},
) {
  const context = await browser.newContext({
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    viewport: { width: 412, height: 915 },
    permissions: options.permissions,
  });
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  await signInOnHarness(page, kelmo, role);
  return { context, page };
}

/**
 * Signs `role` in on the harness page through the app's own client, so the session is stored as the app keeps it,
 * and leaves that client on the page for `sendOnHarness`.
 */
export async function signInOnHarness(page: Page, kelmo: KelmoServers, role: string): Promise<void> {
  await page.goto(`${kelmo.appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => window.kelmoHarness);
  await page.evaluate(
    async ({ identifier, password }) => {
      const api = window.kelmoHarness!.makeApi();
      const profile = await api.login(identifier, password);
      if (profile.authenticated !== true) throw new Error("sign-in failed");
      (window as unknown as { chatApi: unknown }).chatApi = api;
    },
    account(kelmo, role),
  );
}

/** Sends through the backend's messenger with the client `signInOnHarness` left; with `read`, marks it read too. */
export function sendOnHarness(page: Page, room: string, body: string, options: { read?: boolean } = {}) {
  return page.evaluate(
    async ({ room, body, read }) => {
      const api = (window as unknown as { chatApi: { request: (p: string, o: unknown) => Promise<unknown> } }).chatApi;
      const answer = (await api.request("/admin/chat/send", { data: { room, body } })) as { message: { id: number } };
      // As the app does after a send: the sender has read its own message.
      if (read) await api.request("/admin/chat/mobile-read", { data: { room, id: answer.message.id } });
    },
    { room, body, read: options.read === true },
  );
}

export async function openMessenger(page: Page, kelmo: KelmoServers): Promise<void> {
  await page.goto(kelmo.appUrl);
  await expect(page.locator("[data-home]")).toBeVisible();
  await page.getByTestId("navigation-3").click();
  await expect(page.locator("[data-conversation-list]")).toBeVisible();
}

export async function openRoom(page: Page, room: string) {
  await page.locator(`[data-room="${room}"]`).click();
  const thread = page.locator(`[data-thread="${room}"]`);
  await expect(thread).toBeVisible();
  return thread;
}
