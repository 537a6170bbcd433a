// From four users joining a room meeting to all six pairs connected: the app's meeting pages against the same mesh
// of bare peer connections, signalled over the same stand-in's meeting resource in the same run. Real media, so
// it runs in a loopback-only network namespace of its own (meeting_connect_run.ts).
import { mediaFigure } from "./media_run";
import type { BenchFigure } from "./run";

export default async function (): Promise<BenchFigure[]> {
  return mediaFigure(
    "bench/meeting_connect_run.ts",
    "meeting: four joined to every pair connected, vs bare peer connections",
    3,
  );
}
