import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

import {
  FIRST_PAGE,
  createdAtValueOf,
  markAllRead,
  markRecordRead,
  unreadCountLine,
  unreadCountOf,
} from './NotificationListRules';
import { getApiClient } from '../../api';
import type { NotificationRecord } from '../../api/types';
import { useIsScreenShown } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { capitalizeFirst, formatRelativeTimeOrPlaceholder } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { StatusBadge } from '../../ui/StatusBadge';
import { CloseAppBar } from '../../ui/CloseAppBar';

type NotificationCardProps = {
  record: NotificationRecord;
  onMarkRead: (id: number) => void;
};

function NotificationCard({ record, onMarkRead }: NotificationCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const isUnread = !record.is_read;
  // The brand green is too dark to read on dark surfaces; its light tone stands in there.
  const accent = theme.dark ? colors.primary : colors.brand;
  const markRead = () => onMarkRead(record.id);
  const typeLabel =
    record.transaction_type === '' ? 'Update' : capitalizeFirst(record.transaction_type);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={record.title}
      onPress={markRead}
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

/** The backend's updates for the signed-in user, with local read marking. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const accent = theme.dark ? colors.primary : colors.brand;
  const isScreenShown = useIsScreenShown();
  const [records, setRecords] = useState<readonly NotificationRecord[]>([]);
  // The first load starts as the screen opens, so the screen starts out loading.
  const [isLoading, setIsLoading] = useState(true);
  const page = useRef<{ offset: number; limit: number }>({ ...FIRST_PAGE });

  const fetchPage = useCallback(async () => {
    try {
      const { offset, limit } = page.current;
      const result = await getApiClient().getNotifications(offset, limit);
      if (!isScreenShown()) return;
      page.current = { offset: result.offset, limit: result.limit };
      setRecords(result.records);
    } catch {
      // The client reports failures as empty pages; anything else keeps what is on screen.
    }
    // Loads may overlap: the last to finish decides the records, the first clears the spinner.
    if (isScreenShown()) setIsLoading(false);
  }, [isScreenShown]);

  const load = useCallback(() => {
    setIsLoading(true);
    void fetchPage();
  }, [fetchPage]);

  useEffect(() => {
    void fetchPage();
  }, [fetchPage]);

  const unreadCount = unreadCountOf(records);
  const markOneRead = useCallback((id: number) => {
    setRecords((current) => markRecordRead(current, id));
  }, []);
  const markEveryRecordRead = useCallback(() => {
    setRecords((current) => markAllRead(current));
  }, []);

  const renderRecord = useCallback(
    ({ item }: ListRenderItemInfo<NotificationRecord>) => (
      <NotificationCard record={item} onMarkRead={markOneRead} />
    ),
    [markOneRead],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <CloseAppBar title="Notifications">
        <Tooltip title="Mark all as read">
          <Appbar.Action
            icon="check-all"
            accessibilityLabel="Mark all as read"
            disabled={unreadCount === 0}
            color={unreadCount === 0 ? withAlpha(colors.outline, 0.6) : accent}
            onPress={markEveryRecordRead}
          />
        </Tooltip>
      </CloseAppBar>

      <View style={styles.summaryWrap}>
        <LinearGradient
          colors={[withAlpha(colors.brand, 0.18), withAlpha(colors.brand, 0.06)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.summaryCard}
        >
          <View style={[styles.summaryBadge, { backgroundColor: withAlpha(colors.brand, 0.15) }]}>
            <MaterialIcons name="notifications" size={24} color={accent} />
          </View>
          <View style={styles.summaryText}>
            <Text style={[styles.summaryTitle, { color: colors.textPrimary }]}>
              Stay on top of updates
            </Text>
            <Text style={[styles.summaryCount, { color: colors.textSecondary }]}>
              {unreadCountLine(unreadCount)}
            </Text>
          </View>
          <Tooltip title="Refresh">
            {isLoading ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Refresh"
                aria-busy
                onPress={load}
                style={styles.refreshSpinner}
              >
                <ActivityIndicator size="small" color={colors.brand} />
              </Pressable>
            ) : (
              <IconButton
                icon="refresh"
                accessibilityLabel="Refresh"
                iconColor={accent}
                onPress={load}
              />
            )}
          </Tooltip>
        </LinearGradient>
      </View>

      <FlatList
        testID="notifications-list"
        style={styles.list}
        data={isLoading ? [] : records}
        renderItem={renderRecord}
        keyExtractor={(_record, index) => String(index)}
        contentContainerStyle={styles.listContent}
        // Scrollable even when short or empty, so it can always be pulled down.
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={load}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
        ListEmptyComponent={
          isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator
                accessibilityLabel="Loading notifications"
                size={64}
                color={colors.brand}
              />
            </View>
          ) : (
            <View style={styles.empty}>
              <MaterialIcons
                name="notifications-none"
                size={72}
                color={colors.textSecondary}
                style={styles.emptyIcon}
              />
              <Text style={[styles.emptyTitle, { color: colors.textPrimary }]}>
                No notifications yet
              </Text>
              <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
                You will see updates about your transactions here.
              </Text>
            </View>
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  summaryWrap: { paddingHorizontal: 16, paddingBottom: 8 },
  summaryCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    padding: 14,
    gap: 12,
  },
  summaryBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summaryText: { flex: 1 },
  summaryTitle: { fontFamily: ROBOTO.semibold, fontSize: 15 },
  summaryCount: { fontFamily: ROBOTO.regular, fontSize: 13, marginTop: 2 },
  refreshSpinner: {
    width: 40,
    height: 40,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1 },
  listContent: { flexGrow: 1, padding: 16, gap: 12 },
  loading: { paddingTop: 24, alignItems: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  emptyIcon: { opacity: 0.5 },
  emptyTitle: { fontFamily: ROBOTO.semibold, fontSize: 16 },
  emptyText: { fontFamily: ROBOTO.regular, fontSize: 13, textAlign: 'center' },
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
