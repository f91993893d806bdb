/*
 * Opens a conversation with Deriv for the token in the screen's parameters and moves from a
 * spinner to either an error or a card with the account's details. The preview object reports
 * through callbacks, which set the view state and the balance; leaving the screen or changing the
 * token closes it. One animated value, running from 0 to 1, drives the whole entrance, and each
 * part fades in during its own slice of it. The balance is kept apart from the details because it
 * arrives later and counts up on its own. Confirming passes the details and the token on to
 * sign-up, and denying leads back to the linking screen.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openScreen, useIsScreenShown, useScreenParams } from '../../core/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { DerivAccountPreview, type DerivAccountDetails } from '../../deriv/derivAccountPreview';
import { formatPlainAmount } from '../../ui/format';
import { PALETTE } from '../../ui/palette';
import { useFrameTween } from '../../ui/useFrameTween';

const ENTRANCE_DELAY_MS = 150;
/**
 * Length of the whole entrance; the ranges given to the parts are fractions of it. A range of
 * [0.35, 0.55] runs from 315 to 495 ms.
 */
const ENTRANCE_MS = 900;
const COUNT_UP_MS = 600;
/**
 * Defined once outside the component, so the tween gets the same function on each render.
 */
const COUNT_UP_EASING = Easing.out(Easing.cubic);
// The entrance interpolates measured heights, which the native driver cannot follow.
const useNativeDriver = false;

type Details = DerivAccountDetails;

/**
 * One tagged value instead of separate flags, so the spinner, the error and the card cannot appear
 * together.
 */
type ViewState =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'details'; details: Details };

/**
 * Stands in for the details when Deriv refuses without a message, so the card can be drawn with
 * blank lines.
 */
const EMPTY_DETAILS: Details = { fullName: '', email: '', loginId: '' };

