import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AmountKeypad } from './AmountKeypad';
import { fetchDerivBalance, fetchMt5Accounts } from './DepositBalanceFetch';
import type { BalanceFetch } from './DepositBalanceFetch';
import { AccountSelector, BalanceLine, MoneyMainButton, MoneyScreenHeader } from './DepositParts';
import type { AccountKind } from './DepositParts';
import {
  DEPOSIT_DEFAULT_RATE,
  createAmountEntry,
  formatFixed,
  kesAmount,
  roundWhole,
  setRate,
  usdAmount,
} from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import { getApiClient } from '../../api';
import { errorText } from '../../core/errorText';
import { debugLog } from '../../core/debugLog';
import { openScreen, replaceAll, useIsScreenShown } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { hasLinkedMt5Balance, pickLinkedMt5Balance } from '../../deriv/derivReplies';
import { DerivTransferService } from '../../deriv/derivTransferService';
import { isBlank } from '../../core/jsonValues';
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

export const DEPOSIT_TEXTS = {
  minimumNote: 'Minimum deposit amount is 2 USD',
  belowMinimum: 'Minimum deposit is 2 USD',
  failed: 'Deposit failed',
  successMessage: 'please enter pin in the next screen.',
  checkingTitle: 'Checking your deposit',
  checkingMessage:
    'We couldn’t confirm your deposit yet. Please don’t pay again: we’re checking with Zenbari and will finish it for you.',
  mt5NoticeMessage: 'Please select the MT5 account that you wish to link to your Zenbari account',
} as const;

/** The confirmation text, e.g. "Confirm transfer of KES 1350 for USD 10.00 to CR1234567". */
export function depositConfirmationMessage(kes: number, usd: number, derivId: string): string {
  return `Confirm transfer of KES ${formatFixed(kes, 0)} for USD ${formatFixed(usd, 2)} to ${derivId}`;
}

/** "Select" leads to the MT5 choice, which ends on a fresh home screen. */
export function showMt5Notice(): Promise<unknown> {
  return showConfirmationDialog({
    title: 'Notice',
    message: DEPOSIT_TEXTS.mt5NoticeMessage,
    confirmLabel: 'Select',
    cancelLabel: 'Not Now',
    onConfirm: () => void openScreen('Mt5SelectScreen'),
  });
}

type Balance = { value: number; isLive: boolean };

/**
 * Buys USD on the Deriv account with shillings paid by mobile money, to the Deriv account itself
 * or, through the pending transfer, on to the linked MT5 account.
 */
export function DepositScreen() {
  const { colors } = useAppTheme();
  const isShown = useIsScreenShown();

  const [target, setTarget] = useState<AccountKind>('Deriv');
  const [isBusy, setIsBusy] = useState(false);
  const [entry, setEntry] = useState<AmountEntry>(() => createAmountEntry('deposit'));
  const [derivBalance, setDerivBalance] = useState<Balance>({ value: 0, isLive: false });
  const [mt5Balance, setMt5Balance] = useState<Balance>({ value: 0, isLive: false });
  const [linkedMt5, setLinkedMt5] = useState<string | undefined>(undefined);

  const linkedMt5Ref = useRef<string | undefined>(undefined);
  const isBusyRef = useRef(false);
  const isNoticeShown = useRef(false);
  const isConfirming = useRef(false);

  useEffect(() => {
    const services = getServices();
    const fetches: BalanceFetch[] = [];
    let isActive = true;

    void (async () => {
      try {
        await new DerivTransferService(services).refreshBalances();
        const session = await readSessionRecord(services.store);
        if (!isActive || !session) return;
        const { user } = session;
        setEntry((current) => setRate(current, session.rates?.depositRate ?? DEPOSIT_DEFAULT_RATE));
        // A live balance that already arrived is newer than the cached one.
        setDerivBalance((current) =>
          current.isLive ? current : { value: user.derivBalance, isLive: false },
        );
        setMt5Balance((current) =>
          current.isLive ? current : { value: user.mt5Balance, isLive: false },
        );
        linkedMt5Ref.current = user.mt5Account;
        setLinkedMt5(user.mt5Account);
      } catch (error) {
        debugLog('Reading the stored balances failed: ', errorText(error));
      }
    })();

    void (async () => {
      let token: string | undefined;
      try {
        token = await services.store.readDerivToken();
      } catch {
        return;
      }
      if (!isActive || token === undefined) return;
      fetches.push(
        fetchDerivBalance(services, token, {
          onBalance: (value) => {
            if (!isActive) return;
            setDerivBalance((current) => (current.isLive ? current : { value, isLive: true }));
          },
        }),
      );
      fetches.push(
        fetchMt5Accounts(services, token, {
          onAccounts: (accounts) => {
            if (!isActive || !hasLinkedMt5Balance(accounts, linkedMt5Ref.current)) return;
            setMt5Balance((current) => ({
              value: pickLinkedMt5Balance(accounts, linkedMt5Ref.current, current.value, 'keep'),
              isLive: true,
            }));
          },
        }),
      );
    })();

    return () => {
      isActive = false;
      for (const fetch of fetches) fetch.close();
    };
  }, []);

  const hasLinkedMt5 = !isBlank(linkedMt5);
  const isNoticeDue = target === 'MT5' && !hasLinkedMt5;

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
  const isEnabled = usd >= MINIMUM_DEPOSIT_USD;

  const setBusy = (isOn: boolean) => {
    isBusyRef.current = isOn;
    if (isShown()) setIsBusy(isOn);
  };

  const runDeposit = async (request: Omit<DepositRequest, 'baseline'>) => {
    setBusy(true);
    try {
      const services = getServices();
      const outcome = await submitDeposit(services, getApiClient(), {
        ...request,
        baseline: derivBalanceRef.current,
      });
      setBusy(false);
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
          {target === 'Deriv' || hasLinkedMt5 ? (
            <BalanceLine
              kind={target}
              balanceText={formatPlainAmount(balance.value)}
              isReady={balance.isLive}
            />
          ) : null}
        </View>
        <AmountKeypad
          rules="deposit"
          entry={entry}
          onEntryChange={setEntry}
          note={DEPOSIT_TEXTS.minimumNote}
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
