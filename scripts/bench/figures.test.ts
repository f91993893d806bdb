/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formatFigure, isGoalMet, median, parseBenchArgs, quietAfter } from './figures';
import type { Figure, Goal } from './figures';
import { startScripts } from './webBuilds';

/**
 * Fills in the fields that `isGoalMet` ignores, so each case states just the value, the baseline
 * and the goal.
 */
const figure = (value: number, baseline: number, goal: Goal): Figure => ({
  id: 'x',
  label: 'Thing',
  value,
  unit: 'ms',
  baselineLabel: 'bare',
  baseline,
  goal,
});

describe('goals', () => {
  // Limits are inclusive: a ratio of 3 over 100 allows 300 and not 301, and the budget allows 1200
  // + 3 × 100 = 1500. NaN misses whatever the limit, so a figure without readings cannot pass.
  it.each([
    [300, 100, { kind: 'ratioAtMost', limit: 3 }, true],
    [301, 100, { kind: 'ratioAtMost', limit: 3 }, false],
    [50, 10, { kind: 'valueAtMost', limit: 50 }, true],
    [1500, 100, { kind: 'budgetAtMost', fixed: 1200, factor: 3, fixedLabel: 'pauses' }, true],
    [1501, 100, { kind: 'budgetAtMost', fixed: 1200, factor: 3, fixedLabel: 'pauses' }, false],
    [Number.NaN, 100, { kind: 'valueAtMost', limit: 50 }, false],
  ] as const)('%p against %p with %j is met: %p', (value, baseline, goal, isMet) => {
    expect(isGoalMet(figure(value, baseline, goal))).toBe(isMet);
  });

  it('prints the rate, the ratio, the limit and the verdict on one line', () => {
    // `cpu` is added here because the prefix appears only when a rate is set. Amounts of 100 or
    // more print with one decimal, the ratio with two.
    const line = formatFigure({
      ...figure(1600, 100, { kind: 'budgetAtMost', fixed: 1200, factor: 3, fixedLabel: 'pauses' }),
      cpu: 4,
    });
    expect(line).toBe(
      '[CPU 4×] Thing: 1600.0 ms | baseline (bare): 100.0 ms | ratio ×16.00 | goal ≤ pauses 1200.0 ms + 3 × baseline = 1500.0 ms | MISSED',
    );
  });
});

// An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. `toBe` compares with
// `Object.is`, so NaN matches NaN.
it.each([
  [[], Number.NaN],
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
])('median of %j is %p', (values, expected) => {
  expect(median(values)).toBe(expected);
});

describe('quietAfter', () => {
  it.each([
    ['nothing busy', [], 100],
    ['a task that ends before', [{ start: 0, end: 90 }], 100],
    ['a long task straddling the start', [{ start: 80, end: 400 }], 400],
    [
      'a gap too short between two requests',
      [
        { start: 50, end: 300 },
        { start: 600, end: 900 },
      ],
      900,
    ],
    [
      'a gap long enough',
      [
        { start: 50, end: 300 },
        { start: 900, end: 1000 },
      ],
      300,
    ],
  ])('%s', (_name, busy, expected) => {
    // The only candidates are 100 and the span ends after it. In the short gap, 300 fails because
    // a request starts at 600, before 300 + 500 = 800, so 900 is next. In the long gap the next
    // request starts at 900, past 800, so 300 stands.
    expect(quietAfter(100, busy, 500, 5000)).toBe(expected);
  });

  it('gives the end of the watch when the page never fell quiet', () => {
    // The one later candidate is 4800, and 4800 + 500 runs past 5000, so the search stops there.
    expect(quietAfter(0, [{ start: 0, end: 4800 }], 500, 5000)).toBe(5000);
  });
});

describe('parseBenchArgs', () => {
  it('runs everything at 1× and 4×, 11 runs, and writes the docs by default', () => {
    const options = parseBenchArgs([]);
    expect(options).toMatchObject({ runs: 11, scrollRuns: 3, cpuRates: [1, 4] });
    expect(options.groups.size).toBeGreaterThan(5);
    expect(options.isWritingDocs).toBe(true);
  });

  it('takes a subset, a run count and rates, and leaves the docs alone for a subset', () => {
    // Covers both spellings, `--name value` and `--name=value`. Naming groups is enough to turn
    // the docs off, without `--no-docs`.
    const options = parseBenchArgs(['--only', 'start,scroll', '--runs=3', '--cpu', '4']);
    expect([...options.groups]).toEqual(['start', 'scroll']);
    expect(options).toMatchObject({ runs: 3, cpuRates: [4], isWritingDocs: false });
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments, and here the
  // single argument is itself an array.
  it.each([[['--only', 'start,nope']], [['--runs', '0']], [['--cpu', 'fast']]])(
    'refuses %j',
    (args) => {
      expect(() => parseBenchArgs(args)).toThrow();
    },
  );
});

it('takes the start bundle from the scripts the page names, not those it loads later', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-export-'));
  // The inline script has no `src` and the preload is a `link`, so neither may count; the expected
  // name comes without its path.
  writeFileSync(
    join(dir, 'index.html'),
    '<script>var inline = 1;</script><script src="/_expo/static/js/web/index-ab12.js" defer></script>' +
      '<link rel="preload" href="/_expo/static/js/web/rootAppParts-cd34.js">',
  );
  expect(startScripts(dir)).toEqual(['index-ab12.js']);
});
