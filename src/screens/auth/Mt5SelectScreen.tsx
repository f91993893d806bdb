import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeScreen, replaceAll, useIsScreenShown } from '../../core/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import {
  hasMember,
  isErrorReply,
  readDecimal,
  readErrorMessage,
  readMt5AccountList,
  realMt5Accounts,
} from '../../deriv/derivReplies';
import type { DerivReply, Mt5Account } from '../../deriv/derivReplies';
import { DerivSocket } from '../../deriv/derivSocket';
import {
  readSessionRecord,
  updateSessionRecord,
  type SessionRecordChange,
} from '../../core/sessionRecord';
import { formatMt5Login } from '../../money/moneyRules';
import { formatPlainAmount } from '../../ui/format';
import { PALETTE } from '../../ui/palette';
import { AuthAppBar } from './AuthAppBar';
import { NARROW_SCREEN_WIDTH, mt5PanelHeight } from './mt5Panel';

/** The chosen account, on the freshest record; chosen on this device, it outlasts a sign-in. */
function chooseMt5Account(login: string): SessionRecordChange<boolean> {
  return (current) => {
    if (!current) return { result: false };
    return {
      next: {
        ...current,
        user: { ...current.user, mt5Account: login },
        mt5ChosenOnDevice: login,
      },
      result: true,
    };
  };
}

/** The members of an MT5 account this screen keeps. */
export type Mt5Choice = Pick<
  Mt5Account,
  'login' | 'server' | 'display_balance' | 'market_type' | 'product'
>;

const SELECTED_BADGE = '#FF6E40';
const OTHER_BADGE = '#8AB0B4';
const ROW_ANIMATION_MS = 250;
const NO_SESSION = 'No signed-in account was found on this device. Please sign in again.';
const CLOSED_BEFORE_LIST = 'The connection to Deriv closed before the accounts arrived.';
const UNKNOWN_REFUSAL = 'Deriv could not list your MT5 accounts.';

type LoadState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; accounts: Mt5Choice[] };

function toChoice(account: Mt5Account): Mt5Choice {
  return {
    login: account.login,
    server: account.server,
    display_balance: account.display_balance,
    market_type: account.market_type,
    product: account.product,
  };
}

function balanceText(account: Mt5Choice): string {
  return formatPlainAmount(readDecimal(account.display_balance) ?? 0);
}

/**
 * The selection after a list arrives: the stored preference when it names an account of the list,
 * else the current choice while it is still listed, else the first account.
 */
export function chooseSelection(
  accounts: readonly Mt5Choice[],
  preferred: string | undefined,
  currentLogin: string | null,
): string | null {
  const byPreference = accounts.find((account) => account.login === preferred);
  if (byPreference) return byPreference.login;
  if (currentLogin !== null && accounts.some((account) => account.login === currentLogin)) {
    return currentLogin;
  }
  return accounts[0]?.login ?? null;
}

function AccountRow({
  account,
  isSelected,
  isNarrow,
  theme,
  onPress,
}: {
  account: Mt5Choice;
  isSelected: boolean;
  isNarrow: boolean;
  theme: AppTheme;
  onPress: () => void;
}) {
  const [selection] = useState(() => new Animated.Value(isSelected ? 1 : 0));
  useEffect(() => {
    Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: ROW_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [isSelected, selection]);

  const primary = theme.colors.primary;
  const borderColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.divider, primary],
  });
  const borderWidth = selection.interpolate({ inputRange: [0, 1], outputRange: [1, 1.8] });
  const shrink = isNarrow ? 1 : 0;
  const title = account.market_type ?? '';
  const subtitle = `${account.login} - ${account.server ?? ''}`;

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={isSelected}
      accessibilityLabel={`${title} ${subtitle}`}
    >
      <Animated.View
        style={[styles.row, { borderColor, borderWidth, backgroundColor: theme.colors.card }]}
      >
        <MaterialIcons
          name={isSelected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22 - shrink}
          color={isSelected ? primary : theme.colors.textSecondary}
        />
        <View
          style={[
            styles.rowBadge,
            { backgroundColor: isSelected ? SELECTED_BADGE : OTHER_BADGE },
            isNarrow && styles.rowBadgeNarrow,
          ]}
        >
          <MaterialIcons name="show-chart" size={18 - shrink * 2} color={PALETTE.white} />
        </View>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { color: theme.colors.textPrimary, fontSize: 15 - shrink }]}
          >
            {title}
          </Text>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              styles.rowSubtitle,
              { color: theme.colors.textSecondary, fontSize: 13 - shrink },
            ]}
          >
            {subtitle}
          </Text>
        </View>
        <View style={styles.rowAmount}>
          <Text
            style={[styles.rowBalance, { color: theme.colors.textPrimary, fontSize: 15 - shrink }]}
          >
            {balanceText(account)}
          </Text>
          <Text
            style={[
              styles.rowCurrency,
              { color: theme.colors.textSecondary, fontSize: 12 - shrink },
            ]}
          >
            USD
          </Text>
        </View>
      </Animated.View>
    </Pressable>
  );
}

