// Over 300 lines: a development-only catalogue of every component in both themes.
import MaterialIcons from '../../ui/materialIcons';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readWireDateTime } from '../../api/wireDateTime';
import { getServices } from '../../core/services';
import {
  AppThemeProvider,
  ROBOTO,
  getDarkTheme,
  getLightTheme,
  useAppTheme,
} from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import { AppButton, ButtonSize, ButtonVariant } from '../../ui/AppButton';
import { AppInputField } from '../../ui/AppInputField';
import { BalanceCard } from '../../ui/BalanceCard';
import { SectionCard, SurfaceCard, cardSurfaceStyle } from '../../ui/cards';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';
import { EmailInputField } from '../../ui/EmailInputField';
import {
  formatDateTime,
  formatGroupedAmount,
  formatPlainAmount,
  formatRelativeTimeOrPlaceholder,
  formatSignedKes,
  formatUsd,
} from '../../ui/format';
import {
  showErrorNotice,
  showErrorSnackbar,
  showMessageBar,
  showSuccessNotice,
  showSuccessSnackbar,
  showTitledSnackbar,
  showWarningNotice,
} from '../../ui/messages';
import { PALETTE, withAlpha } from '../../ui/palette';
import { ProfileMenuEntry } from '../../ui/ProfileMenuEntry';
import { QuickActionButton } from '../../ui/QuickActionButton';
import { StatusBadge } from '../../ui/StatusBadge';
import { bodyTextStyle, headingTextStyle } from '../../ui/textStyles';

/**
 * Gives sample buttons a press handler that does nothing. The "Signing in... (no action)" sample
 * is deliberately different: it gets no handler at all, so both cases can be compared on the page.
 */
const noop = () => {};

/**
 * Takes its colour from the theme context rather than a prop, so the same caption follows
 * whichever section it is placed in. The capitals come from the style's textTransform, so the
 * strings passed in keep their normal case.
 */
function Caption({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.caption, { color: theme.colors.textSecondary }]}>{children}</Text>;
}

/**
 * One captioned group of samples. The gap between samples comes from blockBody, so the children
 * need no margins of their own, and a sample that wants a horizontal layout brings its own row.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <Caption>{title}</Caption>
      <View style={styles.blockBody}>{children}</View>
    </View>
  );
}

/**
 * Live input samples with their own state. Each themed section mounts its own copy, so typing in
 * the light column leaves the dark column unchanged.
 */
function Fields() {
  // Starts with no dot after the @ and goes to a field with isValidationForced set, so the sample
  // opens on an incomplete address without anyone having to type one.
  const [email, setEmail] = useState('someone@example');
  // Filled in from the start so the visibility button has text to hide and reveal.
  const [password, setPassword] = useState('secret');
  // Starts empty, unlike the two fields above it, so the page also has a field with no value.
  const [name, setName] = useState('');
  // Drives three things that must agree: whether the text is obscured, which icon is drawn and
  // what the button is called for screen readers. False means obscured text, the "visibility" icon
  // and "Show password"; a press flips all three together.
  const [isPasswordShown, setIsPasswordShown] = useState(false);
  return (
    <>
      <EmailInputField value={email} onChangeText={setEmail} isValidationForced />
      <AppInputField
        label="Password"
        hint="Enter your password"
        value={password}
        onChangeText={setPassword}
        isObscured={!isPasswordShown}
        trailing={
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons
                name={isPasswordShown ? 'visibility-off' : 'visibility'}
                size={size}
                color={color}
              />
            )}
            size={20}
            onPress={() => setIsPasswordShown((shown) => !shown)}
            accessibilityLabel={isPasswordShown ? 'Hide password' : 'Show password'}
          />
        }
      />
      <AppInputField
        label="Full name"
        hint="Focus me to see the focused look"
        value={name}
        onChangeText={setName}
      />
    </>
  );
}

/**
 * Draws the full set of samples in one theme, whatever theme the rest of the page uses. The same
 * theme goes to both Paper's provider and the app's own provider, so the two contexts cannot
 * disagree inside a section. Changing only one of them would mix two themes in the same column.
 */
