import { LinearGradient } from 'expo-linear-gradient';
import { createContext, memo, useContext, useEffect, useState } from 'react';
import type { Context } from 'react';
import { Easing, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { FrameTween } from './FrameTween';
import { LiveAmountText } from './LiveAmountText';
import type { LiveText } from './liveText';
import { useSettledLabel } from './useSettledLabel';
import { PALETTE, withAlpha } from './palette';
import { isBlank } from '../core/jsonValues';
import { ROBOTO } from '../core/theme/themes';

const CARD_WIDTH = 320;
const CARD_HEIGHT = 115;
const ENTRANCE_MS = 500;

/** The amount of a figure not known yet: a dash, never a zero the user would take as theirs. */
export const BALANCE_PLACEHOLDER = '—';
export const LAST_KNOWN_NOTE = 'Last known balance · updating…';

export type BalanceCardProps = {
  /** `BALANCE_PLACEHOLDER` while the figure is not known yet. */
  derivBalance: string;
  /** Absent or blank when the user has no MT5 account: the card then shows Deriv alone. */
  mt5Balance?: string | null;
  /** The amounts are remembered ones, shown until live ones come. */
  isLastKnown?: boolean;
  /**
   * The Deriv amount as drawn while it counts towards `derivBalance`: its frames redraw the
   * amount alone. The card's spoken label follows `derivBalance`, the figure the count settles on.
   */
  liveDerivBalance?: LiveText;
  /**
   * The figure the Deriv count settles on, when it comes without a render of the card; it then
   * stands for `derivBalance` in the spoken label.
   */
  settledDerivBalance?: LiveText;
};

function spokenAmount(title: string, amount: string): string {
  return amount === BALANCE_PLACEHOLDER ? `${title} loading` : `${title} ${amount} USD`;
}

// A live balance changes many times a second. The amounts reach their texts through context, so
// a new amount redraws the card's label and that one text, not the gradient, the ripple or the
// other column.
const DerivAmountContext = createContext<string | LiveText>('');
const Mt5AmountContext = createContext<string | LiveText>('');

function AmountText({ source }: { source: Context<string | LiveText> }) {
  const amount = useContext(source);
  if (typeof amount !== 'string') {
    return (
      <LiveAmountText
        source={amount}
        style={styles.amount}
        numberOfLines={1}
        adjustsFontSizeToFit
      />
    );
  }
  return (
    <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
      {amount}
    </Text>
  );
}

const BalanceColumn = memo(function BalanceColumn({
  title,
  source,
}: {
  title: string;
  source: Context<string | LiveText>;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{title}</Text>
      <AmountText source={source} />
      <Text style={styles.currency}>USD</Text>
    </View>
  );
});

// Deeper than 90 % to 70 % and labels brighter than white at 70 %, so the labels reach 4.5:1
// where the gradient is lightest.
const GRADIENT_COLORS = [PALETTE.brand, withAlpha(PALETTE.brand, 0.92)] as const;
const LABEL_WHITE = 'rgba(255,255,255,0.85)';
const GRADIENT_START = { x: 0, y: 0 };
const GRADIENT_END = { x: 1, y: 1 };
const RIPPLE_COLOR = withAlpha(PALETTE.white, 0.2);
const ignorePress = () => {};

/** Everything on the card but the amounts; it redraws only when the MT5 column comes or goes. */
const CardFace = memo(function CardFace({ hasMt5 }: { hasMt5: boolean }) {
  return (
    <View style={styles.gradient}>
      <LinearGradient
        colors={GRADIENT_COLORS}
        start={GRADIENT_START}
        end={GRADIENT_END}
        style={StyleSheet.absoluteFill}
      />
      {/* The card answers a tap with a ripple only; it is a display, not a control. */}
      <TouchableRipple
        onPress={ignorePress}
        rippleColor={RIPPLE_COLOR}
        importantForAccessibility="no"
        style={styles.touchable}
      >
        <View style={styles.row}>
          <BalanceColumn title="Deriv Balance" source={DerivAmountContext} />
          {hasMt5 ? (
            <>
              <View style={styles.divider} />
              <BalanceColumn title="MT5 Balance" source={Mt5AmountContext} />
            </>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
});

const ENTRANCE_EASING = Easing.out(Easing.cubic);
const ENTRANCE_OFFSET = CARD_HEIGHT * 0.2;

/**
 * The card fades and slides in once. Driven frame by frame on the card's own view rather than
 * through an animated view: the card redraws at every amount a live balance shows, and an
 * animated view rebuilds its animated props at each redraw. Once in, the style is one object.
 */
function useEntranceStyle() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const tween = new FrameTween(0, {
      durationMs: ENTRANCE_MS,
      easing: ENTRANCE_EASING,
      onFrame: setProgress,
    });
    tween.retarget(1);
    return () => tween.stop();
  }, []);
  if (progress >= 1) return SETTLED_CARD_STYLE;
  return [
    styles.card,
    { opacity: progress, transform: [{ translateY: ENTRANCE_OFFSET * (1 - progress) }] },
  ];
}

export function BalanceCard({
  derivBalance,
  mt5Balance,
  isLastKnown = false,
  liveDerivBalance,
  settledDerivBalance,
}: BalanceCardProps) {
  const cardStyle = useEntranceStyle();
  const hasMt5 = typeof mt5Balance === 'string' && !isBlank(mt5Balance);

  const summaryOf = (deriv: string) => {
    const amounts = hasMt5
      ? `${spokenAmount('Deriv Balance', deriv)}, ${spokenAmount('MT5 Balance', mt5Balance)}`
      : spokenAmount('Deriv Balance', deriv);
    return isLastKnown ? `${amounts}, ${LAST_KNOWN_NOTE}` : amounts;
  };
  const { label: summary, ref } = useSettledLabel(settledDerivBalance, derivBalance, summaryOf);

  return (
    <DerivAmountContext.Provider value={liveDerivBalance ?? derivBalance}>
      <Mt5AmountContext.Provider value={hasMt5 ? mt5Balance : ''}>
        <View
          ref={ref}
          style={cardStyle}
          accessible
          accessibilityLabel={summary}
          testID="balance-card"
        >
          <CardFace hasMt5={hasMt5} />
          {isLastKnown ? <Text style={styles.lastKnown}>{LAST_KNOWN_NOTE}</Text> : null}
        </View>
      </Mt5AmountContext.Provider>
    </DerivAmountContext.Provider>
  );
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    maxWidth: '100%',
    height: CARD_HEIGHT,
    marginVertical: 6,
    alignSelf: 'center',
    borderRadius: 18,
    boxShadow: `0px 6px 14px ${withAlpha(PALETTE.brand, 0.35)}`,
  },
  settled: { opacity: 1, transform: [{ translateY: 0 }] },
  gradient: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  touchable: { flex: 1 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 16,
  },
  column: { alignItems: 'center', flexShrink: 1 },
  caption: { fontFamily: ROBOTO.regular, fontSize: 13, color: LABEL_WHITE },
  amount: { fontFamily: ROBOTO.semibold, fontSize: 20, color: PALETTE.white, marginVertical: 2 },
  currency: { fontFamily: ROBOTO.regular, fontSize: 12, color: LABEL_WHITE },
  lastKnown: {
    position: 'absolute',
    bottom: 6,
    alignSelf: 'center',
    fontFamily: ROBOTO.regular,
    fontSize: 10,
    color: LABEL_WHITE,
  },
  divider: { width: 1, height: 50, backgroundColor: 'rgba(255,255,255,0.3)' },
});

// From the style sheet, so that the redraws after the entrance reuse its compiled form.
const SETTLED_CARD_STYLE = [styles.card, styles.settled];
