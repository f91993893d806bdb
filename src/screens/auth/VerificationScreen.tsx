// Over 300 lines: the code entry, its resend timer and the SMS reader share one state.
import MaterialIcons from '../../ui/materialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getApiClient, isSuccessResult, resultMessage } from '../../api';
import type { ApiResult } from '../../api';
import { errorText } from '../../core/errorText';
import { registerSecret } from '../../core/debugLog';
import {
  closeScreen,
  replaceScreen,
  useIsScreenShown,
  useScreenParams,
} from '../../core/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { AppButton } from '../../ui/AppButton';
import { showErrorNotice, showSuccessNotice } from '../../ui/messages';
import { PALETTE } from '../../ui/palette';
import { signUpInputOf } from './signUpBody';
import {
  MAX_CODE_LENGTH,
  MIN_CODE_LENGTH,
  RESEND_COUNTDOWN_SECONDS,
  extractVerificationCode,
  resendLabel,
} from './verificationCode';

/**
 * One tick stands for one second of the countdown; `runCountdown` takes off 1 per tick, so another
 * interval would make the shown time wrong.
 */
const TICK_MS = 1000;

/**
 * Turns a thrown error into a failed result. `verify` and `resend` thus need no `catch` of their
 * own, and their busy state is released after an error too.
 */
async function guarded(request: () => Promise<ApiResult>): Promise<ApiResult> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await request();
  } catch (error) {
    return { success: false, message: `An error occurred: ${errorText(error)}` };
  }
}

/**
 * What an incoming SMS fills in: the code the message names, or the whole text when it is itself
 * short enough to be a code. A longer message without a code is not put into the field.
 */
export function codeFromSms(body: string): string | null {
  const trimmed = body.trim();
  if (!trimmed) return null;
  // Tried before the length test, so "OTP AB12CD" would not be taken whole just for being short.
  // "Your OTP is AB12CD34" gives "AB12CD34".
  const code = extractVerificationCode(trimmed);
  if (code) return code;
  return trimmed.length <= MAX_CODE_LENGTH ? trimmed : null;
}

