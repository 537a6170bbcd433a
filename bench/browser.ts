// What the browser benchmarks set up alike: an e2e (or product) build of their own, the stand-in backend, the web
// shell serving the build, Chromium, the phone's context, the harness page and the CPU throttle.
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { type DevServer, type DevServerOptions, startDevServer } from "../devserver/server";
import { type RunningHost, startHost } from "../host/server";

/** Chromium from `CHROMIUM_PATH`, else the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return execSync("command -v chromium", { encoding: "utf8" }).trim();
}

export interface BenchApp {
  /** The build's folder. */
  out: string;
  backend: DevServer;
  host: RunningHost;
  browser: Browser;
}

export interface BenchAppOptions {
  /** Names the build's temporary folder. */
  name: string;
  /** The product build instead of the e2e one (which adds the harness page). */
  product?: boolean;
  /** The stand-in's control API, for benchmarks that script faults. */
  control?: boolean;
  log?: DevServerOptions["log"];
}

/** Runs `measure` against a build of its own, served by the shell with a fresh stand-in, in Chromium. */
export async function withBenchApp<T>(options: BenchAppOptions, measure: (app: BenchApp) => Promise<T>): Promise<T> {
  // A build of its own, so benchmarks and browser tests building at the same time never share an output folder.
  const out = await mkdtemp(join(tmpdir(), `kelmo-bench-${options.name}-`));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], {
      ...(options.product ? {} : { env: { ...process.env, KELMO_E2E: "1" } }),
      stdio: "ignore",
    });
    // Even a page that needs no backend of its own is served by a shell that wants one to name.
    const backend = await startDevServer({
      control: options.control ?? false,
      port: 0,
      ...(options.log ? { log: options.log } : {}),
    });
    try {
      const host = await startHost({ root: out, backendOrigin: backend.url });
      try {
        const browser = await chromium.launch({ executablePath: chromiumPath() });
        try {
          return await measure({ out, backend, host, browser });
        } finally {
          await browser.close();
        }
      } finally {
        await host.close();
      }
    } finally {
      await backend.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** A context at the phone's viewport, locale and time zone. */
export function phoneContext(
  browser: Browser,
  extra: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    ...extra,
  });
}

/** Opens the harness page and waits until it has put `global` on the window. */
export async function openHarness(page: Page, appUrl: string, global: string): Promise<void> {
  await page.goto(`${appUrl}/e2e/harness.html`);
  await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, global);
}

/** Signs the harness's own client in and keeps it as `window.benchApi` for the page callbacks. */
export async function signInHarness(page: Page, account: { identifier: string; password: string }): Promise<void> {
  await page.evaluate(async ({ identifier, password }) => {
    const api = window.kelmoHarness!.makeApi();
    await api.login(identifier, password);
    (window as unknown as { benchApi: unknown }).benchApi = api;
  }, account);
}

/** Slows the page's CPU by `rate`, the phone the figures stand for. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
