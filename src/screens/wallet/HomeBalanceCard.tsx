import { memo, useEffect, useState } from 'react';
import { Easing } from 'react-native';

import { FrameTween } from '../../ui/FrameTween';
import type { FrameScheduler } from '../../ui/FrameTween';
import type { LiveBalanceStore, LiveBalances } from './LiveBalanceFeed';
import { commitNow } from '../../ui/commitNow';
import { BALANCE_PLACEHOLDER, BalanceCard } from '../../ui/BalanceCard';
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

type ShownBalances = {
  deriv: string;
  mt5: string;
  isDerivLastKnown: boolean;
  isMt5LastKnown: boolean;
};

function textOf(value: number | null): string {
  return value === null ? BALANCE_PLACEHOLDER : formatPlainAmount(value);
}

/**
 * The figures as shown: the Deriv balance tweened towards every new figure, each change starting
 * from the amount shown at that moment, and the MT5 balance as it is. A figure not known yet
 * shows as a placeholder and the first one known is shown as it is: counting up from a zero the
 * user never had reads as money gone. Only a frame that changes a shown text redraws. One plain
 * subscription rather than a selector hook: the card redraws at every frame of a tween, and a
 * selector hook adds an effect to each of those redraws.
 */
function useShownBalances(balances: LiveBalanceStore, frames: FrameScheduler): ShownBalances {
  const [first] = useState(() => balances.getState());
  const [deriv, setDeriv] = useState(() => textOf(first.derivBalance));
  const [mt5, setMt5] = useState(() => textOf(first.mt5Balance));
  const [isDerivLastKnown, setIsDerivLastKnown] = useState(() => !first.isDerivLive);
  const [isMt5LastKnown, setIsMt5LastKnown] = useState(() => !first.isMt5Live);

  useEffect(() => {
    let text = textOf(first.derivBalance);
    const showDeriv = (next: string) => {
      if (next === text) return;
      text = next;
      commitNow(() => setDeriv(next));
    };
    let tween: FrameTween | null = null;
    const tweenFrom = (value: number) =>
      new FrameTween(value, {
        durationMs: BALANCE_TWEEN_MS,
        easing: BALANCE_EASING,
        frames,
        onFrame: (shown) => showDeriv(formatPlainAmount(shown)),
      });
    if (first.derivBalance !== null) tween = tweenFrom(first.derivBalance);
    let mt5Shown = textOf(first.mt5Balance);
    const follow = (state: LiveBalances) => {
      if (state.derivBalance !== null) {
        if (tween) tween.retarget(state.derivBalance);
        else {
          tween = tweenFrom(state.derivBalance);
          showDeriv(formatPlainAmount(state.derivBalance));
        }
      }
      setIsDerivLastKnown(!state.isDerivLive);
      setIsMt5LastKnown(!state.isMt5Live);
      const nextMt5 = textOf(state.mt5Balance);
      if (nextMt5 === mt5Shown) return;
      mt5Shown = nextMt5;
      setMt5(nextMt5);
    };
    const unsubscribe = balances.subscribe(follow);
    // Figures that came between the first render and this subscription.
    follow(balances.getState());
    return () => {
      unsubscribe();
      tween?.stop();
    };
  }, [balances, first, frames]);

  return { deriv, mt5, isDerivLastKnown, isMt5LastKnown };
}

/**
 * The home screen's balance card, with the Deriv balance tweened towards every new figure. The
 * tween lives here so that its frames redraw the card alone, not the whole home screen.
 */
export const HomeBalanceCard = memo(function HomeBalanceCard({ balances, hasMt5, frames }: Props) {
  const { deriv, mt5, isDerivLastKnown, isMt5LastKnown } = useShownBalances(balances, frames);
  // A placeholder is no figure at all, so it needs no mark; a remembered figure does.
  const isLastKnown =
    (isDerivLastKnown && deriv !== BALANCE_PLACEHOLDER) ||
    (hasMt5 && isMt5LastKnown && mt5 !== BALANCE_PLACEHOLDER);
  return (
    <BalanceCard derivBalance={deriv} mt5Balance={hasMt5 ? mt5 : null} isLastKnown={isLastKnown} />
  );
});
