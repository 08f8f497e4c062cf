// The benchmark's arithmetic: percentiles of delays, the verdicts against the targets, and the timing of an operation.

/** The p-th percentile (0 to 100) of the values, nearest rank; NaN when there are none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export interface Target {
  name: string;
  measured: number;
  /** The target, and whether the figure must reach it or stay under it. */
  target: number;
  way: 'at least' | 'under';
  unit: string;
}

export const met = (t: Target): boolean => (t.way === 'at least' ? t.measured >= t.target : t.measured < t.target);

export function verdictLines(targets: readonly Target[]): string[] {
  return targets.map((t) => {
    const figure = `${t.measured.toFixed(t.unit === 'ms' ? 1 : 2)}${t.unit}`;
    return `  ${t.name.padEnd(34)}${figure.padStart(10)}   target ${t.way} ${t.target}${t.unit}   ${met(t) ? 'met' : 'MISSED'}`;
  });
}

export interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `op` `total` times, `inFlight` at once; gives the rate and the latency of one op, ms. */
export async function measure(total: number, inFlight: number, op: (i: number) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) {
        const i = next++;
        const t = performance.now();
        await op(i);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: total / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
}
