/** One figure of a bench with its goal and verdict; a missed goal fails the run. */
export function verdict(label: string, figure: string, goal: string, met: boolean): boolean {
  console.log(
    `${label.padEnd(34)}: ${figure} (goal ${goal}) — ${met ? 'goal met' : 'goal MISSED'}`,
  );
  if (!met) process.exitCode = 1;
  return met;
}

/** A figure followed without a goal. */
export function figure(label: string, text: string): void {
  console.log(`${label.padEnd(34)}: ${text}`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which a share `q` of the values lie. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** min / median / max of a few runs, as the verdicts are read. */
export function spread(values: readonly number[], digits = 2, unit = ''): string {
  const f = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `${f(Math.min(...values))} / ${f(median(values))} / ${f(Math.max(...values))}`;
}
