/*
 * Lists the backend's notifications under an unread count. Each load fetches a page and the stored
 * read marks together, adds the marks made since the screen opened and passes the result to
 * `showRecords`, which keeps a ref and the state in step. Marking goes through `changeRecords`,
 * which redraws first and then saves the new marks on the device. Opening a transaction is a
 * separate path that reads the session, fetches the history and ends in a dialog or an error
 * snackbar. Answers that arrive once the screen is no longer shown are dropped.
 */
import MaterialIcons from '../../ui/materialIcons';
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
  applyReadMarks,
  markAllRead,
  markRecordRead,
  namesTransaction,
  newlyReadKeys,
  readMarksOf,
  transactionNamedBy,
  unreadCountLine,
  unreadCountOf,
  withReadMarks,
} from './NotificationListRules';
import { openTransactionDetails } from './TransactionDetailsDialog';
import { detailsInputOf } from './TransactionListRules';
import { getApiClient } from '../../api';
import type { NotificationRecord, TransactionRecord } from '../../api/types';
import { debugLog } from '../../core/debugLog';
import { useIsScreenShown } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { readSessionRecord } from '../../core/sessionRecord';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { withAlpha } from '../../ui/palette';
import { CloseAppBar } from '../../ui/CloseAppBar';
import { LoadFailure } from '../../ui/LoadFailure';
import { showErrorSnackbar } from '../../ui/messages';

export const NOTIFICATIONS_FAILED_TITLE = 'Couldn’t load notifications';
export const NOTIFICATIONS_FAILED_MESSAGE =
  'Your updates could not be fetched. Check your connection and try again.';
/**
 * This line and the next replace the unread count while it means nothing: with no records the
 * count is 0, which would read as 'All caught up'.
 */
export const NOTIFICATIONS_FAILED_LINE = 'Updates could not be loaded';
export const NOTIFICATIONS_CHECKING_LINE = 'Checking for updates…';
export const TRANSACTION_UNAVAILABLE_TITLE = 'Transaction unavailable';
export const TRANSACTION_UNAVAILABLE_MESSAGE =
  'The transaction could not be fetched. Check your connection and try again.';
export const TRANSACTION_NOT_FOUND_TITLE = 'Transaction not found';
export const TRANSACTION_NOT_FOUND_MESSAGE = 'This transaction is not in your history yet.';

/**
 * How the last finished load ended. The screen holds undefined until the first one has.
 */
type LoadOutcome = 'listed' | 'failed';

/**
 * Turns a failed read into an empty set instead of rejecting, because `fetchPage` awaits it
 * together with the listing and a rejection would throw the listing away.
 */
async function readStoredMarks(): Promise<ReadonlySet<string>> {
  try {
    return readMarksOf(await getServices().store.readNotificationReadMarks());
  } catch {
    // Unreadable marks only show records unread; the backend's own flags still count.
    return new Set();
  }
}

/**
 * Passes a function rather than finished text, so the keys are added to whatever the store holds
 * at the time of the update. Nobody waits for the write: if it fails the error is logged, and the
 * mark lasts for this visit through `marksThisVisit`.
 */
function saveMarks(keys: readonly string[]): void {
  getServices()
    .store.updateNotificationReadMarks((stored) => withReadMarks(stored, keys))
    .catch((error: unknown) => debugLog('Keeping notification read marks failed: ', String(error)));
}

/** The history record a notification names, or why it cannot be shown. */
async function findNamedTransaction(
  record: NotificationRecord,
): Promise<{ kind: 'found'; row: TransactionRecord } | { kind: 'failed' | 'missing' }> {
  let derivId: string | undefined;
  try {
    // No session, a session without this id and an unreadable session all leave it undefined and
    // count as 'failed', since the history cannot be requested without it.
    derivId = (await readSessionRecord(getServices().store))?.user.derivId;
  } catch {
    derivId = undefined;
  }
  if (derivId === undefined) return { kind: 'failed' };
  const listing = await getApiClient().listTransactions(derivId);
  if (listing.kind === 'failed') return { kind: 'failed' };
  // The history was read by now, so having no match is 'missing', which gets a different message
  // from a failed fetch.
  const row = transactionNamedBy(record, listing.records);
  return row ? { kind: 'found', row } : { kind: 'missing' };
}

