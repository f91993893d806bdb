import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewProps, ViewStyle } from 'react-native';

import type { TransactionRowPressProps } from './TransactionRowPress';

export type { TransactionRowPressProps } from './TransactionRowPress';

type WebButtonProps = ViewProps & { onClick: () => void };

/**
 * A history row's tap target on the web: a plain button element. Pressable costs a press
 * responder, hover tracking and a handful of listeners added and removed for every row, and a
 * long list mounts and drops rows all the time as it scrolls; the browser's own button already
 * turns a click, Enter or Space into one press. The pressed wash is kept.
 */
export function TransactionRowPress({
  onPress,
  style,
  pressedStyle,
  children,
}: TransactionRowPressProps) {
  const [isPressed, setIsPressed] = useState(false);
  const release = () => setIsPressed(false);
  const props: WebButtonProps = {
    accessibilityRole: 'button',
    onClick: onPress,
    onPointerDown: () => setIsPressed(true),
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    style: [styles.button, isPressed ? pressedStyle : style],
  };
  return <View {...props}>{children}</View>;
}

// What Pressable puts on a button it draws (React Native's types know no touch action).
const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
