// Member management: the list drawn with 2,000 members held against 50.
import { listMountBench } from "./list_mount_run";
import type { BenchFigure } from "./run";

export default function (): Promise<BenchFigure[]> {
  return listMountBench({
    global: "kelmoMembersBench",
    small: 50,
    full: 2000,
    drawnName: "the member list drawn with 2,000 members held vs 50",
    rowsName: "member rows mounted for 2,000 vs 50",
  });
}
