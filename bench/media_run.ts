// What the real-media benchmarks share: the measurement runs as its own process inside a loopback-only network
// namespace and prints one JSON line, `{ app, bare }` in milliseconds; the benchmark reads it as a ratio.
import { execSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { type DevServer, startDevServer } from "../devserver/server";
import { startHost } from "../host/server";
import { chromiumPath, openHarness, signInHarness } from "./browser";
import type { BenchFigure } from "./run";

const root = resolve(import.meta.dirname, "..");

/** Runs `script` (a path below the repository) in its namespace; its figure, or "not run" when it could not. */
export function mediaFigure(script: string, name: string, rounds: number): BenchFigure[] {
  const run = spawnSync("unshare", ["-n", "bash", "-c", `ip link set lo up && exec npx tsx ${script}`], {
    cwd: root,
    encoding: "utf8",
    timeout: 240_000,
  });
  const line = run.stdout?.trim().split("\n").at(-1) ?? "";
  let result: { app: number; bare: number } | null = null;
  try {
    result = JSON.parse(line);
  } catch {
    result = null;
  }
  if (run.status !== 0 || result === null) {
    return [{ name, ratio: Number.NaN, note: "not run: needs unshare -n and chromium" }];
  }
  return [
    {
      name,
      ratio: result.app / result.bare,
      note: `${result.app.toFixed(0)} ms vs ${result.bare.toFixed(0)} ms, medians of ${rounds}`,
    },
  ];
}

export interface MediaSetup {
  browser: Browser;
  appUrl: string;
  backend: DevServer;
}

/**
 * Inside the namespace: the e2e build served with a stand-in that has its control API, Chromium with fake media
 * devices; prints what `measure` found.
 */
export async function runMedia(measure: (setup: MediaSetup) => Promise<{ app: number; bare: number }>) {
  if (!existsSync(resolve(root, "dist-e2e", "index.html"))) {
    execSync("npx vite build --logLevel warn", { cwd: root, env: { ...process.env, KELMO_E2E: "1" }, stdio: "ignore" });
  }
  const backend = await startDevServer({ control: true, port: 0 });
  const host = await startHost({ root: resolve(root, "dist-e2e"), backendOrigin: backend.url });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--allow-loopback-in-peer-connection",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  try {
    console.log(JSON.stringify(await measure({ browser, appUrl: host.url, backend })));
  } finally {
    await browser.close();
    await host.close();
    await backend.close();
  }
}

/** A phone-sized page with camera and microphone, signed in as `role` on the harness page. */
export async function mediaPage(setup: MediaSetup, role: string): Promise<Page> {
  const account = setup.backend.demoAccounts.find((entry) => entry.role === role)!;
  const context = await setup.browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ["camera", "microphone"],
  });
  const page = await context.newPage();
  await openHarness(page, setup.appUrl, "kelmoHarness");
  await signInHarness(page, account);
  return page;
}
