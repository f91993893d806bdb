import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parseAmountText } from '../../api/amountText';
import { readWireDateTime } from '../../api/wireDateTime';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatDateTime, formatPlainAmount } from '../../ui/format';
import { withAlpha } from '../../ui/palette';

export type TransactionRowProps = {
  isDeposit: boolean;
  codeText: string;
  /** The record's raw date text, or "". */
  dateText: string;
  /** The record's raw amount text, or "0.00". */
  amountText: string;
  onPress: () => void;
};

/** One transaction as a tappable card: direction, code, amount and date; no status or currency. */
export const TransactionRow = memo(function TransactionRow({
  isDeposit,
  codeText,
  dateText,
  amountText,
  onPress,
}: TransactionRowProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: withAlpha(colors.brand, 0.12) }}
      style={({ pressed }) => [
        styles.card,
        pressed ? { backgroundColor: withAlpha(colors.brand, 0.05) } : null,
      ]}
    >
      <View style={[styles.flag, { backgroundColor: colors.surfaceVariant }]}>
        <Text style={styles.flagText}>{isDeposit ? '🇺🇸' : '🇰🇪'}</Text>
      </View>
      <View style={styles.middle}>
        <Text style={[styles.type, { color: colors.textPrimary }]}>
          {isDeposit ? 'Deposit' : 'Withdrawal'}
        </Text>
        <Text style={[styles.code, { color: colors.textSecondary }]} numberOfLines={2}>
          {codeText}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={[styles.amount, { color: colors.textPrimary }]}>
          {formatPlainAmount(parseAmountText(amountText))}
        </Text>
        <Text style={[styles.date, { color: colors.textSecondary }]}>
          {formatDateTime(readWireDateTime(dateText), dateText)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    overflow: 'hidden',
    gap: 12,
  },
  flag: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagText: { fontSize: 13 },
  middle: { flex: 1 },
  type: { fontFamily: ROBOTO.medium, fontSize: 15 },
  code: { fontFamily: ROBOTO.regular, fontSize: 12, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  amount: { fontFamily: ROBOTO.semibold, fontSize: 15 },
  date: { fontFamily: ROBOTO.regular, fontSize: 11, marginTop: 2 },
});
