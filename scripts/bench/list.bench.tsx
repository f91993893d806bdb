/** Measurement 5: the first render of TransactionsScreen with 10,000 records against 100. */
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { median, reportFigure } from './figures';
import type { TransactionRecord } from '../../src/api/types';
import { TransactionsScreen } from '../../src/screens/wallet/TransactionsScreen';
import { getLightTheme } from '../../src/core/theme/themes';

// Named `mock…` so that the mock factory below may read it.
let mockShownRecords: readonly TransactionRecord[] = [];

jest.mock('../../src/core/navigation/screenParams', () => ({
  // Reads the variable at each call, so `firstRender` can swap the list between renders without
  // mocking again.
  useScreenParams: () => ({ transactions: mockShownRecords }),
}));
jest.mock('../../src/core/navigation/navigation', () => ({
  ...jest.requireActual('../../src/core/navigation/navigation'),
  closeScreen: jest.fn(),
}));

/**
 * With initial metrics, SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that never comes under Jest, and the timing would cover an empty tree.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Odd, so the median is one of the actual readings.
 */
const RUNS = 15;

function records(count: number): TransactionRecord[] {
  // Every third record is a withdrawal, starting with the first, and the padded index keeps codes
  // unique: record 42 gets `QK00000042`.
  return Array.from({ length: count }, (_, i) => ({
    transaction_type: i % 3 === 0 ? 'Withdrawal' : 'Deposit',
    mpesa_code: `QK${String(i).padStart(8, '0')}`,
    transaction_amount: '1,250.00',
    transaction_date: '2025-01-05T09:07:00Z',
    status: '0',
  }));
}

/** Milliseconds from asking for the screen to its first committed render. */
function firstRender(list: readonly TransactionRecord[]): number {
  mockShownRecords = list;
  // React Native's Jest setup turns performance.now into whole milliseconds.
  const start = process.hrtime.bigint();
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        <TransactionsScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Taken before `unmount`, so teardown is not timed. The nanosecond difference is converted to a
  // Number and then to milliseconds: 12,500,000 becomes 12.5.
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  view.unmount();
  return elapsed;
}

describe('TransactionsScreen', () => {
  it('measures the first render of 10,000 records against 100', () => {
    const small = records(100);
    const large = records(10_000);
    // Discarded rounds, so that first-use costs such as JIT compilation stay out of the readings.
    for (let i = 0; i < 3; i += 1) {
      firstRender(small);
      firstRender(large);
    }
    const smallRuns: number[] = [];
    const largeRuns: number[] = [];
    // The two sizes alternate, so a slowdown of the machine during the run touches both medians
    // rather than one.
    for (let i = 0; i < RUNS; i += 1) {
      smallRuns.push(firstRender(small));
      largeRuns.push(firstRender(large));
    }
    // The limit moves with the baseline: if 100 records take 20 ms, 10,000 may take 40 ms.
    reportFigure({
      id: 'list-first-render',
      label: 'TransactionsScreen first render, 10,000 records',
      value: median(largeRuns),
      unit: 'ms',
      baselineLabel: '100 records',
      baseline: median(smallRuns),
      goal: { kind: 'ratioAtMost', limit: 2 },
    });
  });
});
