/*
 * Small presentational pieces for a money screen: a header, an account selector, a balance line
 * with its loading and failure forms, a limit message and the main button. Data comes in through
 * props and taps go out through callbacks, so the parent owns the selection, the balance and the
 * busy state; the header's back button instead calls navigation directly. The one piece of state
 * held here is the animated position of the selector's fill, which follows the selected prop.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAccentColor } from './useAccentColor';
import type { LimitBreach } from './amountKeypadRules';
import { closeScreen } from '../../core/navigation/navigation';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { AppButton } from '../../ui/AppButton';
import { RETRY_LABEL } from '../../ui/LoadFailure';
import { PALETTE } from '../../ui/palette';
import { TextButton } from '../../ui/TextButton';

/** Where the money goes (deposit) or comes from (withdrawal). */
export const ACCOUNT_KINDS = ['Deriv', 'MT5'] as const;
/**
 * Derived from the list above, so the type and the drawn segments stay in step. The order matters
 * too: the selector's fill treats the first entry as position 0 and 'MT5' as position 1.
 */
export type AccountKind = (typeof ACCOUNT_KINDS)[number];

const SELECTOR_WIDTH = 200;
const SELECTOR_HEIGHT = 35;
/**
 * Half of 200 gives 100, which is both the fill's width and the distance it slides. It assumes two
 * segments; a third account kind would need a new divisor and more positions.
 */
const SEGMENT_WIDTH = SELECTOR_WIDTH / 2;
const SELECTOR_MOVE_MS = 200;
/**
 * Also the width of the empty view at the header's right end. With equal ends, space-between keeps
 * the title centred.
 */
const BACK_BUTTON_SIZE = 40;

/** The back button, the title and an empty space of the button's width. */
export function MoneyScreenHeader({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => closeScreen()}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.textPrimary} />
      </Pressable>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

export type AccountSelectorProps = {
  selected: AccountKind;
  /**
   * Called on every tap, including one on the segment already selected. The fill moves only once
   * the parent passes the new kind back as selected.
   */
  onSelect: (kind: AccountKind) => void;
};

