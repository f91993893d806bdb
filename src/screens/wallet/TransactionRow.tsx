import { memo } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { transactionRowHeight } from './TransactionListRules';
import { TransactionRowPress } from './TransactionRowPress';
import type { TransactionRowModel } from './TransactionListRules';
import type { TransactionStatus } from '../../api/types';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type { AppColors } from '../../core/theme/themes';
import { withAlpha } from '../../ui/palette';
import { StatusBadge } from '../../ui/StatusBadge';

export type TransactionRowProps = {
  row: TransactionRowModel;
  /** The same function for every row, so that a row draws again only when its record changes. */
  onPress: (row: TransactionRowModel) => void;
};

// A completed row needs no word; the others must not pass for one.
const STATUS_LABELS: Record<TransactionStatus, string | undefined> = {
  completed: undefined,
  pending: 'Pending',
  failed: 'Failed',
  unknown: 'Unknown',
};

function createThemedStyles(colors: AppColors, height: number) {
  const card = [styles.card, { height }];
  return {
    ripple: { color: withAlpha(colors.brand, 0.12) },
    card,
    pressedCard: [...card, { backgroundColor: withAlpha(colors.brand, 0.05) }],
    ...StyleSheet.create({
      flag: { ...styles.flag, backgroundColor: colors.surfaceVariant },
      type: { ...styles.type, color: colors.textPrimary },
      code: { ...styles.code, color: colors.textSecondary },
      amount: { ...styles.amount, color: colors.textPrimary },
      amountNotMoved: { ...styles.amount, ...styles.amountNotMoved, color: colors.textPrimary },
      date: { ...styles.date, color: colors.textSecondary },
    }),
  };
}

export type ThemedStyles = ReturnType<typeof createThemedStyles>;
const themedStylesCache = new WeakMap<AppColors, Map<number, ThemedStyles>>();

/**
 * One set of styles per theme and row height, shared by every row: a long list draws many rows,
 * and styles made afresh at each draw would be resolved afresh too.
 */
export function themedRowStyles(colors: AppColors, height: number): ThemedStyles {
  let byHeight = themedStylesCache.get(colors);
  if (byHeight === undefined) {
    byHeight = new Map();
    themedStylesCache.set(colors, byHeight);
  }
  let found = byHeight.get(height);
  if (found === undefined) {
    found = createThemedStyles(colors, height);
    byHeight.set(height, found);
  }
  return found;
}

/**
 * One transaction as a tappable card: direction, code, status when not completed, amount, date.
 * Always `transactionRowHeight` high: every text is cut rather than let grow the row.
 */
export const TransactionRow = memo(function TransactionRow({ row, onPress }: TransactionRowProps) {
  const { colors } = useAppTheme();
  const { fontScale } = useWindowDimensions();
  return (
    <StyledTransactionRow
      row={row}
      onPress={onPress}
      themed={themedRowStyles(colors, transactionRowHeight(fontScale))}
    />
  );
});

/**
 * The same row drawn with styles its list worked out once: a long list mounts rows all the time
 * as it scrolls, and each would otherwise read the theme and subscribe to the window's size.
 */
export const StyledTransactionRow = memo(function StyledTransactionRow({
  row,
  onPress,
  themed,
}: TransactionRowProps & { themed: ThemedStyles }) {
  const { isDeposit } = row;
  const { codeText, amountLabel, dateLabel, status } = row.labels;
  const statusLabel = STATUS_LABELS[status];
  const typeText = (
    <Text style={themed.type} numberOfLines={1}>
      {isDeposit ? 'Deposit' : 'Withdrawal'}
    </Text>
  );
  return (
    <TransactionRowPress
      onPress={() => onPress(row)}
      ripple={themed.ripple}
      style={themed.card}
      pressedStyle={themed.pressedCard}
    >
      <View style={themed.flag}>
        <Text style={styles.flagText}>{isDeposit ? '🇺🇸' : '🇰🇪'}</Text>
      </View>
      <View style={styles.middle}>
        {statusLabel ? (
          <View style={styles.typeLine}>
            {typeText}
            <StatusBadge status={statusLabel} testID="row-status" compact />
          </View>
        ) : (
          // Alone, the word needs no line of its own: one element fewer in every row drawn.
          typeText
        )}
        <Text style={themed.code} numberOfLines={2}>
          {codeText}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text
          // Money that never moved stays readable but is struck through.
          style={status === 'failed' ? themed.amountNotMoved : themed.amount}
          numberOfLines={1}
        >
          {amountLabel}
        </Text>
        <Text style={themed.date} numberOfLines={1}>
          {dateLabel}
        </Text>
      </View>
    </TransactionRowPress>
  );
});

/**
 * react-native-web makes every view a stacking context (`z-index: 0`) and every box, text too, a
 * positioned one: each then gets a paint layer of its own, which Chromium sorts, clips and hit
 * tests apart at every frame of a scroll, for ten boxes in each of the rows a list keeps mounted.
 * Nothing in a row overlaps, so it paints the same in plain flow, and the row's button keeps the
 * one layer its rounded clip needs.
 */
const unlayered = Platform.select<object>({ web: { zIndex: 'auto' }, default: {} });
export const inFlow = Platform.select<object>({
  web: { position: 'static', zIndex: 'auto' },
  default: {},
});

// Line heights are fixed so that the row's height does not depend on the font's own metrics.
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    overflow: 'hidden',
    gap: 12,
    ...unlayered,
  },
  // Chromium gives each colour-emoji text in a scrolled list a compositor layer of its own, and
  // every text drawn after it one too; clipped by its circle (the flag lies well inside it), the
  // emoji paints with the rest of the list into one layer.
  flag: {
    width: 24,
    height: 24,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    ...inFlow,
  },
  flagText: { fontSize: 13, ...inFlow },
  middle: { flex: 1, ...inFlow },
  typeLine: { flexDirection: 'row', alignItems: 'center', gap: 6, ...inFlow },
  type: { fontFamily: ROBOTO.medium, fontSize: 15, lineHeight: 18, flexShrink: 1, ...inFlow },
  code: { fontFamily: ROBOTO.regular, fontSize: 12, lineHeight: 15, marginTop: 2, ...inFlow },
  trailing: { alignItems: 'flex-end', maxWidth: '45%', ...inFlow },
  amount: { fontFamily: ROBOTO.semibold, fontSize: 15, lineHeight: 18, ...inFlow },
  amountNotMoved: { textDecorationLine: 'line-through' },
  date: { fontFamily: ROBOTO.regular, fontSize: 11, lineHeight: 15, marginTop: 2, ...inFlow },
});