/** Confirms the phone number with the code the backend sent after sign-up. */
export function VerificationScreen() {
  const { phone, email, signUpBody } = useScreenParams('VerificationScreen');
  const theme = useAppTheme();
  const isShown = useIsScreenShown();
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COUNTDOWN_SECONDS);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResending, setIsResending] = useState(false);
  // Mirrors `code` for the SMS listener, which is created once on mount and would otherwise
  // compare with the empty code of the first render.
  const codeRef = useRef('');
  // Handle of the running interval, null when none runs. It is a ref because changing it needs no
  // render.
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const lastSmsCode = useRef<string | null>(null);

  // Updates the ref and the state together; setting the state alone would leave the SMS listener
  // comparing with an old code.
  const changeCode = (next: string) => {
    codeRef.current = next;
    setCode(next);
  };

  // Counts down from the full wait; the shown seconds start there (initial state or a restart).
  const runCountdown = useCallback(() => {
    let left = RESEND_COUNTDOWN_SECONDS;
    // Two intervals at once would both write `secondsLeft` and make it jump.
    if (countdown.current) clearInterval(countdown.current);
    countdown.current = setInterval(() => {
      if (left > 0) {
        left -= 1;
        setSecondsLeft(left);
        return;
      }
      if (countdown.current) clearInterval(countdown.current);
      countdown.current = null;
    }, TICK_MS);
  }, []);

  const restartCountdown = () => {
    // The full wait is shown at once; the interval would first report 44, a second later.
    setSecondsLeft(RESEND_COUNTDOWN_SECONDS);
    runCountdown();
  };

  // Starts the countdown and the SMS listener on mount and ends both on unmount. Its only
  // dependency is stable, so a render caused by typing neither restarts the wait nor registers the
  // listener again.
  useEffect(() => {
    const { smsRetriever, appLifecycle } = getServices();
    let stopListening: (() => void) | null = null;
    let isGone = false;

    const onSms = (body: string) => {
      lastSmsCode.current = body;
      const next = codeFromSms(body);
      // Skips a text without a code, a code that is already in the field, and anything arriving
      // after unmount.
      if (next === null || next === codeRef.current.trim() || isGone) return;
      // Registered with the debug log before it enters the state; `verify` does the same for a
      // typed code.
      registerSecret(next);
      codeRef.current = next;
      setCode(next);
    };

    // The platform keeps one listener per app; a fresh start replaces the previous one.
    const listen = async () => {
      // The old listener is stopped and forgotten first, so a failed start does not leave a stale
      // stop function to be called again.
      stopListening?.();
      stopListening = null;
      try {
        const stop = await smsRetriever.startListening(onSms);
        // The screen may have gone while the start was pending. The cleanup had no stop function
        // to call then, so the late listener is stopped here.
        if (isGone) stop();
        else stopListening = stop;
      } catch {
        // Without the retriever the code is typed or pasted instead.
      }
    };

    // Listening begins anew whenever the app returns to the foreground, for instance after the
    // user looked at the message elsewhere.
    const unsubscribeForeground = appLifecycle.onForeground(() => void listen());
    runCountdown();
    smsRetriever.getAppSignature().catch(() => null);
    void listen();

    return () => {
      // Set first, so a start still under way sees it and stops itself.
      isGone = true;
      unsubscribeForeground();
      stopListening?.();
      if (countdown.current) clearInterval(countdown.current);
      countdown.current = null;
    };
  }, [runCountdown]);

  // Fills the field from the clipboard. A failed read is treated like an empty clipboard.
  const paste = async () => {
    let text: string | null;
    try {
      text = (await getServices().clipboard.readText())?.trim() ?? null;
    } catch {
      text = null;
    }
    // Reading can take a while, for example behind a permission prompt; nothing is shown or filled
    // in once the screen is gone.
    if (!isShown()) return;
    if (!text) {
      showErrorNotice('Clipboard is empty.');
      return;
    }
    // Stricter than an SMS: there is no fallback to the whole text, so short clipboard content
    // without a recognisable code is refused.
    const found = extractVerificationCode(text);
    if (!found) {
      showErrorNotice('No valid verification code found.');
      return;
    }
    changeCode(found);
  };

  // Reached from the button and from the keyboard's "done" key, so the checks are here and not on
  // the button.
  const verify = async () => {
    if (isVerifying) return;
    const typed = code.trim();
    // A code that is too short costs no request: "AB123" stops here, "AB1234" is sent.
    if (typed.length < MIN_CODE_LENGTH) {
      showErrorNotice('Enter the full verification code.');
      return;
    }
    registerSecret(typed);
    setIsVerifying(true);
    const result = await guarded(() => getApiClient().verifyAccount(typed, email));
    // If the user left meanwhile, the result is dropped: no notice appears and no login screen
    // replaces the one now shown.
    if (!isShown()) return;
    setIsVerifying(false);
    if (isSuccessResult(result)) {
      showSuccessNotice('Account verified successfully!');
      replaceScreen('LoginScreen', undefined, { transition: 'slideDown', durationMs: 400 });
    } else {
      showErrorNotice(resultMessage(result) ?? 'Invalid verification code.');
    }
  };

  // Asks for a new code by repeating the sign-up request with the body the previous screen passed
  // on.
  const resend = async () => {
    if (secondsLeft > 0 || isResending) return;
    // Yields nothing when the body lacks what a sign-up needs, as with `{}`; going back and
    // registering again is then the way on.
    const input = signUpInputOf(signUpBody);
    if (!input) {
      showErrorNotice('Unable to resend code right now. Please go back and register again.');
      return;
    }
    setIsResending(true);
    const result = await guarded(() => getApiClient().signUp(input));
    if (!isShown()) return;
    setIsResending(false);
    if (isSuccessResult(result)) {
      // Only a success starts a new wait. After a failure `secondsLeft` stays 0 and the button can
      // be pressed again.
      restartCountdown();
      showSuccessNotice(resultMessage(result) ?? 'A new verification code has been sent.');
    } else {
      showErrorNotice(resultMessage(result) ?? 'Failed to resend verification code.');
    }
  };

  const primary = theme.colors.primary;
  // Mirrors the guard in `resend` and controls the handler, the colour and the disabled state
  // together.
  const canResend = secondsLeft === 0 && !isResending;

  // The letter spacing applies only once there is a code, so the placeholder is not pulled apart.
  // `maxLength` limits what is typed; pasted and SMS codes are set directly and rely on the
  // extraction for their length. The autofill hint differs by platform, as browsers expect
  // `one-time-code` and Android `sms-otp`.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text
          accessibilityRole="header"
          style={[styles.heading, { color: theme.colors.textPrimary }]}
        >
          Phone Number
        </Text>
        <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
          <Text style={[styles.title, { color: theme.colors.textPrimary }]}>Verify Number</Text>
          <Text style={[styles.sentTo, { color: theme.colors.textSecondary }]}>
            {`We have sent a verification code to ${phone}.`}
          </Text>

          <View
            style={[
              styles.codeField,
              { backgroundColor: theme.colors.inputFill, borderColor: theme.colors.inputBorder },
            ]}
          >
            <TextInput
              value={code}
              onChangeText={changeCode}
              placeholder="Enter verification code"
              placeholderTextColor={theme.colors.textSecondary}
              accessibilityLabel="Verification code"
              maxLength={MAX_CODE_LENGTH}
              keyboardType={Platform.OS === 'android' ? 'visible-password' : 'default'}
              autoCorrect={false}
              spellCheck={false}
              autoCapitalize="none"
              returnKeyType="done"
              textContentType="oneTimeCode"
              autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
              onSubmitEditing={() => void verify()}
              style={[
                styles.codeInput,
                { color: theme.colors.textPrimary, letterSpacing: code ? 4 : 0 },
              ]}
              selectionColor={primary}
            />
            <Tooltip title="Paste code">
              <IconButton
                icon={({ size }) => (
                  <MaterialIcons name="content-paste" size={size} color={primary} />
                )}
                onPress={() => void paste()}
                accessibilityLabel="Paste code"
                style={styles.pasteButton}
              />
            </Tooltip>
          </View>

          <View style={styles.resendRow}>
            <Text style={[styles.resendText, { color: theme.colors.textSecondary }]}>
              Didn&apos;t receive code?
            </Text>
            <Button
              mode="text"
              compact
              onPress={canResend ? () => void resend() : undefined}
              textColor={canResend ? primary : theme.colors.textSecondary}
              labelStyle={styles.resendLabel}
              aria-disabled={!canResend}
            >
              {resendLabel(secondsLeft, isResending)}
            </Button>
          </View>

          <AppButton
            label="Verify"
            isBusy={isVerifying}
            onPress={() => void verify()}
            style={styles.verify}
          />

          <Button
            mode="text"
            onPress={() => closeScreen()}
            textColor={PALETTE.alertRed}
            labelStyle={styles.cancel}
          >
            Cancel verification
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `minWidth: 0` lets the code input shrink beside the paste button on narrow web layouts, and
 * `outlineWidth: 0` removes the browser's focus ring, since the surrounding `codeField` draws the
 * border.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  heading: { fontFamily: ROBOTO.semibold, fontSize: 26, textAlign: 'center', marginBottom: 24 },
  card: { borderRadius: 16, padding: 20, alignItems: 'stretch' },
  title: { fontFamily: ROBOTO.bold, fontSize: 20, textAlign: 'center' },
  sentTo: {
    fontFamily: ROBOTO.regular,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 22,
  },
  codeField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    marginTop: 20,
    // Balances the paste button so the code sits in the middle.
    paddingLeft: 40,
  },
  codeInput: {
    flex: 1,
    textAlign: 'center',
    minWidth: 0,
    fontFamily: ROBOTO.medium,
    fontSize: 18,
    paddingVertical: 14,
    outlineWidth: 0,
  },
  pasteButton: { margin: 0 },
  resendRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  resendText: { fontFamily: ROBOTO.regular, fontSize: 14 },
  resendLabel: { fontFamily: ROBOTO.semibold, fontSize: 14 },
  verify: { height: 50, borderRadius: 12, borderWidth: 0, marginTop: 16 },
  cancel: { fontFamily: ROBOTO.semibold, fontSize: 15 },
});
