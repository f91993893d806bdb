/*
 * Shows one transaction in a dialog and works out the USD figure that goes beside its KES amount.
 * openTransactionDetails mounts the component through showDialog, and the component then reads the
 * session record for the Deriv id and the held rates. A USD amount in the transaction itself can
 * be drawn at once, whereas a conversion has to wait for that read, because usdEquivalentOf needs
 * the rate. The resulting UsdEquivalent decides both the wording of the USD line and whether the
 * approximate-rate note appears under it. The fade and the pulse run apart from this data flow and
 * are stopped on unmount.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { DEPOSIT_DEFAULT_RATE } from './amountKeypadRules';
import type { TransactionDetailsInput } from './TransactionListRules';
import { parseKesAmountText } from '../../api/amountText';
import type { TransactionStatus } from '../../api/types';
import { readWireDateTime } from '../../api/wireDateTime';
import { showDialog } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { readSessionRecord } from '../../core/sessionRecord';
import type { ExchangeRates } from '../../core/sessionRecord';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatDateTime, formatGroupedAmount, formatPlainAmount } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { useFrameTween } from '../../ui/useFrameTween';

/**
 * Stands in the id row while the session is still being read, as well as when the read finds no id
 * or fails.
 */
export const NO_DERIV_ID = '---';
export const USD_UNAVAILABLE_TEXT = 'USD equivalent unavailable';

const FADE_IN_MS = 300;
const COUNT_UP_MS = 1200;
/**
 * Half of a pulse: the scale takes 1400 ms to reach 1.05 and 1400 ms to return to 1, so a full
 * beat lasts 2800 ms.
 */
const PULSE_HALF_MS = 1400;
const PULSE_SCALE = 1.05;
const FADE_EASING = Easing.bezier(0.25, 0.46, 0.45, 0.94);
/**
 * Rises fast and slows towards the end, so the last digits of the USD figure settle gently instead
 * of stopping dead.
 */
const COUNT_UP_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);
const PULSE_EASING = Easing.bezier(0.42, 0, 0.58, 1);
/**
 * The native driver can animate opacity and transform, the two properties used here, but not
 * layout properties such as width. The web has no native driver, so the animations run in
 * JavaScript there.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

const DEPOSIT_GREEN = '#2E7D32';
const WITHDRAWAL_RED = '#C62828';
/**
 * The lighter pair serves the direction badge on the dark theme. The status colours below have no
 * such variant and are the same in both themes.
 */
const DEPOSIT_GREEN_ON_DARK = '#66BB6A';
const WITHDRAWAL_RED_ON_DARK = '#EF5350';
const COMPLETED_GREEN = '#4CAF50';
const PENDING_ORANGE = '#FB8C00';
const FAILED_RED = '#E53935';
const UNKNOWN_GREY = '#9E9E9E';

/**
 * Keyed by the whole TransactionStatus union, so a status added to the type fails to compile until
 * it gets an entry here. The label goes to the icon as its accessibility label; the dialog has no
 * visible text for the status.
 */
const STATUS_ICONS: Record<
  TransactionStatus,
  { name: 'check-circle' | 'pending' | 'cancel' | 'help-outline'; color: string; label: string }
> = {
  completed: { name: 'check-circle', color: COMPLETED_GREEN, label: 'Completed' },
  pending: { name: 'pending', color: PENDING_ORANGE, label: 'Pending' },
  failed: { name: 'cancel', color: FAILED_RED, label: 'Failed' },
  unknown: { name: 'help-outline', color: UNKNOWN_GREY, label: 'Status unknown' },
};

/**
 * The USD side of a transaction: the figure the record itself gives, or else the KES amount at
 * the rate the app holds for that direction, which is only an approximation of what was booked.
 */
export type UsdEquivalent =
  | { kind: 'recorded'; usd: number }
  | { kind: 'converted'; usd: number; kesPerUsd: number }
  | { kind: 'unavailable' };

