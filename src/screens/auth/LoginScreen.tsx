import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { create } from 'zustand';

import type * as Api from '../../api';
// The operations' own module, not the navigation index: this screen is drawn before the
// navigation library has loaded.
import { errorText } from '../../core/errorText';
import { openScreen, replaceAll, useIsScreenShown } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type * as EarlyLiveBalance from '../../deriv/earlyLiveBalance';
import { isBiometricRefusal } from '../../platform/biometrics/types';
// Each part from its own file: the first screen's bundle then carries only what it draws.
import { AppButton, ButtonSize, ButtonVariant } from '../../ui/AppButton';
import { AppInputField } from '../../ui/AppInputField';
import { BusySpinner } from '../../ui/BusySpinner';
import { SurfaceCard } from '../../ui/cards';
import { ContainedImage } from '../../ui/ContainedImage';
import { EmailInputField } from '../../ui/EmailInputField';
import { IconAction } from '../../ui/IconAction';
import { showErrorNotice, showSuccessNotice, showWarningNotice } from '../../ui/messages';
import { PALETTE } from '../../ui/palette';
import { StartIcon } from '../../ui/startIcons';
import { TextButton } from '../../ui/TextButton';
import type * as SignInProcedure from './signInProcedure';

// Metro resolves image requires to an asset id at build time.
const logo = require('../../../assets/logo.png') as number;

export const HOME_DELAY_MS = 300;
const APP_VERSION = `v${(require('../../../app.json') as { expo: { version: string } }).expo.version}`;

/**
 * The sign-in's code (the backend client, the sign-in's steps, the home screen's early
 * conversation), run the first time it is needed, or once the root application, which imports it
 * too, is evaluated: the start bundle carries it, but the login's first frame and first keys wait
 * for none of its evaluation. It is in the bundle, so a tap never waits for it.
 */
