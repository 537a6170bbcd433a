// The harness's jobs worker.
import { serveJobs } from "../src/platform/worker_host";

// Handlers are keyed by job name; bytes 1, 2, 3 give sum 6.
serveJobs({
  echo: (input: unknown) => input,
  "sum bytes": (bytes: Uint8Array) => ({
    length: bytes.byteLength,
    sum: bytes.reduce((total, byte) => total + byte, 0),
  }),
});
