// Shared timing for benchmarks: warm up, then the median of several rounds.
export async function medianMs(work: () => unknown | Promise<unknown>, rounds = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Medians of the baseline and the candidate, timed alternately so that drift in the machine's load hits both. A
 * synchronous candidate is timed without an await inside its timing.
 */
export async function pairedMedians(
  baseline: () => unknown,
  candidate: () => unknown,
  rounds = 31,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) {
    baseline();
    const result = candidate();
    if (result instanceof Promise) await result;
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    baseline();
    a.push(performance.now() - start);
    start = performance.now();
    const result = candidate();
    if (result instanceof Promise) await result;
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}
