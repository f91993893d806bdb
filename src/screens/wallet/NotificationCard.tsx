/*
 * Draws one notification as a pressable card with a smaller icon button inside it, and keeps no
 * state of its own. The record's read flag picks the tint, border, dot, icon and labels, so the
 * card turns to its read look once the parent passes a record with that flag set. Pressing the
 * card hands the whole record to the parent, because opening a transaction needs more than the id;
 * the icon button hands over the id alone. React Native gives a touch to the innermost pressable,
 * so pressing the icon does not also press the card.
 */
import MaterialIcons from '../../ui/materialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { createdAtValueOf, namesTransaction } from './NotificationListRules';
import type { NotificationRecord } from '../../api/types';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { capitalizeFirst, formatRelativeTimeOrPlaceholder } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { StatusBadge } from '../../ui/StatusBadge';

type NotificationCardProps = {
  record: NotificationRecord;
  /** The card itself: marks it read and, when it names a transaction, opens that. */
  onPress: (record: NotificationRecord) => void;
  /** The icon button: marks it read only. */
  onMarkRead: (id: number) => void;
};

/** One update: title, age, text, its kind and status, a way to mark it read and to its transaction. */
export function NotificationCard({ record, onPress, onMarkRead }: NotificationCardProps) {
  // The whole theme is kept beside its colors because the tint and the shadow also depend on
  // `theme.dark`.
  const theme = useAppTheme();
  const { colors } = theme;
  const isUnread = !record.is_read;
  // The brand green is too dark to read on dark surfaces; its light tone stands in there.
  const accent = colors.brandForeground;
  // The id is all the parent gets, so records sharing id 0 cannot be told apart there and the
  // first of them is marked. On a record already read the press changes nothing, as
  // `markRecordRead` returns the same list.
  const markRead = () => onMarkRead(record.id);
  // An exactly empty type falls back to 'Update'; 'withdrawal' becomes 'Withdrawal'.
  const typeLabel =
    record.transaction_type === '' ? 'Update' : capitalizeFirst(record.transaction_type);

  // The age is worked out from the service clock while rendering, so it moves on when the card is
  // drawn again, not by itself.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={record.title}
      accessibilityHint={namesTransaction(record) ? 'Opens the transaction' : undefined}
      onPress={() => onPress(record)}
      style={[
        styles.card,
        {
          backgroundColor: isUnread
            ? withAlpha(colors.brand, theme.dark ? 0.16 : 0.06)
            : colors.card,
          borderColor: isUnread ? withAlpha(colors.brand, 0.25) : colors.divider,
          shadowOpacity: theme.dark ? 0.25 : 0.06,
        },
      ]}
    >
      <View style={styles.cardTopRow}>
        <View
          style={[
            styles.dot,
            { backgroundColor: isUnread ? colors.brand : withAlpha(colors.outline, 0.35) },
          ]}
        />
        <Text style={[styles.cardTitle, { color: colors.textPrimary }]} numberOfLines={2}>
          {record.title}
        </Text>
        <Text style={[styles.cardTime, { color: colors.textSecondary }]}>
          {formatRelativeTimeOrPlaceholder(
            createdAtValueOf(record.created_at),
            getServices().now(),
          )}
        </Text>
      </View>
      <Text style={[styles.cardBody, { color: colors.textSecondary }]}>{record.body}</Text>
      <View style={styles.cardBottomRow}>
        <View style={[styles.typeChip, { backgroundColor: withAlpha(colors.brand, 0.1) }]}>
          <MaterialIcons name="receipt-long" size={14} color={accent} />
          <Text style={[styles.typeChipText, { color: accent }]}>{typeLabel}</Text>
        </View>
        <View>
          <StatusBadge status={capitalizeFirst(record.status)} />
        </View>
        <View style={styles.spacer} />
        <Tooltip title={isUnread ? 'Mark as read' : 'Read'}>
          <IconButton
            icon={isUnread ? 'email-mark-as-unread' : 'email-open-outline'}
            accessibilityLabel={isUnread ? 'Mark as read' : 'Read'}
            iconColor={isUnread ? accent : colors.textSecondary}
            size={20}
            style={styles.cardIconButton}
            onPress={markRead}
          />
        </Tooltip>
      </View>
    </Pressable>
  );
}

/**
 * `cardTitle` and `spacer` take the leftover width of their rows, which keeps the time and the
 * icon button at the right edge. The chip's radius of 999 is far above half its height, so its
 * ends come out fully round.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
    gap: 8,
    shadowColor: '#000000',
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardTopRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  cardTitle: { flex: 1, fontFamily: ROBOTO.bold, fontSize: 15 },
  cardTime: { fontFamily: ROBOTO.regular, fontSize: 12 },
  cardBody: { fontFamily: ROBOTO.regular, fontSize: 14, lineHeight: 18 },
  cardBottomRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  typeChipText: { fontFamily: ROBOTO.medium, fontSize: 12 },
  spacer: { flex: 1 },
  cardIconButton: { margin: 0 },
});
