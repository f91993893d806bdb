import { appendFileSync } from 'node:fs';

/**
 * What a figure must reach: a ratio to its baseline, an absolute value, or a budget made of a
 * fixed part and a multiple of the baseline.
 */
export type Goal =
  | { kind: 'ratioAtMost'; limit: number }
  | { kind: 'valueAtMost'; limit: number }
  | { kind: 'budgetAtMost'; fixed: number; factor: number; fixedLabel: string };

export type Unit = 'KB' | 'MB' | 'ms' | 'connections';

/** One measured figure beside the baseline measured in the same run. */
export type Figure = {
  id: string;
  label: string;
  /** CPU slow-down the figure was measured at (Chromium's throttling rate); absent for sizes. */
  cpu?: number;
  value: number;
  unit: Unit;
  baselineLabel: string;
  baseline: number;
  goal: Goal;
};

export function ratioOf(figure: Figure): number {
  return figure.baseline === 0 ? Number.POSITIVE_INFINITY : figure.value / figure.baseline;
}

export function limitOf(figure: Figure): number {
  switch (figure.goal.kind) {
    case 'ratioAtMost':
      return figure.goal.limit * figure.baseline;
    case 'valueAtMost':
      return figure.goal.limit;
    case 'budgetAtMost':
      return figure.goal.fixed + figure.goal.factor * figure.baseline;
  }
}

export function isGoalMet(figure: Figure): boolean {
  return Number.isFinite(figure.value) && figure.value <= limitOf(figure);
}

function amount(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return `n/a ${unit}`;
  if (unit === 'connections') return `${value} ${unit}`;
  const digits = Math.abs(value) >= 100 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

function goalText(figure: Figure): string {
  switch (figure.goal.kind) {
    case 'ratioAtMost':
      return `ratio ≤ ${figure.goal.limit}`;
    case 'valueAtMost':
      return `≤ ${amount(figure.goal.limit, figure.unit)}`;
    case 'budgetAtMost':
      return `≤ ${figure.goal.fixedLabel} ${amount(figure.goal.fixed, figure.unit)} + ${figure.goal.factor} × baseline = ${amount(limitOf(figure), figure.unit)}`;
  }
}

/** One line: the figure, its baseline, their ratio, the goal and whether it was met. */
export function formatFigure(figure: Figure): string {
  const ratio = ratioOf(figure);
  const ratioText = Number.isFinite(ratio) ? `×${ratio.toFixed(2)}` : '×∞';
  const cpu = figure.cpu === undefined ? '' : `[CPU ${figure.cpu}×] `;
  return [
    `${cpu}${figure.label}: ${amount(figure.value, figure.unit)}`,
    `baseline (${figure.baselineLabel}): ${amount(figure.baseline, figure.unit)}`,
    `ratio ${ratioText}`,
    `goal ${goalText(figure)}`,
    isGoalMet(figure) ? 'met' : 'MISSED',
  ].join(' | ');
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export type Span = { start: number; end: number };

/**
 * The first moment at or after `from` that is followed by `quietMs` without a long task or a
 * network request in flight (the classic time-to-interactive rule, with a shorter window); `until`
 * when the page never fell quiet before it.
 */
export function quietAfter(
  from: number,
  busy: readonly Span[],
  quietMs: number,
  until: number,
): number {
  const candidates = [from, ...busy.map((span) => span.end).filter((end) => end > from)].sort(
    (a, b) => a - b,
  );
  for (const at of candidates) {
    if (at + quietMs > until) break;
    const isQuiet = busy.every((span) => span.end <= at || span.start >= at + quietMs);
    if (isQuiet) return at;
  }
  return until;
}

export type BenchGroup =
  'start' | 'signin' | 'scroll' | 'live' | 'android' | 'store' | 'churn' | 'arrival';

export const BENCH_GROUPS: readonly BenchGroup[] = [
  'start',
  'signin',
  'scroll',
  'live',
  'android',
  'store',
  'churn',
];

export type BenchOptions = {
  groups: ReadonlySet<BenchGroup>;
  /** Timed runs per figure and CPU rate (at least 11 unless asked otherwise). */
  runs: number;
  /** Scrolls of the whole history per CPU rate: a slow list takes minutes for one. */
  scrollRuns: number;
  cpuRates: readonly number[];
  isWritingDocs: boolean;
};

function valueOf(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index >= 0) return args[index + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

function positiveInteger(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a positive integer`);
  return value;
}

/** `--only start,scroll`, `--runs N`, `--scroll-runs N`, `--cpu 1,4`, `--no-docs`. */
export function parseBenchArgs(args: readonly string[]): BenchOptions {
  const only = valueOf(args, '--only');
  let groups: Set<BenchGroup> = new Set(BENCH_GROUPS);
  if (only !== undefined) {
    const names = only.split(',').map((name) => name.trim());
    const unknown = names.filter((name) => !BENCH_GROUPS.includes(name as BenchGroup));
    if (unknown.length > 0)
      throw new Error(`--only: unknown ${unknown.join(', ')} (known: ${BENCH_GROUPS.join(', ')})`);
    groups = new Set(names as BenchGroup[]);
  }
  const cpu = valueOf(args, '--cpu');
  const cpuRates =
    cpu === undefined
      ? [1, 4]
      : cpu.split(',').map((rate) => positiveInteger(rate.trim(), '--cpu', 1));
  return {
    groups,
    runs: positiveInteger(valueOf(args, '--runs'), '--runs', 11),
    scrollRuns: positiveInteger(valueOf(args, '--scroll-runs'), '--scroll-runs', 3),
    cpuRates,
    // A partial run would overwrite the full figures with a few.
    isWritingDocs: !args.includes('--no-docs') && only === undefined,
  };
}

/**
 * Hands a figure measured inside Jest back to the bench runner, through the file it names in
 * BENCH_RESULTS (one JSON object a line); printed when run by hand.
 */
export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else process.stdout.write(`${formatFigure(figure)}\n`);
}
