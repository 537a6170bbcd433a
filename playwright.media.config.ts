import { defineConfig } from "@playwright/test";
import base, { chromiumArgs } from "./playwright.config";

// Real-time media between pages: fake camera and microphone, peer connections over loopback. Run only inside a
// loopback-only network namespace (scripts/test-media.sh), so no media packet can leave the machine.
export default defineConfig({
  ...base,
  testMatch: "**/*.media.spec.ts",
  testIgnore: [],
  workers: 1,
  reporter: [["list"], ["json", { outputFile: ".reports/e2e-media.json" }]],
  use: {
    ...base.use,
    permissions: ["camera", "microphone"],
    actionTimeout: 10_000,
    launchOptions: {
      ...base.use?.launchOptions,
      args: [
        ...chromiumArgs,
        "--allow-loopback-in-peer-connection",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
});
