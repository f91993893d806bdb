/*
 * Draws the top row of the home screen: the user's name over the account label, with a round
 * button that opens the profile. Both texts come in as props and fall back to fixed wording while
 * they are undefined, so the row can be drawn before the user is known.
 */
import MaterialIcons from '../../ui/materialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAccentColor } from './useAccentColor';
import { openScreen } from '../../core/navigation/navigation';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';

export type HomeHeaderProps = {
  /** Undefined until the session or Deriv has named the user. */
  displayName: string | undefined;
  /**
   * Shown as "---" while undefined. An empty string is not replaced, because ?? steps in for null
   * and undefined alone.
   */
  accountLabel: string | undefined;
};

/** The user's name and Deriv account, and the way to the profile. */
export function HomeHeader({ displayName, accountLabel }: HomeHeaderProps) {
  const { colors } = useAppTheme();
  const accent = useAccentColor();
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text
          style={[styles.name, { color: colors.textPrimary }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {displayName ?? 'User'}
        </Text>
        <Text style={[styles.account, { color: colors.textSecondary }]} numberOfLines={1}>
          {` Account: ${accountLabel ?? '---'}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile"
        onPress={() =>
          void openScreen('ProfileScreen', undefined, {
            transition: 'slideFromRight',
            durationMs: 300,
          })
        }
        style={[styles.profileButton, { backgroundColor: colors.card }]}
      >
        <MaterialIcons name="person-outline" size={24} color={accent} />
      </Pressable>
    </View>
  );
}

/**
 * The texts take the width the button leaves, so a long name is cut to its one line and the button
 * keeps its place. A radius of 22 on a 44 by 44 box makes the circle.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headerTexts: { flex: 1, marginRight: 12 },
  name: { fontFamily: ROBOTO.bold, fontSize: 24 },
  account: { fontFamily: ROBOTO.regular, fontSize: 13, marginTop: 2 },
  profileButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
