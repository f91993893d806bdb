import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Wide enough for the largest phones; a desktop browser shows the app as a centred column. */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The app's screens in a phone-wide column, centred in a wider window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View testID="app-column" style={styles.column}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
