import { useEffect, useRef, useState } from 'react';

const FRAME_MS = 16;

function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

/**
 * A number that runs from `from` to `to` over `durationMs` each time `to` changes, easing out.
 * Driven by a timer rather than a native animation because the value is drawn as text.
 */
export function useCountUp(from: number, to: number, durationMs: number): number {
  const [shown, setShown] = useState(to);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    if (from === to) {
      setShown(to);
      return;
    }
    const startedAt = Date.now();
    setShown(from);
    timer.current = setInterval(() => {
      const progress = Math.min((Date.now() - startedAt) / durationMs, 1);
      setShown(from + (to - from) * easeOut(progress));
      if (progress >= 1 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, FRAME_MS);
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [from, to, durationMs]);

  return shown;
}