/** Lets the user choose the MT5 real account that transfers go to and come from. */
export function Mt5SelectScreen() {
  const theme = useAppTheme();
  const isShown = useIsScreenShown();
  const { width, height } = useWindowDimensions();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [selectedLogin, setSelectedLogin] = useState<string | null>(null);
  const selectedRef = useRef<string | null>(null);
  const socketRef = useRef<DerivSocket | null>(null);

  const select = (login: string | null) => {
    selectedRef.current = login;
    setSelectedLogin(login);
  };

  // Callers show the spinner first; the first load starts with it.
  const load = useCallback(async () => {
    const previous = socketRef.current;
    socketRef.current = null;
    previous?.close();
    const { store } = getServices();
    let preferred: string | undefined;
    let token: string | undefined;
    try {
      const record = await readSessionRecord(store);
      if (!isShown()) return;
      if (!record) {
        setState({ kind: 'failed', message: NO_SESSION });
        return;
      }
      preferred = await store.readPreferredMt5Account();
      token = record.user.derivToken;
    } catch (error) {
      if (isShown()) setState({ kind: 'failed', message: String(error) });
      return;
    }
    if (!isShown()) return;

    let isFinished = false;
    const finish = (next: LoadState) => {
      // A conversation this screen has let go of (a newer load, or the screen leaving) is silent.
      if (isFinished || socketRef.current !== socket) return;
      isFinished = true;
      if (isShown()) setState(next);
    };
    const socket = new DerivSocket(getServices(), {
      onMessage: (reply: DerivReply) => {
        if (isErrorReply(reply)) {
          finish({ kind: 'failed', message: readErrorMessage(reply) ?? UNKNOWN_REFUSAL });
          socket.close();
          return;
        }
        if (hasMember(reply, 'authorize') && reply.authorize !== null) {
          socket.send({ mt5_login_list: 1 });
        }
        if (hasMember(reply, 'mt5_login_list') && reply.mt5_login_list !== null) {
          const listed = readMt5AccountList(reply, { isLoginListObjectAccepted: true }) ?? [];
          const accounts = realMt5Accounts(listed).map(toChoice);
          if (accounts.length > 0 && isShown() && socketRef.current === socket) {
            select(chooseSelection(accounts, preferred, selectedRef.current));
          }
          finish({ kind: 'loaded', accounts });
          socket.close();
        }
      },
      onError: (message) => finish({ kind: 'failed', message }),
      onDone: () => finish({ kind: 'failed', message: CLOSED_BEFORE_LIST }),
    });
    socketRef.current = socket;
    const opened = socket.open(token ?? '');
    if (!opened.ok) finish({ kind: 'failed', message: opened.message });
  }, [isShown]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it sets state only after awaiting the store
    void load();
    return () => {
      const socket = socketRef.current;
      socketRef.current = null;
      socket?.close();
    };
  }, [load]);

  const reload = () => {
    setState({ kind: 'loading' });
    void load();
  };

  const confirmSelection = async () => {
    const login = selectedRef.current;
    if (login === null) return;
    const { store } = getServices();
    try {
      const isSaved = await updateSessionRecord(store, chooseMt5Account(login));
      if (!isSaved) return;
      await store.writePreferredMt5Account(login);
    } catch {
      // Nothing was chosen for good; the user can press "Select" again.
      return;
    }
    closeScreen(true);
    replaceAll('HomeScreen');
  };

  const isNarrow = width < NARROW_SCREEN_WIDTH;
  const shrink = isNarrow ? 1 : 0;
  const primary = theme.colors.primary;
  const accounts = state.kind === 'loaded' ? state.accounts : [];
  const selected = accounts.find((account) => account.login === selectedLogin);
  const panelHeight = mt5PanelHeight(accounts.length, width, height);

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AuthAppBar title="MT5 Account" onClose={() => closeScreen()} />

      {state.kind === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator color={primary} size="small" accessibilityLabel="Loading" />
        </View>
      ) : null}

      {state.kind === 'failed' ? (
        <View style={styles.centred} accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={40} color={PALETTE.errorRed} />
          <Text style={[styles.message, { color: theme.colors.textPrimary }]}>{state.message}</Text>
          <Button
            mode="outlined"
            onPress={reload}
            accessibilityLabel="Retry"
            textColor={theme.colors.outlinedButtonForeground}
            style={[styles.retry, { borderColor: theme.colors.outlinedButtonOutline }]}
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          >
            Retry
          </Button>
        </View>
      ) : null}

      {state.kind === 'loaded' && accounts.length === 0 ? (
        <View style={styles.centred}>
          <Text style={[styles.message, { color: theme.colors.textPrimary }]}>
            No MT5 real account found
          </Text>
        </View>
      ) : null}

      {state.kind === 'loaded' && accounts.length > 0 ? (
        <>
          <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: panelHeight + 10 }}>
            {selected ? (
              <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
                <View style={[styles.cardBadge, isNarrow && styles.cardBadgeNarrow]}>
                  <MaterialIcons
                    name="account-balance-wallet"
                    size={28 - shrink * 2}
                    color={PALETTE.white}
                  />
                </View>
                <Text
                  style={[
                    styles.cardTitle,
                    { color: theme.colors.textPrimary, fontSize: 22 - shrink * 2 },
                  ]}
                >
                  {formatMt5Login(selected.login)}
                </Text>
                <Text
                  style={[
                    styles.cardMarket,
                    { color: theme.colors.textPrimary, fontSize: 16 - shrink },
                  ]}
                >
                  {selected.market_type ?? ''}
                </Text>
                <Text
                  style={[
                    styles.cardServer,
                    { color: theme.colors.textSecondary, fontSize: 14 - shrink },
                  ]}
                >
                  {selected.server ?? ''}
                </Text>
                <Text
                  style={[
                    styles.cardBalance,
                    { color: theme.colors.textPrimary, fontSize: 28 - shrink * 2 },
                  ]}
                >
                  {balanceText(selected)}
                </Text>
                <Text
                  style={[
                    styles.cardCaption,
                    { color: theme.colors.textSecondary, fontSize: 13 - shrink },
                  ]}
                >
                  USD, last known
                </Text>
                <View style={styles.cardButtons}>
                  <Button
                    mode="outlined"
                    onPress={reload}
                    accessibilityLabel="Refresh"
                    textColor={theme.colors.outlinedButtonForeground}
                    style={[styles.cardButton, { borderColor: theme.colors.outlinedButtonOutline }]}
                    icon={({ size }) => (
                      <MaterialIcons name="refresh" size={size} color={primary} />
                    )}
                  >
                    Refresh
                  </Button>
                  <Button
                    mode="contained"
                    onPress={() => void confirmSelection()}
                    accessibilityLabel="Select"
                    buttonColor={theme.colors.brand}
                    textColor={PALETTE.white}
                    style={styles.cardButton}
                    icon={({ size }) => (
                      <MaterialIcons name="check" size={size} color={PALETTE.white} />
                    )}
                  >
                    Select
                  </Button>
                </View>
              </View>
            ) : null}
          </ScrollView>

          <View
            style={[
              styles.panel,
              {
                height: panelHeight,
                backgroundColor: theme.colors.card,
                shadowColor: PALETTE.black,
              },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.divider }]} />
            <View style={styles.panelHeading}>
              <MaterialIcons name="list" size={22 - shrink} color={primary} />
              <Text
                style={[
                  styles.panelTitle,
                  { color: theme.colors.textPrimary, fontSize: 17 - shrink },
                ]}
              >
                Select MT5 account
              </Text>
            </View>
            <Text
              style={[
                styles.panelText,
                { color: theme.colors.textSecondary, fontSize: 13 - shrink },
              ]}
            >
              Please select the MT5 account that you wish to link to your Zenbari account.
            </Text>
            <ScrollView accessibilityRole="radiogroup" contentContainerStyle={styles.list}>
              {accounts.map((account) => (
                <AccountRow
                  key={account.login}
                  account={account}
                  isSelected={account.login === selectedLogin}
                  isNarrow={isNarrow}
                  theme={theme}
                  onPress={() => select(account.login)}
                />
              ))}
            </ScrollView>
          </View>
        </>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: ROBOTO.medium, fontSize: 16, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 20, borderRadius: 14 },
  card: { borderRadius: 16, padding: 20, alignItems: 'center' },
  cardBadge: {
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: SELECTED_BADGE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  cardBadgeNarrow: { width: 52, height: 52 },
  cardTitle: { fontFamily: ROBOTO.bold },
  cardMarket: { fontFamily: ROBOTO.semibold, marginTop: 4 },
  cardServer: { fontFamily: ROBOTO.regular, marginTop: 2 },
  cardBalance: { fontFamily: ROBOTO.bold, marginTop: 12 },
  cardCaption: { fontFamily: ROBOTO.regular, marginTop: 2 },
  cardButtons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 20, gap: 12 },
  cardButton: { flex: 1, borderRadius: 14 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingTop: 8,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  panelHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { fontFamily: ROBOTO.bold },
  panelText: { fontFamily: ROBOTO.regular, marginTop: 6, marginBottom: 10 },
  list: { paddingBottom: 16, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 68,
    gap: 10,
  },
  rowBadge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBadgeNarrow: { width: 30, height: 30 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: ROBOTO.bold },
  rowSubtitle: { fontFamily: ROBOTO.regular, marginTop: 2 },
  rowAmount: { alignItems: 'flex-end' },
  rowBalance: { fontFamily: ROBOTO.semibold },
  rowCurrency: { fontFamily: ROBOTO.regular },
});
