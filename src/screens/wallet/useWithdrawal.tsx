import { useEffect, useRef, useState } from 'react';

import type { AccountKind } from './MoneyScreenParts';
import { WithdrawVerificationDialog } from './WithdrawVerificationDialog';
import { formatFixed, usdAmount } from './amountKeypadRules';
import type { AmountEntry } from './amountKeypadRules';
import { ACCOUNT_READ_TEXTS } from './useMoneyAccount';
import type { AccountReadFailure, ShownBalance } from './useMoneyAccount';
import {
  PAYOUT_QUEUED_MESSAGE,
  PAYOUT_QUEUED_TITLE,
  type WithdrawalReportOutcome,
} from '../../api/pendingWithdrawalReport';
import { isBlank } from '../../core/jsonValues';
import { errorText } from '../../core/errorText';
import { debugLog, registerSecret } from '../../core/debugLog';
import {
  closeScreen,
  replaceAll,
  showDialog,
  useIsScreenShown,
} from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { readSessionRecord } from '../../core/sessionRecord';
import { DerivTransferService } from '../../deriv/derivTransferService';
import { floorToCent } from '../../money/moneyRules';
import { moveFromMt5, mt5AmountToMove, withdrawToAgent } from '../../money/withdrawalWorkflow';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { showErrorSnackbar, showSuccessSnackbar, showWarningSnackbar } from '../../ui/messages';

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

export type WithdrawalInputs = {
  source: AccountKind;
  entry: AmountEntry;
  /** Undefined while the session is being read, or when it lacks what a withdrawal needs. */
  account: WithdrawAccountData | undefined;
  derivBalance: ShownBalance;
  mt5Balance: ShownBalance;
  failure: AccountReadFailure | undefined;
  /** Money moved between the accounts: the balance lines must be read again. */
  onBalancesMoved: () => void;
};

export const MOVED_TO_DERIV_TITLE = 'Your money is on Deriv';

/** Where the money is after the code step ended without a withdrawal, and what to do next. */
export function movedToDerivMessage(usd: number, derivId: string): string {
  return `The ${formatFixed(usd, 2)} USD moved from MT5 is now on your Deriv account ${derivId}. Withdraw again to take it out: it will not be moved from MT5 a second time.`;
}

/** The broker calls the e-mailed code a "token"; the user knows it as the code. */
export const CODE_REFUSED_MESSAGE =
  'The verification code is wrong or has expired. Check the latest e-mail from Deriv, or cancel and withdraw again for a new code.';

function codeRefusalText(message: string): string {
  return /\btoken\b/i.test(message) ? CODE_REFUSED_MESSAGE : message;
}

/**
 * The withdrawal screen's steps from the button on: the checks, the move out of MT5, the e-mailed
 * code and the withdrawal itself, with the screen's busy state.
 */
export function useWithdrawal({
  source,
  entry,
  account,
  derivBalance,
  mt5Balance,
  failure,
  onBalancesMoved,
}: WithdrawalInputs) {
  const isShown = useIsScreenShown();
  const [isBusy, setIsBusy] = useState(false);
  const isBusyRef = useRef(false);
  const transfers = useRef<DerivTransferService | null>(null);

  useEffect(() => {
    transfers.current = new DerivTransferService(getServices());
    return () => {
      transfers.current = null;
    };
  }, []);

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

  const tellMovedToDeriv = (data: WithdrawAccountData, usd: number) => {
    showWarningSnackbar(movedToDerivMessage(usd, data.derivId), MOVED_TO_DERIV_TITLE);
    if (isShown()) onBalancesMoved();
  };

  const openVerification = (data: WithdrawAccountData, usd: number, mt5Login?: string) => {
    void showDialog<'ended'>((close) => (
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
          const outcome = await withdrawToAgent(
            getServices(),
            data,
            code,
            usd,
            undefined,
            mt5Login,
          );
          if (outcome.kind === 'refused') {
            showErrorSnackbar(codeRefusalText(outcome.message));
            return;
          }
          close('ended');
          if (outcome.kind === 'checking') {
            showChecking(WITHDRAW_TEXTS.checkingTitle, WITHDRAW_TEXTS.checkingMessage);
            return;
          }
          setBusy(true);
          showReportOutcome(outcome.report);
          setBusy(false);
        }}
      />
    )).then((ending) => {
      // Cancelled (or backed out of) after a move out of MT5: the USD waits on Deriv.
      if (ending !== 'ended' && mt5Login !== undefined) tellMovedToDeriv(data, usd);
    });
  };

  // The amount is the one checked against the balance (and moved from MT5) when the button was
  // pressed; keys pressed while the code is being requested must not change what is withdrawn.
  const requestVerification = (data: WithdrawAccountData, usd: number, mt5Login?: string) => {
    debugLog('📧 Sending verification email');
    const service = transfers.current;
    if (!service) return;
    service.sendWithdrawalVerification(data.token, data.email, {
      onSent: () => {
        debugLog('✅ Verification email sent — showing dialog');
        if (!isShown()) return;
        setBusy(false);
        openVerification(data, usd, mt5Login);
      },
      onError: (message) => {
        debugLog('❌ Email verification error: ', message);
        if (!isShown()) return;
        setBusy(false);
        showErrorSnackbar(message);
        if (mt5Login !== undefined) tellMovedToDeriv(data, usd);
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
    requestVerification(data, usd, mt5Login);
  };

  const submitWithdrawal = async () => {
    if (failure) {
      showErrorSnackbar(ACCOUNT_READ_TEXTS[failure]);
      return;
    }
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
      requestVerification(account, usd, mt5Login);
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

  return { isBusy, submitWithdrawal };
}
