import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { lazyStyleSheet } from './lazyStyleSheet';
import { ROBOTO, useAppTheme } from '../core/theme/themes';
import type { AppTheme } from '../core/theme/themes';

/**
 * The card surface decoration shared by the summary, help and reset cards: the card colour,
 * radius 16 and a soft drop shadow (stronger in the dark theme, where a faint one would vanish).
 */
export function cardSurfaceStyle(theme: AppTheme): ViewStyle {
  return {
    backgroundColor: theme.colors.card,
    borderRadius: 16,
    boxShadow: `0px 4px 10px rgba(0,0,0,${theme.dark ? 0.25 : 0.05})`,
  };
}

export type SurfaceCardProps = {
  children?: ReactNode;
  /** Inner margins; 16 when not given. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
};

export function SurfaceCard({ children, padding = 16, style }: SurfaceCardProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.surface,
        {
          backgroundColor: theme.colors.card,
          borderColor: theme.colors.divider,
          boxShadow: `0px 2px 8px rgba(0,0,0,${theme.dark ? 0.25 : 0.05})`,
          padding,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type SectionCardProps = {
  title: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function SectionCard({ title, children, style }: SectionCardProps) {
  const theme = useAppTheme();
  const styles = sectionStyles();
  return (
    <View
      style={[
        styles.section,
        {
          backgroundColor: theme.colors.card,
          // Raised in the light theme; flat in the dark theme, where a shadow would not read.
          boxShadow: theme.dark ? undefined : '0px 3px 10px rgba(0,0,0,0.10)',
        },
        style,
      ]}
    >
      {title ? (
        <Text
          style={[styles.title, { color: theme.colors.textPrimary }]}
          accessibilityRole="header"
        >
          {title}
        </Text>
      ) : null}
      <View style={title ? styles.gap : undefined}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: 12, borderWidth: 0.8 },
});

// Built when a section card is first drawn: the login, drawn from the first screen's bundle,
// shows only the surface card.
const sectionStyles = lazyStyleSheet({
  section: { borderRadius: 16, marginVertical: 10, padding: 16 },
  title: { fontFamily: ROBOTO.bold, fontSize: 18 },
  gap: { marginTop: 8 },
});
