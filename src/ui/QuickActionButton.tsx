/*
 * Draws a fixed-height button with a centred one-line label, a fill colour and a shadow tinted
 * from that fill. The frame holds fill, shadow and optional border; the view inside it clips the
 * ripple to the same corners. Colours that do not start with "#" fall back to black for both
 * shadow and ripple.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { withAlpha } from './palette';
import { ROBOTO } from '../core/theme/themes';

export type QuickActionButtonProps = {
  label: string;
  fillColor: string;
  labelColor: string;
  onPress: () => void;
  /**
   * Without this flag a given borderColor has no effect.
   */
  isOutlined?: boolean;
  /** The label colour when not given. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Only strings starting with "#" are handed to withAlpha. A fill of "white" gives "0px 4px 8px
 * rgba(0,0,0,0.2)".
 */
function shadowOf(color: string): string {
  const tint = color.startsWith('#') ? withAlpha(color, 0.2) : 'rgba(0,0,0,0.2)';
  return `0px 4px 8px ${tint}`;
}

export function QuickActionButton({
  label,
  fillColor,
  labelColor,
  onPress,
  isOutlined = false,
  borderColor,
  style,
}: QuickActionButtonProps) {
  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: fillColor, boxShadow: shadowOf(fillColor) },
        isOutlined && { borderWidth: 1.3, borderColor: borderColor ?? labelColor },
        style,
      ]}
    >
      <View style={styles.clip}>
        <TouchableRipple
          onPress={onPress}
          rippleColor={withAlpha(labelColor.startsWith('#') ? labelColor : '#000000', 0.16)}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.touchable}
        >
          <View style={styles.content}>
            <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
              {label}
            </Text>
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

/**
 * The frame and clip radii must change together, or the ripple's corners stop matching the fill's.
 * The nested flex: 1 styles stretch the pressable area over the whole frame; an outline takes 1.3
 * from each side, leaving 45.4 of the 48 in height.
 */
const styles = StyleSheet.create({
  frame: { height: 48, borderRadius: 12 },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  touchable: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  label: { fontFamily: ROBOTO.semibold, fontSize: 14, letterSpacing: 0.3 },
});
