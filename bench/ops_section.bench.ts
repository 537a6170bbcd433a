// The generic module list page: a page of 1,000 rows drawn against a page of 20.
import { listMountBench } from "./list_mount_run";
import type { BenchFigure } from "./run";

export default function (): Promise<BenchFigure[]> {
  return listMountBench({
    global: "kelmoOpsBench",
    small: 20,
    full: 1000,
    drawnName: "a module page of 1,000 rows drawn vs 20 rows",
    rowsName: "rows mounted for 1,000 vs 20",
  });
}
