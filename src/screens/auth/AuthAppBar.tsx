import MaterialIcons from '../../ui/materialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { ROBOTO, useAppTheme } from '../../core/theme/themes';

type Props = {
  title: string;
  onClose: () => void;
  /** Bold title between the close button and a spacer of the same width. */
  isTitleBold?: boolean;
};

/** A flat top bar with a close button (×) and the centred title. */
export function AuthAppBar({ title, onClose, isTitleBold = false }: Props) {
  const theme = useAppTheme();
  const foreground = theme.colors.appBarForeground;
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.screenBackground }]}>
      <IconButton
        icon={({ size }) => <MaterialIcons name="close" size={size} color={foreground} />}
        onPress={onClose}
        accessibilityLabel="Close"
      />
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[
          styles.title,
          { color: foreground, fontFamily: isTitleBold ? ROBOTO.bold : ROBOTO.semibold },
        ]}
      >
        {title}
      </Text>
      <View style={styles.spacer} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
  // Same width as the close button, so the title stays centred.
  spacer: { width: 48 },
});
