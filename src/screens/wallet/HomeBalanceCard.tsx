import { memo, useEffect, useState } from 'react';
import { Easing } from 'react-native';

import { FrameTween } from '../../ui/FrameTween';
import type { FrameScheduler } from '../../ui/FrameTween';
import type { LiveBalanceStore, LiveBalances } from './LiveBalanceFeed';
import { createLiveText } from '../../ui/liveText';
import type { LiveText } from '../../ui/liveText';
import { BALANCE_PLACEHOLDER, BalanceCard } from '../../ui/BalanceCard';
import { formatPlainAmount } from '../../ui/format';

export const BALANCE_TWEEN_MS = 600;
const BALANCE_EASING = Easing.bezier(0, 0, 0.58, 1);
// Amounts show whole cents: a step of the tween smaller than that draws nothing new.
const CENT = 0.01;

type Props = {
  balances: LiveBalanceStore;
  /** false when the user has no linked MT5 account: the card then shows Deriv alone. */
  hasMt5: boolean;
  /** The count-up's clock, the one the figures are fed by. */
  frames: FrameScheduler;
};

type ShownBalances = {
  /** The figure the Deriv count settles on, for the card's spoken label. */
  settledDeriv: LiveText;
  /** Whether any Deriv figure is known yet (the card shows a placeholder until one is). */
  hasDeriv: boolean;
  /** The Deriv amount as drawn, frame by frame. */
  liveDeriv: LiveText;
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
 * user never had reads as money gone. The tween's frames reach the drawn amount alone, and only
 * those in which its cents change are asked for; the spoken label follows the figure the count
 * settles on.
 */
function useShownBalances(balances: LiveBalanceStore, frames: FrameScheduler): ShownBalances {
  const [first] = useState(() => balances.getState());
  const [liveDeriv] = useState(() => createLiveText(textOf(first.derivBalance)));
  const [settledDeriv] = useState(() => createLiveText(textOf(first.derivBalance)));
  const [hasDeriv, setHasDeriv] = useState(() => first.derivBalance !== null);
  const [mt5, setMt5] = useState(() => textOf(first.mt5Balance));
  const [isDerivLastKnown, setIsDerivLastKnown] = useState(() => !first.isDerivLive);
  const [isMt5LastKnown, setIsMt5LastKnown] = useState(() => !first.isMt5Live);

  useEffect(() => {
    let target = first.derivBalance;
    let tween: FrameTween | null = null;
    const tweenFrom = (value: number) =>
      new FrameTween(value, {
        durationMs: BALANCE_TWEEN_MS,
        easing: BALANCE_EASING,
        frames,
        resolution: CENT,
        onFrame: (shown) => {
          const text = formatPlainAmount(shown);
          liveDeriv.set(text);
          if (shown === target) settledDeriv.set(text);
        },
      });
    if (first.derivBalance !== null) tween = tweenFrom(first.derivBalance);
    let mt5Shown = textOf(first.mt5Balance);
    // The marks change once per conversation, the figures at every answer: a set state call,
    // even one React drops, costs each answer a trip through the reconciler's queue.
    let marks = { isDerivLastKnown: !first.isDerivLive, isMt5LastKnown: !first.isMt5Live };
    const follow = (state: LiveBalances) => {
      if (state.derivBalance !== null && state.derivBalance !== target) {
        target = state.derivBalance;
        if (tween) tween.retarget(state.derivBalance);
        else {
          tween = tweenFrom(state.derivBalance);
          const text = formatPlainAmount(state.derivBalance);
          liveDeriv.set(text);
          settledDeriv.set(text);
          setHasDeriv(true);
        }
      }
      if (
        marks.isDerivLastKnown === state.isDerivLive ||
        marks.isMt5LastKnown === state.isMt5Live
      ) {
        marks = { isDerivLastKnown: !state.isDerivLive, isMt5LastKnown: !state.isMt5Live };
        setIsDerivLastKnown(marks.isDerivLastKnown);
        setIsMt5LastKnown(marks.isMt5LastKnown);
      }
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
  }, [balances, first, frames, liveDeriv, settledDeriv]);

  return { settledDeriv, hasDeriv, liveDeriv, mt5, isDerivLastKnown, isMt5LastKnown };
}

/**
 * The home screen's balance card, with the Deriv balance tweened towards every new figure. The
 * tween lives here so that its frames redraw the card alone, not the whole home screen.
 */
export const HomeBalanceCard = memo(function HomeBalanceCard({ balances, hasMt5, frames }: Props) {
  const { settledDeriv, hasDeriv, liveDeriv, mt5, isDerivLastKnown, isMt5LastKnown } =
    useShownBalances(balances, frames);
  // A placeholder is no figure at all, so it needs no mark; a remembered figure does.
  const isLastKnown =
    (isDerivLastKnown && hasDeriv) || (hasMt5 && isMt5LastKnown && mt5 !== BALANCE_PLACEHOLDER);
  return (
    <BalanceCard
      derivBalance={settledDeriv.text}
      liveDerivBalance={liveDeriv}
      settledDerivBalance={settledDeriv}
      mt5Balance={hasMt5 ? mt5 : null}
      isLastKnown={isLastKnown}
    />
  );
});