function ThemedSection({ theme, title }: { theme: AppTheme; title: string }) {
  // Colours come from the prop because this component sits above the providers it renders. Calling
  // useAppTheme here would return the surrounding page's theme, not the section's.
  const { colors } = theme;
  // A fixed UTC instant, so the relative-time sample is measured from a known date and its wording
  // depends only on the clock.
  const sampleDate = readWireDateTime('2025-01-05T09:07:00Z');
  // Read once per render and shared by both relative-time rows. Nothing here ticks, so those rows
  // move on only when the section renders again.
  const nowMs = getServices().now();
  // Some samples are chosen for their edge cases: a balance of three spaces, an amount with three
  // decimals (98.765), a badge with an empty status and a relative time with no date. List keys
  // need care when samples are added. The empty status uses "empty" as its key, so a status with
  // that very text would clash with it, and each formatting row is keyed by its whole line, so two
  // identical lines would clash as well.
  return (
    <ThemeProvider theme={theme}>
      <AppThemeProvider value={theme}>
        <View style={[styles.section, { backgroundColor: colors.screenBackground }]}>
          <Text style={[styles.sectionTitle, { color: colors.textPrimary }]}>{title}</Text>

          <Block title="Base text styles">
            <Text style={headingTextStyle}>Heading 24 / 800</Text>
            <Text style={bodyTextStyle}>Body 16 / 400</Text>
          </Block>

          <Block title="AppButton (large) by variant">
            <AppButton
              label="Sign in"
              onPress={noop}
              icon={<MaterialIcons name="arrow-forward" size={20} color={PALETTE.white} />}
            />
            <AppButton label="Proceed to Deriv" variant={ButtonVariant.secondary} onPress={noop} />
            <AppButton label="Outline" variant={ButtonVariant.outline} onPress={noop} />
            <AppButton label="Danger" variant={ButtonVariant.danger} onPress={noop} />
            <AppButton label="Success" variant={ButtonVariant.success} onPress={noop} />
            <AppButton label="Signing in... (no action)" size={ButtonSize.large} />
          </Block>

          <Block title="AppInputField, EmailInputField">
            <Fields />
          </Block>

          <Block title="BalanceCard">
            <BalanceCard derivBalance={formatPlainAmount(1234.5)} mt5Balance="250.00" />
            <BalanceCard derivBalance={formatPlainAmount(98.765)} mt5Balance="   " />
          </Block>

          <Block title="QuickActionButton">
            <View style={styles.row}>
              <QuickActionButton
                label="Deposit"
                fillColor={PALETTE.brand}
                labelColor={PALETTE.white}
                onPress={noop}
                style={styles.flex}
              />
              <QuickActionButton
                label="Withdraw"
                fillColor={colors.surface}
                labelColor={PALETTE.brand}
                isOutlined
                onPress={noop}
                style={styles.flex}
              />
            </View>
          </Block>

          <Block title="SurfaceCard, SectionCard, card surface style">
            <SurfaceCard>
              <Text style={{ color: colors.textPrimary }}>SurfaceCard content</Text>
            </SurfaceCard>
            <SectionCard title="Section title">
              <Text style={{ color: colors.textPrimary }}>First content view</Text>
              <Text style={{ color: colors.textSecondary }}>Second content view</Text>
            </SectionCard>
            <View style={[cardSurfaceStyle(theme), styles.surfaceSample]}>
              <Text style={{ color: colors.textPrimary }}>Card surface style</Text>
            </View>
          </Block>

          <Block title="ProfileMenuEntry">
            <ProfileMenuEntry
              icon="account-balance-wallet"
              title="MT5 Account"
              subtitle="Choose the account used for transfers"
              onPress={noop}
            />
            <ProfileMenuEntry icon="settings" title="Settings" onPress={noop} />
          </Block>

          <Block title="StatusBadge">
            <View style={styles.wrapRow}>
              {['COMPLETED', 'Success', 'Pending', 'Failed', 'declined', 'cancelled', ''].map(
                (status) => (
                  <StatusBadge key={status || 'empty'} status={status} />
                ),
              )}
            </View>
          </Block>

          <Block title="Formatting">
            {[
              `formatGroupedAmount(1234567.891) → ${formatGroupedAmount(1234567.891)}`,
              `formatSignedKes(-1234.5) → ${formatSignedKes(-1234.5)}`,
              `formatUsd(9.5) → ${formatUsd(9.5)}`,
              `formatDateTime("2025-03-09T10:15:00+03:00") → ${formatDateTime(readWireDateTime('2025-03-09T10:15:00+03:00'), '')}`,
              `relative("2025-01-05T09:07:00Z") → ${formatRelativeTimeOrPlaceholder(sampleDate, nowMs)}`,
              `relative(nothing) → ${formatRelativeTimeOrPlaceholder(null, nowMs)}`,
            ].map((line) => (
              <Text key={line} style={[styles.mono, { color: colors.textPrimary }]}>
                {line}
              </Text>
            ))}
          </Block>
        </View>
      </AppThemeProvider>
    </ThemeProvider>
  );
}

/**
 * Buttons that open dialogs and messages. These appear through calls rather than as children of a
 * section, so they are listed once, under the page's own theme, instead of once per column.
 */
