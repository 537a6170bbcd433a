// From B's answer to both sides connected: the app's call pages against a bare pair of peer connections between
// two pages, signalled over the same stand-in in the same run. Real media, so it runs in a loopback-only network
// namespace of its own (call_connect_run.ts).
import { mediaFigure } from "./media_run";
import type { BenchFigure } from "./run";

export default async function (): Promise<BenchFigure[]> {
  return mediaFigure("bench/call_connect_run.ts", "call: answer to connected, vs a bare peer connection", 5);
}
