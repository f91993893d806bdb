import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import { openTransactionDetails } from './TransactionDetailsDialog';
import { detailsInputOf, filterTransactions, transactionsCardHeight } from './TransactionListRules';
import type { TransactionFilter } from './TransactionListRules';
import { TransactionRow } from './TransactionRow';
import { describeTransaction } from '../../api/records';
import type { TransactionRecord } from '../../api/types';
import { useScreenParams } from '../../core/navigation/screenParams';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { CloseAppBar } from '../../ui/CloseAppBar';

const SEGMENTS: readonly { label: string; filter: TransactionFilter }[] = [
  { label: 'All', filter: 'ALL' },
  { label: 'Deposits', filter: 'DEPOSIT' },
  { label: 'Withdrawals', filter: 'WITHDRAW' },
];

const SEGMENT_ANIMATION_MS = 200;
const NO_TRANSACTIONS: readonly TransactionRecord[] = [];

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

function Divider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
}

function renderRecord({ item }: ListRenderItemInfo<TransactionRecord>) {
  const view = describeTransaction(item);
  return (
    <TransactionRow
      isDeposit={view.isDeposit}
      codeText={view.displayCode}
      dateText={view.dateText}
      amountText={view.amountText}
      onPress={() => void openTransactionDetails(detailsInputOf(item))}
    />
  );
}

// Records carry no dependable unique member and the list is never reordered, so the position is
// the stable key.
const keyOfRecord = (_record: TransactionRecord, index: number) => String(index);

/** The whole transaction list as the home screen held it, with a type filter. Read-only. */
export function TransactionsScreen() {
  const { colors } = useAppTheme();
  const params = useScreenParams('TransactionsScreen');
  const transactions = params?.transactions ?? NO_TRANSACTIONS;
  const { height: screenHeight } = useWindowDimensions();
  const [filter, setFilter] = useState<TransactionFilter>('ALL');

  const filtered = filterTransactions(transactions, filter);
  const selectFilter = useCallback((next: TransactionFilter) => setFilter(next), []);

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

        {filtered.length > 0 ? (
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
              renderItem={renderRecord}
              keyExtractor={keyOfRecord}
              ItemSeparatorComponent={Divider}
              initialNumToRender={12}
              windowSize={7}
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
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
              No transactions yet
            </Text>
          </View>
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
  listContent: { padding: 8 },
  divider: { height: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyIcon: { opacity: 0.5 },
  emptyText: { fontFamily: ROBOTO.medium, fontSize: 15 },
});