/** Fades a part in and lifts it from `offset` of its own height below its place. */
function Reveal({
  progress,
  range,
  offset,
  children,
}: {
  progress: Animated.Value;
  /**
   * The slice of the shared progress in which this part moves. Before it the part is invisible,
   * after it the part stays in place.
   */
  range: [number, number];
  /**
   * A fraction of the measured height, not pixels: 0.08 on a part 200 high starts it 16 lower.
   */
  offset: number;
  children: ReactNode;
}) {
  // Zero until the first layout, so there is no shift yet. That is not visible, because a part is
  // fully transparent while the progress is at or below the start of its range.
  const [height, setHeight] = useState(0);
  const ease = Easing.out(Easing.cubic);
  const opacity = progress.interpolate({
    inputRange: range,
    outputRange: [0, 1],
    extrapolate: 'clamp',
    easing: ease,
  });
  // Clamping matters here: without it the shift would go on past zero and carry the part above its
  // place once its range is over.
  const translateY = progress.interpolate({
    inputRange: range,
    outputRange: [height * offset, 0],
    extrapolate: 'clamp',
    easing: ease,
  });
  // The measured height does not include the transform, so moving the part does not trigger new
  // measurements. A changed height renders again and rebuilds the shift.
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <Animated.View onLayout={onLayout} style={{ opacity, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

/** Asks Deriv who the token belongs to and lets the person confirm that it is them. */
export function DerivDetailsScreen() {
  const { derivToken } = useScreenParams('DerivDetailsScreen');
  const theme = useAppTheme();
  // A function and not a flag: it is called when the timer fires, so it tells whether the screen
  // is shown at that moment.
  const isShown = useIsScreenShown();
  const [view, setView] = useState<ViewState>({ kind: 'loading' });
  const [balance, setBalance] = useState(0);
  // Created through the state initialiser, so the same animated value lasts for the life of the
  // screen and later renders do not restart the entrance.
  const [entrance] = useState(() => new Animated.Value(0));
  // The state holds the target and this the number on its way there. A new balance sets off a
  // count from the previous value over 600 ms.
  const shownBalance = useFrameTween(balance, COUNT_UP_MS, COUNT_UP_EASING);

  // A changed token closes the old conversation through the cleanup below and starts a new one.
  useEffect(() => {
    let entranceTimer: ReturnType<typeof setTimeout> | null = null;
    const preview = new DerivAccountPreview(getServices(), derivToken, {
      onDetails: (details) => {
        setView({ kind: 'details', details });
        // The card is mounted, still transparent, before the animation begins, which leaves time
        // for its parts to be measured. If the screen is no longer shown by then, the entrance is
        // not started.
        entranceTimer = setTimeout(() => {
          if (!isShown()) return;
          Animated.timing(entrance, {
            toValue: 1,
            duration: ENTRANCE_MS,
            easing: Easing.linear,
            useNativeDriver,
          }).start();
        }, ENTRANCE_DELAY_MS);
      },
      onBalance: setBalance,
      // Replaces any view, including details already on show, so an error that comes after the
      // card takes its place.
      onFailed: (message) => setView({ kind: 'error', message }),
      onRefusedWithoutText: () => {
        // A refusal without a text leaves nothing to explain; the (empty) card stays usable.
        entrance.setValue(1);
        // The updater form sees the current view, whereas this callback was created with the
        // effect and would still see an old one. Only the spinner is replaced, so details or an
        // error already on show stay.
        setView((current) =>
          current.kind === 'loading' ? { kind: 'details', details: EMPTY_DETAILS } : current,
        );
      },
    });
    preview.start();

    // Clears the pending entrance as well as the conversation, so the timer cannot fire for a
    // screen that has gone.
    return () => {
      if (entranceTimer) clearTimeout(entranceTimer);
      preview.close();
    };
  }, [derivToken, entrance, isShown]);

  // Takes the details as an argument because they exist only in the 'details' view; the token is
  // added from the screen's parameters, as Deriv's details do not contain it.
  const confirm = (details: Details) => {
    void openScreen(
      'SignUpScreen',
      {
        fullName: details.fullName,
        email: details.email,
        derivLoginId: details.loginId,
        derivToken,
      },
      { transition: 'slideUp', durationMs: 300 },
    );
  };

  const deny = () => {
    void openScreen('LinkDerivScreen', undefined, { transition: 'slideUp', durationMs: 300 });
  };

  const primary = theme.colors.primary;
  // While loading or after an error the badge is drawn plainly, because the entrance has not run
  // and a wrapped badge would stay invisible.
  const isDetails = view.kind === 'details';
  const badge = (
    <View style={[styles.badge, { backgroundColor: theme.colors.brand }]}>
      <MaterialIcons name="verified-user" size={40} color={PALETTE.white} />
    </View>
  );

  // The parts of the card sit inside its own fade, so their opacities multiply. The card is
  // complete at 0.3 and the name starts at 0.35, so the parts do not compete with it. In time, the
  // name runs from 315 to 495 ms, the e-mail from 450 to 630 ms, and the login id together with
  // the badge from 585 to 765 ms. The balance and the buttons have no slice of their own and
  // appear with the card.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.screenBackground }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.welcome, { color: primary }]} accessibilityRole="header">
          Welcome!
        </Text>
        {isDetails ? (
          <Reveal progress={entrance} range={[0.65, 0.85]} offset={0.02}>
            {badge}
          </Reveal>
        ) : (
          badge
        )}
        <Text style={[styles.intro, { color: theme.colors.textPrimary }]}>
          {'You have successfully signed in to Deriv.\nPlease confirm that these are your details.'}
        </Text>

        {view.kind === 'loading' ? (
          <ActivityIndicator
            color={primary}
            size="large"
            style={styles.spinner}
            accessibilityLabel="Loading"
          />
        ) : null}

        {view.kind === 'error' ? (
          <View style={styles.errorBody} accessibilityRole="alert">
            <MaterialIcons name="error-outline" size={48} color={PALETTE.errorRed} />
            <Text style={[styles.errorText, { color: theme.colors.textPrimary }]}>
              {view.message}
            </Text>
          </View>
        ) : null}

        {view.kind === 'details' ? (
          <Reveal progress={entrance} range={[0, 0.3]} offset={0.08}>
            <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
              <Reveal progress={entrance} range={[0.35, 0.55]} offset={0.02}>
                <Text style={[styles.name, { color: theme.colors.textPrimary }]}>
                  {view.details.fullName}
                </Text>
              </Reveal>
              <Reveal progress={entrance} range={[0.5, 0.7]} offset={0.02}>
                <Text style={[styles.line, { color: theme.colors.textSecondary }]}>
                  {view.details.email}
                </Text>
              </Reveal>
              <Reveal progress={entrance} range={[0.65, 0.85]} offset={0.02}>
                <Text style={[styles.line, { color: theme.colors.textPrimary }]}>
                  {view.details.loginId}
                </Text>
              </Reveal>
              <Text
                style={[styles.balance, { color: theme.colors.textPrimary }]}
                accessibilityLabel="Balance"
              >
                {`$ ${formatPlainAmount(shownBalance)}`}
              </Text>
              <Button
                mode="contained"
                onPress={() => confirm(view.details)}
                buttonColor={theme.colors.brand}
                textColor={PALETTE.white}
                style={styles.confirm}
                contentStyle={styles.confirmContent}
                labelStyle={styles.confirmLabel}
              >
                These are my details!
              </Button>
              <Button mode="text" onPress={deny} textColor={PALETTE.alertRed}>
                Not my details!
              </Button>
            </View>
          </Reveal>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  welcome: { fontFamily: ROBOTO.bold, fontSize: 32, marginBottom: 20 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  intro: { fontFamily: ROBOTO.regular, fontSize: 16, textAlign: 'center', lineHeight: 24 },
  spinner: { marginTop: 32 },
  errorBody: { alignItems: 'center', marginTop: 32, paddingHorizontal: 16 },
  errorText: { fontFamily: ROBOTO.regular, fontSize: 15, textAlign: 'center', marginTop: 12 },
  card: {
    alignSelf: 'stretch',
    borderRadius: 16,
    padding: 20,
    marginTop: 28,
    alignItems: 'center',
    minWidth: 280,
  },
  name: { fontFamily: ROBOTO.semibold, fontSize: 22, textAlign: 'center' },
  line: { fontFamily: ROBOTO.regular, fontSize: 15, marginTop: 6, textAlign: 'center' },
  balance: { fontFamily: ROBOTO.semibold, fontSize: 20, marginTop: 12, marginBottom: 20 },
  confirm: { alignSelf: 'stretch', borderRadius: 14 },
  confirmContent: { height: 48 },
  confirmLabel: { fontFamily: ROBOTO.semibold, fontSize: 16 },
});
