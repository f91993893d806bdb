import { useEffect, useRef, useState } from 'react';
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
import { MT5_NOTICE_MESSAGE, showMt5Notice } from './mt5Notice';
import { ACCOUNT_READ_TEXTS, balanceFailureText, useMoneyAccount } from './useMoneyAccount';
import {
  DEPOSIT_DEFAULT_RATE,
  createAmountEntry,
  formatFixed,
  kesAmount,
  limitBreach,
  roundWhole,
  setRate,
  usdAmount,
} from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import { getApiClient } from '../../api';
import { isBlank } from '../../core/jsonValues';
import { errorText } from '../../core/errorText';
import { replaceAll, useIsScreenShown } from '../../core/navigation/navigation';
import { sessionEndCount } from '../../core/sessionEnded';
import { getServices, type AppServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { DerivTransferService } from '../../deriv/derivTransferService';
import { readSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import {
  reconcileDepositRequests,
  submitDeposit,
  type DepositRequest,
} from '../../money/depositWorkflow';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { formatPlainAmount } from '../../ui/format';
import { showErrorSnackbar, showWarningSnackbar } from '../../ui/messages';

export const MINIMUM_DEPOSIT_USD = 2.0;
/** The backend takes no larger mobile-money charge; said before confirming, not after. */
export const MAXIMUM_DEPOSIT_KES = 250000.0;
const DEPOSIT_LIMITS = {
  minimumUsd: MINIMUM_DEPOSIT_USD,
  maximumKes: MAXIMUM_DEPOSIT_KES,
} as const;

export const DEPOSIT_TEXTS = {
  minimumNote: 'Minimum deposit amount is 2 USD',
  maximumNote: 'Maximum deposit amount is 250000 KES',
  belowMinimum: 'Minimum deposit is 2 USD',
  aboveMaximum: 'The amount is above the maximum deposit of 250000 KES.',
  failed: 'Deposit failed',
  successMessage: 'please enter pin in the next screen.',
  checkingTitle: 'Checking your deposit',
  checkingMessage:
    'We couldn’t confirm your deposit yet. Please don’t pay again: we’re checking with Zenbari and will finish it for you.',
  mt5NoticeMessage: MT5_NOTICE_MESSAGE,
} as const;

const DEPOSIT_NOTES = [DEPOSIT_TEXTS.minimumNote, DEPOSIT_TEXTS.maximumNote] as const;

/** The confirmation text, e.g. "Confirm transfer of KES 1350 for USD 10.00 to CR1234567". */
export function depositConfirmationMessage(kes: number, usd: number, derivId: string): string {
  return `Confirm transfer of KES ${formatFixed(kes, 0)} for USD ${formatFixed(usd, 2)} to ${derivId}`;
}

// The stored balances are brought up to date before the screen reads them.
const refreshStoredBalances = (services: AppServices) =>
  new DerivTransferService(services).refreshBalances();

/**
 * Buys USD on the Deriv account with shillings paid by mobile money, to the Deriv account itself
 * or, through the pending transfer, on to the linked MT5 account.
 */
export function DepositScreen() {
  const { colors } = useAppTheme();
  const isShown = useIsScreenShown();

  const [target, setTarget] = useState<AccountKind>('Deriv');
  const [isBusy, setIsBusy] = useState(false);
  const [typedEntry, setEntry] = useState<AmountEntry>(() => createAmountEntry('deposit'));
  const { session, linkedMt5, derivBalance, mt5Balance, failure, retry } =
    useMoneyAccount(refreshStoredBalances);

  const isBusyRef = useRef(false);
  const isNoticeShown = useRef(false);
  const isConfirming = useRef(false);

  const entry = setRate(typedEntry, session?.rates?.depositRate ?? DEPOSIT_DEFAULT_RATE);

  const hasLinkedMt5 = !isBlank(linkedMt5);
  // Without the record nobody knows whether MT5 is linked: no notice on a guess.
  const isNoticeDue = target === 'MT5' && !hasLinkedMt5 && failure !== 'session';

  const raiseMt5Notice = () => {
    if (isNoticeShown.current) return;
    isNoticeShown.current = true;
    void showMt5Notice().finally(() => {
      isNoticeShown.current = false;
    });
  };

  // Raised after every drawing in this state (selecting MT5, each key), one at a time.
  useEffect(() => {
    if (isNoticeDue) raiseMt5Notice();
  });

  // The baseline is the balance shown when the deposit is sent, not when it was confirmed.
  const derivBalanceRef = useRef(derivBalance.value);
  useEffect(() => {
    derivBalanceRef.current = derivBalance.value;
  }, [derivBalance.value]);

  const usd = usdAmount(entry);
  const isEnabled = usd >= MINIMUM_DEPOSIT_USD && kesAmount(entry) <= MAXIMUM_DEPOSIT_KES;
  // Below the minimum the note above the keypad says it already.
  const breach = limitBreach(entry, DEPOSIT_LIMITS) === 'aboveMaximum' ? 'aboveMaximum' : undefined;

  const setBusy = (isOn: boolean) => {
    isBusyRef.current = isOn;
    if (isShown()) setIsBusy(isOn);
  };

  const runDeposit = async (request: Omit<DepositRequest, 'baseline'>) => {
    setBusy(true);
    try {
      const services = getServices();
      const endsBefore = sessionEndCount();
      const outcome = await submitDeposit(services, getApiClient(), {
        ...request,
        baseline: derivBalanceRef.current,
      });
      setBusy(false);
      // The backend refused the session: the user is on the way to sign in again, told why, and
      // the open request is settled from the history after that sign-in.
      if (sessionEndCount() !== endsBefore) return;
      if (outcome.kind === 'busy') return;
      if (outcome.kind === 'noSession') {
        if (isShown()) replaceAll('LoginScreen');
        return;
      }
      if (outcome.kind === 'refused') {
        // A blank error would leave the user reading "Error:" and nothing else.
        showErrorSnackbar(outcome.message?.trim() ? outcome.message : DEPOSIT_TEXTS.failed);
        return;
      }
      if (outcome.kind === 'checking') {
        // The charge may have gone through: saying "failed" would invite a second payment.
        showWarningSnackbar(DEPOSIT_TEXTS.checkingMessage, DEPOSIT_TEXTS.checkingTitle);
        void reconcileDepositRequests(services, getApiClient()).catch(() => undefined);
        if (isShown()) replaceAll('HomeScreen');
        return;
      }
      const choice = await showConfirmationDialog({
        title: 'Success',
        message: DEPOSIT_TEXTS.successMessage,
        confirmLabel: 'Proceed',
        cancelLabel: null,
      });
      // The home below would keep a second live conversation (and a second foreground transfer
      // check) if it stayed under the fresh one, so the fresh home becomes the only screen.
      if (choice === 'confirm' && isShown()) replaceAll('HomeScreen');
    } catch (error) {
      setBusy(false);
      showErrorSnackbar(`Network error: ${errorText(error)}`);
    }
  };

  const submitDepositPress = async () => {
    // A second tap while the first is still reading the store or confirming starts nothing.
    if (isBusyRef.current || isConfirming.current) return;
    isConfirming.current = true;
    try {
      await confirmDeposit();
    } finally {
      isConfirming.current = false;
    }
  };

  const confirmDeposit = async () => {
    // What could not be read at the start (the rate among it) must not be guessed at.
    if (failure) {
      showErrorSnackbar(ACCOUNT_READ_TEXTS[failure]);
      return;
    }
    const { store } = getServices();
    let token: string | undefined;
    let session: SessionRecord | undefined;
    try {
      token = await store.readDerivToken();
      session = await readSessionRecord(store);
    } catch (error) {
      showErrorSnackbar(`Network error: ${errorText(error)}`);
      return;
    }
    if (!isShown()) return;
    if (token === undefined || !session) {
      replaceAll('LoginScreen');
      return;
    }
    const usdValue = usdAmount(entry);
    const kesWhole = roundWhole(kesAmount(entry));
    if (usdValue < MINIMUM_DEPOSIT_USD) {
      showErrorSnackbar(DEPOSIT_TEXTS.belowMinimum);
      return;
    }
    if (kesWhole > MAXIMUM_DEPOSIT_KES) {
      showErrorSnackbar(DEPOSIT_TEXTS.aboveMaximum);
      return;
    }
    const mt5Account = session.user.mt5Account;
    if (target === 'MT5' && isBlank(mt5Account)) {
      raiseMt5Notice();
      return;
    }
    const derivId = session.user.derivId ?? '';
    const request: Omit<DepositRequest, 'baseline'> = {
      derivId,
      phone: session.user.phone ?? '',
      kesWhole,
      usdAmount: usdValue,
      target,
      mt5Account,
    };
    await showConfirmationDialog({
      title: 'Confirm',
      message: depositConfirmationMessage(kesWhole, usdValue, derivId),
      confirmLabel: 'Proceed',
      onConfirm: () => void runDeposit(request),
    });
  };

  const balance = target === 'Deriv' ? derivBalance : mt5Balance;

  return (
    <SafeAreaView
      edges={['top', 'left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: colors.screenBackground }]}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MoneyScreenHeader title="Deposit" />
        <Text style={[styles.label, { color: colors.textPrimary }]}>To</Text>
        <AccountSelector selected={target} onSelect={setTarget} />
        <View style={styles.balanceLine}>
          {failure ? (
            <ReadFailureLine message={ACCOUNT_READ_TEXTS[failure]} onRetry={retry} />
          ) : (target === 'Deriv' || hasLinkedMt5) && balance.hasFailed ? (
            // Without Deriv's own figure the spinner would turn for ever: say so, and ask again.
            <ReadFailureLine message={balanceFailureText(target)} onRetry={retry} />
          ) : target === 'Deriv' || hasLinkedMt5 ? (
            <BalanceLine
              kind={target}
              balanceText={formatPlainAmount(balance.value)}
              isReady={balance.isLive}
            />
          ) : null}
        </View>
        <AmountKeypad rules="deposit" entry={entry} onEntryChange={setEntry} note={DEPOSIT_NOTES} />
        <LimitBreachLine
          breach={breach}
          texts={{
            belowMinimum: DEPOSIT_TEXTS.belowMinimum,
            aboveMaximum: DEPOSIT_TEXTS.aboveMaximum,
          }}
        />
        <View style={styles.buttonArea}>
          <MoneyMainButton
            label="Deposit"
            isEnabled={isEnabled}
            isBusy={isBusy}
            onPress={() => void submitDepositPress()}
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
