import { StyleSheet, Text, View } from 'react-native';

import type { PendingWithdrawalReport } from '../../api/pendingWithdrawalReport';
import { DEFAULT_CONFIG } from '../../core/config';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { SurfaceCard } from '../../ui/cards';
import { PALETTE } from '../../ui/palette';

export const PAYOUT_NOT_CONFIRMED_TITLE = 'Payout not yet confirmed';

export function payoutTransactionText(transactionCode: string): string {
  return `Deriv transaction ${transactionCode}`;
}

export function payoutSupportText(supportEmail: string): string {
  return `If this does not clear, contact support at ${supportEmail} and quote this transaction id.`;
}

// A notice drawn before the services are registered (a preview, a bare test) still names a
// support address rather than failing the home screen.
function readSupportEmail(): string {
  try {
    return getServices().config.supportEmail || DEFAULT_CONFIG.supportEmail;
  } catch {
    return DEFAULT_CONFIG.supportEmail;
  }
}

type Props = {
  /** The withdrawals Deriv has paid out whose payout the backend has not yet accepted. */
  reports: readonly PendingWithdrawalReport[];
};

/**
 * The home screen's card for withdrawals that have left the user's Deriv account but whose KES
 * payout the backend has not yet confirmed. It stays while the report is stored, so that the
 * user can always quote the transaction id to support.
 */
export function PayoutReportsNotice({ reports }: Props) {
  const theme = useAppTheme();
  if (reports.length === 0) return null;
  const support = payoutSupportText(readSupportEmail());
  return (
    <View style={styles.list}>
      {reports.map((report) => {
        const transaction = payoutTransactionText(report.transactionCode);
        const lines = [PAYOUT_NOT_CONFIRMED_TITLE, transaction, report.lastMessage, support];
        return (
          <View
            key={report.transactionCode}
            accessible
            accessibilityLabel={lines.filter((line) => line).join('. ')}
          >
            <SurfaceCard style={styles.card}>
              <Text style={[styles.title, { color: theme.colors.textPrimary }]}>
                {PAYOUT_NOT_CONFIRMED_TITLE}
              </Text>
              <Text selectable style={[styles.code, { color: theme.colors.textPrimary }]}>
                {transaction}
              </Text>
              {report.lastMessage ? (
                <Text style={[styles.body, { color: theme.colors.textSecondary }]}>
                  {report.lastMessage}
                </Text>
              ) : null}
              <Text style={[styles.body, { color: theme.colors.textSecondary }]}>{support}</Text>
            </SurfaceCard>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10, marginVertical: 10 },
  card: { borderLeftColor: PALETTE.warningOrange, borderLeftWidth: 4, gap: 6 },
  title: { fontFamily: ROBOTO.bold, fontSize: 16 },
  code: { fontFamily: ROBOTO.medium, fontSize: 14 },
  body: { fontFamily: ROBOTO.regular, fontSize: 13, lineHeight: 18 },
});
