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

import { NotificationCard } from './NotificationCard';
import {
  FIRST_PAGE,
  markAllRead,
  markRecordRead,
  unreadCountLine,
  unreadCountOf,
} from './NotificationListRules';
import { getApiClient } from '../../api';
import type { NotificationRecord } from '../../api/types';
import { useIsScreenShown } from '../../core/navigation/navigation';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { withAlpha } from '../../ui/palette';
import { CloseAppBar } from '../../ui/CloseAppBar';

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
});
