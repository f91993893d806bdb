import { memo, useEffect, useState } from 'react';
import { Easing } from 'react-native';

import { FrameTween } from '../../ui/FrameTween';
import type { FrameScheduler } from '../../ui/FrameTween';
import type { LiveBalanceStore, LiveBalances } from './LiveBalanceFeed';
import { commitNow } from '../../ui/commitNow';
import { BalanceCard } from '../../ui/BalanceCard';
import { formatPlainAmount } from '../../ui/format';

export const BALANCE_TWEEN_MS = 600;
const BALANCE_EASING = Easing.bezier(0, 0, 0.58, 1);

type Props = {
  balances: LiveBalanceStore;
  /** false when the user has no linked MT5 account: the card then shows Deriv alone. */
  hasMt5: boolean;
  /** The count-up's clock, the one the figures are fed by. */
  frames: FrameScheduler;
};

/**
 * The figures as shown: the Deriv balance tweened towards every new figure, each change starting
 * from the amount shown at that moment, and the MT5 balance as it is. Only a frame that changes
 * a shown text redraws. One plain subscription rather than a selector hook: the card redraws at
 * every frame of a tween, and a selector hook adds an effect to each of those redraws.
 */
function useShownBalances(
  balances: LiveBalanceStore,
  frames: FrameScheduler,
): { deriv: string; mt5: number } {
  const [first] = useState(() => balances.getState());
  const [deriv, setDeriv] = useState(() => formatPlainAmount(first.derivBalance));
  const [mt5, setMt5] = useState(first.mt5Balance);

  useEffect(() => {
    let text = formatPlainAmount(first.derivBalance);
    const tween = new FrameTween(first.derivBalance, {
      durationMs: BALANCE_TWEEN_MS,
      easing: BALANCE_EASING,
      frames,
      onFrame: (value) => {
        const next = formatPlainAmount(value);
        if (next === text) return;
        text = next;
        commitNow(() => setDeriv(next));
      },
    });
    let mt5Shown = first.mt5Balance;
    const follow = (state: LiveBalances) => {
      tween.retarget(state.derivBalance);
      if (state.mt5Balance === mt5Shown) return;
      mt5Shown = state.mt5Balance;
      setMt5(state.mt5Balance);
    };
    const unsubscribe = balances.subscribe(follow);
    // Figures that came between the first render and this subscription.
    follow(balances.getState());
    return () => {
      unsubscribe();
      tween.stop();
    };
  }, [balances, first, frames]);

  return { deriv, mt5 };
}

/**
 * The home screen's balance card, with the Deriv balance tweened towards every new figure. The
 * tween lives here so that its frames redraw the card alone, not the whole home screen.
 */
export const HomeBalanceCard = memo(function HomeBalanceCard({ balances, hasMt5, frames }: Props) {
  const { deriv, mt5 } = useShownBalances(balances, frames);
  return <BalanceCard derivBalance={deriv} mt5Balance={hasMt5 ? formatPlainAmount(mt5) : null} />;
});