function MessageTriggers() {
  // Used for the heading and also passed as the text colour of the custom snackbar, which takes
  // its colours from the caller.
  const theme = useAppTheme();
  // The dialog calls are marked void because their results are not used here. The first sample
  // shows a dialog with a confirm action and no cancel label given; the second passes null as the
  // cancel label and has no onConfirm, which makes it the single-action form.
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: theme.colors.textPrimary }]}>
        Dialogs and messages (current theme)
      </Text>
      <View style={styles.blockBody}>
        <AppButton
          label="Confirmation dialog"
          onPress={() =>
            void showConfirmationDialog({
              title: 'Confirm Logout',
              message: 'Are you sure you want to log out of your account?',
              confirmLabel: 'Logout',
              // Confirming only shows a notice. No session is touched, so this can be pressed
              // freely while trying out the dialog.
              onConfirm: () => showSuccessNotice('Logout chosen'),
            })
          }
        />
        <AppButton
          label="Single-action dialog"
          variant={ButtonVariant.outline}
          onPress={() =>
            void showConfirmationDialog({
              title: 'Success',
              message: 'please enter pin in the next screen.',
              confirmLabel: 'Proceed',
              cancelLabel: null,
            })
          }
        />
        <AppButton
          label="Success notice"
          variant={ButtonVariant.success}
          onPress={() => showSuccessNotice('Login successful!')}
        />
        <AppButton
          label="Warning notice"
          variant={ButtonVariant.outline}
          onPress={() => showWarningNotice('Please fill in all fields.')}
        />
        <AppButton
          label="Error notice"
          variant={ButtonVariant.danger}
          onPress={() => showErrorNotice('Fingerprint verification was not successful.')}
        />
        <AppButton
          label="Message bar"
          variant={ButtonVariant.outline}
          onPress={() => showMessageBar('Could not launch affiliate link.', 4000)}
        />
        <AppButton
          label="Error + success snackbars (queued)"
          variant={ButtonVariant.secondary}
          onPress={() => {
            // Both snackbars are requested in the same press with no wait between them, so the
            // second is asked for before the first can have been dismissed. Keep the two calls
            // together, since separate buttons would not show how they queue.
            showErrorSnackbar('Minimum deposit is 2 USD');
            showSuccessSnackbar('Withdrawal request submitted');
          }}
        />
        <AppButton
          label="Custom titled snackbar"
          variant={ButtonVariant.outline}
          onPress={() =>
            showTitledSnackbar({
              title: 'Redirecting...',
              message: 'Opening Deriv login page',
              backgroundColor: withAlpha(PALETTE.brand, 0.1),
              textColor: theme.colors.primary,
            })
          }
        />
      </View>
    </View>
  );
}

/** Every shared component in both themes, for development builds only. */
export function GalleryScreen() {
  // Added to the padding of the scrolled content rather than to the ScrollView, so the content can
  // scroll under the system bars while its first and last items can still be brought clear of
  // them.
  const insets = useSafeAreaInsets();
  // The page's own theme. It colours the background and title here, while each themed section
  // below paints its own background over it.
  const theme = useAppTheme();
  // The bottom padding is the inset plus 120, so an inset of 34 gives 154 and leaves free space
  // under the last sample. The message buttons come before the two theme columns, which keeps them
  // within reach without scrolling through all the samples.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.screenBackground }}
      contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom + 120 }}
    >
      <Text style={[styles.pageTitle, { color: theme.colors.textPrimary }]}>Component gallery</Text>
      <MessageTriggers />
      <View style={styles.columns}>
        <View style={styles.column}>
          <ThemedSection theme={getLightTheme()} title="Light theme" />
        </View>
        <View style={styles.column}>
          <ThemedSection theme={getDarkTheme()} title="Dark theme" />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * One sheet serves both themes, so it holds no colours; those are added inline from the theme in
 * use. Each column asks for 360 and may grow: a width of 720 fits both side by side, while 390
 * wraps them and stretches each to 390. In that 390 column, the section padding leaves 358, and
 * the 12 gap leaves 173 for each of the two quick action buttons that share a row through flex.
 */
const styles = StyleSheet.create({
  pageTitle: { fontFamily: ROBOTO.bold, fontSize: 22, padding: 16 },
  columns: { flexDirection: 'row', flexWrap: 'wrap' },
  column: { flexGrow: 1, flexBasis: 360 },
  section: { padding: 16 },
  sectionTitle: { fontFamily: ROBOTO.semibold, fontSize: 18, marginBottom: 8 },
  block: { marginTop: 16 },
  blockBody: { gap: 12, marginTop: 8 },
  caption: { fontFamily: ROBOTO.medium, fontSize: 12, textTransform: 'uppercase' },
  row: { flexDirection: 'row', gap: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
  surfaceSample: { padding: 16 },
  mono: { fontFamily: ROBOTO.regular, fontSize: 12 },
});
