import MaterialIcons from '../../ui/materialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { RETRY_LABEL } from './MoneyScreenParts';
import { useAccentColor } from './useAccentColor';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { TextButton } from '../../ui/TextButton';

export const HISTORY_FAILED_TEXT = 'Transactions could not be loaded.';
export const HISTORY_STALE_TEXT = 'Transactions could not be refreshed.';

export type HistoryLoadFailureProps = {
  onRetry: () => void;
  /** A list from an earlier load is still shown below: one line instead of the whole space. */
  isBesideList?: boolean;
};

/** In the list's place when the history request failed: the failure said as one, and a retry. */
export function HistoryLoadFailure({ onRetry, isBesideList = false }: HistoryLoadFailureProps) {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  return (
    <View style={isBesideList ? styles.line : styles.block} testID="history-failure">
      {isBesideList ? null : (
        <MaterialIcons name="cloud-off" size={40} color={colors.textSecondary} />
      )}
      <Text style={[styles.text, { color: colors.error }]} accessibilityRole="alert">
        {isBesideList ? HISTORY_STALE_TEXT : HISTORY_FAILED_TEXT}
      </Text>
      <TextButton label={RETRY_LABEL} color={accent} isCompact onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  text: { flexShrink: 1, fontFamily: ROBOTO.medium, fontSize: 14, textAlign: 'center' },
});
