/*
 * Explains the Deriv linking step and sends the user out to the browser, either to the OAuth page
 * or to the affiliate sign-up. The OAuth path runs in a fixed order: message, pause, a note to the
 * deep link handler that OAuth has started, then the launcher. Both paths turn a launcher
 * rejection into `false`, but they report it differently: the affiliate path shows a message,
 * while the OAuth path writes a debug line. Config and launcher are fetched from the services at
 * the time of use, not held by the component.
 */
import MaterialIcons from '../../ui/materialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../core/debugLog';
import { noteOAuthStarted } from '../../core/deepLinkHandler';
import { openScreen, useIsScreenShown } from '../../core/navigation';
import { getServices } from '../../core/services';
import type { AppConfig } from '../../core/config';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { AppButton, ButtonSize, ButtonVariant } from '../../ui/AppButton';
import { showMessageBar, showTitledSnackbar } from '../../ui/messages';
import { PALETTE, withAlpha } from '../../ui/palette';
import { AuthAppBar } from './AuthAppBar';

/** The pause between the "Redirecting..." message and the browser taking over. */
export const REDIRECT_DELAY_MS = 900;
const AFFILIATE_FAILURE_MS = 4000;

/** Deriv's authorisation page for this app, with exactly `app_id` and `brand`. */
export function derivOAuthPageUrl(config: Pick<AppConfig, 'derivOAuthUrl' | 'derivAppId'>): string {
  // Everything from the first `?` on is dropped, so a configured `/oauth2/authorize?l=en` becomes
  // `/oauth2/authorize` and the address ends up with a single query string. `split` yields at
  // least one element here, so the right side of `??` serves the types rather than a runtime case.
  const base = config.derivOAuthUrl.split('?')[0] ?? config.derivOAuthUrl;
  // Encoding keeps an id containing `&` or `=` from adding parameters of its own. An id of `36544`
  // passes unchanged and gives `?app_id=36544&brand=deriv`.
  return `${base}?app_id=${encodeURIComponent(config.derivAppId)}&brand=deriv`;
}

/**
 * Resolves after `ms` and never rejects. It offers no way to cancel, so the code awaiting it
 * carries on even if the user has moved to another screen.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first step of registration: sign in to Deriv on its own page, which returns a token. */
export function LinkDerivScreen() {
  const theme = useAppTheme();
  // This is a function, not a boolean: `joinDeriv` calls it after its await, when a value captured
  // at render time could be out of date.
  const isShown = useIsScreenShown();
  const primary = theme.colors.primary;

  // Each call is independent, so two quick taps lead to two launches.
  const proceedToDeriv = async () => {
    showTitledSnackbar({
      title: 'Redirecting...',
      message: 'Opening Deriv login page',
      backgroundColor: withAlpha(primary, 0.1),
      textColor: primary,
    });
    await delay(REDIRECT_DELAY_MS);
    // Read after the pause, so the address and the launcher come from the services in place when
    // the page is about to open.
    const services = getServices();
    const { config, urlLauncher } = services;
    const url = derivOAuthPageUrl(config);
    // Before the page opens: its return can come back faster than anything after this line.
    await noteOAuthStarted(services);
    // A launcher that resolves to `false` and one that rejects end in the same branch. Without the
    // `catch`, a rejection would go unhandled, since the button discards this function's promise.
    const isOpened = await urlLauncher.openUrl(url).catch(() => false);
    // The URL carries no secret; the failure is for whoever debugs the device.
    if (!isOpened) debugLog(`Could not launch ${url}`);
  };

  const joinDeriv = async () => {
    const { config, urlLauncher } = getServices();
    const isOpened = await urlLauncher.openUrl(config.affiliateLink).catch(() => false);
    // The launch may take a while to fail, and by then the user may have left. The message is
    // shown only while this screen is still the one on display.
    if (!isOpened && isShown())
      showMessageBar('Could not launch affiliate link.', AFFILIATE_FAILURE_MS);
  };

  // Shared by the app bar's close action and the bottom button, so both leave in the same way.
  const backToLogin = () => void openScreen('LoginScreen');

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <AuthAppBar title="Link Deriv" onClose={backToLogin} isTitleBold />
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient
          colors={[withAlpha(primary, 0.22), withAlpha(primary, 0.06)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.emblem}
        >
          <MaterialIcons name="link" size={60} color={primary} />
        </LinearGradient>
        <Text accessibilityRole="header" style={[styles.heading, { color: primary }]}>
          Sign in to Deriv
        </Text>
        <Text style={[styles.explanation, { color: theme.colors.textSecondary }]}>
          Please log in to your Deriv account to securely link it with your Zenbari. Once connected,
          you can transfer funds instantly between accounts.
        </Text>
        <AppButton
          label="Proceed to Deriv"
          size={ButtonSize.large}
          variant={ButtonVariant.secondary}
          onPress={() => void proceedToDeriv()}
          icon={<MaterialIcons name="open-in-new" size={20} color={PALETTE.white} />}
          style={styles.proceed}
        />
        <Button
          mode="text"
          onPress={() => void joinDeriv()}
          textColor={theme.colors.outlinedButtonForeground}
          labelStyle={styles.textButton}
        >
          Don&apos;t have Deriv account? Join Deriv
        </Button>
        <Button
          mode="text"
          onPress={backToLogin}
          textColor={PALETTE.alertRed}
          labelStyle={styles.textButton}
        >
          Go back to login
        </Button>
      </ScrollView>
      <Text style={[styles.footer, { color: theme.colors.textSecondary }]}>Powered by Zenbari</Text>
    </SafeAreaView>
  );
}

/**
 * `flexGrow: 1` lets short content fill the scroll view and sit centred, while taller content can
 * still scroll. The emblem's radius of 60 is half its 120 side, which makes it a circle; change
 * the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emblem: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontFamily: ROBOTO.bold, fontSize: 24, marginTop: 24 },
  explanation: {
    fontFamily: ROBOTO.regular,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 28,
  },
  proceed: { marginBottom: 12 },
  textButton: { fontFamily: ROBOTO.semibold, fontSize: 14 },
  footer: { fontFamily: ROBOTO.regular, fontSize: 12, textAlign: 'center', paddingVertical: 12 },
});
