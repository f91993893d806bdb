import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AmountKeypad } from './AmountKeypad';
import { fetchDerivBalance, fetchMt5Accounts } from './DepositBalanceFetch';
import type { BalanceFetch } from './DepositBalanceFetch';
import { AccountSelector, BalanceLine, MoneyMainButton, MoneyScreenHeader } from './DepositParts';
import type { AccountKind } from './DepositParts';
import { showMt5Notice } from './DepositScreen';
import { WithdrawVerificationDialog } from './WithdrawVerificationDialog';
import { createAmountEntry, formatFixed, kesAmount, setRate, usdAmount } from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import {
  PAYOUT_QUEUED_MESSAGE,
  PAYOUT_QUEUED_TITLE,
  QUEUED_PAYOUT_SENT_MESSAGE,
  deliverPendingWithdrawalReports,
  type WithdrawalReportOutcome,
} from '../../api/pendingWithdrawalReport';
import { errorText } from '../../core/errorText';
import { debugLog, registerSecret } from '../../core/debugLog';
import {
  closeScreen,
  replaceAll,
  showDialog,
  useIsScreenShown,
} from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { isBlank } from '../../core/jsonValues';
import { readSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { hasLinkedMt5Balance, pickLinkedMt5Balance } from '../../deriv/derivReplies';
import { DerivTransferService } from '../../deriv/derivTransferService';
import { floorToCent } from '../../money/moneyRules';
import { moveFromMt5, mt5AmountToMove, withdrawToAgent } from '../../money/withdrawalWorkflow';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { formatPlainAmount } from '../../ui/format';
import { showErrorSnackbar, showSuccessSnackbar, showWarningSnackbar } from '../../ui/messages';

export const MINIMUM_WITHDRAWAL_USD = 5.0;
export const MAXIMUM_WITHDRAWAL_KES = 250000.0;
/** The home screen replaces everything this long after a successful withdrawal. */
export const HOME_AFTER_WITHDRAWAL_MS = 900;

export const WITHDRAW_TEXTS = {
  accountDataLoading: 'Account data is still loading. Please try again.',
  derivBalanceLoading: 'Deriv balance is still loading. Please wait a moment.',
  mt5BalanceLoading: 'MT5 balance is still loading. Please wait a moment.',
  noMt5Account: 'No MT5 account linked.',
  insufficientMt5: 'Insufficient MT5 balance.',
  insufficientDeriv: 'Insufficient Deriv balance.',
  emptyCode: 'Enter verification code',
  sent: 'Your transaction has been successfully sent for processing!',
  failed: 'Withdrawal failed',
  checkingTitle: 'Checking your withdrawal',
  checkingMessage:
    'Deriv hasn’t confirmed your withdrawal yet. Please don’t try again: we’re checking it with Deriv, and your payout follows once it’s confirmed.',
  checkingMoveTitle: 'Checking your transfer',
  checkingMoveMessage:
    'Deriv hasn’t confirmed the move from MT5 yet. We’re checking it; your balances will show where the money is.',
} as const;

/** Everything a withdrawal needs from the session record; complete only with all but MT5. */
export type WithdrawAccountData = {
  token: string;
  derivId: string;
  agentLoginId: string;
  email: string;
  phone: string;
  linkedMt5: string | undefined;
};

/** `isReady`: usable (a live value arrived, or the fetch ended); `isLive`: the value is Deriv's. */
type Balance = { value: number; isReady: boolean; isLive: boolean };

const UNKNOWN_BALANCE: Balance = { value: 0, isReady: false, isLive: false };

export function isWithdrawEnabled(entry: AmountEntry): boolean {
  return usdAmount(entry) >= MINIMUM_WITHDRAWAL_USD && kesAmount(entry) <= MAXIMUM_WITHDRAWAL_KES;
}

/**
 * Takes USD out of the Deriv account (or out of MT5, moved to Deriv first) through the payment
 * agent, with the code Deriv e-mails, and asks the backend to pay the user out in KES.
 */
export function WithdrawScreen() {
  const { colors } = useAppTheme();
  const isShown = useIsScreenShown();

  const [source, setSource] = useState<AccountKind>('Deriv');
  const [isBusy, setIsBusy] = useState(false);
  const [entry, setEntry] = useState<AmountEntry>(() => createAmountEntry('withdrawal'));
  const [derivBalance, setDerivBalance] = useState<Balance>(UNKNOWN_BALANCE);
  const [mt5Balance, setMt5Balance] = useState<Balance>(UNKNOWN_BALANCE);
  const [account, setAccount] = useState<WithdrawAccountData | undefined>(undefined);
  const [linkedMt5, setLinkedMt5] = useState<string | undefined>(undefined);

  const isBusyRef = useRef(false);
  const isNoticeShown = useRef(false);
  const linkedMt5Ref = useRef<string | undefined>(undefined);
  const transfers = useRef<DerivTransferService | null>(null);

  useEffect(() => {
    const services = getServices();
    const fetches: BalanceFetch[] = [];
    const service = new DerivTransferService(services);
    transfers.current = service;
    let isActive = true;

    void (async () => {
      let session: SessionRecord | undefined;
      try {
        session = await readSessionRecord(services.store);
      } catch (error) {
        debugLog('Reading the session failed: ', errorText(error));
        return;
      }
      if (!isActive || !session) return;
      const { user, rates } = session;
      const withdrawalRate = rates?.withdrawalRate;
      if (withdrawalRate !== undefined) {
        setEntry((current) => setRate(current, withdrawalRate));
      }
      setDerivBalance((current) =>
        current.isLive ? current : { ...current, value: user.derivBalance },
      );
      setMt5Balance((current) =>
        current.isLive ? current : { ...current, value: user.mt5Balance },
      );
      linkedMt5Ref.current = user.mt5Account;
      setLinkedMt5(user.mt5Account);
      const { derivToken, derivId, email, phone } = user;
      const agentLoginId = rates?.agentLoginId;
      if (derivToken && derivId && agentLoginId && email && phone) {
        registerSecret(derivToken);
        setAccount({
          token: derivToken,
          derivId,
          agentLoginId,
          email,
          phone,
          linkedMt5: user.mt5Account,
        });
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
      // Once the fetch has ended, the cached balance is the one to go by.
      const markDerivReady = () => {
        if (isActive) setDerivBalance((current) => ({ ...current, isReady: true }));
      };
      const markMt5Ready = () => {
        if (isActive) setMt5Balance((current) => ({ ...current, isReady: true }));
      };
      fetches.push(
        fetchDerivBalance(services, token, {
          onBalance: (value) => {
            if (!isActive) return;
            setDerivBalance((current) =>
              current.isReady ? current : { value, isReady: true, isLive: true },
            );
          },
          onEnded: markDerivReady,
        }),
      );
      fetches.push(
        fetchMt5Accounts(services, token, {
          onAccounts: (accounts) => {
            if (!isActive || !hasLinkedMt5Balance(accounts, linkedMt5Ref.current)) return;
            setMt5Balance((current) => ({
              value: pickLinkedMt5Balance(accounts, linkedMt5Ref.current, current.value, 'keep'),
              isReady: true,
              isLive: true,
            }));
          },
          onEnded: markMt5Ready,
        }),
      );
    })();

    // A payout request that did not reach the backend last time is sent again now.
    void deliverPendingWithdrawalReports().then((tally) => {
      if (tally.accepted > 0 && isActive) showSuccessSnackbar(QUEUED_PAYOUT_SENT_MESSAGE);
    });

    return () => {
      isActive = false;
      for (const fetch of fetches) fetch.close();
      transfers.current = null;
    };
  }, []);

  const hasLinkedMt5 = !isBlank(linkedMt5);
  const isNoticeDue = source === 'MT5' && !hasLinkedMt5;

  useEffect(() => {
    if (!isNoticeDue || isNoticeShown.current) return;
    isNoticeShown.current = true;
    void showMt5Notice().finally(() => {
      isNoticeShown.current = false;
    });
  });

  const setBusy = (isOn: boolean) => {
    isBusyRef.current = isOn;
    if (isShown()) setIsBusy(isOn);
  };

  const showReportOutcome = (report: WithdrawalReportOutcome) => {
    if (report.kind === 'accepted') {
      showSuccessSnackbar(WITHDRAW_TEXTS.sent);
      if (!isShown()) return;
      closeScreen();
      setTimeout(
        () => replaceAll('HomeScreen', undefined, { transition: 'fade', durationMs: 400 }),
        HOME_AFTER_WITHDRAWAL_MS,
      );
      return;
    }
    // A blank reason would leave the user reading "Error:" and nothing else.
    showErrorSnackbar(report.message?.trim() ? report.message : WITHDRAW_TEXTS.failed);
    showWarningSnackbar(PAYOUT_QUEUED_MESSAGE, PAYOUT_QUEUED_TITLE);
  };

  const showChecking = (title: string, message: string) => {
    showWarningSnackbar(message, title);
    if (isShown()) replaceAll('HomeScreen', undefined, { transition: 'fade', durationMs: 400 });
  };

  const openVerification = (data: WithdrawAccountData, usd: number) => {
    void showDialog<void>((close) => (
      <WithdrawVerificationDialog
        email={data.email}
        onCancel={() => close()}
        onVerify={async (typed) => {
          const code = typed.trim();
          if (code === '') {
            showErrorSnackbar(WITHDRAW_TEXTS.emptyCode);
            return;
          }
          registerSecret(code);
          // The withdrawal runs apart from this screen: leaving it never silences the answer.
          const outcome = await withdrawToAgent(getServices(), data, code, usd);
          if (outcome.kind === 'refused') {
            showErrorSnackbar(outcome.message);
            return;
          }
          close();
          if (outcome.kind === 'checking') {
            showChecking(WITHDRAW_TEXTS.checkingTitle, WITHDRAW_TEXTS.checkingMessage);
            return;
          }
          setBusy(true);
          showReportOutcome(outcome.report);
          setBusy(false);
        }}
      />
    ));
  };

  // The amount is the one checked against the balance (and moved from MT5) when the button was
  // pressed; keys pressed while the code is being requested must not change what is withdrawn.
  const requestVerification = (data: WithdrawAccountData, usd: number) => {
    debugLog('📧 Sending verification email to ', data.email);
    const service = transfers.current;
    if (!service) return;
    service.sendWithdrawalVerification(data.token, data.email, {
      onSent: () => {
        debugLog('✅ Verification email sent — showing dialog');
        if (!isShown()) return;
        setBusy(false);
        openVerification(data, usd);
      },
      onError: (message) => {
        debugLog('❌ Email verification error: ', message);
        if (!isShown()) return;
        setBusy(false);
        showErrorSnackbar(message);
      },
    });
  };

  const moveThenVerify = async (data: WithdrawAccountData, mt5Login: string, usd: number) => {
    if (isShown()) setBusy(true);
    const moved = await moveFromMt5(getServices(), data, mt5Login, usd);
    if (moved.kind === 'refused') {
      setBusy(false);
      showErrorSnackbar(moved.message);
      return;
    }
    if (moved.kind === 'checking') {
      setBusy(false);
      showChecking(WITHDRAW_TEXTS.checkingMoveTitle, WITHDRAW_TEXTS.checkingMoveMessage);
      return;
    }
    if (!moved.wasMovedBefore) debugLog('MT5 → Deriv transfer success');
    requestVerification(data, usd);
  };

  const submitWithdrawal = async () => {
    if (!account) {
      showErrorSnackbar(WITHDRAW_TEXTS.accountDataLoading);
      return;
    }
    if (isBusyRef.current) return;
    if (source === 'Deriv' && !derivBalance.isReady) {
      showErrorSnackbar(WITHDRAW_TEXTS.derivBalanceLoading);
      return;
    }
    if (source === 'MT5' && !mt5Balance.isReady) {
      showErrorSnackbar(WITHDRAW_TEXTS.mt5BalanceLoading);
      return;
    }
    setBusy(true);
    // The broker moves whole cents, rounded down: what is checked and confirmed is what moves.
    const usd = floorToCent(usdAmount(entry));
    if (source === 'Deriv') {
      if (usd > derivBalance.value) {
        setBusy(false);
        showErrorSnackbar(WITHDRAW_TEXTS.insufficientDeriv);
        return;
      }
      requestVerification(account, usd);
      return;
    }
    if (isBlank(account.linkedMt5)) {
      setBusy(false);
      showErrorSnackbar(WITHDRAW_TEXTS.noMt5Account);
      return;
    }
    const mt5Login = account.linkedMt5 ?? '';
    // An earlier attempt already moved this amount to Deriv (then the e-mail step failed or the
    // code dialog was cancelled): it is withdrawn from there, not moved out of MT5 again.
    // Only what an earlier attempt has not already moved leaves MT5 now.
    let toMove = usd;
    try {
      toMove = mt5AmountToMove(await readSessionRecord(getServices().store), mt5Login, usd);
    } catch (error) {
      debugLog('Reading earlier MT5 moves failed: ', errorText(error));
    }
    if (toMove === 0) {
      requestVerification(account, usd);
      return;
    }
    if (toMove > mt5Balance.value) {
      setBusy(false);
      showErrorSnackbar(WITHDRAW_TEXTS.insufficientMt5);
      return;
    }
    void showConfirmationDialog({
      title: 'Confirmation',
      message: `Confirm transfer of ${formatFixed(toMove, 2)} USD from MT5 to Deriv to enable withdrawal.`,
      confirmLabel: 'Confirm',
      onCancel: () => closeScreen(),
      onConfirm: () => void moveThenVerify(account, mt5Login, usd),
    });
  };

  const balance = source === 'Deriv' ? derivBalance : mt5Balance;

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
          {source === 'Deriv' || hasLinkedMt5 ? (
            <BalanceLine
              kind={source}
              balanceText={formatPlainAmount(balance.value)}
              isReady={balance.isReady}
            />
          ) : null}
        </View>
        <AmountKeypad rules="withdrawal" entry={entry} onEntryChange={setEntry} />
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
