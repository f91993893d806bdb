/*
 * Collects an e-mail address, checks it, asks for confirmation and then has the backend send the
 * reset message. Control runs from requestReset through a dialog to send, and the outcome comes
 * back as another dialog. The address is trimmed once and handed along, so the text confirmed is
 * exactly the text sent. The user can leave while the request is running, so send checks that the
 * screen is still shown before it touches state or opens a dialog.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getApiClient, isSuccessResult, resultMessage } from '../../api';
import { closeScreen, useIsScreenShown } from '../../core/navigation';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { AppButton } from '../../ui/AppButton';
import { AppInputField } from '../../ui/AppInputField';
import { cardSurfaceStyle } from '../../ui/cards';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { PALETTE, withAlpha } from '../../ui/palette';
import { AuthAppBar } from './AuthAppBar';
import { isResetEmail } from './passwordReset';

/**
 * The dialog's result is deliberately not awaited: it has a single button and no action follows
 * it.
 */
function showError(message: string) {
  void showConfirmationDialog({ title: 'Error', message, confirmLabel: 'OK' });
}

/** Asks the backend to e-mail a password reset; the reset itself happens outside the app. */
export function PasswordResetScreen() {
  const theme = useAppTheme();
  // A function rather than a flag, so that it can be asked again after the await, when the answer
  // may have changed since the render.
  const isShown = useIsScreenShown();
  const [email, setEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  // Takes the address as an argument instead of reading the state, so editing the field later
  // can't change where the message goes.
  const send = async (address: string) => {
    setIsLoading(true);
    try {
      const result = await getApiClient().requestPasswordReset(address);
      // Returning here still runs the finally block, which is why that block makes the same check
      // for itself.
      if (!isShown()) return;
      if (isSuccessResult(result)) {
        void showConfirmationDialog({
          title: 'Email Sent',
          message:
            'If the email exists, a password reset link has been sent.\n\nPlease check your inbox (and spam folder).',
          confirmLabel: 'OK',
          // Runs only on "OK"; cancelling the dialog leaves the form with its address in place.
          onConfirm: () => closeScreen(),
        });
      } else {
        // A refusal from the backend is a returned result, not an exception. Its own message is
        // preferred, and the fixed text is used when it gives none.
        showError(resultMessage(result) ?? 'Failed to send reset link. Please try again.');
      }
    } catch {
      // Reached when the call throws instead of returning a result.
      if (isShown()) showError('Network error. Please check your connection.');
    } finally {
      // Clears the busy state after success, refusal and exception alike, so the button becomes
      // usable again.
      if (isShown()) setIsLoading(false);
    }
  };

  const requestReset = () => {
    // The keyboard's return key calls this function directly, without going through the button, so
    // a running request has to be ruled out here as well.
    if (isLoading) return;
    const address = email.trim();
    // Tested after trimming, so a field holding only spaces counts as empty and gets this message
    // instead of the one about validity.
    if (!address) {
      showError('Please enter your email address.');
      return;
    }
    if (!isResetEmail(address)) {
      showError('Please enter a valid email address.');
      return;
    }
    // Nothing has been sent yet at this point; the request starts only from onConfirm, so "Cancel"
    // needs no handling.
    void showConfirmationDialog({
      title: 'Reset Password',
      message: `A password reset code will be sent to:\n\n${address}\n\nDo you want to continue?`,
      confirmLabel: 'Send Code',
      onConfirm: () => void send(address),
    });
  };

  const primary = theme.colors.primary;
  const surface = cardSurfaceStyle(theme);

  // With taps set to "handled", a press on the button while the keyboard is open reaches the
  // button at once instead of merely closing the keyboard.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <AuthAppBar title="Change Password" onClose={() => closeScreen()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[surface, styles.introCard]}>
          <View style={[styles.iconTile, { backgroundColor: withAlpha(primary, 0.15) }]}>
            <MaterialIcons name="lock-reset" size={26} color={primary} />
          </View>
          <Text style={[styles.introText, { color: theme.colors.textPrimary }]}>
            Enter your registered email address to receive a password reset code.
          </Text>
        </View>

        <View style={[surface, styles.formCard]}>
          <AppInputField
            label="Email Address"
            hint="name@example.com"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            numberOfLines={1}
            returnKeyType="next"
            onSubmitEditing={requestReset}
            leadingIcon={<MaterialIcons name="mail-outline" size={20} color={PALETTE.brand} />}
          />
          <AppButton
            label="Request Reset Code"
            isBusy={isLoading}
            onPress={requestReset}
            style={styles.button}
          />
        </View>

        <Text style={[styles.note, { color: theme.colors.textSecondary }]}>
          For your security, never share reset codes with anyone.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The intro text takes the width left beside the icon tile, so it wraps inside the card instead of
 * running past its edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16 },
  introCard: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  introText: { flex: 1, fontFamily: ROBOTO.regular, fontSize: 15, lineHeight: 21 },
  formCard: { padding: 16, gap: 16 },
  button: { height: 48, borderRadius: 14, borderWidth: 0 },
  note: { fontFamily: ROBOTO.regular, fontSize: 13, textAlign: 'center', marginTop: 8 },
});