/** The backend's updates for the signed-in user, with read marks kept on the device. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const accent = colors.brandForeground;
  const isScreenShown = useIsScreenShown();
  const [records, setRecords] = useState<readonly NotificationRecord[]>([]);
  // The first load starts as the screen opens, so the screen starts out loading.
  const [isLoading, setIsLoading] = useState(true);
  // Keeps its last value while a later load runs, so the count line does not go back to the
  // checking text on a refresh.
  const [outcome, setOutcome] = useState<LoadOutcome | undefined>(undefined);
  // The window to ask for next. It starts as a copy of offset 0 and limit 50 and then follows what
  // the listing reports.
  const page = useRef<{ offset: number; limit: number }>({ ...FIRST_PAGE });
  // The same list as the `records` state, readable at once. Two changes made before a redraw build
  // on each other through it, where the state seen by a callback could be out of date.
  const shownRecords = useRef<readonly NotificationRecord[]>([]);
  // Marks made while a load was on its way are not in what it read from the store.
  const marksThisVisit = useRef(new Set<string>());
  // A ref rather than state, so that a second tap sees it without waiting for a redraw.
  const isOpeningTransaction = useRef(false);

  // Both copies of the list are set here and nowhere else; setting just one would make later marks
  // work on a list that is not the one drawn.
  const showRecords = useCallback((next: readonly NotificationRecord[]) => {
    shownRecords.current = next;
    setRecords(next);
  }, []);

  const fetchPage = useCallback(async () => {
    try {
      const { offset, limit } = page.current;
      const [listing, stored] = await Promise.all([
        getApiClient().listNotifications(offset, limit),
        readStoredMarks(),
      ]);
      // The screen may have gone while waiting, so its state and window are left alone.
      if (!isScreenShown()) return;
      if (listing.kind === 'listed') {
        // If the listing reports offset 0 and limit 7, the next refresh asks for those instead of
        // 50. A failed load skips this and keeps the window.
        page.current = { offset: listing.page.offset, limit: listing.page.limit };
        // Read after the wait, so marks made in the meantime are included.
        const marks = new Set([...stored, ...marksThisVisit.current]);
        showRecords(applyReadMarks(listing.page.records, marks));
        setOutcome('listed');
      } else {
        debugLog('Loading notifications failed: ', listing.message);
        // Emptying the list brings the unread count to 0, which also disables the button that
        // marks all as read.
        showRecords([]);
        setOutcome('failed');
      }
    } catch {
      // The client reports failures as values; anything else keeps what is on screen.
    }
    // Loads may overlap: the last to finish decides the records, the first clears the spinner.
    if (isScreenShown()) setIsLoading(false);
  }, [isScreenShown, showRecords]);

  // For refreshes and retries. It turns the spinner on first, which the opening load does not need
  // because `isLoading` starts out true.
  const load = useCallback(() => {
    setIsLoading(true);
    void fetchPage();
  }, [fetchPage]);

  useEffect(() => {
    void fetchPage();
  }, [fetchPage]);

  // Applies a marking rule to the newest list. A rule must return the same array when nothing
  // changes, and must keep length and order otherwise, because `newlyReadKeys` compares the two
  // lists position by position.
  const changeRecords = useCallback(
    (change: (current: readonly NotificationRecord[]) => readonly NotificationRecord[]) => {
      const before = shownRecords.current;
      const after = change(before);
      if (after === before) return;
      showRecords(after);
      const keys = newlyReadKeys(before, after);
      // Remembered before saving starts, so a load that ends before the write does still shows
      // these records as read. Marking all of 1 unread, 2 read and 3 unread adds `id:1` and
      // `id:3`.
      for (const key of keys) marksThisVisit.current.add(key);
      if (keys.length > 0) saveMarks(keys);
    },
    [showRecords],
  );

  // Counted from the held records, even while the list hides them during a load.
  const unreadCount = unreadCountOf(records);
  const markOneRead = useCallback(
    (id: number) => changeRecords((current) => markRecordRead(current, id)),
    [changeRecords],
  );
  const markEveryRecordRead = useCallback(
    () => changeRecords((current) => markAllRead(current)),
    [changeRecords],
  );

  const openTransaction = useCallback(
    async (record: NotificationRecord) => {
      // A second tap while the history is on its way would open the dialog twice.
      if (isOpeningTransaction.current) return;
      isOpeningTransaction.current = true;
      try {
        // The history is fetched anew for each press. The flag is cleared in `finally`, so an
        // early return or an error cannot block later taps, and it does not wait for the dialog to
        // close.
        const found = await findNamedTransaction(record);
        if (!isScreenShown()) return;
        if (found.kind === 'found') void openTransactionDetails(detailsInputOf(found.row));
        else if (found.kind === 'missing') {
          showErrorSnackbar(TRANSACTION_NOT_FOUND_MESSAGE, TRANSACTION_NOT_FOUND_TITLE);
        } else showErrorSnackbar(TRANSACTION_UNAVAILABLE_MESSAGE, TRANSACTION_UNAVAILABLE_TITLE);
      } finally {
        isOpeningTransaction.current = false;
      }
    },
    [isScreenShown],
  );

  const pressRecord = useCallback(
    (record: NotificationRecord) => {
      // Marking comes first and does not depend on the lookup: the record stays read even if its
      // transaction cannot be found.
      markOneRead(record.id);
      if (namesTransaction(record)) void openTransaction(record);
    },
    [markOneRead, openTransaction],
  );

  const renderRecord = useCallback(
    ({ item }: ListRenderItemInfo<NotificationRecord>) => (
      <NotificationCard record={item} onPress={pressRecord} onMarkRead={markOneRead} />
    ),
    [markOneRead, pressRecord],
  );

  const hasFailed = outcome === 'failed';
  let countLine = unreadCountLine(unreadCount);
  // Before the first answer and after a failure the number is overridden. While a later load runs,
  // the previous line stays.
  if (outcome === undefined) countLine = NOTIFICATIONS_CHECKING_LINE;
  else if (hasFailed) countLine = NOTIFICATIONS_FAILED_LINE;

  // While loading, the list gets no data, so its empty component shows the spinner; otherwise that
  // component shows the failure or the empty state. Keys are positions because ids can repeat.
  // `refreshing` stays false since the spinner in the list already shows progress. The refresh
  // button can still be pressed while busy, which is how loads come to overlap.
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
            <Text style={[styles.summaryCount, { color: colors.textSecondary }]}>{countLine}</Text>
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
          ) : hasFailed ? (
            <LoadFailure
              title={NOTIFICATIONS_FAILED_TITLE}
              message={NOTIFICATIONS_FAILED_MESSAGE}
              onRetry={load}
            />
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

/**
 * `flexGrow` on `listContent` lets the empty state fill the list's height and centre itself.
 * `refreshSpinner` takes 40 plus a margin of 6 on each side, a fixed 52 in all.
 */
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
