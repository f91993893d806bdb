import { StyleSheet, Text, View } from 'react-native';

import { PALETTE, withAlpha } from './palette';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

export type BadgeColors = { text: string; background: string };

/** The badge's colours for a status word, matched without regard to letter case. */
export function statusBadgeColors(status: string, primary: string, isDark = false): BadgeColors {
  // On light cards the named colours read at 2.1 to 3:1; their deeper shades reach 4.5:1 (and the
  // red, a step lighter, on dark cards).
  switch (status.toLowerCase()) {
    case 'success':
    case 'completed':
      return {
        text: isDark ? PALETTE.successGreen : PALETTE.successGreenDeep,
        background: withAlpha(PALETTE.successGreen, 0.12),
      };
    case 'pending':
      return {
        text: isDark ? PALETTE.amberText : PALETTE.amberTextDeep,
        background: withAlpha(PALETTE.amber, 0.16),
      };
    case 'failed':
    case 'declined':
      return {
        text: isDark ? PALETTE.errorRedLight : PALETTE.errorRedDeep,
        background: withAlpha(PALETTE.errorRed, 0.12),
      };
    default:
      return { text: primary, background: withAlpha(primary, 0.1) };
  }
}

export type StatusBadgeProps = {
  status: string;
  testID?: string;
  /** A smaller pill that fits beside a list row's title. */
  compact?: boolean;
};

export function StatusBadge({
  status,
  testID = 'status-badge',
  compact = false,
}: StatusBadgeProps) {
  const theme = useAppTheme();
  const colors = statusBadgeColors(status, theme.colors.primary, theme.dark);
  return (
    <View
      style={[
        styles.pill,
        compact ? styles.compactPill : null,
        { backgroundColor: colors.background },
      ]}
      testID={testID}
    >
      <Text style={[styles.label, compact ? styles.compactLabel : null, { color: colors.text }]}>
        {status || 'Status'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontFamily: ROBOTO.semibold, fontSize: 12 },
  compactPill: { paddingHorizontal: 6, paddingVertical: 1 },
  compactLabel: { fontSize: 11 },
});
