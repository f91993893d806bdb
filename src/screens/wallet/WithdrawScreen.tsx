import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AmountKeypad } from './AmountKeypad';
import { fetchDerivBalance, fetchMt5Accounts } from './DepositBalanceFetch';
import type { BalanceFetch } from './DepositBalanceFetch';
import { AccountSelector, BalanceLine, MoneyMainButton, MoneyScreenHeader } from './DepositParts';
import type { AccountKind } from './DepositParts';
import { showMt5Notice } from './DepositScreen';
import { isBlankLogin, readWalletSession } from './HomeSessionRecord';
import { WithdrawVerificationDialog } from './WithdrawVerificationDialog';
import { createAmountEntry, formatFixed, kesAmount, setRate, usdAmount } from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import {
  PAYOUT_QUEUED_MESSAGE,
  PAYOUT_QUEUED_TITLE,
  QUEUED_PAYOUT_SENT_MESSAGE,
  deliverPendingWithdrawalReports,
  reportWithdrawal,
} from '../../api/pendingWithdrawalReport';
import { debugLog, registerSecret } from '../../core/debugLog';
import {
  closeScreen,
  replaceAll,
  showDialog,
  useIsScreenShown,
} from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { hasLinkedMt5Balance, pickLinkedMt5Balance } from '../../deriv/derivReplies';
import { DerivTransferService } from '../../deriv/derivTransferService';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { formatPlainAmount } from '../../ui/format';
import { showErrorSnackbar, showSuccessSnackbar, showTitledSnackbar } from '../../ui/messages';
import { PALETTE } from '../../ui/palette';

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

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
      let stored: string | undefined;
      try {
        stored = await services.store.readSessionRecord();
      } catch (error) {
        debugLog('Reading the session failed: ', failureText(error));
        return;
      }
      if (!isActive || stored === undefined) return;
      const session = readWalletSession(stored);
      if (!session) return;
      if (session.withdrawalRate !== undefined) {
        const rate = session.withdrawalRate;
        setEntry((current) => setRate(current, rate));
      }
      setDerivBalance((current) =>
        current.isLive ? current : { ...current, value: session.cachedDerivBalance },
      );
      setMt5Balance((current) =>
        current.isLive ? current : { ...current, value: session.cachedMt5Balance },
      );
      linkedMt5Ref.current = session.linkedMt5;
      setLinkedMt5(session.linkedMt5);
      const { derivToken, derivId, agentLoginId, email, phone } = session;
      if (derivToken && derivId && agentLoginId && email && phone) {
        registerSecret(derivToken);
        setAccount({
          token: derivToken,
          derivId,
          agentLoginId,
          email,
          phone,
          linkedMt5: session.linkedMt5,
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
      service.dispose();
      transfers.current = null;
    };
  }, []);

  const hasLinkedMt5 = !isBlankLogin(linkedMt5);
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

  const sendReport = async (data: WithdrawAccountData, transactionId: string) => {
    setBusy(true);
    try {
      const outcome = await reportWithdrawal({
        derivId: data.derivId,
        transactionCode: transactionId,
        withdrawnAt: getServices().now(),
      });
      if (!isShown()) return;
      if (outcome.kind === 'accepted') {
        showSuccessSnackbar(WITHDRAW_TEXTS.sent);
        closeScreen();
        setTimeout(
          () => replaceAll('HomeScreen', undefined, { transition: 'fade', durationMs: 400 }),
          HOME_AFTER_WITHDRAWAL_MS,
        );
        return;
      }
      showErrorSnackbar(outcome.message ?? WITHDRAW_TEXTS.failed);
      if (outcome.kind === 'queued') {
        showTitledSnackbar({
          title: PAYOUT_QUEUED_TITLE,
          message: PAYOUT_QUEUED_MESSAGE,
          backgroundColor: PALETTE.warningOrange,
          textColor: PALETTE.white,
        });
      }
    } catch (error) {
      debugLog('Withdrawal report failed: ', failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const openVerification = (data: WithdrawAccountData, usd: number) => {
    void showDialog<void>((close) => (
      <WithdrawVerificationDialog
        email={data.email}
        onCancel={() => close()}
        onVerify={(typed) =>
          new Promise<void>((settle) => {
            const code = typed.trim();
            if (code === '') {
              showErrorSnackbar(WITHDRAW_TEXTS.emptyCode);
              settle();
              return;
            }
            registerSecret(code);
            const service = transfers.current;
            if (!service) {
              settle();
              return;
            }
            service.paymentAgentWithdraw(data.token, data.agentLoginId, code, usd, {
              onError: (message) => {
                showErrorSnackbar(message);
                settle();
              },
              onSuccess: (transactionId) => {
                close();
                settle();
                void sendReport(data, transactionId);
              },
            });
          })
        }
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

  const submitWithdrawal = () => {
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
    const usd = usdAmount(entry);
    if (source === 'Deriv') {
      if (usd > derivBalance.value) {
        setBusy(false);
        showErrorSnackbar(WITHDRAW_TEXTS.insufficientDeriv);
        return;
      }
      requestVerification(account, usd);
      return;
    }
    if (isBlankLogin(account.linkedMt5)) {
      setBusy(false);
      showErrorSnackbar(WITHDRAW_TEXTS.noMt5Account);
      return;
    }
    if (usd > mt5Balance.value) {
      setBusy(false);
      showErrorSnackbar(WITHDRAW_TEXTS.insufficientMt5);
      return;
    }
    const mt5Login = account.linkedMt5 ?? '';
    void showConfirmationDialog({
      title: 'Confirmation',
      message: `Confirm transfer of ${formatFixed(usd, 2)} USD from MT5 to Deriv to enable withdrawal.`,
      confirmLabel: 'Confirm',
      onCancel: () => closeScreen(),
      onConfirm: () => {
        if (isShown()) setBusy(true);
        const service = transfers.current;
        if (!service) return;
        service.transferFromMt5(account.token, account.derivId, mt5Login, usd, {
          onError: (message) => {
            setBusy(false);
            showErrorSnackbar(message);
          },
          onSuccess: () => {
            debugLog('MT5 → Deriv transfer success');
            requestVerification(account, usd);
          },
        });
      },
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
            onPress={submitWithdrawal}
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
