// From B's answer to both sides connected: the app's call pages against a bare pair of peer connections between
// two pages, signalled over the same stand-in in the same run. Real media, so it runs in a loopback-only network
// namespace of its own (call_connect_run.ts).
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import type { BenchFigure } from "./run";

export default async function (): Promise<BenchFigure[]> {
  const root = resolve(import.meta.dirname, "..");
  const run = spawnSync(
    "unshare",
    ["-n", "bash", "-c", "ip link set lo up && exec npx tsx bench/call_connect_run.ts"],
    { cwd: root, encoding: "utf8", timeout: 240_000 },
  );
  const line = run.stdout?.trim().split("\n").at(-1) ?? "";
  let result: { app: number; bare: number } | null = null;
  try {
    result = JSON.parse(line);
  } catch {
    result = null;
  }
  if (run.status !== 0 || result === null) {
    return [
      {
        name: "call: answer to connected, vs a bare peer connection",
        ratio: Number.NaN,
        note: "not run: needs unshare -n and chromium",
      },
    ];
  }
  return [
    {
      name: "call: answer to connected, vs a bare peer connection",
      ratio: result.app / result.bare,
      note: `${result.app.toFixed(0)} ms vs ${result.bare.toFixed(0)} ms, medians of 5`,
    },
  ];
}
