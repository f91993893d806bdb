import MaterialIcons from '../../ui/materialIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { CellRendererProps, ListRenderItemInfo, ViewProps } from 'react-native';

import { HistoryLoadFailure } from './HistoryLoadFailure';
import { openTransactionDetails } from './TransactionDetailsDialog';
import {
  DIVIDER_HEIGHT,
  TRANSACTION_LIST_PADDING,
  detailsInputOf,
  filterTransactions,
  transactionRowHeight,
  transactionRowLayout,
  transactionRows,
  transactionsCardHeight,
} from './TransactionListRules';
import type { TransactionFilter, TransactionRowModel } from './TransactionListRules';
import { StyledTransactionRow, inFlow, themedRowStyles } from './TransactionRow';
import { useAccentColor } from './useAccentColor';
import { useTransactionHistory } from './useTransactionHistory';
import { debugLog } from '../../core/debugLog';
import { useIsScreenShown } from '../../core/navigation/navigation';
import { useScreenParams } from '../../core/navigation/screenParams';
import { getServices } from '../../core/services';
import { readSessionRecord } from '../../core/sessionRecord';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { CloseAppBar } from '../../ui/CloseAppBar';

const SEGMENTS: readonly { label: string; filter: TransactionFilter }[] = [
  { label: 'All', filter: 'ALL' },
  { label: 'Deposits', filter: 'DEPOSIT' },
  { label: 'Withdrawals', filter: 'WITHDRAW' },
];

const SEGMENT_ANIMATION_MS = 200;

type SegmentProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
};

function FilterSegment({ label, isSelected, onPress }: SegmentProps) {
  const { colors } = useAppTheme();
  const [selection] = useState(() => new Animated.Value(isSelected ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: SEGMENT_ANIMATION_MS,
      // Colours cannot be animated by the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isSelected, selection]);

  const backgroundColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(34,96,71,0)', colors.brand],
  });
  const color = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.textPrimary, '#FFFFFF'],
  });

  return (
    <Pressable
      accessibilityRole="button"
      // A button takes no aria-selected; a toggle button's pressed state says the same.
      aria-pressed={isSelected}
      onPress={onPress}
      style={styles.segmentPressable}
    >
      <Animated.View style={[styles.segment, { backgroundColor }]}>
        <Animated.Text style={[styles.segmentLabel, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const openRow = (row: TransactionRowModel) =>
  void openTransactionDetails(detailsInputOf(row.record));

/**
 * The list's cells draw the line between rows as their own lower border: a separator would be
 * one more element, and one more component, in every row the list mounts as it scrolls.
 */
function dividedCell(lastIndex: number, dividerColor: string) {
  // Made once a list: the list draws every mounted cell again at each step of a scroll, and a
  // style written inline is worked out afresh (its colour parsed) at every such draw. Cells do
  // not overlap, so on the web they are in plain flow, as the boxes inside a row.
  const { divided, last } = StyleSheet.create({
    divided: {
      borderBottomWidth: DIVIDER_HEIGHT,
      borderBottomColor: dividerColor,
      ...inFlow,
    },
    last: inFlow,
  });
  return function DividedCell({
    index,
    style,
    onLayout,
    onFocusCapture,
    children,
  }: CellRendererProps<TransactionRowModel>) {
    // The list hands its cells a focus handler that React Native's view types do not name.
    const cellProps = { onLayout, onFocusCapture } as ViewProps;
    return (
      <View {...cellProps} style={[style, index < lastIndex ? divided : last]}>
        {children}
      </View>
    );
  };
}

const keyOfRow = (row: TransactionRowModel) => row.key;

// About two card heights of rows on either side of the shown ones: enough to keep a fling from
// showing blank space, few enough that a long history costs no more to scroll than a short one.
const WINDOW_SIZE = 5;
const ROWS_PER_BATCH = 12;
const INITIAL_ROWS = 12;

type FilteredListProps = {
  rows: readonly TransactionRowModel[];
  filter: TransactionFilter;
  screenHeight: number;
};

function FilteredList({ rows, filter, screenHeight }: FilteredListProps) {
  const { colors } = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const filtered = useMemo(() => filterTransactions(rows, filter), [rows, filter]);
  const rowHeight = transactionRowHeight(fontScale);
  const themed = themedRowStyles(colors, rowHeight);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<TransactionRowModel>) => (
      <StyledTransactionRow row={item} onPress={openRow} themed={themed} />
    ),
    [themed],
  );
  const Cell = useMemo(
    () => dividedCell(filtered.length - 1, colors.divider),
    [filtered.length, colors.divider],
  );
  const layoutOfRow = useCallback(
    (_data: ArrayLike<TransactionRowModel> | null | undefined, index: number) =>
      transactionRowLayout(index, rowHeight),
    [rowHeight],
  );
  return filtered.length > 0 ? (
    <View
      testID="transactions-card"
      style={[
        styles.card,
        {
          backgroundColor: colors.card,
          height: transactionsCardHeight(filtered.length, screenHeight),
        },
      ]}
    >
      <FlatList
        data={filtered}
        renderItem={renderRow}
        keyExtractor={keyOfRow}
        getItemLayout={layoutOfRow}
        CellRendererComponent={Cell}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SIZE}
        // Detaching rows that scrolled away pays on Android; the web draws only what is on screen.
        removeClippedSubviews={Platform.OS === 'android'}
        contentContainerStyle={styles.listContent}
      />
    </View>
  ) : (
    <View style={styles.empty}>
      <MaterialIcons
        name="receipt-long"
        size={72}
        color={colors.textSecondary}
        style={styles.emptyIcon}
      />
      <Text style={[styles.emptyText, { color: colors.textSecondary }]}>No transactions yet</Text>
    </View>
  );
}

