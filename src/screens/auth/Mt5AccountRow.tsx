/*
 * Draws one selectable account row and animates its border when the selection changes. The parent
 * owns the selection; the row holds only an animated number between 0 and 1 that follows
 * isSelected. That number drives the border's colour and width, while the radio icon, the badge
 * and the accessibility state read isSelected directly and switch at once.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ROBOTO } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import type { Mt5Choice } from '../../deriv/mt5Choices';
import { PALETTE } from '../../ui/palette';
import { mt5BalanceText } from './mt5Selection';

/**
 * Exported because Mt5SelectedCard paints its badge with it, which keeps the card and the checked
 * row in the same colour.
 */
export const SELECTED_BADGE = '#FF6E40';
const OTHER_BADGE = '#8AB0B4';
/**
 * Passed to Animated.timing as its duration, in milliseconds.
 */
const ROW_ANIMATION_MS = 250;

/** One MT5 account of the list, a radio button that eases into its selected look. */
export function Mt5AccountRow({
  account,
  isSelected,
  isNarrow,
  theme,
  onPress,
}: {
  account: Mt5Choice;
  isSelected: boolean;
  isNarrow: boolean;
  theme: AppTheme;
  onPress: () => void;
}) {
  // The initialiser function runs once, so the same animated value survives re-renders. It starts
  // at its end position: a row first drawn as selected has its full border immediately instead of
  // easing in.
  const [selection] = useState(() => new Animated.Value(isSelected ? 1 : 0));
  useEffect(() => {
    // Starting a new timing on the same value replaces one still running and continues from the
    // current position, so quick changes of selection don't make the border jump. The native
    // driver stays off because border width affects layout, which that driver can't animate.
    Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: ROW_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [isSelected, selection]);

  const primary = theme.colors.primary;
  const borderColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.divider, primary],
  });
  // Interpolated linearly: halfway through, at 0.5, the border is 1.4 wide.
  const borderWidth = selection.interpolate({ inputRange: [0, 1], outputRange: [1, 1.8] });
  // Sizes drop by one on a narrow screen, except the chart icon, which loses two (18 to 16) to
  // suit its badge going from 34 to 30.
  const shrink = isNarrow ? 1 : 0;
  const title = account.market_type ?? '';
  // The login comes first because this line is cut at its tail: a long server name loses its end
  // while the login stays readable. It is the login as listed, without the formatting the card
  // applies.
  const subtitle = `${account.login} - ${account.server ?? ''}`;

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={isSelected}
      accessibilityLabel={`${title} ${subtitle}`}
    >
      <Animated.View
        style={[styles.row, { borderColor, borderWidth, backgroundColor: theme.colors.card }]}
      >
        <MaterialIcons
          name={isSelected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22 - shrink}
          color={isSelected ? primary : theme.colors.textSecondary}
        />
        <View
          style={[
            styles.rowBadge,
            { backgroundColor: isSelected ? SELECTED_BADGE : OTHER_BADGE },
            isNarrow && styles.rowBadgeNarrow,
          ]}
        >
          <MaterialIcons name="show-chart" size={18 - shrink * 2} color={PALETTE.white} />
        </View>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { color: theme.colors.textPrimary, fontSize: 15 - shrink }]}
          >
            {title}
          </Text>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              styles.rowSubtitle,
              { color: theme.colors.textSecondary, fontSize: 13 - shrink },
            ]}
          >
            {subtitle}
          </Text>
        </View>
        <View style={styles.rowAmount}>
          <Text
            style={[styles.rowBalance, { color: theme.colors.textPrimary, fontSize: 15 - shrink }]}
          >
            {mt5BalanceText(account)}
          </Text>
          <Text
            style={[
              styles.rowCurrency,
              { color: theme.colors.textSecondary, fontSize: 12 - shrink },
            ]}
          >
            USD
          </Text>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The height is fixed, and React Native draws borders inside it, so a thickening border doesn't
 * push neighbouring rows. The text column takes the width left over, which leaves the balance its
 * natural width at the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 68,
    gap: 10,
  },
  rowBadge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBadgeNarrow: { width: 30, height: 30 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: ROBOTO.bold },
  rowSubtitle: { fontFamily: ROBOTO.regular, marginTop: 2 },
  rowAmount: { alignItems: 'flex-end' },
  rowBalance: { fontFamily: ROBOTO.semibold },
  rowCurrency: { fontFamily: ROBOTO.regular },
});
