// Over 300 lines: one form whose fields, country picker and checks validate together.
import MaterialIcons from '../../ui/materialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getApiClient, isSuccessResult, resultMessage } from '../../api';
import type { SignUpInput } from '../../api';
import {
  EASE_OUT,
  closeScreen,
  openScreen,
  useIsScreenShown,
  useScreenParams,
} from '../../core/navigation';
import { errorText } from '../../core/errorText';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { showErrorNotice, showSuccessNotice } from '../../ui/messages';
import { PALETTE, withAlpha } from '../../ui/palette';
import {
  COUNTRIES,
  KENYA,
  SUPPORTED_COUNTRY_CODE,
  countryLabel,
  readPhoneNumber,
} from './countries';
import type { Country } from './countries';
import { signUpBodyOf } from './signUpBody';

/**
 * Shown for an unsupported pick in the list as well as for a foreign number found on submit, so
 * both read the same.
 */
const NOT_OPERATING = 'We have not started operating in your country.';
/**
 * Counts the "+" that the check puts in front, so at least six typed characters are needed:
 * "25471" gives 6 and fails, "254712" gives 7 and passes.
 */
const MIN_PHONE_LENGTH = 7;
/**
 * Applied to the trimmed password: "abcde " counts as 5.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * The raw field contents, untrimmed. `signUpFormError` trims for its checks and `proceed` trims
 * again for the request, so the two must keep trimming alike.
 */
type SignUpForm = { country: Country; phoneText: string; password: string; confirmation: string };

