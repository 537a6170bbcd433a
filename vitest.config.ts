import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Byte, crypto and stream code runs in the node environment: jsdom's Uint8Array and Blob
// belong to another realm. Only view tests (*.test.tsx) get a DOM.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "host/**/*.test.ts", "devserver/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          // Typing and clicking through jsdom is slow on a busy machine; the default 5 s cut such tests short.
          testTimeout: 20_000,
          setupFiles: ["./src/test_setup_dom.ts"],
        },
      },
    ],
  },
});
