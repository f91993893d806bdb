import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openTransactionDetails } from './TransactionDetailsDialog';
import { detailsInputOf } from './TransactionListRules';
import { TransactionRow } from './TransactionRow';
import { describeTransaction } from '../../api/records';
import type { TransactionRecord } from '../../api/types';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';

export const RECENT_TRANSACTIONS_LIMIT = 15;
const BOX_HEIGHT = 300;

export type RecentTransactionsListProps = {
  transactions: readonly TransactionRecord[];
};

/**
 * The home screen's compact list: the first 15 records in a fixed box. Rows are labelled with the
 * M-Pesa code alone, while the details show the record's full display code.
 */
export function RecentTransactionsList({ transactions }: RecentTransactionsListProps) {
  const { colors } = useAppTheme();
  const recent = transactions.slice(0, RECENT_TRANSACTIONS_LIMIT);

  if (recent.length === 0) {
    return (
      <View style={[styles.box, styles.empty]}>
        <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
          No transactions found.
        </Text>
      </View>
    );
  }

  // At most 15 rows, inside the home screen's own scroll view: a plain nested scroll view, since a
  // virtualised list cannot sit inside a scroll view of the same direction.
  return (
    <View style={styles.box}>
      <ScrollView nestedScrollEnabled>
        {recent.map((record, index) => {
          const view = describeTransaction(record);
          return (
            <Fragment key={index}>
              {index > 0 ? (
                <View style={[styles.divider, { backgroundColor: colors.divider }]} />
              ) : null}
              <TransactionRow
                isDeposit={view.isDeposit}
                codeText={view.mpesaCodeText}
                dateText={view.dateText}
                amountText={view.amountText}
                onPress={() => void openTransactionDetails(detailsInputOf(record))}
              />
            </Fragment>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BOX_HEIGHT },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: ROBOTO.regular, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth },
});
