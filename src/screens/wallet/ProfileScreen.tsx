/*
 * Shows the signed-in user's identity, money summary and account menu, and handles signing out. On
 * mount it reads the stored session record; without a usable one it goes to the login screen,
 * otherwise it shows the user and then fetches the totals by Deriv id. The profile and the summary
 * have separate loading flags, so the header and menu appear while the totals are still on their
 * way. After each wait the code asks whether the screen is still shown before it changes state or
 * navigates. A failed fetch leads to a retry card that runs the same loading function again.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  ZERO_TOTALS,
  profileIdentityOf,
  readStoredProfile,
  summaryDerivIdOf,
  tileAmountText,
} from './ProfileSummary';
import ProfileChart from './ProfileChart';
import type { ProfileUser } from './ProfileSummary';
import { getApiClient, readSummaryTotals } from '../../api';
import type { DerivIdValue, SummaryTotals } from '../../api/types';
import {
  closeScreen,
  openScreen,
  replaceAll,
  useIsScreenShown,
} from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { signOut } from '../../core/signOut';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import { cardSurfaceStyle } from '../../ui/cards';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { formatSignedKes } from '../../ui/format';
import { PALETTE } from '../../ui/palette';
import { ProfileMenuEntry } from '../../ui/ProfileMenuEntry';
import type { MaterialIconName } from '../../ui/ProfileMenuEntry';
import { CloseAppBar } from '../../ui/CloseAppBar';
import { LoadFailure } from '../../ui/LoadFailure';

export const SUMMARY_FAILED_TITLE = 'Couldn’t load your summary';
export const SUMMARY_FAILED_MESSAGE =
  'Your totals could not be fetched. Check your connection and try again.';

/**
 * The comparison is strict: a width of 359 is compact, 360 is not.
 */
const COMPACT_WIDTH = 360;
const ENTRANCE_MS = 450;
const ENTRANCE_RISE = 12;
const ENTRANCE_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);
const LOSS_RED = PALETTE.errorRed;
const GAIN_GREEN = PALETTE.successGreen;

/**
 * Fades its children in while they rise into place, once per mount. The summary card changes its
 * content inside one instance, so going from loading to totals does not replay the entrance.
 */
