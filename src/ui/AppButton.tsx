import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { BusySpinner } from './BusySpinner';
import { PALETTE, withAlpha } from './palette';
import { RippleSurface } from './RippleSurface';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

/** Button heights; every button in the app is `large`. */
export enum ButtonSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

export enum ButtonVariant {
  primary = 'primary',
  secondary = 'secondary',
  outline = 'outline',
  danger = 'danger',
  success = 'success',
}

const HEIGHTS: Record<ButtonSize, number> = { small: 40, medium: 48, large: 56 };

type VariantLook = { fill: string; border: string; borderWidth: number; label: string };

const LOOKS: Record<ButtonVariant, VariantLook> = {
  primary: { fill: PALETTE.brand, border: PALETTE.brand, borderWidth: 1, label: PALETTE.white },
  secondary: {
    fill: PALETTE.alertRed,
    border: PALETTE.alertRed,
    borderWidth: 1,
    label: PALETTE.white,
  },
  outline: { fill: 'transparent', border: PALETTE.brand, borderWidth: 2, label: PALETTE.brand },
  danger: {
    fill: PALETTE.errorRed,
    border: PALETTE.errorRed,
    borderWidth: 1,
    label: PALETTE.white,
  },
  // The deeper shade of the success green: white on the named one reads at 2.8:1.
  success: {
    fill: PALETTE.successGreenDeep,
    border: PALETTE.successGreenDeep,
    borderWidth: 1,
    label: PALETTE.white,
  },
};

export type AppButtonProps = {
  label: string;
  /** Without an action the button ignores presses but keeps its look. */
  onPress?: () => void;
  /** A spinner stands in for the label and icon, and presses are ignored; the colours stay. */
  isBusy?: boolean;
  /** Drawn in the theme's disabled colours, and presses are ignored. */
  isDisabled?: boolean;
  size?: ButtonSize;
  variant?: ButtonVariant;
  /** Drawn 8 units after the label. */
  icon?: ReactNode;
  /** The coloured frame; a height, radius or border given here wins over the size and variant. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export function AppButton({
  label,
  onPress,
  isBusy = false,
  isDisabled = false,
  size = ButtonSize.large,
  variant = ButtonVariant.primary,
  icon,
  style,
  labelStyle,
  testID,
}: AppButtonProps) {
  const { colors } = useAppTheme();
  const variantLook = LOOKS[variant];
  const look = isDisabled
    ? {
        ...variantLook,
        fill: colors.surfaceDisabled,
        border: colors.surfaceDisabled,
        label: colors.onSurfaceDisabled,
      }
    : variantLook;
  const isFilled = variantLook.fill !== 'transparent';
  return (
    <View
      style={[
        styles.frame,
        {
          height: HEIGHTS[size],
          backgroundColor: look.fill,
          borderColor: look.border,
          borderWidth: look.borderWidth,
        },
        style,
      ]}
    >
      <RippleSurface
        onPress={isBusy || isDisabled ? undefined : onPress}
        rippleColor={isFilled ? withAlpha(PALETTE.white, 0.24) : withAlpha(PALETTE.brand, 0.12)}
        underlayColor={isFilled ? withAlpha(PALETTE.white, 0.16) : withAlpha(PALETTE.brand, 0.08)}
        hoverColor={isFilled ? withAlpha(PALETTE.white, 0.08) : withAlpha(PALETTE.brand, 0.04)}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={isBusy}
        style={styles.touchable}
        testID={testID}
      >
        {isBusy ? (
          <BusySpinner size="small" color={variantLook.label} />
        ) : (
          <>
            <Text style={[styles.label, { color: look.label }, labelStyle]} numberOfLines={1}>
              {label}
            </Text>
            {icon}
          </>
        )}
      </RippleSurface>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    borderRadius: 8,
    // Clips the ink ripple to the rounded shape.
    overflow: 'hidden',
  },
  // The press surface fills the frame and lays out its content itself: a box inside it to do so
  // was one more element for every button of the login's first frame.
  touchable: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    // The icon's distance from the label, without a box around the icon for a margin.
    columnGap: 8,
  },
  label: { fontFamily: ROBOTO.semibold, fontSize: 16 },
});
