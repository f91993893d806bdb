import { animationFrames } from './FrameTween';
import type { FrameScheduler } from './FrameTween';

export type PacedFramesDeps = {
  /** The display's own frames. */
  frames: FrameScheduler;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
};

const browserDeps: PacedFramesDeps = {
  frames: animationFrames,
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Entry = { run: (timestamp: number) => void; isCancelled: boolean };

/**
 * Display frames at most one every `intervalMs`: a figure that changes many times a second is
 * drawn at this pace instead of at every frame of the display. Each frame of the page costs the
 * phone a style, layout and paint pass on top of the drawing itself, so everything asked for
 * before a tick runs in that one frame, and what a tick asks for waits for the next one.
 *
 * The wait before a tick is cut short by half a 60 Hz frame, so that a pace of two frames
 * (33 ms) lands on every other frame rather than slipping to every third.
 */
export function createPacedFrames(
  intervalMs: number,
  deps: PacedFramesDeps = browserDeps,
): FrameScheduler {
  const slackMs = 8;
  let queue: Entry[] = [];
  let lastTickAt = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;
  let frame: unknown = null;

  const tick = (timestamp: number) => {
    frame = null;
    lastTickAt = deps.now();
    const due = queue;
    queue = [];
    for (const entry of due) if (!entry.isCancelled) entry.run(timestamp);
  };

  const askFrame = () => {
    timer = null;
    frame = deps.frames.request(tick);
  };

  const schedule = () => {
    if (timer !== null || frame !== null) return;
    const wait = lastTickAt + intervalMs - slackMs - deps.now();
    if (wait > 0) timer = deps.setTimer(askFrame, wait);
    else askFrame();
  };

  const unscheduleIfIdle = () => {
    if (queue.some((entry) => !entry.isCancelled)) return;
    queue = [];
    if (timer !== null) deps.clearTimer(timer);
    if (frame !== null) deps.frames.cancel(frame);
    timer = null;
    frame = null;
  };

  return {
    request(run) {
      const entry: Entry = { run, isCancelled: false };
      queue.push(entry);
      schedule();
      return entry;
    },
    cancel(handle) {
      const entry = handle as Entry;
      if (entry.isCancelled) return;
      entry.isCancelled = true;
      unscheduleIfIdle();
    },
  };
}
