/*
 * Checks the chart's growth animation and its touch tooltip by sending layout and touch events by
 * hand. The chart draws nothing until it knows its width, so both tests go through drawChart
 * first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Circle } from './chartShapes';

import ProfileChart from './ProfileChart';
import { PLOT_HEIGHT, PLOT_TOP } from './profileChartLayout';
import { setup } from '../../testing/setup';

const TOTALS = { totalDeposits: 15000, totalWithdrawals: 4000.5, profit: -250 };
const BOTTOM = PLOT_TOP + PLOT_HEIGHT;
const CHART_LABEL = 'Deposits KES 15,000.00, withdrawals KES 4,000.50, profit KES 250.00';

async function drawChart() {
  const kit = await setup(<ProfileChart totals={TOTALS} />);
  // No real layout happens in a test, so the width of 326 has to be sent.
  fireEvent(screen.getByLabelText(CHART_LABEL), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 326, height: 220 } },
  });
  return kit;
}

/**
 * Counts every circle, so a held touch would add the pointer as a fourth height.
 */
const dotHeights = () =>
  screen.UNSAFE_getAllByType(Circle).map((dot) => Number(dot.props.cy as number));

describe('ProfileChart', () => {
  it('grows the points from the baseline to their heights', async () => {
    await drawChart();
    expect(dotHeights()).toEqual([BOTTOM, BOTTOM, BOTTOM]);

    // The scale tops out at 19500, which is 1.3 times the largest total; 15000 therefore ends at
    // about 77% of the plot height.
    const final = [15000, 4000.5, 250].map((value) => BOTTOM - (value * PLOT_HEIGHT) / 19500);
    await waitFor(() => expect(dotHeights()).toEqual(final));
  });

  it('shows the touched point’s amount, a loss as a positive amount, until released', async () => {
    await drawChart();
    const surface = screen.getByTestId('profile-chart-touch');

    // At width 326, x 290 is nearest the third point and x 30 nearest the first.
    fireEvent(surface, 'responderGrant', { nativeEvent: { locationX: 290 } });
    expect(screen.getByText('KES 250.00')).toBeOnTheScreen();

    fireEvent(surface, 'responderMove', { nativeEvent: { locationX: 30 } });
    expect(screen.getByText('KES 15,000.00')).toBeOnTheScreen();
    expect(screen.queryByText('KES 250.00')).toBeNull();

    fireEvent(surface, 'responderRelease');
    expect(screen.queryByText('KES 15,000.00')).toBeNull();
  });
});
