/*
 * Turns the transition a route was opened with into options for the stack navigator.
 * `optionsForTransition` fills in what the opener left out, looks up the interpolator by name and
 * uses one timing for both opening and closing. The interpolators defined here map the card's
 * progress, from 0 when away to 1 when in place, to a style, so closing plays the same path
 * backwards.
 */
import { CardStyleInterpolators } from '@react-navigation/stack';
import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Easing, Platform } from 'react-native';

import { DEFAULT_DURATION_MS, DEFAULT_EASING } from './routes';
import type { Transition, TransitionOptions } from './routes';

const forFade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/**
 * On a screen 400 wide, progress 0.5 puts the card 200 to the right at half opacity.
 */
const forSlideFromRightWithFade: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width, 0],
        }),
      },
    ],
  },
});

const forSlideUp: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.height, 0],
        }),
      },
    ],
  },
});

/**
 * The negative height starts the card above the screen: with a height of 800, progress 0.25 gives
 * -600.
 */
const forSlideDown: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [-layouts.screen.height, 0],
        }),
      },
    ],
  },
});

/**
 * Chosen once, when the module loads; every platform other than iOS, the web included, gets the
 * Android style.
 */
const PLATFORM_INTERPOLATOR: StackCardStyleInterpolator =
  Platform.OS === 'ios'
    ? CardStyleInterpolators.forHorizontalIOS
    : CardStyleInterpolators.forFadeFromBottomAndroid;

export const INTERPOLATORS: Record<Transition, StackCardStyleInterpolator> = {
  platform: PLATFORM_INTERPOLATOR,
  fade: forFade,
  slideFromRight: forSlideFromRightWithFade,
  slideUp: forSlideUp,
  slideDown: forSlideDown,
};

/** Stack options for one route, from the transition it was opened with. */
export function optionsForTransition(
  options: TransitionOptions | undefined,
): StackNavigationOptions {
  // `??` lets a duration of 0 through; only a missing one becomes 300.
  const duration = options?.durationMs ?? DEFAULT_DURATION_MS;
  const [x1, y1, x2, y2] = options?.easing ?? DEFAULT_EASING;
  const timing = {
    animation: 'timing' as const,
    config: { duration, easing: Easing.bezier(x1, y1, x2, y2) },
  };
  return {
    headerShown: false,
    // Any other mode lets the web build's top screen grow past the window for the page to
    // scroll, which the page's reset forbids; the screens scroll in their own containers.
    headerMode: 'float',
    gestureEnabled: false,
    cardStyleInterpolator: INTERPOLATORS[options?.transition ?? 'platform'],
    transitionSpec: { open: timing, close: timing },
  };
}
