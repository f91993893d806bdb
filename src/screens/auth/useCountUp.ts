import { useEffect, useState } from 'react';

const FRAME_MS = 16;

function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

/**
 * A number that runs from `from` to `to` over `durationMs` each time they change, easing out.
 * Driven by a timer rather than a native animation because the value is drawn as text.
 */
export function useCountUp(from: number, to: number, durationMs: number): number {
  const run = `${from}>${to}`;
  const [frame, setFrame] = useState({ run: '', value: to });

  useEffect(() => {
    if (from === to) return;
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const progress = Math.min((Date.now() - startedAt) / durationMs, 1);
      setFrame({ run, value: from + (to - from) * easeOut(progress) });
      if (progress >= 1) clearInterval(timer);
    }, FRAME_MS);
    return () => clearInterval(timer);
  }, [run, from, to, durationMs]);

  if (from === to) return to;
  return frame.run === run ? frame.value : from;
}