/** A two-segment box; the brand-coloured fill slides to the chosen segment. */
export function AccountSelector({ selected, onSelect }: AccountSelectorProps) {
  const { colors } = useAppTheme();
  // The initialiser runs once, so the same animated value lives across renders. Starting at the
  // selected segment means that a selector opened on 'MT5' shows its fill there instead of sliding
  // over from the left.
  const [position] = useState(() => new Animated.Value(selected === 'MT5' ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: selected === 'MT5' ? 1 : 0,
      duration: SELECTOR_MOVE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next animation starts and on unmount, so two animations do not drive the
    // value together. A quick second tap slides on from wherever the fill had got to.
    return () => animation.stop();
  }, [position, selected]);

  // Turns the 0 to 1 position into a shift: halfway, 0.5 moves the fill by 50.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, SEGMENT_WIDTH] });

  return (
    <View style={[styles.selector, { backgroundColor: colors.card }]} accessibilityRole="tablist">
      <Animated.View
        style={[styles.fill, { backgroundColor: colors.brand, transform: [{ translateX }] }]}
      />
      {ACCOUNT_KINDS.map((kind) => {
        // Taken from the prop, not from the animation, so the label's colour and font change at
        // once while the fill takes 200 ms to arrive.
        const isSelected = kind === selected;
        return (
          <Pressable
            key={kind}
            accessibilityRole="tab"
            accessibilityLabel={kind}
            aria-selected={isSelected}
            onPress={() => onSelect(kind)}
            style={styles.segment}
          >
            <Text
              style={[
                styles.segmentLabel,
                isSelected
                  ? { color: PALETTE.white, fontFamily: ROBOTO.semibold }
                  : { color: colors.textPrimary },
              ]}
            >
              {kind}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type BalanceLineProps = {
  kind: AccountKind;
  /**
   * Already formatted by the caller; the line adds the account kind and "USD". It is not shown
   * while isReady is false.
   */
  balanceText: string;
  isReady: boolean;
};

/** "Deriv balance: 12.50 USD", or a spinner with "Fetching Deriv balance..." until it is known. */
export function BalanceLine({ kind, balanceText, isReady }: BalanceLineProps) {
  const { colors } = useAppTheme();
  // Read before the isReady branch although only the spinner uses it: hooks must run in the same
  // order on each render.
  const accent = useAccentColor();
  if (isReady) {
    return (
      <Text style={[styles.balance, { color: colors.textPrimary }]}>
        {`${kind} balance: ${balanceText} USD`}
      </Text>
    );
  }
  return (
    <View style={styles.fetching}>
      <ActivityIndicator size="small" color={accent} />
      <Text style={[styles.fetchingText, { color: colors.textSecondary }]}>
        {`Fetching ${kind} balance...`}
      </Text>
    </View>
  );
}

export { RETRY_LABEL };

export type ReadFailureLineProps = {
  message: string;
  onRetry: () => void;
};

/** In the balance line's place when the account could not be read: the reason, and a retry. */
export function ReadFailureLine({ message, onRetry }: ReadFailureLineProps) {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  return (
    <View style={styles.failure}>
      <Text style={[styles.failureText, { color: colors.error }]} accessibilityRole="alert">
        {message}
      </Text>
      <TextButton label={RETRY_LABEL} color={accent} isCompact onPress={onRetry} />
    </View>
  );
}

export type MainButtonProps = {
  label: string;
  isEnabled: boolean;
  isBusy: boolean;
  onPress: () => void;
};

/** The screen's full-width action: brand colour when enabled, a spinner while busy. */
/** Which limit the amount is past, in the screen's words, in the error colour; nothing within. */
export function LimitBreachLine({
  breach,
  texts,
}: {
  breach: LimitBreach | undefined;
  /**
   * A Record over every breach kind, so the compiler rejects a caller that leaves one without a
   * text.
   */
  texts: Record<LimitBreach, string>;
}) {
  // The top margin belongs to the text itself, so returning null leaves no gap in the layout.
  if (!breach) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.limitBreach, { color: PALETTE.alertRed }]}>
      {texts[breach]}
    </Text>
  );
}

/**
 * Turns isEnabled round into the isDisabled that the button expects, and picks the arrow's colour
 * to match. Being busy does not change that colour, so a caller that wants the button greyed must
 * also pass isEnabled as false.
 */
export function MoneyMainButton({ label, isEnabled, isBusy, onPress }: MainButtonProps) {
  const { colors } = useAppTheme();
  return (
    <AppButton
      label={label}
      isBusy={isBusy}
      isDisabled={!isEnabled}
      onPress={onPress}
      style={styles.mainButton}
      icon={
        <MaterialIcons
          name="arrow-forward"
          size={20}
          color={isEnabled ? PALETTE.white : colors.onSurfaceDisabled}
        />
      }
    />
  );
}

/**
 * The fill is positioned absolutely and drawn before the segments, so the labels lie on top of it
 * and it takes no room in the row. The two segments share the 200 width equally through flex,
 * which lines them up with the fill's 100. Half the height as radius, 17.5, gives both shapes
 * round ends.
 */
const styles = StyleSheet.create({
  limitBreach: { fontFamily: ROBOTO.regular, fontSize: 13, marginTop: 8, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: ROBOTO.semibold, fontSize: 20 },
  selector: {
    width: SELECTOR_WIDTH,
    height: SELECTOR_HEIGHT,
    borderRadius: SELECTOR_HEIGHT / 2,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: SEGMENT_WIDTH,
    height: SELECTOR_HEIGHT,
    borderRadius: SELECTOR_HEIGHT / 2,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentLabel: { fontFamily: ROBOTO.regular, fontSize: 14 },
  balance: { fontFamily: ROBOTO.regular, fontSize: 14 },
  fetching: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  fetchingText: { fontFamily: ROBOTO.regular, fontSize: 13 },
  failure: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 4 },
  failureText: { flexShrink: 1, fontFamily: ROBOTO.regular, fontSize: 13 },
  mainButton: { height: 50, borderRadius: 14, borderWidth: 0 },
});
