import { Pressable } from 'react-native';
import type { PressableAndroidRippleConfig, StyleProp, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

export type TransactionRowPressProps = {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** The row while a pointer holds it down. */
  pressedStyle: StyleProp<ViewStyle>;
  ripple: PressableAndroidRippleConfig;
  children: ReactNode;
};

/** A history row's tap target: a button with the platform's pressed feedback. */
export function TransactionRowPress({
  onPress,
  style,
  pressedStyle,
  ripple,
  children,
}: TransactionRowPressProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={ripple}
      style={({ pressed }) => (pressed ? pressedStyle : style)}
    >
      {children}
    </Pressable>
  );
}
