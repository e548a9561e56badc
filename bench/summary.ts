/** One figure of a bench against its target, as the closing table of `npm run bench` prints it. */
export interface Figure {
  name: string;
  median: number;
  low: number;
  high: number;
  /** How the figures are shown: "×", " ms", " MiB". */
  unit: string;
  digits: number;
  /** The target as text, such as "<= 1.2 in every round". */
  target: string;
  met: boolean;
  /** A floor printed for comparison, with no target of its own. */
  floor?: boolean;
}

/** A figure whose every round must be at most `limit` (or at least, with `atLeast`). */
export function figure(name: string, rounds: readonly number[], options: { limit: number; atLeast?: boolean; unit?: string; digits?: number }): Figure {
  const sorted = [...rounds].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const within = (value: number) => (options.atLeast ? value >= options.limit : value <= options.limit);
  const unit = options.unit ?? '';
  return {
    name,
    median,
    low: sorted[0]!,
    high: sorted[sorted.length - 1]!,
    unit,
    digits: options.digits ?? 2,
    target: `${options.atLeast ? '>=' : '<='} ${options.limit}${unit} in every round`,
    met: rounds.every(within),
  };
}

export function printSummary(figures: readonly Figure[]): void {
  console.log('');
  console.log('Targets, one line each: median [lowest–highest] of the rounds');
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    const show = (value: number) => `${value.toFixed(f.digits)}${f.unit}`;
    const text = `${show(f.median)} [${show(f.low)}–${show(f.high)}]`;
    console.log(`  ${f.name.padEnd(width)}  ${text.padEnd(30)} target ${f.target.padEnd(26)} ${f.floor ? 'floor, no target' : f.met ? 'met' : 'MISSED'}`);
  }
}
