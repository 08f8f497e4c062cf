// The benchmark's arithmetic: percentiles of delays, and the verdicts against the targets.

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
