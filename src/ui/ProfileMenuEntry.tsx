/*
 * Draws a card that acts as one button: an icon, a title with an optional second line, and a
 * forward arrow. The outer view carries the card surface and the caller's style, while an inner
 * view clips the ripple to the rounded corners. Colours come from the current theme, except the
 * ripple's, which are tints of the brand colour.
 */
import MaterialIcons from './materialIcons';
import type { ComponentProps } from 'react';
import { I18nManager, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { cardSurfaceStyle } from './cards';
import { PALETTE, withAlpha } from './palette';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

/**
 * Taken from the icon component's own props, so the accepted names follow the icon set without a
 * second list.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type ProfileMenuEntryProps = {
  icon: MaterialIconName;
  title: string;
  /**
   * An empty string counts as no subtitle: the second line is not drawn and the spoken label is
   * the title alone. With "Orders" and "3 open" the label is "Orders, 3 open".
   */
  subtitle?: string;
  onPress: () => void;
  /**
   * Applied after the card surface, so it wins on a shared key. It does not reach the clipping
   * view, whose radius stays 16.
   */
  style?: StyleProp<ViewStyle>;
};

export function ProfileMenuEntry({ icon, title, subtitle, onPress, style }: ProfileMenuEntryProps) {
  const theme = useAppTheme();
  return (
    <View style={[cardSurfaceStyle(theme), style]}>
      <View style={styles.clip}>
        <TouchableRipple
          onPress={onPress}
          rippleColor={withAlpha(PALETTE.brand, 0.1)}
          underlayColor={withAlpha(PALETTE.brand, 0.05)}
          accessibilityRole="button"
          accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
        >
          <View style={styles.row}>
            <MaterialIcons name={icon} size={27} color={theme.colors.brandForeground} />
            <View style={styles.texts}>
              <Text style={[styles.title, { color: theme.colors.textPrimary }]}>{title}</Text>
              {subtitle ? (
                <Text style={[styles.subtitle, { color: theme.colors.textSecondary }]}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            <MaterialIcons
              name="arrow-forward-ios"
              size={16}
              color={theme.colors.brandForeground}
              style={I18nManager.isRTL ? styles.mirrored : undefined}
            />
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * The text column takes the width left between the icons, which keeps the arrow at the far edge.
 * The arrow is flipped by a negative horizontal scale because its glyph does not turn with a
 * right-to-left row.
 */
const styles = StyleSheet.create({
  clip: { borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  texts: { flex: 1, marginHorizontal: 14 },
  title: { fontFamily: ROBOTO.medium, fontSize: 15 },
  subtitle: { fontFamily: ROBOTO.regular, fontSize: 12, marginTop: 2 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
