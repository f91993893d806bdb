import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { EasingFunction } from 'react-native';

export const LINEAR: EasingFunction = Easing.linear;

/**
 * A number that moves towards `target` over `durationMs` each time the target changes. A change
 * during a running tween starts the new one from the value shown at that moment.
 */
export function useTweenedNumber(
  target: number,
  durationMs: number,
  easing: EasingFunction,
): number {
  const [value] = useState(() => new Animated.Value(target));
  const [shown, setShown] = useState(target);

  useEffect(() => {
    const id = value.addListener((state) => setShown(state.value));
    return () => value.removeListener(id);
  }, [value]);

  useEffect(() => {
    const tween = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    });
    tween.start(({ finished }) => {
      // The last frame can land a hair short of the target; show the exact figure at the end.
      if (finished) setShown(target);
    });
    return () => tween.stop();
  }, [value, target, durationMs, easing]);

  return shown;
}
