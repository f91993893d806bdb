import { act, screen } from '@testing-library/react-native';

import { BalanceCard } from './BalanceCard';
import { setup as setupKit } from '../testing/setup';

function setup(mt5Balance?: string | null) {
  return setupKit(<BalanceCard derivBalance="1234.50" mt5Balance={mt5Balance} />);
}

describe('BalanceCard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each([[undefined], [null], [''], ['   ']])(
    'shows the Deriv column alone for MT5 %p',
    async (mt5) => {
      await setup(mt5);
      expect(screen.getByText('Deriv Balance')).toBeOnTheScreen();
      expect(screen.getByText('1234.50')).toBeOnTheScreen();
      expect(screen.queryByText('MT5 Balance')).toBeNull();
      expect(screen.getByLabelText('Deriv Balance 1234.50 USD')).toBeOnTheScreen();
    },
  );

  it('shows both columns when there is an MT5 balance', async () => {
    await setup('20.00');
    expect(screen.getByText('MT5 Balance')).toBeOnTheScreen();
    expect(screen.getByText('20.00')).toBeOnTheScreen();
    expect(screen.getAllByText('USD')).toHaveLength(2);
  });

  it('fades and slides in over half a second', async () => {
    await setup();
    const card = screen.getByTestId('balance-card');
    expect(card).toHaveStyle({ opacity: 0, transform: [{ translateY: 23 }] });
    act(() => jest.advanceTimersByTime(600));
    expect(card).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});
