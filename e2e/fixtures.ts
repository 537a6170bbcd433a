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

// One stand-in backend and shell per worker; a worker runs several files in turn, so the backend goes back to its
// seed whenever a new file starts (files never see each other's changes).
export const test = base.extend<{ freshFile: undefined }, { kelmo: KelmoServers; lastFile: { name: string | null } }>({
  lastFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => use({ name: null }),
    { scope: "worker" },
  ],
  freshFile: [
    async ({ kelmo, lastFile }, use, testInfo) => {
      if (lastFile.name !== null && lastFile.name !== testInfo.file) await kelmo.control.fresh();
      lastFile.name = testInfo.file;
      await use(undefined);
    },
    { auto: true },
  ],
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
