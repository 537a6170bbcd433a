import { resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import { ControlClient } from "../devserver/control_client";
import { startDevServer } from "../devserver/server";
import { startHost } from "../host/server";

export interface KelmoServers {
  /** The web shell's origin, serving the e2e build (the app and e2e/harness.html). */
  appUrl: string;
  /** The stand-in backend's origin. */
  backendUrl: string;
  control: ControlClient;
  /** The seeded demo accounts, with their passwords (test data of the seed file). */
  accounts: { identifier: string; password: string; role: string; name: string }[];
}

// A fresh stand-in backend and shell per test file (worker-scoped), so files never share backend state.
export const test = base.extend<object, { kelmo: KelmoServers }>({
  kelmo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const backend = await startDevServer({ control: true, port: 0 });
      const host = await startHost({
        root: resolve(import.meta.dirname, "..", "dist-e2e"),
        backendOrigin: backend.url,
      });
      await use({
        appUrl: host.url,
        backendUrl: backend.url,
        control: new ControlClient(backend.url),
        accounts: backend.demoAccounts,
      });
      await host.close();
      await backend.close();
    },
    { scope: "worker" },
  ],
});

export { expect };
