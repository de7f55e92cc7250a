// Small helpers for timing and printing benchmark figures.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Median wall time in milliseconds of `runs` calls of `work`, after one warm-up call. */
export async function timeMs(work: () => unknown, runs = 7): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export const fmtMs = (ms: number): string => `${ms.toFixed(1)} ms`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;

/**
 * Median wall times in milliseconds of several workloads measured in turns, so that garbage
 * collection and warm-up fall on all of them alike. `setup`, when given, runs untimed before
 * every call.
 */
export async function timeInTurns(
  works: ReadonlyArray<() => unknown>,
  runs = 9,
  setup: () => unknown = () => {},
): Promise<number[]> {
  for (const work of works) {
    await setup();
    await work();
  }
  const times = works.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) {
    for (const [j, work] of works.entries()) {
      await setup();
      collectGarbage();
      const start = performance.now();
      await work();
      times[j].push(performance.now() - start);
    }
  }
  return times.map(median);
}

/** A full collection before a timed run, when Node runs with --expose-gc (bench/run.ts does). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}
