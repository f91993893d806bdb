import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { withAlpha } from './palette';
import { RippleSurface } from './RippleSurface';
import { ROBOTO } from '../core/theme/themes';

export type TextButtonProps = {
  label: string;
  onPress?: () => void;
  /** Label (and icon) colour. */
  color: string;
  /** Drawn before the label, given the size and colour to use. */
  icon?: (look: { size: number; color: string }) => ReactNode;
  /** Tighter side padding, for buttons inside a line of text. */
  isCompact?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

const ICON_SIZE = 18;

/** A Material 3 text button: a label without a container, a pill-shaped ripple when pressed. */
export function TextButton({
  label,
  onPress,
  color,
  icon,
  isCompact = false,
  labelStyle,
  style,
  accessibilityLabel,
  testID,
}: TextButtonProps) {
  const side = isCompact ? 8 : 12;
  return (
    <View style={[styles.frame, style]}>
      <RippleSurface
        onPress={onPress}
        rippleColor={withAlpha(hexOf(color), 0.12)}
        underlayColor={withAlpha(hexOf(color), 0.12)}
        hoverColor={withAlpha(hexOf(color), 0.08)}
        accessibilityLabel={accessibilityLabel ?? label}
        // The press surface lays out the label itself, with no box of its own inside it.
        style={[styles.content, { paddingHorizontal: side }]}
        testID={testID}
      >
        {icon?.({ size: ICON_SIZE, color })}
        <Text style={[styles.label, { color }, labelStyle]} numberOfLines={1}>
          {label}
        </Text>
      </RippleSurface>
    </View>
  );
}

// The washes are tints of the label colour; a colour given in another form gets a neutral tint.
function hexOf(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#808080';
}

const styles = StyleSheet.create({
  frame: { borderRadius: 20, overflow: 'hidden', minWidth: 64 },
  content: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    // The label's distance from the icon, without a box around the icon for a margin.
    columnGap: 8,
  },
  label: { fontFamily: ROBOTO.medium, fontSize: 14, letterSpacing: 0.1, lineHeight: 20 },
});
