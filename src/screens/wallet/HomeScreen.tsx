import MaterialIcons from '../../ui/materialIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAccentColor } from './useAccentColor';
import { HomeBalanceCard } from './HomeBalanceCard';
import { HomeHeader } from './HomeHeader';
import {
  LIVE_FRAME_INTERVAL_MS,
  LiveBalanceFeed,
  createLiveBalanceStore,
  type LiveBalanceStore,
  type RememberedBalances,
} from './LiveBalanceFeed';
import { RecentTransactionsList } from './RecentTransactionsList';
import { useTransactionHistory } from './useTransactionHistory';
import { PayoutReportsNotice } from './PayoutReportsNotice';
import {
  QUEUED_PAYOUT_SENT_MESSAGE,
  deliverPendingWithdrawalReports,
  type PendingWithdrawalReport,
} from '../../api/pendingWithdrawalReport';
import { getApiClient } from '../../api';
import { debugLog } from '../../core/debugLog';
import { openScreen, replaceAll, useIsScreenShown } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { isBlank } from '../../core/jsonValues';
import { readSessionRecord, type SessionRecord } from '../../core/sessionRecord';
import { settleOpenMoney, takeMoneyNotices } from '../../money/moneyOutcomes';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { pickLinkedMt5Balance } from '../../deriv/derivReplies';
import {
  dropEarlyLiveBalance,
  peekEarlyHomeView,
  takeEarlyLiveBalance,
  type EarlyHomeView,
} from '../../deriv/earlyLiveBalance';
import { LiveBalanceSubscription } from '../../deriv/liveBalanceSubscription';
import type { LiveBalanceEvents } from '../../deriv/liveBalanceSubscription';
import { createForegroundTransferCheck } from '../../deriv/foregroundTransferCheck';
import { QuickActionButton } from '../../ui/QuickActionButton';
import { SectionCard } from '../../ui/cards';
import { showSuccessSnackbar, showWarningSnackbar } from '../../ui/messages';
import { PALETTE } from '../../ui/palette';
import { createPacedFrames } from '../../ui/PacedFrames';

export { BALANCE_TWEEN_MS } from './HomeBalanceCard';

/**
 * The balances the last reading stored, to show (marked as such) until live ones come. A stored
 * 0 cannot be told from none stored, so it waits for Deriv's figure instead.
 */
function rememberedBalancesOf(user: SessionRecord['user']): RememberedBalances {
  return {
    derivBalance: user.derivBalance > 0 ? user.derivBalance : undefined,
    mt5Balance: user.mt5Balance > 0 ? user.mt5Balance : undefined,
  };
}

type FirstView = {
  displayName: string | undefined;
  accountLabel: string | undefined;
  linkedMt5: string | undefined;
  isBalanceLoading: boolean;
  balances: LiveBalanceStore;
};

/**
 * What the screen shows once its reads have answered and it has taken the conversation over,
 * worked out from what the sign-in has just stored and what its conversation has said so far:
 * drawn in the first render, the balance card comes with the screen instead of a spinner's
 * frames later, and nothing moves once the reads answer with the same record and token.
 */
function firstViewOf(early: EarlyHomeView | null): FirstView {
  const balances = createLiveBalanceStore();
  const user = early?.session.user;
  if (!early || !user || user.derivId === undefined) {
    return {
      displayName: undefined,
      accountLabel: undefined,
      linkedMt5: undefined,
      isBalanceLoading: true,
      balances,
    };
  }
  const remembered = rememberedBalancesOf(user);
  const { authorized, derivBalance, mt5Accounts } = early;
  const mt5Balance =
    mt5Accounts === undefined
      ? remembered.mt5Balance
      : pickLinkedMt5Balance(mt5Accounts, user.mt5Account, remembered.mt5Balance ?? 0, 'zero');
  balances.setState({
    derivBalance: derivBalance ?? remembered.derivBalance ?? null,
    mt5Balance: mt5Balance ?? null,
    isDerivLive: derivBalance !== undefined,
    isMt5Live: mt5Accounts !== undefined,
  });
  return {
    displayName: authorized ? authorized.fullname : user.displayName,
    accountLabel: authorized ? authorized.loginid : user.derivId,
    linkedMt5: user.mt5Account,
    isBalanceLoading: authorized === undefined,
    balances,
  };
}