/** The first failing check of the form, in the order the user reads it, or null. */
export function signUpFormError({ country, phoneText, password, confirmation }: SignUpForm) {
  // The order of the checks decides which message appears when several things are wrong, since
  // only the first one is returned.
  if (country.code !== SUPPORTED_COUNTRY_CODE) return NOT_OPERATING;
  // Comes before the country reading, so a number that is merely too short is reported as invalid
  // and not as foreign.
  if (`+${phoneText.trim()}`.length < MIN_PHONE_LENGTH) return 'Enter a valid phone number';
  // A number of a country not yet served is refused here, before the backend texts it a code.
  if (readPhoneNumber(phoneText).kind === 'otherCountry') return NOT_OPERATING;
  // The checks below work on the value that is really sent; measuring the raw text would let
  // spaces make up the length.
  const trimmedPassword = password.trim();
  // Needs its own place before the length check, which would also catch an empty password but with
  // a less fitting message.
  if (!trimmedPassword) return 'Password cannot be empty';
  if (trimmedPassword.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 6 characters';
  // Both sides are trimmed, so a stray space at the end of one field, as a paste often leaves, is
  // no mismatch. Case and inner spaces still count.
  if (confirmation.trim() !== trimmedPassword) return 'Passwords do not match';
  return null;
}

/** The number as sent: a Kenyan one in "+254…" form, anything else as typed after "+". */
function internationalPhone(phoneText: string): string {
  // Relies on `readPhoneNumber` for the clean-up: "0712 345 678" and "2540712345678" both come out
  // as "+254712345678". A reading of kind `otherCountry` is the one case handled without its
  // `phone`; `proceed` does not get that far with one, because `signUpFormError` has already
  // refused it.
  const reading = readPhoneNumber(phoneText);
  return reading.kind === 'otherCountry' ? `+${phoneText.trim()}` : reading.phone;
}

/** Adds the mobile-money number and a Zenbari password to the confirmed Deriv account. */
export function SignUpScreen() {
  // Taken over from the previous step and sent unchanged; this form adds just the phone number and
  // the password.
  const { fullName, email, derivLoginId, derivToken } = useScreenParams('SignUpScreen');
  const theme = useAppTheme();
  // A function, not a value: it is called after the request has been awaited, when the screen may
  // be gone although this render's closure lives on.
  const isShown = useIsScreenShown();
  const [country, setCountry] = useState<Country>(KENYA);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  // Starts with the country code, so the user can type on after "254". A local number typed after
  // it, with its leading 0, is also understood.
  const [phoneText, setPhoneText] = useState(KENYA.code);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Each password field has its own visibility, so revealing one leaves the other hidden.
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [isConfirmationVisible, setIsConfirmationVisible] = useState(false);
  // True while the sign-up request is under way. It blocks a second submission and swaps the
  // button label for a spinner.
  const [isLoading, setIsLoading] = useState(false);

  const primary = theme.colors.primary;

  // Applies a pick from the country list. A supported country is taken over, any other is refused
  // with a notice and the form returns to Kenya. Both outcomes overwrite the phone field with a
  // bare country code, so digits typed before are lost: "256700000000" followed by a pick of
  // Uganda leaves "254".
  const chooseCountry = (code: string | undefined) => {
    // First, so that the list closes whatever the pick leads to.
    setIsMenuOpen(false);
    // Without a code, or with one not in `COUNTRIES`, the country and the number stay as they are.
    if (code === undefined) return;
    const chosen = COUNTRIES.find((entry) => entry.code === code);
    if (!chosen) return;
    if (chosen.code === SUPPORTED_COUNTRY_CODE) {
      setCountry(chosen);
      setPhoneText(chosen.code);
      return;
    }
    showErrorNotice(NOT_OPERATING);
    // Country and phone text are set together; changing one alone would show a country that
    // contradicts the prefilled code.
    setCountry(KENYA);
    setPhoneText(KENYA.code);
  };

  // Checks the form, sends the sign-up and, on success with a user id, opens the verification. A
  // failed check ends it before any request. The entered values are kept on every failure, so the
  // user can correct them and try again.
  const proceed = async () => {
    // Nothing is sent while a request is running; a double submission could otherwise register the
    // same number twice.
    if (isLoading) return;
    const problem = signUpFormError({ country, phoneText, password, confirmation });
    if (problem) {
      showErrorNotice(problem);
      return;
    }
    // Built once and used twice: for the request and, further down, for the body given to the
    // verification screen. A resend from there therefore repeats the same data even if the fields
    // here change meanwhile.
    const input: SignUpInput = {
      derivId: derivLoginId,
      derivToken,
      phone: internationalPhone(phoneText),
      name: fullName,
      email,
      password: password.trim(),
    };
    // Set only after the checks have passed, so a refused form does not leave the button spinning.
    setIsLoading(true);
    let result;
    try {
      // The `catch` gives a thrown error the same shape as a refusal, so the code below has a
      // single path and the loading state is released in both cases.
      result = await getApiClient().signUp(input);
    } catch (error) {
      // The client answers with result objects; anything else is a fault worth showing, not a hang.
      result = { success: false, message: `An error occurred: ${errorText(error)}` };
    }
    // The user may have left during the request; the state is touched only while the screen is
    // shown.
    if (isShown()) setIsLoading(false);
    // Notices are not tied to `isShown`: the outcome is reported even after the user has moved on.
    // The backend's own message wins, the fixed text is the fallback.
    if (isSuccessResult(result)) {
      showSuccessNotice(resultMessage(result) ?? 'Signup successful.');
    } else {
      showErrorNotice(resultMessage(result) ?? 'Something went wrong.');
    }
    // Success alone is not enough to continue. Without a `user_id` (missing or null) the success
    // notice appears but the form stays. The comparison is explicit, so an id of 0 would still
    // count as present. `isShown` keeps a late answer from pushing a screen over whatever the user
    // is looking at by then.
    if (
      isSuccessResult(result) &&
      result.user_id !== undefined &&
      result.user_id !== null &&
      isShown()
    ) {
      // `input.phone` is the normalised number, so the next screen names the one the backend was
      // given and not the text as typed. `signUpBodyOf` turns the input into the request's field
      // names, from which that screen rebuilds the input for a resend.
      void openScreen(
        'VerificationScreen',
        { phone: input.phone, email, signUpBody: signUpBodyOf(input) },
        { transition: 'slideFromRight', durationMs: 300, easing: EASE_OUT },
      );
    }
  };

  // Spread into all three text inputs, so their borders change together.
  const outline = { outlineColor: theme.colors.inputBorder, activeOutlineColor: primary };
  const inputStyle = { backgroundColor: theme.colors.inputFill };
  // Builds the show/hide button at the right edge of a password field. The icon and the label name
  // the action a press will have: a visible password offers "Hide password". The caller passes the
  // state and its toggle, so the function holds nothing itself.
  const eye = (isVisible: boolean, flip: () => void) => (
    <TextInput.Icon
      icon={({ size, color }) => (
        <MaterialIcons
          name={isVisible ? 'visibility-off' : 'visibility'}
          size={size}
          color={color}
        />
      )}
      onPress={flip}
      accessibilityLabel={isVisible ? 'Hide password' : 'Show password'}
    />
  );

  // Both scroll views let handled taps through while the keyboard is open; otherwise the first tap
  // on a country or on "Proceed" would merely close the keyboard. The country list scrolls inside
  // the page, which on Android needs `nestedScrollEnabled`. While loading, "Proceed" has no press
  // handler at all, in addition to the guard in `proceed`. The tests find the controls by their
  // accessibility labels, so renaming one breaks them.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text
          accessibilityRole="header"
          style={[styles.heading, { color: theme.colors.textPrimary }]}
        >
          Phone Number
        </Text>
        <View style={[styles.badge, { backgroundColor: withAlpha(primary, 0.1) }]}>
          <MaterialIcons name="phone-iphone" size={40} color={primary} />
        </View>
        <Text style={[styles.intro, { color: theme.colors.textSecondary }]}>
          {'Please select your country\nand enter your phone number.'}
        </Text>

        <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
          {/* An in-place list rather than a floating menu: a floating menu measured its anchor
              while the screen was still sliding in and then sometimes never opened on the web. */}
          <View>
            <Pressable
              onPress={() => setIsMenuOpen((isOpen) => !isOpen)}
              accessibilityRole="button"
              accessibilityLabel="Select country"
              accessibilityValue={{ text: countryLabel(country) }}
              aria-expanded={isMenuOpen}
              style={[
                styles.dropDown,
                {
                  borderColor: isMenuOpen ? primary : theme.colors.inputBorder,
                  borderWidth: isMenuOpen ? 1.4 : 1,
                  ...inputStyle,
                },
              ]}
            >
              <Text
                style={[
                  styles.floatingLabel,
                  { color: isMenuOpen ? primary : theme.colors.textSecondary },
                ]}
              >
                Select country
              </Text>
              <View style={styles.dropDownRow}>
                <Text
                  numberOfLines={1}
                  style={[styles.dropDownText, { color: theme.colors.textPrimary }]}
                >
                  {countryLabel(country)}
                </Text>
                <MaterialIcons
                  name={isMenuOpen ? 'arrow-drop-up' : 'arrow-drop-down'}
                  size={24}
                  color={theme.colors.textSecondary}
                />
              </View>
            </Pressable>
            {isMenuOpen ? (
              <ScrollView
                style={[
                  styles.menuList,
                  { backgroundColor: theme.colors.card, borderColor: theme.colors.divider },
                ]}
                accessibilityRole="menu"
                nestedScrollEnabled
                keyboardShouldPersistTaps="handled"
              >
                {COUNTRIES.map((entry) => (
                  <Pressable
                    key={entry.code}
                    onPress={() => chooseCountry(entry.code)}
                    accessibilityRole="menuitem"
                    accessibilityLabel={countryLabel(entry)}
                    style={({ pressed }) => [
                      styles.menuRow,
                      pressed && { backgroundColor: withAlpha(primary, 0.08) },
                    ]}
                  >
                    <Text
                      numberOfLines={1}
                      style={[styles.menuItem, { color: theme.colors.textPrimary }]}
                    >
                      {countryLabel(entry)}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}
          </View>

          <TextInput
            mode="outlined"
            label="Phone number"
            accessibilityLabel="Phone number"
            value={phoneText}
            onChangeText={setPhoneText}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            style={inputStyle}
            outlineStyle={styles.outline}
            {...outline}
          />
          <TextInput
            mode="outlined"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!isPasswordVisible}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            right={eye(isPasswordVisible, () => setIsPasswordVisible((v) => !v))}
            style={inputStyle}
            outlineStyle={styles.outline}
            {...outline}
          />
          <TextInput
            mode="outlined"
            label="Confirm password"
            accessibilityLabel="Confirm password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={!isConfirmationVisible}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            right={eye(isConfirmationVisible, () => setIsConfirmationVisible((v) => !v))}
            style={inputStyle}
            outlineStyle={styles.outline}
            {...outline}
          />
        </View>

        <Pressable
          onPress={isLoading ? undefined : () => void proceed()}
          accessibilityRole="button"
          accessibilityLabel="Proceed"
          aria-busy={isLoading}
          style={({ pressed }) => [
            styles.proceed,
            {
              backgroundColor: theme.colors.brand,
              shadowColor: theme.colors.brand,
              opacity: pressed ? 0.9 : 1,
            },
          ]}
        >
          {isLoading ? (
            <ActivityIndicator size="small" color={PALETTE.white} />
          ) : (
            <Text style={styles.proceedLabel}>Proceed</Text>
          )}
        </Pressable>

        <Button
          mode="text"
          onPress={() => closeScreen()}
          textColor={PALETTE.alertRed}
          labelStyle={styles.cancel}
        >
          Cancel Sign up
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. The badge's radius of 45 is half its 90 side, which makes it a
 * circle. The country box and `outline` share a radius of 12 so the picker looks like the text
 * inputs. `menuList` is capped at 280, beyond which the countries scroll. The button has `shadow*`
 * values for iOS and `elevation` for Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: 24, alignItems: 'center', justifyContent: 'center' },
  heading: { fontFamily: ROBOTO.semibold, fontSize: 26 },
  badge: {
    width: 90,
    height: 90,
    borderRadius: 45,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  intro: {
    fontFamily: ROBOTO.regular,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 16,
    lineHeight: 22,
  },
  card: { alignSelf: 'stretch', borderRadius: 16, padding: 16, marginTop: 24, gap: 14 },
  dropDown: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 8,
  },
  floatingLabel: { fontFamily: ROBOTO.regular, fontSize: 12 },
  dropDownRow: { flexDirection: 'row', alignItems: 'center' },
  dropDownText: { flex: 1, fontFamily: ROBOTO.regular, fontSize: 16 },
  menuList: { maxHeight: 280, marginTop: 6, borderWidth: 1, borderRadius: 12 },
  menuRow: { paddingHorizontal: 14, paddingVertical: 12 },
  menuItem: { fontFamily: ROBOTO.regular, fontSize: 16 },
  outline: { borderRadius: 12 },
  proceed: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  proceedLabel: { color: PALETTE.white, fontFamily: ROBOTO.semibold, fontSize: 16 },
  cancel: { fontFamily: ROBOTO.semibold, fontSize: 15 },
});
