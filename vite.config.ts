import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The e2e build adds the test harness page (e2e/harness.html) beside the app; the product build holds only the app.
const e2e = process.env.KELMO_E2E === "1";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: e2e ? "dist-e2e" : "dist",
    assetsDir: "assets",
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: e2e
        ? {
            main: resolve(import.meta.dirname, "index.html"),
            harness: resolve(import.meta.dirname, "e2e/harness.html"),
          }
        : { main: resolve(import.meta.dirname, "index.html") },
    },
  },
  worker: { format: "es" },
});
