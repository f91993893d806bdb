/*
 * Draws the general settings as one card with a dark theme switch and a notifications switch. The
 * two keep their state in different places: the theme mode lives in the shared theme controller,
 * while the notifications choice is local state, filled from the store on mount and changed only
 * after a successful write. Results that arrive when the screen is no longer shown are not put
 * into state.
 */
import { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { getServices } from '../../core/services';
import { useIsScreenShown } from '../../core/navigation/navigation';
import { useThemeController } from '../../core/theme/ThemeController';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import { cardSurfaceStyle } from '../../ui/cards';
import { CloseAppBar } from '../../ui/CloseAppBar';

// iOS keeps its own white thumb; elsewhere the default thumb is teal, which clashes with the brand.
const thumbColors = Platform.select<object>({
  ios: {},
  web: { thumbColor: '#FFFFFF', activeThumbColor: '#FFFFFF' },
  default: { thumbColor: '#FFFFFF' },
});

type SettingsRowProps = {
  title: string;
  subtitle: string;
  isOn: boolean;
  onChange: (isOn: boolean) => void;
  theme: AppTheme;
};

/**
 * One labelled row whose switch holds no state of its own: it shows isOn and reports the wanted
 * value through onChange, so it moves only when the parent passes a new isOn. The title doubles as
 * the switch's accessibility label, by which the tests find it.
 */
function SettingsRow({ title, subtitle, isOn, onChange, theme }: SettingsRowProps) {
  const { colors } = theme;
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: colors.textPrimary }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={isOn}
        onValueChange={onChange}
        trackColor={{ true: colors.brand, false: colors.outlineVariant }}
        ios_backgroundColor={colors.outlineVariant}
        {...thumbColors}
      />
    </View>
  );
}

export function SettingsScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const { themeMode, setThemeMode } = useThemeController();
  const isScreenShown = useIsScreenShown();
  // Shown until the stored choice has been read, and kept if that read fails.
  const [isNotificationsEnabled, setIsNotificationsEnabled] = useState(true);

  useEffect(() => {
    getServices()
      .store.readNotificationsEnabled()
      .then((isEnabled) => {
        // The read may finish after the user has left, so the screen is asked at that moment and
        // not when the read began.
        if (isScreenShown()) setIsNotificationsEnabled(isEnabled);
      })
      // An unreadable value leaves the default (on) showing.
      .catch(() => undefined);
  }, [isScreenShown]);

  // Writes first and updates the switch second, so what is shown does not run ahead of what is
  // stored. Failures are caught inside, which lets the caller drop the promise.
  const changeNotifications = useCallback(
    async (isEnabled: boolean) => {
      try {
        await getServices().store.writeNotificationsEnabled(isEnabled);
      } catch {
        // The switch only moves once the choice is stored; a failed write leaves it where it was.
        return;
      }
      if (isScreenShown()) setIsNotificationsEnabled(isEnabled);
    },
    [isScreenShown],
  );

  // Only ever sets 'dark' or 'light'. A user on 'system' sees the switch off, and the first flip
  // replaces 'system' with an explicit choice.
  const changeDarkTheme = useCallback(
    (isDark: boolean) => {
      void setThemeMode(isDark ? 'dark' : 'light');
    },
    [setThemeMode],
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <CloseAppBar title="General Settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={cardSurfaceStyle(theme)}>
          <SettingsRow
            title="Dark Theme"
            subtitle="Use dark mode across the app"
            isOn={themeMode === 'dark'}
            onChange={changeDarkTheme}
            theme={theme}
          />
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <SettingsRow
            title="Notifications"
            subtitle="Enable app notifications"
            isOn={isNotificationsEnabled}
            onChange={(isOn) => void changeNotifications(isOn)}
            theme={theme}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * rowText takes the width the switch leaves over, so long subtitles wrap instead of pushing the
 * switch out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: ROBOTO.medium, fontSize: 15 },
  rowSubtitle: { fontFamily: ROBOTO.regular, fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
});