function FadeInRise({ children }: { children: ReactNode }) {
  // The initialiser runs on the first render alone, so later renders keep the same animated value
  // instead of starting again from 0.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Opacity and transform can both run on the native driver, which the web does not have.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: ENTRANCE_EASING,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops the animation if the screen goes away within the 450 ms.
    return () => animation.stop();
  }, [progress]);
  // The offset shrinks as the opacity grows: at progress 0.5 the content is half visible and 6
  // units below its place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [ENTRANCE_RISE, 0] });
  return (
    <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

type TileProps = { label: string; value: number; color: string; theme: AppTheme };

/**
 * The currency is drawn on its own line, so it is taken out of the formatted amount: -250 shows as
 * "-250.00" above "KES". The accessibility label joins the parts again as "Profit -250.00 KES".
 */
function SummaryTile({ label, value, color, theme }: TileProps) {
  return (
    <View
      style={styles.tile}
      accessibilityLabel={`${label} ${tileAmountText(formatSignedKes(value))} KES`}
    >
      <Text style={[styles.tileLabel, { color: theme.colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.tileAmount, { color }]}>{tileAmountText(formatSignedKes(value))}</Text>
      <Text style={[styles.tileCurrency, { color: theme.colors.textSecondary }]}>KES</Text>
    </View>
  );
}

type MenuItem = { icon: MaterialIconName; title: string; subtitle?: string; onPress: () => void };

async function signOutAndLeave() {
  try {
    // Awaited, so the login screen does not appear while the store is still being changed.
    await signOut(getServices().store);
  } catch {
    // A store that fails here fails the next sign-in's writes too; leaving is still right, and
    // that sign-in replaces what stayed.
  }
  // Outside the try block, so it runs after a success and after a failure.
  replaceAll('LoginScreen');
}

function confirmSignOut() {
  showConfirmationDialog({
    title: 'Confirm Logout',
    message: 'Are you sure you want to log out of your account?',
    confirmLabel: 'Logout',
    onConfirm: () => void signOutAndLeave(),
    cancelLabel: 'Cancel',
    // Cancelling also closes the profile screen, which returns the user to the screen beneath it.
    onCancel: () => closeScreen(),
  });
}

/** Who is signed in, the money summary, and the way to the account's other screens. */
export function ProfileScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const { width } = useWindowDimensions();
  const isCompact = width < COMPACT_WIDTH;
  // A function, not a flag: it is called after each wait to get the answer of that moment.
  const isScreenShown = useIsScreenShown();
  const [isLoading, setIsLoading] = useState(true);
  const [user, setUser] = useState<ProfileUser | null>(null);
  // Starts true, so the summary card opens with its spinner and does not flash zero totals before
  // the request begins.
  const [isSummaryLoading, setIsSummaryLoading] = useState(true);
  const [hasSummaryFailed, setHasSummaryFailed] = useState(false);
  // These zeros are displayed when the user has no Deriv id, because then no request replaces
  // them.
  const [totals, setTotals] = useState<SummaryTotals>(ZERO_TOTALS);

  // Memoised because the opening effect depends on it: a new function on every render would read
  // the record and fetch the totals again each time.
  const loadSummary = useCallback(
    async (derivId: DerivIdValue) => {
      // Set before the request, so a retry swaps the failure card, and its button, for the spinner
      // and a second press cannot start a parallel request. The old failure flag may stay true
      // meanwhile, since the card checks loading first.
      setIsSummaryLoading(true);
      let summary: SummaryTotals | undefined;
      try {
        // A thrown error and an answer without readable totals both leave summary undefined and so
        // count as the same failure.
        summary = readSummaryTotals(await getApiClient().getSummary(derivId));
      } catch {
        summary = undefined;
      }
      // The user may have left during the request; then the result is dropped.
      if (!isScreenShown()) return;
      // Zero totals are the backend's word only: a failed read says so and offers another.
      if (summary) setTotals(summary);
      // Written on success too, which clears the failure of an earlier attempt.
      setHasSummaryFailed(summary === undefined);
      setIsSummaryLoading(false);
    },
    [isScreenShown],
  );

  useEffect(() => {
    async function open() {
      let recordText: string | undefined;
      try {
        recordText = await getServices().store.readSessionRecord();
      } catch {
        // A failed read is treated like an absent record and leads to the login screen.
        recordText = undefined;
      }
      if (!isScreenShown()) return;
      const stored = readStoredProfile(recordText);
      if (stored.kind === 'missing') {
        replaceAll('LoginScreen');
        // Returns with isLoading still true, so the spinner stays up until the login screen takes
        // over and no empty profile is drawn.
        return;
      }
      setUser(stored.user);
      setIsLoading(false);
      // Taken from the stored record, because the user set just above is not visible in this
      // closure until the next render.
      const derivId = summaryDerivIdOf(stored.user);
      // Without a Deriv id there is nothing to ask for: show zero totals instead of waiting.
      if (derivId === undefined) setIsSummaryLoading(false);
      else void loadSummary(derivId);
    }

    void open();
  }, [isScreenShown, loadSummary]);

  // The retry works from the user in state, while the first load used the record directly; both go
  // through the same function and give the same id.
  const summaryDerivId = summaryDerivIdOf(user);
  const retrySummary = useCallback(() => {
    if (summaryDerivId !== undefined) void loadSummary(summaryDerivId);
  }, [loadSummary, summaryDerivId]);

  // Stands after all the hooks, because React needs them called in the same order on every render.
  if (isLoading) {
    return (
      <View style={[styles.screen, styles.centered, { backgroundColor: colors.screenBackground }]}>
        <ActivityIndicator accessibilityLabel="Loading profile" size="large" color={colors.brand} />
      </View>
    );
  }

  const identity = profileIdentityOf(user);
  const margin = isCompact ? 12 : 16;
  // The titles double as React keys in the list below, so they must stay unique.
  const menu: readonly MenuItem[] = [
    {
      icon: 'candlestick-chart',
      title: 'MT5 Account',
      subtitle: identity.mt5Subtitle,
      onPress: () => void openScreen('Mt5SelectScreen'),
    },
    {
      icon: 'lock-reset',
      title: 'Change Password',
      subtitle: '*******',
      onPress: () => void openScreen('PasswordResetScreen'),
    },
    {
      icon: 'help-outline',
      title: 'Help & feedback',
      subtitle: 'Help center, contact us',
      onPress: () => void openScreen('HelpSupportScreen'),
    },
    {
      icon: 'settings',
      title: 'General Settings',
      subtitle: 'Theme & notifications',
      onPress: () => void openScreen('SettingsScreen'),
    },
    {
      icon: 'notifications-none',
      title: 'Notifications',
      subtitle: 'Alerts & transaction updates',
      onPress: () => void openScreen('NotificationsScreen'),
    },
    { icon: 'logout', title: 'Sign Out', onPress: confirmSignOut },
  ];

  // The summary card shows one of three things, tested in this order: spinner, failure with retry,
  // tiles with chart. The chart mounts together with the tiles, so it grows from the baseline when
  // a load ends. A profit of exactly 0 takes the gain colour.
  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <CloseAppBar title="Profile" />

      <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}>
        <FadeInRise>
          <View style={styles.header}>
            <Text
              style={[styles.name, { color: colors.textPrimary, fontSize: isCompact ? 15 : 16 }]}
            >
              {identity.name}
            </Text>
            <Text
              style={[
                styles.headerLine,
                { color: colors.textSecondary, fontSize: isCompact ? 12 : 13 },
              ]}
            >
              {identity.email}
            </Text>
            <Text
              style={[
                styles.headerLine,
                { color: colors.textSecondary, fontSize: isCompact ? 13 : 14 },
              ]}
            >
              {identity.derivIdText}
            </Text>
          </View>
        </FadeInRise>

        <FadeInRise>
          <View style={[cardSurfaceStyle(theme), { padding: isCompact ? 12 : 16 }]}>
            {isSummaryLoading ? (
              <View style={styles.summaryLoading}>
                <ActivityIndicator size="small" color={colors.brand} />
                <Text style={[styles.summaryLoadingText, { color: colors.textSecondary }]}>
                  Fetching summary...
                </Text>
              </View>
            ) : hasSummaryFailed ? (
              <LoadFailure
                title={SUMMARY_FAILED_TITLE}
                message={SUMMARY_FAILED_MESSAGE}
                onRetry={retrySummary}
                isCompact
              />
            ) : (
              <>
                <View style={styles.tiles}>
                  <SummaryTile
                    label="Profit"
                    value={totals.profit}
                    color={totals.profit < 0 ? LOSS_RED : GAIN_GREEN}
                    theme={theme}
                  />
                  <SummaryTile
                    label="Deposits"
                    value={totals.totalDeposits}
                    color={colors.brandForeground}
                    theme={theme}
                  />
                  <SummaryTile
                    label="Withdrawals"
                    value={totals.totalWithdrawals}
                    color={LOSS_RED}
                    theme={theme}
                  />
                </View>
                <ProfileChart totals={totals} />
              </>
            )}
          </View>
        </FadeInRise>

        <FadeInRise>
          <View style={styles.menu}>
            {menu.map((item) => (
              <ProfileMenuEntry
                key={item.title}
                icon={item.icon}
                title={item.title}
                subtitle={item.subtitle}
                onPress={item.onPress}
              />
            ))}
          </View>
        </FadeInRise>
      </ScrollView>
    </View>
  );
}

/**
 * The tiles share the row's width equally through flex 1, however long their amounts are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: 8, paddingBottom: 24, gap: 16 },
  header: { gap: 4 },
  name: { fontFamily: ROBOTO.bold },
  headerLine: { fontFamily: ROBOTO.regular },
  summaryLoading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  summaryLoadingText: { fontFamily: ROBOTO.regular, fontSize: 14 },
  tiles: { flexDirection: 'row', justifyContent: 'space-between' },
  tile: { flex: 1, alignItems: 'center', gap: 2 },
  tileLabel: { fontFamily: ROBOTO.regular, fontSize: 12 },
  tileAmount: { fontFamily: ROBOTO.bold, fontSize: 15 },
  tileCurrency: { fontFamily: ROBOTO.regular, fontSize: 10 },
  menu: { gap: 12 },
});
