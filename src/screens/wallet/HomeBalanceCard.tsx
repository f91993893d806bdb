import { memo } from 'react';
import { Easing } from 'react-native';

import { useTweenedNumber } from './AmountKeypadTween';
import { BalanceCard } from '../../ui/BalanceCard';
import { formatPlainAmount } from '../../ui/format';

export const BALANCE_TWEEN_MS = 600;
const BALANCE_EASING = Easing.bezier(0, 0, 0.58, 1);

type Props = {
  derivBalance: number;
  /** null when the user has no linked MT5 account. */
  mt5Balance: number | null;
};

/**
 * The home screen's balance card, with the Deriv balance tweened towards every new figure. The
 * tween lives here so that its frames redraw the card alone, not the whole home screen.
 */
export const HomeBalanceCard = memo(function HomeBalanceCard({ derivBalance, mt5Balance }: Props) {
  const shownDerivBalance = useTweenedNumber(derivBalance, BALANCE_TWEEN_MS, BALANCE_EASING);
  return (
    <BalanceCard
      derivBalance={formatPlainAmount(shownDerivBalance)}
      mt5Balance={mt5Balance === null ? null : formatPlainAmount(mt5Balance)}
    />
  );
});