/** The signed-in user's Deriv id, or undefined when the session cannot say. */
async function readDerivId(): Promise<string | undefined> {
  try {
    return (await readSessionRecord(getServices().store))?.user.derivId;
  } catch (error) {
    debugLog('Reading the session failed: ', String(error));
    return undefined;
  }
}

/**
 * The whole transaction history with a type filter. It loads the history itself when opened,
 * showing the list the opener held (if any) meanwhile. Read-only.
 */
export function TransactionsScreen() {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  const isShown = useIsScreenShown();
  const params = useScreenParams('TransactionsScreen');
  const { history, load } = useTransactionHistory(isShown, params?.transactions);
  const { height: screenHeight } = useWindowDimensions();
  const [filter, setFilter] = useState<TransactionFilter>('ALL');

  const reload = useCallback(async () => load(await readDerivId()), [load]);
  useEffect(() => {
    void reload();
  }, [reload]);

  const selectFilter = useCallback((next: TransactionFilter) => setFilter(next), []);
  const { records } = history;
  const rows = useMemo(
    () => (records === undefined ? undefined : transactionRows(records)),
    [records],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <CloseAppBar title="Transactions" />

      <View style={styles.body}>
        <View style={[styles.filterBar, { backgroundColor: colors.surfaceVariant }]}>
          {SEGMENTS.map((segment) => (
            <FilterSegment
              key={segment.filter}
              label={segment.label}
              isSelected={segment.filter === filter}
              onPress={() => selectFilter(segment.filter)}
            />
          ))}
        </View>

        {rows === undefined ? (
          history.load === 'failed' ? (
            <HistoryLoadFailure onRetry={() => void reload()} />
          ) : (
            <View style={styles.empty}>
              <ActivityIndicator color={accent} accessibilityLabel="Loading transactions" />
            </View>
          )
        ) : (
          <>
            {history.load === 'failed' ? (
              <HistoryLoadFailure onRetry={() => void reload()} isBesideList />
            ) : null}
            <FilteredList rows={rows} filter={filter} screenHeight={screenHeight} />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 8, gap: 16 },
  filterBar: {
    flexDirection: 'row',
    height: 36,
    borderRadius: 18,
    padding: 3,
  },
  segmentPressable: { flex: 1 },
  segment: {
    flex: 1,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentLabel: { fontFamily: ROBOTO.medium, fontSize: 13 },
  card: { borderRadius: 18, overflow: 'hidden' },
  listContent: { padding: TRANSACTION_LIST_PADDING },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyIcon: { opacity: 0.5 },
  emptyText: { fontFamily: ROBOTO.medium, fontSize: 15 },
});
