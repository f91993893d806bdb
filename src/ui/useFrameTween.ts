import { useEffect, useRef, useState } from 'react';

import { FrameTween } from './FrameTween';
import type { FrameScheduler } from './FrameTween';

/**
 * A figure drawn as text that moves to each new target over `durationMs`, one step per display
 * frame; a new target starts from the value shown at that moment. `initial` is the first value
 * shown (the target itself unless the figure counts up from elsewhere). A text cannot be driven by
 * a native animation, so the frames run on the JS side through `FrameTween`.
 */
export function useFrameTween(
  target: number,
  durationMs: number,
  easing: (progress: number) => number,
  initial: number = target,
  frames?: FrameScheduler,
): number {
  const [shown, setShown] = useState(initial);
  const shownRef = useRef(initial);
  const tweenRef = useRef<FrameTween | null>(null);

  useEffect(() => {
    const tween = new FrameTween(shownRef.current, {
      durationMs,
      easing,
      frames,
      onFrame: (value) => {
        shownRef.current = value;
        setShown(value);
      },
    });
    tweenRef.current = tween;
    return () => tween.stop();
  }, [durationMs, easing, frames]);

  useEffect(() => {
    tweenRef.current?.retarget(target);
  }, [target, durationMs, easing, frames]);

  return shown;
}
