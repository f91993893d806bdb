import { Fragment, useMemo } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HistoryLoadFailure } from './HistoryLoadFailure';
import { openTransactionDetails } from './TransactionDetailsDialog';
import { detailsInputOf, transactionRows } from './TransactionListRules';
import type { TransactionRowModel } from './TransactionListRules';
import { TransactionRow } from './TransactionRow';
import { useAccentColor } from './useAccentColor';
import type { TransactionHistory } from './useTransactionHistory';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';

export const RECENT_TRANSACTIONS_LIMIT = 15;
const BOX_HEIGHT = 300;

export type RecentTransactionsListProps = {
  history: TransactionHistory;
  onRetry: () => void;
};

/**
 * The home screen's compact list: the first 15 records in a fixed box, labelled with the same
 * display code as the full list. Loading, failure and the backend's own "none" each look their
 * own way.
 */
const openRow = (row: TransactionRowModel) =>
  void openTransactionDetails(detailsInputOf(row.record));

export function RecentTransactionsList({ history, onRetry }: RecentTransactionsListProps) {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  const { records, load } = history;
  const recent = useMemo(
    () =>
      records === undefined ? [] : transactionRows(records.slice(0, RECENT_TRANSACTIONS_LIMIT)),
    [records],
  );

  if (records === undefined) {
    return (
      <View style={[styles.box, styles.centred]}>
        {load === 'failed' ? (
          <HistoryLoadFailure onRetry={onRetry} />
        ) : (
          <ActivityIndicator color={accent} accessibilityLabel="Loading transactions" />
        )}
      </View>
    );
  }

  const failureLine =
    load === 'failed' ? <HistoryLoadFailure onRetry={onRetry} isBesideList /> : null;

  if (recent.length === 0) {
    return (
      <View style={styles.box}>
        {failureLine}
        <View style={[styles.fill, styles.centred]}>
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            No transactions found.
          </Text>
        </View>
      </View>
    );
  }

  // At most 15 rows, inside the home screen's own scroll view: a plain nested scroll view, since a
  // virtualised list cannot sit inside a scroll view of the same direction.
  return (
    <View style={styles.box}>
      {failureLine}
      <ScrollView nestedScrollEnabled style={styles.nestedScroll}>
        {recent.map((row, index) => (
          <Fragment key={row.key}>
            {index > 0 ? (
              <View style={[styles.divider, { backgroundColor: colors.divider }]} />
            ) : null}
            <TransactionRow row={row} onPress={openRow} />
          </Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BOX_HEIGHT },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: ROBOTO.regular, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth },
  // react-native-web lifts every scroll view onto a compositing layer of its own (translateZ(0)).
  // Inside the home screen's own scroll view that layer, and the layers of the rows around it,
  // are worked out again at every frame the live balance draws; 15 rows scroll as well without.
  nestedScroll: Platform.select({ web: { transform: 'none' }, default: {} }),
});
