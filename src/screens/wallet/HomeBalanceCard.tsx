import { memo, useEffect, useState } from 'react';
import { Easing } from 'react-native';
import { useStore } from 'zustand';

import { FrameTween } from '../../ui/FrameTween';
import type { LiveBalanceStore } from './LiveBalanceFeed';
import { BalanceCard } from '../../ui/BalanceCard';
import { formatPlainAmount } from '../../ui/format';

export const BALANCE_TWEEN_MS = 600;
const BALANCE_EASING = Easing.bezier(0, 0, 0.58, 1);

type Props = {
  balances: LiveBalanceStore;
  /** false when the user has no linked MT5 account: the card then shows Deriv alone. */
  hasMt5: boolean;
};

/**
 * The Deriv balance as shown: tweened towards every new figure, each change starting from the
 * amount shown at that moment. Only a frame that changes the shown text redraws.
 */
function useShownDerivBalance(balances: LiveBalanceStore): string {
  const [first] = useState(() => balances.getState().derivBalance);
  const [shown, setShown] = useState(() => formatPlainAmount(first));

  useEffect(() => {
    let text = formatPlainAmount(first);
    const tween = new FrameTween(first, {
      durationMs: BALANCE_TWEEN_MS,
      easing: BALANCE_EASING,
      onFrame: (value) => {
        const next = formatPlainAmount(value);
        if (next === text) return;
        text = next;
        setShown(next);
      },
    });
    const unsubscribe = balances.subscribe((state) => tween.retarget(state.derivBalance));
    // A figure that came between the first render and this subscription.
    tween.retarget(balances.getState().derivBalance);
    return () => {
      unsubscribe();
      tween.stop();
    };
  }, [balances, first]);

  return shown;
}

/**
 * The home screen's balance card, with the Deriv balance tweened towards every new figure. The
 * tween lives here so that its frames redraw the card alone, not the whole home screen.
 */
export const HomeBalanceCard = memo(function HomeBalanceCard({ balances, hasMt5 }: Props) {
  const derivBalance = useShownDerivBalance(balances);
  const mt5Balance = useStore(balances, (state) => state.mt5Balance);
  return (
    <BalanceCard
      derivBalance={derivBalance}
      mt5Balance={hasMt5 ? formatPlainAmount(mt5Balance) : null}
    />
  );
});
