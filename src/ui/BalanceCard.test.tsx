/*
 * Tests what the balance card shows, what it reads out as one accessibility label, and how it
 * enters. Most cases only vary the balances passed in; the live-figure and animation cases change
 * something after drawing, inside act, and then look again.
 */
import { act, screen } from '@testing-library/react-native';

import { BALANCE_PLACEHOLDER, BalanceCard, LAST_KNOWN_NOTE } from './BalanceCard';
import { createLiveText } from './liveText';
import { setup as setupKit } from '../testing/setup';

function setup(mt5Balance?: string | null) {
  return setupKit(<BalanceCard derivBalance="1234.50" mt5Balance={mt5Balance} />);
}

describe('BalanceCard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Lets waiting timers finish while the fake clock is still installed. Only those already
    // pending run, so a timer that schedules itself again cannot loop forever.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Missing, null, empty and blank text all count as having no MT5 balance, in the spoken label
  // too.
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

  // A placeholder is read as "loading" with no currency, and the last-known note closes the label.
  it.each([
    [BALANCE_PLACEHOLDER, '20.00', false, 'Deriv Balance loading, MT5 Balance 20.00 USD'],
    [
      '1234.50',
      '20.00',
      true,
      `Deriv Balance 1234.50 USD, MT5 Balance 20.00 USD, ${LAST_KNOWN_NOTE}`,
    ],
  ])('reads %j and %j (last known: %s) as %j', async (deriv, mt5, isLastKnown, label) => {
    await setupKit(<BalanceCard derivBalance={deriv} mt5Balance={mt5} isLastKnown={isLastKnown} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // The query variant returns an empty list when nothing matches, so a count of zero can be
    // checked without throwing.
    expect(screen.queryAllByText(LAST_KNOWN_NOTE)).toHaveLength(isLastKnown ? 1 : 0);
  });

  it('speaks the settled figure it is given, as it changes', async () => {
    const settled = createLiveText('10.00');
    await setupKit(
      <BalanceCard derivBalance="10.00" mt5Balance="5.00" settledDerivBalance={settled} />,
    );
    expect(
      screen.getByLabelText('Deriv Balance 10.00 USD, MT5 Balance 5.00 USD'),
    ).toBeOnTheScreen();
    // The derivBalance prop stays at 10.00 and nothing is rerendered by hand, so the new label can
    // only come from the live text.
    act(() => settled.set('10.01'));
    expect(
      screen.getByLabelText('Deriv Balance 10.01 USD, MT5 Balance 5.00 USD'),
    ).toBeOnTheScreen();
  });

  it('fades and slides in over half a second', async () => {
    await setup();
    const card = screen.getByTestId('balance-card');
    expect(card).toHaveStyle({ opacity: 0, transform: [{ translateY: 23 }] });
    // 600 ms carries the fake clock past the half second, so the end values are reached.
    act(() => jest.advanceTimersByTime(600));
    expect(card).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});
