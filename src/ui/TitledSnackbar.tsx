import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, Text } from 'react-native';
import type {
  AccessibilityActionEvent,
  GestureResponderHandlers,
  LayoutChangeEvent,
} from 'react-native';

import { ROBOTO } from '../core/theme/themes';

export const SNACKBAR_SLIDE_MS = 1000;
const SLIDE_CURVE = Easing.bezier(0.075, 0.82, 0.165, 1.0);
const SWIPE_OUT_MS = 200;
const SWIPE_DISTANCE = 80;
const SWIPE_VELOCITY = 0.5;
const EDGE_MARGIN = 10;

export type TitledSnackbarProps = {
  title: string;
  message: string;
  backgroundColor: string;
  textColor: string;
  durationMs: number;
  bottomInset: number;
  /** Called once the card has left the screen, by timing out or by being swiped away. */
  onGone: () => void;
};

/**
 * The card's motion: slide in, stay, slide out, or follow a swipe and leave. It lives as long as
 * the card and stops its timer when the card goes, so nothing fires after unmount.
 */
class SnackbarMotion {
  readonly slide = new Animated.Value(0);
  readonly drag = new Animated.ValueXY({ x: 0, y: 0 });
  readonly panHandlers: GestureResponderHandlers;
  private onGone: () => void = () => {};
  private stayTimer: ReturnType<typeof setTimeout> | null = null;
  private hasLeft = false;
  private isStopped = false;

  constructor() {
    this.panHandlers = PanResponder.create({
      // The card owns touches that start on it, so a drag never scrolls the screen beneath.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > 8 || gesture.dy > 8,
      onPanResponderMove: (_event, gesture) => {
        this.drag.setValue({ x: gesture.dx, y: Math.max(0, gesture.dy) });
      },
      onPanResponderRelease: (_event, gesture) => {
        const isFarEnough =
          Math.abs(gesture.dx) > SWIPE_DISTANCE ||
          gesture.dy > SWIPE_DISTANCE / 2 ||
          Math.abs(gesture.vx) > SWIPE_VELOCITY;
        if (isFarEnough) this.swipeAway(gesture.dx, gesture.dy);
        else this.springBack();
      },
      onPanResponderTerminate: () => this.springBack(),
    }).panHandlers;
  }

  /** Who to tell once the card has left; the host hands a fresh callback on every render. */
  setOnGone(onGone: () => void): void {
    this.onGone = onGone;
  }

  start(durationMs: number): void {
    this.isStopped = false;
    Animated.timing(this.slide, {
      toValue: 1,
      duration: SNACKBAR_SLIDE_MS,
      easing: SLIDE_CURVE,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (!finished || this.hasLeft || this.isStopped) return;
      this.stayTimer = setTimeout(() => this.slideOut(), durationMs);
    });
  }

  stop(): void {
    this.isStopped = true;
    this.clearStayTimer();
    this.slide.stopAnimation();
    this.drag.stopAnimation();
  }

  swipeAway(dx: number, dy: number): void {
    if (this.hasLeft) return;
    this.clearStayTimer();
    const isSideways = Math.abs(dx) >= Math.abs(dy);
    Animated.timing(this.drag, {
      toValue: isSideways ? { x: dx >= 0 ? 500 : -500, y: 0 } : { x: 0, y: 400 },
      duration: SWIPE_OUT_MS,
      useNativeDriver: false,
    }).start(() => this.finish());
  }

  private slideOut(): void {
    this.clearStayTimer();
    Animated.timing(this.slide, {
      toValue: 0,
      duration: SNACKBAR_SLIDE_MS,
      easing: SLIDE_CURVE,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) this.finish();
    });
  }

  private springBack(): void {
    Animated.spring(this.drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
  }

  private clearStayTimer(): void {
    if (this.stayTimer) clearTimeout(this.stayTimer);
    this.stayTimer = null;
  }

  private finish(): void {
    if (this.hasLeft || this.isStopped) return;
    this.hasLeft = true;
    this.onGone();
  }
}

/**
 * A card that slides up from the bottom edge, stays for its duration and slides back down. It can
 * be swiped sideways (or down) to dismiss it early.
 */
export function TitledSnackbar({
  title,
  message,
  backgroundColor,
  textColor,
  durationMs,
  bottomInset,
  onGone,
}: TitledSnackbarProps) {
  const [motion] = useState(() => new SnackbarMotion());
  const [height, setHeight] = useState(120);

  useEffect(() => {
    motion.setOnGone(onGone);
  }, [motion, onGone]);

  useEffect(() => {
    motion.start(durationMs);
    return () => motion.stop();
  }, [motion, durationMs]);

  const hiddenOffset = height + EDGE_MARGIN + bottomInset + 16;

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'dismiss' || event.nativeEvent.actionName === 'escape') {
      motion.swipeAway(1, 0);
    }
  };

  return (
    <Animated.View
      {...motion.panHandlers}
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${title}. ${message}`}
      accessibilityActions={[
        { name: 'dismiss', label: 'Dismiss' },
        { name: 'escape', label: 'Dismiss' },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      style={[
        styles.card,
        {
          backgroundColor,
          bottom: EDGE_MARGIN + bottomInset,
          transform: [
            { translateX: motion.drag.x },
            {
              translateY: Animated.add(
                motion.drag.y,
                motion.slide.interpolate({ inputRange: [0, 1], outputRange: [hiddenOffset, 0] }),
              ),
            },
          ],
        },
      ]}
    >
      <Text style={[styles.title, { color: textColor }]}>{title}</Text>
      <Text style={[styles.message, { color: textColor }]}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: EDGE_MARGIN,
    right: EDGE_MARGIN,
    padding: 16,
    borderRadius: 12,
    boxShadow: '0px 4px 12px rgba(0,0,0,0.2)',
  },
  // Weight 800 is drawn with the heaviest Roboto face the app loads, 300 with the light one.
  title: { fontFamily: ROBOTO.bold, fontSize: 16 },
  message: { fontFamily: ROBOTO.light, fontSize: 14, marginTop: 2 },
});
