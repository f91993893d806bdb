import MaterialIcons from './materialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from './TextButton';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

export const RETRY_LABEL = 'Try again';

type LoadFailureProps = {
  title: string;
  message: string;
  onRetry: () => void;
  /** A line inside a card rather than a panel filling a list. */
  isCompact?: boolean;
};

/**
 * A read that failed, said as a failure with a way to ask again. Standing in the place of what
 * could not be read, it keeps an empty or zero look for what the backend really said.
 */
export function LoadFailure({ title, message, onRetry, isCompact = false }: LoadFailureProps) {
  const { colors } = useAppTheme();
  const accent = colors.brandForeground;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.frame, isCompact ? styles.compact : styles.panel]}
    >
      <MaterialIcons name="cloud-off" size={isCompact ? 28 : 56} color={colors.textSecondary} />
      <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
      <Text style={[styles.message, { color: colors.textSecondary }]}>{message}</Text>
      <TextButton
        label={RETRY_LABEL}
        color={accent}
        onPress={onRetry}
        icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', gap: 6 },
  panel: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  compact: { paddingVertical: 8 },
  title: { fontFamily: ROBOTO.semibold, fontSize: 16, textAlign: 'center' },
  message: { fontFamily: ROBOTO.regular, fontSize: 13, textAlign: 'center' },
});
