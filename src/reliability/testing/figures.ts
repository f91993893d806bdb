import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Counters the reliability suites keep while they run (generated cases, faults injected, money
 * movements). When RELIABILITY_FIGURES_DIR is set (scripts/reliability.ts sets it) each suite adds
 * its figures to `<dir>/<suite>.json`, which the script turns into docs/reliability.md.
 */

export type Figures = Record<string, number>;

/** Adds the figures to the suite's file (summing counters already there). */
export function recordFigures(suite: string, figures: Figures): void {
  const dir = process.env.RELIABILITY_FIGURES_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${suite}.json`);
  const before: Figures = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Figures)
    : {};
  const after: Figures = { ...before };
  for (const [name, value] of Object.entries(figures)) after[name] = (after[name] ?? 0) + value;
  writeFileSync(file, JSON.stringify(after, null, 2));
}

export type CaseCounter = {
  /** Wraps a property's predicate so every generated case is counted under `name`. */
  count<Args extends unknown[], Result>(
    name: string,
    predicate: (...args: Args) => Result,
  ): (...args: Args) => Result;
  total(): number;
  /** Writes the counts (call from afterAll). */
  flush(): void;
};

export function createCaseCounter(suite: string): CaseCounter {
  const counts: Figures = {};
  return {
    count(name, predicate) {
      return (...args) => {
        counts[name] = (counts[name] ?? 0) + 1;
        return predicate(...args);
      };
    },
    total: () => Object.values(counts).reduce((sum, value) => sum + value, 0),
    flush() {
      recordFigures(suite, counts);
      for (const name of Object.keys(counts)) delete counts[name];
    },
  };
}

/**
 * Cases for a property: its everyday count times RELIABILITY_CASES_SCALE (scripts/reliability.ts
 * raises it for the figures; `npm test` keeps 1).
 */
export function caseCount(everyday: number): number {
  const scale = Number(process.env.RELIABILITY_CASES_SCALE ?? 1);
  return Math.max(1, Math.round(everyday * (Number.isFinite(scale) && scale > 0 ? scale : 1)));
}