/**
 * Picks the USD figure in a fixed order: the recorded amount, then a conversion at the rate for
 * the direction, then unavailable. With no rates held, a deposit still converts at
 * DEPOSIT_DEFAULT_RATE, while a withdrawal ends as unavailable.
 */
export function usdEquivalentOf(
  isDeposit: boolean,
  kesAmount: number,
  recordedUsd: number | undefined,
  rates: ExchangeRates | undefined,
): UsdEquivalent {
  // Compared with undefined rather than tested for truth, so a recorded 0 still counts as recorded
  // and is not replaced by a conversion.
  if (recordedUsd !== undefined) return { kind: 'recorded', usd: recordedUsd };
  // The deposit screen charges at its default when no rate is held; a withdrawal has none.
  const kesPerUsd = isDeposit
    ? (rates?.depositRate ?? DEPOSIT_DEFAULT_RATE)
    : rates?.withdrawalRate;
  // A held rate may be present and still unusable. Zero would divide to Infinity, and NaN or a
  // negative rate would give a meaningless figure. The default applies only to a missing deposit
  // rate, so a held deposit rate of 0 ends here too.
  if (kesPerUsd === undefined || !Number.isFinite(kesPerUsd) || kesPerUsd <= 0) {
    return { kind: 'unavailable' };
  }
  // KES divided by KES per USD: 1,300 KES at a rate of 130 gives USD 10. The rate travels with the
  // result so that the note can name the one actually used.
  return { kind: 'converted', usd: kesAmount / kesPerUsd, kesPerUsd };
}

/** "+ KSH 1,250.00" for a deposit, "- KSH 500.00" for a withdrawal. */
export function kesAmountLine(isDeposit: boolean, kesAmount: number): string {
  return `${isDeposit ? '+' : '-'} KSH ${formatGroupedAmount(kesAmount)}`;
}

/**
 * Rates may be undefined inside a finished result, meaning the read ended without any. That
 * differs from the component's session being undefined, which means the read is still under way.
 */
type SessionFacts = { derivIdText: string; rates: ExchangeRates | undefined };

/** The signed-in user's Deriv id ("---" when there is none) and the rates the app holds. */
async function loadSessionFacts(): Promise<SessionFacts> {
  // The try also covers getServices, so a failure there resolves to the fallback as well. The
  // caller attaches no rejection handler and relies on this.
  try {
    const record = await readSessionRecord(getServices().store);
    const derivId = record?.user.derivId;
    return {
      derivIdText: derivId === undefined || derivId === '' ? NO_DERIV_ID : derivId,
      rates: record?.rates,
    };
  } catch {
    // An unreadable record only costs the id line its value and the conversion its rate.
    return { derivIdText: NO_DERIV_ID, rates: undefined };
  }
}

/** The USD figure, counting up from zero to its target from the moment it is first drawn. */
function CountingUsdText({ equivalent }: { equivalent: UsdEquivalent }) {
  // Hooks must run on each render whatever the kind, so the unavailable case passes a target of 0,
  // which usdLineText then ignores in favour of its fixed text.
  const target = equivalent.kind === 'unavailable' ? 0 : equivalent.usd;
  const shownUsd = useFrameTween(target, COUNT_UP_MS, COUNT_UP_EASING, 0);
  return usdLineText(equivalent, shownUsd);
}

/**
 * Takes the kind from the equivalent but the number from the caller, so the same wording serves
 * the moving figure and the resting zero. The ≈ sign marks a conversion during the count as well
 * as at its end.
 */
function usdLineText(equivalent: UsdEquivalent, shownUsd: number): string {
  switch (equivalent.kind) {
    case 'recorded':
      return `USD ${formatGroupedAmount(shownUsd)}`;
    case 'converted':
      return `≈ USD ${formatGroupedAmount(shownUsd)}`;
    case 'unavailable':
      return USD_UNAVAILABLE_TEXT;
  }
}

type Props = TransactionDetailsInput & { onClose: () => void };