// The list only changes on a fetch, not when the screen redraws for its other state.
const RecentList = memo(RecentTransactionsList);

/**
 * The signed-in user's dashboard: the live Deriv balance and the linked MT5 balance, deposit and
 * withdraw, and the recent transactions. While shown it keeps one live Deriv conversation, whose
 * balances also complete a pending deposit's MT5 leg.
 */
export function HomeScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const isShown = useIsScreenShown();
  const accent = useAccentColor();

  const [first] = useState(() => firstViewOf(peekEarlyHomeView()));
  const [displayName, setDisplayName] = useState(first.displayName);
  const [accountLabel, setAccountLabel] = useState(first.accountLabel);
  const [linkedMt5, setLinkedMt5] = useState(first.linkedMt5);
  const { balances } = first;
  const [liveFrames] = useState(() => createPacedFrames(LIVE_FRAME_INTERVAL_MS));
  const [isBalanceLoading, setIsBalanceLoading] = useState(first.isBalanceLoading);
  const { history, load: loadHistory, forget: forgetHistory } = useTransactionHistory(isShown);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [payoutReports, setPayoutReports] = useState<readonly PendingWithdrawalReport[]>([]);

  const live = useRef<LiveBalanceSubscription | null>(null);
  const liveFeed = useRef<LiveBalanceFeed | null>(null);
  const derivId = useRef<string | undefined>(undefined);
  const linkedMt5Ref = useRef<string | undefined>(undefined);

  const retryHistory = useCallback(() => void loadHistory(derivId.current), [loadHistory]);

  useEffect(() => {
    const services = getServices();
    const check = createForegroundTransferCheck(services);
    const feed = new LiveBalanceFeed(balances, liveFrames);
    liveFeed.current = feed;
    // A burst of answers is checked once a frame, with its newest figure: the check keeps only
    // the newest balance anyway, and runs a deposit's leg at most once a second.
    feed.followDeriv((balance) => void check.onDerivBalance(balance));

    const goToLogin = () => {
      dropEarlyLiveBalance();
      if (isShown()) replaceAll('LoginScreen');
    };

    void (async () => {
      let session: SessionRecord | undefined;
      let token: string | undefined;
      try {
        [session, token] = await Promise.all([
          readSessionRecord(services.store),
          services.store.readDerivToken(),
        ]);
      } catch (error) {
        debugLog('Reading the session failed: ', String(error));
        goToLogin();
        return;
      }
      if (!isShown()) {
        dropEarlyLiveBalance();
        return;
      }
      const accountId = session?.user.derivId;
      if (!session || token === undefined || accountId === undefined) {
        goToLogin();
        return;
      }
      const { user } = session;
      derivId.current = accountId;
      linkedMt5Ref.current = user.mt5Account;
      setDisplayName(user.displayName);
      setAccountLabel(accountId);
      setLinkedMt5(user.mt5Account);
      feed.remember(rememberedBalancesOf(user));

      const events: LiveBalanceEvents = {
        onAuthorized: (details) => {
          setDisplayName(details.fullname);
          setAccountLabel(details.loginid);
          setIsBalanceLoading(false);
        },
        onDerivBalance: (balance) => feed.setDerivBalance(balance),
        onMt5Accounts: (accounts) => {
          feed.setMt5Balance(
            pickLinkedMt5Balance(accounts, linkedMt5Ref.current, feed.latestMt5Balance, 'zero'),
          );
        },
      };
      // Right after a sign-in the conversation is already open (often authorised, with the
      // first figures in): what it said so far is handed over at once.
      const taken = takeEarlyLiveBalance(token, events);
      if (!taken && !first.isBalanceLoading) {
        // The first frame showed a conversation this screen could not take: its own starts
        // afresh, as any other opening does.
        setIsBalanceLoading(true);
        balances.setState(createLiveBalanceStore().getState());
        feed.remember(rememberedBalancesOf(user));
      }
      const conversation = taken ?? new LiveBalanceSubscription(services, token, events);
      live.current = conversation;
      if (conversation.state === 'idle') conversation.start();
      void loadHistory(accountId);

      // Movements whose answers were lost are settled with the broker and the backend now,
      // without the user doing anything; then what ended badly is told once.
      await settleOpenMoney(services, getApiClient());
      void check.onWorkRecorded();
      const notices = await takeMoneyNotices(services).catch(() => []);
      for (const notice of notices) showWarningSnackbar(notice.message, notice.title);

      // A withdrawal whose payout request did not reach the backend is sent again now.
      const tally = await deliverPendingWithdrawalReports();
      if (!isShown()) return;
      if (tally.accepted > 0) showSuccessSnackbar(QUEUED_PAYOUT_SENT_MESSAGE);
      setPayoutReports(tally.reports);
    })();

    return () => {
      live.current?.stop();
      live.current = null;
      liveFeed.current = null;
      feed.stop();
      check.dispose();
    };
  }, [balances, first, loadHistory, isShown, liveFrames]);

  const refresh = useCallback(async () => {
    debugLog('refreshing');
    setIsBalanceLoading(true);
    forgetHistory();
    const id = derivId.current;
    if (id === undefined) return;
    setIsRefreshing(true);
    try {
      const token = await getServices().store.readDerivToken();
      if (token !== undefined && isShown()) {
        // Until the new conversation answers, the figures shown are the old one's.
        liveFeed.current?.markLastKnown();
        live.current?.restart(token);
      }
    } catch (error) {
      debugLog('Reading the Deriv token failed: ', String(error));
    }
    await loadHistory(id);
    if (isShown()) setIsRefreshing(false);
  }, [forgetHistory, loadHistory, isShown]);

  const hasMt5 = !isBlank(linkedMt5);

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.screen, { backgroundColor: colors.screenBackground }]}
    >
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void refresh()}
            colors={[colors.brand]}
            tintColor={colors.brand}
          />
        }
      >
        <HomeHeader displayName={displayName} accountLabel={accountLabel} />

        <View style={styles.balanceArea}>
          {isBalanceLoading ? (
            <ActivityIndicator color={accent} accessibilityLabel="Loading balance" />
          ) : (
            <HomeBalanceCard balances={balances} frames={liveFrames} hasMt5={hasMt5} />
          )}
        </View>

        <View style={styles.actions}>
          <QuickActionButton
            label="Deposit"
            fillColor={colors.brand}
            labelColor={PALETTE.white}
            onPress={() =>
              void openScreen('DepositScreen', undefined, {
                transition: 'slideUp',
                durationMs: 100,
              })
            }
            style={styles.action}
          />
          <QuickActionButton
            label="Withdraw"
            fillColor={colors.surface}
            labelColor={accent}
            borderColor={theme.dark ? colors.outlinedButtonOutline : colors.brand}
            isOutlined
            onPress={() =>
              void openScreen('WithdrawScreen', undefined, {
                transition: 'slideUp',
                durationMs: 300,
              })
            }
            style={styles.action}
          />
        </View>

        <PayoutReportsNotice reports={payoutReports} />

        <SectionCard title="">
          <View style={styles.sectionHeading}>
            <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>
              Recent Transactions
            </Text>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="View More"
              hitSlop={8}
              onPress={() =>
                void openScreen(
                  'TransactionsScreen',
                  // Only a list the backend gave; the screen loads its own either way.
                  history.records === undefined ? {} : { transactions: history.records },
                  { transition: 'slideUp', durationMs: 300 },
                )
              }
              style={styles.viewMore}
            >
              <Text style={[styles.viewMoreText, { color: accent }]}>View More</Text>
              <MaterialIcons name="arrow-forward-ios" size={12} color={accent} />
            </Pressable>
          </View>
          <RecentList history={history} onRetry={retryHistory} />
        </SectionCard>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  balanceArea: { height: 130, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', columnGap: 12, marginVertical: 12 },
  action: { flex: 1 },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  sectionTitle: { fontFamily: ROBOTO.semibold, fontSize: 16 },
  viewMore: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  viewMoreText: { fontFamily: ROBOTO.medium, fontSize: 13 },
});
