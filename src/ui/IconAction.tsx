/*
 * Draws a round icon button that shows its label as a tooltip below itself. A long press shows the
 * tip at once and a hover shows it after a delay, while the end of either hides it later. All
 * these changes go through one timer, so the newest event decides what happens next.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { lazyStyleSheet } from './lazyStyleSheet';
import { RippleSurface } from './RippleSurface';
import { ROBOTO, useAppTheme } from '../core/theme/themes';

export type IconActionProps = {
  /** Also the tooltip shown on hover or long press. */
  label: string;
  onPress?: () => void;
  /** The icon, drawn at `size`. */
  icon: (look: { size: number }) => ReactNode;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// As Material's tooltips: shown after a short hover, kept a moment after the pointer leaves.
const HOVER_DELAY_MS = 500;
/**
 * Also the whole life of a tip raised by a long press, which has no leaving event to wait for.
 */
const LINGER_MS = 1500;
/**
 * Counted on both sides of the icon in the box and given to the touch surface as its padding, so
 * the two must stay equal for the icon to keep its size.
 */
const PADDING = 8;

/** A round icon button with a tooltip naming what it does. */
export function IconAction({ label, onPress, icon, size = 24, style, testID }: IconActionProps) {
  const theme = useAppTheme();
  const [isTipShown, setIsTipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Replaces whatever change was pending. A pointer that leaves after 200 ms cancels the tip due
  // at 500 ms, and the hide set in its place finds nothing to hide.
  const later = (ms: number, shown: boolean) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setIsTipShown(shown), ms);
  };
  // A button removed while a change is pending must not set state afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // At the default size this is 24 + 2 * 8 = 40, which gives a corner radius of 20 and a tip 44
  // below the anchor's top.
  const box = size + 2 * PADDING;
  return (
    <View style={[styles.anchor, style]}>
      <View style={{ width: box, height: box, borderRadius: box / 2, overflow: 'hidden' }}>
        <RippleSurface
          onPress={onPress}
          onLongPress={() => {
            setIsTipShown(true);
            later(LINGER_MS, false);
          }}
          onHoverIn={() => later(HOVER_DELAY_MS, true)}
          onHoverOut={() => later(LINGER_MS, false)}
          rippleColor={theme.colors.surfaceDisabled}
          underlayColor={theme.colors.surfaceDisabled}
          hoverColor={theme.colors.surfaceDisabled}
          isBorderless
          accessibilityLabel={label}
          style={styles.touchable}
          testID={testID}
        >
          {icon({ size })}
        </RippleSurface>
      </View>
      {isTipShown ? <IconActionTip label={label} top={box + 4} /> : null}
    </View>
  );
}

/**
 * Lies outside the clipped round box, which would otherwise cut it off, and lets touches through
 * to what it covers.
 */
function IconActionTip({ label, top }: { label: string; top: number }) {
  const theme = useAppTheme();
  const tipStyles = tipSheet();
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[tipStyles.tip, { top, backgroundColor: theme.colors.onSurface }]}
    >
      <Text style={[tipStyles.tipText, { color: theme.colors.surface }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center', zIndex: 1 },
  touchable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING },
});

// Built when a tip is first shown: the login's icon buttons are drawn from the first screen's
// bundle.
const tipSheet = lazyStyleSheet({
  tip: {
    position: 'absolute',
    borderRadius: 4,
    paddingHorizontal: 8,
    height: 32,
    justifyContent: 'center',
    zIndex: 2,
  },
  tipText: { fontFamily: ROBOTO.regular, fontSize: 14 },
});
