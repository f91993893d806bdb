import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { PALETTE, withAlpha } from './palette';
import { ROBOTO } from '../core/theme/themes';

const CARD_WIDTH = 320;
const CARD_HEIGHT = 115;
const ENTRANCE_MS = 500;

export type BalanceCardProps = {
  derivBalance: string;
  /** Absent or blank when the user has no MT5 account: the card then shows Deriv alone. */
  mt5Balance?: string | null;
};

// A live balance redraws the card many times a second: the parts that did not change are kept.
const BalanceColumn = memo(function BalanceColumn({
  title,
  amount,
}: {
  title: string;
  amount: string;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{title}</Text>
      <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
        {amount}
      </Text>
      <Text style={styles.currency}>USD</Text>
    </View>
  );
});

const GRADIENT_COLORS = [withAlpha(PALETTE.brand, 0.9), withAlpha(PALETTE.brand, 0.7)] as const;
const GRADIENT_START = { x: 0, y: 0 };
const GRADIENT_END = { x: 1, y: 1 };

/** The card's gradient, drawn behind its content; it never changes, so it never redraws. */
const CardGradient = memo(function CardGradient() {
  return (
    <LinearGradient
      colors={GRADIENT_COLORS}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={StyleSheet.absoluteFill}
    />
  );
});

export function BalanceCard({ derivBalance, mt5Balance }: BalanceCardProps) {
  const [entrance] = useState(() => new Animated.Value(0));
  const hasMt5 = typeof mt5Balance === 'string' && mt5Balance.trim() !== '';

  useEffect(() => {
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [entrance]);

  const summary = hasMt5
    ? `Deriv Balance ${derivBalance} USD, MT5 Balance ${mt5Balance} USD`
    : `Deriv Balance ${derivBalance} USD`;

  return (
    <Animated.View
      style={[
        styles.card,
        {
          opacity: entrance,
          transform: [
            {
              translateY: entrance.interpolate({
                inputRange: [0, 1],
                outputRange: [CARD_HEIGHT * 0.2, 0],
              }),
            },
          ],
        },
      ]}
      accessible
      accessibilityLabel={summary}
      testID="balance-card"
    >
      <View style={styles.gradient}>
        <CardGradient />
        {/* The card answers a tap with a ripple only; it is a display, not a control. */}
        <TouchableRipple
          onPress={() => {}}
          rippleColor={withAlpha(PALETTE.white, 0.2)}
          importantForAccessibility="no"
          style={styles.touchable}
        >
          <View style={styles.row}>
            <BalanceColumn title="Deriv Balance" amount={derivBalance} />
            {hasMt5 ? (
              <>
                <View style={styles.divider} />
                <BalanceColumn title="MT5 Balance" amount={mt5Balance} />
              </>
            ) : null}
          </View>
        </TouchableRipple>
      </View>
    </Animated.View>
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
  caption: { fontFamily: ROBOTO.regular, fontSize: 13, color: 'rgba(255,255,255,0.7)' },
  amount: { fontFamily: ROBOTO.semibold, fontSize: 20, color: PALETTE.white, marginVertical: 2 },
  currency: { fontFamily: ROBOTO.regular, fontSize: 12, color: 'rgba(255,255,255,0.7)' },
  divider: { width: 1, height: 50, backgroundColor: 'rgba(255,255,255,0.3)' },
});
