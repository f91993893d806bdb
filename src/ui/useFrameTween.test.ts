/*
 * Drives the hook with a hand-stepped frame clock, so each test decides how much time passes
 * between frames.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeFrames } from '../testing/fakeFrames';
import { useFrameTween } from './useFrameTween';

/**
 * Kept outside the hook's callback so its identity is stable: `easing` is an effect dependency,
 * and a new function on each render would rebuild the tween.
 */
const linear = (progress: number) => progress;

function setup(initial: number, target: number) {
  const clock = createFakeFrames();
  const hook = renderHook(
    ({ to }: { to: number }) => useFrameTween(to, 100, linear, initial, clock.frames),
    { initialProps: { to: target } },
  );
  const frame = (ms?: number) => act(() => clock.frame(ms));
  return { ...hook, clock, frame };
}

describe('useFrameTween', () => {
  it('counts from the initial value to the target over the duration, ending on it exactly', () => {
    const { result, frame } = setup(0, 10);
    expect(result.current).toBe(0);
    // This frame only starts the timing; the 50 ms after it make half of 100, hence 5.
    frame();
    frame(50);
    expect(result.current).toBe(5);
    frame(49);
    expect(result.current).toBeLessThan(10);
    frame(1);
    expect(result.current).toBe(10);
  });

  it('starts a new target from the value shown at that moment', () => {
    const { result, rerender, frame } = setup(0, 10);
    frame();
    frame(50);
    rerender({ to: 20 });
    frame(50);
    // Half of the way from 5 to 20: 5 + 15 × 0.5 = 12.5.
    expect(result.current).toBeCloseTo(12.5);
  });

  it('asks for no frame while the figure rests on its target', () => {
    const { clock } = setup(7, 7);
    expect(clock.requestedCount()).toBe(0);
  });
});