function signInPath() {
  /* eslint-disable @typescript-eslint/no-require-imports -- run on first use, not as the start bundle runs. */
  const { getApiClient } = require('../../api') as typeof Api;
  const { runSignIn } = require('./signInProcedure') as typeof SignInProcedure;
  const early = require('../../deriv/earlyLiveBalance') as typeof EarlyLiveBalance;
  return { getApiClient, runSignIn, ...early };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// One sign-in at a time for the whole app, whichever login screen started it.
const useSignInProgress = create<{ isSigningIn: boolean }>(() => ({ isSigningIn: false }));
const setIsLoading = (isSigningIn: boolean) => useSignInProgress.setState({ isSigningIn });

/** The first screen: sign-in by e-mail and password or by fingerprint, and the way to sign-up. */
export function LoginScreen() {
  const theme = useAppTheme();
  const isShown = useIsScreenShown();
  const { width, height } = useWindowDimensions();
  // The fields keep their own text and only report it here, so a key redraws nothing (on a slow
  // phone, a quick typist's keys would otherwise come faster than the screen redraws).
  const typed = useRef({ email: '', password: '' });
  const isLoading = useSignInProgress((state) => state.isSigningIn);
  const isSignInPrepared = useRef(false);

  // Someone typing here is about to sign in, and the first token write would otherwise wait a
  // quarter second for other tabs to hand over the key it is sealed under: that wait starts now.
  // It creates nothing stored; a key found or made stays in memory only, as after any sign-in.
  const prepareSignIn = useCallback(() => {
    if (isSignInPrepared.current) return;
    isSignInPrepared.current = true;
    try {
      getServices().store.prepareTokenWrites?.();
    } catch {
      // Typing must never fail for it: the sign-in prepares again and meets any failure itself.
    }
  }, []);
  const changeEmail = useCallback(
    (text: string) => {
      prepareSignIn();
      typed.current.email = text;
    },
    [prepareSignIn],
  );
  const changePassword = useCallback(
    (text: string) => {
      prepareSignIn();
      typed.current.password = text;
    },
    [prepareSignIn],
  );

  const signIn = useCallback(async (typedEmail: string, typedPassword: string) => {
    const {
      dropEarlyLiveBalance,
      getApiClient,
      keepStoredSession,
      openEarlyLiveBalance,
      runSignIn,
    } = signInPath();
    const services = getServices();
    const api = getApiClient();
    try {
      const outcome = await runSignIn(typedEmail, typedPassword, {
        signIn: (e, p) => api.signIn(e, p),
        store: services.store,
        onSending: () => setIsLoading(true),
        // The home screen's conversation opens now and runs beside the writes, the pause and
        // the fade; the home screen takes it over, or it closes if the sign-in goes no further.
        onDerivToken: (token) => openEarlyLiveBalance(services, token),
        // ...and the home screen draws its first frame from what was stored and said so far.
        onSessionStored: (session, token) => keepStoredSession(token, session),
      });
      if (outcome.kind !== 'signedIn') dropEarlyLiveBalance();
      if (outcome.kind === 'warning') {
        showWarningNotice(outcome.message);
      } else if (outcome.kind === 'error') {
        showErrorNotice(outcome.message);
      } else {
        showSuccessNotice('Login successful!');
        await delay(HOME_DELAY_MS);
        replaceAll('HomeScreen', undefined, { transition: 'fade', durationMs: 300 });
      }
    } finally {
      setIsLoading(false);
    }
  }, []);

  const signInWithBiometrics = useCallback(async () => {
    const { biometrics, store } = getServices();
    try {
      if (!(await biometrics.isSupported())) {
        showWarningNotice('Biometric authentication is not available on this device.');
        return;
      }
      const result = await biometrics.authenticate({
        reason: 'Scan your fingerprint to login',
        title: 'Authentication required',
        hint: 'Verify identity',
        cancelLabel: 'Cancel',
        biometricOnly: true,
        sticky: true,
        isSensitive: true,
      });
      if (!result.success) {
        if (isBiometricRefusal(result)) showErrorNotice(`Error: ${result.code}: ${result.message}`);
        else showErrorNotice('Fingerprint verification was not successful.');
        return;
      }
      const saved = await store.readSavedCredentials();
      if (!saved) {
        showWarningNotice('No saved login credentials were found on this device.');
        return;
      }
      void signIn(saved.email, saved.password);
    } catch (error) {
      showErrorNotice(`Error: ${errorText(error)}`);
    }
  }, [signIn]);

  const callSupport = async () => {
    const { config, urlLauncher } = getServices();
    const number = config.supportPhone.replace(/\s+/g, '');
    const isOpened = await urlLauncher.openUrl(`tel:${number}`).catch(() => false);
    if (!isOpened && isShown()) {
      showErrorNotice(`Could not open the phone dialler. Call us on ${config.supportPhone}.`);
    }
  };

  const isShort = height < 800;
  const isVeryShort = height < 600;
  const gap = isVeryShort ? 12 : 20;
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingHorizontal: width * 0.05, paddingVertical: gap },
        ]}
      >
        <ContainedImage
          source={logo}
          style={{ width: width / 4, height: width / 4, marginBottom: gap }}
          accessibilityLabel="Zenbari"
        />
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: isShort ? 22 : 26, color: theme.colors.textPrimary }]}
        >
          Welcome Back 👋
        </Text>
        <Text
          style={[
            styles.subtitle,
            { fontSize: isShort ? 14 : 16, color: theme.colors.textSecondary, marginBottom: gap },
          ]}
        >
          Login to access your Zenbari account
        </Text>

        <SurfaceCard padding={isVeryShort ? 14 : 18} style={styles.card}>
          <EmailInputField onChangeText={changeEmail} />
          <LoginPasswordField
            onChangeText={changePassword}
            onBiometricSignIn={signInWithBiometrics}
            marginTop={isVeryShort ? 10 : 16}
          />
          <View style={styles.forgotRow}>
            <TextButton
              label="Forgot password?"
              isCompact
              onPress={() => void openScreen('PasswordResetScreen')}
              color={theme.colors.outlinedButtonForeground}
              labelStyle={styles.textButton}
            />
          </View>
          <AppButton
            label={isLoading ? 'Signing in...' : 'Sign in'}
            size={ButtonSize.large}
            variant={ButtonVariant.primary}
            onPress={
              isLoading ? undefined : () => void signIn(typed.current.email, typed.current.password)
            }
            icon={
              isLoading ? (
                <BusySpinner size="small" color={PALETTE.white} />
              ) : (
                <StartIcon name="arrow-forward" size={20} color={PALETTE.white} />
              )
            }
          />
        </SurfaceCard>

        <View style={[styles.signUpRow, { marginTop: gap }]}>
          <Text style={[styles.signUpText, { color: theme.colors.textSecondary }]}>
            Don’t have an account?
          </Text>
          <TextButton
            label="Sign up"
            isCompact
            onPress={() =>
              void openScreen('LinkDerivScreen', undefined, {
                transition: 'slideFromRight',
                durationMs: 300,
              })
            }
            color={theme.colors.outlinedButtonForeground}
            labelStyle={styles.textButton}
          />
        </View>
        <TextButton
          label="Need Help? Contact support"
          onPress={() => void callSupport()}
          color={theme.colors.outlinedButtonForeground}
          labelStyle={styles.textButton}
          icon={({ size, color }) => <StartIcon name="support-agent" size={size} color={color} />}
          style={{ marginTop: isVeryShort ? 4 : 8 }}
        />
        <Text style={[styles.version, { color: theme.colors.textSecondary, marginTop: gap }]}>
          {APP_VERSION}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

