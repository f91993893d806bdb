import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parseKesAmountText } from '../../api/amountText';
import type { TransactionStatus } from '../../api/types';
import { readWireDateTime } from '../../api/wireDateTime';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatDateTime, formatPlainAmount } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { StatusBadge } from '../../ui/StatusBadge';

export type TransactionRowProps = {
  isDeposit: boolean;
  codeText: string;
  /** The record's raw date text, or "". */
  dateText: string;
  /** The record's raw amount text, or "0.00". */
  amountText: string;
  status: TransactionStatus;
  onPress: () => void;
};

// A completed row needs no word; the others must not pass for one.
const STATUS_LABELS: Record<TransactionStatus, string | undefined> = {
  completed: undefined,
  pending: 'Pending',
  failed: 'Failed',
  unknown: 'Unknown',
};

/**
 * The row's amount in shillings with the direction's sign, e.g. "+KES 1300.00". The backend's
 * amounts are KES magnitudes; the sign comes from the type, whatever sign the text carries.
 */
export function rowAmountText(isDeposit: boolean, amountText: string): string {
  return `${isDeposit ? '+' : '-'}KES ${formatPlainAmount(Math.abs(parseKesAmountText(amountText)))}`;
}

/** One transaction as a tappable card: direction, code, status when not completed, amount, date. */
export const TransactionRow = memo(function TransactionRow({
  isDeposit,
  codeText,
  dateText,
  amountText,
  status,
  onPress,
}: TransactionRowProps) {
  const { colors } = useAppTheme();
  const statusLabel = STATUS_LABELS[status];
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
        <View style={styles.typeLine}>
          <Text style={[styles.type, { color: colors.textPrimary }]}>
            {isDeposit ? 'Deposit' : 'Withdrawal'}
          </Text>
          {statusLabel ? <StatusBadge status={statusLabel} testID="row-status" compact /> : null}
        </View>
        <Text style={[styles.code, { color: colors.textSecondary }]} numberOfLines={2}>
          {codeText}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text
          style={[
            styles.amount,
            { color: colors.textPrimary },
            // Money that never moved stays readable but is struck through.
            status === 'failed' ? styles.amountNotMoved : null,
          ]}
        >
          {rowAmountText(isDeposit, amountText)}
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
  typeLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  type: { fontFamily: ROBOTO.medium, fontSize: 15 },
  code: { fontFamily: ROBOTO.regular, fontSize: 12, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  amount: { fontFamily: ROBOTO.semibold, fontSize: 15 },
  amountNotMoved: { textDecorationLine: 'line-through' },
  date: { fontFamily: ROBOTO.regular, fontSize: 11, marginTop: 2 },
});
