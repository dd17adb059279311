// One figure of a benchmark, in a shape every bench returns, so the figures of
// a whole `npm run bench` can be gathered into one table.

export interface BenchResult {
  /** What was measured, e.g. "feed reader at 10x (MB/s)". */
  name: string;
  value: number;
  unit: string;
  /** The figure to meet, as text ("≥ 100"); absent for a figure that is only reported. */
  target?: string;
  /** Whether `value` meets `target`; absent without a target. */
  pass?: boolean;
}

/** The middle of several timings (the upper one of the two middles of an even count). */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

export function atLeast(name: string, value: number, unit: string, min: number): BenchResult {
  return { name, value, unit, target: `≥ ${min}`, pass: value >= min };
}

export function atMost(name: string, value: number, unit: string, max: number): BenchResult {
  return { name, value, unit, target: `≤ ${max}`, pass: value <= max };
}

export function reported(name: string, value: number, unit: string): BenchResult {
  return { name, value, unit };
}

const digits = (value: number) =>
  Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;

/** One result as a row: name, value and unit, target, and whether it passed. */
export function formatResult(result: BenchResult): string {
  const figure = `${result.value.toFixed(digits(result.value))} ${result.unit}`;
  const verdict =
    result.target === undefined
      ? ''
      : `  (target ${result.target}: ${result.pass ? 'pass' : 'FAIL'})`;
  return `${result.name}: ${figure}${verdict}`;
}

export function printResults(results: readonly BenchResult[]): void {
  for (const result of results) console.log(formatResult(result));
}

/** Every figure of a run as one Markdown table (the README keeps the latest), grouped by bench. */
export function resultsTable(
  benches: readonly { bench: string; results: readonly BenchResult[] }[],
): string {
  const rows = benches.flatMap(({ bench, results }) =>
    results.map((r) => {
      const figure = `${r.value.toFixed(digits(r.value))} ${r.unit}`;
      const verdict = r.target === undefined ? '' : r.pass ? 'met' : '**not met**';
      return `| ${bench} | ${r.name.replace(/\|/g, '\\|')} | ${figure} | ${r.target ?? ''} | ${verdict} |`;
    }),
  );
  return ['| bench | figure | value | target | |', '|---|---|---|---|---|', ...rows].join('\n');
}
