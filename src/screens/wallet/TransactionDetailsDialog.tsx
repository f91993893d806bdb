import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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

import type { TransactionDetailsInput } from './TransactionListRules';
import { parseKesAmountText } from '../../api/amountText';
import { readWireDateTime } from '../../api/wireDateTime';
import { showDialog } from '../../core/navigation/navigation';
import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatDateTime, formatGroupedAmount } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { useFrameTween } from '../../ui/useFrameTween';

/** The dialog's own KES-per-USD figure for the equivalent line; the stored rates are not used. */
export const DETAILS_KES_PER_USD = 124;

export const NO_DERIV_ID = '---';

const FADE_IN_MS = 300;
const COUNT_UP_MS = 1200;
const PULSE_HALF_MS = 1400;
const PULSE_SCALE = 1.05;
const FADE_EASING = Easing.bezier(0.25, 0.46, 0.45, 0.94);
const COUNT_UP_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);
const PULSE_EASING = Easing.bezier(0.42, 0, 0.58, 1);
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

const DEPOSIT_GREEN = '#2E7D32';
const WITHDRAWAL_RED = '#C62828';
const DEPOSIT_GREEN_ON_DARK = '#66BB6A';
const WITHDRAWAL_RED_ON_DARK = '#EF5350';
const COMPLETED_GREEN = '#4CAF50';
const PENDING_ORANGE = '#FB8C00';

export function usdEquivalentOf(kesAmount: number): number {
  return kesAmount / DETAILS_KES_PER_USD;
}

/** "+ KSH 1,250.00" for a deposit, "- KSH 500.00" for a withdrawal. */
export function kesAmountLine(isDeposit: boolean, kesAmount: number): string {
  return `${isDeposit ? '+' : '-'} KSH ${formatGroupedAmount(kesAmount)}`;
}

/** The signed-in user's Deriv id from the stored session record; "---" when there is none. */
async function loadDerivIdText(): Promise<string> {
  try {
    const recordText = await getServices().store.readSessionRecord();
    if (recordText === undefined) return NO_DERIV_ID;
    const record: unknown = JSON.parse(recordText);
    const user = (record as { user?: unknown } | null)?.user;
    const derivId = (user as { deriv_id?: unknown } | null | undefined)?.deriv_id;
    if (typeof derivId === 'string' && derivId !== '') return derivId;
    if (typeof derivId === 'number') return String(derivId);
  } catch {
    // An unreadable record only costs the id line its value.
  }
  return NO_DERIV_ID;
}

type Props = TransactionDetailsInput & { onClose: () => void };

/** One transaction in a modal card: direction, status, KES amount, USD equivalent, Deriv id, code. */
export function TransactionDetailsDialog({
  isDeposit,
  codeText,
  dateText,
  amountText,
  isCompleted,
  onClose,
}: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { width } = useWindowDimensions();
  const kesAmount = parseKesAmountText(amountText);
  const usdAmount = usdEquivalentOf(kesAmount);

  const [derivIdText, setDerivIdText] = useState(NO_DERIV_ID);
  const [fade] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(1));
  const shownUsd = useFrameTween(usdAmount, COUNT_UP_MS, COUNT_UP_EASING, 0);

  useEffect(() => {
    let isOpen = true;
    void loadDerivIdText().then((text) => {
      if (isOpen) setDerivIdText(text);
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
    return () => {
      fadeIn.stop();
      pulsing.stop();
    };
  }, [fade, pulse]);

  // The brand green is too dark to read on the dark card; its light tone stands in there.
  const accent = theme.dark ? colors.primary : colors.brand;
  const badgeColor = isDeposit
    ? theme.dark
      ? DEPOSIT_GREEN_ON_DARK
      : DEPOSIT_GREEN
    : theme.dark
      ? WITHDRAWAL_RED_ON_DARK
      : WITHDRAWAL_RED;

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
          {isCompleted ? (
            <MaterialIcons
              name="check-circle"
              size={20}
              color={COMPLETED_GREEN}
              accessibilityLabel="Completed"
            />
          ) : (
            <MaterialIcons
              name="pending"
              size={20}
              color={PENDING_ORANGE}
              accessibilityLabel="Pending"
            />
          )}
        </View>

        <View style={[styles.flagBadge, { backgroundColor: colors.surfaceVariant }]}>
          <Text style={styles.flagText}>🇰🇪</Text>
        </View>

        <Text style={[styles.kesLine, { color: colors.textPrimary }]}>
          {kesAmountLine(isDeposit, kesAmount)}
        </Text>
        <Animated.Text style={[styles.usdLine, { color: accent, transform: [{ scale: pulse }] }]}>
          {`USD ${formatGroupedAmount(shownUsd)}`}
        </Animated.Text>

        <View style={[styles.divider, { backgroundColor: colors.divider }]} />

        <View style={styles.idRow}>
          <Text style={[styles.idLabel, { color: colors.textSecondary }]}>Deriv ID</Text>
          <Text style={[styles.idValue, { color: colors.textPrimary }]}>{derivIdText}</Text>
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
  return showDialog<void>((close) => (
    <TransactionDetailsDialog {...input} onClose={() => close()} />
  )).then(() => undefined);
}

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
  divider: { height: StyleSheet.hairlineWidth },
  idRow: { flexDirection: 'row', alignItems: 'center' },
  idLabel: { width: 78, fontFamily: ROBOTO.medium, fontSize: 13 },
  idValue: { flex: 1, textAlign: 'right', fontFamily: ROBOTO.semibold, fontSize: 14 },
  codeBox: { borderRadius: 12, padding: 12, gap: 4 },
  codeCaption: { fontFamily: ROBOTO.bold, fontSize: 11, letterSpacing: 1 },
  codeText: { fontFamily: ROBOTO.bold, fontSize: 14 },
});
