import { appendFileSync } from 'node:fs';

/** What a figure must reach: a ratio to its baseline, an absolute value, or a margin over it. */
export type Goal =
  | { kind: 'ratioAtMost'; limit: number }
  | { kind: 'valueAtMost'; limit: number }
  | { kind: 'marginAtMost'; limit: number };

export type Unit = 'KB' | 'MB' | 'ms' | 'connections';

/** One measured figure beside the baseline measured in the same run. */
export type Figure = {
  id: string;
  label: string;
  value: number;
  unit: Unit;
  baselineLabel: string;
  baseline: number;
  goal: Goal;
};

export function ratioOf(figure: Figure): number {
  return figure.baseline === 0 ? Number.POSITIVE_INFINITY : figure.value / figure.baseline;
}

export function isGoalMet(figure: Figure): boolean {
  switch (figure.goal.kind) {
    case 'ratioAtMost':
      return ratioOf(figure) <= figure.goal.limit;
    case 'valueAtMost':
      return figure.value <= figure.goal.limit;
    case 'marginAtMost':
      return figure.value - figure.baseline <= figure.goal.limit;
  }
}

function amount(value: number, unit: Unit): string {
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
    case 'marginAtMost':
      return `≤ baseline + ${amount(figure.goal.limit, figure.unit)}`;
  }
}

/** One line: the figure, its baseline, their ratio, the goal and whether it was met. */
export function formatFigure(figure: Figure): string {
  const ratio = ratioOf(figure);
  const ratioText = Number.isFinite(ratio) ? `×${ratio.toFixed(2)}` : '×∞';
  return [
    `${figure.label}: ${amount(figure.value, figure.unit)}`,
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

/**
 * Hands a figure measured inside Jest back to the bench runner, through the file it names in
 * BENCH_RESULTS (one JSON object a line); printed when run by hand.
 */
export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
  else process.stdout.write(`${formatFigure(figure)}\n`);
}
