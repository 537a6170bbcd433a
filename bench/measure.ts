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

/** Medians of the baseline and the candidate, timed alternately so that drift in the machine's load hits both. */
export async function pairedMedians(
  baseline: () => unknown,
  candidate: () => Promise<unknown>,
  rounds: number,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) {
    baseline();
    await candidate();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    baseline();
    a.push(performance.now() - start);
    start = performance.now();
    await candidate();
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

/** The same for a synchronous candidate, so no await stands inside its timing. */
export function pairedMediansSync(baseline: () => unknown, candidate: () => unknown, rounds = 31): [number, number] {
  for (let i = 0; i < 3; i++) {
    baseline();
    candidate();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    baseline();
    a.push(performance.now() - start);
    start = performance.now();
    candidate();
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}
