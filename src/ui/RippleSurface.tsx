import type { ReactNode } from 'react';
import { Platform, Pressable } from 'react-native';
import type { AccessibilityRole, StyleProp, ViewStyle } from 'react-native';

import { SurfaceWash } from './SurfaceWash';

export type RippleSurfaceProps = {
  children: ReactNode;
  /** Without an action the surface ignores presses and shows no feedback. */
  onPress?: () => void;
  onLongPress?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  /** Android's own ink ripple. */
  rippleColor: string;
  /** Elsewhere, a wash over the surface while it is pressed. */
  underlayColor: string;
  /** Drawn over the surface while a pointer is over it (web). */
  hoverColor?: string;
  /** The ripple spreads past the bounds, for round icon buttons. */
  isBorderless?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  /** Read out as busy; a surface without an action is read out as disabled on its own. */
  'aria-busy'?: boolean;
  testID?: string;
};

const IS_ANDROID = Platform.OS === 'android';

/**
 * The touch feedback of the app's own buttons: the platform ripple on Android, a pressed wash
 * elsewhere. Built on `Pressable` alone, so the first screen's buttons need no component library.
 */
export function RippleSurface({
  children,
  onPress,
  onLongPress,
  onHoverIn,
  onHoverOut,
  rippleColor,
  underlayColor,
  hoverColor,
  isBorderless = false,
  style,
  accessibilityRole = 'button',
  accessibilityLabel,
  'aria-busy': ariaBusy,
  testID,
}: RippleSurfaceProps) {
  const isEnabled = Boolean(onPress || onLongPress);
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      disabled={!isEnabled}
      android_ripple={
        IS_ANDROID && isEnabled ? { color: rippleColor, borderless: isBorderless } : undefined
      }
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      aria-disabled={!isEnabled}
      aria-busy={ariaBusy}
      style={style}
      testID={testID}
    >
      {(state) => {
        // Web adds `hovered` to the state it hands over.
        const isHovered = (state as { hovered?: boolean }).hovered === true;
        const wash =
          !isEnabled || IS_ANDROID ? undefined : state.pressed ? underlayColor : undefined;
        const hover = isEnabled && isHovered && !state.pressed ? hoverColor : undefined;
        const overlay = wash ?? hover;
        return (
          <>
            {children}
            <SurfaceWash color={overlay} />
          </>
        );
      }}
    </Pressable>
  );
}
