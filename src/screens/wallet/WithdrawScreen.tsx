/*
 * Renders the withdrawal form and holds the user's two inputs, the source account and the typed
 * amount. The account record, balances and read failure come from useMoneyAccount; the record's
 * rate is laid over the typed amount on each render, and the result goes with the account data
 * into useWithdrawal, whose submitWithdrawal the main button calls. Keypad edits come back into
 * state and start the same path again. Beside this, one effect resends payout requests left over
 * from earlier, and another shows the MT5 notice when that source is chosen without a linked
 * account.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AmountKeypad } from './AmountKeypad';
import {
  AccountSelector,
  BalanceLine,
  LimitBreachLine,
  MoneyMainButton,
  MoneyScreenHeader,
  ReadFailureLine,
} from './MoneyScreenParts';
import type { AccountKind } from './MoneyScreenParts';
import { createAmountEntry, kesAmount, limitBreach, setRate, usdAmount } from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import { showMt5Notice } from './mt5Notice';
import { ACCOUNT_READ_TEXTS, useMoneyAccount } from './useMoneyAccount';
import { useWithdrawal, type WithdrawAccountData } from './useWithdrawal';
import {
  QUEUED_PAYOUT_SENT_MESSAGE,
  deliverPendingWithdrawalReports,
} from '../../api/pendingWithdrawalReport';
import { isBlank } from '../../core/jsonValues';
import { type SessionRecord } from '../../core/sessionRecord';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatPlainAmount } from '../../ui/format';
import { showSuccessSnackbar } from '../../ui/messages';

/**
 * The lower limit is in USD and the upper in KES, so checking both needs a rate.
 * WITHDRAW_LIMIT_TEXTS spells out the same figures by hand and must change together with them.
 */
export const MINIMUM_WITHDRAWAL_USD = 5.0;
export const MAXIMUM_WITHDRAWAL_KES = 250000.0;
const WITHDRAWAL_LIMITS = {
  minimumUsd: MINIMUM_WITHDRAWAL_USD,
  maximumKes: MAXIMUM_WITHDRAWAL_KES,
} as const;

// Said before the amount reaches them: a greyed-out button alone gives no reason.
export const WITHDRAW_LIMIT_TEXTS = {
  limits: 'Minimum withdrawal amount is 5 USD, maximum is 250000 KES',
  belowMinimum: 'The amount is below the minimum withdrawal of 5 USD.',
  aboveMaximum: 'The amount is above the maximum withdrawal of 250000 KES.',
} as const;

/**
 * Both limits are inclusive. At a rate of 128.5, 5 USD passes (642.5 KES), while 2000 USD comes to
 * 257000 KES and is refused. An empty field counts as 0 and so stays below the minimum.
 */
export function isWithdrawEnabled(entry: AmountEntry): boolean {
  return usdAmount(entry) >= MINIMUM_WITHDRAWAL_USD && kesAmount(entry) <= MAXIMUM_WITHDRAWAL_KES;
}

/** The withdrawal's account data, once the record holds all of it. */
function withdrawAccountOf(session: SessionRecord | undefined): WithdrawAccountData | undefined {
  if (!session) return undefined;
  const { user, rates } = session;
  const { derivToken, derivId, email, phone } = user;
  const agentLoginId = rates?.agentLoginId;
  // An empty string counts as missing, just like undefined. The MT5 account is not part of this
  // check, so a user without one still gets account data.
  if (!derivToken || !derivId || !agentLoginId || !email || !phone) return undefined;
  return { token: derivToken, derivId, agentLoginId, email, phone, linkedMt5: user.mt5Account };
}

/**
 * Takes USD out of the Deriv account (or out of MT5, moved to Deriv first) through the payment
 * agent, with the code Deriv e-mails, and asks the backend to pay the user out in KES.
 */
export function WithdrawScreen() {
  const { colors } = useAppTheme();

  const [source, setSource] = useState<AccountKind>('Deriv');
  const [typedEntry, setEntry] = useState<AmountEntry>(() => createAmountEntry('withdrawal'));
  const { session, linkedMt5, derivBalance, mt5Balance, failure, retry } = useMoneyAccount();
  const withdrawalRate = session?.rates?.withdrawalRate;
  // The rate is applied while rendering, not stored by an effect, so the limits, the keypad and
  // the submission all see the same entry in the same render. Until the record has a rate, the
  // typed entry is used with the rate it already carries.
  const entry = withdrawalRate === undefined ? typedEntry : setRate(typedEntry, withdrawalRate);
  // Keeps the same account object for as long as the session object stays the same.
  const account = useMemo(() => withdrawAccountOf(session), [session]);
  const { isBusy, submitWithdrawal } = useWithdrawal({
    source,
    entry,
    account,
    derivBalance,
    mt5Balance,
    failure,
    onBalancesMoved: retry,
  });

  const isNoticeShown = useRef(false);

  useEffect(() => {
    let isActive = true;
    // A payout request that did not reach the backend last time is sent again now.
    void deliverPendingWithdrawalReports().then((tally) => {
      // Leaving the screen does not stop the delivery; it only suppresses the message. Nothing is
      // said when no request was accepted.
      if (tally.accepted > 0 && isActive) showSuccessSnackbar(QUEUED_PAYOUT_SENT_MESSAGE);
    });
    return () => {
      isActive = false;
    };
  }, []);

  const hasLinkedMt5 = !isBlank(linkedMt5);
  // Without the record nobody knows whether MT5 is linked: no notice on a guess.
  const isNoticeDue = source === 'MT5' && !hasLinkedMt5 && failure !== 'session';

  // Without a dependency list this runs after every render, so the ref is what keeps a second
  // notice from opening over the first. Clearing it in finally also covers a notice that fails.
  useEffect(() => {
    if (!isNoticeDue || isNoticeShown.current) return;
    isNoticeShown.current = true;
    void showMt5Notice().finally(() => {
      isNoticeShown.current = false;
    });
  });

  const balance = source === 'Deriv' ? derivBalance : mt5Balance;
  const breach = limitBreach(entry, WITHDRAWAL_LIMITS);

  // A read failure takes the place of the balance line. With MT5 chosen but not linked, neither is
  // shown, and the minimum height of balanceLine keeps the space.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: colors.screenBackground }]}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MoneyScreenHeader title="Withdraw" />
        <Text style={[styles.label, { color: colors.textPrimary }]}>From</Text>
        <AccountSelector selected={source} onSelect={setSource} />
        <View style={styles.balanceLine}>
          {failure ? (
            <ReadFailureLine message={ACCOUNT_READ_TEXTS[failure]} onRetry={retry} />
          ) : source === 'Deriv' || hasLinkedMt5 ? (
            <BalanceLine
              kind={source}
              balanceText={formatPlainAmount(balance.value)}
              isReady={balance.isReady}
            />
          ) : null}
        </View>
        <AmountKeypad
          rules="withdrawal"
          entry={entry}
          onEntryChange={setEntry}
          note={WITHDRAW_LIMIT_TEXTS.limits}
        />
        <LimitBreachLine breach={breach} texts={WITHDRAW_LIMIT_TEXTS} />
        <View style={styles.buttonArea}>
          <MoneyMainButton
            label="Withdraw"
            isEnabled={isWithdrawEnabled(entry)}
            isBusy={isBusy}
            onPress={() => void submitWithdrawal()}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  label: { fontFamily: ROBOTO.bold, fontSize: 15, marginTop: 16, marginBottom: 8 },
  balanceLine: { minHeight: 24, justifyContent: 'center', marginTop: 12, marginBottom: 16 },
  buttonArea: { marginTop: 20 },
});
