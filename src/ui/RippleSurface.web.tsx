import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewProps, ViewStyle } from 'react-native';

import type { RippleSurfaceProps } from './RippleSurface';
import { SurfaceWash } from './SurfaceWash';

export type { RippleSurfaceProps } from './RippleSurface';

// Pressable's own timings on the web: the wash shows once a pointer has been down this long, and
// a hold this long is a long press.
const PRESS_DELAY_MS = 50;
const LONG_PRESS_MS = 500;
// A finger that travels this far is scrolling, not holding.
const SLOP_PX = 10;

type Gesture = {
  timers: ReturnType<typeof setTimeout>[];
  isTouch: boolean;
  x: number;
  y: number;
  stop: () => void;
};

type PointerLike = { pointerType: string; clientX: number; clientY: number };
type WebSurfaceProps = ViewProps & {
  onClick: (event: {
    altKey: boolean;
    preventDefault: () => void;
    stopPropagation: () => void;
  }) => void;
  onContextMenu: (event: { preventDefault: () => void }) => void;
  onKeyDown: (event: { key: string; stopPropagation: () => void }) => void;
  onPointerDown: (event: { nativeEvent: PointerLike & { button: number } }) => void;
  onPointerEnter: (event: { nativeEvent: PointerLike }) => void;
  onPointerLeave: (event: { nativeEvent: PointerLike }) => void;
};

/**
 * The web's touch feedback: the button element react-native-web draws for the role, with the
 * pressed and hover washes, long press and keyboard press kept as Pressable gives them. The
 * login's buttons are mounted while its first keys come; Pressable's press responder, hover
 * tracking and their listeners are main-thread work those keys waited behind, and the browser's
 * button already turns a click, Enter or Space into one press.
 */
export function RippleSurface({
  children,
  onPress,
  onLongPress,
  onHoverIn,
  onHoverOut,
  underlayColor,
  hoverColor,
  style,
  accessibilityRole = 'button',
  accessibilityLabel,
  'aria-busy': ariaBusy,
  testID,
}: RippleSurfaceProps) {
  const isEnabled = Boolean(onPress || onLongPress);
  const [isPressed, setIsPressed] = useState(false);
  const [isHovered, setIsHovered] = useState(false);
  const gesture = useRef<Gesture | null>(null);
  // Set by a long press, so the click its release makes is not also a press.
  const wasLong = useRef(false);

  const end = () => {
    const current = gesture.current;
    if (!current) return;
    current.timers.forEach(clearTimeout);
    current.stop();
    gesture.current = null;
    setIsPressed(false);
  };
  useEffect(() => end, []);

  const begin = (pointer: PointerLike | null) => {
    end();
    const onMove = (event: PointerEvent) => {
      const held = gesture.current;
      if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) > SLOP_PX) {
        // The wash stays; only the long press is off.
        clearTimeout(held.timers[1]);
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (isPressKey(event.key)) end();
    };
    // As with the press responder, a press ends wherever the pointer or the key is let go.
    const listen = (add: boolean) => {
      const method = add ? 'addEventListener' : 'removeEventListener';
      if (pointer) {
        document[method]('pointerup', end);
        document[method]('pointercancel', end);
        document[method]('pointermove', onMove as EventListener);
      } else document[method]('keyup', onKeyUp as EventListener);
    };
    listen(true);
    const next: Gesture = {
      timers: [],
      isTouch: pointer?.pointerType === 'touch',
      x: pointer?.clientX ?? 0,
      y: pointer?.clientY ?? 0,
      stop: () => listen(false),
    };
    gesture.current = next;
    wasLong.current = false;
    if (!pointer) {
      setIsPressed(true);
      return;
    }
    next.timers.push(
      setTimeout(() => setIsPressed(true), PRESS_DELAY_MS),
      setTimeout(() => {
        if (!onLongPress) return;
        wasLong.current = true;
        onLongPress();
      }, LONG_PRESS_MS),
    );
  };

  const hover = (isIn: boolean, { nativeEvent }: { nativeEvent: PointerLike }) => {
    if (nativeEvent.pointerType === 'touch') return;
    setIsHovered(isIn);
    (isIn ? onHoverIn : onHoverOut)?.();
  };

  const props: WebSurfaceProps = {
    accessibilityRole,
    accessibilityLabel,
    'aria-disabled': !isEnabled,
    'aria-busy': ariaBusy,
    tabIndex: isEnabled ? 0 : -1,
    testID,
    style: [isEnabled ? styles.active : styles.disabled, style],
    onClick: (event) => {
      event.stopPropagation();
      if (!isEnabled) return;
      // Only the click that ends the long press is not a press: a later one from the keyboard or
      // an assistive tool comes with no pointer down to clear the mark.
      if (wasLong.current) {
        wasLong.current = false;
        event.preventDefault();
      } else if (!event.altKey) onPress?.();
    },
    onContextMenu: (event) => {
      // A finger held for a long press must not open the browser's menu as well.
      if (isEnabled && onLongPress && gesture.current?.isTouch) event.preventDefault();
    },
    onKeyDown: (event) => {
      if (!isEnabled || !isPressKey(event.key)) return;
      if (!gesture.current) begin(null);
      event.stopPropagation();
    },
    onPointerDown: ({ nativeEvent }) => {
      if (isEnabled && nativeEvent.button === 0) begin(nativeEvent);
    },
    onPointerEnter: (event) => {
      if (isEnabled) hover(true, event);
    },
    onPointerLeave: (event) => {
      if (isHovered) hover(false, event);
    },
  };
  const overlay = !isEnabled
    ? undefined
    : isPressed
      ? underlayColor
      : isHovered
        ? hoverColor
        : undefined;
  return (
    <View {...props}>
      {children}
      <SurfaceWash color={overlay} />
    </View>
  );
}

function isPressKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}

// What Pressable puts on the element it draws (React Native's types know no touch action).
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
