import { memo, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { BalanceCard } from '../../ui/BalanceCard';
import { formatPlainAmount } from '../../ui/format';

export const BALANCE_TWEEN_MS = 600;
const BALANCE_EASING = Easing.bezier(0, 0, 0.58, 1);

export type LiveBalances = { derivBalance: number; mt5Balance: number };

/**
 * The home screen's live figures. They arrive many times a second while money moves; kept
 * outside the screen's state, an answer redraws the balance card alone, not the whole screen.
 */
export type LiveBalanceStore = StoreApi<LiveBalances>;

export function createLiveBalanceStore(): LiveBalanceStore {
  return createStore<LiveBalances>(() => ({ derivBalance: 0, mt5Balance: 0 }));
}

type Props = {
  balances: LiveBalanceStore;
  /** false when the user has no linked MT5 account: the card then shows Deriv alone. */
  hasMt5: boolean;
};

/**
 * The Deriv balance as shown: tweened towards every new figure, each change starting from the
 * amount shown at that moment. New figures retarget the tween without a render of their own;
 * only a frame that changes the shown text redraws, however fast the figures come.
 */
function useShownDerivBalance(balances: LiveBalanceStore): string {
  const [{ tweened, first }] = useState(() => {
    const figure = balances.getState().derivBalance;
    return { tweened: new Animated.Value(figure), first: figure };
  });
  const [shown, setShown] = useState(() => formatPlainAmount(first));

  useEffect(() => {
    const listener = tweened.addListener((state) => setShown(formatPlainAmount(state.value)));
    let tween: Animated.CompositeAnimation | null = null;
    let target = first;
    const retarget = (next: number) => {
      target = next;
      tween?.stop();
      tween = Animated.timing(tweened, {
        toValue: next,
        duration: BALANCE_TWEEN_MS,
        easing: BALANCE_EASING,
        useNativeDriver: false,
      });
      tween.start(({ finished }) => {
        // The last frame can land a hair short of the target; show the exact figure at the end.
        if (finished) setShown(formatPlainAmount(next));
      });
    };
    const unsubscribe = balances.subscribe((state) => {
      if (state.derivBalance !== target) retarget(state.derivBalance);
    });
    // A figure that came between the first render and this subscription.
    const latest = balances.getState().derivBalance;
    if (latest !== target) retarget(latest);
    return () => {
      unsubscribe();
      tween?.stop();
      tweened.removeListener(listener);
    };
  }, [balances, tweened, first]);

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
