/*
 * Shows the e-mail address the code went to, collects the code by typing or pasting, and hands it
 * to onVerify. While that promise is pending, the field and the paste and cancel buttons are
 * disabled and the back button is ignored, so the dialog cannot be cancelled halfway through a
 * submission. The submitting flag exists twice: the ref guards the handlers at once, and the state
 * redraws the controls. The dialog never closes itself; that is left to the code that passed in
 * the callbacks.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { useAccentColor } from './useAccentColor';
import { useDialogBack } from '../../core/navigation/DialogHost';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { AppButton } from '../../ui/AppButton';
import { PALETTE, withAlpha } from '../../ui/palette';

export type WithdrawVerificationDialogProps = {
  /**
   * When undefined, the address box is still drawn, but empty.
   */
  email: string | undefined;
  /**
   * Runs the withdrawal with the typed code. Resolves once Deriv has answered; a refusal leaves
   * the dialog open (submitting cleared) so the user can correct the code.
   */
  onVerify: (code: string) => Promise<void>;
  /**
   * Reached from both the cancel button and the back button, and from neither while a code is
   * being submitted.
   */
  onCancel: () => void;
};

/**
 * Asks for the code Deriv e-mailed; it closes only through its own buttons. The back button counts
 * as "Cancel Withdrawal" and, like it, does nothing while the code is being submitted.
 */
export function WithdrawVerificationDialog({
  email,
  onVerify,
  onCancel,
}: WithdrawVerificationDialogProps) {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  const [code, setCode] = useState('');
  const [isFocused, setIsFocused] = useState(false);
  // Set only right after a paste, to put the cursor behind the inserted text. Undefined leaves the
  // cursor to the input itself.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Must change together with isSubmitting: set before the await in verify and cleared in its
  // finally.
  const isSubmittingRef = useRef(false);

  // The ref, not the state: a back press between "Verify" and the next render sees the old state.
  useDialogBack(() => {
    if (!isSubmittingRef.current) onCancel();
  });

  // Replaces the whole field with the clipboard text instead of inserting at the cursor. A failed
  // read or a null result leaves the code typed so far as it was.
  const paste = async () => {
    let text: string | null = null;
    try {
      text = await getServices().clipboard.readText();
    } catch {
      return;
    }
    if (text === null) return;
    // Copied codes often bring spaces or a line break along. For example, " 123456 " becomes
    // "123456", and the cursor goes to position 6.
    const trimmed = text.trim();
    setCode(trimmed);
    setSelection({ start: trimmed.length, end: trimmed.length });
  };

  const verify = async () => {
    // A second press can arrive before the render that shows the busy button. The ref is already
    // true by then, so onVerify is not run twice for one code.
    if (isSubmittingRef.current) return;
    isSubmittingRef.current = true;
    setIsSubmitting(true);
    try {
      await onVerify(code);
    } finally {
      // Runs whether onVerify resolves or rejects, so the controls come back either way and the
      // code stays in the field for correction. There is no catch here: a rejection still passes
      // out of verify, which is why onVerify should settle its own failures.
      isSubmittingRef.current = false;
      setIsSubmitting(false);
    }
  };

  // The inline border values come after styles.field in the array and so override its width of 1:
  // a focused field gets 1.4 and the brand colour.
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={[styles.dialog, { backgroundColor: colors.card }]}>
        <View style={styles.heading}>
          <View style={[styles.iconBox, { backgroundColor: withAlpha(PALETTE.brand, 0.12) }]}>
            <MaterialIcons name="verified-user" size={20} color={accent} />
          </View>
          <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
            Withdrawal Verification
          </Text>
        </View>
        <Text style={[styles.prompt, { color: colors.textSecondary }]}>
          Enter the verification code sent to:
        </Text>
        <View style={[styles.emailBox, { backgroundColor: colors.screenBackground }]}>
          <Text style={[styles.email, { color: colors.textPrimary }]}>{email ?? ''}</Text>
        </View>
        <View
          style={[
            styles.field,
            {
              borderColor: isFocused ? colors.brand : colors.inputBorder,
              borderWidth: isFocused ? 1.4 : 1,
              backgroundColor: colors.inputFill,
            },
          ]}
        >
          <TextInput
            accessibilityLabel="Verification code"
            placeholder="Enter code"
            placeholderTextColor={colors.textSecondary}
            value={code}
            onChangeText={(text) => {
              setCode(text);
              // Gives the cursor back to the input after a paste. If the selection stayed set, the
              // field would keep being told to hold the cursor at the old end of the text while
              // the user edits. onSelectionChange releases it for the same reason when the user
              // only moves the cursor.
              setSelection(undefined);
            }}
            selection={selection}
            onSelectionChange={() => setSelection(undefined)}
            editable={!isSubmitting}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            style={[styles.input, { color: colors.textPrimary }]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Paste code"
            aria-disabled={isSubmitting}
            disabled={isSubmitting}
            hitSlop={8}
            onPress={() => void paste()}
            style={styles.paste}
          >
            <MaterialIcons name="content-paste" size={20} color={accent} />
          </Pressable>
        </View>
        <AppButton
          label="Verify & Withdraw"
          isBusy={isSubmitting}
          onPress={() => void verify()}
          style={styles.verify}
          labelStyle={styles.verifyLabel}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel Withdrawal"
          aria-disabled={isSubmitting}
          disabled={isSubmitting}
          onPress={onCancel}
          style={styles.cancel}
        >
          <Text style={[styles.cancelLabel, { color: colors.outlinedButtonForeground }]}>
            Cancel Withdrawal
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent and dims what lies behind; its padding keeps the card off the
 * edges on narrow screens, and maxWidth stops the card growing past 420 on wide ones.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    padding: 20,
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 20, padding: 20, rowGap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', columnGap: 10 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: ROBOTO.bold, fontSize: 18 },
  prompt: { fontFamily: ROBOTO.regular, fontSize: 13, textAlign: 'center' },
  emailBox: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12 },
  email: { fontFamily: ROBOTO.semibold, fontSize: 14, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 14,
  },
  // The field's border shows focus; the browser's own outline would draw a second box (its
  // "auto" style ignores a zero width, and React Native's types do not name "none").
  input: {
    flex: 1,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
    fontFamily: ROBOTO.medium,
    fontSize: 16,
    paddingVertical: 12,
    textAlign: 'center',
  },
  paste: { padding: 12 },
  verify: { height: 46, borderRadius: 14, borderWidth: 0 },
  verifyLabel: { fontSize: 15 },
  cancel: { alignItems: 'center', paddingVertical: 8 },
  cancelLabel: { fontFamily: ROBOTO.semibold, fontSize: 14 },
});