// The password's visibility is its own state, so showing it redraws this field alone.
const LoginPasswordField = memo(function LoginPasswordField({
  onChangeText,
  onBiometricSignIn,
  marginTop,
}: {
  onChangeText: (text: string) => void;
  onBiometricSignIn: () => Promise<void>;
  marginTop: number;
}) {
  const theme = useAppTheme();
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const iconColor = theme.colors.textSecondary;
  const passwordTooltip = isPasswordVisible ? 'Hide password' : 'Show password';
  // The field's trailing box already lays its content out in a row: no box of their own.
  const passwordActions = (
    <>
      <IconAction
        label="Sign in with biometric"
        icon={({ size }) => (
          <StartIcon name="fingerprint" size={size} color={theme.colors.primary} />
        )}
        onPress={() => void onBiometricSignIn()}
        size={22}
      />
      <IconAction
        label={passwordTooltip}
        icon={({ size }) => (
          <StartIcon
            name={isPasswordVisible ? 'visibility-off' : 'visibility'}
            size={size}
            color={iconColor}
          />
        )}
        onPress={() => setIsPasswordVisible((isVisible) => !isVisible)}
        size={22}
        style={styles.lastPasswordAction}
      />
    </>
  );
  return (
    <AppInputField
      label="Password"
      hint="Enter your password"
      onChangeText={onChangeText}
      isObscured={!isPasswordVisible}
      numberOfLines={1}
      returnKeyType="next"
      autoComplete="current-password"
      textContentType="password"
      autoCapitalize="none"
      trailing={passwordActions}
      style={{ marginTop }}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: ROBOTO.bold, textAlign: 'center' },
  subtitle: { fontFamily: ROBOTO.regular, textAlign: 'center', marginTop: 6 },
  card: { alignSelf: 'stretch', maxWidth: 520, width: '100%' },
  lastPasswordAction: { marginRight: -8 },
  forgotRow: { alignItems: 'flex-end', marginVertical: 6 },
  textButton: { fontFamily: ROBOTO.semibold, fontSize: 14 },
  signUpRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  signUpText: { fontFamily: ROBOTO.regular, fontSize: 14 },
  version: { fontFamily: ROBOTO.regular, fontSize: 12 },
});
