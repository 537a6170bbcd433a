// Delivery latency in Chromium: from one user's send (made from Node through the stand-in backend) until the
// message is drawn on a second user's screen with the room open, p50 and p95 over a run of messages, as ratios to
// the bound the open room's 1.8 s poll pace sets (a message sent just after a poll waits for the next one), with
// the raw poll round trip of the same backend, measured from Node in the same run, in the note.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { type DevServer, startDevServer } from "../devserver/server";
import { startHost } from "../host/server";
import { medianMs } from "./measure";
import type { BenchFigure } from "./run";

const MESSAGES = 50;
/** The poll pace with a room open: a delivery should take at most this plus one round trip. */
const POLL_BOUND_MS = 1_800;
const ROOM = "general";
const MARK = "bench-delivery-";

interface Session {
  cookie: string;
  csrf: string;
}

async function signIn(backend: DevServer, role: string): Promise<Session> {
  const account = backend.demoAccounts.find((entry) => entry.role === role);
  if (!account) throw new Error(`the seed has no ${role}`);
  const response = await fetch(`${backend.url}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier: account.identifier, password: account.password }),
  });
  if (response.status !== 200) throw new Error(`signing in as ${role}: ${response.status}`);
  const cookie = response.headers.getSetCookie()[0]!.split(";")[0]!;
  const me = await (await fetch(`${backend.url}/api/auth/me`, { headers: { Cookie: cookie } })).json();
  return { cookie, csrf: me.csrf };
}

/**
 * Page script: the wall-clock time of the first frame in which each marked message's body is in the page, as
 * `window.deliveredAt[n]`. Written as text, so the page runs exactly this and nothing of the bundler's.
 */
const deliveryWatcher = `(() => {
  const seen = (window.deliveredAt = {});
  const pattern = /^${MARK}(\\d+)$/;
  const look = () => {
    for (const body of document.querySelectorAll("[data-body]")) {
      const match = pattern.exec(body.textContent.trim());
      if (match && !(match[1] in seen)) {
        seen[match[1]] = null;
        requestAnimationFrame(() => { seen[match[1]] = Date.now(); });
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

export default async function (): Promise<BenchFigure[]> {
  // A build of its own, so benchmarks and browser tests building at the same time never share an output folder.
  const out = await mkdtemp(join(tmpdir(), "kelmo-bench-delivery-"));
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, KELMO_E2E: "1" },
    stdio: "ignore",
  });
  const backend = await startDevServer({ control: true, port: 0, log: () => {} });
  const host = await startHost({ root: out, backendOrigin: backend.url });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const sender = await signIn(backend, "owner");
    const reader = backend.demoAccounts.find((entry) => entry.role === "member")!;

    // Baseline: one empty poll of the reader's kind, straight from Node.
    const watcher = await signIn(backend, "member");
    const list = await (
      await fetch(`${backend.url}/admin/chat/mobile`, { headers: { Cookie: watcher.cookie } })
    ).json();
    const pollUrl = `${backend.url}/admin/chat/poll?after=${list.cursor}`;
    const poll = await medianMs(
      async () => (await fetch(pollUrl, { headers: { Cookie: watcher.cookie } })).json(),
      21,
      5,
    );

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: "fa-IR",
      timezoneId: "Asia/Tehran",
    });
    await context.addInitScript({ content: deliveryWatcher });
    const page = await context.newPage();
    await page.goto(`${host.url}/e2e/harness.html`);
    await page.waitForFunction(() => window.kelmoHarness);
    await page.evaluate(async ({ identifier, password }) => {
      await window.kelmoHarness!.makeApi().login(identifier, password);
    }, reader);
    await page.goto(host.url);
    await page.locator("[data-home]").waitFor();
    await page.getByTestId("navigation-3").click();
    await page.locator(`[data-room="${ROOM}"]`).click();
    await page.locator(`[data-thread="${ROOM}"] [data-message]`).first().waitFor();

    const latencies: number[] = [];
    for (let n = 0; n < MESSAGES; n++) {
      // Sends spread over the poll's cycle instead of each landing just after the previous delivery.
      await page.waitForTimeout((n * 737) % 2_300);
      const sentAt = Date.now();
      const response = await fetch(`${backend.url}/admin/chat/send`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Cookie: sender.cookie, "X-CSRF-Token": sender.csrf },
        body: JSON.stringify({ room: ROOM, body: `${MARK}${n}` }),
      });
      if (!response.ok) throw new Error(`send ${n}: ${response.status}`);
      const handle = await page.waitForFunction(
        (key) => (window as unknown as { deliveredAt: Record<string, number | null> }).deliveredAt[key] ?? null,
        String(n),
        { timeout: 30_000 },
      );
      latencies.push((await handle.jsonValue())! - sentAt);
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 0.5);
    const p95 = percentile(latencies, 0.95);
    const note = (value: number) =>
      `${value.toFixed(0)} ms, raw poll ${poll.toFixed(1)} ms, ${MESSAGES} messages, room open`;
    return [
      { name: "delivery to an open room, p50, vs the 1.8 s poll bound", ratio: p50 / POLL_BOUND_MS, note: note(p50) },
      { name: "delivery to an open room, p95, vs the 1.8 s poll bound", ratio: p95 / POLL_BOUND_MS, note: note(p95) },
    ];
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
    await rm(out, { recursive: true, force: true });
  }
}
