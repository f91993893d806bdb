import { animationFrames } from './FrameTween';
import type { FrameScheduler } from './FrameTween';

export type PacedFramesDeps = {
  /** The display's own frames. */
  frames: FrameScheduler;
  setTimer: (run: () => void, ms: number) => unknown;
  now: () => number;
};

const browserDeps: PacedFramesDeps = {
  frames: animationFrames,
  setTimer: (run, ms) => setTimeout(run, ms),
  now: () => performance.now(),
};

// Half a frame at 60 Hz. Resting this much less than the pace before asking for the next frame
// lands a pace of two frames on every other frame: resting the pace minus a whole frame lets the
// next frame come straight after the timer, at nearly the display's full rate.
const HALF_FRAME_MS = 8;

type Entry = { run: (timestamp: number) => void; isCancelled: boolean };

/**
 * Display frames at most one every `intervalMs`: a figure that changes many times a second is
 * drawn at this pace instead of at every frame of the display. Each frame of the page costs the
 * phone a style, layout and paint pass on top of the drawing itself, so everything asked for
 * before a tick runs in that one frame, and what is asked for during a tick or soon after it
 * waits for the next one. Between ticks no frame is asked at all. The rest is timed only when
 * something waits for its end: at one figure a second, a timer after every tick would wake the
 * page for nothing.
 */
export function createPacedFrames(
  intervalMs: number,
  deps: PacedFramesDeps = browserDeps,
): FrameScheduler {
  const restMs = Math.max(0, intervalMs - HALF_FRAME_MS);
  let queue: Entry[] = [];
  let frame: unknown = null;
  let restTimer: unknown = null;
  let restUntil = -Infinity;

  const hasWaiting = () => queue.some((entry) => !entry.isCancelled);

  const askFrame = () => {
    frame = deps.frames.request(tick);
  };

  const askWhenRested = () => {
    if (frame !== null || restTimer !== null) return;
    const rest = restUntil - deps.now();
    if (rest <= 0) {
      askFrame();
      return;
    }
    restTimer = deps.setTimer(() => {
      restTimer = null;
      if (frame === null && hasWaiting()) askFrame();
    }, rest);
  };

  const tick = (timestamp: number) => {
    frame = null;
    restUntil = deps.now() + restMs;
    const due = queue;
    queue = [];
    for (const entry of due) if (!entry.isCancelled) entry.run(timestamp);
  };

  return {
    request(run) {
      const entry: Entry = { run, isCancelled: false };
      queue.push(entry);
      askWhenRested();
      return entry;
    },
    cancel(handle) {
      const entry = handle as Entry;
      entry.isCancelled = true;
      if (hasWaiting()) return;
      queue = [];
      if (frame !== null) deps.frames.cancel(frame);
      frame = null;
    },
  };
}