/** One transaction in a modal card: direction, status, KES amount, USD side, Deriv id, code. */
export function TransactionDetailsDialog({
  isDeposit,
  codeText,
  dateText,
  amountText,
  status,
  recordedUsd,
  onClose,
}: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { width } = useWindowDimensions();
  const kesAmount = parseKesAmountText(amountText);

  // Stays undefined until loadSessionFacts settles. A failed read also sets an object, so a
  // failure moves the USD line on instead of leaving it waiting.
  const [session, setSession] = useState<SessionFacts | undefined>(undefined);
  // Until the held rates are read, a conversion waits at zero rather than guessing a rate.
  const isUsdKnown = session !== undefined || recordedUsd !== undefined;
  // The placeholder has a rate of 0, which usdEquivalentOf never returns for a conversion. The
  // note below is drawn only for a rate above 0, so it stays hidden during the wait.
  const equivalent: UsdEquivalent = !isUsdKnown
    ? { kind: 'converted', usd: 0, kesPerUsd: 0 }
    : usdEquivalentOf(isDeposit, kesAmount, recordedUsd, session?.rates);
  // Created in a lazy state initialiser so that the same Animated.Value survives re-renders. A new
  // one on each render would put the opacity back to 0 and restart the effect that depends on it.
  const [fade] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));
  const statusIcon = STATUS_ICONS[status];

  // Runs once per mount, so rates that change while the dialog is open are not picked up.
  useEffect(() => {
    // The read can finish after the dialog has been closed; the cleanup clears this flag so that
    // the late result is dropped.
    let isOpen = true;
    void loadSessionFacts().then((facts) => {
      if (isOpen) setSession(facts);
    });
    return () => {
      isOpen = false;
    };
  }, []);

  useEffect(() => {
    const fadeIn = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: FADE_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // The sequence ends at 1, the value it started from, so the loop repeats without a visible
    // jump.
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: PULSE_SCALE,
          duration: PULSE_HALF_MS,
          easing: PULSE_EASING,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: PULSE_EASING,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    fadeIn.start();
    pulsing.start();
    // The pulse loops without end, so it has to be stopped when the dialog unmounts. Stopping the
    // fade covers a dialog closed within its first 300 ms.
    return () => {
      fadeIn.stop();
      pulsing.stop();
    };
  }, [fade, pulse]);

  // The brand green is too dark to read on the dark card; its light tone stands in there.
  const accent = colors.brandForeground;
  // Used at full strength for the badge text and at 12 % opacity for the badge background, so the
  // two keep the same hue.
  const badgeColor = isDeposit
    ? theme.dark
      ? DEPOSIT_GREEN_ON_DARK
      : DEPOSIT_GREEN
    : theme.dark
      ? WITHDRAWAL_RED_ON_DARK
      : WITHDRAWAL_RED;

  // The dimmed Pressable fills the overlay and comes before the card, so the card lies on top of
  // it. They are siblings, so a tap on the card does not reach the dismiss handler behind it. The
  // card takes 84 % of the window width, for example 336 of 400.
  return (
    <Animated.View accessibilityViewIsModal style={[styles.overlay, { opacity: fade }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={onClose}
      />
      <View
        style={[
          styles.card,
          {
            width: width * 0.84,
            backgroundColor: colors.card,
            shadowOpacity: theme.dark ? 0.4 : 0.15,
          },
        ]}
      >
        <View style={styles.header}>
          <Text style={[styles.date, { color: colors.textSecondary }]}>
            {formatDateTime(readWireDateTime(dateText), dateText)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            onPress={onClose}
            style={styles.closeButton}
          >
            <MaterialIcons name="close" size={20} color={colors.textSecondary} />
          </Pressable>
        </View>

        <View style={styles.centeredRow}>
          <View style={[styles.typeBadge, { backgroundColor: withAlpha(badgeColor, 0.12) }]}>
            <Text style={[styles.typeBadgeText, { color: badgeColor }]}>
              {isDeposit ? 'DEPOSIT' : 'WITHDRAWAL'}
            </Text>
          </View>
          <MaterialIcons
            name={statusIcon.name}
            size={20}
            color={statusIcon.color}
            accessibilityLabel={statusIcon.label}
          />
        </View>

        <View style={[styles.flagBadge, { backgroundColor: colors.surfaceVariant }]}>
          <Text style={styles.flagText}>🇰🇪</Text>
        </View>

        <Text style={[styles.kesLine, { color: colors.textPrimary }]}>
          {kesAmountLine(isDeposit, kesAmount)}
        </Text>
        <Animated.Text style={[styles.usdLine, { color: accent, transform: [{ scale: pulse }] }]}>
          {/* Mounted once the target is known, so the count-up runs to it in one go. */}
          {isUsdKnown ? <CountingUsdText equivalent={equivalent} /> : usdLineText(equivalent, 0)}
        </Animated.Text>
        {equivalent.kind === 'converted' && equivalent.kesPerUsd > 0 ? (
          <Text style={[styles.usdNote, { color: colors.textSecondary }]}>
            {`Approximate, at ${formatPlainAmount(equivalent.kesPerUsd)} KES per USD`}
          </Text>
        ) : null}

        <View style={[styles.divider, { backgroundColor: colors.divider }]} />

        <View style={styles.idRow}>
          <Text style={[styles.idLabel, { color: colors.textSecondary }]}>Deriv ID</Text>
          <Text style={[styles.idValue, { color: colors.textPrimary }]}>
            {session?.derivIdText ?? NO_DERIV_ID}
          </Text>
        </View>

        <View style={[styles.codeBox, { backgroundColor: colors.surfaceVariant }]}>
          <Text style={[styles.codeCaption, { color: accent }]}>TRANSACTION CODE</Text>
          <Text style={[styles.codeText, { color: colors.textPrimary }]} numberOfLines={2}>
            {codeText}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}

/** Opens the details of one transaction over the current screen; resolves once it is closed. */
export function openTransactionDetails(input: TransactionDetailsInput): Promise<void> {
  // The Pressables call onClose with a press event. The wrapper drops it, so the event never
  // becomes the dialog's result.
  return showDialog<void>((close) => (
    <TransactionDetailsDialog {...input} onClose={() => close()} />
  )).then(() => undefined);
}

/**
 * Holds what does not depend on the theme; colours that do are added inline by the component. The
 * card puts a gap of 12 between its children, and the negative margin of usdNote cuts that to 4,
 * which keeps the note close to the USD line it explains.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  card: {
    borderRadius: 18,
    padding: 18,
    gap: 12,
    shadowColor: '#000000',
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  date: { flex: 1, fontFamily: ROBOTO.regular, fontSize: 12 },
  closeButton: { padding: 2 },
  centeredRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  typeBadge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  typeBadgeText: { fontFamily: ROBOTO.bold, fontSize: 11, letterSpacing: 0.6 },
  flagBadge: {
    alignSelf: 'center',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagText: { fontSize: 24 },
  kesLine: { fontFamily: ROBOTO.bold, fontSize: 24, textAlign: 'center' },
  usdLine: { fontFamily: ROBOTO.semibold, fontSize: 16, textAlign: 'center' },
  usdNote: { fontFamily: ROBOTO.regular, fontSize: 11, textAlign: 'center', marginTop: -8 },
  divider: { height: StyleSheet.hairlineWidth },
  idRow: { flexDirection: 'row', alignItems: 'center' },
  idLabel: { width: 78, fontFamily: ROBOTO.medium, fontSize: 13 },
  idValue: { flex: 1, textAlign: 'right', fontFamily: ROBOTO.semibold, fontSize: 14 },
  codeBox: { borderRadius: 12, padding: 12, gap: 4 },
  codeCaption: { fontFamily: ROBOTO.bold, fontSize: 11, letterSpacing: 1 },
  codeText: { fontFamily: ROBOTO.bold, fontSize: 14 },
});
